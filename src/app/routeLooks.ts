// How the pages past the home page look, each by its route: their title bars, the agreement's and
// the gold centre's window names, which page pulls down to refresh. The page loader brings it in.
import { addRouteLooks, type RouteLook, type RoutePath, type TitleBar } from './routes';

/**
 * One object shared by many routes. addRouteLooks copies only the reference to it, so changing a
 * field on one route's bar would change the bar of every route that uses it.
 */
const d: TitleBar = { kind: 'default' };
// Bar grounds deep enough for the white title to read at 4.5:1.
const blue: TitleBar = { kind: 'colored', background: '#1A66E0', color: '#ffffff' };
/**
 * White on this red reads at about 5.3:1.
 */
const red: TitleBar = { kind: 'colored', background: '#D9001B', color: '#ffffff' };
/**
 * For grounds used by a single page. The title is fixed to white, so the ground passed in must be
 * dark enough for it: '#2563eb' gives about 5.2:1, while a pale one would make the title
 * unreadable.
 */
const c = (background: string): TitleBar => ({ kind: 'colored', background, color: '#ffffff' });

/** A route missing here does not compile. */
export const ROUTE_LOOKS = {
  'pages/index/listor': { title: '订单管理', bar: d, pullDownRefresh: true },
  'pages/index/daren': { title: '达人广场', bar: d },
  'pages/member/ds': { title: '陪玩达人', bar: { kind: 'transparent' } },
  'pages/index/im': { title: '信息', bar: d },
  'pages/index/itemlist': { title: '商品详情', bar: { kind: 'transparent' } },
  'pages/index/my': { title: '我的', bar: c('#2563eb') },
  'pages/index/login': { title: '登陆/注册', bar: blue },
  'pages/index/map': { title: 'Zentrova', bar: d, name: '协议' },
  'pages/index/addres': { title: '任务详情', bar: d },
  'pages/index/jinbi': { title: 'Zentrova', bar: d, name: '金币中心' },
  'pages/index/fuli': { title: '福利中心', bar: c('#2258e8') },
  'pages/index/free': { title: '免费护航', bar: c('#2b2d42') },
  'pages/member/name': { title: '账户设置', bar: blue },
  'pages/member/pay': { title: '充值', bar: blue },
  'pages/member/vip': { title: '护航会员开通', bar: blue },
  'pages/member/bao': { title: '保证金', bar: blue },
  'pages/member/mxlist': { title: '交易明细', bar: blue },
  'pages/member/kaolist': { title: '考核记录', bar: blue },
  'pages/member/tixian': { title: '资金提现', bar: blue },
  'pages/member/fklist': { title: '罚款记录', bar: red },
  'pages/member/bank': { title: '绑定收款方式', bar: blue },
  'pages/member/fa': { title: '违规罚款', bar: red },
  'pages/member/txlist': { title: '提现记录', bar: blue },
  'pages/member/qun': { title: '考核入驻', bar: blue },
  'pages/member/kaotxt': { title: '考核信息填写', bar: blue },
  'pages/member/kaohe': { title: '考核中心', bar: blue },
  'pages/member/jy': { title: '数据中心', bar: blue },
  'pages/member/immsg': { title: '聊天', bar: d },
  'pages/index/orderpay': { title: '订单确认', bar: { kind: 'custom' } },
  'pages/member/kf': { title: '联系客服', bar: d },
  'pages/index/tousu': { title: '投诉详情', bar: d },
  'pages/index/tasksed': { title: '提交结单', bar: d },
  'pages/index/taskimg': { title: '查看截图', bar: d },
  'pages/index/mang': { title: '盲盒转盘', bar: c('#6339b5') },
  'pages/index/zhuxiao': { title: '账户注销', bar: d },
  'pages/index/sm': { title: '实名认证', bar: d },
  'pages/webview/webview': { title: 'Zentrova入口', bar: d },
  'pages/index/networkError': { title: '无网络连接', bar: d },
} as const satisfies Record<Exclude<RoutePath, 'pages/index/index'>, RouteLook>;

// Runs on import, so loading this module is what gives the routes their looks; until then every
// route but the home page has an empty title and the default bar. The looks are written into the
// existing RouteDef objects, so whoever already holds one sees them too, and fields a look does
// not name stay: 'pages/index/listor' keeps its tab flag. A path outside the registry would throw
// here, which the type check on the table rules out beforehand.
addRouteLooks(ROUTE_LOOKS);
