/*
 * Checks how a request path maps to a built page file: known pages gain their .html name or a
 * folder's index.html, and other paths give null.
 */
import { describe, expect, it } from 'vitest';
import { sitePageFile } from './static';

describe('the website pages the stand-in serves', () => {
  it.each([
    ['/covoiturage', '/covoiturage.html'],
    ['/aide', '/aide/index.html'],
    ['/aide/', '/aide/index.html'],
    ['/aide/payer-une-course', '/aide/payer-une-course.html'],
    ['/villes/yaounde', '/villes/yaounde.html'],
    ['/app', null],
    ['/villes', null],
    ['/aide/../sw', null],
    ['/contact/x', null],
  ])('%s is served from %s', (path, file) => {
    expect(sitePageFile(path)).toBe(file);
  });
});
