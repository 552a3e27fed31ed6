// Every endpoint the app calls, with the rules that are the endpoint's own rather than the
// page's (startEndpoints.ts says which). A page names the endpoint and gives only its parameters
// and texts; a path missing here does not compile.
import { START_ENDPOINTS, addEndpoints, type Endpoint } from './startEndpoints';

export type { Endpoint, Family, Identity } from './startEndpoints';

const member012: Endpoint = { family: '012', sign: 'member' };
const member200: Endpoint = { family: '200', sign: 'member' };

export const ENDPOINTS = {
  ...START_ENDPOINTS,
  // Account and profile.
  'uniapp/sendSmsCode': { family: '200', sign: 'none' },
  'uniapp/sendlogin': { family: '200', sign: 'none' },
  'pay2026/wxlogin2026': { family: '0', sign: 'none' },
  'api/qiniu': { family: '0', sign: 'member' },
  'api/uptoken1': { family: '0', sign: 'none' },

  // Storefront.
  'uniapp/itemlist': { family: '0', sign: 'none', method: 'POST' },
  'uniapp/myzhuanpan': { family: '0', sign: 'guest', method: 'POST' },
  'uniapp/searchds': { family: '0', sign: 'none', method: 'POST' },
  'uniapp/fabumum2025': member012,
  'uniapp/open1.html': { family: '01', sign: 'member' },
  'uniapp/gopay1': member012,
  'pay2026/weapppay': member012,
  'pay2026/aliapppay': member012,
  'uniapp/daren': { family: '200', sign: 'none' },
  'uniapp/dsmember': { family: '0', sign: 'none' },
  'uniapp/goods1024': { family: '200', http200: true, sign: 'guest', uidOnly: true },
  'pay2026/alipaydsapp': { family: '200', http200: true, sign: 'member', login: 'code1' },
  'uniapp/zhuanpanlist.html': { family: '01', sign: 'member' },
  'pay2026/zhuanpango': { family: '01', sign: 'member' },

  // Orders, tasks and chat.
  'uniapp/mylist': { family: '0', sign: 'guest', guest: { uid: 0, token: 0 }, method: 'POST', timeout: 10_000 },
  'uniapp/tasklist': { family: '01', sign: 'member' },
  'uniapp/sqtask': member012,
  'uniapp/tousu': member012,
  'uniapp/yesfan': member012,
  'uniapp/outtask': member012,
  'uniapp/jietu': member012,
  // Only the task's parties see its screenshots: a member says who they are, a guest asks as nobody.
  'uniapp/jietulook': { family: '200', sign: 'guest', guest: null },
  'uniapp/immsg': { family: '200', sign: 'member', timeout: 5000 },
  'uniapp/imsend': { family: '200', sign: 'member', timeout: 5000 },
  'uniapp/nomsg': { family: '200', sign: 'member', timeout: 10_000 },
  'uniapp/imlist': { family: '200', sign: 'member', shared: true },
  'uniapp/tousulist1': member012,
  'uniapp/sendtousu': member012,
  'uniapp/indextask': member200,

  // Wallet and membership.
  'uniapp/paycz.html': member012,
  'uniapp/vipbuy': member012,
  'pay2026/weappbzj': member012,
  'uniapp/bzjbuy': member012,
  'uniapp/mxlist': member200,
  'uniapp/tixian': member200,
  'uniapp/kahao': { family: '200', sign: 'member', login: 'anyCode', shared: true },
  'uniapp/txlist': member200,
  'uniapp/sendbank': member200,
  'uniapp/fakuanbuy': member012,
  'uniapp/fklist': member200,
  'uniapp/memberjb': { family: '0', sign: 'member', shared: true },
  'uniapp/qiandao.html': member012,
  'uniapp/lqjinbi.html': member012,
  'uniapp/helpfriend': { family: '0', sign: 'member' },
  'uniapp/fulilist': { family: '0', sign: 'guest', guest: { uid: 0, token: 0 } },
  'uniapp/fulitask': { family: '0', sign: 'guest' },
  'uniapp/freego': { family: '0', sign: 'guest', guest: { uid: '', token: '' }, login: 'anyCode' },

  // Assessment.
  'uniapp/kaohemsg2026312': { family: '200', sign: 'none' },
  'uniapp/kaohepay2': { family: '200', http200: true, sign: 'member' },
  'uniapp/alipaykaohe': { family: '200', http200: true, sign: 'member' },
  'pay2026/weappkaohepay': member012,
  'uniapp/kaohemember': { family: '0', sign: 'member', login: 'anyCode', shared: true },
  'uniapp/kaohelist': member200,
  'uniapp/ksexam': member012,
  'uniapp/delexam': member012,
  'uniapp/yesexam': member012,
  'uniapp/kaolist': member200,
  'uniapp/jyylist': member200,
  'uniapp/yesjyy': member012,

  // Account settings and support.
  'uniapp/sex': { family: '0', sign: 'member', login: 'anyCode' },
  'uniapp/ziliao.html': member012,
  'uniapp/Photo.html': { family: '01', sign: 'member' },
  'uniapp/gameid.html': member012,
  'uniapp/gophone': member012,
  'uniapp/shiming': member200,
  'uniapp/shiming1': member200,
  'uniapp/xieyi': { family: '200', sign: 'none' },
  'uniapp/upkefu': { family: '0', sign: 'guest', uidOnly: true },
} as const satisfies Record<string, Endpoint>;

export type EndpointPath = keyof typeof ENDPOINTS;

export const endpointOf = (path: EndpointPath): Endpoint => ENDPOINTS[path];

addEndpoints(ENDPOINTS);
