import { isStorageFullError } from '../vesk/index';

/** What the person is told when a save failed: the cause when it is one they can act on. */
export function saveFailureText(error: unknown): string {
  return isStorageFullError(error)
    ? "Couldn't save: your device's storage is full."
    : "Couldn't save your change.";
}
