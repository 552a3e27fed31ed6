import { describe, expect, it } from 'vitest';
import { sandboxOrderInfo } from './sandbox';

describe('sandbox payment: which demo payment an order names', () => {
  const older = { provider: 'wxpay' as const, timeStamp: '1', nonceStr: 'n', signType: 'RSA', paySign: 's' };
  it.each([
    ['order information', { provider: 'wxpay' as const, orderInfo: 'demo-wxpay-1' }, 'demo-wxpay-1'],
    ['the older form\u2019s prepay id', { ...older, package: 'prepay_id=demo-wxpay-2' }, 'demo-wxpay-2'],
    ['an older form without a prepay id', { ...older, package: 'Sign=WXPay' }, null],
    ['an empty package', { ...older, package: '' }, null],
  ])('%s', (_name, order, expected) => {
    expect(sandboxOrderInfo(order)).toBe(expected);
  });
});
