import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { atRoute, currentPage, loginBySms, routeQuery, shown, storedSession, tappable, titleBar } from './app.ts';
import type { E2ETest, T } from './harness.ts';
import { replyTo, settled } from './settle.ts';

// The member's own account: real-name verification on the way to paying, the avatar and
// nickname, the agreements, the entrance and the cancellation notice.

/** A real picture file to upload as the avatar. */
const PICTURE = fileURLToPath(new URL('../public/static/kf.png', import.meta.url));
/** Goods that ask for a verified real name before paying (三角洲, 绝密保险箱). */
const VERIFIED_GOODS = 4;
const GAME_ID = '新玩家e2e';

/** A mobile number outside the demo's list, so that logging in registers a new customer. */
const newPhone = (): string => `139${String(Date.now() % 100_000_000).padStart(8, '0')}`;

/** An ID number born on `birth` (yyyymmdd) with the right check character. */
function idNumber(birth: string): string {
  const first = `110105${birth}123`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first].reduce((s, d, i) => s + Number(d) * weights[i]!, 0);
  return first + '10X98765432'[sum % 11]!;
}

async function registerNewCustomer(t: T): Promise<string> {
  const phone = newPhone();
  await t.step(`log in as a new customer (${phone.slice(0, 3)}****${phone.slice(-4)})`, async () => {
    await t.open('pages/index/login');
    await loginBySms(t, phone);
  });
  return phone;
}

/** The server's own profile of the member logged in on this page. */
async function serverProfile(t: T): Promise<Record<string, unknown>> {
  const s = await storedSession(t.page);
  const q = new URLSearchParams({ uid: s?.uid ?? '', token: s?.token ?? '' });
  return (await (await fetch(`${t.url}demo-api/uniapp/member?${q}`)).json()) as Record<string, unknown>;
}

/** The modal the app opened (confirmations and notices). */
const modal = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text }).filter({ visible: true }).last();

async function verifyByIdCard(t: T, name: string, id: string): Promise<void> {
  const scope = currentPage(t.page);
  await tappable(scope, '姓名+身份证核验').click();
  await scope.getByPlaceholder('请输入真实姓名').fill(name);
  await scope.getByPlaceholder('请输入18位身份证号').fill(id);
  await tappable(scope, '立即提交').click();
  const confirm = modal(t.page, '你确定要提交吗？');
  await confirm.waitFor();
  await tappable(confirm, '确认').click();
}

const tests: E2ETest[] = [
  {
    name: 'account: a new customer verifies the real name from the order confirmation, returns and pays',
    timeout: 150_000,
    async run(t) {
      const { page } = t;
      await registerNewCustomer(t);
      const orderId = await t.step('order goods that need a verified name: the confirmation reminds', async () => {
        await t.open(`pages/index/itemlist?id=${VERIFIED_GOODS}`);
        const scope = currentPage(page);
        await tappable(scope, '立即下单').click();
        await shown(scope, '确认订单').waitFor();
        await scope.getByPlaceholder('请输入您的游戏ID或昵称').fill(GAME_ID);
        await tappable(scope, '立即支付').click();
        await atRoute(page, 'pages/index/orderpay');
        await shown(page, '请你完成实名认证').waitFor();
        return routeQuery(page).get('id') ?? '';
      });
      await t.step('前往实名认证 opens the real-name page with its form', async () => {
        await tappable(page, '前往实名认证').click();
        await atRoute(page, 'pages/index/sm');
        await shown(currentPage(page), '根据《未成年人网络保护条例》要求').waitFor();
      });
      await t.step('a bad form is caught on the page; a minor and a wrong check digit are refused by the server', async () => {
        const scope = currentPage(page);
        await tappable(scope, '姓名+身份证核验').click();
        await scope.getByPlaceholder('请输入真实姓名').fill('李明');
        await scope.getByPlaceholder('请输入18位身份证号').fill('110105199013071234');
        await tappable(scope, '立即提交').click();
        await shown(page, '请输入正确的18位身份证号').waitFor();

        await verifyByIdCard(t, '李明', idNumber('20150601'));
        const minor = modal(page, '未满18周岁');
        await minor.waitFor();
        await tappable(minor, '确定').click();

        const good = idNumber('19900307');
        const wrong = good.slice(0, 17) + (good[17] === '0' ? '1' : '0');
        await verifyByIdCard(t, '李明', wrong);
        const check = modal(page, '校验位错误');
        await check.waitFor();
        await tappable(check, '确定').click();
        await atRoute(page, 'pages/index/sm');
      });
      await t.step('a well-formed adult ID verifies, and the page goes back to the payment without the reminder', async () => {
        // The order page asks again on show; the reminder stays shut once that answer is drawn.
        const askedAgain = replyTo(
          page,
          'uniapp/open1.html',
          async () => {
            await verifyByIdCard(t, '李明', idNumber('19900307'));
            await shown(page, '认证成功！').waitFor();
            await atRoute(page, 'pages/index/orderpay');
          },
          20_000,
        );
        await askedAgain;
        await shown(page, '订单编号：').waitFor();
        await settled(page);
        assert.equal(await shown(page, '前往实名认证').isVisible(), false, 'no reminder once verified');
        assert.equal(Number((await serverProfile(t)).mysm), 2);
      });
      await t.step('nothing of the ID number in the address bar or the store', async () => {
        const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
        assert.doesNotMatch(stored + page.url(), /\d{17}[\dX]|李明/);
      });
      await t.step('pay through the sandbox WeChat Pay: the order list, the order paid', async () => {
        const scope = currentPage(page);
        await scope.getByRole('radio', { name: /微信支付/ }).click();
        await tappable(scope, '立即支付').click();
        const sheet = page.getByRole('dialog').filter({ hasText: '微信支付（演示）' });
        await sheet.waitFor({ timeout: 15_000 });
        await tappable(sheet, '确认支付').click();
        await atRoute(page, 'pages/index/listor');
        const s = await storedSession(page);
        const q = new URLSearchParams({ pt: '1102', id: orderId, uid: s?.uid ?? '', token: s?.token ?? '' });
        const order = (await (await fetch(`${t.url}demo-api/uniapp/open1.html?${q}`)).json()) as { status?: unknown };
        assert.equal(Number(order.status), 1, 'the order is paid on the server');
      });
    },
  },
  {
    name: 'account: a customer changes the avatar with a picture file and the nickname from 我的, and finds the cancellation notice there',
    timeout: 120_000,
    async run(t) {
      const { page } = t;
      await registerNewCustomer(t);
      await t.step('我的 shows the new member; 编辑资料 opens the account settings', async () => {
        await t.open('pages/index/my');
        const centre = currentPage(page);
        await centre.locator('[data-loaded]').waitFor();
        await shown(centre, `UID:${String((await storedSession(page))?.uid)}`, true).waitFor();
        await tappable(centre, '编辑资料').click();
        await atRoute(page, 'pages/member/name');
        await titleBar(page, '账户设置').waitFor();
        await shown(currentPage(page), '您的昵称').waitFor();
      });
      await t.step('the avatar: pick a picture file; it is uploaded and becomes the avatar', async () => {
        const scope = currentPage(page);
        const chooser = page.waitForEvent('filechooser');
        await scope.getByRole('button', { name: '更换头像' }).click();
        await (await chooser).setFiles(PICTURE);
        await shown(page, '修改成功').waitFor();
        const img = scope.getByRole('img', { name: '头像' });
        await page.waitForFunction((el) => (el as HTMLImageElement).src.includes('/demo-api/demo/files/'), await img.elementHandle());
        assert.ok(await img.evaluate((el) => (el as HTMLImageElement).naturalWidth > 0), 'the uploaded avatar loads');
      });
      await t.step('a second avatar right after works too (a fresh token each time)', async () => {
        const chooser = page.waitForEvent('filechooser');
        await currentPage(page).getByRole('button', { name: '更换头像' }).click();
        await (await chooser).setFiles(fileURLToPath(new URL('../public/static/avatar.png', import.meta.url)));
        await shown(page, '修改成功').waitFor();
      });
      await t.step('the nickname: the dialog, then the new name on the row', async () => {
        const scope = currentPage(page);
        await tappable(scope, '您的昵称').click();
        const dialog = modal(page, '更改昵称');
        await dialog.getByPlaceholder('请输入修改的昵称').fill('夜猫子');
        await tappable(dialog, '确定').click();
        await shown(page, '设置成功！').waitFor();
        await shown(scope, '夜猫子', true).waitFor();
      });
      await t.step("a refused nickname shows the server's reason and keeps the old one", async () => {
        const scope = currentPage(page);
        await tappable(scope, '您的昵称').click();
        const dialog = modal(page, '更改昵称');
        await dialog.getByPlaceholder('请输入修改的昵称').fill('   ');
        await tappable(dialog, '确定').click();
        await shown(page, '昵称不能为空').waitFor();
        await shown(scope, '夜猫子', true).waitFor();
      });
      await t.step('back on 我的: the new avatar and nickname show', async () => {
        await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
        await atRoute(page, 'pages/index/my');
        const centre = currentPage(page);
        await shown(centre, '夜猫子', true).waitFor();
        const img = centre.getByRole('img', { name: '头像' });
        await page.waitForFunction((el) => (el as HTMLImageElement).src.includes('/demo-api/demo/files/'), await img.elementHandle());
        assert.ok(await img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0), 'the new avatar loads');
        // The server holds what the page shows.
        const me = await serverProfile(t);
        assert.equal(me.name, '夜猫子');
        assert.equal(await img.getAttribute('src'), me.tx);
      });
      await t.step('账号注销 on 我的 opens the cancellation notice, which leads to customer service', async () => {
        await tappable(currentPage(page), '账号注销').click();
        await atRoute(page, 'pages/index/zhuxiao');
        await shown(currentPage(page), '账户注销须知').waitFor();
        await tappable(currentPage(page), '点我联系客服注销').click();
        await atRoute(page, 'pages/member/kf');
      });
    },
  },
  {
    name: 'account: the agreements from the login page and the member centre, sanitised; the entrance page',
    timeout: 90_000,
    async run(t) {
      const { page } = t;
      for (const [link, title, id] of [
        ['《用户服务协议》', '用户服务协议', '1'],
        ['《隐私政策》', '隐私政策', '2'],
      ] as const) {
        await t.step(`${link} from the login page`, async () => {
          await t.open('pages/index/login');
          await titleBar(page, '登陆/注册').waitFor();
          await currentPage(page).getByText(link, { exact: true }).click();
          await atRoute(page, 'pages/index/map');
          assert.equal(routeQuery(page).get('id'), id);
          await shown(currentPage(page), title, true).waitFor();
          await page.goBack();
          await atRoute(page, 'pages/index/login');
        });
      }
      await t.step('隐私协议 on 我的 opens the privacy policy, for a guest too', async () => {
        await t.open('pages/index/my');
        const reminder = page.getByRole('dialog', { name: '登录提醒' });
        await tappable(reminder, '暂不登录').click();
        await reminder.waitFor({ state: 'hidden' });
        await tappable(currentPage(page), '隐私协议').click();
        await atRoute(page, 'pages/index/map');
        assert.equal(routeQuery(page).get('id'), '2');
        await shown(currentPage(page), '隐私政策', true).waitFor();
        await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
        await atRoute(page, 'pages/index/my');
      });
      await t.step('the onboarding agreement', async () => {
        await t.open('pages/index/map?id=3');
        await shown(currentPage(page), '入驻服务协议', true).waitFor();
      });
      await t.step("an unknown agreement shows the server's text", async () => {
        await t.open('pages/index/map?id=99');
        await shown(currentPage(page), '协议不存在或已下线').waitFor();
      });
      await t.step('hostile markup in an agreement: only its text is drawn, nothing runs', async () => {
        await t.open('pages/index/map?id=4');
        const scope = currentPage(page);
        await shown(scope, '点击这段文字不会执行任何代码。').waitFor();
        await shown(scope, '点击这段文字不会执行任何代码。').click();
        await scope.getByText('一个被解除的链接').click();
        await settled(page);
        const found = await scope.evaluate((el) => ({
          pwned: (window as { __agreementPwned?: unknown }).__agreementPwned ?? null,
          dangerous: [...el.querySelectorAll('.rich-text :is(script, iframe, form, input, button, svg, [onclick], [onerror], a[href^="javascript"])')].map(
            (n) => n.outerHTML,
          ),
          fixed: [...el.querySelectorAll<HTMLElement>('.rich-text *')].filter((n) => getComputedStyle(n).position === 'fixed').length,
        }));
        assert.deepEqual(found, { pwned: null, dangerous: [], fixed: 0 });
        await atRoute(page, 'pages/index/map');
        assert.equal(routeQuery(page).get('id'), '4');
      });
      await t.step('the entrance page moves on to the home tab by itself', async () => {
        await t.open('pages/webview/webview');
        await atRoute(page, 'pages/index/index');
      });
    },
  },
];

export default tests;
