// Every endpoint the app calls, with the rules that are the endpoint's own rather than the
// page's (startEndpoints.ts says which). A page names the endpoint and gives only its parameters
// and texts; a path missing here does not compile.
import { joinSharedReadsBy } from './call';
import { joinSharedRead } from './sharedRead';
import { START_ENDPOINTS, addEndpoints, type Endpoint } from './startEndpoints';

export type { Endpoint, Family, Identity } from './startEndpoints';

/**
 * Code 0 succeeds, code 1 opens the login page, code 2 shows the reply's `msg` or the page's
 * `refused` text, and other codes show something only where the page gives `other`. Many paths
 * below hold this same object, so a field changed here changes them all; an endpoint that differs
 * needs its own literal.
 */
const member012: Endpoint = { family: '012', sign: 'member' };
/**
 * Only code 200 succeeds. With no `login` set, other codes show `msg` or the `refused` text and
 * none opens the login page, so an endpoint whose refusal means logging in again must say `login`
 * itself, as `uniapp/kahao` does.
 */
const member200: Endpoint = { family: '200', sign: 'member' };
/**
 * `tap` makes sure a press gets a visible reaction: a loading appears after 400 ms if the page
 * shows none, and a missing answer falls back to `FAIL.action` when the page has no `network`
 * text.
 */
const tap012: Endpoint = { ...member012, tap: true };
/**
 * A body that is not a record ends as `failed` here, whereas under `member200` it is judged as an
 * empty reply and ends as `refused` with `unreadable` set.
 */
const tap200: Endpoint = { ...member200, tap: true };

/**
 * `satisfies` checks the entries against `Endpoint` yet keeps the literal keys; a `Record<string,
 * Endpoint>` annotation would widen them to `string`. A `timeout` here beats the page's:
 * `uniapp/immsg` waits 5000 ms even if a page asks for 10000. Leaving `guest` out signs with
 * `GUEST`, while `guest: null` sends neither uid nor token.
 */
export const ENDPOINTS = {
  ...START_ENDPOINTS,
  // Account and profile.
  'uniapp/sendSmsCode': { family: '200', sign: 'none', tap: true },
  'uniapp/sendlogin': { family: '200', sign: 'none', tap: true },
  'pay2026/wxlogin2026': { family: '0', sign: 'none' },
  'api/qiniu': { family: '0', sign: 'member' },
  'api/uptoken1': { family: '0', sign: 'none' },

  // Storefront.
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

/**
 * The return type widens the literal entry to `Endpoint`, so `callEndpoint` can read optional
 * fields such as `login` on entries that lack them.
 */
export const endpointOf = (path: EndpointPath): Endpoint => ENDPOINTS[path];

// Runs once, when the module is first loaded, as does the join below. Both are done before the
// `import()` in `signedCall` resolves, so even the call that triggered the load has its shared
// reads joined.
addEndpoints(ENDPOINTS);
// The table's shared reads join through this; the start's entries have none.
joinSharedReadsBy(joinSharedRead);
