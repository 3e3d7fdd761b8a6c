import { isMobile } from '@vexora/contract';
import { computed, ref } from 'vue';

/** "1", a digit from 3 to 9, then nine digits: an 11-digit mobile number (the rule the backend holds too). */
export const isPhone = (phone: string): boolean => isMobile(phone);

/** The first failing check before a login is sent, in the order the member meets them; null when all pass. */
export function loginCheck(phone: string, code: string): string | null {
  if (phone === '') return '请输入手机号';
  if (!isPhone(phone)) return '手机号码有误，请重填';
  if (code === '') return '请输入验证码';
  return null;
}

const SECONDS = 60;

/**
 * The code button: "获取验证码" at first; after a code was sent, the seconds left followed by "s" and
 * not tappable; once the 60 seconds have run out, "发送验证码" and tappable again.
 */
export function useCodeCountdown() {
  const cshow = ref(true);
  const getCode = ref<string | number>('获取验证码');
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    clearInterval(timer);
    timer = undefined;
  }

  function start(): void {
    stop();
    cshow.value = false;
    getCode.value = SECONDS;
    timer = setInterval(() => {
      getCode.value = Number(getCode.value) - 1;
      if (getCode.value <= 0) {
        stop();
        cshow.value = true;
        getCode.value = '发送验证码';
      }
    }, 1000);
  }

  const label = computed(() => (cshow.value ? String(getCode.value) : `${getCode.value}s`));

  return { cshow, getCode, label, start, stop };
}
