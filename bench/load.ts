// The demo server under a bounded load: N connections for S seconds on the page, a hashed asset
// and three API calls (a guest read, a member read, a write-free call); requests per second,
// p50/p99 latency, errors, and the server's memory before, right after and after a rest.
// The server runs in its own process. It only prints.
//   npx vite build && node --import tsx bench/load.ts [--seconds 20] [--connections 50]
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';

const HERE = dirname(fileURLToPath(import.meta.url));
const DIST = join(resolve(HERE, '..'), 'dist');
const PHONE = '13800000001';

/**
 * Falls back when the flag is missing, has no value, is not a number or is 0, since `||` treats 0
 * as absent: `--rest 0` still rests 5 s.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) || fallback : fallback;
};
const SECONDS = arg('seconds', 20);
const CONNECTIONS = arg('connections', 50);
const REST_MS = arg('rest', 5) * 1000;
const WARM_UP = arg('warm-up', 2);

interface Memory {
  rss: number;
  heapUsed: number;
  rssAfterGc: number;
  heapAfterGc: number;
}

/**
 * Settles on whichever comes first: the child's first message, which must carry its `url`, or its
 * exit. Once the url has arrived, a later exit no longer rejects anything. `tsx` lets the child
 * run TypeScript directly, and `--expose-gc` gives it a callable `gc`.
 */
function startProc(): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(join(HERE, 'server-proc.ts'), [DIST], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((done, fail) => {
    child.once('message', (m) => done({ child, url: (m as { url: string }).url }));
    child.once('exit', (code) => fail(new Error(`server exited (${code})`)));
  });
}

/**
 * Replies carry no request id, so the next message is taken as the answer. Calls must therefore
 * run one at a time; two pending calls would both resolve with the first reply.
 */
function memoryOf(child: ChildProcess): Promise<Memory> {
  return new Promise((done) => {
    child.once('message', (m) => done(m as Memory));
    child.send('memory');
  });
}

/** Resident memory as the kernel counts it, beside the server's own figure. */
function procRss(pid: number): number | null {
  // Where /proc does not exist the read throws, and the null ends up as "n/a" in the table. The
  // kernel's figure is in kB: 2048 kB becomes 2097152 bytes, printed as 2.0 MB.
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : null;
  } catch {
    return null;
  }
}

/**
 * Each worker has one request in flight, so this cap matches the number of workers. Keeping as
 * many free sockets as busy ones lets connections be reused between requests instead of reopened.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS, maxFreeSockets: CONNECTIONS });

async function json(url: string): Promise<Record<string, unknown>> {
  return (await (await fetch(url)).json()) as Record<string, unknown>;
}

/**
 * `name` is also the key into the stats map, so it must be unique among the targets.
 */
interface Target {
  name: string;
  url: string;
  /** Beside the HTTP status, the reply must say it worked. */
  check?: (body: string) => boolean;
}

/**
 * `lat` holds milliseconds of successful requests only; failures just raise `errors`.
 */
interface Stats {
  lat: number[];
  errors: number;
  firstError?: string;
}

/**
 * Expects `v` sorted ascending. With 200 samples, p99 reads index 198; the clamp keeps p = 100
 * inside the array. An empty list gives index -1 and so NaN.
 */
const pct = (v: number[], p: number) => v[Math.min(v.length - 1, Math.floor((p / 100) * v.length))] ?? NaN;
const mb = (n: number | null) => (n === null ? 'n/a' : `${(n / 1024 / 1024).toFixed(1)} MB`);

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.error('dist/index.html is missing: run `npx vite build` first.');
    process.exit(1);
  }
  const { child, url } = await startProc();
  try {
    const api = `${url}demo-api/`;
    // The order matters: the code has to be requested before it can be read back, and the login
    // needs it to yield the uid and token that the member calls carry.
    await json(`${api}uniapp/sendSmsCode?phone=${PHONE}`);
    const { code } = await json(`${api}demo/test/sms?phone=${PHONE}`);
    const login = await json(`${api}uniapp/sendlogin?phone=${PHONE}&code=${String(code)}`);
    const who = `uid=${String(login.uid)}&token=${encodeURIComponent(String(login.token))}`;
    const html = readFileSync(join(DIST, 'index.html'), 'utf8');
    const asset = /src="\/?(assets\/index-[\w-]+\.js)"/.exec(html)?.[1];
    if (!asset) throw new Error('no entry script in dist/index.html');
    const replyCode = (ok: number[]) => (body: string) => {
      try {
        return ok.includes(Number((JSON.parse(body) as { code?: unknown }).code));
      } catch {
        return false;
      }
    };
    const targets: Target[] = [
      { name: 'page /', url },
      { name: `asset ${asset.slice(7)}`, url: `${url}${asset}` },
      { name: 'guest read uniapp/tab1', url: `${api}uniapp/tab1?tabid=1`, check: replyCode([200]) },
      { name: 'member read uniapp/member', url: `${api}uniapp/member?${who}`, check: replyCode([0]) },
      { name: 'write-free uniapp/update', url: `${api}uniapp/update?${who}`, check: replyCode([200]) },
    ];
    // One of each first: a wrong address shows here rather than as 100 % errors.
    for (const t of targets) {
      const body = await (await fetch(t.url)).text();
      if (t.check && !t.check(body)) throw new Error(`${t.name} answered ${body.slice(0, 120)}`);
    }

    const pid = child.pid!;
    const cold = await memoryOf(child);
    const procCold = procRss(pid);
    // Shared by all workers: `load` replaces `stats` and `until` for each phase, while `next` runs
    // on across phases.
    let stats = new Map<string, Stats>();
    let until = 0;
    let next = 0;
    const worker = async () => {
      // The deadline is checked only between requests, so one already under way is finished and
      // counted, and a phase runs slightly longer than asked.
      while (Date.now() < until) {
        // No await separates reading and raising `next`, so no two workers draw the same number.
        // With five targets, number 7 goes to index 2, the guest read.
        const t = targets[next++ % targets.length]!;
        const s = stats.get(t.name)!;
        const start = performance.now();
        try {
          const body = await new Promise<string>((done, fail) => {
            // `http.get` hands over the raw bytes, unlike `fetch`, which would decompress them
            // itself.
            const req = http.get(t.url, { agent, headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
              const parts: Buffer[] = [];
              res.on('data', (c: Buffer) => parts.push(c));
              // Replies of 256 bytes and more come compressed, as a browser gets them; the check reads the text.
              const text = () => {
                const bytes = Buffer.concat(parts);
                return (res.headers['content-encoding'] === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8');
              };
              res.on('end', () => (res.statusCode === 200 ? done(t.check ? text() : '') : fail(new Error(`HTTP ${res.statusCode}`))));
              res.on('error', fail);
            });
            req.on('error', fail);
            // The timeout alone does not end a request; destroying it with an error is what
            // rejects the promise and frees the worker.
            req.setTimeout(10_000, () => req.destroy(new Error('timeout')));
          });
          if (t.check && !t.check(body)) throw new Error(`reply ${body.slice(0, 80)}`);
          // Timed after the check, so a latency includes unpacking and parsing the reply on the
          // client's side.
          s.lat.push(performance.now() - start);
        } catch (e) {
          s.errors++;
          s.firstError ??= e instanceof Error ? e.message : String(e);
        }
      }
    };
    const load = async (seconds: number) => {
      stats = new Map<string, Stats>(targets.map((t) => [t.name, { lat: [], errors: 0 }]));
      until = Date.now() + seconds * 1000;
      const began = performance.now();
      // Waits for every worker's last reply, so nothing still writes to `stats` when the caller
      // reads it.
      await Promise.all(Array.from({ length: CONNECTIONS }, worker));
      return (performance.now() - began) / 1000;
    };
    // A short warm-up first, so code compiled and files cached once are not counted as growth.
    const warmErrors = await load(WARM_UP).then(() => [...stats.values()].reduce((n, s) => n + s.errors, 0));
    await new Promise((r) => setTimeout(r, 500));
    const m0 = await memoryOf(child);
    const proc0 = procRss(pid);
    const took = await load(SECONDS);
    const m1 = await memoryOf(child);
    const proc1 = procRss(pid);
    // Closes the kept-alive connections, so the figure after the rest does not include the cost of
    // holding them open.
    agent.destroy();
    await new Promise((r) => setTimeout(r, REST_MS));
    const m2 = await memoryOf(child);
    const proc2 = procRss(pid);

    console.log(
      `Demo server under load: ${CONNECTIONS} keep-alive connections for ${SECONDS} s, round-robin over ${targets.length} targets (warm-up ${WARM_UP} s, ${warmErrors} errors)`,
    );
    console.log(`  ${'target'.padEnd(34)} ${'requests'.padStart(9)} ${'req/s'.padStart(8)} ${'p50'.padStart(9)} ${'p99'.padStart(9)} ${'errors'.padStart(7)}`);
    const all: number[] = [];
    let errors = 0;
    for (const t of targets) {
      const s = stats.get(t.name)!;
      const v = [...s.lat].sort((a, b) => a - b);
      all.push(...v);
      errors += s.errors;
      console.log(
        `  ${t.name.padEnd(34)} ${String(v.length).padStart(9)} ${(v.length / took).toFixed(0).padStart(8)} ${`${pct(v, 50).toFixed(1)} ms`.padStart(9)} ${`${pct(v, 99).toFixed(1)} ms`.padStart(9)} ${String(s.errors).padStart(7)}${s.firstError ? `  (first: ${s.firstError})` : ''}`,
      );
    }
    // Overall percentiles need the merged samples; they cannot be derived from the per-target
    // ones.
    all.sort((a, b) => a - b);
    console.log(
      `  ${'all'.padEnd(34)} ${String(all.length).padStart(9)} ${(all.length / took).toFixed(0).padStart(8)} ${`${pct(all, 50).toFixed(1)} ms`.padStart(9)} ${`${pct(all, 99).toFixed(1)} ms`.padStart(9)} ${String(errors).padStart(7)}`,
    );
    console.log('  server memory            RSS (/proc)   RSS after GC   heap used after GC');
    const row = (name: string, m: Memory, proc: number | null) =>
      console.log(`    ${name.padEnd(22)} ${mb(proc).padStart(11)}   ${mb(m.rssAfterGc).padStart(12)}   ${mb(m.heapAfterGc).padStart(12)}`);
    row('at start (cold)', cold, procCold);
    row(`after ${WARM_UP} s warm-up`, m0, proc0);
    row('right after', m1, proc1);
    row(`after ${REST_MS / 1000} s rest`, m2, proc2);
    // Both ratios are measured against the state after the warm-up, not the cold start: 60 MB over
    // 50 MB prints 1.20, and 1.00 means no growth.
    console.log(
      `  heap after rest / after warm-up: ${(m2.heapAfterGc / m0.heapAfterGc).toFixed(2)}   RSS after rest / before: ${(m2.rssAfterGc / m0.rssAfterGc).toFixed(2)}`,
    );
  } finally {
    // Runs after a failure too, so the child is not left behind; waiting for its exit keeps this
    // process alive until the server has gone.
    child.send('close');
    await new Promise((r) => child.once('exit', r));
  }
}

await main();
