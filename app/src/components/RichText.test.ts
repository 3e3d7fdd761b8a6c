/*
 * Mounts the rich text component with real HTML and inspects what reaches the DOM. Each test goes
 * through render, which waits for the sanitizer and for Vue's update, so the assertions see the
 * final markup and not the state before loading. The same hostile fragments run with and without
 * the prepare step.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { loadRichText } from '@/utils/richTextLoader';
import RichText from './RichText.vue';

/** Mounted, and shown once the sanitizer (loaded on first use) is in. */
async function render(html: string | null, prepare = false) {
  const wrapper = mount(RichText, { props: { html, prepare } });
  await loadRichText();
  // Vue applies state changes to the DOM in a later batch, so the wrapper would still show the
  // earlier content without this wait.
  await nextTick();
  return wrapper;
}
type Rendered = Awaited<ReturnType<typeof render>>;

describe('RichText', () => {
  it('prepares when asked: upper-case SECTION becomes div, every image gets full width', async () => {
    const wrapper = await render('<SECTION class="x"><p>a</p><IMG src="/a.png"><img src="/b.png"></SECTION>', true);
    expect(wrapper.find('section').exists()).toBe(false);
    // The child selector counts direct children of the root, so it finds the converted section and
    // not the root itself.
    expect(wrapper.findAll('div.rich-text > div')).toHaveLength(1);
    const images = wrapper.findAll('img');
    expect(images).toHaveLength(2);
    for (const img of images) expect(img.attributes('style')).toContain('width: 100%');
  });

  it('shows HTML as it comes without prepare', async () => {
    const wrapper = await render('<section><img src="/a.png"></section>');
    expect(wrapper.find('section').exists()).toBe(true);
    expect(wrapper.find('img').attributes('style')).toBeUndefined();
  });

  // One attack per fragment: happy-dom's node iterator also stops at the first node the sanitizer
  // removes, so a later attack in the same fragment would never be looked at here (a browser's would).
  const attacks = [
    { name: 'an image error handler', html: '<p>ok</p><img src=x onerror="window.hacked=1">', gone: (w: Rendered) => w.find('img').attributes('onerror') },
    { name: 'a script element', html: '<p>ok</p><script>window.hacked=1</script>', gone: (w: Rendered) => w.find('script').exists() || undefined },
    { name: 'a script address', html: '<p>ok</p><a href="javascript:window.hacked=1">x</a>', gone: (w: Rendered) => w.find('a').attributes('href') },
  ];
  // Preparing rewrites the markup, so each fragment is tried on both paths, six runs in all.
  describe.each([false, true])('with prepare %s', (prepare) => {
    it.each(attacks)('leaves $name inert', async ({ html, gone }) => {
      const wrapper = await render(html, prepare);
      // Reading an attribute of an element that was not found throws, so the image and the link
      // must remain and lose just the attribute.
      expect(gone(wrapper)).toBeUndefined();
      // Shows that the fragment was rendered at all; an empty result would also contain no script.
      expect(wrapper.text()).toContain('ok');
      expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
    });
  });

  it('renders nothing for a missing text', async () => {
    expect((await render(null)).element.innerHTML).toBe('');
  });
});
