import { watchEffect } from 'vue';
import type { Navigator } from '../navigator';
import { documentTitle } from '../routes';
import { windowFrames, type Later } from '../../platform/web/frames';
import { pendingWrite } from './frames';

/**
 * Keeps the window's title (the browser's tab, a screen reader's first words) on the page on
 * screen. It is written after the move's frame (`later`), with the title of the page on top then.
 */
export function syncDocumentTitle(nav: Navigator, doc: { title: string } = document, later: Later = windowFrames()): () => void {
  let title = '';
  const write = pendingWrite(later, () => {
    if (doc.title !== title) doc.title = title;
  });
  return watchEffect(() => {
    const top = nav.top;
    if (!top) return;
    title = documentTitle(top.route, top.controller.title?.() ?? '');
    write.schedule();
  });
}
