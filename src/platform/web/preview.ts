// The image previewer, loaded on first use. Imported from 'vant' itself so that the build adds
// its style sheet (vite.config.ts): without it the previewer draws as a small white box.
import { showImagePreview } from 'vant';

export function previewImages(urls: string[], current: number): void {
  // A close button too: without touch (a mouse) a tap on the picture does not close it.
  showImagePreview({ images: urls, startPosition: current, closeable: true });
}
