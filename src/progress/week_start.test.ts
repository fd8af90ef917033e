/*
 * Checks the week's first day, from engine data and from the region table, and the choice of a
 * locale that Intl accepts.
 */
import { describe, expect, it } from 'vitest';
import { firstDayFromTable, firstDayOfWeek, usableLocale } from './week_start';

describe('the first day of the week', () => {
  it.each([
    ['en-US', 0],
    ['en-GB', 1],
    ['de-DE', 1],
    ['fr', 1],
    ['ja-JP', 0],
    ['pt-BR', 0],
    ['ar-EG', 6],
    ['fa-IR', 6],
    ['he-IL', 0],
    ['not a locale!', 1],
  ])('%s starts on day %i (0 = Sunday)', (locale, day) => {
    expect(firstDayOfWeek(locale)).toBe(day);
  });

  // Engines without week data in Intl fall back to the table, by the region or the likely one.
  it.each([
    ['en-US', 0],
    ['en', 0],
    ['en-GB', 1],
    ['es-MX', 0],
    ['es', 1],
    ['ar-AE', 6],
    ['ar-MA', 1],
    ['ko', 0],
    ['zh-Hant', 0],
  ])('without week data, %s starts on day %i', (locale, day) => {
    // A tag without a region goes through maximize: 'en' becomes US and gives 0, 'es' becomes ES
    // and gives 1.
    expect(firstDayFromTable(new Intl.Locale(locale))).toBe(day);
  });

  it('the table agrees with the engine wherever the engine knows', () => {
    for (const locale of ['en-US', 'en-GB', 'en-CA', 'de-AT', 'ar-SA', 'ar-EG', 'hi-IN', 'th-TH']) {
      // Where the engine has no week data, firstDayOfWeek uses the table itself, so both sides
      // agree trivially.
      expect(firstDayFromTable(new Intl.Locale(locale)), locale).toBe(firstDayOfWeek(locale));
    }
  });
});

describe("the person's locale", () => {
  it.each([
    [['en-GB', 'en'], 'en-GB'],
    [['en-US@posix'], 'en-US'],
    [['de_DE.UTF-8'], 'de-DE'],
    [['C', 'fr-FR'], 'fr-FR'],
    [['', undefined, 'ja'], 'ja'],
    [['!!'], 'en-US'],
    [[], 'en-US'],
  ])('%j reads as %s, which Intl accepts', (preferred, locale) => {
    // 'de_DE.UTF-8' is cut at the dot and its underscore turned into a hyphen; 'C' fails both
    // readings, so 'fr-FR' is next.
    expect(usableLocale(preferred)).toBe(locale);
    expect(() => new Intl.DateTimeFormat(usableLocale(preferred))).not.toThrow();
  });
});
