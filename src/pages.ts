import type { Component } from 'vue';
import type { PageFactory } from './app/controller';
import { pageLoaderFrom } from './app/wiring';
// The endpoints past the start's arrive with the pages that call them.
import './common/endpoints';

// Every page but the entry page, each its own chunk, loaded when first opened. The table itself
// is a chunk of its own: the home page's first drawing needs none of it.
const controllers = pageLoaderFrom(import.meta.glob(['./pages/**/*.ts', '!./pages/**/*.test.ts', '!./pages/index/index.ts']));
const views = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/index/index.vue']);

/** The page's controller factory and its view; null for the view of a page not built yet. */
export async function loadPage(path: string): Promise<[PageFactory, Component | null]> {
  const view = views[`./${path}.vue`];
  return Promise.all([controllers(path), view ? view().then((m) => m.default) : null]);
}
