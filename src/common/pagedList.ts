import type { ControllerContext } from '../app/controller';

// Lists that grow page by page (orders, tasks, experts, records): the first page replaces the
// list, later pages append to it, only the newest request may land, and the page number moves
// only when its page has arrived, so a failed load-more asks for the same page again.

/**
 * One page as the caller read it from its reply; null means the fetch failed (it said why).
 * `hasMore` undefined: the server did not say, so no further page is asked for.
 */
export type PageResult<T> = { items: T[]; hasMore: boolean | undefined } | null;

/** The state fields the list keeps, under the names the page gives them. */
export interface PagedFields {
  list: string;
  page: string;
  loading: string;
  loadingMore: string;
  hasMore: string;
}

const DEFAULT_FIELDS: PagedFields = { list: 'list', page: 'page', loading: 'loading', loadingMore: 'loadingMore', hasMore: 'hasMore' };

export interface PagedListOptions<T> {
  /** The page's reactive state holding the fields. */
  state: object;
  /** Field names where they differ from list, page, loading, loadingMore, hasMore. */
  fields?: Partial<PagedFields>;
  pageSize?: number;
  /** The number of the first page; 1 unless given. */
  firstPage?: number;
  fetch(page: number, pageSize: number): Promise<PageResult<T>>;
}

export interface PagedList {
  /** Loads the first page again; whatever was still on its way no longer lands. */
  refresh(): Promise<void>;
  /** Loads the next page unless one is on its way or there is no more. */
  loadMore(): Promise<void>;
  /** Empties the list and forgets what is on its way, without asking. */
  reset(): void;
  readonly pageSize: number;
}

export function createPagedList<T>(ctx: Pick<ControllerContext, 'latest'>, opts: PagedListOptions<T>): PagedList {
  const f = { ...DEFAULT_FIELDS, ...opts.fields };
  const state = opts.state as Record<string, unknown>;
  const first = opts.firstPage ?? 1;
  const pageSize = opts.pageSize ?? 10;
  const turn = ctx.latest();
  // The last page that arrived; until the first one has, a load-more asks for the first.
  let arrived: number | null = null;
  const set = (field: keyof PagedFields, value: unknown) => void (state[f[field]] = value);
  const get = (field: keyof PagedFields) => state[f[field]];

  async function load(page: number, more: boolean): Promise<void> {
    const fresh = turn.begin();
    set('loading', !more);
    set('loadingMore', more);
    let result: PageResult<T>;
    try {
      result = await opts.fetch(page, pageSize);
    } catch {
      result = null;
    }
    if (!fresh()) return;
    if (result) {
      set('list', more ? [...((get('list') as T[] | undefined) ?? []), ...result.items] : result.items);
      arrived = page;
      set('page', page);
      set('hasMore', result.hasMore);
    }
    set('loading', false);
    set('loadingMore', false);
  }

  return {
    pageSize,
    refresh: () => load(first, false),
    loadMore() {
      if (get('loading') || get('loadingMore') || !get('hasMore')) return Promise.resolve();
      return arrived === null ? load(first, false) : load(arrived + 1, true);
    },
    reset() {
      turn.drop();
      arrived = null;
      set('list', []);
      set('page', first);
      set('hasMore', true);
      set('loading', false);
      set('loadingMore', false);
    },
  };
}
