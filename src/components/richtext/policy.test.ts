// @vitest-environment jsdom
import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
import { createSanitizer, textStyles } from './policy';

const clean = createSanitizer(DOMPurify(window));

describe('server rich text', () => {
  it.each([
    [
      'scripts and handlers',
      '<p onclick="x()">a<script>alert(1)</script><img src="https://c.test/a.png" onerror="x()"></p>',
      '<p>a<img src="https://c.test/a.png"></p>',
    ],
    ['a full-screen layer', '<div style="position:fixed;inset:0;z-index:9999;background:red">x</div>', '<div>x</div>'],
    [
      'harmless text styling',
      '<span style="color:#f00; font-weight:bold; position:absolute">x</span>',
      '<span style="color: #f00; font-weight: bold">x</span>',
    ],
    ["the app's own classes", '<div class="upv__mask" id="app">x</div>', '<div>x</div>'],
    ['style sheets and frames', '<style>*{display:none}</style><iframe src="https://e.test"></iframe><p>t</p>', '<p>t</p>'],
    ['pictures from elsewhere', '<img src="javascript:alert(1)"><img src="/static/a.png" srcset="x 2x">', '<img><img src="/static/a.png">'],
    ['forms', '<form action="https://e.test"><input name="p"><button>go</button></form>', 'go'],
  ])('drops %s', (_, html, out) => {
    expect(clean(html)).toBe(out);
  });

  it('keeps web links, marked to open outside, and disarms every other scheme', () => {
    expect(clean('<a href="https://e.test/x" target="_top">go</a>')).toBe('<a href="https://e.test/x" rel="noopener noreferrer">go</a>');
    expect(clean('<a href="javascript:alert(1)">x</a><a href="alipays://x">y</a>')).toBe('<a>x</a><a>y</a>');
  });

  it('keeps only text-formatting declarations free of urls and code', () => {
    expect(textStyles('color: red; background-color: url(https://e.test/a.png); width: 100vw; font-size: 14px')).toBe('color: red; font-size: 14px');
    expect(textStyles('color: expression(alert(1)); text-align: center !important')).toBe('');
  });
});
