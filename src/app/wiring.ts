import type { PageFactory } from './controller';
import { placeholderPage } from './controller';

type Modules = Record<string, () => Promise<unknown>>;

/**
 * Turns a glob of page controller modules ("…/pages/index/login.ts") into a loader by route;
 * routes without a module get the placeholder.
 */
export function pageLoaderFrom(modules: Modules): (path: string) => Promise<PageFactory> {
  const byRoute = new Map<string, () => Promise<unknown>>();
  for (const [file, load] of Object.entries(modules)) {
    const m = /pages\/(.+)\.ts$/.exec(file);
    if (m && !file.endsWith('.test.ts')) byRoute.set(`pages/${m[1]}`, load);
  }
  return async (path) => {
    const load = byRoute.get(path);
    if (!load) return placeholderPage;
    const mod = (await load()) as { default?: PageFactory };
    return mod.default ?? placeholderPage;
  };
}
