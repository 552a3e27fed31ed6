// Mutation testing by hand: `npm run mutate -- <files> [stryker options]`, for example
//   npm run mutate -- src/common/wire.ts src/pages/member/tixian.ts --concurrency 2
// Stryker changes one rule at a time in the named files and runs the tests that import them; a
// change no test notices is a rule that no test pins down. It has no score to reach and is not
// part of `npm test`: a whole run of a few files takes minutes.
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const isFile = (a: string) => !a.startsWith('-') && (a.includes('/') || /\.(ts|vue)$/.test(a));
const files = args.filter(isFile);
const options = args.filter((a) => !isFile(a));
if (!files.length) {
  console.error('usage: npm run mutate -- <file> [<file> ...] [stryker options]');
  process.exit(2);
}
// `npm run` puts node_modules/.bin on the PATH.
const run = spawnSync('stryker', ['run', '--mutate', files.join(','), ...options], { stdio: 'inherit' });
process.exit(run.status ?? 1);
