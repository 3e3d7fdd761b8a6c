/*
 * Tests the pure calculations behind the heart-rate chart first and then the component that draws
 * them. The geometry tests turn a short trace into path text, bands and ticks, and check these
 * against the plot area left inside the box margins. The variability tests feed beat intervals to
 * rmssd, whose null result makes the component leave its line out.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import HeartRateChart from './HeartRateChart.vue';
import { chartGeometry, maxHeartRate, rmssd, type Box } from './heartRateChart';

/**
 * The margins leave a plot 540 wide and 250 high, from x 50 to 590 and from y 10 to 260.
 */
const BOX: Box = { width: 600, height: 300, left: 50, right: 10, top: 10, bottom: 40 };
const trace = [
  { second: 0, bpm: 100 },
  { second: 300, bpm: 160 },
  { second: 600, bpm: 130 },
];

describe('chart geometry', () => {
  it('runs the line from the first to the last reading across the plot, higher rates higher up', () => {
    // The drawn range is 90 to 170 bpm, so 160 lands at 10 + 10 / 80 * 250 = 41.3 after rounding,
    // and the path is M50,228.8 L320,41.3 L590,135.
    const geometry = chartGeometry(trace, BOX, null)!;
    const points = geometry.path
      .replace(/^M/, '')
      .split(' L')
      .map((p) => p.split(',').map(Number));
    expect(points).toHaveLength(3);
    expect(points[0][0]).toBe(BOX.left);
    expect(points[2][0]).toBe(BOX.width - BOX.right);
    // SVG y grows downwards, so a higher rate has the smaller y.
    expect(points[1][1]).toBeLessThan(points[2][1]);
    expect(points[2][1]).toBeLessThan(points[0][1]);
    for (const [, y] of points) {
      expect(y).toBeGreaterThanOrEqual(BOX.top);
      expect(y).toBeLessThanOrEqual(BOX.height - BOX.bottom);
    }
  });

  it('labels the time axis in whole minutes, at most six labels', () => {
    // Ten minutes in steps of 1 would exceed five steps, so 2 is taken: five steps and six labels,
    // counting the zero.
    expect(chartGeometry(trace, BOX, null)!.xTicks.map((t) => t.label)).toEqual(['0', '2', '4', '6', '8', '10']);
    const hour = chartGeometry(
      [
        { second: 0, bpm: 90 },
        { second: 3600, bpm: 120 },
      ],
      BOX,
      null,
    )!;
    // For 60 minutes a step of 10 still gives six steps, so 15 is the first that fits.
    expect(hour.xTicks.map((t) => t.label)).toEqual(['0', '15', '30', '45', '60']);
  });

  it('shows the zones of 220 − age within the drawn range, none without an age', () => {
    expect(maxHeartRate('30')).toBe(190);
    expect(maxHeartRate(40)).toBe(180);
    // Each is refused for its own reason: blank text, a type that is neither number nor string,
    // text that gives NaN, and zero years.
    for (const unknown of ['', undefined, 'abc', 0, null]) expect(maxHeartRate(unknown)).toBeNull();
    expect(chartGeometry(trace, BOX, null)!.bands).toEqual([]);
    // 90..170 bpm drawn: 50-60 % of 190 is 95..114, ..., 90-100 % is 171..190, outside the range.
    const bands = chartGeometry(trace, BOX, 190)!.bands;
    // The fourth zone runs from 152 to 171 and is cut at 170, the top of the range, but keeps a
    // positive height.
    expect(bands.map((b) => b.label)).toEqual(['热身', '燃脂', '有氧', '无氧']);
    for (const band of bands) expect(band.height).toBeGreaterThan(0);
  });

  it('draws a lone reading as a dot and nothing for an empty trace', () => {
    // The backreference demands that the line ends at the point where it starts. Here that is
    // 95,135, since the time axis spans at least 60 seconds.
    expect(chartGeometry([{ second: 5, bpm: 120 }], BOX, null)!.path).toMatch(/^M([\d.]+,[\d.]+) L\1$/);
    expect(chartGeometry([], BOX, 190)).toBeNull();
  });
});

describe('heart-rate variability', () => {
  it('is the root mean square of successive differences, in whole ms', () => {
    // Differences 30, -20, -10 seven times: mean square (900 + 400 + 100) / 3, root 21.6.
    const beats = [...Array.from({ length: 7 }, () => [800, 830, 810]).flat(), 800];
    // The closing 800 completes the seventh round, so 22 intervals give 21 pairs.
    expect(rmssd(beats)).toBe(22);
  });

  it('leaves out pairs with an implausible interval, and needs 20 pairs', () => {
    // Pairs are counted, not intervals: 21 equal intervals give exactly the 20 pairs needed, and a
    // result of 0 rather than null.
    const steady = Array.from({ length: 21 }, () => 800);
    expect(rmssd(steady)).toBe(0);
    // A missed beat (2500) and a doubled one (250) would add huge differences.
    expect(rmssd([...steady, 2500, 800, 250, 800])).toBe(0);
    // One interval fewer leaves 19 pairs, which is too few even though they are all plausible.
    expect(rmssd(steady.slice(1))).toBeNull();
    expect(rmssd([])).toBeNull();
  });
});

describe('heart-rate chart', () => {
  it('draws the path of a trace', () => {
    const wrapper = mount(HeartRateChart, { props: { trace, age: '30' } });
    expect(wrapper.find('path.chart__line').attributes('d')).toMatch(/^M/);
    expect(wrapper.findAll('.chart__zone').length).toBe(4);
  });

  it('shows the variability of the beat intervals when there are enough of them', () => {
    // Neighbours differ by 40 either way, so the mean square is 1600 and the root 40. Dropping one
    // interval below leaves 19 pairs and no line.
    const beats = Array.from({ length: 21 }, (_, i) => (i % 2 === 0 ? 800 : 840));
    expect(
      mount(HeartRateChart, { props: { trace, intervals: beats } })
        .get('[data-test="hrv"]')
        .text(),
    ).toBe('心率变异性（RMSSD）40 毫秒');
    expect(
      mount(HeartRateChart, { props: { trace, intervals: beats.slice(1) } })
        .find('[data-test="hrv"]')
        .exists(),
    ).toBe(false);
    expect(mount(HeartRateChart, { props: { trace } }).find('[data-test="hrv"]').exists()).toBe(false);
  });

  it('renders nothing for an empty trace', () => {
    const wrapper = mount(HeartRateChart, { props: { trace: [] } });
    expect(wrapper.find('svg').exists()).toBe(false);
    expect(wrapper.text()).toBe('');
  });
});
