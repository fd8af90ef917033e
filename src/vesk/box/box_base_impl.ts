import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { Frame, type Key } from '../binary/frame';
import type { StorageBackend } from '../backend/storage_backend';
import type { ValueClass } from '../registry/type_adapter';
import type { VeskStream } from '../util/vesk_stream';
import { VeskError } from '../vesk_error';
import type { BoxBase } from './box';
import type { BoxEvent } from './box_event';
import { ChangeNotifier } from './change_notifier';
import type { CompactionStrategy } from './compaction_strategy';
import type { KeyComparator } from './key_comparator';
import { Keystore } from './keystore';
import type { BoxRepairReport } from './repair_report';
import type { BoxRoot } from './box_root';

/** A writer buffer at most this large is kept for the next batch; a larger one goes. */
const KEPT_WRITER_CAPACITY = 64 * 1024;

/**
 * What every box does: it encodes each write first (a write that cannot be encoded is refused
 * before anything changes), applies it to its keystore (listeners hear of it at once), then
 * hands the bytes to its backend, and takes the change back out of memory when the backend
 * fails.
 */
export abstract class BoxBaseImpl<T> implements BoxBase<T> {
  /** The box's in-memory image. */
  readonly keystore: Keystore;
  private _isOpen = true;
  private _closing: Promise<void> | undefined;
  /**
   * The writer that batches are encoded with, kept from batch to batch: a fresh buffer per put
   * cost more than encoding a small value. Undefined while a batch is being encoded.
   */
  private _writer: BinaryWriterImpl | undefined;
  /** The compaction that a write last set off by itself; settled once it has finished. */
  private _autoCompaction: Promise<void> = Promise.resolve();

  /** A box named `name` (lower case) of `vesk` over `backend`, holding values of `valueType`. */
  constructor(
    /** The store root that opened the box: its type registry and its list of open boxes. */
    readonly vesk: BoxRoot,
    /** The box name, in lower case. */
    readonly name: string,
    comparator: KeyComparator,
    /** Decides after each write whether the data file is to be compacted. */
    readonly compactionStrategy: CompactionStrategy,
    /** The box's file backend. */
    readonly backend: StorageBackend,
    /** The value type the box was opened for; undefined for any value. */
    readonly valueType?: ValueClass<T>,
  ) {
    this.keystore = new Keystore(new ChangeNotifier(), comparator);
  }

  /** What the opening found and did about damage; undefined when the file was whole. */
  get repairReport(): BoxRepairReport | undefined {
    return this.backend.repairReport;
  }

  /** True from opening until `close`. */
  get isOpen(): boolean {
    return this._isOpen;
  }

  /** Fails unless the box is open. */
  checkOpen(): void {
    if (!this._isOpen) throw new VeskError('Box has already been closed.');
  }

  /** Loads the data file into the keystore. */
  initialize(): Promise<void> {
    return this.backend.initialize(this.vesk, this.keystore);
  }

  /** The stream of this box's change events. */
  watch(): VeskStream<BoxEvent> {
    this.checkOpen();
    return this.keystore.watch();
  }

  /** Bytes in the data file, up to the end of the latest write it acknowledged. */
  get fileLength(): number {
    return this.backend.fileLength;
  }

  /** The key the next `add` takes: one above the highest integer key written or handed out. */
  get nextKey(): number {
    return this.keystore.autoIncrementKey + 1;
  }

  /** Stores `value` under the next integer key and gives that key. */
  async add(value: T): Promise<number> {
    this.checkOpen();
    // Refused before the key is taken: two adds waiting for the retry must not share one.
    if (this.backend.refusesWrites) await this.backend.retryRepair();
    // The counter moves only when the write is applied: a refused value leaves it alone.
    const key = this.nextKey;
    await this._writeFrames([new Frame(key, value)]);
    return key;
  }

  /** Stores `value` under `key`, replacing any value there. */
  put(key: Key, value: T): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /** Stores several pairs as one batch, in order. */
  async putAll(entries: Iterable<readonly [Key, T]> | Map<Key, T>): Promise<void> {
    this.checkOpen();
    const frames: Frame[] = [];
    for (const [key, value] of entries) frames.push(new Frame(key, value));
    await this._writeFrames(frames);
  }

  delete(key: Key): Promise<void> {
    return this.deleteAll([key]);
  }

  /**
   * Removes several keys as one batch; absent keys are skipped. A key that memory no longer
   * shows but that a write still in flight touches is deleted all the same: should that write
   * fail, this deletion must still have happened.
   */
  async deleteAll(keys: Iterable<Key>): Promise<void> {
    this.checkOpen();
    const frames: Frame[] = [];
    for (const key of keys) {
      if (this.keystore.get(key) !== undefined || this.keystore.mentionedInFlight(key)) {
        frames.push(Frame.deleted(key));
      }
    }
    await this._writeFrames(frames);
  }

  /** Rewrites the data file without its dead frames. */
  async compact(): Promise<void> {
    this.checkOpen();
    if (this.keystore.deletedEntries === 0) return;
    const keystore = this.keystore;
    let deadAtStart = 0;
    await this.backend.compact(() => {
      deadAtStart = keystore.deletedEntries;
      return keystore.openLiveFrameWalk();
    });
    // Frames displaced while the compaction copied are dead in the compacted file too.
    keystore.forgetDeletedEntries(deadAtStart);
  }

  /** Compacts when the compaction rule says so. */
  async performCompactionIfNeeded(): Promise<void> {
    if (this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) {
      await this.compact();
    }
  }

  /** Closes the box and releases its files; a second call does nothing. */
  close(): Promise<void> {
    if (!this._isOpen) return this._closing ?? Promise.resolve();
    this._isOpen = false;
    this._closing = (async () => {
      await this.keystore.close();
      this.vesk.unregisterBox(this.name, this);
      await this.backend.close();
    })();
    this.vesk._noteClosing(this.name, this._closing);
    return this._closing;
  }

  /**
   * Encodes a batch, applies it to memory, writes it, and commits it, or undoes it and passes
   * the failure on. Everything up to the file write happens at once, in the caller's turn, so
   * that writes apply in the order they were asked for. A batch that changes nothing does not
   * touch the file.
   */
  protected async _writeFrames(frames: Frame[]): Promise<void> {
    this.checkOpen();
    // A box whose damaged bytes could not be copied aside takes no writes until they can be;
    // the refusal comes before memory, counters or listeners learn of the batch.
    if (this.backend.refusesWrites) await this.backend.retryRepair();
    // Check, then change: every key and value is encoded before memory, the key counter or a
    // listener learns of the batch.
    // An adapter that writes to this box while its value is encoded gets a writer of its own.
    const writer = this._writer ?? new BinaryWriterImpl(this.vesk);
    this._writer = undefined;
    let written: Promise<void>;
    try {
      for (const frame of frames) frame.length = writer.writeFrame(frame);
      if (!this.keystore.beginTransaction(frames)) return;
      // The backend copies the bytes before this returns, so the buffer is free again.
      written = this.backend.writeFrames(frames, writer.toBytes());
    } finally {
      writer.reset();
      // A buffer grown by a large batch is not kept for the small ones after it.
      if (writer.capacity <= KEPT_WRITER_CAPACITY) this._writer = writer;
    }
    try {
      await written;
    } catch (error) {
      this.keystore.cancelTransaction();
      throw error;
    }
    this.keystore.commitTransaction();
    // The batch is in the file at this point and is acknowledged without waiting for a
    // compaction it sets off: that takes the frames the file holds behind it in the backend's
    // queue, and its failure leaves the data file as it was, so it is only logged.
    if (this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) {
      this._autoCompaction = this.compactWhileNeeded().catch((error: unknown) => {
        console.warn(`Compaction after a write failed: ${String(error)}`);
      });
    }
  }

  /**
   * Compacts, and again while the rule still asks for it: the writes made while a compaction
   * copied stay in the compacted file, dead frames included. When the compaction this write
   * joined was already under way and fails, the write's own request still stands: it is tried
   * once more, and every write that joined the failed one shares that attempt.
   */
  private async compactWhileNeeded(): Promise<void> {
    let retried = false;
    for (;;) {
      const joining = this.backend.compacting;
      try {
        await this.compact();
      } catch (error) {
        if (!joining || retried) throw error;
        retried = true;
      }
      if (!this._isOpen) return;
      if (!this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) return;
    }
  }

  /** Resolves once the compaction that a write last set off by itself has finished. */
  autoCompactionSettled(): Promise<void> {
    return this._autoCompaction;
  }
}
