// Runs every bench/*.bench.ts (each bundled for Node) and the plain Node benchmarks, in turn. Benchmarks print
// figures; they never fail the test suite, so a failing one is reported and the others still run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as esbuild from 'esbuild';

const benches = readdirSync('bench')
  .filter((file) => file.endsWith('.bench.ts'))
  .sort();
/** Benchmarks written for Node as they are; they drive the built pages and the built stand-in. */
const SCRIPTS = ['cold-start.mjs'];
const out = mkdtempSync(join(tmpdir(), 'yatko-bench-'));
// The bundles keep their packages external; they find them through a link to the checkout's.
symlinkSync(resolve('node_modules'), join(out, 'node_modules'), 'dir');

let failed = 0;
function run(file, script) {
  console.log(`\n# ${file}`);
  const done = spawnSync(process.execPath, [script], { stdio: 'inherit', env: process.env });
  if (done.status !== 0) {
    failed += 1;
    console.log(`(${file} stopped with ${done.signal ?? `exit code ${done.status}`})`);
  }
}

try {
  for (const file of benches) {
    const outfile = join(out, file.replace(/\.ts$/, '.mjs'));
    await esbuild.build({
      entryPoints: [join('bench', file)],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      target: 'node20',
      logLevel: 'warning',
    });
    run(file, outfile);
  }
  for (const file of SCRIPTS) run(file, join('bench', file));
} finally {
  rmSync(out, { recursive: true, force: true });
}
const total = benches.length + SCRIPTS.length;
if (failed) console.log(`\n${failed} of ${total} benchmarks did not finish`);
