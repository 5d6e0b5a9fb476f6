// The page the phone app shows instead of the app when its web view is too old, or when the app did not load.
// It must run on web views far older than the app supports: compiled to ES5, so only `var` and plain functions.

/** Below this major version the app cannot run. */
export var MIN_CHROME = 80;

/** The major version after "Chrome/" in the browser's identification text; 0 when absent. */
export function chromeMajor(userAgent: unknown): number {
  var match = /Chrome\/(\d+)/.exec(typeof userAgent === 'string' ? userAgent : '');
  return match ? parseInt(match[1] as string, 10) : 0;
}

/** English when the stored choice, else the browser's language, begins with "en"; French otherwise. */
export function pageLanguage(stored: unknown, browser: unknown): 'fr' | 'en' {
  var tag = (typeof stored === 'string' && stored) || (typeof browser === 'string' && browser) || 'fr';
  return tag.slice(0, 2).toLowerCase() === 'en' ? 'en' : 'fr';
}

function storedLanguage(): string | null {
  try {
    return window.localStorage.getItem('yatko.lang');
  } catch (_blocked) {
    // not reported: a web view that blocks storage keeps the browser's language
    return null;
  }
}

function storageBlocked(): boolean {
  try {
    window.localStorage.getItem('yatko.lang');
    return false;
  } catch (_blocked) {
    // not reported: blocked storage is what this test is for
    return true;
  }
}

function show(element: Element | null, on: boolean): void {
  if (!element) return;
  var classes = ' ' + element.className + ' ';
  var bare = classes.replace(' off ', ' ');
  element.className = (on ? bare : bare + 'off ').replace(/^\s+|\s+$/g, '');
}

/** Puts the page in its language and shows the block that fits this web view. */
export function setUp(doc: Document, userAgent: string, lang: 'fr' | 'en'): void {
  var texts: NodeListOf<Element>;
  var element: Element;
  var i: number;
  var line: HTMLElement | null;
  var version = chromeMajor(userAgent);
  if (lang === 'en') {
    texts = doc.querySelectorAll('[data-en]');
    for (i = 0; i < texts.length; i++) {
      element = texts[i] as Element;
      element.textContent = element.getAttribute('data-en');
    }
  }
  doc.documentElement.setAttribute('lang', lang);

  if (version >= MIN_CHROME) {
    // Recent enough: the page is here because the app itself failed to load.
    show(doc.getElementById('old'), false);
    show(doc.getElementById('err'), true);
  } else if (version > 0) {
    line = doc.getElementById('ver');
    if (line) line.textContent = 'WebView ' + version;
  }
}

function start(): void {
  var nav = window.navigator as Navigator & { userLanguage?: string };
  var lang = storageBlocked() ? 'fr' : pageLanguage(storedLanguage(), nav.language || nav.userLanguage);
  setUp(document, nav.userAgent || '', lang);
}

if (typeof document !== 'undefined' && document.getElementById('old')) start();
