import type { PageFactory } from './controller';
import { placeholderPage } from './controller';
import { findRoute } from './routes';
// Pages load only through here: how they look comes with them.
import './routeLooks';

type Modules = Record<string, () => Promise<unknown>>;

/** The route a page file stands for ("…/pages/index/login.ts" is pages/index/login), or null. */
export function routeOfFile(file: string): string | null {
  const m = /(?:^|\/)pages\/(.+)\.(?:ts|vue)$/.exec(file);
  return m && !file.endsWith('.test.ts') ? `pages/${m[1]}` : null;
}

/**
 * Turns a glob of page controller modules ("…/pages/index/login.ts") into a loader by route;
 * routes without a module get the placeholder. A module that names no route is a misnamed
 * page, which would otherwise never be reached: it fails here, at start.
 */
export function pageLoaderFrom(modules: Modules): (path: string) => Promise<PageFactory> {
  const byRoute = new Map<string, () => Promise<unknown>>();
  for (const [file, load] of Object.entries(modules)) {
    const route = routeOfFile(file);
    if (!route) continue;
    if (!findRoute(route)) throw new Error(`page file without a route: ${file}`);
    byRoute.set(route, load);
  }
  return async (path) => {
    const load = byRoute.get(path);
    if (!load) return placeholderPage;
    const mod = (await load()) as { default?: PageFactory };
    if (!mod.default) throw new Error(`page module without a controller: ${path}`);
    return mod.default;
  };
}
