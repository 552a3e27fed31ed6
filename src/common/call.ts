import type { AppServices } from '../app/controller';
import { TransportError, type Query } from '../platform/types';
import type { EndpointPath } from './endpoints';
import { knownEndpoint, type Endpoint, type Identity } from './startEndpoints';
import { FAIL, get, goLogin, logLine, postAnswer, toast, type Answer } from './request';
import { GUEST, readStoredSession } from './session';
import { asRecord, codeOf, msgOf, type Reply } from './wire';

// Every server call of every page goes through here: the endpoint's entry in the table says
// its family and who signs it, the session is read right before the call, and the page only
// supplies its parameters and texts.

export type CallServices = Pick<AppServices, 'platform' | 'nav' | 'settings' | 'app'> & {
  /** A controller context: once its owner has ended, failures show nothing. */
  readonly alive?: boolean;
};

export type { Family, Identity } from './startEndpoints';

/** Texts a page shows where the family alone would show nothing or an empty `msg`. */
export interface FailureTexts {
  /** A refusal with an empty `msg`: code 2 of 0/1/2, or any code but 200 of the 200 family; false: refusals show nothing, not even `msg`. */
  refused?: string | false;
  /** 0/1/2: codes outside 0, 1 and 2 show `msg` or this; without it they show nothing. */
  other?: string;
  /** A reply that is not a record; without it the reply is judged by its (missing) code. */
  notRecord?: string;
  /** A transport failure, or a status other than 200 where one is required; a function gets the error. */
  network?: string | ((error: unknown) => string);
  /** The stored session is not JSON; without it that counts as no session. */
  broken?: string;
  /** Shown (may be empty) before the login page where the endpoint's answer means "log in again". */
  login?: string;
}

export interface CallSpec {
  path: EndpointPath;
  /** The page's own parameters; the endpoint's signature is added (query, or body for POST). */
  params?: Query;
  /** POST only: body fields that are no plain values (lists, records), sent beside `params`. */
  body?: Record<string, unknown>;
  /** What failures show; false when the page shows its own from the outcome (login pushes still happen). */
  texts?: FailureTexts | false;
  /** Without a session: push the login page (default) or stop without a word. */
  noSession?: 'login' | 'silent';
  /** How long the failure toasts show, in ms; 1500 when absent. */
  toastMs?: number;
  /** Console label of a transport failure. */
  failLog?: string;
  /** A loading shown from the request until its answer. */
  loading?: string | { title: string; mask?: boolean };
  signal?: AbortSignal;
  /** ms, for an endpoint whose callers wait differently: the table's own time-out wins where it has one. */
  timeout?: number;
}

export type CallOutcome =
  /** Nothing was sent: there is no session. */
  | 'noSession'
  /** The server answered without success (including "log in again"). */
  | 'refused'
  /** No usable answer: transport, HTTP status, a reply that is not a record where the page says so. */
  | 'failed';

export type CallResult = { ok: true; reply: Reply; status: number } | CallFailure;

export interface CallFailure {
  ok: false;
  outcome: CallOutcome;
  reply?: Reply;
  status?: number;
  error?: unknown;
  /** A refusal judged on a body that was not a record (as an empty reply): no real answer. */
  unreadable?: true;
}

/**
 * Whether the server gave a readable answer: data, or a refusal it meant. No session, a
 * transport failure, another HTTP status where 200 is required and a body that is not a
 * record are no answer, even where the family judges such a body as a refusal.
 */
export const answered = (r: CallResult): boolean => r.ok || (r.outcome === 'refused' && !r.unreadable);

/** The reply of an answer, success or refusal, for the few reads that use it whatever its code; null without one. */
export const replyOf = (r: CallResult): Reply | null => (answered(r) ? (r.reply ?? null) : null);

/** No answer arrived at all (no status): the transport failed, or the caller gave up. */
export const transportFailed = (r: CallResult): r is CallFailure & { status: undefined } => !r.ok && r.outcome === 'failed' && r.status === undefined;

/** The code of a call's reply, for the few pages whose texts differ by refusal code; NaN without one. */
export const replyCode = (r: CallResult): number => codeOf(r.reply);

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

/** Logs an unreadable stored session under `label`, where a page goes on as a guest. */
export function noteBrokenSession(ctx: Pick<AppServices, 'platform'>, label: string): void {
  identityOrGuest(ctx, label);
}

/** Sends one call to an endpoint of the table and applies its family; only success gives the reply. */
export function signedCall(ctx: CallServices, req: CallSpec): Promise<CallResult> {
  const ep = knownEndpoint(req.path);
  if (ep) return callEndpoint(ctx, { path: req.path, ...ep }, req);
  // Past the start's own, the entries come with the page table; a call before it waits for them,
  // and fails as one without an answer when they cannot come.
  return import('./endpoints').then(
    (m) => callEndpoint(ctx, { path: req.path, ...m.endpointOf(req.path) }, req),
    (e: unknown) => noAnswer(ctx, req, new TransportError(e instanceof Error ? e.message : 'network error')),
  );
}

/** Shows a failure text, unless the page shows its own or has gone (it would land on whatever replaced it). */
function sayer(ctx: CallServices, req: Omit<CallSpec, 'path'>): (text: string | false | undefined) => void {
  return (text) => {
    if (text && req.texts !== false && ctx.alive !== false) toast(ctx, text, 'none', req.toastMs);
  };
}

/** The page's text for no answer; a tap the page has none for still says that it failed. */
function noAnswerText(req: Omit<CallSpec, 'path'>, error: unknown, ep?: Endpoint): string | undefined {
  const { network } = req.texts || {};
  return (typeof network === 'function' ? network(error) : network) ?? (ep?.tap ? FAIL.action : undefined);
}

/** The call got no answer at all: the transport failed (or the request could not be made). */
function noAnswer(ctx: CallServices, req: Omit<CallSpec, 'path'>, error: unknown, ep?: Endpoint): CallResult {
  if (req.failLog) logLine(ctx, req.failLog, error);
  sayer(ctx, req)(noAnswerText(req, error, ep));
  return { ok: false, outcome: 'failed', error };
}

/** The identity a call is signed with, or why it is not sent. */
function signature(ctx: CallServices, ep: Endpoint): { who: Identity | null } | { stop: 'none' | 'broken' } {
  if (ep.sign === 'none') return { who: null };
  const r = readStoredSession(ctx.platform.storage);
  if (ep.sign === 'guest') {
    const guest = ep.guest === undefined ? GUEST : ep.guest;
    if (r.kind === 'ok') return { who: { uid: r.session.uid || (guest?.uid ?? ''), token: r.session.token } };
    return { who: guest };
  }
  return r.kind === 'ok' ? { who: r.session } : { stop: r.kind };
}

/** The table's rules applied to one endpoint (the table's entry, or a test's own). */
export async function callEndpoint(ctx: CallServices, ep: Endpoint & { path: string }, req: Omit<CallSpec, 'path'>): Promise<CallResult> {
  const texts = req.texts || {};
  const say = sayer(ctx, req);
  const login = () => {
    if (ctx.alive !== false) goLogin(ctx);
  };

  const sig = signature(ctx, ep);
  if ('stop' in sig) {
    if (sig.stop === 'broken' && texts.broken) say(texts.broken);
    else if (req.noSession !== 'silent') login();
    return { ok: false, outcome: 'noSession' };
  }
  const { who } = sig;

  const { feedback } = ctx.platform;
  const loading = typeof req.loading === 'string' ? { title: req.loading } : req.loading;
  if (loading) feedback.showLoading(loading);
  // A tap's call the page shows no progress for: a moment after the tap, without a mask.
  const working = !loading && ep.tap && ctx.alive !== false ? lateLoading(ctx) : null;
  const signed = !who ? {} : ep.uidOnly && ep.sign === 'guest' ? { uid: who.uid } : { uid: who.uid, token: who.token };
  const params = { ...req.params, ...signed };
  let a: Answer;
  try {
    a = await send(ctx, { ...ep, timeout: ep.timeout ?? req.timeout }, ep.method === 'POST' ? { ...req.body, ...params } : params, req.signal);
  } catch (error) {
    if (loading) feedback.hideLoading();
    working?.end();
    return noAnswer(ctx, req, error, ep);
  }
  if (loading) feedback.hideLoading();
  working?.end();
  const failed = (text: string | undefined): CallResult => {
    say(text);
    return { ok: false, outcome: 'failed', status: a.status };
  };
  if (ep.http200 && a.status !== 200) return failed(noAnswerText(req, null, ep));
  const record = asRecord(a.data);
  if (!record && texts.notRecord) return failed(texts.notRecord);
  // A tap answered by a body that is no reply (an error page, nothing) got no answer: it failed.
  if (!record && ep.tap) return failed(noAnswerText(req, null, ep));
  const reply = record ?? {};
  const code = codeOf(reply);
  const refused: CallResult = { ok: false, outcome: 'refused', reply, status: a.status, ...(record ? {} : { unreadable: true as const }) };

  if (ep.family === '200') {
    if (code === 200) return { ok: true, reply, status: a.status };
    if (ep.login === 'anyCode' || (code === 1 && ep.login === 'code1')) {
      say(texts.login);
      login();
    } else {
      say(texts.refused !== false && (msgOf(reply) || texts.refused));
    }
    return refused;
  }
  if (code === 0) return { ok: true, reply, status: a.status };
  if (ep.family === '0' || (ep.family === '01' && code !== 1)) {
    if (ep.login === 'anyCode') login();
    else say(texts.refused);
    return refused;
  }
  if (code === 1) login();
  else if (code === 2) say(texts.refused !== false && (msgOf(reply) || texts.refused));
  else say(texts.other && (msgOf(reply) || texts.other));
  return refused;
}

/** How long a tap's call may take before it shows that it is on its way. */
export const WORKING_AFTER_MS = 400;
const WORKING_TEXT = '提交中...';

/** A loading shown only if the call is still on its way after `WORKING_AFTER_MS`; `end` takes it down again. */
function lateLoading(ctx: CallServices): { end(): void } {
  const { feedback, timers } = ctx.platform;
  let shown = false;
  const timer = timers.setTimeout(() => {
    shown = true;
    feedback.showLoading({ title: WORKING_TEXT });
  }, WORKING_AFTER_MS);
  return {
    end() {
      timers.clearTimeout(timer);
      if (shown) feedback.hideLoading();
    },
  };
}

/** Asks once for every caller of the same shared read in the same turn. */
export type SharedReadJoin = (
  ctx: CallServices,
  key: string,
  ask: (signal: AbortSignal | undefined) => Promise<Answer>,
  signal: AbortSignal | undefined,
) => Promise<Answer>;

// Only entries of the whole table are shared reads, so the join comes with it (endpoints.ts);
// the start's calls never need it.
let joinShared: SharedReadJoin | null = null;

/** How shared reads are joined, given by the table that has them. */
export function joinSharedReadsBy(join: SharedReadJoin): void {
  joinShared = join;
}

function send(ctx: CallServices, ep: Endpoint & { path: string }, fields: Record<string, unknown>, signal: AbortSignal | undefined): Promise<Answer> {
  const opts = { timeout: ep.timeout };
  const ask = (s: AbortSignal | undefined) =>
    ep.method === 'POST' ? postAnswer(ctx, ep.path, fields, { ...opts, signal: s }) : get(ctx, ep.path, fields as Query, { ...opts, signal: s });
  if (!ep.shared || !joinShared) return ask(signal);
  return joinShared(ctx, `${ep.method ?? 'GET'} ${ep.path} ${JSON.stringify(fields)}`, ask, signal);
}
