import { describe, expect, it } from 'vitest';
import { buildCalendar, escapeText, foldLine, type CalendarEvent } from './ical';

const EVENT: CalendarEvent = {
  uid: 'booking-42@vexora.example',
  summary: 'v-exora训练课（王磊）',
  location: 'v-exora 静安旗舰店 上海市静安区南京西路1618号, 3楼; 近地铁2号线',
  description: '门店：v-exora 静安旗舰店\n靶位：沙袋 3,7号\n训练强度：高强度',
  start: new Date('2020-12-05T11:00:00Z'),
  end: new Date('2020-12-05T11:45:00Z'),
  stamp: new Date('2020-12-04T22:50:09Z'),
  alarmMinutes: 60,
};

/**
 * Reads a file as RFC 5545 has it: every line ends in CRLF, no line is longer than 75 octets, lines
 * beginning with a space continue the one before; gives the properties of each component.
 */
function parse(text: string): Array<{ name: string; props: Map<string, string[]> }> {
  expect(text.endsWith('\r\n')).toBe(true);
  const physical = text.slice(0, -2).split('\r\n');
  for (const line of physical) {
    expect(line).not.toMatch(/[\r\n]/);
    expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  }
  const logical: string[] = [];
  for (const line of physical) {
    if (line.startsWith(' ')) logical[logical.length - 1] += line.slice(1);
    else logical.push(line);
  }
  const stack: Array<{ name: string; props: Map<string, string[]> }> = [];
  const done: Array<{ name: string; props: Map<string, string[]> }> = [];
  for (const line of logical) {
    const at = line.indexOf(':');
    const [name, value] = [line.slice(0, at), line.slice(at + 1)];
    if (name === 'BEGIN') stack.push({ name: value, props: new Map() });
    else if (name === 'END') {
      const component = stack.pop();
      expect(component?.name).toBe(value);
      done.push(component!);
    } else {
      const props = stack.at(-1)!.props;
      props.set(name, [...(props.get(name) ?? []), value]);
    }
  }
  expect(stack).toEqual([]);
  return done;
}

/** A TEXT value read back: the escapes undone. */
const unescape = (value: string) => value.replace(/\\([\\;,nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));

describe('the calendar file', () => {
  it('holds one event with its times in UTC, its texts, and a display alarm an hour before', () => {
    const components = parse(buildCalendar(EVENT));
    const byName = new Map(components.map((c) => [c.name, c.props]));
    expect([...byName.keys()]).toEqual(['VALARM', 'VEVENT', 'VCALENDAR']);
    expect(byName.get('VCALENDAR')!.get('VERSION')).toEqual(['2.0']);
    expect(byName.get('VCALENDAR')!.get('PRODID')).toHaveLength(1);
    const event = byName.get('VEVENT')!;
    expect(Object.fromEntries([...event].map(([k, v]) => [k, v.length === 1 ? v[0] : v]))).toEqual({
      UID: 'booking-42@vexora.example',
      DTSTAMP: '20201204T225009Z',
      DTSTART: '20201205T110000Z',
      DTEND: '20201205T114500Z',
      SUMMARY: 'v-exora训练课（王磊）',
      LOCATION: 'v-exora 静安旗舰店 上海市静安区南京西路1618号\\, 3楼\\; 近地铁2号线',
      DESCRIPTION: '门店：v-exora 静安旗舰店\\n靶位：沙袋 3\\,7号\\n训练强度：高强度',
    });
    expect(unescape(event.get('DESCRIPTION')![0])).toBe(EVENT.description);
    expect(unescape(event.get('LOCATION')![0])).toBe(EVENT.location);
    expect(Object.fromEntries(byName.get('VALARM')!)).toEqual({ ACTION: ['DISPLAY'], DESCRIPTION: ['v-exora训练课（王磊）'], TRIGGER: ['-PT60M'] });
  });

  it.each([
    ['a backslash', 'a\\b', 'a\\\\b'],
    ['commas and semicolons', 'x,y;z', 'x\\,y\\;z'],
    ['line breaks of every kind', 'a\r\nb\nc\rd', 'a\\nb\\nc\\nd'],
  ])('escapes %s', (_case, text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });

  it('folds at 75 octets without splitting a character, and unfolds to the line it was', () => {
    const line = `DESCRIPTION:${'靶位'.repeat(40)}`;
    const folded = foldLine(line);
    const parts = folded.split('\r\n');
    expect(parts.length).toBeGreaterThan(3);
    for (const part of parts) expect(new TextEncoder().encode(part).length).toBeLessThanOrEqual(75);
    expect(parts.slice(1).every((p) => p.startsWith(' '))).toBe(true);
    expect(parts.map((p, i) => (i === 0 ? p : p.slice(1))).join('')).toBe(line);
    expect(foldLine('SHORT:x')).toBe('SHORT:x');
  });
});
