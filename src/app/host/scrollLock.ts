// Holding a page still under a bottom sheet. Switching its overflow off would do it too, but lays
// out and paints the whole page again in the frame that should show the sheet; cancelling the
// gestures and keys that would scroll it changes nothing on screen.

/** Keys that scroll the element holding the focus, or its scrolling ancestor. */
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

/**
 * True when an element between `from` and `root` (the sheet's own list, say) scrolls itself by
 * `dy` px: that gesture is left alone, as it moves only that element.
 */
function innerScrolls(from: EventTarget | null, root: HTMLElement, dy: number): boolean {
  for (let el = from instanceof Element ? from : null; el && el !== root; el = el.parentElement) {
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
 * Cancels the wheel turns and swipes over `cover` (a sheet and its mask) that would scroll what
 * lies under it; a list inside it still scrolls itself. Meant to stay on for the cover's life:
 * the browser only asks these handlers about what the cover draws, so out of sight it costs
 * nothing, and shown it costs no more than drawing it. Returns the undo.
 */
export function holdGestures(cover: HTMLElement): () => void {
  let lastY = 0;
  const onTouchStart = (e: TouchEvent) => {
    lastY = e.touches[0]?.clientY ?? 0;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (e.touches.length !== 1) return;
    const y = e.touches[0]!.clientY;
    const dy = lastY - y;
    lastY = y;
    if (e.cancelable && dy && !innerScrolls(e.target, cover, dy)) e.preventDefault();
  };
  const onWheel = (e: WheelEvent) => {
    // Ctrl with the wheel zooms.
    if (!e.ctrlKey && e.deltaY && !innerScrolls(e.target, cover, e.deltaY)) e.preventDefault();
  };
  cover.addEventListener('touchstart', onTouchStart, { passive: true });
  cover.addEventListener('touchmove', onTouchMove, { passive: false });
  cover.addEventListener('wheel', onWheel, { passive: false });
  return () => {
    cover.removeEventListener('touchstart', onTouchStart);
    cover.removeEventListener('touchmove', onTouchMove);
    cover.removeEventListener('wheel', onWheel);
  };
}

/**
 * Stops `body` from scrolling by the keys of whoever holds the focus in it, until the returned
 * function is called; the sheet covering it holds the gestures (holdGestures). Scrolling by
 * script still works.
 */
export function holdScroll(body: HTMLElement): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (!SCROLL_KEYS.has(e.key) || ownKey(e)) return;
    const up = e.key === 'ArrowUp' || e.key === 'PageUp' || e.key === 'Home' || (e.key === ' ' && e.shiftKey);
    if (!innerScrolls(e.target, body, up ? -1 : 1)) e.preventDefault();
  };
  body.addEventListener('keydown', onKey);
  return () => body.removeEventListener('keydown', onKey);
}
