import type { Frame } from '../binary/frame';
import type { Keystore } from '../box/keystore';
import type { TypeRegistry } from '../registry/type_registry';

/** Keeps one box on disk: load and repair, append, compaction, lock. */
export interface StorageBackend {
  /** The data file's path. */
  readonly path: string;
  /** Whether the box may ask for compaction (always true). */
  readonly canCompact: boolean;
  /** Opens the read and append handles on the data file. */
  open(): Promise<void>;
  /** Takes the lock and loads every good frame of the data file into `keystore`. */
  initialize(registry: TypeRegistry, keystore: Keystore): Promise<void>;
  /** Appends the frames in one write and assigns their offsets. */
  writeFrames(frames: Frame[]): Promise<void>;
  /** Rewrites the data file with the given live frames only. */
  compact(frames: Iterable<Frame>): Promise<void>;
  /** Closes the handles and removes the lock file. */
  close(): Promise<void>;
}
