/** A box key: an integer in 0..4294967295 or a text of at most 255 UTF-8 bytes. */
export type Key = number | string;

/** One change of a box as it stands in the data file: a key's new value, or its deletion. */
export class Frame {
  /** Byte count of the frame's encoding; undefined until encoded or read. */
  length: number | undefined = undefined;
  /** Position of the frame's first byte in the data file; -1 while not written there. */
  offset = -1;

  /** True for a deletion frame. */
  readonly deleted: boolean = false;
  /** The value as handed over or decoded; a frame read lazily fills it on first use. */
  protected _value: unknown;

  /** A value frame giving `key` the value `value`. */
  constructor(
    /** The box key. */
    readonly key: Key,
    value?: unknown,
  ) {
    this._value = value;
  }

  /** The key's value; undefined in a deletion frame. */
  get value(): unknown {
    return this._value;
  }

  /** A deletion frame for `key`. */
  static deleted(key: Key): Frame {
    const frame = new Frame(key);
    (frame as { deleted: boolean }).deleted = true;
    return frame;
  }

  /** Frames are equal by key, value, length and deletion; the offset is not compared. */
  equals(other: Frame): boolean {
    return (
      this.key === other.key &&
      this.deleted === other.deleted &&
      this.length === other.length &&
      Object.is(this.value, other.value)
    );
  }

  /** The diagnostic text form. */
  toString(): string {
    return this.deleted
      ? `Frame.deleted(key: ${this.key}, length: ${this.length})`
      : `Frame(key: ${this.key}, value: ${String(this.value)}, length: ${this.length}, offset: ${this.offset})`;
  }
}
