import { describe, expect, it } from 'vitest';
import { sandboxOrderStr } from './sandbox';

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
