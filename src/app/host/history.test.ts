import { describe, expect, it } from 'vitest';
import { bareServices } from '../../testing/app';
import { reactive } from 'vue';
import { definePage } from '../controller';
import { Navigator } from '../navigator';
import { parseUrl } from '../routes';
import { routeFromHash, syncHistory, type HistoryHost } from './history';

/**
 * The browser's session history as Chromium keeps it for one document: entries with a state and
 * an address; back() and the back button step asynchronously and fire popstate; an address typed
 * into the bar (hash only) is a new entry without state that fires popstate at once.
 */
class FakeBrowser implements HistoryHost {
  entries: { state: unknown; hash: string }[];
  index = 0;
  private listeners: ((e: { state: unknown }) => void)[] = [];

  constructor(hash = '') {
    this.entries = [{ state: null, hash }];
  }

  get location() {
    return { hash: this.entries[this.index]!.hash };
  }

  history = {
    pushState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.entries.splice(this.index + 1);
      this.entries.push({ state, hash: url == null ? this.location.hash : String(url) });
      this.index++;
    },
    replaceState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.entries[this.index] = { state, hash: url == null ? this.location.hash : String(url) };
    },
    back: () => {
      void Promise.resolve().then(() => this.go(-1));
    },
  };

  addEventListener(_type: 'popstate', fn: (e: { state: unknown }) => void): void {
    this.listeners.push(fn);
  }

  /** The back button. */
  go(delta: number): void {
    const i = this.index + delta;
    if (i < 0 || i >= this.entries.length) return;
    this.index = i;
    this.fire();
  }

  /** The member types or pastes an address that differs in its hash only. */
  type(hash: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state: null, hash });
    this.index++;
    this.fire();
  }

  private fire(): void {
    const state = this.entries[this.index]!.state;
    this.listeners.forEach((l) => l({ state }));
  }
}

function setup(startHash = '#/pages/index/index') {
  const nav = new Navigator(() => Promise.resolve(definePage(() => ({ state: reactive({}) }))));
  const services = bareServices(nav);
  nav.attach(services);
  const browser = new FakeBrowser(startHash);
  // Address writes wait for the frame after the move; `frame()` draws it.
  let waiting: (() => void)[] = [];
  const frame = () => {
    const q = waiting;
    waiting = [];
    q.forEach((fn) => fn());
  };
  syncHistory(nav, browser, (fn) => void waiting.push(fn));
  const moved = async () => {
    for (let i = 0; i < 6; i++) {
      await nav.idle();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  const settle = async () => {
    await moved();
    frame();
    await moved();
  };
  const stack = () => nav.stack.map((p) => p.url);
  const address = () => browser.location.hash;
  return { nav, browser, settle, moved, frame, stack, address };
}

async function atHome() {
  const s = setup();
  await s.nav.relaunch('pages/index/index');
  await s.settle();
  return s;
}

describe('the route an address names', () => {
  it.each([
    ['#/pages/index/itemlist?id=5', 'pages/index/itemlist?id=5'],
    ['#pages/index/itemlist?id=5', 'pages/index/itemlist?id=5'],
    ['#/pages/index/index', 'pages/index/index'],
    ['', null],
    ['#/', null],
    ['#/pages/nowhere', null],
    // Broken escapes name no page: the app starts on its home page instead of failing.
    ['#/pages/index/itemlist?id=%', null],
    ['#/%E0%A4%A', null],
    ['#/pages/index/itemlist?id=%E0%A4%A', null],
  ])('%j → %j', (hash, route) => {
    expect(routeFromHash(hash)).toBe(route);
  });

  it('decodes a query value once: an escaped percent stays a percent', () => {
    expect(parseUrl(routeFromHash('#/pages/index/itemlist?q=%2541&n=%E4%B8%AD')!).query).toEqual({ q: '%41', n: '中' });
  });
});

describe('an address typed into the bar of the open app', () => {
  it('opens its page over the one on screen, and the back button returns', async () => {
    const { browser, settle, stack, address } = await atHome();
    browser.type('#/pages/index/itemlist?id=5');
    await settle();
    expect(stack()).toEqual(['pages/index/index', 'pages/index/itemlist?id=5']);
    expect(address()).toBe('#/pages/index/itemlist?id=5');
    browser.go(-1);
    await settle();
    expect(stack()).toEqual(['pages/index/index']);
    expect(address()).toBe('#/pages/index/index');
  });

  it('opened over a page already above home: back goes back one page at a time', async () => {
    const { nav, browser, settle, stack, address } = await atHome();
    await nav.push('pages/member/pay');
    await settle();
    browser.type('#/pages/index/itemlist?id=7');
    await settle();
    expect(stack()).toEqual(['pages/index/index', 'pages/member/pay', 'pages/index/itemlist?id=7']);
    browser.go(-1);
    await settle();
    expect(stack()).toEqual(['pages/index/index', 'pages/member/pay']);
    expect(address()).toBe('#/pages/member/pay');
    browser.go(-1);
    await settle();
    expect(stack()).toEqual(['pages/index/index']);
    expect(address()).toBe('#/pages/index/index');
  });

  it('naming a tab switches to it, closing the pages above', async () => {
    const { nav, browser, settle, stack, address } = await atHome();
    await nav.push('pages/member/pay');
    await settle();
    browser.type('#/pages/index/listor');
    await settle();
    expect(stack()).toEqual(['pages/index/listor']);
    expect(address()).toBe('#/pages/index/listor');
  });

  it.each(['#/pages/nowhere', '#/pages/index/itemlist?id=%', '#/%E0%A4%A'])('%j opens nothing and the bar names the page on screen again', async (hash) => {
    const { nav, browser, settle, stack, address } = await atHome();
    await nav.push('pages/member/pay');
    await settle();
    browser.type(hash);
    await settle();
    expect(stack()).toEqual(['pages/index/index', 'pages/member/pay']);
    expect(address()).toBe('#/pages/member/pay');
  });
});

describe('the app moving and the back button', () => {
  it('a push adds one entry; the back button closes the page; the app going back drops the entry', async () => {
    const { nav, browser, settle, stack, address } = await atHome();
    await nav.push('pages/member/pay');
    await settle();
    expect(browser.entries).toHaveLength(2);
    expect(address()).toBe('#/pages/member/pay');
    browser.go(-1);
    await settle();
    expect(stack()).toEqual(['pages/index/index']);

    await nav.push('pages/index/itemlist', { id: 2 });
    await nav.push('pages/member/pay');
    await settle();
    expect(address()).toBe('#/pages/member/pay');
    await nav.back(2);
    await settle();
    expect(stack()).toEqual(['pages/index/index']);
    expect(browser.index).toBe(0);
    expect(address()).toBe('#/pages/index/index');
  });
});

describe('the address bar is written after the frame of the move', () => {
  it('a tab switch rewrites the address once the frame is drawn, the last of quick moves winning', async () => {
    const { nav, browser, moved, frame, address } = await atHome();
    await nav.switchTab('pages/index/my');
    await moved();
    expect(address()).toBe('#/pages/index/index');
    await nav.switchTab('pages/index/listor');
    await moved();
    frame();
    expect(address()).toBe('#/pages/index/listor');
    expect(browser.entries).toHaveLength(1);
  });

  it('a push adds its entry with the move, so the back button right after it closes the page', async () => {
    const { nav, browser, moved, stack, address } = await atHome();
    await nav.push('pages/member/pay');
    expect(address()).toBe('#/pages/member/pay');
    browser.go(-1);
    await moved();
    expect(stack()).toEqual(['pages/index/index']);
    expect(address()).toBe('#/pages/index/index');
  });

  it('a back press before the write: the unwritten address lands nowhere, and back goes one page at a time', async () => {
    const { nav, browser, moved, frame, settle, stack, address } = await atHome();
    await nav.push('pages/member/pay');
    await settle();
    // Deep already: the address of the entry on screen waits for the frame.
    await nav.push('pages/index/itemlist', { id: 3 });
    await moved();
    expect(address()).toBe('#/pages/member/pay');
    // The frame comes before the navigator has gone back.
    browser.go(-1);
    frame();
    await moved();
    expect(stack()).toEqual(['pages/index/index', 'pages/member/pay']);
    expect(browser.entries.map((e) => e.hash)).toEqual(['#/pages/index/index', '#/pages/member/pay']);
    expect(browser.index).toBe(1);
    browser.go(-1);
    await settle();
    expect(stack()).toEqual(['pages/index/index']);
    expect(address()).toBe('#/pages/index/index');
  });

  it('a tab switch, then a push in the same frame: the entry below names the tab', async () => {
    const { nav, browser, moved, settle, stack, address } = await atHome();
    await nav.switchTab('pages/index/my');
    await nav.push('pages/member/pay');
    await moved();
    expect(browser.entries.map((e) => e.hash)).toEqual(['#/pages/index/my', '#/pages/member/pay']);
    browser.go(-1);
    await settle();
    expect(stack()).toEqual(['pages/index/my']);
    expect(address()).toBe('#/pages/index/my');
  });
});
