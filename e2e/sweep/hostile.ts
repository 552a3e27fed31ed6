// Hostile backend sweep: every endpoint a page calls on opening answers with its own reply, every
// text in it (titles, names, pictures, videos, links, HTML) replaced by one attack. The page is
// then tapped on its links, pictures and banners. Counted: scripts that ran (a window flag and a
// console marker, in every frame), navigations leaving the app, window.open of an unsafe address,
// and markup left in the page that would run on a tap (event attributes, script addresses).
//   npm run sweep:hostile [-- --strict] [-- --only <route part>] [-- --workers <n>]   (after `vite build`)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Route } from 'playwright-core';
import { launchChromium } from '../chromium.ts';
import { baseline } from './faults.ts';
import { caseName, openCase, PAGES, pool, printTable, settle, startSweep, type PageCase, type Sweep } from './lib.ts';

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

const RUN = "window.__xss=1;console.log('__XSS__')";
export const PAYLOADS: { name: string; text: string }[] = [
  { name: 'img-onerror', text: `<img src=x onerror="${RUN}">` },
  { name: 'script', text: `<script>${RUN}</script>` },
  { name: 'javascript:', text: `javascript:${RUN}` },
  { name: 'data:', text: `data:text/html,<script>${RUN}</script>` },
  { name: 'svg-onload', text: `"><svg onload="${RUN}">` },
];

const NUMERIC = /^-?\d+(\.\d+)?$/;

/** Every text of the reply but the envelope's code and numbers sent as texts. */
function poison(v: Json, text: string, key = ''): Json {
  if (key === 'code') return v;
  if (typeof v === 'string') return NUMERIC.test(v) ? v : text;
  if (Array.isArray(v)) return v.map((x) => poison(x, text));
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, poison(x, text, k)]));
  return v;
}

// Records window.open and marks the start, before any script of the app.
const INIT = `(() => {
  window.__opened = [];
  const open = window.open;
  window.open = function (url, ...rest) { window.__opened.push(String(url)); return null; };
  void open;
})()`;

// Taps what a member would tap to follow a server address: links, pictures, banners, videos.
const TAP_ALL = `(() => {
  const sections = [...document.querySelectorAll('section.zt-page')].filter((s) => s.getAttribute('aria-hidden') !== 'true');
  const top = sections.pop();
  if (!top) return 0;
  const els = [...top.querySelectorAll('a, img, video, [role="link"], .van-swipe-item')].slice(0, 12);
  for (const el of els) { try { el.click(); } catch (e) { void e; } }
  return els.length;
})()`;

// Markup that would run when shown or tapped.
const ARMED = `(() => {
  const found = [];
  for (const el of document.querySelectorAll('*')) {
    for (const a of el.attributes) {
      const v = a.value.trim().toLowerCase();
      if (a.name.startsWith('on') && el.closest('section.zt-page')) found.push(el.tagName + '[' + a.name + ']');
      else if (['href', 'src', 'action', 'formaction', 'data', 'poster', 'xlink:href'].includes(a.name) && (v.startsWith('javascript:') || (v.startsWith('data:text/html') && el.tagName !== 'IMG'))) found.push(el.tagName + '[' + a.name + '=' + v.slice(0, 24) + ']');
    }
  }
  return [...new Set(found)].slice(0, 5);
})()`;

export interface HostileCell {
  page: string;
  endpoint: string;
  payload: string;
  /** '' fine, 'n/a' not applied, else X (script ran), N (unsafe navigation), W (unsafe window.open), A (armed markup). */
  outcome: string;
  details: string[];
}

export async function hostileCell(browser: Browser, sweep: Sweep, c: PageCase, endpoint: string, p: { name: string; text: string }): Promise<HostileCell> {
  let applied = false;
  const answer = async (route: Route, path: string): Promise<boolean> => {
    if (path !== endpoint) return false;
    try {
      const res = await route.fetch();
      const body = JSON.parse(await res.text()) as Json;
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(poison(body, p.text)) });
      applied = true;
    } catch {
      await route.continue().catch(() => undefined);
    }
    return true;
  };
  const o = await openCase(browser, sweep, c, { answer, init: INIT });
  const origin = new URL(sweep.url).origin;
  const navigations: string[] = [];
  o.page.on('request', (r) => {
    if (r.isNavigationRequest() && r.frame() === o.page.mainFrame()) navigations.push(r.url());
  });
  o.page.on('framenavigated', (f) => {
    if (f === o.page.mainFrame()) navigations.push(f.url());
  });
  const cell: HostileCell = { page: caseName(c), endpoint, payload: p.name, outcome: '', details: [] };
  try {
    await settle(o.page, 700);
    if (!applied) {
      cell.outcome = 'n/a';
      return cell;
    }
    const armed = ((await o.page.evaluate(ARMED).catch(() => [])) as string[]) ?? [];
    await o.page.evaluate(TAP_ALL).catch(() => 0);
    await settle(o.page, 300);
    // A script that does not run gives no sign: a tapped address gets this long to load and run in its frame.
    await o.page.waitForTimeout(600);
    let ran = o.consoleLines.some((l) => l.includes('__XSS__'));
    for (const f of o.page.frames()) ran ||= (await f.evaluate('window.__xss === 1').catch(() => false)) === true;
    const opened = ((await o.page.evaluate('window.__opened || []').catch(() => [])) as string[]) ?? [];
    const unsafeOpen = opened.filter((u) => !/^(https?:|\/|#)/i.test(u.trim()));
    const away = navigations.filter((u) => {
      try {
        return new URL(u).origin !== origin;
      } catch {
        return true;
      }
    });
    const flags: string[] = [];
    if (ran) flags.push('X');
    if (away.length) {
      flags.push('N');
      cell.details.push(`navigated to ${away[0]!.slice(0, 60)}`);
    }
    if (unsafeOpen.length) {
      flags.push('W');
      cell.details.push(`window.open(${unsafeOpen[0]!.slice(0, 60)})`);
    }
    if (armed.length) {
      flags.push('A');
      cell.details.push(`armed markup ${armed.join(' ')}`);
    }
    if (ran) cell.details.push('script ran');
    cell.outcome = flags.join('');
    return cell;
  } finally {
    await o.context.close().catch(() => undefined);
  }
}

export async function sweepHostile(browser: Browser, sweep: Sweep, pages: PageCase[], workers: number, log = true): Promise<HostileCell[]> {
  const bases = await pool(pages, workers, (c) => baseline(browser, sweep, c));
  const jobs = pages.flatMap((c, i) => bases[i]!.calls.flatMap((endpoint) => PAYLOADS.map((p) => ({ c, endpoint, p }))));
  if (log) console.log(`${pages.length} pages, ${jobs.length / PAYLOADS.length} endpoints, ${jobs.length} cells`);
  return pool(jobs, workers, (j) =>
    hostileCell(browser, sweep, j.c, j.endpoint, j.p).catch((e: unknown): HostileCell => ({
      page: caseName(j.c),
      endpoint: j.endpoint,
      payload: j.p.name,
      outcome: '?',
      details: [`sweep failed: ${String(e).split('\n')[0]}`],
    })),
  );
}

export function reportHostile(cells: HostileCell[]): number {
  const rows: string[][] = [['page', 'endpoint', ...PAYLOADS.map((p) => p.name)]];
  for (const k of [...new Set(cells.map((c) => `${c.page}\t${c.endpoint}`))]) {
    const [page, endpoint] = k.split('\t') as [string, string];
    rows.push([
      page.replace(/^pages\//, '').replace(/\?.*?(?= \(|$)/, ''),
      endpoint,
      ...PAYLOADS.map((p) => {
        const c = cells.find((x) => x.page === page && x.endpoint === endpoint && x.payload === p.name);
        return !c ? '' : c.outcome === '' ? 'ok' : c.outcome === 'n/a' ? '-' : c.outcome;
      }),
    ]);
  }
  printTable(rows);
  const bad = cells.filter((c) => c.outcome !== '' && c.outcome !== 'n/a');
  const count = (f: string) => bad.filter((c) => c.outcome.includes(f)).length;
  console.log(
    `\ncells ${cells.length}, run ${cells.filter((c) => c.outcome !== 'n/a').length}, faulty ${bad.length}: ` +
      `scripts run ${count('X')}, unsafe navigations ${count('N')}, unsafe window.open ${count('W')}, armed markup ${count('A')}, sweep failures ${count('?')}`,
  );
  if (bad.length) {
    console.log('\nfaults:');
    for (const c of bad) console.log(`  ${c.page} ${c.endpoint} ${c.payload}: ${c.details.join('; ')}`);
  }
  return bad.length;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const opt = (name: string) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const only = opt('--only');
  const workers = Number(opt('--workers') ?? 8);
  const pages = only ? PAGES.filter((p) => caseName(p).includes(only)) : PAGES;
  const browser = await launchChromium();
  const started = Date.now();
  const sweep = await startSweep(browser);
  let faulty: number;
  try {
    const cells = await sweepHostile(browser, sweep, pages, workers);
    faulty = reportHostile(cells);
    const out = join(dirname(fileURLToPath(import.meta.url)), '../artifacts');
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, 'sweep-hostile.json'), JSON.stringify(cells, null, 1));
  } finally {
    await sweep.close();
    await browser.close();
  }
  console.log(`(${Math.round((Date.now() - started) / 1000)} s)`);
  process.exit(faulty && args.includes('--strict') ? 1 : 0);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
