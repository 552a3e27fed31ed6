import { computed, reactive } from 'vue';
import { definePage } from '../../app/controller';
import { ENTRY_ROUTE } from '../../app/routes';
import { getmember, qiniu } from '../../common/accountCalls';
import { replyCode, signedCall } from '../../common/call';
import { createLoad, unanswered } from '../../common/load';
import { defaultMember, memberTexts } from '../../common/memberRecord';
import { safePicture } from '../../common/pictures';
import { goLogin, logLine, toast } from '../../common/request';
import { readSession, readStoredSession } from '../../common/session';
import { uploadFailureText, uploadPicture, UPLOAD_TEXTS, type UploadTexts } from '../../common/upload';
import { asText, type Reply } from '../../common/wire';
import { guarded } from '../../common/guard';

export const NAME_TEXTS = {
  avatarChanged: '修改成功',
  avatarInReview: '上传成功,等待后台审核图片是否违规后才能更改成功，在这之前您可以重新提交新的头像',
  saved: '设置成功！',
  bound: '绑定成功！',
  sexFailed: '网络异常，修改失败',
  uploading: '正在上传...',
} as const;

/** What a failed avatar upload shows (the token record's own failure is UPLOAD_TEXTS.token). */
export const AVATAR_TEXTS: UploadTexts = { refused: '上传失败', network: '上传失败' };

export type DialogKind = 'nick' | 'gameid' | 'phone';

const DIALOGS: Record<DialogKind, { title: string; placeholder: string }> = {
  nick: { title: '更改昵称', placeholder: '请输入修改的昵称' },
  gameid: { title: '设置游戏ID', placeholder: '请输入您的游戏ID' },
  phone: { title: '绑定手机号', placeholder: '请输入您的手机号' },
};

export const SEX_CHOICES = [
  { value: 1, name: '未知' },
  { value: 2, name: '男' },
  { value: 3, name: '女' },
] as const;

/** The fields of the token record as form fields: plain values only, as text. */
function formFields(record: Reply): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(record)) {
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
  }
  return out;
}

export default definePage((ctx) => {
  const { storage } = ctx.platform;

  const state = reactive({
    userInfo: defaultMember(),
    /** The reply of `api/qiniu`: its fields are the avatar upload's form fields. */
    qntoken: {} as Reply,
    /** The input dialog on screen, if any. */
    dialog: { show: false, kind: 'nick' as DialogKind, title: '', placeholder: '', value: '' },
  });
  const member = computed(() => memberTexts(state.userInfo));

  /** The session, or null after pushing the login page; a text that does not parse is ignored. */
  function sessionOrLogin(): { token: string; uid: string } | null {
    const r = readStoredSession(storage);
    if (r.kind === 'ok') return r.session;
    if (r.kind === 'none') goLogin(ctx);
    return null;
  }

  // No answer is not the member: the rows would show the default record's blanks. The failure
  // offers a retry instead, and a profile shown stays when a later refresh gets none.
  const profile = createLoad(ctx, async () => (sessionOrLogin() ? getmember(ctx, state) : 'none'));
  const memberopen = (): Promise<void> => profile.run();

  async function fetchToken(): Promise<void> {
    const s = sessionOrLogin();
    if (s) await qiniu(ctx, state);
  }

  function refresh(): void {
    void memberopen();
    void fetchToken();
  }

  let shownBefore = false;

  /** Actions need a session: without one (or with an unreadable one) the login page. */
  function loggedIn(): boolean {
    if (readSession(storage)) return true;
    goLogin(ctx);
    return false;
  }

  async function uploadSuccess(src: string): Promise<void> {
    const r = await signedCall(ctx, { path: 'uniapp/Photo.html', params: { Photo: src }, failLog: '修改头像失败：' });
    if (r.ok) {
      void memberopen();
      toast(ctx, NAME_TEXTS.avatarChanged, 'success');
    } else if (r.outcome === 'refused' && replyCode(r) === 2 && ctx.alive) {
      toast(ctx, NAME_TEXTS.avatarInReview);
    }
  }

  // One avatar at a time: a second tap while one uploads is ignored.
  const chooseAvatar = guarded(ctx, async (): Promise<void> => {
    if (!loggedIn()) return;
    let picked;
    try {
      picked = await ctx.platform.media.pickImages({ count: 1, sourceType: ['album', 'camera'] });
    } catch (e) {
      // Closing the picker is no failure.
      logLine(ctx, '选择图片取消：', e);
      return;
    }
    const file = picked[0];
    if (!file || !ctx.alive) return;
    const { feedback } = ctx.platform;
    // The token and the picture may take a while on a slow line: the member sees it working.
    feedback.showLoading({ title: NAME_TEXTS.uploading });
    if (!asText(state.qntoken.token)) await fetchToken();
    if (!asText(state.qntoken.token)) {
      feedback.hideLoading();
      return toast(ctx, UPLOAD_TEXTS.token);
    }
    let src: string;
    try {
      src = await uploadPicture(ctx, file, formFields(state.qntoken), AVATAR_TEXTS, false);
    } catch (e) {
      feedback.hideLoading();
      if (ctx.alive) toast(ctx, uploadFailureText(e, AVATAR_TEXTS.network));
      return;
    } finally {
      // Each token serves one upload: the next avatar needs a fresh one.
      state.qntoken = {};
      void fetchToken();
    }
    feedback.hideLoading();
    await uploadSuccess(src);
  });

  async function saveNick(nick: string): Promise<void> {
    const r = await signedCall(ctx, { path: 'uniapp/ziliao.html', params: { nick }, failLog: '修改昵称失败：' });
    if (!r.ok) return;
    void memberopen();
    toast(ctx, NAME_TEXTS.saved, 'success');
  }

  async function saveGameId(gameid: string): Promise<void> {
    const r = await signedCall(ctx, { path: 'uniapp/gameid.html', params: { gameid }, failLog: '设置游戏ID失败：' });
    if (!r.ok) return;
    state.userInfo.gameid = r.reply.gameid;
    toast(ctx, NAME_TEXTS.saved, 'success');
  }

  async function bindPhone(phone: string): Promise<void> {
    const r = await signedCall(ctx, { path: 'uniapp/gophone', params: { phone }, failLog: '绑定手机号失败：' });
    if (!r.ok) return;
    state.userInfo.phone = r.reply.phone;
    toast(ctx, NAME_TEXTS.bound, 'success');
  }

  function openDialog(kind: DialogKind, value: string): void {
    state.dialog = { show: true, kind, ...DIALOGS[kind], value };
  }

  let sexPending = false;

  return {
    state,

    onLoad() {
      refresh();
    },

    onShow() {
      // Back from the login page without logging in: leave, instead of sending the member
      // to log in again and again.
      if (shownBefore && readStoredSession(storage).kind === 'none') {
        void ctx.nav.back(1).then((r) => (r.ok ? undefined : ctx.nav.switchTab(ENTRY_ROUTE)));
        return;
      }
      shownBefore = true;
      refresh();
    },

    memberopen,
    qiniu: fetchToken,
    /** The profile got no answer yet, and the last try failed. */
    profileFailed: (): boolean => unanswered(profile.state),

    /** The profile's texts, read once per reply. */
    get member() {
      return member.value;
    },

    /** The avatar to show: the member's, or the packaged one. */
    avatar(): string {
      return safePicture(state.userInfo.tx, ctx.settings.pictures.defaultAvatar);
    },

    /** The "手机号" row is there only while no number is bound. */
    showPhoneRow(): boolean {
      return Number(state.userInfo.phonebd) === 0;
    },

    chooseAvatar,
    uploadSuccess,

    showDialogBoxInput(): void {
      openDialog('nick', asText(state.userInfo.name1));
    },
    gameid(): void {
      openDialog('gameid', '');
    },
    gophone(): void {
      openDialog('phone', '');
    },

    /** The dialog's confirm: the text goes out as entered; the server accepts or refuses it. */
    async confirmDialog(text: string = state.dialog.value): Promise<void> {
      if (!state.dialog.show) return;
      state.dialog.show = false;
      const kind = state.dialog.kind;
      if (kind === 'nick') await saveNick(text);
      else if (kind === 'gameid') await saveGameId(text);
      else await bindPhone(text);
    },

    cancelDialog(): void {
      state.dialog.show = false;
    },

    async handleGenderSelect(value: number): Promise<void> {
      if (value !== 2 && value !== 3) return;
      if (!loggedIn()) return;
      // Held as text the current value never matches, as the server sent it.
      if (state.userInfo.sex === value || sexPending) return;
      sexPending = true;
      try {
        const r = await signedCall(ctx, {
          path: 'uniapp/sex',
          params: { sex: value },
          texts: { network: NAME_TEXTS.sexFailed },
          failLog: '修改性别失败：',
        });
        if (r.ok) state.userInfo.sex = value;
      } finally {
        sexPending = false;
      }
    },

    /** Which sex choice is checked; numbers and texts alike. */
    sexChecked(value: number): boolean {
      return Number(state.userInfo.sex) === value;
    },
  };
});
