import type { Member, Members } from './members';

// Chat messages between the parties of a task, and the conversation list built from them.

export interface Message {
  id: number;
  taskid: number;
  from: number;
  to: number;
  text: string;
  img: string;
  time: number;
  read: boolean;
}

export interface Conversation {
  other: Member;
  taskid: number;
  last: Message;
  unread: number;
}

export class Chat {
  readonly messages: Message[] = [];
  nextMessageId = 1;

  constructor(private readonly members: Members) {}

  add(msg: Omit<Message, 'id'>): Message {
    const m = { ...msg, id: this.nextMessageId++ };
    this.messages.push(m);
    return m;
  }

  unreadCount(uid: number): number {
    return this.messages.filter((m) => m.to === uid && !m.read).length;
  }

  /** One entry per task and other party, the latest conversation first. */
  conversations(uid: number): Conversation[] {
    const byKey = new Map<string, Conversation>();
    for (const msg of this.messages) {
      if (msg.from !== uid && msg.to !== uid) continue;
      const otherId = msg.from === uid ? msg.to : msg.from;
      const other = this.members.get(otherId);
      if (!other) continue;
      const key = `${msg.taskid}:${otherId}`;
      const entry = byKey.get(key) ?? { other, taskid: msg.taskid, last: msg, unread: 0 };
      if (msg.time >= entry.last.time) entry.last = msg;
      if (msg.to === uid && !msg.read) entry.unread++;
      byKey.set(key, entry);
    }
    return [...byKey.values()].sort((a, b) => b.last.time - a.last.time || b.last.id - a.last.id);
  }
}

/** One message as the asker sees it: `sender` 1 for their own, 0 for the other party's. */
export interface ChatRecord {
  id: number;
  time: string;
  sender: 0 | 1;
  content: string;
  img: string;
}

export const MAX_MESSAGE = 300;
/** A demo party that has not looked at a conversation for this long answers by itself. */
export const AWAY_AFTER_MS = 60_000;
/** How long the demo party takes to answer. */
export const ANSWER_AFTER_MS = 4_000;

const ANSWERS_OF_ESCORT = ['收到，马上安排', '好的老板，已经在上号了', '这局打完给您截图', '稍等，我这边组好队就拉您', '没问题，听您指挥'];
const ANSWERS_OF_EMPLOYER = ['好的，辛苦了', '我马上上线', '注意安全撤离哈', '打完记得传截图', '可以，就按你说的来'];

interface PendingAnswer {
  taskid: number;
  from: number;
  to: number;
  due: number;
  escort: boolean;
}

/**
 * The conversation of one task between two members, with the demo parties answering now and
 * then while nobody plays them: a newcomer sees a live chat, two people chatting see only each other.
 */
export class Conversations {
  private readonly seen = new Map<string, number>();
  private readonly pending: PendingAnswer[] = [];
  private readonly demoParties = new Set<number>();
  private answers = 0;

  constructor(
    private readonly chat: Chat,
    private readonly now: () => number,
  ) {}

  /** Members the demo may speak for (the seeded ones). */
  speakFor(uids: Iterable<number>): void {
    for (const uid of uids) this.demoParties.add(uid);
  }

  private key = (taskid: number, uid: number) => `${taskid}:${uid}`;

  /** The member looks at the conversation: what reached them is read, and they count as present. */
  private look(taskid: number, me: number, other: number): void {
    this.deliver();
    this.seen.set(this.key(taskid, me), this.now());
    for (const m of this.chat.messages) if (m.taskid === taskid && m.from === other && m.to === me) m.read = true;
  }

  /** Answers that are due become messages; any read of the chat lets them arrive. */
  deliver(): void {
    const now = this.now();
    for (let i = 0; i < this.pending.length;) {
      const p = this.pending[i]!;
      if (p.due > now) {
        i++;
        continue;
      }
      this.pending.splice(i, 1);
      const texts = p.escort ? ANSWERS_OF_ESCORT : ANSWERS_OF_EMPLOYER;
      const text = texts[this.answers++ % texts.length]!;
      this.chat.add({ taskid: p.taskid, from: p.from, to: p.to, text, img: '', time: p.due, read: false });
    }
  }

  thread(taskid: number, me: number, other: number): Message[] {
    this.look(taskid, me, other);
    return this.chat.messages.filter((m) => m.taskid === taskid && ((m.from === me && m.to === other) || (m.from === other && m.to === me)));
  }

  /** Messages after `lastId` (anything that is not an id counts as none seen). */
  after(taskid: number, me: number, other: number, lastId: string): Message[] {
    const n = /^\d{1,15}$/.test(lastId.trim()) ? Number(lastId) : 0;
    return this.thread(taskid, me, other).filter((m) => m.id > n);
  }

  send(taskid: number, from: number, to: number, text: string, fromEscort: boolean): Message {
    this.look(taskid, from, to);
    const m = this.chat.add({ taskid, from, to, text, img: '', time: this.now(), read: false });
    const lastSeen = this.seen.get(this.key(taskid, to)) ?? -Infinity;
    const away = this.now() - lastSeen > AWAY_AFTER_MS;
    const waiting = this.pending.some((p) => p.taskid === taskid && p.from === to);
    if (away && !waiting && this.demoParties.has(to)) {
      this.pending.push({ taskid, from: to, to: from, due: this.now() + ANSWER_AFTER_MS, escort: !fromEscort });
    }
    return m;
  }
}
