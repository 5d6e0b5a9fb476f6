// Builds the pages into dist/ and the stand-in server into dist-server/.
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as esbuild from 'esbuild';
import { configScript, connectOrigins, serverOf } from './build/config-script.mjs';
import { buildPage, nextStageLine, outName, SIGN_IN_NOW_LINE } from './build/chunks.mjs';
import { inlineLogo } from './build/inline-logo.mjs';
import { precompress } from './build/precompress.mjs';
import { splitSheets } from './build/sheets.mjs';

// DIST_DIR and SERVER_DIR let several builds live side by side (parallel test runs).
const DIST = process.env.DIST_DIR || 'dist';
const SERVER_DIR = process.env.SERVER_DIR || 'dist-server';
/** Page entries: bundle name → entry file (its modules in load order, grouped into stages). */
const PAGES = {
  app: 'passenger/page.ts',
  driver: 'driver/page.ts',
  share: 'site/share-page.ts',
  sos: 'site/sos-page.ts',
  horaire: 'services/horaire-page.ts',
  admin: 'admin/page.ts',
  partner: 'applications/partner-page.ts',
  website: 'site/website-page.ts',
  notfound: 'site/notfound-page.ts',
};
/** Pages reached by a link without an account: one stage each, never copied by the apps' service worker. */
const PUBLIC_PAGES = new Set(['share', 'sos', 'horaire']);
// The public website's pages, reached without an account.
PUBLIC_PAGES.add('website').add('notfound');
/** The admin console works online only: the apps' service worker neither copies it nor answers for it. */
const ONLINE_PAGES = new Set(['admin']);
/** The partner wizard: kept network-first once fetched, never copied at the apps' install (few ever open it). */
const FETCHED_PAGES = new Set(['partner']);
/** Each page's style sheets in their cascade order, bundled into `css/page-<page>.css` (less its views below). */
const SHEETS = {
  app: [
    'base',
    'dialogs',
    'kit',
    'live',
    'map',
    'onboarding',
    'prefs',
    'sounds',
    'security',
    'network',
    'offline',
    'locate',
    'pins',
    'price',
    'ride',
    'options',
    'radar',
    'offers',
    'trip',
    'booking-extras',
    'suggestions',
    'profile',
    'offline-maps',
    'search-extras',
    'ride-extras',
    'home',
    'nudges',
    'places-more',
    'pickup',
    'guide',
    'tutorial',
    'news',
    'whats-new',
    'passenger',
  ],
  driver: [
    'base',
    'dialogs',
    'kit',
    'live',
    'map',
    'onboarding',
    'prefs',
    'sounds',
    'security',
    'network',
    'offline',
    'requests',
    'bids',
    'request-detail',
    'ride-driver',
    'nav',
    'profile',
    'offline-maps',
    'speed',
    'ride-more',
    'requests-more',
    'guide',
    'tutorial',
    'news',
    'whats-new',
    'driver',
  ],
  share: ['base', 'dialogs', 'kit', 'map', 'pins', 'share'],
  sos: ['base', 'dialogs', 'kit', 'map', 'pins', 'network', 'sos'],
  horaire: ['base', 'kit', 'horaire'],
  admin: ['base', 'dialogs', 'kit', 'admin'],
  partner: ['base', 'dialogs', 'kit', 'partner'],
  website: ['site'],
  notfound: ['site'],
};
/**
 * The views that only a later stage or a tap draws (the order's screens, help, news, extras) have their sheets in
 * the tail of the list: from `from` on, every sheet but those of `keep` leaves the first sheet for
 * `css/<page>.views.css` (see `splitSheets`), which the page adds without holding its first paint and which every
 * stage after the main road's first part waits for. The booking form's options, the kit's profile widgets, the
 * home sheet, the request list's extras (its "why" button) and the page's own rules are drawn by the `later` stage
 * or the first screen, which do not wait: they stay first, as the driver's request detail (its rows' change lines).
 */
const VIEWS_FROM = {
  app: { from: 'ride', keep: ['options', 'profile', 'home', 'passenger'] },
  driver: { from: 'ride-driver', keep: ['profile', 'requests-more', 'driver'] },
};
/** A page's first sheet and its views' sheet (empty when the page has none). */
const sheetsOf = (page) => splitSheets(SHEETS[page], VIEWS_FROM[page]);
/** Third-party browser code served from our own origin. */
const VENDOR = {
  'socket.io.min.js': 'node_modules/socket.io-client/dist/socket.io.min.js',
  'maplibre-gl.mjs': 'node_modules/maplibre-gl/dist/maplibre-gl.mjs',
  'maplibre-gl-worker.mjs': 'node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs',
  'maplibre-gl.css': 'node_modules/maplibre-gl/dist/maplibre-gl.css',
  // The 3D car viewer, an ES module fetched only when a car picture is mounted.
  'car-viewer/car-viewer.min.js': 'node_modules/@google/model-viewer/dist/model-viewer.min.js',
  // The QR generator of the student referral, an ES module fetched with its first code shown.
  'qrcode.mjs': 'node_modules/qrcode-generator/dist/qrcode.mjs',
  // The face detector and its two small models, an ES module fetched only when a face check starts.
  'face-api/face-api.esm.js': 'node_modules/@vladmandic/face-api/dist/face-api.esm.js',
  'face-api/model/tiny_face_detector_model-weights_manifest.json':
    'node_modules/@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json',
  'face-api/model/tiny_face_detector_model.bin':
    'node_modules/@vladmandic/face-api/model/tiny_face_detector_model.bin',
  'face-api/model/face_landmark_68_tiny_model-weights_manifest.json':
    'node_modules/@vladmandic/face-api/model/face_landmark_68_tiny_model-weights_manifest.json',
  'face-api/model/face_landmark_68_tiny_model.bin':
    'node_modules/@vladmandic/face-api/model/face_landmark_68_tiny_model.bin',
};

rmSync(DIST, { recursive: true, force: true });
mkdirSync(join(DIST, 'js'), { recursive: true });
mkdirSync(join(DIST, 'vendor'), { recursive: true });

// Page markup is split into partials (public/partials/<name>.html), each owned by the module that drives it;
// a page names one with a comment `<!-- partial: name -->` and the build puts it in place.
cpSync('public', DIST, {
  recursive: true,
  filter: (from) => !from.includes(`${join('public', 'partials')}`),
});
function withPartials(html, seen = []) {
  return html.replace(/<!-- partial: ([a-z0-9-]+) -->/g, (_, name) => {
    if (seen.includes(name)) throw new Error(`partial ${name} includes itself`);
    return withPartials(readFileSync(join('public', 'partials', `${name}.html`), 'utf8'), [
      ...seen,
      name,
    ]).trimEnd();
  });
}
for (const [name, from] of Object.entries(VENDOR)) cpSync(from, join(DIST, 'vendor', name));

// The pages' content security policy names the configured server when it is another origin. It goes out as a
// response header (a policy in a <meta> tag made the browser fetch the body's scripts one after another), so the
// build moves it from each page into dist/security-policy.json for the server.
const extra = connectOrigins(process.env).join(' ');
const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">\n?/;
const policies = {};
for (const file of readdirSync(DIST)) {
  if (!file.endsWith('.html')) continue;
  const path = join(DIST, file);
  let html = withPartials(readFileSync(path, 'utf8')).replaceAll('{{CONNECT}}', extra ? ` ${extra}` : '');
  html = inlineLogo(html, (file) => readFileSync(join('public', file), 'utf8'));
  const policy = POLICY_META.exec(html);
  if (policy) {
    // A page in another site's frame could be tapped through unseen (an "Accepter" under a decoy).
    if (!/(?:^|;)\s*frame-ancestors\s/.test(policy[1]))
      throw new Error(`${file}: its policy names no frame-ancestors`);
    policies[file] = policy[1];
    html = html.replace(POLICY_META, '');
  }
  writeFileSync(path, html);
}
// The website's help centre and city pages live in folders of their own, with the same partials and policy.
for (const folder of ['aide', 'villes']) {
  if (!existsSync(join(DIST, folder))) continue;
  for (const file of readdirSync(join(DIST, folder))) {
    if (!file.endsWith('.html')) continue;
    const path = join(DIST, folder, file);
    let html = withPartials(readFileSync(path, 'utf8')).replaceAll('{{CONNECT}}', extra ? ` ${extra}` : '');
    const policy = POLICY_META.exec(html);
    if (policy) {
      policies[`${folder}/${file}`] = policy[1];
      html = html.replace(POLICY_META, '');
    }
    writeFileSync(path, html);
  }
}
writeFileSync(join(DIST, 'security-policy.json'), `${JSON.stringify(policies, null, 2)}\n`);
writeFileSync(join(DIST, 'js', 'config.js'), configScript(process.env));

/** Browser scripts: Chrome 80 is the oldest web view the apps run in (older ones get the old web view page). */
const BROWSER = {
  outdir: join(DIST, 'js'),
  bundle: true,
  format: 'iife',
  minify: true,
  sourcemap: true,
  target: ['es2020', 'chrome80', 'safari15'],
  legalComments: 'none',
  logLevel: 'warning',
};

// Each page is one ES module build with its own code splitting: `js/<page>.js` is the first stage's entry,
// `js/<page>.<stage>.js` the others', and what they share lands in `js/chunk-<hash>.js`.
const ROOT = process.cwd();
const pageStages = {};
for (const [page, entry] of Object.entries(PAGES)) {
  const views = page in SHEETS && sheetsOf(page).views.length ? `css/${page}.views.css` : '';
  // The stage loader puts the views' sheet right after the first address of the markup that names a page sheet.
  const named = views && readFileSync(`public/${page}.html`, 'utf8').match(/href="[^"]*page-[^"]*"/)?.[0];
  if (views && named !== `href="css/page-${page}.css"`) {
    throw new Error(`public/${page}.html must name css/page-${page}.css before any other page-… address`);
  }
  const options = { ...BROWSER, define: { 'globalThis.YATKO_VIEWS_CSS': JSON.stringify(views) } };
  pageStages[page] = await buildPage({ root: ROOT, entry, page, outdir: join(DIST, 'js'), options });
  carryFeatureFiles(page, pageStages[page]);
  carryNextStage(page, pageStages[page], 'first', 'later');
  carryNextStage(page, pageStages[page], 'signin', 'phone');
}

/** Writes `line` at the end of a built file's code, before its source map's address: no chunk's name changes. */
function appendCode(file, line) {
  const path = join(DIST, 'js', file);
  const code = readFileSync(path, 'utf8');
  const map = code.lastIndexOf('//# sourceMappingURL=');
  writeFileSync(path, map < 0 ? code + line : code.slice(0, map) + line + code.slice(map));
}

/**
 * A stage's entry asks, as it runs, for the entry and the chunks of the stage that follows it, which its loader
 * would fetch a moment later, and the chunks only a round trip after the entry: the first stage for the main road
 * (the booking form and the map, what the passenger's "Commencer" opens), the sign-in stage for the phone screens
 * (what the driver's opens). A first stage with a sign-in stage beside it asks for that stage's files first.
 */
function carryNextStage(page, built, stage, next) {
  const files = built.stages.find((one) => one.stage === next && !one.feature)?.files;
  const signIn = stage === 'first' && built.stages.some((one) => one.stage === 'signin' && !one.feature);
  if (files && built.stages.some((one) => one.stage === stage))
    appendCode(`${outName(page, stage)}.js`, (signIn ? SIGN_IN_NOW_LINE : '') + nextStageLine(files));
}

/**
 * The main road's entry (else the first stage's) carries the chunks each feature imports, which only the finished
 * build knows: written after its code, it changes no chunk's name.
 */
function carryFeatureFiles(page, built) {
  if (!Object.keys(built.featureFiles).length) return;
  const names = built.stages.filter((one) => !one.feature).map((one) => one.name);
  const carrier = names.includes(`${page}.later`) ? `${page}.later.js` : `${page}.js`;
  appendCode(carrier, `globalThis.YATKO_FEATURE_FILES=${JSON.stringify(built.featureFiles)};\n`);
}

// The typeface from our own origin, in a sheet of its own that the page adds once its first screen is usable:
// its 37 kB never compete with the first stage, and the first screen shows in the phone's own face meanwhile.
await esbuild.build({
  entryPoints: { font: 'build/dm-sans.css' },
  bundle: true,
  minify: true,
  outdir: join(DIST, 'css'),
  loader: { '.woff2': 'file' },
  assetNames: 'fonts/[name]-[hash]',
  logLevel: 'warning',
});

// One style sheet a page for its first screen, and on the app pages one for the views drawn later.
const bundleSheets = (sheets, name) =>
  esbuild.build({
    stdin: {
      contents: sheets.map((sheet) => `@import "./public/css/${sheet}.css";`).join('\n'),
      resolveDir: ROOT,
      sourcefile: name,
      loader: 'css',
    },
    bundle: true,
    minify: true,
    outfile: join(DIST, 'css', name),
    target: ['chrome80', 'safari15'],
    logLevel: 'warning',
  });
for (const page of Object.keys(SHEETS)) {
  const { first, views } = sheetsOf(page);
  await bundleSheets(first, `page-${page}.css`);
  if (views.length) await bundleSheets(views, `${page}.views.css`);
}
// A feature's own sheets come with its chunk, as `css/<page>.<feature>.css`.
for (const [page, built] of Object.entries(pageStages)) {
  for (const feature of built.features.filter((one) => one.css.length)) {
    if (feature.name === 'views')
      throw new Error(`${page}: a feature's sheet may not be named like the views' sheet`);
    await esbuild.build({
      stdin: {
        contents: feature.css.map((sheet) => `@import "./public/css/${sheet}.css";`).join('\n'),
        resolveDir: ROOT,
        sourcefile: `${page}.${feature.name}.css`,
        loader: 'css',
      },
      bundle: true,
      minify: true,
      outfile: join(DIST, 'css', `${page}.${feature.name}.css`),
      target: ['chrome80', 'safari15'],
      logLevel: 'warning',
    });
  }
}
// The launch screen runs before the first paint, on its own; the old web view page must run on any web view.
// It names a first start's reads ahead, before the configuration script has run: the server comes from the build's
// environment, as the pages' security policy does.
await esbuild.build({
  ...BROWSER,
  entryPoints: { splash: 'ui/splash.ts' },
  define: { YATKO_BUILD_API: JSON.stringify(`${serverOf(process.env)}/api/v1`) },
});
await esbuild.build({
  ...BROWSER,
  entryPoints: { 'old-webview': 'ui/old-webview.ts' },
  sourcemap: false,
  target: ['es5'],
});
// The map renderer is an ES module of its own; its loader runs as a module script, after the page is usable.
await esbuild.build({
  ...BROWSER,
  entryPoints: { 'map-renderer': 'map/renderer-loader.ts' },
  format: 'esm',
  external: ['../vendor/*'],
});

await esbuild.build({
  entryPoints: ['devserver/main.ts'],
  outfile: join(SERVER_DIR, 'devserver.mjs'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
});
// The server reads its invented cities from a `data/` folder beside its own module, here beside the bundle.
cpSync('devserver/data', join(SERVER_DIR, 'data'), {
  recursive: true,
  filter: (path) => !path.endsWith('biome.json'),
});

// The server bundle keeps its packages external: a bundle written outside the checkout finds them through a link.
const serverModules = join(SERVER_DIR, 'node_modules');
const insideCheckout = !relative(process.cwd(), resolve(SERVER_DIR)).startsWith('..');
if (!insideCheckout && !existsSync(serverModules)) {
  symlinkSync(resolve('node_modules'), serverModules, 'dir');
}

// The service worker of the app pages, at the site's root, once every file it copies is written.
let worker;
/** The stages every start runs without a tap: a new user's holds the others while the welcome shows. */
const EVERY_START = new Set(['first', 'later']);
/** The stages only a start with nobody signed in runs without a tap: the welcome's, then the phone screens'. */
const SIGN_IN_STAGES = new Set(['signin', 'phone']);
{
  const { buildWorker } = await import('./sw/build-worker.mjs');
  const pageFiles = Object.fromEntries(
    Object.entries(pageStages)
      .filter(([page]) => !PUBLIC_PAGES.has(page))
      .filter(([page]) => !ONLINE_PAGES.has(page))
      .filter(([page]) => !FETCHED_PAGES.has(page))
      .map(([page, built]) => {
        const main = new Set(built.stages.filter((stage) => !stage.feature).flatMap((stage) => stage.files));
        const features = built.stages.filter((stage) => stage.feature);
        const ahead = new Set(features.flatMap((stage) => stage.files).filter((file) => !main.has(file)));
        // Copied once a page has run them: the sign-in flow, which a signed-in start never runs, and what a new
        // user's start holds while the welcome shows.
        const everyStart = new Set(
          built.stages
            .filter((stage) => !stage.feature && EVERY_START.has(stage.stage))
            .flatMap((stage) => stage.files),
        );
        const used = [...main].filter((file) => !everyStart.has(file));
        const names = features.map((stage) => stage.name);
        return [page, { main: [...main], used, ahead: [...ahead], features: names }];
      }),
  );
  worker = await buildWorker({ dist: DIST, pageFiles });
  console.log(
    `service worker sw.js  build ${worker.version}, ${worker.files} files copied at install, ${worker.used} once run, ${worker.ahead} ahead`,
  );
}

const gzipBytes = (path) => gzipSync(readFileSync(path), { level: 9 }).length;
// Every script and sheet of the pages, compressed once as a real host serves them; the stand-in sends these.
const brotliSizes = await precompress(DIST, ['js', 'css']);
/** What the phone receives of a built file, its headers aside. */
const paidOf = (path) => brotliSizes.get(path) ?? gzipBytes(path);

// What each stage may weigh gzipped (its entry and the chunks it is the first to fetch): phones on slow, costly
// networks fetch the first screen's files before the first screen, and the others right after it. The map
// renderer (about 455 kB) loads apart, after the page is usable. Sizes are gzip -9 bytes; the stand-in and a real
// host send brotli, a little smaller, so the counts err on the phone's side.
const BUDGET_GZIP_KB = { signin: 20, phone: 10, later: 96, ride: 43, more: 60, rest: 60, last: 60 };
/**
 * The first screen of an app page: the first stage's entry and every chunk it imports statically (the fee figures,
 * which it does not draw, come with the main road).
 */
const FIRST_SCREEN_GZIP_BYTES = 45_000;
/** A feature's chunk: its entry and what it fetches beyond the stages. */
const FEATURE_GZIP_KB = 40;
/**
 * All that an app page fetches of its own scripts and sheets without a tap, as the phone pays it: every stage
 * (the sign-in flow only for a new user), the launch and configuration scripts, the map renderer's loader, the
 * page's sheets and the typeface's, the features a start draws at once (`AT_START`) and what its service worker
 * fetches as it installs, each with its answer's headers; and the features a signed-in start fetches as time passes
 * (`IN_TIME`). The bench measures the same on the wire, and more only for a passenger who stands still long enough
 * for the suggestions' watch. The goal is also the ceiling no build may pass, for both pages.
 */
const NO_TAP_KIB = { signedIn: 230, newUser: 230 };
/** The headers of one answer of the stand-in (a real host's are alike): 318 to 369 bytes for a script or sheet. */
const HEADER_BYTES = 350;
/** Own files every app page fetches without a tap, besides its stages and its own sheets. */
const SHARED_NO_TAP = ['js/splash.js', 'js/config.js', 'js/map-renderer.js', 'css/font.css'];
const APP_PAGES = new Set(['app', 'driver']);
/**
 * Features' files a signed-in start fetches without a tap, as the demo accounts start (the bench's): the Place
 * mode's switch is drawn at once, with its sheet, for a driver whose car may carry seats.
 */
const AT_START = { driver: ['css/driver.place-mode.css'] };
/** Features a signed-in start fetches within its first seconds without a tap: the offline maps' card, when due. */
const IN_TIME = new Set(['offline-card']);
/** The scripts and sheets the bench counts: the page's own, the typeface's files aside. */
const OWN_FILE = /^\/(js|css)\/[^/]+\.(m?js|css)$/;
/**
 * What the page's service worker fetches of them as it installs during that start: nothing of a file the page has
 * just run (taken from the browser's cache by its digest; a file without one is asked again, for its headers), and
 * in full what the page did not run (of the files copied once run, only those the page ran).
 */
function workerCopies(page, fetched) {
  const shell = worker.shell;
  const scope = shell.scopes[`/${page}`];
  const copied = [
    ...shell.required,
    ...shell.optional,
    ...scope.required,
    ...scope.optional,
    ...scope.used.filter((path) => fetched.has(path)),
  ].filter((path) => OWN_FILE.test(path));
  return [...new Set(copied)].reduce((sum, path) => {
    if (!fetched.has(path)) return sum + paidOf(join(DIST, path.slice(1))) + HEADER_BYTES;
    return sum + (shell.digests[path] ? 0 : HEADER_BYTES);
  }, 0);
}
/** Every line of the per-file report, with BUILD_VERBOSE=1; else a summary a page. */
const VERBOSE = /^(1|true|yes)$/i.test(process.env.BUILD_VERBOSE ?? '');

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const detail = (line) => VERBOSE && console.log(line);
const overBudget = [];
const gzipOf = (file) => gzipBytes(join(DIST, 'js', file));
const summary = [];
for (const [page, built] of Object.entries(pageStages)) {
  const noTap = { signedIn: 0, newUser: 0 };
  const fetched = { signedIn: new Set(), newUser: new Set() };
  let features = 0;
  let largest = { name: '', total: 0 };
  for (const { stage, name, files, feature } of built.stages) {
    let total = 0;
    for (const file of files) {
      const gz = gzipOf(file);
      total += gz;
      detail(`  ${file.padEnd(22)} ${kb(statSync(join(DIST, 'js', file)).size).padStart(9)}  gzip ${kb(gz)}`);
    }
    const paid = files.reduce((sum, file) => sum + paidOf(join(DIST, 'js', file)) + HEADER_BYTES, 0);
    const signInOnly = SIGN_IN_STAGES.has(stage);
    if (!feature && (signInOnly || EVERY_START.has(stage))) {
      noTap.newUser += paid;
      for (const file of files) fetched.newUser.add(`/js/${file}`);
    }
    if (!feature) {
      if (!signInOnly) noTap.signedIn += paid;
      if (!signInOnly) for (const file of files) fetched.signedIn.add(`/js/${file}`);
    } else {
      if (IN_TIME.has(stage) && APP_PAGES.has(page)) {
        noTap.signedIn += paid;
        for (const file of files) fetched.signedIn.add(`/js/${file}`);
      }
      features += 1;
      if (total > largest.total) largest = { name: stage, total };
    }
    if (stage === 'first') continue;
    const budget = feature ? FEATURE_GZIP_KB : BUDGET_GZIP_KB[stage];
    detail(
      `${feature ? 'feature' : 'stage'} ${name.padEnd(14)} ${files.length} file(s)  gzip ${kb(total)}  (budget ${budget} kB)`,
    );
    if (budget === undefined || total > budget * 1024)
      overBudget.push(`${name} (${kb(total)} > ${budget} kB)`);
  }
  const first = built.firstScreen.reduce((sum, file) => sum + gzipOf(file), 0);
  if (first > FIRST_SCREEN_GZIP_BYTES) {
    overBudget.push(`first screen of ${page} (${first} B > ${FIRST_SCREEN_GZIP_BYTES} B gzip -9)`);
  }
  let line = `${page.padEnd(8)} first screen ${first} B gzip -9 (goal 45000)`;
  if (APP_PAGES.has(page)) {
    const sheets = [
      `css/page-${page}.css`,
      ...(sheetsOf(page).views.length ? [`css/${page}.views.css`] : []),
    ];
    const present = (files) => files.filter((file) => existsSync(join(DIST, file)));
    const paidAll = (files) => files.reduce((sum, file) => sum + paidOf(join(DIST, file)) + HEADER_BYTES, 0);
    const sharedFiles = present([...SHARED_NO_TAP, ...sheets]);
    const shared = paidAll(sharedFiles);
    const atStart = present(AT_START[page] ?? []);
    noTap.signedIn += paidAll(atStart);
    for (const who of Object.keys(noTap)) {
      for (const file of [...sharedFiles, ...(who === 'signedIn' ? atStart : [])])
        fetched[who].add(`/${file}`);
      noTap[who] += workerCopies(page, fetched[who]);
    }
    for (const [who, bytes] of Object.entries(noTap)) {
      const ceiling = NO_TAP_KIB[who];
      if (bytes + shared > ceiling * 1024) {
        overBudget.push(
          `${page} without a tap, ${who} (${((bytes + shared) / 1024).toFixed(1)} KiB > ${ceiling} KiB)`,
        );
      }
    }
    const figure = (who) => `${((noTap[who] + shared) / 1024).toFixed(1)} KiB (goal ${NO_TAP_KIB[who]})`;
    line += `, without a tap ${figure('signedIn')} signed in, ${figure('newUser')} new`;
  }
  if (features) line += `, ${features} features (largest ${largest.name} ${kb(largest.total)})`;
  summary.push(line);
}
for (const page of Object.keys(SHEETS)) {
  const names = [`page-${page}.css`, ...(sheetsOf(page).views.length ? [`${page}.views.css`] : [])];
  for (const name of names) {
    const file = join(DIST, 'css', name);
    detail(`sheet ${name.padEnd(17)} ${kb(statSync(file).size).padStart(9)}  gzip ${kb(gzipBytes(file))}`);
  }
}
console.log(summary.join('\n'));
if (!VERBOSE) console.log('(every file and sheet with BUILD_VERBOSE=1)');
if (overBudget.length) {
  console.error(`page scripts over their gzip budget: ${overBudget.join(', ')}`);
  process.exit(1);
}
if (!existsSync(join(DIST, 'app.html'))) throw new Error('public/app.html is missing');

// A page names its first stage's shared chunks ahead, by the address its own script has, so that a slow link
// fetches them beside the script rather than one round trip later.
function nameAhead(path, page) {
  const html = readFileSync(path, 'utf8');
  const own = new RegExp(`<script type="module" src="([^"]*)${page}\\.js"`).exec(html);
  const first = pageStages[page].stages.find((one) => one.stage === 'first');
  if (!own || !first) return;
  const ahead = first.files
    .filter((file) => file !== `${page}.js`)
    .map((file) => `<link rel="modulepreload" href="${own[1]}${file}">`);
  // The sign-in stage's files, which the launch script fetches when nobody is signed in: its entry, and the chunks
  // its import would otherwise ask for only once it runs; the phone screens' too, for a start that opens on them.
  for (const [stage, meta] of [
    ['signin', 'yatko-sign-in'],
    ['phone', 'yatko-phone'],
  ]) {
    const files = pageStages[page].stages.find((one) => one.stage === stage)?.files;
    if (files) ahead.push(`<meta name="${meta}" content="${files.map((file) => `js/${file}`).join(' ')}">`);
  }
  if (ahead.length) writeFileSync(path, html.replace('</head>', `${ahead.join('\n')}\n</head>`));
}
for (const page of Object.keys(pageStages)) {
  const path = join(DIST, `${page}.html`);
  if (page !== 'website' && existsSync(path)) nameAhead(path, page);
}
// The website's pages all run one script, its help centre and city pages in folders of their own.
for (const folder of ['', 'aide', 'villes']) {
  for (const file of readdirSync(join(DIST, folder))) {
    const path = join(DIST, folder, file);
    if (file.endsWith('.html') && statSync(path).isFile()) nameAhead(path, 'website');
  }
}
