import type { AppServices } from '../app/controller';
import type { GlobalObject } from '../app/controller';
import { STORE_KEYS } from './session';
import { FAIL, get, is200, logLine, toast } from './request';
import { codeOf, msgOf, type Reply } from './wire';

type Services = Pick<AppServices, 'platform' | 'settings'>;

export interface AccountResult {
  code: number;
  msg: string;
  data?: Reply;
}

/** Exchanges a WeChat authorization code for the openid and stores whatever comes back. */
export async function getOpenId(s: Services, code: string): Promise<void> {
  try {
    const { reply } = await get(s, 'xnpay/wxlogin', { xcxid: s.platform.wechat.accountInfo().miniProgramAppId, code });
    const openid = reply.openid;
    s.platform.storage.set(STORE_KEYS.openid, openid == null ? '' : String(openid));
  } catch (e) {
    logLine(s, '获取openid失败：', e);
  }
}

/** Fills `target.userInfo` with the whole profile reply on code 0; anything else keeps it. */
export async function getmember(s: Services, token: string, uid: string | number, target: { userInfo: unknown }): Promise<void> {
  try {
    const { reply } = await get(s, 'uniapp/member', { token, uid });
    if (codeOf(reply) === 0) target.userInfo = reply;
  } catch {
    toast(s, FAIL.read, 'error');
  }
}

/** A failed reply keeps its code unless it is missing or 0, which become 400. */
function failure(reply: Reply, fallback: string): AccountResult {
  const code = codeOf(reply);
  return { code: !code ? 400 : code, msg: msgOf(reply) || fallback };
}

/** Rejects with the transport error; every answer becomes a result record. */
export async function sendSmsCode(s: Services, phone: string): Promise<AccountResult> {
  const { reply } = await get(s, 'uniapp/sendSmsCode', { phone });
  return is200(reply) ? { code: 200, msg: '验证码发送成功' } : failure(reply, '验证码发送失败');
}

export async function phoneCodeLogin(s: Services, phone: string, code: string): Promise<AccountResult> {
  const { reply } = await get(s, 'uniapp/sendlogin', { phone, code });
  return is200(reply) ? { code: 200, data: reply, msg: '登录成功' } : failure(reply, '验证码错误');
}

/** The upload token record of the account settings page. */
export async function qiniu(s: Services, token: string, uid: string | number, target: { qntoken: unknown }): Promise<void> {
  try {
    const { reply } = await get(s, 'api/qiniu', { token, uid });
    if (codeOf(reply) === 0) target.qntoken = reply;
  } catch (e) {
    logLine(s, '获取上传凭证失败：', e);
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
