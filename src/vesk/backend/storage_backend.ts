import type { Frame } from '../binary/frame';
import type { BoxRepairReport } from '../box/repair_report';
import type { Keystore } from '../box/keystore';
import type { TypeRegistry } from '../registry/type_registry';

/**
 * The live frames a compaction copies, as the data file holds them when it takes them, handed
 * over after its first turn (on a page, collected in slices while writes go on).
 */
export interface LiveFrames {
  /** Gives the frames, in any order; ends the collection. */
  collect(): Promise<Frame[]>;
  /** Ends the collection without its frames. */
  close(): void;
}

/** Keeps one box on disk: load and repair, append, compaction, lock. */
export interface StorageBackend {
  /** The data file's path. */
  readonly path: string;
  /** What the opening found and did about damage; undefined when the file was whole. */
  readonly repairReport: BoxRepairReport | undefined;
  /** True while damaged bytes wait for their copy: writes and compaction are refused. */
  readonly refusesWrites: boolean;
  /** Bytes in the data file, up to the end of the latest acknowledged write. */
  readonly fileLength: number;
  /**
   * Tries again to copy the damaged bytes aside; fails with the refusal (a `VeskError`,
   * reason "storage-full" on a full device) while it still cannot.
   */
  retryRepair(): Promise<void>;
  /** Opens the read and append handles on the data file. */
  open(): Promise<void>;
  /** Takes the lock and loads every good frame of the data file into `keystore`. */
  initialize(registry: TypeRegistry, keystore: Keystore): Promise<void>;
  /**
   * Appends the encoded frames (`bytes`, in frame order, read during the call only) and
   * assigns offsets; batches that arrive while a write waits may share it.
   */
  writeFrames(frames: Frame[], bytes: Uint8Array): Promise<void>;
  /**
   * Rewrites the data file with the live frames that `snapshot` gives when the compaction's
   * turn comes; a compaction requested while one is pending shares it.
   */
  compact(snapshot: () => Iterable<Frame> | LiveFrames): Promise<void>;
  /** True from a compaction's request until it has settled. */
  readonly compacting: boolean;
  /** Closes the handles and removes the lock file. */
  close(): Promise<void>;
}
