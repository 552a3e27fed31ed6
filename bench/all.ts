// Runs every bench script in turn, each in its own process, so one command prints every figure.
// It only prints; a script that fails is reported and the rest still run.
//   npm run bench                           (builds the app first, then runs all)
//   npm run bench -- --only latency,load    (a subset, by name)
//   npm run bench -- --list
// Arguments after `--` that are not --only/--list go to every script (e.g. --runs 3).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));

const SCRIPTS: { name: string; file: string; what: string }[] = [
  { name: 'run', file: 'run.ts', what: 'bundle sizes, first paint and the first goods card against a blank page' },
  { name: 'latency', file: 'latency.ts', what: 'tap to next paint of six interactions against a blank page' },
  { name: 'orders', file: 'orders.ts', what: 'order list load-more and scrolling 200 cards' },
  { name: 'records', file: 'records.ts', what: 'tap to a task detail and the message list drawn, against the server delay' },
  { name: 'wallet', file: 'wallet.ts', what: 'tap 我的 to the profile shown, against a blank page' },
  { name: 'experts', file: 'experts.ts', what: 'expert pages: chunks, plaza first card, wheel frames' },
  { name: 'chat', file: 'chat.ts', what: 'task chat heap and timers over an hour of polling' },
  { name: 'load', file: 'load.ts', what: 'demo server under 50 connections: req/s, p50/p99, errors, memory' },
];

function parse(argv: string[]): { only: string[] | null; list: boolean; rest: string[] } {
  let only: string[] | null = null;
  let list = false;
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--list') list = true;
    else if (a === '--only') only = (argv[++i] ?? '').split(',').filter(Boolean);
    else if (a.startsWith('--only=')) only = a.slice(7).split(',').filter(Boolean);
    else rest.push(a);
  }
  return { only, list, rest };
}

function runOne(file: string, args: string[]): Promise<number> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(HERE, file), ...args], { stdio: 'inherit' });
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
    child.on('error', () => done(1));
  });
}

async function main(): Promise<void> {
  const { only, list, rest } = parse(process.argv.slice(2));
  if (list) {
    for (const s of SCRIPTS) console.log(`  ${s.name.padEnd(8)} bench/${s.file.padEnd(11)} ${s.what}`);
    return;
  }
  const unknown = (only ?? []).filter((n) => !SCRIPTS.some((s) => s.name === n));
  if (unknown.length) {
    console.error(`unknown bench name(s): ${unknown.join(', ')}; known: ${SCRIPTS.map((s) => s.name).join(', ')}`);
    process.exit(2);
  }
  const chosen = only ? SCRIPTS.filter((s) => only.includes(s.name)) : SCRIPTS;
  const results: { name: string; code: number; seconds: number }[] = [];
  for (const s of chosen) {
    console.log(`\n=== ${s.name}: ${s.what} (bench/${s.file}) ===`);
    const start = Date.now();
    const code = await runOne(s.file, rest);
    results.push({ name: s.name, code, seconds: (Date.now() - start) / 1000 });
  }
  console.log('\n=== bench scripts ===');
  for (const r of results) console.log(`  ${r.code === 0 ? 'done  ' : `failed (exit ${r.code})`.padEnd(6)} ${r.name.padEnd(8)} ${r.seconds.toFixed(0)} s`);
  // Figures are printed, never asserted: a failed script still shows here, but the exit code says so.
  if (results.some((r) => r.code !== 0)) process.exitCode = 1;
}

await main();
