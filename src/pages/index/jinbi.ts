import { computed, reactive } from 'vue';
import { definePage } from '../../app/controller';
import { APP_NAME, ROUTE } from '../../app/routes';
import { appKey } from '../../app/scope';
import { signedCall } from '../../common/call';
import { FAIL, goLogin, logLine, toast } from '../../common/request';
import { readSession, readStoredSession } from '../../common/session';
import { asNumber, asText, msgOf, type Reply } from '../../common/wire';
import { guarded } from '../../common/guard';
import { createLoad, unanswered } from '../../common/load';

export const SHARE_TEXT = '快来帮我助力,一起免费护航';
export const SHARE_PATH = '/' + ROUTE.jinbi;

/** Where a share goes, and whether the page's own button started it. */
export interface ShareRequest {
  to: 'chat' | 'timeline';
  from: 'button' | 'menu';
}

export interface ShareContent {
  title: string;
  path: string;
}

// A member id as the shared link carries it; anything else (signs, letters, spaces, "0") is no
// friend at all and must never reach the server as one.
const FRIEND_ID = /^[1-9]\d{0,14}$/;

/** The shared `uid` when it names a friend, else ''. */
export function friendUid(value: unknown): string {
  const s = typeof value === 'string' ? value.trim() : '';
  return FRIEND_ID.test(s) ? s : '';
}

// Friends already helped in this app session: reopening the same link offers no second help.
const HELPED = appKey('friends helped', () => new Set<string>());

const defaultRecord = (): Reply => ({
  code: null,
  tx: null,
  name1: '未设置昵称',
  jb: 0,
  uid: '未登录',
  bcjb: 0,
  sex: 1,
  gameid: '未设置游戏ID',
  isSubmitting: false,
  qd: 0,
  qdnum: 0,
  phone: null,
  vip: 0,
  viptime: '',
});

const percent = (v: unknown): number => Math.min(100, Math.max(0, asNumber(v, 0)));

export default definePage((ctx) => {
  const { storage } = ctx.platform;
  const state = reactive({
    userInfo: defaultRecord(),
    shareTemplate: { title: SHARE_TEXT, desc: SHARE_TEXT, path: SHARE_PATH },
    shareFromUid: '',
    helpShareUid: '',
    tempGetGold: 0,
    progressing: 0,
    showGoldTipPop: false,
    sucPop: false,
    showHelpPop: false,
    /** A friend is on offer and the record that decides the offer has not answered yet. */
    helpPending: false,
  });

  const helped = ctx.app.get(HELPED);
  const record = ctx.latest();

  /** The help offer is for a friend who is not the member and not helped yet. */
  function helpMayCome(): boolean {
    const friend = state.helpShareUid;
    if (!friend || friend === '0' || helped.has(friend)) return false;
    return readSession(storage)?.uid !== friend;
  }

  function offerHelp(): void {
    if (helpMayCome()) state.showHelpPop = true;
  }

  // The coin record: without an answer the page says so, not 0 coins and a broken streak.
  const coinLoad = createLoad(ctx, async () => {
    state.helpPending = helpMayCome() && !state.showHelpPop;
    const s = readStoredSession(storage);
    if (s.kind === 'none') {
      offerHelp();
      state.helpPending = false;
      return 'none';
    }
    if (s.kind === 'broken') {
      state.helpPending = false;
      return 'none';
    }
    const fresh = record.begin();
    const r = await signedCall(ctx, { path: 'uniapp/memberjb', noSession: 'silent', failLog: '请求后端失败：' });
    if (!fresh()) return 'stale';
    state.helpPending = false;
    if (r.ok) {
      state.userInfo = r.reply;
      state.progressing = percent(r.reply.jd);
      offerHelp();
    } else if (r.outcome === 'refused') {
      toast(ctx, '游客您好,请先登陆', 'error');
    } else if (r.outcome === 'failed') {
      toast(ctx, FAIL.read, 'error');
    }
    return r;
  });
  const memberopen = (): Promise<void> => coinLoad.run();

  const signin = guarded(ctx, async (): Promise<void> => {
    const r = await signedCall(ctx, {
      path: 'uniapp/qiandao.html',
      texts: { refused: '今日已经签到~', other: '今日已经签到~', notRecord: FAIL.action, network: FAIL.action },
      failLog: '签到失败：',
    });
    if (!r.ok || !ctx.alive) return;
    state.tempGetGold = asNumber(r.reply.add_gold, 0);
    state.progressing = Math.min(100, state.progressing + 3);
    state.sucPop = true;
    await memberopen();
  });

  const lqjinbi = guarded(ctx, async (): Promise<void> => {
    const r = await signedCall(ctx, {
      path: 'uniapp/lqjinbi.html',
      texts: { refused: '签到时间不足30天！', other: '签到时间不足30天！', notRecord: FAIL.action, network: FAIL.action },
      failLog: '领取奖励失败：',
    });
    if (!r.ok || !ctx.alive) return;
    toast(ctx, msgOf(r.reply) || '领取成功');
    await memberopen();
  });

  const doHelpFriend = guarded(ctx, async (): Promise<void> => {
    const friend = state.helpShareUid;
    if (!friend) {
      state.showHelpPop = false;
      return;
    }
    const r = await signedCall(ctx, { path: 'uniapp/helpfriend', params: { target_uid: friend }, failLog: '助力失败：' });
    state.showHelpPop = false;
    if (r.ok) {
      // Spent: the offer does not come back for this friend.
      helped.add(friend);
      state.helpShareUid = '';
      toast(ctx, '助力成功！', 'success');
      await memberopen();
    } else if (r.outcome === 'refused' && ctx.alive) {
      toast(ctx, msgOf(r.reply) || '助力失败');
    } else if (r.outcome === 'failed' && ctx.alive) {
      toast(ctx, FAIL.list);
    }
  });

  /**
   * What a share sends, or null when refused: only a member with an id can invite, and the
   * link names that member, never the friend the page was opened for.
   */
  function onShareAppMessage(req: ShareRequest): ShareContent | null {
    const uid = readSession(storage)?.uid ?? '';
    if (!friendUid(uid)) {
      goLogin(ctx);
      return null;
    }
    const title = req.to === 'timeline' || req.from === 'button' ? state.shareTemplate.title : APP_NAME;
    return { title, path: `${state.shareTemplate.path}?uid=${uid}` };
  }

  const share = guarded(ctx, async (to: ShareRequest['to'] = 'chat'): Promise<void> => {
    const content = onShareAppMessage({ to, from: 'button' });
    if (!content) return;
    try {
      await ctx.platform.share.share('weixin', { ...content, summary: state.shareTemplate.desc, scene: to });
    } catch (e) {
      logLine(ctx, '分享失败：', e);
      if (ctx.alive) toast(ctx, '分享失败，请稍后重试');
    }
  });

  // The banner's texts, read once per coin record.
  const coins = computed(() => ({ jb: asText(state.userInfo.jb), qdnum: asText(state.userInfo.qdnum) }));

  return {
    state,
    /** The coins and the sign-in streak, as the banner shows them. */
    get coins(): { jb: string; qdnum: string } {
      return coins.value;
    },

    onLoad(query: Record<string, string>) {
      state.showGoldTipPop = true;
      if (query.uid !== undefined) {
        state.shareFromUid = query.uid;
        state.helpShareUid = friendUid(query.uid);
      }
      void memberopen();
    },

    onShow() {
      void memberopen();
    },

    memberopen,
    /** The coin record got no answer yet, and the last try failed: the failure and its retry. */
    coinsFailed: (): boolean => unanswered(coinLoad.state),
    signin,
    lqjinbi,
    doHelpFriend,
    onShareAppMessage,
    /** "邀请好友助力": the platform's share, started from the page. */
    share,

    /**
     * The one popup on screen: the help offer first, then a sign-in's success, then the coin
     * rules, which wait while a friend's offer may still come so that they do not flash and go.
     */
    popupOnScreen(): 'help' | 'success' | 'rules' | null {
      if (state.showHelpPop) return 'help';
      if (state.sucPop) return 'success';
      if (state.showGoldTipPop && !state.helpPending) return 'rules';
      return null;
    },

    closeGoldTip(): void {
      state.showGoldTipPop = false;
    },

    closeSucPop(): void {
      state.sucPop = false;
    },

    /** 0 before the record loads, so the streak row reads "断签". */
    signedToday(): boolean {
      return asNumber(state.userInfo.qd, 0) === 1;
    },

    canClaim(): boolean {
      return asNumber(state.userInfo.qdnum, 0) > 29;
    },
  };
});
