import type { UpdateReply } from '@vexora/contract';
import type { Settings } from '../settings.js';

/** A dotted version: up to four whole-number parts. */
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

/**
 * The update check: what an app of a version is offered. Only this platform app id is answered, and
 * a configured version that is no version offers nothing.
 */
export function updateCheck(settings: Pick<Settings, 'appId' | 'update'>): (app: { appid?: string; version: string }) => UpdateReply {
  const latest = new RegExp(VERSION_PATTERN).test(settings.update.version) ? settings.update : null;
  return ({ appid, version }) => {
    if (!latest || appid !== settings.appId || compareVersions(version, latest.version) >= 0) return nothingToDo;
    return { status: latest.status, note: latest.note, url: latest.url };
  };
}
