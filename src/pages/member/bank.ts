import { computed, reactive } from 'vue';
import { definePage } from '../../app/controller';
import { signedCall, transportFailed } from '../../common/call';
import { goLogin, toast } from '../../common/request';
import { readSession } from '../../common/session';
import { memberTexts } from '../../common/memberRecord';
import { loadProfile, walletProfile } from '../../common/wallet';
import { asText, isBlank, msgOf, type WireRecord } from '../../common/wire';
import type { TimerHandle } from '../../platform/types';
import { guarded } from '../../common/guard';

export const CODE_BTN_IDLE = '获取验证码';
export const COUNTDOWN_FROM = 60;
export const COUNTDOWN_STEP = 1000;
/** Pause between the success toast and going back to the withdrawal page. */
export const BACK_DELAY = 1500;
export const NAME_MAX = 20;
export const CODE_MAX = 6;

export const TEXTS = {
  noName: '请输入姓名',
  badName: '请输入真实的中文姓名',
  noCardNo: '请输入收款账号',
  noCode: '请输入验证码',
  badCode: '验证码格式不正确',
  needFields: '请输入姓名和收款卡号',
  sendFailed: '发送验证码失败',
  network: '网络异常，请稍后重试',
  binding: '绑定中...',
  bound: '绑定成功',
  bindFailed: '绑定失败，请重试',
} as const;

export const waitText = (seconds: number): string => `${seconds}s后重新获取`;

/** 2 to 20 common Chinese characters. */
export const isChineseName = (name: string): boolean => /^[\u4e00-\u9fa5]{2,20}$/.test(name);

export function nameError(name: string): string {
  if (!name) return TEXTS.noName;
  return isChineseName(name) ? '' : TEXTS.badName;
}
export const cardNoError = (cardNo: string): string => (cardNo ? '' : TEXTS.noCardNo);
export function codeError(code: string): string {
  if (!code) return TEXTS.noCode;
  return /^\d{6}$/.test(code) ? '' : TEXTS.badCode;
}

export default definePage((ctx) => {
  const state = reactive({
    isCodeDisabled: false,
    codeBtnText: CODE_BTN_IDLE as string,
    countdown: COUNTDOWN_FROM,
    userInfo: { ...walletProfile(), phone: null } as WireRecord,
    form: { name: '', cardNo: '', code: '' },
    nameError: '',
    cardNoError: '',
    codeError: '',
    timer: null as TimerHandle | null,
    canGetCode: false,
    canSubmit: false,
  });
  const member = computed(() => memberTexts(state.userInfo));

  const phone = () => asText(state.userInfo.phone);

  function setFlags(): void {
    const { name, cardNo, code } = state.form;
    const hasPhone = !isBlank(state.userInfo.phone);
    state.canGetCode = !nameError(name) && !cardNoError(cardNo) && hasPhone;
    state.canSubmit = state.canGetCode && !codeError(code);
  }

  function checkFormValid(): void {
    state.nameError = nameError(state.form.name);
    state.cardNoError = cardNoError(state.form.cardNo);
    state.codeError = codeError(state.form.code);
    setFlags();
  }
  // Any change of any field runs every check.
  ctx.watch(() => [state.form.name, state.form.cardNo, state.form.code], checkFormValid);
  // A profile arriving after the typing decides the flags too, without showing errors.
  ctx.watch(() => state.userInfo.phone, setFlags);

  function clearCountdownTimer(): void {
    if (state.timer === null) return;
    ctx.timers.clearInterval(state.timer);
    state.timer = null;
  }

  function resetCodeBtnStatus(): void {
    clearCountdownTimer();
    state.isCodeDisabled = false;
    state.codeBtnText = CODE_BTN_IDLE;
    state.countdown = COUNTDOWN_FROM;
  }

  function startCountdown(): void {
    clearCountdownTimer();
    state.timer = ctx.timers.setInterval(() => {
      state.countdown -= 1;
      if (state.countdown <= 0) resetCodeBtnStatus();
      else state.codeBtnText = waitText(state.countdown);
    }, COUNTDOWN_STEP);
  }

  async function getSmsCode(): Promise<void> {
    if (!state.canGetCode || state.isCodeDisabled) return toast(ctx, TEXTS.needFields);
    state.isCodeDisabled = true;
    state.codeBtnText = waitText(state.countdown);
    const r = await signedCall(ctx, { path: 'uniapp/sendSmsCode', params: { phone: phone() }, texts: false });
    // Left while the request was on its way: no countdown may start on a page that has gone.
    if (!ctx.alive) return;
    // This page also wants the HTTP status 200, unlike the login page's code.
    if (r.ok && r.status === 200) return startCountdown();
    toast(ctx, transportFailed(r) ? TEXTS.network : msgOf(r.reply) || TEXTS.sendFailed);
    resetCodeBtnStatus();
  }

  // Once bound, the page is on its way back: a second tap must not bind again.
  let bound = false;
  const submitBind = guarded(ctx, async (): Promise<boolean> => {
    if (bound) return false;
    if (!readSession(ctx.platform.storage)) {
      goLogin(ctx);
      return false;
    }
    checkFormValid();
    if (!state.canSubmit) return false;
    const r = await signedCall(ctx, {
      path: 'uniapp/sendbank',
      params: { name: state.form.name, kahao: state.form.cardNo, code: state.form.code },
      loading: TEXTS.binding,
      texts: { network: TEXTS.bindFailed, notRecord: TEXTS.bindFailed, refused: TEXTS.bindFailed },
    });
    if (!r.ok) return false;
    bound = true;
    toast(ctx, TEXTS.bound, 'success');
    await ctx.timers.delay(BACK_DELAY);
    await ctx.nav.back(1);
    return true;
  });

  return {
    state,
    getAccountPhone: () => loadProfile(ctx, state, true),
    checkName(): void {
      state.nameError = nameError(state.form.name);
    },
    checkCardNo(): void {
      state.cardNoError = cardNoError(state.form.cardNo);
    },
    checkCode(): void {
      state.codeError = codeError(state.form.code);
    },
    checkFormValid,
    getSmsCode,
    resetCodeBtnStatus,
    clearCountdownTimer,
    submitBind,
    setField(field: 'name' | 'cardNo' | 'code', value: string): void {
      const max = field === 'name' ? NAME_MAX : field === 'code' ? CODE_MAX : Infinity;
      state.form[field] = String(value ?? '').slice(0, max);
    },
    /** The profile's texts, read once per reply. */
    get member() {
      return member.value;
    },
    onLoad(): void {
      void loadProfile(ctx, state, true);
    },
    onUnload: clearCountdownTimer,
  };
});
