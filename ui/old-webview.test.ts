/*
 * Runs the shipped HTML page and its script logic together: the markup is read from disk, put into
 * the test document before each test, then changed by `setUp` and read back through `shown` and
 * `text`. The two parsing functions are checked on their own with tables of inputs. Importing the
 * module does not start it, because the body has no `#old` until `beforeEach` fills it.
 */
import { readFileSync } from 'node:fs';
import { URL as FileUrl } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { chromeMajor, pageLanguage, setUp } from './old-webview';

const PAGE = readFileSync(new FileUrl('../public/old-webview.html', import.meta.url), 'utf8');
const BODY = /<body>([\s\S]*)<\/body>/.exec(PAGE)?.[1]?.replace(/<script[\s\S]*?<\/script>/g, '') ?? '';

const CHROME_70 =
  'Mozilla/5.0 (Linux; Android 9; SM-J600F Build/PPR1; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/70.0.3538.110 Mobile Safari/537.36';
const CHROME_120 =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.43 Mobile Safari/537.36';
/**
 * Has `Version/4.0` but no `Chrome/` token, so `chromeMajor` gives 0 rather than 4.
 */
const OLD_ANDROID =
  'Mozilla/5.0 (Linux; U; Android 4.0.4; fr-fr; GT-S5360 Build/IMM76D) AppleWebKit/534.30 Version/4.0';

/**
 * An id that is absent also counts as shown, since `!undefined` is true.
 */
const shown = (id: string) => !document.getElementById(id)?.classList.contains('off');
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? '';

// `setUp` rewrites texts and classes in place and cannot bring the French back, so each test needs
// the markup anew.
beforeEach(() => {
  document.body.innerHTML = BODY;
  document.documentElement.lang = 'fr';
});

describe('the old web view page', () => {
  it.each([
    [CHROME_70, 70],
    [CHROME_120, 120],
    [OLD_ANDROID, 0],
    ['', 0],
    [undefined, 0],
  ])('reads the version of %s as %s', (ua, version) => {
    expect(chromeMajor(ua)).toBe(version);
  });

  it.each([
    ['en', 'fr-FR', 'en'],
    ['fr', 'en-US', 'fr'],
    [null, 'en-US', 'en'],
    [null, 'EN', 'en'],
    [null, 'fr-CM', 'fr'],
    [null, undefined, 'fr'],
  ])('with the stored language %s and the browser in %s speaks %s', (stored, browser, lang) => {
    expect(pageLanguage(stored, browser)).toBe(lang);
  });

  // For 70, below `MIN_CHROME` (80), `setUp` fills only `#ver`; which block is visible comes from
  // the classes in the HTML itself.
  it('shows the update steps and the version on a web view that reports Chrome 70', () => {
    setUp(document, CHROME_70, 'fr');
    expect(shown('old')).toBe(true);
    expect(shown('err')).toBe(false);
    expect(text('#old h1')).toBe('Mettez à jour « Android System WebView »');
    expect(document.querySelectorAll('#old ol li')).toHaveLength(3);
    expect(text('#ver')).toBe('WebView 70');
  });

  it('says the app could not open on a web view that reports Chrome 120', () => {
    setUp(document, CHROME_120, 'fr');
    expect(shown('old')).toBe(false);
    expect(shown('err')).toBe(true);
    expect(text('#err h1')).toBe("Yatko n'a pas pu s'ouvrir");
  });

  // Version 0 takes neither branch of `setUp`, so `#ver` keeps the empty text of the markup.
  it('keeps the update steps without a version line when no version is found', () => {
    setUp(document, OLD_ANDROID, 'fr');
    expect(shown('old')).toBe(true);
    expect(text('#ver')).toBe('');
  });

  it('turns every text into English, buttons included, and says so to the document', () => {
    setUp(document, CHROME_70, 'en');
    expect(document.documentElement.lang).toBe('en');
    expect(text('#old h1')).toBe('Update “Android System WebView”');
    expect([...document.querySelectorAll('#old a')].map((a) => a.textContent)).toEqual([
      'Open the Play Store',
      'Try again',
    ]);
    expect(text('#ver')).toBe('WebView 70');
    // The query ignores the `off` class, so texts in the hidden block must be translated too.
    const french = [...document.querySelectorAll('[data-en]')].filter(
      (el) => el.textContent !== el.getAttribute('data-en'),
    );
    expect(french).toEqual([]);
  });

  it('offers the store page of the web view component and a retry of the app', () => {
    // `getAttribute` returns the link as written; the `href` property would give it resolved to an
    // absolute address.
    const links = [...document.querySelectorAll<HTMLAnchorElement>('a')].map((a) => a.getAttribute('href'));
    expect(links).toEqual([
      'https://play.google.com/store/apps/details?id=com.google.android.webview',
      'index.html',
      'index.html',
    ]);
  });
});
