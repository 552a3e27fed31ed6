// Every endpoint the app calls, with the rules that are the endpoint's own rather than the
// page's: its result family, whether the HTTP status must also be 200, who signs the call and
// how. A page names the endpoint and gives only its parameters and texts.

/**
 * The result-code family of an endpoint: 0/1/2 (0 success, 1 log in, 2 toast `msg`), 200
 * (200 success, anything else a refusal), '01' for reads that know only success and "log in",
 * and '0' for reads that know only success (code 0) and ignore anything else.
 */
export type Family = '012' | '200' | '01' | '0';

export interface Identity {
  uid: string | number;
  token: string | number;
}

export interface Endpoint {
  family: Family;
  /** The answer must also have HTTP status 200. */
  http200?: boolean;
  /**
   * Who calls: the member (`uid` and `token` from the session; no session pushes the login
   * page), the member or else a guest, or nobody (the page's parameters only).
   */
  sign: 'member' | 'guest' | 'none';
  /** What a guest sends as `uid` and `token` where this endpoint wants other values than 0 and ""; null: nothing. */
  guest?: Identity | null;
  /** A guest sends only its `uid`. */
  uidOnly?: boolean;
  method?: 'GET' | 'POST';
  /** Which answers also mean "log in again": code 1 (of the 200 family), or every code but success. */
  login?: 'code1' | 'anyCode';
  /** ms; 60000 when absent. */
  timeout?: number;
  /**
   * Sent by a member's tap (a payment, a submission, a decision, a sign-in): where the page shows
   * neither, a call still on its way after a moment shows that it is, and one that got no answer
   * (no reply, or a body that is no reply) says that it failed and pushes no login page.
   */
  tap?: true;
  /**
   * A read whose callers asking the same in the same turn (a page's load and show) share one
   * request; a caller asking later, after an action for instance, gets a request of its own.
   */
  shared?: boolean;
}

const member012: Endpoint = { family: '012', sign: 'member' };
const member200: Endpoint = { family: '200', sign: 'member' };
const tap012: Endpoint = { ...member012, tap: true };
const tap200: Endpoint = { ...member200, tap: true };

export const ENDPOINTS = {
  // Account and profile.
  'uniapp/member': { family: '0', sign: 'member' },
  'uniapp/sendSmsCode': { family: '200', sign: 'none', tap: true },
  'uniapp/sendlogin': { family: '200', sign: 'none', tap: true },
  'xnpay/wxlogin': { family: '0', sign: 'none' },
  'pay2026/wxlogin2026': { family: '0', sign: 'none' },
  'api/qiniu': { family: '0', sign: 'member' },
  'api/uptoken1': { family: '0', sign: 'none' },
  'uniapp/update': { family: '200', sign: 'guest', uidOnly: true },
  'uniapp/mymsg': { family: '200', sign: 'member' },

  // Storefront.
  'uniapp/tab1': { family: '200', http200: true, sign: 'none' },
  'uniapp/goods888': { family: '200', http200: true, sign: 'guest', uidOnly: true },
  'uniapp/goods999': { family: '200', http200: true, sign: 'guest', uidOnly: true },
  'uniapp/xdbobao': { family: '200', http200: true, sign: 'guest' },
  'uniapp/itemlist': { family: '0', sign: 'none', method: 'POST' },
  'uniapp/myzhuanpan': { family: '0', sign: 'guest', method: 'POST' },
  'uniapp/searchds': { family: '0', sign: 'none', method: 'POST' },
  'uniapp/fabumum2025': tap012,
  'uniapp/open1.html': { family: '01', sign: 'member' },
  'uniapp/gopay1': tap012,
  'pay2026/weapppay': tap012,
  'pay2026/aliapppay': tap012,
  'uniapp/daren': { family: '200', sign: 'none' },
  'uniapp/dsmember': { family: '0', sign: 'none' },
  'uniapp/goods1024': { family: '200', http200: true, sign: 'guest', uidOnly: true },
  'pay2026/alipaydsapp': { family: '200', http200: true, sign: 'member', login: 'code1', tap: true },
  'uniapp/zhuanpanlist.html': { family: '01', sign: 'member' },
  'pay2026/zhuanpango': { family: '01', sign: 'member', tap: true },

  // Orders, tasks and chat.
  'uniapp/mylist': { family: '0', sign: 'guest', guest: { uid: 0, token: 0 }, method: 'POST', timeout: 10_000 },
  'uniapp/tasklist': { family: '01', sign: 'member' },
  'uniapp/sqtask': tap012,
  'uniapp/tousu': tap012,
  'uniapp/yesfan': tap012,
  'uniapp/outtask': tap012,
  'uniapp/jietu': tap012,
  // Only the task's parties see its screenshots: a member says who they are, a guest asks as nobody.
  'uniapp/jietulook': { family: '200', sign: 'guest', guest: null },
  'uniapp/immsg': { family: '200', sign: 'member', timeout: 5000 },
  'uniapp/imsend': { family: '200', sign: 'member', timeout: 5000, tap: true },
  'uniapp/nomsg': { family: '200', sign: 'member', timeout: 10_000 },
  'uniapp/imlist': { family: '200', sign: 'member', shared: true },
  'uniapp/tousulist1': member012,
  'uniapp/sendtousu': tap012,
  'uniapp/indextask': member200,

  // Wallet and membership.
  'uniapp/paycz.html': tap012,
  'uniapp/vipbuy': tap012,
  'pay2026/weappbzj': tap012,
  'uniapp/bzjbuy': tap012,
  'uniapp/mxlist': member200,
  'uniapp/tixian': tap200,
  'uniapp/kahao': { family: '200', sign: 'member', login: 'anyCode', shared: true },
  'uniapp/txlist': member200,
  'uniapp/sendbank': tap200,
  'uniapp/fakuanbuy': tap012,
  'uniapp/fklist': member200,
  'uniapp/memberjb': { family: '0', sign: 'member', shared: true },
  'uniapp/qiandao.html': tap012,
  'uniapp/lqjinbi.html': tap012,
  'uniapp/helpfriend': { family: '0', sign: 'member', tap: true },
  'uniapp/fulilist': { family: '0', sign: 'guest', guest: { uid: 0, token: 0 } },
  'uniapp/fulitask': { family: '0', sign: 'guest', tap: true },
  'uniapp/freego': { family: '0', sign: 'guest', guest: { uid: '', token: '' }, login: 'anyCode', tap: true },

  // Assessment.
  'uniapp/kaohemsg2026312': { family: '200', sign: 'none' },
  'uniapp/kaohepay2': { family: '200', http200: true, sign: 'member', tap: true },
  'uniapp/alipaykaohe': { family: '200', http200: true, sign: 'member', tap: true },
  'pay2026/weappkaohepay': tap012,
  'uniapp/kaohemember': { family: '0', sign: 'member', login: 'anyCode', shared: true },
  'uniapp/kaohelist': member200,
  'uniapp/ksexam': tap012,
  'uniapp/delexam': tap012,
  'uniapp/yesexam': tap012,
  'uniapp/kaolist': member200,
  'uniapp/jyylist': member200,
  'uniapp/yesjyy': tap012,

  // Account settings and support.
  'uniapp/sex': { family: '0', sign: 'member', login: 'anyCode', tap: true },
  'uniapp/ziliao.html': tap012,
  'uniapp/Photo.html': { family: '01', sign: 'member', tap: true },
  'uniapp/gameid.html': tap012,
  'uniapp/gophone': tap012,
  'uniapp/shiming': tap200,
  'uniapp/shiming1': tap200,
  'uniapp/xieyi': { family: '200', sign: 'none' },
  'uniapp/upkefu': { family: '0', sign: 'guest', uidOnly: true },
} as const satisfies Record<string, Endpoint>;

export type EndpointPath = keyof typeof ENDPOINTS;

export const endpointOf = (path: EndpointPath): Endpoint => ENDPOINTS[path];
