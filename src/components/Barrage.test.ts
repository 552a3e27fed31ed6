/*
 * Checks the bullet launcher through its controller on a fake clock, without a drawn view.
 * `mountBarrage` stands in for the view: it gives the box a size and answers each measuring
 * request, so one interval tick runs straight through to a launch. The tests then advance the
 * clock and read the reactive state, the emitted events or the pending timers. Times count from
 * the mount: with the defaults the first tick comes at 500 ms, and a 25 px bullet launched there
 * flies until 8500 ms.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { createTestApp, type TestApp } from '../testing/app';
import Barrage, { BARRAGE_BOX, type BarrageProps } from './Barrage';

// The fake device is 375 px wide: one design unit is half a pixel, a 200-unit track is 100 px.
const BOX = { top: 0, left: 0, width: 375, height: 361 };

/**
 * The numeric ids do not survive a launch, since the bullet's own id replaces them; the tests tell
 * bullets apart by content.
 */
const comments = (n: number) => Array.from({ length: n }, (_, k) => ({ id: k + 1, content: `评论${k + 1}` }));

/**
 * Mounts the barrage with a box of `box` and a view that measures every requested text as
 * `widthOf(text)` px, at once.
 */
function mountBarrage(app: TestApp, props: Partial<BarrageProps> = {}, opts: { box?: typeof BOX; widthOf?: (text: string) => number } = {}) {
  // Five comments against a `pageTotal` of 20 means a pass does not end by itself: once the list
  // runs out, the launcher keeps ticking and waits.
  const c = app.mount(Barrage, { dumuList: comments(5), pageTotal: 20, ...props });
  c.bridge.setMeasurer(BARRAGE_BOX, () => opts.box ?? BOX);
  const widthOf = opts.widthOf ?? (() => 25);
  // The sync flush answers inside the tick that raised `measureSeq`. The controller sets
  // `currentBullet` before raising it, so `widthOf` sees the text this request is about.
  watch(
    () => c.state.measureSeq,
    (seq) => c.controller.bulletMeasured(seq, widthOf(c.state.currentBullet)),
    { flush: 'sync' },
  );
  return c;
}

/**
 * Holds just the bullets still in flight, oldest first, because an ended one is removed.
 * Comparisons therefore have to be made before the first flight is over.
 */
const launched = (c: { state: { dumus: { content?: unknown }[] } }) => c.state.dumus.map((b) => b.content);

afterEach(() => vi.restoreAllMocks());

describe('Barrage: tracks', () => {
  // Tracks are the whole number of track heights that fit. At 375 px a track is 100 px, so 361
  // gives 3 and 99 gives 0; at 750 px it is 200 px, so 722 gives 3 and 399 gives 1. With no track
  // there is nowhere to launch, hence no bullet.
  it.each([
    [375, 361, 3],
    [375, 99, 0],
    [375, 100, 1],
    [375, 400, 4],
    [750, 722, 3],
    [750, 399, 1],
  ])('screen %i px wide, box %i px high: %i tracks', async (screenWidth, height, tracks) => {
    const app = createTestApp();
    app.platform.device.infoValue.screenWidth = screenWidth;
    const c = mountBarrage(app, {}, { box: { top: 0, left: 0, width: screenWidth, height } });
    await app.advance(500);
    expect(c.state.tracks).toHaveLength(tracks);
    expect(c.state.bullets).toHaveLength(tracks);
    expect(c.state.dumus).toHaveLength(tracks ? 1 : 0);
  });

  it('the goods pictures give three tracks whose tops lie 20, 220 and 420 units down', async () => {
    const app = createTestApp();
    const c = mountBarrage(app);
    await app.advance(1500);
    // Tops are in px: track 2 lies at 2 * 100 + 10 = 210. Idle tracks are taken lowest first, one
    // per tick at 500, 1000 and 1500 ms.
    expect(c.state.dumus.map((b) => [b.trackIndex, b.top])).toEqual([
      [0, 10],
      [1, 110],
      [2, 210],
    ]);
  });

  it('a box that is not drawn yet is measured again on a later tick', async () => {
    const app = createTestApp();
    const c = mountBarrage(app);
    let drawn = false;
    c.bridge.setMeasurer(BARRAGE_BOX, () => (drawn ? BOX : null));
    await app.advance(1000);
    expect(c.state.dumus).toEqual([]);
    drawn = true;
    // A single tick is enough: it measures the box and, finding a width, goes on to request the
    // first comment at once.
    await app.advance(500);
    expect(c.state.tracks).toHaveLength(3);
    expect(launched(c)).toEqual(['评论1']);
  });
});

describe('Barrage: launching', () => {
  it('launches at most one comment every 500 ms, in order', async () => {
    const app = createTestApp();
    const c = mountBarrage(app);
    await app.advance(499);
    expect(c.state.dumus).toEqual([]);
    await app.advance(1);
    expect(launched(c)).toEqual(['评论1']);
    // A view that answers twice for one request still launches once.
    c.controller.bulletMeasured(c.state.measureSeq, 25);
    // The sequence number still matches here; the second answer is dropped because the first one
    // closed the open request.
    expect(c.state.dumus).toHaveLength(1);
    await app.advance(1000);
    expect(launched(c)).toEqual(['评论1', '评论2', '评论3']);
  });

  it('a measurement for an old request is ignored; the next tick asks again', async () => {
    const app = createTestApp();
    // Mounted without `mountBarrage`, so nothing answers the measuring requests and the test can
    // do so by hand, late or on time.
    const c = app.mount(Barrage, { dumuList: comments(3), pageTotal: 20 });
    c.bridge.setMeasurer(BARRAGE_BOX, () => BOX);
    await app.advance(500);
    const first = c.state.measureSeq;
    expect(c.state.currentBullet).toBe('评论1');
    // The second tick asks for the same comment under a new number, as `i` moves on only with a
    // launch. That makes `first` stale.
    await app.advance(500);
    c.controller.bulletMeasured(first, 25);
    expect(c.state.dumus).toEqual([]);
    c.controller.bulletMeasured(c.state.measureSeq, 25);
    expect(launched(c)).toEqual(['评论1']);
  });

  it('a bullet crosses box and itself at 50 px/s, then asks for more and frees its track', async () => {
    const app = createTestApp();
    const c = mountBarrage(app, { dumuList: comments(1) });
    await app.advance(500);
    const [b] = c.state.dumus;
    // (375 + 25) px at 50 px/s.
    expect(b).toMatchObject({ content: '评论1', duration: 8, width: 25, trackIndex: 0 });
    expect(b!.id).toMatch(/^s[0-9a-z]+$/);
    expect(c.state.bulletInfo).toEqual({ width: 25, duration: 8 });
    // Stops at 8499 ms, one before the end of the flight. The list holds a single comment, so
    // later ticks launch nothing and exactly one `loadMore` can follow.
    await app.advance(7999);
    expect(c.emitted).toEqual([]);
    expect(c.state.tracks[0]).toBe('running');
    await app.advance(1);
    expect(c.emitted).toEqual([{ name: 'loadMore', args: [] }]);
    expect(c.state.tracks).toEqual(['idle', 'idle', 'idle']);
    expect(c.state.bullets).toEqual([[], [], []]);
    expect(c.state.dumus).toEqual([]);
  });

  // The first three bullets start at 500, 1000 and 1500 ms, so by 2000 ms they have travelled 75,
  // 50 and 25 px. A track has room once its last bullet has travelled more than its own width: 75
  // > 60 frees track 0, and 50 > 20 frees track 1. In the last row 75 is not more than 75, so
  // track 0 is passed over and 50 > 49 gives track 1.
  it.each([
    // widths of the three running bullets → the track the fourth takes at 2000 ms
    ['the last bullet of track 0 has fully entered', [60, 400, 400], 0],
    ['only track 1 has room', [400, 20, 400], 1],
    ['a bullet exactly at the edge is still entering', [75, 49, 400], 1],
  ])('all tracks busy, %s', async (_, widths, track) => {
    const app = createTestApp();
    const byText = new Map(widths.map((w, k) => [`评论${k + 1}`, w]));
    const c = mountBarrage(app, {}, { widthOf: (t) => byText.get(t) ?? 10 });
    await app.advance(2000);
    expect(c.state.dumus).toHaveLength(4);
    expect(c.state.dumus[3]).toMatchObject({ content: '评论4', trackIndex: track, top: track * 100 + 10 });
    expect(c.state.bullets[track]).toHaveLength(2);
  });

  it('with no track usable the same comment waits for the next tick', async () => {
    const app = createTestApp();
    // 375 px wide bullets take 7.5 s to come fully in.
    const c = mountBarrage(app, {}, { widthOf: () => 375 });
    await app.advance(2000);
    expect(launched(c)).toEqual(['评论1', '评论2', '评论3']);
    expect(c.state.i).toBe(3);
    // At 8000 ms the bullet on track 0 has travelled exactly 375 px, its own width, which does not
    // count as entered. Its whole flight takes (375 + 375) / 50 = 15 s, so no track has turned
    // idle either.
    await app.advance(6000);
    expect(launched(c)).toEqual(['评论1', '评论2', '评论3']);
    // Track 0's bullet (launched at 500 ms) is fully in just after 8000 ms.
    await app.advance(500);
    expect(c.state.dumus.at(-1)).toMatchObject({ content: '评论4', trackIndex: 0 });
  });

  it('a text measured as nothing (a hidden page) is not launched until it can be measured', async () => {
    const app = createTestApp();
    let hidden = true;
    const c = mountBarrage(app, {}, { widthOf: () => (hidden ? 0 : 25) });
    await app.advance(1000);
    // A zero width is turned away before a track is chosen, so the failed attempts neither occupy
    // a track nor use up the comment.
    expect(c.state.dumus).toEqual([]);
    hidden = false;
    await app.advance(500);
    expect(launched(c)).toEqual(['评论1']);
  });

  it('with randomChannel a random idle track is taken', async () => {
    const app = createTestApp();
    // Picks index floor(0.99 * 3) = 2 of the idle tracks. The track is chosen before the bullet's
    // id is made, which also draws a random number, so the queued value goes to the track.
    app.platform.random.queue(0.99);
    const c = mountBarrage(app, { randomChannel: true });
    await app.advance(500);
    expect(c.state.dumus[0]!.trackIndex).toBe(2);
  });
});

describe('Barrage: passes and paging', () => {
  it('waits for comments not handed over yet and goes on once they are', async () => {
    const app = createTestApp();
    const c = mountBarrage(app, { dumuList: comments(2) });
    await app.advance(3000);
    expect(launched(c)).toEqual(['评论1', '评论2']);
    // Ticks since 1500 ms have found no third comment and left the timer running. The list is read
    // anew on each tick, so the one at 3500 ms picks up the addition.
    c.props.dumuList = comments(3);
    await app.advance(500);
    expect(launched(c)).toEqual(['评论1', '评论2', '评论3']);
  });

  it('looping: after pageTotal comments it starts again from the first', async () => {
    const app = createTestApp();
    const c = mountBarrage(app, { dumuList: comments(5), pageTotal: 2, isLoop: true });
    // 500, 1000: launch; 1500: back to the start; 2000: the first again.
    await app.advance(2000);
    // The first comment appears twice because its earlier bullet is still flying; each launch gets
    // an id of its own.
    expect(launched(c)).toEqual(['评论1', '评论2', '评论1']);
  });

  it('not looping: the launcher stops after pageTotal comments', async () => {
    const app = createTestApp();
    const c = mountBarrage(app, { dumuList: comments(5), pageTotal: 2 });
    await app.advance(1500);
    // The tick at 1500 ms finds the pass complete and stops the interval, leaving `i` at the total
    // instead of resetting it.
    expect(c.controller.state.i).toBe(2);
    const pending = app.clock.pending;
    await app.advance(3000);
    expect(launched(c)).toEqual(['评论1', '评论2']);
    // Only the two bullets' own end timers are left.
    expect(pending).toBe(2);
  });

  it('without autoplay nothing flies until started', async () => {
    const app = createTestApp();
    const c = mountBarrage(app, { autoplay: false });
    await app.advance(2000);
    expect(c.state.dumus).toEqual([]);
    c.controller.start();
    // The interval counts from `start`, so the first launch comes a full 500 ms later, at 2500 ms.
    await app.advance(500);
    expect(launched(c)).toEqual(['评论1']);
  });

  it('when the page shows again, bullets in flight are redrawn as far along as they are', async () => {
    const app = createTestApp();
    const c = mountBarrage(app);
    await app.advance(1000);
    // `delay` is not a running clock: it stays 0 from launch until the page shows again.
    expect(c.state.dumus.map((b) => b.delay)).toEqual([0, 0]);
    c.page.fire('hide');
    await app.advance(2000);
    c.page.fire('show');
    // Launched at 500 and 1000 ms, redrawn at 3000 ms; the launcher ran on meanwhile.
    expect(c.state.dumus.slice(0, 2).map((b) => b.delay)).toEqual([2.5, 2]);
    expect(c.state.shown).toBe(1);
    // The five comments went out at 500 to 2500 ms; the tick at 3000 ms found the list used up.
    expect(c.state.dumus).toHaveLength(5);
  });

  it('destroyed: launcher and flying bullets stop, nothing more is asked for', async () => {
    const app = createTestApp();
    const c = mountBarrage(app);
    await app.advance(1000);
    c.destroy();
    expect(c.state.dumus).toEqual([]);
    expect(c.state.i).toBe(0);
    // Counts both kinds of timer: the launching interval and the end timer of each of the two
    // bullets.
    expect(app.clock.pending).toBe(0);
    // Goes well past 8500 and 9000 ms, when the two bullets would have ended and each emitted
    // `loadMore`.
    await app.advance(20000);
    expect(c.emitted).toEqual([]);
  });
});
