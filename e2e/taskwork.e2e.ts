import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { atRoute, currentPage, loginBySms, shown, storedSession, tappable, titleBar } from './app.ts';
import { PHONE_CONTEXT, type E2ETest, type T } from './harness.ts';

const RICH = '13800000001';
const ESCORT = '13800000003';
const RICH_UID = 10001;
const ESCORT_UID = 10003;
// The first seeded task: the rich customer's, in progress, joined by the demo escort.
const TASK = 1;

// A real 2x2 PNG, written to files the pickers are given.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

function pictures(...names: string[]): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'zt-shots-'));
  return names.map((n) => {
    const file = join(dir, n);
    writeFileSync(file, PNG);
    return file;
  });
}

async function api(t: T, page: Page, path: string, query: Record<string, string | number> = {}): Promise<Record<string, unknown>> {
  const s = await storedSession(page);
  const q = new URLSearchParams({ ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), uid: s?.uid ?? '', token: s?.token ?? '' });
  return (await (await fetch(`${t.url}demo-api/${path}?${q}`)).json()) as Record<string, unknown>;
}

/** Logs `phone` in on `page` through the login page. */
async function logIn(t: T, page: Page, phone: string): Promise<void> {
  const as: T = { ...t, page };
  await page.goto(`${t.url}#/pages/index/login`);
  await loginBySms(as, phone);
}

async function openAt(t: T, page: Page, route: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${t.url}#/${route}`);
  await atRoute(page, route.split('?')[0]!);
}

/** Bubbles of the chat on screen with exactly this text. */
const bubbles = (page: Page, text: string) => currentPage(page).locator('.chat-msg__bubble').filter({ hasText: text });

async function seenOnceWithinAPoll(page: Page, text: string): Promise<void> {
  // One poll every 3000 ms after the last reply: the message shows within about one round.
  await bubbles(page, text).first().waitFor({ timeout: 5000 });
  assert.equal(await bubbles(page, text).count(), 1, `"${text}" shows once`);
  // Further polls bring nothing twice.
  await page.waitForTimeout(3500);
  assert.equal(await bubbles(page, text).count(), 1, `"${text}" still shows once after another poll`);
}

const tests: E2ETest[] = [
  {
    name: 'the escort and the customer chat, the escort submits two screenshots, the customer views them and confirms, and complains with a picture',
    timeout: 180_000,
    async run(t) {
      const escort = t.page;
      const other = await t.context.browser()!.newContext(PHONE_CONTEXT);
      try {
        const customer = await other.newPage();
        await t.step('the escort and the customer log in, each in a browser of their own', async () => {
          await logIn(t, escort, ESCORT);
          await logIn(t, customer, RICH);
          assert.equal((await storedSession(escort))?.uid, String(ESCORT_UID));
          assert.equal((await storedSession(customer))?.uid, String(RICH_UID));
        });

        await t.step('both open the task chat: the seeded history shows on both sides', async () => {
          await openAt(t, escort, `pages/member/immsg?id=${RICH_UID}&taskid=${TASK}`);
          await openAt(t, customer, `pages/member/immsg?id=${ESCORT_UID}&taskid=${TASK}`);
          await titleBar(customer, '聊天').waitFor();
          await bubbles(escort, '已经在组队大厅等你啦').waitFor();
          await bubbles(customer, '已经在组队大厅等你啦').waitFor();
        });

        await t.step('the escort writes; the customer sees it once within one poll', async () => {
          const scope = currentPage(escort);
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

        await t.step('the escort picks two real screenshots through the picker', async () => {
          await openAt(t, escort, `pages/index/tasksed?id=${TASK}`);
          const scope = currentPage(escort);
          await shown(scope, '每一局必须上传：').waitFor();
          const chooser = escort.waitForEvent('filechooser');
          await tappable(scope, '选择截图上传（已选择0张）').click();
          await (await chooser).setFiles(pictures('round1.png', 'round2.png'));
          await tappable(scope, '选择截图上传（已选择2张）').waitFor();
          assert.equal(await scope.locator('.ts-shot img').count(), 2);
        });

        await t.step('确认提交结单 uploads both and moves the task on', async () => {
          const scope = currentPage(escort);
          await tappable(scope, '确认提交结单').click();
          await shown(escort, '上传成功').waitFor({ timeout: 15_000 });
          // The page goes back to where the escort came from.
          await atRoute(escort, 'pages/index/index');
          const task = await api(t, escort, 'uniapp/tasklist', { id: TASK });
          assert.equal((task.data as { status?: unknown }).status, 2, 'the task waits for the employer');
        });

        await t.step('the customer sees the two screenshots in the viewer and previews one', async () => {
          await openAt(t, customer, `pages/index/taskimg?id=${TASK}`);
          const scope = currentPage(customer);
          await shown(scope, '第 2 张截图').waitFor();
          await shown(scope, '上拉加载更多').waitFor();
          const loaded = await scope
            .locator('.ti-tile img')
            .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.complete && i.naturalWidth > 0 && /^https?:/.test(i.src)));
          assert.deepEqual(loaded, [true, true], 'both screenshots load from the sandbox storage');
          await scope.getByRole('button', { name: '第 1 张截图' }).click();
          await customer.locator('.van-image-preview').waitFor();
          await customer.locator('.van-image-preview__close-icon').click();
          await customer.locator('.van-image-preview').waitFor({ state: 'hidden' });
        });

        await t.step('the customer confirms the task and the escort is paid', async () => {
          // The confirm button lives on the task detail; the same call settles the task here.
          const before = Number((await api(t, escort, 'uniapp/member')).money);
          assert.equal((await api(t, customer, 'uniapp/yesfan', { id: TASK })).code, 0);
          const after = Number((await api(t, escort, 'uniapp/member')).money);
          assert.ok(after > before, `the escort's balance rose (${before} → ${after})`);
        });

        const complained = await t.step('the customer opens a complaint thread', async () => {
          let id = 0;
          for (let i = 1; i <= 40 && !id; i++) {
            const r = await api(t, customer, 'uniapp/tasklist', { id: i });
            const d = r.data as { status?: unknown; name1?: unknown } | undefined;
            if (d?.status === 3 && d.name1 === ESCORT_UID) id = i;
          }
          assert.ok(id, 'a seeded task is under complaint');
          await openAt(t, customer, `pages/index/tousu?id=${id}`);
          const scope = currentPage(customer);
          await shown(scope, '任务发布时间：').waitFor();
          await shown(scope, '老板，掉线是游戏服务器波动').waitFor();
          await shown(scope, '请联系客服介入处理~').waitFor();
          return id;
        });

        await t.step('a picture goes into the complaint through the picker', async () => {
          const scope = currentPage(customer);
          const before = await scope.locator('.ts-msg__pic').count();
          const chooser = customer.waitForEvent('filechooser');
          await scope.getByRole('button', { name: '发送图片' }).click();
          await (await chooser).setFiles(pictures('evidence.png'));
          await shown(customer, '发送成功').waitFor({ timeout: 15_000 });
          assert.equal(await scope.locator('.ts-msg__pic').count(), before + 1);
          const thread = await api(t, customer, 'uniapp/tousulist1', { id: complained });
          const last = (thread.data as { type?: unknown; msg?: unknown; myid?: unknown }[]).at(-1)!;
          assert.equal(last.type, 'image');
          assert.equal(last.myid, RICH_UID);
          assert.match(String(last.msg), /^http:\/\/.+\/demo-api\/demo\/files\//);
        });
      } finally {
        await other.close();
      }
    },
  },
];

export default tests;
