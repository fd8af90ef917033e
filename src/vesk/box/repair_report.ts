/** What a box found and did when it opened a damaged data file. */
export interface BoxRepairReport {
  /** Bytes of the data file before its damaged tail: the frames that could be read. */
  readonly bytesKept: number;
  /**
   * Bytes of the damaged tail, from the first frame whose length or checksum fails to the end:
   * cut away once they are copied, and left in the file as long as `writesRefused`.
   */
  readonly bytesCut: number;
  /** Path of the copy of the damaged tail beside the box; undefined when none was written. */
  readonly copyPath: string | undefined;
  /**
   * Frames whose length and checksum hold but whose content does not decode: left out of the
   * box, which holds the frames before and after them.
   */
  readonly framesSetAside: number;
  /** Path of the copy of those frames beside the box; undefined when none was written. */
  readonly setAsideCopyPath: string | undefined;
  /**
   * True while some damaged bytes have no copy (a full device): nothing is cut, and the box
   * refuses writes and compaction with a "storage-full" `VeskError` until the copy can be
   * written, which each refused write tries again.
   */
  readonly writesRefused: boolean;
}
