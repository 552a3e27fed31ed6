// The developer's loop (`npm run dev`): the app from its sources through Vite, the demo API in
// the same server, under the same page policy as the built app.
import assert from 'node:assert/strict';
import { vitePages } from '../server/dev.ts';
import { shown, tappable } from './app.ts';
import { startServer, type E2ETest } from './harness.ts';

const tests: E2ETest[] = [
  {
    name: 'npm run dev: the app from its sources with its reload socket, the demo API and the settings record',
    timeout: 90_000,
    async run(t) {
      const { page } = t;
      // Port 0 lets the system choose a free port, so this server can run beside others; its
      // address is known only from `dev.url`.
      const dev = await startServer({ port: 0, pages: vitePages, log: (line) => t.serverLog.push(line) });
      try {
        // Both waits are set up before `goto`, since they catch only what happens afterwards. They
        // are awaited in later steps, when the message and the reply may long have arrived.
        const socket = page.waitForEvent('console', { predicate: (m) => m.text().includes('[vite] connected'), timeout: 60_000 });
        const api = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/demo-api/uniapp/'), { timeout: 60_000 });
        await t.step('the storefront draws from the sources', async () => {
          await page.goto(dev.url);
          await shown(page, '请选择您喜欢的游戏').waitFor({ timeout: 60_000 });
          await tappable(page, '确认选择').click();
          // The hint may be drawn as text or as an input's placeholder; `first()` keeps the
          // locator to one element if both are there.
          await shown(page, '找不到心仪的商品?试试搜索吧！').or(page.getByPlaceholder('找不到心仪的商品?试试搜索吧！')).first().waitFor({ timeout: 30_000 });
          const modules = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
          // Vite serves source modules one by one, so the entry module appears under its own path
          // among the loaded resources.
          assert.ok(modules.includes('/src/main.ts'), 'the page runs src/main.ts itself, not a build');
        });
        await t.step('the reload socket is connected, on the same port', async () => {
          await socket;
        });
        await t.step('the demo API answers on the same server, with the settings of the demo', async () => {
          const reply = await api;
          assert.equal(new URL(reply.url()).origin, new URL(dev.url).origin);
          assert.equal(reply.status(), 200);
          const settings = await page.evaluate(
            () => JSON.parse(document.getElementById('zentrova-settings')?.textContent ?? 'null') as { baseUrl?: string } | null,
          );
          assert.equal(settings?.baseUrl, '/demo-api/');
          // Fetched again outside the page to read the policy header of the document itself.
          const head = await fetch(dev.url);
          assert.match(head.headers.get('content-security-policy') ?? '', /script-src 'self' 'sha256-/);
        });
      } finally {
        // Stops the extra server even after a failed step, freeing its port.
        await dev.close();
      }
    },
  },
];

export default tests;
