import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { replyCode, signedCall, transportFailed } from '../../common/call';
import { goLogin, logLine, toast } from '../../common/request';
import { readStoredSession } from '../../common/session';
import { UPLOAD_TEXTS, uploadFailureText, uploadToQiniu } from '../../common/upload';
import { msgOf } from '../../common/wire';
import type { PickedFile } from '../../platform/types';

export const MAX_SHOTS = 6;
/** Between the success toast and the way back to the task. */
export const BACK_AFTER_MS = 500;

export const TASKSED_TEXTS = {
  tooMany: '最多只能选择6张截图',
  pickFailed: '选择图片失败',
  none: '请先选择要上传的图片',
  uploading: '正在上传...',
  uploadFailed: '上传失败：',
  someFailed: '部分图片上传出错',
  done: '上传成功',
  refused: '提交失败',
  network: '提交失败，请稍后重试',
} as const;

/** A picker that was only closed by the member has nothing to complain about. */
const isCancel = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e));

export default definePage((ctx) => {
  const { feedback, media } = ctx.platform;
  const state = reactive({
    id: '',
    /** The chosen screenshots, in the order chosen (`path` is what the view shows). */
    previewImages: [] as PickedFile[],
    isSubmitting: false,
    /** Addresses of the current attempt, in the order their uploads finished. */
    uploadedImages: [] as string[],
  });
  // Uploads of an earlier, failed attempt still finish; only the current attempt may record them.
  const attempt = ctx.latest();
  let visible = false;

  function endBusy(): void {
    state.isSubmitting = false;
    feedback.hideLoading();
  }

  async function chooseImage(): Promise<void> {
    const left = MAX_SHOTS - state.previewImages.length;
    if (left <= 0) {
      toast(ctx, TASKSED_TEXTS.tooMany);
      return;
    }
    try {
      const picked = await media.pickImages({ count: left, sourceType: ['album', 'camera'] });
      // Another pick may have landed meanwhile: the cap holds whatever the picker returned.
      const room = MAX_SHOTS - state.previewImages.length;
      state.previewImages.push(...picked.slice(0, Math.max(0, room)));
    } catch (e) {
      if (isCancel(e)) return;
      logLine(ctx, '选择图片失败：', e);
      if (ctx.alive) toast(ctx, TASKSED_TEXTS.pickFailed);
    }
  }

  function deleteImage(index: number): void {
    if (state.isSubmitting) return;
    state.previewImages.splice(index, 1);
  }

  async function submitAllImages(): Promise<void> {
    if (state.isSubmitting) return;
    if (!state.previewImages.length) {
      toast(ctx, TASKSED_TEXTS.none);
      return;
    }
    state.isSubmitting = true;
    state.uploadedImages = [];
    feedback.showLoading({ title: TASKSED_TEXTS.uploading });
    const current = attempt.begin();
    try {
      await Promise.all(
        state.previewImages.map((file) =>
          uploadToQiniu(ctx, file, UPLOAD_TEXTS.completion).then((src) => {
            if (current()) state.uploadedImages.push(src);
          }),
        ),
      );
    } catch (e) {
      // The first failure ends the attempt; what the other uploads bring later is dropped.
      attempt.drop();
      endBusy();
      if (ctx.alive) toast(ctx, TASKSED_TEXTS.uploadFailed + uploadFailureText(e, TASKSED_TEXTS.someFailed));
      return;
    }
    await sendToUsu();
  }

  async function sendToUsu(): Promise<void> {
    const r = readStoredSession(ctx.platform.storage);
    if (r.kind !== 'ok' || !r.session.uid) {
      endBusy();
      if (r.kind === 'broken') toast(ctx, r.error instanceof Error ? r.error.message : String(r.error));
      else if (ctx.alive) goLogin(ctx);
      return;
    }
    // Not tied to the page: the pictures are uploaded, the task should move on even if the member left.
    const sent = await signedCall(ctx, {
      path: 'uniapp/jietu',
      params: { id: state.id, lei: 1, msg: state.uploadedImages.join(',') },
      texts: false,
      failLog: '提交截图失败：',
    });
    endBusy();
    if (transportFailed(sent)) {
      if (ctx.alive) toast(ctx, TASKSED_TEXTS.network);
      return;
    }
    if (!ctx.alive) return;
    if (sent.ok) {
      toast(ctx, TASKSED_TEXTS.done, 'success', 2000);
      // Owned timer: gone with the page. Only back from this page while it is the one on screen.
      ctx.timers.setTimeout(() => {
        if (visible) void ctx.nav.back();
      }, BACK_AFTER_MS);
    } else if (sent.outcome === 'failed' || (sent.outcome === 'refused' && replyCode(sent) !== 1)) {
      // Code 1 has opened the login page; a body that is no reply fails like a refusal.
      toast(ctx, msgOf(sent.reply) || TASKSED_TEXTS.refused, 'none', 2000);
    }
  }

  return {
    state,
    chooseImage,
    deleteImage,
    submitAllImages,
    sendToUsu,
    /** The choose button's text. */
    chooseLabel(): string {
      return `选择截图上传（已选择${state.previewImages.length}张）`;
    },
    get full(): boolean {
      return state.previewImages.length >= MAX_SHOTS;
    },
    previewImage(index: number): void {
      media.previewImages(
        state.previewImages.map((f) => f.path),
        index,
      );
    },
    onLoad(query: Record<string, string>): void {
      state.id = query.id ?? '';
    },
    onShow(): void {
      visible = true;
    },
    onHide(): void {
      visible = false;
    },
    onUnload(): void {
      visible = false;
    },
  };
});
