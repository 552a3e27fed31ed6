// Display rules of the storefront cards, shared by the controller and its view.

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** Seconds left as "hh:mm:ss"; hours are not capped (100 hours read 100:00:00). */
export function formatSeckillTime(seconds: number): string {
  const s = Math.floor(Number(seconds));
  if (!(s > 0)) return '00:00:00';
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return `${pad(h)}:${pad(m)}:${pad(s % 60)}`;
}

/** Seconds until the next sale, never below 0; unreadable times count as 0. */
export function secondsLeft(outime: unknown, time: unknown): number {
  const left = Math.floor(Number(outime) - Number(time));
  return left > 0 ? left : 0;
}

export const priceText = (money: unknown): string => `¥ ${money == null ? '' : String(money)} 元`;

/** "销量: n", or nothing when the count is empty or 0. */
export function salesText(xiao: unknown): string {
  if (xiao == null) return '';
  const t = String(xiao).trim();
  if (t === '' || Number(t) === 0) return '';
  return `销量: ${t}`;
}

export { isBlank } from '../../../common/wire';

/** What the grey veil over a flash-sale picture says. */
export type SeckillVeil = { kind: 'countdown'; portions: string; countdown: string } | { kind: 'gone' } | { kind: 'notStarted'; label: string };

export function seckillVeil(card: { kaiqi?: unknown; fenshu?: unknown; endmsg?: unknown; countdownTime: number; countdownStr: string }): SeckillVeil {
  if (Number(card.kaiqi) !== 1) return { kind: 'notStarted', label: card.endmsg == null ? '' : String(card.endmsg) };
  if (card.countdownTime > 0) {
    return { kind: 'countdown', portions: `下一场抢购 ${card.fenshu == null ? '' : String(card.fenshu)} 份`, countdown: card.countdownStr };
  }
  return { kind: 'gone' };
}

export { safePicture } from '../../../common/pictures';
