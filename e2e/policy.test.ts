import { describe, expect, it } from 'vitest';
import { policyFaults, type Refusal } from './policy';

const HANDLER =
  "[error] Executing inline event handler violates the following Content Security Policy directive 'script-src 'self''. The action has been blocked.";
const inert: Refusal = { directive: 'script-src-attr', live: false, blocked: 'inline', source: 'purify.js:1' };
const live: Refusal = { ...inert, live: true };

describe('which policy refusals fail a browser test', () => {
  it.each<[string, Refusal[], string[], number]>([
    ['handlers parsed into a copy the sanitiser drops', [inert, inert], [HANDLER, HANDLER], 0],
    ['a handler on an element of the live page', [inert, live], [HANDLER, HANDLER], 1],
    ['a picture from a refused source', [{ directive: 'img-src', live: true, blocked: 'https://evil.test/x.png', source: 'app.js:9' }], [], 1],
    ['a script from a refused source', [{ directive: 'script-src-elem', live: true, blocked: 'https://evil.test/x.js', source: '' }], [], 1],
    ['a handler line that no inert report accounts for', [inert], [HANDLER, HANDLER], 1],
    [
      'a refused connection seen only on the console',
      [],
      ["[error] Refused to connect to 'https://evil.test/' because it violates the document's Content Security Policy."],
      1,
    ],
  ])('%s', (_what, refusals, lines, faults) => {
    expect(policyFaults(refusals, lines)).toHaveLength(faults);
  });

  it('ignores console lines that are not about the policy', () => {
    expect(policyFaults([], ['[log] App Launch', '[warning] 请求后端失败：'])).toEqual([]);
  });
});
