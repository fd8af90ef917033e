import type { Frame } from '../binary/frame';
import { Crc32 } from '../checksum/crc32';
import { BufferedFileReader } from '../io/buffered_file_reader';
import { BufferedFileWriter } from '../io/buffered_file_writer';
import type { FileHandle, FileSystem } from '../io/file_system';
import { VeskError } from '../vesk_error';

/**
 * Copies the bytes of `frames` (live frames, in old file order) from the data file behind
 * `readRaf` into a new compaction file at `compactFile`, back to back, and syncs it to the
 * device; gives its length. Frames are copied as they are, without decoding, but each is
 * checked against its length field and checksum first.
 */
export async function copyLiveFrames(
  fileSystem: FileSystem,
  readRaf: FileHandle,
  compactFile: string,
  frames: Frame[],
): Promise<number> {
  await readRaf.setPosition(0);
  const reader = new BufferedFileReader(readRaf);
  const compactRaf = await fileSystem.open(compactFile, 'write');
  let length = 0;
  try {
    const writer = new BufferedFileWriter(compactRaf);
    for (const frame of frames) {
      const frameLength = frame.length ?? 0;
      if (frame.offset !== reader.offset) {
        // Gaps between live frames are read through rather than seeked over.
        const gap = frame.offset - reader.offset;
        if (reader.available < gap && (await reader.loadBytes(gap)) < gap) throw unexpectedEof();
        reader.skip(gap);
      }
      if (reader.available < frameLength && (await reader.loadBytes(frameLength)) < frameLength) {
        throw unexpectedEof();
      }
      const bytes = reader.viewBytes(frameLength);
      // What memory says is a live frame must still be one: copying anything else (a file
      // changed behind the store's back) would move damage into the compacted file.
      if (!isFrameAt(bytes, frameLength)) {
        throw new VeskError(
          `Could not compact box: the frame at ${frame.offset} does not match its checksum.`,
          { reason: 'damaged' },
        );
      }
      await writer.write(bytes);
      length += frameLength;
    }
    await writer.flush();
    // The compaction file must be on the device before it can replace the data file.
    await compactRaf.sync();
  } catch (error) {
    await compactRaf.close().catch(() => undefined);
    throw error;
  }
  await compactRaf.close();
  return length;
}

/** True when `bytes` hold one whole frame of `length` bytes: its length field and checksum. */
function isFrameAt(bytes: Uint8Array, length: number): boolean {
  if (length < 8 || bytes.length !== length) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== length) return false;
  return Crc32.compute(bytes, 0, length - 4) === view.getUint32(length - 4, true);
}

function unexpectedEof(): VeskError {
  return new VeskError('Could not compact box: Unexpected EOF.');
}
