// Work a tap's frame does not need (taking out what is no longer shown) runs once that frame has
// been drawn, so the tap shows its answer sooner on a slow phone.

/** A frame that does not come (a hidden or throttled page) holds the work no longer than this. */
const WAIT_MAX = 100;

/** Runs `fn` once, after the next frame has been drawn. */
export function afterFrame(fn: () => void): void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    fn();
  };
  requestAnimationFrame(() => setTimeout(go, 0));
  setTimeout(go, WAIT_MAX);
}
