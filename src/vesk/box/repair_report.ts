/** What a box cut away when it opened a damaged data file. */
export interface BoxRepairReport {
  /** Bytes of the data file kept: the good frames before the damage. */
  readonly bytesKept: number;
  /** Bytes cut away from the end of the data file. */
  readonly bytesCut: number;
  /** Path of the copy of the cut bytes kept beside the box, when it could be written. */
  readonly copyPath: string | undefined;
}
