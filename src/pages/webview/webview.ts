import { definePage } from '../../app/controller';
import { ENTRY_ROUTE } from '../../app/routes';
import { logLine, toast } from '../../common/request';

/** The landing page moves on by itself after this. */
export const AUTO_JUMP_MS = 500;
export const JUMP_FAILED = '跳转失败，请重试';

export default definePage((ctx) => {
  // The timer and a tap may both ask; one move to the home tab is enough.
  let jumping = false;

  async function handleJump(): Promise<void> {
    if (jumping) return;
    jumping = true;
    try {
      const tab = await ctx.nav.switchTab(ENTRY_ROUTE);
      if (tab.ok) return;
      logLine(ctx, '切换到首页失败：', tab.error);
      // A tab page cannot take another page's place; opening it as the only page does that.
      const again = await ctx.nav.relaunch(ENTRY_ROUTE);
      if (!again.ok) {
        logLine(ctx, '打开首页失败：', again.error);
        toast(ctx, JUMP_FAILED);
      }
    } finally {
      jumping = false;
    }
  }

  return {
    state: {},
    onLoad() {
      ctx.timers.setTimeout(() => void handleJump(), AUTO_JUMP_MS);
    },
    /** The button " 进入Zentrova护航俱乐部 ". */
    handleJump,
  };
});
