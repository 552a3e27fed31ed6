import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFeedback } from '../fake';
import { createWebShare, LINK_COPIED } from './share';

const MSG = { title: '快来帮我助力', summary: '一起免费护航', path: '/pages/index/jinbi?uid=9' };
const LINK = 'https://app.test/m/#/pages/index/jinbi?uid=9';

function browser(opts: { share?: (d: ShareData) => Promise<void>; writeText?: (t: string) => Promise<void>; execCommand?: boolean }) {
  const copied: string[] = [];
  vi.stubGlobal('location', { origin: 'https://app.test', pathname: '/m/', href: 'https://app.test/m/' });
  vi.stubGlobal('navigator', {
    share: opts.share,
    clipboard: { writeText: opts.writeText ?? ((t: string) => (copied.push(t), Promise.resolve())) },
  });
  const field = { value: '', style: {}, setAttribute() {}, select() {}, remove() {} };
  vi.stubGlobal('document', {
    body: { appendChild: () => undefined },
    createElement: () => field,
    execCommand: () => {
      if (opts.execCommand) copied.push(field.value);
      return !!opts.execCommand;
    },
  });
  const feedback = new FakeFeedback();
  return { share: createWebShare(feedback), feedback, copied };
}

afterEach(() => vi.unstubAllGlobals());

describe('browser share', () => {
  it('hands the link to the system share sheet where there is one', async () => {
    const sent: ShareData[] = [];
    const b = browser({ share: (d) => (sent.push(d), Promise.resolve()) });
    await b.share.share('weixin', MSG);
    expect(sent).toEqual([{ title: MSG.title, text: MSG.summary, url: LINK }]);
    expect(b.copied).toEqual([]);
    expect(b.feedback.toasts).toEqual([]);
  });

  it('a sheet the member closes does nothing more', async () => {
    const b = browser({ share: () => Promise.reject(new DOMException('cancelled', 'AbortError')) });
    await b.share.share('weixin', MSG);
    expect(b.copied).toEqual([]);
    expect(b.feedback.toasts).toEqual([]);
  });

  it.each([
    ['no share sheet', undefined],
    ['a sheet that refuses', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))],
  ])('with %s the link is copied and the member told so', async (_n, share) => {
    const b = browser({ share });
    await b.share.share('weixin', MSG);
    expect(b.copied).toEqual([LINK]);
    expect(b.feedback.toasts.map((t) => t.title)).toEqual([LINK_COPIED]);
  });

  it('falls back to a selected text field without the clipboard API, and fails when that fails too', async () => {
    const noApi = () => Promise.reject(new Error('denied'));
    const ok = browser({ writeText: noApi, execCommand: true });
    await ok.share.share('weixin', MSG);
    expect(ok.copied).toEqual([LINK]);
    vi.unstubAllGlobals();
    const bad = browser({ writeText: noApi, execCommand: false });
    await expect(bad.share.share('weixin', MSG)).rejects.toThrow();
    expect(bad.feedback.toasts).toEqual([]);
  });
});
