import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { atRoute, currentPage, dismissWheelReminder, loginBySms, routeQuery, shown, storedSession, tappable, titleBar } from './app.ts';
import { PHONE_CONTEXT, type E2ETest, type T } from './harness.ts';
import { settled } from './settle.ts';

const RICH = '13800000001';
const ESCORT = '13800000003';
const GAME_ID = '订单旅程e2e';

/** Asks the demo backend with the session of `page`, as the app would. */
async function ask(t: T, page: Page, path: string, init: { query?: Record<string, string>; body?: Record<string, unknown> } = {}) {
  const s = await storedSession(page);
  const who = { uid: s?.uid ?? '', token: s?.token ?? '' };
  const url = `${t.url}demo-api/${path}`;
  const res = init.body
    ? await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...who, ...init.body }) })
    : await fetch(`${url}?${new URLSearchParams({ ...who, ...init.query })}`);
  return (await res.json()) as Record<string, unknown>;
}

/** The order card showing this order number. */
const orderCard = (page: Page, dd: string): Locator => currentPage(page).locator('[data-bench="order-card"]').filter({ hasText: dd });

/** Pulls the page on screen down by touch, as far as a refresh needs. */
async function pullDown(page: Page): Promise<void> {
  // A string, so that the test runner's compiler adds no helpers the page does not have.
  await page.evaluate(`(async () => {
    const section = [...document.querySelectorAll('section.zt-page')].filter((s) => s.getAttribute('aria-hidden') !== 'true').pop();
    const body = section.querySelector('.zt-page__body');
    body.scrollTop = 0;
    function fire(type, y) {
      const touch = new Touch({ identifier: 1, target: body, clientX: 200, clientY: y });
      body.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch], changedTouches: [touch] }));
    }
    fire('touchstart', 300);
    for (let y = 320; y <= 520; y += 40) {
      fire('touchmove', y);
      await new Promise((r) => setTimeout(r, 16));
    }
    fire('touchend', 520);
  })()`);
}

/** The customer orders a 王者荣耀 service and pays it by balance; gives the order id and number. */
async function payAnOrder(t: T): Promise<{ id: string; dd: string }> {
  const { page } = t;
  await t.step('log in as the rich customer', async () => {
    await t.open('pages/index/login');
    await loginBySms(t, RICH);
    await atRoute(page, 'pages/index/index');
  });
  await t.step('choose 王者荣耀 in the game popup', async () => {
    const popup = page.locator('div', { hasText: '请选择您喜欢的游戏' }).filter({ hasText: '确认选择' }).last();
    await shown(popup, '王者荣耀', true).click();
    await tappable(popup, '确认选择').click();
    await shown(page, '请选择您喜欢的游戏').waitFor({ state: 'hidden' });
  });
  await t.step('open a goods card and order it', async () => {
    await page.locator('[data-bench="goods-card"]').filter({ visible: true }).first().click();
    await atRoute(page, 'pages/index/itemlist');
    // The rich customer holds an unused wheel order: the goods detail offers it first.
    await dismissWheelReminder(page);
    const scope = currentPage(page);
    await tappable(scope, '立即下单').click();
    await shown(scope, '确认订单').waitFor();
    await scope.getByPlaceholder('请输入您的游戏ID或昵称').fill(GAME_ID);
    await tappable(scope, '立即支付').click();
    await atRoute(page, 'pages/index/orderpay');
  });
  const id = routeQuery(page).get('id') ?? '';
  assert.ok(id, 'the order confirmation names the new order');
  const order = await ask(t, page, 'uniapp/open1.html', { query: { pt: '1102', id } });
  const dd = String(order.dd ?? '');
  assert.ok(dd, 'the new order has a number');
  await t.step('pay by balance: the order list tab opens', async () => {
    const scope = currentPage(page);
    await scope
      .getByRole('radio', { name: /余额支付/ })
      .or(scope.getByText('余额支付'))
      .filter({ visible: true })
      .first()
      .click();
    await tappable(scope, '立即支付').click();
    await atRoute(page, 'pages/index/listor');
    await titleBar(page, '订单管理').waitFor();
  });
  return { id, dd };
}

const tests: E2ETest[] = [
  {
    name: 'a paid order becomes a task that an escort finds in the task hall and joins',
    timeout: 180_000,
    async run(t) {
      const { page } = t;
      const { id, dd } = await payAnOrder(t);

      await t.step('the new order heads 全部 of 护航订单, and 进行中 counts it', async () => {
        const card = orderCard(page, dd);
        await card.waitFor();
        await shown(card, '待接单').waitFor();
        const first = currentPage(page).locator('[data-bench="order-card"]').first();
        assert.ok((await first.textContent())?.includes(dd), 'the newest order is the first card');
        const counts = await ask(t, page, 'uniapp/mylist', { body: { tabSelected: [0, 0], page: 1, pageSize: 10 } });
        await currentPage(page)
          .getByRole('tab', { name: `进行中 ${String(counts.task1)}`, exact: true })
          .waitFor();
      });

      await t.step('under 进行中 the order is listed too', async () => {
        await currentPage(page)
          .getByRole('tab', { name: /^进行中/ })
          .click();
        await orderCard(page, dd).waitFor();
      });

      await t.step('查看订单 opens the task detail, waiting for escorts', async () => {
        await tappable(orderCard(page, dd), '查看订单').click();
        await atRoute(page, 'pages/index/addres');
        assert.equal(routeQuery(page).get('id'), id);
        const scope = currentPage(page);
        await shown(scope, '等待接入', true).waitFor();
        await shown(scope, '暂无达人申请哦,快来申请吧~').waitFor();
        await tappable(scope, '我要投诉').waitFor();
      });

      await t.step('back on the order list', async () => {
        await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
        await atRoute(page, 'pages/index/listor');
        await orderCard(page, dd).waitFor();
      });

      // The escort, on a phone of their own.
      const escortContext = await page.context().browser()!.newContext(PHONE_CONTEXT);
      escortContext.setDefaultTimeout(10_000);
      const escortPage = await escortContext.newPage();
      const e: T = { ...t, page: escortPage, context: escortContext };
      try {
        await t.step('the escort logs in: their home is the task hall', async () => {
          await escortPage.goto(`${t.url}#/pages/index/login`);
          await loginBySms(e, ESCORT);
          await atRoute(escortPage, 'pages/index/index');
          await shown(escortPage, '屏蔽已接').waitFor();
        });

        await t.step('屏蔽已接 leaves open tasks only; the new task is the first, and opens', async () => {
          await escortPage.getByRole('switch', { name: '屏蔽已接' }).click();
          const cards = escortPage.locator('[data-bench="task-card"]').filter({ visible: true });
          await cards.first().waitFor();
          await shown(escortPage, '刷新中...').waitFor({ state: 'hidden' });
          await cards.first().click();
          await atRoute(escortPage, 'pages/index/addres');
          assert.equal(routeQuery(escortPage).get('id'), id, 'the newest open task is the one just paid');
        });

        await t.step('申请接入 joins it', async () => {
          const scope = currentPage(escortPage);
          await tappable(scope, '申请接入').click();
          await shown(escortPage, '申请接入成功').waitFor();
          // One slot: the task is full and under way.
          await tappable(scope, '提交截图结单').waitFor();
          await shown(scope, '联系Ta', true).waitFor();
        });
      } finally {
        await escortContext.close();
      }

      await t.step('the customer pulls the order list down: the task is under way', async () => {
        await shown(orderCard(page, dd), '待接单').waitFor();
        await pullDown(page);
        await shown(orderCard(page, dd), '进行中', true).waitFor();
        await shown(page, '刷新中...').waitFor({ state: 'hidden' });
      });

      await t.step('and its detail shows the escort in the slot', async () => {
        await tappable(orderCard(page, dd), '查看订单').click();
        await atRoute(page, 'pages/index/addres');
        const scope = currentPage(page);
        await shown(scope, '陈默').waitFor();
        await shown(scope, '订单进行中', true).waitFor();
        await tappable(scope, '打赏鸡腿').waitFor();
      });
    },
  },
  {
    name: 'the order list pages its cards and switches families',
    timeout: 90_000,
    async run(t) {
      const { page } = t;
      await t.step('log in as the rich customer and open the order list', async () => {
        await t.open('pages/index/login');
        await loginBySms(t, RICH);
        await t.open('pages/index/listor');
        await currentPage(page).locator('[data-bench="order-card"]').first().waitFor();
      });
      const cards = currentPage(page).locator('[data-bench="order-card"]');
      await t.step('scrolling to the end loads the next pages until there are no more', async () => {
        const all = await ask(t, page, 'uniapp/mylist', { body: { tabSelected: [0, 0], page: 1, pageSize: 10 } });
        const total = Number(all.task0);
        assert.ok(total > 20, `the rich customer has more than two pages of escort orders (${total})`);
        // Scrolled to the end, the list asks for its next page; until the last one has come.
        await page.mouse.move(200, 420);
        const until = Date.now() + 30_000;
        while ((await cards.count()) < total && Date.now() < until) {
          await page.mouse.wheel(0, 4000);
          await settled(page);
        }
        // At the end once more: the list answers what it asks, and adds nothing.
        await page.mouse.wheel(0, 4000);
        await settled(page);
        assert.equal(await cards.count(), total);
      });
      const selectedSub = () => currentPage(page).getByRole('tablist', { name: '订单状态' }).locator('[aria-selected="true"]');
      await t.step('a new sub-tab takes the old cards out of sight at once, and out of the page before its own arrive', async () => {
        const scope = currentPage(page);
        const list = (url: URL) => url.pathname === '/demo-api/uniapp/mylist';
        let asked = 0;
        let release = () => {};
        const held = new Promise<void>((r) => (release = r));
        let through = Promise.resolve();
        let reach = () => {};
        const reached = new Promise<void>((r) => (reach = r));
        // Holds the one page the new sub-tab asks for, until this step lets it through.
        await page.route(
          list,
          (route) => {
            asked++;
            reach();
            through = held.then(() => route.continue());
            return through;
          },
          { times: 1 },
        );
        try {
          await scope.getByRole('tab', { name: /^进行中/ }).click();
          // The request leaves once the tap's frame is drawn.
          await reached;
          await shown(scope, '加载中...').waitFor();
          // Only the tapped sub-tab is marked, and no card of 全部 is under it.
          assert.equal(await selectedSub().count(), 1);
          assert.match((await selectedSub().textContent()) ?? '', /^\s*进行中/);
          assert.equal(await cards.filter({ visible: true }).count(), 0);
          await page.waitForFunction(`!document.querySelector('section.zt-page:not([aria-hidden="true"]) [data-bench="order-card"]')`, undefined, {
            timeout: 5000,
          });
          assert.equal(asked, 1, 'the new sub-tab asked for its page once');
        } finally {
          release();
          await through;
          if (!asked) await page.unroute(list);
        }
        const going = await ask(t, page, 'uniapp/mylist', { body: { tabSelected: [0, 1], page: 1, pageSize: 10 } });
        const dds = (going.data as { dd: string }[]).map((c) => c.dd);
        assert.ok(dds.length > 0, 'the rich customer has escort orders in progress');
        await cards.nth(dds.length - 1).waitFor();
        const drawn = await cards.allTextContents();
        assert.equal(drawn.length, dds.length);
        dds.forEach((dd, i) => assert.ok(drawn[i]!.includes(`订单号:${dd}`), `card ${i + 1} is order ${dd}`));
      });
      await t.step('转盘订单 shows the wheel orders with their buttons', async () => {
        await currentPage(page).getByRole('tab', { name: '转盘订单' }).click();
        await tappable(currentPage(page), '立即抽奖').waitFor();
        await shown(currentPage(page), '已抽中:').waitFor();
        assert.equal(await cards.count(), 2);
        // The new family starts on its 全部, the only sub-tab marked.
        assert.equal(await selectedSub().count(), 1);
        assert.match((await selectedSub().textContent()) ?? '', /^\s*全部/);
      });
    },
  },
];

export default tests;
