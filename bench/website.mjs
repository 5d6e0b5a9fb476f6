// The public website on a slow phone and a slow link (the cold-start profile: 400 ms of latency, 50 kB/s each way,
// a CPU four times slower), a fresh browser profile for each page: the time until the page is usable, that is its
// main heading painted and its website script run (the menu answers a tap). Goal: 2 s a page.
// BENCH_DIST and BENCH_SERVER name another build; BENCH_GOALS='site-slowest=1500' moves the goal (bench/goals.mjs).
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';
import { goalOf, report } from './goals.mjs';
import { freePort, startStandIn, websitePages } from './site-pages.mjs';

const DIST = resolve(process.env.BENCH_DIST || 'dist');
const SERVER = resolve(process.env.BENCH_SERVER || 'dist-server');
const NETWORK = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const CPU_SLOWDOWN = 4;
const GOAL_MS = 2000;

const PAGES = websitePages(DIST);

/** Runs in the page: resolves `benchUsable` once the heading has painted and the website script has run. */
function watchUsable() {
  const timer = setInterval(() => {
    const heading = document.querySelector('h1');
    if (!heading || heading.getClientRects().length === 0) return;
    if (!document.documentElement.classList.contains('s-js')) return;
    clearInterval(timer);
    const at = performance.now();
    requestAnimationFrame(() => window.benchUsable(at));
  }, 25);
}

const port = await freePort();
const server = await startStandIn(SERVER, DIST, port);
const browser = await chromium.launch({ executablePath: chromiumPath() });
const times = [];
try {
  for (const path of PAGES) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const usable = new Promise((done) => page.exposeFunction('benchUsable', done));
    await page.addInitScript(watchUsable);
    await page.goto(`http://127.0.0.1:${port}${path}`, { waitUntil: 'commit' });
    const ms = Math.round(await usable);
    times.push({ path, ms });
    console.log(`  ${path.padEnd(32)} usable at ${ms} ms`);
    await context.close();
  }
} finally {
  await browser.close();
  server.kill();
}
const slowest = times.reduce((worst, one) => (one.ms > worst.ms ? one : worst), times[0]);
console.log(`slowest website page: ${slowest.path}`);
report(
  'website on the slow profile',
  [{ id: 'site-slowest', value: slowest.ms, goal: goalOf('site-slowest', GOAL_MS) }],
  (ms) => `${Math.round(ms)} ms`,
);
