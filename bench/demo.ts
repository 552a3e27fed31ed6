// The built app on the demo server, and a signed-in member of the demo, for the bench scripts.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../e2e/harness.ts';

/** The demo's member with money, orders and conversations. */
export const RICH_MEMBER = '13800000001';

/** Serves `dist` with the demo's test hooks; exits when the app was not built. */
export async function serveBuild(dist: string): Promise<{ server: RunningServer; base: string }> {
  if (!existsSync(join(dist, 'index.html'))) {
    console.error('dist/index.html is missing: run `npx vite build` first.');
    process.exit(1);
  }
  const server = await startServer({ port: 0, distDir: dist, testHooks: true, log: () => undefined });
  return { server, base: server.url.endsWith('/') ? server.url : `${server.url}/` };
}

/** Signs `phone` in by SMS, the demo's test hook giving the code. */
export async function login(base: string, phone = RICH_MEMBER): Promise<{ token: string; uid: string }> {
  const api = `${base.endsWith('/') ? base : `${base}/`}demo-api/`;
  await fetch(`${api}uniapp/sendSmsCode?phone=${phone}`);
  const { code } = (await (await fetch(`${api}demo/test/sms?phone=${phone}`)).json()) as { code: string };
  const r = (await (await fetch(`${api}uniapp/sendlogin?phone=${phone}&code=${code}`)).json()) as { token: unknown; uid: unknown };
  return { token: String(r.token), uid: String(r.uid) };
}
