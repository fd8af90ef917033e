import { describe, expect, it } from 'vitest';
import { normalizeBoxName } from './box_name';

describe('normalizeBoxName', () => {
  it.each([
    ['Projects_Box', 'projects_box'],
    ['a.b-c d', 'a.b-c d'],
    ['x'.repeat(200), 'x'.repeat(200)],
    ['ÄÖ', 'äö'],
  ])('accepts %j as %j', (name, expected) => {
    expect(normalizeBoxName(name)).toBe(expected);
  });

  it.each([
    ['', 'empty'],
    ['.', '"." or ".."'],
    ['..', '"." or ".."'],
    ['../evil', '"/"'],
    ['a/b', '"/"'],
    ['a\\b', '"\\"'],
    ['a\u0000b', 'control characters'],
    ['line\nbreak', 'control characters'],
    ['del\u007f', 'control characters'],
    ['x'.repeat(201), 'longer than 200'],
  ])('rejects %j', (name, reason) => {
    expect(() => normalizeBoxName(name)).toThrow(`Invalid box name "${name}"`);
    expect(() => normalizeBoxName(name)).toThrow(reason);
  });
});
