import { describe, expect, it } from 'vitest';
import { BLANK_ROUTE, createTestApp } from '../../testing/app';
import type zhuxiao from './zhuxiao';

const SESSION = { token: 'tk-9', uid: '41' };

describe('account cancellation notice', () => {
  it('sends nothing and changes nothing: opened and left, the member stays logged in', async () => {
    const app = createTestApp({ session: SESSION, storage: { openid: 'oid' } });
    await app.openBlank();
    await app.open('pages/index/zhuxiao');
    await app.back();
    expect(app.backend.calls).toEqual([]);
    expect([...app.storage.data.entries()]).toEqual([
      ['openid', 'oid'],
      ['mydata', JSON.stringify(SESSION)],
    ]);
    expect(app.stack).toEqual([BLANK_ROUTE]);
  });

  it('the button pushes customer service, also without a session', async () => {
    const app = createTestApp();
    const page = await app.open<typeof zhuxiao>('pages/index/zhuxiao');
    await page.kefu();
    await app.settle();
    expect(app.stack).toEqual(['pages/index/zhuxiao', 'pages/member/kf']);
  });
});
