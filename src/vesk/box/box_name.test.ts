/*
 * Runs names through lower-casing and the checks, comparing accepted ones with their canonical
 * form and rejected ones with the error text.
 */
import { describe, expect, it } from 'vitest';
import { normalizeBoxName } from './box_name';

describe('normalizeBoxName', () => {
  // The limit is inclusive: 100 times "é" is exactly 200 bytes and passes.
  it.each([
    ['Projects_Box', 'projects_box'],
    ['a.b-c d', 'a.b-c d'],
    ['x'.repeat(200), 'x'.repeat(200)],
    ['é'.repeat(100), 'é'.repeat(100)],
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
    // Counted in UTF-8 bytes, as the file system counts a name: 101 × "é" is 202 bytes.
    ['é'.repeat(101), 'longer than 200 bytes'],
    ['projects_box.damaged-20260101T000000Z', 'must not contain ".damaged-"'],
  ])('rejects %j', (name, reason) => {
    // The message quotes the name as given, so the capital T and Z of the last row must survive.
    expect(() => normalizeBoxName(name)).toThrow(`Invalid box name "${name}"`);
    expect(() => normalizeBoxName(name)).toThrow(reason);
  });
});
