import { refused, type Env, type Outcome } from './common';
import type { Member } from './members';
import type { Order, Orders } from './orders';

// The blind-box wheel: a paid wheel order (fenlei 4) entitles its buyer to one spin. The server
// draws the prize, once per order, and records it, so the order list shows the order used with
// its prize. The draw and the check that allows it run in one synchronous call, so two spins
// sent at once find the order used the second time.

export interface Prize {
  name: string;
  img: string;
  /** Relative chance of being drawn. */
  weight: number;
}

export interface Draw {
  orderId: number;
  /** 0-based place of the prize on the wheel. */
  index: number;
  prize: string;
  at: number;
}

export const WHEEL_FENLEI = 4;

export const PRIZES: readonly Prize[] = [
  { name: '护航体验券 ×1', img: '/static/goods6.png', weight: 30 },
  { name: '5元无门槛券', img: '', weight: 25 },
  { name: '三角洲绝密护航一局', img: '/static/goods1.png', weight: 8 },
  { name: '谢谢参与', img: '', weight: 15 },
  { name: '10元无门槛券', img: '', weight: 12 },
  { name: '王者排位上分一颗星', img: '/static/goods3.png', weight: 6 },
  { name: '和平精英陪玩1小时', img: '/static/goods7.png', weight: 3 },
  { name: '免单券', img: '', weight: 1 },
];

export const RULES = [
  '<p><b>活动规则</b></p>',
  '<p>1. 每个盲盒转盘订单可抽奖一次，抽奖结果由系统随机产生。</p>',
  '<p>2. 奖品将在抽奖后24小时内发放至您的账户，券类奖品可在下单时使用。</p>',
  '<p>3. 抽中「谢谢参与」不再补抽，订单视为已使用。</p>',
  '<p>4. 如有疑问请联系客服，服务时间 09:00 - 23:00。</p>',
].join('');

export class Wheel {
  private readonly draws = new Map<number, Draw>();

  constructor(
    private readonly env: Env,
    private readonly orders: Orders,
  ) {}

  /** The member's own paid wheel order. */
  private own(m: Member, id: number | null): Outcome<Order> {
    const o = this.orders.get(id);
    if (!o || o.uid !== m.uid || o.fenlei !== WHEEL_FENLEI || o.status !== 1) return refused('转盘订单不存在');
    return { ok: true, value: o };
  }

  /** Used: drawn here, or seeded as used. */
  isUsed(o: Order): boolean {
    return this.draws.has(o.id) || o.state === 1;
  }

  /** The draw of an order, for the order list; undefined before the spin. */
  drawOf(orderId: number): Draw | undefined {
    return this.draws.get(orderId);
  }

  /** The prizes of a wheel the member may still spin. */
  show(m: Member, id: number | null): Outcome<{ prizes: readonly Prize[]; rules: string }> {
    const r = this.own(m, id);
    if (!r.ok) return r;
    if (this.isUsed(r.value)) return refused('该转盘订单已使用');
    return { ok: true, value: { prizes: PRIZES, rules: RULES } };
  }

  /** Draws the prize of an unused order, once. */
  draw(m: Member, id: number | null): Outcome<Draw> {
    const r = this.own(m, id);
    if (!r.ok) return r;
    const o = r.value;
    if (this.isUsed(o)) return refused('该转盘订单已抽奖，请勿重复抽奖');
    const total = PRIZES.reduce((s, p) => s + p.weight, 0);
    let roll = this.env.random() * total;
    let index = PRIZES.length - 1;
    for (let i = 0; i < PRIZES.length; i++) {
      roll -= PRIZES[i]!.weight;
      if (roll < 0) {
        index = i;
        break;
      }
    }
    const d: Draw = { orderId: o.id, index, prize: PRIZES[index]!.name, at: this.env.now() };
    this.draws.set(o.id, d);
    // What the order list reads today: the order's wheel state and prize.
    o.state = 1;
    o.prize = d.prize;
    this.env.log(`[demo] 转盘订单 ${o.dd} 抽中 ${d.prize}`);
    return { ok: true, value: d };
  }
}
