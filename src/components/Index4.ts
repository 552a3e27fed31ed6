import { reactive } from 'vue';
import { defineComponentController } from '../app/controller';

export const KF_ROUTE = 'pages/member/kf';

export default defineComponentController((ctx) => ({
  state: reactive({}),
  /** The frozen member's only way out of the notice. */
  gokefu(): void {
    void ctx.nav.push(KF_ROUTE);
  },
}));
