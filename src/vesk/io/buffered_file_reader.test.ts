/*
 * Runs the buffered reader and writer over an in-memory handle that logs its calls, so the tests
 * can check both the bytes and how often the handle is used. Reader cases follow the offset
 * arithmetic through refills, growth and the end of the file; the writer case checks copying and
 * batching.
 */
import { describe, expect, it } from 'vitest';
import { BufferedFileReader } from './buffered_file_reader';
import { BufferedFileWriter } from './buffered_file_writer';
import type { FileHandle } from './file_system';

/** An in-memory file handle: reads from `content`, records every write. */
function memoryHandle(content = new Uint8Array()) {
  let position = 0;
  const writes: Uint8Array[] = [];
  const reads: number[] = [];
  const handle: FileHandle = {
    length: async () => content.length,
    setPosition: async (p) => void (position = p),
    truncate: async () => undefined,
    // Keeps the array itself, not a copy: the writer passes a view of its reused buffer, so a
    // recorded write must be compared before later writes overwrite it.
    write: async (bytes) => void writes.push(bytes),
    sync: async () => undefined,
    readInto: async (buffer, start) => {
      // Falls to 0 once `position` reaches the end, which is how the reader meets the end of the
      // file.
      const n = Math.min(buffer.length - start, content.length - position);
      buffer.set(content.subarray(position, position + n), start);
      position += n;
      reads.push(n);
      return n;
    },
    lock: async () => undefined,
    close: async () => undefined,
  };
  return { handle, writes, reads };
}

/**
 * The pattern repeats every 251 bytes, so data shifted by less than that does not compare equal.
 */
const bytes = (n: number, seed = 0) => Uint8Array.from({ length: n }, (_, i) => (i + seed) % 251);

describe('BufferedFileReader', () => {
  it('tracks offset and available across loads, skips and views', async () => {
    const content = bytes(100);
    const { handle, reads } = memoryHandle(content);
    const reader = new BufferedFileReader(handle, 16);
    expect(await reader.loadBytes(4)).toBe(16);
    expect(reader.offset).toBe(0);
    reader.skip(10);
    expect([reader.offset, reader.available]).toEqual([10, 6]);
    // Enough is buffered: no read.
    expect(await reader.loadBytes(6)).toBe(6);
    expect(reads).toHaveLength(1);
    // Keeps the 6 unread bytes and refills behind them.
    expect(await reader.loadBytes(8)).toBe(16);
    expect(reader.viewBytes(8)).toEqual(content.subarray(10, 18));
    expect(reader.offset).toBe(18);
  });

  it('grows the buffer for a request larger than it and stops at the end of the file', async () => {
    const content = bytes(70_000);
    const reader = new BufferedFileReader(memoryHandle(content).handle);
    reader.skip(await reader.loadBytes(1)); // 64000 bytes in, all skipped
    expect(reader.offset).toBe(64_000);
    expect(await reader.loadBytes(5_000)).toBe(6_000);
    reader.skip(10);
    // 65000 exceeds the 64000-byte buffer, so a larger one is allocated and the 5990 unread bytes
    // must survive the move, though the read itself adds nothing.
    expect(await reader.loadBytes(65_000)).toBe(5_990); // end of file: less than asked
    expect(reader.viewBytes(5_990)).toEqual(content.subarray(64_010));
    const big = bytes(150_000, 3);
    const growing = new BufferedFileReader(memoryHandle(big).handle);
    // The buffer grows to exactly the request, so 100000 bytes arrive although the file holds
    // 150000.
    expect(await growing.loadBytes(100_000)).toBe(100_000);
    expect(growing.viewBytes(100_000)).toEqual(big.subarray(0, 100_000));
  });
});

describe('BufferedFileWriter', () => {
  it('copies what it is given and writes once 64000 bytes are pending', async () => {
    const { handle, writes } = memoryHandle();
    const writer = new BufferedFileWriter(handle);
    const scratch = bytes(40_000);
    await writer.write(scratch);
    scratch.fill(0); // the caller reuses its buffer
    expect(writes).toHaveLength(0);
    // 40000 + 24000 fills the buffer exactly: nothing is flushed before the copy, and the full
    // buffer goes out as one write after it.
    await writer.write(bytes(24_000, 1));
    expect(writes).toHaveLength(1);
    expect(writes[0].length).toBe(64_000);
    expect(writes[0].subarray(0, 40_000)).toEqual(bytes(40_000));
    await writer.write(bytes(5));
    await writer.flush();
    await writer.flush(); // nothing pending: no write
    expect(writes.map((w) => w.length)).toEqual([64_000, 5]);
  });
});
