import { cnDay, done, refused, type Env, type Outcome } from './common';
import type { Member, Members } from './members';

// Coins: a daily sign-in by China calendar day, a streak that earns a reward at 30 days, and
// friend help once per pair and day. Coins are whole numbers and never go below zero.

export const STREAK_REWARD_DAYS = 30;
export const STREAK_REWARD = 800;
/** What each side of a friend help gets. */
export const HELP_REWARD = 10;
export const SIGN_IN_MIN = 5;
export const SIGN_IN_MAX = 20;

interface Account {
  jb: number;
  /** China day number of the last sign-in, or null before the first. */
  lastDay: number | null;
  /** Days signed in in a row, ending on `lastDay`. */
  streak: number;
}

export interface CoinRecord {
  jb: number;
  qd: number;
  qdnum: number;
  jd: number;
}

export class Coins {
  private accounts = new Map<number, Account>();
  /** "helper>target@day" of every help given. */
  private helps = new Set<string>();

  constructor(
    private readonly env: Env,
    private readonly members: Members,
  ) {}

  private today(): number {
    return cnDay(this.env.now());
  }

  private account(uid: number): Account {
    let a = this.accounts.get(uid);
    if (!a) {
      a = { jb: 0, lastDay: null, streak: 0 };
      this.accounts.set(uid, a);
    }
    return a;
  }

  /** The streak as it stands today: one missed day breaks it. */
  private streakNow(a: Account): number {
    if (a.lastDay === null) return 0;
    return this.today() - a.lastDay <= 1 ? a.streak : 0;
  }

  record(m: Member): CoinRecord {
    const a = this.account(m.uid);
    const qdnum = this.streakNow(a);
    return {
      jb: a.jb,
      qd: a.lastDay === this.today() ? 1 : 0,
      qdnum,
      jd: Math.min(100, Math.round((qdnum / STREAK_REWARD_DAYS) * 100)),
    };
  }

  signIn(m: Member): Outcome<number> {
    const a = this.account(m.uid);
    const today = this.today();
    if (a.lastDay === today) return refused('今日已签到，明天再来吧');
    const gold = SIGN_IN_MIN + Math.floor(this.env.random() * (SIGN_IN_MAX - SIGN_IN_MIN + 1));
    a.streak = this.streakNow(a) + 1;
    a.lastDay = today;
    a.jb += gold;
    return done(gold);
  }

  /** The 30-day reward; the streak starts again from the next sign-in. */
  claimReward(m: Member): Outcome<number> {
    const a = this.account(m.uid);
    const days = this.streakNow(a);
    if (days < STREAK_REWARD_DAYS) return refused(`已连续签到${days}天，满${STREAK_REWARD_DAYS}天才能领取`);
    a.jb += STREAK_REWARD;
    a.streak = 0;
    return done(STREAK_REWARD);
  }

  help(helper: Member, targetUid: number | null): Outcome<number> {
    const target = targetUid === null ? undefined : this.members.get(targetUid);
    if (!target) return refused('好友不存在');
    if (target.uid === helper.uid) return refused('不能为自己助力');
    const key = `${helper.uid}>${target.uid}@${this.today()}`;
    if (this.helps.has(key)) return refused('今天已为该好友助力过了');
    this.helps.add(key);
    this.account(helper.uid).jb += HELP_REWARD;
    this.account(target.uid).jb += HELP_REWARD;
    return done(HELP_REWARD);
  }

  /** Seed: `days` signed in in a row up to yesterday, so that today's sign-in extends it. */
  seedStreak(uid: number, days: number, jb: number): void {
    const a = this.account(uid);
    a.streak = days;
    a.lastDay = days > 0 ? this.today() - 1 : null;
    a.jb = jb;
  }
}
