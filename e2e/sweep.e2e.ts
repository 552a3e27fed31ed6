// A quick share of the two sweeps (npm run sweep:faults, npm run sweep:hostile run them whole):
// a paged list tab, a task page, the agreement viewer's server HTML, the goods detail and the
// embedded web page of home mode 2.
import assert from 'node:assert/strict';
import type { E2ETest } from './harness.ts';
import { report, sweepFaults, VARIANTS } from './sweep/faults.ts';
import { reportHostile, sweepHostile } from './sweep/hostile.ts';
import { caseName, PAGES, startSweep, type PageCase } from './sweep/lib.ts';

const pick = (...names: string[]): PageCase[] => names.map((n) => PAGES.find((p) => caseName(p).startsWith(n))!);

export default [
  {
    name: 'fault sweep (listor, addres, map): no uncaught error, blank page, mask left up or dead back',
    timeout: 150_000,
    async run(t) {
      const browser = t.context.browser()!;
      const sweep = await startSweep(browser, t, ['customer', 'escort']);
      const cells = await sweepFaults(browser, sweep, pick('pages/index/listor', 'pages/index/addres', 'pages/index/map'), VARIANTS, 8, false);
      assert.ok(cells.filter((c) => c.outcome !== 'n/a').length >= 30, 'the pages were swept');
      assert.equal(report(cells, VARIANTS), 0, 'faulty cells');
    },
  },
  {
    name: 'hostile sweep (itemlist, map, home web page): no script runs, no unsafe navigation',
    timeout: 120_000,
    async run(t) {
      const browser = t.context.browser()!;
      const sweep = await startSweep(browser, t, ['customer', 'web']);
      const cells = await sweepHostile(browser, sweep, pick('pages/index/itemlist', 'pages/index/map', 'pages/index/index (web page)'), 8, false);
      assert.ok(cells.filter((c) => c.outcome !== 'n/a').length >= 20, 'the pages were swept');
      assert.equal(reportHostile(cells), 0, 'faulty cells');
    },
  },
] satisfies E2ETest[];
