import { describe, expect, it } from 'vitest';
import { createTestApp, hang, networkError, reply, type TestApp } from '../../testing/app';
import type immsg from './immsg';

type Chat = ReturnType<typeof immsg>;
const URL = 'pages/member/immsg?id=8&taskid=31';

const msg = (id: number | string, content = `m${id}`, sender: unknown = 0) => ({ id, time: '10:00', sender, content, img: '' });
const HISTORY = { code: 200, status: 0, data: [msg(1), msg(2, '好的', 1)] };

function chatApp(history: unknown = HISTORY, polls: unknown = { code: 200, data: [] }): TestApp {
  const app = createTestApp({ session: { token: 'tk', uid: '7' } });
  app.backend.on('uniapp/immsg', history);
  app.backend.on('uniapp/nomsg', polls);
  app.backend.on('uniapp/tasklist', { code: 0, data: { id: 31, msg: '三角洲护航', statustxt: '进行中', fenlei: 3 } });
  return app;
}

async function openChat(app: TestApp): Promise<Chat> {
  await app.openBlank();
  return app.open<typeof immsg>(URL);
}

const polls = (app: TestApp) => app.backend.callsTo('uniapp/nomsg');
const ids = (c: Chat) => c.state.msgList.map((m) => m.id);

describe('task chat: history and poll', () => {
  it('loads history, task and then polls after the last id, every 3000 ms after each reply', async () => {
    const app = chatApp();
    const chat = await openChat(app);
    expect(app.backend.last('uniapp/immsg')).toMatchObject({
      query: { action: 'getHistory', uid: '7', token: 'tk', taskid: '31', id: '8' },
      timeout: 5000,
    });
    expect(app.backend.last('uniapp/tasklist')!.query).toEqual({ id: '31', uid: '7', token: 'tk' });
    expect(chat.state).toMatchObject({ status: 0, lastMsgId: '2', chatMsg: '', addressList: { msg: '三角洲护航' } });
    expect(chat.placeholder).toBe('请输入要发送的信息~');
    expect(chat.gamePicture()).toBe('/static/sjj.png');
    chat.state.addressList = { ...chat.state.addressList, fenlei: 9 };
    expect(chat.gamePicture()).toBe('');
    expect(polls(app)).toHaveLength(1);
    expect(polls(app)[0]).toMatchObject({ query: { action: 'polling', lastMsgId: '2', uid: '7', token: 'tk', taskid: '31', id: '8' }, timeout: 10000 });
    await app.advance(2999);
    expect(polls(app)).toHaveLength(1);
    await app.advance(1);
    expect(polls(app)).toHaveLength(2);
  });

  it('starts the first poll only once the history has landed, so nothing the history brings shows twice', async () => {
    const app = chatApp(reply(HISTORY, { delay: 400 }), { code: 200, data: [msg(1), msg(2, '好的', 1)] });
    const chat = await openChat(app);
    expect(polls(app)).toEqual([]);
    await app.advance(400);
    expect(polls(app)).toHaveLength(1);
    expect(polls(app)[0]!.query.lastMsgId).toBe('2');
    expect(ids(chat)).toEqual([1, 2]);
  });

  it('with an empty history the first poll asks after msg_4; an empty poll keeps the id', async () => {
    const app = chatApp({ code: 200, status: 0, data: [] });
    const chat = await openChat(app);
    expect(polls(app)[0]!.query.lastMsgId).toBe('msg_4');
    await app.advance(3000);
    expect(polls(app)[1]!.query.lastMsgId).toBe('msg_4');
    expect(chat.state.msgList).toEqual([]);
  });

  it('appends new messages, moves the id on and never shows an id twice', async () => {
    const app = chatApp();
    const chat = await openChat(app);
    app.backend.once('uniapp/nomsg', { code: 200, data: [msg(3), msg(2, '好的', 1)] });
    app.backend.once('uniapp/nomsg', { code: 200, data: [msg(3), msg(4)] });
    await app.advance(3000);
    await app.advance(3000);
    expect(ids(chat)).toEqual([1, 2, 3, 4]);
    expect(chat.state.lastMsgId).toBe('4');
  });

  it.each([
    ['the history ends with one', { code: 200, status: 0, data: [msg(1), msg(2), { time: '10:01', content: '系统消息' }] }, [], 3, '2'],
    ['a poll brings one', HISTORY, [{ time: '10:01', content: '系统消息' }], 3, '2'],
    ['a poll brings one after a new message', HISTORY, [msg(3), { time: '10:01', content: '系统消息' }], 4, '3'],
  ])('a message without an id never moves the last id: %s', async (_, history, polled, shown, lastId) => {
    const app = chatApp(history);
    const chat = await openChat(app);
    app.backend.once('uniapp/nomsg', { code: 200, data: polled });
    await app.advance(3000);
    expect(chat.state.msgList).toHaveLength(shown);
    await app.advance(3000);
    expect(polls(app).at(-1)!.query.lastMsgId).toBe(lastId);
  });

  it.each([
    ['a poll with new messages scrolls to the newest', [msg(3)], 400],
    ['a poll with nothing new leaves the scroll where the member put it', [], 120],
    ['a poll with only messages shown already leaves it too', [msg(2, '好的', 1)], 120],
  ])('%s', async (_, polled, scrollTop) => {
    const app = chatApp();
    const chat = await openChat(app);
    app.measure('area', { top: 0, left: 0, width: 390, height: 600 });
    app.measure('list', { top: 0, left: 0, width: 390, height: 1000 });
    // The member scrolls up once the history has been scrolled to its end.
    await app.advance(15);
    chat.state.scrollTop = 120;
    app.backend.once('uniapp/nomsg', { code: 200, data: polled });
    await app.advance(3000 + 15);
    expect(chat.state.scrollTop).toBe(scrollTop);
  });

  it('keeps at most one poll in flight: a slow reply delays the next poll, a time-out at 10000 ms goes on', async () => {
    const app = chatApp();
    app.backend.on('uniapp/nomsg', reply({ code: 200, data: [] }, { delay: 8000 }));
    const chat = await openChat(app);
    chat.startPolling();
    chat.startPolling();
    expect(polls(app)).toHaveLength(1);
    await app.advance(8000 + 2999);
    expect(polls(app)).toHaveLength(1);
    await app.advance(1);
    expect(polls(app)).toHaveLength(2);

    app.backend.on('uniapp/nomsg', hang());
    await app.advance(8000 + 3000);
    const n = polls(app).length;
    await app.advance(10000);
    expect(app.console.has('轮询失败：')).toBe(true);
    await app.advance(3000);
    expect(polls(app)).toHaveLength(n + 1);
  });

  it('a failing or odd poll reply is ignored and the loop goes on', async () => {
    const app = chatApp();
    const chat = await openChat(app);
    app.backend.once('uniapp/nomsg', networkError());
    app.backend.once('uniapp/nomsg', { code: 500, data: [msg(9)] });
    app.backend.once('uniapp/nomsg', 'Bad Gateway');
    app.backend.once('uniapp/nomsg', { code: 200, data: [null, msg(10)] });
    for (let i = 0; i < 4; i++) await app.advance(3000);
    expect(ids(chat)).toEqual([1, 2, 10]);
    expect(app.console.has('轮询失败：')).toBe(true);
  });

  it('hiding cancels the poll in flight and its timer; showing again polls at once; leaving stops it for good', async () => {
    const app = chatApp();
    app.backend.on('uniapp/nomsg', reply({ code: 200, data: [msg(3)] }, { delay: 1000 }));
    const chat = await openChat(app);
    await app.openBlank('pages/member/kf');
    expect(chat.state.isPageActive).toBe(false);
    await app.advance(60000);
    expect(polls(app)).toHaveLength(1);
    expect(ids(chat)).toEqual([1, 2]);
    expect(app.console.has('轮询已取消')).toBe(true);

    await app.back();
    expect(polls(app)).toHaveLength(2);
    await app.advance(1000);
    expect(ids(chat)).toEqual([1, 2, 3]);

    await app.back();
    const n = polls(app).length;
    await app.advance(60000);
    expect(polls(app)).toHaveLength(n);
    expect(app.clock.pending).toBe(0);
  });

  it('the app going to the background stops the poll; coming back starts it', async () => {
    const app = chatApp();
    const chat = await openChat(app);
    await app.hideApp();
    await app.advance(30000);
    expect(polls(app)).toHaveLength(1);
    await app.showApp();
    expect(chat.state.isPageActive).toBe(true);
    expect(polls(app)).toHaveLength(2);
  });

  it.each([
    ['status 1', { code: 200, status: 1, data: [] }, 1],
    ['no status', { code: 200, data: [] }, 1],
    ['status "0" with another code', { code: 500, status: '0', data: [msg(1)] }, 0],
  ])('history with %s sets the conversation state', async (_, history, status) => {
    const app = chatApp(history);
    const chat = await openChat(app);
    expect(chat.state.status).toBe(status);
    expect(chat.state.msgList).toEqual([]);
    if (status) expect(chat.placeholder).toBe('已完成订单,不能发送新信息');
  });

  it('a failed history is logged, leaves sending closed, and polling still runs', async () => {
    const app = chatApp(networkError());
    const chat = await openChat(app);
    expect(app.console.has('获取聊天记录失败：')).toBe(true);
    expect(chat.state.status).toBe(1);
    expect(polls(app)).toHaveLength(1);
  });

  it.each([
    ['no session', undefined],
    ['an unreadable session', '{oops'],
  ])('%s: the login page, and no poll or send goes out', async (_, stored) => {
    const app = chatApp();
    app.storage.remove('mydata');
    if (stored) app.storage.set('mydata', stored);
    await openChat(app);
    expect(app.route).toBe('pages/index/login');
    expect(app.stack.filter((u) => u === 'pages/index/login')).toHaveLength(1);
    expect(polls(app)).toEqual([]);
    expect(app.backend.callsTo('uniapp/imsend')).toEqual([]);
  });
});

describe('task chat: sending', () => {
  async function ready(send: unknown) {
    const app = chatApp();
    app.backend.on('uniapp/imsend', send);
    const chat = await openChat(app);
    chat.state.chatMsg = '  开打  ';
    return { app, chat };
  }

  it('sends the trimmed text and shows only what the server returns, once', async () => {
    const { app, chat } = await ready({ code: 200, data: msg(3, '开打', 1) });
    await chat.handleSend();
    expect(app.backend.last('uniapp/imsend')).toMatchObject({
      query: { action: 'sendMsg', content: '开打', type: 'text', uid: '7', token: 'tk', taskid: '31', id: '8' },
      timeout: 5000,
    });
    expect(ids(chat)).toEqual([1, 2, 3]);
    expect(chat.state).toMatchObject({ chatMsg: '', lastMsgId: '3' });
    await app.advance(3000);
    expect(polls(app).at(-1)!.query.lastMsgId).toBe('3');
  });

  it.each([
    ['a record', msg(3, '开打', 1), [1, 2, 3]],
    ['a list', [msg(3, '开打', 1)], [1, 2, 3]],
    ['a record without an id', { content: '开打' }, [1, 2]],
    ['nothing', null, [1, 2]],
  ])('a send answered with %s shows %j at once, before any poll', async (_, data, shown) => {
    const { app, chat } = await ready({ code: 200, data });
    await chat.handleSend();
    expect(polls(app)).toHaveLength(1);
    expect(ids(chat)).toEqual(shown);
    expect(chat.state.chatMsg).toBe('');
  });

  it.each([
    ['accepted', { code: 200, data: msg(3, '开打', 1) }],
    ['refused', { code: 400, msg: '对方已退出' }],
    ['lost on the way', networkError()],
  ])('after a send that was %s the next message goes out too', async (_, first) => {
    const { app, chat } = await ready(first);
    await chat.handleSend();
    app.backend.on('uniapp/imsend', { code: 200, data: msg(4, '再来', 1) });
    chat.state.chatMsg = '再来';
    expect(chat.canSend).toBe(true);
    await chat.handleSend();
    expect(app.backend.callsTo('uniapp/imsend').map((c) => c.query.content)).toEqual(['开打', '再来']);
    expect(ids(chat).at(-1)).toBe(4);
  });

  it('a poll that brings the sent message while the send is on its way does not show it twice', async () => {
    const { app, chat } = await ready(reply({ code: 200, data: [msg(3, '开打', 1)] }, { delay: 3500 }));
    app.backend.once('uniapp/nomsg', { code: 200, data: [msg(3, '开打', 1)] });
    void chat.handleSend();
    await app.advance(3500);
    expect(ids(chat)).toEqual([1, 2, 3]);
  });

  it('a double tap sends once; text typed meanwhile stays', async () => {
    const { app, chat } = await ready(reply({ code: 200, data: msg(3, '开打', 1) }, { delay: 200 }));
    void chat.handleSend();
    void chat.handleSend();
    chat.state.chatMsg = '开打吧';
    await app.advance(200);
    expect(app.backend.callsTo('uniapp/imsend')).toHaveLength(1);
    expect(chat.state.chatMsg).toBe('开打吧');
  });

  it.each([
    ['a refusal with msg', { code: 400, msg: '对方已退出' }, '对方已退出'],
    ['a refusal without msg', { code: 0 }, '发送失败'],
    ['a failed request', networkError(), '网络异常，发送失败'],
  ])('%s toasts for 2000 ms and keeps the text', async (_, answer, text) => {
    const { app, chat } = await ready(answer);
    await chat.handleSend();
    expect(app.lastToast).toMatchObject({ title: text, icon: 'none', duration: 2000 });
    expect(chat.state.chatMsg).toBe('  开打  ');
    expect(ids(chat)).toEqual([1, 2]);
  });

  it('refuses spaces only and a closed conversation without sending', async () => {
    const { app, chat } = await ready({ code: 200 });
    chat.state.chatMsg = '   ';
    expect(chat.canSend).toBe(false);
    await chat.handleSend();
    expect(app.lastToast).toMatchObject({ title: '消息内容不能为空', duration: 2000 });
    chat.state.chatMsg = 'hi';
    chat.state.status = 1;
    expect(chat.canSend).toBe(false);
    await chat.handleSend();
    expect(app.lastToast).toMatchObject({ title: '已完成订单,不能发送新信息', duration: 2000 });
    expect(app.backend.callsTo('uniapp/imsend')).toEqual([]);
  });

  it('an unreadable session at send time counts as none: the login page', async () => {
    const { app, chat } = await ready({ code: 200 });
    app.storage.set('mydata', 'not json');
    await chat.handleSend();
    await app.settle();
    expect(app.route).toBe('pages/index/login');
    expect(app.backend.callsTo('uniapp/imsend')).toEqual([]);
  });
});

describe('task chat: what it shows', () => {
  it.each([
    [0, 0],
    [1, 1],
    ['1', null],
    [null, null],
  ])('sender %j sits on side %j', async (sender, side) => {
    const chat = await openChat(chatApp());
    expect(chat.sideOf(msg(1, 'x', sender))).toBe(side);
  });

  it('draws avatars only from safe addresses and scrolls to the newest message', async () => {
    const app = chatApp();
    const chat = await openChat(app);
    expect(chat.avatarOf({ img: 'javascript:alert(1)' })).toBe('/static/avatar.png');
    expect(chat.avatarOf({ img: 'https://cdn.test/a.png' })).toBe('https://cdn.test/a.png');
    app.measure('area', { top: 0, left: 0, width: 390, height: 600 });
    app.measure('list', { top: 0, left: 0, width: 390, height: 1000 });
    chat.scrollToBottom();
    await app.advance(15);
    expect(chat.state.scrollTop).toBe(400);
    app.measure('list', { top: 0, left: 0, width: 390, height: 100 });
    chat.scrollToBottom();
    await app.advance(15);
    expect(chat.state.scrollTop).toBe(Number.MAX_SAFE_INTEGER);
  });

  it('a task header that cannot load says so, and tapping it opens nothing', async () => {
    const app = chatApp();
    app.backend.on('uniapp/tasklist', networkError());
    const chat = await openChat(app);
    expect(app.toasts).toEqual(['请求失败，请稍后重试']);
    chat.gotask();
    await app.settle();
    expect(app.route).toBe('pages/member/immsg');
  });

  it('the header opens the task; the keyboard height is kept in design units', async () => {
    const app = chatApp();
    const chat = await openChat(app);
    app.platform.device.setKeyboardHeight(150);
    expect(chat.state.keyboardHeight).toBe(300);
    app.platform.device.setKeyboardHeight(-20);
    expect(chat.state.keyboardHeight).toBe(0);
    app.platform.device.infoValue.screenWidth = 390;
    app.platform.device.setKeyboardHeight(156);
    expect(chat.state.keyboardHeight).toBe(300);
    chat.gotask();
    await app.settle();
    expect(app.stack.at(-1)).toBe('pages/index/addres?id=31');
  });
});
