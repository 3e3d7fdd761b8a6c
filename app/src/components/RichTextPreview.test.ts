/*
 * Checks which forms of the rich text component show bare text and which ones load the sanitizer
 * for real HTML. The mock wraps the sanitizer module without changing it and counts its first
 * import. That count is shared and never reset, and the module stays cached, so the tests depend
 * on their order: those that expect 0 have to run before the first full load.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { AFTER_LOAD_MS } from '@/platform/afterFirstScreen';
import { loadRichText } from '@/utils/richTextLoader';
import { nextTick } from 'vue';
import RichText from './RichText.vue';

// Counts the loads of the sanitizer module: previews (the home page's) must never need it.
const sanitizer = vi.hoisted(() => ({ loads: 0 }));
// The factory runs when the module is first imported, not when this file starts, which is what
// makes the count a measure of loading on demand.
vi.mock('@/utils/richText', async (importOriginal) => {
  sanitizer.loads += 1;
  return importOriginal();
});

describe('RichText preview', () => {
  it('shows the text alone, inert, without loading the sanitizer', async () => {
    const html = '<SECTION><p>燃脂 <b>入门</b></p>\n<img src="/x.png" onerror="window.hacked=1"><script>window.hacked=2</script><style>p{}</style><p>课程</p></SECTION>';
    const wrapper = mount(RichText, { props: { html, clamp: 2 } });
    // Waits in real time, so that an import started by mistake could finish and show up in the
    // count.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await nextTick();
    // The line break and the removed elements between the paragraphs leave a single space, and the
    // contents of script and style are dropped with their tags.
    expect(wrapper.text()).toBe('燃脂 入门 课程');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('script').exists()).toBe(false);
    expect(wrapper.element.innerHTML).not.toContain('<');
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
    expect(wrapper.attributes('style')).toContain('line-clamp: 2');
    expect(sanitizer.loads).toBe(0);
  });

  it('shows markup in the text as text', () => {
    const wrapper = mount(RichText, { props: { html: '&lt;b&gt;x&lt;/b&gt; &amp; y', clamp: 1 } });
    // Entities are decoded to characters but not parsed again, so the decoded tag stays visible
    // text.
    expect(wrapper.text()).toBe('<b>x</b> & y');
    expect(wrapper.find('b').exists()).toBe(false);
  });

  it('deferred rich text shows its text until the first screen is in, then the HTML', async () => {
    vi.useFakeTimers();
    try {
      const wrapper = mount(RichText, { props: { html: '<p>关于 <b>v-exora</b></p>', deferred: true } });
      // One millisecond short of the delay, so the timer has not fired and the plain text is still
      // shown.
      await vi.advanceTimersByTimeAsync(AFTER_LOAD_MS - 1);
      expect(wrapper.text()).toBe('关于 v-exora');
      expect(wrapper.find('b').exists()).toBe(false);
      expect(sanitizer.loads).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      // Advancing the clock just starts the import; this waits for the module itself before the
      // DOM is read.
      await loadRichText();
      await nextTick();
      expect(sanitizer.loads).toBe(1);
      expect(wrapper.find('b').text()).toBe('v-exora');
    } finally {
      vi.useRealTimers();
    }
  });

  it('loads the sanitizer for full rich text', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>a</p><script>window.hacked=3</script>' } });
    // Nothing here signals the end of loading, so the DOM is polled until the paragraph appears.
    await vi.waitFor(() => expect(wrapper.find('p').exists()).toBe(true));
    expect(wrapper.find('script').exists()).toBe(false);
    // Still 1 after the deferred test, because the cached module does not run the factory again.
    expect(sanitizer.loads).toBe(1);
  });
});
