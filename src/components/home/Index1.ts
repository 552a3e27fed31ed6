import { computed, reactive } from 'vue';
import { defineComponentController, type ComponentContext } from '../../app/controller';
import { ROUTE } from '../../app/routes';
import { FAIL, logLine, toast } from '../../common/request';
import { asText as text, isRecord } from '../../common/wire';
import { noteBrokenSession, signedCall, transportFailed } from '../../common/call';
import { STORE_KEYS } from '../../common/session';
import type { TimerHandle } from '../../platform/types';
import { getmymsg } from '../tabbar';
import { formatSeckillTime, isBlank, safePicture, secondsLeft } from './storefront/format';
import { resolveLink } from './storefront/links';

export interface Index1Props {
  msg: string;
  scrollTop: number;
  mainTab?: number;
  subTab?: SubTabStatus;
}

/** A sub-tab key exactly as the server gave it: matching is by identity, "0" is not 0. */
export type SubTabStatus = string | number;

type Wire = Record<string, unknown>;

export interface SubTab extends Wire {
  status: SubTabStatus;
  name: string;
  img: string;
}

export interface GoodsCard extends Wire {
  id: unknown;
  /** Safe to draw, or empty. */
  img: string;
  biaoti: unknown;
  money: unknown;
  flmsg: unknown;
  xiao: unknown;
  zbtxt: unknown;
}

export interface SeckillCard extends GoodsCard {
  kaiqi: unknown;
  endmsg: unknown;
  fenshu: unknown;
  time: unknown;
  outime: unknown;
  countdownTime: number;
  countdownStr: string;
}

export interface GameOption {
  tabid: number;
  name: string;
  img: string;
}

/** The games offered the first time; 和平装备 is only reachable from the game tabs. */
export const GAME_OPTIONS: readonly GameOption[] = [
  { tabid: 3, name: '三角洲', img: '/static/sjj.png' },
  { tabid: 1, name: '和平精英', img: '/static/hp1.png' },
  { tabid: 5, name: '王者荣耀', img: '/static/wz.png' },
];

export const GAME_TABS: readonly GameOption[] = [
  { tabid: 3, name: '三角洲护航', img: '/static/sjj.png' },
  { tabid: 1, name: '和平护航', img: '/static/hp1.png' },
  { tabid: 2, name: '和平装备', img: '/static/zb.png' },
  { tabid: 5, name: '王者荣耀', img: '/static/wz.png' },
];

export const DEFAULT_SUB_TAB_IMG = '/static/all.png';
/** Where "考核入驻" leads. */
export const NOTICE_LINK = `/${ROUTE.qun}`;
/** Measured elements: the sub-tab header and the page's scrolling frame. */
export const STICKY_HEADER = 'stickyTab';
export const STICKY_FRAME = 'stickyFrame';
/** Scroll offset in px from which the back-to-top control shows. */
export const BACK_TOP_AFTER = 400;

/** Sent with every storefront call: this client is the app, not the mini-program. */
const APPANDXCX = 1;
const TICKER_SHOW_MS = 3000;
const TICKER_PAUSE_MS = 2500;

function toSubTabs(data: unknown): SubTab[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((t) => ({
    ...t,
    status: typeof t.status === 'number' || typeof t.status === 'string' ? t.status : text(t.status),
    name: text(t.name),
    img: safePicture(t.img, DEFAULT_SUB_TAB_IMG),
  }));
}

function toGoods(data: unknown): GoodsCard[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((g) => ({
    ...g,
    id: g.id,
    img: safePicture(g.img),
    biaoti: g.biaoti,
    money: g.money,
    flmsg: g.flmsg,
    xiao: g.xiao,
    zbtxt: g.zbtxt,
  }));
}

function toSeckill(data: unknown): SeckillCard[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((g) => {
    const left = secondsLeft(g.outime, g.time);
    return {
      ...toGoods([g])[0]!,
      kaiqi: g.kaiqi,
      endmsg: g.endmsg,
      fenshu: g.fenshu,
      time: g.time,
      outime: g.outime,
      countdownTime: left,
      countdownStr: formatSeckillTime(left),
    };
  });
}

/** Sub-tab 0 is the one that carries flash sales; statuses may come as "0". */
const isSubTabZero = (s: SubTabStatus): boolean => String(s).trim() !== '' && Number(s) === 0;

export default defineComponentController((ctx: ComponentContext, props: Readonly<Index1Props>) => {
  const state = reactive({
    showGameSelect: false,
    activeMainTab: props.mainTab ?? 3,
    /** The reply's `ztab`: 1 shows the search bar, the game tabs and the notice. */
    activeMainTaball: 0,
    activeSubTab: (props.subTab ?? 0) as SubTabStatus,
    subTabList: [] as SubTab[],
    jbTabList: { jbname: '', jbimg: '' },
    searchKeyword: '',
    goodsList: [] as GoodsCard[],
    isLoading: false,
    seckillList: [] as SeckillCard[],
    seckillTimer: null as TimerHandle | null,
    broadcastList: [] as string[],
    broadcastIndex: 0,
    broadcastShow: false,
    broadcastFadeOut: false,
    broadcastCurrentText: '',
    broadcastTimer: null as TimerHandle | null,
    isTabFixed: false,
    stickyOffsetTop: 0,
    tabHeight: 44,
    current: 0,
    showBackTop: computed(() => Number(props.scrollTop) > BACK_TOP_AFTER),
  });

  // Only the newest request of each kind may land, so a slow reply for a tab or sub-tab the
  // member has already left never shows.
  const tabTurn = ctx.latest();
  const goodsTurn = ctx.latest();
  const seckillTurn = ctx.latest();
  let tabLoading = false;
  let goodsLoading = false;
  const syncLoading = () => {
    state.isLoading = tabLoading || goodsLoading;
  };

  const stored = ctx.platform.storage.get(STORE_KEYS.game).trim();
  if (stored !== '' && Number.isFinite(Number(stored))) state.activeMainTab = Number(stored);
  else state.showGameSelect = true;

  /** Forgets the lists of the game being left, and whatever is still on its way for it. */
  function dropLists(): void {
    goodsTurn.drop();
    seckillTurn.drop();
    goodsLoading = false;
    syncLoading();
    state.goodsList = [];
    state.seckillList = [];
  }

  // At the very top nothing is scrolled under the header, so it stays in place there.
  const pinnedAt = (scrollTop: number): boolean => scrollTop > 0 && scrollTop >= state.stickyOffsetTop;

  // The header is measured once drawn; before the view is there it has nothing to measure.
  const measureWhenDrawn = (): Promise<void> => ctx.nextRender().then(() => (ctx.alive ? measureSticky() : undefined));

  function measureSticky(): void {
    const r = ctx.measure(STICKY_HEADER);
    // A hidden page measures as all zeros: keep the last good figures.
    if (!r || (r.width <= 0 && r.height <= 0)) return;
    const frameTop = ctx.measure(STICKY_FRAME)?.top ?? 0;
    const scrollTop = Number(props.scrollTop) || 0;
    state.tabHeight = r.height;
    state.stickyOffsetTop = r.top - frameTop + scrollTop;
    state.isTabFixed = pinnedAt(scrollTop);
  }

  /** Resolves true when its reply (or failure) is still the one for the chosen game. */
  async function loadSubTabData(): Promise<boolean> {
    const newest = tabTurn.begin();
    const tabid = state.activeMainTab;
    const fresh = () => newest() && state.activeMainTab === tabid;
    tabLoading = true;
    syncLoading();
    const r = await signedCall(ctx, { path: 'uniapp/tab1', params: { appandxcx: APPANDXCX, tabid }, texts: false });
    if (newest()) {
      tabLoading = false;
      syncLoading();
    }
    if (!fresh()) return false;
    if (r.ok) {
      const reply = r.reply;
      state.activeMainTaball = Number(reply.ztab) || 0;
      const list = toSubTabs(reply.data);
      state.subTabList = list;
      void measureWhenDrawn();
      state.jbTabList = { jbname: text(reply.jbname), jbimg: safePicture(reply.jbimg, DEFAULT_SUB_TAB_IMG) };
      if (list.length && !list.some((t) => t.status === state.activeSubTab)) state.activeSubTab = list[0]!.status;
    } else {
      state.subTabList = [];
      toast(ctx, transportFailed(r) ? FAIL.list : '分类数据加载失败');
    }
    return true;
  }

  async function loadGoodsData(): Promise<void> {
    const fresh = goodsTurn.begin();
    goodsLoading = true;
    syncLoading();
    state.goodsList = [];
    // An unreadable session is only logged: the storefront goes on as a guest's.
    noteBrokenSession(ctx, '缓存数据解析失败：');
    const r = await signedCall(ctx, {
      path: 'uniapp/goods888',
      params: { appandxcx: APPANDXCX, keyword: state.searchKeyword, tabid: state.activeMainTab, status: state.activeSubTab },
      texts: false,
    });
    if (!fresh()) return;
    if (r.ok) state.goodsList = toGoods(r.reply.data);
    else if (transportFailed(r)) {
      logLine(ctx, '商品数据请求失败：', r.error);
      toast(ctx, FAIL.list);
    } else toast(ctx, '商品数据加载失败');
    goodsLoading = false;
    syncLoading();
  }

  function stopSeckillTimer(): void {
    ctx.timers.clearInterval(state.seckillTimer);
    state.seckillTimer = null;
  }

  function startSeckillTimer(): void {
    stopSeckillTimer();
    if (!ctx.alive) return;
    state.seckillTimer = ctx.timers.setInterval(() => {
      for (const card of state.seckillList) {
        if (card.countdownTime > 0) card.countdownTime -= 1;
        card.countdownStr = formatSeckillTime(card.countdownTime);
      }
    }, 1000);
  }

  async function loadSeckillData(): Promise<void> {
    const fresh = seckillTurn.begin();
    state.seckillList = [];
    const r = await signedCall(ctx, {
      path: 'uniapp/goods999',
      params: { appandxcx: APPANDXCX, tabid: state.activeMainTab, status: state.activeSubTab, keyword: '' },
      texts: false,
    });
    if (!fresh()) return;
    if (r.ok) {
      state.seckillList = toSeckill(r.reply.data);
      startSeckillTimer();
    } else if (transportFailed(r)) {
      logLine(ctx, '获取失败', r.error);
    }
  }

  function stopBroadcast(): void {
    ctx.timers.clearTimeout(state.broadcastTimer);
    state.broadcastTimer = null;
  }

  function broadcastStep(): void {
    const list = state.broadcastList;
    if (!ctx.alive || !list.length) return;
    state.broadcastFadeOut = false;
    state.broadcastCurrentText = list[state.broadcastIndex % list.length] ?? '';
    state.broadcastShow = true;
    state.broadcastTimer = ctx.timers.setTimeout(() => {
      state.broadcastFadeOut = true;
      state.broadcastTimer = ctx.timers.setTimeout(() => {
        state.broadcastIndex = (state.broadcastIndex + 1) % state.broadcastList.length;
        broadcastStep();
      }, TICKER_PAUSE_MS);
    }, TICKER_SHOW_MS);
  }

  function startBroadcastLoop(): void {
    if (!state.broadcastList.length) return;
    stopBroadcast();
    broadcastStep();
  }

  async function loadBroadcastList(): Promise<void> {
    const r = await signedCall(ctx, {
      path: 'uniapp/xdbobao',
      params: { tabid: state.activeMainTab, status: state.activeSubTab, keyword: state.searchKeyword },
      texts: false,
    });
    if (!ctx.alive) return;
    if (!r.ok) {
      if (transportFailed(r)) logLine(ctx, '播报接口失败', r.error);
      return;
    }
    const list = r.reply.listdata;
    if (!Array.isArray(list) || !list.length) return;
    state.broadcastList = list.filter((t) => typeof t === 'string' || typeof t === 'number').map(String);
    state.broadcastIndex = 0;
    startBroadcastLoop();
  }

  function fetchUnread(): Promise<void> {
    return getmymsg(ctx, { timeout: 5000 });
  }

  /** Opens a page of the app or an http(s) address; anything else is refused. */
  function openLink(target: unknown): boolean {
    const t = resolveLink(target);
    if (!t) {
      logLine(ctx, '链接无效：', text(target));
      return false;
    }
    if (t.kind === 'web') void ctx.platform.links.open(t.url);
    else void ctx.nav.go(t.tab ? 'switchTab' : 'push', t.url);
    return true;
  }

  ctx.watch(
    () => props.scrollTop,
    (top) => {
      state.isTabFixed = pinnedAt(Number(top) || 0);
    },
  );

  // The start sequence runs as soon as the storefront is created, not once it is drawn: on a
  // slow phone drawing takes long enough to matter before the first goods card.
  async function start(): Promise<void> {
    await fetchUnread();
    if (!ctx.alive) return;
    if (await loadSubTabData()) {
      void loadGoodsData();
      void loadSeckillData();
    }
    await measureWhenDrawn();
    if (!ctx.alive) return;
    void loadBroadcastList();
  }
  void start();

  return {
    state,
    /** The view is attached: its first frame gives the header its place. */
    mounted(): void {
      void measureWhenDrawn();
    },
    loadSubTabData,
    loadGoodsData,
    loadSeckillData,
    loadBroadcastList,
    measureSticky,
    startSeckillTimer,
    startBroadcastLoop,
    openLink,

    /** A tap on a game in the first-start popup. */
    selectGame(tabid: number): void {
      state.activeMainTab = tabid;
    },

    async confirmSelectGame(): Promise<void> {
      ctx.platform.storage.set(STORE_KEYS.game, String(state.activeMainTab));
      state.showGameSelect = false;
      state.searchKeyword = '';
      state.activeSubTab = 0;
      dropLists();
      if (!(await loadSubTabData())) return;
      void loadGoodsData();
      void loadSeckillData();
    },

    async switchMainTab(tabid: number): Promise<void> {
      state.searchKeyword = '';
      state.activeMainTab = tabid;
      dropLists();
      if (!(await loadSubTabData())) return;
      void loadGoodsData();
      void loadSeckillData();
    },

    switchSubTab(status: SubTabStatus): void {
      seckillTurn.drop();
      state.seckillList = [];
      state.searchKeyword = '';
      state.activeSubTab = status;
      if (isSubTabZero(status)) void loadSeckillData();
      void loadGoodsData();
    },

    handleSearch(): void {
      void loadGoodsData();
    },

    handleCheck(): void {
      openLink(NOTICE_LINK);
    },

    goJinbi(): void {
      void ctx.nav.push(ROUTE.fuli, { tabid: state.activeMainTab });
    },

    goToGoodsDetail(id: unknown): void {
      if (isBlank(id)) return;
      void ctx.nav.push(ROUTE.itemlist, { id: String(id) });
    },

    activated(): void {
      void fetchUnread();
      void loadGoodsData();
      void loadSeckillData();
    },

    destroyed(): void {
      stopSeckillTimer();
      stopBroadcast();
    },
  };
});
