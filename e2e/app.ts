// What a member does and sees in the app, in its own words (visible Chinese texts).
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { T } from './harness.ts';
import { settled } from './settle.ts';

/** The first visible element showing exactly this text: a button by that name, or any element. */
export function tappable(page: Page | Locator, text: string): Locator {
  return page
    .getByRole('button', { name: text, exact: true })
    .or(page.getByText(text, { exact: true }))
    .filter({ visible: true })
    .first();
}

/** The first visible element whose text contains this text. */
export function shown(page: Page | Locator, text: string, exact = false): Locator {
  return page.getByText(text, { exact }).filter({ visible: true }).first();
}

/** The title bar of the page on screen. */
export function titleBar(page: Page, title: string): Locator {
  return page.getByRole('heading', { name: title, exact: true });
}

/** The section of the page on screen. */
export function currentPage(page: Page): Locator {
  return page.locator('section.zt-page').filter({ visible: true }).last();
}

/** Waits until the address bar names this route (query parameters may follow). */
export async function atRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  const escaped = route.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await page.waitForURL(new RegExp(`#/${escaped}(\\?|$)`), { timeout });
}

export function routeQuery(page: Page): URLSearchParams {
  const hash = new URL(page.url()).hash;
  return new URLSearchParams(hash.includes('?') ? hash.slice(hash.indexOf('?') + 1) : '');
}

export async function storedSession(page: Page): Promise<{ token?: string; uid?: string } | null> {
  const text = await page.evaluate(() => localStorage.getItem('mydata'));
  if (!text) return null;
  try {
    return JSON.parse(text) as { token?: string; uid?: string };
  } catch {
    return null;
  }
}

/** Ticks the agreement box of the login page, whatever draws it. */
export async function tickAgreement(page: Page): Promise<void> {
  const scope = currentPage(page);
  const box = scope.getByRole('checkbox').filter({ visible: true }).first();
  const checked = async () => (await box.count()) > 0 && ((await box.getAttribute('aria-checked')) === 'true' || (await box.isChecked().catch(() => false)));
  if (await checked()) return;
  if ((await box.count()) > 0) await box.click();
  if (!(await checked())) await shown(scope, '已阅读并同意').click();
  if ((await box.count()) > 0 && !(await checked())) throw new Error('the agreement box does not tick');
}

/** Opens home as a guest who has chosen a game before, so the first visit's game dialog stays away. */
export async function openWithGame(t: T, tabid = '3'): Promise<void> {
  await t.open();
  await t.page.evaluate((g) => localStorage.setItem('select_game_tab', g), tabid);
  await t.open();
}

/**
 * On the login page: switches to the SMS way, types the number, ticks the agreement, asks for a
 * code, reads it from the demo's test hook, logs in and waits until the login page has gone back.
 */
export async function loginBySms(t: T, phone: string): Promise<void> {
  const { page } = t;
  await atRoute(page, 'pages/index/login');
  await titleBar(page, '登陆/注册').waitFor();
  const scope = currentPage(page);
  const phoneField = scope.getByPlaceholder('请输入手机号');
  if (!(await phoneField.isVisible())) await shown(scope, '手机号验证码登录').click();
  await phoneField.fill(phone);
  await tickAgreement(page);
  const before = await t.smsCode(phone, { timeout: 0 }).catch(() => '');
  await tappable(scope, '获取验证码').click();
  const code = await t.smsCode(phone, { not: before });
  await scope.getByPlaceholder('请输入6位验证码').fill(code);
  await tappable(scope, '登录/注册').click();
  await titleBar(page, '登陆/注册').waitFor({ state: 'hidden', timeout: 15_000 });
}

/**
 * Whether some element with text in the page on screen moves left while keeping its height:
 * how a bullet comment drifts. Returns the moving element's text, or null.
 */
export async function findDrifting(page: Page, within = 15_000): Promise<string | null> {
  const until = Date.now() + within;
  while (Date.now() < until) {
    const moved = await page.evaluate(async () => {
      const section = [...document.querySelectorAll<HTMLElement>('section.zt-page')].filter((s) => s.getAttribute('aria-hidden') !== 'true').pop();
      if (!section) return null;
      const texty = [...section.querySelectorAll<HTMLElement>('*')].filter((el) =>
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim()),
      );
      const before = new Map(texty.map((el) => [el, el.getBoundingClientRect()]));
      await new Promise((r) => setTimeout(r, 700));
      for (const [el, a] of before) {
        const b = el.getBoundingClientRect();
        if (a.width > 0 && b.width > 0 && b.left < a.left - 4 && Math.abs(b.top - a.top) < 1) return (el.textContent ?? '').trim().slice(0, 40);
      }
      return null;
    });
    if (moved) return moved;
  }
  return null;
}

/**
 * The goods detail of a member holding an unused wheel order offers the wheel first: answers
 * 取消 when that reminder has come with the replies the page asked for on opening.
 */
export async function dismissWheelReminder(page: Page): Promise<void> {
  const reminder = page.getByRole('dialog').filter({ hasText: '转盘订单未使用' });
  await settled(page);
  if (await reminder.isVisible()) await tappable(reminder, '取消').click();
}

/** The failure view of a load that got no answer, on the page on screen. */
export const LOAD_FAILED = '加载失败，点击重试';
export const loadFailure = (page: Page): Locator => currentPage(page).locator('[data-load-failed]').filter({ visible: true }).first();

/** Calls to `endpoint` fail as a refused connection until the returned function is called. */
export async function refuseCalls(page: Page, endpoint: string): Promise<() => Promise<void>> {
  const match = (url: URL) => url.pathname === `/demo-api/${endpoint}`;
  const handler = (route: { abort(code: string): Promise<void> }) => route.abort('connectionrefused');
  await page.route(match, handler);
  return () => page.unroute(match, handler);
}

/**
 * The failure is on screen in place of what would claim an answer (`absent`), big enough for a
 * thumb and what a tap on its middle reaches; a picture of it goes to /tmp/<shot>.png.
 */
export async function seesLoadFailed(t: T, absent: string[], shot: string): Promise<void> {
  const { page } = t;
  const box = loadFailure(page);
  await box.waitFor();
  assert.equal((await box.innerText()).trim(), LOAD_FAILED);
  // Its size, and what a tap on its middle reaches, once the page has settled around it (a list
  // may still redraw); below a list kept on screen the member scrolls down to it.
  const r = await page
    .waitForFunction(
      () => {
        const sections = [...document.querySelectorAll('section.zt-page')].filter((s) => getComputedStyle(s).display !== 'none');
        const b = sections.pop()?.querySelector('[data-load-failed]');
        if (!b || !b.getClientRects().length) return null;
        b.scrollIntoView({ block: 'center' });
        const q = b.getBoundingClientRect();
        const hit = document.elementFromPoint(q.x + q.width / 2, q.y + q.height / 2);
        return hit && b.contains(hit) ? { width: q.width, height: q.height } : null;
      },
      undefined,
      { timeout: 5000 },
    )
    .then(
      (h) => h.jsonValue(),
      () => null,
    );
  assert.ok(r, 'a tap on the middle of the failure reaches it');
  assert.ok(r.height >= 44 && r.width >= 120, `the retry control is ${r.width}x${r.height}`);
  for (const text of absent) assert.equal(await shown(currentPage(page), text, true).count(), 0, `"${text}" is not shown for a failure`);
  await page.screenshot({ path: `/tmp/${shot}.png` }).catch(() => undefined);
}
