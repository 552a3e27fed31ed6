import { describe, expect, it } from 'vitest';
import { createTestApp, hang } from '../../testing/app';
import type fklist from './fklist';
import { EMPTY_TEXT } from './fklist';

const SESSION = { token: 'tk-3', uid: '10003' };

describe('fine records', () => {
  it('asks uniapp/fklist ten at a time; an empty answer leaves the empty text', async () => {
    const app = createTestApp({ session: SESSION });
    app.backend.on('uniapp/fklist', { code: 200, data: { list: [], hasMore: false } });
    await app.openBlank();
    const page = await app.open<typeof fklist>('pages/member/fklist');
    expect(app.backend.last('uniapp/fklist')!.query).toEqual({ page: 1, pageSize: 10, uid: '10003', token: 'tk-3' });
    expect([page.state.loading, page.state.list, EMPTY_TEXT]).toEqual([false, [], '暂无罚款记录']);
  });

  it('is loading until the first page arrives; null items are skipped', async () => {
    const app = createTestApp({ session: SESSION });
    app.backend.once('uniapp/fklist', hang());
    await app.openBlank();
    const page = await app.open<typeof fklist>('pages/member/fklist');
    expect(page.state.loading).toBe(true);
    app.backend.on('uniapp/fklist', { code: 200, data: { list: [null, { id: 'FK1', money: '-20.00', fuwu: '2' }], hasMore: false } });
    await page.getTradeList();
    expect(page.state.list).toHaveLength(1);
    expect(page.tone(page.state.list[0]!)).toBe('out');
    expect(page.feeText(page.state.list[0]!)).toBe('（服务费：2）');
    expect(page.feeText({ fuwu: 0 })).toBe('');
  });
});
