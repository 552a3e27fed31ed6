import { refused, type Env, type Outcome } from './common';
import type { Member, Members } from './members';
import { isTask, type Order, type Orders } from './orders';
import type { Wallet } from './wallet';

// Paid escort orders are tasks: escorts join their slots and leave, the task fills, an escort
// submits screenshots, and the employer confirms (the escorts are paid) or complains.
//
// Every call runs to its end before the next one starts (the handlers are synchronous), so a
// state check and the change it allows are never split by another request: a double tap on
// "confirm" finds the task completed the second time and pays nothing more.

export const OPEN = 0;
export const IN_PROGRESS = 1;
export const SUBMITTED = 2;
export const COMPLAINED = 3;
export const COMPLETED = 4;
export const REJECTED = 5;

export const TASK_TEXTS = ['待接单', '进行中', '待结算', '投诉中', '已完成', '已驳回'];
export const EQUIPMENT_TEXTS: Record<number, string> = { 0: '交易中', 4: '已完成' };
export const WHEEL_TEXTS: Record<number, string> = { 0: '未使用', 1: '已使用' };

/** The escorts' share of what the employer paid; the platform keeps the rest. */
export const PAYOUT_SHARE = 0.8;
export const MAX_SHOTS = 6;

/** One escort's reward in fen for one slot of the task. */
export const rewardOf = (o: Order): number => Math.floor((o.total * PAYOUT_SHARE) / Math.max(1, o.slots.length));

export function statusText(o: Order): string {
  if (o.fenlei === 2) return EQUIPMENT_TEXTS[o.state] ?? '';
  if (o.fenlei === 4) return WHEEL_TEXTS[o.state] ?? '';
  return TASK_TEXTS[o.state] ?? '';
}

/** The viewer's role in a task: 1 the employer, 2 a joined escort, 0 an escort who has not joined. */
export type TaskRole = 0 | 1 | 2;

/** The order list's families and, per sub-tab, the states it shows (null: all). */
const FAMILIES: { fits: (o: Order) => boolean; subTabs: (number[] | null)[] }[] = [
  { fits: isTask, subTabs: [null, [OPEN, IN_PROGRESS], [SUBMITTED], [COMPLAINED], [COMPLETED]] },
  { fits: (o) => o.fenlei === 2, subTabs: [null, [0], [4]] },
  { fits: (o) => o.fenlei === 4, subTabs: [null, [0], [1]] },
];

const newestFirst = (a: Order, b: Order) => b.paidAt - a.paidAt || b.id - a.id;

/** A safe picture address: our own path, or http(s). */
const isPictureAddress = (s: string) => s.length <= 500 && (/^\/(?!\/)[^\s<>"'\\]*$/.test(s) || /^https?:\/\/[^\s<>"'\\]+$/i.test(s));

export class Tasks {
  constructor(
    private readonly env: Env,
    private readonly members: Members,
    private readonly orders: Orders,
    private readonly wallet: Wallet,
  ) {}

  roleOf(o: Order, m: Member): TaskRole | null {
    if (o.uid === m.uid) return 1;
    if (o.slots.includes(m.uid)) return 2;
    return m.role === 'escort' ? 0 : null;
  }

  /** A paid order the member may see: their own, or a task for an escort. */
  view(m: Member, id: number | null): Outcome<{ order: Order; role: TaskRole }> {
    const o = this.orders.get(id);
    const role = o && o.status === 1 ? this.roleOf(o, m) : null;
    if (!o || role === null || (role === 0 && !this.visibleInHall(o, m))) return refused('订单不存在');
    return { ok: true, value: { order: o, role } };
  }

  /** A task the member can act on, with the role it acts in. */
  private task(m: Member, id: number | null): Outcome<{ order: Order; role: TaskRole }> {
    const r = this.view(m, id);
    if (!r.ok) return r;
    if (!isTask(r.value.order)) return refused('该订单不是护航任务');
    return r;
  }

  join(m: Member, id: number | null): Outcome<Order> {
    const r = this.task(m, id);
    if (!r.ok) return r;
    const { order: o, role } = r.value;
    if (role === 1) return refused('不能接自己发布的订单');
    if (role === 2) return refused('您已接入该订单');
    if (o.state !== OPEN) return refused('该订单已满员或已结束');
    if (o.zhiding === 1 && o.zdid !== m.uid) return refused('该订单已指定其他达人');
    const free = o.slots.indexOf(0);
    if (free < 0) return refused('该订单已满员或已结束');
    o.slots[free] = m.uid;
    if (!o.slots.includes(0)) o.state = IN_PROGRESS;
    return { ok: true, value: o };
  }

  leave(m: Member, id: number | null): Outcome<Order> {
    const r = this.task(m, id);
    if (!r.ok) return r;
    const { order: o, role } = r.value;
    if (role !== 2) return refused('您未接入该订单');
    if (o.state !== OPEN) return refused('订单已开始，无法退出');
    o.slots[o.slots.indexOf(m.uid)] = 0;
    return { ok: true, value: o };
  }

  /** Completion screenshots from a joined escort of a task in progress. */
  submit(m: Member, id: number | null, addresses: string): Outcome<Order> {
    const r = this.task(m, id);
    if (!r.ok) return r;
    const { order: o, role } = r.value;
    if (role !== 2) return refused('您未接入该订单');
    if (o.state !== IN_PROGRESS) return refused(o.state === SUBMITTED ? '截图已提交，请等待雇主确认' : '当前订单状态不能提交截图');
    const shots = addresses
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (!shots.length) return refused('请上传截图');
    if (shots.length > MAX_SHOTS) return refused(`最多提交${MAX_SHOTS}张截图`);
    if (!shots.every(isPictureAddress)) return refused('截图地址无效');
    o.shots = shots;
    o.state = SUBMITTED;
    return { ok: true, value: o };
  }

  /** The employer confirms: the task completes and every joined escort is paid, once. */
  confirm(m: Member, id: number | null): Outcome<Order> {
    const r = this.task(m, id);
    if (!r.ok) return r;
    const { order: o, role } = r.value;
    if (role !== 1) return refused('只有雇主可以确认结单');
    if (o.state === COMPLETED || o.settled) return refused('订单已结单，请勿重复操作');
    if (o.state !== SUBMITTED) return refused('达人尚未提交完成截图，暂不能结单');
    o.state = COMPLETED;
    o.settled = true;
    const reward = rewardOf(o);
    for (const uid of o.slots) {
      const escort = uid ? this.members.get(uid) : undefined;
      if (escort) this.wallet.credit(escort, reward, `订单 ${o.dd} 结单收入`);
    }
    return { ok: true, value: o };
  }

  /** The employer complains about a task under way or submitted. */
  complain(m: Member, id: number | null): Outcome<Order> {
    const r = this.task(m, id);
    if (!r.ok) return r;
    const { order: o, role } = r.value;
    if (role !== 1) return refused('只有雇主可以发起售后');
    switch (o.state) {
      case IN_PROGRESS:
      case SUBMITTED:
        o.state = COMPLAINED;
        this.env.log(`[demo] 订单 ${o.dd} 发起售后`);
        return { ok: true, value: o };
      case OPEN:
        return refused('订单尚无达人接入，如需退款请联系客服');
      case COMPLAINED:
        return refused('该订单已在售后处理中');
      default:
        return refused('订单已结束，如有问题请联系客服');
    }
  }

  /** The screenshots, for the employer and the joined escorts. */
  shots(m: Member, id: number | null): Outcome<string[]> {
    const r = this.task(m, id);
    if (!r.ok) return r;
    if (r.value.role === 0) return refused('订单不存在');
    return { ok: true, value: r.value.order.shots };
  }

  /** Whether the task hall shows `o` to `m`: paid tasks, not those meant for another escort. */
  visibleInHall(o: Order, m: Member): boolean {
    return o.status === 1 && isTask(o) && (o.zhiding !== 1 || o.zdid === m.uid || o.slots.includes(m.uid));
  }

  /** The task hall: open tasks first, then the rest; newest first within each. */
  hall(m: Member, onlyOpen: boolean): Order[] {
    return this.orders
      .all()
      .filter((o) => this.visibleInHall(o, m) && (!onlyOpen || o.state === OPEN))
      .sort((a, b) => Number(a.state !== OPEN) - Number(b.state !== OPEN) || newestFirst(a, b));
  }

  /**
   * The member's paid orders (as employer, or tasks they joined) of one family and sub-tab, with
   * the count of every sub-tab of that family. null: no such family or sub-tab.
   */
  list(m: Member, family: number, subTab: number): { orders: Order[]; counts: number[] } | null {
    const f = FAMILIES[family];
    const states = f?.subTabs[subTab];
    if (!f || states === undefined) return null;
    const mine = this.orders.all().filter((o) => o.status === 1 && f.fits(o) && (o.uid === m.uid || o.slots.includes(m.uid)));
    const inTab = (s: number[] | null) => mine.filter((o) => s === null || s.includes(o.state));
    return { orders: inTab(states).sort(newestFirst), counts: f.subTabs.map((s) => inTab(s).length) };
  }
}
