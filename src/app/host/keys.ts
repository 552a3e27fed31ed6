import { inject, nextTick, onBeforeUnmount, onMounted, type InjectionKey, type Ref } from 'vue';
import {
  mountComponent,
  type AppServices,
  type MountedComponent,
  type ComponentController,
  type ComponentFactory,
  type PageSignals,
  type Rect,
  ViewBridge,
} from '../controller';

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

export function usePageScope(): PageScope {
  const scope = inject(PAGE);
  if (!scope) throw new Error('view drawn outside a page');
  return scope;
}

function rectOf(el: Element | null | undefined): Rect | null {
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { top: r.top, left: r.left, width: r.width, height: r.height };
}

/** Lets the controller measure `el` under `name`. */
export function useMeasure(bridge: ViewBridge, name: string, el: Ref<Element | null | undefined>): void {
  bridge.setMeasurer(name, () => rectOf(el.value));
}

/**
 * Creates a component's controller for its view: destroyed with the view or its page, and
 * re-activated whenever its page shows again.
 */
export function useController<P extends object, E extends Record<string, unknown[]>, C extends ComponentController>(
  factory: ComponentFactory<P, E, C>,
  props: Readonly<P>,
  emit: (name: string, ...args: unknown[]) => void,
): { controller: C; bridge: ViewBridge } {
  const services = inject(SERVICES);
  if (!services) throw new Error('component drawn outside the app');
  const page = usePageScope();
  const bridge = new ViewBridge();
  bridge.nextRender = nextFrame;
  // The controller exists before the first drawing so the view can bind its state; its
  // mounted handler waits until the view is attached.
  const m = mountComponent(services, page.signals, factory, props, emit, bridge, { deferMounted: true });
  onMounted(m.start);
  onBeforeUnmount(m.destroy);
  return { controller: m.controller, bridge };
}

/**
 * Binds a view to a controller its page created earlier (a page variant that starts working
 * before it is drawn). The page owns it: the view starts it once attached but never ends it.
 */
export function useHostedController<C extends ComponentController>(hosted: MountedComponent<C>): { controller: C; bridge: ViewBridge } {
  hosted.bridge.nextRender = nextFrame;
  onMounted(hosted.start);
  return { controller: hosted.controller, bridge: hosted.bridge };
}

export function nextFrame(): Promise<void> {
  return nextTick().then(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
}
