import { reactive, shallowReactive } from 'vue';
import { createControllerContext, PageSignals, ViewBridge, type AppServices, type PageController, type PageFactory } from './controller';
import { buildUrl, findRoute, parseUrl, type RouteDef, type RoutePath, type RouteQuery, type TabPath } from './routes';

export interface PageInstance {
  id: number;
  route: RouteDef;
  query: Record<string, string>;
  /** Path and query as navigated to, without a leading slash. */
  url: string;
  controller: PageController;
  bridge: ViewBridge;
  signals: PageSignals;
  /** Between its show and its hide: each fires once per visit. */
  shown: boolean;
  /** The device came back online while this page was not on screen: it reconnects on its next show. */
  stale: boolean;
  /** The pull-down refresh indicator, on routes that enable it. */
  refresh: { active: boolean };
  /** The member pulled the page down: starts a refresh unless one is showing; false when the route or page has none. */
  pullDown: () => boolean;
  end: () => void;
}

/** Tab pages live once each: only switching (or a relaunch) reaches them. */
function notTab(route: RouteDef): void {
  if (route.tab) throw new Error(`a tab page opens by switching to it: ${route.path}`);
}

export type NavResult = { ok: true } | { ok: false; error: string };

/**
 * What pages may ask of the navigator: the moves, and which route is on screen. The stack and
 * other pages' controllers stay with the host; a page asks its own questions on its context.
 */
export interface PageNav {
  /** The page on screen, without its controller. */
  readonly top: Readonly<Pick<PageInstance, 'route' | 'query' | 'url'>> | undefined;
  push(path: RoutePath, query?: RouteQuery): Promise<NavResult>;
  replace(path: RoutePath, query?: RouteQuery): Promise<NavResult>;
  relaunch(path: RoutePath, query?: RouteQuery): Promise<NavResult>;
  switchTab(path: TabPath): Promise<NavResult>;
  go(kind: Exclude<NavKind, 'back'>, url: string): Promise<NavResult>;
  back(delta?: number): Promise<NavResult>;
}

export type NavKind = 'push' | 'replace' | 'relaunch' | 'switchTab' | 'back';

/** Gives the controller factory of a route (loading its code when needed). */
export type PageLoader = (path: string) => Promise<PageFactory>;

/**
 * The page stack and the kept-alive tab pages. Moves run one after another in the order they
 * were asked for, so a quick second tap cannot interleave with the first.
 */
export class Navigator implements PageNav {
  /** Bottom to top; the last page is on screen. */
  readonly stack = shallowReactive<PageInstance[]>([]);
  /** Tab pages created so far, alive until a relaunch. */
  readonly tabs = shallowReactive(new Map<string, PageInstance>());
  private seq = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private services!: AppServices;
  private listeners = new Set<(kind: NavKind) => void>();
  /** Whether the app is in the foreground; a page shown in the background gets its show later. */
  foreground = true;

  constructor(private loader: PageLoader) {}

  attach(services: AppServices): void {
    this.services = services;
    // Back online: what failed to load while the device was offline loads again.
    services.platform.network.onChange((online) => {
      if (online) this.reconnected();
    });
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Every live page, for the host to draw: kept tab pages and the stack. */
  get alive(): PageInstance[] {
    const out = [...this.tabs.values()];
    for (const p of this.stack) if (!out.includes(p)) out.push(p);
    return out;
  }

  /** Resolves once every move asked for so far has run. */
  async idle(): Promise<void> {
    let q: Promise<unknown>;
    do {
      q = this.queue;
      await q;
    } while (q !== this.queue);
  }

  onChange(fn: (kind: NavKind) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  push(path: RoutePath, query?: RouteQuery): Promise<NavResult> {
    return this.pushUrl(buildUrl(path, query));
  }

  replace(path: RoutePath, query?: RouteQuery): Promise<NavResult> {
    return this.replaceUrl(buildUrl(path, query));
  }

  relaunch(path: RoutePath, query?: RouteQuery): Promise<NavResult> {
    return this.relaunchUrl(buildUrl(path, query));
  }

  switchTab(path: TabPath): Promise<NavResult> {
    return this.switchTabUrl(path);
  }

  /**
   * A move to an address that came from outside the code (a server link, the address bar): it
   * is checked against the registry like any other and fails when it names no page.
   */
  go(kind: Exclude<NavKind, 'back'>, url: string): Promise<NavResult> {
    switch (kind) {
      case 'push':
        return this.pushUrl(url);
      case 'replace':
        return this.replaceUrl(url);
      case 'relaunch':
        return this.relaunchUrl(url);
      case 'switchTab':
        return this.switchTabUrl(url);
    }
  }

  private pushUrl(url: string): Promise<NavResult> {
    return this.run('push', url, async (route, query, u) => {
      notTab(route);
      const page = await this.create(route, query, u);
      const below = this.top;
      if (below) this.hide(below);
      this.stack.push(page);
      this.enter(page);
    });
  }

  private replaceUrl(url: string): Promise<NavResult> {
    return this.run('replace', url, async (route, query, u) => {
      notTab(route);
      const page = await this.create(route, query, u);
      const old = this.stack.pop();
      if (old) this.leave(old);
      this.stack.push(page);
      this.enter(page);
    });
  }

  private relaunchUrl(url: string): Promise<NavResult> {
    return this.run('relaunch', url, async (route, query, u) => {
      const page = await this.create(route, query, u);
      const all = this.alive;
      this.stack.splice(0);
      this.tabs.clear();
      for (const p of all.reverse()) this.close(p);
      if (route.tab) this.tabs.set(route.path, page);
      this.stack.push(page);
      this.enter(page);
    });
  }

  private switchTabUrl(url: string): Promise<NavResult> {
    return this.run('switchTab', url, async (route) => {
      if (!route.tab) throw new Error(`not a tab page: ${route.path}`);
      let page = this.tabs.get(route.path);
      const fresh = !page;
      if (!page) page = await this.create(route, {}, route.path);
      const old = this.stack.splice(0);
      for (const p of old.reverse()) {
        if (p === page) continue;
        if (p.route.tab) this.hide(p);
        else this.close(p);
      }
      this.stack.push(page);
      if (fresh) {
        this.tabs.set(route.path, page);
        this.enter(page);
      } else if (this.foreground) {
        this.show(page);
      }
    });
  }

  /** Closes `delta` pages (at least one page stays) and shows the one below. */
  back(delta = 1): Promise<NavResult> {
    return this.enqueue('back', () => {
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
      if (n <= 0) throw new Error('no page to go back to');
      for (let i = 0; i < n; i++) {
        const p = this.stack.pop()!;
        this.leave(p);
      }
      if (this.foreground) this.show(this.top!);
      return Promise.resolve();
    });
  }

  /** The app went to the background or came back: the page on screen follows. */
  setForeground(on: boolean): void {
    if (this.foreground === on) return;
    this.foreground = on;
    const top = this.top;
    if (!top) return;
    if (on) this.show(top);
    else this.hide(top);
  }

  /**
   * The device is online again: the page on screen reloads what failed at once, every other
   * live page when it is shown next.
   */
  reconnected(): void {
    for (const p of this.alive) p.stale = true;
    const top = this.top;
    if (top?.shown) this.reconnect(top);
  }

  private reconnect(p: PageInstance): void {
    p.stale = false;
    p.signals.fire('reconnect');
  }

  private run(kind: NavKind, url: string, fn: (route: RouteDef, query: Record<string, string>, url: string) => Promise<void>): Promise<NavResult> {
    return this.enqueue(kind, async () => {
      const { path, query } = parseUrl(url);
      const route = findRoute(path);
      if (!route) throw new Error(`page not found: ${path}`);
      await fn(route, query, buildUrl(route.path, query));
    });
  }

  private enqueue(kind: NavKind, fn: () => Promise<void>): Promise<NavResult> {
    const result = this.queue.then(fn).then(
      (): NavResult => {
        this.listeners.forEach((l) => l(kind));
        return { ok: true };
      },
      (e: unknown): NavResult => ({ ok: false, error: e instanceof Error ? e.message : String(e) }),
    );
    this.queue = result;
    return result;
  }

  /**
   * Where the page of `c` was opened from: the index of the page below it and below the pages
   * of its route right under it; -1 when none is below, undefined once that page has gone.
   */
  private sender(c: PageController): number | undefined {
    const s = this.stack;
    let i = s.findIndex((p) => p.controller === c);
    if (i < 0) return undefined;
    const path = s[i]!.route.path;
    while (--i >= 0 && s[i]!.route.path === path);
    return i;
  }

  /**
   * Closes the page of `c`, the pages above it and the pages of its route right below it, back
   * to the page that opened the first of them; switches to `orElse` when no other page is below.
   * Nothing happens once that page has left the stack.
   */
  private backPast(c: PageController, orElse: TabPath): Promise<NavResult> {
    const i = this.sender(c);
    if (i === undefined) return Promise.resolve({ ok: true });
    return i < 0 ? this.switchTab(orElse) : this.back(this.stack.length - 1 - i);
  }

  /** The address `backPast` would go back to: path and query, or `orElse`. */
  private senderUrl(c: PageController, orElse: TabPath): string {
    const i = this.sender(c) ?? -1;
    return i >= 0 ? this.stack[i]!.url : orElse;
  }

  private async create(route: RouteDef, query: Record<string, string>, url: string): Promise<PageInstance> {
    const factory = await this.loader(route.path);
    const signals = new PageSignals();
    const bridge = new ViewBridge();
    const { ctx, end } = createControllerContext(this.services, signals, bridge);
    const refresh = reactive({ active: false });
    const controller: PageController = factory(
      Object.assign(ctx, {
        route: route.path,
        stopPullDownRefresh: () => void (refresh.active = false),
        isOnTop: () => this.top?.controller === controller,
        backPast: (orElse: TabPath) => this.backPast(controller, orElse),
        senderUrl: (orElse: TabPath) => this.senderUrl(controller, orElse),
      }),
    );
    const pullDown = (): boolean => {
      if (!route.pullDownRefresh || !controller.onPullDownRefresh || refresh.active) return false;
      refresh.active = true;
      controller.onPullDownRefresh?.();
      return true;
    };
    return { id: ++this.seq, route, query, url, controller, bridge, signals, shown: false, stale: false, refresh, pullDown, end };
  }

  private enter(p: PageInstance): void {
    p.controller.onLoad?.({ ...p.query });
    if (this.foreground) this.show(p);
  }

  private show(p: PageInstance): void {
    if (p.shown) return;
    p.shown = true;
    p.controller.onShow?.();
    p.signals.fire('show');
    if (p.stale) this.reconnect(p);
  }

  private hide(p: PageInstance): void {
    if (!p.shown) return;
    p.shown = false;
    p.controller.onHide?.();
    p.signals.fire('hide');
  }

  /** A page leaving the stack: tab pages stay alive, others are closed. */
  private leave(p: PageInstance): void {
    if (p.route.tab && this.tabs.get(p.route.path) === p) this.hide(p);
    else this.close(p);
  }

  private close(p: PageInstance): void {
    p.controller.onUnload?.();
    p.signals.fire('unload');
    p.end();
  }
}
