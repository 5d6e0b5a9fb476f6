/*
 * Runs the locating code on a small page with a fake GPS, a fake server and fake timers, and
 * checks where the pickup, the bar and the sheets end up. A test first calls `load`, which builds
 * a fresh page and imports the modules anew, then answers the recorded GPS requests by hand
 * through `asks` and `watches`. `settle` lets the promise chains behind such an answer finish
 * before anything is asserted. The page, its globals and local storage are shared by the tests, so
 * whatever a test sets on them comes after its `load`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PassengerGlobals, Point } from '../app';

/**
 * The elements locating touches: the city select, the form view that holds the bar, the zone
 * banner, the pickup label, the hint and the find button. `load` writes them before it imports the
 * page code, which may look them up at once.
 */
const PAGE = `
  <label id="cityPill"><select id="citySelect"><option value="douala">Douala</option><option value="yaounde">Yaoundé</option></select></label>
  <section id="viewForm">
    <div id="geoBanner" class="hidden"><span id="geoBannerText"></span></div>
    <span id="fromLabel"></span>
    <p id="mapHint"></p>
    <button id="btnFind"></button>
  </section>`;

/**
 * Douala's centre gives the provisional pickup expected further down: 0.002 degrees more on both
 * axes turns 4.0511 and 9.7679 into 4.0531 and 9.7699.
 */
const CITIES = [
  { id: 'douala', name: 'Douala', currency: 'XAF', center: { lat: 4.0511, lng: 9.7679 } },
  { id: 'yaounde', name: 'Yaoundé', currency: 'XAF', center: { lat: 3.848, lng: 11.5021 } },
];
/**
 * The usual GPS position here. Its latitude differs from that of HAND, which is how the fake
 * `reverse` tells the two apart.
 */
const AKWA = { lat: 4.0489, lng: 9.6977 };
const HAND: Point = { lat: 4.061, lng: 9.735, address: 'Marché Central' };
/**
 * The shortest answer that reads as served: a true flag and a city with a text id.
 */
const SERVED = { operational: true, city: { id: 'douala' } };

/**
 * One position request as the page made it, kept so that a test can answer it late, more than once
 * or not at all.
 */
interface Ask {
  ok: PositionCallback;
  // A method, so that the page's stricter error callback fits while tests pass only the fields they need.
  fail(error: { code: number; off?: boolean }): void;
  options: PositionOptions;
}

/**
 * Only the fields `onFix` reads carry a meaning, hence the cast. Accuracy is a radius in metres,
 * so the smaller number is the better fix.
 */
const fix = (at: { lat: number; lng: number }, accuracy: number) =>
  ({ coords: { latitude: at.lat, longitude: at.lng, accuracy }, timestamp: 0 }) as GeolocationPosition;

const g = globalThis as PassengerGlobals;
/**
 * Advancing by zero also flushes pending promise callbacks, so detection and then the address
 * lookup can finish. The waits of 150 ms and 400 ms are not passed by it.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Each load is a fresh page: what the previous one published and hooked on the document goes with it.
let published: readonly string[] = [];
/**
 * Document listeners outlive a change of the body's markup, so they are noted here for `unload` to
 * remove.
 */
const hooks: [string, EventListenerOrEventListenerObject][] = [];
/**
 * Bound before the replacement below, so that the wrapper reaches the real method and not itself.
 */
const addListener = document.addEventListener.bind(document);
document.addEventListener = ((
  type: string,
  listener: EventListenerOrEventListenerObject,
  options?: unknown,
) => {
  hooks.push([type, listener]);
  addListener(type, listener, options as AddEventListenerOptions);
}) as typeof document.addEventListener;

/**
 * Takes back the globals and listeners of the previous load. `splice(0)` empties `hooks` while
 * handing over its content, so a listener is removed once and the list is ready for the next page.
 */
function unload(): void {
  for (const name of published) Reflect.deleteProperty(globalThis, name);
  for (const [type, listener] of hooks.splice(0)) document.removeEventListener(type, listener);
}

/**
 * The module reset matters as much as the new markup: a watch left running in module state would
 * change the next test. `answers` maps a path prefix to what the server says; an Error given there
 * is thrown, and a path without a match fails with status 404.
 */
async function load(answers: Record<string, unknown> = { '/geo/detect': SERVED }) {
  vi.resetModules();
  unload();
  document.body.innerHTML = PAGE;
  localStorage.clear();
  // A `locate` call that reaches the GPS adds two entries, the quick request and then the precise
  // one. So index 1 is the precise request of the first call, 3 that of the second and 5 that of
  // the third.
  const asks: Ask[] = [];
  // Keyed by watch id; `clearWatch` deletes the entry, so the size is the number of watches still
  // running.
  const watches = new Map<number, Ask>();
  let next = 1;
  globalThis.YatkoGeo = {
    getCurrentPosition: (ok, fail, options) => void asks.push({ ok: ok!, fail: fail!, options: options! }),
    watchPosition(ok, fail, options) {
      watches.set(next, { ok: ok!, fail: fail!, options: options! });
      return next++;
    },
    clearWatch: (id) => void watches.delete(id),
  };
  const calls: string[] = [];
  const views: [unknown, unknown][] = [];
  // While `wait` holds a promise, address lookups hang on it; null lets them through.
  const reverse = { wait: null as Promise<void> | null };
  const { namespace } = await import('../../core/namespace');
  const Y = namespace();
  Object.assign(Y, {
    token: null,
    icon: (name: string) => `<i data-icon="${name}"></i>`,
    toast: vi.fn(),
    api: async (path: string, options: { method?: string } = {}) => {
      // The whole path is noted, with any query it carries, so tests search inside the text
      // instead of comparing it.
      calls.push(`${options.method ?? 'GET'} ${path}`);
      // The start-up stays on its first wait: each test drives locating itself.
      if (path === '/cities') return new Promise(() => undefined);
      // Matched by prefix, so that a path followed by a query still finds its answer.
      const key = Object.keys(answers).find((prefix) => path.startsWith(prefix));
      if (!key) throw Object.assign(new Error('Erreur 404'), { status: 404 });
      const answer = answers[key];
      if (answer instanceof Error) throw answer;
      // A copy for each call: a change the page makes to an answer reaches neither the next call
      // nor the shared constant.
      return structuredClone(answer);
    },
    reverse: async (lat: number) => {
      await reverse.wait;
      return lat === HAND.lat ? HAND.address : 'Rue des Manguiers · Akwa';
    },
  });
  await import('./locate');
  // The names the next `unload` deletes from the global object.
  published = [
    ...(await import('../app')).PAGE_NAMES,
    'startLocation',
    'applyGeo',
    'outOfZone',
    'openCoverage',
    'showNoLocation',
    'openLocationFallback',
  ];
  // Filled by hand, since the `/cities` request never answers here. The copy keeps the constant
  // unchanged between tests.
  g.S.cities = structuredClone(CITIES);
  g.map = {
    setView: (point: unknown, zoom: unknown) => views.push([point, zoom]),
  } as unknown as PassengerGlobals['map'];
  // With `show` present the coverage screen opens at once instead of being fetched, so its
  // openings can be counted.
  const coverage = vi.fn();
  globalThis.YatkoCoverage = {
    show: coverage,
    hide: vi.fn(),
    region: vi.fn(async () => null),
    open: vi.fn(() => false),
  };
  return { Y, asks, watches, calls, views, reverse, coverage };
}

const bar = () => document.querySelector('#viewForm .fr-locbar');
const sheetTitle = () => document.querySelector('.fr-sheet h2')?.textContent ?? null;

beforeEach(() => {
  // Only these are faked. Microtasks stay real, so awaits still go on between two timer steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
// A tutorial left open would hold back the fallback sheet of a later test.
afterEach(() => {
  vi.useRealTimers();
  globalThis.YatkoTutorial = undefined;
  globalThis.YatkoCoverage = undefined;
});

describe('the location screens', () => {
  it.each([
    ['a city not served is left out', [{ id: 'kribi', name: 'Kribi', operational: false }], []],
    ['a city of the table shows its region', [{ id: 'douala', name: 'Douala' }], ['Douala', 'Littoral']],
    [
      'a city outside the table shows its country',
      [{ id: 'abidjan', name: 'Abidjan', country_name: 'Côte d’Ivoire' }],
      ['Abidjan', 'Côte d’Ivoire'],
    ],
  ])('%s', async (_case, cities, texts) => {
    const { Y } = await load();
    const box = document.createElement('div');
    box.innerHTML = Y.firstRun.cityCards?.(cities, 'douala') ?? '';
    const cards = box.querySelectorAll('.fr-city');
    // An empty list of texts stands for no card at all; the missing card then yields an empty list
    // below as well.
    expect(cards).toHaveLength(texts.length ? 1 : 0);
    expect([...(cards[0]?.querySelectorAll('b, .fr-city-region') ?? [])].map((el) => el.textContent)).toEqual(
      texts,
    );
  });

  it('one first-run sheet at a time: the fallback replaces the city sheet', async () => {
    const { Y } = await load();
    Y.firstRun.citySheet?.({ cities: CITIES, city: 'douala', onCity: vi.fn() });
    // Opened without closing the first: the new sheet has to clear the old one itself.
    Y.firstRun.locationFallback?.({ reason: 'timeout', cities: CITIES, city: 'douala' });
    expect(document.querySelectorAll('.fr-sheet')).toHaveLength(1);
    expect(sheetTitle()).toBe('Position introuvable');
  });

  it('a city tap in the fallback answers at once and leaves it open; the city sheet closes 150 ms after', async () => {
    const { Y } = await load();
    const onCity = vi.fn();
    Y.firstRun.locationFallback?.({ cities: CITIES, city: 'douala', onCity });
    document.querySelector<HTMLElement>('[data-city="yaounde"]')?.click();
    expect(onCity).toHaveBeenCalledWith('yaounde');
    expect(document.querySelector('[data-city="yaounde"]')?.getAttribute('aria-checked')).toBe('true');
    expect(document.querySelector('[data-city="douala"]')?.classList.contains('on')).toBe(false);
    expect(document.querySelectorAll('.fr-sheet')).toHaveLength(1);

    // This sheet takes the place of the fallback left open above, so the Yaoundé card found next
    // belongs to it.
    const picked = vi.fn();
    Y.firstRun.citySheet?.({ cities: CITIES, city: 'douala', onCity: picked });
    document.querySelector<HTMLElement>('[data-city="yaounde"]')?.click();
    // One millisecond short of the delay, then the last one: 149 + 1 = 150. The closing and the
    // callback share that one timer.
    await vi.advanceTimersByTimeAsync(149);
    expect(picked).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(picked).toHaveBeenCalledWith('yaounde');
    expect(document.querySelectorAll('.fr-sheet')).toHaveLength(0);
  });

  it.each([
    ['denied', "Nous n'arrivons pas à vous localiser", 'Pour réactiver la localisation', false],
    ['timeout', 'Position introuvable', 'Réessayer le GPS', true],
  ])('the fallback for "%s" reads "%s"', async (reason, title, line, retries) => {
    const { Y } = await load();
    const onManual = vi.fn();
    const onRetry = vi.fn();
    Y.firstRun.locationFallback?.({ reason, onManual, onRetry });
    expect(sheetTitle()).toBe(title);
    expect(document.querySelector('.fr-sheet')?.textContent).toContain(line);
    // No cities given: no city part.
    expect(document.querySelector('.fr-cities')).toBeNull();
    // A refusal shows help where the other sheet has its retry button, so that case presses the
    // manual button instead.
    document.querySelector<HTMLElement>(retries ? '[data-act="retry"]' : '[data-act="manual"]')?.click();
    expect(document.querySelector('.fr-sheet')).toBeNull();
    expect((retries ? onRetry : onManual).mock.calls).toHaveLength(1);
  });

  it('the explanation marks itself seen at once, and a back gesture answers "later"', async () => {
    const { Y } = await load();
    const backs: (() => void)[] = [];
    // Keeps the back handlers, so that calling the first one plays the back gesture.
    Y.back = { push: (run: () => void) => backs.push(run), done: vi.fn() } as unknown as typeof Y.back;
    const answer = Y.firstRun.explainLocation?.();
    // Checked before any answer is given: the flag is written when the screen opens.
    expect(localStorage.getItem('yatko.fr.loc-explained')).toBe('1');
    expect(document.querySelector('.fr-screen h1')?.textContent).toBe('Où êtes-vous ?');
    backs[0]?.();
    await expect(answer).resolves.toBe('later');
    expect(document.querySelector('.fr-screen')).toBeNull();

    // The screen does not read its own flag, `startLocation` does, so a direct call shows it a
    // second time.
    const again = Y.firstRun.explainLocation?.();
    document.querySelector<HTMLElement>('[data-answer="allow"]')?.click();
    await expect(again).resolves.toBe('allow');
  });

  it('the bar called twice is one bar with the newest texts and tap', async () => {
    const { Y } = await load();
    const box = document.createElement('div');
    const first = vi.fn();
    const second = vi.fn();
    Y.firstRun.locationBanner?.(box, true, first);
    Y.firstRun.locationBanner?.(box, true, second, { title: 'Recherche', sub: 'Patientez' });
    expect(box.querySelectorAll('.fr-locbar')).toHaveLength(1);
    // The separator comes from the bar itself, and the icon adds no text.
    expect(box.textContent).toBe('Recherche · Patientez');
    box.querySelector<HTMLElement>('.fr-locbar')?.click();
    // The second tap replaces the first instead of joining it, so one click gives one call.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    Y.firstRun.locationBanner?.(box, false);
    expect(box.querySelector('.fr-locbar')).toBeNull();
  });
});

describe('the saved default pickup', () => {
  it.each([
    ['"gps"', '"gps"', null],
    ['unreadable', '{oops', null],
    ['label and address', '{"lat":4,"lng":9,"label":"Maison","address":"Bonapriso"}', 'Maison · Bonapriso'],
    ['the label alone', '{"lat":4,"lng":9,"label":"Maison"}', 'Maison'],
    ['the address alone', '{"lat":4,"lng":9,"address":"Bonapriso"}', 'Bonapriso'],
    ['this account’s place', '{"lat":4,"lng":9,"label":"Maison","account":7}', 'Maison'],
    ['another account’s place', '{"lat":4,"lng":9,"label":"Maison","account":8}', null],
  ])('%s', async (_case, text, address) => {
    await load();
    // Imported after `load`, which has just reset the modules.
    const { savedPickup } = await import('./locate');
    // Account 7 is the one signed in; a record that names no account is accepted for it.
    expect(savedPickup(text, 7)?.address ?? null).toBe(address);
  });

  it('is the pickup of a silent locate, chosen by hand, with no GPS request', async () => {
    const { asks, views } = await load();
    localStorage.setItem('yatko.pickup.default', JSON.stringify({ lat: 4.02, lng: 9.71, label: 'Maison' }));
    await g.locate(true);
    expect(g.S.pickup).toMatchObject({ lat: 4.02, lng: 9.71, address: 'Maison' });
    // In order: chosen by hand, the drop-off as the next field, no GPS request, and one map move
    // at zoom 15.
    expect([g.S.pickupManual, g.S.target, asks.length, views]).toEqual([
      true,
      'dropoff',
      0,
      [[[4.02, 9.71], 15]],
    ]);
  });
});

describe('placing the pickup from the position', () => {
  it('the quick fix places it, a more precise one refines it, a less precise one is ignored', async () => {
    const { asks, calls } = await load();
    await g.locate(true);
    const [quick, precise] = asks;
    expect([quick?.options.enableHighAccuracy, precise?.options]).toEqual([
      false,
      { enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 },
    ]);
    // An accuracy of 800 m is enough here, because this call has placed nothing yet.
    quick?.ok(fix(AKWA, 800));
    await settle();
    expect(g.S.pickup).toEqual({ ...AKWA, address: 'Rue des Manguiers · Akwa' });
    const better = { lat: 4.0492, lng: 9.698 };
    precise?.ok(fix(better, 20));
    await settle();
    expect(g.S.pickup).toMatchObject(better);
    // 25 is not below the 20 already held, so the fix is dropped although it comes last.
    quick?.ok(fix(AKWA, 25));
    await settle();
    expect([g.S.pickup, g.S.pickupAcc]).toEqual([expect.objectContaining(better), 20]);
    // Only the first position asks for the zone; the refinement moved the pickup without a
    // request.
    expect(calls.filter((call) => call.includes('/geo/detect'))).toHaveLength(1);
  });

  it('a position outside the service places no pickup, shows the banner and the coverage screen once', async () => {
    const { asks, views, coverage } = await load({ '/geo/detect': { operational: false, city: null } });
    await g.locate(true);
    asks[1]?.ok(fix({ lat: 48.85, lng: 2.35 }, 10));
    await settle();
    expect(g.S.pickup).toBeNull();
    expect(views).toEqual([[[48.85, 2.35], 11]]);
    expect(document.getElementById('geoBanner')?.classList.contains('hidden')).toBe(false);
    expect(g.S.outOfZone).toBe(true);
    expect(coverage).toHaveBeenCalledTimes(1);

    // A second silent call finds the coverage screen already seen and leaves it closed. The third
    // call is made by hand, which forces the screen open again.
    await g.locate(true);
    asks[3]?.ok(fix({ lat: 48.85, lng: 2.35 }, 10));
    await settle();
    expect(coverage).toHaveBeenCalledTimes(1);
    await g.locate(false);
    asks[5]?.ok(fix({ lat: 48.85, lng: 2.35 }, 10));
    await settle();
    expect(coverage).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an empty record (also an empty or cut body)', {}],
    ['a list', []],
    ['nothing', null],
    ['a text', 'ok'],
    ['served without a city', { operational: true, city: null }],
    ['served with a city without an id', { operational: true, city: {} }],
    ['a zone flag that is not a boolean', { operational: 'false', city: { id: 'douala' } }],
  ])(
    'an answer that cannot be read (%s) counts as none: the pickup is the position',
    async (_case, answer) => {
      const { asks, views, coverage } = await load({ '/geo/detect': answer });
      // Not the Douala named in the last case, so that applying that answer would show as a change
      // of city.
      g.S.city = 'yaounde';
      await g.locate(true);
      asks[1]?.ok(fix(AKWA, 10));
      await settle();
      expect(g.S.pickup).toEqual({ ...AKWA, address: 'Rue des Manguiers · Akwa' });
      expect(views).toEqual([[[AKWA.lat, AKWA.lng], 15]]);
      expect(document.getElementById('geoBanner')?.classList.contains('hidden')).toBe(true);
      // The zone flag may never have been set, which counts as false.
      expect([g.S.outOfZone ?? false, g.S.city, coverage.mock.calls.length]).toEqual([false, 'yaounde', 0]);
    },
  );

  it('refused: the provisional pickup off the centre, the bar, and the sheet once the tutorial has closed', async () => {
    const { asks } = await load();
    // An open tutorial holds the sheet back, but not the provisional pickup or the bar.
    globalThis.YatkoTutorial = { open: true };
    await g.locate(false);
    // Both requests are refused, yet the quick one's failure is ignored: the outcome comes from
    // the precise one alone.
    for (const ask of asks) ask.fail({ code: 1 });
    await settle();
    expect(g.S.pickup).toMatchObject({ lat: 4.0531, lng: 9.7699 });
    expect(bar()?.textContent).toBe("Position non disponible · Toucher pour l'activer");
    expect(sheetTitle()).toBeNull();
    globalThis.YatkoTutorial = { open: false };
    // One polling interval, after which the closed tutorial is noticed.
    await vi.advanceTimersByTimeAsync(400);
    expect(sheetTitle()).toBe("Nous n'arrivons pas à vous localiser");
  });

  it('a slow GPS: the bar says it searches, the watch places the pickup, removes the bar and stops', async () => {
    const { asks, watches } = await load();
    await g.locate(true);
    // Code 3 is the platform's timeout. It is no refusal, so a watch starts, and as the call is
    // silent no sheet opens.
    asks[1]?.fail({ code: 3 });
    await settle();
    expect(bar()?.textContent).toBe('Recherche de votre position… · Le départ se placera tout seul');
    expect(sheetTitle()).toBeNull();
    expect([...watches.values()].map((watch) => watch.options)).toEqual([
      { enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 },
    ]);
    [...watches.values()][0]?.ok(fix(AKWA, 15));
    await settle();
    expect(g.S.pickup).toMatchObject(AKWA);
    expect([bar(), watches.size]).toEqual([null, 0]);
  });

  it('the watch ends by itself after 10 minutes; another locate leaves a running one alone', async () => {
    const { asks, watches } = await load();
    await g.locate(true);
    // The `off` flag, not the code, selects the bar's text about the phone's switched-off
    // location.
    asks[1]?.fail({ code: 2, off: true });
    expect(bar()?.textContent).toBe(
      'Localisation du téléphone désactivée · Activez-la : votre départ se placera tout seul',
    );
    await g.locate(false);
    // The second call fails while the watch of the first still runs, so no other is started.
    asks[3]?.fail({ code: 3 });
    await settle();
    expect(watches.size).toBe(1);
    // Not silent, but a watch runs: no sheet.
    expect(sheetTitle()).toBeNull();
    // No time has passed on the fake clock since the watch began, so this is its whole life.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(watches.size).toBe(0);
  });

  it('a first position that comes late never moves a pickup chosen by hand meanwhile', async () => {
    const { asks, watches, calls } = await load();
    await g.locate(true);
    asks[1]?.fail({ code: 3 });
    // Stands for a choice made while the watch is still searching.
    g.S.pickupManual = true;
    g.setPoint('pickup', HAND);
    [...watches.values()][0]?.ok(fix(AKWA, 15));
    await settle();
    expect(g.S.pickup).toEqual(HAND);
    expect(bar()).toBeNull();
    // The manual pickup is noticed before the zone is asked for, so no request is spent.
    expect(calls.some((call) => call.includes('/geo/detect'))).toBe(false);
  });

  it('an address that comes after the pickup was moved is dropped', async () => {
    const { asks, reverse } = await load();
    let release = (): void => undefined;
    // Holds the address lookup open until the pickup has been moved; `release` then lets the late
    // answer in.
    reverse.wait = new Promise((done) => {
      release = done;
    });
    const placed = vi.fn();
    globalThis.addEventListener('yatko:pickup-placed', placed);
    await g.locate(true);
    asks[1]?.ok(fix(AKWA, 10));
    await settle();
    // The dots are shown in place of the address until the lookup answers.
    expect(g.S.pickup).toMatchObject({ ...AKWA, address: '…' });
    g.S.pickupManual = true;
    g.setPoint('pickup', HAND);
    release();
    await settle();
    globalThis.removeEventListener('yatko:pickup-placed', placed);
    expect([g.S.pickup, document.getElementById('fromLabel')?.textContent]).toEqual([HAND, HAND.address]);
    // The event follows the naming of an automatic pickup, so a dropped address sends none.
    expect(placed).not.toHaveBeenCalled();
  });

  it('a store-review account abroad is placed at its demo centre in Douala', async () => {
    const { asks, Y } = await load({ '/geo/detect': { operational: false, city: null } });
    g.S.city = 'yaounde';
    g.S.me = { id: 3, store_review: { demo_center: { lat: 4.05, lng: 9.76 } } };
    await g.locate(true);
    asks[1]?.ok(fix({ lat: 48.85, lng: 2.35 }, 10));
    await settle();
    // The account's own demo centre wins over Douala's listed centre of 4.0511 and 9.7679.
    expect([g.S.city, g.S.pickup?.lat, g.S.pickup?.lng]).toEqual(['douala', 4.05, 9.76]);
    expect(Y.toast).toHaveBeenCalledWith('Compte de vérification : position simulée à Douala (Cameroun)');
  });
});

describe('the start', () => {
  it.each([
    ['asked before, the question comes with the first request', true, 2],
    ['the explanation answered "later": no request at all', false, 0],
  ])('permission not yet asked, %s', async (_case, explained, requests) => {
    const { Y, asks } = await load();
    Y.firstRun.geoState = async () => 'prompt';
    if (explained) localStorage.setItem('yatko.fr.loc-explained', '1');
    // Not awaited yet: without the flag it waits for the explanation's answer, which the click
    // below gives.
    const started = globalThis.startLocation?.();
    await settle();
    // With the flag set no such screen is open, and the optional call does nothing.
    document.querySelector<HTMLElement>('[data-answer="later"]')?.click();
    await started;
    expect(asks).toHaveLength(requests);
    if (!explained) {
      expect(g.S.pickup).toMatchObject({ lat: 4.0531, lng: 9.7699 });
      expect(bar()?.textContent).toContain('Position non disponible');
      expect(sheetTitle()).toBeNull();
    }
  });

  it('back with the permission given meanwhile, locating runs again without a tap', async () => {
    const { Y, asks } = await load();
    Y.firstRun.geoState = async () => 'denied';
    // The refused start leaves a bar and an automatic pickup, the two things the return to the
    // page depends on.
    await globalThis.startLocation?.();
    expect(asks).toHaveLength(0);
    Y.firstRun.geoState = async () => 'granted';
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    // The quick and the precise request of one `locate` call.
    expect(asks).toHaveLength(2);
  });
});
