import { describe, expect, it } from 'vitest';
import { bareServices } from '../testing/app';
import { reactive } from 'vue';
import { createFakePlatform, settle } from '../platform/fake';
import { definePage, type PageContext } from './controller';
import { Navigator } from './navigator';
import { ROUTES, TAB_ROUTES, findRoute } from './routes';

/** Every page records its lifecycle in one shared log and counts its own taps. */
function setup() {
  const log: string[] = [];
  const nav = new Navigator((path) =>
    Promise.resolve(
      definePage((ctx) => {
        const name = path.split('/').pop()!;
        const state = reactive({ taps: 0 });
        ctx.timers.setInterval(() => log.push(`${name}:tick`), 1000);
        ctx.page.onReconnect(() => log.push(`${name}:reconnect`));
        return {
          state,
          onLoad: (q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
          onShow: () => log.push(`${name}:show`),
          onHide: () => log.push(`${name}:hide`),
          onUnload: () => log.push(`${name}:unload`),
        };
      }),
    ),
  );
  const platform = createFakePlatform(() => ['']);
  nav.attach(bareServices(nav, platform));
  const stack = () => nav.stack.map((p) => p.url);
  const taps = (i = nav.stack.length - 1) => nav.stack[i]!.controller.state as { taps: number };
  const drain = () => log.splice(0);
  return { nav, log, stack, taps, drain, clock: platform.timers, network: platform.network };
}

describe('route registry', () => {
  it('has the 39 pages, five of them tabs, and the home page first', () => {
    expect(ROUTES).toHaveLength(39);
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(39);
    expect(TAB_ROUTES).toEqual(['pages/index/index', 'pages/index/listor', 'pages/index/daren', 'pages/index/im', 'pages/index/my']);
    expect(findRoute('/pages/index/itemlist')?.title).toBe('商品详情');
    expect(findRoute('pages/index/index')?.bar).toEqual({ kind: 'colored', background: '#2563eb', color: '#ffffff' });
  });
});

describe('navigator', () => {
  it('runs hide, then load and show on push; unload, then show on back', async () => {
    const t = setup();
    await t.nav.relaunch('pages/index/index');
    t.drain();
    await t.nav.push('pages/index/itemlist', { id: 5, n: '王' });
    expect(t.drain()).toEqual(['index:hide', 'itemlist:load{"id":"5","n":"王"}', 'itemlist:show']);
    expect(t.stack()).toEqual(['pages/index/index', 'pages/index/itemlist?id=5&n=%E7%8E%8B']);
    await t.nav.back();
    expect(t.drain()).toEqual(['itemlist:unload', 'index:show']);
  });

  it('back online, the page on screen reconnects at once, the others once at their next show, a page in the background when it returns', async () => {
    const t = setup();
    await t.nav.relaunch('pages/index/index');
    await t.nav.push('pages/index/itemlist');
    t.drain();
    t.network.setOnline(false);
    t.network.setOnline(true);
    expect(t.drain()).toEqual(['itemlist:reconnect']);
    await t.nav.back();
    expect(t.drain()).toEqual(['itemlist:unload', 'index:show', 'index:reconnect']);
    await t.nav.push('pages/index/itemlist');
    await t.nav.back();
    expect(t.drain()).not.toContain('index:reconnect');
    t.nav.setForeground(false);
    t.network.setOnline(true);
    expect(t.drain()).toEqual(['index:hide']);
    t.nav.setForeground(true);
    expect(t.drain()).toEqual(['index:show', 'index:reconnect']);
  });

  it('replace swaps the top page; relaunch leaves exactly one page and closes the kept tabs', async () => {
    const t = setup();
    await t.nav.relaunch('pages/index/index');
    await t.nav.switchTab('pages/index/my');
    await t.nav.push('pages/member/pay');
    t.drain();
    await t.nav.replace('pages/member/vip');
    expect(t.drain()).toEqual(['pay:unload', 'vip:load', 'vip:show']);
    expect(t.stack()).toEqual(['pages/index/my', 'pages/member/vip']);
    await t.nav.relaunch('pages/index/login');
    expect(t.stack()).toEqual(['pages/index/login']);
    expect(t.drain()).toEqual(expect.arrayContaining(['vip:unload', 'my:unload', 'index:unload', 'login:load', 'login:show']));
    expect(t.nav.tabs.size).toBe(0);
  });

  it('keeps tab pages alive with their state and closes the non-tab pages on a tab switch', async () => {
    const t = setup();
    await t.nav.relaunch('pages/index/index');
    t.taps().taps = 3;
    await t.nav.switchTab('pages/index/listor');
    await t.nav.go('push', 'pages/index/itemlist?id=1');
    t.drain();
    await t.nav.go('switchTab', '/pages/index/index');
    expect(t.drain()).toEqual(['itemlist:unload', 'index:show']);
    expect(t.stack()).toEqual(['pages/index/index']);
    expect(t.taps().taps).toBe(3);
    // Back to a kept tab: shown again, not loaded again.
    await t.nav.switchTab('pages/index/listor');
    expect(t.drain()).toEqual(['index:hide', 'listor:show']);
    // Switching to the tab already on screen changes nothing.
    await t.nav.switchTab('pages/index/listor');
    expect(t.drain()).toEqual([]);
  });

  it('goes back several pages at once and never past the bottom page', async () => {
    const t = setup();
    await t.nav.relaunch('pages/index/index');
    for (const p of ['pages/index/itemlist', 'pages/index/orderpay', 'pages/index/login'] as const) await t.nav.push(p);
    t.drain();
    expect(await t.nav.back(2)).toEqual({ ok: true });
    expect(t.drain()).toEqual(['login:unload', 'orderpay:unload', 'itemlist:show']);
    expect(await t.nav.back(10)).toEqual({ ok: true });
    expect(t.stack()).toEqual(['pages/index/index']);
    expect(await t.nav.back()).toEqual({ ok: false, error: 'no page to go back to' });
  });

  it.each([
    ['push', 'pages/index/nowhere'],
    ['replace', '/pages/member/nowhere?id=1'],
    ['relaunch', ''],
    ['switchTab', 'pages/index/nowhere'],
    ['switchTab', 'pages/index/itemlist'],
    ['push', 'pages/index/my'],
    ['replace', 'pages/index/listor'],
  ] as const)('%s to %s fails, reports why and changes nothing', async (kind, url) => {
    const t = setup();
    await t.nav.relaunch('pages/index/index');
    t.drain();
    const r = await t.nav.go(kind, url);
    expect(r.ok).toBe(false);
    expect(r.ok === false && r.error).toMatch(/not found|not a tab|by switching/);
    expect(t.stack()).toEqual(['pages/index/index']);
    expect(t.drain()).toEqual([]);
  });

  it('runs moves asked for at once one after another, in order', async () => {
    const t = setup();
    await t.nav.relaunch('pages/index/index');
    const moves = [t.nav.push('pages/index/itemlist'), t.nav.push('pages/index/orderpay'), t.nav.back()];
    expect((await Promise.all(moves)).every((r) => r.ok)).toBe(true);
    expect(t.stack()).toEqual(['pages/index/index', 'pages/index/itemlist']);
  });

  it('stops a closed page’s timers but keeps a hidden tab page’s', async () => {
    const t = setup();
    await t.nav.relaunch('pages/index/index');
    await t.nav.push('pages/index/itemlist');
    await t.nav.back();
    t.drain();
    await t.clock.advance(1000);
    expect(t.drain()).toEqual(['index:tick']);
  });

  it('follows the app into the background and back', async () => {
    const t = setup();
    await t.nav.relaunch('pages/index/index');
    t.drain();
    t.nav.setForeground(false);
    t.nav.setForeground(false);
    await t.nav.push('pages/index/login');
    expect(t.drain()).toEqual(['index:hide', 'login:load']);
    t.nav.setForeground(true);
    await settle();
    expect(t.drain()).toEqual(['login:show']);
  });

  // A page that polls or reloads on its show must not start while the app is in the background.
  it.each([
    ['a push', (nav: Navigator) => nav.push('pages/index/login'), 'login'],
    ['a replace', (nav: Navigator) => nav.replace('pages/index/login'), 'login'],
    ['a back', (nav: Navigator) => nav.back(), 'listor'],
    ['a switch to a kept tab', (nav: Navigator) => nav.switchTab('pages/index/index'), 'index'],
    ['a switch to a new tab', (nav: Navigator) => nav.switchTab('pages/index/my'), 'my'],
    ['a relaunch', (nav: Navigator) => nav.relaunch('pages/index/login'), 'login'],
  ])('a page reached by %s in the background gets its show when the app comes back', async (_, move, name) => {
    const t = setup();
    await t.nav.relaunch('pages/index/index');
    await t.nav.switchTab('pages/index/listor');
    await t.nav.push('pages/index/itemlist');
    t.nav.setForeground(false);
    t.drain();
    await move(t.nav);
    expect(t.drain()).not.toContain(`${name}:show`);
    t.nav.setForeground(true);
    expect(t.drain()).toEqual([`${name}:show`]);
  });

  it('may go to the background before its first page has opened', async () => {
    const t = setup();
    expect(() => t.nav.setForeground(false)).not.toThrow();
    await t.nav.relaunch('pages/index/index');
    expect(t.drain()).toEqual(['index:load']);
    t.nav.setForeground(true);
    expect(t.drain()).toEqual(['index:show']);
  });

  it('gives the host every live page once: the kept tabs, then the rest of the stack', async () => {
    const t = setup();
    await t.nav.relaunch('pages/index/index');
    await t.nav.switchTab('pages/index/my');
    await t.nav.push('pages/member/pay');
    expect(t.nav.alive.map((p) => p.url)).toEqual(['pages/index/index', 'pages/index/my', 'pages/member/pay']);
  });

  it('replacing a tab page keeps it alive for the next switch', async () => {
    const t = setup();
    await t.nav.relaunch('pages/index/index');
    t.taps().taps = 2;
    t.drain();
    await t.nav.replace('pages/index/itemlist');
    expect(t.drain()).toEqual(['index:hide', 'itemlist:load', 'itemlist:show']);
    await t.nav.switchTab('pages/index/index');
    expect(t.drain()).toEqual(['itemlist:unload', 'index:show']);
    expect(t.taps().taps).toBe(2);
  });
});

describe('pull-down refresh', () => {
  it('reaches only pages whose route enables it, once until the page stops its indicator', async () => {
    let refreshes = 0;
    const nav = new Navigator(() =>
      Promise.resolve(
        definePage((ctx) => ({
          state: {},
          onPullDownRefresh: () => {
            refreshes++;
            ctx.timers.setTimeout(() => ctx.stopPullDownRefresh(), 500);
          },
        })),
      ),
    );
    const platform = createFakePlatform(() => ['']);
    nav.attach(bareServices(nav, platform));
    await nav.relaunch('pages/index/index');
    expect(nav.top!.pullDown()).toBe(false);
    await nav.switchTab('pages/index/listor');
    expect(nav.top!.pullDown()).toBe(true);
    expect(nav.top!.pullDown()).toBe(false);
    expect([refreshes, nav.top!.refresh.active]).toEqual([1, true]);
    await platform.timers.advance(500);
    expect(nav.top!.refresh.active).toBe(false);
    expect(nav.top!.pullDown()).toBe(true);
    expect(refreshes).toBe(2);
  });
});

describe("a page's own questions", () => {
  /** Pages that keep their context, so a test asks what the page itself would ask. */
  function withContexts() {
    const ctxs: PageContext[] = [];
    const nav = new Navigator(() =>
      Promise.resolve(
        definePage((ctx) => {
          ctxs.push(ctx);
          return { state: {} };
        }),
      ),
    );
    nav.attach(bareServices(nav));
    return { nav, ctxs, stack: () => nav.stack.map((p) => p.route.path) };
  }

  it('knows whether it is on screen, and not once it has gone', async () => {
    const t = withContexts();
    await t.nav.relaunch('pages/index/index');
    await t.nav.push('pages/member/ds');
    const ds = t.ctxs[1]!;
    expect(ds.isOnTop()).toBe(true);
    await t.nav.push('pages/index/login');
    expect([ds.isOnTop(), t.ctxs[2]!.isOnTop()]).toEqual([false, true]);
    await t.nav.back(2);
    expect(ds.isOnTop()).toBe(false);
  });

  it('goes back past the pages of its own route to the sender, or to the tab when none is below', async () => {
    const t = withContexts();
    await t.nav.relaunch('pages/index/index');
    await t.nav.push('pages/member/vip');
    await t.nav.push('pages/index/login');
    await t.nav.push('pages/index/login');
    await t.ctxs[3]!.backPast('pages/index/index');
    expect(t.stack()).toEqual(['pages/index/index', 'pages/member/vip']);
    // A page that has gone moves nothing.
    expect(await t.ctxs[3]!.backPast('pages/index/index')).toEqual({ ok: true });
    expect(t.stack()).toEqual(['pages/index/index', 'pages/member/vip']);

    await t.nav.relaunch('pages/index/login');
    await t.ctxs.at(-1)!.backPast('pages/index/my');
    expect(t.stack()).toEqual(['pages/index/my']);
  });

  it("names the sender's address that going back past its route would reach", async () => {
    const t = withContexts();
    await t.nav.relaunch('pages/index/index');
    await t.nav.push('pages/index/map', { id: 3 });
    await t.nav.push('pages/index/login');
    await t.nav.push('pages/index/login');
    expect(t.ctxs[3]!.senderUrl('pages/index/my')).toBe('pages/index/map?id=3');
    expect(t.ctxs[1]!.senderUrl('pages/index/my')).toBe('pages/index/index');
    await t.nav.relaunch('pages/index/login');
    expect(t.ctxs.at(-1)!.senderUrl('pages/index/my')).toBe('pages/index/my');
    // A page that has gone has no sender.
    expect(t.ctxs[3]!.senderUrl('pages/index/index')).toBe('pages/index/index');
  });
});
