import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { Frame } from '../binary/frame';
import type { BoxBase } from '../box/box';
import { BoxBaseImpl } from '../box/box_base_impl';
import type { TypeRegistry } from '../registry/type_registry';
import { VeskError } from '../vesk_error';

/**
 * The bytes a compaction of `box` would leave: one value frame per live key, in the order of
 * the data file, encoded afresh from memory. Memory is what every write was acknowledged
 * against, so the copy holds exactly what the person sees, whatever the file's tail holds.
 */
export function boxSnapshotBytes(box: BoxBase<unknown>, registry: TypeRegistry): Uint8Array {
  if (!(box instanceof BoxBaseImpl)) throw new VeskError('Only a box of this store can be copied.');
  box.checkOpen();
  // File order as a compaction keeps it; a frame without a place yet goes last.
  const frames = [...box.keystore.frames].sort(
    (a, b) => (a.offset === -1 ? Infinity : a.offset) - (b.offset === -1 ? Infinity : b.offset),
  );
  const writer = new BinaryWriterImpl(registry);
  for (const frame of frames) {
    if (frame.deleted) continue;
    writer.writeFrame(new Frame(frame.key, frame.value));
  }
  return writer.toBytes().slice();
}
