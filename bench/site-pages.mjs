// The addresses of the public website's pages in a built or source folder: the top pages, then the help centre
// and the city pages found in their folders.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export const TOP_PAGES = [
  'accueil',
  'yatko',
  'yatko-pro',
  'covoiturage',
  'investir',
  'etudiants',
  'contact',
  'cgu',
  'cgv',
  'confidentialite',
  'mentions-legales',
  'supprimer-mon-compte',
];

/** `/aide`, `/aide/<article>`, `/villes/<city>` …: each page's address, without `.html`, a folder's index as the folder. */
export function websitePages(root) {
  const inFolder = (name) =>
    readdirSync(join(root, name))
      .filter((file) => file.endsWith('.html'))
      .sort()
      .map((file) => (file === 'index.html' ? `/${name}` : `/${name}/${file.replace(/\.html$/, '')}`));
  return [...TOP_PAGES.map((name) => `/${name}`), ...inFolder('aide'), ...inFolder('villes')];
}

export async function freePort() {
  const probe = createServer();
  await new Promise((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address();
  await new Promise((done) => probe.close(done));
  return port;
}

/** The built stand-in serving `dist` on `port`, once it answers its health check. */
export async function startStandIn(serverDir, dist, port, env = {}) {
  const child = spawn(process.execPath, [join(serverDir, 'devserver.mjs')], {
    env: { ...process.env, PORT: String(port), DIST_DIR: dist, YATKO_DEMO: '0', ...env },
    stdio: 'ignore',
  });
  for (let tries = 0; tries < 100; tries++) {
    const up = await fetch(`http://127.0.0.1:${port}/api/v1/health`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (up) return child;
    await new Promise((done) => setTimeout(done, 200));
  }
  child.kill();
  throw new Error('the stand-in did not start');
}
