// Cold start of the two app pages on a slow phone and a slow link: the built stand-in, Chromium with a fresh
// profile for each run, 400 ms of latency, 400 kbit/s each way and a CPU four times slower. For a new user and a
// signed-in one, prints the median time to the first paint, to the first usable screen, and the bytes received
// before it by kind; then the second start of /app without a network, from the service worker that the first
// visit installed. BENCH_DIST and BENCH_SERVER name another build (default: dist/ and dist-server/).
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';

const DIST = resolve(process.env.BENCH_DIST || 'dist');
const SERVER = resolve(process.env.BENCH_SERVER || 'dist-server');
const RUNS = Number(process.env.BENCH_RUNS) || 5;
/** A 2G-to-3G phone link: bytes per second each way. */
const NETWORK = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const CPU_SLOWDOWN = 4;
const POLL_MS = 50;
const RUN_TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS) || 180_000;
const KINDS = ['js/', 'vendor/', 'css', 'woff2', 'img', 'audio', 'other'];

/**
 * Each case names the control a user reaches for first on that screen; the screen is usable once it can be
 * tapped (see `watchUsable`).
 */
const CASES = [
  { name: '/app new user', page: '/app', control: 'button[data-onb="begin"]' },
  {
    name: '/app signed in',
    page: '/app',
    role: 'passenger',
    tokenKey: 'yatko.token.passenger',
    // The destination field: where every order starts.
    control: '#toInput',
  },
  { name: '/driver new user', page: '/driver', control: 'button[data-onb="begin"]' },
  {
    name: '/driver signed in',
    page: '/driver',
    role: 'driver',
    tokenKey: 'yatko.token.driver',
    // Going online: the one thing a driver opens the app to do.
    control: '#onlineSwitch',
  },
];

/** The second start of /app with no network, from the copies of the service worker the first visit installed. */
const OFFLINE_CASES = CASES.filter((testCase) => testCase.page === '/app').map((testCase) => ({
  ...testCase,
  name: `${testCase.name}, offline`,
  offlineSecond: true,
}));
const ALL_CASES = [...CASES, ...OFFLINE_CASES];
/** What the offline second start should take on this profile. */
const OFFLINE_GOAL_MS = 1000;

/**
 * Runs in the page before its first script. "Usable", the one definition of this bench: the launch screen
 * (#bootSplash) is gone from the page or hidden (not rendered, or faded to nothing), AND the screen's main
 * control is rendered, visible, enabled (not disabled, not aria-disabled, not inside an inert part) and the
 * topmost element at its centre, so that a tap there reaches it. Checked every POLL_MS from navigation start.
 */
function watchUsable({ selector, pollMs, kinds }) {
  if (location.protocol !== 'http:') return;
  const kindOf = (url) => {
    const path = new URL(url, location.href).pathname;
    if (path.endsWith('.css')) return 'css';
    if (path.endsWith('.woff2')) return 'woff2';
    if (/\.(png|svg|webp|jpe?g|ico|gif)$/.test(path)) return 'img';
    if (/\.(mp3|ogg|wav|m4a)$/.test(path)) return 'audio';
    if (path.startsWith('/js/')) return 'js/';
    if (path.startsWith('/vendor/')) return 'vendor/';
    return 'other';
  };
  const rendered = (element) => {
    if (!element.isConnected || element.getClientRects().length === 0) return false;
    const style = getComputedStyle(element);
    return style.visibility === 'visible' && Number(style.opacity) > 0;
  };
  /** What keeps the screen from being usable, or '' once it is. */
  const obstacle = () => {
    const splash = document.getElementById('bootSplash');
    if (splash && rendered(splash)) return 'launch screen shown';
    const control = document.querySelector(selector);
    if (!control) return `no ${selector}`;
    if (!rendered(control)) return `${selector} not shown`;
    if (control.disabled || control.getAttribute('aria-disabled') === 'true' || control.closest('[inert]')) {
      return `${selector} disabled`;
    }
    const box = control.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (hit === null || (hit !== control && !control.contains(hit))) {
      return `${selector} covered by ${hit ? hit.tagName.toLowerCase() + (hit.id ? `#${hit.id}` : '') : 'nothing'}`;
    }
    return '';
  };
  const paints = {};
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) paints[entry.name] ??= entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  performance.setResourceTimingBufferSize(5000);
  const timer = setInterval(() => {
    window.benchWhy = obstacle();
    if (window.benchWhy) return;
    clearInterval(timer);
    const at = performance.now();
    const bytes = Object.fromEntries(kinds.map((kind) => [kind, 0]));
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ];
    for (const entry of entries) {
      if (entry.responseEnd > 0 && entry.responseEnd <= at) bytes[kindOf(entry.name)] += entry.transferSize;
    }
    // The paint entry may land a little after the paint itself.
    let tries = 0;
    const send = () => {
      const paint = paints['first-paint'] ?? paints['first-contentful-paint'];
      if (paint === undefined && tries++ < 40) return void setTimeout(send, pollMs);
      window.benchUsable({ usable: at, paint: paint ?? null, bytes });
    };
    send();
  }, pollMs);
}

async function freePort() {
  const probe = createServer();
  await new Promise((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address();
  await new Promise((done) => probe.close(done));
  return port;
}

async function startStandIn() {
  const port = await freePort();
  const child = spawn(process.execPath, [join(SERVER, 'devserver.mjs')], {
    cwd: dirname(SERVER),
    env: { ...process.env, PORT: String(port), DIST_DIR: DIST, DEVSERVER_TEST: '1', YATKO_DEMO: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk) => {
    errors += chunk;
  });
  const base = `http://127.0.0.1:${port}`;
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the stand-in stopped at start:\n${errors}`);
    try {
      if ((await fetch(`${base}/api/v1/health`)).ok) return { base, child };
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  child.kill();
  throw new Error(`the stand-in did not answer within 20 s:\n${errors}`);
}

async function account(base, role) {
  const answer = await fetch(`${base}/__test/account`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ role }),
  });
  if (!answer.ok) throw new Error(`POST /__test/account answered ${answer.status}`);
  return (await answer.json()).token;
}

async function measure(browser, base, testCase, { throttled, offlineSecond = false }) {
  const context = await browser.newContext({
    serviceWorkers: 'allow',
    locale: 'fr-FR',
    timezoneId: 'Africa/Douala',
    viewport: { width: 390, height: 844 },
    // A phone in Akwa that lets the app locate it.
    geolocation: { latitude: 4.0469, longitude: 9.7084 },
    permissions: ['geolocation'],
  });
  try {
    if (testCase.role) {
      const token = await account(base, testCase.role);
      // As after an earlier visit: signed in, the welcome and the location explanation already seen.
      await context.addInitScript(
        ([key, value]) => {
          if (location.protocol !== 'http:') return;
          localStorage.setItem(key, value);
          localStorage.setItem('yatko.onb.seen', '1');
          localStorage.setItem('yatko.fr.loc-explained', '1');
        },
        [testCase.tokenKey, token],
      );
    }
    if (offlineSecond) await installWorker(context, base, testCase);
    const page = await context.newPage();
    let report;
    const done = new Promise((resolve) => {
      report = resolve;
    });
    await page.exposeFunction('benchUsable', (result) => report(result));
    await page.addInitScript(watchUsable, {
      selector: testCase.control,
      pollMs: POLL_MS,
      kinds: KINDS,
    });
    if (throttled) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { ...NETWORK, offline: offlineSecond });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    await page.goto(`${base}${testCase.page}`, { waitUntil: 'commit' });
    let timer;
    const timeout = new Promise((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`not usable within ${RUN_TIMEOUT_MS / 1000} s`)),
        RUN_TIMEOUT_MS,
      );
    });
    try {
      return await Promise.race([done, timeout]);
    } catch (error) {
      const why = await page.evaluate(() => window.benchWhy).catch(() => 'page gone');
      throw new Error(`${error.message} (${why})`);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.close();
  }
}

/**
 * The first visit, at full speed: it ends once the page's service worker controls it, its copies made; then the
 * network is cut, so that the next start is served from the copies alone.
 */
async function installWorker(context, base, testCase) {
  const first = await context.newPage();
  await first.goto(`${base}${testCase.page}`);
  await first.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 60_000 });
  await first.close();
  await context.setOffline(true);
}

const median = (values) => {
  const sorted = values.filter((value) => typeof value === 'number').sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : null;
};
const ms = (value) => (value === null ? '—' : `${Math.round(value)} ms`);
const kb = (value) => (value === null ? '—' : (value / 1024).toFixed(1));

const { base, child } = await startStandIn();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'],
});
const results = new Map(ALL_CASES.map((testCase) => [testCase.name, []]));
const failures = [];
try {
  // One load of each screen at full speed first, so that no run pays for the stand-in's own first reads.
  for (const testCase of CASES) {
    await measure(browser, base, testCase, { throttled: false }).catch((error) => {
      failures.push(`${testCase.name}, unthrottled first load: ${error.message}`);
    });
  }
  // Round by round rather than case by case, so that a drift of the machine weighs on every case alike.
  for (let run = 1; run <= RUNS; run++) {
    for (const testCase of ALL_CASES) {
      try {
        const offlineSecond = testCase.offlineSecond === true;
        results
          .get(testCase.name)
          .push(await measure(browser, base, testCase, { throttled: true, offlineSecond }));
      } catch (error) {
        failures.push(`${testCase.name}, run ${run}: ${error.message}`);
      }
    }
  }
} finally {
  await browser.close();
  child.kill();
}

console.log(`dist: ${DIST}\nserver: ${SERVER}`);
console.log(
  `${RUNS} runs a case, fresh profile each; latency ${NETWORK.latency} ms, ${(NETWORK.downloadThroughput * 8) / 1000} kbit/s down and up, CPU ×${CPU_SLOWDOWN}`,
);
console.log(
  `"offline": the second start with no network, from the service worker's copies (goal: usable ≤ ${OFFLINE_GOAL_MS / 1000} s)`,
);
console.log('medians; kB received before usable (encoded, headers included)\n');
const columns = [
  'case'.padEnd(26),
  'first paint'.padStart(11),
  'usable'.padStart(9),
  ...KINDS.map((k) => k.padStart(8)),
  'total'.padStart(8),
];
console.log(columns.join(' '));
for (const testCase of ALL_CASES) {
  const runs = results.get(testCase.name);
  const byKind = KINDS.map((kind) => median(runs.map((run) => run.bytes[kind])));
  const total = median(runs.map((run) => KINDS.reduce((sum, kind) => sum + run.bytes[kind], 0)));
  console.log(
    [
      testCase.name.padEnd(26),
      ms(median(runs.map((run) => run.paint))).padStart(11),
      ms(median(runs.map((run) => run.usable))).padStart(9),
      ...byKind.map((value) => kb(value).padStart(8)),
      kb(total).padStart(8),
    ].join(' '),
  );
}
console.log('\nusable, each run:');
for (const testCase of ALL_CASES) {
  console.log(
    `  ${testCase.name.padEnd(26)} ${results
      .get(testCase.name)
      .map((run) => ms(run.usable))
      .join(', ')}`,
  );
}
if (failures.length) console.log(`\nruns that did not finish:\n  ${failures.join('\n  ')}`);
