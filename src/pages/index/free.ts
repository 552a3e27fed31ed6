import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { readSession } from '../../common/session';
import { getGroupQrcode, previewGroupQrcode } from '../../common/welfare';

export const BENEFITS = [
  { badge: '盒', name: '免费盲盒转盘福利', line: '海量福利不定时发放' },
  { badge: '装', name: '免费装备福利', line: '限时发放物资名额' },
  { badge: '护', name: '免费护航福利', line: '专属陪玩带队名额免费领取' },
] as const;

export default definePage((ctx) => {
  const state = reactive({
    tabid: '',
    showPopup: false,
    qrcodeUrl: '',
    token: '',
    uid: '',
  });

  return {
    state,

    onLoad(query: Record<string, string>) {
      if (query.tabid !== undefined) state.tabid = query.tabid;
    },

    /** "立即免费参与活动": the game's group QR code. */
    async getQrcode(): Promise<void> {
      const s = readSession(ctx.platform.storage);
      state.token = s?.token ?? '';
      state.uid = s?.uid ?? '';
      await getGroupQrcode(ctx, state);
    },

    previewQrcode: () => previewGroupQrcode(ctx, state),

    closePopup(): void {
      state.showPopup = false;
    },
  };
});
