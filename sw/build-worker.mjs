// Bundles the service worker to the site's root with the list of the files it copies at install. The version is
// a digest of those files, written at the top of the script: a build that changes any of them installs a new worker.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import * as esbuild from 'esbuild';

/** The served page paths and their files. */
const PAGE_FILES = { '/app': 'app.html', '/driver': 'driver.html' };

function filesUnder(dist, folder, keep) {
  const root = join(dist, folder);
  if (!existsSync(root)) return [];
  const found = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (keep(name)) found.push(`/${relative(dist, path).split('\\').join('/')}`);
    }
  };
  walk(root);
  return found;
}

/**
 * What the workers copy. At install, each app page's worker copies what its page runs without a tap, so that it
 * starts without a network: the page, the scripts of its stages and its sheets (required), then the typeface, the
 * map renderer's loader and library, the real-time client, icons and images. The rest (every feature's chunk and
 * sheet, the English dictionary, the notification sounds, the wallet's QR codes, and the driver's face checker) is
 * copied "ahead", when a page asks for it on a connection that costs nothing: on a slow, costly one the first
 * minute's bytes go to the start, and each of those files is kept as it is first fetched. The sign-in flow, which a
 * signed-in start never runs, is copied once a page has run it (`used`). A passenger's phone never copies the
 * driver's app, nor the driver's the passenger's. Every script and sheet has its digest (`digests`), so that a
 * worker takes the copy a page has just fetched rather than fetch it again.
 */
export function shellOf(dist, pageFiles) {
  const pages = Object.keys(pageFiles).filter((page) => Object.hasOwn(PAGE_FILES, `/${page}`));
  const vendor = filesUnder(dist, 'vendor', () => true);
  const faceChecker = vendor.filter((p) => p.startsWith('/vendor/face-api/'));
  const qrCodes = vendor.filter((p) => p.startsWith('/vendor/qrcode'));
  const present = (paths) => paths.filter((path) => existsSync(join(dist, path)));
  const required = ['/js/config.js', '/js/splash.js'];
  const optional = present([
    '/js/map-renderer.js',
    '/css/font.css',
    ...filesUnder(dist, 'css/fonts', (name) => name.endsWith('.woff2')),
    // The 3D car viewer is fetched on demand only, never copied ahead.
    ...vendor.filter(
      (p) => !p.startsWith('/vendor/car-viewer/') && !faceChecker.includes(p) && !qrCodes.includes(p),
    ),
    '/favicon.svg',
    // Destination photos have a cache of their own, filled as they are shown; the website's pictures of the apps
    // (about 470 kB) are no page's of these.
    ...filesUnder(dist, 'img', (name) => /\.(svg|png|webp)$/.test(name)).filter(
      (p) => !p.startsWith('/img/villes/') && !p.startsWith('/img/app/'),
    ),
  ]);
  const ahead = present([
    '/i18n/en.json',
    ...qrCodes,
    ...filesUnder(dist, 'audio', (name) => /^yatko_.*\.mp3$/.test(name) || name === 'manifest.json'),
  ]);
  const scopes = Object.fromEntries(
    pages.map((page) => {
      const { main = [], used = [], ahead: chunks = [], features = [] } = pageFiles[page] ?? {};
      const featureSheets = new Set(features.map((name) => `/css/${name}.css`));
      // `<page>.css` is the source of the page's own sheet, which no page fetches.
      const sheets = filesUnder(dist, 'css', (name) => name.startsWith(`${page}.`) && name.endsWith('.css'));
      const onUse = new Set(used.map((file) => `/js/${file}`));
      return [
        `/${page}`,
        {
          required: [
            `/${page}`,
            ...new Set(main.map((file) => `/js/${file}`).filter((file) => !onUse.has(file))),
            `/css/page-${page}.css`,
            ...sheets.filter((sheet) => !featureSheets.has(sheet) && sheet !== `/css/${page}.css`),
          ],
          optional: [],
          used: [...onUse],
          ahead: [
            ...new Set(chunks.map((file) => `/js/${file}`)),
            ...sheets.filter((sheet) => featureSheets.has(sheet)),
            ...(page === 'driver' ? present(faceChecker) : []),
          ],
        },
      ];
    }),
  );
  const shell = { required, optional, ahead, scopes };
  return { ...shell, digests: digestsOf(dist, allFiles(shell)) };
}

/** The length of a file's digest: enough to tell two builds' files apart, short enough for the worker's list. */
const DIGEST_CHARS = 16;

/** The digest of each script and sheet, as the worker computes it (SHA-256, hexadecimal, cut). */
export function digestsOf(dist, paths) {
  const digests = {};
  for (const path of paths) {
    // The configuration script the server makes for each request, if it does, differs: the network answers it.
    if (!/^\/(js|css)\//.test(path)) continue;
    const file = join(dist, path.slice(1));
    if (!existsSync(file)) continue;
    digests[path] = createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, DIGEST_CHARS);
  }
  return digests;
}

/** Every file some worker copies, at install or ahead. */
export function allFiles(shell) {
  const scopes = Object.values(shell.scopes ?? {});
  const of = (key) => [...(shell[key] ?? []), ...scopes.flatMap((scope) => scope[key] ?? [])];
  return [...new Set([...of('required'), ...of('optional'), ...of('used'), ...of('ahead')])];
}

export function shellVersion(dist, shell) {
  const digest = createHash('sha256');
  for (const path of allFiles(shell)) {
    const file = join(dist, PAGE_FILES[path] ?? path.slice(1));
    digest.update(`${path}\n`);
    if (existsSync(file)) digest.update(readFileSync(file));
  }
  return digest.digest('hex').slice(0, 16);
}

export async function buildWorker({ dist, pageFiles }) {
  const shell = shellOf(dist, pageFiles);
  const version = shellVersion(dist, shell);
  await esbuild.build({
    entryPoints: ['sw/worker.ts'],
    outfile: join(dist, 'sw.js'),
    bundle: true,
    format: 'iife',
    minify: true,
    target: ['es2020', 'chrome80', 'safari15'],
    legalComments: 'none',
    banner: { js: `/* yatko build ${version} */` },
    define: { YATKO_SW_SHELL: JSON.stringify(shell) },
    logLevel: 'warning',
  });
  const scopes = Object.values(shell.scopes);
  const ahead = new Set([...shell.ahead, ...scopes.flatMap((scope) => scope.ahead)]);
  const used = new Set(scopes.flatMap((scope) => scope.used));
  return {
    version,
    shell,
    files: allFiles(shell).length - ahead.size - used.size,
    used: used.size,
    ahead: ahead.size,
  };
}
