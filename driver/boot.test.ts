/*
 * Checks how the driver page starts: the sign-in gate, the first screen of a signed-in driver, the
 * warnings, the start position and a page that arrives in stages. `load` builds a fresh page for a
 * test from the real views, with a table of answers in place of the server and a recording map.
 * The test then sets the globals it needs and runs a function of `boot`. Timers and the date are
 * faked, so waits are stepped through to the millisecond, and the order of calls is read from
 * plain arrays.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapWrapper } from '../map/map';
import { deferredMap } from '../map/deferred-map';
import type { DriverPage, DriverState } from './app';
import type { GateSteps, SignInConfig } from './boot';

/**
 * The path is resolved from the working directory, so the tests must be run from the folder that
 * holds `public`.
 */
const VIEWS_HTML = readFileSync(resolve('public/partials/driver-views.html'), 'utf8');
/**
 * Globals outlive a test, and resetting the modules does not remove them. `load` deletes these
 * names and the ones below before it builds the next page.
 */
const PAGE_NAMES = [
  'S',
  '$',
  'layers',
  'map',
  'onboarding',
  'show',
  'cur',
  'fmt',
  'driveMoving',
  'openWalletTab',
];
const SATELLITES = [
  'setMyPos',
  'renderHeader',
  'connectSocket',
  'loadCurrent',
  'loadRequests',
  'YatkoBackground',
  'YatkoNative',
  'YatkoPushPending',
  'YatkoOnPushOpen',
  'YatkoGeo',
  'YatkoDevice',
  'YatkoGender',
  'YATKO_DEMO',
];

/**
 * A loose view of the shared namespace, which lets a test put a simple double in the place of a
 * member or leave it out.
 */
interface Loose {
  token: string | null;
  money(value: unknown, currency?: string | null): string;
  api?: (path: string, options?: unknown) => Promise<unknown>;
  toast?: (message: unknown, type?: string) => void;
  modal?: (options: Record<string, unknown>) => Promise<unknown>;
  prodServer?: () => boolean;
  fleetShareExample?: () => unknown;
  loadSharedRules?: () => Promise<unknown>;
  mapStylePicker?: () => HTMLElement;
  soundPicker?: () => HTMLElement;
  firstRun?: Record<string, unknown>;
}

type Page = DriverPage & Record<string, unknown>;
/**
 * A function is called with the path at each request and may reject or change its answer. Any
 * other value is sent back as a copy.
 */
type Answer = unknown | ((path: string) => unknown);

/**
 * The city is the second of CITIES, so a start in Yaoundé proves that the account's city was used
 * and not just the first one. The null location makes the page start from the city centre.
 */
const DRIVER_ME = {
  id: 41,
  role: 'driver',
  city: 'yaounde',
  currency: 'XAF',
  driver: { online: false, balance: 250_000, location: null },
};
const CITIES = [
  { id: 'douala', center: { lat: 4.0511, lng: 9.7679 } },
  { id: 'yaounde', center: { lat: 3.848, lng: 11.5021 } },
];

/**
 * Status 0 stands for a request that got no answer, and is the one that sets `offline`.
 */
function apiError(status: number, message = `Erreur ${status}`): Error {
  return Object.assign(new Error(message), { status, offline: status === 0 });
}

/** A map wrapper that records what the page asks of it. */
function fakeMap(): MapWrapper & { views: unknown[][] } {
  const none = () => undefined;
  // Holds one [point, zoom] pair for each call of `setView`, in order. The other methods of the
  // map record nothing.
  const views: unknown[][] = [];
  return {
    views,
    raw: null,
    offline: false,
    setView: (point, zoom) => views.push([point, zoom]),
    follow: none,
    fit: none,
    on: none,
    marker: (_lat, _lng, el) => ({ el, setLatLng: none, animateTo: none, setRotation: none, remove: none }),
    route: () => ({ setCoords: none, visible: none, remove: none }),
  };
}

interface Loaded {
  P: Page;
  Y: Loose;
  S: DriverState;
  boot: typeof import('./boot');
  calls: string[];
  toasts: [unknown, unknown][];
  map: ReturnType<typeof fakeMap>;
}

/**
 * The order matters: modules and globals are cleared first, then the core modules fill the
 * namespace, then the doubles replace parts of it, and only then are the app and `boot` imported.
 * What a test sets on the page after this call is seen when it starts `boot`.
 */
async function load(answers: Record<string, Answer> = {}): Promise<Loaded> {
  // Makes the imports below run their modules again, so state kept at module level by an earlier
  // test is gone.
  vi.resetModules();
  Reflect.deleteProperty(globalThis, 'Yatko');
  for (const name of [...PAGE_NAMES, ...SATELLITES]) Reflect.deleteProperty(globalThis, name);
  localStorage.clear();
  document.body.innerHTML = VIEWS_HTML;
  await import('../core/namespace');
  await import('../core/session');
  await import('../core/format');
  const Y = globalThis.Yatko as unknown as Loose;
  Y.firstRun = { boot: vi.fn() };
  const calls: string[] = [];
  const toasts: [unknown, unknown][] = [];
  // The test's answers come last and replace the default account or city list under the same path.
  const table: Record<string, Answer> = { '/me': DRIVER_ME, '/cities': CITIES, ...answers };
  Y.api = async (path) => {
    calls.push(`api ${path}`);
    // Matches the path itself or the path followed by a query: "/geo/detect?lat=3.87&lng=11.52"
    // finds "/geo/detect", while "/me" would not match "/messages".
    const key = Object.keys(table).find((known) => path === known || path.startsWith(`${known}?`));
    if (key === undefined) throw apiError(404);
    const entry = table[key];
    // The copy keeps the page from changing DRIVER_ME or CITIES, which the other tests share.
    return typeof entry === 'function' ? entry(path) : structuredClone(entry);
  };
  Y.toast = (message, type) => {
    toasts.push([message, type]);
  };
  await import('./app');
  const boot = await import('./boot');
  const P = globalThis as unknown as Page;
  const map = fakeMap();
  P.map = map;
  return { P, Y, S: P.S, boot, calls, toasts, map };
}

const visible = (id: string) => !document.getElementById(id)?.classList.contains('hidden');

beforeEach(() => {
  // Promises are left real. This is why the tests use the async form of the timer calls: even a
  // step of 0 ms lets waiting promise callbacks run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  // Drops what a test left waiting, such as a planned reload, before the real clock comes back.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('the sign-in gate', () => {
  /** The gate over scripted tries: each entry is the outcome of one try of `afterLogin`. */
  async function gate(token: boolean, tries: (number | 'ok' | 'timeout')[]) {
    const { boot } = await load();
    const waits: number[] = [];
    const seen: string[] = [];
    // Plays the stored token: `signOut` clears it, and its final value tells whether the gate kept
    // the session.
    let present = token;
    const steps: GateSteps = {
      hasToken: () => present,
      afterLogin: async () => {
        // Takes the entry out of the list, so the caller's array is emptied as the gate goes on.
        const outcome = tries.shift();
        seen.push(`try:${outcome}`);
        if (outcome === 'timeout') throw Object.assign(apiError(0), { timeout: true });
        // A list that has run out gives undefined, which counts as a network failure with status
        // 0.
        if (outcome !== 'ok') throw apiError(outcome ?? 0);
      },
      signOut: () => {
        present = false;
        seen.push('signOut');
      },
      showLogin: () => seen.push('showLogin'),
      // Records the wait and returns at once, so the gate runs through its tries without the
      // clock.
      wait: async (ms) => {
        waits.push(ms);
      },
      giveUp: () => seen.push('giveUp'),
      slow: (error) => seen.push(`slow:${(error as { timeout?: boolean }).timeout}`),
    };
    const outcome = await boot.signInGate(steps);
    return { outcome, waits, seen, present };
  }

  it('shows the sign-in screen at once without a stored session', async () => {
    const { outcome, seen } = await gate(false, []);
    expect(outcome).toBe('sign-in');
    expect(seen).toEqual(['showLogin']);
  });

  // The wait grows by 1500 ms with each failed try. A refusal by 401 or 403 ends the tries at once
  // and drops the session. Three other failures keep it, and the third wait of 4500 ms still takes
  // place before giving up.
  it.each([
    ['a session refused with 403 on the second try', [503, 403], [1500], 'sign-in', false],
    ['a session refused with 401 at once', [401], [], 'sign-in', false],
    ['two server failures, then the account', [503, 0, 'ok'], [1500, 3000], 'signed-in', true],
    ['three network failures', [0, 0, 0], [1500, 3000, 4500], 'retry-later', true],
  ] as const)('handles %s', async (_case, tries, waits, outcome, kept) => {
    // `gate` empties the list it is given, so it gets a copy and not the table's own row.
    const result = await gate(true, [...tries]);
    expect(result.waits).toEqual(waits);
    expect(result.outcome).toBe(outcome);
    expect(result.present).toBe(kept);
    expect(result.seen.includes('giveUp')).toBe(outcome === 'retry-later');
    // None of these failures is marked as a timeout, so the slow-server screen must not appear.
    expect(result.seen.some((step) => step.startsWith('slow'))).toBe(false);
  });

  it('gives the launch screen way to the slow-server one at each try that times out, and goes on trying', async () => {
    const { outcome, seen } = await gate(true, ['timeout', 503, 'ok']);
    expect(outcome).toBe('signed-in');
    expect(seen).toEqual(['try:timeout', 'slow:true', 'try:503', 'try:ok']);
  });

  it('tells the driver and reloads 8 s after the last wait when the server never answers', async () => {
    const { boot, Y, toasts } = await load({ '/me': () => Promise.reject(apiError(0)) });
    Y.token = 'stored';
    const reload = vi.fn();
    // The getter is made to return a copy of the location with a harmless `reload`, so the reload
    // can be counted without leaving the page.
    vi.spyOn(globalThis, 'location', 'get').mockReturnValue({ ...globalThis.location, reload } as Location);
    const started = boot.init();
    // The three waits add up to 9000 ms. This stops 1 ms short, so the message must not be there
    // yet.
    await vi.advanceTimersByTimeAsync(1500 + 3000 + 4499);
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(toasts).toEqual([[boot.RETRY_TOAST, 'error']]);
    await vi.advanceTimersByTimeAsync(7999);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);
    // No answer is not a refusal: the stored session must still be there for the start after the
    // reload.
    expect(Y.token).toBe('stored');
    // Without this the replaced location would stay in place for the tests that follow.
    vi.restoreAllMocks();
  });
});

describe('a stored session refused', () => {
  // The same 401 has two meanings. From the account read it says the session is refused, so there
  // is one read and no second try. From the city list it is an ordinary failure, so the account is
  // read again at the second try.
  it.each([
    ['by the account read signs the driver out at once', '/me', null, 1],
    ['by the city list is a failed try: the session stays and is tried again', '/cities', 'stored', 2],
  ])('%s', async (_case, path, token, accountReads) => {
    // Counts down at each request: the first is refused and the later ones are answered normally.
    let refusals = 1;
    const { boot, Y, calls } = await load({
      [path]: () => (refusals-- > 0 ? Promise.reject(apiError(401)) : path === '/me' ? DRIVER_ME : CITIES),
    });
    Y.token = 'stored';
    const started = boot.init();
    // 1500 ms is the gate's first wait, just enough for a second try if there is one.
    await vi.advanceTimersByTimeAsync(1500);
    await started;
    expect(Y.token).toBe(token);
    expect(calls.filter((call) => call === 'api /me')).toHaveLength(accountReads);
    expect(visible(token ? 'viewMain' : 'viewLogin')).toBe(true);
  });
});

describe('the start of a signed-in driver', () => {
  it('shows the main sheet on the account city, with the account state and balance', async () => {
    const { boot, S, map } = await load();
    await boot.afterLogin();
    expect(S.me?.id).toBe(41);
    expect(S.online).toBe(false);
    expect(S.feeCity).toBe('yaounde');
    expect(S.cityCenter).toEqual({ lat: 3.848, lng: 11.5021 });
    // The sums are written out rather than worked out by hand, because the comparison is exact and
    // a rounded decimal could differ in the last digit.
    expect(map.views).toEqual([[[3.848 + 0.004, 11.5021 - 0.004], 14]]);
    expect(visible('viewMain')).toBe(true);
    expect(visible('topbar')).toBe(true);
    expect(document.getElementById('balance')?.textContent).toBe('250 k FCFA');
  });

  // Here `afterLogin` ends normally instead of rejecting. The refusal is final, so a rejection
  // that the gate takes for a failed try would be wrong.
  it('refuses a passenger account with the refusal text and signs it out', async () => {
    const { boot, Y, toasts } = await load({ '/me': { ...DRIVER_ME, role: 'passenger' } });
    Y.token = 'passenger-token';
    await boot.afterLogin();
    expect(toasts).toEqual([["Ce compte n'est pas un compte chauffeur", 'error']]);
    expect(Y.token).toBeNull();
    expect(visible('viewLogin')).toBe(true);
    expect(visible('topbar')).toBe(false);
  });

  // The answer has no usable account, and the error carries status 502. This is neither 401 nor
  // 403, so the gate takes it for a failed try and keeps the token.
  it('keeps the session when the account answer is unreadable, so that the gate tries again', async () => {
    const { boot, Y } = await load({ '/me': { error: 'oops' } });
    Y.token = 'stored';
    await expect(boot.afterLogin()).rejects.toMatchObject({ status: 502 });
    expect(Y.token).toBe('stored');
  });

  it('comes up without waiting for the fee figures, and reads the city’s own rates once they are in', async () => {
    const { boot, Y, P } = await load();
    // Takes the promise's resolver out, so the test decides when the figures arrive.
    let answer: (rules: unknown) => void = () => {};
    Y.loadSharedRules = () =>
      new Promise((done) => {
        answer = done;
      });
    const refresh = vi.fn();
    P.refreshFeeRate = refresh;
    await boot.afterLogin();
    expect(visible('viewMain')).toBe(true);
    // The main sheet is already visible while the figures are still awaited, so the start does not
    // depend on them.
    expect(refresh).not.toHaveBeenCalled();
    answer({});
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledWith(true);
  });

  // The check throws here on purpose: it must come first, yet its failure must not keep the
  // driver's online service from restarting.
  it('runs the cold-start check before restarting the online service of a driver already online', async () => {
    const { boot, P } = await load({ '/me': { ...DRIVER_ME, driver: { online: true } } });
    const order: string[] = [];
    P.YatkoBackground = {
      checkColdStart: async () => {
        order.push('check');
        throw new Error('plugin missing');
      },
    };
    P.YatkoNative = { online: (on: boolean) => order.push(`online:${on}`) };
    await boot.afterLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['check', 'online:true']);
    expect(P.S.online).toBe(true);
  });

  it('starts on the first city when the account city is not listed', async () => {
    const { boot, S } = await load({ '/me': { ...DRIVER_ME, city: 'bafoussam' } });
    await boot.afterLogin();
    expect(S.feeCity).toBe('douala');
  });

  // The gate calls `afterLogin` again after a failed try on the same page, so filling the slots
  // twice must leave one child in each.
  it('adds no picker a second time when it runs again after a failed try', async () => {
    const { boot, Y, P } = await load();
    Y.mapStylePicker = () => Object.assign(document.createElement('select'), { className: 'style' });
    Y.soundPicker = () => Object.assign(document.createElement('div'), { className: 'sound' });
    P.YatkoGender = {
      picker: () => {
        const box = document.createElement('div');
        box.innerHTML = '<label>Alertes de vitesse</label><select></select>';
        return box;
      },
    };
    await boot.afterLogin();
    await boot.afterLogin();
    expect(document.querySelectorAll('#mapStyleSlot > *')).toHaveLength(1);
    expect(document.querySelectorAll('#soundSlot > *')).toHaveLength(1);
    expect(document.querySelectorAll('#voiceStyleSlot > *')).toHaveLength(1);
  });

  it('hands a notification tapped before the page was ready 800 ms later, and keeps it without a handler', async () => {
    const { boot, P } = await load();
    const opened: unknown[] = [];
    P.YatkoPushPending = { order_id: 12 };
    P.YatkoOnPushOpen = (data: unknown) => opened.push(data);
    await boot.afterLogin();
    // The pending notification is taken off the global at once, although the handler gets it only
    // 800 ms later.
    expect(P.YatkoPushPending).toBeNull();
    await vi.advanceTimersByTimeAsync(799);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual([{ order_id: 12 }]);

    // With no handler there is nobody to give the notification to, so it must still be there after
    // the same delay.
    P.YatkoPushPending = { order_id: 13 };
    P.YatkoOnPushOpen = undefined;
    await boot.afterLogin();
    await vi.advanceTimersByTimeAsync(800);
    expect(P.YatkoPushPending).toEqual({ order_id: 13 });
  });

  // Both conditions are needed: the detected place must be within the service and its city must be
  // the account's. Otherwise the driver stays at the start position.
  it.each([
    ['in the account city', { operational: true, city: { id: 'yaounde' } }, true],
    ['in another city', { operational: true, city: { id: 'douala' } }, false],
    ['outside the service', { operational: false, city: { id: 'yaounde' } }, false],
  ])('moves to a real first position only when it lies %s', async (_case, detect, moves) => {
    const { boot, P, Y, map, calls } = await load({ '/geo/detect': detect });
    Y.firstRun = { geoState: async () => 'granted' };
    P.YatkoGeo = {
      getCurrentPosition: (ok: (position: unknown) => void) =>
        ok({ coords: { latitude: 3.87, longitude: 11.52 } }),
    };
    const sent: unknown[] = [];
    P.setMyPos = (lat: number, lng: number, send?: boolean) => sent.push([lat, lng, send]);
    await boot.afterLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toContain('api /geo/detect?lat=3.87&lng=11.52');
    // The start position is set with `false` as third argument and the real one without it, so an
    // undefined third value marks the move. In the same way zoom 15 belongs to the real position
    // and 14 to the start.
    expect(sent.some((entry) => (entry as unknown[])[2] === undefined)).toBe(moves);
    expect(map.views.some(([, zoom]) => zoom === 15)).toBe(moves);
  });

  // A location in the account answer is used as it is: the view opens on it, without the 0.004°
  // shift and without a question to the phone.
  it('asks for no position when the server knows where the driver is', async () => {
    const { boot, P, Y, calls } = await load({
      '/me': { ...DRIVER_ME, driver: { location: { lat: 3.86, lng: 11.5 } } },
    });
    Y.firstRun = { geoState: async () => 'granted' };
    P.YatkoGeo = { getCurrentPosition: vi.fn() };
    await boot.afterLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.some((call) => call.includes('/geo/detect'))).toBe(false);
    expect((P.map as ReturnType<typeof fakeMap>).views[0]).toEqual([[3.86, 11.5], 14]);
  });
});

describe('the trust warning', () => {
  const WARNED = { ...DRIVER_ME, trust_warning: { title: 'Avertissement', text: 'Plusieurs signalements.' } };

  it('is shown once per UTC day, across restarts, and again on a new UTC date', async () => {
    const { boot, Y } = await load();
    const modal = vi.fn(async (_options: Record<string, unknown>) => null);
    Y.modal = modal;
    // 23:30 UTC is already the next day in Douala: the day is still the UTC one.
    boot.showTrustWarning(WARNED, new Date('2025-03-01T23:30:00Z'));
    // An earlier hour of the same UTC date, so the warning already counts as shown even though the
    // clock went back.
    boot.showTrustWarning(WARNED, new Date('2025-03-01T00:10:00Z'));
    expect(modal).toHaveBeenCalledTimes(1);
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Avertissement',
        icon: 'alert',
        text: 'Plusieurs signalements.',
        actions: [expect.objectContaining({ label: "J'ai compris" })],
      }),
    );
    expect(localStorage.getItem('yatko.trust_warn.2025-03-01')).toBe('1');
    boot.showTrustWarning(WARNED, new Date('2025-03-02T00:00:00Z'));
    expect(modal).toHaveBeenCalledTimes(2);
  });

  // The third call repeats the second account on the same day and stays silent, so three calls
  // give two dialogs.
  it('belongs to the account: another driver on the phone the same day gets his own', async () => {
    const { boot, Y } = await load();
    const modal = vi.fn(async (_options: Record<string, unknown>) => null);
    Y.modal = modal;
    const day = new Date('2025-03-01T10:00:00Z');
    boot.showTrustWarning(WARNED, day);
    boot.showTrustWarning({ ...WARNED, id: 52 }, day);
    boot.showTrustWarning({ ...WARNED, id: 52 }, new Date('2025-03-01T18:00:00Z'));
    expect(modal).toHaveBeenCalledTimes(2);
  });

  // A title of one space with an empty text counts as no warning.
  it.each([
    [
      'the cancellation warning when there is no trust warning',
      { cancel_warning: { title: 'Désistements', text: 'x' } },
      'Désistements',
    ],
    ['nothing without a warning', {}, null],
    ['nothing for an empty warning', { trust_warning: { title: ' ', text: '' } }, null],
  ])('shows %s', async (_case, fields, title) => {
    const { boot, Y } = await load();
    const modal = vi.fn(async (_options: Record<string, unknown>) => null);
    Y.modal = modal;
    boot.showTrustWarning({ ...DRIVER_ME, ...fields }, new Date('2025-03-01T10:00:00Z'));
    // Compares the list of titles, so it checks the text and also that there is one dialog, or
    // none.
    expect(modal.mock.calls.map(([options]) => (options as { title: string }).title)).toEqual(
      title ? [title] : [],
    );
  });

  // When the storage cannot be read, there is no way to know that the warning was shown. Showing
  // it again is the chosen outcome, rather than failing the start or staying silent.
  it('is shown at every start when the phone storage is unavailable', async () => {
    const { boot, Y } = await load();
    const modal = vi.fn(async (_options: Record<string, unknown>) => null);
    Y.modal = modal;
    const refuse = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    boot.showTrustWarning(WARNED, new Date('2025-03-01T10:00:00Z'));
    boot.showTrustWarning(WARNED, new Date('2025-03-01T11:00:00Z'));
    // Put back before the assertion, so that a failure there does not leave the storage broken for
    // later tests.
    refuse.mockRestore();
    expect(modal).toHaveBeenCalledTimes(2);
  });
});

describe('the sign-in screen settings', () => {
  // The same `config` object is read before and after the rate changes, so `points` must be worked
  // out at each reading and not stored when the config is made.
  it('recompute the welcome amounts at every display, so that a changed rate shows at once', async () => {
    const { boot, Y } = await load();
    const config: SignInConfig = boot.signInConfig();
    expect(config.points[1][1]).toBe(`Vous gardez ${Y.money(1600, 'XAF')} sur ${Y.money(2000, 'XAF')}`);
    // The parts add up to the fare: 300 + 40 + 100 + 1560 = 2000. The new amount kept, 1560,
    // differs from the 1600 used without an example, so an old value would show.
    Y.fleetShareExample = () => ({ price: 2000, yatko: 300, pool: 40, fleet: 100, keep: 1560 });
    expect(config.points[1]).toEqual([
      'wallet',
      `Vous gardez ${Y.money(1560, 'XAF')} sur ${Y.money(2000, 'XAF')}`,
      `Yatko garde ${Y.money(300, 'XAF')}, votre flotte partenaire ${Y.money(100, 'XAF')} et ` +
        `${Y.money(40, 'XAF')} vont à la cagnotte des récompenses, prélevés seulement après la course.`,
    ]);
    expect(config.points.map(([icon]) => icon)).toEqual(['tag', 'wallet', 'clock']);
  });

  // Both conditions must hold: the switch is on and the server is not a production one.
  it.each([
    ['the demo switch on a local server', true, false, '+237600000002'],
    ['the demo switch on a production server', true, true, null],
    ['no demo switch', false, false, null],
  ])('offer the demo number only with %s', async (_case, demo, prod, phone) => {
    const { boot, Y } = await load();
    globalThis.YATKO_DEMO = demo;
    Y.prodServer = () => prod;
    expect(boot.signInConfig().demoPhone).toBe(phone);
  });

  // Here the session is dropped on a server error, whereas the gate keeps a stored one and tries
  // again. The person has just signed in and is sent back to that screen with the reason.
  it('sign a failed start-up out and show the sign-in screen again with the message', async () => {
    const { boot, Y, toasts } = await load({
      '/cities': () => Promise.reject(apiError(500, 'Erreur interne.')),
    });
    Y.token = 'fresh';
    await boot.signInConfig().onDone({});
    expect(toasts).toEqual([['Erreur interne.', 'error']]);
    expect(Y.token).toBeNull();
    expect(visible('viewLogin')).toBe(true);
  });
});

describe('the city and the start position', () => {
  // A city without a centre cannot place the map, so it is passed over even when its id is the
  // account's. An empty list or an answer that is no list still gives Douala.
  it.each([
    ['the account city', CITIES, 'yaounde', 'yaounde'],
    ['the first city when the account has none listed', CITIES, 'kribi', 'douala'],
    ['Douala for an empty list', [], 'yaounde', 'douala'],
    ['a listed city with a centre only', [{ id: 'yaounde' }, CITIES[0]], 'yaounde', 'douala'],
    ['an answer that is no list', { error: 'x' }, 'yaounde', 'douala'],
  ])('picks %s', async (_case, answer, city, id) => {
    const { boot } = await load();
    expect(boot.cityOf(answer, city).id).toBe(id);
  });

  // A position counts as a whole: with a latitude that is no number, the valid longitude is
  // dropped too, and the start is the shifted centre, 4 + 0.004 and 9 - 0.004.
  it('starts 0.004° north and west of the centre without a known position', async () => {
    const { boot } = await load();
    expect(boot.startPosition(null, { lat: 4, lng: 9 })).toEqual({ lat: 4.004, lng: 8.996 });
    expect(boot.startPosition({ lat: 'x', lng: 9 }, { lat: 4, lng: 9 })).toEqual({ lat: 4.004, lng: 8.996 });
    expect(boot.startPosition({ lat: 4.1, lng: 9.2 }, { lat: 4, lng: 9 })).toEqual({ lat: 4.1, lng: 9.2 });
  });
});

describe('the map before the renderer arrives', () => {
  it('draws on the real map what the page drew meanwhile, as it stands at arrival', async () => {
    await load();
    // Resolved by hand below, so everything drawn before that line goes to the deferred map while
    // the real one is still awaited.
    let arrive: (ok: boolean) => void = () => undefined;
    const arrival = new Promise<boolean>((done) => {
      arrive = done;
    });
    const real = fakeMap();
    const drawn: string[] = [];
    real.marker = (lat, lng, el) => {
      drawn.push(`marker ${el.id} ${lat},${lng}`);
      return {
        el,
        setLatLng: vi.fn(),
        animateTo: vi.fn(),
        setRotation: (deg) => drawn.push(`rotate ${deg}`),
        remove: vi.fn(),
      };
    };
    real.route = (coords) => {
      drawn.push(`route ${JSON.stringify(coords)}`);
      return { setCoords: vi.fn(), visible: (on) => drawn.push(`visible ${on}`), remove: vi.fn() };
    };
    const late = deferredMap(
      () => real,
      () => null,
      arrival,
    );
    late.setView([4, 9], 12);
    // Replaces the view set just before it. Only this last one must reach the real map.
    late.setView([4.1, 9.1], 14);
    const car = late.marker(4, 9, Object.assign(document.createElement('div'), { id: 'car' }));
    // The marker is moved before the real map exists, so it must be created directly at 4.2, 9.2
    // and not at its first place.
    car.setLatLng([4.2, 9.2]);
    car.setRotation(90);
    // Drawn and removed before the arrival, so it must leave no trace in the log of the real map.
    late.marker(5, 5, Object.assign(document.createElement('div'), { id: 'gone' })).remove();
    const line = late.route([
      [4, 9],
      [4.1, 9.1],
    ]);
    line.setCoords([
      [4, 9],
      [4.3, 9.3],
    ]);
    line.visible(false);
    expect(late.raw).toBeNull();
    arrive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toEqual(['marker car 4.2,9.2', 'rotate 90', 'route [[4,9],[4.3,9.3]]', 'visible false']);
    expect(real.views).toEqual([[[4.1, 9.1], 14]]);
    // After the arrival the same object passes calls on to the real map, so the page can keep
    // using the one it was given at the start.
    late.setView([3, 3], 10);
    expect(real.views.at(-1)).toEqual([[3, 3], 10]);
  });

  // An arrival of `false` means there is no renderer: the real map must not be built, and the view
  // kept so far goes to the placeholder instead.
  it('falls back to the placeholder when the renderer never comes', async () => {
    await load();
    const placeholder = fakeMap();
    const make = vi.fn(fakeMap);
    const late = deferredMap(make, () => placeholder, Promise.resolve(false));
    late.setView([4, 9], 13);
    await vi.advanceTimersByTimeAsync(0);
    expect(make).not.toHaveBeenCalled();
    expect(placeholder.views).toEqual([[[4, 9], 13]]);
  });
});

describe('a page loaded in stages', () => {
  // This global has to be set before `load`, which would otherwise remove it if it were in the
  // name lists. It is therefore deleted here, so that the other tests get a page loaded in one go.
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'YATKO_PAGE');
  });

  it('without a stored session asks for the sign-in at once and keeps the launch screen until its welcome', async () => {
    Reflect.set(globalThis, 'YATKO_PAGE', 'driver');
    const { boot, Y } = await load();
    // Imported after `load`, which resets the modules. An import made earlier would give another
    // copy of the stages, not the one `boot` listens to.
    const { stages } = await import('../core/stages');
    expect(stages.asked('signin')).toBe(true);
    let done = false;
    void boot.init().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    // The start is still pending because the sign-in stage has not arrived. This is what keeps the
    // launch screen up.
    expect(done).toBe(false);
    const starts: unknown[] = [];
    Reflect.set(Y, 'onboarding', {
      mount: () => ({
        start(options?: unknown) {
          // Missing options are written as null, so the expected [null] means one start with no
          // options.
          starts.push(options ?? null);
          return Promise.resolve();
        },
      }),
    });
    stages.markArrived('signin');
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(starts).toEqual([null]);
    expect(visible('viewLogin')).toBe(true);
  });

  it('draws the position and the top bar of a signed-in driver once the later stage is there', async () => {
    Reflect.set(globalThis, 'YATKO_PAGE', 'driver');
    const { boot, P } = await load({ '/me': { ...DRIVER_ME, driver: { online: true } } });
    const { stages } = await import('../core/stages');
    const order: string[] = [];
    P.setMyPos = (lat: number, lng: number, send?: boolean) => order.push(`position:${lat},${lng},${send}`);
    P.renderHeader = () => order.push('header');
    await boot.afterLogin();
    // The main view is up, but nothing has been drawn by the functions of the later stage, even
    // though they already exist: the page waits for the stage itself.
    expect(order).toEqual([]);
    expect(visible('viewMain')).toBe(true);
    stages.markArrived('later');
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual([`position:${3.848 + 0.004},${11.5021 - 0.004},false`, 'header']);
  });

  // A null answer stands for a check that stays open until the test calls `finish`. A failed check
  // still restarts the service; going offline in the meantime must not.
  it.each([
    ['answers', async () => undefined, true],
    ['fails', async () => Promise.reject(new Error('plugin missing')), true],
    ['is still running when the driver goes offline', null, false],
  ])(
    'restarts the service of a driver already online only after the background check, which %s',
    async (_, answer, restarts) => {
      Reflect.set(globalThis, 'YATKO_PAGE', 'driver');
      const { boot, P } = await load({ '/me': { ...DRIVER_ME, driver: { online: true } } });
      const { stages } = await import('../core/stages');
      const order: string[] = [];
      // Receives the resolver of the open check in the third case. In the other two it stays a
      // function that does nothing.
      let finish: () => void = () => undefined;
      P.YatkoNative = { online: (on: boolean) => order.push(`online:${on}`) };
      await boot.afterLogin();
      stages.markArrived('later');
      await vi.advanceTimersByTimeAsync(0);
      // The bridge is there, the background help is not: the service waits rather than skip the check.
      expect(order).toEqual([]);
      P.YatkoBackground = {
        checkColdStart: () => {
          order.push('check');
          return answer ? answer() : new Promise<void>((done) => (finish = done));
        },
      };
      stages.markArrived('rest');
      await vi.advanceTimersByTimeAsync(0);
      if (!answer) {
        expect(order).toEqual(['check']);
        // The driver goes offline between the start of the check and its end, so the online state
        // must be looked at again after the wait and not remembered from before it.
        P.S.online = false;
        finish();
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(order).toEqual(restarts ? ['check', 'online:true'] : ['check']);
    },
  );
});

describe('failures of optional modules', () => {
  // An exception from the module is kept in the namespace's `reported` list with the place it came
  // from, and the main sheet must still appear.
  it('are reported, and the start goes on without them', async () => {
    const { boot, P, Y } = await load();
    P.YatkoGender = {
      sync() {
        throw new Error('gender module down');
      },
    };
    await boot.afterLogin();
    expect(visible('viewMain')).toBe(true);
    expect(Reflect.get(Y, 'reported')).toContainEqual(expect.objectContaining({ where: 'driver.gender' }));
  });
});

describe('the context the driver app hands its features', () => {
  it('reads the page as it is now: its state, and a map made after the start', async () => {
    const { P, S } = await load();
    const context = globalThis.Yatko.driverApp;
    expect(context?.S).toBe(S);
    const later = fakeMap();
    // The map is replaced after the context was obtained. The context must give the new one, so it
    // reads the page at each access rather than keeping a copy.
    P.map = later;
    expect(context?.map).toBe(later);
    expect(globalThis.Yatko.passengerApp).toBeUndefined();
  });
});
