// Runs every bench/*.bench.ts (each bundled for Node) and the plain Node benchmarks, in turn (`npm run bench`,
// never part of `npm test`). Each prints its figures and ends with one line a case against its goal; one that
// misses a goal, cannot finish a case or stops is reported, the others still run, and this exits non-zero at the end.
// To show the bench failing on a goal out of reach (see bench/goals.mjs):
//   BENCH_GOAL_SCALE=0.01 npm run bench                          every goal times 0.01
//   BENCH_GOALS='app-signed-in-offline=800,nav-fix=50' npm run bench   one case's goal, in the unit its line prints
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as esbuild from 'esbuild';
import { checkGoalSettings } from './goals.mjs';

try {
  checkGoalSettings();
} catch (error) {
  console.error(error.message);
  process.exit(2);
}

const benches = readdirSync('bench')
  .filter((file) => file.endsWith('.bench.ts'))
  .sort();
/** Benchmarks written for Node as they are; they drive the built pages and the built stand-in. */
const SCRIPTS = ['cold-start.mjs', 'feature-tap.mjs', 'lighthouse.mjs'];
// The public website's pages on the slow profile.
SCRIPTS.push('website.mjs');
const out = mkdtempSync(join(tmpdir(), 'yatko-bench-'));
// The bundles keep their packages external; they find them through a link to the checkout's.
symlinkSync(resolve('node_modules'), join(out, 'node_modules'), 'dir');

const failed = [];
function run(file, script) {
  const done = spawnSync(process.execPath, [script], { stdio: 'inherit', env: process.env });
  if (done.status !== 0) {
    failed.push(file);
    console.log(`(${file} missed a goal or stopped: ${done.signal ?? `exit code ${done.status}`})`);
  }
}

try {
  for (const file of benches) {
    console.log(`\n# ${file}`);
    const outfile = join(out, file.replace(/\.ts$/, '.mjs'));
    const built = await esbuild
      .build({
        entryPoints: [join('bench', file)],
        outfile,
        bundle: true,
        platform: 'node',
        format: 'esm',
        packages: 'external',
        target: 'node20',
        logLevel: 'warning',
      })
      .then(
        () => true,
        (error) => {
          failed.push(file);
          console.log(`(${file} did not build: ${error.message})`);
          return false;
        },
      );
    if (built) run(file, outfile);
  }
  for (const file of SCRIPTS) {
    console.log(`\n# ${file}`);
    run(file, join('bench', file));
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
const total = benches.length + SCRIPTS.length;
if (failed.length) {
  console.log(`\n${failed.length} of ${total} benchmarks failed: ${failed.join(', ')}`);
  process.exitCode = 1;
} else console.log(`\nall ${total} benchmarks finished and met their goals`);
