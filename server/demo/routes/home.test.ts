/*
 * Checks the start-up call `uniapp/update` and the two files it points to, the web page and the
 * package. Each test builds its own demo world with `kit`, so an announcement set in one does not
 * reach another.
 */
import { describe, expect, it } from 'vitest';
import { kit } from '../testkit';

describe('home mode and version', () => {
  it.each([
    ['a guest', undefined, 0],
    ['a customer', 10001, 0],
    ['the escort', 10003, 1],
    ['the frozen member', 10006, 99],
    ['the web-page member', 10007, 2],
    ['an unknown uid', 55555, 0],
  ])('gives %s mode %s', (_who, uid, mode) => {
    // The guest row sends uid 0 rather than leaving the parameter out, so the branch without a uid
    // is not exercised here.
    const r = kit().get('uniapp/update', uid === undefined ? { uid: 0, banben: 14 } : { uid, banben: 14 });
    expect(r).toMatchObject({ code: 200, yes: mode, newVision: '1.1.1', upLoadUrl: '/demo-api/demo/app.apk' });
  });

  it('points the web-page member at the demo page, absolute when the origin is known', () => {
    const k = kit();
    // `handle` is called directly because the origin has to be part of the request for the page
    // address to come out absolute.
    const r = k.demo.handle({ method: 'GET', path: 'uniapp/update', query: { uid: '10007', banben: '14' }, body: {}, origin: 'http://127.0.0.1:5173' });
    expect(r.body).toMatchObject({ yes: 2, url: 'http://127.0.0.1:5173/demo-api/demo/page.html' });
    const page = k.demo.handle({ method: 'GET', path: 'demo/page.html', query: {}, body: {} });
    expect(page.contentType).toMatch(/^text\/html/);
    expect(String(page.body)).not.toMatch(/<script/i);
  });

  it('announces a newer version with its notes, and serves a package', () => {
    const k = kit({ announce: { version: '1.1.2', notes: '<p>修复若干问题</p>' } });
    expect(k.get('uniapp/update', { uid: 0, banben: 14 })).toMatchObject({ newVision: '1.1.2', newmsg: '<p>修复若干问题</p>' });
    const apk = k.demo.handle({ method: 'GET', path: 'demo/app.apk', query: {}, body: {} });
    expect(apk.contentType).toBe('application/vnd.android.package-archive');
    expect((apk.body as Uint8Array).length).toBe(200 * 1024);
  });
});
