/*
 * Mounts the navigation bars and the form row and checks what they render and emit. The bars read
 * the page stack from the router's shared `state`, so a test sets its depth before mounting;
 * navigation is mocked, and a tap is judged by the call it makes. The row is judged by its
 * attributes and emitted events.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateBack, reLaunch } from '@/router/navigation';
import { state, type PageEntry } from '@/router/stack';
import BInput from './BInput.vue';
import navigationBarCenter from './navigationBarCenter.vue';
import navigationBarCente from './navigationBarCente.vue';
import navigationBarLeft from './navigationBarLeft.vue';
import navigationBarTab from './navigationBarTab.vue';

vi.mock('@/router/navigation', () => ({ navigateBack: vi.fn(), reLaunch: vi.fn() }));

const stackOf = (n: number) => {
  state.stack = Array.from({ length: n }, (_, i) => ({ key: i, route: `pages/p${i}/p${i}` }) as unknown as PageEntry);
};

// The back-control test runs once per bar, and `toHaveBeenCalledWith` accepts a call from any
// earlier run. Without this reset the second bar could pass on the first bar's call.
beforeEach(() => vi.mocked(navigateBack).mockClear());

describe('navigation bars', () => {
  it.each([
    ['navigationBar-Left', navigationBarLeft],
    ['navigationBar-Center', navigationBarCenter],
  ])('%s shows the back chevron only with more than one page, and goes back one', async (_name, bar) => {
    stackOf(1);
    const alone = mount(bar, { props: { title: '首页' } });
    expect(alone.find('.nav-bar__back').exists()).toBe(false);
    expect(alone.text()).toContain('首页');
    // Depth 2 is the smallest that has a page to return to. The bar is mounted afresh after the
    // change, so this does not test whether a mounted bar follows the stack.
    stackOf(2);
    const stacked = mount(bar, { props: { title: '首页' } });
    await stacked.find('.nav-bar__back').trigger('click');
    expect(navigateBack).toHaveBeenCalledWith(1);
  });

  it('navigationBar-Cente has an empty placeholder instead of a back control', () => {
    stackOf(2);
    const bar = mount(navigationBarCente, { props: { title: '运动结果' } });
    expect(bar.find('.nav-bar__back').exists()).toBe(false);
    expect(bar.find('.nav-bar__placeholder').exists()).toBe(true);
    // At depth 1 the placeholder must go too: it stands in for the back control only where the
    // other bars would show one.
    stackOf(1);
    expect(mount(navigationBarCente).find('.nav-bar__placeholder').exists()).toBe(false);
  });

  it('navigationBar-Tab always shows its back control, which relaunches its path', async () => {
    // A single page is the case in which the other bars hide their control; here it must still be
    // present and hand over `path` unchanged.
    stackOf(1);
    const bar = mount(navigationBarTab, { props: { title: '我的预约', path: 'personal/personal' } });
    await bar.find('.nav-bar__back').trigger('click');
    expect(reLaunch).toHaveBeenCalledWith('personal/personal');
  });

  it('applies myClass to the title of all but navigationBar-Center, and defaults the title', () => {
    stackOf(1);
    expect(
      mount(navigationBarLeft, { props: { myClass: 'big' } })
        .find('.nav-bar__title')
        .classes(),
    ).toContain('big');
    expect(
      mount(navigationBarCenter, { props: { myClass: 'big' } })
        .find('.nav-bar__title')
        .classes(),
    ).not.toContain('big');
    expect(mount(navigationBarLeft).find('.nav-bar__title').text()).toBe('Title');
  });
});

describe('BInput', () => {
  it('shows a display value as text and emits no click', async () => {
    const row = mount(BInput, { props: { label: '姓名', value: '张伟', type: 'display' } });
    expect(row.find('input').exists()).toBe(false);
    expect(row.text()).toContain('张伟');
    await row.find('.b-input__display').trigger('click');
    expect(row.emitted('click')).toBeUndefined();
  });

  // `?? null` below turns a missing attribute into null, so the last two rows assert that no limit
  // is set at all: both '20' and the empty string leave the input unlimited, while '11' is passed
  // through.
  it.each([
    ['11', '11'],
    ['20', null],
    ['', null],
  ])('maxlength %j limits the input to %j', (maxlength, limit) => {
    const row = mount(BInput, { props: { maxlength } });
    expect(row.find('input').attributes('maxlength') ?? null).toBe(limit);
  });

  it('emits onInput at every change and click on the input area', async () => {
    const row = mount(BInput, { props: { label: '身高', unit: true, units: 'CM' } });
    await row.find('input').setValue('180');
    await row.find('.b-input__field').trigger('click');
    // Each emission is an array of its arguments, so `[['180']]` means one event with one
    // argument: the text '180', not a number and without the unit.
    expect(row.emitted('onInput')).toEqual([['180']]);
    expect(row.emitted('click')).toHaveLength(1);
    expect(row.text()).toContain('CM');
  });

  it('names each field by its label, and a tap on the label of a picker row opens it as the field does', async () => {
    const text = mount(BInput, { props: { label: '身高', req: true } });
    const input = text.find('input');
    expect(text.find('label').attributes('for')).toBe(input.attributes('id'));
    expect(input.attributes('aria-required')).toBe('true');

    // Attached to the document so that the label and its field can be linked by id as on a real
    // page. Exactly one click is expected: a tap on the label must not be reported twice, once for
    // itself and once for the field. The unmount below removes the row from the shared document
    // again.
    const picker = mount(BInput, { props: { label: '性别', arrow: true }, attachTo: document.body });
    await picker.find('label').trigger('click');
    expect(picker.emitted('click')).toHaveLength(1);
    picker.unmount();
  });

  it('makes an arrow row read-only and a textarea multi-line', () => {
    expect(
      mount(BInput, { props: { arrow: true } })
        .find('input')
        .attributes('readonly'),
    ).toBeDefined();
    expect(
      mount(BInput, { props: { type: 'textarea' } })
        .find('textarea')
        .exists(),
    ).toBe(true);
  });
});
