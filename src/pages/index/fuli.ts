import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { ROUTE } from '../../app/routes';
import { identityOrGuest, signedCall } from '../../common/call';
import { safePicture } from '../../common/pictures';
import { FAIL, get, goLogin, logLine, toast } from '../../common/request';
import { readStoredSession } from '../../common/session';
import { getGroupQrcode, previewGroupQrcode } from '../../common/welfare';
import { asList, asNumber, codeOf, msgOf, type Reply, type WireRecord } from '../../common/wire';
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

export default definePage((ctx) => {
  const state = reactive({
    waitPage: 1,
    waitPageSize: PAGE_SIZE,
    waitLoading: false,
    waitNoMore: false,
    actionLoading: false,
    showLoginPopupFlag: false,
    tabid: '',
    showPopup: false,
    qrcodeUrl: '',
    currentTab: 0,
    tabList: TAB_LIST.map((t) => ({ ...t })),
    userInfo: {} as Reply,
    list: [] as WireRecord[],
  });

  // Only the newest list request may change the list, the paging and the loading flag.
  const listTurn = ctx.latest();

  async function getUserInfo(): Promise<void> {
    if (readStoredSession(ctx.platform.storage).kind !== 'ok') {
      state.showLoginPopupFlag = true;
      return;
    }
    const r = await signedCall(ctx, { path: 'uniapp/memberjb', family: '0', noSession: 'silent', failLog: '请求后端失败：' });
    if (!ctx.alive) return;
    if (r.ok) state.userInfo = r.reply;
    else if (r.outcome === 'refused') state.showLoginPopupFlag = true;
    else if (r.outcome === 'failed') toast(ctx, FAIL.read, 'error');
  }

  async function getLotteryList(reset = false): Promise<void> {
    if (!reset && (state.waitLoading || state.waitNoMore)) return;
    if (reset) {
      state.waitPage = 1;
      state.waitNoMore = false;
    }
    state.waitLoading = true;
    const fresh = listTurn.begin();
    const tab = state.currentTab;
    const page = state.waitPage;
    const who = identityOrGuest(ctx);
    let r: Reply;
    try {
      r = (await get(ctx, 'uniapp/fulilist', { uid: who.uid, token: who.token || 0, page, pageSize: PAGE_SIZE, tab })).reply;
    } catch (e) {
      if (!fresh()) return;
      logLine(ctx, '请求后端失败：', e);
      toast(ctx, '网络请求失败');
      state.waitLoading = false;
      return;
    }
    if (!fresh()) return;
    state.waitLoading = false;
    if (codeOf(r) === 0 && Array.isArray(r.data)) {
      const items = asList(r.data);
      state.list = reset ? items : [...state.list, ...items];
      const total = asNumber(r.total);
      state.waitNoMore = Number.isFinite(total) ? state.list.length >= total : items.length < PAGE_SIZE;
      state.waitPage = page + 1;
    } else {
      toast(ctx, msgOf(r) || '请求失败');
    }
  }

  const enter = guarded(ctx, async (d: WireRecord): Promise<void> => {
    state.actionLoading = true;
    try {
      const r = await signedCall(ctx, {
        path: 'uniapp/fulitask',
        params: { id: asNumber(d.id, 0) },
        family: '0',
        as: 'guest',
        loading: { title: '提交中...', mask: true },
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
      state.list = [];
      state.waitPage = 1;
      state.waitNoMore = false;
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

    drawButton,

    gamePicture(d: WireRecord): string {
      return GAME_PICTURES[asNumber(d.pingtai)] ?? '';
    },

    avatar(): string {
      return safePicture(state.userInfo.tx, ctx.settings.pictures.defaultAvatar) || ctx.settings.pictures.defaultAvatar;
    },

    qualified(): boolean {
      return asNumber(state.userInfo.zige) === 1;
    },
  };
});
