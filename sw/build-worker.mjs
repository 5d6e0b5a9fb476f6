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
 * What the worker copies: the pages with every built script of theirs (each stage's entry and every chunk, from
 * the build's output, so that a stage not loaded yet opens without a network) and sheet (required), then what
 * they fetch later:
 * the typeface, the map renderer's loader and library, the real-time client, the English dictionary, icons and
 * images, and the notification sounds.
 */
export function shellOf(dist, pageFiles) {
  const pages = Object.keys(pageFiles);
  const required = [
    ...Object.keys(PAGE_FILES),
    '/js/config.js',
    '/js/splash.js',
    ...new Set(pages.flatMap((page) => (pageFiles[page] ?? []).map((file) => `/js/${file}`))),
    ...pages.map((page) => `/css/page-${page}.css`),
    // Each feature's own sheet, beside its chunk.
    ...pages.flatMap((page) =>
      filesUnder(dist, 'css', (name) => name.startsWith(`${page}.`) && name.endsWith('.css')),
    ),
  ];
  const optional = [
    '/js/map-renderer.js',
    '/css/font.css',
    ...filesUnder(dist, 'css/fonts', (name) => name.endsWith('.woff2')),
    // The 3D car viewer is fetched on demand only, never copied ahead.
    ...filesUnder(dist, 'vendor', () => true).filter((p) => !p.startsWith('/vendor/car-viewer/')),
    '/i18n/en.json',
    '/favicon.svg',
    // Destination photos have a cache of their own, filled as they are shown; the website's pictures of the apps
    // (about 470 kB) are no page's of these.
    ...filesUnder(dist, 'img', (name) => /\.(svg|png|webp)$/.test(name)).filter(
      (p) => !p.startsWith('/img/villes/') && !p.startsWith('/img/app/'),
    ),
    ...filesUnder(dist, 'audio', (name) => /^yatko_.*\.mp3$/.test(name) || name === 'manifest.json'),
  ].filter((path) => existsSync(join(dist, path)));
  return { required, optional };
}

export function shellVersion(dist, shell) {
  const digest = createHash('sha256');
  for (const path of [...shell.required, ...shell.optional]) {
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
  return { version, files: shell.required.length + shell.optional.length };
}
