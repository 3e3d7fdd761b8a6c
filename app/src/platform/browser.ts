/**
 * Hands an address to the system. Only addresses that are safe to open pass: web addresses and app
 * store links; script and data addresses are refused.
 */
import { log } from './log';

const SAFE = /^(https?:|itms-apps:|itms-appss:|itms-services:|market:)/i;

export function isSafeAddress(url: unknown): url is string {
  return typeof url === 'string' && SAFE.test(url.trim());
}

export function openUrl(url: unknown): boolean {
  if (!isSafeAddress(url)) {
    log.error('refused to open address', url);
    return false;
  }
  window.open(url.trim(), '_blank', 'noopener');
  return true;
}
