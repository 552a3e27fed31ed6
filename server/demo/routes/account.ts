/*
 * Answers the profile, login and upload token requests by reading parameters, calling the members
 * or storage state and wrapping the outcome. The profile and upload token need a valid session and
 * answer code 1 without one, while the login routes work without it and two of them return the
 * token and uid that later requests carry. The SMS routes reply in the 200 family and the others
 * in the 0/1/2 family, so a refusal's code depends on the route.
 */
import { auth, login1, ok0, ok200, fail200, refuse2, type Routes } from '../reply';
import { yuan } from '../common';
import type { Member } from '../members';

/** The member profile record of `uniapp/member`. */
export function profile(m: Member): Record<string, unknown> {
  // Balances are held in fen and leave here as yuan text. An empty nickname stays visible in name,
  // while name1 carries the placeholder.
  return {
    uid: m.uid,
    name: m.name,
    name1: m.name || '未设置昵称',
    tx: m.tx,
    phone: m.phone,
    phonebd: m.phone ? 1 : 0,
    sex: m.sex,
    gameid: m.gameid || '未设置游戏ID',
    shenfen: m.role === 'escort' ? 1 : 0,
    vip: m.vip,
    viptime: m.viptime,
    money: yuan(m.money),
    fakuan: yuan(m.fakuan),
    bzj: yuan(m.bzj),
    jyy: m.jyy,
    sjj: m.sjj,
    hp: m.hp,
    wz: m.wz,
    khg: m.khg,
    mysm: m.mysm,
    skbank: '提现将在1-3个工作日内到账，请确认收款账户信息真实有效。',
  };
}

export const accountRoutes: Routes = {
  'uniapp/member': (c) => {
    const m = auth(c);
    return m ? ok0(profile(m)) : login1();
  },

  'uniapp/sendSmsCode': (c) => {
    const r = c.state.members.sendSmsCode(c.p.text('phone'));
    return r.ok ? ok200({ msg: '验证码发送成功' }) : fail200(r.msg);
  },

  'uniapp/sendlogin': (c) => {
    const r = c.state.members.smsLogin(c.p.text('phone'), c.p.text('code'), c.req.device);
    if (!r.ok) return fail200(r.msg);
    return ok200({ msg: '登录成功', token: r.value.token, uid: r.value.member.uid });
  },

  'xnpay/wxlogin': (c) => {
    if (!c.p.has('xcxid')) return refuse2('缺少小程序ID');
    const r = c.state.members.wechatOpenid(c.p.text('code'));
    return r.ok ? ok0({ openid: r.value }) : refuse2(r.msg);
  },

  'pay2026/wxlogin2026': (c) => {
    const r = c.state.members.wechatLogin(c.p.text('code'), c.req.device);
    if (!r.ok) return refuse2(r.msg);
    return ok0({ msg: '登录成功', token: r.value.token, uid: r.value.member.uid });
  },

  // The upload token of the account settings page; every field goes along as a form field.
  'api/qiniu': (c) => {
    const m = auth(c);
    if (!m) return login1();
    const r = c.state.storage.uploadToken();
    return r.ok ? ok0({ token: r.value }) : refuse2(r.msg);
  },
};
