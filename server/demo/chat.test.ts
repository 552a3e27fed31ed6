/*
 * Checks unread counts and conversation lists for three seeded members, from a customer with two
 * conversations to a member with none, who gets an empty list and not an error.
 */
import { describe, expect, it } from 'vitest';
import { kit } from './testkit';

describe('messages', () => {
  it('lists conversations with unread marks and counts them', () => {
    const k = kit();
    const s = k.login('13800000001');
    expect(k.get('uniapp/mymsg', s)).toEqual({ code: 200, msg: 'ok', unreadCount: 2 });
    const { data } = k.get('uniapp/imlist', s) as { data: Record<string, unknown>[] };
    // The first row is compared in full, so an added field fails here; the latest conversation
    // comes first.
    expect(data).toEqual([
      { did: 10003, taskid: 1, img: '/static/avatar.png', read: 1, name: '陈默', time: expect.stringMatching(/^\d\d:\d\d$/), text: '已经在组队大厅等你啦' },
      expect.objectContaining({ did: 10008, taskid: 2, read: 1, name: '周一航' }),
    ]);
    const escort = k.login('13800000003');
    expect(k.get('uniapp/mymsg', escort).unreadCount).toBe(0);
    expect((k.get('uniapp/imlist', escort).data as unknown[]).length).toBe(1);
    expect(k.get('uniapp/imlist', k.login('13800000004'))).toEqual({ code: 200, msg: 'ok', data: [] });
  });
});
