/*
 * Keeps the entries of the application form and takes its fee. Load starts two waits side by side,
 * for the notice lines and for the payment options, and meanwhile checks the session and the two
 * choices. Entries go through the setters into the form state, where a watcher renews the error
 * tips. Paying checks form and session once more, builds one set of params and hands it to one of
 * three payment helpers. The balance then leads back after a delay, the other two lead on to the
 * centre.
 */
import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { ROUTE } from '../../app/routes';
import { fetchExamTexts, tipsOf } from '../../common/assessment';
import { PAY_KINDS, PAY_TEXTS, alipayLink, balancePay, offeredOptions, platformPay, type PayKind } from '../../common/payment';
import { goLogin, logLine, toast } from '../../common/request';
import { readStoredSession } from '../../common/session';
import { TransportError } from '../../platform/types';
import { guarded } from '../../common/guard';

/** A successful balance payment goes back after this. */
export const BACK_AFTER_MS = 1500;
/**
 * Counted in whole characters (code points), not in UTF-16 units; setGameId cuts what goes beyond
 * it.
 */
export const GAME_ID_MAX = 20;

export const GAME_TYPES = [
  { text: '和平精英', value: '0' },
  { text: '三角洲', value: '1' },
  { text: '王者荣耀', value: '2' },
] as const;

export const SERVER_TYPES = [
  { text: 'QQ区', value: '1' },
  { text: '微信区', value: '2' },
] as const;

export interface PayTypeOption {
  value: PayKind;
  name: string;
  icon: string;
}

export const PAY_TYPES: readonly PayTypeOption[] = [
  { value: PAY_KINDS.wechat, name: '微信', icon: '/static/wx_pay.png' },
  { value: PAY_KINDS.alipay, name: '支付宝', icon: '/static/al_pay.png' },
  { value: PAY_KINDS.balance, name: '余额', icon: '/static/ye_pay.png' },
];

export const FORM_TEXTS = {
  gameIdEmpty: '请输入游戏ID',
  gameIdShort: '游戏ID不能少于2个字符',
  gameType: '请选择游戏类型',
  serverType: '请选择游戏区服',
  incomplete: '请完善考核信息',
  tipsFailed: '获取内容失败',
  paid: '支付成功',
  network: '网络请求失败，请检查网络',
} as const;

/** The error tip of a game id; "" when it passes. */
export function gameIdError(value: string): string {
  const t = value.trim();
  if (!t) return FORM_TEXTS.gameIdEmpty;
  // Spreading counts code points, so an emoji stored as two UTF-16 units is one character. For ' a
  // ' the trimmed text has length 1 and is too short.
  if ([...t].length < 2) return FORM_TEXTS.gameIdShort;
  return '';
}

/**
 * An untouched field holds '', which is no choice's value, so it fails just like an unknown one.
 */
const isChoice = (choices: readonly { value: string }[], v: string) => choices.some((c) => c.value === v);

/** A transport failure's own text for the member, or the page's. */
const networkText = (e: unknown): string => (e instanceof TransportError && e.userText.trim()) || FORM_TEXTS.network;

export default definePage((ctx) => {
  const { storage } = ctx.platform;

  // These are the values drawn until load has done its work: a placeholder line, no payment
  // options yet, and WeChat as the method until the device has been asked.
  const state = reactive({
    tslist: ['加载中...'] as string[],
    form: { gameId: '', gameType: '', serverType: '' },
    gameIdError: '',
    gameTypeError: '',
    serverTypeError: '',
    payType: PAY_KINDS.wechat as PayKind,
    payTypeOptions: [] as PayTypeOption[],
    openid: 0 as number | string,
    show: false,
    userInfo: { uid: '未登录' as string, token: '' },
  });

  function checkGameId(): boolean {
    state.gameIdError = gameIdError(state.form.gameId);
    return !state.gameIdError;
  }
  function checkGameType(): boolean {
    state.gameTypeError = isChoice(GAME_TYPES, state.form.gameType) ? '' : FORM_TEXTS.gameType;
    return !state.gameTypeError;
  }
  function checkServerType(): boolean {
    state.serverTypeError = isChoice(SERVER_TYPES, state.form.serverType) ? '' : FORM_TEXTS.serverType;
    return !state.serverTypeError;
  }
  // The three checks run before their results are joined. Chained directly with `&&`, the first
  // failure would skip the rest and leave their tips out of date.
  function isFormValid(): boolean {
    const a = checkGameId();
    const b = checkGameType();
    const c = checkServerType();
    return a && b && c;
  }

  // A change of any one field checks all three, so choosing a game first also brings up the tip of
  // a game id that is still empty.
  ctx.watch(
    () => [state.form.gameId, state.form.gameType, state.form.serverType],
    () => {
      checkGameId();
      checkServerType();
      checkGameType();
    },
  );

  async function getAgreementContent(): Promise<void> {
    const r = await fetchExamTexts(ctx, ctx.signal);
    // No result leaves the placeholder standing. The page may also have closed during the wait,
    // and then its state is left alone.
    if (!r || !ctx.alive) return;
    const tips = tipsOf(r.reply);
    // An accepted reply without tips empties the list; a refused one without tips shows the
    // failure text instead.
    if (r.ok) state.tslist = tips ?? [];
    else state.tslist = tips ?? [FORM_TEXTS.tipsFailed];
  }

  /** The session's identity, or the login page (a text that does not parse is logged). */
  function session(): { uid: string; token: string } | null {
    const r = readStoredSession(storage);
    if (r.kind === 'ok') return r.session;
    if (r.kind === 'broken') logLine(ctx, '缓存数据解析失败：', r.error);
    // The login page is opened here, so a caller that gets null just has to stop.
    goLogin(ctx);
    return null;
  }

  function checkLoginStatus(): void {
    const s = session();
    if (s) state.userInfo = { uid: s.uid, token: s.token };
  }

  /** The methods this device can pay with, the first of them chosen. */
  async function filterPayTypeByPlatform(): Promise<void> {
    state.payTypeOptions = await offeredOptions(ctx, PAY_TYPES, (p) => p.value);
    // The preset is replaced by the first option on offer: if Alipay and balance are left, Alipay
    // is chosen. With no option at all it falls back to the balance.
    state.payType = state.payTypeOptions[0]?.value ?? PAY_KINDS.balance;
  }

  const toCentre = async (): Promise<void> => {
    await ctx.nav.push(ROUTE.kaohe);
  };

  // Once the balance has paid, the page is on its way back: another tap must not pay again.
  let paid = false;

  // The order of the checks matters: an incomplete form is reported before the session is looked
  // at, so it never leads to the login page.
  const submitBind = guarded(ctx, async (): Promise<void> => {
    if (paid) return;
    if (!isFormValid()) {
      state.show = false;
      toast(ctx, FORM_TEXTS.incomplete);
      return;
    }
    // Reads storage anew, because the session may have gone since load filled userInfo. The
    // identity itself is not needed here.
    if (!session()) return;
    const params = {
      title: state.form.gameId.trim(),
      pingtai: Number(state.form.serverType),
      gameType: Number(state.form.gameType),
    };
    if (state.payType === PAY_KINDS.balance) {
      await balancePay(ctx, {
        path: 'uniapp/kaohepay2',
        params,
        texts: { network: PAY_TEXTS.failedRetry, refused: PAY_TEXTS.failed, notRecord: PAY_TEXTS.failed },
        failLog: '考核费用支付失败：',
        // The timer is not awaited, so submitBind ends and its guard opens again while the form
        // stays up for another 1500 ms. Setting `paid` first closes that gap.
        onPaid: () => {
          paid = true;
          toast(ctx, FORM_TEXTS.paid, 'success');
          ctx.timers.setTimeout(() => void ctx.nav.back(1), BACK_AFTER_MS);
        },
      });
    } else if (state.payType === PAY_KINDS.alipay) {
      await alipayLink(ctx, {
        path: 'uniapp/alipaykaohe',
        params,
        texts: { network: networkText },
        failLog: '考核费用支付失败：',
        onOpened: toCentre,
      });
    } else {
      // Takes any method that is neither balance nor Alipay. Its params are the shared ones plus
      // openid, which nothing here changes from 0.
      await platformPay(ctx, {
        path: 'pay2026/weappkaohepay',
        params: { ...params, openid: state.openid },
        loading: PAY_TEXTS.busy,
        failLog: '考核费用支付失败：',
        provider: 'wxpay',
        infoField: 'orderinfo',
        onPaid: toCentre,
      });
    }
  });

  return {
    state,

    onLoad() {
      void getAgreementContent();
      checkLoginStatus();
      checkServerType();
      checkGameType();
      void filterPayTypeByPlatform();
    },

    getAgreementContent,
    checkLoginStatus,
    checkGameId,
    checkGameType,
    checkServerType,
    isFormValid,
    filterPayTypeByPlatform,

    setGameId(value: string): void {
      // Cutting by code points cannot split a character stored as two UTF-16 units, as a cut of
      // the raw string could.
      state.form.gameId = [...value].slice(0, GAME_ID_MAX).join('');
    },
    selectGameType(value: string): void {
      state.form.gameType = value;
    },
    selectServer(value: string): void {
      state.form.serverType = value;
    },
    selectPayType(value: PayKind): void {
      state.payType = value;
    },

    /** " 立即下单 ": the confirmation opens whatever the entries say. */
    openPopup(): void {
      state.show = true;
    },
    closePopup(): void {
      state.show = false;
    },
    goxieyi(): void {
      void ctx.nav.push(ROUTE.map, { id: 3 });
    },

    /** "确认支付"; a second tap while a payment runs sends nothing. */
    submitBind,
  };
});
