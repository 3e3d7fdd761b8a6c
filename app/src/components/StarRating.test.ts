/*
 * Checks the accessible side of the rating in its two modes. Without a label it is a single image
 * whose name holds the score, and `inert` keeps its stars out of focus; with a label it is a radio
 * group that emits `change`.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import StarRating from './StarRating.vue';

describe('StarRating', () => {
  it('read-only: one picture named by the rating, with no star to focus', () => {
    const stars = mount(StarRating, { props: { value: 4.5, size: 18 } });
    expect(stars.find('[role="img"]').attributes('aria-label')).toBe('4.5星，满分5星');
    expect(stars.find('.van-rate').attributes('inert')).toBeDefined();
  });

  it('to tap: a group named by its label, each star by its count, and the chosen count reported', async () => {
    const stars = mount(StarRating, { props: { value: 0, size: 26, label: '节奏' } });
    expect(stars.find('[role="radiogroup"]').attributes('aria-label')).toBe('节奏');
    const items = stars.findAll('[role="radio"]');
    expect(items.map((i) => i.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星']);
    // Index 3 is the fourth star, so the reported value is the count 4, not the index.
    await items[3].trigger('click');
    expect(stars.emitted('change')).toEqual([[4]]);
  });
});
