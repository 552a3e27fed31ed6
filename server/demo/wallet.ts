import { done, refused, secret, yuan, type Env, type Outcome } from './common';
import type { Member } from './members';
import type { Order, Orders } from './orders';
import { Ledger } from './ledger';

// Money moving: balance payments and the sandbox's pending WeChat Pay and Alipay payments.
// Balances are fen; nothing here lets one go below zero or pays an order twice.

export interface PendingPayment {
  token: string;
  /** The order paid, or 0 for a payment of the wallet's own (recharge, deposit). */
  orderId: number;
  uid: number;
  provider: 'wxpay' | 'alipay';
  amount: number;
  title: string;
  done: boolean;
  /** Payments for something other than an order (a fee, a recharge, a deposit): what confirming it does. */
  settle?: () => Outcome<unknown>;
}

export class Wallet {
  private readonly payments = new Map<string, PendingPayment>();
  /** Every movement of every member's money. */
  readonly ledger: Ledger;

  constructor(
    private readonly env: Env,
    private readonly orders: Orders,
  ) {
    this.ledger = new Ledger(env);
  }

  /** Money in: only ever a positive whole number of fen. */
  credit(m: Member, fen: number, why: string): void {
    if (!Number.isSafeInteger(fen) || fen <= 0) return;
    m.money += fen;
    this.ledger.write(m.uid, { type: '收入', tips: why, money: fen });
    this.env.log(`[demo] 会员 ${m.uid} 收入 ${yuan(fen)} 元（${why}）`);
  }

  /**
   * Money out of the balance, all or nothing: the check and the take happen in one step, so
   * two requests at once can never take the balance below zero.
   */
  debit(m: Member, fen: number, type: string, tips: string, fuwu = 0): Outcome<null> {
    if (!Number.isSafeInteger(fen) || fen <= 0) return refused('金额无效');
    if (m.money < fen) return refused(`余额不足，当前余额 ${yuan(m.money)} 元`);
    m.money -= fen;
    this.ledger.write(m.uid, { type, tips, money: -fen, fuwu });
    return { ok: true, value: null };
  }

  /** A pending sandbox payment of the wallet's own (recharge, deposit); `settle` runs once it is confirmed. */
  createWalletPayment(m: Member, provider: PendingPayment['provider'], amount: number, title: string, settle: () => void): PendingPayment {
    return this.newPayment(m, amount, title, provider, () => {
      settle();
      return done(null);
    });
  }

  payByBalance(m: Member, id: number | null): Outcome<Order> {
    const r = this.orders.payable(m, id);
    if (!r.ok) return r;
    if (r.value.total > 0) {
      const paid = this.debit(m, r.value.total, '订单支付', `订单 ${r.value.dd} ${r.value.biaoti}`);
      if (!paid.ok) return paid;
    }
    this.orders.markPaid(r.value, 'balance');
    return r;
  }

  /** A pending sandbox payment for the order; its token is the order information. */
  createPayment(m: Member, id: number | null, provider: PendingPayment['provider']): Outcome<PendingPayment> {
    const r = this.orders.payable(m, id);
    if (!r.ok) return r;
    const p: PendingPayment = {
      token: secret(provider === 'wxpay' ? 'demo-wxpay-' : 'demo-alipay-'),
      orderId: r.value.id,
      uid: m.uid,
      provider,
      amount: r.value.total,
      title: r.value.biaoti,
      done: false,
    };
    this.payments.set(p.token, p);
    return { ok: true, value: p };
  }

  /** A pending sandbox payment of `fen` for something other than an order. */
  createFeePayment(m: Member, fen: number, title: string, provider: PendingPayment['provider'], settle: () => Outcome<unknown>): Outcome<PendingPayment> {
    return done(this.newPayment(m, fen, title, provider, settle));
  }

  private newPayment(m: Member, fen: number, title: string, provider: PendingPayment['provider'], settle: () => Outcome<unknown>): PendingPayment {
    const p: PendingPayment = {
      token: secret(provider === 'wxpay' ? 'demo-wxpay-' : 'demo-alipay-'),
      orderId: 0,
      uid: m.uid,
      provider,
      amount: fen,
      title,
      done: false,
      settle,
    };
    this.payments.set(p.token, p);
    return p;
  }

  payment(token: string): PendingPayment | undefined {
    return this.payments.get(token);
  }

  confirmPayment(token: string): Outcome<Order | null> {
    const p = this.payments.get(token);
    if (!p) return refused('支付单不存在');
    if (p.settle) {
      if (p.done) return refused('已支付，请勿重复支付');
      const r = p.settle();
      if (!r.ok) return r;
      p.done = true;
      return { ok: true, value: null };
    }
    const order = this.orders.get(p.orderId);
    if (!order) return refused('订单不存在');
    if (p.done || order.status !== 0) return refused('订单已支付，请勿重复支付');
    p.done = true;
    this.orders.markPaid(order, p.provider);
    return { ok: true, value: order };
  }
}
