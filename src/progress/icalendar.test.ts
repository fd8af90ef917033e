import { describe, expect, it } from 'vitest';
import { calendarFileName, escapeText, foldLine, targetEventCalendar } from './icalendar';

const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const octets = (text: string) => new TextEncoder().encode(text).length;

describe('the calendar file', () => {
  const event = {
    uid: 'quorvel-project-7',
    projectName: 'Kitchen',
    description: 'Paint and tile',
    targetDay: new Date(Date.UTC(2027, 0, 15)),
    now: new Date(Date.UTC(2026, 11, 20, 12, 28, 5)),
  };

  it('is one all-day event on the target day with an alarm the day before, in CRLF lines', () => {
    const text = decode(targetEventCalendar(event));
    expect(text).toBe(
      [
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'PRODID:-//Quorvel//Quorvel//EN',
        'CALSCALE:GREGORIAN',
        'METHOD:PUBLISH',
        'BEGIN:VEVENT',
        'UID:quorvel-project-7',
        'DTSTAMP:20261220T122805Z',
        'DTSTART;VALUE=DATE:20270115',
        'DTEND;VALUE=DATE:20270116',
        'SUMMARY:Kitchen: target date',
        'DESCRIPTION:Paint and tile',
        'TRANSP:TRANSPARENT',
        'BEGIN:VALARM',
        'ACTION:DISPLAY',
        'DESCRIPTION:Kitchen is due tomorrow',
        'TRIGGER:-PT15H',
        'END:VALARM',
        'END:VEVENT',
        'END:VCALENDAR',
        '',
      ].join('\r\n'),
    );
  });

  it('ends the year and a month correctly', () => {
    const text = decode(
      targetEventCalendar({ ...event, targetDay: new Date(Date.UTC(2026, 11, 31)) }),
    );
    expect(text).toContain('DTSTART;VALUE=DATE:20261231\r\nDTEND;VALUE=DATE:20270101\r\n');
  });

  it.each([
    ['a, b; c\\d', 'a\\, b\\; c\\\\d'],
    ['two\nlines\r\nand\rmore', 'two\\nlines\\nand\\nmore'],
    ['bell\u0007 and tab\t', 'bell and tab\t'],
  ])('escapes %j', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });

  it('folds at 75 octets without splitting a character, continuations starting with a space', () => {
    for (const line of [
      `SUMMARY:${'a'.repeat(200)}`,
      `SUMMARY:${'é'.repeat(100)}`,
      `SUMMARY:${'🌱'.repeat(60)}x`,
      `SUMMARY:${'a'.repeat(67)}`,
    ]) {
      const folded = foldLine(line);
      expect(folded.endsWith('\r\n')).toBe(true);
      const parts = folded.slice(0, -2).split('\r\n');
      for (const part of parts) expect(octets(part)).toBeLessThanOrEqual(75);
      for (const part of parts.slice(1)) expect(part.startsWith(' ')).toBe(true);
      // Unfolding (dropping CRLF and the one space) gives the line back.
      expect(folded.slice(0, -2).replace(/\r\n /g, '')).toBe(line);
    }
    expect(foldLine(`SUMMARY:${'a'.repeat(67)}`)).toBe(`SUMMARY:${'a'.repeat(67)}\r\n`);
    expect(foldLine(`SUMMARY:${'a'.repeat(68)}`)).toBe(`SUMMARY:${'a'.repeat(67)}\r\n a\r\n`);
  });

  it('hex: a two-octet letter that would cross octet 75 moves whole to the next line', () => {
    const bytes = new TextEncoder().encode(foldLine(`SUMMARY:${'a'.repeat(66)}é`));
    // 8 + 66 = 74 octets, then é (c3 a9) would make 76: fold before it.
    expect(Buffer.from(bytes.slice(72)).toString('hex')).toBe('61610d0a20c3a90d0a');
  });

  it('names the file after the project, safely', () => {
    expect(calendarFileName('Crème brûlée / ../etc')).toBe('Creme-brulee-etc-target.ics');
    expect(calendarFileName('***')).toBe('project-target.ics');
  });
});
