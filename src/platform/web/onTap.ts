import { OUTSIDE_SCHEMES, safeLink } from '../links';
import type { Settings } from '../settings';
import type { PickedFile } from '../types';

// The browser services a member's tap asks for; loaded on first use (src/platform/web/index.ts).

export { createWebShare } from './share';

export function pickImages(count: number, camera: boolean): Promise<PickedFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (camera) input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, count);
      if (!files.length) reject(new Error('chooseImage:fail cancel'));
      else resolve(files.map((f) => ({ path: URL.createObjectURL(f), size: f.size, type: f.type, name: f.name, handle: f })));
    });
    input.addEventListener('cancel', () => reject(new Error('chooseImage:fail cancel')));
    input.click();
  });
}

/** Only web, payment-app and store addresses leave the app; anything else is not taken. */
export async function openLink(settings: Settings, url: string): Promise<boolean> {
  if (!safeLink(url, OUTSIDE_SCHEMES)) return false;
  // With the demo backend, the demo's own Alipay links open the sandbox Alipay.
  if (settings.sandbox && /^alipays?:/i.test(url)) {
    const sandbox = await import('./sandbox');
    const orderStr = sandbox.sandboxOrderStr(url);
    if (orderStr) return sandbox.sandboxAlipayLink(settings.baseUrl, orderStr);
  }
  // With "noopener" the browser returns no window, so the opener is cut by hand.
  const w = window.open(url, '_blank');
  if (w) w.opener = null;
  return !!w;
}

/** The browser hands the package to the person as a file to save. */
export function install(file: unknown): Promise<void> {
  const a = document.createElement('a');
  a.href = URL.createObjectURL(file as Blob);
  a.download = 'zentrova.apk';
  a.click();
  return Promise.resolve();
}
