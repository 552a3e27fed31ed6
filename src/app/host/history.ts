import type { Navigator } from '../navigator';
import { ENTRY_ROUTE, findRoute, parseUrl } from '../routes';

/**
 * The route the address bar names, or null for none, one outside the registry, or one with a
 * broken escape (`?id=%`), which names no page. The text is kept as given: its query is decoded
 * once, when it is parsed.
 */
export function routeFromHash(hash: string): string | null {
  const url = hash.replace(/^#\/?/, '');
  if (!url) return null;
  try {
    decodeURI(url);
  } catch {
    return null;
  }
  return findRoute(parseUrl(url).path) ? url : null;
}

/**
 * Keeps the address bar on the top page and lets the browser's back button go back. One extra
 * history entry stands for "there is a page below"; using it goes back one page.
 */
export function syncHistory(nav: Navigator): void {
  let guard = false;
  let ignorePop = false;
  const hashOf = () => `#/${nav.top?.url ?? ENTRY_ROUTE}`;

  const update = () => {
    const deep = nav.stack.length > 1;
    if (deep && !guard) {
      history.pushState({ zentrova: true }, '', hashOf());
      guard = true;
    } else if (!deep && guard) {
      guard = false;
      ignorePop = true;
      history.back();
    } else {
      history.replaceState(history.state, '', hashOf());
    }
  };

  nav.onChange(update);
  window.addEventListener('popstate', () => {
    if (ignorePop) {
      ignorePop = false;
      history.replaceState(history.state, '', hashOf());
      return;
    }
    guard = false;
    if (nav.stack.length > 1) void nav.back();
    else history.replaceState(history.state, '', hashOf());
  });
}
