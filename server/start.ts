// `npm start`: build the app into dist/, then run the server with the same arguments.
//
// Two starts at once used to run two builds writing dist/ together, and the second failed on
// the build's lock with an obscure message. Now a start that would only fail on its port says
// so before building, and builds are taken in turn under a lock of our own.
import { spawn } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { main, parseArgs, UsageError } from './main';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOCK = path.join(REPO, 'node_modules', '.zentrova-build.lock');

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

export interface LockOptions {
  /** Told once, with the holder's process id, when the lock is taken by a running process. */
  onWait?: (pid: number) => void;
  pollMs?: number;
  timeoutMs?: number;
}

/**
 * Takes the lock file for this process, waiting while a living process holds it; a lock left by
 * a process that is gone is taken over. Resolves to the release function.
 */
export async function acquireLock(file: string, opts: LockOptions = {}): Promise<() => void> {
  const { pollMs = 500, timeoutMs = 10 * 60_000 } = opts;
  const until = Date.now() + timeoutMs;
  let told = false;
  mkdirSync(path.dirname(file), { recursive: true });
  for (;;) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        try {
          unlinkSync(file);
        } catch {
          // Already gone: nothing to release.
        }
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    let holder: number;
    try {
      holder = Number(readFileSync(file, 'utf8').trim());
    } catch {
      continue; // released between our two looks
    }
    if (!Number.isInteger(holder) || holder <= 0 || holder === process.pid || !alive(holder)) {
      try {
        unlinkSync(file);
      } catch {
        // Someone else cleared it first.
      }
      continue;
    }
    if (!told) opts.onWait?.(holder);
    told = true;
    if (Date.now() >= until) throw new Error(`进程 ${holder} 一直占用构建锁 ${file}`);
    await new Promise((r) => setTimeout(r, pollMs));
  }
}

/** Whether something already listens on `host`:`port`. */
export function portTaken(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'EADDRINUSE'));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

function build(): Promise<number> {
  const vite = path.join(path.dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: REPO, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function start(): Promise<void> {
  let cli;
  try {
    cli = parseArgs(process.argv.slice(2));
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    return main(); // prints the message and the usage
  }
  if (cli.help) return main();
  if (cli.port && (await portTaken(cli.port, cli.host ?? '127.0.0.1'))) {
    console.error(`端口 ${cli.port} 已被占用（也许另一个 npm start 正在运行）：请先关闭它，或用 npm start -- --port N 选择其他端口。`);
    process.exit(1);
  }
  const release = await acquireLock(LOCK, {
    onWait: (pid) => console.log(`另一个 npm start（进程 ${pid}）正在构建 dist/，等它完成后再构建……`),
  });
  process.once('exit', release);
  const stop = () => {
    release();
    process.exit(130);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  let code: number;
  try {
    code = await build();
  } finally {
    release();
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
  }
  if (code !== 0) {
    console.error('构建失败，服务器未启动。');
    process.exit(code);
  }
  await main();
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  void start();
}
