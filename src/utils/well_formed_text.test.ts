import { describe, expect, it } from 'vitest';
import { wellFormedText } from './well_formed_text';

const cases: [string, string, string][] = [
  ['a text without surrogates as it is', 'Paint the shed', 'Paint the shed'],
  ['surrogate pairs as they are', 'a😀b', 'a😀b'],
  ['a lone high surrogate at the end', 'twin\uD800', 'twin\uFFFD'],
  ['a lone low surrogate at the start', '\uDC00x', '\uFFFDx'],
  ['a reversed pair as two', '\uDE00\uD83D', '\uFFFD\uFFFD'],
  ['a pair after a lone half', '\uD800\uD83D\uDE00', '\uFFFD😀'],
];

describe('wellFormedText', () => {
  it.each(cases)('gives %s', (_name, text, expected) => {
    expect(wellFormedText(text)).toBe(expected);
  });

  it.each(cases)('gives %s where the browser has no built-in conversion', (_, text, expected) => {
    const proto = String.prototype as { toWellFormed?: unknown };
    const saved = proto.toWellFormed;
    delete proto.toWellFormed;
    try {
      expect(wellFormedText(text)).toBe(expected);
    } finally {
      proto.toWellFormed = saved;
    }
  });
});
