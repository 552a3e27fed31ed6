import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModalResult } from '../types';
import { createWebFeedback, type Vant } from './feedback';
import type { FeedbackFallback } from './fallback';

// A failed load is reported on the console; the tests read what was drawn instead.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** The kit and the fallback both write what they draw into one log. */
function setup(loads: ('fail' | 'ok' | 'hang')[]) {
  const log: string[] = [];
  const kit = {
    toast: (o: { title: string }) => log.push(`kit toast ${o.title}`),
    closeToast: () => log.push('kit close'),
    loading: (t: string) => log.push(`kit loading ${t}`),
    modal: () => (log.push('kit modal'), Promise.resolve({ confirm: true, cancel: false })),
    alert: () => (log.push('kit alert'), Promise.resolve()),
  } as unknown as Vant;
  let fallbackAnswer: ModalResult = { confirm: false, cancel: true };
  const fallback: FeedbackFallback = {
    toast: (o) => log.push(`fallback toast ${o.title}`),
    loading: (t) => log.push(`fallback loading ${t}`),
    close: () => log.push('fallback close'),
    modal: (o) => (log.push(`fallback modal ${o.content}`), Promise.resolve(fallbackAnswer)),
  };
  let tries = 0;
  let release: (() => void) | null = null;
  const load = (): Promise<Vant> => {
    const how = loads[Math.min(tries++, loads.length - 1)];
    if (how === 'fail') return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    if (how === 'hang') return new Promise((r) => (release = () => r(kit)));
    return Promise.resolve(kit);
  };
  const feedback = createWebFeedback(load, () => fallback);
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    feedback,
    log,
    flush,
    tries: () => tries,
    release: () => release?.(),
    answerFallback: (r: ModalResult) => (fallbackAnswer = r),
  };
}

describe('the UI kit failing to load', () => {
  it('shows the toast through the fallback, and loads the kit again on the next use', async () => {
    const { feedback, log, flush, tries } = setup(['fail', 'ok']);
    feedback.toast({ title: '网络异常' });
    await flush();
    expect(log).toEqual(['fallback toast 网络异常']);
    feedback.toast({ title: '验证码发送成功', icon: 'success' });
    await flush();
    // The kit's toast takes the place of the fallback's: one indicator at a time.
    expect(log.slice(1)).toEqual(['fallback close', 'kit toast 验证码发送成功']);
    expect(tries()).toBe(2);
    feedback.toast({ title: '再一次' });
    await flush();
    expect(tries()).toBe(2);
  });

  it('keeps trying on every use while it fails; dialogs are still answered', async () => {
    const { feedback, log, flush, tries, answerFallback } = setup(['fail']);
    feedback.showLoading({ title: '提交中...', mask: true });
    await flush();
    feedback.hideLoading();
    answerFallback({ confirm: true, cancel: false });
    const choice = await feedback.modal({ title: '提示', content: '确定退出登录吗？' });
    await feedback.alert('已复制');
    expect(choice).toEqual({ confirm: true, cancel: false });
    expect(log).toEqual(['fallback loading 提交中...', 'fallback close', 'fallback modal 确定退出登录吗？', 'fallback modal 已复制']);
    expect(tries()).toBe(4);
  });

  it('ends a loading the fallback drew once the kit has arrived', async () => {
    const { feedback, log, flush } = setup(['fail', 'ok']);
    feedback.showLoading({ title: '加载中' });
    await flush();
    feedback.hideLoading();
    await flush();
    expect(log).toEqual(['fallback loading 加载中', 'fallback close', 'kit close']);
  });
});

describe('the UI kit loading', () => {
  it('is fetched once for the calls made while it comes, which then run in their order', async () => {
    const { feedback, log, flush, tries, release } = setup(['hang']);
    feedback.showLoading({ title: '加载中' });
    feedback.hideLoading();
    feedback.toast({ title: '操作成功' });
    const choice = feedback.modal({ content: '继续吗？' });
    await flush();
    expect(log).toEqual([]);
    release();
    expect(await choice).toEqual({ confirm: true, cancel: false });
    expect(log).toEqual(['kit loading 加载中', 'kit close', 'kit toast 操作成功', 'kit modal']);
    expect(tries()).toBe(1);
  });
});
