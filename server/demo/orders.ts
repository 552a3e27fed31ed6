import { cn, refused, yuan, type Env, type Outcome } from './common';
import type { Member, Members } from './members';
import { allowedEscortCounts, type Storefront } from './storefront';

// Orders: created from the storefront, paid once, then worked as tasks by escorts.

export interface Order {
  id: number;
  dd: string;
  uid: number;
  goodsId: number;
  skuId: number | null;
  biaoti: string;
  zhutu: string;
  fenlei: number;
  guige: string;
  /** The chosen option's name, '' for none. */
  option: string;
  /** Unit price and total in fen. */
  unit: number;
  total: number;
  mun: number;
  renshu: number;
  qufu: number;
  xitong: number;
  zhiding: number;
  zdid: number;
  gameId: string;
  sm: number;
  createdAt: number;
  /** Payment: 0 waiting for payment, 1 paid. */
  status: number;
  paidAt: number;
  paidBy: '' | 'balance' | 'wxpay' | 'alipay';
  /**
   * What happened since payment, the `status` of the lists. Escort orders (tasks): 0 open,
   * 1 in progress, 2 screenshots submitted, 3 under complaint, 4 completed, 5 rejected.
   * Equipment orders: 0 trading, 4 done. Wheel orders: 0 unused, 1 used.
   */
  state: number;
  /** Escort orders: one slot per escort asked for, each a member id or 0 when free. */
  slots: number[];
  /** Completion screenshots (picture addresses), once submitted. */
  shots: string[];
  /** Wheel orders: the prize drawn, '' before the spin. */
  prize: string;
  /** The escorts' reward has been paid out (only ever once). */
  settled: boolean;
}

/** The server zone or platform of an order, as its lists show it. */
export function zoneOf(o: Pick<Order, 'fenlei' | 'qufu' | 'xitong'>): string {
  if (o.fenlei === 3) return o.xitong === 2 ? '端游' : '手游';
  return o.qufu === 2 ? '微信区' : 'QQ区';
}

/** Escort orders become tasks; equipment (2) and wheel (4) orders do not. */
export const isTask = (o: Order): boolean => o.fenlei !== 2 && o.fenlei !== 4;

export interface OrderInput {
  goodsid: number | null;
  mun: number | null;
  gameId: string;
  renshu: number | null;
  qufu: number | null;
  xitong: number | null;
  zhiding: number | null;
  zdid: number | null;
}

function orderNumber(now: number, id: number): string {
  const t = cn(now);
  return `ZT${t.y}${t.mo}${t.d}${t.h}${t.mi}${t.s}${String(id).padStart(4, '0')}`;
}

export class Orders {
  private readonly byId = new Map<number, Order>();
  nextOrderId = 1;

  constructor(
    private readonly env: Env,
    private readonly members: Members,
    private readonly store: Storefront,
  ) {}

  get(id: number | null): Order | undefined {
    return id === null ? undefined : this.byId.get(id);
  }

  all(): Order[] {
    return [...this.byId.values()];
  }

  get size(): number {
    return this.byId.size;
  }

  create(m: Member, input: OrderInput): Outcome<Order> {
    if (m.role === 'frozen') return refused('账户已冻结，无法下单');
    if (input.goodsid === null) return refused('缺少商品ID');
    const item = this.store.findItem(input.goodsid);
    if (!item) return refused('商品不存在或已下架');
    const { goods, sku } = item;
    if (goods.flash || goods.fenlei === 99) return refused('该商品已售罄');
    if (!input.gameId) return refused('请输入游戏ID/昵称');
    if (input.gameId.length > 50) return refused('游戏ID/昵称不能超过50个字');
    if (input.mun === null || input.mun < 1 || input.mun > 99) return refused('购买数量须在1到99之间');
    const renshu = input.renshu ?? 1;
    if (!allowedEscortCounts(goods).includes(renshu)) return refused('该商品不支持所选护航人数');
    const qufu = input.qufu ?? 1;
    if (qufu !== 1 && qufu !== 2) return refused('请选择正确的区服');
    const xitong = input.xitong ?? 1;
    if (xitong !== 1 && xitong !== 2) return refused('请选择正确的系统');
    const zhiding = input.zhiding ?? 0;
    if (zhiding !== 0 && zhiding !== 1) return refused('请选择正确的派单方式');
    let zdid = 0;
    if (zhiding === 1) {
      if (goods.zhiding !== 0 || goods.fenlei === 4) return refused('该商品不支持指定陪玩');
      const escort = input.zdid === null ? undefined : this.members.get(input.zdid);
      if (!escort || escort.role !== 'escort') return refused('指定的达人不存在');
      zdid = escort.uid;
    }
    const pc = goods.fenlei === 3 && xitong === 2;
    const unit = pc ? (sku?.dmoney ?? goods.dmoney) : (sku?.money ?? goods.money);
    const now = this.env.now();
    const id = this.nextOrderId++;
    const platform = zoneOf({ fenlei: goods.fenlei, qufu, xitong });
    const order: Order = {
      id,
      dd: orderNumber(now, id),
      uid: m.uid,
      goodsId: goods.id,
      skuId: sku?.id ?? null,
      biaoti: goods.biaoti,
      zhutu: sku?.img || goods.img[0] || '',
      fenlei: goods.fenlei,
      guige: sku ? `${platform} · ${sku.biaoti}` : platform,
      option: sku?.biaoti ?? '',
      unit,
      total: unit * input.mun * renshu,
      mun: input.mun,
      renshu,
      qufu,
      xitong,
      zhiding,
      zdid,
      gameId: input.gameId,
      sm: goods.sm,
      createdAt: now,
      status: 0,
      paidAt: 0,
      paidBy: '',
      state: 0,
      slots: Array.from({ length: renshu }, () => 0),
      shots: [],
      prize: '',
      settled: false,
    };
    this.byId.set(id, order);
    return { ok: true, value: order };
  }

  /** The member's own order, ready to be paid. */
  payable(m: Member, id: number | null): Outcome<Order> {
    const order = this.get(id);
    if (!order || order.uid !== m.uid) return refused('订单不存在');
    if (order.status !== 0) return refused('订单已支付，请勿重复支付');
    return { ok: true, value: order };
  }

  markPaid(order: Order, by: Order['paidBy']): void {
    order.status = 1;
    order.paidAt = this.env.now();
    order.paidBy = by;
    this.store.recordSale(order.goodsId, order.skuId, order.mun, this.members.get(order.uid)?.name ?? null);
    this.env.log(`[demo] 订单 ${order.dd} 已支付 ${yuan(order.total)} 元 (${by})`);
  }
}
