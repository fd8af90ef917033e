import type { Keystore } from '../box/keystore';
import type { BoxRepairReport } from '../box/repair_report';
import type { FileSystem } from '../io/file_system';
import { FrameIoHelper } from '../io/frame_io_helper';
import type { TypeRegistry } from '../registry/type_registry';
import type { DataFile } from './data_file';
import { keepDamagedBytes } from './damage_copies';

/**
 * Loads every good frame of the data file into `keystore` and cuts off a damaged tail, after
 * keeping a copy of it beside the box. Gives what was cut, or undefined when nothing was.
 */
export async function loadAndRepair(
  fileSystem: FileSystem,
  file: DataFile,
  registry: TypeRegistry,
  keystore: Keystore,
): Promise<BoxRepairReport | undefined> {
  const frameHelper = new FrameIoHelper(fileSystem);
  const bytes = await frameHelper.readFile(file.path);
  const recoveryOffset = await frameHelper.framesFromLoadedBytes(bytes, keystore, registry);
  if (recoveryOffset === -1) return undefined;

  console.warn('Recovering corrupted box.');
  let copyPath: string | undefined;
  try {
    copyPath = await keepDamagedBytes(fileSystem, file.path, bytes.subarray(recoveryOffset));
  } catch (error) {
    // The box must still open (the good frames are what it holds); the report says that
    // the cut bytes could not be kept.
    console.warn(`Could not keep a copy of the damaged bytes: ${String(error)}`);
  }
  const writeRaf = file.requireWriteRaf();
  await writeRaf.truncate(recoveryOffset);
  await writeRaf.setPosition(recoveryOffset);
  file.appendOffset = recoveryOffset;
  return { bytesKept: recoveryOffset, bytesCut: bytes.length - recoveryOffset, copyPath };
}
