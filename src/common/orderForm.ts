import type { AppServices } from '../app/controller';
import type { RoutePath } from '../app/routes';
import { signedCall, type FailureTexts } from './call';
import { FAIL, logLine, toast } from './request';
import { asNumber, asText, isSet, type WireRecord } from './wire';

// The order form of an escort good, shared by the goods detail and the expert profile: which
// sections a good's category shows, the order the form sends, and the order creation that
// leads to the order confirmation.

/** Categories (`fenlei`) whose goods take an escort count. */
export const takesEscortCount = (fenlei: unknown): boolean => [1, 3, 5].includes(asNumber(fenlei));
/** Categories whose goods ask for the server zone. */
export const takesZone = (fenlei: unknown): boolean => [1, 2, 4, 5].includes(asNumber(fenlei));
/** Categories whose goods ask for the platform (phone or PC game, with their own prices). */
export const takesSystem = (fenlei: unknown): boolean => asNumber(fenlei) === 3;
/** Wheel goods (4) are never dispatched to an escort. */
export const takesDispatch = (fenlei: unknown): boolean => asNumber(fenlei) !== 4;

export interface Choice {
  label: string;
  value: number;
}

export const ZONE_CHOICES: readonly Choice[] = [
  { label: 'QQ区', value: 1 },
  { label: '微信区', value: 2 },
];

/** The platform choices with the good's phone and PC prices. */
export function systemChoices(money: unknown, dmoney: unknown): Choice[] {
  return [
    { label: `手游 ${asText(money)} 元`, value: 1 },
    { label: `端游 ${asText(dmoney)} 元`, value: 2 },
  ];
}

/** What the form holds when it is sent. */
export interface OrderForm {
  mun: number;
  goodsid: string;
  gameId: string;
  renshu: number;
  qufu: number;
  xitong: number;
  zhiding: number;
  /** The chosen escort's id; '' for dispatch by the system. */
  zdid: string;
}

/** The first values of every section: a hidden section still sends them. */
export const FORM_DEFAULTS = { renshu: 1, qufu: 1, xitong: 1, zhiding: 0 } as const;

/** The query of `uniapp/fabumum2025`; the game id goes as typed, blanks included. */
export function orderParams(form: OrderForm): Record<string, string | number> {
  return { ...form };
}

/** A game id counts once it holds more than blanks. */
export const hasGameId = (gameId: string): boolean => gameId.trim() !== '';

/** The choices an option record presets: each of `renshu`, `qufu`, `xitong` it carries (not empty, not 0). */
export function presetChoices(record: WireRecord): Partial<Pick<OrderForm, 'renshu' | 'qufu' | 'xitong'>> {
  const out: Partial<Pick<OrderForm, 'renshu' | 'qufu' | 'xitong'>> = {};
  for (const key of ['renshu', 'qufu', 'xitong'] as const) {
    const n = asNumber(record[key]);
    if (isSet(record[key]) && Number.isFinite(n)) out[key] = n;
  }
  return out;
}

/** Where a new order is paid (a literal: common code imports no app values). */
export const ORDERPAY_ROUTE: RoutePath = 'pages/index/orderpay';

export type OrderResult = { ok: true; pid: string } | { ok: false; login: boolean };

/**
 * Creates the order and opens its confirmation. The page gives the texts of a refusal or a
 * failure; a reply without an order id counts as a failure, not as an order.
 */
export async function placeOrder(
  ctx: Pick<AppServices, 'platform' | 'nav' | 'settings' | 'app'> & { readonly alive?: boolean },
  form: OrderForm,
  opts: { texts: FailureTexts; loading?: string },
): Promise<OrderResult> {
  const r = await signedCall(ctx, {
    path: 'uniapp/fabumum2025',
    params: orderParams(form),
    texts: opts.texts,
    loading: opts.loading,
    failLog: '请求后端失败：',
  });
  if (!r.ok) return { ok: false, login: r.outcome === 'noSession' || (r.outcome === 'refused' && asNumber(r.reply?.code) === 1) };
  const pid = asText(r.reply.pid);
  if (!pid) {
    logLine(ctx, '下单返回缺少订单号：', r.reply);
    if (ctx.alive !== false) toast(ctx, opts.texts.other ?? FAIL.action);
    return { ok: false, login: false };
  }
  await ctx.nav.push(ORDERPAY_ROUTE, { id: pid });
  return { ok: true, pid };
}
