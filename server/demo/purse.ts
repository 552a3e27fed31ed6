/*
 * Keeps members' fines, payout accounts, withdrawals and membership ends in memory, and changes
 * their balance, deposit and fine totals to match. Spending from the balance goes through
 * wallet.debit first, and a refusal there is returned before anything else changes. WeChat
 * payments hand over a callback instead, and the credit happens inside it. Sums are whole fen,
 * turned into yuan text just for messages and records. Pending withdrawals have no timer: they
 * turn paid when their owner's records are read.
 */
import { cn, dateTime, refused, yuan, type Env, type Outcome } from './common';
import { pageOf } from './ledger';
import type { Member, Members } from './members';
import type { Wallet } from './wallet';

// The member's own money beyond orders: recharge, the escort membership, the security deposit,
// fines, payout accounts and withdrawals. Every price is in the one table below; every
// movement is written to the ledger; no balance goes below zero.

const DAY = 24 * 3600_000;

/**
 * Sums are in fen except the recharge amounts and bonuses, which are in yuan and get multiplied by
 * 100 where they are used. The vip time is matched as exact text against the request, while days
 * is what moves the membership end, so the two have to be changed together.
 */
export const PRICES = {
  /** Packages of the escort membership, by the period the page sends. */
  vip: [{ time: '30天', fen: 5_000, days: 30 }],
  deposit: 20_000,
  /** Recharge amounts in yuan the page offers, with the bonus the server credits. */
  recharge: [
    { amount: 100, bonus: 0 },
    { amount: 200, bonus: 10 },
    { amount: 500, bonus: 30 },
  ],
  withdraw: { minFen: 10, maxFen: 5_000_000, feeRate: 0.08 },
} as const;

/** The demo pays a pending withdrawal out this long after it was asked for. */
export const PAYOUT_AFTER = 10 * 60_000;

/** Payout accounts a member may bind. */
export const ACCOUNT_LIMIT = 5;

/**
 * A paidAt of 0 marks the fine as outstanding. The member's fakuan holds the sum still owed, and
 * addFine and payFines change the list and that sum together.
 */
export interface Fine {
  id: number;
  uid: number;
  fen: number;
  reason: string;
  at: number;
  paidAt: number;
}

/**
 * The number is stored whole, without whitespace, and masked where it is logged or listed. The id
 * is what withdraw expects as kaid.
 */
export interface PayoutAccount {
  id: number;
  uid: number;
  name: string;
  number: string;
  bankName: string;
}

/**
 * Name and number are copied from the account at the time of asking, so a record stands on its own
 * without looking the account up again. Both fen and fee are in fen.
 */
export interface Withdrawal {
  id: string;
  uid: number;
  fen: number;
  fee: number;
  name: string;
  number: string;
  at: number;
  /** 1 pending, 2 paid, 3 failed. */
  zt: 1 | 2 | 3;
  note: string;
}

const STATE_TEXT = { 1: '审核中', 2: '已到账', 3: '已驳回' } as const;

/** "6222021234567890123" → "6222 **** 0123": lists and labels never show a whole number. */
export function maskNumber(n: string): string {
  // With four characters or fewer, the last four would be the whole text, so just two are kept:
  // "1234" becomes "**34".
  if (n.length <= 4) return `**${n.slice(-2)}`;
  if (n.includes('@')) return `${n.slice(0, 2)}***${n.slice(n.indexOf('@'))}`;
  // From 11 characters on, four stay in front, otherwise two: "12345678901" gives "1234 **** 8901"
  // and "12345678" gives "12 **** 5678".
  return `${n.slice(0, n.length >= 11 ? 4 : 2)} **** ${n.slice(-4)}`;
}

export const maskPayee = (name: string): string => (name.length <= 1 ? name : `*${name.slice(1)}`);

/** A plain yuan amount with at most two decimals, as fen; null for anything else. */
export function fenOf(text: string): number | null {
  // Signs, spaces, exponents, a bare trailing point and a third decimal all fail here. The limit
  // of nine whole digits keeps the result far inside the exact integer range.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null;
  const [whole, frac = ''] = text.split('.') as [string, string?];
  // Padding makes "12.5" read as 50 fen after the point, so 1250 and not 1205. Joining the digits
  // also avoids floating-point products such as 0.29 * 100, which falls just short of 29.
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

const isChineseName = (s: string): boolean => /^[\u4e00-\u9fa5]{2,20}$/.test(s);

function dateOnly(ms: number): string {
  const t = cn(ms);
  return `${t.y}-${t.mo}-${t.d}`;
}

export class Purse {
  private readonly fines: Fine[] = [];
  private readonly accounts: PayoutAccount[] = [];
  private readonly withdrawals: Withdrawal[] = [];
  /** Membership end per member, as a moment (the profile shows its date). */
  private readonly vipUntil = new Map<number, number>();
  /**
   * Shared by fines, accounts and withdrawals, so ids are unique across the three but may have
   * gaps within one kind.
   */
  private nextId = 1;

  constructor(
    private readonly env: Env,
    private readonly members: Members,
    private readonly wallet: Wallet,
  ) {}

  // ---- recharge ----

  /** A sandbox WeChat payment of the amount; the bonus is credited with it once paid. */
  recharge(m: Member, amountText: string): Outcome<{ token: string }> {
    // Both "100" and "100.00" pick the 100 yuan tier. An amount between tiers matches nothing, and
    // the null fenOf gives for malformed text equals no tier.
    const tier = PRICES.recharge.find((t) => String(t.amount) === amountText || fenOf(amountText) === t.amount * 100);
    if (!tier) return refused('请选择充值金额');
    const p = this.wallet.createWalletPayment(m, 'wxpay', tier.amount * 100, `账户充值 ${tier.amount} 元`, () => {
      m.money += tier.amount * 100;
      this.wallet.ledger.write(m.uid, { type: '账户充值', tips: '微信支付充值', money: tier.amount * 100 });
      // The bonus gets its own ledger row: the 200 yuan tier credits 20000 fen and then 1000. A
      // tier without a bonus writes no second row.
      if (tier.bonus > 0) {
        m.money += tier.bonus * 100;
        this.wallet.ledger.write(m.uid, { type: '充值赠送', tips: `充值 ${tier.amount} 元赠送`, money: tier.bonus * 100 });
      }
    });
    return { ok: true, value: { token: p.token } };
  }

  // ---- escort membership ----

  buyVip(m: Member, period: string): Outcome<string> {
    if (m.role !== 'escort') return refused('仅达人可开通护航会员');
    const pack = PRICES.vip.find((v) => v.time === period);
    if (!pack) return refused('请选择会员套餐');
    const paid = this.wallet.debit(m, pack.fen, '护航会员', `开通护航会员 ${pack.time}`);
    if (!paid.ok) return paid;
    const now = this.env.now();
    // The exact moment from an earlier purchase wins. Without one, a member's viptime date counts
    // to the last second of that day in China time.
    const known = this.vipUntil.get(m.uid) ?? (m.vip === 1 && m.viptime ? Date.parse(`${m.viptime}T23:59:59+08:00`) : 0);
    // Renewing early adds to the time left, while a lapsed membership starts from now: 10 days
    // left become 40, and an end 5 days ago gives 30. The finite check matters because an
    // unreadable viptime parses to NaN, which Math.max would pass on.
    const until = Math.max(now, Number.isFinite(known) ? known : 0) + pack.days * DAY;
    this.vipUntil.set(m.uid, until);
    m.vip = 1;
    m.viptime = dateOnly(until);
    return { ok: true, value: `开通成功，会员有效期至 ${m.viptime}` };
  }

  // ---- security deposit ----

  private addDeposit(m: Member, how: string, fromBalance: boolean): void {
    m.bzj += PRICES.deposit;
    // A direct payment leaves the balance alone, so its row carries 0. When paid from the balance,
    // debit has already been given the ledger type and text, and a row here would be a second one.
    if (!fromBalance) this.wallet.ledger.write(m.uid, { type: '保证金缴纳', tips: `${how}缴纳 ${yuan(PRICES.deposit)} 元（不经余额）`, money: 0 });
  }

  depositByBalance(m: Member): Outcome<string> {
    const paid = this.wallet.debit(m, PRICES.deposit, '保证金缴纳', '余额缴纳保证金');
    if (!paid.ok) return paid;
    this.addDeposit(m, '余额', true);
    return { ok: true, value: `缴纳成功，已缴纳保证金 ${yuan(m.bzj)} 元` };
  }

  depositByWechat(m: Member): { token: string } {
    const p = this.wallet.createWalletPayment(m, 'wxpay', PRICES.deposit, '保证金缴纳', () => this.addDeposit(m, '微信支付', false));
    return { token: p.token };
  }

  // ---- fines ----

  addFine(m: Member, fen: number, reason: string, at = this.env.now()): Fine {
    const f: Fine = { id: this.nextId++, uid: m.uid, fen, reason, at, paidAt: 0 };
    this.fines.push(f);
    m.fakuan += fen;
    return f;
  }

  /** Pays every outstanding fine from the balance, or nothing. */
  payFines(m: Member): Outcome<string> {
    if (m.fakuan <= 0) return refused('当前没有需要缴纳的罚款');
    const owed = m.fakuan;
    // Checked ahead of debit so the refusal can name both the sum owed and the balance.
    if (m.money < owed) return refused(`余额不足，需缴纳 ${yuan(owed)} 元，当前余额 ${yuan(m.money)} 元`);
    const paid = this.wallet.debit(m, owed, '罚款缴纳', '余额缴纳违规罚款');
    if (!paid.ok) return paid;
    // The total and the paidAt marks must be cleared together: payFines decides by fakuan,
    // fineRecords by paidAt.
    m.fakuan = 0;
    const now = this.env.now();
    for (const f of this.fines) if (f.uid === m.uid && !f.paidAt) f.paidAt = now;
    return { ok: true, value: `缴纳成功，共缴纳罚款 ${yuan(owed)} 元` };
  }

  /** Fine records newest first: each fine (+) and its payment (−). */
  fineRecords(m: Member, page: number | null, size: number | null) {
    const rows: { id: string; type: string; time: string; tips: string; fuwu: string; money: string; at: number }[] = [];
    for (const f of this.fines) {
      if (f.uid !== m.uid) continue;
      rows.push({ id: `FK${String(f.id).padStart(6, '0')}`, type: '违规罚款', time: dateTime(f.at), tips: f.reason, fuwu: '', money: yuan(f.fen), at: f.at });
      // A paid fine adds a second row with a negative amount. Its sort key is half a millisecond
      // later, so a fine paid in the very millisecond it was issued still lists its payment above
      // it.
      if (f.paidAt)
        rows.push({
          id: `FK${String(f.id).padStart(6, '0')}-J`,
          type: '罚款缴纳',
          time: dateTime(f.paidAt),
          tips: `已缴纳：${f.reason}`,
          fuwu: '',
          money: yuan(-f.fen),
          at: f.paidAt + 0.5,
        });
    }
    rows.sort((a, b) => b.at - a.at);
    return pageOf(
      rows.map(({ at: _at, ...r }) => r),
      page,
      size,
    );
  }

  // ---- payout accounts ----

  accountsOf(m: Member): PayoutAccount[] {
    return this.accounts.filter((a) => a.uid === m.uid);
  }

  /** Binds an account with the SMS code sent to the member's own phone. */
  bind(m: Member, name: string, number: string, code: string): Outcome<PayoutAccount> {
    if (!isChineseName(name)) return refused('请输入真实的中文姓名');
    // Whitespace goes before the duplicate check, so the same number typed in groups of four is
    // recognised as already bound.
    const n = number.replace(/\s+/g, '');
    if (!n) return refused('请输入收款账号');
    if (n.length > 40) return refused('收款账号过长');
    if (!m.phone) return refused('请先绑定手机号');
    if (!/^\d{6}$/.test(code)) return refused('验证码格式不正确');
    if (this.accountsOf(m).some((a) => a.number === n)) return refused('该收款账号已绑定');
    if (this.accountsOf(m).length >= ACCOUNT_LIMIT) return refused(`最多绑定${ACCOUNT_LIMIT}个收款账号`);
    // Spending the code is the last check, so a duplicate number or a full list is refused without
    // trying the code.
    if (!this.members.spendSmsCode(m.phone, code)) return refused('验证码错误或已过期');
    const a: PayoutAccount = { id: this.nextId++, uid: m.uid, name, number: n, bankName: /^\d{12,19}$/.test(n) ? '银行卡' : '支付宝' };
    this.accounts.push(a);
    this.env.log(`[demo] 会员 ${m.uid} 绑定收款账号 ${a.bankName} ${maskNumber(n)}`);
    return { ok: true, value: a };
  }

  // ---- withdrawals ----

  withdraw(m: Member, kaid: number | null, moneyText: string): Outcome<Withdrawal> {
    const accounts = this.accountsOf(m);
    if (!accounts.length) return refused('请先绑定收款方式');
    // Searching just the member's own accounts means a null id or one belonging to somebody else
    // finds nothing.
    const account = accounts.find((a) => a.id === kaid);
    if (!account) return refused('请选择收款方式');
    const fen = fenOf(moneyText);
    const { minFen, maxFen, feeRate } = PRICES.withdraw;
    if (fen === null) return refused('请输入正确的提现金额');
    if (fen < minFen) return refused(`单笔提现金额不能低于 ${yuan(minFen)} 元`);
    if (fen > maxFen) return refused(`单笔提现金额不能超过 ${yuan(maxFen)} 元`);
    // Rounded to a whole fen: 10000 fen cost 800, and the minimum of 10 fen costs 1, from 0.8.
    const fee = Math.round(fen * feeRate);
    // The balance is charged when the withdrawal is asked for, not at payout, and a refused debit
    // leaves no record behind.
    const paid = this.wallet.debit(m, fen, '余额提现', `提现至${account.bankName}（${maskNumber(account.number)}）`, fee);
    if (!paid.ok) return paid;
    const at = this.env.now();
    const w: Withdrawal = {
      id: `TX${dateTime(at).replace(/\D/g, '')}${String(this.nextId++).padStart(4, '0')}`,
      uid: m.uid,
      fen,
      fee,
      name: account.name,
      number: account.number,
      at,
      zt: 1,
      note: '',
    };
    this.withdrawals.push(w);
    this.env.log(`[demo] 会员 ${m.uid} 申请提现 ${yuan(fen)} 元，手续费 ${yuan(fee)} 元`);
    return { ok: true, value: w };
  }

  /** A withdrawal as it was some time ago (seed data). */
  addWithdrawal(w: Omit<Withdrawal, 'id'>): Withdrawal {
    const full = { ...w, id: `TX${dateTime(w.at).replace(/\D/g, '')}${String(this.nextId++).padStart(4, '0')}` };
    this.withdrawals.push(full);
    return full;
  }

  withdrawalRecords(m: Member, page: number | null, size: number | null) {
    const now = this.env.now();
    for (const w of this.withdrawals) {
      // Payout is settled on reading and just for this member; a request exactly ten minutes old
      // already counts as paid.
      if (w.uid === m.uid && w.zt === 1 && now - w.at >= PAYOUT_AFTER) {
        w.zt = 2;
        w.note = '已打款';
      }
    }
    // The filter returns a new array, so sorting it leaves the stored order untouched.
    const rows = this.withdrawals
      .filter((w) => w.uid === m.uid)
      .sort((a, b) => b.at - a.at)
      .map((w) => ({
        id: w.id,
        money: yuan(w.fen),
        zt: w.zt,
        ztmsg: STATE_TEXT[w.zt],
        name: maskPayee(w.name),
        kahao: maskNumber(w.number),
        shouxu: yuan(w.fee),
        time: dateTime(w.at),
        msg: w.note,
      }));
    return pageOf(rows, page, size);
  }
}
