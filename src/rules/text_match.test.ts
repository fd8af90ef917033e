/*
 * Checks text matching from folding to drawing: text and query are folded alike, words are looked
 * up in the folded text, and the hits are mapped back to offsets in the text as shown. The range
 * cases compare the slices that the offsets cut out, so a shift between folded and shown text
 * becomes visible.
 */
import { describe, expect, it } from 'vitest';
import { foldForSearch, markedPieces, matchedRanges, matchesAll, queryWords } from './text_match';

describe('foldForSearch', () => {
  // Locale matters before accents are dropped: Turkish lowers "I" to a dotless "ı", which is then
  // mapped to "i", while English lowers "İ" to "i" plus a combining dot that is removed as a mark.
  it.each([
    ['Café', undefined, 'cafe'],
    ['CAFÉ', undefined, 'cafe'],
    ['cafe\u0301', undefined, 'cafe'],
    ['Ｇａｒｄｅｎ', undefined, 'garden'],
    ['Straße', undefined, 'strasse'],
    ['Ærø', undefined, 'aero'],
    ['Łódź', undefined, 'lodz'],
    ['ΟΔΟΣ', 'el', 'οδοσ'],
    ['İstanbul', 'tr', 'istanbul'],
    ['ISPARTA', 'tr', 'isparta'],
    ['İstanbul', 'en', 'istanbul'],
    ['Ñandú', 'es', 'nandu'],
  ])('%j in %s reads %j', (text, locale, expected) => {
    expect(foldForSearch(text, locale)).toBe(expected);
  });
});

describe('queryWords and matchesAll', () => {
  it('splits on blanks, folds and drops repeats', () => {
    // Both spellings fold to "cafe" and the first position is kept; the outer blanks would
    // otherwise leave empty words.
    expect(queryWords('  Café  CAFE\tgarden ')).toEqual(['cafe', 'garden']);
    expect(queryWords('   ')).toEqual([]);
  });

  // An empty query has no word that could fail, so it matches.
  it.each([
    ['garden shed', 'gar', true],
    ['garden shed', 'shed gar', true],
    ['garden shed', 'shed roof', false],
    ['garden shed', '', true],
  ])('%j with %j matches: %s', (text, query, expected) => {
    expect(matchesAll(foldForSearch(text), queryWords(query))).toBe(expected);
  });
});

describe('matchedRanges', () => {
  /** The marked parts of `text` for `query`, as the card would draw them. */
  const marked = (text: string, query: string, locale?: string) =>
    matchedRanges(text, queryWords(query, locale), locale).map((r) => text.slice(r.start, r.end));

  // In "banana", "ana" is found at 1 and 3 and "nan" at 2, which merge into 1 to 6. The seedling
  // takes two UTF-16 units, so "Gar" starts at 3.
  it.each([
    ['Garden shed', 'shed', undefined, ['shed']],
    ['Café Olé', 'cafe ole', undefined, ['Café', 'Olé']],
    // A decomposed accent goes with its letter.
    ['cafe\u0301 au lait', 'cafe', undefined, ['cafe\u0301']],
    ['Große Straße', 'strasse', undefined, ['Straße']],
    // Overlapping words are one mark; repeats are each marked.
    ['banana', 'ana nan', undefined, ['anana']],
    ['la la land', 'la', undefined, ['la', 'la', 'la']],
    ['İzmir', 'izm', 'tr', ['İzm']],
    ['🌱 Garden', 'gar', undefined, ['Gar']],
    ['Garden', 'xyz', undefined, []],
  ])('%j for %j (%s) marks %j', (text, query, locale, expected) => {
    expect(marked(text, query, locale)).toEqual(expected);
  });

  it('cuts the text into plain and marked pieces', () => {
    const text = 'Paint the café';
    // The ranges are 0 to 5 and 10 to 14; the second ends the text, so no plain piece follows it.
    const pieces = markedPieces(text, matchedRanges(text, queryWords('paint cafe')));
    expect(pieces).toEqual([
      { text: 'Paint', marked: true },
      { text: ' the ', marked: false },
      { text: 'café', marked: true },
    ]);
    expect(markedPieces('plain', [])).toEqual([{ text: 'plain', marked: false }]);
  });
});
