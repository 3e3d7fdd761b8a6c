/*
 * Mounts the whole board component on fake streams and a fake clock, and checks what a viewer
 * would see in each phase and connection state. A test feeds events through `deps.sources`, lets
 * Vue render by awaiting a tick or advancing the timers, then reads elements by their `data-test`
 * attributes. The clock starts at the server time the events carry, so the offset between the two
 * is zero and ages and countdowns can be worked out from NOW alone.
 */
import { EFFORT_ZONES, type BoardState, type BoardTile } from '@vexora/contract';
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepScreenOn } from '@/platform/wakeLock';
import Board from './Board.vue';
import { fakeStreams } from './fakeStream';

// Replaced by a resolved promise, so the tests can count the requests without a real screen lock.
vi.mock('@/platform/wakeLock', () => ({ keepScreenOn: vi.fn(() => Promise.resolve()) }));

/**
 * Long enough to pass the board's check of the key's form, which `abc` fails in a later test.
 */
const KEY = 'A'.repeat(43);
/**
 * Unix seconds, as the contract's `now`, `startsAt` and `endsAt` are; the board's own clock runs
 * in milliseconds.
 */
const NOW = 1_773_800_000;

/**
 * The defaults describe a member who has not reported yet: `quiet: null` gives the held tile no
 * report time, which shows as 等待心率.
 */
const tile = (position: number, figures: Partial<BoardTile> = {}): BoardTile => ({
  position,
  name: `会员${position}`,
  hidden: false,
  bpm: null,
  kcal: null,
  share: null,
  quiet: null,
  ...figures,
});
const studio = { id: 1, name: 'v-exora 静安旗舰店' };
/**
 * Began 300 s before NOW and ends 2700 s after it, so 45:00 is left when the state arrives.
 */
const theClass = { id: 9, name: '燃脂拳击', coach: 'Leo', music: 'DJ Kai', startsAt: NOW - 300, endsAt: NOW + 2700 };

/**
 * The plan has places 1 to 4, and its `null` is a gap that yields no place. A planned position
 * without a tile counts as free.
 */
const running = (tiles: BoardTile[]): BoardState => ({ phase: 'class', now: NOW, studio, class: theClass, plan: { left: [[1, 2]], right: [[3, null, 4]] }, tiles });

let wrapper: VueWrapper | undefined;
beforeEach(() => {
  // The mock is created once for the file, so its call count would otherwise carry over from test
  // to test.
  vi.mocked(keepScreenOn).mockClear();
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000);
});
// Unmounting comes before the return to real timers, so the component clears its timers on the
// same fake clock that made them.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

/**
 * `status` is what the stream's address answers when a stream fails before it has opened; it plays
 * no part for a stream that opens.
 */
function board(address = `http://studio.test/board/?key=${KEY}`, status = 200) {
  const deps = fakeStreams(status);
  wrapper = mount(Board, { props: { address, deps } });
  return { deps, wrapper };
}

const tileAt = (w: VueWrapper, position: number) => w.get(`[data-test="tile"][data-position="${position}"]`);

describe('the board', () => {
  it('shows the running class: a tile per taken position in its zone colour, free places, the ranking and the time left', async () => {
    const { deps, wrapper } = board();
    const [source] = deps.sources;
    expect(source.url).toBe(`http://studio.test/board/stream?key=${KEY}`);
    // A display runs all day: its screen is kept on.
    expect(keepScreenOn).toHaveBeenCalledTimes(1);
    source.open();
    source.send('state', running([tile(1, { bpm: 150, share: 81, kcal: 120, quiet: 0 }), tile(2), tile(4, { hidden: true })]));
    await wrapper.vm.$nextTick();

    expect(wrapper.get('[data-test="class"]').text()).toContain('燃脂拳击');
    expect(wrapper.get('[data-test="time-left"]').text()).toContain('45:00');
    const hot = tileAt(wrapper, 1);
    // A share of 81 falls in the zone with index 3, whose colour the style must carry too.
    expect(hot.attributes('data-zone')).toBe('无氧');
    expect(hot.attributes('style')).toContain(`--zone: ${EFFORT_ZONES[3].color}`);
    expect(hot.get('[data-test="bpm"]').text()).toBe('150');
    expect(hot.get('[data-test="share"]').text()).toContain('81%');
    expect(tileAt(wrapper, 2).get('[data-test="note"]').text()).toBe('等待心率');
    // The hidden member's tile carries the position and nothing else.
    expect(tileAt(wrapper, 4).text()).toBe('4');
    // Tiles exist for 1, 2 and 4, so 3 is the one planned place left.
    expect(wrapper.findAll('[data-test="free"]').map((f) => f.text())).toEqual(['3']);
    // The text runs together place 1, the name 会员1 and the calories. Tile 2 has no calories yet
    // and tile 4 is hidden, so neither is ranked.
    expect(wrapper.findAll('[data-test="rank"]').map((r) => r.text())).toEqual(['1会员1120 kcal']);
  });

  it('moves a tile on with each update, and dims it once its member has been silent for ten seconds', async () => {
    const { deps, wrapper } = board();
    const [source] = deps.sources;
    source.open();
    source.send('state', running([tile(1, { bpm: 120, share: 65, kcal: 10, quiet: 0 })]));
    await vi.advanceTimersByTimeAsync(3000);
    // `now` moves on by the same 3 s as the fake clock, so the offset stays zero and the report
    // counts as made at this moment.
    source.send('tiles', { now: NOW + 3, classId: 9, tiles: [tile(1, { bpm: 172, share: 93, kcal: 14, quiet: 0 })] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(tileAt(wrapper, 1).attributes('data-zone')).toBe('极限');
    expect(tileAt(wrapper, 1).attributes('data-quiet')).toBe('0');

    // With the 1 s already advanced, the report is now 10 s old. The limit itself counts as
    // silent, so the tile dims at exactly this point.
    await vi.advanceTimersByTimeAsync(9000);
    const quiet = tileAt(wrapper, 1);
    expect(quiet.attributes('data-quiet')).toBe('1');
    expect(quiet.classes()).toContain('tile--quiet');
    expect(quiet.get('[data-test="note"]').text()).toBe('信号中断');
  });

  it('after the class shows its top three and the room time per zone, then the next class', async () => {
    const { deps, wrapper } = board();
    const [source] = deps.sources;
    source.open();
    source.send('state', {
      phase: 'summary',
      now: NOW,
      studio,
      class: theClass,
      until: NOW + 60,
      summary: {
        top: [
          { position: 7, name: '张伟', kcal: 410 },
          { position: 3, name: '', kcal: 380 },
        ],
        zoneSeconds: [600, 1200, 1800, 300, 0],
      },
    });
    await wrapper.vm.$nextTick();
    // The second text is place 2 followed by 3号: a member with an empty name is shown by position.
    expect(wrapper.findAll('[data-test="podium"]').map((p) => p.text())).toEqual(['1张伟410 kcal', '23号380 kcal']);
    // The zones add up to 3900 s, so 600 s is 15.4%, shown as 15%, and 300 s is 7.7%, shown as 8%.
    expect(wrapper.findAll('[data-test="zone-time"]').map((z) => z.text())).toEqual(['热身10分 · 15%', '燃脂20分 · 31%', '有氧30分 · 46%', '无氧5分 · 8%', '极限0秒 · 0%']);

    source.send('state', { phase: 'idle', now: NOW + 60, studio, next: { ...theClass, id: 10, name: '核心塑形', startsAt: NOW + 3600 } });
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-test="summary"]').exists()).toBe(false);
    // The digits are left open because the local time of a fixed instant depends on the time zone
    // of the machine running the test.
    expect(wrapper.get('[data-test="next"]').text()).toMatch(/^下一节 \d{2}:\d{2} 核心塑形 · 教练 Leo$/);
  });

  it('says so while it reconnects, and keeps what it showed', async () => {
    const { deps, wrapper } = board(undefined, 0);
    deps.sources[0].open();
    deps.sources[0].send('state', running([tile(1, { bpm: 120, share: 65, kcal: 10, quiet: 0 })]));
    // This stream had opened, so its failure leads straight to the first wait without asking for
    // the status.
    deps.sources[0].fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.get('[data-test="reconnecting"]').text()).toBe('连接中断，正在重新连接…');
    expect(wrapper.find('[data-test="tile"]').exists()).toBe(true);
    // The first wait, and at most half a second more at random.
    await vi.advanceTimersByTimeAsync(1500);
    deps.sources[1].open();
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-test="reconnecting"]').exists()).toBe(false);
  });

  // The key is checked before anything starts, so neither a stream nor the screen lock may be
  // requested.
  it.each([
    ['no key', 'http://studio.test/board/', '缺少大屏密钥'],
    ['a key of the wrong form', 'http://studio.test/board/?key=abc', '大屏密钥无效'],
  ])('with %s opens no stream and shows no member', (_case, address, text) => {
    const { deps, wrapper } = board(address);
    expect(deps.sources).toHaveLength(0);
    expect(keepScreenOn).not.toHaveBeenCalled();
    expect(wrapper.get('[data-test="refused"]').text()).toContain(text);
  });

  it('whose key the server refuses says the key is not valid', async () => {
    const { deps, wrapper } = board(undefined, 403);
    // Failing before it ever opened makes the client ask for the status; the 403 arrives through a
    // promise, which the zero-length advance below lets settle.
    deps.sources[0].fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.get('[data-test="refused"]').text()).toContain('大屏密钥无效');
    expect(wrapper.find('[data-test="tile"]').exists()).toBe(false);
  });

  it('leaves no timer and no stream open once it is gone', async () => {
    // Taken under another name so that the outer `wrapper` stays reachable and can be cleared
    // below, which keeps afterEach from unmounting a second time.
    const { deps, wrapper: w } = board();
    deps.sources[0].open();
    w.unmount();
    wrapper = undefined;
    expect(deps.sources[0].closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
