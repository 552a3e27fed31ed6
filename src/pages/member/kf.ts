/*
 * Opens the WeChat customer-service conversation and reports each load and show of the page to the
 * server. The button first lists the share services; with WeChat among them it opens the
 * conversation, otherwise the configured link as a web page. The loading flag is held from the tap
 * until the attempt has ended, and the ways out of an attempt lower it before they show a message.
 */
import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { signedCall } from '../../common/call';
import { logLine, toast } from '../../common/request';
import { safeLink, WEB_SCHEMES } from '../../platform/links';

export const KF_TEXTS = {
  loading: '加载中...',
  notLoaded: '数据加载失败',
  noWechat: '当前环境不支持微信操作!',
  noPermission: '微信客服权限未配置，请联系管理员！',
  openFailed: '打开微信客服失败：',
  noServices: '获取微信服务失败，不支持该操作',
  retry: '打开客服失败，请重试',
} as const;

/**
 * A failure may be an Error or a plain object; of an object, errMsg is taken before message. Where
 * neither is a string the value itself is turned into text, so null gives "null".
 */
const messageOf = (e: unknown): string => {
  if (e instanceof Error) return e.message;
  const m = (e as { errMsg?: unknown; message?: unknown } | null)?.errMsg ?? (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : String(e);
};

export default definePage((ctx) => {
  const { feedback, share, links } = ctx.platform;
  const state = reactive({
    /** An opening of the conversation is under way; a second tap is ignored. */
    loading: false,
  });

  function end(): void {
    feedback.hideLoading();
    state.loading = false;
  }

  // Only tells the server who asked; it leaves `loading` alone, which belongs to the opening.
  function upkefu(): void {
    void signedCall(ctx, { path: 'uniapp/upkefu', texts: false, failLog: '客服记录失败：' });
  }

  async function getServiceLinkapp(): Promise<void> {
    if (state.loading) return;
    // Set before the first wait, so a second tap right after the first already finds it.
    state.loading = true;
    feedback.showLoading({ title: KF_TEXTS.loading, mask: true });
    try {
      let services;
      try {
        // Has its own catch because a failed listing gets a different message from a failed
        // opening.
        services = await share.services();
      } catch (e) {
        end();
        logLine(ctx, '获取分享服务失败：', e);
        toast(ctx, KF_TEXTS.noServices, 'error');
        return;
      }
      if (!services.some((s) => s.id === 'weixin')) {
        // Without WeChat (a plain browser) the customer-service link opens as a web page.
        const url = safeLink(ctx.settings.kfUrl, WEB_SCHEMES);
        // No usable link counts the same as a link that the platform did not take.
        const opened = url ? await links.open(url) : false;
        // Comes before the alert, which is waited for: the masked loading would otherwise stay up
        // until the alert is answered.
        end();
        if (!opened) await feedback.alert(KF_TEXTS.noWechat);
        return;
      }
      try {
        await share.openCustomerService('weixin', { corpid: ctx.settings.kfCorpId, url: ctx.settings.kfUrl, showMessageCard: false });
        end();
      } catch (e) {
        end();
        const msg = messageOf(e);
        await feedback.alert(msg.includes('nopermission') ? KF_TEXTS.noPermission : KF_TEXTS.openFailed + msg);
      }
    } catch (e) {
      // Reached when opening the web link throws, for example. end() may have run already, and
      // running it again leaves the flag false.
      end();
      logLine(ctx, '打开客服失败：', e);
      toast(ctx, KF_TEXTS.retry, 'none', 2000);
    }
  }

  return {
    state,
    upkefu,
    getServiceLinkapp,
    onLoad: upkefu,
    onShow: upkefu,
  };
});
