import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import Index1 from '../../components/home/Index1';
import { defaultSettings } from '../settings';
import { createTestApp } from '../../testing/app';
import { withQuery } from './http';

// The page sends the guest storefront's first request itself, guessing it from what is stored.
// A wrong guess costs only a wasted request, but it would also quietly undo the gain, so the
// guess is held against what the storefront really asks first.
const INDEX = readFileSync(fileURLToPath(new URL('../../../index.html', import.meta.url)), 'utf8');
const EARLY_SCRIPT = [...INDEX.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!).find((s) => s.includes('zentrovaEarly'));
const BASE = '/demo-api/';

/** What the page's script sends for this storage: the address, or null for nothing. */
function pageGuess(storage: Record<string, string>): string | null {
  const sent: string[] = [];
  const page: Record<string, unknown> = {
    document: {
      getElementById: (id: string) => (id === 'zentrova-settings' ? { textContent: JSON.stringify({ ...defaultSettings(), baseUrl: BASE }) } : null),
    },
    localStorage: { getItem: (k: string) => storage[k] ?? null },
    fetch: (url: string) => {
      sent.push(url);
      return Promise.resolve({ status: 200, text: () => Promise.resolve('{}') });
    },
    URLSearchParams,
  };
  page.window = page;
  vm.runInNewContext(EARLY_SCRIPT!, page);
  expect(sent.length).toBeLessThanOrEqual(1);
  if (!sent.length) {
    expect(page.zentrovaEarly).toBeUndefined();
    return null;
  }
  expect((page.zentrovaEarly as { url: string }).url).toBe(sent[0]);
  return sent[0]!;
}

/** The storefront's first request for this storage, as the browser's http service writes it. */
async function storefrontFirst(storage: Record<string, string>): Promise<string> {
  const app = createTestApp({ storage, settings: { baseUrl: BASE } });
  app.mount(Index1, { msg: '', scrollTop: 0 });
  await app.settle();
  const first = app.backend.calls[0]!;
  expect(first.method).toBe('GET');
  return withQuery(first.url, first.query);
}

describe("the page's early request", () => {
  it('is in the page', () => {
    expect(EARLY_SCRIPT).toBeDefined();
  });

  it.each<[string, Record<string, string>]>([
    ['a first visit', {}],
    ['a chosen game', { select_game_tab: '5' }],
    ['a chosen game with spaces', { select_game_tab: ' 1 ' }],
    ['a game written oddly', { select_game_tab: '2.0' }],
    ['an unreadable game', { select_game_tab: 'abc' }],
    ['an empty game', { select_game_tab: '' }],
    ['an unreadable session', { mydata: '{not json' }],
    ['a session without a token', { mydata: '{"uid":"7","token":""}' }],
    ['a session that is not a record', { mydata: '"text"', select_game_tab: '3' }],
  ])('asks exactly what the storefront asks first for a guest: %s', async (_, storage) => {
    const guess = pageGuess(storage);
    expect(guess).not.toBeNull();
    expect(guess).toBe(await storefrontFirst(storage));
  });

  it.each<[string, Record<string, string>]>([
    ['a member', { mydata: '{"uid":"7","token":"tk-1"}', select_game_tab: '3' }],
    ['a member with a numeric token', { mydata: '{"uid":7,"token":0}' }],
  ])('is not sent for %s, whose storefront first asks for the unread count', async (_, storage) => {
    expect(pageGuess(storage)).toBeNull();
    expect(await storefrontFirst(storage)).toMatch(/uniapp\/mymsg\?/);
  });

  it.each<[string, string | null, boolean]>([
    ['no settings in the page', null, true],
    ['settings without a base endpoint', '{"sandbox":true}', true],
    ['unreadable settings', '{"baseUrl":', true],
    ['no fetch in the browser', JSON.stringify({ baseUrl: BASE }), false],
  ])('is not sent with %s', (_, settings, withFetch) => {
    const sent: unknown[] = [];
    const page: Record<string, unknown> = {
      document: { getElementById: (id: string) => (id === 'zentrova-settings' && settings !== null ? { textContent: settings } : null) },
      localStorage: { getItem: () => null },
      URLSearchParams,
    };
    if (withFetch) page.fetch = (url: unknown) => sent.push(url);
    page.window = page;
    expect(() => {
      vm.runInNewContext(EARLY_SCRIPT!, page);
    }).not.toThrow();
    expect(sent).toEqual([]);
    expect(page.zentrovaEarly).toBeUndefined();
  });
});
