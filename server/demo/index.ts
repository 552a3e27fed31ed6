/*
 * Builds the demo backend: a seeded DemoState and a handler that picks a route function by request
 * path. The route modules are merged into one flat table; handle strips leading slashes, sends
 * upload paths to the file server by prefix, and matches the rest exactly. Routes get a new Ctx
 * for each request, but the state in it is shared by all requests to that backend.
 */
import { randomInt } from 'node:crypto';
import { Params, notFound, type Ctx, type DemoOptions, type DemoReply, type DemoRequest, type Routes } from './reply';
import { accountRoutes } from './routes/account';
import { assessmentRoutes } from './routes/assessment';
import { coinRoutes } from './routes/coins';
import { chatRoutes } from './routes/chat';
import { complaintRoutes } from './routes/complaints';
import { expertRoutes } from './routes/experts';
import { goodsRoutes } from './routes/goods';
import { homeRoutes } from './routes/home';
import { messageRoutes } from './routes/messages';
import { orderRoutes } from './routes/orders';
import { payRoutes } from './routes/pay';
import { profileRoutes } from './routes/profile';
import { sandboxRoutes } from './routes/sandbox';
import { storeRoutes } from './routes/store';
import { taskRoutes } from './routes/tasks';
import { wheelRoutes } from './routes/wheel';
import { serveUpload, uploadRoutes } from './routes/upload';
import { walletRoutes } from './routes/wallet';
import { seed } from './seed';
import type { Role } from './members';
import { DemoState } from './state';

export type { DemoOptions, DemoReply, DemoRequest } from './reply';

export interface DemoMember {
  uid: number;
  name: string;
  role: Role;
  phone: string;
}

export interface DemoBackend {
  handle(req: DemoRequest): DemoReply;
  /** The demo members printed by the server and offered by the sandbox WeChat login. */
  readonly members: DemoMember[];
  /** The live model, for tests. */
  readonly state: DemoState;
}

/**
 * Later spreads win: if two modules held the same path, the lower one would replace the other
 * without an error.
 */
const ROUTES: Routes = {
  ...accountRoutes,
  ...homeRoutes,
  ...storeRoutes,
  ...goodsRoutes,
  ...orderRoutes,
  ...taskRoutes,
  ...payRoutes,
  ...messageRoutes,
  ...sandboxRoutes,
  ...uploadRoutes,
  ...assessmentRoutes,
  ...coinRoutes,
  ...chatRoutes,
  ...complaintRoutes,
  ...walletRoutes,
  ...profileRoutes,
  ...expertRoutes,
  ...wheelRoutes,
};

const FILES = 'demo/files/';

/** Every endpoint path the demo answers (besides `demo/files/<name>`). */
export const ROUTE_PATHS: readonly string[] = Object.keys(ROUTES);

export function createDemoBackend(opts: DemoOptions): DemoBackend {
  // Passing in the clock and the random source lets tests move time and fix draws. The default
  // draw divides an integer below 2^32 by 2^32, so it reaches 0 but never 1.
  const state = new DemoState({
    now: opts.now ?? Date.now,
    random: opts.random ?? (() => randomInt(0, 2 ** 32) / 2 ** 32),
    log: opts.log,
  });
  seed(state);

  return {
    state,
    // A getter, so members who change later show up on the next read.
    get members() {
      return state.members.listed().map((m) => ({ uid: m.uid, name: m.name, role: m.role, phone: m.phone }));
    },
    handle(req) {
      const path = req.path.replace(/^\/+/, '');
      if (path.startsWith(FILES)) return serveUpload(path.slice(FILES.length), state.storage);
      // Without the own-key check, a path such as "constructor" would find an inherited function
      // and call it as a route.
      const route = Object.hasOwn(ROUTES, path) ? ROUTES[path] : undefined;
      if (!route) return notFound();
      // Trailing slashes go because url joins by plain concatenation; with no origin it returns
      // the path unchanged.
      const origin = req.origin?.replace(/\/+$/, '') ?? '';
      const ctx: Ctx = {
        state,
        req,
        p: new Params(req.query, req.body),
        opts,
        url: (p) => origin + p,
      };
      return route(ctx);
    },
  };
}
