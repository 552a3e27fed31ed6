import { reactive } from 'vue';
import { defineComponentController } from '../../app/controller';
import { ROUTE } from '../../app/routes';

export default defineComponentController((ctx) => ({
  state: reactive({}),
  /** The frozen member's only way out of the notice. */
  gokefu(): void {
    void ctx.nav.push(ROUTE.kf);
  },
}));
