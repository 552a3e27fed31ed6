import type { GlobalObject } from '../app/controller';
import { signedCall, type CallServices } from './call';
import { STORE_KEYS } from './session';

type Services = CallServices;

// What only pages call (the profile, the SMS login) is in accountCalls.ts: the start needs none of it.

/** Exchanges a WeChat authorization code for the openid and stores whatever comes back. */
export async function getOpenId(s: Services, code: string): Promise<void> {
  const r = await signedCall(s, {
    path: 'xnpay/wxlogin',
    params: { xcxid: s.platform.wechat.accountInfo().miniProgramAppId, code },
    texts: false,
    failLog: '获取openid失败：',
  });
  if (r.ok || r.outcome === 'refused') {
    const openid = r.reply?.openid;
    s.platform.storage.set(STORE_KEYS.openid, openid == null ? '' : String(openid));
  }
}

/** The app-wide object: its `getOpenId` asks WeChat for a code and exchanges it, silently. */
export function createGlobal(s: Services): GlobalObject {
  return {
    getOpenId() {
      s.platform.wechat.login({ interactive: false }).then(
        (code) => getOpenId(s, code),
        // Without WeChat the app starts all the same and `openid` stays as it was.
        () => undefined,
      );
    },
  };
}
