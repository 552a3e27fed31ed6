import { reactive } from 'vue';
import type { AppServices } from '../app/controller';
import type { TabPath } from '../app/routes';
import type { AppKey } from '../app/scope';
import type { CallServices } from '../common/call';
import { fetchUnreadCount, type MsgFetchOptions } from '../common/unread';

export type { MsgFetchOptions };

export interface TabItem {
  text: string;
  /** An icon name of the bar's icon set, or a picture path. */
  iconPath: string;
  selectedIconPath: string;
  count: number;
  isDot: boolean;
  midButton: boolean;
  customIcon: boolean;
  pagePath: `/${TabPath}`;
}

/** The one count every tab bar draws: a fetch on any tab page shows on all of them. */
// Spelled out rather than built by the registry's helpers: the bar is drawn by the entry, which
// should not pull the registry's values in for it.
export const UNREAD: AppKey<{ count: number }> = { name: 'unread', init: () => reactive({ count: 0 }) };

/** The tab page whose item carries the unread message count. */
export const UNREAD_TAB: TabPath = 'pages/index/im';

const ITEMS: readonly TabItem[] = [
  { text: '首页', iconPath: 'home', selectedIconPath: 'home-fill', count: 0, isDot: true, midButton: false, customIcon: false, pagePath: '/pages/index/index' },
  {
    text: '订单管理',
    iconPath: 'file-text',
    selectedIconPath: 'file-text-fill',
    count: 0,
    isDot: false,
    midButton: false,
    customIcon: false,
    pagePath: '/pages/index/listor',
  },
  {
    text: '达人广场',
    iconPath: '/static/d.png',
    selectedIconPath: '/static/d1.png',
    count: 0,
    isDot: false,
    midButton: true,
    customIcon: false,
    pagePath: '/pages/index/daren',
  },
  {
    text: '信息',
    iconPath: 'chat',
    selectedIconPath: 'chat-fill',
    count: 0,
    isDot: false,
    midButton: false,
    customIcon: false,
    pagePath: '/pages/index/im',
  },
  {
    text: '我的',
    iconPath: 'account',
    selectedIconPath: 'account-fill',
    count: 0,
    isDot: false,
    midButton: false,
    customIcon: false,
    pagePath: '/pages/index/my',
  },
];

/** The five items as every bar draws them, the unread count on the message item. */
export function tabItems(unread: number): TabItem[] {
  return ITEMS.map((item) => (routeOf(item) === UNREAD_TAB ? { ...item, count: unread } : { ...item }));
}

export const TABBAR = { iconSize: 50, height: '60px', activeColor: '#1A66E0', midButton: true } as const;

/** Route path of an item, as the navigator names it (no leading slash). */
export const routeOf = (item: Pick<TabItem, 'pagePath'>): TabPath => item.pagePath.slice(1) as TabPath;

/** Fetches the unread count into the app's one count, which every bar draws; it keeps its value otherwise. */
export async function getmymsg(ctx: CallServices, opts: MsgFetchOptions = {}): Promise<void> {
  const n = await fetchUnreadCount(ctx, opts);
  if (n !== null) ctx.app.get(UNREAD).count = n;
}

/** The count the bars draw now. */
export const unreadCount = (ctx: Pick<AppServices, 'app'>): number => ctx.app.get(UNREAD).count;

/** A tap on an item: switch to its tab unless its page is the one on screen. */
export function tapTab(ctx: Pick<AppServices, 'nav'>, item: TabItem): void {
  const path = routeOf(item);
  if (ctx.nav.top?.route.path === path) return;
  void ctx.nav.switchTab(path);
}

/** Badge text of a count: nothing at 0 or below, "99+" beyond 99. */
export function badgeText(count: number): string {
  if (!(count > 0)) return '';
  return count > 99 ? '99+' : String(count);
}

/**
 * The selected index: the item of the page on screen, whatever `current` holds; `current`
 * only when no item names that page.
 */
export function selectedIndex(list: readonly TabItem[], current: number, topPath: string | undefined): number {
  const i = topPath === undefined ? -1 : list.findIndex((item) => routeOf(item) === topPath);
  return i >= 0 ? i : current;
}
