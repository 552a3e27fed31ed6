import { reactive } from 'vue';
import type { ControllerContext } from '../app/controller';
import { answered, type CallResult } from './call';
import { asList, asNumber, asRecord, isSet, type Reply } from './wire';

// Lists that grow page by page (orders, tasks, experts, records): the first page replaces the
// list, later pages append to it, only the newest request may land, and the page number moves
// only when its page has arrived, so a failed load-more asks for the same page again.

/** One page as the caller read it from its reply. `hasMore` undefined: the server did not say, so no further page is asked for. */
export interface Page<T> {
  items: T[];
  hasMore: boolean | undefined;
}

/**
 * What a fetch gives: a page; `refused` when the server answered without one (it said why);
 * `failed` when no answer came (transport, HTTP status, an unreadable body).
 */
export type PageResult<T> = Page<T> | 'refused' | 'failed';

/** The list's own state; pages show its fields under their own names through getters. */
export interface PagedState<T> {
  items: T[];
  /** The last page that arrived (the first page's number before any has). */
  page: number;
  /** The first page is on its way. */
  loading: boolean;
  /** A further page is on its way. */
  loadingMore: boolean;
  hasMore: boolean | undefined;
  /** The last load got no answer at all; data already shown stays. */
  failed: boolean;
}

export interface PagedListOptions<T> {
  pageSize?: number;
  /** The number of the first page; 1 unless given. */
  firstPage?: number;
  /** State before the first load, where it differs from an empty list that has more. */
  initial?: Partial<Omit<PagedState<T>, 'items'>>;
  fetch(page: number, pageSize: number): Promise<PageResult<T>>;
}

export interface PagedList<T> {
  readonly state: PagedState<T>;
  /** Loads the first page again; whatever was still on its way no longer lands. */
  refresh(): Promise<void>;
  /** Loads the next page unless one is on its way or there is no more. */
  loadMore(): Promise<void>;
  /** Empties the list and forgets what is on its way, without asking. */
  reset(): void;
  readonly pageSize: number;
}

/**
 * The page of a call's reply, or why there is none: a refusal is an answer, a failure is not.
 * Without a session nothing failed either: the list simply has nothing to show.
 */
export function pageOf<T>(r: CallResult, read: (reply: Reply) => Page<T>): PageResult<T> {
  if (r.ok) return read(r.reply);
  return answered(r) || r.outcome === 'noSession' ? 'refused' : 'failed';
}

export function createPagedList<T>(ctx: Pick<ControllerContext, 'latest'>, opts: PagedListOptions<T>): PagedList<T> {
  const first = opts.firstPage ?? 1;
  const pageSize = opts.pageSize ?? 10;
  const state = reactive<PagedState<T>>({
    items: [],
    page: first,
    loading: false,
    loadingMore: false,
    hasMore: true,
    failed: false,
    ...opts.initial,
  }) as PagedState<T>;
  const turn = ctx.latest();
  // The last page that arrived; until the first one has, a load-more asks for the first.
  let arrived: number | null = null;

  async function load(page: number, more: boolean): Promise<void> {
    const fresh = turn.begin();
    state.loading = !more;
    state.loadingMore = more;
    let result: PageResult<T>;
    try {
      result = await opts.fetch(page, pageSize);
    } catch {
      result = 'failed';
    }
    if (!fresh()) return;
    if (typeof result === 'object') {
      state.items = more ? [...state.items, ...result.items] : result.items;
      arrived = page;
      state.page = page;
      state.hasMore = result.hasMore;
    }
    state.failed = result === 'failed';
    state.loading = false;
    state.loadingMore = false;
  }

  return {
    state,
    pageSize,
    refresh: () => load(first, false),
    loadMore() {
      if (state.loading || state.loadingMore || !state.hasMore) return Promise.resolve();
      return arrived === null ? load(first, false) : load(arrived + 1, true);
    },
    reset() {
      turn.drop();
      arrived = null;
      state.items = [];
      state.page = opts.initial?.page ?? first;
      state.hasMore = true;
      state.loading = false;
      state.loadingMore = false;
      state.failed = false;
    },
  };
}

// The few ways the server says whether there is another page, each read here only.

/** `totalPages` beside the list: more while the page asked for is below it. */
export const belowTotalPages = (page: number, reply: Reply): boolean => !(page >= asNumber(reply.totalPages, 0));

/** `pageNum` and `totalPages` of the reply; a reply without its page number counts as the last page. */
export const pageNumBelowTotal = (reply: Reply): boolean => asNumber(reply.pageNum) < asNumber(reply.totalPages);

/** A `total` count where given (more while fewer are loaded), else a full page means there may be more. */
export function belowTotal(loaded: number, got: number, pageSize: number, total: unknown): boolean {
  const n = asNumber(total);
  return Number.isFinite(n) ? loaded < n : got >= pageSize;
}

/** `data.list` with `data.hasMore`: only true, "true" or 1 says more; undefined when the reply does not say. */
export function dataListPage<T = Reply>(reply: Reply): Page<T> {
  const data = asRecord(reply.data);
  const v = data?.hasMore;
  const hasMore = v === undefined || v === null ? undefined : v === true || v === 'true' || asNumber(v) === 1;
  return { items: asList<T>(data?.list), hasMore };
}

/** `data.list` with `data.hasMore` as the wallet records send it: any set value but "false" says more. */
export function recordListPage<T = Reply>(reply: Reply): Page<T> {
  const data = asRecord(reply.data) ?? {};
  const more = data.hasMore;
  return { items: asList<T>(data.list), hasMore: more === true || (more !== 'false' && isSet(more)) };
}

type Shown<T, N extends Record<string, keyof PagedState<T>>> = { readonly [K in keyof N]: PagedState<T>[N[K]] };

/**
 * A page's state showing the list's fields under the page's own names: each one reads the
 * list's state, so nothing is copied and nothing but the list writes them.
 */
export function withPagedFields<E extends object, T, N extends Record<string, keyof PagedState<T>>>(
  target: E,
  paged: PagedState<T>,
  names: N,
): E & Shown<T, N> {
  for (const [name, field] of Object.entries(names)) {
    Object.defineProperty(target, name, { get: () => paged[field as keyof PagedState<T>], enumerable: true, configurable: true });
  }
  return target as E & Shown<T, N>;
}
