/*
 * Takes an inline script out of index.html, runs it in a vm context with a fake page, and compares
 * the addresses it sends with those the mounted Index1 component sends to a test backend for the
 * same storage. runPage yields the script's side and storefrontCalls the storefront's, both with
 * base and query, so a differing parameter counts as a mismatch. The tests cover the first
 * request, the cases where nothing is sent, and the two requests that depend on the first reply.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import Index1 from '../../components/home/Index1';
import { defaultSettings } from '../settings';
import { createTestApp } from '../../testing/app';
import { withQuery } from './http';
import type { TestApp } from '../../testing/app';

// The page sends the guest storefront's first request itself, guessing it from what is stored.
// A wrong guess costs only a wasted request, but it would also quietly undo the gain, so the
// guess is held against what the storefront really asks first.
const INDEX = readFileSync(fileURLToPath(new URL('../../../index.html', import.meta.url)), 'utf8');
/**
 * The pattern takes only script tags without attributes, and the wanted one is picked by the
 * global name in its text. With no match this is undefined, which the first test reports.
 */
const EARLY_SCRIPT = [...INDEX.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!).find((s) => s.includes('zentrovaEarly'));
/**
 * Given to both sides, since the compared addresses include it.
 */
const BASE = '/demo-api/';

interface PageRun {
  /** Every address the page's script sent, in order. */
  sent: string[];
  /** What it handed to the app, by address or path. */
  handed: { url?: string; path?: string }[] | undefined;
}

/**
 * Runs the page's script for this storage and address, answering its first request with
 * `tab1` (status and body) and waiting until it has decided about the next.
 */
async function runPage(storage: Record<string, string>, tab1: [number, string] = [200, '{}'], hash = ''): Promise<PageRun> {
  const sent: string[] = [];
  const page: Record<string, unknown> = {
    document: {
      // The script reads its settings as JSON text from this element, so they are serialised here.
      getElementById: (id: string) => (id === 'zentrova-settings' ? { textContent: JSON.stringify({ ...defaultSettings(), baseUrl: BASE }) } : null),
    },
    location: { hash },
    localStorage: { getItem: (k: string) => storage[k] ?? null },
    fetch: (url: string) => {
      // The list is still empty at the first call, so that one gets tab1 and later ones an empty
      // record with status 200.
      const [status, text] = sent.length ? [200, '{}'] : tab1;
      sent.push(url);
      return Promise.resolve({ status, text: () => Promise.resolve(text) });
    },
    URLSearchParams,
  };
  // The context's global object is also its window, so what the script sets on window can be read
  // from page afterwards.
  page.window = page;
  vm.runInNewContext(EARLY_SCRIPT!, page);
  const handed = page.zentrovaEarly as PageRun['handed'];
  // The loop reads the array live, so entries appended while an earlier one is awaited are awaited
  // too.
  for (const e of handed ?? []) await (e as { sent?: Promise<unknown> }).sent;
  return { sent, handed };
}

/** What the page's script sends first for this storage: the address, or null for nothing. */
async function pageGuess(storage: Record<string, string>): Promise<string | null> {
  const { sent, handed } = await runPage(storage);
  if (!sent.length) {
    // Nothing sent must also mean nothing handed over.
    expect(handed).toBeUndefined();
    return null;
  }
  expect(handed?.[0]?.url).toBe(sent[0]);
  return sent[0]!;
}

/** The storefront's first requests for this storage, as the browser's http service writes them. */
async function storefrontCalls(storage: Record<string, string>, tab1: Parameters<TestApp['backend']['on']>[1] = { code: 200, data: [] }): Promise<string[]> {
  const app = createTestApp({ storage, settings: { baseUrl: BASE } });
  // Only the tab1 reply varies between tests; the other two answer with empty lists.
  app.backend.on('uniapp/tab1', tab1).on('uniapp/goods888', { code: 200, data: [] }).on('uniapp/goods999', { code: 200, data: [] });
  app.mount(Index1, { msg: '', scrollTop: 0 });
  await app.settle();
  // Comparing addresses would not reveal a different method, so it is checked here.
  expect(app.backend.calls[0]!.method).toBe('GET');
  // The backend records address and query apart; joined, they can be compared with the script's as
  // plain text.
  return app.backend.calls.map((c) => withQuery(c.url, c.query));
}

const storefrontFirst = async (storage: Record<string, string>) => (await storefrontCalls(storage))[0]!;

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
    const guess = await pageGuess(storage);
    expect(guess).not.toBeNull();
    // The expected address is taken from the storefront, not written out, so a change there that
    // the script does not follow fails here.
    expect(guess).toBe(await storefrontFirst(storage));
  });

  // The token 0 is falsy yet makes a member, while the empty token in the guest table does not. A
  // plain truth test on the token would fail the second row.
  it.each<[string, Record<string, string>]>([
    ['a member', { mydata: '{"uid":"7","token":"tk-1"}', select_game_tab: '3' }],
    ['a member with a numeric token', { mydata: '{"uid":7,"token":0}' }],
  ])('is not sent for %s, whose storefront first asks for the unread count', async (_, storage) => {
    expect(await pageGuess(storage)).toBeNull();
    expect(await storefrontFirst(storage)).toMatch(/uniapp\/mymsg\?/);
  });

  // The last column says whether the page has a fetch. Its one false row has good settings, so the
  // missing fetch alone must stop the script.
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

  // subTabs(2, 0, 1) gives a success reply with entries t0, t1 and t2, whose status is 2, 0 and 1.
  const subTabs = (...statuses: unknown[]) => JSON.stringify({ code: 200, data: statuses.map((status, i) => ({ status, name: `t${i}` })) });
  it.each<[string, string]>([
    ['sub-tab 0 among others', subTabs(2, 0, 1)],
    ['no sub-tab 0: the first one', subTabs(4, 1)],
    ['"0" written as text, which is not 0', subTabs('0', 1)],
    ['no sub-tabs at all', JSON.stringify({ code: 200, data: [] })],
    ['sub-tabs that are no list', JSON.stringify({ code: '200', data: { status: 1 } })],
    ['a reply given as JSON text', JSON.stringify(subTabs(6))],
  ])('then asks for the goods and the flash sales exactly as the storefront does next: %s', async (_, body) => {
    const storage = { select_game_tab: '1' };
    const { sent, handed } = await runPage(storage, [200, body]);
    // The backend takes data where the fake fetch takes text. In the last row the body is encoded
    // twice, so one parse leaves a string and the storefront has to decode the rest itself.
    const calls = await storefrontCalls(storage, JSON.parse(body));
    // Only the storefront's first three calls count, but the script must have sent exactly those
    // three.
    expect(sent).toEqual(calls.slice(0, 3));
    expect(sent[1]).toMatch(/uniapp\/goods888\?/);
    expect(sent[2]).toMatch(/uniapp\/goods999\?/);
    expect(handed?.slice(1).map((e) => e.path)).toEqual([`${BASE}uniapp/goods888`, `${BASE}uniapp/goods999`]);
  });

  // The first four rows stop on the reply. The last two get a good one, so only the hash holds the
  // script back.
  it.each<[string, [number, string], string]>([
    ['the sub-tabs failed', [500, '<html>error</html>'], ''],
    ['the reply is no success', [200, JSON.stringify({ code: 0, msg: 'no' })], ''],
    ['the code is empty', [200, JSON.stringify({ code: ' ', data: [] })], ''],
    ['the first sub-tab has no usable key', [200, JSON.stringify({ code: 200, data: [{ status: null }] })], ''],
    ['another page is opened', [200, subTabs(0)], '#/pages/index/itemlist?id=1'],
    ['the storefront is opened with a query', [200, subTabs(0)], '#/pages/index/index?x=1'],
  ])('asks nothing more when %s', async (_, tab1, hash) => {
    const { sent } = await runPage({}, tab1, hash);
    // One and not none: the hash holds back the follow-ups, not the first request.
    expect(sent).toHaveLength(1);
  });
});
