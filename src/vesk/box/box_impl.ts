import type { Key } from '../binary/frame';
import type { Box } from './box';
import { BoxBaseImpl } from './box_base_impl';
import { BoxListenable } from './box_listenable';

/** A box whose values are held decoded in memory; reads never touch the file. */
export class BoxImpl<T> extends BoxBaseImpl<T> implements Box<T> {
  /** The value under `key`, or undefined. The stored object itself, not a copy. */
  get(key: Key): T | undefined {
    this.checkOpen();
    return this.keystore.get(key)?.value as T | undefined;
  }

  /** All values in key order, computed each time the sequence is walked. */
  get values(): Iterable<T> {
    this.checkOpen();
    return this.keystore.getValues() as Iterable<T>;
  }

  /** All keys with their values, in key order, computed each time the sequence is walked. */
  get entries(): Iterable<readonly [Key, T]> {
    this.checkOpen();
    return this.keystore.getEntries() as Iterable<readonly [Key, T]>;
  }

  /** A new change-listenable object over this box. */
  listenable(): BoxListenable<T> {
    return new BoxListenable(this);
  }
}
