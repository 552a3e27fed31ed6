import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/app';
import { atOnce } from './frames';
import { syncDocumentTitle } from './title';

describe('the window title follows the page on screen', () => {
  it('names the page, not only the app, where the title bar shows the app name; an agreement by its own title', async () => {
    const app = createTestApp({ session: { token: 'tk', uid: '9' } });
    app.backend.on('uniapp/memberjb', { code: 0, jb: 1 });
    app.backend.on('uniapp/xieyi', (c: { query: Record<string, unknown> }) =>
      c.query.type === '2' ? { code: 200, data: { title: '隐私政策（2026版）', content: '<p>x</p>' } } : { code: 500, data: {} },
    );
    const doc = { title: '' };
    syncDocumentTitle(app.nav, doc, atOnce);

    await app.open('pages/member/kf');
    expect(doc.title).toBe('联系客服 - Zentrova');
    await app.open('pages/index/jinbi');
    expect(doc.title).toBe('金币中心 - Zentrova');
    await app.open('pages/index/map?id=2');
    expect(doc.title).toBe('隐私政策（2026版） - Zentrova');
    // Refused: the kind the link named; an unknown kind: the registry's name.
    await app.open('pages/index/map');
    expect(doc.title).toBe('用户服务协议 - Zentrova');
    await app.open('pages/index/map?id=9');
    expect(doc.title).toBe('协议 - Zentrova');
    await app.back(2);
    expect(doc.title).toBe('隐私政策（2026版） - Zentrova');
  });

  it('is written once the frame of the move is drawn, naming the page on top by then', async () => {
    const app = createTestApp({ session: { token: 'tk', uid: '9' } });
    app.backend.on('uniapp/memberjb', { code: 0, jb: 1 });
    const doc = { title: 'Zentrova' };
    const waiting: (() => void)[] = [];
    syncDocumentTitle(app.nav, doc, (fn) => void waiting.push(fn));

    await app.open('pages/member/kf');
    await app.open('pages/index/jinbi');
    expect(doc.title).toBe('Zentrova');
    waiting.splice(0).forEach((fn) => fn());
    expect(doc.title).toBe('金币中心 - Zentrova');
  });
});
