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
 * What the workers copy: each app page's worker its own page with every built script of it (each stage's entry
 * and every chunk, from the build's output, so that a feature not opened yet opens without a network) and sheets
 * (required), then what the pages fetch later: the typeface, the map renderer's loader and library, the real-time
 * client, the English dictionary, icons and images, and the notification sounds; the face checker's library and
 * models go only to the driver's, whose going online needs them. A passenger's phone never copies the driver's
 * app, nor the driver's the passenger's.
 */
export function shellOf(dist, pageFiles) {
  const pages = Object.keys(pageFiles).filter((page) => Object.hasOwn(PAGE_FILES, `/${page}`));
  const vendor = filesUnder(dist, 'vendor', () => true);
  const faceChecker = vendor.filter((p) => p.startsWith('/vendor/face-api/'));
  const present = (paths) => paths.filter((path) => existsSync(join(dist, path)));
  const required = ['/js/config.js', '/js/splash.js'];
  const optional = present([
    '/js/map-renderer.js',
    '/css/font.css',
    ...filesUnder(dist, 'css/fonts', (name) => name.endsWith('.woff2')),
    // The 3D car viewer is fetched on demand only, never copied ahead.
    ...vendor.filter((p) => !p.startsWith('/vendor/car-viewer/') && !faceChecker.includes(p)),
    '/i18n/en.json',
    '/favicon.svg',
    // Destination photos have a cache of their own, filled as they are shown; the website's pictures of the apps
    // (about 470 kB) are no page's of these.
    ...filesUnder(dist, 'img', (name) => /\.(svg|png|webp)$/.test(name)).filter(
      (p) => !p.startsWith('/img/villes/') && !p.startsWith('/img/app/'),
    ),
    ...filesUnder(dist, 'audio', (name) => /^yatko_.*\.mp3$/.test(name) || name === 'manifest.json'),
  ]);
  const scopes = Object.fromEntries(
    pages.map((page) => [
      `/${page}`,
      {
        required: [
          `/${page}`,
          ...new Set((pageFiles[page] ?? []).map((file) => `/js/${file}`)),
          `/css/page-${page}.css`,
          // Each feature's own sheet, beside its chunk.
          ...filesUnder(dist, 'css', (name) => name.startsWith(`${page}.`) && name.endsWith('.css')),
        ],
        optional: page === 'driver' ? present(faceChecker) : [],
      },
    ]),
  );
  return { required, optional, scopes };
}

/** Every file some worker copies. */
export function allFiles(shell) {
  const scopes = Object.values(shell.scopes ?? {});
  return [
    ...new Set([
      ...shell.required,
      ...scopes.flatMap((scope) => scope.required),
      ...shell.optional,
      ...scopes.flatMap((scope) => scope.optional),
    ]),
  ];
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
  return { version, files: allFiles(shell).length };
}
