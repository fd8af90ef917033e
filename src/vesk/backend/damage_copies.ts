import type { FileSystem } from '../io/file_system';

// Bytes that an opening cuts off a damaged data file are kept beside it, in a file of their
// own that no box ever opens: "<box>.damaged-<UTC time>.vesk". The name never replaces an
// older copy; a second copy within the same second gets "-2", "-3" and so on. While a copy is
// being written it is "<box>.damaged-partial.vesk", which is never listed.

/** The part of a file name that marks a damage copy; box names may not contain it. */
export const DAMAGE_MARK = '.damaged-';

/** The UTC time as yyyymmddThhmmssZ, safe in a file name on every platform. */
function stamp(time: Date): string {
  return time
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
}

/** Splits a data file path into its directory ("" for the root) and its box name. */
function splitDataFile(dataFile: string): { directory: string; name: string } {
  const slash = dataFile.lastIndexOf('/');
  const file = dataFile.slice(slash + 1);
  return { directory: dataFile.slice(0, slash), name: file.replace(/\.vesk$/, '') };
}

/**
 * Keeps `bytes` (damaged bytes of `dataFile`) in a damage copy beside it, durably, and gives
 * the copy's path. A copy with the same bytes that an earlier opening kept (one that failed
 * before it could cut them) is given instead of a second one. The bytes are written under a
 * name that is never listed as a copy and renamed into place only once they are on the
 * device, so a copy that could not be written whole never shows as one, not even as an
 * empty file when the clean-up after the failure fails too.
 */
export async function keepDamagedBytes(
  fileSystem: FileSystem,
  dataFile: string,
  bytes: Uint8Array,
  time = new Date(),
): Promise<string> {
  const { directory, name } = splitDataFile(dataFile);
  const kept = await findCopy(fileSystem, directory, name, bytes);
  if (kept !== undefined) return kept;
  const base = `${directory}/${name}${DAMAGE_MARK}${stamp(time)}`;
  let path = `${base}.vesk`;
  for (let n = 2; await fileSystem.exists(path); n++) path = `${base}-${n}.vesk`;
  const partial = `${directory}/${name}${DAMAGE_MARK}partial.vesk`;
  const handle = await fileSystem.open(partial, 'write');
  try {
    await handle.write(bytes);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    // It only takes up space; the next copy empties it should this fail.
    await fileSystem.delete(partial).catch(() => undefined);
    throw error;
  }
  await handle.close();
  await fileSystem.rename(partial, path);
  await fileSystem.syncDirectory(directory === '' ? '/' : directory);
  return path;
}

/** The path of a damage copy of box `name` holding exactly `bytes`, if there is one. */
async function findCopy(
  fileSystem: FileSystem,
  directory: string,
  name: string,
  bytes: Uint8Array,
): Promise<string | undefined> {
  for (const path of await listDamageCopies(fileSystem, directory, name)) {
    const handle = await fileSystem.open(path, 'read');
    let length: number;
    try {
      length = await handle.length();
    } finally {
      await handle.close();
    }
    if (length === bytes.length && sameBytes(await fileSystem.readFile(path), bytes)) return path;
  }
  return undefined;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The paths of the damage copies of box `name` in `directory`, oldest first: what a person may
 * want to look at or hand on after a box was repaired.
 */
export async function listDamageCopies(
  fileSystem: FileSystem,
  directory: string,
  name: string,
): Promise<string[]> {
  if (directory.endsWith('/')) directory = directory.slice(0, -1);
  if (!(await fileSystem.exists(directory === '' ? '/' : directory))) return [];
  const prefix = `${name.toLowerCase()}${DAMAGE_MARK}`;
  const pattern = /^\d{8}T\d{6}Z(-(\d+))?\.vesk$/;
  const copies: { path: string; time: string; n: number }[] = [];
  for (const entry of await fileSystem.list(directory === '' ? '/' : directory)) {
    if (!entry.startsWith(prefix)) continue;
    const match = pattern.exec(entry.slice(prefix.length));
    if (match === null) continue;
    const time = entry.slice(prefix.length, prefix.length + 16);
    copies.push({ path: `${directory}/${entry}`, time, n: Number(match[2] ?? 1) });
  }
  copies.sort((a, b) => (a.time === b.time ? a.n - b.n : a.time < b.time ? -1 : 1));
  return copies.map((copy) => copy.path);
}
