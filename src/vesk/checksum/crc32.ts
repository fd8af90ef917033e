/**
 * The standard CRC-32 (reflected polynomial 0xEDB88320, initial register 0xFFFFFFFF, final
 * XOR 0xFFFFFFFF). Frames are checked against it when a box loads, so it is the inner loop of
 * every open. It runs sixteen bytes per step over sixteen derived tables ("slicing"): T[0] is
 * the classic 256-entry table, T[k] advances a byte through k more zero bytes. The result is
 * the same as one T[0] lookup per byte.
 */
const SLICES = 16;

const TABLES: Int32Array = (() => {
  const tables = new Int32Array(256 * SLICES);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n];
    for (let t = 1; t < SLICES; t++) {
      c = tables[c & 0xff] ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
})();

/** Word reads only match the byte order of the checksum on little-endian hosts. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Ranges shorter than this are not worth a word view. */
const WORD_PATH_MIN = 64;

// The word view of the last buffer checked, reused while frames of one file are checked one
// after another: a view per frame costs more than a small frame's whole checksum. Held weakly,
// so that a loaded file's bytes are not kept alive by it.
let lastWords: WeakRef<Int32Array> | undefined;

/** An Int32Array over `buffer` from byte 0 that reaches at least byte `end`. */
function wordsOf(buffer: ArrayBufferLike, end: number): Int32Array {
  const cached = lastWords?.deref();
  if (cached !== undefined && cached.buffer === buffer && cached.length * 4 >= end) return cached;
  const words = new Int32Array(buffer, 0, buffer.byteLength >>> 2);
  lastWords = new WeakRef(words);
  return words;
}

/** CRC-32 checksums over byte ranges. */
export const Crc32 = {
  /** The classic 256-entry table of the polynomial. */
  table: TABLES.subarray(0, 256),

  /** The CRC-32 of `length` bytes of `bytes` starting at `offset`, as an unsigned number. */
  compute(bytes: Uint8Array, offset = 0, length: number = bytes.length - offset): number {
    if (offset < 0 || length < 0 || offset + length > bytes.length) {
      throw new RangeError('Checksum range lies outside the bytes.');
    }
    const t = TABLES;
    const end = offset + length;
    let crc = -1;
    let i = offset;
    if (LITTLE_ENDIAN && length >= WORD_PATH_MIN) {
      // Bytewise up to a 4-byte boundary of the underlying buffer, then four words a step.
      const base = bytes.byteOffset;
      while (((base + i) & 3) !== 0) crc = t[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
      const words = wordsOf(bytes.buffer, base + end);
      const first = (base + i) >>> 2;
      const count = ((end - i) >>> 4) << 2;
      const stop = first + count;
      for (let w = first; w < stop; w += 4) {
        const a = crc ^ words[w];
        const b = words[w + 1];
        const c = words[w + 2];
        const d = words[w + 3];
        crc =
          t[3840 + (a & 0xff)] ^
          t[3584 + ((a >>> 8) & 0xff)] ^
          t[3328 + ((a >>> 16) & 0xff)] ^
          t[3072 + (a >>> 24)] ^
          t[2816 + (b & 0xff)] ^
          t[2560 + ((b >>> 8) & 0xff)] ^
          t[2304 + ((b >>> 16) & 0xff)] ^
          t[2048 + (b >>> 24)] ^
          t[1792 + (c & 0xff)] ^
          t[1536 + ((c >>> 8) & 0xff)] ^
          t[1280 + ((c >>> 16) & 0xff)] ^
          t[1024 + (c >>> 24)] ^
          t[768 + (d & 0xff)] ^
          t[512 + ((d >>> 8) & 0xff)] ^
          t[256 + ((d >>> 16) & 0xff)] ^
          t[d >>> 24];
      }
      i += count * 4;
    } else {
      const end8 = end - 7;
      while (i < end8) {
        const a =
          crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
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
    }
    while (i < end) crc = t[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
    return (crc ^ -1) >>> 0;
  },
};
