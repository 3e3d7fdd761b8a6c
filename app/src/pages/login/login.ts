import { isMobile } from '@vexora/contract';

/** "1", a digit from 3 to 9, then nine digits: an 11-digit mobile number (the rule the backend holds too). */
export const isPhone = (phone: string): boolean => isMobile(phone);

/** The first failing check before a login is sent, in the order the member meets them; null when all pass. */
export function loginCheck(phone: string, code: string): string | null {
  if (phone === '') return '请输入手机号';
  if (!isPhone(phone)) return '手机号码有误，请重填';
  if (code === '') return '请输入验证码';
  return null;
}
