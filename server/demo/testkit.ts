import { maskPhone } from './common';
import { createDemoBackend, type DemoBackend } from './index';

// A demo backend on a hand-moved clock, with helpers that read like the app's calls.

export interface Kit {
  demo: DemoBackend;
  logs: string[];
  clock: { now: number };
  /** The browser the calls come from; tests switch it to play a second device. */
  device: string;
  advance(ms: number): void;
  get(path: string, query?: Record<string, unknown>): Record<string, unknown>;
  post(path: string, body?: unknown): Record<string, unknown>;
  status(path: string, query?: Record<string, unknown>, method?: string): number;
  /** Logs `phone` in by SMS and returns its session. */
  login(phone: string): { uid: string; token: string };
  /** The code printed for `phone` most recently. */
  printedCode(phone: string): string;
}

export const START = Date.UTC(2026, 2, 18, 4, 30, 0); // 12:30 China time

export function kit(opts: { testHooks?: boolean; announce?: { version: string; notes: string }; now?: number } = {}): Kit {
  const clock = { now: opts.now ?? START };
  const logs: string[] = [];
  const demo = createDemoBackend({ log: (l) => logs.push(l), now: () => clock.now, testHooks: opts.testHooks, announce: opts.announce });
  const text = (q: Record<string, unknown>) => Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)]));
  const k: Kit = {
    demo,
    logs,
    clock,
    advance: (ms) => {
      clock.now += ms;
    },
    device: 'device-a',
    get: (path, query = {}) => demo.handle({ method: 'GET', path, query: text(query), body: {}, device: k.device }).body as Record<string, unknown>,
    post: (path, body = {}) => demo.handle({ method: 'POST', path, query: {}, body, device: k.device }).body as Record<string, unknown>,
    status: (path, query = {}, method = 'GET') => demo.handle({ method, path, query: text(query), body: {}, device: k.device }).status,
    printedCode(phone) {
      const line = [...logs].reverse().find((l) => l.includes(`验证码 ${maskPhone(phone)}:`));
      const m = line && /: (\d{6}) /.exec(line);
      if (!m) throw new Error(`no code printed for ${phone}`);
      return m[1]!;
    },
    login(phone) {
      k.advance(61_000);
      const sent = k.get('uniapp/sendSmsCode', { phone });
      if (sent.code !== 200) throw new Error(String(sent.msg));
      const r = k.get('uniapp/sendlogin', { phone, code: k.printedCode(phone) });
      if (r.code !== 200) throw new Error(String(r.msg));
      return { uid: String(r.uid), token: String(r.token) };
    },
  };
  return k;
}
