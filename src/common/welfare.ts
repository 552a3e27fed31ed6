import type { AppServices } from '../app/controller';
import { signedCall, type CallServices } from './call';
import { safePicture } from './pictures';
import { FAIL, toast } from './request';
import { readSession } from './session';
import { asText } from './wire';

// The members' group QR code of a game, shown by the welfare centre and the free escort page:
// winners are notified and give-aways handed out in that group.

export interface GroupQrState {
  /** The game tab id from the page's query. */
  tabid: string;
  showPopup: boolean;
  qrcodeUrl: string;
}

export const QR_TEXTS = {
  noGame: '参数异常',
  /** The server named a picture address that may not be shown. */
  badPicture: '群二维码暂不可用，请稍后再试',
} as const;

/**
 * Asks for the group QR code of `state.tabid` and opens the popup with it. Any answer but
 * success means the member must log in. A guest sends empty texts as `uid` and `token`.
 */
export async function getGroupQrcode(ctx: CallServices, state: GroupQrState): Promise<void> {
  if (!state.tabid) {
    toast(ctx, QR_TEXTS.noGame);
    return;
  }
  const who = readSession(ctx.platform.storage);
  const r = await signedCall(ctx, {
    path: 'uniapp/freego',
    params: { tabid: state.tabid, token: who?.token ?? '', uid: who?.uid ?? '' },
    // Its failure has its own icon, below.
    texts: false,
    failLog: '请求后端失败：',
  });
  if (ctx.alive === false) return;
  if (r.ok) {
    // Only web pictures or the app's own are drawn; anything else would be fetched or run as is.
    const url = safePicture(asText(r.reply.qunmsg));
    if (!url) {
      toast(ctx, QR_TEXTS.badPicture);
      return;
    }
    state.qrcodeUrl = url;
    state.showPopup = true;
  } else if (r.outcome === 'failed') {
    toast(ctx, FAIL.read, 'error');
  }
}

/** The QR picture full screen, where the platform offers saving it. */
export function previewGroupQrcode(ctx: Pick<AppServices, 'platform'>, state: GroupQrState): void {
  if (state.qrcodeUrl) ctx.platform.media.previewImages([state.qrcodeUrl], 0);
}
