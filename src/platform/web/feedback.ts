import type { FeedbackService, ModalOptions, ModalResult, ToastOptions } from '../types';
import { createDomFallback, type FeedbackFallback } from './fallback';

export type Vant = typeof import('./vant');

/**
 * Toasts and dialogs through the UI kit, loaded on first use so the first screen does not wait
 * for it. Calls are applied in the order they were made. A failed load (offline for a moment) is
 * tried again on the next call; until the kit is there, a plain fallback shows the message.
 */
export function createWebFeedback(load: () => Promise<Vant> = loadKit, fallback: () => FeedbackFallback = lazyDomFallback()): FeedbackService {
  let kit: Vant | null = null;
  let loading: Promise<Vant | null> | null = null;
  const getKit = (): Promise<Vant | null> => {
    if (kit) return Promise.resolve(kit);
    loading ??= load().then(
      (v) => {
        loading = null;
        return (kit = v);
      },
      (e: unknown) => {
        loading = null;
        console.error('界面组件加载失败：', e);
        return null;
      },
    );
    return loading;
  };

  let chain: Promise<unknown> = Promise.resolve();
  // The box keeps a returned promise (a dialog's choice) out of the order chain.
  const withKit = <T>(onKit: (v: Vant) => T, onFallback: (f: FeedbackFallback) => T): Promise<T> => {
    const next = chain.then(getKit).then((v) => ({ value: v ? onKit(v) : onFallback(fallback()) }));
    chain = next.catch((e: unknown) => console.error('提示显示失败：', e));
    return next.then((box) => box.value);
  };
  // Toasts and the loading share one indicator, whichever draws it.
  let fallbackUsed = false;
  const indicator = (onKit: (v: Vant) => void, onFallback: (f: FeedbackFallback) => void): void => {
    void withKit(
      (v) => {
        if (fallbackUsed) fallback().close();
        onKit(v);
      },
      (f) => {
        fallbackUsed = true;
        onFallback(f);
      },
    ).catch(() => undefined);
  };

  // Ending the loading must not cut short a toast that has replaced it in the meantime.
  let loadingUp = false;
  return {
    toast(opts: ToastOptions) {
      loadingUp = false;
      indicator(
        (v) => v.toast(opts),
        (f) => f.toast(opts),
      );
    },
    hideToast() {
      loadingUp = false;
      indicator(
        (v) => v.closeToast(),
        (f) => f.close(),
      );
    },
    showLoading(opts) {
      loadingUp = true;
      indicator(
        (v) => v.loading(opts.title, !!opts.mask),
        (f) => f.loading(opts.title, !!opts.mask),
      );
    },
    hideLoading() {
      if (!loadingUp) return;
      loadingUp = false;
      indicator(
        (v) => v.closeToast(),
        (f) => f.close(),
      );
    },
    modal(opts: ModalOptions): Promise<ModalResult> {
      return withKit(
        (v) => v.modal(opts),
        (f) => f.modal(opts),
      ).then((p) => p);
    },
    alert(text: string): Promise<void> {
      return withKit(
        (v) => v.alert(text),
        (f) => f.modal({ content: text, showCancel: false }).then(() => undefined),
      ).then((p) => p);
    },
  };
}

/**
 * The browser remembers a failed module fetch for the life of the page, and a retry of the same
 * import fails without asking again. So the kit is only fetched once the server answers: offline,
 * nothing is fetched, the fallback draws, and the next use tries again.
 */
async function loadKit(): Promise<Vant> {
  if (!navigator.onLine) throw new Error('offline');
  await fetch(location.href.split('#')[0]!, { method: 'HEAD', cache: 'no-store' });
  return import('./vant');
}

function lazyDomFallback(): () => FeedbackFallback {
  let made: FeedbackFallback | null = null;
  return () => (made ??= createDomFallback());
}
