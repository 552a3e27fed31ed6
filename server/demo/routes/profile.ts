/*
 * Changes a member's avatar, nickname, game id, phone and sex, runs the two identity checks, and
 * serves the agreement texts. The setters share one `Profiles` object per demo world, fetched
 * through `profiles`, and leave validation to it. Edits answer in the 0/1/2 family, the identity
 * checks in the 200 family.
 */
import { AGREEMENTS } from '../agreements';
import { Profiles } from '../profile';
import { auth, fail200, json, login1, login200, ok0, ok200, refuse2, type Ctx, type Routes } from '../reply';
import type { DemoState } from '../state';

// Account settings, real-name verification and the agreements.

// One account domain per demo world, made on first use.
const profilesOf = new WeakMap<DemoState, Profiles>();
function profiles(c: Ctx): Profiles {
  // The map is keyed weakly by the state object, so the entry does not keep a discarded world
  // alive. Building a new `Profiles` on each call would lose whatever it holds between requests.
  let p = profilesOf.get(c.state);
  if (!p) {
    p = new Profiles(c.state.env, c.state.members, c.state.storage);
    profilesOf.set(c.state, p);
  }
  return p;
}

export const profileRoutes: Routes = {
  'uniapp/Photo.html': (c) => {
    const m = auth(c);
    if (!m) return login1();
    const r = profiles(c).setAvatar(m, c.p.text('Photo'));
    return r.ok ? ok0({ tx: r.value }) : refuse2(r.msg);
  },

  'uniapp/ziliao.html': (c) => {
    const m = auth(c);
    if (!m) return login1();
    const r = profiles(c).setNickname(m, c.p.raw('nick'));
    // The reply reads the name from the member after the call, so it depends on `setNickname`
    // having updated `m`.
    return r.ok ? ok0({ name1: m.name }) : refuse2(r.msg);
  },

  'uniapp/gameid.html': (c) => {
    const m = auth(c);
    if (!m) return login1();
    const r = profiles(c).setGameId(m, c.p.raw('gameid'));
    return r.ok ? ok0({ gameid: r.value }) : refuse2(r.msg);
  },

  'uniapp/gophone': (c) => {
    const m = auth(c);
    if (!m) return login1();
    const r = profiles(c).bindPhone(m, c.p.raw('phone'));
    return r.ok ? ok0({ phone: r.value, msg: '绑定成功' }) : refuse2(r.msg);
  },

  'uniapp/sex': (c) => {
    const m = auth(c);
    if (!m) return login1();
    const r = profiles(c).setSex(m, c.p.int('sex'));
    return r.ok ? ok0({ sex: r.value }) : refuse2(r.msg);
  },

  'uniapp/shiming': (c) => {
    const m = auth(c);
    if (!m) return login200();
    const r = profiles(c).verifyIdCard(m, c.p.raw('name'), c.p.raw('cadr'));
    return r.ok ? ok200({ msg: '认证成功' }) : fail200(r.msg);
  },

  'uniapp/shiming1': (c) => {
    const m = auth(c);
    if (!m) return login200();
    const r = profiles(c).verifyMobile(m, c.p.text('mobile'));
    return r.ok ? ok200({ msg: '认证成功' }) : fail200(r.msg);
  },

  // Needs no session: the login page links to the agreements.
  'uniapp/xieyi': (c) => {
    // A missing or unreadable type means agreement 1; the 500 reply is left for a number that has
    // no agreement.
    const type = c.p.int('type') ?? 1;
    const a = Object.hasOwn(AGREEMENTS, type) ? AGREEMENTS[type] : undefined;
    return a ? ok200({ data: { title: a.title, content: a.content } }) : json({ code: 500, data: { msg: '协议不存在或已下线' } });
  },
};
