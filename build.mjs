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
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as esbuild from 'esbuild';
import { configScript, connectOrigins } from './build/config-script.mjs';

// DIST_DIR and SERVER_DIR let several builds live side by side (parallel test runs).
const DIST = process.env.DIST_DIR || 'dist';
const SERVER_DIR = process.env.SERVER_DIR || 'dist-server';
/** Page entries: bundle name → entry file. */
const PAGES = {
  app: 'passenger/page.ts',
  driver: 'driver/page.ts',
};
/** Third-party browser code served from our own origin. */
const VENDOR = {
  'socket.io.min.js': 'node_modules/socket.io-client/dist/socket.io.min.js',
  'maplibre-gl.mjs': 'node_modules/maplibre-gl/dist/maplibre-gl.mjs',
  'maplibre-gl-worker.mjs': 'node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs',
  'maplibre-gl.css': 'node_modules/maplibre-gl/dist/maplibre-gl.css',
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

// The pages' content security policy names the configured server when it is another origin.
const extra = connectOrigins(process.env).join(' ');
for (const file of readdirSync(DIST)) {
  if (!file.endsWith('.html')) continue;
  const path = join(DIST, file);
  const html = withPartials(readFileSync(path, 'utf8'));
  writeFileSync(path, html.replaceAll('{{CONNECT}}', extra ? ` ${extra}` : ''));
}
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

await esbuild.build({ ...BROWSER, entryPoints: PAGES });
// The launch screen runs before the first paint, on its own; the old web view page must run on any web view.
await esbuild.build({ ...BROWSER, entryPoints: { splash: 'ui/splash.ts' } });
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

// The server bundle keeps its packages external: a bundle written outside the checkout finds them through a link.
const serverModules = join(SERVER_DIR, 'node_modules');
if (!resolve(SERVER_DIR).startsWith(process.cwd()) && !existsSync(serverModules)) {
  symlinkSync(resolve('node_modules'), serverModules, 'dir');
}

// What a page's own script may weigh gzipped: phones on slow, costly networks fetch it before the first screen.
// The map renderer (about 455 kB) is not counted: it loads apart, after the page is usable.
const BUDGET_GZIP_KB = { app: 90, driver: 90 };

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const overBudget = [];
for (const name of Object.keys(PAGES)) {
  const file = join(DIST, 'js', `${name}.js`);
  const gz = gzipSync(readFileSync(file)).length;
  console.log(`page ${name.padEnd(8)} ${kb(statSync(file).size).padStart(9)}  gzip ${kb(gz)}`);
  if (gz > BUDGET_GZIP_KB[name] * 1024) overBudget.push(`${name} (${kb(gz)} > ${BUDGET_GZIP_KB[name]} kB)`);
}
if (overBudget.length) {
  console.error(`page scripts over their gzip budget: ${overBudget.join(', ')}`);
  process.exit(1);
}
if (!existsSync(join(DIST, 'app.html'))) throw new Error('public/app.html is missing');
