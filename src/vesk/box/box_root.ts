import type { TypeRegistry } from '../registry/type_registry';
import type { BoxBase } from './box';

/**
 * What a box needs of the store root that opened it: the type registry it encodes with, and
 * where to report its closing. The root implements it; the box knows nothing else of the root.
 */
export interface BoxRoot extends TypeRegistry {
  /** Forgets the box `name`, but only while `box` is the one registered under that name. */
  unregisterBox(name: string, box?: BoxBase<unknown>): void;
  /** Records a close under way, so that reopening the same name waits for its files. */
  _noteClosing(name: string, closing: Promise<void>): void;
}
