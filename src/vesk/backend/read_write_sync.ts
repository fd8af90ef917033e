/**
 * Puts the file operations of one backend in order. Writes queue behind writes; a read-write
 * operation (compaction, close) queues behind everything requested before it, and everything
 * after it queues behind it. The signals never fail, so a failed task does not hold up the ones
 * behind it; its failure reaches only its own caller.
 */
export class ReadWriteSync {
  /** Finishes when the last read-write operation requested so far has finished. */
  private readTail: Promise<void> = Promise.resolve();
  /** Finishes when the last operation of any kind requested so far has finished. */
  private writeTail: Promise<void> = Promise.resolve();

  /** Runs `task` after every write and read-write operation requested before it. */
  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const previous = this.writeTail;
    const result = previous.then(task);
    this.writeTail = settled(result);
    return result;
  }

  /** Runs `task` after every operation requested before it; later operations wait for it. */
  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const previousRead = this.readTail;
    const previousWrite = this.writeTail;
    const result = previousRead.then(() => previousWrite).then(task);
    const signal = settled(result);
    this.readTail = signal;
    this.writeTail = signal;
    return result;
  }
}

/** A signal that finishes, never with an error, once `promise` has settled. */
function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}
