import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/mountPage';
import lookCertificate from './lookCertificate.vue';
import { CERTIFICATE_PLACES, CERTIFICATE_SIZE, certificateFields } from './lookCertificate';

describe('certificate fields', () => {
  it('takes lunches, year and month from the query and decodes the stored name', () => {
    expect(certificateFields({ lunch: '3', year: '2021', mon: '03' }, '%E5%BC%A0%E4%B8%89')).toEqual({ name: '张三', lunch: '3', year: '2021', mon: '03' });
    expect(certificateFields({}, '%E5%BC%').name).toBe('%E5%BC%');
  });

  it('leaves what is missing empty', () => {
    expect(certificateFields({}, undefined)).toEqual({ name: '', lunch: '', year: '', mon: '' });
    expect(certificateFields({ lunch: '1' }, { not: 'a name' }).name).toBe('');
  });

  it('gives every field its own place on the picture', () => {
    const places = Object.values(CERTIFICATE_PLACES);
    expect(new Set(places.map((p) => `${p.x},${p.y}`)).size).toBe(places.length);
    for (const p of places) {
      expect(p.x).toBeGreaterThan(0);
      expect(p.x).toBeLessThan(CERTIFICATE_SIZE.width);
      expect(p.y).toBeGreaterThan(0);
      expect(p.y).toBeLessThan(CERTIFICATE_SIZE.height);
    }
  });
});

describe('certificate screen', () => {
  it('draws name, lunches, year and month over the certificate picture', async () => {
    // Stored as the backend sent it, percent-encoded.
    localStorage.setItem('name', JSON.stringify('%E5%BC%A0%E4%B8%89'));
    const page = await mountPage(lookCertificate, 'pages/lookCertificate/lookCertificate', { query: { lunch: '3', year: '2021', mon: '03' } });
    const svg = page.wrapper.find('svg');
    expect(svg.find('image').attributes('href')).toMatch(/cer/);
    for (const [key, value] of [
      ['name', '张三'],
      ['lunch', '3'],
      ['year', '2021'],
      ['mon', '03'],
    ] as const) {
      const text = svg.find(`[data-test="${key}"]`);
      expect(text.text()).toBe(value);
      expect(text.attributes('x')).toBe(String(CERTIFICATE_PLACES[key].x));
      expect(text.attributes('y')).toBe(String(CERTIFICATE_PLACES[key].y));
    }
  });
});
