import assert from 'node:assert/strict';
import { atRoute, currentPage, loginBySms, openWithGame, shown, storedSession, tappable, tickAgreement, titleBar } from './app.ts';
import { replyTo, settled } from './settle.ts';
import type { E2ETest } from './harness.ts';

const CUSTOMER = '13800000001';
const ESCORT = '13800000003';
const FROZEN = '13800000006';
const WEB = '13800000007';

const tests: E2ETest[] = [
  {
    name: 'a guest first sees the home page',
    async run(t) {
      const update = t.page.waitForRequest((r) => r.url().includes('uniapp/update'));
      let updates = 0;
      t.page.on('request', (r) => void (r.url().includes('uniapp/update') && updates++));
      await t.open();
      await titleBar(t.page, '首页').waitFor();
      const asked = new URL((await update).url());
      assert.equal(asked.searchParams.get('uid'), '0', 'a guest asks for the home mode as uid 0');
      assert.equal(await storedSession(t.page), null);
      // The storefront's cards are drawn, so the opening's load and show have both run: one question.
      await t.page.locator('[data-bench="goods-card"]').first().waitFor();
      assert.equal(updates, 1, 'the home page asks for its mode once when it opens');
    },
  },
  {
    name: 'a shared link opens its page over the home tab, and the back button returns',
    async run(t) {
      await t.open('pages/member/pay?from=link');
      await titleBar(t.page, '充值').waitFor();
      await atRoute(t.page, 'pages/member/pay');
      await t.page.goBack();
      await titleBar(t.page, '首页').waitFor();
      await atRoute(t.page, 'pages/index/index');
    },
  },
  {
    name: 'a link pasted into the open app opens its page, and the back button returns',
    async run(t) {
      await t.open();
      await titleBar(t.page, '首页').waitFor();
      // A new hash only: the same document, no reload.
      await t.page.goto(`${t.url}#/pages/member/pay?from=paste`);
      await titleBar(t.page, '充值').waitFor();
      await atRoute(t.page, 'pages/member/pay');
      await t.page.goBack();
      await titleBar(t.page, '首页').waitFor();
      await atRoute(t.page, 'pages/index/index');
    },
  },
  {
    name: 'a shared link with a broken escape opens the home page',
    async run(t) {
      const errors: string[] = [];
      t.page.on('pageerror', (e) => errors.push(e.message));
      for (const link of ['pages/index/itemlist?id=%', '%E0%A4%A']) {
        await t.open(link);
        await titleBar(t.page, '首页').waitFor();
        await atRoute(t.page, 'pages/index/index');
      }
      assert.deepEqual(errors, []);
    },
  },
  {
    name: 'offline for a moment: a toast still shows, and once back online the UI kit draws it',
    async run(t) {
      const { page, context } = t;
      await t.step('open the app; the network drops before the first toast', async () => {
        await t.open();
        await shown(page, '确认选择', true).waitFor();
        await context.setOffline(true);
      });
      await t.step('a failed load shows its toast without the UI kit', async () => {
        await tappable(page, '确认选择').click();
        await page.locator('[data-fallback="toast"]').filter({ hasText: '网络异常' }).waitFor();
      });
      await t.step('back online, the next toast comes from the UI kit', async () => {
        await context.setOffline(false);
        await page.goto(`${t.url}#/pages/index/login`);
        const scope = currentPage(page);
        await shown(scope, '手机号验证码登录').click();
        await tappable(scope, '获取验证码').click();
        await page.locator('.van-toast').filter({ hasText: '请输入手机号' }).filter({ visible: true }).waitFor();
        assert.equal(await page.locator('[data-fallback]').count(), 0);
      });
    },
  },
  {
    name: 'the table of pages does not come: a tab tap opens nothing, and the same tap opens the page once it comes',
    async run(t) {
      const { page } = t;
      const table = (url: URL) => /^\/assets\/pages-[\w-]+\.js$/.test(url.pathname);
      let asked: () => void = () => undefined;
      const refuse = (route: { abort(code: string): Promise<void> }) => {
        asked();
        return route.abort('connectionrefused');
      };
      await page.route(table, refuse);
      await t.open();
      await tappable(page, '确认选择').click();
      await shown(page, '请选择您喜欢的游戏').waitFor({ state: 'hidden' });
      const tabs = page.locator('nav[aria-label="底部导航"]').filter({ visible: true }).first();
      const tapAsked = new Promise<void>((resolve) => (asked = resolve));
      await tappable(tabs, '订单管理').click();
      // The tap asked for the table and got no answer: still the home page.
      await tapAsked;
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      assert.match(page.url(), /#\/pages\/index\/index$|#\/?$|\/$/, 'no page opened without the table');
      await page.unroute(table, refuse);
      await tappable(tabs, '订单管理').click();
      await atRoute(page, 'pages/index/listor');
      await titleBar(page, '订单管理').waitFor();
    },
  },
  {
    name: 'tabs shown again: only the page on screen is drawn and under the finger, its bar marks it, and address and title follow',
    async run(t) {
      const { page } = t;
      await t.open();
      await tappable(page, '确认选择').click();
      await shown(page, '请选择您喜欢的游戏').waitFor({ state: 'hidden' });
      const bars = page.locator('nav[aria-label="底部导航"]').filter({ visible: true });
      const moves: [tab: string, route: string][] = [
        ['订单管理', 'pages/index/listor'],
        ['首页', 'pages/index/index'],
        ['订单管理', 'pages/index/listor'],
        ['首页', 'pages/index/index'],
      ];
      for (const [i, [tab, route]] of moves.entries()) {
        await t.step(`${i + 1}: tap ${tab}`, () => tappable(bars.first(), tab).click());
        await atRoute(page, route);
        await page.waitForFunction((want) => document.title === want, `${tab} - Zentrova`, { timeout: 10_000 });
        assert.equal(await currentPage(page).getAttribute('data-route'), route);
        // One bar drawn, marking the tab of the page on screen.
        assert.equal(await bars.count(), 1, `one tab bar on screen after ${tab}`);
        const marked = bars.locator('[aria-current="page"]');
        assert.equal(await marked.count(), 1);
        assert.match(await marked.innerText(), new RegExp(tab));
        // Under the finger at every item is that bar's own button, not one of a page out of sight.
        const misses = await bars.evaluate(
          (nav) =>
            [...nav.querySelectorAll('button')].filter((b) => {
              const r = b.getBoundingClientRect();
              const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
              return r.width < 20 || r.height < 20 || !hit || !b.contains(hit);
            }).length,
        );
        assert.equal(misses, 0, `every item of the bar on screen takes the tap after ${tab}`);
      }
    },
  },
  {
    name: 'logging in by SMS code stores the session and goes back',
    async run(t) {
      await t.step('open the home page, then the login page over it', async () => {
        await t.open();
        await titleBar(t.page, '首页').waitFor();
        await t.open('pages/index/login');
        await titleBar(t.page, '登陆/注册').waitFor();
      });
      await t.step('log in by SMS code', () => loginBySms(t, CUSTOMER));
      await t.step('back on the home page with a session', async () => {
        await atRoute(t.page, 'pages/index/index');
        await titleBar(t.page, '首页').waitFor();
        const session = await storedSession(t.page);
        assert.ok(session?.token, 'mydata holds a token');
        assert.ok(session?.uid, 'mydata holds a uid');
      });
    },
  },
  {
    name: 'a wrong SMS code is refused and stores nothing',
    async run(t) {
      const { page } = t;
      await t.open('pages/index/login');
      await titleBar(page, '登陆/注册').waitFor();
      const scope = currentPage(page);
      await shown(scope, '手机号验证码登录').click();
      await scope.getByPlaceholder('请输入手机号').fill(CUSTOMER);
      await tappable(scope, '获取验证码').click();
      // A short toast is one line, not broken mid-word by a narrow box.
      const sent = page.locator('.van-toast__text').filter({ hasText: '验证码发送成功' });
      await sent.waitFor();
      const lines = await sent.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight));
      assert.ok(lines < 1.5, `"验证码发送成功" takes ${lines.toFixed(1)} lines`);
      const code = await t.smsCode(CUSTOMER);
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      await scope.getByPlaceholder('请输入6位验证码').fill(wrong);
      await tickAgreement(page);
      await replyTo(page, 'uniapp/sendlogin', () => tappable(scope, '登录/注册').click());
      await shown(page, '验证码错误或已过期').waitFor();
      await titleBar(page, '登陆/注册').waitFor();
      assert.equal(await storedSession(page), null);
    },
  },
  {
    name: 'a frozen member sees the notice and reaches customer service',
    async run(t) {
      await t.open('pages/index/login');
      await t.step('log in as the frozen member', () => loginBySms(t, FROZEN));
      await t.step('the frozen-account notice', async () => {
        await shown(t.page, '账户已冻结停用,进入注销冷静期').waitFor();
        assert.equal(await shown(t.page, '订单管理', true).count(), 0, 'no tab bar under the notice');
      });
      await t.step('联系客服 opens customer service', async () => {
        await tappable(t.page, '联系客服').click();
        await atRoute(t.page, 'pages/member/kf');
      });
    },
  },
  {
    name: 'the server-chosen home: an embedded page for one member, the tab bar for an escort',
    async run(t) {
      await t.open('pages/index/login');
      await t.step('the web-page member gets the embedded page, sandboxed', async () => {
        await loginBySms(t, WEB);
        const frame = t.page.locator('iframe');
        await frame.waitFor();
        assert.match((await frame.getAttribute('src')) ?? '', /^https?:\/\/.+\/demo-api\/demo\/page\.html$/);
        const sandbox = (await frame.getAttribute('sandbox')) ?? '';
        assert.ok(!sandbox.includes('allow-same-origin') && !sandbox.includes('allow-top-navigation'), `sandbox="${sandbox}"`);
        assert.equal(await shown(t.page, '订单管理', true).count(), 0, 'no tab bar over the embedded page');
      });
      await t.step('an escort (task-hall mode) keeps the tab bar and can move on', async () => {
        await t.page.evaluate(() => localStorage.removeItem('mydata'));
        await t.open('pages/index/login');
        await loginBySms(t, ESCORT);
        await tappable(t.page, '订单管理').click();
        await atRoute(t.page, 'pages/index/listor');
      });
    },
  },
  {
    name: 'a newer version opens the prompt with sanitised notes',
    server: {
      announce: {
        version: '1.1.2',
        notes: '<p>新功能</p><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>',
      },
    },
    async run(t) {
      const { page } = t;
      const prompt = page.getByRole('dialog').filter({ hasText: '发现新版本' });
      await t.step('a first start asks for the game first, without the prompt over it', async () => {
        // The home page has its answer of a newer version while the game choice is open.
        await replyTo(page, 'uniapp/update', () => t.open());
        await shown(page, '请选择您喜欢的游戏').waitFor();
        await settled(page);
        assert.equal(await prompt.count(), 0, 'no version prompt over the game choice');
      });
      await t.step('once the game is chosen, the prompt opens with its notes', async () => {
        await tappable(page, '确认选择').click();
        await shown(prompt, '新功能').waitFor();
        // A surviving onerror handler would have fired by the time the same broken address
        // has failed for a probe picture of our own.
        await page.evaluate(
          () =>
            new Promise<void>((resolve) => {
              const probe = new Image();
              probe.onerror = probe.onload = () => resolve();
              probe.src = 'x';
            }),
        );
        await settled(page);
        assert.equal(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned), undefined);
      });
      // In a browser the new version is the server's newer build (e2e/release.e2e.ts follows it
      // to the reload); the package download is for a native shell.
      await t.step('立即更新 shows the new version loading, and says when the running build is the newest', async () => {
        // The check is quick on a loopback server: watch for the progress rather than poll for it.
        await page.evaluate(() => {
          const w = window as { __sawProgress?: boolean };
          new MutationObserver(() => {
            const bar = document.querySelector('[role="dialog"] [role="progressbar"]');
            if (bar && document.querySelector('[role="dialog"]')?.textContent?.includes('正在下载新版本...')) w.__sawProgress = true;
          }).observe(document.body, { subtree: true, childList: true, characterData: true });
        });
        const packages: string[] = [];
        page.on('request', (r) => {
          if (r.url().includes('app.apk')) packages.push(r.url());
        });
        await tappable(prompt, '立即更新').click();
        await shown(page, '当前已是最新版本').waitFor();
        await prompt.waitFor({ state: 'hidden' });
        assert.equal(await page.evaluate(() => (window as { __sawProgress?: boolean }).__sawProgress), true, 'the progress was shown');
        assert.deepEqual(packages, [], 'no package is downloaded');
      });
    },
  },
  {
    name: 'a newer version without notes: the prompt has no empty space for them',
    server: { announce: { version: '1.1.2', notes: '' } },
    async run(t) {
      const { page } = t;
      await openWithGame(t);
      const prompt = page.getByRole('dialog').filter({ hasText: '发现新版本' });
      await prompt.waitFor();
      const gap = await prompt.evaluate((el) => {
        const head = el.querySelector('h2')!.parentElement!.getBoundingClientRect();
        const button = [...el.querySelectorAll('button')].find((b) => b.textContent?.includes('立即更新'))!.getBoundingClientRect();
        return button.top - head.bottom;
      });
      assert.ok(gap < 25, `the buttons sit ${gap.toFixed(0)} px below the title`);
    },
  },
];

export default tests;
