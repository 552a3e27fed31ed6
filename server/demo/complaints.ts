import { refused, type Env, type Outcome } from './common';
import type { Member, Members } from './members';
import type { Order, Orders } from './orders';
import { COMPLAINED } from './tasks';

// The complaint thread of a task under complaint: the employer and the joined escorts add
// texts and pictures as evidence until customer service steps in.

export type EntryType = 'text' | 'image' | 'video';

export interface Entry {
  id: number;
  taskid: number;
  from: number;
  type: EntryType;
  content: string;
  time: number;
}

export const MAX_COMPLAINT_TEXT = 300;

/** A picture we stored or one of the app's own: our own path, or http(s). */
export const isMediaAddress = (s: string): boolean => s.length <= 500 && (/^\/(?!\/)[^\s<>"'\\]*$/.test(s) || /^https?:\/\/[^\s<>"'\\]+$/i.test(s));

export class Complaints {
  private readonly entries: Entry[] = [];
  private nextId = 1;

  constructor(
    private readonly env: Env,
    private readonly members: Members,
    private readonly orders: Orders,
  ) {}

  /** The task when `m` is its employer or one of its joined escorts. */
  private partyTask(m: Member, id: number | null): Outcome<Order> {
    const o = this.orders.get(id);
    if (!o || o.status !== 1 || (o.uid !== m.uid && !o.slots.includes(m.uid))) return refused('订单不存在');
    return { ok: true, value: o };
  }

  add(taskid: number, from: number, type: EntryType, content: string, time = this.env.now()): Entry {
    const e = { id: this.nextId++, taskid, from, type, content, time };
    this.entries.push(e);
    return e;
  }

  /** The thread, oldest first; a task that was never complained about has none. */
  thread(m: Member, id: number | null): Outcome<{ order: Order; entries: Entry[] }> {
    const r = this.partyTask(m, id);
    if (!r.ok) return r;
    if (r.value.state !== COMPLAINED && !this.entries.some((e) => e.taskid === r.value.id)) return refused('该订单没有投诉记录');
    return { ok: true, value: { order: r.value, entries: this.entries.filter((e) => e.taskid === r.value.id) } };
  }

  /** A text (lei 0) or a picture address (lei 1) from a party, while the complaint is open. */
  send(m: Member, id: number | null, lei: number | null, msg: string): Outcome<Entry> {
    const r = this.partyTask(m, id);
    if (!r.ok) return r;
    if (r.value.state !== COMPLAINED) return refused('投诉已处理完毕，不能再发送');
    const content = msg.trim();
    if (lei === 0) {
      if (!content) return refused('消息内容不能为空');
      if ([...content].length > MAX_COMPLAINT_TEXT) return refused(`消息不能超过${MAX_COMPLAINT_TEXT}字`);
      return { ok: true, value: this.add(r.value.id, m.uid, 'text', content) };
    }
    if (lei === 1) {
      if (!isMediaAddress(content)) return refused('图片地址无效');
      return { ok: true, value: this.add(r.value.id, m.uid, 'image', content) };
    }
    return refused('不支持的消息类型');
  }

  sender(e: Entry): Member | undefined {
    return this.members.get(e.from);
  }
}
