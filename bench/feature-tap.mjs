// A tap on a feature not fetched yet, on the slow profile: the signed-in driver opens the offline maps page from
// its row on the profile tab, whose chunk no start fetches. Measures, in the page, the time from the tap to the
// page's heading on screen, and the bytes of script that the tap fetched. The same slow phone as the cold start
// (400 ms of latency, 400 kbit/s each way, CPU four times slower), a fresh profile each run; the page is settled
// (every stage fetched without a tap has run) at full speed before the network and CPU are slowed.
// BENCH_DIST and BENCH_SERVER name another build, BENCH_RUNS the runs (default 5); the goal moves with BENCH_GOALS
// ('feature-tap=2000') and BENCH_GOAL_SCALE (see bench/goals.mjs).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';
import { goalOf, report } from './goals.mjs';

/** The build measured: its pages and its stand-in server. */
const BUILD = {
  dist: resolve(process.env.BENCH_DIST || 'dist'),
  server: resolve(process.env.BENCH_SERVER || 'dist-server'),
};
/** The cold start's slow phone: its link (bytes per second each way) and how much slower its CPU is. */
const PHONE = {
  link: { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 },
  cpu: 4,
  /** In Akwa, in French, and letting the app locate it. */
  context: {
    locale: 'fr-FR',
    timezoneId: 'Africa/Douala',
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: 4.0469, longitude: 9.7084 },
    permissions: ['geolocation'],
  },
};
const RUNS = Number(process.env.BENCH_RUNS) || 5;
/** The chunk is about 12 kB gzipped, a quarter of a second on the slow link after its 400 ms of latency. */
const GOAL_MS = 3000;
const STEP_TIMEOUT_MS = 60_000;
const CASE = { id: 'feature-tap', name: '/driver signed in: offline maps from their row' };

/** The built stand-in on a port the system picks, once it answers; its first line on stdout names the port. */
async function standIn() {
  const child = spawn(process.execPath, [join(BUILD.server, 'devserver.mjs')], {
    cwd: dirname(BUILD.server),
    env: { ...process.env, PORT: '0', DIST_DIR: BUILD.dist, DEVSERVER_TEST: '1', YATKO_DEMO: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let port = null;
  let said = '';
  child.stdout.on('data', (chunk) => {
    said += chunk;
    port ??= /127\.0\.0\.1:(\d+)|localhost:(\d+)|port (\d+)/.exec(said)?.slice(1).find(Boolean) ?? null;
  });
  for (const until = Date.now() + 20_000; Date.now() < until; ) {
    if (child.exitCode !== null) throw new Error('the stand-in stopped at start');
    if (port) {
      const base = `http://127.0.0.1:${port}`;
      const up = await fetch(`${base}/api/v1/health`).then(
        (answer) => answer.ok,
        () => false,
      );
      if (up) return { base, child };
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  child.kill();
  throw new Error(`the stand-in named no port it answers on within 20 s (it said: ${said.slice(0, 200)})`);
}

/** Runs in the page before its scripts: notes the tap on the row and the moment the page's heading shows. */
function watchTap() {
  if (location.protocol !== 'http:') return;
  // The map's tiles alone fill the default buffer of 250 entries.
  performance.setResourceTimingBufferSize(5000);
  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('.omap-entry')) return;
      const tapped = performance.now();
      const before = performance.getEntriesByType('resource').length;
      const look = () => {
        const heading = document.querySelector('.omap-page h2');
        if (!heading || heading.getClientRects().length === 0) return void requestAnimationFrame(look);
        const shown = performance.now();
        const bytes = performance
          .getEntriesByType('resource')
          .slice(before)
          .filter((entry) => new URL(entry.name).pathname.startsWith('/js/'));
        window.benchTap({
          ms: shown - tapped,
          bytes: bytes.reduce((sum, entry) => sum + entry.transferSize, 0),
          files: bytes.map((entry) => `${new URL(entry.name).pathname} ${Math.round(entry.duration)}`),
        });
      };
      look();
    },
    true,
  );
}

async function oneRun(browser, base) {
  // No service worker: its copies, made at the first visit, would answer the tap from the phone (a browser test
  // shows that); this is the tap of a first visit, over the network.
  const context = await browser.newContext({ ...PHONE.context, serviceWorkers: 'block' });
  try {
    const made = await fetch(`${base}/__test/account`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ role: 'driver' }),
    });
    if (!made.ok) throw new Error(`POST /__test/account answered ${made.status}`);
    const { token } = await made.json();
    await context.addInitScript((value) => {
      if (location.protocol !== 'http:') return;
      localStorage.setItem('yatko.token.driver', value);
      localStorage.setItem('yatko.onb.seen', '1');
      // A driver who has been here before: no first-use help, and the download card put off.
      for (const flag of ['loc-explained', 'tuto-driver', 'driver-ready'])
        localStorage.setItem(`yatko.fr.${flag}`, '1');
      localStorage.setItem('yatko.fr.notif-asked', String(Date.now()));
      localStorage.setItem(
        'yatko.offlineMaps.suggest',
        JSON.stringify({ until: 4102444800000, city: 'douala' }),
      );
    }, token);
    const page = await context.newPage();
    const tapped = new Promise((done) => page.exposeFunction('benchTap', done));
    await page.addInitScript(watchTap);
    await page.goto(`${base}/driver`);
    await page.waitForFunction(() => window.Yatko?.arrived?.('last') === true, null, {
      timeout: STEP_TIMEOUT_MS,
    });
    if (await page.evaluate(() => window.Yatko.hasFeature('offline-maps'))) {
      throw new Error('the offline maps came without a tap');
    }
    await page.locator('[data-tab="profile"]').click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE.link);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu });
    await page.locator('.omap-entry').click({ timeout: STEP_TIMEOUT_MS });
    let timer;
    const late = new Promise((_, fail) => {
      timer = setTimeout(() => fail(new Error('no page within 60 s of the tap')), STEP_TIMEOUT_MS);
    });
    try {
      return await Promise.race([tapped, late]);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.close();
  }
}

const { base, child } = await standIn();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'],
});
const runs = [];
const errors = [];
try {
  for (let run = 1; run <= RUNS; run++) {
    try {
      runs.push(await oneRun(browser, base));
    } catch (error) {
      errors.push(`run ${run}: ${error.message}`);
    }
  }
} finally {
  await browser.close();
  child.kill();
  await once(child, 'exit').catch(() => undefined);
}

const sorted = (values) => [...values].sort((a, b) => a - b);
const middle = (values) => (values.length ? sorted(values)[Math.floor((values.length - 1) / 2)] : null);
const ms = (value) => (value === null ? '—' : `${Math.round(value)} ms`);
console.log(`${CASE.name}: ${RUNS} runs, latency ${PHONE.link.latency} ms, CPU ×${PHONE.cpu}`);
console.log(`  tap to screen, each run: ${runs.map((run) => ms(run.ms)).join(', ') || '—'}`);
console.log(
  `  fetched by the tap (ms), each run: ${runs.map((run) => run.files.join(' ')).join(' | ') || '—'}`,
);
console.log(
  `  script fetched by the tap, median: ${((middle(runs.map((run) => run.bytes)) ?? 0) / 1024).toFixed(1)} kB`,
);
if (errors.length) console.log(`  runs that did not finish:\n    ${errors.join('\n    ')}`);
report(
  'the median time from a tap on a feature not fetched yet to its screen',
  [
    {
      id: CASE.id,
      value: middle(runs.map((run) => run.ms)),
      goal: goalOf(CASE.id, GOAL_MS),
      error: errors.length ? `${errors.length} of ${RUNS} runs, ${errors[0]}` : undefined,
    },
  ],
  ms,
);
