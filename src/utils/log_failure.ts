/** Writes a failure to the developer log in the one form the app uses for every failure. */
export function logFailure(error: unknown): void {
  console.error('Error: ' + String(error));
}
