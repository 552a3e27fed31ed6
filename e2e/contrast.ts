// The contrast of text that axe cannot decide (on a gradient, a picture or a scrim), measured
// from the pixels the browser drew: the page is photographed with the text and without it, the
// pixels that differ are the glyphs, and what lies under them in the second picture is the
// ground the text is read against. A text shadow is taken away for the second picture, so it
// does not count as ground.
import type { Page } from 'playwright-core';

export interface ContrastReading {
  /** The element as axe names it. */
  target: string;
  text: string;
  /** Contrast of the text against the lightest (or darkest) of its ground, n:1. */
  ratio: number;
  /** 4.5 for body text, 3 for large text (24 px, or 18.66 px bold). */
  needed: number;
  /** Why nothing was measured, when nothing was. */
  skipped?: string;
}

type Rgb = [number, number, number];

const luminance = ([r, g, b]: Rgb): number => {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};

export const contrastRatio = (a: Rgb, b: Rgb): number => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};

/** The share of glyph pixels whose ground may read worse than the reading (noise at glyph edges). */
const WORST_SHARE = 0.01;

interface Prepared {
  box: { x: number; y: number; width: number; height: number };
  color: [number, number, number, number];
  needed: number;
  text: string;
}

/** Marks the element, finds its text's box and colour; null when it shows no text on screen. */
async function prepare(page: Page, selector: string): Promise<Prepared | string> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return 'not found';
    // Under a dimmed overlay the page is not there to be read; its popup is.
    const dimmed = [...document.querySelectorAll('.van-overlay')].some((o) => getComputedStyle(o).display !== 'none' && o.getBoundingClientRect().width > 0);
    if (dimmed && !el.closest('.van-popup, [role="dialog"]')) return 'under a dimmed overlay';
    el.scrollIntoView({ block: 'center', inline: 'nearest' });
    const isField = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
    let rect: DOMRect;
    if (isField) {
      rect = el.getBoundingClientRect();
    } else {
      const range = document.createRange();
      range.selectNodeContents(el);
      rect = range.getBoundingClientRect();
    }
    const x = Math.max(0, Math.floor(rect.left));
    const y = Math.max(0, Math.floor(rect.top));
    const right = Math.min(innerWidth, Math.ceil(rect.right));
    const bottom = Math.min(innerHeight, Math.ceil(rect.bottom));
    if (right - x < 2 || bottom - y < 2) return 'no text on screen';
    const cs = getComputedStyle(el);
    const colorText = el instanceof SVGElement ? cs.fill : isField && !el.value ? getComputedStyle(el, '::placeholder').color : cs.color;
    const m = /rgba?\(([\d.]+)[ ,]+([\d.]+)[ ,]+([\d.]+)(?:[ ,/]+([\d.]+))?\)/.exec(colorText);
    if (!m) return `colour ${colorText}`;
    let alpha = m[4] === undefined ? 1 : Number(m[4]);
    for (let n: Element | null = el; n; n = n.parentElement) alpha *= Number(getComputedStyle(n).opacity);
    const size = parseFloat(cs.fontSize);
    const bold = Number(cs.fontWeight) >= 700;
    el.setAttribute('data-zt-contrast', '');
    return {
      box: { x, y, width: right - x, height: bottom - y },
      color: [Number(m[1]), Number(m[2]), Number(m[3]), alpha] as [number, number, number, number],
      needed: size >= 24 || (bold && size >= 18.66) ? 3 : 4.5,
      text: (isField ? el.value || el.placeholder : (el.textContent ?? '')).trim().slice(0, 24),
    };
  }, selector);
}

const HIDE = `[data-zt-contrast], [data-zt-contrast] * {
  color: transparent !important; -webkit-text-fill-color: transparent !important; fill: transparent !important;
  text-shadow: none !important; caret-color: transparent !important; }
[data-zt-contrast]::placeholder { color: transparent !important; }`;

/** RGBA pixels of a PNG, decoded by a blank page of its own so that the app's page is left as it is. */
async function decode(decoder: Page, png: Buffer): Promise<{ width: number; height: number; data: number[] }> {
  return decoder.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bmp.width, bmp.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bmp, 0, 0);
    return { width: bmp.width, height: bmp.height, data: [...g.getImageData(0, 0, bmp.width, bmp.height).data] };
  }, png.toString('base64'));
}

async function measureOne(page: Page, decoder: Page, target: string): Promise<ContrastReading> {
  const p = await prepare(page, target);
  if (typeof p === 'string') return { target, text: '', ratio: 0, needed: 4.5, skipped: p };
  const style = await page.addStyleTag({ content: '/* contrast */' });
  try {
    const shot = () => page.screenshot({ clip: p.box, animations: 'disabled', caret: 'hide', scale: 'css' });
    const withText = await shot();
    await style.evaluate((s, css) => (s.textContent = css), HIDE);
    const ground = await shot();
    const [a, b] = await Promise.all([decode(decoder, withText), decode(decoder, ground)]);
    const ratios: number[] = [];
    const [fr, fg, fb, alpha] = p.color;
    for (let i = 0; i + 3 < a.data.length && i + 3 < b.data.length; i += 4) {
      const diff = Math.abs(a.data[i]! - b.data[i]!) + Math.abs(a.data[i + 1]! - b.data[i + 1]!) + Math.abs(a.data[i + 2]! - b.data[i + 2]!);
      if (diff < 30) continue;
      const bg: Rgb = [b.data[i]!, b.data[i + 1]!, b.data[i + 2]!];
      // A translucent colour is read as what it makes over its ground.
      const text: Rgb = [fr * alpha + bg[0] * (1 - alpha), fg * alpha + bg[1] * (1 - alpha), fb * alpha + bg[2] * (1 - alpha)];
      ratios.push(contrastRatio(text, bg));
    }
    if (ratios.length < 4) return { target, text: p.text, ratio: 0, needed: p.needed, skipped: 'no glyph pixels' };
    ratios.sort((x, y) => x - y);
    const ratio = ratios[Math.floor(ratios.length * WORST_SHARE)]!;
    return { target, text: p.text, ratio: Math.round(ratio * 100) / 100, needed: p.needed };
  } finally {
    await style.evaluate((s) => (s as HTMLStyleElement).remove());
    await page.evaluate((sel) => document.querySelector(sel)?.removeAttribute('data-zt-contrast'), target);
  }
}

/** Measures each element named by a CSS selector; `decoder` is a blank page of the same browser. */
export async function measureContrast(page: Page, decoder: Page, targets: string[]): Promise<ContrastReading[]> {
  const out: ContrastReading[] = [];
  for (const t of targets) out.push(await measureOne(page, decoder, t));
  return out;
}
