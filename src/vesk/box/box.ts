import type { Key } from '../binary/frame';
import type { VeskStream } from '../util/vesk_stream';
import type { BoxEvent } from './box_event';
import type { BoxRepairReport } from './repair_report';

/** The operations every box has, whatever it holds. */
export interface BoxBase<T> {
  /** The box name, in lower case. */
  readonly name: string;
  /** True from opening until `close`. */
  readonly isOpen: boolean;
  /** What the opening found and did about damage; undefined when the file was whole. */
  readonly repairReport: BoxRepairReport | undefined;
  /** The key the next `add` takes: one above the highest integer key written or handed out. */
  readonly nextKey: number;
  /** Bytes in the data file, up to the end of the latest write it acknowledged. */
  readonly fileLength: number;
  /** Stores `value` under the next integer key and gives that key. */
  add(value: T): Promise<number>;
  put(key: Key, value: T): Promise<void>;
  /** Stores several pairs as one batch, in order. */
  putAll(entries: Iterable<readonly [Key, T]> | Map<Key, T>): Promise<void>;
  delete(key: Key): Promise<void>;
  /** Removes several keys as one batch. */
  deleteAll(keys: Iterable<Key>): Promise<void>;
  /** The stream of this box's change events. */
  watch(): VeskStream<BoxEvent>;
  /** Rewrites the data file without its dead frames. */
  compact(): Promise<void>;
  /** Closes the box; a second call does nothing. */
  close(): Promise<void>;
}

/** A box whose values are held decoded in memory. */
export interface Box<T> extends BoxBase<T> {
  /** The value under `key`, or undefined. The stored object itself, not a copy. */
  get(key: Key): T | undefined;
  /** All values in key order, computed while walked. */
  readonly values: Iterable<T>;
  /** All keys with their values, in key order, computed while walked. */
  readonly entries: Iterable<readonly [Key, T]>;
}
