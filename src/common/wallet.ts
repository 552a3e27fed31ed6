import { reactive } from 'vue';
import type { ControllerContext } from '../app/controller';
import { getmember } from './accountCalls';
import { signedCall, type CallResult } from './call';
import { createLoad, unanswered } from './load';
import type { EndpointPath } from './endpoints';
import { createPagedList, pageOf, RECORD_FIELDS, recordListPage, withPagedFields, type PagedList } from './pagedList';
import { balancePay, offeredKinds, PAY_KINDS, type PayOutcome } from './payment';
import { FAIL, goLogin, toast } from './request';
import { safePicture } from './pictures';
import { readSession } from './session';
import { TransportError, type Query } from '../platform/types';
import { asNumber, asText, msgOf, type WireRecord } from './wire';

// What the wallet pages share: the pay-type list, the profile they start from and load, the
// record lists of the three record pages, and the withdrawal amount rule.

export interface PayType {
  value: number;
  name: string;
  icon: string;
}

/** Every pay type the wallet pages know, by their shared codes. */
export const ALL_PAY_TYPES: readonly PayType[] = [
  { value: 0, name: '微信', icon: '/static/wx_pay.png' },
  { value: 1, name: '支付宝', icon: '/static/al_pay.png' },
  { value: 2, name: '余额', icon: '/static/ye_pay.png' },
];

export const PAY_CHECK_ICON = '/static/curyes.png';

/** The offered subset, in the order given. */
export function payTypesOf(values: readonly number[]): PayType[] {
  return values.flatMap((v) => ALL_PAY_TYPES.filter((t) => t.value === v).map((t) => ({ ...t })));
}

/** The profile the membership, fine and binding pages show before theirs arrives. */
export function walletProfile(): WireRecord {
  return {
    code: null,
    tx: null,
    name1: '未设置昵称',
    money: 0,
    uid: '未登录',
    fakuan: 0,
    sex: 1,
    gameid: '未设置游戏ID',
    isSubmitting: false,
    shenfen: 0,
    phone: '',
    vip: 0,
    viptime: '',
  };
}

export type ProfileServices = Pick<ControllerContext, 'platform' | 'nav' | 'settings' | 'app'>;

/**
 * Loads the member profile into `target.userInfo` when a session is stored; without one,
 * pushes the login page (`needLogin`) or leaves the page as it is ('none').
 */
export function loadProfile(ctx: ProfileServices, target: { userInfo: unknown }, needLogin: boolean): Promise<CallResult | 'none'> {
  const s = readSession(ctx.platform.storage);
  if (!s) {
    if (needLogin) goLogin(ctx);
    return Promise.resolve('none');
  }
  return getmember(ctx, target);
}

/**
 * A wallet page's profile load (`memberopen`): until an answer has come, a failure shows as such
 * (`profileFailed`), not as the default record's zero balance.
 */
export function createProfileLoad(
  ctx: ControllerContext,
  target: { userInfo: unknown },
  needLogin: boolean,
): { memberopen: () => Promise<void>; profileFailed: () => boolean } {
  const load = createLoad(ctx, () => loadProfile(ctx, target, needLogin));
  return { memberopen: () => load.run(), profileFailed: () => unanswered(load.state) };
}

export const LIST_FAILED = '获取数据失败';

/** The state fields of a record page. */
export interface RecordState {
  readonly list: WireRecord[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean | undefined;
  /** The last load got no answer. */
  readonly failed: boolean;
  /** The last page that arrived: 0 until the first has, so a failed first page is asked again. */
  readonly page: number;
  readonly pageSize: number;
}

/** What the shared record-list view reads of its page. */
export interface RecordPage {
  state: RecordState;
  /** Asks again for what failed. */
  retry(): Promise<void>;
  text(v: unknown): string;
  feeText(r: WireRecord): string;
  tone(r: WireRecord): 'in' | 'out' | '';
}

const RECORD_PAGE_SIZE = 10;

/** A record page's state fields beside `extra`, read from its list. */
export function recordState<E extends object>(records: PagedList<WireRecord>, extra: E): E & RecordState {
  return withPagedFields({ ...extra, pageSize: RECORD_PAGE_SIZE }, records.state, RECORD_FIELDS);
}

/** A transport failure's own text for the member, where the platform gives one. */
const failureText = (e: unknown): string => (e instanceof TransportError && e.userText.trim()) || LIST_FAILED;

/**
 * One of the wallet's record lists (`page`, `pageSize` 10, reply `data` with `list` and
 * `hasMore`), through the paged-list rules. Without a session nothing is asked and the list
 * stays empty. `onReply` sees every answered reply, whatever its code.
 */
export function createRecordList(ctx: ControllerContext, path: EndpointPath, onReply?: (reply: WireRecord) => void): PagedList<WireRecord> {
  return createPagedList<WireRecord>(ctx, {
    pageSize: RECORD_PAGE_SIZE,
    firstPage: 1,
    initial: { loading: true, page: 0 },
    async fetch(page, pageSize) {
      const r = await signedCall(ctx, {
        path,
        params: { page, pageSize },
        noSession: 'silent',
        texts: { refused: LIST_FAILED, notRecord: LIST_FAILED, network: failureText },
        failLog: '请求后端失败：',
      });
      if (r.reply) onReply?.(r.reply);
      return pageOf(r, recordListPage);
    },
  });
}

/** The tone of a signed amount: money in (red), money out (green), or neither. */
export function amountTone(money: unknown): 'in' | 'out' | '' {
  const n = asNumber(money, 0);
  return n > 0 ? 'in' : n < 0 ? 'out' : '';
}

/** A service fee worth showing: present, and neither an empty text nor the number 0. */
export function hasFee(fuwu: unknown): boolean {
  return fuwu != null && fuwu !== '' && fuwu !== 0;
}

/**
 * A withdrawal amount as typed, as a number: only plain decimals (digits with an optional
 * point) count, so "0x10", "1e2", "Infinity", blanks and signs are not numbers here.
 */
export function plainAmount(text: unknown): number | null {
  const t = asText(text);
  if (!/^\d+(\.\d*)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * A purchase from the balance (the membership, a fine): the chosen package's period and price
 * go to `path`; on success the server's `msg` shows and the profile is asked for again.
 */
export function buyFromBalance(
  ctx: ControllerContext,
  path: EndpointPath,
  item: { time: Query[string]; price: Query[string] },
  reload: () => Promise<unknown>,
): Promise<PayOutcome> {
  return balancePay(ctx, {
    path,
    params: { period: item.time, price: item.price, paytype: PAY_KINDS.balance },
    texts: { network: FAIL.action, broken: FAIL.parse },
    onPaid: async (reply) => {
      const msg = msgOf(reply);
      if (msg) toast(ctx, msg);
      await reload();
    },
  });
}

// What the membership, deposit and fines pages share: the balance header's profile, the
// items on offer and the pay types of this device.

export interface WalletPageOptions<O> {
  /** Fields of the profile the page shows beside the balance, until the server's arrive. */
  extra?: WireRecord;
  options: O[];
  offered: readonly number[];
  /** The pay type chosen until the kinds this device can pay with are known. */
  payType: number;
}

export function walletPage<O extends object>(ctx: ControllerContext, opts: WalletPageOptions<O>) {
  const state = reactive({
    userInfo: { ...walletProfile(), ...opts.extra } as WireRecord,
    options: opts.options,
    current: 0,
    allPayTypeOptions: ALL_PAY_TYPES.map((t) => ({ ...t })),
    payTypeOptions: [] as PayType[],
    payType: opts.payType,
    /** From the tap until the server (and the payment service, where one is used) has answered. */
    paying: false,
  });

  const { memberopen, profileFailed } = createProfileLoad(ctx, state, true);
  /** The offered kinds this device can pay with, the first of them chosen. */
  async function filterPayTypeByPlatform(): Promise<void> {
    state.payTypeOptions = payTypesOf(await offeredKinds(ctx, opts.offered));
    state.payType = state.payTypeOptions[0]?.value ?? PAY_KINDS.balance;
  }

  return {
    state,
    profileFailed,
    memberopen,
    filterPayTypeByPlatform,
    selectPayType(code: number): void {
      state.payType = Number(code);
    },
    /** The pay-type list as the wallet frame draws it. */
    payTypes(): { options: PayType[]; value: number; select: (code: number) => void } {
      return { options: state.payTypeOptions, value: state.payType, select: (code) => (state.payType = Number(code)) };
    },
    avatar(): string {
      return safePicture(state.userInfo.tx, ctx.settings.pictures.defaultAvatar);
    },
    onLoad(): void {
      void memberopen();
      void filterPayTypeByPlatform();
    },
  };
}
