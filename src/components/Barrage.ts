import { reactive } from 'vue';
import { defineComponentController, type ComponentContext } from '../app/controller';
import type { TimerHandle } from '../platform/types';

/** Names the view registers its elements under. */
export const BARRAGE_BOX = 'barrage-box';

export interface BarrageComment {
  content?: unknown;
  [field: string]: unknown;
}

export interface BarrageProps {
  dumuList: readonly BarrageComment[];
  /** How many comments one pass shows. */
  pageTotal: number;
  isLoop?: boolean;
  /** px per second. */
  speed?: number;
  /** ms between two launches. */
  debounce?: number;
  /** Design units of a 750-wide screen. */
  trackHeight?: number;
  top?: number;
  /** The host draws each bullet. */
  isSolt?: boolean;
  autoplay?: boolean;
  randomChannel?: boolean;
}

export const BARRAGE_DEFAULTS = {
  isLoop: false,
  speed: 50,
  debounce: 500,
  trackHeight: 200,
  top: 20,
  isSolt: false,
  autoplay: true,
  randomChannel: false,
} as const;

export type TrackState = 'idle' | 'running';

/** A launched bullet: the comment's fields plus where and how long it flies. */
export interface Bullet extends BarrageComment {
  id: string;
  /** px from the top of the box. */
  top: number;
  trackIndex: number;
  /** Seconds to cross the box. */
  duration: number;
  /** px, as measured. */
  width: number;
  /** Seconds already flown when the view last drew it afresh. */
  delay: number;
}

export type BarrageEvents = { loadMore: [] };

export default defineComponentController((ctx: ComponentContext<BarrageEvents>, props: Readonly<BarrageProps>) => {
  const opt = <K extends keyof typeof BARRAGE_DEFAULTS>(k: K): (typeof BARRAGE_DEFAULTS)[K] | NonNullable<BarrageProps[K]> =>
    (props[k] ?? BARRAGE_DEFAULTS[k]) as NonNullable<BarrageProps[K]>;
  const px = (units: number): number => (Number(units) * ctx.platform.device.info().screenWidth) / 750;
  const speed = (): number => Math.max(1, Number(opt('speed')) || BARRAGE_DEFAULTS.speed);

  const state = reactive({
    dumus: [] as Bullet[],
    /** The text in the invisible measuring box. */
    currentBullet: '',
    /** Raised for every measuring request; the view answers with `bulletMeasured`. */
    measureSeq: 0,
    boxRight: 0,
    boxWidth: 0,
    boxHeight: 0,
    tracks: [] as TrackState[],
    /** Per track, the ids of the bullets on it, oldest first. */
    bullets: [] as string[][],
    bulletInfo: { width: 0, duration: 0 },
    /** The next comment to launch. */
    i: 0,
    /** Raised each time the page shows again: the view then redraws the bullets in flight. */
    shown: 0,
  });

  let timer: TimerHandle | null = null;
  /** The comment being measured, when a measuring request is open. */
  let measuring: number | null = null;
  const launchedAt = new Map<string, { at: number; width: number }>();
  const endTimers = new Set<TimerHandle>();

  function measureBox(): void {
    const r = ctx.measure(BARRAGE_BOX);
    // A box not drawn yet (or on a hidden page) measures as nothing: try again on a later tick.
    if (!r || !(r.width > 0) || !(r.height > 0)) return;
    state.boxWidth = r.width;
    state.boxHeight = r.height;
    state.boxRight = r.left + r.width;
    const trackPx = px(Number(opt('trackHeight')));
    const n = trackPx > 0 ? Math.floor(r.height / trackPx) : 0;
    state.tracks = Array.from({ length: n }, () => 'idle' as const);
    state.bullets = Array.from({ length: n }, () => []);
  }

  function stop(): void {
    ctx.timers.clearInterval(timer);
    timer = null;
  }

  function clear(): void {
    stop();
    endTimers.forEach((h) => ctx.timers.clearTimeout(h));
    endTimers.clear();
    launchedAt.clear();
    measuring = null;
    state.dumus = [];
    state.currentBullet = '';
    state.i = 0;
    state.tracks = state.tracks.map(() => 'idle');
    state.bullets = state.bullets.map(() => []);
  }

  function start(): void {
    if (timer !== null || !ctx.alive) return;
    timer = ctx.timers.setInterval(tick, Math.max(1, Number(opt('debounce')) || BARRAGE_DEFAULTS.debounce));
  }

  function tick(): void {
    if (!state.boxWidth) measureBox();
    if (!state.boxWidth) return;
    const total = Number(props.pageTotal) || 0;
    if (state.i >= total) {
      if (opt('isLoop')) state.i = 0;
      else stop();
      return;
    }
    const comment = props.dumuList[state.i];
    // Not appended yet: wait for the next tick.
    if (!comment) return;
    // A request the view never answered is superseded, so a lost measurement cannot stall us.
    measuring = state.i;
    state.currentBullet = comment.content == null ? '' : String(comment.content);
    state.measureSeq += 1;
  }

  /** Whether the last bullet of track t has fully entered the box. */
  function entered(t: number): boolean {
    const ids = state.bullets[t] ?? [];
    const last = launchedAt.get(ids[ids.length - 1] ?? '');
    if (!last) return false;
    const travelled = (speed() * (ctx.timers.now() - last.at)) / 1000;
    const rightEdge = state.boxRight + last.width - travelled;
    return rightEdge < state.boxRight;
  }

  function chooseTrack(): number {
    const idle = state.tracks.flatMap((s, t) => (s === 'idle' ? [t] : []));
    if (idle.length) {
      const t = opt('randomChannel') ? idle[Math.floor(ctx.platform.random.next() * idle.length)]! : idle[0]!;
      state.tracks[t] = 'running';
      return t;
    }
    for (let t = 0; t < state.tracks.length; t++) if (entered(t)) return t;
    return -1;
  }

  let launches = 0;
  /** "s" and random base-36 characters; the launch count at the end keeps ids apart. */
  const newId = (): string => `s${ctx.platform.random.next().toString(36).slice(2, 10)}${(++launches).toString(36)}`;

  function ended(id: string, t: number): void {
    if (!ctx.alive) return;
    ctx.emit('loadMore');
    const list = state.bullets[t];
    if (list) {
      const k = list.indexOf(id);
      if (k >= 0) list.splice(k, 1);
      if (list.length === 0) state.tracks[t] = 'idle';
    }
    launchedAt.delete(id);
    // A bullet that has left the screen is dropped, or a looping barrage would grow without end.
    const k = state.dumus.findIndex((b) => b.id === id);
    if (k >= 0) state.dumus.splice(k, 1);
  }

  return {
    state,
    start,
    stop,
    clear,

    /** The view's width in px of the text it was asked to measure (request `seq`). */
    bulletMeasured(seq: number, width: number): void {
      if (!ctx.alive || seq !== state.measureSeq || measuring === null) return;
      const index = measuring;
      measuring = null;
      const comment = props.dumuList[index];
      if (!comment || index !== state.i) return;
      const w = Number(width) || 0;
      // Nothing measured means nothing drawn (a hidden page): try again on a later tick rather
      // than launch a bullet whose size nobody knows.
      if (!(w > 0)) return;
      const duration = (state.boxWidth + w) / speed();
      state.bulletInfo = { width: w, duration };
      const t = chooseTrack();
      // No track free: the same comment is tried again on the next tick.
      if (t < 0) return;
      const id = newId();
      state.bullets[t]!.push(id);
      launchedAt.set(id, { at: ctx.timers.now(), width: w });
      state.dumus.push({ ...comment, id, top: t * px(Number(opt('trackHeight'))) + px(Number(opt('top'))), trackIndex: t, duration, width: w, delay: 0 });
      state.i += 1;
      state.currentBullet = '';
      const h = ctx.timers.setTimeout(() => {
        endTimers.delete(h);
        ended(id, t);
      }, duration * 1000);
      endTimers.add(h);
    },

    // A hidden page's animations restart from the beginning when it shows again, while the
    // bullets' own clocks ran on: the view redraws each bullet as far along as it really is.
    activated(): void {
      const now = ctx.timers.now();
      for (const b of state.dumus) b.delay = (now - (launchedAt.get(b.id)?.at ?? now)) / 1000;
      state.shown += 1;
    },

    mounted(): void {
      clear();
      if (opt('autoplay')) start();
      measureBox();
    },

    destroyed(): void {
      clear();
    },
  };
});
