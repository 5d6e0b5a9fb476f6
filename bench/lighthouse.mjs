// The performance score of a first visit to each app, as the audit tool rates it on its own mobile profile (a slow
// phone on a throttled link, simulated), the median of three runs a page. Goal: 85.
// BENCH_DIST and BENCH_SERVER name another build; BENCH_GOALS='lighthouse-app=90' moves a goal (bench/goals.mjs).
import { resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from './chromium.mjs';
import { goalOf, report } from './goals.mjs';
import { freePort, startStandIn } from './site-pages.mjs';

const DIST = resolve(process.env.BENCH_DIST || 'dist');
const SERVER = resolve(process.env.BENCH_SERVER || 'dist-server');
const RUNS = 3;
const GOAL = 85;
const PAGES = [
  ['lighthouse-app', '/app'],
  ['lighthouse-driver', '/driver'],
];

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const port = await freePort();
const server = await startStandIn(SERVER, DIST, port);
const cases = [];
try {
  for (const [id, path] of PAGES) {
    const scores = [];
    let error;
    for (let run = 0; run < RUNS && !error; run++) {
      // A fresh profile each run: a first visit, nothing cached, no worker installed.
      const chrome = await chromeLauncher.launch({
        chromePath: chromiumPath(),
        chromeFlags: [
          '--headless=new',
          '--no-sandbox',
          '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
        ],
      });
      try {
        const result = await lighthouse(`http://127.0.0.1:${port}${path}`, {
          port: chrome.port,
          onlyCategories: ['performance'],
          logLevel: 'error',
          output: 'json',
        });
        const score = result?.lhr.categories.performance.score;
        if (typeof score !== 'number')
          error = `run ${run + 1}: no score (${result?.lhr.runtimeError?.code ?? 'no report'})`;
        else scores.push(Math.round(score * 100));
      } catch (failure) {
        error = `run ${run + 1}: ${failure instanceof Error ? failure.message : String(failure)}`;
      } finally {
        await chrome.kill();
      }
    }
    console.log(`  ${path.padEnd(8)} scores ${scores.join(', ') || '—'}`);
    cases.push({
      id,
      value: error ? null : median(scores),
      goal: goalOf(id, GOAL, process.env, true),
      atLeast: true,
      error,
    });
  }
} finally {
  server.kill();
}
report('audit score of a first visit, median of 3', cases, (score) => String(Math.round(score)));
