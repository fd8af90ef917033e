import type { FileSystem } from '../io/file_system';

// Bytes that an opening cuts off a damaged data file are kept beside it, in a file of their
// own that no box ever opens: "<box>.damaged-<UTC time>.vesk". The name never replaces an
// older copy; a second copy within the same second gets "-2", "-3" and so on.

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
 * Writes `bytes` (the cut-off tail of `dataFile`) to a new damage copy beside it, durably, and
 * gives the copy's path.
 */
export async function keepDamagedBytes(
  fileSystem: FileSystem,
  dataFile: string,
  bytes: Uint8Array,
  time = new Date(),
): Promise<string> {
  const { directory, name } = splitDataFile(dataFile);
  const base = `${directory}/${name}${DAMAGE_MARK}${stamp(time)}`;
  let path = `${base}.vesk`;
  for (let n = 2; await fileSystem.exists(path); n++) path = `${base}-${n}.vesk`;
  const handle = await fileSystem.open(path, 'write');
  try {
    await handle.write(bytes);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    // A copy that could not be written whole is no copy; it only takes up space.
    await fileSystem.delete(path).catch(() => undefined);
    throw error;
  }
  await handle.close();
  return path;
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
