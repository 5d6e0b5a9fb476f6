// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { shellOf } from '../sw/build-worker.mjs';

const dist = mkdtempSync(join(tmpdir(), 'yatko-shell-'));
afterAll(() => rmSync(dist, { recursive: true, force: true }));
for (const file of [
  'js/app.js',
  'js/app.chat.js',
  'img/cars/side.svg',
  'img/app/passager-prix-fr-cadre.webp',
  'img/villes/kribi.webp',
  'vendor/maplibre-gl.mjs',
  'vendor/car-viewer/car-viewer.min.js',
]) {
  mkdirSync(dirname(join(dist, file)), { recursive: true });
  writeFileSync(join(dist, file), 'x');
}

describe('what the worker copies at install', () => {
  const shell = shellOf(dist, { app: ['app.js', 'app.chat.js'] });

  it('takes every script of the page, a feature not opened yet included', () => {
    expect(shell.required).toEqual(expect.arrayContaining(['/app', '/js/app.js', '/js/app.chat.js']));
  });

  it.each([
    ['the cars of the trip card', '/img/cars/side.svg', true],
    ['the map library', '/vendor/maplibre-gl.mjs', true],
    ["the website's pictures of the apps", '/img/app/passager-prix-fr-cadre.webp', false],
    ['the destination photos, kept as they are shown', '/img/villes/kribi.webp', false],
    ['the 3D viewer, fetched on demand', '/vendor/car-viewer/car-viewer.min.js', false],
  ])('%s: copied %s', (_case, path, copied) => {
    expect(shell.optional.includes(path)).toBe(copied);
  });
});
