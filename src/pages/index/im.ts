import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { ROUTE } from '../../app/routes';
import { signedCall } from '../../common/call';
import { asText as text, asRecord, isSet } from '../../common/wire';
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
  });

  async function getUserList(): Promise<void> {
    // Without a session the list stays empty; an unreadable one says so.
    const r = await signedCall(ctx, { path: 'uniapp/imlist', noSession: 'silent', texts: { refused: false, broken: LIST_FAIL, network: LIST_FAIL } });
    if (r.ok) {
      const data = r.reply.data;
      state.users = Array.isArray(data) ? data.map((e): ImEntry => (asRecord(e) ?? {}) as ImEntry) : [];
      state.hasData = state.users.length > 0;
    } else {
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
      void getUserList();
    },
    onShow(): void {
      void getUserList();
      void refreshCount();
    },
  };
});
