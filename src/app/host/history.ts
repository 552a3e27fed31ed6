import type { Navigator } from '../navigator';
import { ENTRY_ROUTE, findRoute, parseUrl } from '../routes';
import { windowFrames, type Later } from '../../platform/web/frames';
import { pendingWrite } from './frames';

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
 *
 * Adding or dropping that entry happens with the move, so a back press right after it finds the
 * history it expects; rewriting the address of the entry on screen waits for `later` (after the
 * move's frame) and writes the page on top by then.
 */
export function syncHistory(nav: Navigator, host: HistoryHost = window, later: Later = windowFrames()): void {
  const { history } = host;
  let guard = false;
  let ignorePop = false;
  const hashOf = () => `#/${nav.top?.url ?? ENTRY_ROUTE}`;
  const address = pendingWrite(later, () => history.replaceState(OURS, '', hashOf()));

  const update = () => {
    const deep = nav.stack.length > 1;
    if (deep && !guard) {
      // The entry on screen becomes the one below: it names the page that is below now.
      if (address.cancel()) history.replaceState(OURS, '', `#/${nav.stack[nav.stack.length - 2]!.url}`);
      history.pushState(OURS, '', hashOf());
      guard = true;
    } else if (!deep && guard) {
      // The entry being left needs no address.
      address.cancel();
      guard = false;
      ignorePop = true;
      history.back();
    } else {
      address.schedule();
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
    // A write asked for before the step was meant for the entry it left.
    address.cancel();
    if (!isOurs(e.state)) {
      ignorePop = false;
      openTyped();
      return;
    }
    if (ignorePop) {
      ignorePop = false;
      address.schedule();
      return;
    }
    guard = false;
    if (nav.stack.length > 1) void nav.back();
    else address.schedule();
  });
}
