import { describe, expect, it } from 'vitest';
import { createTestApp, networkError, type TestApp } from '../../testing/app';
import type free from './free';
import { BENEFITS } from './free';

type FreePage = ReturnType<typeof free>;

async function openFree(
  query = '?tabid=1',
  session: { token: string; uid: string } | null = { token: 'tk', uid: '4' },
): Promise<{ app: TestApp; page: FreePage }> {
  const app = createTestApp(session ? { session } : {});
  await app.openBlank();
  const page = await app.open<typeof free>(`pages/index/free${query}`);
  return { app, page };
}

describe('free escort', () => {
  it('lists the three give-aways', () => {
    expect(BENEFITS.map((b) => b.badge + b.name)).toEqual(['盒免费盲盒转盘福利', '装免费装备福利', '护免费护航福利']);
  });

  it('without tabid the button only says "参数异常"', async () => {
    const { app, page } = await openFree('');
    await page.getQrcode();
    expect(app.lastToast?.title).toBe('参数异常');
    expect(app.backend.calls).toHaveLength(0);
  });

  it('opens the game\u2019s group QR code with the session, and previews it', async () => {
    const { app, page } = await openFree();
    app.backend.on('uniapp/freego', { code: 0, qunmsg: 'https://img.test/qun1.png' });
    await page.getQrcode();
    expect(app.backend.last('uniapp/freego')!.query).toEqual({ tabid: '1', token: 'tk', uid: '4' });
    expect(page.state).toMatchObject({ showPopup: true, qrcodeUrl: 'https://img.test/qun1.png' });
    page.previewQrcode();
    expect(app.platform.media.previews).toHaveLength(1);
    page.closePopup();
    expect(page.state.showPopup).toBe(false);
  });

  it('a signed-out member sends empty texts and is sent to the login page by the refusal', async () => {
    const { app, page } = await openFree('?tabid=3', null);
    app.backend.on('uniapp/freego', { code: 1, msg: '请先登录' });
    await page.getQrcode();
    await app.settle();
    expect(app.backend.last('uniapp/freego')!.query).toEqual({ tabid: '3', token: '', uid: '' });
    expect(app.route).toBe('pages/index/login');
  });

  it('an unsafe QR address opens nothing; a failed request says so', async () => {
    const { app, page } = await openFree();
    app.backend.once('uniapp/freego', { code: 0, qunmsg: 'javascript:alert(1)' });
    await page.getQrcode();
    expect(page.state.showPopup).toBe(false);
    app.backend.once('uniapp/freego', networkError());
    await page.getQrcode();
    expect(app.lastToast).toMatchObject({ title: '网络连接失败!', icon: 'error' });
  });
});
