// The file that puts a project's target date in the phone's own calendar: one all-day event on
// that day with an alarm the day before, so the reminder needs no server of ours. Pure: text
// in, bytes out.

/** What the event is made of. */
export interface TargetEvent {
  /** Stays the same for one project, so importing the file again updates its event. */
  readonly uid: string;
  readonly projectName: string;
  readonly description: string;
  /** Midnight UTC of the target's calendar day. */
  readonly targetDay: Date;
  /** When the file is made; written as the event's stamp. */
  readonly now: Date;
}

/** Local time of the alarm on the day before the event: 9:00 (15 hours before its midnight). */
const ALARM_BEFORE = '-PT15H';

/** The calendar file for `event`, as UTF-8 bytes with CRLF line ends. */
export function targetEventCalendar(event: TargetEvent): Uint8Array {
  const day = event.targetDay;
  const nextDay = new Date(day.getTime() + 86_400_000);
  const summary = `${event.projectName}: target date`;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Quorvel//Quorvel//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(event.uid)}`,
    `DTSTAMP:${utcStamp(event.now)}`,
    // An all-day event: a DATE start and the next day as its (exclusive) end.
    `DTSTART;VALUE=DATE:${dateValue(day)}`,
    `DTEND;VALUE=DATE:${dateValue(nextDay)}`,
    `SUMMARY:${escapeText(summary)}`,
    ...(event.description ? [`DESCRIPTION:${escapeText(event.description)}`] : []),
    'TRANSP:TRANSPARENT',
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeText(`${event.projectName} is due tomorrow`)}`,
    `TRIGGER:${ALARM_BEFORE}`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return new TextEncoder().encode(lines.map(foldLine).join(''));
}

/**
 * A TEXT value: backslash, semicolon and comma escaped, line breaks as "\n", and the other
 * control characters (which the format does not allow) dropped.
 */
export function escapeText(text: string): string {
  return (
    text
      .replace(/\r\n?/g, '\n')
      .replace(/[\\;,\n]/g, (c) => (c === '\n' ? '\\n' : `\\${c}`))
      // eslint-disable-next-line no-control-regex -- finding control characters is the point
      .replace(/[\u0000-\u0008\u000a-\u001f\u007f]/g, '')
  );
}

/**
 * One content line with its CRLF, folded so that no line exceeds 75 octets of UTF-8: each
 * continuation begins with a space, and a character is never split between two lines.
 */
export function foldLine(line: string): string {
  const encoder = new TextEncoder();
  let out = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > 75) {
      out += '\r\n ';
      octets = 1;
    }
    out += char;
    octets += size;
  }
  return `${out}\r\n`;
}

/** The DATE form of a UTC-midnight day: 20270115. */
function dateValue(day: Date): string {
  return day.toISOString().slice(0, 10).replace(/-/g, '');
}

/** The UTC DATE-TIME form: 20261220T122800Z. */
function utcStamp(at: Date): string {
  return `${at.toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;
}

/** A file name for the event from the project's name: letters, digits and dashes only. */
export function calendarFileName(projectName: string): string {
  const slug = projectName
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return `${slug || 'project'}-target.ics`;
}
