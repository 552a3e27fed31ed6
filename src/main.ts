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
import { pageLoaderFrom } from './app/wiring';
import { createGlobal } from './common/account';
import { defaultSettings, type Settings } from './platform/settings';
import { createWebPlatform, startWorker } from './platform/web';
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
const platform = createWebPlatform(settings);

// Every page but the entry page is loaded when first opened; each is its own chunk.
const controllers = pageLoaderFrom(import.meta.glob(['./pages/**/*.ts', '!./pages/**/*.test.ts', '!./pages/index/index.ts']));
const viewModules = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/index/index.vue']);
const views = shallowReactive(new Map<string, Component>([[ENTRY_ROUTE, HomeView]]));
// A page not built yet shows its title bar only; a tab page also keeps the tab bar, so the
// member is never left on a screen without a way on.
const placeholderFor = (path: string): Component => ({
  render: () => (findRoute(path)?.tab ? h(TabBar, { current: 0 }) : null),
});

async function loadPage(path: string): Promise<PageFactory> {
  if (path === ENTRY_ROUTE) return homeController as PageFactory;
  const load = viewModules[`./${path}.vue`];
  const [factory, view] = await Promise.all([controllers(path), load ? load().then((m) => m.default) : placeholderFor(path)]);
  views.set(path, view);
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
  const idle = () =>
    setTimeout(() => (window.requestIdleCallback ? window.requestIdleCallback(() => startWorker(), { timeout: 3000 }) : startWorker()), WORKER_DELAY_MS);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
});
