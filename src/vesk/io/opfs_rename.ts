// Renaming over an existing file where the platform's move may be missing or may refuse to
// replace. The store renames only the compaction file over the data file, and its opening
// rules are: the data file wins whenever it exists (a compaction file beside it is deleted);
// a lone compaction file is restored to be the data file. Every fallback below keeps each
// state that an interruption can leave inside those rules:
//
// - remove the target, then move: in between, the complete compaction file is the lone
//   survivor, which the next opening restores;
// - replace the target's content in one commit, then remove the source: before the commit the
//   old, complete data file wins; after it the new one does;
// - only where neither exists: remove the target, copy, remove the source. Dying inside the
//   copy leaves a partial data file that wins over the compaction file; no platform that
//   lacks both of the above is known to run the app, so this last resort is accepted.

/** The platform steps that a rename can be made of; missing ones are not available. */
export interface RenameSteps {
  /** Moves the source over the target in one step. */
  move?: () => Promise<void>;
  /**
   * Keeps the target's content open for reading until the release it gives is called; gives
   * undefined when there is no target to hold.
   */
  holdTarget?: () => Promise<(() => void) | undefined>;
  /** True when the target exists. */
  targetExists(): Promise<boolean>;
  /** True when the source exists. */
  sourceExists(): Promise<boolean>;
  /** Deletes the target. */
  removeTarget(): Promise<void>;
  /** Replaces the target's content with the source's in one atomic commit. */
  replaceTarget?: () => Promise<void>;
  /** Copies the source's content into a new target file (the target does not exist). */
  copyToTarget(): Promise<void>;
  /** Deletes the source. */
  removeSource(): Promise<void>;
}

/**
 * Renames the source over the target using the safest steps that the platform offers. Gives the
 * release of the target's old content when it is still held (see `holdTarget`): the caller
 * calls it once it no longer minds the time that freeing the old content takes.
 */
export async function renameWithFallback(steps: RenameSteps): Promise<(() => void) | undefined> {
  if (steps.move) {
    // Moving over a file frees the target's space within the move, and freeing a large file
    // (86 MB at 100,000 projects) took most of a compaction's last turn, which a save issued
    // meanwhile waits for. With the old content still open for reading, the move only unlinks
    // it, and the space is freed once the hold is released.
    const release = await holdQuietly(steps);
    try {
      await steps.move();
      return release;
    } catch (error) {
      // A platform may refuse to replace a file that is open: the fallback goes without a hold.
      release?.();
      // Some platforms refuse to move over an existing file; any other failure is real.
      if (!(await steps.targetExists())) throw error;
      // A move that went through and still reported a failure: the target is the moved file,
      // which removing it to make way would lose.
      if (!(await steps.sourceExists())) return undefined;
    }
    await steps.removeTarget();
    await steps.move();
    return undefined;
  }
  if (steps.replaceTarget) {
    await steps.replaceTarget();
    await steps.removeSource();
    return undefined;
  }
  if (await steps.targetExists()) await steps.removeTarget();
  await steps.copyToTarget();
  await steps.removeSource();
  return undefined;
}

/**
 * The target's hold, or undefined when it cannot be had: the hold only saves time, so the
 * rename goes on without it.
 */
async function holdQuietly(steps: RenameSteps): Promise<(() => void) | undefined> {
  try {
    return await steps.holdTarget?.();
  } catch {
    return undefined;
  }
}
