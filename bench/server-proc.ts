// The demo server in a process of its own for bench/load.ts: it reports its address, and on
// request its memory after a full collection, over the IPC channel. Start with --expose-gc.
import { startServer } from '../server/app.ts';

const distDir = process.argv[2];
const server = await startServer({ port: 0, distDir, testHooks: true, log: () => undefined });
const gc = (globalThis as { gc?: () => void }).gc;

process.on('message', (m: unknown) => {
  if (m === 'memory') {
    const before = process.memoryUsage();
    gc?.();
    gc?.();
    const after = process.memoryUsage();
    process.send?.({ rss: before.rss, heapUsed: before.heapUsed, rssAfterGc: after.rss, heapAfterGc: after.heapUsed });
  } else if (m === 'close') {
    void server.close().finally(() => process.exit(0));
  }
});
process.send?.({ url: server.url });
