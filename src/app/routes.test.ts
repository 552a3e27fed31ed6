/*
 * Holds the route registry against the page files on disk and against the page loader. The file
 * checks walk the pages folder and turn names into routes with the same routeOfFile the app's
 * wiring exports, so a page added without a route, or with only half its files, fails here.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROUTE, ROUTES, TAB_ROUTES, findRoute } from './routes';
import { pageLoaderFrom, routeOfFile } from './wiring';

const SRC = join(import.meta.dirname, '..');

/**
 * Walks folders recursively and gives paths relative to SRC, such as 'pages/index/my.ts'.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [relative(SRC, join(dir, e.name))]));
}

describe('route registry', () => {
  it('names every page file by a route, with both a controller and a view', () => {
    const pageFiles = files(join(SRC, 'pages')).filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'));
    // A file that gives no route falls back to '', which findRoute does not know, so it is listed
    // as misnamed too.
    const misnamed = pageFiles.filter((f) => !findRoute(routeOfFile(f) ?? ''));
    expect(misnamed).toEqual([]);
    const stems = new Set(pageFiles.map((f) => f.replace(/\.(ts|vue)$/, '')));
    // A stem is a path without its extension; it is listed when either its .ts or its .vue is
    // absent.
    const halves = [...stems].filter((s) => !pageFiles.includes(`${s}.ts`) || !pageFiles.includes(`${s}.vue`));
    expect(halves).toEqual([]);
  });

  // The refusal comes when the table is built, before any page loads. Test files beside a page are
  // passed over.
  it('refuses a page module whose file names no route', () => {
    const load = () => Promise.resolve({ default: () => ({ state: {} }) });
    expect(() => pageLoaderFrom({ '../pages/index/itemlists.ts': load })).toThrow(/without a route/);
    expect(() => pageLoaderFrom({ '../pages/index/itemlist.ts': load, '../pages/index/itemlist.test.ts': load })).not.toThrow();
  });

  it('keeps 39 routes, five of them tabs, with a constant for each by page name', () => {
    expect(ROUTES).toHaveLength(39);
    expect(TAB_ROUTES).toEqual(['pages/index/index', 'pages/index/listor', 'pages/index/daren', 'pages/index/im', 'pages/index/my']);
    expect(Object.values(ROUTE).sort()).toEqual(ROUTES.map((r) => r.path).sort());
    expect(ROUTE.kf).toBe('pages/member/kf');
  });

  it('gives every route a title and a bar once the page loader is in', () => {
    expect(ROUTES.filter((r) => !r.title || !r.bar.kind).map((r) => r.path)).toEqual([]);
    expect(findRoute('pages/index/listor')).toMatchObject({ tab: true, title: '订单管理', pullDownRefresh: true });
    expect(findRoute('pages/index/jinbi')).toMatchObject({ title: 'Zentrova', name: '金币中心' });
    expect(findRoute('pages/member/fa')?.bar).toEqual({ kind: 'colored', background: '#D9001B', color: '#ffffff' });
  });
});
