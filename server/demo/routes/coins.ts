/*
 * Serves the coin balance, daily sign-in, rewards and friend help, the welfare draws and the group
 * QR pictures. Handlers pass the authenticated member to the coins or welfare state and wrap the
 * outcome in the 0/1/2 family; the draw list and the pictures also work without a session. The
 * picture routes are generated from GROUP_GAMES when the module loads.
 */
import { maskPhone } from '../common';
import { auth, json, login1, ok0, paging, refuse2, type Ctx, type Routes } from '../reply';
import type { Member } from '../members';
import { buttonText, GROUP_GAMES, groupQrSvg, participation, qualifies } from '../welfare';

// The coin centre, the welfare centre's draws and the members' group QR codes.

const WEEK = 7 * 24 * 3600_000;

/** The coin record of `uniapp/memberjb`, with what the welfare centre shows of the member. */
function coinRecord(c: Ctx, m: Member): Record<string, unknown> {
  // A rolling window of seven times 24 hours, not a calendar week; an order created exactly at its
  // start still counts.
  const since = c.state.now() - WEEK;
  const numzhou = c.state.orders.all().filter((o) => o.uid === m.uid && o.createdAt >= since).length;
  return {
    ...c.state.coins.record(m),
    uid: m.uid,
    topmsg: '每周福利持续放送中，进群领取更多惊喜！',
    tx: m.tx,
    phone: maskPhone(m.phone),
    numzhou,
    zige: qualifies(m) ? 1 : 0,
  };
}

/**
 * Both the link from freego and the generated route keys are built here, so they cannot drift
 * apart. Route keys lack the /demo-api/ prefix, which freego adds.
 */
const qrPath = (tabid: number) => `demo/qun/${tabid}.svg`;

export const coinRoutes: Routes = {
  'uniapp/memberjb': (c) => {
    const m = auth(c);
    return m ? ok0(coinRecord(c, m)) : login1();
  },

  'uniapp/qiandao.html': (c) => {
    const m = auth(c);
    if (!m) return login1();
    const r = c.state.coins.signIn(m);
    return r.ok ? ok0({ msg: '签到成功', add_gold: r.value }) : refuse2(r.msg);
  },

  'uniapp/lqjinbi.html': (c) => {
    const m = auth(c);
    if (!m) return login1();
    const r = c.state.coins.claimReward(m);
    return r.ok ? ok0({ msg: `领取成功，获得${r.value}金币` }) : refuse2(r.msg);
  },

  'uniapp/helpfriend': (c) => {
    const m = auth(c);
    // Same code as login1, with a message that fits the action.
    if (!m) return json({ code: 1, msg: '请先登录后再助力' });
    const r = c.state.coins.help(m, c.p.int('target_uid'));
    return r.ok ? ok0({ msg: `助力成功，双方各得${r.value}金币` }) : refuse2(r.msg);
  },

  'uniapp/fulilist': (c) => {
    // Guests see the draws too (uid and token 0), never as entered.
    const m = auth(c);
    const uid = m?.uid ?? 0;
    const tab = c.p.int('tab') ?? 0;
    const all = c.state.welfare.list(uid, tab);
    const { slice } = paging(c, 'page', 'pageSize', 10, 50);
    // Only the draws on the requested page are mapped, while total counts the whole tab, so the
    // page can tell how many remain.
    const data = slice(all).map((d) => {
      const cy = participation(d, uid);
      return {
        id: d.id,
        pingtai: d.pingtai,
        title: d.title,
        jiang: d.jiang,
        renshu: d.renshu,
        outtime: d.outtime,
        yestime: d.yestime,
        status: String(d.status),
        cy,
        statustxt: buttonText(d, cy),
      };
    });
    return ok0({ data, total: all.length });
  },

  'uniapp/fulitask': (c) => {
    const m = auth(c);
    if (!m) return json({ code: 1, msg: '请先登录后再参与' });
    const r = c.state.welfare.enter(m, c.p.int('id'));
    return r.ok ? ok0({ msg: '参与成功，开奖后请进群领取奖励' }) : refuse2(r.msg);
  },

  'uniapp/freego': (c) => {
    const m = auth(c);
    if (!m) return login1();
    const tabid = c.p.int('tabid');
    // The null test comes first because a missing tabid cannot index the table; an unknown game
    // gets the same refusal.
    if (tabid === null || !GROUP_GAMES[tabid]) return refuse2('暂无该游戏的福利群');
    return ok0({ qunmsg: c.url(`/demo-api/${qrPath(tabid)}`) });
  },

  ...Object.fromEntries(
    Object.keys(GROUP_GAMES).map((id) => [qrPath(Number(id)), () => ({ status: 200, body: groupQrSvg(Number(id)), contentType: 'image/svg+xml' })]),
  ),
};
