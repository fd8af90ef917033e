import { DAMAGE_MARK } from '../backend/damage_copies';
import { VeskError } from '../vesk_error';

/**
 * Longest box name accepted, in UTF-8 bytes as file systems count a name; it leaves room for
 * the file extensions and a damage copy's time stamp within the usual 255-byte limit.
 */
const maxBoxNameBytes = 200;

const encoder = new TextEncoder();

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
  if (name.length > maxBoxNameBytes || encoder.encode(name).length > maxBoxNameBytes)
    return `it must not be longer than ${maxBoxNameBytes} bytes of UTF-8`;
  if (name === '.' || name === '..') return 'it must not be "." or ".."';
  if (name.includes('/') || name.includes('\\')) return 'it must not contain "/" or "\\"';
  // Such a name would make the box's data file look like another box's damage copy.
  if (name.includes(DAMAGE_MARK)) return `it must not contain "${DAMAGE_MARK}"`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'it must not contain control characters';
  return undefined;
}
