import { describe, expect, it } from 'vitest';
import { createTestApp, reply } from '../../testing/app';
import type txlist from './txlist';

const SESSION = { token: 'tk-3', uid: '10003' };
const REC = { id: 'TX1', money: '100.00', zt: 1, ztmsg: '审核中', name: '*默', kahao: '6222 **** 0123', shouxu: '8.00', time: '2026-03-18 12:00:00', msg: '' };

async function open(answer: unknown) {
  const app = createTestApp({ session: SESSION });
  app.backend.on('uniapp/txlist', answer);
  await app.openBlank();
  const page = await app.open<typeof txlist>('pages/member/txlist');
  return { app, page };
}

describe('withdrawal records', () => {
  it('shows the records and the server tips in the notice', async () => {
    const { app, page } = await open({ code: 200, tips: ['每周六到账'], data: { list: [REC], hasMore: false } });
    expect(app.backend.last('uniapp/txlist')!.query).toEqual({ page: 1, pageSize: 10, uid: '10003', token: 'tk-3' });
    expect(page.state.tslist).toEqual(['每周六到账']);
    expect(page.state.list).toEqual([REC]);
    expect(page.remark(REC)).toBe('-');
  });

  it('takes the tips also from a refusal, which shows its msg', async () => {
    const { app, page } = await open(reply({ code: 401, msg: '请先登录', tips: ['维护中'] }));
    expect(page.state.tslist).toEqual(['维护中']);
    expect(app.toasts).toEqual(['请先登录']);
  });

  it.each([
    [1, 'pending'],
    ['2', 'paid'],
    [3, 'failed'],
    [4, ''],
    [null, ''],
  ])('state %s has tag "%s"', async (zt, tag) => {
    const { page } = await open({ code: 200, data: { list: [], hasMore: false } });
    expect(page.tag({ zt })).toBe(tag);
  });

  it('a tap copies the serial number; a refusing clipboard says so', async () => {
    const { app, page } = await open({ code: 200, data: { list: [REC], hasMore: false } });
    await page.copySn(REC);
    expect(app.platform.clipboard.text).toBe('TX1');
    expect(app.lastToast).toMatchObject({ title: '流水号已复制', icon: 'success' });
    app.platform.clipboard.setText = () => Promise.reject(new Error('denied'));
    await page.copySn(REC);
    expect(app.lastToast).toMatchObject({ title: '复制失败', icon: 'none' });
  });
});
