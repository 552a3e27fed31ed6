import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { ROUTE } from '../../app/routes';
import { createLoad } from '../../common/load';
import { goLogin, logLine, toast } from '../../common/request';
import { safePicture } from '../../common/pictures';
import { STORE_KEYS, readSession } from '../../common/session';
import { loadProfile, walletProfile } from '../../common/wallet';
import { asNumber, asText, codeOf, type WireRecord } from '../../common/wire';
import { getmymsg } from '../../components/tabbar';

export const HOT_TIP = '账户余额可用于发布陪玩订单！';

/** The profile shown before the first load and after signing out. */
export function defaultProfile(): WireRecord {
  return { ...walletProfile(), name: '游客' };
}

export type Role = 'customer' | 'escort' | 'other';

export function roleOf(profile: WireRecord): Role {
  const n = asNumber(profile.shenfen);
  return n === 0 ? 'customer' : n === 1 ? 'escort' : 'other';
}

/** A member is signed in while the profile's `uid` is a number above 0. */
export const isSignedIn = (profile: WireRecord): boolean => asNumber(profile.uid, 0) > 0;

export type Action =
  'gobuy' | 'godingdan' | 'gotixian' | 'gokaohe' | 'gojy' | 'gobao' | 'gokefu' | 'gomingxi' | 'goSignTask' | 'xieyi' | 'zhuxiao' | 'gologinout';

export interface Entry {
  text: string;
  action: Action;
}

/** The order row: what each role sees. */
export function orderEntries(p: WireRecord): Entry[] {
  const role = roleOf(p);
  const out: Entry[] = [];
  if (role === 'customer') out.push({ text: '立即下单', action: 'gobuy' });
  out.push({ text: '订单管理', action: 'godingdan' });
  if (role === 'escort') out.push({ text: '资金提现', action: 'gotixian' });
  out.push({ text: '考核入驻', action: 'gokaohe' });
  return out;
}

/**
 * The balance cell (with its 充值) belongs to a signed-in customer or escort: a role the page does
 * not know has no balance action, so it shows only the fines.
 */
export const hasBalanceCell = (p: WireRecord): boolean => isSignedIn(p) && roleOf(p) !== 'other';

/** The service list, each row under its condition. */
export function serviceEntries(p: WireRecord): Entry[] {
  const signedIn = isSignedIn(p);
  const out: Entry[] = [];
  if (asNumber(p.jyy) === 1) out.push({ text: '交易员入口', action: 'gojy' });
  if (asNumber(p.sjj) === 1) out.push({ text: '保证金缴纳', action: 'gobao' });
  out.push({ text: '联系客服', action: 'gokefu' });
  out.push({ text: '交易明细', action: 'gomingxi' });
  // The coin centre has no control of its own on this screen otherwise.
  if (signedIn) out.push({ text: '金币中心', action: 'goSignTask' });
  out.push({ text: '隐私协议', action: 'xieyi' });
  if (signedIn) {
    out.push({ text: '账号注销', action: 'zhuxiao' });
    out.push({ text: '退出登录', action: 'gologinout' });
  }
  return out;
}

export default definePage((ctx) => {
  const { storage } = ctx.platform;
  const state = reactive({
    showLoginPopupFlag: false,
    userInfo: defaultProfile(),
    current: 0,
  });

  const profile = createLoad(ctx, () => loadProfile(ctx, state, false));
  const memberopen = () => profile.run();
  // A member whose profile has not answered yet is not a guest: the head says it is loading,
  // or that it failed, instead of drawing the default record.
  const awaited = () => !profile.state.answered && !!readSession(storage);

  function getmymsg_(): Promise<void> {
    // Only a missing session opens the reminder; a stored one without token or uid stays quiet.
    if (!storage.get(STORE_KEYS.session)) {
      state.showLoginPopupFlag = true;
      return Promise.resolve();
    }
    return getmymsg(ctx, { timeout: 5000 });
  }

  function push(route: Parameters<typeof ctx.nav.push>[0], query?: Record<string, string | number>): void {
    void ctx.nav.push(route, query).then((r) => {
      if (!r.ok) logLine(ctx, '打开页面失败：', r.error);
    });
  }

  const actions: Record<Action | 'govip' | 'gofakuan' | 'gopay', () => void> = {
    gobuy: () => void ctx.nav.switchTab(ROUTE.index),
    godingdan: () => void ctx.nav.switchTab(ROUTE.listor),
    govip: () => push(ROUTE.vip),
    gotixian: () => push(ROUTE.tixian),
    gofakuan: () => push(ROUTE.fa),
    gokaohe: () => push(ROUTE.qun),
    gojy: () => push(ROUTE.jy),
    gobao: () => push(ROUTE.bao),
    gokefu: () => push(ROUTE.kf),
    gomingxi: () => push(ROUTE.mxlist),
    xieyi: () => push(ROUTE.map, { id: '2' }),
    zhuxiao: () => push(ROUTE.zhuxiao),
    gopay: () => push(ROUTE.pay),
    goSignTask: () => push(ROUTE.jinbi),
    gologinout: () => {
      storage.remove(STORE_KEYS.session);
      state.userInfo = defaultProfile();
      profile.reset();
    },
  };

  return {
    state,
    ...actions,
    memberopen,
    getmymsg: getmymsg_,
    run(action: Action): void {
      actions[action]();
    },
    goLogin(): void {
      if (readSession(storage) && codeOf(state.userInfo) === 0) push(ROUTE.name);
      else goLogin(ctx);
    },
    showHotTip(): void {
      toast(ctx, HOT_TIP, 'none', 2000);
    },
    /** The balance cell: the escort's withdrawal, the customer's hint. */
    tapBalance(): void {
      const role = roleOf(state.userInfo);
      if (role === 'escort') actions.gotixian();
      else if (role === 'customer') toast(ctx, HOT_TIP, 'none', 2000);
    },
    closeLoginPopup(): void {
      state.showLoginPopupFlag = false;
    },
    goToLoginFromPopup(): void {
      state.showLoginPopupFlag = false;
      goLogin(ctx);
    },
    role: () => roleOf(state.userInfo),
    signedIn: () => isSignedIn(state.userInfo),
    balanceCell: () => hasBalanceCell(state.userInfo),
    isVip: () => asNumber(state.userInfo.vip) === 1,
    /** A stored session whose profile got no answer yet: the head shows the failure, not the guest. */
    profileFailed: () => awaited() && profile.state.failed && !profile.state.loading,
    /** A stored session whose first profile is on its way. */
    profileLoading: () => awaited() && profile.state.loading,
    /** The profile came from the server (the bench waits for it). */
    loaded: () => codeOf(state.userInfo) === 0,
    orderEntries: () => orderEntries(state.userInfo),
    serviceEntries: () => serviceEntries(state.userInfo),
    avatar(): string {
      return safePicture(state.userInfo.tx, ctx.settings.pictures.defaultAvatar);
    },
    text: asText,
    onLoad(): void {
      void memberopen();
    },
    onShow(): void {
      // The tab's frame comes first: what these load is drawn a moment later in any case.
      void ctx.afterFrame().then(() => {
        if (!ctx.alive || !ctx.isOnTop()) return;
        void memberopen();
        void getmymsg_();
      });
    },
  };
});
