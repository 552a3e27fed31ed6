import { watchEffect } from 'vue';
import type { Navigator } from '../navigator';
import { documentTitle } from '../routes';

/** Keeps the window's title (the browser's tab, a screen reader's first words) on the page on screen. */
export function syncDocumentTitle(nav: Navigator, doc: { title: string } = document): () => void {
  return watchEffect(() => {
    const top = nav.top;
    if (top) doc.title = documentTitle(top.route, top.controller.title?.() ?? '');
  });
}
