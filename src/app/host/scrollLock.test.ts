// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { holdGestures, holdScroll } from './scrollLock';

/** A scroll container of `content` px showing `height` px, scrolled to `top`. */
function scroller(el: HTMLElement, { content, height, top }: { content: number; height: number; top: number }): HTMLElement {
  el.style.overflowY = 'auto';
  Object.defineProperty(el, 'scrollHeight', { value: content, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: height, configurable: true });
  el.scrollTop = top;
  Object.defineProperty(el, 'scrollTop', { value: top, configurable: true, writable: true });
  return el;
}

function touch(target: Element, type: 'touchstart' | 'touchmove', y: number): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'touches', { value: [{ clientY: y }] });
  target.dispatchEvent(e);
  return e;
}

/** A finger moving from `from` to `to`: whether its move was cancelled. */
function swipe(target: Element, from: number, to: number): boolean {
  touch(target, 'touchstart', from);
  return touch(target, 'touchmove', to).defaultPrevented;
}

function wheel(target: Element, deltaY: number, init: WheelEventInit = {}): boolean {
  const e = new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY, ...init });
  target.dispatchEvent(e);
  return e.defaultPrevented;
}

function key(target: Element, k: string, init: KeyboardEventInit = {}): boolean {
  const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, key: k, ...init });
  target.dispatchEvent(e);
  return e.defaultPrevented;
}

describe('holding a page still under a sheet', () => {
  let body: HTMLElement;
  let card: HTMLElement;
  let cover: HTMLElement;
  let mask: HTMLElement;
  let sheet: HTMLElement;
  let chip: HTMLButtonElement;
  let field: HTMLInputElement;

  beforeEach(() => {
    document.body.innerHTML = `
      <div class="page"><div class="card">goods</div>
        <div class="cover"><div class="mask"></div><div class="sheet"><button type="button">chip</button><input></div></div>
      </div>`;
    body = scroller(document.querySelector<HTMLElement>('.page')!, { content: 2000, height: 800, top: 300 });
    card = document.querySelector<HTMLElement>('.card')!;
    cover = document.querySelector<HTMLElement>('.cover')!;
    mask = document.querySelector<HTMLElement>('.mask')!;
    sheet = document.querySelector<HTMLElement>('.sheet')!;
    chip = document.querySelector('button')!;
    field = document.querySelector('input')!;
  });

  it('cancels wheel turns and swipes on the sheet and its mask, either way, and keys that scroll the page', () => {
    holdGestures(cover);
    holdScroll(body);
    for (const target of [mask, sheet, chip]) {
      expect([wheel(target, 120), wheel(target, -120), swipe(target, 400, 300), swipe(target, 300, 400)]).toEqual([true, true, true, true]);
    }
    for (const target of [card, sheet]) expect(['PageDown', 'ArrowUp', 'End', ' '].map((k) => key(target, k))).toEqual([true, true, true, true]);
  });

  it('leaves alone what moves nothing: a sideways wheel, a zoom, keys for a button or a field', () => {
    holdGestures(cover);
    holdScroll(body);
    expect(wheel(mask, 0, { deltaX: 80 })).toBe(false);
    expect(wheel(mask, 120, { ctrlKey: true })).toBe(false);
    expect(key(card, 'Enter')).toBe(false);
    expect(key(chip, ' ')).toBe(false);
    expect(key(field, ' ')).toBe(false);
    expect(key(field, 'ArrowDown')).toBe(false);
  });

  it.each([
    ['in the middle: both ways', 200, [false, false]],
    ['at its top: only down', 0, [false, true]],
    ['at its end: only up', 600, [true, false]],
  ])('lets a long sheet scroll itself, %s', (_, top, [down, up]) => {
    scroller(sheet, { content: 1000, height: 400, top });
    holdGestures(cover);
    holdScroll(body);
    // Content moving up (the finger going up, the wheel turned down) scrolls towards the end.
    expect([wheel(chip, 120), swipe(chip, 400, 300), key(sheet, 'PageDown')]).toEqual([down, down, down]);
    expect([wheel(chip, -120), swipe(chip, 300, 400), key(sheet, 'PageUp')]).toEqual([up, up, up]);
    // The mask beside it is no part of the list.
    expect([wheel(mask, 120), wheel(mask, -120)]).toEqual([true, true]);
  });

  it('cancels nothing once released', () => {
    holdGestures(cover)();
    holdScroll(body)();
    expect([wheel(mask, 120), swipe(sheet, 400, 300), key(card, 'PageDown')]).toEqual([false, false, false]);
  });
});
