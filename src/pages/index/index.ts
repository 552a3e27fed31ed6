import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { FAIL, get, is200, logLine, toast, type Reply } from '../../common/request';
import { GUEST, readStoredSession } from '../../common/session';
import { TransportError } from '../../platform/types';

/** The client build number the server chooses the home mode and version by. */
export const BANBEN = 14;

/** What the home tab shows, by the server's mode. */
export type HomeVariant = 'storefront' | 'taskhall' | 'web' | 'frozen' | 'none';

export function variantOf(mode: number): HomeVariant {
  switch (mode) {
    case 0:
      return 'storefront';
    case 1:
      return 'taskhall';
    case 2:
      return 'web';
    case 99:
      return 'frozen';
    default:
      return 'none';
  }
}

const text = (v: unknown): string => (v == null ? '' : String(v));

export default definePage((ctx) => {
  const state = reactive({
    loading: true,
    backendFlag: 0,
    componentMsg: 'msg',
    pageScrollTop: 0,
    banben: BANBEN,
    newVision: '10',
    newmsg: '',
    upLoadUrl: '',
    appStoreUrl: '',
  });

  function apply(reply: Reply): void {
    if (!is200(reply)) return;
    state.backendFlag = Number(reply.yes);
    state.componentMsg = text(reply.url);
    state.newVision = text(reply.newVision);
    state.newmsg = text(reply.newmsg);
    state.appStoreUrl = text(reply.appStoreUrl);
    state.upLoadUrl = text(reply.upLoadUrl);
  }

  function getBackendFlag(): void {
    const read = readStoredSession(ctx.platform.storage);
    if (read.kind === 'broken') logLine(ctx, '缓存数据解析失败：', read.error);
    const uid = read.kind === 'ok' && read.session.uid ? read.session.uid : GUEST.uid;
    // The frame shows as soon as the question is on its way; the answer only switches the variant.
    get(ctx, 'uniapp/update', { uid, banben: state.banben }).then(
      (a) => apply(a.reply),
      (e: unknown) => {
        if (e instanceof TransportError) {
          toast(ctx, FAIL.read, 'error');
        } else {
          // The request never left: nothing to wait for.
          logLine(ctx, '请求后端接口失败：', e);
          toast(ctx, '数据加载失败');
        }
      },
    );
    state.loading = false;
  }

  return {
    state,
    getBackendFlag,
    /** The variant of the current mode. */
    variant: (): HomeVariant => variantOf(state.backendFlag),
    onLoad() {
      getBackendFlag();
    },
    onShow() {
      getBackendFlag();
    },
    onPageScroll(scrollTop: number) {
      state.pageScrollTop = scrollTop;
    },
  };
});
