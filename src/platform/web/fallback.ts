import type { ModalOptions, ModalResult, ToastOptions } from '../types';

/** What the feedback draws when the UI kit could not be loaded. */
export interface FeedbackFallback {
  toast(opts: ToastOptions): void;
  loading(title: string, mask: boolean): void;
  /** Ends the toast or loading on show, if any. */
  close(): void;
  modal(opts: ModalOptions): Promise<ModalResult>;
}

const LAYER = 3000;

/**
 * A plain toast and dialog drawn straight into the document, so a member who went offline for a
 * moment still sees the message and can answer the question. Inline styles: the kit's style
 * sheet may be what failed to load.
 */
export function createDomFallback(doc: Document = document): FeedbackFallback {
  let indicator: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  // Style text rather than style records: the entry carries this, and it is the shorter form.
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] => {
    const e = doc.createElement(tag);
    e.style.cssText = css;
    if (text !== undefined) e.textContent = text;
    return e;
  };

  const close = () => {
    clearTimeout(timer);
    indicator?.remove();
    indicator = null;
  };

  const show = (text: string, opts: { mask: boolean; top: boolean; duration: number }) => {
    close();
    const layer = el(
      'div',
      `position:fixed;inset:0;z-index:${LAYER};display:flex;justify-content:center;align-items:${opts.top ? 'flex-start;padding-top:20vh' : 'center'};pointer-events:${opts.mask ? 'auto' : 'none'}`,
    );
    layer.setAttribute('role', 'status');
    layer.setAttribute('aria-live', 'polite');
    layer.dataset.fallback = 'toast';
    layer.appendChild(
      el(
        'div',
        'max-width:70%;min-width:96px;padding:10px 16px;border-radius:8px;background:rgba(0,0,0,.75);color:#fff;font-size:14px;line-height:20px;text-align:center;word-break:keep-all;overflow-wrap:anywhere;box-sizing:border-box',
        text,
      ),
    );
    doc.body.appendChild(layer);
    indicator = layer;
    if (opts.duration > 0) timer = setTimeout(close, opts.duration);
  };

  return {
    toast(opts) {
      const mark = opts.icon === 'success' ? '✓ ' : opts.icon === 'error' ? '✕ ' : '';
      show(mark + opts.title, { mask: false, top: opts.position === 'top', duration: opts.duration ?? 1500 });
    },
    loading(title, mask) {
      show(title || '加载中...', { mask, top: false, duration: 0 });
    },
    close,
    modal(opts) {
      return new Promise<ModalResult>((resolve) => {
        const mask = el('div', `position:fixed;inset:0;z-index:${LAYER + 1};display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.55)`);
        const box = el('div', 'width:80%;max-width:320px;border-radius:12px;background:#fff;overflow:hidden;text-align:center;font-size:15px;color:#323233');
        box.setAttribute('role', 'dialog');
        box.setAttribute('aria-modal', 'true');
        if (opts.title) box.appendChild(el('div', 'padding:20px 20px 0;font-weight:600;font-size:16px', opts.title));
        box.appendChild(el('div', 'padding:16px 20px 20px;line-height:22px;white-space:pre-wrap;word-break:break-word', opts.content));
        const row = el('div', 'display:flex;border-top:1px solid #ebedf0');
        const button = (text: string, color: string, result: ModalResult, css = '') => {
          const b = el('button', `flex:1;height:48px;border:0;background:transparent;font-size:16px${css}`, text);
          // A caller's colour is one value, never more style text.
          b.style.color = color;
          b.type = 'button';
          b.addEventListener('click', () => {
            mask.remove();
            resolve(result);
          });
          return b;
        };
        if (opts.showCancel !== false) {
          row.appendChild(
            button(opts.cancelText ?? '取消', opts.cancelColor ?? '#323233', { confirm: false, cancel: true }, ';border-right:1px solid #ebedf0'),
          );
        }
        row.appendChild(button(opts.confirmText ?? '确定', opts.confirmColor ?? '#2778F8', { confirm: true, cancel: false }));
        box.appendChild(row);
        mask.appendChild(box);
        doc.body.appendChild(mask);
      });
    },
  };
}
