import { findRoute, parseUrl } from '../../../app/routes';

export type LinkTarget = { kind: 'route'; url: string; tab: boolean } | { kind: 'web'; url: string };

/**
 * Where a link may lead: a page of this app, or an http(s) address opened outside it.
 * Anything else (javascript:, data:, unknown pages) is refused.
 */
export function resolveLink(target: unknown): LinkTarget | null {
  if (typeof target !== 'string') return null;
  const t = target.trim();
  if (!t) return null;
  if (/^https?:\/\//i.test(t)) {
    try {
      const u = new URL(t);
      if ((u.protocol === 'http:' || u.protocol === 'https:') && u.hostname) return { kind: 'web', url: u.href };
    } catch {
      return null;
    }
    return null;
  }
  if (/^[a-z][a-z\d+.-]*:/i.test(t) || t.startsWith('//')) return null;
  const { path } = parseUrl(t);
  const route = findRoute(path);
  if (!route) return null;
  return { kind: 'route', url: t.replace(/^\/+/, ''), tab: !!route.tab };
}
