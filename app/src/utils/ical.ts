/**
 * One event as an iCalendar file (RFC 5545), for the phone's calendar to take: times in UTC, text
 * escaped, lines ended by CRLF and folded at 75 octets, and a display alarm before the start.
 */

export interface CalendarEvent {
  /** Unique and stable for the same booking, so that a second import updates rather than doubles it. */
  uid: string;
  summary: string;
  location: string;
  description: string;
  start: Date;
  end: Date;
  /** When the file was made. */
  stamp: Date;
  /** Minutes before the start at which the calendar reminds. */
  alarmMinutes: number;
}

export const CALENDAR_TYPE = 'text/calendar';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** A moment as an iCalendar UTC date-time: 20201205T023000Z. */
export function utcText(moment: Date): string {
  return (
    `${pad(moment.getUTCFullYear(), 4)}${pad(moment.getUTCMonth() + 1)}${pad(moment.getUTCDate())}` +
    `T${pad(moment.getUTCHours())}${pad(moment.getUTCMinutes())}${pad(moment.getUTCSeconds())}Z`
  );
}

/** A TEXT value: backslash, semicolon and comma escaped, line breaks as \n. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const utf8Length = (char: string): number => new TextEncoder().encode(char).length;

/**
 * A content line folded so that no line is longer than 75 octets: each further line starts with one
 * space, which counts. A character is never split, so a line of Chinese text may end a little short.
 */
export function foldLine(line: string): string {
  const lines: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = utf8Length(char);
    if (octets + size > 75) {
      lines.push(current);
      current = ' ';
      octets = 1;
    }
    current += char;
    octets += size;
  }
  lines.push(current);
  return lines.join('\r\n');
}

/** The whole file, one VEVENT with its VALARM. */
export function buildCalendar(event: CalendarEvent): string {
  const alarm = Math.max(0, Math.round(event.alarmMinutes));
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//v-exora//booking//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(event.uid)}`,
    `DTSTAMP:${utcText(event.stamp)}`,
    `DTSTART:${utcText(event.start)}`,
    `DTEND:${utcText(event.end)}`,
    `SUMMARY:${escapeText(event.summary)}`,
    `LOCATION:${escapeText(event.location)}`,
    `DESCRIPTION:${escapeText(event.description)}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeText(event.summary)}`,
    `TRIGGER:-PT${alarm}M`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
