import type { Frame } from '../binary/frame';
import type { Keystore } from '../box/keystore';
import type { BoxRepairReport } from '../box/repair_report';
import type { FileHandle, FileSystem } from '../io/file_system';
import type { TypeRegistry } from '../registry/type_registry';
import type { BoxFiles } from './box_file_paths';
import { Compaction } from './compaction';
import { DataFile } from './data_file';
import { ReplaceRecovery } from './interrupted_replace';
import { DamageRepair, loadDataFile } from './open_repair';
import { ReadWriteSync } from './read_write_sync';
import type { LiveFrames, StorageBackend } from './storage_backend';
import { scanFrames, type FrameScan } from './frame_scan';
import { SwapTail, type CarriedDamage, type LeftoverTail } from './swap_tail';
import { WriteGroups, type FrameEnd, type WriteGroup } from './write_groups';

/**
 * The file backend of one open box: an append-only data file of frames, a lock file held
 * exclusively while the box is open, and compaction into a side file that replaces the data
 * file by rename. Written against the `FileSystem` interface only, so it runs unchanged on
 * every platform that provides one. Its jobs live beside it: opening and repair
 * (`open_repair.ts`), write groups (`write_groups.ts`), compaction (`compaction.ts`), the
 * writes made during its replace step (`swap_tail.ts`) and recovery from an interrupted
 * replace (`interrupted_replace.ts`); this class puts them in order and owns the lock.
 */
export class FileStorageBackend implements StorageBackend {
  /** Puts this backend's file operations in order. */
  private readonly sync = new ReadWriteSync();
  /** The data file's handles and acknowledged end. */
  private readonly file: DataFile;
  private readonly groups: WriteGroups;
  private readonly recovery: ReplaceRecovery;
  private readonly swapTail: SwapTail;
  /** Writes, compactions and closes queued and not settled yet. */
  private queued = 0;
  /** The compaction requested and not finished yet; later requests share it. */
  private compaction: Promise<void> | undefined;
  /** The compaction under way, told of every write while it copies. */
  private running: Compaction | undefined;
  /** True when this backend holds the lock on the lock file. */
  private holdsLock: boolean;
  /** What the opening found and did about damage, if there was any. */
  private _repairReport: BoxRepairReport | undefined;
  /** Damage whose copy could not be written yet: the box takes no writes until it is. */
  private repair: DamageRepair | undefined;
  /** The retry of `repair` under way; concurrent refused writes share it. */
  private repairRetry: Promise<void> | undefined;

  /**
   * A backend on the box files `files`. `lockRaf`, when given, is a handle on the lock file
   * whose lock the caller has already taken; the backend owns it from here on.
   * `leftover` is what the opening found of a tail file an interruption left (see
   * `LeftoverTail`).
   */
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly files: BoxFiles,
    private lockRaf?: FileHandle,
    private readonly leftover: LeftoverTail = {},
  ) {
    this.file = new DataFile(fileSystem, files.data);
    this.recovery = new ReplaceRecovery(fileSystem, this.file, files.compact);
    this.swapTail = new SwapTail(fileSystem, files.tail);
    this.groups = new WriteGroups(
      // The group's own outcome reaches its batches; the queue only needs it to settle.
      (group) => void this.queue(this.sync.syncWrite(() => this.writeGroup(group))).catch(noop),
      () => this.queued > 0,
    );
    this.holdsLock = lockRaf !== undefined;
  }

  /** The data file's path. */
  get path(): string {
    return this.files.data;
  }

  /** What the opening found and did about damage; undefined when the file was whole. */
  get repairReport(): BoxRepairReport | undefined {
    return this._repairReport;
  }

  /** Bytes in the data file, up to the end of the latest acknowledged write. */
  get fileLength(): number {
    return this.file.appendOffset;
  }

  /** Opens the read and append handles on the data file and learns its length. */
  async open(): Promise<void> {
    this.file.appendOffset = await this.file.openHandles();
  }

  /**
   * Takes the lock unless it is already held and loads every good frame of the data file into
   * `keystore`. Damage is copied aside first; then a damaged tail is cut off. Frames that do not
   * decode stay in the file, left out of memory, until a compaction drops them: an adapter
   * registered later reads them again. When a copy cannot be written, nothing is cut, the box
   * still opens, and it refuses writes until the copy can be written.
   */
  async initialize(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    if (!this.holdsLock) {
      this.lockRaf = await this.fileSystem.open(this.files.lock, 'write');
      await this.lockRaf.lock();
      this.holdsLock = true;
    }
    const repair = await loadDataFile(this.fileSystem, this.file, registry, (frame) =>
      keystore.insert(frame, false),
    );
    if (repair !== undefined) {
      try {
        await repair.complete();
      } catch (error) {
        // A failed cut fails the opening, as any failed step does; the copies it wrote are
        // found again by the next opening instead of being written twice.
        if (repair.copied) throw error;
        console.warn(String(error));
        this.repair = repair;
      }
    }
    // After the data file's frames, and only once its damage could be dealt with: a failed
    // opening leaves the tail file to the next one.
    if (this.leftover.waiting === true) await this.readWaitingTail(registry, keystore);
    this._repairReport = withCarriedDamage(
      repair?.report(),
      this.file.appendOffset,
      this.leftover.damage,
    );
  }

  /**
   * Reads the frames of a tail file that the opening could not carry after the data file's,
   * so that the box shows every save, and leaves them to the tail file to carry before the
   * first write, which fails as the device is full until there is room.
   */
  private async readWaitingTail(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    const bytes = await this.fileSystem.readFile(this.files.tail);
    const frames: Frame[] = [];
    const scan = (await scanFrames(bytes, registry, (frame) => {
      frames.push(frame);
      keystore.insert(frame, false);
    })) as FrameScan;
    const handle = await this.fileSystem.open(this.files.tail, 'append', { apart: true });
    this.swapTail.adoptLeftover(
      handle,
      bytes.subarray(0, scan.end),
      frames,
      bytes.subarray(scan.end),
    );
  }

  /** True while damaged bytes wait for their copy: writes and compaction are refused. */
  get refusesWrites(): boolean {
    return this.repair !== undefined;
  }

  /**
   * Tries again to copy aside the damaged bytes that the opening could not keep, and to
   * repair the file then; fails with the refusal (reason "storage-full" on a full device)
   * while the copy still cannot be written.
   */
  retryRepair(): Promise<void> {
    if (this.repair === undefined) return Promise.resolve();
    this.repairRetry ??= this.queue(this.sync.syncReadWrite(() => this.retryInTurn())).finally(
      () => {
        this.repairRetry = undefined;
      },
    );
    return this.repairRetry;
  }

  /** Runs the retry of a pending repair in the backend's turn; nothing when none is pending. */
  private async retryInTurn(): Promise<void> {
    const repair = this.repair;
    if (repair === undefined) return;
    await repair.complete();
    this.repair = undefined;
    this._repairReport = withCarriedDamage(repair.report(), 0, this.leftover.damage);
  }

  /**
   * Appends the encoded frames and gives them their offsets, in list order. `bytes` is read
   * during this call only (the caller may reuse its buffer). Batches that arrive before the
   * write's turn comes share one write with them: each resolves once all of the group's bytes
   * are in the file, and a failed write fails every batch of the group and leaves none of
   * their bytes in the file.
   */
  writeFrames(frames: Frame[], bytes: Uint8Array): Promise<void> {
    return this.groups.add(frames, bytes);
  }

  /** Counts `operation` as queued until it settles; gives it back. */
  private queue<T>(operation: Promise<T>): Promise<T> {
    this.queued++;
    const done = (): void => {
      this.queued--;
    };
    operation.then(done, done);
    return operation;
  }

  /**
   * Writes a group in its turn: to the tail file while a compaction's replace step runs, else
   * to the data file, behind a replace step that did not finish and the writes that the tail
   * file still holds.
   */
  private writeGroup(group: WriteGroup): Promise<void> {
    return this.groups.write(
      group,
      async (bytes): Promise<FrameEnd> => {
        if (this.swapTail.diverting) {
          await this.swapTail.append(bytes);
          return this.swapTail;
        }
        // Behind an uncopied damaged tail a new frame would be lost at the next opening.
        if (this.repair !== undefined) await this.retryInTurn();
        // Looked at first: a save's own time is a few microseconds on Node.
        if (this.replaceUnsettled) await this.settleReplace();
        await this.file.append(bytes);
        return this.file;
      },
      (frames) => {
        this.running?.written(frames);
        this.swapTail.written(frames);
      },
    );
  }

  /**
   * Settles a replace step that did not finish, then carries the writes the tail file holds
   * onto the data file: anything written to it later must come after them.
   */
  private async settleReplace(): Promise<void> {
    if (this.recovery.pending) await this.recovery.settle();
    // Behind damaged bytes not cut yet, the carried frames would be out of the next opening's
    // reach: a write retries the repair first; a close leaves them to the next opening.
    if (this.repair === undefined) await this.swapTail.carry(this.file);
  }

  /** True while a replace step is unsettled or the tail file holds writes. */
  private get replaceUnsettled(): boolean {
    return this.recovery.pending || this.swapTail.holding;
  }

  /**
   * Rewrites the data file with the live frames that `snapshot` gives in the compaction's first
   * turn. Writes go on while it copies (see `Compaction`); only its first and last turns hold
   * them up.
   */
  compact(snapshot: () => Iterable<Frame> | LiveFrames): Promise<void> {
    if (this.compaction !== undefined) return this.compaction;
    // Writes asked for after the compaction go after its first turn, as they were asked.
    this.groups.seal();
    const running = new Compaction({
      fileSystem: this.fileSystem,
      file: this.file,
      compactFile: this.files.compact,
      recovery: this.recovery,
      swapTail: this.swapTail,
      inTurn: (task) => this.sync.syncReadWrite(task),
      // A compaction keeps live frames only: it would drop damaged bytes that have no copy.
      prepare: async () => {
        if (this.repair !== undefined) await this.retryInTurn();
        await this.settleReplace();
      },
    });
    this.running = running;
    const compaction = this.queue(running.run(snapshot));
    this.compaction = compaction;
    // Whatever the outcome, a later request starts a new compaction.
    const clear = (): void => {
      if (this.compaction === compaction) this.compaction = undefined;
      if (this.running === running) this.running = undefined;
    };
    compaction.then(clear, clear);
    return compaction;
  }

  /** True from a compaction's request until it has settled. */
  get compacting(): boolean {
    return this.compaction !== undefined;
  }

  /** Closes the handles that exist and removes the lock file if this backend holds its lock. */
  close(): Promise<void> {
    this.groups.seal();
    // A compaction copying outside the queue still reads the data file: it finishes first.
    const compaction = this.compaction?.catch(noop) ?? Promise.resolve();
    return this.queue(
      compaction.then(() =>
        this.sync.syncReadWrite(async () => {
          // Bytes of a failed write must not be found by the next opening, also behind a
          // compaction whose replace step failed.
          await this.settleReplace().catch(noop);
          if (this.file.tailDirty && this.file.writeRaf !== undefined) {
            await this.file.cutTail(this.file.writeRaf).catch(noop);
          }
          let firstError: unknown;
          const closeHandle = async (handle: FileHandle | undefined): Promise<void> => {
            try {
              await handle?.close();
            } catch (error) {
              firstError ??= error;
            }
          };
          await closeHandle(this.file.readRaf);
          await closeHandle(this.file.writeRaf);
          this.file.readRaf = undefined;
          this.file.writeRaf = undefined;
          // Writes it still holds stay in the tail file: the next opening carries them.
          await this.swapTail.close();
          await closeHandle(this.lockRaf);
          this.lockRaf = undefined;
          // A lock file whose lock this backend never held belongs to the box's other opener.
          if (this.holdsLock) {
            this.holdsLock = false;
            try {
              await this.fileSystem.delete(this.files.lock);
            } catch (error) {
              firstError ??= error;
            }
          }
          if (firstError !== undefined) throw firstError;
        }),
      ),
    );
  }
}

/**
 * The repair report with what the carry of a left-over tail file kept in damage copies added
 * to its cut bytes; `report` alone without any, and undefined when neither says anything.
 */
function withCarriedDamage(
  report: BoxRepairReport | undefined,
  bytesKept: number,
  damage: CarriedDamage | undefined,
): BoxRepairReport | undefined {
  if (damage === undefined) return report;
  const base = report ?? {
    bytesKept,
    bytesCut: 0,
    copyPath: undefined,
    framesSetAside: 0,
    setAsideCopyPath: undefined,
    writesRefused: false,
  };
  return {
    ...base,
    bytesCut: base.bytesCut + damage.bytes,
    copyPath: base.copyPath ?? damage.copyPath,
  };
}

/** Swallows a failure that already reached whoever had to hear of it. */
function noop(): undefined {
  return undefined;
}
