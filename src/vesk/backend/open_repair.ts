import type { Frame } from '../binary/frame';
import type { BoxRepairReport } from '../box/repair_report';
import type { FileSystem } from '../io/file_system';
import type { TypeRegistry } from '../registry/type_registry';
import { pageYield } from '../util/page_yield';
import { isStorageFullError, VeskError } from '../vesk_error';
import type { DataFile } from './data_file';
import { keepDamagedBytes } from './damage_copies';
import { scanFrames, type FrameScan } from './frame_scan';

/**
 * Reads the data file and hands every good frame to `apply` (see `scanFrames` for which frames
 * are good). Gives the repair that the damage found needs, or undefined when every byte is
 * good. On a page the file is read in slices that give the thread back in between, so that a
 * page opening a large box keeps answering taps and painting, and every value is built in
 * those slices: the app reads them all at once after opening, and building them then would be
 * one long task (75 ms at 10,000 projects in Chromium, 450 ms at 100,000). Where no page shares
 * the thread, a value the check vouches for is left in the bytes until its first read, so that
 * an open box holds about its file's size rather than the built values' three to four times.
 */
export async function loadDataFile(
  fileSystem: FileSystem,
  file: DataFile,
  registry: TypeRegistry,
  apply: (frame: Frame) => void,
): Promise<DamageRepair | undefined> {
  const bytes = await fileSystem.readFile(file.path);
  const pause = pageYield();
  const scan = await scanFrames(
    bytes,
    registry,
    apply,
    pause === undefined ? undefined : { pause, sliceMs: 8 },
    pause === undefined,
  );
  if (scan.damage === undefined && scan.undecodable.length === 0) return undefined;
  console.warn('Recovering corrupted box.');
  return new DamageRepair(fileSystem, file, bytes, scan);
}

/**
 * What an opening does about damage: keep a copy of every damaged byte beside the box (the
 * frames that do not decode in one copy, the damaged tail in another), and only then cut the
 * tail off, so that new frames follow good ones. Bytes are never cut before their copy is on
 * the device; until then the box takes no writes (see `FileStorageBackend`).
 */
export class DamageRepair {
  /** Where the damaged tail begins. */
  private readonly tailStart: number;
  /** The damaged tail; empty when there is none. */
  private readonly tail: Uint8Array;
  /** The frames that do not decode, back to back; empty when there are none. */
  private readonly setAside: Uint8Array;
  private copyPath: string | undefined;
  private setAsideCopyPath: string | undefined;
  private tailCut = false;

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly file: DataFile,
    bytes: Uint8Array,
    private readonly scan: FrameScan,
  ) {
    this.tailStart = scan.end;
    this.tail = bytes.subarray(scan.end);
    const length = scan.undecodable.reduce((sum, frame) => sum + frame.end - frame.start, 0);
    this.setAside = new Uint8Array(length);
    let at = 0;
    for (const frame of scan.undecodable) {
      this.setAside.set(bytes.subarray(frame.start, frame.end), at);
      at += frame.end - frame.start;
    }
  }

  /** True once every damaged byte has a copy. */
  get copied(): boolean {
    return (
      (this.setAside.length === 0 || this.setAsideCopyPath !== undefined) &&
      (this.tail.length === 0 || this.copyPath !== undefined)
    );
  }

  /** True once every damaged byte has a copy and the tail is cut. */
  get done(): boolean {
    return this.copied && (this.tail.length === 0 || this.tailCut);
  }

  /**
   * Writes the copies not written yet, then cuts the tail. A copy that cannot be written
   * fails with a `VeskError` saying the box takes no writes (reason "storage-full" when the
   * device is full); a failed cut fails with the file system's error.
   */
  async complete(): Promise<void> {
    try {
      if (this.setAside.length > 0 && this.setAsideCopyPath === undefined) {
        this.setAsideCopyPath = await keepDamagedBytes(
          this.fileSystem,
          this.file.path,
          this.setAside,
        );
      }
      if (this.tail.length > 0 && this.copyPath === undefined) {
        this.copyPath = await keepDamagedBytes(this.fileSystem, this.file.path, this.tail);
      }
    } catch (error) {
      throw new VeskError(
        `Could not keep a copy of the damaged bytes of "${this.file.path}"; they stay in the ` +
          `file, and the box takes no writes until the copy can be written: ${String(error)}`,
        { reason: isStorageFullError(error) ? 'storage-full' : undefined, cause: error },
      );
    }
    if (this.tail.length > 0 && !this.tailCut) {
      // The good frames end where the tail starts: that is the acknowledged end to cut back to.
      this.file.appendOffset = this.tailStart;
      await this.file.cutTail();
      this.tailCut = true;
    }
  }

  /** What the repair found and has done so far. */
  report(): BoxRepairReport {
    return {
      bytesKept: this.tailStart,
      bytesCut: this.tail.length,
      copyPath: this.copyPath,
      framesSetAside: this.scan.undecodable.length,
      setAsideCopyPath: this.setAsideCopyPath,
      writesRefused: !this.done,
    };
  }
}
