import type { Frame } from '../binary/frame';
import { directoryOf } from '../io/directory_of';
import type { FileHandle, FileSystem } from '../io/file_system';
import { VeskError } from '../vesk_error';
import { DataFile } from './data_file';
import { keepDamagedBytes } from './damage_copies';
import { soundFrames } from './frame_scan';

/** A buffer for the diverted bytes at most this large is kept for the next compaction. */
const KEPT_BYTES = 64 * 1024;

/**
 * The box's tail file, for the writes made while a compaction's replace step runs. Then
 * neither the data file nor the compaction file may be open (the browser moves no file that
 * has a handle), and a save would wait for the closing, the move and the reopening: 4 to 10 ms
 * in the browser against a save's half a millisecond. So the writes go to a file of their own,
 * opened before the step, and are carried onto the data file's end as soon as it is open
 * again, before any later write lands there.
 *
 * The tail file holds frames as the data file does, back to back, and what it holds comes
 * after everything that either data file, the old one or the compacted one, holds. So
 * whichever of the two an interruption leaves, the next opening carries the tail file's sound
 * frames onto its end (`carryLeftoverTail`). Carried twice (interrupted after the carry and
 * before the tail file was emptied), the same frames follow themselves, which leaves every key
 * as carrying them once does; that is why the tail file is emptied before any later write
 * lands in the data file, behind which they would come again.
 */
export class SwapTail {
  /** Where the next diverted frame is placed: it counts on from the data file's end. */
  appendOffset = 0;
  /**
   * The tail file's handle and the end of what it holds, with the data file's rule for a write
   * that failed: its bytes are cut before the next write lands.
   */
  private readonly file: DataFile;
  private state: 'idle' | 'diverting' | 'holding' = 'idle';
  /** The data file's acknowledged end when writes turned here. */
  private base = 0;
  /** The frames written here, to move to their place once carried. */
  private frames: Frame[] = [];
  /** The bytes written here, in order: the tail file's first `file.appendOffset` bytes. */
  private bytes = new Uint8Array(0);
  /** Set once the bytes are in the data file and only the emptying of the tail file failed. */
  private carried = false;
  /** Bytes behind the sound frames of a tail file an opening took over, for a damage copy. */
  private rest: Uint8Array | undefined;

  constructor(
    private readonly fileSystem: FileSystem,
    readonly path: string,
  ) {
    this.file = new DataFile(fileSystem, path);
  }

  /** True while writes go here. */
  get diverting(): boolean {
    return this.state === 'diverting';
  }

  /** True while what came here (or a failed write's bytes) waits to be carried. */
  get holding(): boolean {
    return this.state === 'holding';
  }

  /**
   * Opens the tail file, empty, unless it is open already (and then empty: see `carry`; one
   * that still holds writes refuses a new compaction). Runs outside the backend's turn; its
   * handle's calls do not wait behind the replace step. It stays open until the box closes:
   * each opening and deleting would be a call that saves made during the compaction wait
   * behind, in the browser's file worker.
   */
  async open(): Promise<void> {
    if (this.state !== 'idle') throw new VeskError('The tail file still holds writes.');
    this.file.writeRaf ??= await this.fileSystem.open(this.path, 'write', { apart: true });
  }

  /**
   * Takes over, through `handle`, a tail file that an opening could not carry (a full device):
   * its sound frames (`sound`, which `frames` were read from, their offsets counted from its
   * start) and what follows them (`rest`) wait to be carried, before any write.
   */
  adoptLeftover(handle: FileHandle, sound: Uint8Array, frames: Frame[], rest: Uint8Array): void {
    this.file.writeRaf = handle;
    this.file.appendOffset = sound.length;
    this.state = sound.length > 0 || rest.length > 0 ? 'holding' : 'idle';
    this.base = 0;
    this.bytes = sound.slice();
    this.frames = frames;
    this.rest = rest.length > 0 ? rest.slice() : undefined;
  }

  /** From here on, writes go to the tail file, placed from `dataEnd` on. */
  divert(dataEnd: number): void {
    if (this.file.writeRaf === undefined || this.state !== 'idle') {
      throw new VeskError('The tail file is not ready for writes.');
    }
    this.state = 'diverting';
    this.base = dataEnd;
    this.appendOffset = dataEnd;
    this.frames = [];
  }

  /** Appends `bytes`; on failure, none of them stay (see `DataFile.append`). */
  async append(bytes: Uint8Array): Promise<void> {
    await this.file.append(bytes);
    this.keep(bytes);
    this.file.appendOffset += bytes.length;
  }

  /** Notes the frames just placed here by a write. */
  written(frames: readonly Frame[]): void {
    if (this.state === 'diverting') for (const frame of frames) this.frames.push(frame);
  }

  /**
   * Writes go to the data file again; those that came here wait to be carried. So do the bytes
   * a failed write may have left: cut only by `carry`, before any later write lands in the
   * data file, else the next opening would carry them after it.
   */
  stop(): void {
    if (this.state === 'diverting') {
      this.state = this.file.appendOffset > 0 || this.file.tailDirty ? 'holding' : 'idle';
    }
  }

  /**
   * Carries the frames written here onto the data file's acknowledged end, moves them there,
   * and empties the tail file. On failure they stay here, to be carried before the next write
   * (the data file is cut back to its acknowledged end, as after any failed write).
   */
  async carry(data: DataFile): Promise<void> {
    if (this.state !== 'holding') return;
    const length = this.file.appendOffset;
    if (!this.carried && length > 0) {
      await data.append(this.bytes.subarray(0, length));
      const shift = data.appendOffset - this.base;
      for (const frame of this.frames) frame.offset += shift;
      data.appendOffset += length;
      this.carried = true;
    }
    if (this.rest !== undefined) {
      await keepDamagedBytes(this.fileSystem, data.path, this.rest);
      this.rest = undefined;
    }
    // No sync here, as no save has one of its own: in the browser every write is flushed
    // before it answers, in order, so the carried frames are on the device before the tail
    // file is emptied; on Node a save is only handed to the system (see the README).
    this.file.appendOffset = 0;
    await this.file.cutTail();
    this.state = 'idle';
    this.carried = false;
    this.frames = [];
    // A large value saved during one move need not hold its room for the box's whole life.
    if (this.bytes.length > KEPT_BYTES) this.bytes = new Uint8Array(0);
  }

  /**
   * Closes the tail file as the box closes, and deletes it unless it still holds writes (the
   * next opening then carries them). A failed delete only leaves an empty file, which the next
   * opening deletes: a file with bytes of a failed write is never idle (see `stop`).
   */
  async close(): Promise<void> {
    if (this.file.writeRaf === undefined) return;
    await this.file.closeHandles();
    if (this.state === 'idle') await this.fileSystem.delete(this.path).catch(() => undefined);
  }

  /** Adds `bytes` to the copy of what the tail file holds. */
  private keep(bytes: Uint8Array): void {
    const length = this.file.appendOffset;
    const end = length + bytes.length;
    if (end > this.bytes.length) {
      const grown = new Uint8Array(Math.max(end, 2 * this.bytes.length, 4096));
      grown.set(this.bytes.subarray(0, length));
      this.bytes = grown;
    }
    this.bytes.set(bytes, length);
  }
}

/**
 * What an opening found of a tail file an interruption left: what its carry kept in damage
 * copies, or that the device was too full to carry it (`waiting`): the box then reads it
 * after the data file and carries it before its first write.
 */
export interface LeftoverTail {
  readonly damage?: CarriedDamage;
  readonly waiting?: boolean;
}

/** Bytes an opening's carry of a tail file kept in a damage copy instead of the box. */
export interface CarriedDamage {
  readonly bytes: number;
  /** The first copy written. */
  readonly copyPath: string;
}

/**
 * Carries what the tail file an interruption left holds onto the end of the data file, before
 * the box is opened: its sound frames, byte for byte, then deletes it. The box's lock must be
 * held. A data file whose end does not hold whole frames is cut back first: bytes found in the
 * tail file are part of a carry cut off, anything else is kept in a damage copy, as an
 * opening keeps any damaged tail. What follows the tail file's sound frames is kept so too.
 * Gives what went to damage copies, for the box's repair report.
 */
export async function carryLeftoverTail(
  fileSystem: FileSystem,
  dataFile: string,
  tailFile: string,
): Promise<CarriedDamage | undefined> {
  let damage: CarriedDamage | undefined;
  const keep = async (bytes: Uint8Array): Promise<void> => {
    const copyPath = await keepDamagedBytes(fileSystem, dataFile, bytes);
    damage = { bytes: (damage?.bytes ?? 0) + bytes.length, copyPath: damage?.copyPath ?? copyPath };
  };
  const tail = await fileSystem.readFile(tailFile);
  const sound = soundFrames(tail);
  if (sound.end > 0) {
    const data = await fileSystem.readFile(dataFile);
    const dataEnd = soundFrames(data).end;
    const damaged = data.subarray(dataEnd);
    if (damaged.length > 0 && !withinFrames(tail, sound.starts, damaged)) await keep(damaged);
    const handle = await fileSystem.open(dataFile, 'append');
    try {
      if (damaged.length > 0) {
        await handle.truncate(dataEnd);
        await handle.setPosition(dataEnd);
      }
      await handle.write(tail.subarray(0, sound.end));
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
  if (sound.end < tail.length) await keep(tail.subarray(sound.end));
  await fileSystem.delete(tailFile);
  // Gone for good before the box takes writes: found again after them, it would come after.
  await fileSystem.syncDirectory(directoryOf(tailFile));
  return damage;
}

/**
 * The data file's bytes with the sound frames of a tail file an interruption left after them,
 * as the next opening would carry them; the data file alone when it has none, or when its end
 * is not a whole frame (behind damage they would be out of reach). Changes no file: for a copy
 * handed to the person when the box cannot be opened.
 */
export async function dataWithLeftoverTail(
  fileSystem: FileSystem,
  dataFile: string,
  tailFile: string,
): Promise<Uint8Array> {
  const [data, tailThere] = await Promise.all([
    fileSystem.readFile(dataFile),
    fileSystem.exists(tailFile),
  ]);
  if (!tailThere || soundFrames(data).end !== data.length) return data;
  const tail = await fileSystem.readFile(tailFile);
  const sound = tail.subarray(0, soundFrames(tail).end);
  if (sound.length === 0) return data;
  const both = new Uint8Array(data.length + sound.length);
  both.set(data);
  both.set(sound, data.length);
  return both;
}

/** True when `part` is found in `tail` from the start of one of its frames on. */
function withinFrames(tail: Uint8Array, starts: readonly number[], part: Uint8Array): boolean {
  return starts.some((start) => {
    if (start + part.length > tail.length) return false;
    for (let i = 0; i < part.length; i++) if (tail[start + i] !== part[i]) return false;
    return true;
  });
}
