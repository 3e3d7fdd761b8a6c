/*
 * Mounts the sheet component and drives it through its buttons, while requestPayment, called
 * beside it, returns the promise the caller would wait on. The two sides meet only in the
 * module-level paymentSheet state, so a sheet left open would carry over into the next test.
 * Network traffic is replaced per test, by fakeBackend or by a stubbed fetch. Success, refusal,
 * cancel and network failure alike must resolve the promise with an ok flag, not reject it.
 */
import { SIMULATED_PROVIDER_PATH } from '@vexora/contract';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cancelSheet, requestPayment } from '@/platform/payment';
import { paymentSheet } from '@/platform/paymentSheet';
import { fakeBackend } from '@/test/fakeBackend';
import PaymentSheet from './PaymentSheet.vue';

/**
 * The amount is in hundredths: 25600 is shown as ¥256.00.
 */
const orderInfo = JSON.stringify({ provider: 'wxpay', out_trade_no: 'VX20251222001', amount: 25600, subject: '燃脂拳击 2个靶位', sign: 'ab12' });

/**
 * The outcome is returned unawaited, since it stays pending until a button is pressed or the sheet
 * is cancelled; awaiting it here would hang the test.
 */
function openSheet(provider: 'wxpay' | 'alipay' = 'wxpay', info = orderInfo) {
  const wrapper = mount(PaymentSheet, { attachTo: document.body });
  const outcome = requestPayment(provider, info);
  return { wrapper, outcome };
}

afterEach(() => {
  // Closes a sheet the test left open, as the first test does; otherwise the next requestPayment
  // would be turned down, because one sheet is allowed at a time.
  cancelSheet();
  document.body.replaceChildren();
});

describe('simulated payment bridge', () => {
  it("shows the provider's sheet with the amount and subject of the order info", async () => {
    const { wrapper } = openSheet('wxpay');
    await flushPromises();
    expect(wrapper.find('[data-test="payment-sheet"]').exists()).toBe(true);
    expect(wrapper.find('.pay-sheet__name').text()).toBe('微信支付');
    expect(wrapper.find('[data-test="payment-amount"]').text()).toBe('¥256.00');
    expect(wrapper.find('[data-test="payment-subject"]').text()).toBe('燃脂拳击 2个靶位');
    expect(wrapper.find('[data-test="payment-pay"]').text()).toBe('支付');
    expect(wrapper.find('[data-test="payment-cancel"]').text()).toBe('取消');
  });

  // The second row is a refusal: the provider did answer, so its whole reply still reaches the
  // caller in result, with ok false.
  it.each([
    [{ ok: true, msg: '支付成功', trade_no: 'SIM1' }, true],
    [{ ok: false, msg: '订单已关闭' }, false],
  ])('"支付" posts { provider, orderInfo } to the simulated provider and reports its reply %j', async (reply, ok) => {
    const seen = fakeBackend({ [SIMULATED_PROVIDER_PATH]: reply });
    const { wrapper, outcome } = openSheet('alipay');
    await flushPromises();
    expect(wrapper.find('.pay-sheet__name').text()).toBe('支付宝');
    await wrapper.find('[data-test="payment-pay"]').trigger('click');
    await expect(outcome).resolves.toEqual({ ok, result: reply });
    expect(seen.calls).toHaveLength(1);
    // The orderInfo field must arrive as the same string that was handed to requestPayment,
    // character for character.
    expect(seen.calls[0]).toMatchObject({ method: 'POST', fields: { provider: 'alipay', orderInfo }, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    await flushPromises();
    expect(wrapper.find('[data-test="payment-sheet"]').exists()).toBe(false);
  });

  it('posts to the app origin; while the confirmation is on its way further taps are ignored', async () => {
    // Holds the resolver of the pending response. The stub assigns it when fetch is called, so the
    // test decides when the reply arrives and can tap buttons before that.
    let answer: (r: Response) => void = () => undefined;
    const fetch = vi.fn((_url: string, _init?: RequestInit) => new Promise<Response>((resolve) => (answer = resolve)));
    vi.stubGlobal('fetch', fetch);
    const { wrapper, outcome } = openSheet();
    await flushPromises();
    await wrapper.find('[data-test="payment-pay"]').trigger('click');
    // The first tap has already sent the request. This one must not send a second, and the cancel
    // after it must not settle the outcome, which still ends with ok true once the reply comes.
    await wrapper.find('[data-test="payment-pay"]').trigger('click');
    await wrapper.find('[data-test="payment-cancel"]').trigger('click');
    expect(fetch).toHaveBeenCalledOnce();
    expect(fetch.mock.calls[0][0]).toBe(location.origin + SIMULATED_PROVIDER_PATH);
    expect(wrapper.find('[data-test="payment-pay"]').attributes('disabled')).toBeDefined();
    answer(new Response(JSON.stringify({ ok: true, msg: '支付成功' })));
    await expect(outcome).resolves.toMatchObject({ ok: true });
  });

  it('"取消" reports failure and sends nothing', async () => {
    const seen = fakeBackend({});
    const { wrapper, outcome } = openSheet();
    await flushPromises();
    await wrapper.find('[data-test="payment-cancel"]').trigger('click');
    await expect(outcome).resolves.toMatchObject({ ok: false });
    expect(seen.calls).toHaveLength(0);
    expect(paymentSheet.open).toBe(false);
  });

  it('a provider error without reply reports failure', async () => {
    // Rejects the way fetch does when the network is down, so there is no reply to pass on; the
    // outcome must still resolve.
    vi.stubGlobal('fetch', () => Promise.reject(new Error('offline')));
    const { wrapper, outcome } = openSheet();
    await flushPromises();
    await wrapper.find('[data-test="payment-pay"]').trigger('click');
    await expect(outcome).resolves.toMatchObject({ ok: false });
  });

  it('an order info it cannot read fails at once without a sheet', async () => {
    await expect(requestPayment('wxpay', '')).resolves.toMatchObject({ ok: false });
    // This text is valid JSON, but its amount is not a number, so parsing alone is not enough to
    // open a sheet.
    await expect(requestPayment('wxpay', '{"amount":"x"}')).resolves.toMatchObject({ ok: false });
    expect(paymentSheet.open).toBe(false);
  });

  it('one sheet at a time: a second payment while one is open fails, the first stays', async () => {
    const { outcome } = openSheet();
    await expect(requestPayment('alipay', orderInfo)).resolves.toMatchObject({ ok: false });
    // The refused alipay request must not overwrite the open sheet, which still belongs to the
    // wxpay one.
    expect(paymentSheet).toMatchObject({ open: true, provider: 'wxpay' });
    // The first promise is still pending here; cancelling settles it and shows that the refused
    // request did not detach it.
    cancelSheet();
    await expect(outcome).resolves.toMatchObject({ ok: false });
  });
});
