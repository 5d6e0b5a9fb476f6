// The first tap on a feature not fetched yet, on the slow profile: from a main screen, a person opens a feature
// in one tap, and the time from the tap to its screen is measured in the page, with the bytes of script the tap
// fetched. Cases: the passenger's side menu and its payments page, the driver's wallet tab and the offline maps
// from their row on the profile tab; during a ride, whose start brings their chunks, the SOS countdown, the chat and the change of destination's dialog. The same slow phone as the cold start (400 ms of latency, 400 kbit/s each
// way, CPU four times slower), a fresh profile each run; the page is settled (every stage fetched without a tap has
// run, and its reads have answered) at full speed before the network and CPU are slowed, and the tap waits for the
// reads the slower link itself sets off. Goal: 1 s a tap.
// BENCH_DIST and BENCH_SERVER name another build, BENCH_RUNS the runs (default 5); BENCH_BASE_DIST and
// BENCH_BASE_SERVER an older build measured in the same run, round by round, without a verdict. Goals move with
// BENCH_GOALS ('tap-menu=2000') and BENCH_GOAL_SCALE (see bench/goals.mjs).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';
import { goalOf, report } from './goals.mjs';
import { SEEN_FLAGS } from './seen-flags.mjs';

/** The builds measured: this one, and the older one named by BENCH_BASE_DIST, if any. */
const BUILDS = [
  {
    label: process.env.BENCH_BASE_DIST ? 'after' : '',
    dist: resolve(process.env.BENCH_DIST || 'dist'),
    server: resolve(process.env.BENCH_SERVER || 'dist-server'),
  },
];
if (process.env.BENCH_BASE_DIST) {
  BUILDS.unshift({
    label: 'before',
    dist: resolve(process.env.BENCH_BASE_DIST),
    server: resolve(process.env.BENCH_BASE_SERVER || 'dist-server'),
  });
}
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
/** A feature reached in one tap opens within a second of it. */
const GOAL_MS = 1000;
const STEP_TIMEOUT_MS = 60_000;

/** A passenger's tap on the trip screen of a ride under way. */
function duringRide(id, name, button, shown) {
  return {
    id,
    name,
    role: 'passenger',
    feature: null,
    ride: true,
    prepare: (page) => page.locator('#viewTrip').waitFor({ timeout: STEP_TIMEOUT_MS }),
    tap: (page) => page.locator(button).click({ timeout: STEP_TIMEOUT_MS }),
    shown,
  };
}

/** A passenger's tap on an entry of the side menu, the drawer opened first. */
function fromMenu(id, name, feature, entry, shown) {
  const control = `.mn-drawer [data-page="${entry}"]`;
  return {
    id,
    name,
    role: 'passenger',
    feature,
    prepare: async (page) => {
      await page.locator('#btnMenu').click();
      await page.locator(control).waitFor({ timeout: STEP_TIMEOUT_MS });
    },
    tap: (page) => page.locator(control).click({ timeout: STEP_TIMEOUT_MS }),
    shown,
  };
}

/**
 * Each case: the signed-in role and page, what is done at full speed before the phone is slowed (`prepare`), the
 * tap (`tap`), the screen that counts as open (`shown`, a selector that must be rendered) and the feature whose
 * chunk no start may have fetched (none for those a ride brings); `ride` puts the passenger in a ride first.
 */
const CASES = [
  {
    id: 'tap-menu',
    name: '/app: the side menu',
    role: 'passenger',
    feature: 'menu',
    prepare: async () => {},
    tap: (page) => page.locator('#btnMenu').click({ timeout: STEP_TIMEOUT_MS }),
    shown: '.mn-drawer [data-page="payments"]',
  },
  fromMenu('tap-payments', '/app: the payments page from the menu', 'payments', 'payments', '.py-wallet'),
  fromMenu('tap-places', '/app: the addresses page from the menu', 'places-page', 'places', '.pl-page .pl-h'),
  {
    id: 'tap-first-price',
    name: '/app: the first price of a trip',
    role: 'passenger',
    feature: 'cash',
    prepare: async () => {},
    // Both ends chosen at once, as a tap on a destination does with a located pickup: the click starts the clock.
    tap: (page) =>
      page.evaluate(() => {
        document.body.click();
        window.setPoint('pickup', { lat: 4.0489, lng: 9.6977, address: 'Akwa' });
        window.setPoint('dropoff', { lat: 4.0301, lng: 9.7043, address: 'Bonapriso' });
        void window.refreshEstimate();
      }),
    shown: '#priceBox:not(.hidden) #priceInput',
  },
  {
    id: 'tap-wallet',
    name: '/driver: the wallet tab',
    role: 'driver',
    feature: 'wallet',
    prepare: async () => {},
    tap: (page) => page.locator('#tabs [data-tab="wallet"]').click({ timeout: STEP_TIMEOUT_MS }),
    shown: '#walletPayouts',
  },
  // The safety and chat chunks come as the ride begins: these taps measure what the screen still waits for.
  duringRide('tap-sos', '/app: the SOS countdown during a ride', '#btnSos', '.sf-count'),
  duringRide('tap-chat', '/app: the chat during a ride', '#btnChat', '.chat-ov .chat-input'),
  duringRide('tap-change', '/app: the change of destination during a ride', '#btnChangeDest', '.as-input'),
  {
    id: 'tap-offline-maps',
    name: '/driver: the offline maps from their row',
    role: 'driver',
    feature: 'offline-maps',
    prepare: (page) => page.locator('[data-tab="profile"]').click(),
    tap: (page) => page.locator('.omap-entry').click({ timeout: STEP_TIMEOUT_MS }),
    shown: '.omap-page h2',
  },
];

/** The built stand-in on a port the system picks, once it answers; its first line on stdout names the port. */
async function standIn(build) {
  const child = spawn(process.execPath, [join(build.server, 'devserver.mjs')], {
    cwd: dirname(build.server),
    env: { ...process.env, PORT: '0', DIST_DIR: build.dist, DEVSERVER_TEST: '1', YATKO_DEMO: '1' },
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

/**
 * Runs in the page before its scripts: once armed with the screen's selector, notes the next tap and the moment
 * that screen is rendered, and the scripts fetched in between.
 */
function watchTap() {
  if (location.protocol !== 'http:') return;
  // The map's tiles alone fill the default buffer of 250 entries.
  performance.setResourceTimingBufferSize(5000);
  window.benchArm = (shown) => {
    document.addEventListener(
      'click',
      () => {
        const tapped = performance.now();
        const before = performance.getEntriesByType('resource').length;
        const look = () => {
          const screen = document.querySelector(shown);
          if (!screen || screen.getClientRects().length === 0) return void requestAnimationFrame(look);
          const at = performance.now();
          const fetched = performance.getEntriesByType('resource').slice(before);
          const scripts = fetched.filter((entry) => /^\/(js|css)\//.test(new URL(entry.name).pathname));
          window.benchTap({
            ms: at - tapped,
            bytes: scripts.reduce((sum, entry) => sum + entry.transferSize, 0),
            // The server's reads too: one awaited before drawing chains a round trip after the chunk.
            files: fetched
              .filter((entry) => /^\/(js|css|api)\//.test(new URL(entry.name).pathname))
              .map(
                (entry) =>
                  `${new URL(entry.name).pathname} ${Math.round(entry.startTime - tapped)}+${Math.round(entry.duration)}`,
              ),
          });
        };
        look();
      },
      { capture: true, once: true },
    );
  };
}

/** Long enough with nothing on its way for the page's own start to be over; longer than that, it is not. */
const QUIET_MS = 300;
const QUIET_LIMIT_MS = 10_000;

/**
 * Follows the page's own requests from its first one, and waits, at full speed, until none is on its way: a read
 * the start left in flight when the phone is slowed would hold one of the connections the tap needs, a cost of the
 * start, not of the tap. The real-time connection's long polls are not the page's reads.
 */
function inFlight(page) {
  const open = new Set();
  const own = (request) => /^\/(api|js|css)\//.test(new URL(request.url()).pathname);
  page.on('request', (request) => own(request) && open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return async function settled() {
    let quietSince = Date.now();
    for (const until = Date.now() + QUIET_LIMIT_MS; Date.now() < until; ) {
      if (open.size > 0) quietSince = Date.now();
      else if (Date.now() - quietSince >= QUIET_MS) return;
      await new Promise((done) => setTimeout(done, 50));
    }
  };
}

/** A driver on the way to the passenger's pickup in Akwa, so that the passenger's page opens on the ride. */
async function rideFor(base, passengerId) {
  const post = async (path, body) => {
    const answer = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`POST ${path} answered ${answer.status}`);
    return answer.json();
  };
  const driver = await post('/__test/account', { role: 'driver' });
  await post('/__test/order', {
    account: passengerId,
    order: {
      status: 'driver_assigned',
      driver_id: driver.id,
      pickup: { lat: 4.0489, lng: 9.6977, address: 'Akwa, Douala' },
      dropoff: { lat: 4.0305, lng: 9.696, address: 'Bonapriso, Douala' },
      distance_km: 3.4,
      pricing: { offered_price: 2000, final_price: 2000, passenger_price: 2000 },
    },
  });
}

const TOKEN_KEYS = { passenger: 'yatko.token.passenger', driver: 'yatko.token.driver' };

async function oneRun(browser, base, testCase) {
  // No service worker: its copies, made at the first visit, would answer the tap from the phone (a browser test
  // shows that); this is the tap of a first visit, over the network.
  const context = await browser.newContext({ ...PHONE.context, serviceWorkers: 'block' });
  try {
    const made = await fetch(`${base}/__test/account`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ role: testCase.role }),
    });
    if (!made.ok) throw new Error(`POST /__test/account answered ${made.status}`);
    const { token, id } = await made.json();
    if (testCase.ride) await rideFor(base, id);
    await context.addInitScript(
      ([key, value, seen]) => {
        if (location.protocol !== 'http:') return;
        localStorage.setItem(key, value);
        localStorage.setItem('yatko.onb.seen', '1');
        for (const flag of seen) localStorage.setItem(`yatko.fr.${flag}`, '1');
        localStorage.setItem('yatko.fr.notif-asked', String(Date.now()));
        // The offline maps' download card put off.
        localStorage.setItem(
          'yatko.offlineMaps.suggest',
          JSON.stringify({ until: 4102444800000, city: 'douala' }),
        );
      },
      [TOKEN_KEYS[testCase.role], token, SEEN_FLAGS],
    );
    const page = await context.newPage();
    const settled = inFlight(page);
    const tapped = new Promise((done) => page.exposeFunction('benchTap', done));
    await page.addInitScript(watchTap);
    await page.goto(`${base}${testCase.role === 'driver' ? '/driver' : '/app'}`);
    await page.waitForFunction(() => window.Yatko?.arrived?.('last') === true, null, {
      timeout: STEP_TIMEOUT_MS,
    });
    if (
      testCase.feature &&
      (await page.evaluate((name) => window.Yatko.hasFeature(name), testCase.feature))
    ) {
      throw new Error(`${testCase.feature} came without a tap`);
    }
    await testCase.prepare(page);
    await settled();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE.link);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu });
    // The page hears its link change and reads again: the person taps once that is over.
    await settled();
    await page.evaluate((shown) => window.benchArm(shown), testCase.shown);
    await testCase.tap(page);
    let timer;
    const late = new Promise((_, fail) => {
      timer = setTimeout(() => fail(new Error('no screen within 60 s of the tap')), STEP_TIMEOUT_MS);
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

const ONLY = process.env.BENCH_TAPS ? new Set(process.env.BENCH_TAPS.split(',')) : null;
const MEASURED = CASES.filter((testCase) => !ONLY || ONLY.has(testCase.id));
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'],
});
const keyOf = (build, testCase) => `${build.label}:${testCase.id}`;
const runs = new Map();
const errors = new Map();
try {
  for (const build of BUILDS) Object.assign(build, await standIn(build));
  for (const build of BUILDS) {
    for (const testCase of MEASURED) {
      runs.set(keyOf(build, testCase), []);
      errors.set(keyOf(build, testCase), []);
    }
  }
  // Round by round, so that a drift of the machine weighs on every case and build alike.
  for (let run = 1; run <= RUNS; run++) {
    for (const testCase of MEASURED) {
      for (const build of BUILDS) {
        try {
          runs.get(keyOf(build, testCase)).push(await oneRun(browser, build.base, testCase));
        } catch (error) {
          errors.get(keyOf(build, testCase)).push(`run ${run}: ${error.message}`);
        }
      }
    }
  }
} finally {
  await browser.close();
  for (const build of BUILDS) {
    build.child?.kill();
    if (build.child) await once(build.child, 'exit').catch(() => undefined);
  }
}

const sorted = (values) => [...values].sort((a, b) => a - b);
const middle = (values) => (values.length ? sorted(values)[Math.floor((values.length - 1) / 2)] : null);
const ms = (value) => (value === null ? '—' : `${Math.round(value)} ms`);
console.log(
  `${RUNS} runs a case, latency ${PHONE.link.latency} ms, CPU ×${PHONE.cpu}; median, then each run`,
);
for (const testCase of MEASURED) {
  for (const build of BUILDS) {
    const done = runs.get(keyOf(build, testCase));
    const name = `${testCase.name}${build.label ? ` [${build.label}]` : ''}`;
    const bytes = middle(done.map((run) => run.bytes));
    console.log(
      `  ${name.padEnd(52)} ${ms(middle(done.map((run) => run.ms))).padStart(8)}  ${bytes === null ? '—' : (bytes / 1024).toFixed(1)} kB  (${done.map((run) => ms(run.ms)).join(', ') || '—'})`,
    );
    if (process.env.BENCH_VERBOSE) for (const run of done) console.log(`      ${run.files.join(' ')}`);
    for (const error of errors.get(keyOf(build, testCase))) console.log(`      did not finish: ${error}`);
  }
}
// The verdict is this build's; an older one measured beside it is there to compare with.
const own = BUILDS.at(-1);
report(
  'the median time from a tap on a feature not fetched yet to its screen',
  MEASURED.map((testCase) => {
    const failed = errors.get(keyOf(own, testCase));
    return {
      id: testCase.id,
      value: middle(runs.get(keyOf(own, testCase)).map((run) => run.ms)),
      goal: goalOf(testCase.id, GOAL_MS),
      error: failed.length ? `${failed.length} of ${RUNS} runs, ${failed[0]}` : undefined,
    };
  }),
  ms,
);
