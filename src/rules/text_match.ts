/** A run of text to mark as matched: UTF-16 offsets, `end` exclusive. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** A piece of a text as drawn: plain or marked as a match. */
export interface MarkedPiece {
  readonly text: string;
  readonly marked: boolean;
}

const MARKS = /\p{M}/gu;

/**
 * Letters that case and accent folding leave apart but a person searching treats as one:
 * the dotless i of Turkish, the final sigma, the sharp s, and the ligatures Latin keyboards
 * type as two letters.
 */
const SPECIAL: Readonly<Record<string, string>> = {
  ı: 'i',
  ς: 'σ',
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ł: 'l',
};
const SPECIAL_CHARS = new RegExp(`[${Object.keys(SPECIAL).join('')}]`, 'gu');

/**
 * `text` as searches compare it: lower case in `locale` (the person's own when undefined), then
 * compatibility-decomposed with every combining mark dropped, so "Café", "CAFE" and "café"
 * all read "cafe" and a full-width "Ａ" reads "a".
 */
export function foldForSearch(text: string, locale?: string): string {
  return text
    .toLocaleLowerCase(locale)
    .normalize('NFKD')
    .replace(MARKS, '')
    .replace(SPECIAL_CHARS, (c) => SPECIAL[c] ?? c);
}

/** The folded words of what the person typed; empty when there is nothing to search for. */
export function queryWords(query: string, locale?: string): string[] {
  const words = foldForSearch(query, locale).split(/\s+/u);
  return [...new Set(words.filter((word) => word !== ''))];
}

/** True when every word occurs somewhere in `folded` (a text already folded for search). */
export function matchesAll(folded: string, words: readonly string[]): boolean {
  for (const word of words) if (!folded.includes(word)) return false;
  return true;
}

/**
 * Where `words` (folded) occur in `text` (as shown, not folded), merged and in order. The text
 * is folded one character at a time with a note of where each folded unit came from, so a
 * match ends after the accents of its last letter and a marked "ß" covers the whole letter.
 */
export function matchedRanges(
  text: string,
  words: readonly string[],
  locale?: string,
): TextRange[] {
  if (words.length === 0 || text === '') return [];
  let folded = '';
  const from: number[] = [];
  const to: number[] = [];
  let at = 0;
  for (const char of text) {
    const piece = foldForSearch(char, locale);
    const end = at + char.length;
    if (piece === '' && to.length > 0) {
      // A lone combining mark belongs to the letter before it.
      to[to.length - 1] = end;
    }
    // One note per UTF-16 unit of the folded piece, as `indexOf` counts them.
    for (let units = piece.length; units > 0; units--) {
      from.push(at);
      to.push(end);
    }
    folded += piece;
    at = end;
  }
  const found: TextRange[] = [];
  for (const word of words) {
    for (let i = folded.indexOf(word); i >= 0; i = folded.indexOf(word, i + 1)) {
      found.push({ start: from[i]!, end: to[i + word.length - 1]! });
    }
  }
  found.sort((a, b) => a.start - b.start || b.end - a.end);
  const merged: TextRange[] = [];
  for (const range of found) {
    const last = merged.at(-1);
    if (last && range.start <= last.end) {
      merged[merged.length - 1] = { start: last.start, end: Math.max(last.end, range.end) };
    } else {
      merged.push(range);
    }
  }
  return merged;
}

/** `text` cut into plain and marked pieces at `ranges` (sorted, not overlapping). */
export function markedPieces(text: string, ranges: readonly TextRange[]): MarkedPiece[] {
  const pieces: MarkedPiece[] = [];
  let at = 0;
  for (const { start, end } of ranges) {
    if (start > at) pieces.push({ text: text.slice(at, start), marked: false });
    pieces.push({ text: text.slice(start, end), marked: true });
    at = end;
  }
  if (at < text.length || pieces.length === 0) pieces.push({ text: text.slice(at), marked: false });
  return pieces;
}
