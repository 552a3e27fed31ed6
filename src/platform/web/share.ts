import type { FeedbackService, ShareService } from '../types';

// Sharing from a plain browser: the system share sheet where there is one, else the link goes to
// the clipboard.

/** The address that opens `path` (a route with its query) in this app. */
function linkTo(path: string): string {
  return `${location.origin}${location.pathname}#/${path.replace(/^\/+/, '')}`;
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // No clipboard API (or no permission): the old way, through a selected text field.
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  const copied = document.execCommand('copy');
  field.remove();
  if (!copied) throw new Error('copy not available');
}

export const LINK_COPIED = '邀请链接已复制，快去发给好友吧';

/** The WeChat side of sharing, which only a host (or the demo's sandbox) has. */
export type WechatSide = Pick<ShareService, 'services' | 'openCustomerService'>;

export function createWebShare(feedback: FeedbackService, wechat?: WechatSide): ShareService {
  return {
    services: wechat?.services ?? (() => Promise.resolve([])),
    openCustomerService: wechat?.openCustomerService ?? (() => Promise.reject(new Error('not available in a browser'))),
    // The system share sheet where the browser has one; otherwise the link is copied and the
    // member is told so.
    async share(_id, msg) {
      const url = msg.href || (msg.path ? linkTo(msg.path) : location.href);
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: msg.title, text: msg.summary, url });
          return;
        } catch (e) {
          // The member closed the sheet: nothing to do. Any other refusal falls back to copying.
          if (e instanceof DOMException && e.name === 'AbortError') return;
        }
      }
      await copyText(url);
      feedback.toast({ title: LINK_COPIED, icon: 'none', duration: 2000 });
    },
  };
}
