import type { AppServices, HostServices } from './controller';
import { ENTRY_ROUTE, ROUTE } from './routes';
import { appKey } from './scope';

export type { GlobalObject } from './controller';

/**
 * Start-up in its fixed order: the app-wide object, the openid fetch (not awaited), launch,
 * the entry page, then the first app show.
 */
export async function startApp(services: HostServices, opts: StartOptions = {}): Promise<void> {
  services.global.getOpenId();
  services.platform.console.log('App Launch');
  const { network } = services.platform;
  if (!network.isOnline()) {
    await startOffline(services, opts);
  } else {
    await services.nav.relaunch(ENTRY_ROUTE);
    void opts.onStarted?.();
    // A start drawn from the kept app may have no network although the device says so: the
    // member who has not moved yet gets the help page instead of failing requests.
    void network.reachable().then((ok) => {
      const { stack } = services.nav;
      if (!ok && stack.length === 1 && stack[0]?.route.path === ENTRY_ROUTE) void startOffline(services, opts);
    });
  }
  appShow(services);
}

/** How often the no-network page asks whether the server answers again. */
export const OFFLINE_RETRY_MS = 5000;

/**
 * Started without a network: the help page instead of a home page whose every request fails;
 * once the server answers again, the app starts over at home.
 */
async function startOffline(services: HostServices, opts: StartOptions): Promise<void> {
  const { network, timers } = services.platform;
  await services.nav.relaunch(ROUTE.networkError);
  let done = false;
  const retry = (): void => {
    void network.reachable().then((ok) => {
      if (!ok || done) return;
      done = true;
      stop();
      timers.clearInterval(poll);
      void services.nav.relaunch(ENTRY_ROUTE).then(() => opts.onStarted?.());
    });
  };
  const stop = network.onChange((online) => {
    if (online) retry();
  });
  const poll = timers.setInterval(retry, OFFLINE_RETRY_MS);
}

export interface StartOptions {
  /** Runs, not awaited, once the home page is open (at once, or when an offline start regains the network). */
  onStarted?: () => Promise<unknown> | void;
}

/** The app came to the foreground (also right after launch). */
export function appShow(services: HostServices): void {
  services.nav.setForeground(true);
  checkHostUpdate(services);
}

export function appHide(services: HostServices): void {
  services.platform.console.log('App Hide');
  services.nav.setForeground(false);
}

// The host keeps one manager for the app's life; listening twice would ask twice.
const LISTENING = appKey('update listeners', () => new WeakSet<object>());

/** Consults the host's update manager, where the host has one. */
export function checkHostUpdate({ platform, app }: AppServices): void {
  const manager = platform.updates.manager();
  if (!manager) return;
  const { feedback } = platform;
  if (!manager.canUse) {
    void feedback.modal({
      title: '溫馨提示',
      content: '当前微信版本过低，部分功能无法使用，请升级到最新微信版本后重试。',
      showCancel: false,
    });
    return;
  }
  const listening = app.get(LISTENING);
  if (listening.has(manager)) return;
  listening.add(manager);
  manager.onCheckForUpdate((res) => {
    if (!res.hasUpdate) return;
    manager.onUpdateReady(() => {
      void feedback.modal({ title: '更新提示', content: '版本已经更新，是否重启应用？' }).then((r) => {
        if (r.confirm) manager.applyUpdate();
      });
    });
    manager.onUpdateFailed(() => {
      void feedback.modal({
        title: '已经有新版本了哟~',
        content: '新版本已经上线啦~，请您删除当前小程序，到微信 “发现-小程序” 页，重新搜索打开哦~',
        showCancel: false,
      });
    });
  });
}
