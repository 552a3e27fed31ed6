import { DEFAULT_TIMEOUT, type DownloadProgress, type DownloadedFile, type HttpResponse, type UploadRequest } from '../types';
import { exchange, failure } from './http';

// The browser's uploads and downloads, loaded on their first use (http.ts).

export function upload(req: UploadRequest): Promise<HttpResponse> {
  const form = new FormData();
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
  form.append(req.name, req.file.handle as Blob, req.file.name);
  return exchange(req.url, { method: 'POST', body: form }, req.timeout ?? DEFAULT_TIMEOUT);
}

/** Reads the whole file; `ctl` aborts it, also before it started. */
export async function download(url: string, onProgress: (p: DownloadProgress) => void, ctl: AbortController): Promise<DownloadedFile> {
  // A package may take minutes on a slow network: the time-out counts from the last bytes.
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      ctl.abort();
    }, DEFAULT_TIMEOUT);
  };
  arm();
  try {
    const res = await fetch(url, { signal: ctl.signal });
    const total = Number(res.headers.get('content-length')) || 0;
    const chunks: Uint8Array[] = [];
    let written = 0;
    const reader = res.body?.getReader();
    if (reader) {
      for (;;) {
        arm();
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
  } catch (e) {
    throw failure(e, timedOut, ctl.signal.aborted, DEFAULT_TIMEOUT);
  } finally {
    clearTimeout(timer);
  }
}
