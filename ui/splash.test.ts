/*
 * Tests the launch screen at two levels: its rules called directly (day, eligibility, choice,
 * language, server answer), then whole openings in which the script is imported afresh over the
 * page's markup. One opening reaches the next only through localStorage, so what a test keeps
 * there, the body class and the phone language must be in place before the import runs. Global
 * objects carry the API client, the published module and the live hooks, and they are removed
 * between uses so that nothing left over passes for a fresh result. The last groups check what is
 * fetched ahead with the page: the sign-in and phone stages' files and the first reads.
 */
import { readFileSync } from 'node:fs';
import { URL as FileUrl } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  concernsSplash,
  DEFAULTS,
  eligible,
  type LastShown,
  listFromAnswer,
  pick,
  type SplashApi,
  type SplashMessage,
  splashLang,
  today,
} from './splash';

/**
 * The markup comes from the partial itself, so a class or id renamed there breaks the openings
 * below instead of passing against a stale copy.
 */
const MARKUP = readFileSync(new FileUrl('../public/partials/boot-splash.html', import.meta.url), 'utf8');

/**
 * The three shapes matter: A has an id and English, B an id and French only, C neither id nor
 * English. They exercise recognition by id or by text, and the fall back to French.
 */
const A: SplashMessage = { id: 1, fr: 'Message A', en: 'Message A in English' };
const B: SplashMessage = { id: 2, fr: 'Message B' };
const C: SplashMessage = { fr: 'Message C' };

describe('the day in Douala', () => {
  // Date.UTC counts months from 0, so 4 is May and 11 is December. 23:30 on 25 May plus one hour
  // is 00:30 on the 26th, while 22:59 plus one hour is 23:59, still the 25th.
  it.each([
    // Douala is one hour ahead of universal time, all year round.
    ['late evening in universal time is already the next day', Date.UTC(2026, 4, 25, 23, 30), '2026-05-26'],
    ['just before midnight in Douala', Date.UTC(2026, 4, 25, 22, 59), '2026-05-25'],
    ['the last evening of the year', Date.UTC(2026, 11, 31, 23, 0), '2027-01-01'],
  ])('%s', (_case, at, day) => {
    expect(today(at)).toBe(day);
    // A timestamp and a Date for the same instant must name the same day.
    expect(today(new Date(at))).toBe(day);
  });
});

describe('which messages may be shown', () => {
  // Both bounds are inclusive: the message shows on the 24th and on the 26th, and on neither the
  // 23rd nor the 27th.
  const dated: SplashMessage = { id: 'd', fr: 'Fête', from: '2026-05-24', to: '2026-05-26' };
  const douala: SplashMessage = { id: 'dla', fr: 'Douala', cities: ['douala'] };
  // An empty list of cities means no restriction, so this message passes even when no city is
  // known.
  const everywhere: SplashMessage = { id: 'all', fr: 'Partout', cities: [] };

  it.each([
    ['the day before the first day', '2026-05-23', null, []],
    ['the first day', '2026-05-24', null, ['d']],
    ['the last day', '2026-05-26', null, ['d']],
    ['the day after the last day', '2026-05-27', null, []],
  ])('a message from the 24th to the 26th: %s', (_case, day, city, ids) => {
    expect(eligible([dated], { day, city }).map((m) => m.id)).toEqual(ids);
  });

  it.each([
    ['no city known', null, ['all']],
    ['in Douala', 'douala', ['dla', 'all']],
    ['in Yaoundé', 'yaounde', ['all']],
  ])('a city message with %s', (_case, city, ids) => {
    // The expected ids also fix the order: messages that remain keep their place in the list.
    expect(eligible([douala, everywhere], { day: '2026-05-25', city }).map((m) => m.id)).toEqual(ids);
  });

  it('drops broken entries and anything that is not a list', () => {
    // A field of the wrong type drops the whole entry. Ignoring it instead would turn a dated
    // message into a permanent one, or a city message into one shown everywhere.
    const list = [
      null,
      'texte',
      { fr: '' },
      { fr: '   ' },
      { en: 'English only' },
      { fr: 'Date illisible', from: 20260524 },
      { fr: 'Villes illisibles', cities: 'douala' },
      { fr: 'Correct' },
    ];
    expect(eligible(list, { day: '2026-05-25' }).map((m) => m.fr)).toEqual(['Correct']);
    // The list itself is expected: an object that wraps one under `messages` is not opened up and
    // gives nothing.
    expect(eligible({ messages: [A] }, { day: '2026-05-25' })).toEqual([]);
    expect(eligible(null)).toEqual([]);
  });
});

describe('which message is picked', () => {
  const last = (message: SplashMessage): LastShown => ({ id: message.id, fr: message.fr });

  // The draw is fixed at 0, the first position. With A shown last, a plain draw from [A, B] would
  // give A, so getting B proves that A is left out before drawing. A list of one is exempt from
  // that rule, whereas two entries with the same text both drop out and give null.
  it.each([
    ['an empty list gives none', [], 'random', null, null],
    ['a list of one gives it, even when it was shown last time', [A], 'random', last(A), A],
    ['cycle: the one after the last shown', [A, B, C], 'cycle', last(A), B],
    ['cycle: wraps to the first', [A, B, C], 'cycle', { fr: 'Message C' }, A],
    ['cycle: the first when the last shown is gone', [A, B], 'cycle', { id: 9, fr: 'Ancien' }, A],
    ['random: never the last shown', [A, B], 'random', last(A), B],
    [
      'random: a message whose id changed is the same by its text',
      [A, B],
      'random',
      { id: 7, fr: 'Message A' },
      B,
    ],
    ['random: all equal to the last shown gives none', [C, { ...C }], 'random', { fr: 'Message C' }, null],
  ] as const)('%s', (_case, list, mode, previous, expected) => {
    expect(pick(list, { mode, last: previous, rand: () => 0 })).toEqual(expected);
  });

  // With three messages, 0.5 × 3 = 1.5 falls on position 1, which is B, and 0.9999 × 3 stays on
  // position 2. A draw of 1 would point to position 3, past the end, and must still give C; NaN
  // gives the first. `toBe` also requires the list's own object, not a copy.
  it('draws by position and never past the end', () => {
    const list = [A, B, C];
    expect(pick(list, { rand: () => 0 })).toBe(A);
    expect(pick(list, { rand: () => 0.5 })).toBe(B);
    expect(pick(list, { rand: () => 0.9999 })).toBe(C);
    expect(pick(list, { rand: () => 1 })).toBe(C);
    expect(pick(list, { rand: () => Number.NaN })).toBe(A);
  });

  it('two messages alternate at each opening, in either mode', () => {
    for (const mode of ['cycle', 'random'] as const) {
      let previous: LastShown | null = null;
      const shown: string[] = [];
      for (let opening = 0; opening < 4; opening += 1) {
        // The real Math.random is harmless here: once the last shown is left out, a single
        // candidate remains. Only the first opening in random mode depends on chance.
        const message = pick([A, B], { mode, last: previous, rand: Math.random });
        if (!message) throw new Error('no message');
        shown.push(message.fr);
        previous = last(message);
      }
      // Either message may come first in random mode, so the checks compare openings with one
      // another rather than with fixed texts.
      expect(new Set([shown[0], shown[1]]).size).toBe(2);
      expect(shown[2]).toBe(shown[0]);
      expect(shown[3]).toBe(shown[1]);
    }
  });
});

describe('the screen language', () => {
  // The stored choice comes first, then the preferred list, then the single language. English
  // needs `en` alone or followed by a hyphen, in either case, so `en_US` and `eng` do not count.
  // What is not recognised as English, a stored `de` included, ends in French.
  it.each([
    ['en', ['fr-FR'], 'fr-FR', 'en'],
    ['fr', ['en-US'], 'en-US', 'fr'],
    [null, ['en-GB', 'fr'], 'en-GB', 'en'],
    [null, ['EN'], 'EN', 'en'],
    [null, ['en_US'], 'en_US', 'fr'],
    [null, ['eng'], 'eng', 'fr'],
    [null, [], 'en', 'en'],
    [null, undefined, undefined, 'fr'],
    ['de', ['de-DE'], 'de-DE', 'fr'],
  ])('stored %s, preferred %j, language %s: %s', (stored, languages, language, lang) => {
    expect(splashLang(stored, languages, language)).toBe(lang);
  });
});

describe('a server answer and a change of settings', () => {
  it('keeps only an answer that holds a list of messages', () => {
    // The answer's own city wins over the one the caller passes, and the last argument becomes the
    // `at` stamp of the kept list.
    expect(listFromAnswer({ mode: 'cycle', messages: [A], city: 'douala' }, 'yaounde', 5)).toEqual({
      mode: 'cycle',
      messages: [A],
      city: 'douala',
      at: 5,
    });
    // An unknown mode becomes random and an empty city gives way to the caller's. An empty list of
    // messages is still a valid answer, unlike the two cases below, which give null.
    expect(listFromAnswer({ mode: 'weird', messages: [], city: '' }, 'yaounde', 5)).toEqual({
      mode: 'random',
      messages: [],
      city: 'yaounde',
      at: 5,
    });
    expect(listFromAnswer({ messages: 'none' }, null, 5)).toBeNull();
    expect(listFromAnswer(null, null, 5)).toBeNull();
  });

  // A change without `keys` does not say what it touched, so it counts as concerning the launch
  // screen. Once `keys` is there it decides alone: one `splash.` key among others is enough, and
  // an empty list concerns nothing.
  it.each([
    [{}, true],
    [{ kind: 'rules' }, true],
    [{ keys: ['splash.passenger'] }, true],
    [{ keys: ['fees.rate', 'splash.driver'] }, true],
    [{ keys: ['fees.rate'] }, false],
    [{ keys: [] }, false],
  ])('the change %j concerns the launch screen: %s', (change, concerns) => {
    expect(concernsSplash(change)).toBe(concerns);
  });
});

// ---- the launch screen at each opening ----

interface PageApi {
  api?: (path: string, options?: unknown) => Promise<unknown>;
  /** Set once the page's first stage has run. */
  ready?: () => Promise<void>;
}

function page(): PageApi {
  // An existing namespace is kept, so a test can replace `api` halfway through on the same object
  // the loaded script looks at.
  globalThis.Yatko ??= {} as YatkoNamespace;
  return globalThis.Yatko as unknown as PageApi;
}

/** One opening of the page: the launch screen's markup, then its script. */
async function open(
  app: 'passenger' | 'driver' = 'passenger',
  markup: string = MARKUP,
): Promise<{ splash: SplashApi; message: HTMLElement | null; tagline: string }> {
  // Without the reset, the import below would return the cached module and its top-level code
  // would not run again. Storage is deliberately left alone, as it is what links one opening to
  // the next.
  vi.resetModules();
  // A leftover YatkoSplash would satisfy the check after the import even if the script published
  // nothing, and leftover hooks would upset the test that expects exactly one.
  Reflect.deleteProperty(globalThis, 'YatkoSplash');
  Reflect.deleteProperty(globalThis, 'YatkoLiveHooks');
  // The first reads a new user's start sends ahead: no server answers them here.
  globalThis.YatkoEarly = { start: () => undefined, take: () => null };
  // The script takes its app from the body class and fills the markup while it is being imported,
  // so both must be set before that.
  document.body.className = app === 'driver' ? 'page-driver' : 'page-app';
  document.body.innerHTML = markup;
  await import('./splash');
  const splash = globalThis.YatkoSplash;
  if (!splash) throw new Error('YatkoSplash not published');
  return {
    splash,
    message: document.querySelector<HTMLElement>('.fr-splash-msg'),
    tagline: document.querySelector('.fr-splash-tagline')?.textContent ?? '',
  };
}

function keep(app: string, list: unknown): void {
  // The list is written as given, without checks, so that a test can keep any shape under the key
  // the script reads.
  localStorage.setItem(`yatko.splash.${app}`, JSON.stringify(list));
}

beforeEach(() => {
  localStorage.clear();
  Reflect.deleteProperty(globalThis, 'Yatko');
  // Pins the phone to French whatever machine runs the tests. Being set again before each test, it
  // also undoes the English value one of them chooses.
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['fr-FR']);
});

afterEach(() => {
  // Done here rather than at the end of the test that fakes the clock, so that a failure there
  // does not leave later tests on a stopped clock.
  vi.useRealTimers();
});

describe('the launch screen at an opening', () => {
  it('shows one of the built-in messages on a first opening without any list', async () => {
    const { splash, message, tagline } = await open();
    const french = DEFAULTS.passenger.map((m) => m.fr);
    // The choice is random, so the test asks only that the text belongs to the built-in list, then
    // that the page, `shown` and the stored record agree on it.
    expect(french).toContain(message?.textContent);
    expect(message?.hidden).toBe(false);
    expect(splash.shown?.fr).toBe(message?.textContent);
    expect(tagline).toBe('Trajets à vos prix');
    // The record holds no id: a built-in message is recognised at the next opening by its French
    // text.
    expect(JSON.parse(localStorage.getItem('yatko.splash.last.passenger') ?? '{}')).toEqual({
      fr: message?.textContent,
    });
  });

  it('speaks the phone language: English built-in messages and tagline', async () => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-GB', 'fr']);
    const { message, tagline } = await open();
    expect(DEFAULTS.passenger.map((m) => m.en)).toContain(message?.textContent);
    expect(tagline).toBe('Rides at your price');
  });

  it('is the driver app on the driver page, with its own logo, tagline and messages', async () => {
    localStorage.setItem('yatko.lang', 'fr');
    const { splash, message, tagline } = await open('driver');
    const element = document.getElementById('bootSplash');
    expect(splash.app).toBe('driver');
    expect(element?.dataset.app).toBe('driver');
    expect(element?.classList.contains('fr-brand-pro')).toBe(true);
    // The full list of images is compared, so a passenger logo left beside the driver's would fail
    // too.
    expect([...document.querySelectorAll('#bootSplash img')].map((img) => img.getAttribute('alt'))).toEqual([
      'Yatko pro',
    ]);
    expect(document.querySelector('#bootSplash img')?.getAttribute('src')).toBe('/img/splash-pro.svg');
    // Only the page's own logo is fetched: the markup names none, the script gives the one it keeps its address.
    expect(MARKUP.match(/<img[^>]*\ssrc=/g)).toBeNull();
    expect(tagline).toBe('Vos courses, vos prix');
    expect(DEFAULTS.driver.map((m) => m.fr)).toContain(message?.textContent);
  });

  it('alternates a kept list of two in cycle mode, and keeps showing a list of one', async () => {
    keep('passenger', { mode: 'cycle', messages: [A, B], city: null, at: 1 });
    const shown: Array<string | null | undefined> = [];
    // Openings must run one after the other, since each reads the record left by the one before:
    // no record gives A, A gives B, and B wraps round to A.
    for (let opening = 0; opening < 3; opening += 1) shown.push((await open()).message?.textContent);
    expect(shown).toEqual([
      // Message A has an English text; the phone speaks French.
      'Message A',
      'Message B',
      'Message A',
    ]);

    keep('passenger', { mode: 'random', messages: [B], city: null, at: 1 });
    // The second opening finds B recorded as the last shown and must show it all the same, since a
    // list of one has no alternative.
    for (let opening = 0; opening < 2; opening += 1)
      expect((await open()).message?.textContent).toBe('Message B');
  });

  it('shows a message without English in French in the English app', async () => {
    // The stored language outranks the phone's, which is French here, so the app is in English and
    // the French text appears only for want of a translation.
    localStorage.setItem('yatko.lang', 'en');
    keep('passenger', { mode: 'cycle', messages: [B], city: null, at: 1 });
    expect((await open()).message?.textContent).toBe('Message B');
  });

  it('never shows a city message while the kept list names no city', async () => {
    const douala = { id: 'dla', fr: 'Bonjour Douala', cities: ['douala'] };
    keep('passenger', { mode: 'cycle', messages: [douala], city: null, at: 1 });
    const first = await open();
    // A kept list with nothing to show hides the line; it does not bring the built-in messages
    // back.
    expect(first.message?.hidden).toBe(true);
    expect(first.message?.textContent).toBe('');
    expect(first.splash.shown).toBeNull();

    keep('passenger', { mode: 'cycle', messages: [douala], city: 'douala', at: 1 });
    expect((await open()).message?.textContent).toBe('Bonjour Douala');
  });

  it('hides the line when every message equals the last one shown', async () => {
    keep('passenger', { mode: 'random', messages: [C, { ...C }], city: null, at: 1 });
    localStorage.setItem('yatko.splash.last.passenger', JSON.stringify({ fr: 'Message C' }));
    const { message } = await open();
    expect(message?.hidden).toBe(true);
  });

  it('reads unreadable stored values as none and uses the built-in list', async () => {
    // The two values fail differently: the first is not JSON at all, while the second parses well
    // but to a string instead of a record.
    localStorage.setItem('yatko.splash.passenger', '{not json');
    localStorage.setItem('yatko.splash.last.passenger', '"just text"');
    const { message } = await open();
    expect(DEFAULTS.passenger.map((m) => m.fr)).toContain(message?.textContent);
  });

  it('works with storage blocked: a built-in message, nothing kept', async () => {
    // Browsers that refuse storage throw on the very access to it.
    const blocked = vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    const { message } = await open();
    // The real storage must be back before the last check, because reading `localStorage.length`
    // through the blocked getter would itself throw.
    blocked.mockRestore();
    expect(DEFAULTS.passenger.map((m) => m.fr)).toContain(message?.textContent);
    expect(localStorage.length).toBe(0);
  });

  it('still publishes itself on a page without the launch screen, adding no hook', async () => {
    const { splash } = await open('passenger', '<main></main>');
    expect(splash.shown).toBeNull();
    // The minimum display time is published even when there is no launch screen to time, so code
    // that reads it finds a number.
    expect(splash.MIN_MS).toBe(900);
    expect(globalThis.YatkoLiveHooks).toBeUndefined();
  });
});

describe('reading the list again', () => {
  it('asks the server 2.5 s after the page load and keeps the answer for the next opening', async () => {
    // The clock is replaced before the opening, so that timers set by the script land on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const api = vi.fn(async () => ({ mode: 'cycle', messages: [A, B], city: 'douala' }));
    page().api = api;
    const { message } = await open();
    const before = message?.textContent;
    window.dispatchEvent(new Event('load'));
    // The delay counts from the load event dispatched just above: nothing may be sent at 2499 ms,
    // and one more millisecond makes the 2500. The async form also lets promises settle between
    // timers, so the answer is stored by the time it is read below.
    await vi.advanceTimersByTimeAsync(2499);
    expect(api).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api).toHaveBeenCalledWith('/splash?app=passenger', { background: true });
    // The screen on display does not change.
    expect(message?.textContent).toBe(before);
    // A partial match, because the kept list also carries the time it was received.
    expect(JSON.parse(localStorage.getItem('yatko.splash.passenger') ?? '{}')).toMatchObject({
      mode: 'cycle',
      messages: [A, B],
      city: 'douala',
    });
  });

  it('names the chosen city, shares one request, and keeps the list on a failure', async () => {
    keep('passenger', { mode: 'cycle', messages: [A], city: 'yaounde', at: 1 });
    let answer: (value: unknown) => void = () => undefined;
    // The answer is withheld until the test gives it, which keeps the first request in flight
    // while the second refresh is called.
    const api = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    page().api = api;
    const { splash } = await open();
    // The city list is added after the opening, so the choice has to be read at the time of the
    // refresh. It wins over the `yaounde` of the kept list.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<select id="citySelect"><option value="kribi & co" selected>Kribi</option></select>',
    );
    const one = splash.refresh();
    const two = splash.refresh();
    expect(api).toHaveBeenCalledTimes(1);
    // The city is encoded: a bare `&` would end the parameter after `kribi ` and start another
    // one.
    expect(api).toHaveBeenCalledWith('/splash?app=passenger&city=kribi%20%26%20co', { background: true });
    answer({ mode: 'random', messages: [B] });
    expect(await one).toEqual({ mode: 'random', messages: [B] });
    expect(await two).toEqual({ mode: 'random', messages: [B] });
    // No city in the answer: the page's choice is kept with the list.
    expect(JSON.parse(localStorage.getItem('yatko.splash.passenger') ?? '{}').city).toBe('kribi & co');

    page().api = vi.fn(async () => {
      throw new Error('offline');
    });
    expect(await splash.refresh()).toBeNull();
    // This request succeeds but its answer holds no list of messages. Like the failure above, it
    // must leave the kept list as it was.
    page().api = vi.fn(async () => ({ error: 'none' }));
    await splash.refresh();
    expect(JSON.parse(localStorage.getItem('yatko.splash.passenger') ?? '{}').messages).toEqual([B]);
  });

  it('hands a failed read to the error channel', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const offline = new Error('offline');
    page().api = vi.fn(async () => {
      throw offline;
    });
    const { splash } = await open();
    // The caller gets null rather than a rejection; the error itself, the very same object, goes
    // to the reported list with the place it came from.
    expect(await splash.refresh()).toBeNull();
    expect(globalThis.Yatko.reported.map(({ where, error }) => [where, error])).toEqual([
      ['splash.refresh', offline],
    ]);
  });

  it('gives nothing without the API client', async () => {
    const { splash } = await open();
    expect(await splash.refresh()).toBeNull();
  });

  it('reads again on a change of launch-screen settings or a general re-read, not on other changes', async () => {
    const api = vi.fn(async () => ({ mode: 'random', messages: [] }));
    page().api = api;
    await open();
    const hooks = globalThis.YatkoLiveHooks as Array<(change: unknown) => unknown>;
    expect(hooks).toHaveLength(1);
    // The test plays the part of the live channel and calls the hook by hand.
    const hook = hooks[0] as (change: unknown) => unknown;
    await hook({ keys: ['fees.rate'] });
    await hook({ keys: [] });
    expect(api).not.toHaveBeenCalled();
    // Each hook is awaited before the next: two refreshes under way together would share one
    // request and the count would be one.
    await hook({ keys: ['splash.passenger'] });
    await hook({ kind: 'resync', why: 'reconnect' });
    expect(api).toHaveBeenCalledTimes(2);
  });
});

/** A head out of the page: the test environment would fetch what a preload in the page names. */
const detachedHead = () => ({
  createElement: document.createElement.bind(document),
  head: document.createElement('head'),
});

/** The head of a built page, which names its sign-in stage's files. */
const namingHead = (named: string) => {
  const doc = detachedHead();
  const meta = document.createElement('meta');
  meta.name = 'yatko-sign-in';
  meta.content = named;
  doc.head.append(meta);
  return doc;
};

describe('the sign-in stage, fetched with the page when nobody is signed in', () => {
  it.each([
    ['passenger', null, false, ['js/app.signin.js']],
    ['driver', null, false, ['js/driver.signin.js']],
    ['passenger', 'tok', false, []],
    ['driver', null, true, []],
  ] as const)('%s page, token %s, phone app %s: %j', async (app, token, inPhoneApp, preloaded) => {
    const { preloadSignIn, SIGN_IN_STAGE } = await import('./splash');
    // The head names the stage in each case, so an empty result can only come from the token or
    // from the phone app.
    const doc = namingHead(app === 'driver' ? 'js/driver.signin.js' : 'js/app.signin.js');
    localStorage.clear();
    if (token) localStorage.setItem(SIGN_IN_STAGE[app].tokenKey, token);
    preloadSignIn(app, doc, inPhoneApp);
    const links = [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')];
    // The attributes count as much as the address: a browser reuses a preload only when its type
    // and credentials mode match the later request, and otherwise fetches the file twice.
    expect(
      links.map((link) => [link.getAttribute('href'), link.getAttribute('as'), link.crossOrigin]),
    ).toEqual(preloaded.map((href) => [href, 'script', 'anonymous']));
  });

  it("a new user's start fetches beside the stage every chunk the head names for it", async () => {
    const { preloadSignIn } = await import('./splash');
    // The meta's content is a list separated by spaces, and the preloads must follow its order,
    // stage first.
    const doc = namingHead('js/app.signin.js js/chunk-A.js js/chunk-B.js');
    localStorage.clear();
    preloadSignIn('passenger', doc, false);
    const links = [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')];
    expect(links.map((link) => link.getAttribute('href'))).toEqual([
      'js/app.signin.js',
      'js/chunk-A.js',
      'js/chunk-B.js',
    ]);
  });
});

describe('the sign-in stage waits for the start’s reads, so that the first stage’s chunk comes first', () => {
  /** A read still on its way, answered or failed from the test. */
  function pendingRead() {
    let answer: (value: Response) => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    // A promise runs its function at once, so `answer` and `fail` already hold the real callbacks
    // when they are returned below.
    const read = new Promise<Response>((done, failed) => {
      answer = done;
      fail = failed;
    });
    return { read, answer, fail };
  }
  // A timer of 0 ms fires after the promise callbacks already queued, so a check made after it
  // sees what an answer has set off.
  const flush = () => new Promise((done) => setTimeout(done, 0));

  /** A new user's opening whose two first reads wait on the test; the stage's files the launch script asked for. */
  async function openNew() {
    const reads = [pendingRead(), pendingRead()];
    // The call being made is already recorded when this runs, so the length minus one is its own
    // index: the first call takes read 0, the second read 1. A third is rejected.
    const fetch = vi.fn(
      (_url: string, _init?: RequestInit) =>
        reads[fetch.mock.calls.length - 1]?.read ?? Promise.reject(new Error('extra')),
    );
    vi.stubGlobal('fetch', fetch);
    vi.resetModules();
    Reflect.deleteProperty(globalThis, 'YatkoSplash');
    Reflect.deleteProperty(globalThis, 'YatkoEarly');
    document.head.innerHTML = '<meta name="yatko-sign-in" content="js/app.signin.js js/chunk-A.js">';
    document.body.className = 'page-app';
    document.body.innerHTML = MARKUP;
    await import('./splash');
    const preloaded = () =>
      [...document.head.querySelectorAll('link[rel="preload"]')].map((link) => link.getAttribute('href'));
    return { reads, fetch, preloaded };
  }

  afterEach(() => {
    // The stubbed `fetch` and the preloads in the real head would otherwise reach the next test,
    // which compares the complete list of preloads.
    vi.unstubAllGlobals();
    document.head.innerHTML = '';
  });

  it('a new user’s opening names the stage only once the reads it sent have come back', async () => {
    const { reads, fetch, preloaded } = await openNew();
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(['/api/v1/cities', '/api/v1/cities/douala/tariffs']);
    await flush();
    reads[0]?.answer(new Response('{}'));
    await flush();
    // One answer out of two is not enough: the stage would still compete with the read on its way.
    expect(preloaded()).toEqual([]);
    // A failed read counts as come back. If only successes counted, an offline start would leave
    // the stage unrequested by this path.
    reads[1]?.fail(new Error('offline'));
    await vi.waitFor(() => expect(preloaded()).toEqual(['js/app.signin.js', 'js/chunk-A.js']));
  });

  it('a first stage that runs before the answers asks for the stage at once, and it is asked once', async () => {
    const { reads, preloaded } = await openNew();
    globalThis.YatkoSplash?.signIn();
    expect(preloaded()).toEqual(['js/app.signin.js', 'js/chunk-A.js']);
    // The answers arrive after the stage has been asked for, and neither they nor the second
    // `signIn` may add the same links again.
    for (const read of reads) read.answer(new Response('{}'));
    await flush();
    globalThis.YatkoSplash?.signIn();
    expect(preloaded()).toEqual(['js/app.signin.js', 'js/chunk-A.js']);
  });
});

describe('the phone screens’ stage, fetched with the page only when the start opens on them', () => {
  // The welcome mark has opposite effects: it sends a driver to the phone screens but a passenger
  // to the map. A `login` parameter leads to the phone screens even though the welcome has not
  // been seen.
  it.each([
    ['a new driver', 'driver', false, '', []],
    ['a driver who has seen the welcome', 'driver', true, '', ['js/driver.phone.js']],
    // a passenger who has seen it starts on the map as a guest
    ['a passenger who has seen the welcome', 'passenger', true, '', []],
    ['a sign-in link', 'passenger', false, '?x=1&login=699123456', ['js/app.phone.js']],
  ] as const)('%s', async (_, app, seen, search, phone) => {
    const { preloadSignIn, WELCOME_SEEN_KEY } = await import('./splash');
    const { SEEN_KEY } = await import('../onboarding/onboarding');
    // The launch script and the onboarding each export a name for this key. If the values parted,
    // the mark left by the welcome would go unread and the phone stage would not be fetched ahead.
    expect(WELCOME_SEEN_KEY).toBe(SEEN_KEY);
    const page = app === 'driver' ? 'driver' : 'app';
    const doc = namingHead(`js/${page}.signin.js`);
    const meta = document.createElement('meta');
    meta.name = 'yatko-phone';
    meta.content = `js/${page}.phone.js`;
    doc.head.append(meta);
    localStorage.clear();
    if (seen) localStorage.setItem(WELCOME_SEEN_KEY, '1');
    preloadSignIn(app, doc, false, search);
    const links = [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')];
    expect(links.map((link) => link.getAttribute('href'))).toEqual([`js/${page}.signin.js`, ...phone]);
  });
});

describe('the reads a start waits on, sent with the page', () => {
  it.each([
    ['passenger', null, ['/cities', '/cities/douala/tariffs'], 'yatko-1'],
    ['passenger', 'tok-p', ['/me', '/cities'], 'yatko-1'],
    ['driver', null, ['/cities/douala/tariffs'], 'pro-1'],
    ['driver', 'tok-d', ['/me', '/cities'], 'pro-1'],
  ] as const)('%s page, token %s: %j, as the page’s client asks', async (app, token, paths, ui) => {
    const { sendStartReads, SIGN_IN_STAGE } = await import('./splash');
    const start = vi.fn();
    localStorage.clear();
    localStorage.setItem('yatko.device.id', 'dev-1');
    if (token) localStorage.setItem(SIGN_IN_STAGE[app].tokenKey, token);
    sendStartReads(app, false, { start }, 'https://api.example.cm/api/v1');
    // One call carries the whole list of addresses with a single set of identifying values. The
    // token is null when signed out, and `ui` depends on the app, not on the session.
    expect(start.mock.calls).toEqual([
      [paths.map((path) => `https://api.example.cm/api/v1${path}`), { token, deviceId: 'dev-1', ui }],
    ]);
  });

  it('sends nothing inside the phone app, whose vault may hold another session', async () => {
    const { sendStartReads } = await import('./splash');
    const start = vi.fn();
    sendStartReads('passenger', true, { start });
    expect(start).not.toHaveBeenCalled();
  });

  it('names the reads a first start makes', async () => {
    const { START_READS } = await import('./splash');
    const { SHARED_RULES_CITY } = await import('../onboarding/fees');
    const { createState } = await import('../passenger/app');
    // The paths in the launch script are compared with the city the other modules really use. If
    // one changed alone, the page would send a read ahead for a city it does not then ask about.
    expect(START_READS.driver.signedOut).toEqual([`/cities/${SHARED_RULES_CITY}/tariffs`]);
    // The welcome's offer line reads the tariffs of the city a new passenger starts on.
    expect(START_READS.passenger.signedOut).toContain(`/cities/${createState().city}/tariffs`);
  });
});
