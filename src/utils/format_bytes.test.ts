import { describe, expect, it } from 'vitest';
import { formatBytes } from './format_bytes';

describe('formatBytes', () => {
  it.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [999, '999 bytes'],
    [1000, '1 kB'],
    [1540, '1.54 kB'],
    [99_950, '100 kB'],
    [999_999, '1 MB'],
    [12_345_678, '12.3 MB'],
    [5.37e9, '5.37 GB'],
  ])('%d as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
