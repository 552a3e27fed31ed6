import { reactive } from 'vue';
import { definePage } from '../../app/controller';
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
  });

  return {
    state,

    onLoad(query: Record<string, string>) {
      if (query.tabid !== undefined) state.tabid = query.tabid;
    },

    /** "立即免费参与活动": the game's group QR code. */
    getQrcode: () => getGroupQrcode(ctx, state),

    previewQrcode: () => previewGroupQrcode(ctx, state),

    closePopup(): void {
      state.showPopup = false;
    },
  };
});
