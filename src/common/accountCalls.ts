// The account calls the pages make: the profile, the upload token, the SMS login.
import type { Query } from '../platform/types';
import { replyCode, signedCall, transportFailed, type CallResult, type CallServices } from './call';
import { FAIL, toast } from './request';
import { msgOf, type Reply } from './wire';

type Services = CallServices;

export interface AccountResult {
  code: number;
  msg: string;
  data?: Reply;
}

/**
 * Fills `target.userInfo` with the whole profile reply on code 0; anything else keeps it.
 * The caller has made sure there is a session; the result tells an answer from none.
 */
export async function getmember(s: Services, target: { userInfo: unknown }): Promise<CallResult> {
  const r = await signedCall(s, { path: 'uniapp/member', noSession: 'silent', texts: false });
  if (r.ok) target.userInfo = r.reply;
  else if (r.outcome === 'failed') toast(s, FAIL.read, 'error');
  return r;
}

/** A failed reply keeps its code unless it is missing or 0, which become 400. */
function failure(r: CallResult, fallback: string): AccountResult {
  const code = replyCode(r);
  return { code: !code ? 400 : code, msg: msgOf(r.reply) || fallback };
}

/** An account call's answer; rejects with the transport error. */
async function answer(s: Services, path: 'uniapp/sendSmsCode' | 'uniapp/sendlogin', params: Query): Promise<CallResult> {
  const r = await signedCall(s, { path, params, texts: false });
  // A body that is no reply is judged as a refusal here, with the page's own text.
  if (!r.ok && transportFailed(r)) throw r.error;
  return r;
}

/** Rejects with the transport error; every answer becomes a result record. */
export async function sendSmsCode(s: Services, phone: string): Promise<AccountResult> {
  const r = await answer(s, 'uniapp/sendSmsCode', { phone });
  return r.ok ? { code: 200, msg: '验证码发送成功' } : failure(r, '验证码发送失败');
}

export async function phoneCodeLogin(s: Services, phone: string, code: string): Promise<AccountResult> {
  const r = await answer(s, 'uniapp/sendlogin', { phone, code });
  return r.ok ? { code: 200, data: r.reply, msg: '登录成功' } : failure(r, '验证码错误');
}

/** The upload token record of the account settings page; the caller has made sure there is a session. */
export async function qiniu(s: Services, target: { qntoken: unknown }): Promise<void> {
  const r = await signedCall(s, { path: 'api/qiniu', noSession: 'silent', texts: false, failLog: '获取上传凭证失败：' });
  if (r.ok) target.qntoken = r.reply;
}
