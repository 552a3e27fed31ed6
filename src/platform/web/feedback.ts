import type { FeedbackService, ModalOptions, ModalResult, ToastOptions } from '../types';

type Vant = typeof import('./vant');

/**
 * Toasts and dialogs through the UI kit, loaded on first use so the first screen does not wait
 * for it. Calls are applied in the order they were made.
 */
export function createWebFeedback(): FeedbackService {
  let kit: Promise<Vant> | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  // The box keeps a returned promise (a dialog's choice) out of the order chain.
  const withKit = <T>(fn: (v: Vant) => T): Promise<T> => {
    kit ??= import('./vant');
    const next = chain.then(() => kit!).then((v) => ({ value: fn(v) }));
    chain = next.catch((e: unknown) => console.error('界面组件加载失败：', e));
    return next.then((box) => box.value);
  };

  // Toasts and the loading share one indicator; ending the loading must not cut short a toast
  // that has replaced it in the meantime.
  let loadingUp = false;
  return {
    toast(opts: ToastOptions) {
      loadingUp = false;
      void withKit((v) => v.toast(opts));
    },
    hideToast() {
      loadingUp = false;
      void withKit((v) => v.closeToast());
    },
    showLoading(opts) {
      loadingUp = true;
      void withKit((v) => v.loading(opts.title, !!opts.mask));
    },
    hideLoading() {
      if (!loadingUp) return;
      loadingUp = false;
      void withKit((v) => v.closeToast());
    },
    modal(opts: ModalOptions): Promise<ModalResult> {
      return withKit((v) => v.modal(opts)).then((p) => p);
    },
    alert(text: string): Promise<void> {
      return withKit((v) => v.alert(text)).then((p) => p);
    },
  };
}
