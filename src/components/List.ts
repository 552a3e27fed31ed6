import { reactive } from 'vue';
import { defineComponentController, type ComponentContext } from '../app/controller';
import { ROUTE } from '../app/routes';
import { signedCall } from '../common/call';
import { ENDPOINTS } from '../common/endpoints';
import { belowTotalPages, createPagedList, pageOf, withPagedFields } from '../common/pagedList';
import { toast } from '../common/request';
import { FENLEI, orderPicture } from '../common/tasks';
import { asList, asNumber, asText, type Reply, type WireRecord } from '../common/wire';

// The order list's cards for the pair of indices the tab header selected, a page at a time.

export interface ListProps {
  tabSelected?: readonly number[];
}

export type ListEvents = {
  /** The whole reply body of an arrived page: it carries the sub-tab counters. */
  'update-tab-nums': [Reply];
};

export type CardAction = 'goToGoodsDetail' | 'gokefu' | 'goToGoodsDetail999';

/** What a card shows, by its category and state. */
export interface CardView {
  /** 0 or 1 picks a marker icon; null shows none. */
  marker: 0 | 1 | null;
  /** The state number, for the colour of its text. */
  status: number;
  picture: string;
  /** The escort count, for escort orders. */
  showRenshu: boolean;
  /** The prize drawn, for wheel orders past their first state. */
  showPrize: boolean;
  button: { text: string; action: CardAction } | null;
}

/** A card of the list as drawn, read once from the reply's record. */
export interface OrderCard extends CardView {
  id: string;
  title: string;
  title1: string;
  statustxt: string;
  msg: string;
  lbid: string;
  renshu: string;
  yesmsg: string;
  dd: string;
  money: string;
  time: string;
}

export const PAGE_SIZE = 10;
export const LIST_TIMEOUT = ENDPOINTS['uniapp/mylist'].timeout;
export const LIST_TEXTS = {
  refused: '获取数据失败',
  network: '网络请求失败，请检查网络连接',
} as const;
export const REACH_BOTTOM = 'reachBottom';

function buttonOf(fenlei: number, status: number): CardView['button'] {
  if (fenlei !== FENLEI.equipment && fenlei !== FENLEI.wheel) return { text: '查看订单', action: 'goToGoodsDetail' };
  if (fenlei === FENLEI.equipment) return status === 0 ? { text: '联系客服', action: 'gokefu' } : null;
  if (status === 0) return { text: '立即抽奖', action: 'goToGoodsDetail999' };
  if (status === 1) return { text: '联系客服', action: 'gokefu' };
  return null;
}

export function cardView(card: WireRecord): CardView {
  const fenlei = asNumber(card.fenlei);
  const status = asNumber(card.status);
  const marker = asNumber(card.biaoshi);
  return {
    marker: marker === 0 || marker === 1 ? marker : null,
    status,
    picture: orderPicture(fenlei),
    showRenshu: fenlei !== FENLEI.equipment && fenlei !== FENLEI.wheel,
    showPrize: fenlei === FENLEI.wheel && status > 0,
    button: buttonOf(fenlei, status),
  };
}

export function toOrderCard(r: WireRecord): OrderCard {
  return {
    ...cardView(r),
    id: asText(r.id),
    title: asText(r.title),
    title1: asText(r.title1),
    statustxt: asText(r.statustxt),
    msg: asText(r.msg),
    lbid: asText(r.lbid),
    renshu: asText(r.renshu),
    yesmsg: asText(r.yesmsg),
    dd: asText(r.dd),
    money: asText(r.money),
    time: asText(r.time),
  };
}

export default defineComponentController((ctx: ComponentContext<ListEvents>, props: Readonly<ListProps>) => {
  // Counters come with the page: only the newest page may set them.
  const counters = ctx.latest();

  const paged = createPagedList<OrderCard>(ctx, {
    pageSize: PAGE_SIZE,
    async fetch(page, pageSize) {
      const fresh = counters.begin();
      // Without a session the list still asks; the server answers a guest as it sees fit.
      const r = await signedCall(ctx, {
        path: 'uniapp/mylist',
        params: { page, pageSize },
        body: { tabSelected: [...(props.tabSelected ?? [0, 1])] },
        texts: { network: LIST_TEXTS.network },
        toastMs: 2000,
      });
      if (!r.ok) {
        // This call names its failure in `message`, not `msg`.
        if (r.outcome === 'refused' && ctx.alive) toast(ctx, asText(r.reply?.message) || LIST_TEXTS.refused, 'none', 2000);
      } else if (fresh()) {
        ctx.emit('update-tab-nums', r.reply);
      }
      return pageOf(r, (reply) => ({ items: asList(reply.data).map(toOrderCard), hasMore: belowTotalPages(page, reply) }));
    },
  });

  const state = reactive(
    withPagedFields({ pageSize: PAGE_SIZE }, paged.state, {
      orderList: 'items',
      loading: 'loading',
      loadingMore: 'loadingMore',
      page: 'page',
      hasMore: 'hasMore',
    }),
  );

  function resetPagination(): void {
    paged.reset();
  }
  function fetchOrderList(): Promise<void> {
    return paged.refresh();
  }
  function loadMore(): Promise<void> {
    return paged.loadMore();
  }

  // The host may set the pair twice in one go (its two-way value and its change event): one
  // reload per turn, as a render would batch it. Setting an equal pair still reloads.
  let reloadQueued = false;
  ctx.watch(
    () => props.tabSelected,
    () => {
      if (reloadQueued) return;
      reloadQueued = true;
      void Promise.resolve().then(() => {
        reloadQueued = false;
        if (!ctx.alive) return;
        resetPagination();
        void fetchOrderList();
      });
    },
  );

  let stopListening: (() => void) | null = null;

  return {
    state,
    resetPagination,
    fetchOrderList,
    loadMore,
    goToGoodsDetail(id: unknown): void {
      void ctx.nav.push(ROUTE.addres, { id: asText(id) });
    },
    goToGoodsDetail999(id: unknown): void {
      void ctx.nav.push(ROUTE.mang, { id: asText(id) });
    },
    gokefu(): void {
      void ctx.nav.push(ROUTE.kf);
    },
    mounted(): void {
      void fetchOrderList();
      stopListening = ctx.events.on(REACH_BOTTOM, () => void loadMore());
    },
    destroyed(): void {
      stopListening?.();
    },
  };
});
