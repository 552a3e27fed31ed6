// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDomFallback } from './fallback';

// Layers stay in the shared document and fake timers stay in force until undone, so both are put
// back for the next test.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Queries the document afresh at each call, so replaced or removed layers drop out.
 */
const layers = () => [...document.querySelectorAll<HTMLElement>('[data-fallback="toast"]')];

describe('the plain toast and dialog drawn without the UI kit', () => {
  it('shows one toast at a time over the page, lets taps through unless masked, and ends it after its time', () => {
    vi.useFakeTimers();
    const f = createDomFallback();
    f.toast({ title: '网络异常', icon: 'error', position: 'top' });
    expect(layers().map((l) => l.textContent)).toEqual(['✕ 网络异常']);
    const [toast] = layers();
    expect([toast!.style.position, toast!.style.zIndex, toast!.style.pointerEvents, toast!.style.alignItems, toast!.style.paddingTop]).toEqual([
      'fixed',
      '3000',
      'none',
      'flex-start',
      '20vh',
    ]);
    expect(toast!.getAttribute('role')).toBe('status');
    // The empty title falls back to the default text, and the loading layer replaces the toast
    // instead of joining it.
    f.loading('', true);
    expect(layers().map((l) => [l.textContent, l.style.pointerEvents, l.style.alignItems])).toEqual([['加载中...', 'auto', 'center']]);
    // Loading sets no timer of its own. That it outlasts a minute also shows the toast's 1500 ms
    // timer was cleared; left running, it would have closed this layer.
    vi.advanceTimersByTime(60_000);
    expect(layers()).toHaveLength(1);
    f.toast({ title: '已复制', duration: 1000 });
    vi.advanceTimersByTime(1000);
    expect(layers()).toEqual([]);
  });

  it('asks a question with the given texts and colours and answers with the button tapped', async () => {
    const f = createDomFallback();
    const answer = f.modal({ title: '提示', content: '确定退出登录吗？', confirmText: '退出', confirmColor: '#D9001B' });
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
    // textContent joins title, question and buttons in document order, cancel first, with its
    // default text as none was given.
    expect(dialog.textContent).toBe('提示确定退出登录吗？取消退出');
    const [cancel, confirm] = [...dialog.querySelectorAll('button')];
    // The colours read back in rgb form: #D9001B becomes 217, 0, 27.
    expect([cancel!.style.borderRight, confirm!.style.color]).toEqual(['1px solid rgb(235, 237, 240)', 'rgb(217, 0, 27)']);
    confirm!.click();
    expect(await answer).toEqual({ confirm: true, cancel: false });
    expect(document.querySelector('[role="dialog"]')).toBeNull();

    // Only an explicit false drops the cancel button; the first dialog left showCancel out and had
    // both.
    const alone = f.modal({ content: '已复制', showCancel: false });
    const buttons = [...document.querySelectorAll('[role="dialog"] button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['确定']);
    (buttons[0] as HTMLButtonElement).click();
    expect(await alone).toEqual({ confirm: true, cancel: false });
  });
});
