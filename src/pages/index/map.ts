import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { answered, signedCall } from '../../common/call';
import { createLoad, unanswered } from '../../common/load';
import { asRecord, asText, msgOf } from '../../common/wire';

export const AGREEMENT_TEXTS = {
  loading: '加载中...',
  failed: '获取内容失败',
  network: '网络错误，请稍后重试',
} as const;

/** The user service agreement, shown when the link names none. */
export const DEFAULT_KIND = 1;

/** What the links to each agreement call it, until the server names it. */
const KIND_NAMES: Record<string, string> = { 1: '用户服务协议', 2: '隐私政策', 3: '入驻服务协议' };

export default definePage((ctx) => {
  const state = reactive({
    /** The agreement kind, sent as `type`. */
    type: DEFAULT_KIND as number | string,
    loading: true,
    error: '',
    title: '',
    /** HTML of the server's; drawn only through the sanitising rich-text view. */
    content: '',
  });

  // No answer is no agreement: the failure offers a retry, and an agreement shown stays.
  const agreement = createLoad(ctx, async () => {
    state.loading = true;
    const r = await signedCall(ctx, { path: 'uniapp/xieyi', params: { type: state.type }, texts: false, failLog: '获取协议失败：' });
    if (r.ok) {
      const body = asRecord(r.reply.data) ?? {};
      state.error = '';
      state.title = asText(body.title);
      state.content = asText(body.content);
    } else if (answered(r)) {
      state.error = msgOf(r.reply?.data) || AGREEMENT_TEXTS.failed;
    } else if (!agreement.state.answered) {
      // The failure view offers the retry; an agreement already shown is kept.
      state.error = AGREEMENT_TEXTS.network;
    }
    state.loading = false;
    return r;
  });
  const getAgreementContent = (): Promise<void> => agreement.run();

  return {
    state,
    onLoad(query: Record<string, string>) {
      // An empty `id` is as good as none.
      if (query.id) state.type = query.id;
      void getAgreementContent();
    },
    getAgreementContent,
    /** The agreement got no answer yet, and the last try failed: the failure and its retry. */
    loadFailed: (): boolean => unanswered(agreement.state),
    /** The window's title: the agreement's own title once it has come. */
    title: () => state.title || KIND_NAMES[String(state.type)] || '',
  };
});
