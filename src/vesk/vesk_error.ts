/** The store's one error class; its text form is "VeskError: " followed by the message. */
export class VeskError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VeskError';
  }

  /** "VeskError: " followed by the message. */
  override toString(): string {
    return `VeskError: ${this.message}`;
  }
}
