import { describe, expect, it } from 'vitest';
import { createTestApp, hang, networkError, reply } from '../../testing/app';
import type map from './map';

const BODY = { code: 200, data: { title: '隐私政策', content: '<p>我们重视你的隐私</p>' } };

async function openAgreement(url: string, answer: unknown) {
  const app = createTestApp();
  app.backend.on('uniapp/xieyi', answer);
  const page = await app.open<typeof map>(url);
  await app.settle();
  return { app, page };
}

describe('agreement viewer', () => {
  it.each([
    ['pages/index/map', 1],
    ['pages/index/map?id=', 1],
    ['pages/index/map?id=2', '2'],
    ['pages/index/map?id=3', '3'],
  ])('%s asks for kind %j, without a session', async (url, type) => {
    const { app, page } = await openAgreement(url, BODY);
    expect(app.backend.callsTo('uniapp/xieyi').map((c) => c.query)).toEqual([{ type }]);
    expect(page.state).toMatchObject({ loading: false, error: '', title: '隐私政策', content: '<p>我们重视你的隐私</p>' });
    expect(app.stack).toEqual([url]);
  });

  it('shows 加载中... until the reply lands', async () => {
    const app = createTestApp();
    app.backend.on('uniapp/xieyi', hang());
    const page = await app.open<typeof map>('pages/index/map?id=1');
    expect(page.state).toMatchObject({ loading: true, error: '', title: '' });
  });

  it.each([
    ['code 500 with a msg', { code: 500, data: { msg: '协议不存在' } }, '协议不存在'],
    ['code 500 without one', { code: 500, data: {} }, '获取内容失败'],
    ['a msg beside data is not the one read', { code: 0, msg: '别的', data: null }, '获取内容失败'],
    ['a reply without code', { data: { title: 'x' } }, '获取内容失败'],
    ['a transport failure', networkError(), '网络错误，请稍后重试'],
    ['a reply that is not JSON', reply('<html>502</html>', { status: 502 }), '网络错误，请稍后重试'],
    ['null', null, '网络错误，请稍后重试'],
  ])("%s: the error text takes the agreement's place", async (_n, answer, error) => {
    const { app, page } = await openAgreement('pages/index/map?id=2', answer);
    expect(page.state).toMatchObject({ loading: false, error, title: '', content: '' });
    expect(app.toasts).toEqual([]);
  });

  it('takes odd field types as text', async () => {
    const { page } = await openAgreement('pages/index/map', { code: '200', data: { title: 3, content: null } });
    expect(page.state).toMatchObject({ error: '', title: '3', content: '' });
  });

  it('logs a transport failure without what it carried', async () => {
    const { app } = await openAgreement('pages/index/map', networkError('down 13800000001'));
    expect(app.console.has('获取协议失败：')).toBe(true);
    expect(app.console.text.join('\n')).not.toContain('13800000001');
  });
});
