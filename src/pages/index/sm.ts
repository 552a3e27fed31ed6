import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { ENTRY_ROUTE } from '../../app/routes';
import { getmember } from '../../common/accountCalls';
import { signedCall, transportFailed } from '../../common/call';
import { defaultMember } from '../../common/memberRecord';
import { goLogin, toast } from '../../common/request';
import { STORE_KEYS, readStoredSession } from '../../common/session';
import { asNumber, asText, isBlank, msgOf } from '../../common/wire';
import { guarded } from '../../common/guard';

export type CheckType = 'idcard' | 'phone';

export const SM_TEXTS = {
  notice: ' 根据《未成年人网络保护条例》要求，请你完成实名认证。该信息仅用于身份核验及年龄校验,本平台不向未成年人提供服务。 ',
  noMobile: '请输入手机号',
  badMobile: '手机号格式不正确',
  noName: '请输入姓名',
  noIdCard: '请输入身份证号',
  badIdCard: '请输入正确的18位身份证号',
  noSession: '请先登录',
  badSession: '登录信息失效，请重新登录',
  confirmTitle: '确认提交',
  confirmContent: '你确定要提交吗？',
  done: '认证成功！',
  refusedTitle: '提示',
  refused: '提交失败，请重试',
  network: '网络异常，请检查后重试',
  verified: '已完成实名认证',
} as const;

/** Pause after the success toast before going back. */
export const BACK_AFTER = 500;
export const CONFIRM_RED = '#ee0a24';

/** Exactly 11 characters: 1, a digit 3 to 9, nine digits; not even a blank besides. */
export const isValidMobile = (mobile: string): boolean => /^1[3-9]\d{9}$/.test(mobile);

/**
 * The form check of an 18-character ID number: region, year 18xx to 20xx, month, day, sequence
 * and a last digit or X. The check digit and the calendar are the server's to verify.
 */
export const validateIdCard = (id: string): boolean => /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])([012][1-9]|10|20|30|31)\d{3}[\dXx]$/.test(id);

export default definePage((ctx) => {
  const { storage, feedback } = ctx.platform;

  const state = reactive({
    userInfo: defaultMember(),
    checkType: 'idcard' as CheckType,
    form: { name: '', idCard: '', mobile: '' },
    isLoading: false,
    /** The profile is on its way: the page shows a loading line instead of nothing. */
    profileLoading: false,
  });

  async function memberopen(): Promise<void> {
    const r = readStoredSession(storage);
    if (r.kind !== 'ok') return;
    state.profileLoading = true;
    try {
      await getmember(ctx, state);
    } finally {
      state.profileLoading = false;
    }
    const phone = asText(state.userInfo.phone);
    if (phone) state.form.mobile = phone;
  }

  function canSubmit(): boolean {
    const { form } = state;
    return state.checkType === 'phone' ? form.mobile !== '' && isValidMobile(form.mobile) : form.name !== '' && form.idCard !== '';
  }

  /** The entry check of the chosen method: the text to show, or '' when the entries pass. */
  function entryError(): string {
    const { form } = state;
    if (state.checkType === 'phone') {
      if (isBlank(form.mobile)) return SM_TEXTS.noMobile;
      return isValidMobile(form.mobile) ? '' : SM_TEXTS.badMobile;
    }
    if (isBlank(form.name)) return SM_TEXTS.noName;
    if (isBlank(form.idCard)) return SM_TEXTS.noIdCard;
    return validateIdCard(form.idCard) ? '' : SM_TEXTS.badIdCard;
  }

  async function done(): Promise<void> {
    toast(ctx, SM_TEXTS.done, 'success', BACK_AFTER);
    await ctx.timers.delay(BACK_AFTER);
    const r = await ctx.nav.back(1);
    // Opened on its own there is nothing to go back to.
    if (!r.ok) await ctx.nav.switchTab(ENTRY_ROUTE);
  }

  async function send(): Promise<void> {
    const { form } = state;
    const call =
      state.checkType === 'phone'
        ? { path: 'uniapp/shiming1' as const, params: { mobile: form.mobile } }
        : { path: 'uniapp/shiming' as const, params: { name: form.name, cadr: form.idCard } };
    state.isLoading = true;
    // The label and the failure only: the entries stay out of the console.
    const r = await signedCall(ctx, { ...call, texts: false, failLog: '实名认证请求失败：' });
    state.isLoading = false;
    if (transportFailed(r)) {
      if (ctx.alive) toast(ctx, SM_TEXTS.network);
      return;
    }
    if (!ctx.alive || (!r.ok && r.outcome === 'noSession')) return;
    if (r.ok) return done();
    await feedback.modal({ title: SM_TEXTS.refusedTitle, content: msgOf(r.reply) || SM_TEXTS.refused, showCancel: false });
  }

  // One confirmation and one request at a time, however often the button is tapped.
  const submitForm = guarded(ctx, async (): Promise<void> => {
    const error = entryError();
    if (error) return toast(ctx, error);
    if (!storage.get(STORE_KEYS.session)) {
      toast(ctx, SM_TEXTS.noSession);
      return goLogin(ctx);
    }
    const r = readStoredSession(storage);
    if (r.kind !== 'ok' || !r.session.uid) {
      toast(ctx, SM_TEXTS.badSession);
      return goLogin(ctx);
    }
    const choice = await feedback.modal({
      title: SM_TEXTS.confirmTitle,
      content: SM_TEXTS.confirmContent,
      confirmText: '确认',
      cancelText: '取消',
      confirmColor: CONFIRM_RED,
    });
    if (!choice.confirm || !ctx.alive) return;
    await send();
  });

  return {
    state,
    onLoad() {
      void memberopen();
    },
    memberopen,
    /** What the page shows: the form, the verified note, or a loading line. */
    view(): 'form' | 'verified' | 'loading' {
      const mysm = asNumber(state.userInfo.mysm);
      if (mysm > 0) return 'verified';
      if (mysm === 0) return 'form';
      if (state.profileLoading) return 'loading';
      // No profile came (no session, a failure): the form, whose submit says what is missing.
      return 'form';
    },
    setCheckType(type: CheckType): void {
      state.checkType = type;
    },
    canSubmit,
    submitForm,
  };
});
