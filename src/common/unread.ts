import type { AppServices } from '../app/controller';
import { get, is200, logLine } from './request';
import { STORE_KEYS, readStoredSession } from './session';

// The unread message count of the bottom tab bar, asked by every screen that draws the bar.

export interface MsgFetchOptions {
  /** ms; 60000 when absent. */
  timeout?: number;
  /** Errors are logged "请求后端失败：" unless set. */
  quiet?: boolean;
  /** Only tests that mydata is not empty before parsing. */
  lenient?: boolean;
  /** The screen's reaction to no session. */
  onNoSession?: () => void;
}

const FAIL_LABEL = '请求后端失败：';

/** The identity to send, or null when the fetch must stop here. */
function identity(ctx: Pick<AppServices, 'platform' | 'settings'>, opts: MsgFetchOptions): { uid: string; token: string } | null {
  const { storage } = ctx.platform;
  if (opts.lenient) {
    const raw = storage.get(STORE_KEYS.session);
    if (!raw) return null;
    try {
      const d = JSON.parse(raw) as { uid?: unknown; token?: unknown } | null;
      if (typeof d !== 'object' || d === null) return null;
      const uid = d.uid == null ? '' : String(d.uid);
      const token = d.token == null ? '' : String(d.token);
      // Lenient about the stored text, not about the identity: both must be there.
      return uid && token ? { uid, token } : null;
    } catch (e) {
      if (!opts.quiet) logLine(ctx, FAIL_LABEL, e);
      return null;
    }
  }
  const r = readStoredSession(storage);
  if (r.kind === 'broken' && !opts.quiet) logLine(ctx, FAIL_LABEL, r.error);
  if (r.kind !== 'ok' || !r.session.uid) {
    opts.onNoSession?.();
    return null;
  }
  return r.session;
}

/** The member's unread message count, or null when there is none to show (no session, a failure). */
export async function fetchUnreadCount(ctx: Pick<AppServices, 'platform' | 'settings'>, opts: MsgFetchOptions = {}): Promise<number | null> {
  const who = identity(ctx, opts);
  if (!who) return null;
  try {
    const a = await get(ctx, 'uniapp/mymsg', { uid: who.uid, token: who.token }, { timeout: opts.timeout });
    if (typeof a.data === 'string') throw new SyntaxError('reply is not JSON');
    if (!is200(a.reply)) return null;
    const n = Number(a.reply.unreadCount);
    return Number.isFinite(n) ? n : 0;
  } catch (e) {
    // Nothing is shown to the member.
    if (!opts.quiet) logLine(ctx, FAIL_LABEL, e);
    return null;
  }
}
