import { dateTime, type Env } from './common';

// The account movements of every member, newest first: the transaction details page reads
// them as they are written by every money action.

export interface LedgerEntry {
  id: string;
  uid: number;
  type: string;
  tips: string;
  /** Signed fen: above 0 money in, below 0 money out, 0 for movements outside the balance. */
  money: number;
  /** A service fee in fen, 0 for none. */
  fuwu: number;
  at: number;
}

/** Entries kept per member; the oldest go first beyond it. */
export const LEDGER_LIMIT = 500;

export class Ledger {
  private readonly byUid = new Map<number, LedgerEntry[]>();
  private serial = 0;

  constructor(private readonly env: Env) {}

  write(uid: number, e: { type: string; tips: string; money: number; fuwu?: number; at?: number }): LedgerEntry {
    const at = e.at ?? this.env.now();
    const t = dateTime(at).replace(/\D/g, '').slice(0, 14);
    const entry: LedgerEntry = {
      id: `LS${t}${String(++this.serial).padStart(4, '0')}`,
      uid,
      type: e.type,
      tips: e.tips,
      money: e.money,
      fuwu: e.fuwu ?? 0,
      at,
    };
    const list = this.byUid.get(uid) ?? [];
    list.unshift(entry);
    if (list.length > LEDGER_LIMIT) list.length = LEDGER_LIMIT;
    this.byUid.set(uid, list);
    return entry;
  }

  list(uid: number): readonly LedgerEntry[] {
    return this.byUid.get(uid) ?? [];
  }
}

/** One page of a newest-first list: `page` from 1, at most 50 a page. */
export function pageOf<T>(items: readonly T[], page: number | null, size: number | null): { list: T[]; hasMore: boolean } {
  const p = page !== null && page >= 1 ? page : 1;
  const s = size !== null && size >= 1 ? Math.min(size, 50) : 10;
  const start = (p - 1) * s;
  return { list: items.slice(start, start + s), hasMore: start + s < items.length };
}
