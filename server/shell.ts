// What the app's page needs around it wherever it is served (this server or a static export):
// the Content-Security-Policy that lets only the app's own scripts run, the other security
// headers, the cache lifetimes, and the service worker's record of the page as it is served.
import { createHash } from 'node:crypto';

/** Script types a browser runs; anything else (the settings record's JSON) is data. */
const RUNNABLE = /^(|text\/javascript|application\/javascript|module)$/i;

/**
 * The CSP source of every inline script of the page: its sha256 over the exact text between
 * the tags. Scripts with a `src` and data blocks are left out.
 */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  const tag = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
  for (let m = tag.exec(html); m; m = tag.exec(html)) {
    const attrs = m[1] ?? '';
    if (/\ssrc\s*=/i.test(attrs)) continue;
    const type = /\stype\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(attrs);
    const value = (type?.[1] ?? type?.[2] ?? type?.[3] ?? '').trim();
    if (!RUNNABLE.test(value)) continue;
    const source = `'sha256-${createHash('sha256')
      .update(m[2] ?? '', 'utf8')
      .digest('base64')}'`;
    if (!out.includes(source)) out.push(source);
  }
  return out;
}

/**
 * The policy of the app's page. Scripts: the app's own files and the page's inline start-up
 * scripts by hash, nothing else (no inline handlers, no eval, no other origin). Styles may be
 * inline: the UI kit and the server's rich text set style attributes. Pictures, videos and
 * replies come from addresses the backend names, the home page may embed a web page (kept in its
 * iframe's sandbox), and only the app's own origin may frame the app.
 */
export function contentSecurityPolicy(html: string): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(html).join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    "connect-src 'self' http: https:",
    'frame-src http: https:',
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Sent with every response. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

/** Sent with the page (and the service worker, whose scripts the policy also governs). */
export function pageHeaders(html: string): Record<string, string> {
  return {
    ...COMMON_HEADERS,
    'Content-Security-Policy': contentSecurityPolicy(html),
    'X-Frame-Options': 'SAMEORIGIN',
  };
}

export const CACHE = {
  /** Files under assets/ carry their content hash in their name. */
  hashed: 'public, max-age=31536000, immutable',
  /** The page, the service worker and every unhashed file: always asked again. */
  fresh: 'no-cache',
} as const;

/** The service worker's file; it must never be kept, or a new build would go unseen. */
export const WORKER_FILE = 'sw.js';

/**
 * The service worker lists the page with a revision of the built file, but the page is served
 * with the settings written in: give it the revision of the page as served, so that a change of
 * settings alone (another backend, another link) reaches installed apps like a new build does.
 */
export function reviseWorker(worker: string, servedPage: string): string {
  const revision = createHash('sha256').update(servedPage, 'utf8').digest('hex').slice(0, 32);
  return worker.replace(/(\{\s*url\s*:\s*"index\.html"\s*,\s*revision\s*:\s*")[^"]*(")/, (_, a: string, b: string) => `${a}${revision}${b}`);
}
