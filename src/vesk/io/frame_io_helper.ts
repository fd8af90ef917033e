import { FrameHelper, type FrameSink } from '../binary/frame_helper';
import type { TypeRegistry } from '../registry/type_registry';
import { pageYield, type PageYield } from '../util/page_yield';
import type { FileSystem } from './file_system';

/** Loads a whole data file into a keystore. */
export class FrameIoHelper extends FrameHelper {
  /** Given back to the page between slices of a load; undefined where no page shares the thread. */
  private readonly pause: PageYield | undefined = pageYield();

  /** A helper reading through `fileSystem`. */
  constructor(private readonly fileSystem: FileSystem) {
    super();
  }

  /** The whole content of the file at `path`, read in one piece. */
  readFile(path: string): Promise<Uint8Array> {
    return this.fileSystem.readFile(path);
  }

  /**
   * Inserts every good frame of `bytes` (a whole data file) into `keystore`, without change
   * events, and gives the offset of the first frame that fails its tests, or -1 when every byte
   * is good. On a page it decodes in slices that give the thread back in between, elsewhere in
   * one piece.
   */
  framesFromLoadedBytes(
    bytes: Uint8Array,
    keystore: FrameSink,
    registry: TypeRegistry,
  ): number | Promise<number> {
    // On a page, a large box would otherwise hold the thread for as long as it takes to decode.
    return this.pause === undefined
      ? this.framesFromBytes(bytes, keystore, registry)
      : this.framesFromBytesInSlices(bytes, keystore, registry, this.pause);
  }
}
