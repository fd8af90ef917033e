/*
 * Checks the first character of a text against listed cases, then compares the function with a
 * real segmenter over a whole range of character pairs.
 */
import { describe, expect, it } from 'vitest';
import { firstCharacter } from './first_character';

describe('firstCharacter', () => {
  it.each([
    ['Garden shed', 'G'],
    ['a', 'a'],
    ['', ''],
    [' x', ' '],
    ['Élan', 'É'],
    ['ß!', 'ß'],
    // A letter with a combining accent, and the same letter precomposed.
    ['e\u0301te', 'e\u0301'],
    ['\u00e9t', '\u00e9'],
    ['\u{1F680} Rocket', '\u{1F680}'],
    ['\u{1F468}\u200D\u{1F469}\u200D\u{1F467} family', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'],
    ['1\uFE0F\u20E3 first', '1\uFE0F\u20E3'],
    ['\u{1F1EB}\u{1F1F7}x', '\u{1F1EB}\u{1F1F7}'],
    ['\r\nx', '\r\n'],
    ['\u1100\u1161b', '\u1100\u1161'],
  ])('%j starts with %j', (text, expected) => {
    expect(firstCharacter(text)).toBe(expected);
  });

  it('takes the short way only where the segmenter agrees', () => {
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    const wrong: string[] = [];
    // Runs past U+0300, where the short way stops, so the first combining marks are covered too.
    for (let first = 0; first < 0x340; first++) {
      for (let next = 0; next < 0x80; next++) {
        // With three characters the `next` value is always really read, never its default for a
        // one-character text.
        const text = String.fromCharCode(first, next, 0x61);
        const expected = [...segmenter.segment(text)][0]!.segment;
        if (firstCharacter(text) !== expected) wrong.push(text);
      }
    }
    // Mismatches are gathered first, so a failure shows every wrong pair at once.
    expect(wrong).toEqual([]);
  });
});
