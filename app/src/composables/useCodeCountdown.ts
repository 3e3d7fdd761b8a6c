import { computed, ref } from 'vue';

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
