import type { InjectionKey } from 'vue';
import type { AppServices, PageSignals, ViewBridge } from '../controller';

export const SERVICES: InjectionKey<AppServices> = Symbol('services');
export const PAGE: InjectionKey<PageScope> = Symbol('page');

/** What a view may ask of the page it is drawn in. */
export interface PageScope {
  signals: PageSignals;
  bridge: ViewBridge;
  /** Scrolls the page to `top` px. */
  scrollTo(top: number, smooth?: boolean): void;
  /** Stops or lets the page scroll (under a bottom sheet). */
  lockScroll(locked: boolean): void;
  /** The page's scroll container. */
  scroller(): HTMLElement | null;
}
