import type { AppServices, HostServices } from './controller';
import { ENTRY_ROUTE, ROUTE } from './routes';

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

/**
 * Consults the host's update manager, where the host has one: only a native shell does, so its
 * code and texts load then.
 */
export function checkHostUpdate(services: AppServices): void {
  const manager = services.platform.updates.manager();
  if (manager) void import('./hostUpdate').then((m) => m.watchHostUpdate(services, manager));
}
