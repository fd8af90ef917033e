import { describe, expect, it } from 'vitest';
import { byteSizeText } from './byte_size';

describe('byteSizeText', () => {
  it.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [1023, '1023 bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5 MB'],
    [3 * 1024 ** 4, '3072 GB'],
  ])('%d bytes read as %j', (bytes, text) => {
    expect(byteSizeText(bytes)).toBe(text);
  });
});
