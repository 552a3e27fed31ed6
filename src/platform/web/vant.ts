// Imported from 'vant' itself: the build adds each function's style sheet (vite.config.ts).
import { closeToast, showConfirmDialog, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import './toast.css';
import type { ModalOptions, ModalResult, ToastOptions } from '../types';

export { closeToast };

export function toast(opts: ToastOptions): void {
  const base = { message: opts.title, duration: opts.duration ?? 1500, position: opts.position ?? 'middle', className: 'zt-toast' } as const;
  if (opts.icon === 'success') showSuccessToast(base);
  else if (opts.icon === 'error') showFailToast(base);
  else showToast(base);
}

export function loading(title: string, mask: boolean): void {
  showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'zt-toast' });
}

export function modal(opts: ModalOptions): Promise<ModalResult> {
  const show = opts.showCancel === false ? showDialog : showConfirmDialog;
  return show({
    title: opts.title,
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonColor: opts.confirmColor ?? '#2778F8',
    cancelButtonColor: opts.cancelColor,
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  );
}

export function alert(text: string): Promise<void> {
  return showDialog({ message: text, confirmButtonText: '确定' }).then(() => undefined);
}
