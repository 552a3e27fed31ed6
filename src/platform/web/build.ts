// The service worker of the web build (generated at build time, see vite.config.ts): it keeps the
// shell and the hashed assets so that the app starts without the network, and it is how a newer
// build arrives. Loaded only after the first drawing, so the start carries none of this.
import type { WebBuildUpdate } from '../types';

const WORKER = `${import.meta.env.BASE_URL}sw.js`;

let registering: Promise<ServiceWorkerRegistration | null> | null = null;

/** Registers the worker once; null where it cannot be (the failure is logged, the app runs on). */
export function registerWorker(): Promise<ServiceWorkerRegistration | null> {
  registering ??= navigator.serviceWorker.register(WORKER, { scope: import.meta.env.BASE_URL, updateViaCache: 'none' }).catch((e: unknown) => {
    console.error('离线缓存启用失败：', e);
    registering = null;
    return null;
  });
  return registering;
}

/** Resolves once `worker` has loaded its build (installed and waiting, or already active). */
function loaded(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (worker.state === 'redundant') {
        worker.removeEventListener('statechange', check);
        reject(new Error('the newer build could not be loaded'));
      } else if (worker.state !== 'installing' && worker.state !== 'parsed') {
        worker.removeEventListener('statechange', check);
        resolve();
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

export const webBuild: WebBuildUpdate = {
  async fetchNewer() {
    const reg = await registerWorker();
    // Without a worker nothing is kept: starting again loads whatever the server serves now.
    if (!reg) return true;
    if (reg.waiting) return true;
    const kept = !!reg.active;
    // Rejects when the server cannot be reached.
    await reg.update();
    const next = reg.installing ?? reg.waiting;
    if (!next) return false;
    // The very first worker keeps the build this page already runs, fresh from the network.
    if (!kept) return false;
    await loaded(next);
    return true;
  },

  activate() {
    let reloading = false;
    const reload = () => {
      if (reloading) return;
      reloading = true;
      location.reload();
    };
    void registerWorker().then((reg) => {
      const waiting = reg?.waiting;
      if (!waiting) return reload();
      // A page the old worker controls hears of the change; one it does not sees the new one active.
      navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true });
      waiting.addEventListener('statechange', () => {
        if (waiting.state === 'activated') reload();
      });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
  },
};
