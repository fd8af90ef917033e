import { VeskError } from '../vesk_error';

/** Longest box name accepted; it leaves room for the directory and the file extension. */
const maxBoxNameLength = 200;

/**
 * Turns a box name into its canonical lower-case form and checks that it is safe as one file
 * name: box names become file names in the store directory, so a name must never reach another
 * directory or carry characters that file systems reject.
 */
export function normalizeBoxName(name: string): string {
  const lower = name.toLowerCase();
  const problem = boxNameProblem(lower);
  if (problem !== undefined) throw new VeskError(`Invalid box name "${name}": ${problem}.`);
  return lower;
}

/** Why `name` cannot be a box name, or undefined when it can. */
function boxNameProblem(name: string): string | undefined {
  if (name.length === 0) return 'it must not be empty';
  if (name.length > maxBoxNameLength)
    return `it must not be longer than ${maxBoxNameLength} characters`;
  if (name === '.' || name === '..') return 'it must not be "." or ".."';
  if (name.includes('/') || name.includes('\\')) return 'it must not contain "/" or "\\"';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'it must not contain control characters';
  return undefined;
}
