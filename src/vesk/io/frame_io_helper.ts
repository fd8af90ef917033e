import { FrameHelper } from '../binary/frame_helper';
import type { Keystore } from '../box/keystore';
import type { TypeRegistry } from '../registry/type_registry';
import type { FileSystem } from './file_system';

/** Loads a whole data file into a keystore. */
export class FrameIoHelper extends FrameHelper {
  /** A helper reading through `fileSystem`. */
  constructor(private readonly fileSystem: FileSystem) {
    super();
  }

  /** The whole content of the file at `path`, read in one piece. */
  readFile(path: string): Promise<Uint8Array> {
    return this.fileSystem.readFile(path);
  }

  /**
   * Inserts every good frame of the file at `path` into `keystore`, without change events, and
   * gives the offset of the first frame that fails its tests, or -1 when every byte is good.
   */
  async framesFromFile(path: string, keystore: Keystore, registry: TypeRegistry): Promise<number> {
    const bytes = await this.readFile(path);
    return this.framesFromBytes(bytes, keystore, registry);
  }
}
