import type { BrowserContext, Page } from 'playwright-core';
import type { Settings } from '../src/platform/settings.ts';

export { startServer, type RunningServer } from '../server/app.ts';

/** Per-test server settings. */
export interface ServerOptions {
  announce?: { version: string; notes: string };
  /** Serve a copy of the build that the test may change (a newer build deployed under it). */
  ownDist?: boolean;
  /** The demo plays WeChat's own browser (`npm start -- --wechat-browser`). */
  wechatBrowser?: boolean;
  /** Settings over the demo's (`sandbox: false` is a phone browser talking to the demo backend). */
  settings?: Partial<Settings>;
}

export interface T {
  page: Page;
  context: BrowserContext;
  /** The server's address, ending in a slash. */
  url: string;
  /** The folder the server serves the build from (a copy of its own with `server.ownDist`). */
  distDir: string;
  /** Lines the server printed during this test. */
  serverLog: string[];
  /** Loads the app, optionally at a route (`pages/index/login`). */
  open(route?: string): Promise<void>;
  /** The current SMS code of a phone; waits until there is one different from `not`. */
  smsCode(phone: string, opts?: { not?: string; timeout?: number }): Promise<string>;
  /** A named step: printed as it runs, and named in the error when it fails. */
  step<R>(name: string, fn: () => Promise<R>): Promise<R>;
}

export interface E2ETest {
  name: string;
  server?: ServerOptions;
  /** The test makes the page's policy refuse something on purpose; others fail when it does. */
  expectsPolicyRefusals?: boolean;
  /** ms for the whole test; 60000 when absent. */
  timeout?: number;
  run(t: T): Promise<void>;
}

/** A failure inside a named step. */
export class StepError extends Error {
  constructor(
    readonly stepName: string,
    override readonly cause: unknown,
  ) {
    super(`step "${stepName}" failed: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
} as const;
