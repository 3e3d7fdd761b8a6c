import type { PayProvider } from '@vexora/contract';
import { reactive } from 'vue';

/**
 * The sheet the simulated bridge shows; PaymentSheet draws it. Kept apart from the bridge so the frame
 * can tell when to load the sheet without loading the bridge.
 */
export interface PaymentSheetState {
  open: boolean;
  provider: PayProvider;
  /** "¥" and the amount with two decimals. */
  amount: string;
  subject: string;
  /** True while the confirmation is on its way to the simulated provider. */
  paying: boolean;
}

export const paymentSheet = reactive<PaymentSheetState>({ open: false, provider: 'wxpay', amount: '', subject: '', paying: false });
