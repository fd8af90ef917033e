/** One segmenter for every card: making one costs far more than using it (a list start-up). */
let graphemes: Intl.Segmenter | undefined;

/**
 * The first user-perceived character of `text` (a whole emoji or accented letter), or ''.
 * A letter below U+0300 followed by a printable ASCII character is a character of its own, and
 * most names start so: they skip the segmenter, whose first use costs a phone several
 * milliseconds of start-up (its data loads then).
 */
export function firstCharacter(text: string): string {
  const first = text.charCodeAt(0);
  const next = text.length > 1 ? text.charCodeAt(1) : 0x20;
  // Nothing below U+0300 joins a printable ASCII character that follows it; CR joins LF.
  if (first >= 0x20 && first < 0x300 && first !== 0x7f && next >= 0x20 && next < 0x7f) {
    return text[0]!;
  }
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of graphemes.segment(text)) return segment;
  return '';
}
