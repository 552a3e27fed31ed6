import type { DOMPurify as Purifier } from 'dompurify';
import { safePicture } from '../../common/pictures';
import { safeLink } from '../../platform/links';

// What server HTML (release notes, goods notes, prize texts, agreements) may contain once it is
// drawn inside the app: text, its plain formatting, pictures and links, and nothing that can
// run, load another page, restyle the app or lay a layer over it.

/** Inline styles keep only text formatting; anything that places or sizes a box is dropped. */
const TEXT_STYLES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-size',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
]);

const FORBID_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'svg',
  'math',
  'video',
  'audio',
  'source',
  'template',
  // An image map's areas would open their addresses in the app's own window; links are <a> only.
  'map',
  'area',
];
// Classes and ids would pick up the app's own styles (a full-screen mask among them).
const FORBID_ATTR = ['class', 'id', 'srcset', 'target', 'formaction', 'ping'];

/** Keeps the text-formatting declarations of a style attribute, each value free of urls and code. */
export function textStyles(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean)
    .flatMap((decl) => {
      const i = decl.indexOf(':');
      if (i < 0) return [];
      const prop = decl.slice(0, i).trim().toLowerCase();
      const value = decl.slice(i + 1).trim();
      if (!TEXT_STYLES.has(prop) || !value || /url\(|expression|javascript:|[\\<>]|!important/i.test(value)) return [];
      return [`${prop}: ${value}`];
    })
    .join('; ');
}

export type Sanitize = (html: string) => string;

/** A sanitiser of its own (the hooks stay with it) for the window it is given. */
export function createSanitizer(purifier: Purifier): Sanitize {
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.hasAttribute('style')) {
      const kept = textStyles(node.getAttribute('style') ?? '');
      if (kept) node.setAttribute('style', kept);
      else node.removeAttribute('style');
    }
    if (node.hasAttribute('src') && !safePicture(node.getAttribute('src'))) node.removeAttribute('src');
    if (node.tagName === 'A') {
      // Only web links stay; the rich-text view opens them outside the app, never in its window.
      const href = safeLink(node.getAttribute('href'));
      if (href) {
        node.setAttribute('href', href);
        node.setAttribute('rel', 'noopener noreferrer');
      } else node.removeAttribute('href');
    }
  });
  return (html) => purifier.sanitize(html, { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false }) as string;
}

/** Whether sanitised HTML shows anything: some text or a picture, not only empty tags. */
export function hasVisibleContent(clean: string): boolean {
  if (/<img\b[^>]*\bsrc=/i.test(clean)) return true;
  const text = clean.replace(/<[^>]*>/g, '').replace(/&nbsp;|&#160;/g, ' ');
  return /\S/.test(text);
}
