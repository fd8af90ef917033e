/**
 * The standard CRC-32 (reflected polynomial 0xEDB88320, initial register 0xFFFFFFFF, final
 * XOR 0xFFFFFFFF). Frames are checked byte by byte against it when a box loads, so it is the
 * inner loop of every open: it runs eight bytes per step over eight derived tables (T[0] is
 * the classic 256-entry table, T[k] advances a byte by k more zero bytes), which gives the
 * same result as one lookup per byte at a fraction of the cost.
 */
const TABLES: Int32Array = (() => {
  const tables = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n];
    for (let t = 1; t < 8; t++) {
      c = tables[c & 0xff] ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
})();

/** CRC-32 checksums over byte ranges. */
export const Crc32 = {
  /** The 256-entry table of the polynomial (for callers that update a CRC byte by byte). */
  table: TABLES.subarray(0, 256),

  /** The CRC-32 of `length` bytes of `bytes` starting at `offset`, as an unsigned number. */
  compute(bytes: Uint8Array, offset = 0, length: number = bytes.length - offset): number {
    if (offset < 0 || length < 0 || offset + length > bytes.length) {
      throw new RangeError('Checksum range lies outside the bytes.');
    }
    const t = TABLES;
    let crc = -1;
    let i = offset;
    const end = offset + length;
    const end8 = end - 7;
    while (i < end8) {
      const a =
        (crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24))) | 0;
      crc =
        t[1792 + (a & 0xff)] ^
        t[1536 + ((a >>> 8) & 0xff)] ^
        t[1280 + ((a >>> 16) & 0xff)] ^
        t[1024 + (a >>> 24)] ^
        t[768 + bytes[i + 4]] ^
        t[512 + bytes[i + 5]] ^
        t[256 + bytes[i + 6]] ^
        t[bytes[i + 7]];
      i += 8;
    }
    while (i < end) {
      crc = t[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
    }
    return (crc ^ -1) >>> 0;
  },
};
