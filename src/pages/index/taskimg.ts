import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { safePicture } from '../../common/pictures';
import { get, logLine, toast } from '../../common/request';
import { readSession } from '../../common/session';
import { asList, asText, codeOf, msgOf } from '../../common/wire';
import type { TimerHandle } from '../../platform/types';

export const ROWS = 100;
/** One more screenshot shows every this many ms. */
export const REVEAL_MS = 100;

export const TASKIMG_TEXTS = {
  noId: '参数错误',
  loading: '加载中',
  loadingMore: '正在加载中',
  more: '上拉加载更多',
  end: '没有更多数据了',
  refused: '获取失败',
  network: '网络错误',
} as const;

export interface Photo {
  /** Position across all pages, from 0. */
  index: number;
  /** The picture address, or "" when the server's is not one we may load. */
  url: string;
  active: boolean;
}

export default definePage((ctx) => {
  const { feedback } = ctx.platform;
  const state = reactive({
    taskId: '',
    photoList: [] as Photo[],
    rows: ROWS,
    page: 1,
    isGet: true,
    loadTxt: '',
  });
  let reveal: TimerHandle | null = null;

  function stopReveal(): void {
    ctx.timers.clearInterval(reveal);
    reveal = null;
  }

  /** Marks one entry a tick; the next page may be fetched once all of this one shows. */
  function showImages(): void {
    stopReveal();
    reveal = ctx.timers.setInterval(() => {
      // The first entry not yet shown: the page's first one when the earlier pages were full.
      const next = state.photoList.find((p) => !p.active);
      if (next) {
        next.active = true;
        return;
      }
      stopReveal();
      state.loadTxt = TASKIMG_TEXTS.more;
      state.page += 1;
      state.isGet = true;
    }, REVEAL_MS);
  }

  async function getPhoto(): Promise<void> {
    if (!state.isGet || !state.taskId) return;
    state.isGet = false;
    const page = state.page;
    const first = page === 1;
    if (first) feedback.showLoading({ title: TASKIMG_TEXTS.loading, mask: true });
    else state.loadTxt = TASKIMG_TEXTS.loadingMore;
    // The demo backend shows screenshots only to the task's parties, so a member sends who they are.
    const s = readSession(ctx.platform.storage);
    const who = s ? { uid: s.uid, token: s.token } : {};
    let reply: Record<string, unknown>;
    try {
      ({ reply } = await get(ctx, 'uniapp/jietulook', { id: state.taskId, page, rows: state.rows, ...who }, { signal: ctx.signal }));
    } catch (e) {
      if (first) feedback.hideLoading();
      if (!ctx.alive) return;
      logLine(ctx, '获取截图失败：', e);
      toast(ctx, TASKIMG_TEXTS.network);
      state.isGet = true;
      state.loadTxt = TASKIMG_TEXTS.more;
      return;
    }
    if (first) feedback.hideLoading();
    if (!ctx.alive) return;
    if (codeOf(reply) !== 200) {
      toast(ctx, msgOf(reply) || TASKIMG_TEXTS.refused);
      state.isGet = true;
      state.loadTxt = TASKIMG_TEXTS.more;
      return;
    }
    const records = asList(reply.data);
    if (!records.length && page > 1) {
      // The end: nothing more is ever asked.
      state.loadTxt = TASKIMG_TEXTS.end;
      return;
    }
    const base = (page - 1) * state.rows;
    state.photoList.push(...records.map((r, i) => ({ index: base + i, url: safePicture(asText(r.url)), active: false })));
    showImages();
  }

  return {
    state,
    getPhoto,
    showImages,
    caption: (p: Photo) => `第 ${p.index + 1} 张截图`,
    previewPhoto(position: number): void {
      const urls = state.photoList.map((p) => p.url);
      if (!urls[position]) return;
      // Addresses we may not load are left out; the tapped one keeps its place among the rest.
      ctx.platform.media.previewImages(urls.filter(Boolean), urls.slice(0, position).filter(Boolean).length);
    },
    onLoad(query: Record<string, string>): void {
      state.taskId = query.id ?? '';
      if (!state.taskId) {
        toast(ctx, TASKIMG_TEXTS.noId);
        return;
      }
      void getPhoto();
    },
    onReachBottom(): void {
      void getPhoto();
    },
    onUnload: stopReveal,
  };
});
