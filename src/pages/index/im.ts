import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { ROUTE } from '../../app/routes';
import { getmember } from '../../common/account';
import { defaultMember } from '../../common/memberRecord';
import { get, is200, toast } from '../../common/request';
import { asText as text, asRecord, isSet } from '../../common/wire';
import { readSession, readStoredSession } from '../../common/session';
import { safePicture } from '../../common/pictures';
import { getmymsg } from '../../components/tabbar';

/** One conversation of the list, as the server sends it. */
export interface ImEntry {
  did?: unknown;
  taskid?: unknown;
  img?: unknown;
  read?: unknown;
  name?: unknown;
  time?: unknown;
  text?: unknown;
}

export const LIST_FAIL = '网络异常，请重试';

export default definePage((ctx) => {
  const state = reactive({
    users: [] as ImEntry[],
    loading: true,
    hasData: false,
    current: 0,
    userInfo: defaultMember() as unknown,
  });

  function memberopen(): void {
    const s = readSession(ctx.platform.storage);
    if (!s) return;
    void getmember(ctx, s.token, s.uid, state);
  }

  async function getUserList(): Promise<void> {
    const r = readStoredSession(ctx.platform.storage);
    // No session: the unread-count refresh on show ends the loading state.
    if (r.kind === 'none') return;
    try {
      if (r.kind === 'broken') throw r.error;
      const { reply } = await get(ctx, 'uniapp/imlist', { token: r.session.token, uid: r.session.uid });
      if (is200(reply)) {
        const data = reply.data;
        state.users = Array.isArray(data) ? data.map((e): ImEntry => (asRecord(e) ?? {}) as ImEntry) : [];
        state.hasData = state.users.length > 0;
      } else {
        state.hasData = false;
      }
    } catch {
      toast(ctx, LIST_FAIL);
      state.hasData = false;
    }
    state.loading = false;
  }

  function refreshCount(): Promise<void> {
    return getmymsg(ctx, {
      timeout: 5000,
      onNoSession: () => {
        state.loading = false;
        state.hasData = false;
      },
    });
  }

  return {
    state,
    getUserList,
    getmymsg: refreshCount,
    memberopen,
    handleKf(): void {
      void ctx.nav.push(ROUTE.kf);
    },
    connect(entry: ImEntry): void {
      void ctx.nav.push(ROUTE.immsg, { id: text(entry.did), taskid: text(entry.taskid) });
    },
    /** The red dot at the avatar. */
    isUnread(entry: ImEntry): boolean {
      return isSet(entry.read);
    },
    avatarOf(entry: ImEntry): string {
      return safePicture(entry.img) || ctx.settings.pictures.defaultAvatar;
    },
    textOf: text,
    onLoad(): void {
      memberopen();
      void getUserList();
    },
    onShow(): void {
      void getUserList();
      void refreshCount();
    },
  };
});
