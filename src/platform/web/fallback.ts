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

  const close = () => {
    clearTimeout(timer);
    indicator?.remove();
    indicator = null;
  };

  const show = (text: string, opts: { mask: boolean; top: boolean; duration: number }) => {
    close();
    const layer = doc.createElement('div');
    layer.setAttribute('role', 'status');
    layer.setAttribute('aria-live', 'polite');
    layer.dataset.fallback = 'toast';
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      zIndex: String(LAYER),
      display: 'flex',
      justifyContent: 'center',
      alignItems: opts.top ? 'flex-start' : 'center',
      paddingTop: opts.top ? '20vh' : '0',
      pointerEvents: opts.mask ? 'auto' : 'none',
    });
    const box = doc.createElement('div');
    box.textContent = text;
    Object.assign(box.style, {
      maxWidth: '70%',
      minWidth: '96px',
      padding: '10px 16px',
      borderRadius: '8px',
      background: 'rgba(0, 0, 0, 0.75)',
      color: '#ffffff',
      fontSize: '14px',
      lineHeight: '20px',
      textAlign: 'center',
      wordBreak: 'keep-all',
      overflowWrap: 'anywhere',
      boxSizing: 'border-box',
    });
    layer.appendChild(box);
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
        const mask = doc.createElement('div');
        Object.assign(mask.style, {
          position: 'fixed',
          inset: '0',
          zIndex: String(LAYER + 1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'rgba(0, 0, 0, 0.55)',
        });
        const box = doc.createElement('div');
        box.setAttribute('role', 'dialog');
        box.setAttribute('aria-modal', 'true');
        Object.assign(box.style, {
          width: '80%',
          maxWidth: '320px',
          borderRadius: '12px',
          background: '#ffffff',
          overflow: 'hidden',
          textAlign: 'center',
          fontSize: '15px',
          color: '#323233',
        });
        if (opts.title) {
          const title = doc.createElement('div');
          title.textContent = opts.title;
          Object.assign(title.style, { padding: '20px 20px 0', fontWeight: '600', fontSize: '16px' });
          box.appendChild(title);
        }
        const content = doc.createElement('div');
        content.textContent = opts.content;
        Object.assign(content.style, { padding: '16px 20px 20px', lineHeight: '22px', whiteSpace: 'pre-wrap', wordBreak: 'break-word' });
        box.appendChild(content);
        const row = doc.createElement('div');
        Object.assign(row.style, { display: 'flex', borderTop: '1px solid #ebedf0' });
        const button = (text: string, color: string, result: ModalResult) => {
          const b = doc.createElement('button');
          b.type = 'button';
          b.textContent = text;
          Object.assign(b.style, { flex: '1', height: '48px', border: '0', background: 'transparent', fontSize: '16px', color });
          b.addEventListener('click', () => {
            mask.remove();
            resolve(result);
          });
          return b;
        };
        if (opts.showCancel !== false) {
          const cancel = button(opts.cancelText ?? '取消', opts.cancelColor ?? '#323233', { confirm: false, cancel: true });
          cancel.style.borderRight = '1px solid #ebedf0';
          row.appendChild(cancel);
        }
        row.appendChild(button(opts.confirmText ?? '确定', opts.confirmColor ?? '#2778F8', { confirm: true, cancel: false }));
        box.appendChild(row);
        mask.appendChild(box);
        doc.body.appendChild(mask);
      });
    },
  };
}
