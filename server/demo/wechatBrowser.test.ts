/*
 * Drives the demo backend through its request handler, with no network or browser, along the
 * WeChat login and payment paths. A login test follows the redirect's code into a real session,
 * and a payment test follows the returned order information back to the wallet's pending payment.
 * Both kinds of check start from a fresh backend, so they share no state.
 */
import { describe, expect, it } from 'vitest';
import { createDemoBackend } from './index';

// The demo playing WeChat's browser: its authorisation page sends members back to this server
// only, and its WeChat Pay orders carry the five-field set.

const ORIGIN = 'http://127.0.0.1:5173';
const BACK = `${ORIGIN}/#/pages/index/login`;

function demo(wechatBrowser = true) {
  const d = createDemoBackend({ log: () => undefined, wechatBrowser });
  // Requests claim the same origin that `BACK` starts with, which is what makes `BACK` an address
  // of this server.
  const get = (path: string, query: Record<string, string> = {}) => d.handle({ method: 'GET', path, query, body: {}, origin: ORIGIN, device: 'dev-1' });
  return { d, get };
}

describe('sandbox WeChat authorisation', () => {
  it('offers the demo members, then sends the chosen one back with a code and the same state', () => {
    const { get } = demo();
    const page = get('demo/wechat/oauth', { appid: 'demo-oa', redirect_uri: BACK, state: 'st<1>', scope: 'snsapi_userinfo' });
    expect(page.status).toBe(200);
    expect(String(page.body)).toContain('林晓雨');
    // The angle brackets in the state would show up here if the page printed it unescaped.
    expect(String(page.body)).not.toContain('st<1>');
    const grant = get('demo/wechat/oauth/grant', { redirect_uri: BACK, state: 'st-1', uid: '10003' });
    expect(grant.status).toBe(302);
    const to = new URL(grant.headers!.Location!);
    // The query is left out of this rebuilt address, so it equals `BACK` when code and state sit
    // before the `#`, where `searchParams` can read them.
    expect(`${to.origin}${to.pathname}${to.hash}`).toBe(BACK);
    expect(to.searchParams.get('state')).toBe('st-1');
    const login = get('pay2026/wxlogin2026', { code: to.searchParams.get('code')! });
    expect(login.body).toMatchObject({ code: 0, uid: 10003 });
  });

  it.each([
    ['another site', 'https://evil.example/#/pages/index/login'],
    ['another port', 'http://127.0.0.1:9999/'],
    ['no address', ''],
    ['a script address', 'javascript:alert(1)'],
  ])('never sends anyone to %s', (_n, redirect_uri) => {
    const { get } = demo();
    expect(get('demo/wechat/oauth', { appid: 'demo-oa', redirect_uri, state: 's' }).status).toBe(400);
    // The grant address can be requested directly, without the member page, so it has to refuse
    // the target itself.
    expect(get('demo/wechat/oauth/grant', { redirect_uri, state: 's', uid: '10001' }).status).toBe(400);
  });

  it('declining goes back with the state and no code', () => {
    const { get } = demo();
    const body = String(get('demo/wechat/oauth', { appid: 'demo-oa', redirect_uri: BACK, state: 's9' }).body);
    // The closing quote right after the hash is part of the match, so an added code parameter
    // would fail it.
    expect(body).toContain('href="http://127.0.0.1:5173/?state=s9#/pages/index/login"');
  });
});

describe('WeChat Pay orders while the demo plays WeChat’s browser', () => {
  it('carry the five fields, whose prepay id the sandbox pays; otherwise the token as before', () => {
    for (const [wechat, shape] of [
      [
        true,
        {
          timeStamp: expect.any(String),
          nonceStr: expect.any(String),
          package: expect.stringMatching(/^prepay_id=/),
          signType: 'RSA',
          paySign: expect.any(String),
        },
      ],
      [false, expect.any(String)],
    ] as const) {
      const { d, get } = demo(wechat);
      // This route hands over a code without a redirect, so both modes can log in the same way.
      const code = String((get('demo/wechat/authorize', { uid: '10003' }).body as { code: string }).code);
      const s = get('pay2026/wxlogin2026', { code }).body as { uid: number; token: string };
      const r = get('pay2026/weappbzj', { uid: String(s.uid), token: s.token }).body as { code: number; orderinfo: unknown };
      expect(r).toMatchObject({ code: 0, orderinfo: shape });
      // With the five fields, `prepay_id=` (10 characters) is cut off to leave the wallet's token.
      const token = typeof r.orderinfo === 'string' ? r.orderinfo : String((r.orderinfo as { package: string }).package).slice('prepay_id='.length);
      expect(d.state.wallet.payment(token)).toBeTruthy();
    }
  });
});
