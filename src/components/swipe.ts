// A swipe keeps each of its slides as a child in a reactive list, and taking a few thousand of
// them down is quadratic: leaving such a page held the screen for tens of seconds. Nobody swipes
// through, or waits 3 s a line for, more than a few dozen slides, so a carousel or a ticker draws
// the first ones only.
export const SWIPE_SLIDES = 30;

/** The slides a swipe draws: the first `SWIPE_SLIDES` of `items`. */
export function slidesOf<T>(items: readonly T[]): readonly T[] {
  return items.length > SWIPE_SLIDES ? items.slice(0, SWIPE_SLIDES) : items;
}
