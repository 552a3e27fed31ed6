/*
 * Plays one task through from chat to payout in two browser contexts at once: the escort acts on
 * the harness page, the customer on a page in a context the test opens and closes itself. The
 * steps must run in order, since each starts from the screens and server data the one before left
 * behind. Two numbers travel between steps: the escort's balance read right after login and the
 * reward read off the task detail, which are compared once the customer has settled. Most checks
 * read the screen, while the stored session and one direct API call show who is logged in and what
 * the server kept.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { atRoute, currentPage, loginBySms, routeQuery, shown, storedSession, tappable, titleBar } from './app.ts';
import { PHONE_CONTEXT, type E2ETest, type T } from './harness.ts';
import { nextReply } from './settle.ts';

const RICH = '13800000001';
const ESCORT = '13800000003';
/**
 * Uids are numbers here: they become strings where they are compared with the stored session or
 * the route's query, and stay numbers against the API's reply, because the asserts are strict.
 */
const RICH_UID = 10001;
const ESCORT_UID = 10003;
// The first seeded task: the rich customer's, in progress, joined by the demo escort.
const TASK = 1;

// A real 2x2 PNG, written to files the pickers are given.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

/**
 * Each call makes a fresh temporary directory, so equal names in two calls do not overwrite each
 * other. The full paths come back in the order of `names`, ready for `setFiles`; the files differ
 * in name only, as they all hold the same bytes.
 */
function pictures(...names: string[]): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'zt-shots-'));
  return names.map((n) => {
    const file = join(dir, n);
    writeFileSync(file, PNG);
    return file;
  });
}

/**
 * Asks the demo API from Node instead of through the app, in the name of whoever is logged in on
 * `page`. Without a stored session uid and token go out as empty strings. The reply is only cast,
 * so the caller has to check the fields it reads.
 */
async function api(t: T, page: Page, path: string, query: Record<string, string | number> = {}): Promise<Record<string, unknown>> {
  const s = await storedSession(page);
  // Values are turned into strings first, so `{ id: 7 }` becomes `id=7`. Uid and token are spread
  // in last and win over query keys of the same name.
  const q = new URLSearchParams({ ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), uid: s?.uid ?? '', token: s?.token ?? '' });
  // The path is appended directly, so `t.url` has to end with a slash.
  return (await (await fetch(`${t.url}demo-api/${path}?${q}`)).json()) as Record<string, unknown>;
}

/** Logs `phone` in on `page` through the login page. */
async function logIn(t: T, page: Page, phone: string): Promise<void> {
  // A copy with another page: the login helper can work for the customer while `t.page` stays the
  // escort's.
  const as: T = { ...t, page };
  await page.goto(`${t.url}#/pages/index/login`);
  await loginBySms(as, phone);
}

async function openAt(t: T, page: Page, route: string): Promise<void> {
  // Addresses that differ only after the `#` do not reload the document. Going through a blank
  // page forces a full load, so the app starts anew instead of showing a page it had already
  // filled.
  await page.goto('about:blank');
  await page.goto(`${t.url}#/${route}`);
  // Only the path is compared: `pages/index/addres?id=1` is cut to `pages/index/addres`. `split`
  // yields at least one element, which is why the `!` holds.
  await atRoute(page, route.split('?')[0]!);
}

/** Bubbles of the chat on screen with exactly this text. */
const bubbles = (page: Page, text: string) => currentPage(page).locator('.chat-msg__bubble').filter({ hasText: text });

/**
 * `first()` keeps the wait from failing on two matches, so that a doubled message is reported by
 * the count below with its own text. The 5000 ms leave about 2000 ms for the reply and the drawing
 * on top of the pause between polls.
 */
async function seenOnceWithinAPoll(page: Page, text: string): Promise<void> {
  // One poll every 3000 ms after the last reply: the message shows within about one round.
  await bubbles(page, text).first().waitFor({ timeout: 5000 });
  assert.equal(await bubbles(page, text).count(), 1, `"${text}" shows once`);
  // Further polls bring nothing twice.
  await nextReply(page, 'uniapp/nomsg', 8000);
  assert.equal(await bubbles(page, text).count(), 1, `"${text}" still shows once after another poll`);
}

/** The title bar's back arrow of the page on screen. */
async function goBack(page: Page, to: string): Promise<void> {
  // Only the visible button is taken, because a click fails when its locator matches several
  // elements.
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  await atRoute(page, to);
}

/** The balance the member centre shows, in yuan. */
async function balanceOnMemberCentre(t: T, page: Page): Promise<number> {
  await openAt(t, page, 'pages/index/my');
  // A locator is resolved when it is used, so building it before the wait does no harm. The text
  // itself must be read after `data-loaded` appears, or it could be a value from before the data
  // came.
  const value = currentPage(page).locator('.my-money__tap').filter({ hasText: '账户余额' }).locator('.my-money__value');
  await currentPage(page).locator('[data-loaded]').waitFor();
  return Number((await value.innerText()).trim());
}

const tests: E2ETest[] = [
  {
    name: 'from the task detail: the escort and the customer chat, the escort submits two screenshots, the customer views them and confirms, and complains with a picture',
    timeout: 180_000,
    async run(t) {
      const escort = t.page;
      // A context has its own cookies and local storage, so two members can be logged in side by
      // side. `browser()` may be null for some contexts, hence the `!`.
      const other = await t.context.browser()!.newContext(PHONE_CONTEXT);
      try {
        const customer = await other.newPage();
        const before = await t.step('the escort and the customer log in, each in a browser of their own', async () => {
          await logIn(t, escort, ESCORT);
          await logIn(t, customer, RICH);
          assert.equal((await storedSession(escort))?.uid, String(ESCORT_UID));
          assert.equal((await storedSession(customer))?.uid, String(RICH_UID));
          // The starting balance has to be read before the customer confirms, as the last
          // comparison measures the rise from here.
          return balanceOnMemberCentre(t, escort);
        });

        const reward = await t.step('both open the task detail: the escort joined it, the customer ordered it', async () => {
          await openAt(t, escort, `pages/index/addres?id=${TASK}`);
          await openAt(t, customer, `pages/index/addres?id=${TASK}`);
          await titleBar(escort, '任务详情').waitFor();
          await tappable(currentPage(escort), '提交截图结单').waitFor();
          await shown(currentPage(customer), '订单进行中', true).waitFor();
          const cell = currentPage(escort).locator('.task__cell').filter({ hasText: '我的奖励' });
          // Takes the number in front of 元, so `12.50 元` gives 12.5. Without a match the result is
          // NaN, which the `reward > 0` check later turns into a failure.
          return Number(/([\d.]+)\s*元/.exec(await cell.innerText())?.[1]);
        });

        await t.step('联系Ta and 联系TA open the task chat: the seeded history shows on both sides', async () => {
          await tappable(currentPage(escort), '联系Ta').click();
          await atRoute(escort, 'pages/member/immsg');
          // The chat's `id` is the other party's uid: the escort's route carries the customer's,
          // the customer's route the escort's, and both carry the same task.
          assert.deepEqual([routeQuery(escort).get('id'), routeQuery(escort).get('taskid')], [String(RICH_UID), String(TASK)]);
          const row = currentPage(customer).locator('.task__escort').filter({ hasText: '陈默' }).first();
          await tappable(row, '联系TA').click();
          await atRoute(customer, 'pages/member/immsg');
          assert.deepEqual([routeQuery(customer).get('id'), routeQuery(customer).get('taskid')], [String(ESCORT_UID), String(TASK)]);
          await titleBar(customer, '聊天').waitFor();
          // Waiting for the history on both sides makes sure each chat has loaded before new
          // messages are counted.
          await bubbles(escort, '已经在组队大厅等你啦').waitFor();
          await bubbles(customer, '已经在组队大厅等你啦').waitFor();
        });

        await t.step('the escort writes; the customer sees it once within one poll', async () => {
          const scope = currentPage(escort);
          // The text must not occur in the seeded history or in another message of this chat,
          // since the customer's side expects exactly one match.
          await scope.getByLabel('消息内容').fill('老板，房间号 8848，直接进');
          await tappable(scope, '发送').click();
          await bubbles(escort, '老板，房间号 8848，直接进').waitFor();
          assert.equal(await scope.getByLabel('消息内容').inputValue(), '');
          await seenOnceWithinAPoll(customer, '老板，房间号 8848，直接进');
        });

        await t.step('the customer answers with the Enter key; the escort sees it once', async () => {
          const box = currentPage(customer).getByLabel('消息内容');
          await box.fill('收到，马上进');
          await box.press('Enter');
          await seenOnceWithinAPoll(escort, '收到，马上进');
        });

        await t.step('the chat header leads to the task detail; 提交截图结单: the escort picks two real screenshots', async () => {
          // The chat's header leads to its task.
          await currentPage(escort)
            .getByRole('button', { name: /^任务：/ })
            .click();
          await atRoute(escort, 'pages/index/addres');
          assert.equal(routeQuery(escort).get('id'), String(TASK));
          await tappable(currentPage(escort), '提交截图结单').click();
          await atRoute(escort, 'pages/index/tasksed');
          assert.equal(routeQuery(escort).get('id'), String(TASK));
          const scope = currentPage(escort);
          await shown(scope, '每一局必须上传：').waitFor();
          // The listener starts before the click that opens the chooser and is awaited after it.
          // The other way round the event could pass unheard.
          const chooser = escort.waitForEvent('filechooser');
          await tappable(scope, '选择截图上传（已选择0张）').click();
          await (await chooser).setFiles(pictures('round1.png', 'round2.png'));
          // The label carries the number of chosen pictures, so its change from 0 to 2 tells that
          // both were taken before the thumbnails are counted.
          await tappable(scope, '选择截图上传（已选择2张）').waitFor();
          assert.equal(await scope.locator('.ts-shot img').count(), 2);
        });

        await t.step('确认提交结单 uploads both; back on the task detail it waits for the employer', async () => {
          await tappable(currentPage(escort), '确认提交结单').click();
          // Both uploads have to finish before this message, hence the longer limit. The return to
          // the task detail follows without a tap from the test.
          await shown(escort, '上传成功').waitFor({ timeout: 15_000 });
          await atRoute(escort, 'pages/index/addres');
          await shown(currentPage(escort), '待雇主确认放款', true).waitFor();
        });

        await t.step('the customer, back on the task detail, opens 查看全部截图 and previews one', async () => {
          // The customer's page still stands on the chat opened earlier, so the arrow leads back
          // to the detail without a reload.
          await goBack(customer, 'pages/index/addres');
          await tappable(currentPage(customer), '查看全部截图').click();
          await atRoute(customer, 'pages/index/taskimg');
          assert.equal(routeQuery(customer).get('id'), String(TASK));
          const scope = currentPage(customer);
          await shown(scope, '第 2 张截图').waitFor();
          await shown(scope, '上拉加载更多').waitFor();
          // `complete` is also true for an image that failed to load, so a width above 0 is asked
          // for too. The address must be http or https, which rules out data and blob addresses.
          // Comparing with a list of two checks the number of pictures as well.
          const loaded = await scope
            .locator('.ti-tile img')
            .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.complete && i.naturalWidth > 0 && /^https?:/.test(i.src)));
          assert.deepEqual(loaded, [true, true], 'both screenshots load from the sandbox storage');
          await scope.getByRole('button', { name: '第 1 张截图' }).click();
          await customer.locator('.van-image-preview').waitFor();
          await customer.locator('.van-image-preview__close-icon').click();
          // The preview has to be gone before the next step, or it could take the click meant for
          // the back arrow.
          await customer.locator('.van-image-preview').waitFor({ state: 'hidden' });
        });

        await t.step('确认结单打款给达人 on the task detail settles the task', async () => {
          await goBack(customer, 'pages/index/addres');
          const scope = currentPage(customer);
          await tappable(scope, '确认结单打款给达人').click();
          // Of the visible dialogs with this text, the last in the document is used, so that the
          // click has one target.
          const confirm = customer.getByRole('dialog').filter({ hasText: '结单说明' }).filter({ visible: true }).last();
          await tappable(confirm, '确定').click();
          await shown(customer, '结单成功，款项已打给达人').waitFor();
          // `count()` does not wait. The finished state is awaited first, so the button is counted
          // on the updated page.
          await shown(scope, '订单已完成', true).waitFor();
          assert.equal(await scope.getByRole('button', { name: '确认结单打款给达人' }).count(), 0);
        });

        await t.step('打赏鸡腿 opens the reward chooser for the escort; 联系客服 the customer service', async () => {
          const row = currentPage(customer).locator('.task__escort').filter({ hasText: '陈默' }).first();
          await tappable(row, '打赏鸡腿').click();
          await atRoute(customer, 'pages/member/ds');
          assert.deepEqual([routeQuery(customer).get('id'), routeQuery(customer).get('dsid')], [String(ESCORT_UID), '1']);
          await shown(customer, '选择金额', true).waitFor();
          // A tap beside the chooser closes it.
          await customer.mouse.click(30, 200);
          // Waits for the chooser to close, so that it does not cover the arrow tapped next.
          await shown(customer, '选择金额', true).waitFor({ state: 'hidden' });
          await goBack(customer, 'pages/index/addres');
          await tappable(currentPage(customer), '联系客服').click();
          await atRoute(customer, 'pages/member/kf');
          await goBack(customer, 'pages/index/addres');
        });

        await t.step("the escort's member centre shows the reward paid", async () => {
          // A reward of 0 would let the comparison below pass without any payment, and NaN would
          // make it meaningless.
          assert.ok(reward > 0, `the task pays a reward (${reward})`);
          const after = await balanceOnMemberCentre(t, escort);
          // Compared in whole cents, because differences of yuan are not exact in floating point:
          // 320.1 − 320 is not quite 0.1, but times 100 and rounded it is 10, like the reward's
          // 0.1.
          assert.equal(Math.round((after - before) * 100), Math.round(reward * 100), `the escort's balance rose by the reward (${before} → ${after})`);
        });

        await t.step('the customer opens a complaint thread from 投诉中 of the order list', async () => {
          await openAt(t, customer, 'pages/index/listor');
          const scope = currentPage(customer);
          // Matched by its start, so whatever follows the word in the tab's name does not matter.
          await scope.getByRole('tab', { name: /^投诉中/ }).click();
          const card = scope.locator('[data-bench="order-card"]').filter({ hasText: '投诉中' }).first();
          await tappable(card, '查看订单').click();
          await atRoute(customer, 'pages/index/addres');
          await tappable(currentPage(customer), '查看投诉').click();
          await atRoute(customer, 'pages/index/tousu');
          const thread = currentPage(customer);
          await shown(thread, '任务发布时间：').waitFor();
          await shown(thread, '老板，掉线是游戏服务器波动').waitFor();
          await shown(thread, '请联系客服介入处理~').waitFor();
        });

        await t.step('a picture goes into the complaint through the picker', async () => {
          // The card was picked by its state, not by a known number, so the complaint's id comes
          // from the route.
          const complained = routeQuery(customer).get('id') ?? '';
          const scope = currentPage(customer);
          // Counted beforehand, so the check holds whatever pictures the thread already has.
          const before = await scope.locator('.ts-msg__pic').count();
          const chooser = customer.waitForEvent('filechooser');
          await scope.getByRole('button', { name: '发送图片' }).click();
          await (await chooser).setFiles(pictures('evidence.png'));
          await shown(customer, '发送成功').waitFor({ timeout: 15_000 });
          assert.equal(await scope.locator('.ts-msg__pic').count(), before + 1);
          // Reads the thread back from the server: the picture must be stored there, not merely
          // drawn on the page. The last entry is taken as the one just sent.
          const thread = await api(t, customer, 'uniapp/tousulist1', { id: complained });
          const last = (thread.data as { type?: unknown; msg?: unknown; myid?: unknown }[]).at(-1)!;
          assert.equal(last.type, 'image');
          assert.equal(last.myid, RICH_UID);
          assert.match(String(last.msg), /^http:\/\/.+\/demo-api\/demo\/files\//);
        });
      } finally {
        // Runs after a failed step too. Only the context made here is closed; the escort's comes
        // from the harness and is left alone.
        await other.close();
      }
    },
  },
];

export default tests;
