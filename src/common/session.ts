import type { StorageService } from '../platform/types';

export const STORE_KEYS = {
  session: 'mydata',
  openid: 'openid',
  game: 'select_game_tab',
  userId: 'userId',
  userAvatar: 'userAvatar',
} as const;

export interface Session {
  token: string;
  uid: string;
}

export type SessionRead =
  | { kind: 'ok'; session: Session }
  /** Missing or empty, or parsed but without a token. */
  | { kind: 'none' }
  /** The stored text is not JSON. */
  | { kind: 'broken'; error: unknown };

/** Reads `mydata`: no session when missing, empty, unparseable or without `token`. */
export function readStoredSession(storage: StorageService): SessionRead {
  const raw = storage.get(STORE_KEYS.session);
  if (!raw) return { kind: 'none' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (error) {
    return { kind: 'broken', error };
  }
  if (typeof parsed !== 'object' || parsed === null) return { kind: 'none' };
  const { token, uid } = parsed as { token?: unknown; uid?: unknown };
  if (token === undefined || token === null || token === '') return { kind: 'none' };
  return { kind: 'ok', session: { token: String(token), uid: uid == null ? '' : String(uid) } };
}

/** The session, or null for no session of any kind. */
export function readSession(storage: StorageService): Session | null {
  const r = readStoredSession(storage);
  return r.kind === 'ok' ? r.session : null;
}

/** The guest identity of the pages that work without a login. */
export const GUEST = { uid: 0, token: '' } as const;

/** Writing the session after a login: remove, convert to text, write. */
export function writeSession(storage: StorageService, reply: { token?: unknown; uid?: unknown }): void {
  storage.remove(STORE_KEYS.session);
  const token = reply.token == null ? '' : String(reply.token);
  const uid = reply.uid == null ? '' : String(reply.uid);
  storage.set(STORE_KEYS.session, JSON.stringify({ token, uid }));
}
