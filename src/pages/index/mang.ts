import { computed, reactive } from 'vue';
import { definePage } from '../../app/controller';
import { ROUTE } from '../../app/routes';
import { replyCode, signedCall } from '../../common/call';
import { safePicture } from '../../common/pictures';
import { FAIL, toast } from '../../common/request';
import { asList, asNumber, asText, msgOf } from '../../common/wire';
import { guarded } from '../../common/guard';
import { createLoad, unanswered } from '../../common/load';

// The blind-box wheel: the server draws the prize, the wheel only turns to it.

export interface Prize {
  name?: unknown;
  img?: unknown;
}

export const PRIZE_TITLE = '恭喜您获得';
/** How long the wheel turns, and how many whole turns it makes before it slows onto the prize. */
export const SPIN_MS = 4000;
export const SPIN_TURNS = 6;
/** The spin ends on the wheel's own report; this is only the fallback if that report never comes. */
const SPIN_GRACE = 600;

export const TEXTS = {
  notLoaded: '转盘未加载完成，请稍后重试',
  badIndex: '抽奖结果异常，请在订单列表查看中奖结果',
  modalTitle: '提示',
} as const;

/** The centre of sector `index`, in degrees clockwise from the pointer at the top. */
const centreOf = (index: number, count: number) => ((index + 0.5) * 360) / count;

/**
 * The wheel's angle (degrees, clockwise) at which the centre of sector `index` stands under the
 * pointer, at least `turns` whole turns past `from`; always forward, so the wheel never turns back.
 */
export function finalAngle(index: number, count: number, from = 0, turns = SPIN_TURNS): number {
  const rest = (360 - centreOf(index, count)) % 360;
  return Math.ceil(from / 360) * 360 + turns * 360 + rest;
}

/** The sector under the pointer when the wheel stands at `angle`. */
export function sectorAt(angle: number, count: number): number {
  const under = (((360 - (angle % 360)) % 360) + 360) % 360;
  return Math.floor(under / (360 / count)) % count;
}

export default definePage((ctx) => {
  const state = reactive({
    id: '',
    prizeList: [] as Prize[],
    guize: null as unknown,
    isRotating: false,
    ruleModalShow: false,
    resultModalShow: false,
    prizeResult: { title: PRIZE_TITLE, name: '', img: '' },
    /** From the tap until the spin has ended: no second draw. */
    busy: false,
    /** The wheel's angle in degrees; the view turns it there over SPIN_MS. */
    rotation: 0,
    /** The prize list has been asked for and answered (or failed). */
    loaded: false,
  });

  // The spin on its way: the index it ends on and what to run when it has.
  let spin: { index: number; end: () => void } | null = null;

  function turnTo(index: number): Promise<void> {
    state.isRotating = true;
    state.rotation = finalAngle(index, state.prizeList.length, state.rotation);
    return new Promise<void>((resolve) => {
      const timer = ctx.timers.setTimeout(() => page.onDone(index), SPIN_MS + SPIN_GRACE);
      spin = {
        index,
        end: () => {
          ctx.timers.clearTimeout(timer);
          resolve();
        },
      };
    });
  }

  // The wheel's sectors as drawn, read once per prize list.
  const sectors = computed(() => state.prizeList.map((p) => ({ name: asText(p.name), img: page.pictureOf(p) })));

  // The wheel's prizes: without an answer the page says so, not "暂无奖品".
  const wheel = createLoad(ctx, async () => {
    const r = await signedCall(ctx, {
      path: 'uniapp/zhuanpanlist.html',
      params: { id: state.id },
      failLog: '请求后端失败：',
    });
    state.loaded = true;
    if (r.ok) {
      state.prizeList = asList<Prize>(r.reply.lplist);
      state.guize = r.reply.tsmsg ?? null;
    } else if (r.outcome === 'refused' && replyCode(r) === 2) {
      // This wheel cannot be shown (used, or not the member's): the order list, on a fresh stack.
      void ctx.nav.relaunch(ROUTE.listor);
    }
    return r;
  });

  const page = {
    state,
    /** Each sector's prize name and picture, in the server's order. */
    get sectors(): { name: string; img: string }[] {
      return sectors.value;
    },

    /** Loads the wheel (also the failure's retry). */
    list: (): Promise<void> => wheel.run(),
    /** The wheel got no answer yet, and the last try failed: the failure and its retry. */
    loadFailed: (): boolean => unanswered(wheel.state),

    /** The centre button: one draw, then the wheel turns to it; taps until it has stopped do nothing. */
    onClick: guarded(ctx, async (): Promise<void> => {
      if (state.isRotating) return;
      if (!state.prizeList.length) return toast(ctx, TEXTS.notLoaded);
      state.busy = true;
      try {
        const r = await signedCall(ctx, {
          path: 'pay2026/zhuanpango',
          params: { id: state.id },
          texts: { broken: FAIL.parse, network: FAIL.action },
          failLog: '请求后端失败：',
        });
        if (!r.ok) {
          if (r.outcome === 'refused' && replyCode(r) === 2 && ctx.alive) {
            await ctx.platform.feedback.modal({ title: TEXTS.modalTitle, content: msgOf(r.reply), showCancel: false });
          }
          return;
        }
        const index = asNumber(r.reply.id);
        if (!Number.isInteger(index) || index < 0 || index >= state.prizeList.length) {
          // The server has drawn, but the wheel cannot show it: say so, and let the member leave.
          await ctx.platform.feedback.modal({ title: TEXTS.modalTitle, content: TEXTS.badIndex, showCancel: false });
          return;
        }
        await turnTo(index);
      } finally {
        state.busy = false;
      }
    }),

    /** The wheel has stopped (its own report, or the fallback); the prize of that index shows. */
    onDone(index: number): void {
      if (!spin || spin.index !== index) return;
      const { end } = spin;
      spin = null;
      state.isRotating = false;
      const prize = state.prizeList[index] ?? {};
      state.prizeResult = { title: PRIZE_TITLE, name: asText(prize.name), img: safePicture(prize.img) };
      state.resultModalShow = true;
      end();
    },

    /** The view's report that the turn has ended. */
    spinEnded(): void {
      if (spin) page.onDone(spin.index);
    },

    confirmResult(): void {
      state.resultModalShow = false;
      page.showOrder();
    },

    showRule(): void {
      state.ruleModalShow = true;
    },

    closeRuleModal(): void {
      state.ruleModalShow = false;
    },

    /** Back to where the member came from; opened on its own, the order list. */
    showOrder(): void {
      void ctx.nav.back().then((r) => {
        if (!r.ok) void ctx.nav.relaunch(ROUTE.listor);
      });
    },

    /** A sector's picture, unsafe addresses left out. */
    pictureOf(prize: Prize): string {
      return safePicture(prize.img);
    },

    onLoad(query: Record<string, string>): void {
      state.id = query.id ?? '';
      void page.list();
    },
  };
  return page;
});
