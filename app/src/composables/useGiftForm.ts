import { isMobile, type GiftableCard, type Id, type Recipient } from '@vexora/contract';
import { ref } from 'vue';
import { toast, toastRefusal } from '@/kit/toast';
import { onUnload } from '@/router/lifecycle';
import { createTapGuard } from '@/utils/tapGuard';
import { call } from '@/utils/request';
import { useCodeCountdown } from './useCodeCountdown';

/** The balance gift succeeded when the reply's message is exactly this. */
export const GIFT_MADE = '赠送成功';
/** Gift replies stay up longer than other toasts. */
export const GIFT_TOAST_MS = 4000;

/** The first check a lookup fails, or null. */
export const lookupProblem = (phone: string): string | null => (phone === '' ? '请输入手机号' : null);

/** The trial gift's checks, in order, after its tap guard. */
export function trialGiftProblem(chosen: Id | null, code: string): string | null {
  if (chosen === null || chosen === '') return '请先选择体验卡';
  if (code === '') return '请输入验证码';
  return null;
}

export const trialCardLabel = (card: Pick<GiftableCard, 'start' | 'end'>): string => `体验卡 (${card.start} 至 ${card.end}）`;

/** The recipient as a gift screen keeps it. */
export type RecipientView = Pick<Recipient, 'id' | 'nickname' | 'card' | 'pic'>;

/** A reply's recipient, when it carries one. */
export function recipientOf(data: unknown): RecipientView | null {
  if (!data || typeof data !== 'object') return null;
  const r = data as Partial<Recipient>;
  return { id: r.id ?? '', nickname: String(r.nickname ?? ''), card: String(r.card ?? ''), pic: String(r.pic ?? '') };
}

/**
 * What both gift screens share: the phone and code fields, the recipient and its block, the code
 * button with its 60-second countdown (the code goes to the giver's own phone), and the tap guard of
 * "赠送". The countdown stops when the screen closes.
 */
export function useGiftForm() {
  const phone = ref('');
  const code = ref('');
  const recipient = ref<RecipientView | null>(null);
  const recipientShown = ref(false);
  const countdown = useCodeCountdown();
  const guard = createTapGuard();
  onUnload(countdown.stop);

  /** The code goes to `giverPhone`; the phone field is only tested for its form. */
  async function sendCode(giverPhone: string): Promise<void> {
    if (!countdown.cshow.value) return;
    if (!isMobile(phone.value)) {
      toast('手机号码有误，请重填');
      return;
    }
    const reply = await call('site/sendSms', { mobile: giverPhone });
    if (!reply.ok) {
      // Past the hourly cap the refusal says until when; the button stays tappable.
      toastRefusal(reply);
      return;
    }
    toast('验证码发送成功');
    countdown.start();
  }

  return { phone, code, recipient, recipientShown, codeLabel: countdown.label, codeTappable: countdown.cshow, sendCode, guard };
}
