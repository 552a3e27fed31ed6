import { dateTime, refused, yuan, type Env, type Outcome } from './common';
import type { Member } from './members';
import type { PendingPayment, Wallet } from './wallet';

// Escort assessment: applications paid for with a fee and decided by an examiner, the records
// each member sees of them, and the trades the data centre hands to traders.

/** The assessment fee in fen. */
export const ASSESSMENT_FEE = 9_900;

/** Game types of the form: 0 和平精英, 1 三角洲, 2 王者荣耀, with the profile flag a pass sets. */
export const ASSESSED_GAMES = [
  { name: '和平精英', flag: 'hp' },
  { name: '三角洲', flag: 'sjj' },
  { name: '王者荣耀', flag: 'wz' },
] as const;

export const WAITING = 0;
export const UNDER_ASSESSMENT = 1;
export const PASSED = 2;
export const FAILED = 3;

export const STATUS_TEXT = ['待接入', '考核中', '已通过', '未通过'] as const;

export interface Application {
  id: number;
  uid: number;
  /** The candidate's game id. */
  title: string;
  gameType: number;
  /** Zone: 1 QQ, 2 WeChat. */
  pingtai: number;
  status: number;
  /** Only paid applications exist for examiners. */
  paid: boolean;
  examiner: number | null;
  createdAt: number;
}

export interface AssessmentRecord {
  id: number;
  uid: number;
  tips: string;
  type: string;
  time: number;
}

export interface Trade {
  id: number;
  trader: number;
  qufu: number;
  /** 1 waiting for the trader, 2 done. */
  status: number;
  s_name: string;
  zb: string;
  time: number;
}

export interface ApplicationInput {
  title: string;
  gameType: number | null;
  pingtai: number | null;
}

export const RULES = {
  heping:
    '1. 考核内容：经典模式海岛地图单排，要求淘汰数不少于8。\n2. 考核时长约40分钟，请提前准备好游戏账号。\n3. 考核期间需全程开麦，服从考核官安排。\n4. 通过后即可在任务大厅接取和平精英订单。',
  sanjiaozhou:
    '1. 考核内容：航天基地或机密大坝护航一局，要求撤离成功且带出指定物资。\n2. 考核时长约30分钟。\n3. 考核期间需全程开麦，服从考核官安排。\n4. 通过后即可接取三角洲护航订单。',
  wangzhe: '1. 考核内容：排位赛两局，段位不低于星耀。\n2. 考核时长约60分钟。\n3. 通过后即可接取王者荣耀订单。',
  tips: ['请如实填写游戏ID，考核官将按此联系您', '考核费用支付后不予退还，请认真阅读考核规则', '考核通过后即可接单'],
};

const MAX_TITLE = 20;

export class Assessment {
  private readonly applications = new Map<number, Application>();
  private readonly records: AssessmentRecord[] = [];
  private readonly trades = new Map<number, Trade>();
  private nextId = 5001;
  private nextRecord = 900001;
  private nextTrade = 7001;

  constructor(
    private readonly env: Env,
    private readonly wallet: Wallet,
  ) {}

  get(id: number | null): Application | undefined {
    return id === null ? undefined : this.applications.get(id);
  }

  private check(m: Member, input: ApplicationInput): Outcome<ApplicationInput & { gameType: number; pingtai: number }> {
    const title = input.title.trim();
    if (title.length < 2) return refused('游戏ID不能少于2个字符');
    if ([...title].length > MAX_TITLE) return refused('游戏ID不能超过20个字符');
    const { gameType, pingtai } = input;
    if (gameType === null || !ASSESSED_GAMES[gameType]) return refused('请选择游戏类型');
    if (pingtai !== 1 && pingtai !== 2) return refused('请选择游戏区服');
    const game = ASSESSED_GAMES[gameType]!;
    if (m[game.flag] === 1) return refused(`您已通过${game.name}考核，无需重复报名`);
    const open = [...this.applications.values()].some(
      (a) => a.uid === m.uid && a.paid && a.gameType === gameType && (a.status === WAITING || a.status === UNDER_ASSESSMENT),
    );
    if (open) return refused(`您的${game.name}考核正在进行中，请勿重复报名`);
    return { ok: true, value: { title, gameType, pingtai } };
  }

  private create(m: Member, input: { title: string; gameType: number; pingtai: number }, paid: boolean): Application {
    const a: Application = {
      id: this.nextId++,
      uid: m.uid,
      title: input.title,
      gameType: input.gameType,
      pingtai: input.pingtai,
      status: WAITING,
      paid,
      examiner: null,
      createdAt: this.env.now(),
    };
    this.applications.set(a.id, a);
    return a;
  }

  private record(uid: number, tips: string, type: string): void {
    this.records.push({ id: this.nextRecord++, uid, tips, type, time: this.env.now() });
  }

  private markPaid(m: Member, a: Application, how: string): void {
    a.paid = true;
    this.record(m.uid, `${ASSESSED_GAMES[a.gameType]!.name}考核报名（${how}）`, `-${yuan(ASSESSMENT_FEE)}元`);
  }

  private announce(m: Member, a: Application, how: string): void {
    this.env.log(`[demo] 会员 ${m.uid} 报名${ASSESSED_GAMES[a.gameType]!.name}考核（${how}）`);
  }

  /** Pays the fee from the balance and files the application; nothing is taken on refusal. */
  payByBalance(m: Member, input: ApplicationInput): Outcome<Application> {
    const ok = this.check(m, input);
    if (!ok.ok) return ok;
    if (m.money < ASSESSMENT_FEE) return refused(`余额不足，考核费用 ${yuan(ASSESSMENT_FEE)} 元，当前余额 ${yuan(m.money)} 元`);
    m.money -= ASSESSMENT_FEE;
    const r = this.filePaid(m, ok.value);
    if (r.ok) this.announce(m, r.value, '余额支付');
    return r;
  }

  /** An application whose fee was paid elsewhere (the seed's). */
  filePaid(m: Member, input: ApplicationInput, how = '余额支付'): Outcome<Application> {
    const ok = this.check(m, input);
    if (!ok.ok) return ok;
    const a = this.create(m, ok.value, false);
    this.markPaid(m, a, how);
    return { ok: true, value: a };
  }

  /** An unpaid application and its sandbox payment; the application counts once paid. */
  createPayment(m: Member, input: ApplicationInput, provider: PendingPayment['provider']): Outcome<PendingPayment> {
    const ok = this.check(m, input);
    if (!ok.ok) return ok;
    const a = this.create(m, ok.value, false);
    const how = provider === 'wxpay' ? '微信支付' : '支付宝支付';
    return this.wallet.createFeePayment(m, ASSESSMENT_FEE, `${ASSESSED_GAMES[a.gameType]!.name}考核费用`, provider, () => {
      if (a.paid) return refused('该考核已支付，请勿重复支付');
      this.markPaid(m, a, how);
      this.announce(m, a, how);
      return { ok: true, value: null };
    });
  }

  /**
   * Tab 0 of a candidate: their applications still open; tab 1: all of theirs. Tab 0 of an
   * examiner: every paid application waiting for one; tab 1: those they took up.
   */
  list(m: Member, tab: number): Application[] {
    const all = [...this.applications.values()].filter((a) => a.paid).sort((x, y) => y.createdAt - x.createdAt || y.id - x.id);
    if (m.khg === 1) return all.filter((a) => (tab === 0 ? a.status === WAITING : a.examiner === m.uid));
    const own = all.filter((a) => a.uid === m.uid);
    return tab === 0 ? own.filter((a) => a.status === WAITING || a.status === UNDER_ASSESSMENT) : own;
  }

  /** The candidate's open application, for the group invitation. */
  hasOpen(m: Member): boolean {
    return this.list(m, 0).length > 0 && m.khg !== 1;
  }

  /** Taking up: only an examiner, only a paid application nobody has taken. */
  take(examiner: Member, id: number | null): Outcome<Application> {
    if (examiner.khg !== 1) return refused('您不是考核官');
    const a = this.get(id);
    if (!a || !a.paid) return refused('考核不存在');
    if (a.uid === examiner.uid) return refused('不能考核自己的报名');
    if (a.status !== WAITING) return refused('该考核已被接入');
    a.status = UNDER_ASSESSMENT;
    a.examiner = examiner.uid;
    this.record(a.uid, `考核官已接入${ASSESSED_GAMES[a.gameType]!.name}考核`, '考核中');
    return { ok: true, value: a };
  }

  /** Passing or failing: only the examiner who took it up, only while it is under assessment. */
  decide(examiner: Member, id: number | null, pass: boolean, candidate: (uid: number) => Member | undefined): Outcome<Application> {
    if (examiner.khg !== 1) return refused('您不是考核官');
    const a = this.get(id);
    if (!a || !a.paid) return refused('考核不存在');
    if (a.examiner !== examiner.uid) return refused('该考核不是由您接入的');
    if (a.status !== UNDER_ASSESSMENT) return refused('该考核已有结果');
    a.status = pass ? PASSED : FAILED;
    const game = ASSESSED_GAMES[a.gameType]!;
    const m = candidate(a.uid);
    if (pass && m) m[game.flag] = 1;
    this.record(a.uid, `${game.name}考核${pass ? '通过' : '未通过'}`, pass ? '已通过' : '未通过');
    return { ok: true, value: a };
  }

  recordsOf(uid: number): AssessmentRecord[] {
    return this.records.filter((r) => r.uid === uid).sort((x, y) => y.time - x.time || y.id - x.id);
  }

  // ---- trades of the data centre ----

  addTrade(t: Omit<Trade, 'id'>): Trade {
    const trade = { ...t, id: this.nextTrade++ };
    this.trades.set(trade.id, trade);
    return trade;
  }

  /** Tab 0: the trader's trades waiting; tab 1: those already reported. */
  tradesOf(m: Member, tab: number): Trade[] {
    return [...this.trades.values()]
      .filter((t) => t.trader === m.uid && (tab === 0 ? t.status === 1 : t.status > 1))
      .sort((x, y) => y.time - x.time || y.id - x.id);
  }

  /** Reported completed once, by its own trader. */
  completeTrade(m: Member, id: number | null): Outcome<Trade> {
    if (m.jyy !== 1) return refused('您不是交易员');
    const t = id === null ? undefined : this.trades.get(id);
    if (!t || t.trader !== m.uid) return refused('交易不存在');
    if (t.status !== 1) return refused('该交易已提交，请勿重复操作');
    t.status = 2;
    t.time = this.env.now();
    return { ok: true, value: t };
  }
}

export const applicationTime = (a: Application): string => dateTime(a.createdAt);
