import { describe, expect, it } from 'vitest';
import { parseUrl } from '../routes';
import { routeFromHash } from './history';

describe('the route an address names', () => {
  it.each([
    ['#/pages/index/itemlist?id=5', 'pages/index/itemlist?id=5'],
    ['#pages/index/itemlist?id=5', 'pages/index/itemlist?id=5'],
    ['#/pages/index/index', 'pages/index/index'],
    ['', null],
    ['#/', null],
    ['#/pages/nowhere', null],
    // Broken escapes name no page: the app starts on its home page instead of failing.
    ['#/pages/index/itemlist?id=%', null],
    ['#/%E0%A4%A', null],
    ['#/pages/index/itemlist?id=%E0%A4%A', null],
  ])('%j → %j', (hash, route) => {
    expect(routeFromHash(hash)).toBe(route);
  });

  it('decodes a query value once: an escaped percent stays a percent', () => {
    expect(parseUrl(routeFromHash('#/pages/index/itemlist?q=%2541&n=%E4%B8%AD')!).query).toEqual({ q: '%41', n: '中' });
  });
});
