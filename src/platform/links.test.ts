/*
 * Runs safeLink over a table of addresses, each with the scheme list it is held against and
 * whether it should pass. The same address may pass under one list and fail under another. A last
 * test gives it values that are not text.
 */
import { describe, expect, it } from 'vitest';
import { OUTSIDE_SCHEMES, PAYMENT_SCHEMES, STORE_SCHEMES, WEB_SCHEMES, safeLink } from './links';

describe('addresses that may leave the app', () => {
  it.each([
    ['https://a.test/x?y=1', WEB_SCHEMES, true],
    ['http://pay.test/x', PAYMENT_SCHEMES, false],
    [' http://a.test ', WEB_SCHEMES, true],
    ['https://', WEB_SCHEMES, false],
    ['javascript:alert(1)', OUTSIDE_SCHEMES, false],
    ['data:text/html,<b>x</b>', OUTSIDE_SCHEMES, false],
    ['intent://scan#Intent;end', OUTSIDE_SCHEMES, false],
    ['file:///etc/passwd', OUTSIDE_SCHEMES, false],
    ['//a.test/x', OUTSIDE_SCHEMES, false],
    ['pages/index/login', OUTSIDE_SCHEMES, false],
    ['https://a.test/x y', WEB_SCHEMES, false],
    ['alipays://platformapi/startapp?appId=1', WEB_SCHEMES, false],
    ['alipays://platformapi/startapp?appId=1', PAYMENT_SCHEMES, true],
    ['itms-apps://apps.apple.com/app/id1', PAYMENT_SCHEMES, false],
    ['itms-apps://apps.apple.com/app/id1', STORE_SCHEMES, true],
    ['market://details?id=x', STORE_SCHEMES, true],
  ])('%s with %j: %s', (link, schemes, ok) => {
    expect(safeLink(link, schemes)).toBe(ok ? link.trim() : '');
  });

  it('takes nothing that is not text', () => {
    // The object's toString would yield a good address, so '' shows that safeLink does not convert
    // objects.
    expect([safeLink(null), safeLink({ toString: () => 'https://a.test' }), safeLink(undefined)]).toEqual(['', '', '']);
  });
});
