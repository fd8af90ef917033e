/**
 * The text with every lone surrogate replaced by U+FFFD, as `String.prototype.toWellFormed`
 * does. Text typed or pasted into the app goes through this before it reaches the store,
 * which refuses lone surrogates (UTF-8 cannot hold them): a person never sees a failed save
 * for half of an emoji cut off by a paste.
 */
export function wellFormedText(text: string): string {
  const native = (String.prototype as { toWellFormed?: (this: string) => string }).toWellFormed;
  if (native !== undefined) return native.call(text);
  // In a `u` expression a surrogate pair is one code point, so only lone halves match.
  return text.replace(/\p{Cs}/gu, '\uFFFD');
}
