import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../platform/fake';
import { readSession, readStoredSession, writeSession } from './session';

const stored = (raw?: string) => {
  const s = new FakeStorage();
  if (raw !== undefined) s.set('mydata', raw);
  return s;
};

describe('the stored session', () => {
  it.each([
    ['missing', undefined, 'none'],
    ['empty', '', 'none'],
    ['garbage', '{token:', 'broken'],
    ['JSON but not a record', '"tk"', 'none'],
    ['null', 'null', 'none'],
    ['no token', '{"uid":"7"}', 'none'],
    ['empty token', '{"token":"","uid":"7"}', 'none'],
  ])('%s is no session', (_name, raw, kind) => {
    expect(readStoredSession(stored(raw)).kind).toBe(kind);
    expect(readSession(stored(raw))).toBeNull();
  });

  it('gives token and uid as texts, whatever the server stored them as', () => {
    expect(readSession(stored('{"token":"tk","uid":7}'))).toEqual({ token: 'tk', uid: '7' });
    expect(readSession(stored('{"token":123}'))).toEqual({ token: '123', uid: '' });
  });

  it('writes a fresh record of texts after a login, replacing the old one', () => {
    const s = stored('{"token":"old","uid":"1","extra":true}');
    writeSession(s, { token: 'new', uid: 42 });
    expect(JSON.parse(s.get('mydata'))).toEqual({ token: 'new', uid: '42' });
  });
});
