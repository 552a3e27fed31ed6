/*
 * Follows links from one page to the next in a test app, where registered replies stand in for the
 * server and requests are recorded. A helper signs a member in and registers the task and profile
 * replies; the tests open a page, let it load, call the controller method behind a link and settle
 * again. The proof is then the query of the last recorded request, the state of the page now open,
 * or the address on the stack. Replies have to be registered before the page that asks for them
 * opens.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import type addres from '../pages/index/addres';
import { REWARD_DELAY } from '../pages/member/ds';
import type immsg from '../pages/member/immsg';
import type listor from '../pages/index/listor';
import type my from '../pages/index/my';

// Pages built apart meet through their links: the page a link opens must read what the link
// passes, under the same names, and ask the server with it.

const TASK = {
  id: 31,
  msg: '机密大坝护航',
  mytoken: 1,
  status: 2,
  guzhuid: 10001,
  name1: 12,
  name2: 0,
  name3: 0,
};

function member(): TestApp {
  const app = createTestApp({ session: { token: 'tk', uid: '7' } });
  app.backend.on('uniapp/tasklist', { code: 0, data: TASK });
  app.backend.on('uniapp/member', { code: 0, uid: 7, name: '晓雨', shenfen: 0 });
  return app;
}

type Task = ReturnType<typeof addres>;

async function taskDetail(app: TestApp): Promise<Task> {
  await app.openBlank();
  // Opened under another id than the record's: every link names the record.
  const p = await app.open<typeof addres>('pages/index/addres?id=031');
  // The record has to arrive before a link is followed: the address alone gives '031', while the
  // table below expects '31'.
  await app.settle();
  return p;
}

describe('links from the task detail reach pages that ask for the same task', () => {
  // Each row holds the link's name, the call that follows it, the endpoint the opened page asks,
  // and the ids expected. A null endpoint means the page is judged by the id in its state instead.
  // Ids are texts, since an address carries text only: gochat(12) must arrive as '12'.
  it.each([
    ['gochat', (p: Task): void => p.gochat(12), 'uniapp/immsg', { taskid: '31', id: '12' }],
    ['goyestask', (p: Task): void => p.goyestask(), null, { id: '31' }],
    ['gotaskjt', (p: Task): void => p.gotaskjt(), 'uniapp/jietulook', { id: '31' }],
    ['gotousulist', (p: Task): void => p.gotousulist(), 'uniapp/tousulist1', { id: '31' }],
    ['godashang', (p: Task): void => p.godashang(12), 'uniapp/dsmember', { uid: '12' }],
  ] as const)('%s: the page it opens asks with the same ids', async (_name, follow, call, query) => {
    const app = member();
    follow(await taskDetail(app));
    await app.settle();
    if (call) expect(app.backend.last(call)?.query).toMatchObject(query);
    else expect(app.page<() => { state: { id: unknown } }>().state.id).toBe(query.id);
  });

  it('the reward link opens the expert profile with its chooser', async () => {
    const app = member();
    (await taskDetail(app)).godashang(12);
    await app.settle();
    await app.advance(REWARD_DELAY);
    expect(app.route).toBe('pages/member/ds');
    expect(app.page<() => { state: { showRewardModal: boolean } }>().state.showRewardModal).toBe(true);
  });

  // The chat's own id is 10001 and its task is 31, so a header that passed the wrong one would
  // show up in the address.
  it("the chat's header leads back to the task detail of its task", async () => {
    const app = member();
    await app.openBlank();
    const chat = await app.open<typeof immsg>('pages/member/immsg?id=10001&taskid=31');
    await app.settle();
    // Counts the task requests made so far, so that the check below looks only at those the header
    // link causes.
    const before = app.backend.callsTo('uniapp/tasklist').length;
    chat.gotask();
    await app.settle();
    expect(app.stack.at(-1)).toBe('pages/index/addres?id=31');
    expect(app.backend.callsTo('uniapp/tasklist').slice(before)[0]?.query).toMatchObject({ id: '31' });
  });
});

describe('links from the order list and the member centre', () => {
  // Tab pages are opened with switchTab because the navigator refuses to push them. The list can
  // stay empty: the card's handler is called directly with order 77.
  it("a wheel card's 立即抽奖 opens the wheel of that order", async () => {
    const app = member();
    app.backend.on('uniapp/mylist', { code: 0, data: [], totalPages: 1 });
    await app.openBlank();
    const list = await app.open<typeof listor>('pages/index/listor', 'switchTab');
    await app.settle();
    list.list.controller.goToGoodsDetail999(77);
    await app.settle();
    expect(app.backend.last('uniapp/zhuanpanlist.html')?.query).toMatchObject({ id: '77' });
  });

  it('隐私协议 opens the privacy policy', async () => {
    const app = member();
    await app.openBlank();
    const centre = await app.open<typeof my>('pages/index/my', 'switchTab');
    await app.settle();
    centre.xieyi();
    await app.settle();
    expect(app.backend.last('uniapp/xieyi')?.query).toMatchObject({ type: '2' });
  });
});
