import SparkMD5 from 'spark-md5';
import { config } from '@/config/settings';

/**
 * MD5 of the user id text followed by the login time text; a missing time falls back to the setting.
 * Only the login screen derives a token, so the digest's code travels with that screen, not with the app.
 */
export function deriveToken(userId: number | string, lastTime: string | number | null | undefined): string {
  const time = lastTime === null || lastTime === undefined ? config.loginTimeFallback : String(lastTime);
  return SparkMD5.hash(String(userId) + time);
}
