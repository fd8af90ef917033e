import { normalizeBoxName } from '../box/box_name';

/** The paths of one box's files. */
export interface BoxFiles {
  readonly data: string;
  readonly compact: string;
  readonly lock: string;
  /** Where writes go while a compaction's replace step runs (see `SwapTail`). */
  readonly tail: string;
}

/**
 * The paths of box `name`'s files in `directory`: its data file, the compaction file that
 * replaces it, the lock file and the tail file. The one place these names are made.
 */
export function boxFilePaths(directory: string, name: string): BoxFiles {
  name = normalizeBoxName(name);
  const base = `${directory.endsWith('/') ? directory.slice(0, -1) : directory}/${name}`;
  return {
    data: `${base}.vesk`,
    compact: `${base}.veskc`,
    lock: `${base}.lock`,
    tail: `${base}.veskt`,
  };
}
