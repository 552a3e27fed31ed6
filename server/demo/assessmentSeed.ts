import { DEMO_PHONES } from './phones';
import type { DemoState } from './state';

// The assessment domain's seed: a few applications for the examiner's desk and the demo
// trader's trades, on top of the members of seed.ts.

const TRADES = [
  { qufu: 1, s_name: '夜行者Alpha', zb: '三角洲 · 高级物资箱 ×2', minutes: 12 },
  { qufu: 2, s_name: '北城以北', zb: '和平精英 · 玛莎拉蒂皮肤', minutes: 35 },
  { qufu: 1, s_name: '风起长安', zb: '三角洲 · 非洲之心 ×1', minutes: 80 },
];

export function seedAssessment(state: DemoState): void {
  const now = state.now();
  const a = state.assessment;
  const examiner = state.members.byPhone(DEMO_PHONES.examiner)!;
  const poor = state.members.byPhone(DEMO_PHONES.poorCustomer)!;
  // One application waiting for any examiner, one the demo examiner has taken up.
  a.filePaid(poor, { title: '子涵的号', gameType: 0, pingtai: 2 });
  const xu = state.members.byPhone(DEMO_PHONES.candidate)!;
  const taken = a.filePaid(xu, { title: '星辰大海', gameType: 1, pingtai: 1 });
  if (taken.ok) a.take(examiner, taken.value.id);

  const trader = state.members.byPhone(DEMO_PHONES.trader)!;
  TRADES.forEach((t, i) => a.addTrade({ trader: trader.uid, qufu: t.qufu, status: 1, s_name: t.s_name, zb: t.zb, time: now - t.minutes * 60_000 - i }));
  a.addTrade({ trader: trader.uid, qufu: 2, status: 2, s_name: '南风知我意', zb: '王者荣耀 · 典藏皮肤', time: now - 26 * 3600_000 });
}
