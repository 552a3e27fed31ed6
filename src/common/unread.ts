import type { AppServices } from '../app/controller';
import { signedCall, type CallServices } from './call';
import { logLine } from './request';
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

/** Whether the screen's rules let the fetch go on: a session it accepts. */
function mayAsk(ctx: Pick<AppServices, 'platform' | 'settings'>, opts: MsgFetchOptions): boolean {
  const { storage } = ctx.platform;
  if (opts.lenient) {
    const raw = storage.get(STORE_KEYS.session);
    if (!raw) return false;
    try {
      const d = JSON.parse(raw) as { uid?: unknown; token?: unknown } | null;
      if (typeof d !== 'object' || d === null) return false;
      const uid = d.uid == null ? '' : String(d.uid);
      const token = d.token == null ? '' : String(d.token);
      // Lenient about the stored text, not about the identity: both must be there.
      return !!uid && !!token;
    } catch (e) {
      if (!opts.quiet) logLine(ctx, FAIL_LABEL, e);
      return false;
    }
  }
  const r = readStoredSession(storage);
  if (r.kind === 'broken' && !opts.quiet) logLine(ctx, FAIL_LABEL, r.error);
  if (r.kind !== 'ok' || !r.session.uid) {
    opts.onNoSession?.();
    return false;
  }
  return true;
}

/** The member's unread message count, or null when there is none to show (no session, a failure). */
export async function fetchUnreadCount(ctx: CallServices, opts: MsgFetchOptions = {}): Promise<number | null> {
  // The screen's own rules decide whether to ask; the call then signs with the same session.
  if (!mayAsk(ctx, opts)) return null;
  const r = await signedCall(ctx, {
    path: 'uniapp/mymsg',
    noSession: 'silent',
    texts: false,
    timeout: opts.timeout,
    ...(opts.quiet ? {} : { failLog: FAIL_LABEL }),
  });
  if (!r.ok) {
    // Nothing is shown to the member.
    if (r.unreadable && !opts.quiet) logLine(ctx, FAIL_LABEL, new SyntaxError('reply is not JSON'));
    return null;
  }
  const n = Number(r.reply.unreadCount);
  return Number.isFinite(n) ? n : 0;
}
