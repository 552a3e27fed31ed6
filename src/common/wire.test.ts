import { describe, expect, it } from 'vitest';
import { asList, asNumber, asRecord, asText, codeOf, isBlank, isSet, msgOf, parseReply } from './wire';

describe('wire values', () => {
  // A blank or boolean code must never read as 0 (success) or 1 (log in again).
  it.each([
    [{ code: 0 }, 0],
    [{ code: '0' }, 0],
    [{ code: ' 200 ' }, 200],
    [{ code: 1 }, 1],
    [{}, NaN],
    [{ code: null }, NaN],
    [{ code: '' }, NaN],
    [{ code: ' ' }, NaN],
    [{ code: false }, NaN],
    [{ code: true }, NaN],
    [{ code: 'ok' }, NaN],
    [[{ code: 0 }], NaN],
    ['{"code":0}', NaN],
    [null, NaN],
  ])('the code of %j is %d', (reply, code) => {
    expect(codeOf(reply)).toBe(code);
  });

  // An empty field is never 0: a balance or price the server left out stays unknown.
  it.each([
    ['12.5', 12.5],
    [0, 0],
    ['0', 0],
    ['', -1],
    ['  ', -1],
    [null, -1],
    [undefined, -1],
    [true, -1],
    [false, -1],
    ['12元', -1],
  ])('%j as a number is %d (fallback -1)', (v, n) => {
    expect(asNumber(v, -1)).toBe(n);
  });

  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [false, false],
    [0, false],
    ['0', false],
    [1, true],
    ['1', true],
    ['是', true],
  ])('%j is set: %s', (v, set) => {
    expect(isSet(v)).toBe(set);
  });

  it('reads texts, blanks, records, lists, messages and JSON text', () => {
    expect([asText(0), asText(null), asText(undefined), asText('a')]).toEqual(['0', '', '', 'a']);
    expect([isBlank(' '), isBlank(0), isBlank(null)]).toEqual([true, false, true]);
    expect([asRecord([]), asRecord('x'), asRecord({ a: 1 })]).toEqual([null, null, { a: 1 }]);
    expect(asList([null, { id: 1 }, 'x', [2], 3])).toEqual([{ id: 1 }]);
    expect(asList({ 0: { id: 1 } })).toEqual([]);
    expect([msgOf({ msg: 3 }), msgOf('msg'), msgOf({})]).toEqual(['3', '', '']);
    expect([parseReply('{"code":0}'), parseReply('Bad Gateway'), parseReply(null)]).toEqual([{ code: 0 }, 'Bad Gateway', null]);
  });
});
