/** Decides from the live and the dead frame counts whether the data file is to be rewritten. */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/**
 * Compacts once more than 60 frames are dead and they make up more than 15 % of the live
 * entries. With no live entries the ratio is infinite, so 61 dead frames are enough.
 */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) =>
  deletedEntries > 60 && deletedEntries / entries > 0.15;
