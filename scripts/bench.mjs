// `npm run bench`: runs every benchmark the workspaces provide, one after the other.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this script's own location, so the benchmarks run from the same folder wherever the
 * command is launched.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * `file` only decides whether an entry is kept: one whose file does not exist is dropped without a
 * message. `command` is what runs, with paths relative to `root`.
 */
const benchmarks = [
  { name: 'feed cache synchronisation', file: 'app/bench/feedSync.bench.ts', command: ['npx', 'tsx', 'app/bench/feedSync.bench.ts'] },
  {
    name: 'feed first render',
    file: 'app/bench/feedRender.bench.tsx',
    command: ['npx', 'jest', '--config', 'app/bench/jest.config.js', '--runInBand', '--silent'],
  },
  { name: 'emphasis markup', file: 'app/bench/emphasis.bench.ts', command: ['npx', 'tsx', 'app/bench/emphasis.bench.ts'] },
  { name: 'backend routes', file: 'server/bench/run.ts', command: ['npx', 'tsx', 'server/bench/run.ts'] },
  { name: 'backend pictures', file: 'server/bench/pictures.ts', command: ['npx', 'tsx', 'server/bench/pictures.ts'] },
  { name: 'backend: 1, 2, 3 and 6 processes behind nginx, with PostgreSQL and Redis', file: 'server/bench/scale.ts', command: ['npx', 'tsx', 'server/bench/scale.ts'] },
  { name: 'web start against a bare Expo app', file: 'bench/webStart.mjs', command: ['node', 'bench/webStart.mjs'] },
].filter((bench) => existsSync(join(root, bench.file)));

if (benchmarks.length === 0) console.log('nothing to measure yet');

let failed = false;
for (const bench of benchmarks) {
  console.log(`\n== ${bench.name}`);
  const result = spawnSync(bench.command[0], bench.command.slice(1), { cwd: root, stdio: 'inherit' });
  // A benchmark killed by a signal, or that could not start, has a null status, which also counts
  // as failed. The loop goes on, so one failure does not hide the later results.
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
