import { refused, secret, yuan, type Env, type Outcome } from './common';
import { MEMBER_DEFAULTS, type Member, type Members } from './members';
import type { Goods, Storefront } from './storefront';
import type { Wallet } from './wallet';

// The experts ("达人") customers can book from the plaza: escorts with a public profile
// (picture, popularity, monthly ranking, whether they take orders now), and the rewards
// customers pay them through the sandbox Alipay link.

export interface Expert {
  uid: number;
  /** Base address of the picture; the app adds "-gif.jpg". */
  tx: string;
  /** Popularity score. */
  redu: number;
  /** 和平精英 grade: 0 silver, 1 gold. */
  level: number;
  /** 1 takes orders now, 0 resting. */
  jied: number;
}

/** The plaza's game filters: 0 all, 1 和平精英, 2 三角洲行动, 3 王者荣耀. */
const FILTERS: Record<number, (m: Member) => boolean> = {
  0: () => true,
  1: (m) => m.hp === 1,
  2: (m) => m.sjj === 1,
  3: (m) => m.wz === 1,
};

/** The profile's game tabs and the storefront game each stands for. */
const GAME_OF_TAB: Record<number, keyof Pick<Member, 'hp' | 'sjj' | 'wz'>> = { 1: 'hp', 3: 'sjj', 5: 'wz' };

export const REWARD_AMOUNTS = [2, 5, 10, 20, 30, 50];
/** The monthly ranking has six places. */
const RANKED = 6;

export interface PendingReward {
  token: string;
  from: number;
  to: number;
  /** fen */
  amount: number;
  done: boolean;
}

export interface ExpertCard {
  member: Member;
  expert: Expert;
  /** Monthly ranking place, 0 for none. */
  bid: number;
}

export class Experts {
  private readonly byUid = new Map<number, Expert>();
  private readonly rewards = new Map<string, PendingReward>();

  constructor(
    private readonly env: Env,
    private readonly members: Members,
    private readonly store: Storefront,
    private readonly wallet: Wallet,
  ) {}

  add(e: Expert): void {
    this.byUid.set(e.uid, e);
  }

  get(uid: number | null): { member: Member; expert: Expert } | null {
    const expert = uid === null ? undefined : this.byUid.get(uid);
    const member = expert && this.members.get(expert.uid);
    return expert && member && member.role === 'escort' ? { member, expert } : null;
  }

  /** Most popular first; the first six hold the monthly ranking. */
  private ranked(): ExpertCard[] {
    return [...this.byUid.values()]
      .map((expert) => ({ expert, member: this.members.get(expert.uid) }))
      .filter((x): x is { expert: Expert; member: Member } => x.member?.role === 'escort')
      .sort((a, b) => b.expert.redu - a.expert.redu || a.member.uid - b.member.uid)
      .map((x, i) => ({ ...x, bid: i < RANKED ? i + 1 : 0 }));
  }

  /** The plaza: one game filter and a nickname search, in popularity order. null: no such filter. */
  search(type: number, keyword: string): ExpertCard[] | null {
    const fits = FILTERS[type];
    if (!fits) return null;
    return this.ranked().filter((c) => fits(c.member) && (!keyword || c.member.name.includes(keyword)));
  }

  /** Goods of a profile game tab that a customer can book with a named expert. */
  bookable(tabid: number): Goods[] | null {
    if (!(tabid in GAME_OF_TAB)) return null;
    return [...this.store.goods.values()].filter((g) => g.tabid === tabid && g.zhiding === 0 && !g.flash && g.fenlei !== 99);
  }

  /** A reward on its way: the Alipay link names it until the member pays in the sandbox. */
  createReward(from: Member, to: number | null, yuanAmount: number | null): Outcome<PendingReward> {
    const e = this.get(to);
    if (!e) return refused('达人不存在');
    if (e.member.uid === from.uid) return refused('不能给自己打赏');
    if (yuanAmount === null || !REWARD_AMOUNTS.includes(yuanAmount)) return refused('请选择正确的打赏金额');
    const r: PendingReward = { token: secret('demo-reward-'), from: from.uid, to: e.member.uid, amount: yuanAmount * 100, done: false };
    this.rewards.set(r.token, r);
    return { ok: true, value: r };
  }

  reward(token: string): PendingReward | undefined {
    return this.rewards.get(token);
  }

  /** The sandbox Alipay confirms: the expert is paid, once per reward. */
  confirmReward(token: string): Outcome<PendingReward> {
    const r = this.rewards.get(token);
    if (!r) return refused('支付单不存在');
    if (r.done) return refused('该打赏已支付，请勿重复支付');
    const to = this.members.get(r.to);
    if (!to) return refused('达人不存在');
    r.done = true;
    this.wallet.credit(to, r.amount, '鸡腿打赏');
    this.env.log(`[demo] 打赏会员 ${to.uid} ${yuan(r.amount)} 元`);
    return { ok: true, value: r };
  }
}

type ExpertSeed = Pick<Member, 'name' | 'sex' | 'hp' | 'sjj' | 'wz'> & Omit<Expert, 'tx'> & { phone?: string };

/** Escorts of the seed who show in the plaza, and escorts added for it. */
const KNOWN: Omit<Expert, 'tx'>[] = [
  { uid: 10003, redu: 986, level: 1, jied: 1 },
  { uid: 10008, redu: 742, level: 0, jied: 1 },
  { uid: 10009, redu: 1203, level: 1, jied: 1 },
  { uid: 10010, redu: 315, level: 0, jied: 0 },
];

const NEW: ExpertSeed[] = [
  { uid: 10201, name: '苏沐晴', sex: 3, hp: 1, sjj: 0, wz: 1, redu: 1520, level: 1, jied: 1 },
  { uid: 10202, name: '江野', sex: 2, hp: 0, sjj: 1, wz: 0, redu: 1188, level: 0, jied: 1 },
  { uid: 10203, name: '唐小糖', sex: 3, hp: 1, sjj: 0, wz: 0, redu: 877, level: 0, jied: 1 },
  { uid: 10204, name: '顾北辰', sex: 2, hp: 1, sjj: 1, wz: 1, redu: 2045, level: 1, jied: 1 },
  { uid: 10205, name: '林星野', sex: 2, hp: 0, sjj: 1, wz: 0, redu: 433, level: 0, jied: 0 },
  { uid: 10206, name: '白鹿', sex: 3, hp: 0, sjj: 0, wz: 1, redu: 690, level: 0, jied: 1 },
  { uid: 10207, name: '夏星河', sex: 1, hp: 1, sjj: 0, wz: 0, redu: 258, level: 2, jied: 1 },
  { uid: 10208, name: '陆一鸣', sex: 2, hp: 0, sjj: 1, wz: 1, redu: 1349, level: 0, jied: 1 },
  { uid: 10209, name: '沈念', sex: 3, hp: 1, sjj: 1, wz: 0, redu: 512, level: 1, jied: 1 },
  { uid: 10210, name: '程诺', sex: 2, hp: 0, sjj: 1, wz: 0, redu: 164, level: 0, jied: 1 },
  { uid: 10211, name: '叶知秋', sex: 3, hp: 0, sjj: 0, wz: 1, redu: 97, level: 0, jied: 0 },
  { uid: 10212, name: '秦风', sex: 2, hp: 1, sjj: 1, wz: 0, redu: 58, level: 0, jied: 1 },
];

const PICTURES = 12;
const pictureOf = (k: number) => `/static/experts/a${(k % PICTURES) + 1}`;

/** Sixteen experts across the games: a second plaza page of fifteen, and searches that narrow it. */
export function seedExperts(members: Members, experts: Experts): void {
  KNOWN.forEach((e, k) => {
    if (members.get(e.uid)?.role === 'escort') experts.add({ ...e, tx: pictureOf(k) });
  });
  NEW.forEach((s, k) => {
    const { redu, level, jied, ...who } = s;
    if (!members.has(s.uid)) {
      members.add({
        ...MEMBER_DEFAULTS,
        ...who,
        phone: `1390000${String(s.uid).slice(-4)}`,
        role: 'escort',
        mode: 1,
        mysm: 2,
        level: level === 1 ? '金牌达人' : '银牌达人',
      });
    }
    experts.add({ uid: s.uid, redu, level, jied, tx: pictureOf(KNOWN.length + k) });
  });
}
