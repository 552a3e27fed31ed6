import { describe, expect, it } from 'vitest';
import { sandboxOrderInfo, sandboxOrderStr } from './sandbox';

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

describe('sandbox Alipay links', () => {
  it.each([
    ['alipays://platformapi/startapp?appId=20000067&orderStr=demo-reward-1', 'demo-reward-1'],
    ['ALIPAY://pay?orderStr=x', 'x'],
    ['alipays://platformapi/startapp?appId=20000067', ''],
    ['https://qr.alipay.test/x?orderStr=demo-reward-1', ''],
    ['weixin://pay?orderStr=demo-reward-1', ''],
  ])('%s names the reward %j', (url, orderStr) => {
    expect(sandboxOrderStr(url)).toBe(orderStr);
  });
});
