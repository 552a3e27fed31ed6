// The test app's member inputs refuse what a member could not do there, so a test that
// scrolls or taps the wrong thing fails instead of passing without having done anything.
import { describe, expect, it } from 'vitest';
import { createTestApp } from './app';

describe('test app: member inputs', () => {
  it('reaches the bottom and scrolls only a page that listens for it', async () => {
    const app = createTestApp({ session: { token: 'tk', uid: '1' } });
    await app.open('pages/member/mxlist');
    expect(() => app.reachBottom(2)).not.toThrow();
    await app.openBlank();
    expect(() => app.reachBottom()).toThrow(/has no onReachBottom/);
    expect(() => app.scroll(100)).toThrow(/has no onPageScroll/);
  });

  it.each([
    [{ content: '删除吗？' }, '确定', { confirm: true, cancel: false }],
    [{ content: '删除吗？' }, '取消', { confirm: false, cancel: true }],
    [{ content: '缴纳吗？', confirmText: '确认', cancelText: '再想想' }, '再想想', { confirm: false, cancel: true }],
  ])('taps the dialog %j on "%s"', async (opts, text, result) => {
    const app = createTestApp();
    const answer = app.feedback.modal(opts);
    await app.tap(text);
    await expect(answer).resolves.toEqual(result);
  });

  it('refuses a button the dialog does not show, and a tap with no dialog open', async () => {
    const app = createTestApp();
    void app.feedback.modal({ content: '已复制', showCancel: false });
    await expect(app.tap('取消')).rejects.toThrow('offers "确定", not "取消"');
    expect(app.feedback.openModal).toBeDefined();
    await app.tap('确定');
    await expect(app.tap('确定')).rejects.toThrow('no dialog open');
  });
});
