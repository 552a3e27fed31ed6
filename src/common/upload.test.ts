import { describe, expect, it } from 'vitest';
import { createTestApp, fakePicture, networkError, reply } from '../testing/app';
import { UPLOAD_TEXTS, uploadPicture, uploadToQiniu } from './upload';

const TEXTS = UPLOAD_TEXTS.completion;
// The fake backend names a call by its address after the base: the upload endpoint is the base itself.
const UPLOAD = '';

async function upload(token: unknown, answer: unknown, file = fakePicture()) {
  const app = createTestApp({ session: { token: 'tk', uid: '3' } });
  app.backend.on('api/uptoken1', token);
  app.backend.on(UPLOAD, answer);
  const result = await uploadToQiniu(app.services, file, TEXTS).then(
    (src) => ({ src }),
    (e: Error) => ({ error: e.message }),
  );
  return { app, result };
}

describe('picture upload', () => {
  it('asks for a token without the session, then posts the picture with it and yields the address', async () => {
    const { app, result } = await upload({ code: 0, data: 'up-1' }, JSON.stringify({ code: '0', data: { src: 'https://cdn.test/p.png' } }));
    expect(result).toEqual({ src: 'https://cdn.test/p.png' });
    expect(app.backend.last('api/uptoken1')!.query).toEqual({});
    expect(app.backend.last(UPLOAD)).toMatchObject({ method: 'UPLOAD', body: { name: 'file', formData: { token: 'up-1' } } });
  });

  it.each([
    ['a refused token, whatever its msg', { code: 2, msg: '别传' }, { code: '0', data: { src: 's' } }, UPLOAD_TEXTS.token],
    ['a refused token that still carries one', { code: 1, data: 'up' }, { code: '0', data: { src: 's' } }, UPLOAD_TEXTS.token],
    ['a token with code "0" as text', { code: '0', data: 'up' }, { code: '0', data: { src: 's' } }, UPLOAD_TEXTS.token],
    ['an empty token', { code: 0, data: '' }, { code: '0', data: { src: 's' } }, UPLOAD_TEXTS.token],
    ['an unreachable token service', networkError(), { code: '0', data: { src: 's' } }, UPLOAD_TEXTS.token],
    ['an upload reply that is not JSON', { code: 0, data: 'up' }, reply('<html>'), UPLOAD_TEXTS.notJson],
    ['code 0 as a number', { code: 0, data: 'up' }, { code: 0, data: { src: 's' } }, TEXTS.refused],
    ['code "0" without src', { code: 0, data: 'up' }, { code: '0', data: {} }, TEXTS.refused],
    ['code "0" with a blank src', { code: 0, data: 'up' }, { code: '0', data: { src: '  ' } }, TEXTS.refused],
    ['a refusal with its msg', { code: 0, data: 'up' }, { code: '403', msg: '文件过大' }, '文件过大'],
    ['a refusal that still names an address', { code: 0, data: 'up' }, { code: '403', msg: '文件过大', data: { src: 's' } }, '文件过大'],
    ['a failed upload request', { code: 0, data: 'up' }, networkError(), TEXTS.network],
  ])('%s fails with its text', async (_, token, answer, text) => {
    const { result } = await upload(token, answer);
    expect(result).toEqual({ error: text });
  });

  it('sends pictures only', async () => {
    const { app, result } = await upload({ code: 0, data: 'up' }, { code: '0', data: { src: 's' } }, fakePicture('a.html', 'text/html'));
    expect(result).toEqual({ error: TEXTS.refused });
    expect(app.backend.callsTo(UPLOAD)).toEqual([]);
  });

  it('takes the number 0 too where the caller allows it (the avatar)', async () => {
    const app = createTestApp();
    app.backend.on(UPLOAD, { code: 0, data: { src: 'https://cdn.test/a.png' } });
    await expect(uploadPicture(app.services, fakePicture(), { token: 't', uid: '1' }, TEXTS, false)).resolves.toBe('https://cdn.test/a.png');
    app.backend.on(UPLOAD, { code: 403, msg: '头像违规', data: { src: 'https://cdn.test/a.png' } });
    await expect(uploadPicture(app.services, fakePicture(), { token: 't', uid: '1' }, TEXTS, false)).rejects.toThrow('头像违规');
  });
});
