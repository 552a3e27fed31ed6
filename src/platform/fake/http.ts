/*
 * Stands in for the network in tests: it records requests and uploads, then answers them from
 * scripts looked up by path. Both kinds of call are turned into a `RecordedCall` and handed to
 * `run`, which settles the promise by answer, time-out or abort. Downloads take a separate route,
 * with scripts keyed by full URL and progress reported in two steps. Delays and time-outs share
 * the fake clock, so they pass only when a test advances it.
 */
import {
  DEFAULT_TIMEOUT,
  TransportError,
  type DownloadProgress,
  type DownloadTask,
  type DownloadedFile,
  type HttpRequest,
  type HttpResponse,
  type HttpService,
  type Query,
  type UploadRequest,
} from '../types';
import type { FakeClock } from './clock';

export interface RecordedCall {
  method: 'GET' | 'POST' | 'UPLOAD';
  /** The address with the base endpoint cut off, e.g. "uniapp/member". */
  path: string;
  url: string;
  query: Query;
  /**
   * Held by reference for a plain request, unlike `query` and `headers`, which are shallow copies;
   * a body changed after sending changes here too.
   */
  body: unknown;
  headers: Record<string, string>;
  timeout: number;
  /**
   * Clock time at sending, not at the answer.
   */
  at: number;
}

/** A scripted answer; plain values are answered as status 200 with that body. */
export interface FakeReply {
  readonly fakeReply: true;
  status: number;
  data: unknown;
  /** ms of clock time before the answer arrives. */
  delay: number;
  /** Fail in transport instead of answering. */
  fail: false | 'network';
  /** The member's text a native platform may give with its failure. */
  failText: string;
  /** Never answer (only the time-out or an abort ends it). */
  hang: boolean;
}

/**
 * `opts` is spread last and overrides the defaults: `reply({ code: 1 }, { delay: 200 })` keeps
 * status 200 and arrives after 200 ms.
 */
export function reply(data: unknown, opts: Partial<Omit<FakeReply, 'fakeReply' | 'data'>> = {}): FakeReply {
  return { fakeReply: true, status: 200, data, delay: 0, fail: false, failText: '', hang: false, ...opts };
}
export const networkError = (failText = ''): FakeReply => reply(undefined, { fail: 'network', failText });
export const hang = (): FakeReply => reply(undefined, { hang: true });

/** An answer, or a function of the call giving one. */
type Script = unknown;

const isReply = (v: unknown): v is FakeReply => typeof v === 'object' && v !== null && (v as FakeReply).fakeReply === true;

interface ScriptedDownload {
  status: number;
  total: number;
  /** Never finishes on its own. */
  hang: boolean;
}

// Differs from the browser: answers come from scripts keyed by path, on the fake clock.
export class FakeBackend implements HttpService {
  readonly calls: RecordedCall[] = [];
  readonly downloads: { url: string; aborted: boolean }[] = [];
  private persistent = new Map<string, Script>();
  private queued = new Map<string, Script[]>();
  private downloadScripts = new Map<string, ScriptedDownload>();

  /**
   * `base` is a function so that the prefixes are read anew for each call and may change after
   * construction.
   */
  constructor(
    private clock: FakeClock,
    private base: () => string[],
  ) {}

  /** Answers every call to `path` with `script` (a body, a FakeReply, or a function of the call). */
  on(path: string, script: Script): this {
    // A second `on` for the same path replaces the first.
    this.persistent.set(path, script);
    return this;
  }

  /** Answers the next call to `path` only; queued answers go before `on` scripts. */
  once(path: string, script: Script): this {
    const q = this.queued.get(path) ?? [];
    q.push(script);
    this.queued.set(path, q);
    return this;
  }

  /**
   * The key is the whole URL, with no base cut off. A URL without a script still resolves, with
   * status 404 and a total of 0.
   */
  scriptDownload(url: string, d: Partial<ScriptedDownload> = {}): this {
    this.downloadScripts.set(url, { status: 200, total: 1000, hang: false, ...d });
    return this;
  }

  callsTo(path: string): RecordedCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  last(path: string): RecordedCall | undefined {
    const list = this.callsTo(path);
    return list[list.length - 1];
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    return this.run(
      {
        method: req.method,
        path: this.pathOf(req.url),
        url: req.url,
        query: { ...(req.query ?? {}) },
        body: req.body,
        headers: { ...(req.headers ?? {}) },
        timeout: req.timeout ?? DEFAULT_TIMEOUT,
        at: this.clock.now(),
      },
      req.signal,
    );
  }

  /**
   * No abort signal is passed on, so a hanging upload ends only by its time-out.
   */
  upload(req: UploadRequest): Promise<HttpResponse> {
    return this.run({
      method: 'UPLOAD',
      path: this.pathOf(req.url),
      url: req.url,
      query: {},
      body: { name: req.name, file: req.file, formData: { ...(req.formData ?? {}) } },
      headers: {},
      timeout: req.timeout ?? DEFAULT_TIMEOUT,
      at: this.clock.now(),
    });
  }

  /**
   * With a total of 1001, progress reports 500 bytes at 100 ms and 1001 at 200 ms, then the result
   * resolves. A hanging script stops after the first report, and only `abort` ends it.
   */
  download(url: string, onProgress: (p: DownloadProgress) => void): DownloadTask {
    const script = this.downloadScripts.get(url) ?? { status: 404, total: 0, hang: false };
    const record = { url, aborted: false };
    this.downloads.push(record);
    // The promise executor runs synchronously, so the real `reject` is in place before the task is
    // returned.
    let rejectIt: (e: Error) => void = () => {};
    const result = new Promise<DownloadedFile>((resolve, reject) => {
      rejectIt = reject;
      const half = Math.floor(script.total / 2);
      this.clock.setTimeout(() => {
        if (record.aborted) return;
        onProgress({ totalBytesWritten: half, totalBytesExpectedToWrite: script.total, progress: script.total ? 50 : 0 });
        if (script.hang) return;
        this.clock.setTimeout(() => {
          if (record.aborted) return;
          onProgress({ totalBytesWritten: script.total, totalBytesExpectedToWrite: script.total, progress: 100 });
          resolve({ status: script.status, file: { url } });
        }, 100);
      }, 100);
    });
    return {
      result,
      abort: () => {
        // The clock timers are not cleared; they check this flag when due and then report nothing
        // more.
        record.aborted = true;
        rejectIt(new TransportError('download aborted', 'abort'));
      },
    };
  }

  private pathOf(url: string): string {
    // The first matching prefix wins, so the order of the bases matters when one begins with
    // another. Empty bases are skipped because every URL starts with an empty string.
    for (const b of this.base()) if (b && url.startsWith(b)) return url.slice(b.length);
    return url;
  }

  private script(path: string): Script {
    const q = this.queued.get(path);
    if (q && q.length) return q.shift();
    return this.persistent.get(path);
  }

  private run(call: RecordedCall, signal?: AbortSignal): Promise<HttpResponse> {
    // Recorded before the script runs, so a function script already finds its own call in `calls`,
    // and failed calls are counted too.
    this.calls.push(call);
    const script = this.script(call.path);
    let answer: FakeReply;
    try {
      const value = typeof script === 'function' ? (script as (c: RecordedCall) => unknown)(call) : script;
      // The test is on `script`, not `value`: a path without a script fails as a network error,
      // while a function returning undefined answers 200 with an undefined body.
      answer = script === undefined ? networkError() : isReply(value) ? value : reply(value);
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise<HttpResponse>((resolve, reject) => {
      let done = false;
      // Answer, time-out and abort compete here, and the first one wins. Clearing the timer keeps
      // a finished call from being counted in the clock's `pending`.
      const finish = (fn: () => void) => {
        if (done) return;
        done = true;
        this.clock.clearTimeout(timeoutTimer);
        fn();
      };
      // Scheduled before the delayed answer, so it has the lower id and fires first on a tie: a
      // delay of 5000 with a time-out of 5000 ends as a time-out.
      const timeoutTimer = this.clock.setTimeout(() => finish(() => reject(new TransportError(`timeout after ${call.timeout} ms`, 'timeout'))), call.timeout);
      signal?.addEventListener('abort', () => finish(() => reject(new TransportError('aborted', 'abort'))));
      // Leaves only after the time-out and the abort listener are set, as nothing else can end a
      // hanging call.
      if (answer.hang) return;
      const deliver = () =>
        finish(() =>
          answer.fail ? reject(new TransportError('network unreachable', 'network', answer.failText)) : resolve({ status: answer.status, data: answer.data }),
        );
      // Without a delay the answer comes in a microtask: still asynchronous, but it needs no
      // movement of the clock.
      if (answer.delay > 0) this.clock.setTimeout(deliver, answer.delay);
      else queueMicrotask(deliver);
    });
  }
}
