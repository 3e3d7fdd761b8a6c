import type { UpdateReply } from '@vexora/contract';
import type { FastifyInstance } from 'fastify';
import { endpoint, type FamilyOptions } from '../endpoint.js';

export const VERSION_PATTERN = '^\\d+(\\.\\d+){0,3}$';

/**
 * Orders two dotted versions part by part as whole numbers ("2.10" is above "2.9", "2.2" equals "2.2.0");
 * negative when `a` is lower. Parts are compared as digit strings, so long parts keep their exact value.
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = (pa[i] ?? '0').replace(/^0+(?=\d)/, '');
    const y = (pb[i] ?? '0').replace(/^0+(?=\d)/, '');
    if (x.length !== y.length) return x.length - y.length;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

const nothingToDo: UpdateReply = { status: 0, note: '', url: '' };

export default function appLaunch(app: FastifyInstance, { settings }: FamilyOptions): Promise<void> {
  const latest = new RegExp(VERSION_PATTERN).test(settings.update.version) ? settings.update : null;

  endpoint(
    app,
    'appLaunch/checkAppUpdate',
    {
      fields: {
        version: { pattern: VERSION_PATTERN, maxLength: 32, label: '版本号' },
        name: { maxLength: 64, label: '应用名称' },
        appid: { maxLength: 64, label: '应用标识' },
        platform: { maxLength: 16, label: '平台' },
      },
      required: ['version'],
    },
    ({ fields }) => {
      if (!latest || fields.appid !== settings.appId || compareVersions(fields.version, latest.version) >= 0) return nothingToDo;
      return { status: latest.status, note: latest.note, url: latest.url };
    },
  );
  return Promise.resolve();
}
