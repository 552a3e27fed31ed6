import type { DemoState } from './state';
import { COMPLAINED } from './tasks';

// The demo parties that answer in the chat, and the complaint threads of the seeded tasks
// under complaint, so that both screens show a conversation at once.

export function seedConversations(state: DemoState): void {
  state.conversations.speakFor(state.members.all().map((m) => m.uid));
  const now = state.now();
  const minutes = (n: number) => now - n * 60_000;
  for (const o of state.orders.all()) {
    if (o.state !== COMPLAINED || o.status !== 1) continue;
    const escort = o.slots.find(Boolean);
    state.complaints.add(o.id, o.uid, 'text', '达人中途掉线两次，最后没有撤离成功，要求退款。', minutes(120));
    if (o.shots[0]) state.complaints.add(o.id, o.uid, 'image', o.shots[0], minutes(119));
    if (escort) state.complaints.add(o.id, escort, 'text', '老板，掉线是游戏服务器波动，我这边有局内录像可以证明。', minutes(90));
  }
}
