// Fault sweep: every page, every endpoint it calls on opening, answered one at a time with a
// broken reply. Per cell: uncaught errors (E), a blank page area (B), a loading indicator or
// bare mask left up (M), going back failing (K). What the page already shows with the demo's own
// replies (its baseline) does not count against it.
// A second table does the same for the calls made after a tap (actions.ts).
//   npm run sweep:faults [-- --strict] [-- --only <route or action part>] [-- --workers <n>] [-- --part openings|actions]   (after `vite build`)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Route } from 'playwright-core';
import { launchChromium } from '../chromium.ts';
import { ACTIONS, actionVariants, reportActions, sweepActions } from './actions.ts';
import {
  apiPath,
  caseName,
  goBack,
  openCase,
  PAGES,
  pool,
  printTable,
  readScreen,
  routeOf,
  runCells,
  settle,
  startSweep,
  type PageCase,
  type Screen,
  type Sweep,
} from './lib.ts';

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

export interface Variant {
  name: string;
  /** Answers the request; false when the variant does not apply to this reply (no list in it, say). */
  answer(route: Route): Promise<boolean>;
  /** The reply never comes: the clock moves past every time-out instead. */
  slow?: boolean;
}

const fulfill = (route: Route, status: number, body: string, contentType = 'application/json') => route.fulfill({ status, body, contentType }).then(() => true);

async function real(route: Route): Promise<Json | undefined> {
  const res = await route.fetch();
  try {
    return JSON.parse(await res.text()) as Json;
  } catch {
    return undefined;
  }
}

/** The reply with every value `swap` gives a replacement for replaced, the envelope's code kept. */
function mapDeep(v: Json, swap: (v: Json, key: string) => Json | undefined, key = ''): Json {
  const s = key === 'code' ? undefined : swap(v, key);
  if (s !== undefined) return s;
  if (Array.isArray(v)) return v.map((x) => mapDeep(x, swap));
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, mapDeep(x, swap, k)]));
  return v;
}

function transformed(swap: (v: Json, key: string) => Json | undefined): (route: Route) => Promise<boolean> {
  return async (route) => {
    const body = await real(route);
    if (body === undefined) return false;
    let changed = false;
    const out = mapDeep(body, (v, k) => {
      const r = swap(v, k);
      if (r !== undefined) changed = true;
      return r;
    });
    if (!changed) return false;
    return fulfill(route, 200, JSON.stringify(out));
  };
}

function grow(items: Json[]): Json[] {
  const first = items[0] ?? { id: 1 };
  return Array.from({ length: 5000 }, (_, i) =>
    first && typeof first === 'object' && !Array.isArray(first) ? { ...first, ...('id' in first ? { id: 100000 + i } : {}) } : first,
  );
}

export const VARIANTS: Variant[] = [
  { name: 'not-json', answer: (r) => fulfill(r, 200, '<html><body>502 Bad Gateway</body></html>', 'text/html') },
  { name: 'empty', answer: (r) => fulfill(r, 200, '') },
  {
    name: 'json-text',
    answer: async (r) => {
      const res = await r.fetch();
      return fulfill(r, 200, JSON.stringify(await res.text()));
    },
  },
  { name: 'no-data', answer: (r) => fulfill(r, 200, JSON.stringify({ code: 0, msg: 'ok' })) },
  { name: 'data-null', answer: (r) => fulfill(r, 200, JSON.stringify({ code: 0, msg: 'ok', data: null })) },
  { name: 'list-as-text', answer: transformed((v) => (Array.isArray(v) ? 'abc' : undefined)) },
  { name: 'text-as-num', answer: transformed((v, k) => (typeof v === 'string' && k !== 'msg' ? 12345 : undefined)) },
  { name: 'list-5000', answer: transformed((v) => (Array.isArray(v) ? grow(v) : undefined)) },
  { name: 'http-500', answer: (r) => fulfill(r, 500, 'Internal Server Error', 'text/plain') },
  { name: 'http-404', answer: (r) => fulfill(r, 404, 'Not Found', 'text/plain') },
  { name: 'slow', slow: true, answer: () => Promise.resolve(true) },
  { name: 'refused', answer: (r) => r.abort('connectionrefused').then(() => true) },
  { name: 'aborted', answer: (r) => r.abort('connectionaborted').then(() => true) },
];

export interface Cell {
  page: string;
  endpoint: string;
  variant: string;
  /** '' for fine, 'n/a' when the variant did not apply, else the letters of the faults. */
  outcome: string;
  details: string[];
}

interface Baseline {
  screen: Screen;
  calls: string[];
  errors: string[];
}

export async function baseline(browser: Browser, sweep: Sweep, c: PageCase): Promise<Baseline> {
  const o = await openCase(browser, sweep, c);
  try {
    await settle(o.page, 900);
    const screen = await readScreen(o.page);
    // A page that moves on by itself (the entrance page) has no calls of its own: the calls seen
    // belong to the page it moved to, which is swept as itself.
    const stayed = screen.route === routeOf(c.url);
    return { screen, calls: stayed ? [...new Set(o.calls)] : [], errors: o.errors };
  } finally {
    await o.context.close();
  }
}

export async function runCell(browser: Browser, sweep: Sweep, c: PageCase, base: Baseline, endpoint: string, v: Variant): Promise<Cell> {
  let applied = false;
  let seen = false;
  const answer = async (route: Route, path: string): Promise<boolean> => {
    if (path !== endpoint) return false;
    const done = await v.answer(route).catch(() => false);
    applied ||= done;
    if (!done) await route.continue().catch(() => undefined);
    seen = true;
    return true;
  };
  const o = await openCase(browser, sweep, c, { answer, clock: v.slow });
  const cell: Cell = { page: caseName(c), endpoint, variant: v.name, outcome: '', details: [] };
  try {
    // The endpoint has been answered (the page asked for it on the baseline, so it asks again).
    const end = Date.now() + 8000;
    while (!seen && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    if (v.slow) {
      // The reply never comes: the app's own time-out ends the request once the clock has passed it.
      const failed = o.page
        .waitForEvent('requestfailed', { predicate: (r) => apiPath(r.url()) === endpoint, timeout: 8000 })
        .catch(() => cell.details.push('the request was not seen ending after its time-out'));
      await o.page.clock.fastForward(65_000);
      await failed;
    }
    await settle(o.page, 700);
    if (!applied) {
      cell.outcome = 'n/a';
      return cell;
    }
    const screen = await readScreen(o.page);
    const target = routeOf(c.url);
    const flags: string[] = [];
    if (o.errors.length) {
      flags.push('E');
      cell.details.push(...o.errors.map((e) => `error: ${e.split('\n')[0]}`));
    }
    if (screen.route === target && screen.blank && !base.screen.blank) {
      flags.push('B');
      cell.details.push('blank page area');
    }
    if (screen.mask && screen.mask !== base.screen.mask) {
      flags.push('M');
      cell.details.push(`left up: ${screen.mask}`);
    }
    if (!c.tab && !(await goBack(o.page, target))) {
      flags.push('K');
      cell.details.push('back does not leave the page');
    }
    cell.outcome = flags.join('');
    return cell;
  } finally {
    await o.context.close().catch(() => undefined);
  }
}

export async function sweepFaults(browser: Browser, sweep: Sweep, pages: PageCase[], variants: Variant[], workers: number, log = true): Promise<Cell[]> {
  const bases = await pool(pages, workers, (c) => baseline(browser, sweep, c));
  const jobs: { c: PageCase; base: Baseline; endpoint: string; v: Variant }[] = [];
  pages.forEach((c, i) => {
    const base = bases[i]!;
    if (log && base.errors.length) console.log(`baseline of ${c.url} already has errors: ${base.errors.join(' | ')}`);
    for (const endpoint of base.calls) for (const v of variants) jobs.push({ c, base, endpoint, v });
  });
  if (log) console.log(`${pages.length} pages, ${jobs.length / variants.length} endpoints, ${jobs.length} cells`);
  return runCells(
    jobs,
    workers,
    log,
    (j) => runCell(browser, sweep, j.c, j.base, j.endpoint, j.v),
    (j, reason): Cell => ({ page: caseName(j.c), endpoint: j.endpoint, variant: j.v.name, outcome: 'X', details: [reason] }),
  );
}

export function report(cells: Cell[], variants: Variant[]): number {
  const rows: string[][] = [['page', 'endpoint', ...variants.map((v) => v.name)]];
  const keys = [...new Set(cells.map((c) => `${c.page}\t${c.endpoint}`))];
  for (const k of keys) {
    const [page, endpoint] = k.split('\t') as [string, string];
    rows.push([
      page.replace(/^pages\//, '').replace(/\?.*?(?= \(|$)/, ''),
      endpoint,
      ...variants.map((v) => {
        const c = cells.find((x) => x.page === page && x.endpoint === endpoint && x.variant === v.name);
        return !c ? '' : c.outcome === '' ? 'ok' : c.outcome === 'n/a' ? '-' : c.outcome;
      }),
    ]);
  }
  printTable(rows);
  const bad = cells.filter((c) => c.outcome !== '' && c.outcome !== 'n/a');
  const count = (f: string) => cells.filter((c) => c.outcome.includes(f) && c.outcome !== 'n/a').length;
  console.log(
    `\ncells ${cells.length}, run ${cells.filter((c) => c.outcome !== 'n/a').length}, faulty ${bad.length}: ` +
      `uncaught errors ${count('E')}, blank screens ${count('B')}, masks left up ${count('M')}, back failing ${count('K')}, sweep failures ${count('X')}`,
  );
  if (bad.length) {
    console.log('\nfaults:');
    for (const c of bad) console.log(`  ${c.page} ${c.endpoint} ${c.variant}: ${c.details.join('; ')}`);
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
  const variantFilter = opt('--variant');
  const workers = Number(opt('--workers') ?? 8);
  const pages = only ? PAGES.filter((p) => caseName(p).includes(only)) : PAGES;
  const variants = variantFilter ? VARIANTS.filter((v) => variantFilter.split(',').includes(v.name)) : VARIANTS;
  // --part openings|actions runs one half only.
  const part = opt('--part');
  const actions = ACTIONS.filter((a) => !only || a.name.includes(only) || caseName(a.page).includes(only));
  const tapVariants = variantFilter ? actionVariants().filter((v) => variantFilter.split(',').includes(v.name)) : actionVariants();
  const browser = await launchChromium();
  const started = Date.now();
  const sweep = await startSweep(browser);
  let faulty = 0;
  try {
    const out = join(dirname(fileURLToPath(import.meta.url)), '../artifacts');
    mkdirSync(out, { recursive: true });
    if (part !== 'actions') {
      const cells = await sweepFaults(browser, sweep, pages, variants, workers);
      faulty += report(cells, variants);
      writeFileSync(join(out, 'sweep-faults.json'), JSON.stringify(cells, null, 1));
    }
    if (part !== 'openings') {
      console.log('\nafter a tap:');
      const cells = await sweepActions(browser, sweep, actions, tapVariants, workers);
      faulty += reportActions(cells, tapVariants);
      writeFileSync(join(out, 'sweep-actions.json'), JSON.stringify(cells, null, 1));
    }
  } finally {
    await sweep.close();
    await browser.close();
  }
  console.log(`(${Math.round((Date.now() - started) / 1000)} s)`);
  process.exit(faulty && args.includes('--strict') ? 1 : 0);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
