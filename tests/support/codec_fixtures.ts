import { registerDefaultAdapters } from '../../src/vesk/adapters/default_adapters';
import { BinaryReaderImpl } from '../../src/vesk/binary/binary_reader_impl';
import { BinaryWriterImpl } from '../../src/vesk/binary/binary_writer_impl';
import type { Frame } from '../../src/vesk/binary/frame';
import { TypeRegistryImpl } from '../../src/vesk/registry/type_registry_impl';

/** Bytes from hex text; spaces are ignored. */
export function hex(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  const bytes = new Uint8Array(clean.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(clean.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** Upper-case hex text of bytes, separated by spaces. */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** A registry with the built-in adapters, as the store root sets it up. */
export function defaultRegistry(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registerDefaultAdapters(registry);
  return registry;
}

/** The encoding of one value, type id first. */
export function encode(value: unknown, registry = defaultRegistry()): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes().slice();
}

/** One value decoded from bytes. */
export function decode(bytes: Uint8Array, registry = defaultRegistry()): unknown {
  return new BinaryReaderImpl(bytes, registry).read();
}

/** The bytes of a data file made of `frames`. */
export function encodeFrames(frames: Frame[], registry = defaultRegistry()): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes().slice();
}
