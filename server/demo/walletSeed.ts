/*
 * Gives one seeded member a past: ledger rows dated back from the state's clock, and purse records
 * that repeat their amounts and times. If that member is absent, nothing is written.
 */
import type { DemoState } from './state';

// The escort's wallet history: earnings, a withdrawal already paid out, fines outstanding and
// one paid, so every record page has something to show.

const ESCORT_PHONE = '13800000003';
const HOUR = 3600_000;
const DAY = 24 * HOUR;

export function seedWallet(state: DemoState): void {
  const m = state.members.byPhone(ESCORT_PHONE);
  if (!m) return;
  const now = state.now();
  const { ledger } = state.wallet;
  const purse = state.purse;
  ledger.write(m.uid, { type: '收入', tips: '订单 DD20260301 结单收入', money: 26_000, at: now - 20 * DAY });
  ledger.write(m.uid, { type: '罚款缴纳', tips: '余额缴纳违规罚款', money: -1_500, at: now - 18 * DAY });
  ledger.write(m.uid, { type: '余额提现', tips: '提现至银行卡（6222 **** 0321）', money: -10_000, fuwu: 800, at: now - 12 * DAY });
  ledger.write(m.uid, { type: '收入', tips: '订单 DD20260309 结单收入', money: 17_500, at: now - 6 * DAY });
  ledger.write(m.uid, { type: '收入', tips: '订单 DD20260314 结单收入', money: 9_000, at: now - 2 * DAY });
  const old = purse.addFine(m, 1_500, '接单后超时未上号', now - 19 * DAY);
  // This fine counts as paid: its 1500 fen come off `m.fakuan`, and `paidAt` matches the
  // 18-day-old ledger row.
  m.fakuan -= old.fen;
  old.paidAt = now - 18 * DAY;
  // Amount, fee and time repeat the ledger's withdrawal row above, so change both together.
  purse.addWithdrawal({ uid: m.uid, fen: 10_000, fee: 800, name: m.name, number: '6222020200110321', at: now - 12 * DAY, zt: 2, note: '已打款' });
  purse.addFine(m, 2_000, '服务中消极游戏，被雇主投诉', now - 5 * DAY);
  purse.addFine(m, 1_000, '未按约定时间完成订单', now - 1 * DAY);
}
