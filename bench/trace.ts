// Where the main thread's time goes during one tap: a Chrome trace of the tap, cut from the click
// to the frame after it (the marks the latency probe leaves), as self time by kind of work and the
// functions that took most of it (from the trace's own CPU samples). Only prints.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

export const CLICK_MARK = 'lat-click';
export const FRAME_MARK = 'lat-frame';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-devtools.timeline.stack',
];

/** The kinds of work the breakdown shows, by trace event name (as the browser's own tools group them). */
const KIND: Record<string, Kind> = {
  EventDispatch: 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  EvaluateScript: 'script',
  'v8.compile': 'script',
  'v8.compileModule': 'script',
  'v8.evaluateModule': 'script',
  'v8.run': 'script',
  'V8.Execute': 'script',
  RunMicrotasks: 'script',
  HandlePostMessage: 'script',
  MinorGC: 'script',
  MajorGC: 'script',
  'V8.GCScavenger': 'script',
  'V8.GCCompactor': 'script',
  'V8.GCFinalizeMC': 'script',
  'V8.GCIncrementalMarking': 'script',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  'IntersectionObserverController::computeIntersections': 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  'Decode Image': 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  UpdateLayerTree: 'paint',
  CompositeLayers: 'composite',
  Commit: 'composite',
  ScrollLayer: 'composite',
};

export type Kind = 'script' | 'style' | 'layout' | 'paint' | 'composite' | 'other';
export const KINDS: Kind[] = ['script', 'style', 'layout', 'paint', 'composite', 'other'];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread time: what the thread itself ran, without the time it waited for a processor. */
  tdur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}

/** One traced tap: ms of main-thread self time by kind, the window's length, and the heaviest functions. */
export interface TapTrace {
  window: number;
  /**
   * Ms of main-thread CPU in the window's tasks (their thread time, a task cut by the window in
   * proportion): unlike the wall clock, other load on the machine barely moves it.
   */
  cpu: number;
  kinds: Record<Kind, number>;
  /** Self time by trace event name, for the detail under the kinds. */
  events: Map<string, number>;
  /** Self time by function, from the CPU samples in the window. */
  functions: Map<string, number>;
  /** The window's tasks in order: start (ms from the window's start), length and what ran in each. */
  tasks: string[];
  /** Style and layout updates that a script forced before the frame: ms by the function that asked. */
  forced: Map<string, number>;
}

export async function startTrace(browser: Browser, page: Page): Promise<void> {
  await browser.startTracing(page, { categories: CATEGORIES });
}

/**
 * Ends the trace and cuts it to its first click and the frame after it. Null when the marks are missing.
 * With `keep` (a folder and a name), the whole trace is also written there, for the browser's own tools.
 */
export async function stopTrace(browser: Browser, keep?: { dir: string; name: string }): Promise<TapTrace | null> {
  const raw = await browser.stopTracing();
  if (keep) {
    mkdirSync(keep.dir, { recursive: true });
    writeFileSync(join(keep.dir, `${keep.name}.json`), raw);
  }
  const parsed = JSON.parse(raw.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  return analyse(events);
}

function analyse(events: TraceEvent[]): TapTrace | null {
  // The first click of the trace is the measured tap; later ones undo it.
  const click = events.filter((e) => e.name === CLICK_MARK).sort((a, b) => a.ts - b.ts)[0];
  if (!click) return null;
  const frame = events.filter((e) => e.name === FRAME_MARK && e.pid === click.pid && e.ts >= click.ts).sort((a, b) => a.ts - b.ts)[0];
  if (!frame) return null;
  const tid = click.tid;
  const main = events.filter((e) => e.pid === click.pid && e.tid === tid);
  const slices = toSlices(main);
  // The window opens with the task that dispatched the click: its input handling counts too.
  const task = slices.find((s) => s.name === 'RunTask' && s.ts <= click.ts && s.ts + s.dur >= click.ts);
  const lo = task ? task.ts : click.ts;
  const hi = frame.ts;
  const byName = selfTimes(slices, lo, hi);
  const kinds = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
  for (const [name, us] of byName) kinds[KIND[name] ?? 'other'] += us / 1000;
  const named = new Map([...byName].map(([n, us]) => [n, us / 1000]));
  const forced = new Map<string, number>();
  for (const sl of slices) {
    if (!sl.forcedBy || sl.ts < lo || sl.ts >= hi || !/^(Layout|UpdateLayoutTree|RecalculateStyles)$/.test(sl.name)) continue;
    const key = `${sl.name} by ${sl.forcedBy}`;
    forced.set(key, (forced.get(key) ?? 0) + sl.dur / 1000);
  }
  let cpu = 0;
  for (const e of main) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || !e.dur || e.tdur === undefined) continue;
    const overlap = Math.min(e.ts + e.dur, hi) - Math.max(e.ts, lo);
    if (overlap > 0) cpu += (e.tdur * overlap) / e.dur / 1000;
  }
  return { window: (hi - lo) / 1000, cpu, kinds, events: named, functions: cpuSelf(events, click.pid, lo, hi), tasks: taskList(slices, lo, hi), forced };
}

/** Each task in the window, with the work inside it of at least half a millisecond, by name. */
function taskList(slices: Slice[], lo: number, hi: number): string[] {
  const tasks = slices.filter((s) => s.name === 'RunTask' && s.ts + s.dur > lo && s.ts < hi && s.dur >= 500);
  return tasks.map((t) => {
    const inner = selfTimes(
      slices.filter((s) => s.ts >= t.ts && s.ts + s.dur <= t.ts + t.dur),
      t.ts,
      t.ts + t.dur,
    );
    const parts = [...inner]
      .filter(([n, us]) => n !== 'RunTask' && us >= 500)
      .sort((a, b) => b[1] - a[1])
      .map(([n, us]) => `${n} ${(us / 1000).toFixed(1)}`);
    return `+${((t.ts - lo) / 1000).toFixed(1)} ${(t.dur / 1000).toFixed(1)} ms: ${parts.join(', ') || '-'}`;
  });
}

interface Slice {
  name: string;
  ts: number;
  dur: number;
  /** The script that forced a style or layout update, where the trace names it. */
  forcedBy?: string;
}

function forcedBy(e: TraceEvent): string | undefined {
  const data = (e.args?.beginData ?? e.args?.data) as { stackTrace?: { functionName: string; url: string; lineNumber: number }[] } | undefined;
  const f = data?.stackTrace?.[0];
  if (!f) return undefined;
  return `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}`;
}

/** Complete events, and begin/end pairs joined into them, in start order (outer before inner). */
function toSlices(events: TraceEvent[]): Slice[] {
  const out: Slice[] = [];
  const open = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph === 'X' && typeof e.dur === 'number') out.push({ name: e.name, ts: e.ts, dur: e.dur, forcedBy: forcedBy(e) });
    else if (e.ph === 'B') open.set(e.name, [...(open.get(e.name) ?? []), e]);
    else if (e.ph === 'E') {
      const b = open.get(e.name)?.pop();
      if (b) out.push({ name: e.name, ts: b.ts, dur: e.ts - b.ts, forcedBy: forcedBy(b) });
    }
  }
  return out.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
}

/** Microseconds of self time per event name inside [lo, hi): each moment belongs to the innermost slice. */
function selfTimes(slices: Slice[], lo: number, hi: number): Map<string, number> {
  const out = new Map<string, number>();
  const stack: Slice[] = [];
  let cursor = -Infinity;
  const credit = (until: number) => {
    const top = stack[stack.length - 1];
    if (top) {
      const a = Math.max(cursor, lo);
      const b = Math.min(until, hi);
      if (b > a) out.set(top.name, (out.get(top.name) ?? 0) + (b - a));
    }
    cursor = until;
  };
  const popEnded = (at: number) => {
    while (stack.length && stack[stack.length - 1]!.ts + stack[stack.length - 1]!.dur <= at) {
      const top = stack[stack.length - 1]!;
      credit(top.ts + top.dur);
      stack.pop();
    }
  };
  for (const s of slices) {
    if (s.ts >= hi) break;
    popEnded(s.ts);
    credit(s.ts);
    stack.push(s);
  }
  popEnded(Infinity);
  return out;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber?: number };
}

/** Ms of self time per function from the trace's CPU samples between lo and hi. */
function cpuSelf(events: TraceEvent[], pid: number, lo: number, hi: number): Map<string, number> {
  const out = new Map<string, number>();
  const profiles = new Map<string, { start: number; nodes: Map<number, ProfileNode>; samples: number[]; deltas: number[] }>();
  for (const e of events) {
    if (e.pid !== pid || !e.id) continue;
    const data = e.args?.data as { startTime?: number; cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    if (!data) continue;
    if (e.name === 'Profile') profiles.set(e.id, { start: data.startTime ?? e.ts, nodes: new Map(), samples: [], deltas: [] });
    else if (e.name === 'ProfileChunk') {
      const p = profiles.get(e.id);
      if (!p) continue;
      for (const n of data.cpuProfile?.nodes ?? []) p.nodes.set(n.id, n);
      p.samples.push(...(data.cpuProfile?.samples ?? []));
      p.deltas.push(...(data.timeDeltas ?? []));
    }
  }
  for (const p of profiles.values()) {
    let t = p.start;
    const times = p.deltas.map((d) => (t += d));
    for (let i = 0; i < p.samples.length - 1; i++) {
      const at = times[i]!;
      if (at < lo || at >= hi) continue;
      const node = p.nodes.get(p.samples[i]!);
      if (!node) continue;
      const f = node.callFrame;
      if (f.functionName === '(idle)' || f.functionName === '(program)' || f.functionName === '(root)') continue;
      const file = f.url ? f.url.replace(/^.*\//, '').replace(/\?.*$/, '') : '';
      const key = `${f.functionName || '(anonymous)'}${file ? ` ${file}:${f.lineNumber + 1}` : ''}`;
      out.set(key, (out.get(key) ?? 0) + (times[i + 1]! - at) / 1000);
    }
  }
  return out;
}

const median = (xs: number[]) => {
  const v = [...xs].sort((a, b) => a - b);
  const m = v.length >> 1;
  return v.length ? (v.length % 2 ? v[m]! : (v[m - 1]! + v[m]!) / 2) : 0;
};

/** The breakdown of several traced taps of one interaction: medians by kind, averages for the detail. */
export function printBreakdown(what: string, taps: TapTrace[], top = 8): void {
  if (!taps.length) {
    console.log(`    ${what}: no trace (the tap's marks were missing)`);
    return;
  }
  const f = (n: number) => n.toFixed(1).padStart(5);
  const kinds = KINDS.map((k) => `${k} ${f(median(taps.map((t) => t.kinds[k])))}`).join('  ');
  console.log(
    `    ${what}: ${taps.length} traced taps, window ${f(median(taps.map((t) => t.window)))} ms, main-thread CPU ${f(median(taps.map((t) => t.cpu)))} ms (medians)`,
  );
  console.log(`      ${kinds}`);
  const mean = (maps: Map<string, number>[]) => {
    const sum = new Map<string, number>();
    for (const m of maps) for (const [k, v] of m) sum.set(k, (sum.get(k) ?? 0) + v / maps.length);
    return [...sum].sort((a, b) => b[1] - a[1]).slice(0, top);
  };
  const ev = mean(taps.map((t) => t.events));
  console.log(`      events:    ${ev.map(([n, v]) => `${n} ${v.toFixed(1)}`).join(', ')}`);
  const fn = mean(taps.map((t) => t.functions));
  console.log(`      functions: ${fn.length ? fn.map(([n, v]) => `${n} ${v.toFixed(1)}`).join(', ') : '(no samples)'}`);
  const forced = mean(taps.map((t) => t.forced));
  if (forced.length) console.log(`      forced:    ${forced.map(([n, v]) => `${n} ${v.toFixed(1)}`).join(', ')}`);
  // One tap's tasks in order, to see which task holds the frame back.
  const one = [...taps].sort((a, b) => a.window - b.window)[taps.length >> 1]!;
  console.log(`      tasks of the median tap (${one.window.toFixed(1)} ms):`);
  for (const t of one.tasks) console.log(`        ${t}`);
}
