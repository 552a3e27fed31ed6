import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { ROUTE } from '../../app/routes';
import { signedCall } from '../../common/call';
import { belowTotal, createPagedList, pageOf, withPagedFields } from '../../common/pagedList';
import { safePicture } from '../../common/pictures';
import { asList, asNumber, asRecord, asText } from '../../common/wire';
import { getmymsg } from '../../components/tabbar';

// The expert plaza: experts by game and nickname, fifteen a page, open to guests.

export const PAGE_SIZE = 15;

/** One expert card as the server sends it. */
export interface Talent {
  id?: unknown;
  img?: unknown;
  name?: unknown;
  redu?: unknown;
  bid?: unknown;
  sex?: unknown;
  hp?: unknown;
  level?: unknown;
  sjj?: unknown;
  wz?: unknown;
  jied?: unknown;
}

export const FILTERS = [
  { label: '全部', icon: '/static/all.png' },
  { label: '和平精英', icon: '/static/hp1.png' },
  { label: '三角洲行动', icon: '/static/sjj.png' },
  { label: '王者荣耀', icon: '/static/wz.png' },
] as const;

const GAMES = [
  { field: 'hp', name: '和平精英', icon: '/static/hp1.png' },
  { field: 'sjj', name: '三角洲行动', icon: '/static/sjj.png' },
  { field: 'wz', name: '王者荣耀', icon: '/static/wz.png' },
] as const;

/** What a card shows, read from the wire once. */
export interface CardView {
  id: string;
  avatar: string;
  name: string;
  redu: string;
  /** "月榜TOP n" and the badge style (1, 2, 3 their own, 4 to 6 shared), or none. */
  rank: { text: string; style: 1 | 2 | 3 | 4 } | null;
  sex: '男' | '女' | null;
  tags: string[];
  /** "可服务", "休息中", or none. */
  service: '可服务' | '休息中' | null;
  games: { name: string; icon: string }[];
}

const is1 = (v: unknown) => asNumber(v) === 1;

export function cardView(t: Talent, defaultAvatar: string): CardView {
  const bid = asNumber(t.bid);
  const rank = Number.isInteger(bid) && bid >= 1 && bid <= 6 ? { text: `月榜TOP ${bid}`, style: Math.min(bid, 4) as 1 | 2 | 3 | 4 } : null;
  const sex = asNumber(t.sex);
  const tags: string[] = [];
  if (is1(t.hp)) {
    const level = asNumber(t.level);
    if (level === 0) tags.push('银牌');
    else if (level === 1) tags.push('金牌');
  }
  if (is1(t.sjj)) tags.push('绿玩');
  if (is1(t.wz)) tags.push('优质');
  const jied = asNumber(t.jied);
  return {
    id: asText(t.id),
    avatar: safePicture(t.img, defaultAvatar),
    name: asText(t.name),
    redu: asText(t.redu) || '0',
    rank,
    sex: sex < 3 ? '男' : sex === 3 ? '女' : null,
    tags,
    service: jied === 1 ? '可服务' : jied === 0 ? '休息中' : null,
    games: GAMES.filter((g) => is1(t[g.field])).map(({ name, icon }) => ({ name, icon })),
  };
}

export default definePage((ctx) => {
  const paged = createPagedList<Talent>(ctx, {
    pageSize: PAGE_SIZE,
    // The filter is read when the request starts: a reply always belongs to the filter it was asked for.
    async fetch(page, size) {
      const r = await signedCall(ctx, {
        path: 'uniapp/daren',
        params: { page, pageSize: size, type: state.activeTab, keyword: state.searchValue.trim() },
        texts: false,
      });
      return pageOf(r, (reply) => {
        const data = asRecord(reply.data) ?? {};
        const items = asList<Talent>(data.list);
        return { items, hasMore: belowTotal(page * size, items.length, size, data.total) };
      });
    },
  });

  const state = reactive(
    withPagedFields(
      {
        searchValue: '',
        activeTab: 0,
        pageSize: PAGE_SIZE,
        scrollTop: 0,
        current: 2,
        /** The server has no further page. */
        get noMore(): boolean {
          return !paged.state.hasMore;
        },
      },
      paged.state,
      { page: 'page', loading: 'loading', loadingMore: 'loadingMore', hasMore: 'hasMore', failed: 'failed', filterTalentList: 'items' },
    ),
  );

  /** From page 1 for the filter and search as they are now; whatever was on its way no longer lands. */
  function reload(): Promise<void> {
    paged.reset();
    return paged.refresh();
  }

  const page = {
    state,

    loadTalentData(reset = false): Promise<void> {
      return reset ? reload() : paged.refresh();
    },

    loadMoreData(): Promise<void> {
      return paged.loadMore();
    },

    /** Pull-down: the same filter from page 1; the cards shown stay until the answer, and a failure keeps them. */
    async refreshData(): Promise<void> {
      await paged.reload();
      ctx.stopPullDownRefresh();
    },

    /** The failure's own control: asks again for what did not come. */
    retry: (): Promise<void> => paged.retry(),

    handleSearch(): Promise<void> {
      return reload();
    },

    switchTab(tab: number): Promise<void> {
      state.activeTab = tab;
      state.searchValue = '';
      return reload();
    },

    godarenlist(id: unknown): void {
      void ctx.nav.push(ROUTE.ds, { id: asText(id) });
    },

    cards(): CardView[] {
      return state.filterTalentList.map((t) => cardView(t, ctx.settings.pictures.defaultAvatar));
    },

    getmymsg(): Promise<void> {
      // The plaza asks with the default time-out and ignores every failure.
      return getmymsg(ctx, { lenient: true, quiet: true });
    },

    onLoad(): void {
      void page.loadTalentData();
    },
    onShow(): void {
      void page.getmymsg();
    },
    onReachBottom(): void {
      void page.loadMoreData();
    },
    onPullDownRefresh(): void {
      void page.refreshData();
    },
    onPageScroll(top: number): void {
      state.scrollTop = top;
    },
  };
  return page;
});
