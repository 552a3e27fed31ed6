// @vitest-environment jsdom
import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
import { createSanitizer, hasVisibleContent, textStyles } from './policy';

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
    // Each of these the sanitiser's own defaults would keep.
    ['a style sheet after the text', '<p>t</p><style>p{display:none}</style>', '<p>t</p>'],
    ['drawings', '<p>t<svg width="900" height="900"><rect width="900" height="900"></rect></svg></p>', '<p>t</p>'],
    ['formulas', '<p>t<math><mi>x</mi></math></p>', '<p>t</p>'],
    ['videos', '<p>t<video src="https://v.test/a.mp4" autoplay></video></p>', '<p>t</p>'],
    ['sounds', '<p>t<audio src="https://v.test/a.mp3" autoplay></audio></p>', '<p>t</p>'],
    ['media sources', '<p>t<source src="https://v.test/a.mp3" type="audio/mpeg"></p>', '<p>t</p>'],
    ['text fields', '<p>t<textarea>密码</textarea></p>', '<p>t密码</p>'],
    ['choice fields', '<p>t<select name="pay"><option>a</option></select></p>', '<p>t<option>a</option></p>'],
    ['templates', '<p>t<template><b>x</b></template></p>', '<p>t</p>'],
    [
      'image maps, whose areas would open any address in the app itself',
      '<map name="m"><area href="/pages/index/my" coords="0,0,9,9"><area href="tel:1"></map><img usemap="#m" src="/static/a.png">',
      '<img usemap="#m" src="/static/a.png">',
    ],
  ])('drops %s', (_, html, out) => {
    expect(clean(html)).toBe(out);
  });

  it.each([
    ['a picture in the page itself', '<img src="data:image/png;base64,iVBORw0KGgo=">', '<img>'],
    ['a relative picture', '<img src="a.png">', '<img>'],
    ['a picture of another host without a scheme', '<img src="//e.test/a.png">', '<img>'],
    ['a picture climbing out of the static folder', '<img src="/static/../x.png">', '<img>'],
    ['a phone link', '<a href="tel:10086">x</a>', '<a>x</a>'],
    ['a mail link', '<a href="mailto:a@e.test">x</a>', '<a>x</a>'],
    ['a relative link', '<a href="/pages/index/my">x</a>', '<a>x</a>'],
    ['a link within the page', '<a href="#top">x</a>', '<a>x</a>'],
  ])('drops the address of %s', (_, html, out) => {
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

  it.each([
    ['', false],
    ['<p> </p><br><p>&nbsp;</p>', false],
    ['<p>新功能</p>', true],
    ['<img src="/static/a.png">', true],
    ['<img alt="海报" src="/static/a.png">', true],
    ['<img>', false],
  ])('tells whether %j shows anything', (html, shows) => {
    expect(hasVisibleContent(clean(html))).toBe(shows);
  });
});
