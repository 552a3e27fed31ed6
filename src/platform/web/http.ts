import { DEFAULT_TIMEOUT, TransportError, type HttpRequest, type HttpResponse, type HttpService, type Query } from '../types';

export function withQuery(url: string, query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) params.append(k, String(v));
  const q = params.toString();
  return q ? `${url}${url.includes('?') ? '&' : '?'}${q}` : url;
}

/** JSON when the reply is JSON, else its text. */
function parseBody(text: string): unknown {
  if (!text) return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A transport error for what went wrong, telling a time-out and an abort apart. */
export function failure(e: unknown, timedOut: boolean, aborted: boolean, timeout: number): TransportError {
  if (e instanceof TransportError) return e;
  if (timedOut) return new TransportError(`timeout after ${timeout} ms`, 'timeout');
  if (aborted) return new TransportError('aborted', 'abort');
  return new TransportError(e instanceof Error ? e.message : 'network error');
}

/**
 * Sends and reads the whole reply under one time-out: a server that answers its headers and
 * then stalls must not hold the caller (and a masked loading) for ever.
 */
export async function exchange(url: string, init: RequestInit, timeout: number, signal?: AbortSignal, wait?: Promise<void> | null): Promise<HttpResponse> {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, timeout);
  const onAbort = () => ctl.abort();
  if (signal?.aborted) ctl.abort();
  signal?.addEventListener('abort', onAbort);
  try {
    if (wait) {
      await wait;
      ctl.signal.throwIfAborted();
    }
    const res = await fetch(url, { ...init, signal: ctl.signal });
    const text = await res.text();
    return { status: res.status, data: parseBody(text) };
  } catch (e) {
    throw failure(e, timedOut, ctl.signal.aborted, timeout);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

/** A GET the page itself sent before the app arrived (see index.html), with its whole reply. */
export interface EarlyRequest {
  /** The address with its query, as `withQuery` writes it. */
  url: string;
  reply: Promise<{ status: number; text: string }>;
}

/** A GET the page sends once an earlier reply has told it what to ask, or null if it does not. */
export interface LaterRequest {
  /** The address without its query. */
  path: string;
  sent: Promise<EarlyRequest | null>;
}

export type PageRequest = EarlyRequest | LaterRequest;

const pathOf = (url: string) => url.split('?')[0];
const pathOfEarly = (e: PageRequest) => ('path' in e ? e.path : pathOf(e.url));

/**
 * The early request's reply in place of a request of its own, under the caller's time-out and
 * abort. An early request that was not sent (null) or failed in transport is as if it had never
 * been sent.
 */
function adopt(
  reply: Promise<{ status: number; text: string } | null>,
  timeout: number,
  signal: AbortSignal | undefined,
  fallback: (timeout: number) => Promise<HttpResponse>,
): Promise<HttpResponse> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (): boolean => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      return true;
    };
    const timer = setTimeout(() => finish() && reject(new TransportError(`timeout after ${timeout} ms`, 'timeout')), timeout);
    const onAbort = () => finish() && reject(new TransportError('aborted', 'abort'));
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener('abort', onAbort);
    const own = () => finish() && resolve(fallback(Math.max(0, timeout - (Date.now() - started))));
    reply.then((r) => (r ? finish() && resolve({ status: r.status, data: parseBody(r.text) }) : own()), own);
  });
}

/**
 * `early` answers the first GET to each of their paths if that GET asks exactly the same
 * (address, query, no headers); the first GET to a path takes its early request or drops it, so
 * an early reply never answers a later question.
 */
// Uploads and downloads follow a member's tap (a picked picture, an update to install): their
// code loads on first use. Offline before it is in, they fail as a request without an answer.
const transfer = (): Promise<typeof import('./transfer')> =>
  import('./transfer').catch((e: unknown) => {
    throw new TransportError(e instanceof Error ? e.message : 'network error');
  });

export function createWebHttp(early: readonly PageRequest[] = [], beforeSend: () => Promise<void> | null = () => null): HttpService {
  const pending = [...early];
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const timeout = req.timeout ?? DEFAULT_TIMEOUT;
      const init: RequestInit = { method: req.method, headers: req.headers };
      if (req.method === 'POST') init.body = JSON.stringify(req.body ?? {});
      const url = withQuery(req.url, req.query);
      const send = (ms: number) => exchange(url, init, ms, req.signal, beforeSend());
      const at = req.method === 'GET' ? pending.findIndex((e) => pathOfEarly(e) === pathOf(url)) : -1;
      if (at >= 0) {
        const [taken] = pending.splice(at, 1);
        if (!Object.keys(req.headers ?? {}).length) {
          const same = (e: EarlyRequest | null) => (e && e.url === url ? e.reply : null);
          const reply = 'path' in taken! ? taken.sent.then(same) : same(taken!);
          if (reply) return adopt(reply, timeout, req.signal, send);
        }
      }
      return send(timeout);
    },

    upload: (req) => transfer().then((m) => m.upload(req)),

    download(url, onProgress) {
      const ctl = new AbortController();
      return { result: transfer().then((m) => m.download(url, onProgress, ctl)), abort: () => ctl.abort() };
    },
  };
}
