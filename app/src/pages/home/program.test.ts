import { beforeAll, afterEach, describe, expect, it } from 'vitest';
import RichText from '@/components/RichText.vue';
import { imgUrl } from '@/config/settings';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import program from './program.vue';
import { loadRichText } from '@/utils/richTextLoader';

// The sanitizer loads on first use; loaded here, rich text shows at once rather than racing the load.
beforeAll(() => loadRichText());

// Vant's style entries import CSS files, which Node cannot load from an external package.

const info = { class_image: '/uploads/p1.png', class_name: '燃脂拳击', difficulty: 2, boxing_skill: 4, rhythm: 3, core_traning: 5, class_desc: '<section>介绍</section>' };

async function open(data: object) {
  const seen = fakeBackend({ 'appClass/info': { data } });
  const page = await mountPage(program, 'pages/home/program', { query: { id: '7' } });
  const rows = page.wrapper.findAll('tr').map((tr) => ({ label: tr.find('th').text(), text: tr.find('td').text(), rate: tr.findComponent({ name: 'van-rate' }) }));
  return { seen, wrapper: page.wrapper, rows };
}

afterEach(() => document.body.replaceChildren());

describe('program page', () => {
  it('asks for the program as the guest and shows it', async () => {
    const { seen, wrapper, rows } = await open(info);
    expect(seen.to('appClass/info')[0]).toMatchObject({ fields: { user_id: '1', class_id: '7' }, headers: { token: '1' } });
    expect(wrapper.find('.program__image').attributes('src')).toBe(imgUrl('/uploads/p1.png'));
    expect(wrapper.find('h1').text()).toBe('燃脂拳击');
    expect(rows.map((r) => r.label)).toEqual(['训练强度', '技巧', '节奏', '核心']);
    expect(rows[0].text).toBe('中等');
    expect(rows.slice(1).map((r) => r.rate.props())).toEqual(
      [4, 3, 5].map((value) => expect.objectContaining({ modelValue: value, readonly: true, size: 18, voidColor: 'var(--rating-void)', color: 'var(--rating)' })),
    );
    expect(wrapper.text()).toContain('课程介绍');
    expect(wrapper.findComponent(RichText).props()).toMatchObject({ html: info.class_desc, prepare: false });
  });

  it('difficulty 4 leaves the intensity empty; a rating of 0 or none shows no stars', async () => {
    const { wrapper, rows } = await open({ ...info, difficulty: 4, rhythm: 0, core_traning: undefined });
    expect(rows[0].text).toBe('');
    expect(rows.map((r) => r.rate.exists())).toEqual([false, true, false, false]);
    expect(wrapper.findAll('.van-rate')).toHaveLength(1);
  });
});
