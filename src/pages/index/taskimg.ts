import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { safePicture } from '../../common/pictures';
import { answered, signedCall, transportFailed } from '../../common/call';
import { createPagedList, withPagedFields, type PageResult } from '../../common/pagedList';
import { logLine, toast } from '../../common/request';
import { asList, asText, msgOf } from '../../common/wire';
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
  // The next page may be asked for once every screenshot of this one shows.
  let revealed = true;

  const photos = createPagedList<Photo>(ctx, {
    pageSize: ROWS,
    firstPage: 1,
    initial: { page: 0 },
    async fetch(page, rows): Promise<PageResult<Photo>> {
      const first = page === 1;
      if (first) feedback.showLoading({ title: TASKIMG_TEXTS.loading, mask: true });
      else state.loadTxt = TASKIMG_TEXTS.loadingMore;
      const r = await signedCall(ctx, { path: 'uniapp/jietulook', params: { id: state.taskId, page, rows }, texts: false, signal: ctx.signal });
      if (first) feedback.hideLoading();
      if (!ctx.alive) return 'failed';
      if (!r.ok) {
        if (transportFailed(r)) {
          logLine(ctx, '获取截图失败：', r.error);
          toast(ctx, TASKIMG_TEXTS.network);
        } else {
          toast(ctx, msgOf(r.reply) || TASKIMG_TEXTS.refused);
        }
        revealed = true;
        state.loadTxt = TASKIMG_TEXTS.more;
        return answered(r) ? 'refused' : 'failed';
      }
      const records = asList(r.reply.data);
      if (!records.length && page > 1) {
        // The end: nothing more is ever asked.
        state.loadTxt = TASKIMG_TEXTS.end;
        return { items: [], hasMore: false };
      }
      const base = (page - 1) * rows;
      // The reveal ticks after this page has landed in the list.
      showImages();
      return { items: records.map((rec, i) => ({ index: base + i, url: safePicture(asText(rec.url)), active: false })), hasMore: true };
    },
  });

  const state = reactive(
    withPagedFields(
      {
        taskId: '',
        rows: ROWS,
        /** The page asked for next. */
        get page(): number {
          return photos.state.page + (revealed ? 1 : 0);
        },
        get isGet(): boolean {
          return revealed;
        },
        loadTxt: '',
      },
      photos.state,
      { photoList: 'items' },
    ),
  );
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
      revealed = true;
    }, REVEAL_MS);
  }

  async function getPhoto(): Promise<void> {
    if (!revealed || !state.taskId) return;
    revealed = false;
    await photos.loadMore();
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
