import type { Certificate } from '@vexora/contract';

/** The certificate screen for one entry: year and month are the first two parts of its date. */
export function certificateRoute(entry: Certificate): string {
  const [year = '', mon = ''] = String(entry.created_at ?? '').split('-');
  const query = { lunch: String(entry.lunch ?? ''), year, mon };
  const search = Object.entries(query)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  return `lookCertificate/lookCertificate?${search}`;
}
