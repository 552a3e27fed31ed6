import { randomBytes } from 'node:crypto';

// What every domain of the demo shares: the clock and randomness it is given, refusals, money
// in fen written as yuan texts, and times written in China time whatever the host's zone.

export interface Env {
  now: () => number;
  random: () => number;
  log: (line: string) => void;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string };
export const refused = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });
export const done = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });

export const secret = (prefix: string): string => `${prefix}${randomBytes(16).toString('hex')}`;

export const isMobile = (phone: string): boolean => /^1[3-9]\d{9}$/.test(phone);

/** "13800000001" → "138****0001": console lines never show a whole number. */
export const maskPhone = (phone: string): string => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

/** Fen as a yuan text with two decimals: 500000 → "5000.00". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

const CN_OFFSET = 8 * 3600_000;
const pad = (n: number) => String(n).padStart(2, '0');

/** Wall-clock parts in China time, whatever the host's zone. */
export function cn(ms: number) {
  const d = new Date(ms + CN_OFFSET);
  return {
    y: d.getUTCFullYear(),
    mo: pad(d.getUTCMonth() + 1),
    d: pad(d.getUTCDate()),
    h: pad(d.getUTCHours()),
    mi: pad(d.getUTCMinutes()),
    s: pad(d.getUTCSeconds()),
  };
}

export const dateTime = (ms: number): string => {
  const t = cn(ms);
  return `${t.y}-${t.mo}-${t.d} ${t.h}:${t.mi}:${t.s}`;
};

/** "14:05" today, "03-18 14:05" on another day. */
export function shortTime(ms: number, now: number): string {
  const t = cn(ms);
  const n = cn(now);
  return t.y === n.y && t.mo === n.mo && t.d === n.d ? `${t.h}:${t.mi}` : `${t.mo}-${t.d} ${t.h}:${t.mi}`;
}

/** The day number in China time, for telling today from tomorrow. */
export const cnDay = (ms: number): number => Math.floor((ms + CN_OFFSET) / (24 * 3600_000));

/** The next moment (ms) at which China time shows `hour`:00, strictly after `now`. */
export function nextCnHour(now: number, hour: number): number {
  const day = 24 * 3600_000;
  const local = now + CN_OFFSET;
  let at = Math.floor(local / day) * day + hour * 3600_000;
  if (at <= local) at += day;
  return at - CN_OFFSET;
}

/** At most `limit` events per `windowMs`, counted over a sliding window. */
export class RateLimit {
  private readonly times: number[] = [];

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one event at `now`, or refuses it (false) when the window is full. */
  take(now: number): boolean {
    while (this.times.length && now - this.times[0]! >= this.windowMs) this.times.shift();
    if (this.times.length >= this.limit) return false;
    this.times.push(now);
    return true;
  }
}
