import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { signedCall } from '../../common/call';
import { createLoad, unanswered } from '../../common/load';
import { safePicture } from '../../common/pictures';
import { FAIL, goLogin, logLine, toast } from '../../common/request';
import { readStoredSession, STORE_KEYS } from '../../common/session';
import { UPLOAD_TEXTS, uploadFailureText, uploadToQiniu } from '../../common/upload';
import { asList, asText, isBlank, type WireRecord } from '../../common/wire';
import type { PickedFile } from '../../platform/types';
import { guarded } from '../../common/guard';

export const SCROLL_AFTER_MS = 100;

export const TOUSU_TEXTS = {
  loadFailed: '获取数据失败',
  sendFailed: '发送失败',
  uploading: '上传中...',
  sent: '发送成功',
  pickFailed: '选择图片失败',
} as const;

export type ThreadType = 'text' | 'image' | 'video';

export interface ThreadMessage {
  id: string;
  uid: string;
  /** The text, or the address of the picture or video (only a safe one; else ""). */
  content: string;
  type: string;
  time: string;
  isMine: boolean;
  avatarUrl: string;
  senderName: string;
  /** A picture sent from this device: its local copy, shown in place of the address. */
  localUrl: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
const clock = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** "2026-03-18 09:05:00" (or a time stamp) as "09:05"; "" when there is no time. */
export function hoursMinutes(v: unknown): string {
  const t = asText(v).trim();
  if (!t) return '';
  const m = /(\d{1,2}):(\d{2})/.exec(t);
  if (m) return `${pad(Number(m[1]))}:${m[2]}`;
  if (/^\d{10,13}$/.test(t)) return clock(new Date(t.length === 10 ? Number(t) * 1000 : Number(t)));
  return '';
}

/** Media addresses are loaded only when http(s) or one of the app's own pictures. */
const safeMedia = (v: unknown) => safePicture(asText(v));

const isCancel = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e));

export default definePage((ctx) => {
  const { storage, feedback, media } = ctx.platform;
  const state = reactive({
    id: '',
    messageList: [] as ThreadMessage[],
    inputContent: '',
    canSend: false,
    scrollTop: 0,
    myAvatar: '',
    defaultAvatar: ctx.settings.pictures.defaultAvatar,
    taskTime: '',
  });

  const texts = { refused: TOUSU_TEXTS.sendFailed, other: TOUSU_TEXTS.sendFailed, network: FAIL.action, broken: FAIL.parse };

  /**
   * Who the member is: the session's uid, which is the id the server writes as `myid` for the
   * sender; the `userId` key only where there is no session uid (nothing writes that key).
   */
  function me(): string {
    const r = readStoredSession(storage);
    return (r.kind === 'ok' ? r.session.uid : '') || storage.get(STORE_KEYS.userId);
  }

  function isOwn(myid: unknown, self: string): boolean {
    if (!self) return isBlank(myid) || Number(myid) === 0;
    const id = asText(myid).trim();
    return id === self || (id !== '' && Number(id) === Number(self));
  }

  function ownAvatar(): string {
    return safePicture(state.myAvatar) || state.defaultAvatar;
  }

  function fromServer(rec: WireRecord, self: string): ThreadMessage {
    const type = asText(rec.type);
    const isMine = isOwn(rec.myid, self);
    const avatar = safePicture(asText(rec.avatar));
    return {
      id: asText(rec.id),
      uid: asText(rec.myid),
      content: type === 'text' ? asText(rec.msg) : safeMedia(rec.msg),
      type,
      time: hoursMinutes(rec.time),
      isMine,
      // Own messages take the stored avatar first; nothing stores one, so the server's follows.
      avatarUrl: isMine ? safePicture(state.myAvatar) || avatar || state.defaultAvatar : avatar || state.defaultAvatar,
      senderName: asText(rec.name),
      localUrl: '',
    };
  }

  function addOwn(type: ThreadType, content: string, localUrl = ''): void {
    const now = ctx.timers.now();
    // The member's avatar as the thread last showed it, where nothing stored one.
    const last = [...state.messageList].reverse().find((m) => m.isMine && m.avatarUrl !== state.defaultAvatar);
    state.messageList.push({
      id: String(now),
      uid: me(),
      content,
      type,
      time: clock(new Date(now)),
      isMine: true,
      avatarUrl: last?.avatarUrl ?? ownAvatar(),
      senderName: '',
      localUrl,
    });
  }

  function scrollToBottom(): void {
    ctx.timers.setTimeout(() => {
      const content = ctx.measure('content');
      // Past the end: the thread stops at its last message however long it is.
      if (content) state.scrollTop = Math.ceil(content.height) + state.messageList.length;
    }, SCROLL_AFTER_MS);
  }

  // No answer is not an empty thread: the failure offers a retry, and a thread shown stays.
  const thread = createLoad(ctx, async () => {
    const r = await signedCall(ctx, {
      path: 'uniapp/tousulist1',
      params: { id: state.id },
      texts: { refused: TOUSU_TEXTS.loadFailed, other: TOUSU_TEXTS.loadFailed, network: FAIL.action, broken: FAIL.parse },
      failLog: '获取投诉记录失败：',
      signal: ctx.signal,
    });
    if (!r.ok) return r;
    const self = me();
    state.taskTime = asText(r.reply.time).trim();
    state.messageList = asList(r.reply.data).map((rec) => fromServer(rec, self));
    scrollToBottom();
    return r;
  });
  const loadData = (): Promise<void> => thread.run();

  function checkInputState(): void {
    state.canSend = state.inputContent.trim() !== '';
  }

  // A second tap while the first is on its way would send the message twice.
  const sendMessage = guarded(ctx, async (): Promise<void> => {
    const text = state.inputContent.trim();
    if (!text || !state.canSend) return;
    const r = await signedCall(ctx, {
      path: 'uniapp/sendtousu',
      params: { id: state.id, lei: 0, msg: text },
      texts,
      failLog: '发送投诉消息失败：',
    });
    if (!r.ok || !ctx.alive) return;
    addOwn('text', text);
    // What the member typed after tapping stays.
    if (state.inputContent.trim() === text) state.inputContent = '';
    checkInputState();
    scrollToBottom();
  });

  async function uploadFile(file: PickedFile): Promise<void> {
    feedback.showLoading({ title: TOUSU_TEXTS.uploading, mask: true });
    let src: string;
    try {
      src = await uploadToQiniu(ctx, file, UPLOAD_TEXTS.complaint);
    } catch (e) {
      feedback.hideLoading();
      if (ctx.alive) toast(ctx, uploadFailureText(e, UPLOAD_TEXTS.complaint.refused));
      return;
    }
    const s = readStoredSession(storage);
    if (s.kind !== 'ok') {
      feedback.hideLoading();
      if (s.kind === 'broken') toast(ctx, FAIL.parse);
      else if (ctx.alive) goLogin(ctx);
      return;
    }
    const r = await signedCall(ctx, {
      path: 'uniapp/sendtousu',
      params: { id: state.id, lei: 1, msg: src },
      texts,
      failLog: '发送投诉图片失败：',
    });
    feedback.hideLoading();
    if (!r.ok || !ctx.alive) return;
    addOwn('image', safeMedia(src), file.path);
    state.inputContent = '';
    checkInputState();
    scrollToBottom();
    toast(ctx, TOUSU_TEXTS.sent, 'success');
  }

  async function chooseImage(): Promise<void> {
    let files: PickedFile[];
    try {
      files = await media.pickImages({ count: 1 });
    } catch (e) {
      if (isCancel(e)) return;
      logLine(ctx, '选择图片失败：', e);
      if (ctx.alive) toast(ctx, TOUSU_TEXTS.pickFailed);
      return;
    }
    const file = files[0];
    if (file && ctx.alive) await uploadFile(file);
  }

  return {
    state,
    loadData,
    /** The thread got no answer yet, and the last try failed. */
    loadFailed: (): boolean => unanswered(thread.state) && !state.messageList.length,
    checkInputState,
    sendMessage,
    chooseImage,
    uploadFile,
    scrollToBottom,
    previewImage(address: string): void {
      const url = safeMedia(address);
      if (url) media.previewImages([url], 0);
    },
    onLoad(query: Record<string, string>): void {
      state.id = query.id ?? '';
      void loadData();
      state.myAvatar = storage.get(STORE_KEYS.userAvatar);
    },
  };
});
