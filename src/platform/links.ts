// Which addresses may leave the app. Everything else (javascript:, data:, file:, intent: …)
// could run or reach what nobody meant to, so it counts as no address at all.

/** Web pages. */
export const WEB_SCHEMES: readonly string[] = ['http:', 'https:'];
/** A payment link may also open the payment app itself. */
export const PAYMENT_SCHEMES: readonly string[] = [...WEB_SCHEMES, 'alipays:', 'alipay:'];
/** An Alipay payment link: the Alipay app, or a secure page; a plain http page could be swapped on the way. */
export const ALIPAY_SCHEMES: readonly string[] = ['https:', 'alipays:', 'alipay:'];
/** A store link may also open the phone's app store. */
export const STORE_SCHEMES: readonly string[] = [...WEB_SCHEMES, 'itms-apps:', 'itms-appss:', 'market:'];
/** Every scheme some caller may hand to the links service. */
export const OUTSIDE_SCHEMES: readonly string[] = [...new Set([...PAYMENT_SCHEMES, ...STORE_SCHEMES])];

/** The trimmed address when its scheme is one of `schemes` (web addresses need a host), else ''. */
export function safeLink(value: unknown, schemes: readonly string[] = WEB_SCHEMES): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const s = String(value).trim();
  if (!/^[a-z][a-z\d+.-]*:/i.test(s) || /\s/.test(s)) return '';
  let u: URL;
  try {
    u = new URL(s);
  } catch {
    return '';
  }
  if (!schemes.includes(u.protocol)) return '';
  if (WEB_SCHEMES.includes(u.protocol) && !u.hostname) return '';
  return s;
}
