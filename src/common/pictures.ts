import { safeLink } from '../platform/links';

/**
 * A server picture address, or `fallback` when it is neither http(s) nor one of the app's own
 * /static/ pictures: anything else could make the browser fetch or run what we never meant to.
 */
export function safePicture(src: unknown, fallback = ''): string {
  if (typeof src !== 'string') return fallback;
  const s = src.trim();
  if (/^https?:/i.test(s)) return safeLink(s) || fallback;
  if (s.startsWith('/static/') && !s.includes('..') && !s.includes('\\')) return s;
  return fallback;
}
