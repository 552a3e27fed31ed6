import type { AppServices } from './controller';
import type { UpdateManager } from '../platform/types';
import { appKey } from './scope';

// The host keeps one manager for the app's life; listening twice would ask twice.
const LISTENING = appKey('update listeners', () => new WeakSet<object>());

/** Warns where the host's update manager cannot be used, and offers a found update once it is ready. */
export function watchHostUpdate({ platform, app }: AppServices, manager: UpdateManager): void {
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
