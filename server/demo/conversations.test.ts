/*
 * Checks the two message threads of a task, the private chat and the complaint evidence, as seen
 * by different logged-in members. Each test builds its own kit, so seeded messages, ids and unread
 * counts start afresh and exact numbers can be expected. Time passes only where a test calls
 * `advance`, which is how the automatic answers are brought about. Reading has effects too:
 * opening a history clears unread messages and marks the reader as present, so the order of calls
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { ANSWER_AFTER_MS, AWAY_AFTER_MS } from './chat';
import { kit, type Kit } from './testkit';

/**
 * Members log in by phone but are addressed by uid: this one is 10001, and `CHEN` is 10003.
 */
const RICH = '13800000001';
const CHEN = '13800000003';
const ZHOU = '13800000008';
const CHEN_UID = 10003;
const RICH_UID = 10001;
// The first seeded task: in progress, joined by 陈默, with a seeded chat.
const TASK = 1;

/**
 * Spread last into each request below, so its `uid` is the caller, while `id` names the other
 * party.
 */
type Session = { uid: string; token: string };
type Msg = { id: number; sender: number; content: string; time: string; img: string };

const history = (k: Kit, s: Session, other: number, taskid = TASK) => k.get('uniapp/immsg', { action: 'getHistory', taskid, id: other, ...s });
/**
 * `lastMsgId` is left untyped so that a test can also send something that isn't a number.
 */
const poll = (k: Kit, s: Session, other: number, lastMsgId: unknown) => k.get('uniapp/nomsg', { action: 'polling', lastMsgId, taskid: TASK, id: other, ...s });
const send = (k: Kit, s: Session, other: number, content: string, taskid = TASK) =>
  k.get('uniapp/imsend', { action: 'sendMsg', content, type: 'text', taskid, id: other, ...s });
/**
 * Reduces a reply to pairs of sender and text. The sender depends on the reader: 1 for one's own
 * messages, 0 for the other side's.
 */
const contents = (r: Record<string, unknown>) => (r.data as Msg[]).map((m) => [m.sender, m.content]);

describe('task chat', () => {
  it('gives each side the thread with its own messages as sender 1, and clears the unread count', () => {
    const k = kit();
    const rich = k.login(RICH);
    const chen = k.login(CHEN);
    // Has to be read before the history is opened, because opening it lowers the count.
    expect(k.get('uniapp/mymsg', rich).unreadCount).toBe(2);
    const mine = history(k, rich, CHEN_UID);
    expect(mine).toMatchObject({ code: 200, status: 0 });
    expect(contents(mine)).toEqual([
      [0, '老板好，我已接单，方便的话现在上号？'],
      [1, '好的，十分钟后上线'],
      [0, '已经在组队大厅等你啦'],
    ]);
    // `toEqual` on the whole message also rejects extra fields. Only the end of the time is
    // matched, so a leading date does no harm.
    expect((mine.data as Msg[])[0]).toEqual({
      id: 1,
      time: expect.stringMatching(/\d\d:\d\d$/),
      sender: 0,
      content: '老板好，我已接单，方便的话现在上号？',
      img: '',
    });
    // The same three messages seen from the other side: 0, 1, 0 for one party becomes 1, 0, 1 for
    // the other.
    expect(contents(history(k, chen, RICH_UID)).map(([s]) => s)).toEqual([1, 0, 1]);
    // One unread message remains because only this thread was opened; the next check shows that
    // the task's own count is at zero.
    expect(k.get('uniapp/mymsg', rich).unreadCount).toBe(1);
    expect((k.get('uniapp/imlist', rich).data as { taskid: number; read: number }[]).find((e) => e.taskid === TASK)?.read).toBe(0);
  });

  it('polls only what came after the last id, with increasing ids; an id it cannot read counts as none', () => {
    const k = kit();
    const rich = k.login(RICH);
    const chen = k.login(CHEN);
    // Opening the thread makes 陈默 count as present, so no automatic answer mixes with the ids
    // expected below.
    history(k, chen, RICH_UID);
    const sent = send(k, rich, CHEN_UID, '  开始吧  ');
    // The text comes back trimmed. Its id is 5 although the thread held messages 1 to 3, so ids
    // are not counted per thread and may have gaps.
    expect(sent).toMatchObject({ code: 200, data: { id: 5, sender: 1, content: '开始吧' } });
    expect(contents(poll(k, chen, RICH_UID, 3))).toEqual([[0, '开始吧']]);
    expect(poll(k, chen, RICH_UID, 5).data).toEqual([]);
    // An unreadable id leads to the full thread, not to an error or an empty list.
    expect((poll(k, chen, RICH_UID, 'msg_4').data as Msg[]).map((m) => m.id)).toEqual([1, 2, 3, 5]);
  });

  it('answers by itself for a demo party nobody is playing, and not for one who is present', () => {
    const k = kit();
    const rich = k.login(RICH);
    const chen = k.login(CHEN);
    // 陈默 has not looked for a while: an answer arrives a few seconds later.
    k.advance(AWAY_AFTER_MS + 1);
    send(k, rich, CHEN_UID, '在吗');
    send(k, rich, CHEN_UID, '在吗？');
    // Three seeded messages plus the two just sent: the answer must not show before its delay has
    // passed.
    expect(poll(k, rich, CHEN_UID, 0).data).toHaveLength(5);
    k.advance(ANSWER_AFTER_MS);
    // The two questions took ids 5 and 6, so polling after 6 shows only what was answered. One
    // answer is expected for both questions, not one each.
    const after = poll(k, rich, CHEN_UID, 6).data as Msg[];
    expect(after).toEqual([expect.objectContaining({ id: 7, sender: 0, content: expect.any(String) })]);

    // Once 陈默 is in the chat himself, nobody speaks for him.
    history(k, chen, RICH_UID);
    send(k, rich, CHEN_UID, '好');
    k.advance(ANSWER_AFTER_MS * 2);
    // Polled from 陈默's side, where an answer given in his name would appear as a second entry with
    // sender 1.
    expect(contents(poll(k, chen, RICH_UID, 7))).toEqual([[0, '好']]);
  });

  // The second column selects who logs in; any value other than the two names leaves the session
  // empty. Outsiders and missing tasks share code 404, so the reply doesn't reveal whether a task
  // exists.
  it.each([
    ['no session', {}, TASK, CHEN_UID, 401],
    ['an outsider of the task', 'zhou', TASK, CHEN_UID, 404],
    ['a party with someone not in the task', 'rich', TASK, 10008, 404],
    ['no such task', 'rich', 999, CHEN_UID, 404],
  ])('refuses %s', (_, who, taskid, other, code) => {
    const k = kit();
    const s = who === 'rich' ? k.login(RICH) : who === 'zhou' ? k.login(ZHOU) : {};
    // Reading and sending are checked with the same expected code, so the two routes can't drift
    // apart in whom they admit.
    expect(history(k, s as Session, other, taskid).code).toBe(code);
    expect(send(k, s as Session, other, 'hi', taskid).code).toBe(code);
  });

  it('refuses empty and long texts, and sending once the task is over', () => {
    const k = kit();
    const rich = k.login(RICH);
    expect(send(k, rich, CHEN_UID, '   ')).toMatchObject({ code: 400, msg: '消息内容不能为空' });
    expect(send(k, rich, CHEN_UID, '长'.repeat(301))).toMatchObject({ code: 400 });
    // Looked up by state and member instead of a fixed id, so the test survives a reordering of
    // the seed.
    const done = k.demo.state.orders.all().find((o) => o.state === 4 && o.slots.includes(CHEN_UID))!;
    // A finished task can still be read, with status 1 in place of 0; only sending is refused.
    expect(history(k, rich, CHEN_UID, done.id)).toMatchObject({ code: 200, status: 1, data: [] });
    expect(send(k, rich, CHEN_UID, '还在吗', done.id)).toMatchObject({ code: 400, msg: '已完成订单,不能发送新信息' });
  });
});

describe('complaint thread', () => {
  // Finds an order in state 3 that 陈默 has joined, the one state in which the thread takes new
  // entries.
  const complained = (k: Kit) => k.demo.state.orders.all().find((o) => o.state === 3 && o.slots.includes(CHEN_UID))!;
  const thread = (k: Kit, s: Session, id: number) => k.get('uniapp/tousulist1', { id, ...s });
  // `lei` picks the kind of entry: 0 for a text, 1 for a picture address. There is no other party
  // to name, as the thread belongs to the whole task.
  const post = (k: Kit, s: Session, id: number, lei: number, msg: string) => k.get('uniapp/sendtousu', { id, lei, msg, ...s });

  it('shows the seeded thread to both parties with the task time, and takes texts and pictures', () => {
    const k = kit();
    const rich = k.login(RICH);
    const chen = k.login(CHEN);
    const o = complained(k);
    const r = thread(k, rich, o.id);
    expect(r).toMatchObject({ code: 0, time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    const data = r.data as Record<string, unknown>[];
    // Despite its name, `myid` is the author's uid and reads the same for both parties, unlike the
    // relative sender in the chat.
    expect(data.map((e) => [e.myid, e.type])).toEqual([
      [RICH_UID, 'text'],
      [RICH_UID, 'image'],
      [CHEN_UID, 'text'],
    ]);
    expect(data[2]).toMatchObject({ name: '陈默', msg: expect.any(String), avatar: '' });
    expect(post(k, chen, o.id, 0, ' 我有录像 ')).toEqual({ code: 0, msg: '发送成功' });
    // Accepted because the address begins with a single slash; one beginning with two would be
    // refused.
    expect(post(k, chen, o.id, 1, '/demo-api/demo/files/1-ab.png').code).toBe(0);
    expect((thread(k, rich, o.id).data as Record<string, unknown>[]).slice(-2).map((e) => [e.myid, e.type, e.msg])).toEqual([
      [CHEN_UID, 'text', '我有录像'],
      [CHEN_UID, 'image', '/demo-api/demo/files/1-ab.png'],
    ]);
  });

  it.each([
    ['an empty text', 0, '  ', '消息内容不能为空'],
    ['a script address as picture', 1, 'javascript:alert(1)', '图片地址无效'],
    ['an unknown kind', 7, 'x', '不支持的消息类型'],
  ])('refuses %s', (_, lei, msg, text) => {
    const k = kit();
    // A complained order is needed here, because membership and state are checked before the
    // content and would otherwise answer first.
    expect(post(k, k.login(RICH), complained(k).id, lei, msg)).toEqual({ code: 2, msg: text });
  });

  it('refuses outsiders, tasks never complained about, and callers without a session', () => {
    const k = kit();
    const o = complained(k);
    // An outsider gets the same text as for an order that doesn't exist.
    expect(thread(k, k.login(ZHOU), o.id)).toEqual({ code: 2, msg: '订单不存在' });
    // The caller is a party to this task, so the refusal comes from the missing complaint and not
    // from membership.
    expect(thread(k, k.login(RICH), TASK)).toEqual({ code: 2, msg: '该订单没有投诉记录' });
    expect(post(k, k.login(RICH), TASK, 0, 'hi').code).toBe(2);
    expect(thread(k, {} as Session, o.id).code).toBe(1);
    expect(k.get('uniapp/upkefu', { uid: 0 }).code).toBe(0);
  });
});
