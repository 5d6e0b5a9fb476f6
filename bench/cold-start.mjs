// Cold start of the two app pages on a slow phone and a slow link: the built stand-in, Chromium with a fresh
// profile for each run, 400 ms of latency, 400 kbit/s each way and a CPU four times slower. For a new user and a
// signed-in one on /app and /driver, prints the median time to the first paint, to the first usable screen, and the
// bytes received before it by kind; once at full speed first, then on the slow profile online, and then as the
// second start without a network, from the service worker that a first visit installed.
// Ends with one line a case: its figure against its goal. It exits non-zero when a case misses its goal or a run of
// it does not finish. Goals from the environment (see bench/goals.mjs): BENCH_GOAL_SCALE=0.01 puts every goal out
// of reach, BENCH_GOALS='app-signed-in-offline=800' moves one (in ms; the ids are those the last lines print).
// BENCH_DIST and BENCH_SERVER name another build (default: dist/ and dist-server/), BENCH_RUNS the runs a case
// (default 5), BENCH_TIMEOUT_MS how long a run may take before it counts as not finished (default 90 s),
// BENCH_CASES the pages measured (ids, comma-separated, e.g. 'app-new,driver-new'; default all four).
// BENCH_BASE_DIST and BENCH_BASE_SERVER name an older build to measure in the same run, round by round, each case
// printed for both; its figures get no verdict. BENCH_NO_TAP_MS is how long a page is left without a tap for the
// bytes it fetches on its own (default 45 s; 0 leaves that pass out): its own scripts and sheets, as the phone
// pays them, have a goal. So has the first screen's script, gzip -9, read from the build. BENCH_VERBOSE=1 lists the
// requests made before usable in each slow case's first run, with their times and what each one waited for.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';
import { goalOf, report } from './goals.mjs';
import { SEEN_FLAGS } from './seen-flags.mjs';
import { missingCopies } from './worker-copies.mjs';

const DIST = resolve(process.env.BENCH_DIST || 'dist');

/** The static imports at the head of a built module (the code after them imports nothing more statically). */
const STATIC_IMPORT = /^\s*(?:import|export)\s*(?:[\w$*{},\s]*?\s*from\s*)?["']\.\/([^"']+\.js)["'];?/;

/** The gzip -9 bytes of a page's first script and every chunk it imports statically, read from the build. */
function firstScreenBytes(dist, page) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    let code = readFileSync(join(dist, 'js', file), 'utf8');
    for (let found = STATIC_IMPORT.exec(code); found; found = STATIC_IMPORT.exec(code)) {
      visit(found[1]);
      code = code.slice(found[0].length);
    }
  };
  visit(`${page}.js`);
  return [...seen].reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(dist, 'js', file)), { level: 9 }).length,
    0,
  );
}
const SERVER = resolve(process.env.BENCH_SERVER || 'dist-server');
const RUNS = Number(process.env.BENCH_RUNS) || 5;
/** A 2G-to-3G phone link: bytes per second each way. */
const NETWORK = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const CPU_SLOWDOWN = 4;
const POLL_MS = 50;
const RUN_TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS) || 90_000;
const KINDS = ['js/', 'vendor/', 'css', 'woff2', 'img', 'audio', 'other'];
/** With BENCH_VERBOSE, the no-tap pass lists the own files it counted, the worker's after the page's. */
const NO_TAP_FILES = /^(1|true|yes)$/i.test(process.env.BENCH_VERBOSE ?? '');
const NO_TAP_MS = process.env.BENCH_NO_TAP_MS === undefined ? 45_000 : Number(process.env.BENCH_NO_TAP_MS);
const BASE = process.env.BENCH_BASE_DIST
  ? {
      dist: resolve(process.env.BENCH_BASE_DIST),
      server: resolve(process.env.BENCH_BASE_SERVER || 'dist-server'),
    }
  : null;

/**
 * Each case names the control a user reaches for first on the screen that page opens on; the screen is usable
 * once it can be tapped (see `watchUsable`). Where the screen shows one of two forms of that control, depending on
 * what has arrived, either counts.
 */
const ALL_PAGES = [
  { id: 'app-new', name: '/app new user', page: '/app', controls: ['button[data-onb="begin"]'] },
  {
    id: 'app-signed-in',
    name: '/app signed in',
    page: '/app',
    role: 'passenger',
    tokenKey: 'yatko.token.passenger',
    // Where every order starts: the home sheet's "Où allez-vous ?", or the form's destination field until the
    // sheet has arrived and taken the form over.
    controls: ['#homePill', '#toInput'],
  },
  { id: 'driver-new', name: '/driver new user', page: '/driver', controls: ['button[data-onb="begin"]'] },
  {
    id: 'driver-signed-in',
    name: '/driver signed in',
    page: '/driver',
    role: 'driver',
    tokenKey: 'yatko.token.driver',
    // Going online: the one thing a driver opens the app to do.
    controls: ['#onlineSwitch'],
  },
];

const PICKED = process.env.BENCH_CASES
  ? new Set(process.env.BENCH_CASES.split(',').map((id) => id.trim()))
  : null;
const PAGES = PICKED ? ALL_PAGES.filter((one) => PICKED.has(one.id)) : ALL_PAGES;
if (!PAGES.length) throw new Error(`BENCH_CASES names none of ${ALL_PAGES.map((one) => one.id).join(', ')}`);

/** Goals in ms, by case: every start usable within 2.6 s on the slow profile, and sooner from the phone alone. */
const GOALS_MS = {
  'app-new': 2600,
  'app-signed-in': 2600,
  'driver-new': 2600,
  'driver-signed-in': 2600,
  // The second start without a network is served from the phone alone: only the slow CPU stands in the way.
  'app-new-offline': 1000,
  'app-signed-in-offline': 1500,
  'driver-new-offline': 1000,
  'driver-signed-in-offline': 1500,
};
/** At full speed nothing but the machine stands in the way. */
const FULL_SPEED_GOAL_MS = 1500;
/** What a start may fetch of its own scripts and sheets without a tap, on the wire (headers and copies included). */
const NO_TAP_GOAL_BYTES = 230 * 1024;
/** The first screen's script, gzip -9: its entry and every chunk it imports. */
const FIRST_SCREEN_GOAL_BYTES = 45_000;

/** One load of each page at full speed, before the measured runs (it also warms the stand-in's first reads). */
const FULL_SPEED = PAGES.map((testCase) => ({
  ...testCase,
  id: `${testCase.id}-full-speed`,
  name: `${testCase.name}, full speed`,
  throttled: false,
  runs: 1,
}));
const THROTTLED = PAGES.map((testCase) => ({ ...testCase, throttled: true }));
/** The second start with no network, from the copies of the service worker the first visit installed. */
const OFFLINE = PAGES.map((testCase) => ({
  ...testCase,
  id: `${testCase.id}-offline`,
  name: `${testCase.name}, offline`,
  throttled: true,
  offlineSecond: true,
}));
const ALL_CASES = [...FULL_SPEED, ...THROTTLED, ...OFFLINE].map((testCase) => ({
  ...testCase,
  goal: goalOf(testCase.id, GOALS_MS[testCase.id] ?? (testCase.throttled ? null : FULL_SPEED_GOAL_MS)),
}));

/**
 * Runs in the page before its first script. "Usable", the one definition of this bench: the launch screen
 * (#bootSplash) is gone from the page or hidden (not rendered, or faded to nothing), AND the screen's main
 * control (one of the case's `controls`) is rendered, visible, enabled (not disabled, not aria-disabled, not inside an inert part) and the
 * topmost element at its centre, so that a tap there reaches it. Checked every POLL_MS from navigation start.
 */
function watchUsable({ selectors, pollMs, kinds }) {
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
  /** What keeps `selector` from being tapped, or '' once it can be. */
  const obstacleOf = (selector) => {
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
  /** The control that can be tapped, or what keeps the screen from being usable. */
  const state = () => {
    const splash = document.getElementById('bootSplash');
    // Fading out, the launch screen takes no touches any more: what is under it can be tapped.
    if (splash && rendered(splash) && !splash.classList.contains('out'))
      return { why: 'launch screen shown' };
    const why = [];
    for (const selector of selectors) {
      const obstacle = obstacleOf(selector);
      if (!obstacle) return { control: selector };
      why.push(obstacle);
    }
    return { why: why.join(', ') };
  };
  const paints = {};
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) paints[entry.name] ??= entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  performance.setResourceTimingBufferSize(5000);
  const timer = setInterval(() => {
    const { control, why } = state();
    window.benchWhy = why;
    if (!control) return;
    clearInterval(timer);
    const at = performance.now();
    const bytes = Object.fromEntries(kinds.map((kind) => [kind, 0]));
    let scripts = 0;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ];
    const requests = [];
    for (const entry of entries) {
      if (!(entry.responseEnd > 0 && entry.responseEnd <= at)) continue;
      bytes[kindOf(entry.name)] += entry.transferSize;
      if (/\.m?js$/.test(new URL(entry.name, location.href).pathname)) scripts += 1;
      const url = new URL(entry.name, location.href);
      requests.push({
        path: url.pathname + url.search,
        start: entry.startTime,
        end: entry.responseEnd,
        bytes: entry.transferSize,
      });
    }
    // The paint entry may land a little after the paint itself.
    let tries = 0;
    const send = () => {
      const paint = paints['first-paint'] ?? paints['first-contentful-paint'];
      if (paint === undefined && tries++ < 40) return void setTimeout(send, pollMs);
      window.benchUsable({ usable: at, paint: paint ?? null, bytes, scripts, control, requests });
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

async function startStandIn(dist = DIST, server = SERVER) {
  const port = await freePort();
  const child = spawn(process.execPath, [join(server, 'devserver.mjs')], {
    cwd: dirname(server),
    env: { ...process.env, PORT: String(port), DIST_DIR: dist, DEVSERVER_TEST: '1', YATKO_DEMO: '1' },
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

/**
 * Opens the case's page in `page` and resolves with its figures once it is usable; rejects, saying what still kept
 * it from being usable, after RUN_TIMEOUT_MS. `beforeOpening` runs once the watch is in place.
 */
async function openUntilUsable(page, url, testCase, beforeOpening = async () => {}) {
  let usable;
  const done = new Promise((resolve) => {
    usable = resolve;
  });
  await page.exposeFunction('benchUsable', (result) => usable(result));
  await page.addInitScript(watchUsable, { selectors: testCase.controls, pollMs: POLL_MS, kinds: KINDS });
  await beforeOpening();
  await page.goto(url, { waitUntil: 'commit' });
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
    throw new Error(`${error.message} (${why || 'nothing yet'})`);
  } finally {
    clearTimeout(timer);
  }
}

async function newContext(browser, base, testCase) {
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
      await context.addInitScript(
        ([key, value, seen]) => {
          if (location.protocol !== 'http:') return;
          localStorage.setItem(key, value);
          localStorage.setItem('yatko.onb.seen', '1');
          for (const flag of seen) localStorage.setItem(`yatko.fr.${flag}`, '1');
          localStorage.setItem('yatko.fr.notif-asked', String(Date.now()));
        },
        [testCase.tokenKey, token, SEEN_FLAGS],
      );
    }
  } catch (error) {
    await context.close();
    throw error;
  }
  return context;
}

async function throttle(context, page, offline = false) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { ...NETWORK, offline });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function measure(browser, base, testCase) {
  const context = await newContext(browser, base, testCase);
  try {
    const url = `${base}${testCase.page}`;
    const offline = testCase.offlineSecond === true;
    if (offline) await installWorker(context, url, testCase);
    const page = await context.newPage();
    return await openUntilUsable(page, url, testCase, async () => {
      if (testCase.throttled) await throttle(context, page, offline);
    });
  } finally {
    await context.close();
  }
}

/**
 * A first visit on the slow profile left alone for NO_TAP_MS: the bytes that reach the phone without a tap, the
 * service worker's copies included (its own fetches go unthrottled, so they count in full but early).
 */
async function measureNoTap(browser, base, testCase) {
  const context = await newContext(browser, base, testCase);
  try {
    const page = await context.newPage();
    await page.addInitScript(() => performance.setResourceTimingBufferSize(5000));
    await throttle(context, page);
    await page.goto(`${base}${testCase.page}`, { waitUntil: 'commit' });
    await page.waitForTimeout(NO_TAP_MS);
    // What the page and its service worker fetched in that time, from their own resource timings: everything, and
    // the page's own scripts and sheets (the typeface's files aside).
    const fetched = (limit) => {
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ];
      const done = entries.filter((entry) => entry.responseEnd > 0 && entry.responseEnd <= limit);
      const bytes = done.reduce((sum, entry) => sum + entry.transferSize, 0);
      const own = done.filter((entry) => {
        const url = new URL(entry.name);
        return url.origin === location.origin && /^\/(js|css)\/[^/]+\.(m?js|css)$/.test(url.pathname);
      });
      const ownBytes = own.reduce((sum, entry) => sum + entry.transferSize, 0);
      const list = own.map((entry) => `${new URL(entry.name).pathname} ${entry.transferSize}`);
      return {
        bytes,
        files: done.length,
        ownBytes,
        ownFiles: own.length,
        origin: performance.timeOrigin,
        list,
      };
    };
    const own = await page.evaluate(fetched, NO_TAP_MS);
    const figures = [own];
    for (const worker of context.serviceWorkers()) {
      // The worker's clock starts when it does, after the page's.
      const origin = await worker.evaluate(() => performance.timeOrigin).catch(() => null);
      if (origin !== null) figures.push(await worker.evaluate(fetched, NO_TAP_MS - (origin - own.origin)));
    }
    const sum = (key) => figures.reduce((total, one) => total + one[key], 0);
    if (NO_TAP_FILES)
      console.log(
        `${testCase.id} ${base}, own files without a tap:\n  ${figures.flatMap((one) => one.list).join('\n  ')}`,
      );
    return { bytes: sum('bytes'), files: sum('files'), ownBytes: sum('ownBytes'), ownFiles: sum('ownFiles') };
  } finally {
    await context.close();
  }
}

/**
 * The first visit, at full speed: it ends once its screen was usable and the page's service worker controls it,
 * its copies made; then the network is cut, so that the next start is served from the phone alone.
 */
async function installWorker(context, url, testCase) {
  const first = await context.newPage();
  try {
    await openUntilUsable(first, url, testCase);
    await first.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 60_000 });
    // Its copies are made once the worker holds every script and sheet the page ran.
    for (const until = Date.now() + 60_000; (await first.evaluate(missingCopies)) > 0; ) {
      if (Date.now() > until) throw new Error('the worker did not copy what the page ran');
      await first.waitForTimeout(250);
    }
  } catch (error) {
    throw new Error(`first visit: ${error.message}`);
  } finally {
    await first.close();
  }
  await context.setOffline(true);
}

const median = (values) => {
  const sorted = values.filter((value) => typeof value === 'number').sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : null;
};
const ms = (value) => (value === null ? '—' : `${Math.round(value)} ms`);
const kb = (value) => (value === null ? '—' : (value / 1024).toFixed(1));

/** The builds measured: this one, and the older one named by BENCH_BASE_DIST, if any. */
const BUILDS = [{ label: BASE ? 'after' : '', dist: DIST, server: SERVER }];
if (BASE) BUILDS.unshift({ label: 'before', dist: BASE.dist, server: BASE.server });
for (const build of BUILDS) Object.assign(build, await startStandIn(build.dist, build.server));
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'],
});
const MEASURED = ALL_CASES.filter((testCase) => testCase.runs === undefined);
const runsOf = (testCase) => testCase.runs ?? RUNS;
const keyOf = (build, testCase) => `${build.label}:${testCase.id}`;
const results = new Map();
const failures = new Map();
const noTap = new Map();
for (const build of BUILDS) {
  for (const testCase of ALL_CASES) {
    results.set(keyOf(build, testCase), []);
    failures.set(keyOf(build, testCase), []);
  }
}
async function runOnce(build, testCase, run) {
  try {
    results.get(keyOf(build, testCase)).push(await measure(browser, build.base, testCase));
  } catch (error) {
    failures.get(keyOf(build, testCase)).push(`run ${run}: ${error.message}`);
  }
}
try {
  // Full speed first, so that no slow run pays for the stand-in's own first reads.
  for (const build of BUILDS) for (const testCase of FULL_SPEED) await runOnce(build, testCase, 1);
  // Round by round rather than case by case, so that a drift of the machine weighs on every case (and build) alike.
  for (let run = 1; run <= RUNS; run++) {
    for (const testCase of MEASURED) for (const build of BUILDS) await runOnce(build, testCase, run);
  }
  // The pages left alone side by side: what they fetch depends on the build, not on the machine's pace.
  if (NO_TAP_MS > 0) {
    await Promise.all(
      BUILDS.flatMap((build) =>
        THROTTLED.map(async (testCase) => {
          const figures = await measureNoTap(browser, build.base, testCase).catch((error) => ({ error }));
          noTap.set(keyOf(build, testCase), figures);
        }),
      ),
    );
  }
} finally {
  await browser.close();
  for (const build of BUILDS) build.child.kill();
}

for (const build of BUILDS)
  console.log(`${build.label ? `${build.label}: ` : ''}dist ${build.dist}, server ${build.server}`);
console.log(
  `${RUNS} runs a case (full speed: one), fresh profile each; latency ${NETWORK.latency} ms, ${(NETWORK.downloadThroughput * 8) / 1000} kbit/s down and up, CPU ×${CPU_SLOWDOWN}`,
);
console.log(`"offline": the second start with no network, from the service worker's copies`);
console.log('medians; kB received before usable (encoded, headers included), and the scripts among them\n');
const nameOf = (build, testCase) => (build.label ? `${testCase.name} [${build.label}]` : testCase.name);
const NAME_WIDTH =
  Math.max(...BUILDS.flatMap((build) => ALL_CASES.map((one) => nameOf(build, one).length))) + 1;
const columns = [
  'case'.padEnd(NAME_WIDTH),
  'first paint'.padStart(11),
  'usable'.padStart(9),
  ...KINDS.map((k) => k.padStart(8)),
  'total'.padStart(8),
  'scripts'.padStart(8),
];
console.log(columns.join(' '));
for (const testCase of ALL_CASES) {
  for (const build of BUILDS) {
    const runs = results.get(keyOf(build, testCase));
    const byKind = KINDS.map((kind) => median(runs.map((run) => run.bytes[kind])));
    const total = median(runs.map((run) => KINDS.reduce((sum, kind) => sum + run.bytes[kind], 0)));
    const scripts = median(runs.map((run) => run.scripts));
    console.log(
      [
        nameOf(build, testCase).padEnd(NAME_WIDTH),
        ms(median(runs.map((run) => run.paint))).padStart(11),
        ms(median(runs.map((run) => run.usable))).padStart(9),
        ...byKind.map((value) => kb(value).padStart(8)),
        kb(total).padStart(8),
        String(scripts ?? '—').padStart(8),
      ].join(' '),
    );
  }
}
if (NO_TAP_MS > 0) {
  console.log(
    `\nslow profile, left without a tap for ${NO_TAP_MS / 1000} s: kB and files fetched (service worker included)`,
  );
  console.log(
    [
      'case'.padEnd(NAME_WIDTH),
      'before usable'.padStart(14),
      'scripts'.padStart(8),
      'no tap'.padStart(9),
      'files'.padStart(6),
      'own js+css'.padStart(11),
      'files'.padStart(6),
    ].join(' '),
  );
  for (const testCase of THROTTLED) {
    for (const build of BUILDS) {
      const runs = results.get(keyOf(build, testCase));
      const before = median(runs.map((run) => KINDS.reduce((sum, kind) => sum + run.bytes[kind], 0)));
      const alone = noTap.get(keyOf(build, testCase));
      console.log(
        [
          nameOf(build, testCase).padEnd(NAME_WIDTH),
          kb(before).padStart(14),
          String(median(runs.map((run) => run.scripts)) ?? '—').padStart(8),
          (alone?.error ? 'failed' : kb(alone?.bytes ?? null)).padStart(9),
          String(alone?.files ?? '—').padStart(6),
          (alone?.error ? 'failed' : kb(alone?.ownBytes ?? null)).padStart(11),
          String(alone?.ownFiles ?? '—').padStart(6),
        ].join(' '),
      );
    }
  }
}
console.log('\nusable, each run (and the control reached, where the screen has two):');
for (const testCase of ALL_CASES) {
  for (const build of BUILDS) {
    const shown = results
      .get(keyOf(build, testCase))
      .map((run) => (testCase.controls.length > 1 ? `${ms(run.usable)} ${run.control}` : ms(run.usable)));
    console.log(`  ${nameOf(build, testCase).padEnd(NAME_WIDTH)} ${shown.join(', ') || '—'}`);
  }
}
if (process.env.BENCH_VERBOSE) {
  // The requests before usable of each slow online case's first run: a request that starts after another ended
  // is chained to it (the latest such one is named), and each chained level costs at least a round trip.
  console.log('\nrequests before usable, first run (start–end ms, kB, the request it waited for):');
  for (const testCase of THROTTLED) {
    for (const build of BUILDS) {
      const requests = results.get(keyOf(build, testCase))[0]?.requests ?? [];
      const sorted = [...requests].sort((a, b) => a.start - b.start);
      const depth = new Map();
      console.log(`  ${nameOf(build, testCase)}`);
      for (const one of sorted) {
        const before = sorted.filter((other) => other !== one && other.end <= one.start);
        const after = before.reduce((last, other) => (last && last.end >= other.end ? last : other), null);
        depth.set(one, after ? depth.get(after) + 1 : 0);
        console.log(
          `    ${String(depth.get(one)).padStart(2)} ${ms(one.start).padStart(8)}–${ms(one.end).padEnd(8)} ${kb(one.bytes).padStart(6)}  ${one.path}${after ? `  ← ${after.path}` : ''}`,
        );
      }
    }
  }
}
const unfinished = BUILDS.flatMap((build) =>
  ALL_CASES.flatMap((testCase) =>
    failures.get(keyOf(build, testCase)).map((failure) => `${nameOf(build, testCase)}, ${failure}`),
  ),
);
if (unfinished.length) console.log(`\nruns that did not finish:\n  ${unfinished.join('\n  ')}`);

// The verdict is this build's; an older one measured beside it is there to compare with.
const own = BUILDS.at(-1);
report(
  'the median time to usable',
  ALL_CASES.map((testCase) => {
    const failed = failures.get(keyOf(own, testCase));
    return {
      id: testCase.id,
      value: median(results.get(keyOf(own, testCase)).map((run) => run.usable)),
      goal: testCase.goal,
      error: failed.length ? `${failed.length} of ${runsOf(testCase)} runs, ${failed[0]}` : undefined,
    };
  }),
  ms,
);
if (NO_TAP_MS > 0) {
  report(
    `own scripts and sheets on the wire, ${NO_TAP_MS / 1000} s without a tap`,
    THROTTLED.map((testCase) => {
      const alone = noTap.get(keyOf(own, testCase));
      return {
        id: `${testCase.id}-no-tap`,
        value: alone?.ownBytes ?? null,
        goal: goalOf(`${testCase.id}-no-tap`, NO_TAP_GOAL_BYTES),
        error: alone?.error?.message,
      };
    }),
    (bytes) => `${(bytes / 1024).toFixed(1)} KiB`,
  );
}
report(
  'the first screen’s script, gzip -9',
  ['app', 'driver'].map((page) => {
    try {
      return {
        id: `${page}-first-screen`,
        value: firstScreenBytes(own.dist, page),
        goal: goalOf(`${page}-first-screen`, FIRST_SCREEN_GOAL_BYTES),
      };
    } catch (error) {
      return { id: `${page}-first-screen`, value: null, goal: FIRST_SCREEN_GOAL_BYTES, error: error.message };
    }
  }),
  (bytes) => `${Math.round(bytes)} B`,
);
