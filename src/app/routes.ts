// Every page of the app with its title bar. The five tab pages are kept alive once opened.

export type TitleBar =
  | { kind: 'default' }
  | { kind: 'colored'; background: string; color: string }
  /** The bar floats over the page without a background. */
  | { kind: 'transparent' }
  /** The page draws its own bar. */
  | { kind: 'custom' };

export interface RouteDef<P extends string = RoutePath> {
  path: P;
  title: string;
  tab?: boolean;
  bar: TitleBar;
  pullDownRefresh?: boolean;
  /** The page's name where its title bar shows only the app's name: for the window's title. */
  name?: string;
}

export const APP_NAME = 'Zentrova';
/** The version name is written once, in package.json; the demo backend announces it from there too. */
import { version as VERSION_NAME } from '../../package.json';
export { VERSION_NAME };

/**
 * The server's version name against ours, compared as texts (the first differing character
 * decides, a prefix is smaller): 1.1.10 counts as newer than 1.1.1 but older than 1.1.9.
 */
export function isNewerVersion(name: string, current: string = VERSION_NAME): boolean {
  return String(name) > current;
}
export const DEFAULT_BAR = { background: '#F8F8F8', color: '#000000' };

/** What a route's page looks like before it draws: its title bar, and whether it pulls down to refresh. */
export type RouteLook = Pick<RouteDef, 'title' | 'bar' | 'pullDownRefresh' | 'name'>;

// The start knows every route by its path, so that a link or a move is checked at once. How the
// pages past the home page look arrives with the page table (routeLooks.ts), before any of them
// can open: the navigator draws a page only once its code is in.
const TABS = ['pages/index/index', 'pages/index/listor', 'pages/index/daren', 'pages/index/im', 'pages/index/my'] as const;
const OTHERS = [
  'pages/member/ds',
  'pages/index/itemlist',
  'pages/index/login',
  'pages/index/map',
  'pages/index/addres',
  'pages/index/jinbi',
  'pages/index/fuli',
  'pages/index/free',
  'pages/member/name',
  'pages/member/pay',
  'pages/member/vip',
  'pages/member/bao',
  'pages/member/mxlist',
  'pages/member/kaolist',
  'pages/member/tixian',
  'pages/member/fklist',
  'pages/member/bank',
  'pages/member/fa',
  'pages/member/txlist',
  'pages/member/qun',
  'pages/member/kaotxt',
  'pages/member/kaohe',
  'pages/member/jy',
  'pages/member/immsg',
  'pages/index/orderpay',
  'pages/member/kf',
  'pages/index/tousu',
  'pages/index/tasksed',
  'pages/index/taskimg',
  'pages/index/mang',
  'pages/index/zhuxiao',
  'pages/index/sm',
  'pages/webview/webview',
  'pages/index/networkError',
] as const;

/** Every route of the app; a navigation can only name one of these. */
export type RoutePath = (typeof TABS)[number] | (typeof OTHERS)[number];
/** The five tab pages, reached only by switching to them. */
export type TabPath = (typeof TABS)[number];

const tabs: readonly string[] = TABS;
export const ROUTES: readonly RouteDef[] = [...TABS, ...OTHERS].map((path) => ({
  path,
  ...(tabs.includes(path) ? { tab: true } : {}),
  title: '',
  bar: { kind: 'default' },
}));

type PageName<P> = P extends `pages/${string}/${infer N}` ? N : never;

/** Route constants by page name (`ROUTE.login` is 'pages/index/login'); the names are unique. */
export const ROUTE = Object.fromEntries(ROUTES.map((r) => [r.path.slice(r.path.lastIndexOf('/') + 1), r.path])) as {
  readonly [P in RoutePath as PageName<P>]: P;
};

export const ENTRY_ROUTE = ROUTE.index;

const byPath = new Map<string, RouteDef>(ROUTES.map((r) => [r.path, r]));

export const TAB_ROUTES: readonly TabPath[] = TABS;

/** How the routes look; the home page's is here, the others' come with the page table. */
export function addRouteLooks(looks: { readonly [P in RoutePath]?: RouteLook }): void {
  for (const [path, look] of Object.entries(looks)) Object.assign(byPath.get(path)!, look);
}

addRouteLooks({ [ENTRY_ROUTE]: { title: '首页', bar: { kind: 'colored', background: '#2563eb', color: '#ffffff' } } });

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\//, ''));
}

/**
 * The window's title for a page: what the page calls itself (`own`, e.g. the agreement it shows),
 * else its name, else its bar's title, followed by the app's name.
 */
export function documentTitle(route: RouteDef, own = ''): string {
  const name = own.trim() || route.name || route.title;
  return name === APP_NAME ? APP_NAME : `${name} - ${APP_NAME}`;
}

export interface ParsedUrl {
  path: string;
  query: Record<string, string>;
}

/** "/pages/index/itemlist?id=5" → path and text query; values are decoded. */
export function parseUrl(url: string): ParsedUrl {
  const [rawPath, rawQuery = ''] = url.split('?', 2) as [string, string?];
  const query: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v;
  return { path: rawPath.replace(/^\/+/, ''), query };
}

/** Query values as a page passes them; every value reaches the next page as text. */
export type RouteQuery = Readonly<Record<string, string | number>>;

export function buildUrl(path: string, query: RouteQuery = {}): string {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return q ? `${path}?${q}` : path;
}
