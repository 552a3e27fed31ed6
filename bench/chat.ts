// Prints the task chat's heap and message list over an hour of polling with nothing new, on a
// fake clock: both must stay flat. It only prints.
//   node --import tsx bench/chat.ts [--minutes 60]
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { placeholderPage, type PageFactory } from '../src/app/controller.ts';
import { EventChannel } from '../src/app/events.ts';
import { Navigator } from '../src/app/navigator.ts';
import { AppScope } from '../src/app/scope.ts';
import { createGlobal } from '../src/common/account.ts';
import { STORE_KEYS } from '../src/common/session.ts';
import { createFakePlatform, reply, settle } from '../src/platform/fake/index.ts';
import { defaultSettings } from '../src/platform/settings.ts';
import type chatPage from '../src/pages/member/immsg.ts';

// The flag is set while the process runs, so the global object that already exists gains no gc. A
// context created afterwards does have one, and line-for-line the same heap is collected through
// it, without starting node with a special option.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * A missing, non-numeric or zero value falls back: `--minutes abc` gives 60, `--minutes 120` gives
 * 120.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) || fallback : fallback;
};
const MINUTES = arg('minutes', 60);
const HISTORY = 50;

const settings = defaultSettings({ baseUrl: 'https://api.bench/' });
const platform = createFakePlatform(() => [settings.baseUrl]);
const base = { platform, settings, events: new EventChannel(), app: new AppScope(platform.timers) };
const nav = new Navigator((path) =>
  path === 'pages/member/immsg' ? import('../src/pages/member/immsg.ts').then((m) => m.default as PageFactory) : Promise.resolve(placeholderPage),
);
/**
 * The navigator and the services need each other. nav is built first with only its page loader,
 * createGlobal then takes it, and attach hands it the finished set before any page is opened.
 */
const services = { ...base, nav, global: createGlobal({ ...base, nav }) };
nav.attach(services);
platform.storage.set(STORE_KEYS.session, JSON.stringify({ token: 'tk', uid: '7' }));

/**
 * Ids run from 1 to 50 and the sender alternates, so message 1 has sender 0 and message 50 has
 * sender 1.
 */
const history = Array.from({ length: HISTORY }, (_, i) => ({ id: i + 1, time: '10:00', sender: i % 2, content: `消息 ${i + 1}`, img: '' }));
platform.http.on('uniapp/immsg', { code: 200, status: 0, data: history });
platform.http.on('uniapp/tasklist', { code: 0, data: { id: 31, msg: '三角洲护航', statustxt: '进行中', fenlei: 3 } });
// A server that takes a while and has nothing new.
platform.http.on('uniapp/nomsg', () => reply({ code: 200, data: [] }, { delay: 120 }));

/**
 * Collects before reading, so garbage waiting to be freed does not pass for growth between two
 * samples.
 */
function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

async function main(): Promise<void> {
  // This path resolves to the placeholder page. It sits under the chat so that the back() at the
  // end has a page to return to.
  await nav.go('push', 'pages/index/networkError');
  await nav.go('push', 'pages/member/immsg?id=8&taskid=31');
  await nav.idle();
  await settle();
  const chat = nav.top!.controller as ReturnType<typeof chatPage>;
  let polls = 0;
  const rows: { minute: number; heap: number; messages: number; timers: number; polls: number }[] = [];
  const sample = (minute: number) => rows.push({ minute, heap: heapMb(), messages: chat.state.msgList.length, timers: platform.timers.pending, polls });
  // Minute 0 is taken with the chat open and the fake clock not yet advanced by the loop.
  sample(0);
  for (let m = 1; m <= MINUTES; m++) {
    for (let s = 0; s < 60; s += 10) await platform.timers.advance(10_000);
    // The fake records every call; the record is the bench's, not the app's, so it is emptied.
    polls += platform.http.calls.filter((c) => c.path === 'uniapp/nomsg').length;
    // Emptied only after the polls were counted. Left to grow, this array would itself show up as
    // heap growth.
    platform.http.calls.length = 0;
    // With the default 60 minutes this samples minutes 1, 10, 20 and so on to 60.
    if (m === 1 || m === 10 || m === MINUTES || m % 10 === 0) sample(m);
  }
  const at = (min: number) => rows.find((r) => r.minute === min)!;
  console.log(`task chat, ${HISTORY} messages of history, polling ${MINUTES} min with nothing new (fake clock, reply after 120 ms)`);
  console.log('minute  heap used  messages  timers  polls so far');
  for (const r of rows) {
    console.log(
      `${String(r.minute).padStart(6)}  ${r.heap.toFixed(2).padStart(6)} MB  ${String(r.messages).padStart(8)}  ${String(r.timers).padStart(6)}  ${String(r.polls).padStart(12)}`,
    );
  }
  const one = at(1);
  const ten = at(10);
  const last = at(MINUTES);
  // Ratios are taken against minute 1, when polling is already under way, so 1.000 means a flat
  // heap.
  console.log(`heap after 10 min / after 1 min: ${(ten.heap / one.heap).toFixed(3)}`);
  console.log(`heap after ${MINUTES} min / after 1 min: ${(last.heap / one.heap).toFixed(3)}`);
  console.log(
    `polls per minute: ${((last.polls - one.polls) / Math.max(1, MINUTES - 1)).toFixed(1)} (one every 3000 ms after a 120 ms reply: ${(60_000 / 3120).toFixed(1)})`,
  );
  // Leaving the page first makes the last figure show which timers outlive the chat.
  await nav.back();
  await settle();
  console.log(`after leaving the chat: ${platform.timers.pending} timers pending`);
}

await main();
