import { createApp, h, shallowReactive, type Component } from 'vue';
import type { HostServices, PageFactory } from './app/controller';
import { EventChannel } from './app/events';
import App from './app/host/App.vue';
import './app/host/base.css';
import { feedbackScopedToPages } from './app/host/feedback';
import { openLink, routeFromHash, syncHistory } from './app/host/history';
import { syncDocumentTitle } from './app/host/title';
import { Navigator } from './app/navigator';
import { ENTRY_ROUTE, ROUTE, findRoute } from './app/routes';
import { AppScope } from './app/scope';
import { appHide, appShow, startApp } from './app/start';
import { createGlobal } from './common/account';
import { defaultSettings, type Settings } from './platform/settings';
import { createWebPlatform, loadWechatBrowser, startWorker, tap, wechatBrowserWanted } from './platform/web';
import type { Platform } from './platform/types';
import TabBar from './components/TabBar.vue';
import homeController from './pages/index/index';
import HomeView from './pages/index/index.vue';

function readSettings(): Settings {
  const el = document.getElementById('zentrova-settings');
  let given: Partial<Settings> = {};
  try {
    if (el?.textContent) given = JSON.parse(el.textContent) as Partial<Settings>;
  } catch (e) {
    console.error('配置解析失败：', e);
  }
  return defaultSettings(given);
}

const settings = readSettings();

function boot(platform: Platform): void {
  const views = shallowReactive(new Map<string, Component>([[ENTRY_ROUTE, HomeView]]));
  // A page not built yet shows its title bar only; a tab page also keeps the tab bar, so the
  // member is never left on a screen without a way on.
  const placeholderFor = (path: string): Component => ({
    render: () => (findRoute(path)?.tab ? h(TabBar, { current: 0 }) : null),
  });

  // The table of every other page, asked for on the first opening of one (or ahead, once idle).
  let pageTable: Promise<typeof import('./pages')> | null = null;
  const pages = () =>
    (pageTable ??= import('./pages').catch((e: unknown) => {
      // Offline for a moment: the page's retry asks again.
      pageTable = null;
      throw e;
    }));

  async function loadPage(path: string): Promise<PageFactory> {
    if (path === ENTRY_ROUTE) return homeController as PageFactory;
    const [factory, view] = await (await pages()).loadPage(path);
    views.set(path, view ?? placeholderFor(path));
    return factory;
  }

  const nav = new Navigator(loadPage);
  const base = {
    platform: { ...platform, feedback: feedbackScopedToPages(platform.feedback, nav) },
    settings,
    nav,
    events: new EventChannel(),
    app: new AppScope(platform.timers),
  };
  const services: HostServices = { ...base, global: createGlobal(base) };
  nav.attach(services);

  const app = createApp(App, { services, views });
  syncHistory(nav);
  syncDocumentTitle(nav);

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') appHide(services);
    else appShow(services);
  });

  const WORKER_DELAY_MS = 2000;
  const linked = routeFromHash(location.hash);
  if (linked) void pages().catch(() => undefined);
  let drawn: () => void = () => undefined;
  const mounted = new Promise<void>((resolve) => (drawn = resolve));
  void startApp(services, {
    // A reload or a shared link opens its page over the home tab; the no-network page is no place
    // to come back to once the network is there.
    onStarted: () => mounted.then(() => (linked && linked.split('?')[0] !== ROUTE.networkError ? openLink(nav, linked) : undefined)),
  }).then(async () => {
    // Drawn once the home page exists, so the start screen in the page gives way to it directly;
    // a task later, so requests the start has ready (an adopted early reply's follow-ups) leave
    // before the long first drawing holds the thread.
    await new Promise((resolve) => setTimeout(resolve, 0));
    app.mount('#app');
    drawn();
    // The worker that keeps the app for offline starts loads the whole build in the background:
    // only a while after the page has loaded, when the thread is idle, so the first screen's
    // requests and pictures go first.
    const later = () => {
      void pages().catch(() => undefined);
      void tap().catch(() => undefined);
      startWorker();
    };
    const idle = () => setTimeout(() => (window.requestIdleCallback ? window.requestIdleCallback(later, { timeout: 3000 }) : later()), WORKER_DELAY_MS);
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
}

// In WeChat's browser its module comes first (it takes the login return off the address bar);
// everywhere else the start needs nothing more. Without it (offline) the app starts as in any browser.
if (wechatBrowserWanted(settings)) {
  void loadWechatBrowser()
    .catch(() => null)
    .then((m) => boot(createWebPlatform(settings, m)));
} else {
  boot(createWebPlatform(settings));
}
