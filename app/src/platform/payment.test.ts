import { describe, expect, it } from 'vitest';
import { webBridge } from './payment';

const orderInfo = JSON.stringify({ provider: 'wxpay', out_trade_no: 'VX20251222001', amount: 25600, subject: '燃脂拳击 2个靶位', sign: 'ab12' });

describe('web payment bridge', () => {
  it('has no bridge: every payment fails, saying why', async () => {
    const outcome = await webBridge('wxpay', orderInfo);
    expect(outcome.ok).toBe(false);
    expect(JSON.stringify(outcome.result)).toMatch(/unavailable/);
  });
});
