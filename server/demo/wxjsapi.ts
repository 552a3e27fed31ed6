import { randomBytes } from 'node:crypto';
import type { Ctx } from './reply';

// WeChat Pay's five-field set, as a backend signs it for WeChat's browser: the demo's payment
// token rides in `package` as the prepay id; the signature is random, since nothing checks it.
export function jsapiSet(c: Ctx, token: string): Record<string, string> {
  return {
    timeStamp: String(Math.floor(c.state.now() / 1000)),
    nonceStr: randomBytes(8).toString('hex'),
    package: `prepay_id=${token}`,
    signType: 'RSA',
    paySign: randomBytes(16).toString('base64'),
  };
}

/** The `orderinfo` of a WeChat Pay order: the token, or the five-field set while the demo plays WeChat's browser. */
export const wechatOrderInfo = (c: Ctx, token: string): unknown => (c.opts.wechatBrowser ? jsapiSet(c, token) : token);
