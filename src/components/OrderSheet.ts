import { reactive } from 'vue';
import { defineComponentController } from '../app/controller';
import { actionLock, guarded, type Guarded } from '../common/guard';
import { FORM_DEFAULTS, type Choice } from '../common/orderForm';
import { safePicture } from '../common/pictures';
import type { MountedComponent } from '../app/controller';
import type { TimerHandle } from '../platform/types';

// The order sheet of the goods detail and the expert profile: open and close, the scroll lock
// of the page behind it, the choices and the one order at a time.

/** The goods row of the sheet when the goods has no picture. */
export const NO_PICTURE = '/static/all.png';
/** The page behind lets itself scroll again this long after the sheet closes. */
export const UNLOCK_DELAY = 300;

export type SheetKey = 'renshu' | 'qufu' | 'xitong' | 'zhiding';

export interface SheetChoice extends Choice {
  /** The zone's badge before its label. */
  mark?: 'qq' | 'wx';
}

export interface SheetSection {
  key: SheetKey;
  title: string;
  choices: SheetChoice[];
}

/** What a page gives its sheet's view: the goods row, the sections and the page's actions. */
export interface SheetView {
  hosted: MountedComponent<ReturnType<typeof sheetController>>;
  picture: string;
  name: string;
  price: string;
  sections: SheetSection[];
  choose: (key: SheetKey, value: number) => void;
  submit: () => unknown;
  close: () => void;
}

const FIELD = { renshu: 'selectedEscort', qufu: 'selectedServer', xitong: 'selectedname', zhiding: 'dispatchType' } as const;

const sheetController = defineComponentController((ctx) => {
  // One order at a time: a second tap while the first is on its way would create a second order.
  const lock = actionLock();
  const state = reactive({
    isBuyModalShow: false,
    /** The page behind the sheet may not scroll. */
    scrollLocked: false,
    gameId: '',
    selectedEscort: FORM_DEFAULTS.renshu as number,
    selectedServer: FORM_DEFAULTS.qufu as number,
    selectedname: FORM_DEFAULTS.xitong as number,
    dispatchType: FORM_DEFAULTS.zhiding as number,
    /** An order is on its way: "立即支付" waits for it. */
    get ordering(): boolean {
      return lock.busy;
    },
  });
  let unlockTimer: TimerHandle | null = null;

  return {
    state,

    open(): void {
      ctx.timers.clearTimeout(unlockTimer);
      unlockTimer = null;
      state.isBuyModalShow = true;
      state.scrollLocked = true;
    },

    close(): void {
      state.isBuyModalShow = false;
      ctx.timers.clearTimeout(unlockTimer);
      unlockTimer = ctx.timers.setTimeout(() => {
        unlockTimer = null;
        state.scrollLocked = false;
      }, UNLOCK_DELAY);
    },

    /** Back to the first choice of every section; the game id stays as typed. */
    resetChoices(): void {
      state.selectedEscort = FORM_DEFAULTS.renshu;
      state.selectedServer = FORM_DEFAULTS.qufu;
      state.selectedname = FORM_DEFAULTS.xitong;
    },

    selected(key: SheetKey): number {
      return state[FIELD[key]];
    },

    /** Takes only a choice the sheet offers. */
    choose(key: SheetKey, value: number, offered: readonly SheetSection[]): void {
      if (!offered.some((s) => s.key === key && s.choices.some((c) => c.value === value))) return;
      state[FIELD[key]] = value;
    },

    picture(src: unknown): string {
      return safePicture(src, NO_PICTURE);
    },

    /** The page's order action, one at a time, drawn as busy on the sheet. */
    placing<A extends unknown[], R>(fn: (...args: A) => Promise<R>): Guarded<A, R> {
      return guarded(ctx, fn, { lock });
    },
  };
});

export default sheetController;
