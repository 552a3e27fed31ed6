import { computed, reactive } from 'vue';
import { definePage } from '../../app/controller';
import { ROUTE } from '../../app/routes';
import { answered, signedCall } from '../../common/call';
import { createLoad, unanswered } from '../../common/load';
import { belowTotal, createPagedList, withPagedFields, type PagedList, type PageResult } from '../../common/pagedList';
import { safePicture } from '../../common/pictures';
import { FAIL, goLogin, logLine, toast } from '../../common/request';
import { readStoredSession } from '../../common/session';
import { getGroupQrcode, previewGroupQrcode } from '../../common/welfare';
import { asList, asNumber, asText, isBlank, msgOf, type Reply, type WireRecord } from '../../common/wire';
import { guarded } from '../../common/guard';

export const PAGE_SIZE = 10;

export const TAB_LIST = [{ name: '福利大厅' }, { name: '我已参与' }, { name: '我已中奖' }] as const;

/** The game pictures of the storefront's tabs, by the draw's `pingtai`. */
const GAME_PICTURES: Readonly<Record<number, string>> = { 0: '/static/hp1.png', 1: '/static/sjj.png', 2: '/static/wz.png' };

export type DrawButton = { style: 'active' | 'progress' | 'ended' | 'drawn'; tap: boolean };

/** The button of a draw card, or null for a combination that shows none. */
export function drawButton(d: WireRecord): DrawButton | null {
  const cy = asNumber(d.cy);
  if (cy === 1) return { style: 'ended', tap: false };
  if (cy === 2) return { style: 'drawn', tap: false };
  if (cy !== 0) return null;
  const status = asNumber(d.status);
  if (status === 0) return { style: 'active', tap: true };
  if (status === 1) return { style: 'progress', tap: true };
  if (status === 2) return { style: 'ended', tap: true };
  return null;
}

/** A draw card as drawn; `record` is what its button enters. */
export interface DrawCard {
  record: WireRecord;
  id: string;
  title: string;
  /** The prize, server HTML for the sanitising view. */
  jiang: unknown;
  renshu: string;
  outtime: string;
  yestime: string;
  statustxt: string;
  /** The game's picture, or "". */
  picture: string;
  button: DrawButton | null;
}

export function toDrawCard(d: WireRecord): DrawCard {
  return {
    record: d,
    id: asText(d.id),
    title: asText(d.title),
    jiang: d.jiang,
    renshu: asText(d.renshu),
    outtime: asText(d.outtime),
    yestime: asText(d.yestime),
    statustxt: asText(d.statustxt),
    picture: GAME_PICTURES[asNumber(d.pingtai)] ?? '',
    button: drawButton(d),
  };
}

/** The member's head of the welfare centre, read from `uniapp/memberjb`. */
export interface WelfareHead {
  topmsg: string;
  phone: string;
  /** "" hides the week's order count. */
  numzhou: string;
}

export default definePage((ctx) => {
  // Only the newest list request may say why it failed.
  const listTurn = ctx.latest();
  const lottery: PagedList<WireRecord> = createPagedList<WireRecord>(ctx, {
    pageSize: PAGE_SIZE,
    // Page 0 has "arrived" before the first: the page to ask for next is the one after it.
    initial: { page: 0 },
    async fetch(page, pageSize): Promise<PageResult<WireRecord>> {
      const fresh = listTurn.begin();
      const r = await signedCall(ctx, { path: 'uniapp/fulilist', params: { page, pageSize, tab: state.currentTab }, texts: false });
      const data = r.ok ? r.reply.data : undefined;
      if (r.ok && Array.isArray(data)) {
        const items = asList(data);
        const loaded: number = (page === 1 ? 0 : lottery.state.items.length) + items.length;
        return { items, hasMore: belowTotal(loaded, items.length, pageSize, r.reply.total) };
      }
      if (!fresh() || !ctx.alive) return answered(r) ? 'refused' : 'failed';
      if (!r.ok && r.outcome === 'failed') {
        logLine(ctx, '请求后端失败：', r.error);
        toast(ctx, '网络请求失败');
        return 'failed';
      }
      toast(ctx, msgOf(r.reply) || '请求失败');
      return answered(r) ? 'refused' : 'failed';
    },
  });

  const state = reactive(
    withPagedFields(
      {
        waitPageSize: PAGE_SIZE,
        actionLoading: false,
        showLoginPopupFlag: false,
        tabid: '',
        showPopup: false,
        qrcodeUrl: '',
        currentTab: 0,
        tabList: TAB_LIST.map((t) => ({ ...t })),
        userInfo: {} as Reply,
        /** The next page to ask for. */
        get waitPage(): number {
          return lottery.state.page + 1;
        },
        get waitLoading(): boolean {
          return lottery.state.loading || lottery.state.loadingMore;
        },
        get waitNoMore(): boolean {
          return !lottery.state.hasMore;
        },
      },
      lottery.state,
      { list: 'items', listFailed: 'failed' },
    ),
  );

  // Read once per reply or list, for the view.
  const head = computed<WelfareHead>(() => ({
    topmsg: asText(state.userInfo.topmsg),
    phone: asText(state.userInfo.phone),
    numzhou: isBlank(state.userInfo.numzhou) ? '' : asText(state.userInfo.numzhou),
  }));
  const cards = computed(() => state.list.map(toDrawCard));

  // The member's head: without an answer it says so instead of "不可参与抽奖".
  const member = createLoad(ctx, async () => {
    if (readStoredSession(ctx.platform.storage).kind !== 'ok') {
      state.showLoginPopupFlag = true;
      return 'none';
    }
    const r = await signedCall(ctx, { path: 'uniapp/memberjb', noSession: 'silent', failLog: '请求后端失败：' });
    if (!ctx.alive) return r;
    if (r.ok) state.userInfo = r.reply;
    else if (r.outcome === 'refused') state.showLoginPopupFlag = true;
    else if (r.outcome === 'failed') toast(ctx, FAIL.read, 'error');
    return r;
  });
  const getUserInfo = (): Promise<void> => member.run();

  function getLotteryList(reset = false): Promise<void> {
    return reset ? lottery.refresh() : lottery.loadMore();
  }

  const enter = guarded(ctx, async (d: WireRecord): Promise<void> => {
    state.actionLoading = true;
    try {
      const r = await signedCall(ctx, {
        path: 'uniapp/fulitask',
        params: { id: asNumber(d.id, 0) },
        loading: { title: '提交中...', mask: true },
        // Every outcome has its own text, below.
        texts: false,
        failLog: '请求后端失败：',
      });
      if (!ctx.alive) return;
      if (r.ok) {
        toast(ctx, msgOf(r.reply) || '申请成功');
        void getLotteryList(true);
      } else if (r.outcome === 'refused') {
        toast(ctx, msgOf(r.reply) || '申请失败');
      } else {
        toast(ctx, '网络连接失败');
      }
    } finally {
      state.actionLoading = false;
    }
  });

  return {
    state,

    get head(): WelfareHead {
      return head.value;
    },
    get drawCards(): DrawCard[] {
      return cards.value;
    },

    onLoad(query: Record<string, string>) {
      if (query.tabid !== undefined) state.tabid = query.tabid;
      void getUserInfo();
      void getLotteryList(true);
    },

    onReachBottom() {
      void getLotteryList(false);
    },

    getUserInfo,
    getLotteryList,

    switchTab(index: number): void {
      if (index === state.currentTab) return;
      state.currentTab = index;
      lottery.reset();
      void getLotteryList(true);
    },

    /** A draw's button: enters the draw; taps while an entry is on its way are ignored. */
    async handleAction(d: WireRecord): Promise<void> {
      if (state.actionLoading || !drawButton(d)?.tap) return;
      await enter(d);
    },

    getQrcode: () => getGroupQrcode(ctx, state),
    previewQrcode: () => previewGroupQrcode(ctx, state),

    closePopup(): void {
      state.showPopup = false;
    },

    goToLoginFromPopup(): void {
      state.showLoginPopupFlag = false;
      goLogin(ctx);
    },

    goToLoginFromPopupout(): void {
      state.showLoginPopupFlag = false;
      void ctx.nav.switchTab(ROUTE.index);
    },

    avatar(): string {
      return safePicture(state.userInfo.tx, ctx.settings.pictures.defaultAvatar) || ctx.settings.pictures.defaultAvatar;
    },

    qualified(): boolean {
      return asNumber(state.userInfo.zige) === 1;
    },

    /** The member's head got no answer yet, and the last try failed. */
    headFailed: (): boolean => unanswered(member.state),

    /** The draw list's failure control: asks again for what did not come. */
    retryList: (): Promise<void> => lottery.retry(),
  };
});
