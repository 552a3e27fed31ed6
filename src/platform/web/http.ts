import {
  DEFAULT_TIMEOUT,
  TransportError,
  type DownloadProgress,
  type DownloadTask,
  type HttpRequest,
  type HttpResponse,
  type HttpService,
  type Query,
  type UploadRequest,
} from '../types';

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

async function send(url: string, init: RequestInit, timeout: number, signal?: AbortSignal): Promise<Response> {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, timeout);
  const onAbort = () => ctl.abort();
  signal?.addEventListener('abort', onAbort);
  try {
    return await fetch(url, { ...init, signal: ctl.signal });
  } catch (e) {
    if (timedOut) throw new TransportError(`timeout after ${timeout} ms`, 'timeout');
    if (ctl.signal.aborted) throw new TransportError('aborted', 'abort');
    throw new TransportError(e instanceof Error ? e.message : 'network error');
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

export function createWebHttp(): HttpService {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const timeout = req.timeout ?? DEFAULT_TIMEOUT;
      const init: RequestInit = { method: req.method, headers: req.headers };
      if (req.method === 'POST') init.body = JSON.stringify(req.body ?? {});
      const res = await send(withQuery(req.url, req.query), init, timeout, req.signal);
      let text: string;
      try {
        text = await res.text();
      } catch (e) {
        throw new TransportError(e instanceof Error ? e.message : 'read failed');
      }
      return { status: res.status, data: parseBody(text) };
    },

    async upload(req: UploadRequest): Promise<HttpResponse> {
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      form.append(req.name, req.file.handle as Blob, req.file.name);
      const res = await send(req.url, { method: 'POST', body: form }, req.timeout ?? DEFAULT_TIMEOUT);
      return { status: res.status, data: parseBody(await res.text()) };
    },

    download(url: string, onProgress: (p: DownloadProgress) => void): DownloadTask {
      const ctl = new AbortController();
      const result = (async () => {
        let res: Response;
        try {
          res = await fetch(url, { signal: ctl.signal });
        } catch (e) {
          throw new TransportError(ctl.signal.aborted ? 'aborted' : e instanceof Error ? e.message : 'network error', ctl.signal.aborted ? 'abort' : 'network');
        }
        const total = Number(res.headers.get('content-length')) || 0;
        const chunks: Uint8Array[] = [];
        let written = 0;
        const reader = res.body?.getReader();
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            written += value.length;
            onProgress({
              totalBytesWritten: written,
              totalBytesExpectedToWrite: total,
              progress: total ? Math.round((written / total) * 100) : 0,
            });
          }
        }
        return { status: res.status, file: new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' }) };
      })();
      return { result, abort: () => ctl.abort() };
    },
  };
}
