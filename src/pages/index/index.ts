import { reactive, shallowRef } from 'vue';
import { definePage, type MountedComponent } from '../../app/controller';
import storefrontFactory, { type Index1Props } from '../../components/home/Index1';
import type taskHallFactory from '../../components/home/TaskHall';
import { FAIL, logLine, toast } from '../../common/request';
import { asText as text, type Reply } from '../../common/wire';
import { noteBrokenSession, signedCall, transportFailed } from '../../common/call';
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
    state.backendFlag = Number(reply.yes);
    state.componentMsg = text(reply.url);
    state.newVision = text(reply.newVision);
    state.newmsg = text(reply.newmsg);
    state.appStoreUrl = text(reply.appStoreUrl);
    state.upLoadUrl = text(reply.upLoadUrl);
  }

  function getBackendFlag(): void {
    noteBrokenSession(ctx, '缓存数据解析失败：');
    // The frame shows as soon as the question is on its way; the answer only switches the variant.
    void signedCall(ctx, { path: 'uniapp/update', params: { banben: state.banben }, texts: false }).then((r) => {
      if (r.ok) return apply(r.reply);
      if (!transportFailed(r)) return;
      if (r.error instanceof TransportError) {
        toast(ctx, FAIL.read, 'error');
      } else {
        // The request never left: nothing to wait for.
        logLine(ctx, '请求后端接口失败：', r.error);
        toast(ctx, '数据加载失败');
      }
    });
    state.loading = false;
  }

  // The storefront lives while the mode is 0: created with the frame, so its requests go out
  // beside the mode question instead of after the first drawing, and ended when the mode changes.
  type Storefront = MountedComponent<ReturnType<typeof storefrontFactory>>;
  const storefront = shallowRef<Storefront | null>(null);
  const storefrontProps: Index1Props = {
    get msg() {
      return state.componentMsg;
    },
    get scrollTop() {
      return state.pageScrollTop;
    },
  };
  // The task hall of mode 1 likewise: kept while the mode stays 1, created anew from page 1 on
  // a return to it.
  type TaskHall = MountedComponent<ReturnType<typeof taskHallFactory>>;
  const taskHall = shallowRef<TaskHall | null>(null);
  function syncVariant(): void {
    const variant = variantOf(state.backendFlag);
    if (variant === 'storefront' && !storefront.value) {
      storefront.value = ctx.mountChild(storefrontFactory, storefrontProps, { deferMounted: true });
    } else if (variant !== 'storefront' && storefront.value) {
      storefront.value.destroy();
      storefront.value = null;
    }
    if (variant === 'taskhall' && !taskHall.value) {
      void openTaskHall();
    } else if (variant !== 'taskhall' && taskHall.value) {
      taskHall.value.destroy();
      taskHall.value = null;
    }
  }
  // Only escorts see the task hall: its code loads when mode 1 comes, not with every storefront.
  const hallTurn = ctx.latest();
  async function openTaskHall(): Promise<void> {
    const fresh = hallTurn.begin();
    const { default: factory } = await import('../../components/home/TaskHall');
    if (!fresh() || taskHall.value || variantOf(state.backendFlag) !== 'taskhall') return;
    taskHall.value = ctx.mountChild(factory, {}, { deferMounted: true });
  }
  ctx.watch(() => state.backendFlag, syncVariant);
  let askedOnLoad = false;

  return {
    state,
    getBackendFlag,
    /** The storefront of mode 0, for the view to draw. */
    storefront: (): Storefront | null => storefront.value,
    /** The version prompt waits while the storefront asks for the game: one prompt at a time. */
    versionHeld: (): boolean => storefront.value?.controller.state.showGameSelect === true,
    /** The task hall of mode 1, for the view to draw. */
    taskHall: (): TaskHall | null => taskHall.value,
    /** The variant of the current mode. */
    variant: (): HomeVariant => variantOf(state.backendFlag),
    onLoad() {
      getBackendFlag();
      syncVariant();
      // Only a show of this same turn is the opening's own (a page loaded in the background shows later).
      askedOnLoad = true;
      void Promise.resolve().then(() => (askedOnLoad = false));
    },
    onShow() {
      // The show right after load asks nothing new: one question per opening, again on each return.
      if (askedOnLoad) askedOnLoad = false;
      else getBackendFlag();
    },
    onPageScroll(scrollTop: number) {
      state.pageScrollTop = scrollTop;
    },
  };
});
