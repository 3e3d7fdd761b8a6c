/*
 * Drives the picker through its rendered items and buttons and checks the two events it reports:
 * `pick` with the entry and its index, and `update:show` with false. The parent owns `show`, so
 * closing is seen as a request to it. Wrappers are attached to the document and unmounted by each
 * test.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ListPicker from './ListPicker.vue';

// Two entries of the same label and value: only their place tells them apart.
const entries = [
  { label: '静安店', value: 1 },
  { label: '徐汇店', value: 2 },
  { label: '徐汇店', value: 2, extra: 'second' },
];

const open = (list = entries) => mount(ListPicker<(typeof entries)[number]>, { props: { show: true, title: '所属门店', entries: list }, attachTo: document.body });

describe('ListPicker', () => {
  it('hands back the confirmed entry itself, by its place in the list, and closes', async () => {
    const w = open();
    const items = w.findAll('.van-picker-column__item');
    expect(items.map((i) => i.text())).toEqual(['静安店', '徐汇店', '徐汇店']);
    await items[2].trigger('click');
    await flushPromises();
    await w.find('.van-picker__confirm').trigger('click');
    // Matching by label or value would find index 1 first. Expecting index 2 and the entry with
    // `extra` proves that the choice went by position.
    expect(w.emitted('pick')).toEqual([[entries[2], 2]]);
    expect(w.emitted('update:show')).toEqual([[false]]);
    w.unmount();
  });

  it('closes without a pick on cancel, and picks nothing from an empty list', async () => {
    const w = open();
    await w.find('.van-picker__cancel').trigger('click');
    expect(w.emitted('update:show')).toEqual([[false]]);
    expect(w.emitted('pick')).toBeUndefined();
    w.unmount();
    // Confirming with no entries must still close the picker, but without a `pick` carrying an
    // undefined entry.
    const empty = open([]);
    await empty.find('.van-picker__confirm').trigger('click');
    expect(empty.emitted('update:show')).toEqual([[false]]);
    expect(empty.emitted('pick')).toBeUndefined();
    empty.unmount();
  });
});
