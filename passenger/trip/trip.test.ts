/*
 * Runs the passenger's trip screen against the real page markup, from the assigned driver to the
 * end of the ride. Most tests put an order on the shared page state through enter(), which draws
 * the screen, then read the elements back; the end-of-ride tests call announce directly. Toasts,
 * spoken lines, clips, vibrations and dialogs go to stubs on Yatko and navigator that record them
 * in lists emptied before each test. The clock is faked, so waiting times and delayed dialogs move
 * only when a test advances it.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import APP_DICT from '../../public/i18n/en.json';
import type { DialogOptions } from '../../ui/dialogs';
import { createPageTranslator, createTranslator } from '../../ui/i18n';
import type { PassengerGlobals } from '../app';

// The translator's page part starts when a test imports it: in French it loads nothing.
vi.hoisted(() => localStorage.setItem('yatko.lang', 'fr'));

const P = globalThis as PassengerGlobals;
/**
 * Arrival times are counted back from this instant, so the seconds of waiting in a test are exact.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');
/**
 * The path is relative to the working directory, so the tests must run from the folder that holds
 * public.
 */
const MARKUP = readFileSync('public/partials/passenger-views.html', 'utf8');

/**
 * Key and text of the lines that voice.once let through; a repeated key leaves no entry.
 */
const said: [string, string][] = [];
/**
 * The clip stub does not filter repeats, so a single entry proves that the caller held the second
 * one back.
 */
const clips: string[] = [];
const toasts: string[] = [];
const buzzes: unknown[] = [];
/** The dialogs opened, each with its options and the hand that answers it. */
const dialogs: { options: DialogOptions; answer(action: string | null): void; closed: boolean }[] = [];
/**
 * Filled in beforeAll: a static import would run before the page globals are set.
 */
let trip: typeof import('./trip');

beforeAll(async () => {
  Object.assign(P, {
    S: { order: null },
    // Uncovers the requested view and hides no other, which is enough for shown('viewTrip').
    show: (view: string) => document.getElementById(view)?.classList.remove('hidden'),
    drawRoute: () => undefined,
  });
  // Imported once for all the tests, so what the module remembers about an order lasts from one
  // test to the next; the fresh ids from order() keep them apart.
  trip = await import('./trip');
});

afterAll(() => {
  // enterTrip and YatkoFreeWait are not assigned in beforeAll: they are there once the trip module
  // has been imported.
  for (const name of ['S', 'show', 'drawRoute', 'enterTrip', 'announce', 'renderWait', 'YatkoFreeWait'])
    Reflect.deleteProperty(globalThis, name);
});

beforeEach(() => {
  // Date is faked along with the timers, so advancing the timers also moves the waiting time.
  // Promises still settle on their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  // This also removes the language set before the imports, which have all run by now.
  localStorage.clear();
  // The mark that an order's safety tips were shown lives here.
  sessionStorage.clear();
  document.body.innerHTML = MARKUP;
  // Emptied in place, because the stubs and the tests hold these same arrays.
  for (const list of [said, clips, toasts, buzzes, dialogs]) list.length = 0;
  // Left over from an earlier test, it would add the report button to a dialog expected to offer
  // "Tout va bien" alone.
  Reflect.deleteProperty(globalThis, 'YatkoAfterRide');
  Reflect.deleteProperty(globalThis, 'YatkoMenu');
  // Each test its own queue of help layers: a turn given in the last one ends on a timer that test never ran.
  Reflect.deleteProperty(Yatko, 'layers');
  // The voice's memory of spoken keys, new for each test. It is also exposed as voice.said, so a
  // test can clear it or put a key in beforehand.
  const keys = new Set<string>();
  Object.assign(Yatko, {
    toast: (text: string) => toasts.push(text),
    chime: () => undefined,
    icon: (name: string) => `<i data-ic="${name}"></i>`,
    showProfile: undefined,
    // The promise stays pending until the test answers or the dialog's own code closes it, as with
    // a person who has not tapped yet.
    modal: (options: DialogOptions) =>
      new Promise((resolve) => {
        const entry = {
          options,
          closed: false,
          // answer('report') resolves to { action: 'report', values: {} }, and answer(null) to
          // null, a dialog dismissed without a choice.
          answer: (action: string | null) => close(action ? { action, values: {} } : null),
        };
        // Shared by answer and onOpen, so closed turns true whether the test or the dialog's own
        // code ends it.
        const close = (result: unknown) => {
          entry.closed = true;
          resolve(result);
        };
        dialogs.push(entry);
        // Hands over the way to close from inside; without it a dialog could not close by itself
        // in these tests.
        options.onOpen?.(document.body, close);
      }),
    voice: {
      said: keys,
      // Returns undefined for a key already spoken and a promise for a new one, so a caller can
      // tell the two apart.
      once(key: string, text: string) {
        if (keys.has(key)) return undefined;
        keys.add(key);
        said.push([key, text]);
        return Promise.resolve();
      },
      clip: (key: string) => {
        clips.push(key);
        return Promise.resolve();
      },
    },
  });
  // Must be configurable: this runs before each test, and defining a fixed property again with a
  // new function would throw.
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: (pattern: unknown) => buzzes.push(pattern),
  });
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => vi.useRealTimers();
});

/**
 * Each order gets its own id, because announcements and tips are remembered per order.
 */
let nextId = 100;
/**
 * The fields replace whole top-level values, with no deep merge: passing a driver with just a name
 * also drops the default rating and vehicle.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  id: nextId++,
  status: 'driver_assigned',
  currency: 'XAF',
  payment_method: 'cash',
  pin_code: '4821',
  pricing: { passenger_price: 2500, free_wait_min: 3, wait_per_min: 50 },
  pickup: { lat: 4.05, lng: 9.7, address: 'Akwa' },
  dropoff: { lat: 4.06, lng: 9.71, address: 'Bonapriso' },
  driver: {
    name: 'Serge',
    rating: 4.5,
    ratings_count: 3,
    vehicle: { brand: 'Toyota', model: 'Yaris', color: 'Gris', plate: 'LT 123' },
  },
  ...fields,
});

/**
 * Sets the order before drawing, since enterTrip takes no argument and reads it from the page
 * state. Returns it so that a test can build keys from its id or a later status from its fields.
 */
const enter = (fields: Record<string, unknown> = {}) => {
  const o = order(fields);
  P.S.order = o;
  P.enterTrip();
  return o;
};
/**
 * The cast hides a missing element: a wrong id fails at the first property read, not here.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Looks at the element's own class and not at its parents, so a control can count as shown inside
 * a hidden view.
 */
const shown = (id: string) => !$(id).classList.contains('hidden');

describe('the trip screen', () => {
  it.each([
    ['driver_assigned', {}, 'Le conducteur arrive', 'Gris Toyota Yaris · LT 123'],
    [
      'driver_assigned',
      { chain_wait: { eta_min: 4 } },
      'Chauffeur trouvé',
      'Votre chauffeur termine une course à proximité',
    ],
    ['driver_arrived', {}, 'Le conducteur est arrivé', 'Rendez-vous au point de prise en charge'],
    ['in_progress', {}, 'En route', ''],
  ])('%s %j: title and subtitle', (status, extra, title, sub) => {
    enter({ status, ...extra });
    expect([$('tripTitle').textContent, $('tripSub').textContent]).toEqual([title, sub]);
    expect(shown('viewTrip')).toBe(true);
  });

  // Against the first row, one earlier pickup change removes the move button and a null code
  // removes the PIN banner. A started ride loses cancel, move and PIN but keeps the stop button.
  it.each([
    ['driver_assigned', {}, { cancel: true, move: true, stop: true, pin: true }],
    ['driver_assigned', { pickup_changes: 1 }, { cancel: true, move: false, stop: true, pin: true }],
    ['driver_arrived', { stops: [{}, {}, {}] }, { cancel: true, move: false, stop: false, pin: true }],
    ['in_progress', {}, { cancel: false, move: false, stop: true, pin: false }],
    ['driver_assigned', { pin_code: null }, { cancel: true, move: true, stop: true, pin: false }],
  ])('%s %j: controls', (status, extra, want) => {
    // As the wiring leaves it once the route-change module is there.
    $('btnTripStop').classList.remove('hidden');
    enter({ status, ...extra });
    expect({
      cancel: shown('btnCancelTrip'),
      move: shown('btnMovePickup'),
      stop: shown('btnTripStop'),
      pin: shown('pinBanner'),
    }).toEqual(want);
  });

  it('shows the assigned driver, car, price and payment, with driver-written text escaped', () => {
    // This driver replaces the default one, so there are no ratings, which gives "Nouveau", and no
    // brand, so the car line starts with the model.
    enter({
      driver: {
        name: '<img src=x onerror=alert(1)>Paul',
        verified: true,
        vehicle: { model: '<b>Corolla</b>', color: 'Bleu', plate: 'CE 1' },
      },
    });
    // Finding the tag as literal text shows that it was written as text; the next check makes sure
    // no image element was created from it.
    expect($('tripDriver').textContent).toBe('<img src=x onerror=alert(1)>Paul');
    expect($('viewTrip').querySelector('.px-driver img')).toBeNull();
    expect($('tripRating').textContent).toBe(' Vérifié · Nouveau');
    expect($('tripCar').textContent).toBe('<b>Corolla</b> · Bleu · CE 1');
    expect($('tripCar').querySelector('b')).toBeNull();
    // The thousands separator may be a non-breaking space, which \s matches and a typed space
    // would not.
    expect($('tripPrice').textContent).toMatch(/^2\s500 FCFA$/);
    expect($('tripPay').textContent).toBe('Espèces');
    expect($('pinCode').textContent).toBe('4821');
  });

  it('an unreadable order leaves the screen as it was', () => {
    // The order has a known status but a driver and a pricing of the wrong type; the name must
    // stay as empty as in the markup.
    P.S.order = { id: 1, status: 'driver_assigned', driver: 'x', pricing: 7 } as never;
    expect(() => P.enterTrip()).not.toThrow();
    expect($('tripDriver').textContent).toBe('');
    P.S.order = 'nonsense' as never;
    expect(() => P.enterTrip()).not.toThrow();
  });
});

describe('cards of the trip screen', () => {
  it.each([
    [
      'driver_arrived',
      [
        'Vérifiez la plaque avant de monter : LT 123',
        'Gris Toyota Yaris · ne montez pas si la plaque est différente',
      ],
    ],
    ['in_progress', ['Attachez votre ceinture de sécurité', 'Partagez votre trajet avec un proche']],
  ])('%s: the safety card', (status, first) => {
    enter({ status });
    const rows = [...$('safetyCard').children].map((row) => row.textContent);
    expect(rows.slice(0, 2)).toEqual(first);
    // Both statuses are compared on their first two rows; a ride under way has three more.
    expect(rows).toHaveLength(status === 'in_progress' ? 5 : 2);
  });

  it('the direct payment escapes what the driver wrote and dials the code', () => {
    enter({
      pay_to: {
        provider: 'orange',
        label: 'Orange',
        amount: 2500,
        msisdn: '690 00 00 00',
        ussd: '#150*1#',
        name: '<i>Jo</i>',
      },
    });
    const block = $('tripRoute').querySelector('.px-payto') as HTMLElement;
    expect(block.querySelector('i')).toBeNull();
    expect(block.textContent).toContain('Au 690 00 00 00 (<i>Jo</i>), à la fin de la course.');
    // A bare # would start a URL fragment, so it is encoded: #150*1# becomes %23150*1%23, while
    // the star stays as it is.
    expect(block.querySelector('a')?.getAttribute('href')).toBe('tel:%23150*1%23');
    // With no name in pay_to, the line falls back to "(chauffeur)".
    enter({ pay_to: { provider: 'mtn', amount: 100, msisdn: '67' } });
    expect($('tripRoute').textContent).toContain('(chauffeur)');
  });
});

describe('ride announcements', () => {
  it('says each step once however often the screen is rebuilt, and spells the plate', () => {
    const o = enter();
    P.enterTrip();
    // Same id with a new status: the keys join id and step, so the arrival is spoken although the
    // assignment already was.
    P.S.order = { ...o, status: 'driver_arrived' };
    P.enterTrip();
    P.enterTrip();
    // The plate is spelled with a space between its characters, so the space already in LT 123
    // becomes three.
    expect(said).toEqual([
      [`p-${o.id}-assigned`, 'Votre chauffeur Serge arrive. Gris Toyota Yaris, immatriculée L T   1 2 3.'],
      [
        `p-${o.id}-arrived`,
        'Votre chauffeur est là. Gris Toyota Yaris, immatriculée L T   1 2 3. Vérifiez la plaque avant de monter.',
      ],
    ]);
    // One vibration for the whole sequence: the arrival gives it, and neither the assignment nor
    // the redraws add another.
    expect(buzzes).toEqual([[300, 150, 300]]);
  });

  it('welcomes once per order, even after a reload of the page', () => {
    const o = enter({ status: 'in_progress', vehicle_class: 'comfort' });
    expect(said.map(([key]) => key)).toEqual([
      `p-${o.id}-welcome`,
      `p-${o.id}-welcome-1`,
      `p-${o.id}-welcome-2`,
      `p-${o.id}-welcome-3`,
    ]);
    // Imitates a reload, where the voice forgets what it said. The welcome must still stay silent,
    // so its memory cannot rest on voice.said alone.
    Yatko.voice!.said!.clear();
    said.length = 0;
    P.enterTrip();
    expect(said).toEqual([]);
  });
});

describe('paid waiting', () => {
  // Fields are spread last, so a test can override the status or the arrival time. The default
  // order has 3 free minutes: arrived(149) leaves 180 - 149 = 31 seconds.
  const arrived = (secondsAgo: number, fields: Record<string, unknown> = {}) =>
    enter({
      status: 'driver_arrived',
      arrived_at: new Date(NOW - secondsAgo * 1000).toISOString(),
      ...fields,
    });

  it('counts down to 0:31, then one second later warns once: vibration, clip and toast', () => {
    arrived(149);
    expect($('waitBanner').textContent).toMatch(/^Attente gratuite : 0:31 — ensuite 50 FCFA\/min$/);
    // Entering with an arrived driver already vibrates once, so one is taken off: the wait itself
    // has added nothing yet.
    expect([buzzes.length - 1, clips, toasts]).toEqual([0, [], []]);
    // Drops the arrival's vibration, so that the warning's own pattern is the sole entry below.
    buzzes.length = 0;
    // From 31 to 30 seconds left, the first value that counts as soon.
    vi.advanceTimersByTime(1000);
    trip.renderWait();
    expect($('waitBanner').textContent).toBe(
      "Plus que 0:30 d'attente gratuite : votre chauffeur vous attend, rejoignez-le vite.",
    );
    expect($('waitBanner').classList.contains('px-wait-soon')).toBe(true);
    expect([buzzes, clips, toasts]).toEqual([[[120, 80, 120]], ['p.wait_free_30s'], [trip.WAIT_TEXT.wait]]);
    // At 29 seconds, neither another banner update nor a full redraw may repeat the warning.
    vi.advanceTimersByTime(1000);
    trip.renderWait();
    P.enterTrip();
    expect([buzzes.length, clips.length, toasts.length]).toEqual([1, 1, 1]);
  });

  it('once paid, reads the minutes and the amount, and tells it once without voice', () => {
    // 239 seconds after arrival is 59 past the free time: already paid, but no full minute yet, so
    // 0 min and 0 FCFA.
    arrived(180 + 59);
    expect($('waitBanner').textContent).toMatch(
      /^L'attente est maintenant payante : 50 FCFA par minute · 0 min · 0 FCFA$/,
    );
    // Now 179 seconds past the free time: 2 full minutes at 50 FCFA make 100 FCFA.
    vi.advanceTimersByTime(2 * 60_000);
    trip.renderWait();
    expect($('waitBanner').textContent).toMatch(/· 2 min · 100 FCFA$/);
    expect(toasts).toEqual(["L'attente est maintenant payante : 50 FCFA par minute"]);
    expect(clips).toEqual([]);
  });

  it('gives the banner to the wallet’s cover once it has read it, and still warns before the paid time', () => {
    // Writes the banner itself and returns true, after which its text must be left standing.
    const render = vi.fn((_order: unknown, box: HTMLElement) => {
      box.textContent = 'Attente gratuite : 0:30 · Votre solde Yatko : 4 min d’attente couvertes';
      return true;
    });
    globalThis.YatkoWaitWallet = { render, reset: () => {} };
    try {
      // 150 seconds leave exactly 30, so the warning is due although the wallet wrote the banner.
      arrived(150);
      expect($('waitBanner').textContent).toBe(
        'Attente gratuite : 0:30 · Votre solde Yatko : 4 min d’attente couvertes',
      );
      expect(shown('waitBanner')).toBe(true);
      expect(toasts).toEqual([trip.WAIT_TEXT.wait]);
    } finally {
      // In finally, because beforeEach does not remove this global and a failed check would leave
      // it to the next tests.
      Reflect.deleteProperty(globalThis, 'YatkoWaitWallet');
    }
  });

  // Each row spoils one condition, 10 seconds after arrival, when plenty of free time is left to
  // show.
  it.each([
    ['an arrival not confirmed', { arrival_verified: false }],
    ['no arrival time', { arrived_at: 'later' }],
    ['the ride started', { status: 'in_progress' }],
  ])('%s shows no banner', (_, fields) => {
    arrived(10, fields);
    expect(shown('waitBanner')).toBe(false);
  });

  // The limits belong to the later phase: 30 is already soon and 0 already paid. A value that is
  // not a number counts as paid, not as free.
  it.each([
    [31, 'free'],
    [30, 'soon'],
    [0.5, 'soon'],
    [0, 'paid'],
    ['soon', 'paid'],
    [Number.NaN, 'paid'],
  ])('phase of %s is %s', (seconds, phase) => {
    expect(globalThis.YatkoFreeWait?.phase(seconds)).toBe(phase);
  });

  it('a stop notice plays its own line, and a key is told once per phase', () => {
    const fw = globalThis.YatkoFreeWait!;
    // The free phase has nothing to tell, so it returns false and does not use up the key.
    expect(fw.notify('s-9', 'free', { kind: 'stop' })).toBe(false);
    expect(fw.notify('s-9', 'soon', { kind: 'stop' })).toBe(true);
    expect(fw.notify('s-9', 'soon', { kind: 'stop' })).toBe(false);
    // Same key but another phase, so it is new. It returns true, yet the lists below gain neither
    // a clip nor a toast from it.
    expect(fw.notify('s-9', 'paid')).toBe(true);
    expect([clips, toasts]).toEqual([['p.stop_free_30s'], [trip.WAIT_TEXT.stop]]);
  });
});

describe('the end of the ride', () => {
  // Announces the order without drawing the screen or putting it on the page state.
  const complete = (fields: Record<string, unknown>) => {
    const o = order({ status: 'completed', ...fields });
    trip.announce(o);
    return o;
  };
  const labels = () => (dialogs[0]?.options.actions ?? []).map((action) => action.label);

  // Metres below 1000, then kilometres with one decimal and a comma: 1620 reads 1,6 km. An
  // unreadable distance gives 0 m.
  it.each([
    [850, '850 m'],
    [999, '999 m'],
    [1000, '1,0 km'],
    [1620, '1,6 km'],
    ['nonsense', '0 m'],
  ])('%s m from the destination reads %s', (metres, text) => {
    expect(trip.endDistance(metres)).toBe(text);
  });

  it('ended 1 620 m short: says so once and offers the report once, which opens for the order', async () => {
    const reportFlow = vi.fn();
    globalThis.YatkoAfterRide = {
      reportFlow,
      showReport: vi.fn(),
      hear: vi.fn(),
      attach: vi.fn(),
      lostFlow: vi.fn(),
      lostCard: vi.fn(),
    };
    const o = complete({ ended_at_dest: false, end_dist_m: 1620 });
    // The same order again: neither the line nor the dialog may come twice.
    trip.announce(o);
    expect(said).toEqual([[`p-${o.id}-done`, 'Le chauffeur a terminé la course avant la destination.']]);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]?.options.title).toBe('Course terminée avant la destination');
    expect(dialogs[0]?.options.text).toBe(
      "Le chauffeur a terminé la course à 1,6 km de votre destination. Vous n'êtes pas arrivé ? Signalez-le : l'équipe vérifie le trajet.",
    );
    expect(labels()).toEqual(['Signaler un problème', 'Tout va bien']);
    dialogs[0]?.answer('report');
    // The choice is handled after the dialog's promise resolves; this lets the pending promises
    // and timers run before the check.
    await vi.runAllTimersAsync();
    expect(reportFlow).toHaveBeenCalledWith(o.id);
  });

  it('without the problem report, the dialog offers only "Tout va bien", which opens nothing', async () => {
    complete({ ended_at_dest: false, end_dist_m: 850 });
    expect(dialogs[0]?.options.text).toContain('à 850 m de votre destination');
    expect(labels()).toEqual(['Tout va bien']);
    dialogs[0]?.answer(null);
    await vi.runAllTimersAsync();
    expect(dialogs).toHaveLength(1);
  });

  // Without ended_at_dest the line claims no arrival, and a missing value is not taken for a ride
  // that ended short.
  it.each([
    [true, 'Vous êtes arrivé à destination.'],
    [undefined, 'Course terminée.'],
  ])('ended_at_dest %s: the end line, no dialog', (ended_at_dest, start) => {
    complete({ ended_at_dest });
    expect(said).toHaveLength(1);
    expect(said[0]?.[1].startsWith(start)).toBe(true);
    expect(dialogs).toEqual([]);
  });

  it('an arrival already announced on the spot says nothing more, even ended short', () => {
    const o = order({ status: 'completed', ended_at_dest: false, end_dist_m: 1620 });
    // Puts the key in as if the arrival at the destination had been spoken; it silences both the
    // end line and the early-end dialog.
    Yatko.voice!.said!.add(`p-${o.id}-at-dropoff`);
    trip.announce(o);
    expect([said, dialogs]).toEqual([[], []]);
  });
});

describe('a shared ride', () => {
  // The last two rows have the same 31 m walk: it is mentioned while the driver waits at the
  // pickup, and no longer once the ride is under way.
  it.each([
    ['driver_assigned', 1, 30, "Course partagée · 1 place : d'autres passagers peuvent monter en route."],
    [
      'driver_arrived',
      2,
      31,
      "Course partagée · 2 places : d'autres passagers peuvent monter en route. Rejoignez le point de rencontre (31 m à pied).",
    ],
    ['in_progress', 2, 31, "Course partagée · 2 places : d'autres passagers peuvent monter en route."],
  ])('%s, %s seat(s), meeting %s m away: the line on the card', (status, seats, walk, line) => {
    enter({ status, shared_ride: true, seats, meeting: { pickup_walk_m: walk } });
    expect($('tripRoute').querySelector('.px-trip-shared')?.textContent).toBe(line);
  });

  it('a ride alone has no shared line, and the welcome names the shared ride from shared_ride', () => {
    enter({ status: 'driver_assigned' });
    expect($('tripRoute').querySelector('.px-trip-shared')).toBeNull();
    expect(trip.welcomeLines(order({ shared_ride: true })).at(-1)).toMatch(/^Course partagée :/);
    // The shared_ride field decides: shared alone, even when true, does not add the line.
    expect(trip.welcomeLines(order({ shared: true, shared_ride: false })).join(' ')).not.toContain(
      'partagée',
    );
  });
});

describe('the safety tips', () => {
  // The presence of this shell is what makes the tips include the volume shortcut.
  const native = () => Reflect.set(globalThis, 'YatkoShell', { platform: 'android', plugins: {} });
  afterEach(() => Reflect.deleteProperty(globalThis, 'YatkoShell'));

  it('show once per order when the ride starts, with the plate in bold, and again once the session is gone', async () => {
    const o = enter({ status: 'in_progress' });
    // A second draw before the tips had their turn must not queue them twice.
    P.enterTrip();
    // The tips wait their turn among the help layers: a moment when the screen is clear.
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs).toHaveLength(1);
    const tips = dialogs[0]?.options;
    expect(tips?.title).toBe('Bon trajet avec Yatko');
    // The stub does not render the dialog, so its HTML is put in the page to be read as elements.
    document.body.insertAdjacentHTML('beforeend', `<div id="tips">${tips?.html}</div>`);
    const items = [...$('tips').querySelectorAll('li')].map((item) => item.textContent);
    expect(items[0]).toBe(
      'Vous êtes bien dans le véhicule LT 123 (Gris Toyota Yaris). Sinon, arrêtez la course.',
    );
    expect($('tips').querySelector('b')?.textContent).toBe('LT 123');
    expect(items).toHaveLength(7);
    expect(items.join(' ')).not.toContain('volume');
    expect(sessionStorage.getItem(`yatko.tips.${o.id}`)).toBe('1');
    // Without the session mark the same order shows its tips again, so nothing else remembers
    // them.
    sessionStorage.clear();
    P.enterTrip();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs).toHaveLength(2);
  });

  it('wait while another dialog is open, and show once it has closed', async () => {
    const other = document.createElement('div');
    // An element with these classes counts as an open dialog, and the tips hold back while it is
    // on the page.
    other.className = 'dm-backdrop open';
    document.body.append(other);
    enter({ status: 'in_progress' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs).toHaveLength(0);
    other.remove();
    // Nothing tells the tips that the other dialog went away: they must notice it themselves
    // within this time.
    await vi.advanceTimersByTimeAsync(300);
    expect(dialogs.map((dialog) => dialog.options.title)).toEqual(['Bon trajet avec Yatko']);
  });

  it('in the phone app add the volume shortcut; "Partager mon trajet" shares the ride', async () => {
    native();
    const shareRide = vi.fn();
    globalThis.YatkoMenu = { shareRide };
    const o = enter({ status: 'in_progress' });
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs[0]?.options.html).toContain('bouton de volume');
    expect(dialogs[0]?.options.actions?.map((action) => action.label)).toEqual([
      'Compris',
      'Partager mon trajet',
    ]);
    dialogs[0]?.answer('share');
    await vi.runAllTimersAsync();
    expect(shareRide).toHaveBeenCalledWith(o.id);
  });

  it('close by themselves within a second once the ride is completed, and not before', async () => {
    const o = enter({ status: 'in_progress' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(dialogs[0]?.closed).toBe(false);
    // The order changes without a redraw, so the open tips have to watch the page state by
    // themselves.
    P.S.order = { ...o, status: 'completed' };
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs[0]?.closed).toBe(true);
  });
});

describe('the driver on the card', () => {
  it('a tap on the avatar opens his profile with his photo', () => {
    // A local list of the profile calls, which hides the shown helper inside this test.
    const shown: unknown[] = [];
    Yatko.showProfile = (id, settings) => {
      shown.push([id, settings]);
      return Promise.resolve();
    };
    enter({ driver: { id: 31, name: 'Serge', photo_url: '/uploads/serge.jpg' } });
    $('tripAvatar').click();
    expect(shown).toEqual([[31, { photo: '/uploads/serge.jpg' }]]);
  });

  it('without a profile to open the avatar is not a button', () => {
    enter({ driver: { name: 'Serge' } });
    expect(($('tripAvatar') as HTMLButtonElement).disabled).toBe(true);
  });

  // The change line belongs to cash: in the last row a card payment hides it although a deposit
  // text is there.
  it.each([
    [
      { cash: { mode: 'wallet', mode_text: 'Monnaie rendue en crédit Yatko' } },
      null,
      'wallet',
      'Monnaie rendue en crédit Yatko',
      '',
    ],
    [
      { cash: { mode: 'cash', mode_text: 'Monnaie en espèces' } },
      { capability_text: 'Solde : 800 FCFA' },
      'cash',
      'Monnaie en espèces',
      'Solde : 800 FCFA',
    ],
    [{ payment_method: 'card' }, { capability_text: 'Solde : 800 FCFA' }, null, '', ''],
  ])('%j with deposit %j: the change line', (fields, depState, icon, text, cover) => {
    // Set before enter, which draws at once, and put back to null after it because all tests share
    // the same page state.
    P.S.depState = depState;
    enter(fields);
    P.S.depState = null;
    expect(shown('tripChange')).toBe(icon !== null);
    if (icon) expect($('tripChange').querySelector('i')?.dataset.ic).toBe(icon);
    expect($('tripChange').querySelector('span')?.textContent ?? '').toBe(text);
    expect($('tripChange').querySelector('small')?.textContent ?? '').toBe(cover);
  });
});

describe('the car line in English', () => {
  it.each([
    ['Toyota Yaris', 'Gris', 'LT 123', 'Toyota Yaris · Grey · LT 123'],
    ['Rue du Marché Vert', 'Vert', 'LT 4', 'Rue du Marché Vert · Green · LT 4'],
    ['Kia Rio', '', 'CE 1', 'Kia Rio · CE 1'],
  ])('%s in %j translates only the colour', (model, color, plate, shown) => {
    const line = document.createElement('span');
    // The parts go in as separate nodes, so the translator can match the colour alone: "Vert"
    // becomes "Green", while "Rue du Marché Vert" stays whole. An empty colour leaves no stray
    // separator.
    line.replaceChildren(...trip.carParts(model, color, plate));
    createPageTranslator(createTranslator(APP_DICT).t).translate(line);
    expect(line.textContent).toBe(shown);
  });
});
