import type { AppServices } from './controller';
import { ENTRY_ROUTE } from './routes';
import { appKey } from './scope';

export type { GlobalObject } from './controller';

/**
 * Start-up in its fixed order: the app-wide object, the openid fetch (not awaited), launch,
 * the entry page, then the first app show.
 */
export async function startApp(services: AppServices): Promise<void> {
  services.global.getOpenId();
  services.platform.console.log('App Launch');
  await services.nav.relaunch(ENTRY_ROUTE);
  appShow(services);
}

/** The app came to the foreground (also right after launch). */
export function appShow(services: AppServices): void {
  services.nav.setForeground(true);
  checkHostUpdate(services);
}

export function appHide(services: AppServices): void {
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
