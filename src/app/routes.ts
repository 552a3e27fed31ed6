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

const d: TitleBar = { kind: 'default' };
// Bar grounds deep enough for the white title to read at 4.5:1.
const blue: TitleBar = { kind: 'colored', background: '#1A66E0', color: '#ffffff' };
const red: TitleBar = { kind: 'colored', background: '#D9001B', color: '#ffffff' };
const c = (background: string): TitleBar => ({ kind: 'colored', background, color: '#ffffff' });

const REGISTRY = [
  { path: 'pages/index/index', title: '首页', tab: true, bar: c('#2563eb') },
  { path: 'pages/index/listor', title: '订单管理', tab: true, bar: d, pullDownRefresh: true },
  { path: 'pages/index/daren', title: '达人广场', tab: true, bar: d },
  { path: 'pages/member/ds', title: '陪玩达人', bar: { kind: 'transparent' } },
  { path: 'pages/index/im', title: '信息', tab: true, bar: d },
  { path: 'pages/index/itemlist', title: '商品详情', bar: { kind: 'transparent' } },
  { path: 'pages/index/my', title: '我的', tab: true, bar: c('#2563eb') },
  { path: 'pages/index/login', title: '登陆/注册', bar: blue },
  { path: 'pages/index/map', title: 'Zentrova', bar: d, name: '协议' },
  { path: 'pages/index/addres', title: '任务详情', bar: d },
  { path: 'pages/index/jinbi', title: 'Zentrova', bar: d, name: '金币中心' },
  { path: 'pages/index/fuli', title: '福利中心', bar: c('#2258e8') },
  { path: 'pages/index/free', title: '免费护航', bar: c('#2b2d42') },
  { path: 'pages/member/name', title: '账户设置', bar: blue },
  { path: 'pages/member/pay', title: '充值', bar: blue },
  { path: 'pages/member/vip', title: '护航会员开通', bar: blue },
  { path: 'pages/member/bao', title: '保证金', bar: blue },
  { path: 'pages/member/mxlist', title: '交易明细', bar: blue },
  { path: 'pages/member/kaolist', title: '考核记录', bar: blue },
  { path: 'pages/member/tixian', title: '资金提现', bar: blue },
  { path: 'pages/member/fklist', title: '罚款记录', bar: red },
  { path: 'pages/member/bank', title: '绑定收款方式', bar: blue },
  { path: 'pages/member/fa', title: '违规罚款', bar: red },
  { path: 'pages/member/txlist', title: '提现记录', bar: blue },
  { path: 'pages/member/qun', title: '考核入驻', bar: blue },
  { path: 'pages/member/kaotxt', title: '考核信息填写', bar: blue },
  { path: 'pages/member/kaohe', title: '考核中心', bar: blue },
  { path: 'pages/member/jy', title: '数据中心', bar: blue },
  { path: 'pages/member/immsg', title: '聊天', bar: d },
  { path: 'pages/index/orderpay', title: '订单确认', bar: { kind: 'custom' } },
  { path: 'pages/member/kf', title: '联系客服', bar: d },
  { path: 'pages/index/tousu', title: '投诉详情', bar: d },
  { path: 'pages/index/tasksed', title: '提交结单', bar: d },
  { path: 'pages/index/taskimg', title: '查看截图', bar: d },
  { path: 'pages/index/mang', title: '盲盒转盘', bar: c('#6339b5') },
  { path: 'pages/index/zhuxiao', title: '账户注销', bar: d },
  { path: 'pages/index/sm', title: '实名认证', bar: d },
  { path: 'pages/webview/webview', title: 'Zentrova入口', bar: d },
  { path: 'pages/index/networkError', title: '无网络连接', bar: d },
] as const satisfies readonly RouteDef<string>[];

/** Every route of the app; a navigation can only name one of these. */
export type RoutePath = (typeof REGISTRY)[number]['path'];
/** The five tab pages, reached only by switching to them. */
export type TabPath = Extract<(typeof REGISTRY)[number], { tab: true }>['path'];

export const ROUTES: readonly RouteDef[] = REGISTRY;

type PageName<P> = P extends `pages/${string}/${infer N}` ? N : never;

/** Route constants by page name (`ROUTE.login` is 'pages/index/login'); the names are unique. */
export const ROUTE = Object.fromEntries(ROUTES.map((r) => [r.path.slice(r.path.lastIndexOf('/') + 1), r.path])) as {
  readonly [P in RoutePath as PageName<P>]: P;
};

export const ENTRY_ROUTE = ROUTE.index;

const byPath = new Map<string, RouteDef>(ROUTES.map((r) => [r.path, r]));

export const TAB_ROUTES = ROUTES.filter((r) => r.tab).map((r) => r.path as TabPath);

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
