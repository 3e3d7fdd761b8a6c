/*
 * Checks the pure functions that turn a schedule reply into grid columns and decide how a cell
 * looks and reacts. The clock is passed in as a fixed Date, so results do not depend on when the
 * tests run. The helper markedAt sends a fresh reply through markDays, and its view hands the
 * marked entry, with the isCurrentDay that markDays returned, to isDimmed and respondsToTap. The
 * later groups call the label, range-text, highlight and colour helpers on small inputs.
 */
import { describe, expect, it } from 'vitest';
import {
  dayLabel,
  firstDayOf,
  isDimmed,
  isEmptyDay,
  markDays,
  needsLightInk,
  respondsToTap,
  showsCells,
  tapTarget,
  withHighlight,
  withoutHighlight,
  type ScheduleCell,
} from './schedule';

const COLOURS = { colorback: '#fde6ee', colorval: '#e8336b', colorblock: '#ffffff' };

/**
 * The defaults describe a bookable class: open status, not a filler, places left. `more` is spread
 * last, so a test overrides just the field it is about.
 */
const cls = (id: number, course_date: string, start: string, more: Partial<ScheduleCell> = {}): ScheduleCell => ({
  id,
  course_date,
  start,
  end: '23:59',
  realname: '李教练',
  level: '燃脂',
  djname: '无',
  ...COLOURS,
  status: 1,
  is_place: 0,
  endBar: 5,
  price: '128.00',
  ...more,
});
const filler = (course_date: string, start: string): ScheduleCell => ({ ...cls(0, course_date, start), is_place: 1 });

// 2020-12-05 is a Saturday.
const reply = () => ({
  start_day: '2020-12-05',
  firstDuration: '12月05日-12月11日',
  firstCourseList: {
    '2020-12-05': [cls(11, '2020-12-05', '10:29'), cls(12, '2020-12-05', '10:30'), filler('2020-12-05', '19:00')],
    '2020-12-06': [cls(21, '2020-12-06', '09:00')],
    '2020-12-07': [],
  },
});

/** The reply marked at a moment of the phone's clock, with the entries by id. */
function markedAt(now: Date, isCurrentDay = true) {
  const days = reply();
  const marked = markDays(days.firstCourseList, days.start_day, now, isCurrentDay);
  // Keyed by id, so entries sharing one collapse to the last: fillers all have id 0 and are read
  // through `columns` instead. The column index is kept because isDimmed depends on it.
  const byId = new Map(marked.columns.flatMap((c, dayIndex) => c.entries.map((e) => [e.id, { entry: e, dayIndex }] as const)));
  const view = (id: number) => {
    const { entry, dayIndex } = byId.get(id)!;
    return {
      entry,
      dimmed: isDimmed(entry, dayIndex, marked.isCurrentDay),
      tappable: respondsToTap(entry, marked.isCurrentDay, days.firstDuration),
    };
  };
  return { ...marked, view, firstDuration: days.firstDuration };
}

describe('marking the days of a range that starts today', () => {
  // Date months count from 0, so 11 is December. The 45 seconds must not matter, since starts are
  // compared by hour and minute.
  const at1030 = () => markedAt(new Date(2020, 11, 5, 10, 30, 45));

  it('a first-day class starting at the current minute stays bookable and keeps its colours', () => {
    const { isCurrentDay, view } = at1030();
    expect(isCurrentDay).toBe(true);
    // 10:30 against 10:30 is not earlier (30 < 30 is false), so markDays leaves the entry
    // untouched.
    const { entry, dimmed, tappable } = view(12);
    expect(entry).toMatchObject({ status: 1, ...COLOURS });
    expect(dimmed).toBe(false);
    expect(tappable).toBe(true);
  });

  it('a first-day class one minute earlier is closed: status 0, no colours, dimmed, ignores taps', () => {
    // 29 < 30 closes it. The tap is blocked because the range starts today and the entry's 12 and
    // 05 equal the first day read from the range text.
    const { entry, dimmed, tappable } = at1030().view(11);
    expect(entry).toMatchObject({ status: 0, colorback: '', colorval: '', colorblock: '' });
    expect(dimmed).toBe(true);
    expect(tappable).toBe(false);
  });

  it('a second-day 09:00 class gets status 0 by the clock but keeps its colours and stays bookable', () => {
    // 9 < 10 sets status 0 although the class is tomorrow, because the date plays no part. Column
    // index 1 saves the colours and the look, and day 06 differing from 05 saves the tap.
    const { entry, dimmed, tappable } = at1030().view(21);
    expect(entry).toMatchObject({ status: 0, ...COLOURS });
    expect(dimmed).toBe(false);
    expect(tappable).toBe(true);
  });

  it('an hour earlier than the clock closes the class whatever its minute', () => {
    const { view } = markedAt(new Date(2020, 11, 5, 11, 0));
    expect(view(12).entry.status).toBe(0);
    expect(view(12).tappable).toBe(false);
  });

  it('a closed status from the backend blocks a first-day tap too, but not a text "0"', () => {
    const days = reply();
    // Both start at 20:00, after the 08:00 clock, so markDays leaves their statuses alone. The tap
    // rule compares with the number 0 strictly, while dimming compares as text, hence the
    // different outcomes for '0'.
    days.firstCourseList['2020-12-05'] = [cls(13, '2020-12-05', '20:00', { status: 0 }), cls(14, '2020-12-05', '20:00', { status: '0' as never })];
    const { columns, isCurrentDay } = markDays(days.firstCourseList, days.start_day, new Date(2020, 11, 5, 8, 0), true);
    const [closed, textZero] = columns[0].entries;
    expect(respondsToTap(closed, isCurrentDay, days.firstDuration)).toBe(false);
    expect(respondsToTap(textZero, isCurrentDay, days.firstDuration)).toBe(true);
    // Drawn dimmed either way.
    expect([closed, textZero].map((e) => isDimmed(e, 0, isCurrentDay))).toEqual([true, true]);
  });
});

describe('marking when the phone date differs from the first day', () => {
  // One day later, 2020-12-06 no longer equals the start day, so isCurrentDay turns false. The
  // 10:29 class still counts as started, as just the time of day is compared.
  const later = () => markedAt(new Date(2020, 11, 6, 10, 30));

  it('dims nothing and lets every non-full first-day class be tapped, though started ones lose their colours', () => {
    const { isCurrentDay, view, columns } = later();
    expect(isCurrentDay).toBe(false);
    expect(view(11).entry).toMatchObject({ status: 0, colorback: '', colorval: '', colorblock: '' });
    for (const id of [11, 12, 21]) {
      expect(view(id).dimmed).toBe(false);
      expect(view(id).tappable).toBe(true);
    }
    // Fillers of the first column stay dimmed and never respond.
    const fill = columns[0].entries[2];
    expect(isDimmed(fill, 0, false)).toBe(true);
    expect(respondsToTap(fill, false, '12月05日-12月11日')).toBe(false);
  });

  it('keeps the previous isCurrentDay when no entry has a start time', () => {
    // Neither the empty-day marker nor entry 5 has a start, so the loop skips them before it would
    // reassign the flag.
    const empty = { '2020-12-05': [], '2020-12-06': [{ id: 5, is_place: 0 }] };
    for (const before of [true, false]) {
      expect(markDays(empty, '2020-12-05', new Date(2020, 11, 9, 10, 0), before).isCurrentDay).toBe(before);
    }
  });
});

describe('columns and header labels', () => {
  it('a day without classes gets the marker alone, with its weekday, and shows the notice instead of cells', () => {
    const { columns } = markedAt(new Date(2020, 11, 5, 8, 0));
    expect(columns.map((c) => c.date)).toEqual(['2020-12-05', '2020-12-06', '2020-12-07']);
    // The marker stands in for the empty list, which guarantees a first entry to carry the
    // weekday.
    expect(columns[2].entries).toEqual([{ point: true, ww: '一' }]);
    expect(isEmptyDay(columns[2])).toBe(true);
    expect(showsCells(columns[2])).toBe(false);
    expect(columns.map(dayLabel)).toEqual(['12月05日（星期六）', '12月06日（星期日）', '12月07日（星期一）']);
  });

  it('puts the weekday on the first entry only', () => {
    const { columns } = markedAt(new Date(2020, 11, 5, 8, 0));
    expect(columns[0].entries.map((e) => e.ww)).toEqual(['六', undefined, undefined]);
  });

  it.each([
    ['2020-12-06', '日'],
    ['2020-12-07', '一'],
    ['2020-12-08', '二'],
    ['2020-12-09', '三'],
    ['2020-12-10', '四'],
    ['2020-12-11', '五'],
    ['2020-12-12', '六'],
    ['2021-01-01', '五'],
  ])('%s falls on 星期%s', (date, ww) => {
    // With an empty list the weekday can come from the date key alone; the start day and clock
    // have no influence here.
    expect(markDays({ [date]: [] }, '', new Date(2020, 0, 1), true).columns[0].entries[0].ww).toBe(ww);
  });

  it('draws no cells for a day whose first entry has no end', () => {
    const { columns } = markDays({ '2020-12-05': [{ id: 3, start: '10:00', is_place: 0 }] }, '2020-12-05', new Date(2020, 11, 5, 8, 0), true);
    expect(isEmptyDay(columns[0])).toBe(false);
    expect(showsCells(columns[0])).toBe(false);
  });

  it('copies the entries instead of changing the reply', () => {
    const days = reply();
    // At 23:00 all classes of the first day have started, so marking shared objects would show up
    // here as a changed status and lost colours.
    markDays(days.firstCourseList, days.start_day, new Date(2020, 11, 5, 23, 0), true);
    expect(days.firstCourseList['2020-12-05'][0]).toEqual(cls(11, '2020-12-05', '10:29'));
    expect(days.firstCourseList['2020-12-07']).toEqual([]);
  });
});

describe('the tap rule', () => {
  const duration = '12月05日-12月11日';

  it.each([
    ['a filler', filler('2020-12-08', '10:00')],
    ['an entry without is_place', { ...cls(7, '2020-12-08', '10:00'), is_place: undefined }],
    ['a full class on a later day', cls(8, '2020-12-08', '10:00', { endBar: 0 })],
    ['a full class on the first day, range not today', cls(9, '2020-12-05', '10:00', { endBar: 0 })],
  ])('%s never responds', (_name, entry) => {
    // Both flag values are tried because these refusals come from the place count and is_place,
    // not from the clock.
    for (const isCurrentDay of [true, false]) expect(respondsToTap(entry, isCurrentDay, duration)).toBe(false);
  });

  it.each([
    ['12月05日-12月11日', { month: '12', day: '05' }],
    ['01月31日-02月06日', { month: '01', day: '31' }],
    ['', { month: '', day: '' }],
  ])('reads the first day of "%s"', (text, first) => {
    expect(firstDayOf(text)).toEqual(first);
  });

  it('compares the first day as text: a range written without leading zeros does not block the class', () => {
    const closed = cls(4, '2020-12-05', '08:00', { status: 0 });
    expect(respondsToTap(closed, true, '12月05日-12月11日')).toBe(false);
    // "5" is not equal to "05", so the first-day check fails and the closed class still responds.
    expect(respondsToTap(closed, true, '12月5日-12月11日')).toBe(true);
  });

  it('sends the guest to the login screen and a member to the positions of the class', () => {
    expect(tapTarget(12, 1, 2)).toBe('login/login');
    // The guest id is compared as text, so 1 and '1' lead to the same screen.
    expect(tapTarget(12, '1', 2)).toBe('login/login');
    expect(tapTarget(12, 57, 2)).toBe('chooseTarget/chooseTarget?id=12&storeid=2');
  });

  it('highlights the cells of one class and clears every highlight', () => {
    const { columns } = markedAt(new Date(2020, 11, 5, 8, 0));
    // The id is given as text while the entry holds the number 12; both sides are converted before
    // comparing.
    const lit = withHighlight(columns, '12');
    expect(lit.flatMap((c) => c.entries.filter((e) => e.bo).map((e) => e.id))).toEqual([12]);
    // Highlighting returns new entries, so the columns passed in stay unlit.
    expect(columns[0].entries[1].bo).toBeUndefined();
    expect(
      withoutHighlight(lit)
        .flatMap((c) => c.entries)
        .some((e) => e.bo),
    ).toBe(false);
  });
});

describe('ink on the backend colours', () => {
  it.each([
    ['#ffffff', false],
    ['#fde6ee', false],
    ['#fff', false],
    ['#1d1d26', true],
    ['#E8336B', true],
    ['#00f', true],
    ['rgb(250, 240, 200)', false],
    ['rgba(20, 20, 60, 0.9)', true],
    ['', false],
    [undefined, false],
    ['pink', false],
  ])('%s needs light text: %s', (colour, light) => {
    // The weighted brightness must fall below 0.55 for light text. #E8336B gives about 0.27 + 0.12
    // + 0.05 = 0.44, so true; #00f gives 0.114, also true. A name such as pink matches neither
    // pattern and yields false.
    expect(needsLightInk(colour)).toBe(light);
  });
});
