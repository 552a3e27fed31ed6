import { reactive } from 'vue';
import {
  mountComponent,
  type AppServices,
  type HostServices,
  type ComponentController,
  type ComponentFactory,
  type PageController,
  type PageFactory,
  PageSignals,
  placeholderPage,
  ViewBridge,
  type Rect,
} from '../app/controller';
import { EventChannel } from '../app/events';
import { Navigator, type NavResult } from '../app/navigator';
import type { RoutePath } from '../app/routes';
import { AppScope } from '../app/scope';
import { appHide, appShow, startApp, type StartOptions } from '../app/start';
import { pageLoaderFrom } from '../app/wiring';
import { createGlobal } from '../common/account';
// The whole endpoint table, as the page table brings it in the browser.
import '../common/endpoints';
import { STORE_KEYS, type Session } from '../common/session';
import { createFakePlatform, settle, type FakePlatform } from '../platform/fake';
import { defaultSettings, type Settings } from '../platform/settings';

/** Where openBlank() puts its page unless told otherwise. */
export const BLANK_ROUTE: RoutePath = 'pages/index/networkError';

const loadPage = pageLoaderFrom(import.meta.glob(['../pages/**/*.ts', '!../pages/**/*.test.ts']));

export interface TestOptions {
  settings?: Partial<Settings>;
  /** Logs in before anything runs. */
  session?: Session;
  storage?: Record<string, string>;
}

export interface TestComponent<C, P> {
  controller: C;
  state: C extends { state: infer S } ? S : never;
  /** Writable properties: changing one is the host changing it. */
  props: P;
  emitted: { name: string; args: unknown[] }[];
  bridge: ViewBridge;
  destroy(): void;
  /** The page the component sits on: show() re-activates it. */
  page: PageSignals;
}

/**
 * The whole app on the fake platform, driven like a member would: open pages, tap actions,
 * move the clock, answer dialogs; and read what they see.
 */
export class TestApp {
  readonly settings: Settings;
  readonly platform: FakePlatform;
  readonly nav: Navigator;
  readonly events = new EventChannel();
  readonly services: HostServices;
  private blank = new Set<string>();

  constructor(opts: TestOptions = {}) {
    this.settings = defaultSettings({ baseUrl: 'https://api.test/', uploadUrl: 'https://upload.test/', ...opts.settings });
    this.platform = createFakePlatform(() => [this.settings.baseUrl, this.settings.uploadUrl]);
    this.platform.wechat.miniProgramAppId = this.settings.wechatMiniAppId;
    this.nav = new Navigator((path) => (this.blank.has(path) ? Promise.resolve(placeholderPage) : loadPage(path)));
    const base = { platform: this.platform, settings: this.settings, nav: this.nav, events: this.events, app: new AppScope(this.platform.timers) };
    this.services = { ...base, global: createGlobal(base) };
    this.nav.attach(this.services);
    for (const [k, v] of Object.entries(opts.storage ?? {})) this.platform.storage.set(k, v);
    if (opts.session) this.login(opts.session);
  }

  get backend() {
    return this.platform.http;
  }
  get clock() {
    return this.platform.timers;
  }
  get feedback() {
    return this.platform.feedback;
  }
  get storage() {
    return this.platform.storage;
  }
  get console() {
    return this.platform.console;
  }

  login(session: Session = { token: 'tk-test', uid: '7' }): this {
    this.storage.set(STORE_KEYS.session, JSON.stringify(session));
    return this;
  }

  /** Runs the start-up as the browser does. */
  async start(opts?: StartOptions): Promise<void> {
    await startApp(this.services, opts);
    await settle();
  }

  showApp(): Promise<void> {
    appShow(this.services);
    return settle();
  }

  hideApp(): Promise<void> {
    appHide(this.services);
    return settle();
  }

  /** Pushes `url` (or another navigation kind) and gives the controller now on top. */
  async open<F extends PageFactory<PageController> = PageFactory<PageController>>(
    url: string,
    kind: 'push' | 'relaunch' | 'switchTab' | 'replace' = 'push',
  ): Promise<ReturnType<F>> {
    const r = await this.nav.go(kind, url);
    if (!r.ok) throw new Error(r.error);
    await this.settle();
    return this.page<F>();
  }

  page<F extends PageFactory<PageController> = PageFactory<PageController>>(): ReturnType<F> {
    const top = this.nav.top;
    if (!top) throw new Error('no page open');
    return top.controller as ReturnType<F>;
  }

  async back(delta = 1): Promise<NavResult> {
    const r = await this.nav.back(delta);
    await this.settle();
    return r;
  }

  /** The member pulls the page on top down; false when its route has no pull-down refresh. */
  async pullDown(): Promise<boolean> {
    const r = this.nav.top?.pullDown() ?? false;
    await this.settle();
    return r;
  }

  /**
   * The member scrolls the page on top to its bottom, as many times as given, without waiting
   * in between: a second arrival before the first page of replies is what a fast finger does.
   */
  reachBottom(times = 1): this {
    const c = this.topController('onReachBottom');
    for (let i = 0; i < times; i++) c.onReachBottom!();
    return this;
  }

  /** The member scrolls the page on top to `scrollTop` px. */
  scroll(scrollTop: number): this {
    this.topController('onPageScroll').onPageScroll!(scrollTop);
    return this;
  }

  /**
   * The member goes to another page and comes back: the page on top hides and shows again
   * (the page between does nothing).
   */
  async comeBack(): Promise<void> {
    await this.openBlank();
    await this.back();
  }

  /** Taps the open dialog's button by its text (its confirm or cancel text). */
  async tap(text: string): Promise<void> {
    const m = this.feedback.openModal;
    if (!m) throw new Error(`no dialog open to tap "${text}" on`);
    const { confirmText = '确定', cancelText = '取消', showCancel = true } = m.opts;
    if (text === confirmText) m.answer(true);
    else if (showCancel && text === cancelText) m.answer(false);
    else throw new Error(`the dialog offers ${showCancel ? `"${confirmText}" and "${cancelText}"` : `"${confirmText}"`}, not "${text}"`);
    await this.settle();
  }

  /** The controller on top, which must answer `hook`: a page without it does nothing there. */
  private topController(hook: 'onReachBottom' | 'onPageScroll'): PageController {
    const c = this.nav.top?.controller;
    if (!c) throw new Error('no page open');
    if (typeof c[hook] !== 'function') throw new Error(`${this.route} has no ${hook}`);
    return c;
  }

  /** Whether the page on top shows its pull-down refresh indicator. */
  get refreshing(): boolean {
    return this.nav.top?.refresh.active ?? false;
  }

  /** Routes of the stack, bottom to top. */
  get stack(): string[] {
    return this.nav.stack.map((p) => p.url);
  }

  get route(): string | undefined {
    return this.nav.top?.route.path;
  }

  /** Gives the page on top a measured element. */
  measure(name: string, rect: Rect): void {
    this.nav.top?.bridge.setMeasurer(name, () => rect);
  }

  /**
   * Opens a page that does nothing, for a flow to start from and come back to (the page that
   * sent the member to log in, the goods detail under an order). It stands under `route`, in
   * this app only.
   */
  async openBlank(route: RoutePath = BLANK_ROUTE): Promise<void> {
    this.blank.add(route);
    await this.open(route);
  }

  /**
   * The one wait of every test: lets pending replies, timers due now and navigation moves
   * (pages loading their code included) run. Time itself moves only with advance().
   */
  async settle(): Promise<void> {
    await settle();
    await this.nav.idle();
    await settle();
  }

  advance(ms: number): Promise<void> {
    return this.clock.advance(ms);
  }

  get toasts(): string[] {
    return this.feedback.toasts.map((t) => t.title);
  }

  get lastToast() {
    return this.feedback.lastToast;
  }

  async answerModal(confirm: boolean): Promise<void> {
    const m = this.feedback.openModal;
    if (!m) throw new Error('no modal open');
    m.answer(confirm);
    await settle();
  }

  /** Mounts a component controller on its own page signals, as a view would. */
  mount<P extends object, E extends Record<string, unknown[]>, C extends ComponentController>(
    factory: ComponentFactory<P, E, C>,
    props: P,
    page = new PageSignals(),
  ): TestComponent<C, P> {
    // As drawn on a page that is on screen: the next show is a return to it.
    page.shownOnce = true;
    const reactiveProps = reactive({ ...props }) as P;
    const emitted: { name: string; args: unknown[] }[] = [];
    const m = mountComponent(this.services, page, factory, reactiveProps, { emit: (name, ...args) => void emitted.push({ name, args }) });
    return {
      controller: m.controller,
      state: (m.controller as { state: unknown }).state as TestComponent<C, P>['state'],
      props: reactiveProps,
      emitted,
      bridge: m.bridge,
      destroy: () => m.destroy(),
      page,
    };
  }
}

/**
 * The services of an app around a navigator a test builds itself (with its own page
 * factories), on the fake platform unless given another.
 */
export function bareServices(nav: Navigator, platform: AppServices['platform'] = createFakePlatform(() => [''])): HostServices {
  const base = { platform, settings: defaultSettings(), nav, events: new EventChannel(), app: new AppScope(platform.timers) };
  return { ...base, global: createGlobal(base) };
}

export function createTestApp(opts: TestOptions = {}): TestApp {
  return new TestApp(opts);
}

export { reply, networkError, hang, fakePicture } from '../platform/fake';
