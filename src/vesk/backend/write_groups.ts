import type { Frame } from '../binary/frame';

/** Where a file's acknowledged frames end: the data file's, or the tail file's while in use. */
export interface FrameEnd {
  appendOffset: number;
}

/** One batch waiting in a write group: its frames and how to tell its caller the outcome. */
interface GroupedBatch {
  readonly frames: Frame[];
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Batches that go to the data file in one write: those that arrive while the group waits for
 * its turn (in the same turn, or while an earlier write is in flight). Their bytes are copied
 * into one buffer, back to back in arrival order.
 */
export interface WriteGroup {
  readonly batches: GroupedBatch[];
  buffer: Uint8Array;
  length: number;
}

/** A group buffer at most this large is kept for the next group; a larger one goes. */
const KEPT_GROUP_BUFFER = 64 * 1024;

/**
 * Gathers batches into write groups. A batch with nothing ahead of it is written at once,
 * alone; batches that come while a write is in flight gather in the next group, which goes in
 * one write when its turn comes.
 */
export class WriteGroups {
  /** The write group still taking batches; undefined once its write has begun. */
  private openGroup: WriteGroup | undefined;
  /** A group buffer whose write has finished, kept so that the next group need not allocate. */
  private spareBuffer: Uint8Array | undefined;

  /**
   * `startWrite` queues the write of a new group (the group's own outcome reaches its
   * batches); `busy` tells whether anything is queued ahead of it.
   */
  constructor(
    private readonly startWrite: (group: WriteGroup) => void,
    private readonly busy: () => boolean,
  ) {}

  /** Adds a batch to the open group, or to a new one; settles when its group is written. */
  add(frames: Frame[], bytes: Uint8Array): Promise<void> {
    let group = this.openGroup;
    if (group === undefined) {
      const spare = this.spareBuffer;
      this.spareBuffer = undefined;
      group = {
        batches: [],
        buffer:
          spare !== undefined && spare.length >= bytes.length ? spare : newBuffer(bytes.length),
        length: 0,
      };
      if (this.busy()) this.openGroup = group;
      this.startWrite(group);
    }
    appendTo(group, bytes);
    const target = group;
    return new Promise<void>((resolve, reject) => {
      target.batches.push({ frames, resolve, reject });
    });
  }

  /** Takes no more batches into the open group: what comes next goes after what came before. */
  seal(): void {
    this.openGroup = undefined;
  }

  /**
   * Writes a group's bytes with `write` in one call, which gives the file it wrote to; then
   * gives the frames their offsets from that file's acknowledged end on, moves that end past
   * them, and settles the batches in arrival order; `written` learns of the frames before any
   * batch does. A failed write fails every batch of the group and moves nothing.
   */
  async write(
    group: WriteGroup,
    write: (bytes: Uint8Array) => Promise<FrameEnd>,
    written?: (frames: readonly Frame[]) => void,
  ): Promise<void> {
    if (this.openGroup === group) this.openGroup = undefined;
    let file: FrameEnd;
    try {
      file = await write(group.buffer.subarray(0, group.length));
    } catch (error) {
      for (const batch of group.batches) batch.reject(error);
      return;
    } finally {
      if (group.buffer.length <= KEPT_GROUP_BUFFER) this.spareBuffer = group.buffer;
    }
    for (const batch of group.batches) {
      for (const frame of batch.frames) {
        frame.offset = file.appendOffset;
        file.appendOffset += frame.length ?? 0;
      }
      written?.(batch.frames);
    }
    for (const batch of group.batches) batch.resolve();
  }
}

/** A group buffer with room for at least `needed` bytes. */
function newBuffer(needed: number): Uint8Array {
  return new Uint8Array(Math.max(4096, needed));
}

/** Copies `bytes` to the end of the group's buffer, growing it when they do not fit. */
function appendTo(group: WriteGroup, bytes: Uint8Array): void {
  const end = group.length + bytes.length;
  if (end > group.buffer.length) {
    const grown = newBuffer(Math.max(end, 2 * group.buffer.length));
    grown.set(group.buffer.subarray(0, group.length));
    group.buffer = grown;
  }
  group.buffer.set(bytes, group.length);
  group.length = end;
}
