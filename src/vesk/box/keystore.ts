import { Frame, type Key } from '../binary/frame';
import { keepLayout } from '../util/kept_layouts';
import { IndexableSkipList } from '../util/indexable_skip_list';
import type { VeskStream } from '../util/vesk_stream';
import type { BoxEvent } from './box_event';
import { ChangeNotifier } from './change_notifier';
import { defaultKeyComparator, type KeyComparator } from './key_comparator';
import { KeyTransaction } from './key_transaction';
import { LiveFrameWalk } from './live_frame_walk';

/**
 * The in-memory image of one box: the last frame of every live key, in key order. It applies
 * loaded and written frames, counts the dead frames in the data file, hands out integer keys
 * and keeps each in-flight batch so that a batch whose file write fails can be undone.
 */
export class Keystore {
  private readonly _store: IndexableSkipList<Key, Frame>;
  // Batches that have been applied but whose file write has not finished, oldest first.
  // Writes finish in the order they began, so only the front is ever committed or cancelled.
  private readonly _transactions: KeyTransaction[] = [];
  private _deletedEntries = 0;
  /** The walks over the live frames still being collected. */
  private readonly _walks = new Set<LiveFrameWalk>();
  private _autoIncrementKey = -1;

  /** An empty keystore announcing its changes through `notifier`. */
  constructor(
    private readonly _notifier: ChangeNotifier,
    private readonly _comparator: KeyComparator = defaultKeyComparator,
  ) {
    this._store = new IndexableSkipList<Key, Frame>(_comparator);
  }

  /** Number of live keys. */
  get length(): number {
    return this._store.length;
  }

  /** Frames in the data file that a later frame replaced or deleted. */
  get deletedEntries(): number {
    return this._deletedEntries;
  }

  /** The highest integer key seen or handed out; -1 at first. */
  get autoIncrementKey(): number {
    return this._autoIncrementKey;
  }

  /** The batches in flight, oldest first. */
  get transactions(): readonly KeyTransaction[] {
    return this._transactions;
  }

  /** The live frames in key order, walked lazily. */
  get frames(): Iterable<Frame> {
    return new KeystoreSequence(this._store, frameItself);
  }

  /** The frame stored for `key`, or undefined. */
  get(key: Key): Frame | undefined {
    return this._store.get(key);
  }

  /**
   * Applies one frame and gives the frame it displaced. With `notify` a put always announces
   * itself and a deletion only when it removed something; loading passes false.
   */
  insert(frame: Frame, notify = true): Frame | undefined {
    let displaced: Frame | undefined;
    if (frame.deleted) {
      displaced = this._store.delete(frame.key);
    } else {
      if (typeof frame.key === 'number' && frame.key > this._autoIncrementKey) {
        this._autoIncrementKey = frame.key;
      }
      displaced = this._store.insert(frame.key, frame);
    }
    if (this._walks.size > 0) this._changed(frame.key, displaced);
    if (displaced !== undefined) this._deletedEntries++;
    if (notify && (!frame.deleted || displaced !== undefined)) this._notifier.notify(frame);
    return displaced;
  }

  /** True when a batch still in flight writes `key` in any way. */
  mentionedInFlight(key: Key): boolean {
    return this._transactions.some((transaction) => transaction.mentions(key));
  }

  /**
   * The live frames as the data file holds them (see `LiveFrameWalk`), in one piece.
   */
  acknowledgedFrames(): Frame[] {
    return new LiveFrameWalk(this._store, this._comparator, this._transactions).collectNow();
  }

  /**
   * Opens a walk over the live frames as the data file holds them now, which may be collected
   * in slices while the keystore goes on changing.
   */
  openLiveFrameWalk(): LiveFrameWalk {
    const walk = new LiveFrameWalk(this._store, this._comparator, this._transactions, (closed) =>
      this._walks.delete(closed),
    );
    this._walks.add(walk);
    return walk;
  }

  /** Tells the open walks that `key` changed from `previous`. */
  private _changed(key: Key, previous: Frame | undefined): void {
    for (const walk of this._walks) walk.changed(key, previous);
  }

  /**
   * Applies a batch and records it for commit or cancel; false when it changed nothing. A
   * deletion that finds nothing still counts when a batch in flight writes that key: should
   * that batch fail, this one must still have deleted it.
   */
  beginTransaction(frames: Frame[]): boolean {
    const transaction = new KeyTransaction(frames);
    let deletesInFlightKey = false;
    const touched = new Set<Key>();
    for (const frame of frames) {
      // Only the frame a key had before the batch is worth keeping: when one batch writes a
      // key twice, the second write displaces the batch's own frame, and restoring that on
      // cancel would leave part of the failed batch behind.
      const firstTouch = !touched.has(frame.key);
      touched.add(frame.key);
      if (frame.deleted) {
        transaction.deletedKeys.push(frame.key);
        if (!deletesInFlightKey && this.mentionedInFlight(frame.key)) deletesInFlightKey = true;
      } else {
        transaction.addedKeys.push(frame.key);
      }
      const displaced = this.insert(frame);
      if (displaced !== undefined && firstTouch) {
        transaction.displacedFrames.set(frame.key, displaced);
      }
    }
    if (
      transaction.addedKeys.length === 0 &&
      transaction.displacedFrames.size === 0 &&
      !deletesInFlightKey
    ) {
      return false;
    }
    this._transactions.push(transaction);
    return true;
  }

  /** Ends the oldest batch in flight after its file write succeeded. */
  commitTransaction(): void {
    this._takeOldest();
  }

  /**
   * Undoes the oldest batch in flight after its file write failed, leaving the keystore as if
   * that batch had never been applied and the later batches had been applied on their own.
   * Restored keys and removed keys are announced. Dead-frame count and key counter stay.
   */
  cancelTransaction(): void {
    const cancelled = this._takeOldest();
    const later = this._transactions;

    for (const [key, frame] of cancelled.displacedFrames) {
      const successor = later.find((t) => t.mentions(key));
      if (successor) {
        // A later batch has written the key since; a cancel of that batch must bring back
        // what stood there before the batch being undone.
        successor.displacedFrames.set(key, frame);
      } else {
        const previous = this._store.insert(key, frame);
        if (this._walks.size > 0) this._changed(key, previous);
        this._notifier.notify(frame);
      }
    }

    for (const key of cancelled.addedKeys) {
      const override = cancelled.displacedFrames.has(key);
      let mentioned = false;
      for (const transaction of later) {
        if (transaction.displacedFrames.has(key)) {
          // The key was new before the undone batch, so the later batch must not restore it.
          if (!override) transaction.displacedFrames.delete(key);
          mentioned = true;
          break;
        }
        if (transaction.mentions(key)) {
          mentioned = true;
          break;
        }
      }
      if (!mentioned && !override) {
        // A key written twice by the batch is listed twice; announce its removal once.
        const previous = this._store.delete(key);
        if (previous !== undefined && this._walks.size > 0) this._changed(key, previous);
        if (previous !== undefined) this._notifier.notify(Frame.deleted(key));
      }
    }
  }

  /** Hands out the next integer key; the counter is never lowered. */
  autoIncrement(): number {
    return ++this._autoIncrementKey;
  }

  /** The values of the live frames in key order, computed while walked. */
  getValues(): Iterable<unknown> {
    return new KeystoreSequence(this._store, valueOf);
  }

  /** The keys of the live frames with their values, in key order, computed while walked. */
  getEntries(): Iterable<readonly [Key, unknown]> {
    return new KeystoreSequence(this._store, entryOf);
  }

  /**
   * Forgets `count` dead frames, after a compaction has rewritten the data file without them
   * (those displaced while it ran are still in the file).
   */
  forgetDeletedEntries(count: number): void {
    this._deletedEntries = Math.max(0, this._deletedEntries - count);
  }

  /** The stream of change events. */
  watch(): VeskStream<BoxEvent> {
    return this._notifier.watch();
  }

  /** Ends the event channel. */
  close(): Promise<void> {
    return this._notifier.close();
  }

  private _takeOldest(): KeyTransaction {
    const oldest = this._transactions.shift();
    if (oldest === undefined) throw new Error('No batch write is in flight.');
    return oldest;
  }
}

function frameItself(frame: Frame): Frame {
  return frame;
}

function valueOf(frame: Frame): unknown {
  return frame.value;
}

function entryOf(frame: Frame): readonly [Key, unknown] {
  return [frame.key, frame.value];
}

/**
 * A keystore's frames, values or entries as a sequence walked afresh each time. An object of a
 * class, not a literal with its own arrow: the code that walks a box (the app's, at every
 * start) was built on the literal's layout and arrow, which died with the box, so every
 * opening threw it away (see kept_layouts.ts); a class keeps one method, and the kept one
 * below one layout.
 */
class KeystoreSequence<R> implements Iterable<R> {
  constructor(
    private readonly store: IndexableSkipList<Key, Frame>,
    private readonly map: (frame: Frame) => R,
  ) {}

  [Symbol.iterator](): Iterator<R> {
    return this.store.mappedValues(this.map);
  }
}

// One keystore, its list holding nodes of one and of more levels, and one walk over it, for
// good (see kept_layouts.ts): a box's keystore dies with the box, and an opening fills a new one.
const keptKeystore = new Keystore(new ChangeNotifier());
for (let key = 0; key < 16; key++) keptKeystore.insert(new Frame(key, key), false);
keepLayout(keptKeystore);
keepLayout(keptKeystore.getValues());
keepLayout(keptKeystore.getValues()[Symbol.iterator]());
