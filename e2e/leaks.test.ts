/*
 * Pins down which console lines findLeaks reports and which it lets through, and what masked
 * leaves of a leaking line. The positive cases also pass one typed value, so built-in patterns and
 * known values are tried together.
 */
import { describe, expect, it } from 'vitest';
import { findLeaks, masked } from './leaks';

const scan = (line: string, known: { what: string; value: string }[] = []) => findLeaks([{ source: 'server', line }], known).map((l) => l.what);

describe('console scan', () => {
  it.each([
    ['a session token', '[log] 会话 9f86d081884c7d659a2feaa0c55ad015', 'token'],
    ['a token field', '请求失败： {"uid":"7","token":"tk-secret-1"}', 'token'],
    ['a token in an address', 'GET /demo-api/uniapp/member?uid=7&token=abcdef123', 'token'],
    ['a whole phone number', '[demo] 验证码 13800000001: 123456', 'phone number'],
    ['an ID number', '实名 11010519491231002X', 'ID number'],
    ['a card number', '提现至 6222021234567890123', 'card or account number'],
    ['a typed real name', '[demo] 陈默 申请提现', 'typed private value'],
  ])('finds %s', (_what, line, kind) => {
    // One entry at most per line: findLeaks stops at the first pattern that matches, so a line
    // with two leaks would still give one kind.
    expect(scan(line, [{ what: 'typed private value', value: '陈默' }])).toEqual([kind]);
  });

  it.each([
    ['a masked phone with its SMS code', '[demo] 验证码 138****0001: 482913 (5分钟内有效)'],
    ['order and ledger numbers', '[demo] 订单 ZT202603181231010033 已支付 128.00 元 (balance)'],
    ['a masked card', '[demo] 会员 10003 绑定收款账号 银行卡 6222 **** 0123'],
    ['a redacted token', '请求失败： {"uid":"7","token":"***"}'],
    ['a payment failure', '[log] 支付失败: {"errMsg":"requestPayment:fail cancel"}'],
  ])('lets %s pass', (_what, line) => {
    // The order number passes because its digits follow the letters ZT, and the card pattern
    // refuses a run that touches a letter.
    expect(scan(line)).toEqual([]);
  });

  it('prints a leak without what leaked', () => {
    expect(masked('[demo] 13800000001 陈默', [{ what: 'name', value: '陈默' }])).toBe('[demo] [phone number] [name]');
  });
});
