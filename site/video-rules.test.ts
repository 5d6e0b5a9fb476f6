/*
 * Checks the video choices as plain functions, with the connection, the stored values and the
 * screen size passed in as arguments. The tables concentrate on the boundaries and on unknown
 * stored values, which must count as no choice at all.
 */
import { describe, expect, it } from 'vitest';
import { chooseFormat, posterFile, slowConnection, videoFile, videoLang, wantsHd } from './video-rules';

describe('the connection and the quality', () => {
  // "23g" is not slow because the digit must come first or follow a dash. Data saving wins even
  // over 4g.
  it.each([
    [null, false],
    [{}, false],
    [{ effectiveType: '4g' }, false],
    [{ effectiveType: '3g' }, true],
    [{ effectiveType: '2g' }, true],
    [{ effectiveType: 'slow-2g' }, true],
    [{ effectiveType: '23g' }, false],
    [{ effectiveType: '4g', saveData: true }, true],
  ])('%j is slow: %s', (connection, slow) => {
    expect(slowConnection(connection)).toBe(slow);
  });

  it.each([
    [null, false, true],
    [null, true, false],
    ['1', true, true],
    ['0', false, false],
    ['x', true, false],
  ])('stored %j on a slow connection %s gives HD %s', (stored, slow, hd) => {
    expect(wantsHd(stored, slow)).toBe(hd);
  });
});

describe('the format', () => {
  // 700 × 400 is landscape but sits on the inclusive 700 px limit, so it opens in portrait. 1000 ×
  // 1200 is taller than wide but exceeds 900 px, so it opens in landscape. The unknown "4x3" is
  // ignored.
  it.each([
    [null, 390, 844, '9x16'],
    [null, 700, 400, '9x16'],
    [null, 820, 1180, '9x16'],
    [null, 1000, 1200, '16x9'],
    [null, 1280, 800, '16x9'],
    ['16x9', 390, 844, '16x9'],
    ['4x3', 1280, 800, '16x9'],
  ])('stored %j on %s × %s opens in %s', (stored, width, height, format) => {
    expect(chooseFormat(stored, width, height)).toBe(format);
  });
});

describe('the files', () => {
  it('names the light and the HD video and the poster by name, language and format', () => {
    expect(videoFile('passager', 'fr', '9x16', true)).toBe('/video/passager-fr-9x16-hd.mp4');
    expect(videoFile('passager', 'fr', '9x16', false)).toBe('/video/passager-fr-9x16.mp4');
    expect(posterFile('pro', 'en', '16x9')).toBe('/img/site/video/pro-en-16x9.jpg');
    expect(videoLang('en-GB')).toBe('en');
    expect(videoLang('fr')).toBe('fr');
  });
});
