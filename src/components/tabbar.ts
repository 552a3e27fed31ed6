import type { AppServices } from '../app/controller';
import type { TabPath } from '../app/routes';
import { get, is200, logLine } from '../common/request';
import { STORE_KEYS, readStoredSession } from '../common/session';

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

/** The item whose badge carries the unread message count. */
export const MSG_ITEM_TEXT = '信息';

const ITEMS: readonly TabItem[] = [
  { text: '首页', iconPath: 'home', selectedIconPath: 'home-fill', count: 0, isDot: true, midButton: false, customIcon: false, pagePath: '/pages/index/index' },
  { text: '订单管理', iconPath: 'file-text', selectedIconPath: 'file-text-fill', count: 0, isDot: false, midButton: false, customIcon: false, pagePath: '/pages/index/listor' },
  { text: '达人广场', iconPath: '/static/d.png', selectedIconPath: '/static/d1.png', count: 0, isDot: false, midButton: true, customIcon: false, pagePath: '/pages/index/daren' },
  { text: MSG_ITEM_TEXT, iconPath: 'chat', selectedIconPath: 'chat-fill', count: 0, isDot: false, midButton: false, customIcon: false, pagePath: '/pages/index/im' },
  { text: '我的', iconPath: 'account', selectedIconPath: 'account-fill', count: 0, isDot: false, midButton: false, customIcon: false, pagePath: '/pages/index/my' },
];

/** A fresh copy of the five items (each screen keeps its own). */
export function tabbarList(): TabItem[] {
  return ITEMS.map((item) => ({ ...item }));
}

export const TABBAR = { iconSize: 50, height: '60px', activeColor: '#2778F8', midButton: true } as const;

export interface MsgFetchOptions {
  /** ms; 60000 when absent. */
  timeout?: number;
  /** Errors are logged "请求后端失败：" unless set. */
  quiet?: boolean;
  /** Only tests that mydata is not empty before parsing. */
  lenient?: boolean;
  /** The screen's reaction to no session. */
  onNoSession?: () => void;
}

const FAIL_LABEL = '请求后端失败：';

/** Route path of an item, as the navigator names it (no leading slash). */
export const routeOf = (item: Pick<TabItem, 'pagePath'>): TabPath => item.pagePath.slice(1) as TabPath;

/** The identity to send, or null when the fetch must stop here. */
function identity(
  ctx: Pick<AppServices, 'platform' | 'settings'>,
  opts: MsgFetchOptions,
): { uid: string; token: string } | null {
  const { storage } = ctx.platform;
  if (opts.lenient) {
    const raw = storage.get(STORE_KEYS.session);
    if (!raw) return null;
    try {
      const d = JSON.parse(raw) as { uid?: unknown; token?: unknown } | null;
      if (typeof d !== 'object' || d === null) return null;
      const uid = d.uid == null ? '' : String(d.uid);
      const token = d.token == null ? '' : String(d.token);
      // Lenient about the stored text, not about the identity: both must be there.
      return uid && token ? { uid, token } : null;
    } catch (e) {
      if (!opts.quiet) logLine(ctx, FAIL_LABEL, e);
      return null;
    }
  }
  const r = readStoredSession(storage);
  if (r.kind === 'broken' && !opts.quiet) logLine(ctx, FAIL_LABEL, r.error);
  if (r.kind !== 'ok' || !r.session.uid) {
    opts.onNoSession?.();
    return null;
  }
  return r.session;
}

/** Fetches the unread count into the "信息" item of `list`. */
export async function getmymsg(
  ctx: Pick<AppServices, 'platform' | 'settings'>,
  list: TabItem[],
  opts: MsgFetchOptions = {},
): Promise<void> {
  const who = identity(ctx, opts);
  if (!who) return;
  try {
    const a = await get(ctx, 'uniapp/mymsg', { uid: who.uid, token: who.token }, { timeout: opts.timeout });
    if (typeof a.data === 'string') throw new SyntaxError('reply is not JSON');
    if (!is200(a.reply)) return;
    const item = list.find((i) => i.text === MSG_ITEM_TEXT);
    if (!item) return;
    const n = Number(a.reply.unreadCount);
    item.count = Number.isFinite(n) ? n : 0;
  } catch (e) {
    // The badge keeps its last value; nothing is shown to the member.
    if (!opts.quiet) logLine(ctx, FAIL_LABEL, e);
  }
}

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
