/*
 * Checks the landing page's two pure rules with plain strings and numbers in place of a browser: a
 * table runs the phone kind over agent, platform and touch count, and the link cases check the
 * intent address built from an app link.
 */
import { describe, expect, it } from 'vitest';
import { intentLink, phoneKind } from './landing-rules';

const PLAY = 'https://play.google.com/store/apps/details?id=cm.yatko.go&hl=fr';

describe('the phone kind', () => {
  // The two Macintosh rows differ only in touch points: 5 make it an iPad, 0 leave it a computer.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-A145F) Mobile', 'Linux armv8l', 5, 'android'],
    ['Mozilla/5.0 (Linux; ANDROID 9) Mobile', 'Linux', 5, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X)', 'iPhone', 5, 'iphone'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iPad', 5, 'iphone'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605', 'MacIntel', 5, 'iphone'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605', 'MacIntel', 0, 'computer'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Win32', 0, 'computer'],
  ])('%s on %s with %s touch points is %s', (agent, platform, touch, kind) => {
    expect(phoneKind(agent, platform, touch)).toBe(kind);
  });
});

describe('the Android intent link', () => {
  it('names the screen, the scheme, the app and the store as the fallback', () => {
    // The store address has its own `&` and `=`, so the fallback must come out percent-encoded.
    expect(intentLink('yatko://voyages?from=douala&to=kribi', 'cm.yatko.go', PLAY)).toBe(
      `intent://voyages?from=douala&to=kribi#Intent;scheme=yatko;package=cm.yatko.go;S.browser_fallback_url=${encodeURIComponent(PLAY)};end`,
    );
  });

  it('takes the scheme off in any case', () => {
    expect(intentLink('YATKO://voyages', 'x.y', 'https://s.example/')).toMatch(/^intent:\/\/voyages#Intent;/);
  });
});
