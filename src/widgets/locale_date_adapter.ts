import { Injectable } from '@angular/core';
import { NativeDateAdapter } from '@angular/material/core';

/**
 * The native date adapter, but reading a typed date in the person's locale. The native one
 * hands typed text to `Date.parse`, which knows only the US order: in a day-first locale
 * "15/01/2027" is no date at all and "1/2/2027" becomes the second of January. Here a date
 * written in digits takes its day, month and year in the order the locale writes them (a
 * four-digit first number reads as year-month-day, and a two-digit year is this century's; a
 * year of three digits, or of more than four, is a slip, not the year 203);
 * a text with a month's name still goes to the native reading. What is no day of the
 * calendar (31/02) is an invalid date, which the date field tells.
 */
@Injectable()
export class LocaleDateAdapter extends NativeDateAdapter {
  override parse(value: unknown, parseFormat?: unknown): Date | null {
    if (typeof value !== 'string') return super.parse(value, parseFormat);
    const text = value.trim();
    if (text === '') return null;
    if (/\p{L}/u.test(text)) return super.parse(text, parseFormat);
    const parts = text.split(/[^0-9]+/).filter((part) => part !== '');
    if (parts.length !== 3) return this.invalid();
    const order = parts[0]!.length === 4 ? YEAR_FIRST : numericOrder(this.locale);
    const field = (name: DatePart) => parts[order.indexOf(name)]!;
    const yearText = field('year');
    if (yearText.length === 3 || yearText.length > 4) return this.invalid();
    const year = Number(yearText) + (yearText.length <= 2 ? 2000 : 0);
    const month = Number(field('month'));
    const day = Number(field('day'));
    const date = new Date(year, month - 1, day);
    date.setFullYear(year);
    return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
      ? date
      : this.invalid();
  }
}

type DatePart = 'day' | 'month' | 'year';
const YEAR_FIRST: readonly DatePart[] = ['year', 'month', 'day'];

/** The order in which `locale` writes a date in digits, e.g. day, month, year for en-GB. */
function numericOrder(locale: unknown): readonly DatePart[] {
  const format = new Intl.DateTimeFormat(typeof locale === 'string' ? locale : undefined, {
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
  });
  const order = format
    .formatToParts(new Date(2001, 10, 22))
    .map((part) => part.type)
    .filter((type): type is DatePart => type === 'day' || type === 'month' || type === 'year');
  return order.length === 3 ? order : ['month', 'day', 'year'];
}
