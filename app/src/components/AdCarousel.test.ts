/*
 * Mounts the carousel on a fake clock and reads its position back from the inline style of the
 * track. The show helper supplies the defaults of a 2000 ms interval and a 500 ms slide, and
 * returns readers that query the DOM afresh at each call. Tests then advance the clock or send
 * touch events and compare slide numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import AdCarousel from './AdCarousel.vue';

const pictures = ['a.jpg', 'b.jpg', 'c.jpg'];

const show = (props: Record<string, unknown> = {}) => {
  const wrapper = mount(AdCarousel, { props: { pictures, interval: 2000, duration: 500, ...props }, attachTo: document.body });
  const track = () => wrapper.find('.ad-carousel__track').element as HTMLElement;
  // Turns the offset into a slide number: -200% gives 200 / 100 = 2. The fallback covers a
  // transform that does not match (NaN) and also turns -0 into 0, which toBe tells apart.
  const slide = () => -Number(/translateX\(calc\((-?\d+)%/.exec(track().style.transform)?.[1]) / 100 || 0;
  const animated = () => track().style.transition !== 'none';
  return { wrapper, slide, animated };
};

const touch = (x: number, y = 0) => ({ touches: [{ clientX: x, clientY: y }] });

// The fake clock has to be in place before mounting, or the carousel would start its interval on
// the real one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('launch carousel', () => {
  it('moves on every interval and comes round to the first without sliding back across the others', async () => {
    const { slide, animated } = show();
    const seen: number[] = [slide()];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(2000);
      seen.push(slide());
    }
    // 0 → 1 → 2 → the copy of the first (3), which gives way to the real first once the slide is over.
    expect(seen).toEqual([0, 1, 2, 3]);
    expect(animated()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(slide()).toBe(0);
    expect(animated()).toBe(false);
    // With the 500 ms above this completes the 2000 ms since the last move, so resetting to the
    // real first picture has not delayed the round.
    await vi.advanceTimersByTimeAsync(1500);
    expect(slide()).toBe(1);
    expect(animated()).toBe(true);
  });

  it('follows a swipe past a quarter of its width, ignores a short one, and never goes before the first', async () => {
    const { wrapper, slide } = show();
    // The test DOM does no layout, so the width is set by hand: a quarter of 400 is 100, which a
    // swipe of 250 passes and one of 50 does not.
    Object.defineProperty(wrapper.element, 'clientWidth', { value: 400 });
    const swipe = async (from: number, to: number) => {
      await wrapper.trigger('touchstart', touch(from));
      await wrapper.trigger('touchmove', touch(to));
      // The end event carries no position, so the distance has to come from the last move.
      await wrapper.trigger('touchend');
    };
    await swipe(300, 50);
    expect(slide()).toBe(1);
    await swipe(300, 250);
    expect(slide()).toBe(1);
    await swipe(50, 300);
    expect(slide()).toBe(0);
    await swipe(50, 300);
    expect(slide()).toBe(0);
    // A swipe restarts the round: the next picture comes a whole interval after it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(slide()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(slide()).toBe(1);
  });

  it('holds a single picture still', async () => {
    const { wrapper, slide } = show({ pictures: ['a.jpg'] });
    expect(wrapper.findAll('img')).toHaveLength(1);
    // Three whole intervals, enough for several moves if a timer were running.
    await vi.advanceTimersByTimeAsync(6000);
    expect(slide()).toBe(0);
  });
});
