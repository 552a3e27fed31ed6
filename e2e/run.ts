// Browser tests: every e2e/*.e2e.ts exports a list of tests; each test gets its own server on a
// free loopback port and a fresh phone-sized browser context.
//   node --import tsx e2e/run.ts [name filter ...]      (after `vite build`)
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium.ts';
import { PHONE_CONTEXT, StepError, startServer, type E2ETest, type RunningServer, type T } from './harness.ts';
import { PRIVATE_FIELDS, findLeaks, masked } from './leaks.ts';
import { policyFaults, watchPolicy, type Refusal } from './policy.ts';
import { watchRequests } from './settle.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, '..');
const DIST = join(ROOT, 'dist');
const ARTIFACTS = join(HERE, 'artifacts');
const DEFAULT_TIMEOUT = 60_000;

async function loadTests(filters: string[]): Promise<{ file: string; test: E2ETest }[]> {
  const files = readdirSync(HERE)
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort();
  const found: { file: string; test: E2ETest }[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(HERE, file)).href)) as { default?: unknown; tests?: unknown };
    const list = mod.default ?? mod.tests;
    if (!Array.isArray(list)) throw new Error(`${file} exports no list of tests (default or "tests")`);
    for (const test of list as E2ETest[]) {
      const id = `${file} ${test.name}`;
      if (!filters.length || filters.some((f) => id.includes(f))) found.push({ file, test });
    }
  }
  return found;
}

const slug = (name: string) => name.replace(/[^\w\u4e00-\u9fff-]+/g, '-').replace(/^-+|-+$/g, '') || 'test';

function timeout(ms: number): { promise: Promise<never>; cancel(): void } {
  let handle: NodeJS.Timeout | undefined;
  const promise = new Promise<never>((_, reject) => {
    handle = setTimeout(() => reject(new Error(`test timed out after ${ms} ms`)), ms);
  });
  return { promise, cancel: () => clearTimeout(handle) };
}

function makeT(page: Page, context: BrowserContext, server: RunningServer, serverLog: string[], testName: string, distDir: string): T {
  let shot = 0;
  const url = server.url.endsWith('/') ? server.url : `${server.url}/`;
  // The console masks the middle of the number (138****0001), as a person reading it sees it.
  const codeFromLog = (phone: string): string => {
    const shown = phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1\\*{4}$2');
    for (let i = serverLog.length - 1; i >= 0; i--) {
      const m = new RegExp(`验证码\\s*${shown}\\s*[:：]\\s*(\\d{4,8})`).exec(serverLog[i]!);
      if (m) return m[1]!;
    }
    return '';
  };
  const currentCode = async (phone: string): Promise<string> => {
    try {
      const res = await fetch(`${url}demo-api/demo/test/sms?phone=${encodeURIComponent(phone)}`);
      if (res.ok) {
        const body = (await res.json()) as { code?: unknown };
        if (body.code) return String(body.code);
      }
    } catch {
      // The log line is the fallback.
    }
    return codeFromLog(phone);
  };
  return {
    page,
    context,
    url,
    distDir,
    serverLog,
    async open(route) {
      const target = route ? `${url}#/${route}` : url;
      // A change of the hash alone is not a new start of the app: load it afresh.
      if (page.url().split('#')[0] === target.split('#')[0]) await page.goto('about:blank');
      await page.goto(target);
    },
    async smsCode(phone, opts = {}) {
      const until = Date.now() + (opts.timeout ?? 10_000);
      for (;;) {
        const code = await currentCode(phone);
        if (code && code !== opts.not) return code;
        if (Date.now() > until) throw new Error(`no new SMS code for ${phone} (test hook and server log)`);
        await new Promise((r) => setTimeout(r, 200));
      }
    },
    async step(name, fn) {
      console.log(`    · ${name}`);
      try {
        const r = await fn();
        // E2E_SHOTS=<folder> keeps a picture after every step, for a look at the whole walk.
        const shots = process.env.E2E_SHOTS;
        if (shots) {
          mkdirSync(shots, { recursive: true });
          const file = `${slug(testName)}-${String(++shot).padStart(2, '0')}-${slug(name)}.png`;
          await page.screenshot({ path: join(shots, file) }).catch(() => undefined);
        }
        return r;
      } catch (e) {
        throw e instanceof StepError ? e : new StepError(name, e);
      }
    },
  };
}

/** In the page: reports what is typed into a private field (real name, ID number, account). */
function watchPrivateFields(source: string): void {
  const re = new RegExp(source);
  document.addEventListener(
    'input',
    (e) => {
      const el = e.target;
      if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) || !el.value) return;
      const label = [el.placeholder, el.getAttribute('aria-label') ?? '', ...[...(el.labels ?? [])].map((l) => l.textContent ?? '')].join(' ');
      const report = (window as unknown as { __ztPrivateTyped?: (v: string) => void }).__ztPrivateTyped;
      if (re.test(label)) report?.(el.value);
    },
    true,
  );
}

async function runOne(browser: Browser, test: E2ETest): Promise<boolean> {
  const serverLog: string[] = [];
  const browserLog: string[] = [];
  console.log(`  ▶ ${test.name}`);
  let server: RunningServer;
  const distDir = test.server?.ownDist ? mkdtempSync(join(tmpdir(), 'zentrova-e2e-dist-')) : DIST;
  if (distDir !== DIST) cpSync(DIST, distDir, { recursive: true });
  try {
    server = await startServer({
      port: 0,
      distDir,
      testHooks: true,
      log: (line) => serverLog.push(line),
      ...(test.server?.announce ? { announce: test.server.announce } : {}),
      ...(test.server?.wechatBrowser ? { wechatBrowser: true } : {}),
      ...(test.server?.settings ? { settings: test.server.settings } : {}),
    });
  } catch (e) {
    console.log(`  ✗ ${test.name}: the server did not start`);
    console.log(indent(stackOf(e)));
    return false;
  }
  const context = await browser.newContext(PHONE_CONTEXT);
  context.setDefaultTimeout(10_000);
  context.setDefaultNavigationTimeout(20_000);
  watchRequests(context);
  // Values that must never reach a console line: the demo members' names and what the test typed into private fields.
  const known = (server.demo?.members ?? []).map((m) => ({ what: 'member name', value: m.name }));
  await context.exposeBinding('__ztPrivateTyped', (_source, value: unknown) => {
    if (typeof value === 'string') known.push({ what: 'typed private value', value });
  });
  await context.addInitScript(watchPrivateFields, PRIVATE_FIELDS.source);
  const refusals: Refusal[] = [];
  await context.exposeBinding('__ztRefused', (_source, r: Refusal) => void refusals.push(r));
  await context.addInitScript(watchPolicy);
  const page = await context.newPage();
  page.on('console', (m) => browserLog.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => browserLog.push(`[pageerror] ${e.message}`));
  const started = Date.now();
  const limit = timeout(test.timeout ?? DEFAULT_TIMEOUT);
  let ok = true;
  try {
    await Promise.race([test.run(makeT(page, context, server, serverLog, test.name, distDir)), limit.promise]);
    // Everything the app does must hold under the server's Content-Security-Policy.
    const refused = policyFaults(refusals, browserLog);
    if (refused.length && !test.expectsPolicyRefusals) throw new Error(`the page's policy refused:\n${refused.slice(0, 5).join('\n')}`);
    const leaks = findLeaks([...browserLog.map((line) => ({ source: 'browser', line })), ...serverLog.map((line) => ({ source: 'server', line }))], known);
    if (leaks.length) throw new Error(`console lines show private data:\n${leaks.map((l) => `${l.source} (${l.what}): ${l.line}`).join('\n')}`);
    console.log(`  ✓ ${test.name} (${Date.now() - started} ms)`);
  } catch (e) {
    ok = false;
    console.log(`  ✗ ${test.name} (${Date.now() - started} ms)`);
    console.log(indent(e instanceof StepError ? `step "${e.stepName}" failed:\n${stackOf(e.cause)}` : stackOf(e)));
    mkdirSync(ARTIFACTS, { recursive: true });
    const shot = join(ARTIFACTS, `${slug(test.name)}.png`);
    await page
      .screenshot({ path: shot, timeout: 5000 })
      .then(() => console.log(indent(`screenshot: ${shot}`)))
      .catch((err: unknown) => console.log(indent(`no screenshot: ${String(err)}`)));
    console.log(indent(`address: ${page.url()}`));
    const shown = (lines: string[]) => lines.map((l) => masked(l, known)).join('\n');
    if (browserLog.length) console.log(indent(`browser console (last 15):\n${shown(browserLog.slice(-15))}`));
    if (serverLog.length) console.log(indent(`server log (last 15):\n${shown(serverLog.slice(-15))}`));
  } finally {
    limit.cancel();
    await context.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    if (distDir !== DIST) rmSync(distDir, { recursive: true, force: true });
  }
  return ok;
}

function stackOf(e: unknown): string {
  // Terminal colour codes start with the escape character, which this pattern must name.
  // eslint-disable-next-line no-control-regex
  const plain = (s: string) => s.replace(/\x1b\[[0-9;]*m/g, '');
  if (e instanceof Error) return plain((e.stack ?? e.message).split('\n').slice(0, 12).join('\n'));
  return plain(String(e));
}

const indent = (s: string) =>
  s
    .split('\n')
    .map((l) => `      ${l}`)
    .join('\n');

async function main(): Promise<void> {
  const filters = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  if (!existsSync(join(DIST, 'index.html'))) {
    console.error('dist/index.html is missing: build the app first (npx vite build).');
    process.exit(1);
  }
  const tests = await loadTests(filters);
  if (!tests.length) {
    console.error(filters.length ? `No browser test matches ${filters.join(', ')}.` : 'No browser tests found.');
    process.exit(1);
  }
  const browser = await launchChromium();
  // Chromium changes how it reports things between builds: say which one ran.
  console.log(`Chromium ${browser.version()}`);
  let passed = 0;
  let failed = 0;
  let lastFile = '';
  try {
    for (const { file, test } of tests) {
      if (file !== lastFile) console.log(file);
      lastFile = file;
      if (await runOne(browser, test)) passed++;
      else failed++;
    }
  } finally {
    await browser.close();
  }
  console.log(`\ne2e: ${passed} passed, ${failed} failed`);
  process.exit(failed ? 1 : 0);
}

await main();
