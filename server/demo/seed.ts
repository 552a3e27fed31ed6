/*
 * Fills an empty DemoState with the demo's starting data from the constant tables below. seed()
 * loads members, games and goods first and builds the ticker lines from them, then runs the
 * helpers that need those records. seedTasks() turns the TASKS rows into real orders through the
 * same create call the app uses, then rewrites their times, states and slots. The complaint
 * threads are seeded after the orders because they are found by scanning them. Rows refer to each
 * other by plain numbers (uid, tabid, goods id, sku id), so a changed id must be changed
 * everywhere it is used.
 */
import { MEMBER_DEFAULTS, type Member, type Role } from './members';
import { seedAssessment } from './assessmentSeed';
import { DEMO_PHONES } from './phones';
import type { DemoState } from './state';
import { seedConversations } from './seedChat';
import { seedWallet } from './walletSeed';
import { seedExperts } from './experts';
import { tickerLine, type Game, type Goods, type Sku } from './storefront';

// Seed data: believable enough to walk every screen, small enough to read in one go.

type MemberSeed = Partial<Member> & { uid: number; name: string; phone: string; role: Role };

/**
 * Each row is laid over MEMBER_DEFAULTS, so it states just what differs. Money is in fen: 500_000
 * is 5000.00 yuan. The uids 10003, 10008, 10009 and 10010 are repeated as constants further down,
 * and the orders refer to those.
 */
const MEMBERS: MemberSeed[] = [
  { uid: 10001, name: '林晓雨', phone: DEMO_PHONES.richCustomer, role: 'customer', money: 500_000, mysm: 2, gameid: '晓雨不下雨', sex: 3, listed: true },
  { uid: 10002, name: '赵子涵', phone: DEMO_PHONES.poorCustomer, role: 'customer', money: 50, listed: true },
  {
    uid: 10003,
    name: '陈默',
    phone: DEMO_PHONES.escort,
    role: 'escort',
    mode: 1,
    money: 32_000,
    mysm: 2,
    sex: 2,
    gameid: '默默守护',
    sjj: 1,
    hp: 1,
    bzj: 20_000,
    level: '金牌达人',
    listed: true,
  },
  { uid: 10004, name: '王静怡', phone: DEMO_PHONES.examiner, role: 'examiner', khg: 1, sjj: 1, mysm: 2, money: 8_800, sex: 3, listed: true },
  { uid: 10005, name: '刘一鸣', phone: DEMO_PHONES.trader, role: 'trader', jyy: 1, mysm: 2, money: 12_000, sex: 2, listed: true },
  { uid: 10006, name: '孙浩然', phone: DEMO_PHONES.frozen, role: 'frozen', mode: 99, money: 1_000, fakuan: 5_000, listed: true },
  { uid: 10007, name: '网页用户', phone: DEMO_PHONES.web, role: 'customer', mode: 2, listed: true },
  // The second demo escort, for tasks that need two.
  {
    uid: 10008,
    name: '周一航',
    phone: DEMO_PHONES.escort2,
    role: 'escort',
    mode: 1,
    money: 15_600,
    sjj: 1,
    hp: 1,
    gameid: '一航带飞',
    bzj: 20_000,
    level: '银牌达人',
    mysm: 2,
    sex: 2,
    listed: true,
  },
  // Escorts for the search and the plaza; they can log in too, but are not printed.
  { uid: 10009, name: '许星辰', phone: DEMO_PHONES.candidate, role: 'escort', mode: 1, gameid: '星辰大海', hp: 1, wz: 1, level: '金牌达人', mysm: 2, sex: 3 },
  { uid: 10010, name: '韩小北', phone: '13900000010', role: 'escort', mode: 1, gameid: '北北不慌', wz: 1, level: '新秀达人', mysm: 2, sex: 2 },
];

/**
 * A good belongs to a game through tabid and to one of its sub-tabs through status. Sub-tab 0
 * gathers the ordinary goods of the whole game, so those carry a status of 1 or more. The wheel's
 * tabid 4 is left out here on purpose of the listing: with no such game it appears under none.
 */
const GAMES: Game[] = [
  {
    tabid: 3,
    name: '三角洲护航',
    ztab: 1,
    subTabs: [
      { status: 0, name: '热门推荐', img: '' },
      { status: 1, name: '航天基地', img: '' },
      { status: 2, name: '机密大坝', img: '' },
      { status: 3, name: '趣味陪玩', img: '' },
    ],
    jbname: '福利中心',
    jbimg: '',
  },
  {
    tabid: 1,
    name: '和平护航',
    ztab: 1,
    subTabs: [
      { status: 0, name: '热门推荐', img: '' },
      { status: 1, name: '上分护航', img: '' },
      { status: 2, name: '娱乐陪玩', img: '' },
    ],
    jbname: '福利中心',
    jbimg: '',
  },
  {
    tabid: 2,
    name: '和平装备',
    ztab: 1,
    subTabs: [
      { status: 0, name: '热门推荐', img: '' },
      { status: 1, name: '皮肤装备', img: '' },
    ],
    jbname: '',
    jbimg: '',
  },
  {
    tabid: 5,
    name: '王者荣耀',
    ztab: 1,
    subTabs: [
      { status: 0, name: '热门推荐', img: '' },
      { status: 1, name: '排位上分', img: '' },
      { status: 2, name: '巅峰陪练', img: '' },
    ],
    jbname: '福利中心',
    jbimg: '',
  },
];

/**
 * There are 28 texts and the largest commentCount is 26, so no good shows the same text twice. A
 * higher count than the number of texts would start repeating them.
 */
const COMMENTS = [
  '打手很稳，全程带飞',
  '第二次下单了，依旧靠谱',
  '沟通很耐心，新手友好',
  '保底达成，还多送了一局',
  '速度快，半小时就开局了',
  '技术在线，意识很好',
  '态度好，有问必答',
  '比预期收获多，好评',
  '声音好听，陪玩体验满分',
  '准时上线，不拖拉',
  '绝密局也很稳，推荐',
  '教了很多实用技巧',
  '撤离成功率很高',
  '客服响应也快',
  '下次还找这位达人',
  '价格实惠，服务到位',
  '开黑氛围很好',
  '很专业，路线规划清楚',
  '全程开麦指挥，清晰',
  '老板好评，物超所值',
  '很有耐心地带我熟悉地图',
  '装备保住了，开心',
  '效率高，不浪费时间',
  '周末下单也秒接',
  '体验感拉满',
  '细节到位，值得信赖',
  '操作犀利，赢麻了',
  '新赛季第一单，开门红',
];

// Goods pictures name a game or none: 1 and 8 三角洲, 7 和平精英, 4 和平精英 equipment, 3 and 5
// 王者荣耀; 2 (陪玩) and 6 (福利) suit any game. Each good shows only its own game's or neutral ones.
const pic = (n: number) => `/static/goods${n}.png`;

/**
 * Builds the notes as one HTML string: a heading, the lines numbered from 1, one picture and the
 * contact line. The lines go in as they are, so a text containing markup characters would be read
 * as markup.
 */
const notes = (lines: string[], picture: string) =>
  [
    '<p><b>下单须知</b></p>',
    ...lines.map((l, i) => `<p>${i + 1}. ${l}</p>`),
    `<p><img src="${picture}"></p>`,
    '<p>如有疑问请点击 <b>联系客服</b>，服务时间 09:00 - 23:00。</p>',
  ].join('');

/**
 * Shared by every good; notes() adds the numbers, so the texts carry none and can be reordered
 * freely.
 */
const COMMON_NOTES = [
  '下单前请确认游戏ID/昵称填写正确，达人将按此联系您。',
  '付款后达人接单，开局前可在聊天中约定上线时间。',
  '护航过程中请勿私下交易，平台不保障站外交易。',
  '本平台服务仅限成年人，未成年人禁止下单。',
];

/**
 * A row of the goods table. The fields required here have no fallback in seed(); the other Goods
 * fields may be omitted and are filled in there. pics and commentCount exist for seeding alone and
 * are turned into img, textimg and comments.
 */
interface GoodsSeed extends Partial<Goods> {
  /**
   * Must differ from every sku id as well, because an order names either a good or a sku in the
   * same goodsid field. Goods use 1 to 25 and skus start at 101.
   */
  id: number;
  tabid: number;
  /**
   * The sub-tab within the game. Flash sales use 0, and so does the wheel, which has no game.
   */
  status: number;
  biaoti: string;
  /**
   * In fen, so 8_800 is shown as 88.00. It also stands in for a missing dmoney and is the base of
   * moneyOld.
   */
  money: number;
  /**
   * Equal to tabid in every row of this table. Orders carry it too, and 4 is how a wheel order is
   * recognised.
   */
  fenlei: number;
  /** Its pictures by number, the first one on its card. */
  pics: number[];
  /**
   * How many comments to generate, none when omitted.
   */
  commentCount?: number;
}

/**
 * Goods are stored in this order and lists come out in it: the tests expect 1, 2, 3, 4 for game 3,
 * and its flash sales as sold out, counting down, not yet open. Insert new rows with that in mind.
 */
const GOODS: GoodsSeed[] = [
  {
    id: 1,
    pics: [1, 8, 6],
    tabid: 3,
    status: 1,
    biaoti: '航天基地绝密护航 保底88万哈夫币',
    money: 8_800,
    dmoney: 9_800,
    flmsg: '金牌达人带队，保底收益',
    xiao: 1268,
    zbtxt: '热销',
    fenlei: 3,
    huhang: 0,
    zhiding: 0,
    commentCount: 26,
    skus: [
      { id: 101, biaoti: '单局护航', money: 8_800, dmoney: 9_800, xiao: 906, img: '' },
      { id: 102, biaoti: '三局套餐', money: 23_800, dmoney: 26_800, xiao: 362, img: pic(1) },
    ],
  },
  {
    id: 2,
    pics: [8, 2, 1],
    tabid: 3,
    status: 2,
    biaoti: '机密大坝新手陪玩 包教包会',
    money: 2_800,
    dmoney: 3_200,
    flmsg: '熟悉地图与撤离路线',
    xiao: 532,
    fenlei: 3,
    huhang: 1,
    zhiding: 0,
    commentCount: 14,
  },
  {
    id: 3,
    pics: [8, 2, 6],
    tabid: 3,
    status: 3,
    biaoti: '巴克什趣味摸金 娱乐局',
    money: 1_880,
    dmoney: 1_880,
    flmsg: '轻松开黑，不看战绩',
    xiao: 0,
    fenlei: 3,
    huhang: 1,
    zhiding: 1,
    commentCount: 0,
  },
  {
    id: 4,
    pics: [1, 8, 6],
    tabid: 3,
    status: 1,
    biaoti: '航天基地绝密保险箱 专属代打',
    money: 16_800,
    dmoney: 18_800,
    flmsg: '需实名认证后下单',
    xiao: 87,
    zbtxt: '实名',
    fenlei: 3,
    huhang: 0,
    zhiding: 0,
    sm: 1,
    commentCount: 20,
  },
  {
    id: 5,
    pics: [7, 2, 6],
    tabid: 1,
    status: 1,
    biaoti: '和平精英上分护航 铂金→钻石',
    money: 5_800,
    flmsg: '稳定上分，不掉星',
    xiao: 743,
    zbtxt: '上分',
    fenlei: 1,
    huhang: 0,
    zhiding: 0,
    commentCount: 18,
    skus: [
      { id: 103, biaoti: '铂金→钻石', money: 5_800, dmoney: 5_800, xiao: 600, img: '' },
      { id: 104, biaoti: '钻石→皇冠', money: 9_800, dmoney: 9_800, xiao: 143, img: pic(7) },
    ],
  },
  {
    id: 6,
    pics: [2, 7, 6],
    tabid: 1,
    status: 2,
    biaoti: '和平精英娱乐陪玩 1小时',
    money: 2_500,
    flmsg: '甜妹/帅哥陪玩任选',
    xiao: 316,
    fenlei: 1,
    huhang: 1,
    zhiding: 0,
    commentCount: 9,
  },
  {
    id: 7,
    pics: [4, 6],
    tabid: 2,
    status: 1,
    biaoti: '和平精英皮肤装备代领',
    money: 1_200,
    flmsg: '活动装备一站代领',
    xiao: 204,
    fenlei: 2,
    huhang: 1,
    zhiding: 1,
    commentCount: 5,
  },
  {
    id: 8,
    pics: [3, 5, 6],
    tabid: 5,
    status: 1,
    biaoti: '王者荣耀排位上分 星耀→王者',
    money: 12_800,
    flmsg: '国服打手，胜率保障',
    xiao: 455,
    zbtxt: '国服',
    fenlei: 5,
    huhang: 1,
    zhiding: 0,
    commentCount: 12,
    skus: [
      { id: 105, biaoti: '星耀→王者', money: 12_800, dmoney: 12_800, xiao: 400, img: '' },
      { id: 106, biaoti: '王者→荣耀王者', money: 36_800, dmoney: 36_800, xiao: 55, img: pic(3) },
    ],
  },
  {
    id: 9,
    pics: [5, 3, 2],
    tabid: 5,
    status: 2,
    biaoti: '王者荣耀巅峰赛陪练',
    money: 4_500,
    flmsg: '复盘指导，提升意识',
    xiao: 98,
    fenlei: 5,
    huhang: 1,
    zhiding: 0,
    commentCount: 7,
  },
  // The blind-box wheel: ordered from the wheel page, never listed under a game.
  {
    id: 10,
    pics: [6],
    tabid: 4,
    status: 0,
    biaoti: '盲盒转盘 幸运抽奖一次',
    money: 990,
    flmsg: '百分百中奖',
    xiao: 66,
    fenlei: 4,
    commentCount: 0,
  },
  // Flash sales: shown only under sub-tab 0; their state follows the clock.
  {
    id: 21,
    pics: [6, 1, 8],
    tabid: 3,
    status: 0,
    biaoti: '限时特惠 绝密护航体验局',
    money: 990,
    dmoney: 990,
    flmsg: '每日限量，先到先得',
    xiao: 300,
    fenlei: 3,
    flash: { kind: 'soldOut', fenshu: 0 },
    commentCount: 6,
  },
  {
    id: 22,
    pics: [8, 2, 6],
    tabid: 3,
    status: 0,
    biaoti: '整点秒杀 机密大坝陪玩',
    money: 1_290,
    dmoney: 1_290,
    flmsg: '每小时一场',
    xiao: 120,
    fenlei: 3,
    flash: { kind: 'countdown', fenshu: 5 },
    commentCount: 3,
  },
  {
    id: 23,
    pics: [1, 6, 8],
    tabid: 3,
    status: 0,
    biaoti: '早场福利 航天基地半价',
    money: 4_400,
    dmoney: 4_900,
    flmsg: '每日上午场',
    xiao: 0,
    fenlei: 3,
    flash: { kind: 'notOpen', fenshu: 10 },
    commentCount: 0,
  },
  {
    id: 24,
    pics: [7, 6, 2],
    tabid: 1,
    status: 0,
    biaoti: '整点秒杀 上分体验局',
    money: 990,
    flmsg: '每小时一场',
    xiao: 88,
    fenlei: 1,
    flash: { kind: 'countdown', fenshu: 3 },
    commentCount: 0,
  },
  {
    id: 25,
    pics: [5, 3, 6],
    tabid: 5,
    status: 0,
    biaoti: '整点秒杀 王者陪练体验',
    money: 660,
    flmsg: '每小时一场',
    xiao: 61,
    fenlei: 5,
    flash: { kind: 'countdown', fenshu: 3 },
    commentCount: 0,
  },
];

/** Recent orders for each game's ticker: [buyer, minutes ago, goods id], newest first. */
const TICKER: [string, number, number][] = [
  ['林', 0, 1],
  ['周', 5, 2],
  ['吴', 12, 4],
  ['郑', 0, 5],
  ['何', 8, 6],
  ['马', 20, 7],
  ['唐', 3, 8],
  ['冯', 15, 9],
];

/**
 * The order of the steps matters. Ticker lines look up goods, and seedTasks() needs the customer,
 * the escorts and the goods to exist. seedConversations() scans the orders for complaints, so it
 * would find nothing if it ran before seedTasks().
 */
export function seed(state: DemoState): void {
  for (const m of MEMBERS) {
    // The row is spread last so that its values win over the defaults. The spread also makes a new
    // object, so a balance changed in one DemoState does not reach the table or the next state.
    state.members.add({
      ...MEMBER_DEFAULTS,
      ...m,
    });
  }
  // The game objects are stored without copying, so states seeded in the same process share them.
  // Treat them as read-only.
  for (const g of GAMES) state.store.games.set(g.tabid, g);
  // Runs on across goods, which keeps comment ids unique in the whole store: good 1 takes 1 to 26
  // and good 2 takes 27 to 40.
  let commentId = 1;
  for (const g of GOODS) {
    // Takes the two seed-only fields out, so that rest holds nothing but real Goods fields when it
    // is spread below.
    const { commentCount = 0, pics, ...rest } = g;
    // Each good starts at a different place in the texts and wraps round at the end. Good 1 starts
    // at index 7 and its 26 comments use 7 to 27, then 0 to 4; good 2 starts at 14 and its 14
    // comments use 14 to 27.
    const comments = Array.from({ length: commentCount }, (_, i) => ({
      id: commentId++,
      content: COMMENTS[(g.id * 7 + i) % COMMENTS.length]!,
    }));
    // Goods without options get an empty list, so readers can loop over skus without a check.
    const skus: Sku[] = rest.skus ?? [];
    // Fallbacks stand before the spread so that a row can override them; skus and comments stand
    // after it because they are final. moneyOld is 1.25 times the price rounded to whole yuan:
    // 2_800 gives 3_500, and 990 gives 1237.5, which becomes 1_200.
    state.store.goods.set(g.id, {
      dmoney: rest.money,
      moneyOld: Math.round((rest.money * 1.25) / 100) * 100,
      flmsg: '',
      xiao: 0,
      zbtxt: '',
      img: pics.map(pic),
      textimg: notes(COMMON_NOTES, pic(pics[0]!)),
      huhang: 1,
      zhiding: 1,
      sm: 0,
      ...rest,
      skus,
      comments,
    });
  }
  // Every game gets a list before any line is added. A game without recent orders then has an
  // empty ticker, and the push below has a list to append to.
  for (const game of state.store.games.values()) state.store.tickerLines.set(game.tabid, []);
  // Lines are appended in table order, so the table's newest-first order is what the ticker shows.
  // A row must name a good of a listed game: the wheel, good 10, has tabid 4 and therefore no
  // list.
  for (const [buyer, minutes, goodsId] of TICKER) {
    const g = state.store.goods.get(goodsId)!;
    // Zero minutes counts as false and reads "刚刚"; 5 reads "5分钟前". The text is fixed at seeding
    // and does not age with the clock.
    state.store.tickerLines.get(g.tabid)!.push(tickerLine(buyer, minutes ? `${minutes}分钟前` : '刚刚', g));
  }
  // Must come before seedConversations(), which reads the states, slots and shots set here.
  seedTasks(state);
  seedAssessment(state);
  seedCoins(state);
  seedConversations(state);
  seedWallet(state);
  seedExperts(state.members, state.experts);
}

/**
 * One order to create. Omitted renshu, qufu and xitong are sent as 1, and an omitted zdid means
 * that no particular escort was asked for.
 */
interface TaskSeed {
  /**
   * A good's id, or a sku's id such as 101 when one option was bought.
   */
  goodsid: number;
  /** Hours since it was paid. */
  hours: number;
  /**
   * For escort orders: 0 open, 1 in progress, 2 submitted, 3 under complaint, 4 completed, 5
   * rejected. Equipment uses 0 for trading and 4 for done; a wheel order uses 0 for unused and 1
   * for used.
   */
  state: number;
  /**
   * Escort uids, with 0 for a place still free: [XU, 0] is one taken and one open. The length has
   * to match renshu. When omitted, the slots that create() made are kept.
   */
  slots?: number[];
  renshu?: number;
  xitong?: number;
  qufu?: number;
  /**
   * The uid of the one escort the order is meant for; setting it also sends zhiding as 1.
   */
  zdid?: number;
  /**
   * What a used wheel order won; an unused one has none.
   */
  prize?: string;
}

/**
 * These uids repeat those in MEMBERS and must be kept equal to them, since seedTasks() looks two
 * of them up without a check.
 */
const CHEN = 10003;
const ZHOU = 10008;
const XU = 10009;
const HAN = 10010;

/**
 * The rich customer's paid orders in every state, enough for three pages of escort orders. The
 * first two carry the seeded chats. Escorts' balances already include what completed tasks paid.
 */
const TASKS: TaskSeed[] = [
  { goodsid: 101, hours: 3, state: 1, slots: [CHEN] },
  { goodsid: 2, hours: 3, state: 1, slots: [ZHOU] },
  // Open: waiting for escorts, some with a slot already taken.
  { goodsid: 1, hours: 0.5, state: 0, renshu: 2, slots: [XU, 0] },
  { goodsid: 101, hours: 1, state: 0 },
  { goodsid: 5, hours: 1.5, state: 0, renshu: 3, qufu: 2, slots: [HAN, 0, 0] },
  { goodsid: 8, hours: 2, state: 0 },
  { goodsid: 6, hours: 2.5, state: 0, qufu: 2 },
  { goodsid: 9, hours: 4, state: 0 },
  { goodsid: 2, hours: 5, state: 0, xitong: 2 },
  { goodsid: 4, hours: 6, state: 0 },
  { goodsid: 2, hours: 6.5, state: 0, zdid: CHEN },
  // In progress, submitted, under complaint.
  { goodsid: 102, hours: 8, state: 1, slots: [CHEN] },
  { goodsid: 103, hours: 10, state: 1, slots: [ZHOU] },
  { goodsid: 1, hours: 12, state: 1, renshu: 2, slots: [CHEN, ZHOU] },
  { goodsid: 101, hours: 20, state: 2, slots: [CHEN] },
  { goodsid: 105, hours: 22, state: 2, slots: [XU] },
  { goodsid: 6, hours: 24, state: 2, slots: [ZHOU] },
  { goodsid: 9, hours: 30, state: 3, slots: [HAN] },
  { goodsid: 2, hours: 34, state: 3, slots: [CHEN] },
  // Completed and rejected.
  { goodsid: 101, hours: 48, state: 4, slots: [CHEN] },
  { goodsid: 104, hours: 60, state: 4, slots: [ZHOU] },
  { goodsid: 8, hours: 72, state: 4, slots: [XU] },
  { goodsid: 1, hours: 84, state: 4, renshu: 2, slots: [CHEN, HAN] },
  { goodsid: 6, hours: 96, state: 4, slots: [ZHOU] },
  { goodsid: 106, hours: 110, state: 4, slots: [CHEN] },
  { goodsid: 2, hours: 130, state: 4, slots: [XU] },
  { goodsid: 4, hours: 150, state: 5, slots: [HAN] },
  { goodsid: 9, hours: 170, state: 5, slots: [ZHOU] },
  // Equipment: one trading, one done; wheel: one unused, one used.
  { goodsid: 7, hours: 7, state: 0 },
  { goodsid: 7, hours: 100, state: 4 },
  { goodsid: 10, hours: 9, state: 0 },
  { goodsid: 10, hours: 120, state: 1, prize: '护航体验券 ×1' },
];

/**
 * Creates each order by the normal path, so that it gets a proper id, price and slots, then moves
 * it to the wanted point of its life by setting fields directly. No balance is touched here, which
 * is why the members' money is written as the final amount.
 */
function seedTasks(state: DemoState): void {
  // Read once, so that the ages of all orders and messages are measured from the same moment.
  const now = state.now();
  const customer = state.members.byPhone(DEMO_PHONES.richCustomer)!;
  const made = TASKS.map((t) => {
    const r = state.orders.create(customer, {
      goodsid: t.goodsid,
      mun: 1,
      gameId: customer.gameid,
      renshu: t.renshu ?? 1,
      qufu: t.qufu ?? 1,
      xitong: t.xitong ?? 1,
      zhiding: t.zdid ? 1 : 0,
      zdid: t.zdid ?? null,
    });
    // A refused row stops the seeding with the reason. Skipping it would shift the positions that
    // the chats below depend on.
    if (!r.ok) throw new Error(`seed order refused: ${r.msg}`);
    const o = r.value;
    // hours may be a fraction: 0.5 is 1_800_000 ms before now. Rounding keeps the time a whole
    // number of milliseconds.
    o.paidAt = Math.round(now - t.hours * 3600_000);
    o.createdAt = o.paidAt - 60_000;
    // Marks the order as paid; seedConversations() passes over orders with any other status.
    o.status = 1;
    o.paidBy = 'balance';
    o.state = t.state;
    // Copied, because slots change as escorts take orders and the TASKS table must stay as it is
    // for the next state.
    if (t.slots) o.slots = [...t.slots];
    if (t.prize) o.prize = t.prize;
    // Submitted and completed orders need proof pictures, so they borrow the first two of their
    // good: good 7 gives goods4 and goods6. Of the two complaints just 陈默's has them, so one
    // thread shows a picture and the other is text alone.
    if (t.state === 2 || t.state === 4 || (t.state === 3 && t.slots?.includes(CHEN))) o.shots = state.store.goods.get(o.goodsId)!.img.slice(0, 2);
    o.settled = t.state === 4;
    return o;
  });
  // Taken by position: the first two rows of TASKS must stay 陈默's and 周一航's orders, or the chats
  // end up on orders of other escorts.
  const [first, second] = made;
  const escort = state.members.get(CHEN)!;
  const other = state.members.get(ZHOU)!;
  const minutes = (n: number) => now - n * 60_000;
  const say = (taskid: number, from: Member, to: Member, text: string, at: number, read: boolean) =>
    state.chat.add({ taskid, from: from.uid, to: to.uid, text, img: '', time: at, read });
  // The order was paid 180 minutes ago, so a first message at 150 falls after it. The messages are
  // added oldest first.
  say(first!.id, escort, customer, '老板好，我已接单，方便的话现在上号？', minutes(150), true);
  say(first!.id, customer, escort, '好的，十分钟后上线', minutes(148), true);
  // Left unread, like the one from the other escort below, so the customer starts with one unread
  // message in each chat.
  say(first!.id, escort, customer, '已经在组队大厅等你啦', minutes(20), false);
  say(second!.id, other, customer, '您好，机密大坝这单我来带，今晚八点可以吗？', minutes(45), false);
}

/** The rich customer is one sign-in short of the 30-day reward; draws in every state. */
function seedCoins(state: DemoState): void {
  const rich = state.members.byPhone(DEMO_PHONES.richCustomer)!;
  state.coins.seedStreak(rich.uid, 29, 1260);
  state.welfare.seedDraws(rich.uid);
}
