import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { ENTRY_ROUTE, ROUTE, findRoute, parseUrl } from '../../app/routes';
import { appKey } from '../../app/scope';
import type { OwnedTimers } from '../../app/timers';
import { phoneCodeLogin, sendSmsCode, type AccountResult } from '../../common/accountCalls';
import { signedCall, transportFailed } from '../../common/call';
import { FAIL, logLine, toast } from '../../common/request';
import type { Reply } from '../../common/wire';
import type { WechatReturn } from '../../platform/types';
import { writeSession } from '../../common/session';
import { actionLock, guarded, holdFor } from '../../common/guard';

export type LoginType = 'wechat' | 'code';

export const CODE_BTN_IDLE = '获取验证码';
export const COUNTDOWN_FROM = 60;
export const COUNTDOWN_STEP = 1000;
/** Pause between the success toast and going back. */
export const BACK_DELAY = 500;
/** After leaving for WeChat's authorisation, taps wait this long (the page is on its way out). */
export const LEAVE_GUARD_MS = 3000;

export const TEXTS = {
  noPhone: '请输入手机号',
  badPhone: '请输入正确的手机号',
  noCode: '请输入验证码',
  badCode: '请输入6位验证码',
  noAgreement: '请同意用户服务条款和隐私政策',
  loggingIn: '登录中...',
  loggedIn: '登录成功',
  loginFailed: '登录失败',
  wxLoggedIn: '登录成功!',
  wxCancelled: '登录授权取消',
  wxRefused: '授权失败,请重试',
  /** A return from WeChat's authorisation without our state, or with one we never gave. */
  wxStateFailed: '微信授权校验失败，请重新登录',
  /** A return whose state this browser session has already used (a replay). */
  wxStateReused: '该微信授权已使用，请重新登录',
} as const;

export const waitText = (seconds: number): string => `${seconds}s后重新获取`;

/** Digits only, at most the first 11. */
export const phoneDigits = (text: string): string =>
  String(text ?? '')
    .replace(/\D/g, '')
    .slice(0, 11);

/** A mainland mobile number: 11 digits, 1 first, 3 to 9 second. */
export const isMobile = (phone: string): boolean => /^1[3-9]\d{9}$/.test(phone);

interface CodeTicker {
  countdown: number;
  /** The code request is on its way. */
  pending: boolean;
  /** The countdown after a sent code is running. */
  running: boolean;
}

// The code countdown belongs to the app, not to one visit of the login page: it runs on when
// the member leaves, and a login page opened again shows the seconds still left instead of
// offering a second code at once.
const CODE_TICKER = appKey('login code countdown', (): CodeTicker => reactive({ countdown: COUNTDOWN_FROM, pending: false, running: false }));

function startCountdown(t: { state: CodeTicker; timers: OwnedTimers }): void {
  if (t.state.running) return;
  t.state.running = true;
  const h = t.timers.setInterval(() => {
    t.state.countdown -= 1;
    if (t.state.countdown <= 0) {
      t.timers.clearInterval(h);
      t.state.running = false;
      t.state.countdown = COUNTDOWN_FROM;
    }
  }, COUNTDOWN_STEP);
}

export default definePage((ctx) => {
  const { feedback, storage, network } = ctx.platform;
  const ticker = { state: ctx.app.get(CODE_TICKER), timers: ctx.app.timers };

  const { wechat } = ctx.platform;
  // WeChat login only where it can work: a native shell, or WeChat's own browser.
  const wechatOffered = wechat.loginWay() !== 'none';

  const state = reactive({
    wechatOffered,
    loginType: (wechatOffered ? 'wechat' : 'code') as LoginType,
    phone: '',
    code: '',
    agreementChecked: false,
    isCodeDisabled: false,
    codeBtnText: CODE_BTN_IDLE as string,
    countdown: COUNTDOWN_FROM,
    /** Drives the network banner. */
    online: true,
  });

  const syncCode = () => {
    state.countdown = ticker.state.countdown;
    state.isCodeDisabled = ticker.state.pending || ticker.state.running;
    state.codeBtnText = state.isCodeDisabled ? waitText(ticker.state.countdown) : CODE_BTN_IDLE;
  };
  syncCode();
  ctx.watch(() => [ticker.state.countdown, ticker.state.pending, ticker.state.running], syncCode);

  // One login at a time, by either button or a return from WeChat: a second tap while one is
  // on its way (or the page is about to go back) would create a second session.
  const oneLogin = actionLock();
  let offNetwork: (() => void) | null = null;

  /** Back to the page that sent the member here, past any login page stacked twice. */
  async function returnToSender(delay = BACK_DELAY): Promise<void> {
    await ctx.timers.delay(delay);
    const r = await ctx.backPast(ENTRY_ROUTE);
    if (!r.ok) logLine(ctx, '登录后返回失败：', r.error);
  }

  /**
   * Back to the page the member left for WeChat's authorisation: the start that came back
   * has only the home page below this one.
   */
  async function returnTo(back: string): Promise<void> {
    await ctx.timers.delay(BACK_DELAY);
    const to = parseUrl(back);
    const route = findRoute(to.path);
    if (!route || route.path === ctx.route) return returnToSender(0);
    const r = route.tab ? await ctx.nav.go('switchTab', route.path) : await ctx.nav.go('replace', back);
    if (!r.ok) {
      logLine(ctx, '登录后返回失败：', r.error);
      await returnToSender(0);
    }
  }

  function loggedIn(reply: Reply, back?: string): Promise<void> {
    writeSession(storage, { token: reply.token, uid: reply.uid });
    toast(ctx, TEXTS.loggedIn, 'success');
    return back === undefined ? returnToSender() : returnTo(back);
  }

  /** The WeChat code goes to the backend, which holds the app secret and answers a session. */
  async function exchange(authCode: string, back?: string): Promise<void> {
    const r = await signedCall(ctx, { path: 'pay2026/wxlogin2026', params: { code: authCode }, texts: false, failLog: '微信登录失败：' });
    if (!r.ok) {
      if (!transportFailed(r)) toast(ctx, TEXTS.wxRefused);
      return;
    }
    toast(ctx, TEXTS.wxLoggedIn, 'success');
    await loggedIn(r.reply, back);
  }

  /** What WeChat's authorisation came back with: only a code under our own state is used. */
  const authorizationReturned = guarded(
    ctx,
    async (r: WechatReturn): Promise<void> => {
      if (r.kind === 'refused') return toast(ctx, r.reason === 'reused' ? TEXTS.wxStateReused : TEXTS.wxStateFailed);
      if (r.kind === 'cancelled') return toast(ctx, TEXTS.wxCancelled, 'error');
      await exchange(r.code, r.back);
    },
    { lock: oneLogin },
  );

  const page = {
    state,

    onLoad() {
      state.online = network.isOnline();
      offNetwork = network.onChange((online) => {
        state.online = online;
      });
      const returned = wechat.takeReturn();
      if (returned) void authorizationReturned(returned);
    },

    onUnload() {
      offNetwork?.();
      offNetwork = null;
    },

    /** The network banner. */
    hancleClick(): void {
      void ctx.nav.push(ROUTE.networkError);
    },

    switchLoginType(type: LoginType): void {
      if (type === 'wechat' && !wechatOffered) return;
      state.loginType = type;
      if (type === 'code') {
        state.phone = '';
        state.code = '';
      }
    },

    handlePhoneInput(text: string): void {
      state.phone = phoneDigits(text);
    },

    handleAgreementChange(values: readonly string[]): void {
      state.agreementChecked = values.includes('agree');
    },

    goAgreement(): void {
      void ctx.nav.push(ROUTE.map, { id: 1 });
    },

    goPrivacy(): void {
      void ctx.nav.push(ROUTE.map, { id: 2 });
    },

    async sendCode(): Promise<void> {
      if (ticker.state.pending || ticker.state.running) return;
      const phone = state.phone;
      if (!phone) return toast(ctx, TEXTS.noPhone);
      if (!isMobile(phone)) return toast(ctx, TEXTS.badPhone);
      ticker.state.pending = true;
      let result: AccountResult;
      try {
        result = await sendSmsCode(ctx, phone);
      } catch (e) {
        ticker.state.pending = false;
        toast(ctx, FAIL.login);
        logLine(ctx, '发送验证码失败:', e);
        return;
      }
      if (result.code === 200) {
        toast(ctx, result.msg, 'success');
        startCountdown(ticker);
      } else {
        toast(ctx, result.msg);
      }
      ticker.state.pending = false;
    },

    login: guarded(
      ctx,
      async (): Promise<void> => {
        const { phone, code } = state;
        if (!phone) return toast(ctx, TEXTS.noPhone);
        if (!code) return toast(ctx, TEXTS.noCode);
        if (code.length !== 6) return toast(ctx, TEXTS.badCode);
        if (!state.agreementChecked) return toast(ctx, TEXTS.noAgreement);
        feedback.showLoading({ title: TEXTS.loggingIn, mask: true });
        let result: AccountResult;
        try {
          result = await phoneCodeLogin(ctx, phone, code);
        } catch {
          feedback.hideLoading();
          toast(ctx, FAIL.login);
          return;
        }
        if (result.code === 200) {
          // The loading and the toast share one indicator: end the loading first so the
          // success toast stays on screen.
          feedback.hideLoading();
          await loggedIn(result.data ?? {});
        } else {
          toast(ctx, result.msg || TEXTS.loginFailed);
        }
      },
      { lock: oneLogin },
    ),

    wxLogin: guarded(
      ctx,
      async (): Promise<void> => {
        if (!wechatOffered) return;
        if (!state.agreementChecked) return toast(ctx, TEXTS.noAgreement);
        if (wechat.loginWay() === 'redirect') {
          // The page leaves for WeChat and comes back to a new start of this page.
          try {
            await wechat.authorize({ to: ctx.route, back: ctx.senderUrl(ENTRY_ROUTE) });
          } catch (e) {
            logLine(ctx, '微信授权失败：', e);
            toast(ctx, TEXTS.wxCancelled, 'error');
            return;
          }
          // Taps wait while the page is on its way out; a page kept by the browser and shown
          // again (the member came back from WeChat by the back button) gets a working button.
          holdFor(ctx, oneLogin, LEAVE_GUARD_MS);
          return;
        }
        let authCode: string;
        try {
          authCode = await wechat.login({ interactive: true });
        } catch {
          return toast(ctx, TEXTS.wxCancelled, 'error');
        }
        await exchange(authCode);
      },
      { lock: oneLogin },
    ),
  };
  return page;
});
