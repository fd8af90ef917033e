// The writer's refusals: values it cannot encode as given, each with a message naming the
// offending element, so a failed write says what to fix.
import { VeskError } from '../vesk_error';

/** The name used for a value's type in error messages. */
export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object' && typeof value !== 'function') return typeof value;
  const proto = Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null;
  return proto?.constructor?.name || 'Object';
}

/** Fails unless every element of a typed list has the list's declared primitive type. */
export function checkElements(list: readonly unknown[], type: string, kind: string): void {
  for (let i = 0; i < list.length; i++) {
    if (typeof list[i] !== type) {
      throw new VeskError(
        `Cannot write a ${kind} list whose element ${i} is ${describe(list[i])}, not a ${kind}.`,
      );
    }
  }
}

/** A short description of an element for error messages: the number itself, or its type. */
export function describe(value: unknown): string {
  return typeof value === 'number' ? String(value) : `a ${typeName(value)}`;
}

const nativeIsWellFormed = (String.prototype as { isWellFormed?: (this: string) => boolean })
  .isWellFormed;

/** True when `text` has no lone surrogate, so that its UTF-8 encoding is exact. */
export function isWellFormed(text: string): boolean {
  if (nativeIsWellFormed !== undefined) return nativeIsWellFormed.call(text);
  // In a `u` expression a surrogate pair is one code point: only lone halves match.
  return !/\p{Cs}/u.test(text);
}

/** The refusal of a text that UTF-8 cannot hold, naming where its lone surrogate is. */
export function loneSurrogateError(text: string): VeskError {
  const index = text.search(/\p{Cs}/u);
  const unit = text.charCodeAt(index).toString(16).toUpperCase();
  return new VeskError(
    `Cannot write a text with a lone surrogate (U+${unit} at index ${index}): UTF-8 cannot hold it.`,
  );
}
