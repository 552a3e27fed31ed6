import type { AppServices } from '../app/controller';
import type { Query } from '../platform/types';
import { get, goLogin, logLine, postAnswer, toast, type Answer } from './request';
import { GUEST, readStoredSession } from './session';
import { asRecord, codeOf, msgOf, type Reply } from './wire';

// Every member call of every page goes through here: the session is read right before the
// call, the endpoint's result family decides, and the page only supplies its texts.

export type CallServices = Pick<AppServices, 'platform' | 'nav' | 'settings' | 'app'> & {
  /** A controller context: once its owner has ended, failures show nothing. */
  readonly alive?: boolean;
};

/**
 * The result-code family of an endpoint: 0/1/2 (0 success, 1 log in, 2 toast `msg`), 200
 * (200 success, anything else a refusal), '01' for reads that know only success and "log in",
 * and '0' for reads that know only success (code 0) and ignore anything else.
 */
export type Family = '012' | '200' | '01' | '0';

/** Texts a page shows where the family alone would show nothing or an empty `msg`. */
export interface FailureTexts {
  /** A refusal with an empty `msg`: code 2 of 0/1/2, or any code but 200 of the 200 family. */
  refused?: string;
  /** 0/1/2: codes outside 0, 1 and 2 show `msg` or this; without it they show nothing. */
  other?: string;
  /** A reply that is not a record; without it the reply is judged by its (missing) code. */
  notRecord?: string;
  /** A transport failure, or a status other than 200 where one is required; a function gets the error. */
  network?: string | ((error: unknown) => string);
  /** The stored session is not JSON; without it that counts as no session. */
  broken?: string;
}

export interface CallSpec {
  path: string;
  method?: 'GET' | 'POST';
  /** The page's own parameters; `uid` and `token` are added (query, or body for POST). */
  params?: Query;
  /** POST only: body fields that are no plain values (lists, records), sent beside `params`. */
  body?: Record<string, unknown>;
  family: Family;
  /** Who calls: the member (default; no session pushes the login page), a guest when there is no session, or nobody. */
  as?: 'member' | 'guest' | 'anyone';
  /** Without a session: push the login page (default) or stop without a word. */
  noSession?: 'login' | 'silent';
  /** The answer must also have HTTP status 200. */
  http200?: boolean;
  /** 200 family: code 1 also means the session ended; this text (may be empty) shows, then the login page. */
  loginText?: string;
  /** 0 family: every code but 0 means the member is not logged in. */
  loginOnAnyCode?: boolean;
  texts?: FailureTexts;
  /** How long the failure toasts show, in ms; 1500 when absent. */
  toastMs?: number;
  /** Console label of a transport failure. */
  failLog?: string;
  /** A loading shown from the request until its answer. */
  loading?: string | { title: string; mask?: boolean };
  /** ms; 60000 when absent. */
  timeout?: number;
  signal?: AbortSignal;
}

export type CallOutcome =
  /** Nothing was sent: there is no session. */
  | 'noSession'
  /** The server answered without success (including "log in again"). */
  | 'refused'
  /** No usable answer: transport, HTTP status, a reply that is not a record. */
  | 'failed';

export type CallResult = { ok: true; reply: Reply; status: number } | { ok: false; outcome: CallOutcome; reply?: Reply; status?: number; error?: unknown };

export interface Identity {
  uid: string | number;
  token: string;
}

/**
 * The identity of the pages that also work without a login: the member's, or the guest's
 * (uid 0, empty token). An unreadable session counts as none and is logged under `brokenLog`.
 */
export function identityOrGuest(ctx: Pick<AppServices, 'platform'>, brokenLog?: string): Identity {
  const r = readStoredSession(ctx.platform.storage);
  if (r.kind === 'ok') return { uid: r.session.uid || GUEST.uid, token: r.session.token };
  if (r.kind === 'broken' && brokenLog) logLine(ctx, brokenLog, r.error);
  return { uid: GUEST.uid, token: GUEST.token };
}

/** Sends one call and applies its family; only success gives the reply. */
export async function signedCall(ctx: CallServices, req: CallSpec): Promise<CallResult> {
  const texts = req.texts ?? {};
  // A page that has gone shows nothing: its failures would land on whatever replaced it.
  const say = (text: string | undefined) => {
    if (text && ctx.alive !== false) toast(ctx, text, 'none', req.toastMs);
  };
  const login = () => {
    if (ctx.alive !== false) goLogin(ctx);
  };

  let who: Identity | null = null;
  if (req.as === 'guest') {
    who = identityOrGuest(ctx);
  } else if (req.as !== 'anyone') {
    const r = readStoredSession(ctx.platform.storage);
    if (r.kind === 'ok') who = r.session;
    else {
      if (r.kind === 'broken' && texts.broken) say(texts.broken);
      else if (req.noSession !== 'silent') login();
      return { ok: false, outcome: 'noSession' };
    }
  }

  const { feedback } = ctx.platform;
  const loading = typeof req.loading === 'string' ? { title: req.loading } : req.loading;
  if (loading) feedback.showLoading(loading);
  const params = { ...req.params, ...(who ? { uid: who.uid, token: who.token } : {}) };
  const opts = { timeout: req.timeout, signal: req.signal };
  let a: Answer;
  try {
    a = req.method === 'POST' ? await postAnswer(ctx, req.path, { ...req.body, ...params }, opts) : await get(ctx, req.path, params, opts);
  } catch (error) {
    if (loading) feedback.hideLoading();
    if (req.failLog) logLine(ctx, req.failLog, error);
    say(typeof texts.network === 'function' ? texts.network(error) : texts.network);
    return { ok: false, outcome: 'failed', error };
  }
  if (loading) feedback.hideLoading();
  const failed = (text: string | undefined): CallResult => {
    say(text);
    return { ok: false, outcome: 'failed', status: a.status };
  };
  if (req.http200 && a.status !== 200) {
    return failed(typeof texts.network === 'function' ? texts.network(null) : texts.network);
  }
  const record = asRecord(a.data);
  if (!record && texts.notRecord) return failed(texts.notRecord);
  const reply = record ?? {};
  const code = codeOf(reply);
  const refused: CallResult = { ok: false, outcome: 'refused', reply, status: a.status };

  if (req.family === '200') {
    if (code === 200) return { ok: true, reply, status: a.status };
    if (code === 1 && req.loginText !== undefined) {
      say(req.loginText);
      login();
    } else {
      say(msgOf(reply) || texts.refused);
    }
    return refused;
  }
  if (code === 0) return { ok: true, reply, status: a.status };
  if (req.family === '0' || (req.family === '01' && code !== 1)) {
    if (req.loginOnAnyCode) login();
    else say(texts.refused);
    return refused;
  }
  if (code === 1) login();
  else if (code === 2) say(msgOf(reply) || texts.refused);
  else say(texts.other && (msgOf(reply) || texts.other));
  return refused;
}
