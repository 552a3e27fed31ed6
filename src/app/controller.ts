import { watch as vueWatch, type WatchSource } from 'vue';
import type { Platform } from '../platform/types';
import type { Settings } from '../platform/settings';
import type { EventChannel } from './events';
import type { NavResult, Navigator, PageNav } from './navigator';
import type { TabPath } from './routes';
import type { AppScope } from './scope';
import { OwnedTimers } from './timers';

/** The app-wide object every page and component can reach. */
export interface GlobalObject {
  getOpenId(): void;
}

/** What every controller may touch: nothing else reaches the outside world. */
export interface AppServices {
  platform: Platform;
  settings: Settings;
  nav: PageNav;
  events: EventChannel;
  /** What outlives a page. */
  app: AppScope;
  /** The app-wide object. */
  global: GlobalObject;
}

export interface Rect {
  top: number;
  left: number;
  width: number;
  height: number;
}

/**
 * The controller's side of its view: the view draws, measures and reports; the controller asks.
 * Tests replace the measurer with fixed figures.
 */
export class ViewBridge {
  private measurers = new Map<string, () => Rect | null>();
  nextRender: () => Promise<void> = () => Promise.resolve();
  /** Resolves once the frame showing the current state has been drawn; at once where none is drawn. */
  afterFrame: () => Promise<void> = () => Promise.resolve();

  setMeasurer(name: string, fn: () => Rect | null): void {
    this.measurers.set(name, fn);
  }

  measure(name: string): Rect | null {
    return this.measurers.get(name)?.() ?? null;
  }
}

type Hook = () => void;

/** Lifecycle notifications of one page, which its embedded components follow. */
export class PageSignals {
  /** Set by the page's first show; a page still loading has not been shown. */
  shownOnce = false;
  private show = new Set<Hook>();
  private hide = new Set<Hook>();
  private unload = new Set<Hook>();
  private reconnect = new Set<Hook>();
  onShow(fn: Hook): () => void {
    this.show.add(fn);
    return () => this.show.delete(fn);
  }
  onHide(fn: Hook): () => void {
    this.hide.add(fn);
    return () => this.hide.delete(fn);
  }
  onUnload(fn: Hook): () => void {
    this.unload.add(fn);
    return () => this.unload.delete(fn);
  }
  /** The device is online again while this page is on screen, or this page is shown again after it was. */
  onReconnect(fn: Hook): () => void {
    this.reconnect.add(fn);
    return () => this.reconnect.delete(fn);
  }
  fire(kind: 'show' | 'hide' | 'unload' | 'reconnect'): void {
    if (kind === 'show') this.shownOnce = true;
    const set = { show: this.show, hide: this.hide, unload: this.unload, reconnect: this.reconnect }[kind];
    [...set].forEach((fn) => fn());
  }
}

/** Decides which of several requests of one kind may still land: only the newest. */
export interface Latest {
  /** Starts a request; the check stays true while it is the newest and its owner lives. */
  begin(): () => boolean;
  /** Makes every request begun so far stale. */
  drop(): void;
}

export interface ChildOptions {
  /** Receives the component's events. */
  emit?: (name: string, ...args: unknown[]) => void;
  /** Runs mounted only when the view is attached (`start()`), not at once. */
  deferMounted?: boolean;
}

export interface ControllerContext extends AppServices {
  /** Timers stopped when this page is unloaded or this component is destroyed. */
  timers: OwnedTimers;
  /** False once the owner (page or component) has ended. */
  readonly alive: boolean;
  /** Aborted when the owner ends: for requests that are pointless once it has gone. */
  readonly signal: AbortSignal;
  /** A new "latest wins" decider bound to this owner's lifetime. */
  latest(): Latest;
  /** Creates a component this controller owns; it ends with its owner at the latest. */
  mountChild<P extends object, E extends Record<string, unknown[]>, C extends ComponentController>(
    factory: ComponentFactory<P, E, C>,
    props: Readonly<P>,
    opts?: ChildOptions,
  ): MountedComponent<C>;
  /** Resolves once the view has drawn the current state. */
  nextRender(): Promise<void>;
  /**
   * Resolves once the frame showing the current state is on screen: for work that would only
   * hold that frame back (loading what is drawn a moment later anyway).
   */
  afterFrame(): Promise<void>;
  /** Position and size in px of a named element of the view, or null when not drawn. */
  measure(name: string): Rect | null;
  /** Runs `fn` synchronously whenever `source` changes, until the owner ends. */
  watch<T>(source: WatchSource<T>, fn: (value: T, old: T | undefined) => void): void;
  /** Lifecycle of the page this controller lives on. */
  page: PageSignals;
}

/** The services of the host itself, which owns the page stack. */
export interface HostServices extends AppServices {
  nav: Navigator;
}

export interface PageContext extends ControllerContext {
  route: string;
  /** Ends the pull-down refresh indicator, which stays until the page says so. */
  stopPullDownRefresh(): void;
  /** This page is the one on screen. */
  isOnTop(): boolean;
  /**
   * Back to the page that opened this one, past any pages of this route below it (a page
   * opened twice); to the tab `orElse` when none is below. Nothing once this page has gone.
   */
  backPast(orElse: TabPath): Promise<NavResult>;
  /** The address (path and query) `backPast` would go back to; `orElse` when no page is below. */
  senderUrl(orElse: TabPath): string;
}

export interface ComponentContext<E extends Record<string, unknown[]> = Record<string, never>> extends ControllerContext {
  emit<K extends keyof E & string>(name: K, ...args: E[K]): void;
}

export interface PageHooks {
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onPageScroll?(scrollTop: number): void;
}

export interface PageController extends PageHooks {
  state: object;
  /** The page's own name for the window's title where it knows better than the registry. */
  title?(): string;
}

export type PageFactory<C extends PageController = PageController> = (ctx: PageContext) => C;

export function definePage<C extends PageController>(factory: (ctx: PageContext) => C): (ctx: PageContext) => C {
  return factory;
}

export interface ComponentHooks {
  mounted?(): void;
  activated?(): void;
  destroyed?(): void;
}

export interface ComponentController extends ComponentHooks {
  /** Absent for components that only act. */
  state?: object;
}

export type ComponentFactory<P extends object, E extends Record<string, unknown[]>, C extends ComponentController> = (
  ctx: ComponentContext<E>,
  props: Readonly<P>,
) => C;

export function defineComponentController<P extends object, E extends Record<string, unknown[]>, C extends ComponentController>(
  factory: ComponentFactory<P, E, C>,
): ComponentFactory<P, E, C> {
  return factory;
}

/** Builds a context whose timers, watchers, requests and children end with `end()`. */
export function createControllerContext(services: AppServices, page: PageSignals, bridge: ViewBridge): { ctx: ControllerContext; end: () => void } {
  const timers = new OwnedTimers(services.platform.timers);
  const stops: (() => void)[] = [];
  const children = new Set<MountedComponent<ComponentController>>();
  const abort = new AbortController();
  let alive = true;
  // Assembled with its getters intact: page and component contexts extend this very object.
  const ctx: ControllerContext = Object.assign(Object.create(null) as object, services, {
    timers,
    page,
    nextRender: () => bridge.nextRender(),
    afterFrame: () => bridge.afterFrame(),
    measure: (name: string) => bridge.measure(name),
    watch: <T>(source: WatchSource<T>, fn: (value: T, old: T | undefined) => void) => {
      stops.push(vueWatch(source, (v, o) => fn(v, o), { flush: 'sync' }));
    },
    latest: (): Latest => {
      let turn = 0;
      return {
        begin() {
          const mine = ++turn;
          return () => alive && mine === turn;
        },
        drop() {
          turn++;
        },
      };
    },
    mountChild: <P extends object, E extends Record<string, unknown[]>, C extends ComponentController>(
      factory: ComponentFactory<P, E, C>,
      props: Readonly<P>,
      opts: ChildOptions = {},
    ): MountedComponent<C> => {
      const child = mountComponent(services, page, factory, props, opts);
      children.add(child);
      const destroy = child.destroy;
      child.destroy = () => {
        children.delete(child);
        destroy();
      };
      return child;
    },
  }) as unknown as ControllerContext;
  Object.defineProperties(ctx, {
    alive: { get: () => alive, enumerable: true },
    signal: { value: abort.signal, enumerable: true },
  });
  return {
    ctx,
    end() {
      if (!alive) return;
      alive = false;
      [...children].forEach((c) => c.destroy());
      timers.clearAll();
      stops.splice(0).forEach((s) => s());
      abort.abort();
    },
  };
}

export interface MountedComponent<C extends ComponentController> {
  /** Tells one mounting from the next, e.g. as a view key. */
  id: number;
  controller: C;
  bridge: ViewBridge;
  /** Runs mounted, when it was deferred until the view is attached. */
  start: () => void;
  destroy: () => void;
}

let mountings = 0;

/**
 * Creates a component controller on a page: mounted runs now (or at `start()`), activated on
 * every later show of the page, destroyed (with its timers) on destroy() or when the page
 * unloads. Pages and components create theirs through `ctx.mountChild`.
 */
export function mountComponent<P extends object, E extends Record<string, unknown[]>, C extends ComponentController>(
  services: AppServices,
  page: PageSignals,
  factory: ComponentFactory<P, E, C>,
  props: Readonly<P>,
  opts: ChildOptions & { bridge?: ViewBridge } = {},
): MountedComponent<C> {
  const bridge = opts.bridge ?? new ViewBridge();
  const emit = opts.emit ?? (() => undefined);
  const { ctx, end } = createControllerContext(services, page, bridge);
  const cctx = Object.assign(ctx, { emit: (name: string, ...args: unknown[]) => emit(name, ...args) }) as ComponentContext<E>;
  const controller = factory(cctx, props);
  let alive = true;
  // A component created while its page loads sees the page's first show as its opening, not as
  // a return: only later shows re-activate it.
  let opening = !page.shownOnce;
  const offShow = page.onShow(() => {
    if (opening) {
      opening = false;
      return;
    }
    if (alive) controller.activated?.();
  });
  const destroy = () => {
    if (!alive) return;
    alive = false;
    offShow();
    offUnload();
    controller.destroyed?.();
    end();
  };
  const offUnload = page.onUnload(destroy);
  let started = false;
  const start = () => {
    if (started || !alive) return;
    started = true;
    controller.mounted?.();
  };
  if (!opts.deferMounted) start();
  return { id: ++mountings, controller, bridge, start, destroy };
}

/** The controller of a page whose screen has not been built yet: its title bar only. */
export const placeholderPage: PageFactory = () => ({ state: {} });
