import { inject, nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import { mountComponent, type ComponentController, type ComponentFactory, type MountedComponent, type Rect, ViewBridge } from '../controller';
import { framePainted } from './frames';
import { PAGE, SERVICES, type PageScope } from './keys';

// How a view binds to its controller: the view draws, measures and reports; the controller
// decides.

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

/** Stops the page from scrolling while `locked` says so (under a bottom sheet), and never after the view has gone. */
export function useScrollLock(locked: () => boolean): PageScope {
  const scope = usePageScope();
  watch(locked, (on) => scope.lockScroll(on), { immediate: true });
  onBeforeUnmount(() => scope.lockScroll(false));
  return scope;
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
  emit?: (name: string, ...args: unknown[]) => void,
): { controller: C; bridge: ViewBridge } {
  const services = inject(SERVICES);
  if (!services) throw new Error('component drawn outside the app');
  const page = usePageScope();
  const bridge = new ViewBridge();
  bridge.nextRender = nextFrame;
  // The controller exists before the first drawing so the view can bind its state; its
  // mounted handler waits until the view is attached.
  const m = mountComponent(services, page.signals, factory, props, { emit, bridge, deferMounted: true });
  onMounted(m.start);
  onBeforeUnmount(m.destroy);
  return { controller: m.controller, bridge };
}

/**
 * Binds a view to a component its owner created with `ctx.mountChild` (one that starts
 * working before it is drawn). The owner ends it; the view only starts it once attached.
 */
export function useChildController<C extends ComponentController>(child: MountedComponent<C>): { controller: C; bridge: ViewBridge } {
  child.bridge.nextRender = nextFrame;
  onMounted(child.start);
  return { controller: child.controller, bridge: child.bridge };
}

export function nextFrame(): Promise<void> {
  return nextTick().then(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
}

/** Once the next frame has been drawn: what is measured then reads the frame's own layout, forcing none. */
export function drawnFrame(): Promise<void> {
  return nextTick().then(framePainted);
}

/** A thread that scrolls itself: `el` follows the controller's scroll position, smoothly. */
export function useScrollFollow(el: Ref<HTMLElement | null>, top: () => number): void {
  watch(top, (t) => el.value?.scrollTo({ top: t, behavior: 'smooth' }));
}

/** The key handler of a message box: Enter sends, Shift+Enter starts a new line, an IME's Enter composes. */
export function enterSends(send: () => unknown): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
      e.preventDefault();
      void send();
    }
  };
}
