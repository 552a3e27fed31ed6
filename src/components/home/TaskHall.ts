import { reactive } from 'vue';
import { defineComponentController, type ComponentContext } from '../../app/controller';
import { ROUTE } from '../../app/routes';
import { signedCall } from '../../common/call';
// Its endpoints come with it, not after it (the task hall may open before the page table).
import '../../common/endpoints';
import { createPagedList, pageNumBelowTotal, pageOf, withPagedFields } from '../../common/pagedList';
import { TASK, taskPicture } from '../../common/tasks';
import { asList, asNumber, asText, type WireRecord } from '../../common/wire';
import { getmymsg } from '../tabbar';

// The escorts' task hall, the home tab in mode 1: tasks a page at a time, a switch that hides
// the tasks already taken, refresh by button and by pulling the list down.

/** A card of the hall as drawn, read once from the reply's record. */
export interface TaskCard {
  id: string;
  /** The task state (the codes of the task detail); NaN when missing. */
  status: number;
  /** Only a task that waits for escorts can be opened; the others are dimmed. */
  open: boolean;
  /** The state badge is grey for states above 1. */
  grey: boolean;
  statustxt: string;
  /** The game's picture, or "" (no picture). */
  picture: string;
  title: string;
  money: string;
  msg: string;
  renshu: string;
  title1: string;
}

export const HALL_TEXTS = {
  notice: '请勿私下添加老板微信 一经发现直接开除！',
  refused: '获取数据失败',
  network: '网络请求失败',
  refreshing: '刷新中...',
} as const;

const REFRESH_TOAST_MS = 300;
const TABBAR_HEIGHT = 60;

/** A task can be opened only while it waits for escorts. */
export const isOpenTask = (card: { status?: unknown }): boolean => asNumber(card.status) === TASK.open;

export function toTaskCard(r: WireRecord): TaskCard {
  const status = asNumber(r.status);
  return {
    id: asText(r.id),
    status,
    open: status === TASK.open,
    grey: status > 1,
    statustxt: asText(r.statustxt),
    picture: taskPicture(r.fenlei),
    title: asText(r.title),
    money: asText(r.money),
    msg: asText(r.msg),
    renshu: asText(r.renshu),
    title1: asText(r.title1),
  };
}

export default defineComponentController((ctx: ComponentContext) => {
  const paged = createPagedList<TaskCard>(ctx, {
    pageSize: 10,
    initial: { loading: true },
    async fetch(pageNum, pageSize) {
      // The switch is read as the request leaves: a toggle during a refresh asks for its own setting.
      const r = await signedCall(ctx, {
        path: 'uniapp/indextask',
        params: { pageNum, pageSize, onlyUnconnected: state.onlyUnconnected ? 'true' : 'false' },
        texts: { refused: HALL_TEXTS.refused, network: HALL_TEXTS.network },
        toastMs: 2000,
      });
      return pageOf(r, (reply) => ({ items: asList(reply.data).map(toTaskCard), hasMore: pageNumBelowTotal(reply) }));
    },
  });

  const fields = { taskList: 'items', pageNum: 'page', hasMore: 'hasMore', loading: 'loading', loadingMore: 'loadingMore', failed: 'failed' } as const;
  const state = reactive(
    withPagedFields(
      {
        onlyUnconnected: false,
        refresherTriggered: false,
        isRefreshing: false,
        pageSize: 10,
        baseUrl: ctx.settings.baseUrl.replace(/\/+$/, ''),
        headerHeight: 80,
        tabbarHeight: TABBAR_HEIGHT,
        current: 0,
      },
      paged.state,
      fields,
    ),
  );

  const fetchUnread = () => getmymsg(ctx, { timeout: 5000 });

  /** Loads page 1 (as a refresh) or the next page; resolves when that fetch has ended. */
  function getTaskList(refresh: boolean): Promise<void> {
    return refresh ? paged.refresh() : paged.loadMore();
  }

  /** From page 1; a new filter empties the list first, a refresh keeps the cards until the answer (a failure keeps them). */
  function handleRefresh(newFilter = false): Promise<void> {
    if (state.isRefreshing) return Promise.resolve();
    state.isRefreshing = true;
    ctx.platform.feedback.showLoading({ title: HALL_TEXTS.refreshing, mask: true });
    ctx.timers.setTimeout(() => ctx.platform.feedback.hideLoading(), REFRESH_TOAST_MS);
    if (newFilter) paged.reset();
    const done = newFilter ? getTaskList(true) : paged.reload();
    void fetchUnread();
    state.isRefreshing = false;
    return done;
  }

  function calcViewHeight(): void {
    state.tabbarHeight = ctx.platform.device.info().safeAreaBottom + TABBAR_HEIGHT;
  }

  // The first page goes out as soon as the hall exists, before it is drawn.
  void getTaskList(true);
  calcViewHeight();
  void fetchUnread();

  return {
    state,
    getTaskList,
    handleRefresh,
    /** The failure's own control: asks again for what did not come. */
    retry: (): Promise<void> => paged.retry(),
    calcViewHeight,
    getmymsg: fetchUnread,
    onSwitchChange(value: boolean): Promise<void> {
      state.onlyUnconnected = value;
      return handleRefresh(true);
    },
    async onPullRefresh(): Promise<void> {
      state.refresherTriggered = true;
      try {
        await handleRefresh();
      } finally {
        state.refresherTriggered = false;
      }
    },
    onLoadMore(): Promise<void> {
      return getTaskList(false);
    },
    goToAddress(id: unknown, status: unknown): void {
      if (asNumber(status) !== TASK.open) return;
      void ctx.nav.push(ROUTE.addres, { id: asText(id) });
    },
    activated(): void {
      // The refresh asks for the unread count too.
      void handleRefresh();
    },
  };
});
