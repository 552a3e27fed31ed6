// Holding a page still under a bottom sheet. Switching its overflow off would do it too, but lays
// out and paints the whole page again in the frame that should show the sheet; cancelling the
// gestures and keys that would scroll it changes nothing on screen.

/** Keys that scroll the element holding the focus, or its scrolling ancestor. */
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

/**
 * True when an element between `from` and `body` (the sheet's own list, say) scrolls itself by
 * `dy` px: that gesture is left alone, as it moves only that element.
 */
function innerScrolls(from: EventTarget | null, body: HTMLElement, dy: number): boolean {
  for (let el = from instanceof Element ? from : null; el && el !== body; el = el.parentElement) {
    if (el.scrollHeight <= el.clientHeight) continue;
    const { overflowY } = getComputedStyle(el);
    if (overflowY !== 'auto' && overflowY !== 'scroll') continue;
    if (dy < 0 ? el.scrollTop > 0 : el.scrollTop + el.clientHeight < el.scrollHeight - 1) return true;
  }
  return false;
}

/** The key means something to the element it went to: typing, or a space pressing a button. */
const ownKey = (e: KeyboardEvent) => {
  const t = e.target;
  if (!(t instanceof HTMLElement)) return false;
  if (t.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName)) return true;
  return e.key === ' ' && t.closest('button, a, summary, [role="button"]') !== null;
};

/**
 * Stops `body` from scrolling by wheel, finger or keyboard until the returned function is called.
 * Scrolling by script still works.
 */
export function holdScroll(body: HTMLElement): () => void {
  let lastY = 0;
  const onTouchStart = (e: TouchEvent) => {
    lastY = e.touches[0]?.clientY ?? 0;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (e.touches.length !== 1) return;
    const y = e.touches[0]!.clientY;
    const dy = lastY - y;
    lastY = y;
    if (e.cancelable && dy && !innerScrolls(e.target, body, dy)) e.preventDefault();
  };
  const onWheel = (e: WheelEvent) => {
    // Ctrl with the wheel zooms.
    if (!e.ctrlKey && e.deltaY && !innerScrolls(e.target, body, e.deltaY)) e.preventDefault();
  };
  const onKey = (e: KeyboardEvent) => {
    if (!SCROLL_KEYS.has(e.key) || ownKey(e)) return;
    const up = e.key === 'ArrowUp' || e.key === 'PageUp' || e.key === 'Home' || (e.key === ' ' && e.shiftKey);
    if (!innerScrolls(e.target, body, up ? -1 : 1)) e.preventDefault();
  };
  const active = { passive: false } as const;
  body.addEventListener('keydown', onKey);
  // Handlers that may cancel a gesture change what the compositor must ask the page, which costs a
  // paint of the page: not in the frame that shows the sheet, but in the one after. Until then the
  // sheet's mask, just drawn, is what a finger meets.
  let frame: number | null = requestAnimationFrame(() => {
    frame = null;
    timer = setTimeout(() => {
      timer = null;
      body.addEventListener('touchstart', onTouchStart, { passive: true });
      body.addEventListener('touchmove', onTouchMove, active);
      body.addEventListener('wheel', onWheel, active);
    });
  });
  let timer: ReturnType<typeof setTimeout> | null = null;
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    body.removeEventListener('keydown', onKey);
    body.removeEventListener('touchstart', onTouchStart);
    body.removeEventListener('touchmove', onTouchMove);
    body.removeEventListener('wheel', onWheel);
  };
}
