// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { shellOfScope } from '../sw/strategies';
import { allFiles, shellOf } from '../sw/build-worker.mjs';

const dist = mkdtempSync(join(tmpdir(), 'yatko-shell-'));
afterAll(() => rmSync(dist, { recursive: true, force: true }));
for (const file of [
  'js/app.js',
  'js/app.chat.js',
  'js/app.later.js',
  'js/app.signin.js',
  'js/config.js',
  'css/app.css',
  'i18n/en.json',
  'audio/yatko_offer.mp3',
  'js/driver.js',
  'js/website.js',
  'css/page-app.css',
  'css/app.chat.css',
  'css/page-driver.css',
  'img/cars/side.svg',
  'img/app/passager-prix-fr-cadre.webp',
  'img/villes/kribi.webp',
  'vendor/maplibre-gl.mjs',
  'vendor/car-viewer/car-viewer.min.js',
  'vendor/face-api/face-api.esm.js',
]) {
  // The list has nested paths, so each file's folder is made first; recursive also accepts a
  // folder that already exists.
  mkdirSync(dirname(join(dist, file)), { recursive: true });
  writeFileSync(join(dist, file), 'x');
}

describe('what the workers copy at install', () => {
  // app.signin.js stands in both main and used, and the cases below expect used to win: it is left
  // out of the install copies and listed apart. The driver gives no used list, which must come out
  // as an empty one.
  const built = shellOf(dist, {
    app: {
      main: ['app.js', 'app.signin.js', 'app.later.js'],
      used: ['app.signin.js'],
      ahead: ['app.chat.js'],
      features: ['app.chat'],
    },
    driver: { main: ['driver.js'], ahead: [], features: [] },
    website: { main: ['website.js'], ahead: [], features: [] },
  });
  const passenger = shellOfScope(built, '/app');
  const driver = shellOfScope(built, '/driver');
  // Required and optional files both count as copied at install, so these cases do not tell the
  // two apart.
  const copies = (shell: { required: readonly string[]; optional: readonly string[] }, path: string) =>
    shell.required.includes(path) || shell.optional.includes(path);
  // A shell may have no ahead list; Boolean turns the resulting undefined into false, so the
  // comparison with the table holds.
  const ahead = (shell: { ahead?: readonly string[] }, path: string) => Boolean(shell.ahead?.includes(path));

  // The two flags are passenger, then driver. The launch screen's script is expected for both
  // although the setup above writes no such file, so its place in the shell does not depend on
  // finding it in the folder.
  it.each([
    ['its page', '/app', true, false],
    ['what it runs without a tap', '/js/app.later.js', true, false],
    ['the launch screen', '/js/splash.js', true, true],
    ["the other app's page and scripts", '/js/driver.js', false, true],
    ['the map library', '/vendor/maplibre-gl.mjs', true, true],
    ['the cars of the trip card', '/img/cars/side.svg', true, true],
    ["the website's pictures of the apps", '/img/app/passager-prix-fr-cadre.webp', false, false],
    ['the destination photos, kept as they are shown', '/img/villes/kribi.webp', false, false],
    ['the 3D viewer, fetched on demand', '/vendor/car-viewer/car-viewer.min.js', false, false],
    ["a page no worker serves (the website's)", '/js/website.js', false, false],
    ['the sign-in flow, which a signed-in start never runs', '/js/app.signin.js', false, false],
    ["the source of the page's own sheet, which no page fetches", '/css/app.css', false, false],
  ])('%s: copied by the passenger %s, by the driver %s', (_case, path, byPassenger, byDriver) => {
    // Both answers are compared as one pair, so a failure shows which of the two workers differs.
    expect([copies(passenger, path), copies(driver, path)]).toEqual([byPassenger, byDriver]);
  });

  it.each([
    ['a feature not opened yet', '/js/app.chat.js', true, false],
    ['its sheet', '/css/app.chat.css', true, false],
    ['the English dictionary', '/i18n/en.json', true, true],
    ['the sounds', '/audio/yatko_offer.mp3', true, true],
    ['the face checker, which only going online needs', '/vendor/face-api/face-api.esm.js', false, true],
  ])('%s: copied ahead by the passenger %s, by the driver %s', (_case, path, byPassenger, byDriver) => {
    expect([ahead(passenger, path), ahead(driver, path)]).toEqual([byPassenger, byDriver]);
    // Ahead and install are separate lists: a file copied ahead must be missing from the required
    // and optional files of both workers, even when only one of them takes it ahead.
    expect(copies(passenger, path) || copies(driver, path)).toBe(false);
  });

  it('the sign-in flow is copied once run, and every script and sheet has its digest', () => {
    expect(passenger.used).toEqual(['/js/app.signin.js']);
    expect(driver.used).toEqual([]);
    // arrayContaining lets the build hold digests for further files; only these four have to be
    // there.
    expect(Object.keys(built.digests ?? {})).toEqual(
      expect.arrayContaining(['/js/app.js', '/js/app.signin.js', '/js/app.chat.js', '/css/page-app.css']),
    );
    // A picture gets no digest, unlike the scripts and sheets above.
    expect(built.digests?.['/img/cars/side.svg']).toBeUndefined();
    // The digest is exactly sixteen lowercase hex digits, that is 64 bits; the test fixes its form
    // and not its value.
    expect(built.digests?.['/js/app.js']).toMatch(/^[0-9a-f]{16}$/);
  });

  it('a scope the build does not name copies every app, and the version covers every file', () => {
    // No app matches this scope, so the answer has to cover both the passenger's and the driver's
    // scripts rather than be empty.
    const unknown = shellOfScope(built, '/elsewhere');
    expect(copies(unknown, '/js/app.js') && copies(unknown, '/js/driver.js')).toBe(true);
    // The list must also hold the page addresses and a sheet that is only copied ahead, so that a
    // change in any of these can reach the version.
    expect(allFiles(built)).toEqual(expect.arrayContaining(['/app', '/driver', '/css/app.chat.css']));
  });
});
