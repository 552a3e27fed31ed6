import { computed, reactive } from 'vue';
import { safePicture } from '../../common/pictures';
import { definePage } from '../../app/controller';
import { ROUTE } from '../../app/routes';
import { noteBrokenSession, replyOf, signedCall, transportFailed, type FailureTexts } from '../../common/call';
import { createLoad, unanswered } from '../../common/load';
import { FAIL, logLine, toast } from '../../common/request';
import { asList, asNumber, asText as text, type WireRecord } from '../../common/wire';
import { readSession } from '../../common/session';
import {
  hasGameId,
  placeOrder,
  systemChoices,
  takesDispatch,
  takesEscortCount,
  takesSystem,
  takesZone,
  ZONE_CHOICES,
  type Choice,
  type OrderForm,
} from '../../common/orderForm';
import sheetFactory, { type SheetKey, type SheetSection, type SheetView } from '../../components/OrderSheet';

export const MUN_MIN = 1;
export const MUN_MAX = 99;
export const SOLD_OUT = 99;

export const TEXTS = {
  munMin: '数量最少为1',
  munMax: '数量最多为99',
  noGameId: '请输入游戏ID/昵称!',
  noEscort: '请在搜索结果中选择达人',
  noKeyword: '请输入达人昵称，可模糊查询',
  noneFound: '未找到相关达人',
  searchFailed: '搜索失败，请重试',
  kfMissing: '客服页面不存在',
  wheel: '您还有转盘订单未使用,是否前往使用？',
} as const;

/** An order that failed in transport or came back unreadable, or refused without a reason. */
const ORDER_FAILURE: FailureTexts = { network: FAIL.login, notRecord: FAIL.login, refused: FAIL.action, other: FAIL.action };

export interface Sku {
  id?: unknown;
  biaoti?: unknown;
  money?: unknown;
  dmoney?: unknown;
  xiao?: unknown;
  img?: unknown;
}

/** A comment as the bullets carry it: its content read as text once, the other fields as sent. */
export interface Comment {
  id?: unknown;
  content: string;
  [field: string]: unknown;
}

export const toComment = (c: WireRecord): Comment => ({ ...c, content: text(c.content) });

export interface Escort {
  id?: unknown;
  avatar?: unknown;
  name?: unknown;
  level?: unknown;
}

/** A sku button as drawn: the sku it chooses, its texts and whether it is the chosen one. */
export interface SkuCard {
  sku: Sku;
  biaoti: string;
  money: string;
  on: boolean;
}

export function toSkuCard(sku: Sku, selected: Sku | null): SkuCard {
  return { sku, biaoti: text(sku.biaoti), money: text(sku.money), on: sku === selected };
}

/** An escort as drawn in the results and as the one picked: the escort, its picture and texts. */
export interface EscortCard {
  escort: Escort;
  avatar: string;
  name: string;
  level: string;
}

export function toEscortCard(escort: Escort, defaultAvatar: string): EscortCard {
  return { escort, avatar: safePicture(escort.avatar, defaultAvatar), name: text(escort.name), level: text(escort.level) };
}

/** The goods detail record as the server sends it; only the fields the page reads are named. */
export interface Goods extends Record<string, unknown> {
  biaoti?: unknown;
  money?: unknown;
  dmoney?: unknown;
  xiao?: unknown;
  img?: unknown;
  skudata?: unknown;
  textimg?: unknown;
  fenlei?: unknown;
  huhang?: unknown;
  zhiding?: unknown;
  pj?: unknown;
}

const emptyGoods = (): Goods => ({ money: 0, money_old: 0, totalEvalCount: 0, pjopen: 0, textimg: '暂无', xiao: 0 });

export { safePicture };

export type SectionKey = SheetKey;

export type { Choice };

export type Section = SheetSection;

/** Which order form sections a goods shows, and their choices. */
export function formSections(goods: Pick<Goods, 'fenlei' | 'huhang' | 'zhiding' | 'money' | 'dmoney'>): Section[] {
  const fenlei = asNumber(goods.fenlei);
  const many = asNumber(goods.huhang) === 0;
  const out: Section[] = [];
  if (takesEscortCount(fenlei)) {
    const choices: Choice[] = [{ label: '1人护航', value: 1 }];
    if (fenlei === 1 && many) choices.push({ label: '3人护航', value: 3 });
    if (fenlei === 3 && many) choices.push({ label: '2人护航', value: 2 });
    out.push({ key: 'renshu', title: '护航人数：', choices });
  }
  if (takesZone(fenlei)) out.push({ key: 'qufu', title: '选择区服：', choices: [...ZONE_CHOICES] });
  if (takesSystem(fenlei)) out.push({ key: 'xitong', title: '系统选择：', choices: systemChoices(goods.money, goods.dmoney) });
  if (takesDispatch(fenlei)) {
    const choices: Choice[] = [{ label: '系统派单', value: 0 }];
    if (asNumber(goods.zhiding) === 0) choices.push({ label: '指定陪玩', value: 1 });
    out.push({ key: 'zhiding', title: '派单方式：', choices });
  }
  return out;
}

export default definePage((ctx) => {
  const { storage, feedback } = ctx.platform;

  const state = reactive({
    id: '0' as string,
    newList: emptyGoods(),
    imgList: [] as string[],
    selectedSku: null as Sku | null,
    mun: 1,
    searchPlayer: '',
    searchResults: [] as Escort[],
    showSearchResult: false,
    selectedPlayer: null as Escort | null,
    zhuanpanshow: false,
    mypanId: 0 as unknown,
    isOpen: false,
    tmpArr: null as Comment[] | null,
    barrageData: [] as Comment[],
    pageInfo: { pageNum: 1, total: 20, pageSize: 12 },
  });

  const orderSheet = ctx.mountChild(sheetFactory, {});
  const sheet = orderSheet.controller;
  const form = sheet.state;
  // Only the newest search may fill the results, or a slow earlier answer would show escorts
  // that do not match what was typed last.
  const searchTurn = ctx.latest();

  // One pass shows at most `total` comments: pages of 12 stop there rather than at 24.
  function appendComments(): void {
    const { pageNum, pageSize, total } = state.pageInfo;
    const all = state.tmpArr ?? [];
    state.barrageData.push(...all.slice((pageNum - 1) * pageSize, Math.min(pageNum * pageSize, total)));
  }

  // The goods' head as drawn, read once per record.
  const head = computed(() => ({ biaoti: text(state.newList.biaoti), money: text(state.newList.money), xiao: text(state.newList.xiao) }));
  // The sku buttons, the search results and the escort picked, read once per list or choice.
  const skuCards = computed(() => page.skus().map((sku) => toSkuCard(sku, state.selectedSku)));
  const escortCards = computed(() => state.searchResults.map((e) => toEscortCard(e, ctx.settings.pictures.defaultAvatar)));
  const picked = computed(() => (state.selectedPlayer ? toEscortCard(state.selectedPlayer, ctx.settings.pictures.defaultAvatar) : null));

  // The goods record: without an answer the page says so rather than drawing its defaults.
  const goods = createLoad(ctx, async () => {
    // The record is read whole, whatever its code.
    const r = await signedCall(ctx, { path: 'uniapp/itemlist', params: { goodsid: state.id }, texts: false, failLog: '请求后端失败：' });
    const record = replyOf(r);
    // Not a record at all: no answer, and the defaults stay rather than a blank page.
    if (record) showGoods(record as Goods);
    return r;
  });

  function showGoods(record: Goods): void {
    state.newList = record;
    state.imgList = (Array.isArray(record.img) ? (record.img as unknown[]) : []).filter((s): s is string => typeof s === 'string');
    const skus = asList<Sku>(record.skudata);
    state.selectedSku = skus[0] ?? null;
    state.tmpArr = asList(record.pj).map(toComment);
    state.isOpen = true;
    page.getBarrageList(true);
  }

  const page = {
    state,
    orderSheet,
    /** The goods record got no answer yet, and the last try failed: the failure and its retry. */
    loadFailed: (): boolean => unanswered(goods.state),
    /** The title, price and sales of the goods. */
    get head(): { biaoti: string; money: string; xiao: string } {
      return head.value;
    },
    /** The sku buttons. */
    get skuCards(): SkuCard[] {
      return skuCards.value;
    },
    /** The escorts the search found. */
    get escortCards(): EscortCard[] {
      return escortCards.value;
    },
    /** The escort picked for the order, or null. */
    get picked(): EscortCard | null {
      return picked.value;
    },

    onLoad(query: Record<string, string>): void {
      state.id = query.id ?? '0';
      void page.list();
      void page.zhuanpan();
    },

    /** Loads the goods record (also the failure's retry). */
    list: (): Promise<void> => goods.run(),

    getBarrageList(fromStart = false): void {
      if (fromStart) {
        state.pageInfo.pageNum = 1;
        state.barrageData = [];
      }
      appendComments();
    },

    /** A bullet has crossed the screen. */
    loadMore(): void {
      if (state.barrageData.length >= state.pageInfo.total) return;
      state.pageInfo.pageNum += 1;
      appendComments();
    },

    async zhuanpan(): Promise<void> {
      // The token goes along so that the server can tell the member's own wheel orders.
      noteBrokenSession(ctx, '缓存解析失败：');
      const r = await signedCall(ctx, { path: 'uniapp/myzhuanpan', texts: false, failLog: '接口请求失败：' });
      if (transportFailed(r)) return;
      const reply = r.reply ?? {};
      state.mypanId = reply.mypan ?? 0;
      state.zhuanpanshow = asNumber(reply.mypan) > 0;
    },

    closeZhuanpan(): void {
      state.zhuanpanshow = false;
    },

    goZhuanPanPage(): void {
      state.zhuanpanshow = false;
      void ctx.nav.push(ROUTE.mang, { id: text(state.mypanId) });
    },

    /** The carousel's pictures, unsafe addresses left out. */
    pictures(): string[] {
      return state.imgList.map((s) => safePicture(s)).filter(Boolean);
    },

    /** What the order sheet draws. */
    sheetView(): SheetView {
      return {
        hosted: orderSheet,
        picture: page.goodsPicture(),
        name: head.value.biaoti,
        price: head.value.money,
        sections: page.sections(),
        choose: (key, value) => page.choose(key, value),
        submit: page.submitOrder,
        close: () => page.closeBuyModal(),
      };
    },

    /** The goods row of the order form. */
    goodsPicture(): string {
      return sheet.picture(page.pictures()[0]);
    },

    avatarOf(escort: Escort | null): string {
      return safePicture(escort?.avatar, ctx.settings.pictures.defaultAvatar);
    },

    skus(): Sku[] {
      return asList<Sku>(state.newList.skudata);
    },

    sections(): Section[] {
      return formSections(state.newList);
    },

    selected(key: SectionKey): number {
      return sheet.selected(key);
    },

    soldOut(): boolean {
      return asNumber(state.newList.fenlei) === SOLD_OUT;
    },

    selectSku(sku: Sku): void {
      state.selectedSku = sku;
      state.newList.money = sku.money;
      state.newList.dmoney = sku.dmoney;
      state.newList.biaoti = sku.biaoti;
      state.newList.xiao = sku.xiao;
      if (safePicture(sku.img)) state.imgList = [sku.img as string];
    },

    choose(key: SectionKey, value: number): void {
      sheet.choose(key, value, formSections(state.newList));
    },

    munReduce(): void {
      if (state.mun > MUN_MIN) state.mun -= 1;
      else toast(ctx, TEXTS.munMin);
    },

    munAdd(): void {
      if (state.mun < MUN_MAX) state.mun += 1;
      else toast(ctx, TEXTS.munMax);
    },

    openBuyModal(): void {
      if (page.soldOut()) return;
      sheet.open();
    },

    closeBuyModal(): void {
      sheet.close();
    },

    async searchPlayerHandler(): Promise<void> {
      const keyword = state.searchPlayer;
      if (!keyword.trim()) return toast(ctx, TEXTS.noKeyword);
      const newest = searchTurn.begin();
      const r = await signedCall(ctx, { path: 'uniapp/searchds', params: { keyword, id: state.id }, texts: false });
      if (!newest()) return;
      if (transportFailed(r)) {
        logLine(ctx, '搜索失败', r.error);
        return toast(ctx, TEXTS.searchFailed);
      }
      const found = r.ok;
      state.searchResults = r.ok ? asList<Escort>(r.reply.data) : [];
      state.showSearchResult = true;
      if (!found) toast(ctx, TEXTS.noneFound);
    },

    selectPlayer(escort: Escort): void {
      state.selectedPlayer = escort;
      state.showSearchResult = false;
      state.searchPlayer = '';
    },

    clearSelectedPlayer(): void {
      state.selectedPlayer = null;
    },

    openCustomerService(): Promise<void> {
      return ctx.nav.push(ROUTE.kf).then((r) => {
        if (r.ok) return logLine(ctx, '跳转客服页面成功');
        logLine(ctx, '跳转客服页面失败', r.error);
        feedback.toast({ title: TEXTS.kfMissing, icon: 'error', position: 'top' });
      });
    },

    /** The order as the form stands. */
    orderQuery(): OrderForm {
      return {
        mun: state.mun,
        goodsid: text(state.selectedSku ? state.selectedSku.id : state.id),
        gameId: form.gameId,
        renshu: form.selectedEscort,
        qufu: form.selectedServer,
        xitong: form.selectedname,
        zhiding: form.dispatchType,
        zdid: text(state.selectedPlayer?.id),
      };
    },

    submitOrder: sheet.placing(async (): Promise<void> => {
      if (!hasGameId(form.gameId)) return toast(ctx, TEXTS.noGameId);
      if (form.dispatchType === 1 && !state.selectedPlayer) return toast(ctx, TEXTS.noEscort);
      const order = page.orderQuery();
      if (!readSession(storage)) {
        // The form closes but keeps what was typed, for the member's return from the login
        // page; taps until the login page is up would stack it twice.
        page.closeBuyModal();
        await ctx.nav.push(ROUTE.login);
        return;
      }
      // The form stays open until the order exists: a failed order must not look placed.
      const r = await placeOrder(ctx, order, { texts: ORDER_FAILURE });
      if (r.ok || r.login) page.closeBuyModal();
    }),
  };
  return page;
});
