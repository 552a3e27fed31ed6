/*
 * Exercises the two guards that run before a build: the lock file that makes builds take turns,
 * and the probe for a port in use. Both run against real files, process ids and sockets, with
 * short polling times to keep the waits brief.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireLock, portTaken } from './start';

const dirs: string[] = [];
/**
 * Returns a path where no file exists yet, as acquireLock must create it itself.
 */
const lockFile = () => {
  const d = mkdtempSync(path.join(tmpdir(), 'zentrova-lock-'));
  dirs.push(d);
  return path.join(d, 'build.lock');
};
// splice(0) empties the list while handing over its entries, so each directory is removed once.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('build lock', () => {
  it('makes a second taker wait, saying who holds it, until the first releases', async () => {
    const file = lockFile();
    const release = await acquireLock(file);
    expect(readFileSync(file, 'utf8')).toBe(String(process.pid));
    // A living holder other than us: the parent of this test process.
    writeFileSync(file, String(process.ppid));
    // The parent's id is needed because acquireLock treats its own process id as a stale lock and
    // would not wait.
    const waited: number[] = [];
    let second: (() => void) | null = null;
    const pending = acquireLock(file, { pollMs: 5, onWait: (pid) => waited.push(pid) }).then((r) => (second = r));
    await new Promise((r) => setTimeout(r, 40));
    expect(second).toBeNull();
    // Many 5 ms polls fit into the 40 ms, yet onWait is told once.
    expect(waited).toEqual([process.ppid]);
    release();
    await pending;
    expect(existsSync(file)).toBe(true);
    second!();
    expect(existsSync(file)).toBe(false);
  });

  // spawnSync returns after the child has ended, so its id belongs to no running child.
  it.each([
    ['a process that is gone', () => String(spawnSync(process.execPath, ['-e', '']).pid)],
    ['no process id at all', () => 'garbage'],
  ])('takes over a lock left by %s', async (_what, content) => {
    const file = lockFile();
    writeFileSync(file, content());
    const release = await acquireLock(file, { pollMs: 5, timeoutMs: 1000 });
    expect(readFileSync(file, 'utf8')).toBe(String(process.pid));
    release();
  });
});

describe('port check', () => {
  it('tells a port in use from a free one', async () => {
    const other = net.createServer();
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    const port = (other.address() as net.AddressInfo).port;
    expect(await portTaken(port, '127.0.0.1')).toBe(true);
    await new Promise<void>((r) => other.close(() => r()));
    expect(await portTaken(port, '127.0.0.1')).toBe(false);
  });
});
