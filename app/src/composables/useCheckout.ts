import { computed, ref, shallowRef, type Ref } from 'vue';

/** What a checkout screen offers in its pickers: at least a label each. */
export interface CheckoutEntry {
  label: string;
}

export interface CheckoutOptions {
  /** Whether a picker opens with no entries to offer (the booking screen shows it empty). */
  opensEmpty?: boolean;
}

/**
 * The payment way and coupon a member chooses on a checkout screen, their rows' texts and pickers,
 * and the placing of the order: one order at a time, a second tap meanwhile is ignored.
 */
export function useCheckout<P extends CheckoutEntry, C extends CheckoutEntry>(options: CheckoutOptions = {}) {
  const payments = shallowRef<P[]>([]);
  const coupons = shallowRef<C[]>([]);
  const payment = shallowRef<P | null>(null);
  const coupon = shallowRef<C | null>(null);
  const payPicker = ref(false);
  const couponPicker = ref(false);
  let placing = false;

  const payText = computed(() => (payment.value ? payment.value.label : '请选择支付方式'));
  const couponText = computed(() => (coupon.value ? coupon.value.label : '请选择优惠券'));

  const opens = (entries: Ref<readonly unknown[]>): boolean => options.opensEmpty === true || entries.value.length > 0;

  function openPayments(): void {
    payPicker.value = opens(payments);
  }
  function openCoupons(): void {
    couponPicker.value = opens(coupons);
  }
  function choosePayment(entry: P): void {
    payment.value = entry;
  }
  function chooseCoupon(entry: C): void {
    coupon.value = entry;
  }

  /** Runs `order` unless one is under way; resolves once it is settled, also when it throws. */
  async function place(order: () => Promise<void>): Promise<void> {
    if (placing) return;
    placing = true;
    try {
      await order();
    } finally {
      placing = false;
    }
  }

  return { payments, coupons, payment, coupon, payText, couponText, payPicker, couponPicker, openPayments, openCoupons, choosePayment, chooseCoupon, place };
}

export type Checkout<P extends CheckoutEntry, C extends CheckoutEntry> = ReturnType<typeof useCheckout<P, C>>;
