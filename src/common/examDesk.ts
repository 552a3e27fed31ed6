import { computed, reactive } from 'vue';
import type { ControllerContext } from '../app/controller';
import { signedCall } from './call';
import type { EndpointPath } from './endpoints';
import { createPagedList, dataListPage, pageOf, withPagedFields } from './pagedList';
import { FAIL, logLine, toast } from './request';
import { asNumber, asText, type Reply } from './wire';

// The desks of the assessment centre and the data centre: two tabs of entries from the server,
// page by page, the member record of `uniapp/kaohemember`, and one decision at a time.

export const DESK_TEXTS = {
  listFailed: '列表加载失败',
  actionFailed: '操作失败',
  copied: '复制成功',
  copyFailed: '复制失败',
  nothingToCopy: '暂无可复制的ID',
} as const;

export const DESK_PAGE_SIZE = 10;

/** The tab a page is opened on: the query's `status` as a whole number, else 0. */
export function startTab(query: Record<string, string | undefined>): number {
  const n = asNumber(query.status);
  return Number.isInteger(n) ? n : 0;
}

export interface DeskState {
  userInfo: Reply;
  activeStatus: number;
  readonly proInfo: Reply[];
  readonly currentPage: number;
  pageSize: number;
  /** undefined once a reply did not say: no more pages are asked for, and no "all loaded". */
  readonly hasMore: boolean | undefined;
  /** The first page is on its way. */
  readonly loading: boolean;
  /** A further page is on its way. */
  readonly loadingMore: boolean;
  /** The last load got no answer. */
  readonly failed: boolean;
}

export interface DeskOptions<S extends object> {
  /** The member record shown before `uniapp/kaohemember` answers. */
  userInfo: Reply;
  /** The page's own state fields beside the desk's. */
  extra: S;
  /** The list endpoint, asked with `status` = the tab. */
  listPath: EndpointPath;
  /** The member record arrived (code 0). */
  onMember?: (record: Reply) => void;
}

export function createDesk<S extends object>(ctx: ControllerContext, opts: DeskOptions<S>) {
  const memberTurn = ctx.latest();

  const paged = createPagedList<Reply>(ctx, {
    pageSize: DESK_PAGE_SIZE,
    async fetch(page, pageSize) {
      const r = await signedCall(ctx, {
        path: opts.listPath,
        params: { status: state.activeStatus, page, pageSize },
        texts: { refused: DESK_TEXTS.listFailed, network: DESK_TEXTS.listFailed },
        failLog: '获取列表失败：',
        signal: ctx.signal,
      });
      return pageOf(r, dataListPage);
    },
  });

  const state: DeskState & S = reactive(
    withPagedFields({ userInfo: opts.userInfo, activeStatus: 0, pageSize: DESK_PAGE_SIZE, ...opts.extra }, paged.state, {
      proInfo: 'items',
      currentPage: 'page',
      hasMore: 'hasMore',
      loading: 'loading',
      loadingMore: 'loadingMore',
      failed: 'failed',
    }),
  ) as DeskState & S;

  /** The member record; no session or any code but 0 means logging in. */
  async function initData(): Promise<void> {
    const fresh = memberTurn.begin();
    const r = await signedCall(ctx, { path: 'uniapp/kaohemember', signal: ctx.signal });
    if (!fresh()) return;
    if (r.ok) {
      state.userInfo = r.reply;
      opts.onMember?.(r.reply);
    } else if (r.outcome === 'failed') {
      toast(ctx, FAIL.read, 'error');
    }
  }

  const resetPage = (): void => paged.reset();

  const getExamList = (append = false): Promise<void> => (append ? paged.loadMore() : paged.refresh());

  /** The member record and page 1 of the tab; the entries shown stay until the answer, and a failure keeps them. */
  function refresh(): void {
    void initData();
    void paged.reload();
  }

  /**
   * Sends one decision about an entry; success says `done` and reloads page 1 of the tab,
   * anything else says why and leaves the list alone.
   */
  async function decide(path: EndpointPath, id: unknown, done: string): Promise<boolean> {
    const r = await signedCall(ctx, {
      path,
      params: { id: asText(id) },
      texts: { refused: DESK_TEXTS.actionFailed, other: DESK_TEXTS.actionFailed, network: DESK_TEXTS.actionFailed },
      failLog: '操作失败：',
    });
    if (!r.ok || !ctx.alive) return false;
    toast(ctx, done, 'success');
    // Page 1 again; the entries shown stay until the answer, and a failure keeps them.
    void paged.reload();
    return true;
  }

  async function copy(text: unknown): Promise<void> {
    const value = asText(text).trim();
    if (!value) {
      toast(ctx, DESK_TEXTS.nothingToCopy);
      return;
    }
    try {
      await ctx.platform.clipboard.setText(value);
      toast(ctx, DESK_TEXTS.copied, 'success');
    } catch (e) {
      logLine(ctx, '复制失败：', e);
      toast(ctx, DESK_TEXTS.copyFailed);
    }
  }

  return {
    state,
    initData,
    resetPage,
    getExamList,
    refresh,
    decide,
    copy,
    /** The failure's own control: asks again for what did not come. */
    retry: (): Promise<void> => paged.retry(),

    onLoad: (query: Record<string, string>): void => {
      state.activeStatus = startTab(query);
      refresh();
    },

    onReachBottom: (): void => void getExamList(true),

    switchTab: (status: number): void => {
      if (status === state.activeStatus) return;
      state.activeStatus = status;
      resetPage();
      void getExamList();
    },
  };
}

export interface DeskTab {
  status: number;
  name: string;
}

/** What every entry card of a desk carries: the text of its id and the record it was read from. */
export interface DeskEntry {
  id: string;
  record: Reply;
}

/** What the desk list draws: the two tabs and the entries' cards with their state. */
export interface DeskView<E extends DeskEntry> {
  tabs: readonly DeskTab[];
  active: number;
  entries: readonly E[];
  keyOf: (entry: E, index: number) => string;
  loading: boolean;
  hasMore: boolean | undefined;
  /** The last load got no answer. */
  failed: boolean;
  retry: () => Promise<void>;
  switchTab: (status: number) => void;
}

/**
 * The lifecycle and list actions that both desk pages expose unchanged, and their list's view:
 * each entry is read into its card once per reply by `toEntry`.
 */
export function deskPage<E extends DeskEntry>(desk: ReturnType<typeof createDesk>, tabs: readonly DeskTab[], toEntry: (record: Reply) => E) {
  const { state } = desk;
  const entries = computed(() => state.proInfo.map(toEntry));
  return {
    deskView(): DeskView<E> {
      return {
        tabs,
        active: state.activeStatus,
        entries: entries.value,
        keyOf: (e, i) => `${e.id}-${i}`,
        loading: state.loading || state.loadingMore,
        hasMore: state.hasMore,
        failed: state.failed,
        retry: desk.retry,
        switchTab: desk.switchTab,
      };
    },
    onLoad: desk.onLoad,
    onShow: desk.refresh,
    onReachBottom: desk.onReachBottom,
    initData: desk.initData,
    resetPage: desk.resetPage,
    getExamList: desk.getExamList,
    switchTab: desk.switchTab,
    /** The failure's own control: asks again for what did not come. */
    retry: desk.retry,
  };
}
