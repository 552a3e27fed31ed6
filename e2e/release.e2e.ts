// The app as it is released: installable, kept for offline starts, updated by a newer build,
// and running under the server's Content-Security-Policy.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { atRoute, loginBySms, shown, tappable, titleBar } from './app.ts';
import type { E2ETest } from './harness.ts';

/** Resolves once the worker is active, that is once it has kept the whole build. */
async function workerReady(page: Page): Promise<void> {
  const active = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return reg.active?.state ?? null;
  });
  assert.ok(active === 'activated' || active === 'activating', `the worker is ${active}`);
}

/** Every address the app's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(req.url);
    }
    return out;
  });
}

/** Lines the browser printed about the policy refusing something. */
function policyRefusals(page: Page): string[] {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  return refused;
}

const tests: E2ETest[] = [
  {
    name: 'installable: the page names its manifest, with the icons, portrait and the home bar colour',
    async run(t) {
      const { page } = t;
      await t.open();
      await titleBar(page, '首页').waitFor();
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      assert.ok(href, 'the page links a manifest');
      const res = await page.request.get(new URL(href, t.url).href);
      assert.equal(res.status(), 200);
      const manifest = (await res.json()) as {
        name: string;
        lang: string;
        orientation: string;
        theme_color: string;
        icons: { src: string; sizes: string; purpose?: string }[];
      };
      assert.equal(manifest.name, 'Zentrova');
      assert.equal(manifest.lang, 'zh-CN');
      assert.equal(manifest.orientation, 'portrait');
      assert.equal(manifest.theme_color, '#2563eb');
      assert.deepEqual(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort(), ['192x192 any', '512x512 any', '512x512 maskable']);
      const base = new URL(href, t.url).href;
      for (const icon of manifest.icons) {
        const type: string | undefined = (await page.request.get(new URL(icon.src, base).href)).headers()['content-type'];
        assert.equal(type, 'image/png', icon.src);
      }
    },
  },
  {
    name: 'the page asks for one file to start: its script, which opens with the hint to compile it while it downloads',
    async run(t) {
      const { page } = t;
      const html = await (await page.request.get(t.url)).text();
      // The start's styles are in the page: a sheet to fetch would hold up the start screen.
      assert.doesNotMatch(html, /<link[^>]*rel="stylesheet"/);
      const src = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
      assert.ok(src, 'the page names its start script');
      const url = new URL(src, t.url).href;
      for (const encoding of ['br', 'gzip', 'identity']) {
        const res = await page.request.get(url, { headers: { 'accept-encoding': encoding } });
        assert.equal(res.status(), 200, encoding);
        // Only a first line counts: behind a banner or a blank line the browser ignores it.
        assert.ok((await res.text()).startsWith('//# allFunctionsCalledOnLoad\n'), encoding);
      }
    },
  },
  {
    name: 'offline: a second start without the network shows the no-network page, and home once it is back',
    async run(t) {
      const { page, context } = t;
      const refused = policyRefusals(page);
      await t.step('a first start keeps the app for later', async () => {
        await t.open();
        await titleBar(page, '首页').waitFor();
        await shown(page, '请选择您喜欢的游戏').waitFor();
        await workerReady(page);
      });
      await t.step('without the network a reload draws the app from what was kept: the no-network page', async () => {
        await context.setOffline(true);
        await page.reload();
        await titleBar(page, '无网络连接').waitFor();
        await shown(page, '您的设备可能未启用移动网络或WI-FI网络').waitFor();
        await atRoute(page, 'pages/index/networkError');
      });
      await t.step('no reply of the backend was kept', async () => {
        const urls = await cachedUrls(page);
        assert.ok(
          urls.some((u) => /\/assets\/index-[\w-]+\.js$/.test(u)),
          'the entry script is kept',
        );
        assert.deepEqual(
          urls.filter((u) => u.includes('/demo-api/')),
          [],
        );
      });
      await t.step('back online, the app starts over at home', async () => {
        await context.setOffline(false);
        await titleBar(page, '首页').waitFor();
        await atRoute(page, 'pages/index/index');
        await shown(page, '请选择您喜欢的游戏').waitFor();
      });
      assert.deepEqual(refused, []);
    },
  },
  {
    name: 'a newer build deployed: 立即更新 loads it and the app reloads into it',
    server: { ownDist: true, announce: { version: '1.1.2', notes: '<p>新版本说明</p>' } },
    async run(t) {
      const { page } = t;
      const build = () => page.evaluate(() => document.querySelector('meta[name="zentrova-build"]')?.getAttribute('content') ?? 'first');
      const prompt = page.getByRole('dialog').filter({ hasText: '发现新版本' });
      await t.step('the first build is kept', async () => {
        await t.open();
        await page.evaluate(() => localStorage.setItem('select_game_tab', '3'));
        await workerReady(page);
        await t.open();
        await prompt.waitFor();
        assert.equal(await build(), 'first');
      });
      await t.step('a newer build is deployed; the next start still runs the kept one and announces the new version', async () => {
        const index = join(t.distDir, 'index.html');
        writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head>\n    <meta name="zentrova-build" content="second" />'));
        await t.open();
        await prompt.waitFor();
        assert.equal(await build(), 'first');
      });
      await t.step('立即更新 takes the newer build and reloads into it', async () => {
        const reloaded = page.waitForEvent('framenavigated', { timeout: 15_000 });
        await tappable(prompt, '立即更新').click();
        await reloaded;
        await titleBar(page, '首页').waitFor();
        assert.equal(await build(), 'second');
      });
    },
  },
  {
    name: 'under the policy: the web-page member still sees the embedded page, in its sandbox',
    async run(t) {
      const { page } = t;
      await t.open('pages/index/login');
      await loginBySms(t, '13800000007');
      const frame = page.locator('iframe');
      await frame.waitFor();
      assert.ok(!((await frame.getAttribute('sandbox')) ?? '').includes('allow-same-origin'));
      await page.frameLocator('iframe').getByText('Zentrova 网页入口（演示）').waitFor();
    },
  },
  {
    name: 'under the policy: no inline code of a page runs, the start-up scripts do',
    expectsPolicyRefusals: true,
    async run(t) {
      const { page } = t;
      const refused = policyRefusals(page);
      const early = page.waitForRequest((r) => r.url().includes('uniapp/tab1'));
      const goods: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('uniapp/goods888')) goods.push(r.url());
      });
      await t.open();
      await titleBar(page, '首页').waitFor();
      // The guest's early requests come from the page's own inline script, allowed by its hash:
      // the sub-tabs, then the first sub-tab's goods, each asked once and drawn by the app.
      await early;
      await page.locator('[data-bench="goods-card"]').first().waitFor();
      assert.equal(goods.length, 1, `the goods were asked once: ${goods.join(', ')}`);
      assert.equal(await page.evaluate(() => typeof (window as { zentrovaEarly?: unknown }).zentrovaEarly), 'undefined', 'the app adopted the early reply');
      const ran = await page.evaluate(async () => {
        const w = window as { __inline?: number };
        const s = document.createElement('script');
        s.textContent = 'window.__inline = 1';
        document.head.appendChild(s);
        const img = document.createElement('img');
        img.setAttribute('onerror', 'window.__inline = 2');
        // Listeners run in the order they were added: once ours hears the error, the inline one had its turn.
        const failed = new Promise((r) => img.addEventListener('error', r));
        img.src = 'data:,x';
        document.body.appendChild(img);
        await failed;
        return w.__inline ?? 0;
      });
      assert.equal(ran, 0, 'injected inline code did not run');
      assert.ok(refused.length >= 1, 'the browser reported the refusal');
    },
  },
];

export default tests;
