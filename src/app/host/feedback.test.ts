import { describe, expect, it } from 'vitest';
import { bareServices } from '../../testing/app';
import { reactive } from 'vue';
import { createFakePlatform, type FakeFeedback } from '../../platform/fake';
import type { FeedbackService } from '../../platform/types';
import { definePage } from '../controller';
import { Navigator } from '../navigator';
import { feedbackScopedToPages } from './feedback';

/** A page whose actions show feedback as its controller would, through the wrapped service. */
async function setup() {
  const platform = createFakePlatform(() => ['']);
  const raw = platform.feedback as FakeFeedback;
  const closed: string[] = [];
  const hideToast = raw.hideToast.bind(raw);
  raw.hideToast = () => {
    closed.push('toast');
    hideToast();
  };
  const nav: Navigator = new Navigator((path) =>
    Promise.resolve(
      definePage(() => ({
        state: reactive({}),
        // The order confirmation's busy mask starts as the page opens, like a tap right away.
        onLoad: () => {
          if (path === 'pages/index/orderpay') feedback.showLoading({ title: '提交中...', mask: true });
        },
      })),
    ),
  );
  const feedback: FeedbackService = feedbackScopedToPages(raw, nav);
  const services = bareServices(nav, { ...platform, feedback });
  nav.attach(services);
  await nav.relaunch('pages/index/index');
  return { nav, raw, feedback, closed };
}

describe('feedback when the member leaves a page', () => {
  it('ends the loading of the page left, on every kind of move', async () => {
    for (const move of ['push', 'switchTab', 'back'] as const) {
      const { nav, raw, feedback } = await setup();
      await nav.push('pages/member/pay');
      feedback.showLoading({ title: '提交中...', mask: true });
      if (move === 'push') await nav.push('pages/index/login');
      if (move === 'switchTab') await nav.switchTab('pages/index/listor');
      if (move === 'back') await nav.back();
      expect(raw.loading, move).toBeNull();
    }
  });

  it('keeps the loading a page shows as it opens', async () => {
    const { nav, raw } = await setup();
    await nav.push('pages/index/orderpay', { id: 3 });
    expect(raw.loading).toEqual({ title: '提交中...', mask: true });
  });

  it('leaves a toast with a duration to end by itself, also after the loading it replaced', async () => {
    const { nav, raw, feedback, closed } = await setup();
    await nav.push('pages/index/login');
    feedback.showLoading({ title: '登录中...', mask: true });
    feedback.hideLoading();
    feedback.toast({ title: '登录成功', icon: 'success', duration: 1500 });
    await nav.back();
    expect(raw.lastToast?.title).toBe('登录成功');
    expect(closed).toEqual([]);
  });

  it('ends a toast without an end when its page is left', async () => {
    const { nav, feedback, closed } = await setup();
    await nav.push('pages/member/pay');
    feedback.toast({ title: '请稍候', duration: 0 });
    await nav.back();
    expect(closed).toEqual(['toast']);
  });
});
