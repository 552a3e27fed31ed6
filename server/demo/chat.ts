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
