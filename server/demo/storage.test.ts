/*
 * Checks the two bounds of the picture storage through the demo's request handler: total bytes
 * kept and tokens given per minute. Each upload fetches its own token first, because a token is
 * used up by a stored picture.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PICTURE, STORAGE_LIMIT, TOKENS_PER_MINUTE } from './storage';
import { kit, type Kit } from './testkit';

/**
 * The PNG signature fills bytes 0 to 7, enough to be accepted as a picture; byte 8 carries a mark
 * that tells the uploads apart.
 */
const picture = (size: number, mark: number) => {
  const b = new Uint8Array(size);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, mark]);
  return b;
};

function upload(k: Kit, data: Uint8Array): Record<string, unknown> {
  const token = String(k.get('api/uptoken1').data);
  const body = { fields: { token }, files: [{ field: 'file', filename: 'a.png', type: 'image/png', data }] };
  return k.demo.handle({ method: 'POST', path: 'demo/upload', query: {}, body }).body as Record<string, unknown>;
}

const fileOf = (r: Record<string, unknown>) => String((r.data as { src: string }).src).replace('/demo-api/', '');

describe('sandbox storage', () => {
  it('keeps at most its limit of pictures, dropping the oldest first', () => {
    const k = kit();
    const names: string[] = [];
    for (let i = 0; i < 40; i++) {
      if (i % 30 === 29) k.advance(60_000);
      const r = upload(k, picture(MAX_PICTURE, i));
      expect(r.code).toBe('0');
      names.push(fileOf(r));
    }
    expect(k.demo.state.storage.size).toBeLessThanOrEqual(STORAGE_LIMIT);
    // Forty pictures of 2 MiB against a limit of 32 MiB leave 16, numbers 24 to 39. The lower
    // bound fails if more are dropped than needed.
    expect(k.demo.state.storage.size).toBeGreaterThan(STORAGE_LIMIT - MAX_PICTURE);
    const served = (name: string) => k.demo.handle({ method: 'GET', path: name, query: {}, body: {} });
    expect(served(names[0]!).status).toBe(404);
    const newest = served(names.at(-1)!);
    expect(newest.status).toBe(200);
    expect((newest.body as Uint8Array)[8]).toBe(39);
  });

  it('hands out a bounded number of upload tokens per minute', () => {
    const k = kit();
    const s = k.login('13800000001');
    for (let i = 0; i < TOKENS_PER_MINUTE; i++) expect(k.get('api/uptoken1').code).toBe(0);
    expect(k.get('api/uptoken1')).toEqual({ code: 1, msg: '上传过于频繁，请稍后再试' });
    // The member route draws on the same allowance as the guest one, but refuses with code 2.
    expect(k.get('api/qiniu', s)).toEqual({ code: 2, msg: '上传过于频繁，请稍后再试' });
    k.advance(60_000);
    expect(k.get('api/uptoken1').code).toBe(0);
  });
});
