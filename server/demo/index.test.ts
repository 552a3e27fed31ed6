/*
 * Sends the backend paths and parameters no ordinary client would send, and checks that it still
 * answers with a status instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { ROUTE_PATHS } from './index';
import { kit } from './testkit';

describe('robustness', () => {
  it('answers unknown endpoints 404', () => {
    const k = kit();
    expect(k.demo.handle({ method: 'GET', path: 'uniapp/nothing', query: {}, body: {} })).toEqual({ status: 404, body: { code: 404, msg: '接口不存在' } });
    // Names that every plain object inherits must miss the route table, which holds because handle
    // looks up own keys only.
    expect(k.status('constructor')).toBe(404);
    expect(k.status('__proto__')).toBe(404);
    expect(k.status('demo/files/../../package.json')).toBe(404);
  });

  it('never throws on missing or odd parameters', () => {
    const k = kit({ testHooks: true });
    const odd = [{}, null, [], 'text', 42, { goodsid: { nested: 1 }, uid: [1], token: { a: 1 }, keyword: ['a'], id: true }];
    for (const path of ROUTE_PATHS) {
      for (const body of odd) {
        for (const method of ['GET', 'POST']) {
          const r = k.demo.handle({ method, path, query: { uid: '-1', id: '1e9', tabid: '', status: 'x' }, body });
          expect(r.status).toBeGreaterThanOrEqual(200);
        }
      }
    }
  });
});
