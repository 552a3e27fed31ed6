import type { FeedbackService } from '../../platform/types';
import type { Navigator, PageInstance } from '../navigator';

/**
 * A loading, or a toast without an end of its own, belongs to the page on screen when it was
 * shown: it ends when the member leaves that page instead of lying over the next one (a mask
 * there would swallow its taps). Toasts with a duration keep it, so "登录成功" still shows on
 * the page the login goes back to, and never longer.
 */
export function feedbackScopedToPages(feedback: FeedbackService, nav: Navigator): FeedbackService {
  let lasting: { owner: PageInstance | undefined; loading: boolean } | null = null;
  nav.onChange(() => {
    if (!lasting || lasting.owner === nav.top) return;
    const { loading } = lasting;
    lasting = null;
    if (loading) feedback.hideLoading();
    else feedback.hideToast();
  });
  return {
    toast(opts) {
      lasting = (opts.duration ?? 1500) > 0 ? null : { owner: nav.top, loading: false };
      feedback.toast(opts);
    },
    hideToast() {
      lasting = null;
      feedback.hideToast();
    },
    showLoading(opts) {
      lasting = { owner: nav.top, loading: true };
      feedback.showLoading(opts);
    },
    hideLoading() {
      if (lasting?.loading) lasting = null;
      feedback.hideLoading();
    },
    modal: (opts) => feedback.modal(opts),
    alert: (text) => feedback.alert(text),
  };
}
