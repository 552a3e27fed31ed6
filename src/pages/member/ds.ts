import { computed, reactive } from 'vue';
import { definePage } from '../../app/controller';
import { replyOf, signedCall, transportFailed } from '../../common/call';
import {
  hasGameId,
  placeOrder,
  presetChoices,
  systemChoices,
  takesEscortCount,
  takesSystem,
  takesZone,
  ZONE_CHOICES,
  type Choice,
} from '../../common/orderForm';
import { PAY_KINDS, PAY_TEXTS, alipayLink, offeredKinds } from '../../common/payment';
import { safePicture } from '../../common/pictures';
import { goLogin, logLine, toast } from '../../common/request';
import { readStoredSession } from '../../common/session';
import { asList, asNumber, asText, isBlank, type WireRecord } from '../../common/wire';
import sheetFactory, { type SheetKey, type SheetSection, type SheetView } from '../../components/OrderSheet';
import { guarded } from '../../common/guard';
import { createLoad, unanswered } from '../../common/load';

// The expert profile: the expert's record and games, the goods bookable with this expert
// named, the order sheet (the goods detail's rules), and the reward paid by Alipay.

export const TEXTS = {
  loadFailed: '获取数据失败',
  network: '网络异常',
  goodsFailed: '商品加载失败',
  hotTip: '热度由服务人次+服务好价率+服务鸡腿综合评分',
  loginFirst: '请先登录',
  noGameId: '请输入游戏ID/昵称',
  orderFailed: '下单失败',
  noAmount: '请选择金额',
  rewarded: '加鸡腿成功',
  payFailed: '支付失败',
  payBroken: '支付异常',
  loginLost: '登录失效',
  loading: '加载中...',
  busy: '提交中...',
} as const;

export const REWARD_AMOUNTS = [2, 5, 10, 20, 30, 50] as const;
/** "1" in `dsid` opens the reward chooser this long after load. */
export const REWARD_DELAY = 500;

const GAME_TABS = [
  { field: 'hp', id: 1, label: '和平精英', icon: '/static/hp1.png' },
  { field: 'sjj', id: 3, label: '三角洲', icon: '/static/sjj.png' },
  { field: 'wz', id: 5, label: '王者荣耀', icon: '/static/wz.png' },
] as const;

export interface GameTab {
  id: number;
  label: string;
  icon: string;
}

/** The expert's head as drawn, read from the record once per reply. */
export interface ExpertHead {
  name: string;
  redu: string;
  sex: '男' | '女' | '';
  /** 1 takes orders, 0 resting, null before the record (or anything else). */
  serviceState: 1 | 0 | null;
  picture: string;
}

/** A good of the grid as drawn; `good` is the record the order sheet opens with. */
export interface GoodCard {
  good: Good;
  title: string;
  price: string;
  picture: string;
  /** "" hides the sales line. */
  sales: string;
}

/** A good of `uniapp/goods1024`. */
export interface Good {
  id?: unknown;
  img?: unknown;
  biaoti?: unknown;
  money?: unknown;
  dmoney?: unknown;
  xiao?: unknown;
}

/** The expert's games, in this order, each only when its field is 1. */
export function buildTabs(expert: WireRecord): GameTab[] {
  return GAME_TABS.filter((t) => asNumber(expert[t.field]) === 1).map(({ id, label, icon }) => ({ id, label, icon }));
}

export default definePage((ctx) => {
  const state = reactive({
    id: '0',
    dsid: '',
    uidInfo: {} as WireRecord,
    tabList: [] as GameTab[],
    currentTabId: 1,
    goodsList: [] as Good[],
    isLoading: false,
    currentGoods: {} as Good,
    newList: {} as WireRecord,
    showRewardModal: false,
    rewardAmounts: [...REWARD_AMOUNTS] as number[],
    selectedAmount: 0,
    scrollTop: 0,
    /** A reward is on its way. */
    paying: false,
    /** Why the reward cannot be paid on this device; "" while it can. */
    payNote: '',
  });

  const orderSheet = ctx.mountChild(sheetFactory, {});
  const sheet = orderSheet.controller;
  const form = sheet.state;
  // Only the goods of the tab shown, and the option record of the good tapped last, may land.
  const goodsTurn = ctx.latest();
  const sheetTurn = ctx.latest();
  /** The reward chooser was asked for while no one was logged in: it opens on the return. */
  let rewardWaiting = false;

  function getMydata(): boolean {
    const r = readStoredSession(ctx.platform.storage);
    if (r.kind === 'broken') logLine(ctx, '缓存数据解析失败：', r.error);
    return r.kind === 'ok' && !!r.session.uid;
  }

  /** Sends a guest to the login page, once: the page may ask on load and again 500 ms later. */
  function toLogin(): void {
    goLogin(ctx);
  }

  function resetChoices(): void {
    state.newList = {};
    sheet.resetChoices();
  }

  // Read lazily from the page's rules below, once per reply or list.
  const head = computed<ExpertHead>(() => ({
    name: asText(state.uidInfo.name),
    redu: asText(state.uidInfo.redu),
    sex: page.sexText(),
    serviceState: page.serviceState(),
    picture: page.picture(),
  }));
  const cards = computed<GoodCard[]>(() =>
    state.goodsList.map((good) => ({
      good,
      title: asText(good.biaoti),
      price: asText(good.money),
      picture: page.goodPicture(good),
      sales: page.sales(good),
    })),
  );
  // The expert and the goods of the tab shown: without an answer each says so and offers a retry,
  // rather than an empty head or "暂无服务".
  const expertLoad = createLoad(ctx, async () => {
    // `uid` here names the expert, not the member.
    const r = await signedCall(ctx, { path: 'uniapp/dsmember', params: { uid: state.id }, texts: false, failLog: '请求后端失败：' });
    if (!ctx.alive) return 'stale';
    if (!r.ok) {
      toast(ctx, transportFailed(r) ? TEXTS.network : TEXTS.loadFailed, 'error');
      return r;
    }
    const reply = r.reply;
    state.uidInfo = reply;
    state.tabList = buildTabs(reply);
    if (state.tabList.length) state.currentTabId = state.tabList[0]!.id;
    await page.loadGoodsData();
    return r;
  });
  /** The game tab whose goods `goodsList` holds: asking that tab again keeps them until the answer. */
  let goodsTab: number | null = null;
  const goodsLoad = createLoad(ctx, async () => {
    const fresh = goodsTurn.begin();
    const tab = state.currentTabId;
    state.isLoading = true;
    if (tab !== goodsTab) {
      state.goodsList = [];
      goodsTab = null;
    }
    const r = await signedCall(ctx, { path: 'uniapp/goods1024', params: { tabid: tab, status: 0 }, texts: false });
    if (!fresh()) return 'stale';
    if (r.ok) {
      state.goodsList = asList<Good>(r.reply.data);
      goodsTab = tab;
    } else if (transportFailed(r)) {
      logLine(ctx, '请求后端失败：', r.error);
      toast(ctx, TEXTS.network);
    } else toast(ctx, TEXTS.goodsFailed);
    state.isLoading = false;
    return r;
  });

  const page = {
    /** The expert record got no answer yet, and the last try failed. */
    expertFailed: (): boolean => unanswered(expertLoad.state),
    /** The goods of the tab shown got no answer, and the last try failed. */
    goodsFailed: (): boolean => goodsLoad.state.failed && !goodsLoad.state.loading,

    /** The expert's head, read once per reply. */
    get expert(): ExpertHead {
      return head.value;
    },
    /** The goods grid, read once per list. */
    get goodsCards(): GoodCard[] {
      return cards.value;
    },

    state,
    orderSheet,
    getMydata,
    toLogin,

    memberopen(): void {
      if (!getMydata()) toLogin();
    },

    /** Loads the expert, then the goods of the first game (also the failure's retry). */
    darenmember: (): Promise<void> => expertLoad.run(),

    /** Loads the goods of the tab shown (also the failure's retry). */
    loadGoodsData: (): Promise<void> => goodsLoad.run(),

    changeTab(tab: GameTab): Promise<void> {
      state.currentTabId = tab.id;
      return page.loadGoodsData();
    },

    showHotTip(): void {
      toast(ctx, TEXTS.hotTip, 'none', 2000);
    },

    /** 1 takes orders, 0 resting, null before the record (or anything else). */
    serviceState(): 1 | 0 | null {
      const j = asNumber(state.uidInfo.jiedanot);
      return j === 1 || j === 0 ? j : null;
    },

    sexText(): '男' | '女' | '' {
      const s = asNumber(state.uidInfo.sex);
      return s === 1 || s === 2 ? '男' : s === 3 ? '女' : '';
    },

    picture(): string {
      const tx = asText(state.uidInfo.tx);
      return (tx && safePicture(`${tx}-gif.jpg`)) || ctx.settings.pictures.defaultAvatar;
    },

    goodPicture(good: Good): string {
      return sheet.picture(good.img);
    },

    tabLabel(): string {
      return state.tabList.find((t) => t.id === state.currentTabId)?.label ?? '';
    },

    /** Sales shown unless missing, empty or 0. */
    sales(good: Good): string {
      return isBlank(good.xiao) || asNumber(good.xiao) === 0 ? '' : asText(good.xiao);
    },

    async openBuyModal(good: Good): Promise<void> {
      if (!getMydata()) {
        toast(ctx, TEXTS.loginFirst);
        return toLogin();
      }
      // A resting expert takes no order, whatever was loaded before.
      if (page.serviceState() !== 1) return;
      const fresh = sheetTurn.begin();
      state.currentGoods = good;
      // Nothing chosen for an earlier good travels with this one, even if its record fails to load.
      resetChoices();
      const { feedback } = ctx.platform;
      feedback.showLoading({ title: TEXTS.loading });
      // The record is read whole, whatever its code.
      const r = await signedCall(ctx, { path: 'uniapp/itemlist', params: { goodsid: asText(good.id) }, texts: false, failLog: '请求后端失败：' });
      const record = replyOf(r);
      feedback.hideLoading();
      if (!fresh()) return;
      if (record && Object.keys(record).length) {
        state.newList = record;
        const preset = presetChoices(record);
        if (preset.xitong !== undefined) form.selectedname = preset.xitong;
        if (preset.qufu !== undefined) form.selectedServer = preset.qufu;
        if (preset.renshu !== undefined) form.selectedEscort = preset.renshu;
      }
      sheet.open();
    },

    closeBuyModal(): void {
      sheet.close();
    },

    /** The sections of the sheet, by the good's category. */
    sheet(): { escort: boolean; zone: boolean; system: Choice[] | null } {
      const fenlei = state.newList.fenlei;
      return {
        escort: takesEscortCount(fenlei),
        zone: takesZone(fenlei),
        system: takesSystem(fenlei) ? systemChoices(state.currentGoods.money, state.currentGoods.dmoney) : null,
      };
    },

    /** What the order sheet draws. */
    sheetView(): SheetView {
      return {
        hosted: orderSheet,
        picture: page.goodPicture(state.currentGoods),
        name: asText(state.currentGoods.biaoti),
        price: asText(state.currentGoods.money),
        sections: page.sections(),
        choose: (key, value) => page.choose(key, value),
        submit: page.submitOrder,
        close: () => page.closeBuyModal(),
      };
    },

    /** The sheet's sections: the expert, the zone with its badges, the system. */
    sections(): SheetSection[] {
      const { escort, zone, system } = page.sheet();
      const out: SheetSection[] = [];
      if (escort) out.push({ key: 'renshu', title: '选择陪玩：', choices: [{ label: asText(state.uidInfo.name) || '-', value: 1 }] });
      // The zones with their badges: Q for QQ, 微 for WeChat.
      if (zone) out.push({ key: 'qufu', title: '选择区服：', choices: ZONE_CHOICES.map((c) => ({ ...c, mark: c.value === 1 ? 'qq' : 'wx' })) });
      if (system) out.push({ key: 'xitong', title: '系统选择：', choices: system });
      return out;
    },

    choose(key: SheetKey, value: number): void {
      if (key === 'renshu') page.chooseEscort();
      else if (key === 'qufu') page.chooseServer(value);
      else if (key === 'xitong') page.chooseSystem(value);
    },
    chooseEscort(): void {
      form.selectedEscort = 1;
    },
    chooseServer(v: number): void {
      if (v === 1 || v === 2) form.selectedServer = v;
    },
    chooseSystem(v: number): void {
      if (v === 1 || v === 2) form.selectedname = v;
    },

    submitOrder: sheet.placing(async (): Promise<void> => {
      if (!hasGameId(form.gameId)) return toast(ctx, TEXTS.noGameId);
      if (!getMydata()) return toLogin();
      const r = await placeOrder(
        ctx,
        {
          mun: 1,
          goodsid: asText(state.currentGoods.id),
          gameId: form.gameId,
          renshu: form.selectedEscort,
          qufu: form.selectedServer,
          xitong: form.selectedname,
          zhiding: 1,
          zdid: state.id,
        },
        {
          loading: TEXTS.busy,
          texts: { refused: TEXTS.orderFailed, other: TEXTS.orderFailed, network: TEXTS.network, notRecord: TEXTS.network },
        },
      );
      if (r.ok) page.closeBuyModal();
    }),

    handleRewardClick(): void {
      if (!getMydata()) {
        toast(ctx, TEXTS.loginFirst);
        return toLogin();
      }
      state.selectedAmount = 0;
      state.showRewardModal = true;
    },

    chooseAmount(amount: number): void {
      if (state.rewardAmounts.includes(amount)) state.selectedAmount = amount;
    },

    closeReward(): void {
      state.showRewardModal = false;
    },

    confirmReward: guarded(ctx, async (): Promise<void> => {
      if (!getMydata()) {
        toast(ctx, TEXTS.loginFirst);
        toLogin();
        state.showRewardModal = false;
        return;
      }
      if (!state.selectedAmount) return toast(ctx, TEXTS.noAmount);
      if (state.payNote) return toast(ctx, state.payNote);
      state.paying = true;
      try {
        await alipayLink(ctx, {
          path: 'pay2026/alipaydsapp',
          params: { dsid: state.id, money: state.selectedAmount },
          loading: TEXTS.busy,
          failLog: '打赏请求失败：',
          texts: { login: TEXTS.loginLost, refused: TEXTS.payFailed, network: TEXTS.payBroken, notRecord: TEXTS.payBroken },
          // The chooser closes once the server has answered; the payment itself may go on.
          onAnswer: () => {
            state.showRewardModal = false;
            state.selectedAmount = 0;
          },
          onOpened: () => toast(ctx, TEXTS.rewarded, 'success'),
        });
      } finally {
        state.paying = false;
      }
    }),

    onLoad(query: Record<string, string>): void {
      state.id = query.id ?? '0';
      state.dsid = query.dsid ?? '';
      page.memberopen();
      void page.darenmember();
      // The reward is paid by Alipay only: a device without it says so in the chooser.
      void offeredKinds(ctx, [PAY_KINDS.alipay]).then((kinds) => {
        state.payNote = kinds.length ? '' : PAY_TEXTS.noKind;
      });
      if (asNumber(state.dsid) === 1) {
        ctx.timers.setTimeout(() => {
          // A guest already on the login page is not sent there again; the chooser opens on the return.
          if (!getMydata() && !ctx.isOnTop()) {
            rewardWaiting = true;
            return;
          }
          page.handleRewardClick();
        }, REWARD_DELAY);
      }
    },

    onShow(): void {
      if (rewardWaiting && getMydata()) {
        rewardWaiting = false;
        page.handleRewardClick();
      }
    },

    onPageScroll(top: number): void {
      state.scrollTop = top;
    },
  };
  return page;
});
