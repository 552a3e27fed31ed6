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

/** Opens the page a link names: a tab by switching to it, any other page over the one on screen. */
export async function openLink(nav: Navigator, url: string): Promise<boolean> {
  const route = findRoute(parseUrl(url).path);
  if (!route) return false;
  if (route.tab) {
    if (nav.top?.route.path === route.path) return true;
    return (await nav.go('switchTab', route.path)).ok;
  }
  return (await nav.go('push', url)).ok;
}

/** The parts of the browser the address bar sync uses; a test passes its own. */
export interface HistoryHost {
  history: Pick<History, 'pushState' | 'replaceState' | 'back'>;
  location: { hash: string };
  addEventListener(type: 'popstate', fn: (e: { state: unknown }) => void): void;
}

const OURS = { zentrova: true };
const isOurs = (state: unknown): boolean => typeof state === 'object' && state !== null && (state as { zentrova?: unknown }).zentrova === true;

/**
 * Keeps the address bar on the top page and lets the browser's back button go back. One extra
 * history entry stands for "there is a page below"; using it goes back one page. Every entry the
 * app writes is marked, so an entry without the mark is an address the member typed or pasted.
 */
export function syncHistory(nav: Navigator, host: HistoryHost = window): void {
  const { history } = host;
  let guard = false;
  let ignorePop = false;
  const hashOf = () => `#/${nav.top?.url ?? ENTRY_ROUTE}`;

  const update = () => {
    const deep = nav.stack.length > 1;
    if (deep && !guard) {
      history.pushState(OURS, '', hashOf());
      guard = true;
    } else if (!deep && guard) {
      guard = false;
      ignorePop = true;
      history.back();
    } else {
      history.replaceState(OURS, '', hashOf());
    }
  };

  // A typed address is an entry of its own: it takes the place of the entry above the page on
  // screen, so the back button afterwards still goes back one page.
  const openTyped = (): void => {
    const url = routeFromHash(host.location.hash);
    if (!url) {
      history.replaceState(OURS, '', hashOf());
      return;
    }
    history.replaceState(OURS, '');
    guard = !findRoute(parseUrl(url).path)?.tab;
    void openLink(nav, url).then((ok) => {
      if (!ok) update();
    });
  };

  // The entry the app starts on is ours too; its address stays as given until the first page opens.
  history.replaceState(OURS, '');
  nav.onChange(update);
  host.addEventListener('popstate', (e) => {
    if (!isOurs(e.state)) {
      ignorePop = false;
      openTyped();
      return;
    }
    if (ignorePop) {
      ignorePop = false;
      history.replaceState(OURS, '', hashOf());
      return;
    }
    guard = false;
    if (nav.stack.length > 1) void nav.back();
    else history.replaceState(OURS, '', hashOf());
  });
}
