// Runs every bench/*.bench.ts: each is bundled for Node and run in turn. Benchmarks print figures; they never fail
// the test suite, so a failing one is reported and the others still run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as esbuild from 'esbuild';

const benches = readdirSync('bench')
  .filter((file) => file.endsWith('.bench.ts'))
  .sort();
const out = mkdtempSync(join(tmpdir(), 'yatko-bench-'));
// The bundles keep their packages external; they find them through a link to the checkout's.
symlinkSync(resolve('node_modules'), join(out, 'node_modules'), 'dir');

let failed = 0;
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
    console.log(`\n# ${file}`);
    const run = spawnSync(process.execPath, [outfile], { stdio: 'inherit', env: process.env });
    if (run.status !== 0) {
      failed += 1;
      console.log(`(${file} stopped with ${run.signal ?? `exit code ${run.status}`})`);
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
if (failed) console.log(`\n${failed} of ${benches.length} benchmarks did not finish`);
