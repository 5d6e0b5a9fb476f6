/*
 * Checks the habit rules first as plain functions, then the page behaviour they drive. The rule
 * tests feed server-like answers or estimates through parsing, row building, pricing and payment
 * choice and compare exact results. The page tests go through onPage, which installs fake page
 * globals, a fixed clock and a mocked API before importing a fresh copy of the module, because
 * that module starts its loop and first read while loading. They then change the shared state S,
 * call load or advance the timers, and look at S and at the mocks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PassengerGlobals } from '../app';
import {
  distanceM,
  habitPrice,
  parseHabits,
  payPick,
  readKey,
  repeatsHabit,
  rowsOf,
  tripTitle,
  type YatkoHabitsApi,
} from './habits';

const g = globalThis as PassengerGlobals;

/**
 * A complete regular trip: it has the destination that parsing requires, plus the optional time,
 * class, price and pickup that the card can show or apply.
 */
const TRIP = {
  type: 'regular_trip',
  name: 'Bureau',
  time: '7 h 30',
  vehicle_class: 'economy',
  price: 1500,
  dropoff: { lat: 4.03, lng: 9.71, address: 'Rue 3, Bonapriso' },
  pickup: { lat: 4.05, lng: 9.7, address: 'Akwa' },
};

/**
 * Builds a server answer with habits on and nothing learned. Fields passed in replace the
 * defaults, so each test names just what it depends on.
 */
function answer(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    enabled: true,
    mode: null,
    payment: null,
    suggestion: null,
    frequent: [],
    price_ratio: {},
    ...fields,
  };
}

describe('the starting price brought towards the usual one', () => {
  // With the default step of 50, 2 030 × 0.95 = 1 928.5, which is 38.57 steps and goes up to 39,
  // so 1 950. In the first row the ratio 0.8 is raised to 0.9, giving 36 exact steps and 1 800.
  it.each([
    ['reco 2 000 at 0.8 stops 10 % under', { recommended_price: 2000 }, 0.8, 1800],
    ['reco 2 030 at 0.95 goes up to the next step', { recommended_price: 2030 }, 0.95, 1950],
    ['reco 2 000 at 0.95 is an exact step', { recommended_price: 2000 }, 0.95, 1900],
    // 8 750 × 0.936 / 10 computes as 819.0000000000001.
    [
      'an exact multiple is not pushed up by rounding',
      { recommended_price: 8750, price_step: 10 },
      0.936,
      8190,
    ],
    ['the minimum price wins', { recommended_price: 2000, min_price: 1900 }, 0.8, 1900],
    ['the minimum fare wins', { recommended_price: 2000, breakdown: { min_fare: 1950 } }, 0.8, 1950],
    ['never above the maximum', { recommended_price: 2000, max_price: 1700 }, 0.95, 1700],
    ['a ratio above 1 keeps the advice', { recommended_price: 2000 }, 1.05, 2000],
    ['a ratio of 0 keeps the advice', { recommended_price: 2000 }, 0, 2000],
    ['no ratio keeps the advice', { recommended_price: 2000 }, undefined, 2000],
  ])('%s', (_name, estimate, ratio, expected) => {
    expect(habitPrice(estimate, ratio)).toBe(expected);
  });

  it('has no price without a recommended one', () => {
    // A price step alone gives nothing to start from, so the result is null rather than 0.
    expect(habitPrice({ price_step: 50 }, 0.9)).toBeNull();
  });
});

describe('the rows for the destination list', () => {
  it('titles the usual trip with its name, time, class and price', () => {
    // The thousands separator is the narrow no-break space of French number formatting, so an
    // ordinary space in the expected title would fail.
    expect(tripTitle({ ...TRIP, type: 'regular_trip' })).toBe('Bureau · 7 h 30 · Éco 1\u202f500 F');
    // A class without a display name adds nothing to the title, and with no time or price left the
    // name stands alone, without a trailing separator.
    expect(tripTitle({ type: 'regular_trip', name: 'Marché', vehicle_class: 'taxi' })).toBe('Marché');
  });

  it('gives the trip card and the frequent places, with their area or a default detail', () => {
    // The three frequent entries cover three cases: an area that differs from the label is shown
    // as the detail, an area equal to the label gives way to the default text, and an entry with
    // an unusable latitude is dropped.
    const rows = rowsOf(
      parseHabits(
        answer({
          suggestion: TRIP,
          frequent: [
            { lat: 4.01, lng: 9.7, address: 'Rue 1', label: 'Marché', area: 'Akwa' },
            { lat: 4.02, lng: 9.7, address: 'Rue 2', label: 'Akwa', area: 'Akwa' },
            { lat: 'x', lng: 9.7, address: 'bad' },
          ],
        }),
      ),
    );
    expect(rows.trip).toMatchObject({
      habit: 'trip',
      label: 'Bureau',
      lat: 4.03,
      pickup: { address: 'Akwa' },
    });
    expect(rows.frequent.map((row) => row.detail)).toEqual(['Akwa', 'Destination fréquente']);
    // The list reads the same rows in order.
    expect(rows.map((row) => row.habit)).toEqual(['trip', 'frequent', 'frequent']);
  });

  it.each([
    [
      'switched off',
      answer({ enabled: false, suggestion: TRIP, frequent: [{ lat: 4, lng: 9, address: 'A' }] }),
    ],
    ['a server that answered nothing usable', 'oops'],
  ])('is empty when %s', (_name, body) => {
    // Both cases take different ways to the same empty rows: the first parses well but is
    // disabled, the second is not a record and parses to null.
    const rows = rowsOf(parseHabits(body));
    expect(rows.trip).toBeNull();
    expect(rows.frequent).toEqual([]);
    expect(rows).toHaveLength(0);
  });

  it.each([
    [149, true],
    [150, false],
  ])('a recent place %i m from a frequent destination repeats it: %s', (metres, repeats) => {
    // The limit is strict: 149 m counts as a repeat and 150 m does not.
    const rows = rowsOf(parseHabits(answer({ frequent: [{ lat: 4.05, lng: 9.7, address: 'F' }] })));
    // Moves the place due north by the wanted number of metres, at 110 540 m per degree of
    // latitude. The next check confirms that the distance function agrees, so the limit is tested
    // at the intended distance.
    const place = { lat: 4.05 + metres / 110_540, lng: 9.7, address: 'R' };
    expect(Math.round(distanceM({ lat: 4.05, lng: 9.7 }, place))).toBe(metres);
    expect(repeatsHabit(place, rows)).toBe(repeats);
  });
});

describe('the usual payment', () => {
  it.each([
    ['a card, never', 'card', 'cash', true, null],
    ['the same as now', 'momo:mtn', 'momo:mtn', true, null],
    ['Mobile Money while unavailable', 'momo:mtn', 'cash', false, null],
    [
      'Mobile Money through the app',
      'momo:mtn',
      'cash',
      true,
      { method: 'momo', operator: 'mtn', direct: null },
    ],
    [
      'Orange Money to the driver',
      'direct:orange',
      'cash',
      false,
      { method: 'cash', operator: null, direct: 'orange' },
    ],
    ['cash', 'cash', 'direct:mtn', false, { method: 'cash', operator: null, direct: null }],
    ['an unknown operator', 'momo:other', 'cash', true, null],
    ['an unknown method', 'cheque', 'cash', true, null],
  ])('%s', (_name, habit, current, momo, expected) => {
    // A null result means the form's choice is left alone. Payment to the driver comes back as
    // method cash with the operator in direct, which is why it works even while Mobile Money is
    // unavailable.
    expect(payPick(habit, current, momo)).toEqual(expected);
  });
});

// The coordinates are cut to four decimals, and the period is the time divided by 300 000 ms and
// rounded down, so 299 999 is still period 0 and 300 000 opens period 1.
it.each([
  [{ lat: 4.04891, lng: 9.69771 }, 0, '4.0489,9.6977|0'],
  [null, 299_999, '-|0'],
  [null, 300_000, '-|1'],
])('reads habits again per pickup cell and 5-minute period: %o at %i', (pickup, now, key) => {
  expect(readKey(pickup, now)).toBe(key);
});

describe('on the passenger page', () => {
  // Each page test leaves globals, fake timers and a loaded module behind. Removing them keeps one
  // test's state and its repeating loop from reaching the next. The Yatko namespace itself stays,
  // and just its api and token are taken away.
  afterEach(() => {
    vi.useRealTimers();
    vi.resetModules();
    document.body.innerHTML = '';
    for (const name of ['S', '$', 'setPoint', 'selectPay', 'YatkoHabits', 'YatkoHome', 'YatkoPickupPoints']) {
      Reflect.deleteProperty(globalThis, name);
    }
    Reflect.deleteProperty(globalThis.Yatko, 'api');
    Reflect.deleteProperty(globalThis.Yatko, 'token');
  });

  // Loads the module on a fake page and returns the mocks once the first read has been applied.
  // `first` is what the API answers until a test replaces it, and `state` overrides single fields
  // of S.
  async function onPage(first: unknown, state: Record<string, unknown> = {}) {
    vi.resetModules();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // 07:31 lies four minutes before the next 5-minute period, so the few seconds a test advances
    // do not open a new one and cause an extra read.
    vi.setSystemTime(new Date('2026-03-02T07:31:00Z'));
    document.body.innerHTML =
      '<div id="classList"><button id="cls">Moto</button></div><select id="momoProvider"><option>mtn</option></select>';
    const markUsual = vi.fn();
    const offerUsual = vi.fn();
    const selectPay = vi.fn();
    const setPoint = vi.fn();
    // S has to exist before the import below, because the module registers its API, click listener
    // and loop only if it finds S while loading.
    Object.assign(globalThis, {
      S: {
        me: { id: 7, role: 'passenger' },
        order: null,
        pickup: { lat: 4.05, lng: 9.7, address: 'Akwa' },
        dropoff: null,
        home: true,
        vehicleClass: 'economy',
        payment: 'cash',
        directPay: null,
        payAvail: { momo: false },
        ...state,
      },
      $: (id: string) => document.getElementById(id),
      setPoint,
      selectPay,
      YatkoHome: { markUsual },
      YatkoPickupPoints: { offerUsual },
    });
    const api = vi.fn(async () => first);
    // A read needs a token as well as a passenger account, so without this line load would return
    // before calling the API.
    Object.assign(globalThis.Yatko, { api, token: 'tok' });
    await import('./habits');
    // Advancing by 0 ms runs no 2-second tick but lets the promises of the first read settle, so
    // its answer is applied before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
    const habits = globalThis.YatkoHabits as YatkoHabitsApi;
    return { api, habits, markUsual, offerUsual, selectPay, setPoint };
  }

  it('reads with the pickup and preselects the usual class on the home sheet', async () => {
    const { api, markUsual } = await onPage(answer({ mode: { vehicle_class: 'moto' } }));
    // The request carries five decimals, while the key that decides whether to read again uses
    // four.
    expect(api).toHaveBeenCalledWith('/me/habits/suggestions?lat=4.05000&lng=9.70000', { background: true });
    expect(g.S.vehicleClass).toBe('moto');
    expect(g.S.habitMode).toBe('moto');
    expect(markUsual).toHaveBeenLastCalledWith('moto');
  });

  it('changes nothing while switched off', async () => {
    // Every kind of habit is filled in and Mobile Money is available, so the enabled flag is the
    // one thing that can hold them back.
    const off = answer({
      enabled: false,
      mode: { vehicle_class: 'moto' },
      payment: 'momo:mtn',
      suggestion: { type: 'pickup_point', lat: 4.05, lng: 9.7, name: 'P', address: 'A' },
      price_ratio: { economy: 0.8 },
    });
    const { habits, markUsual, offerUsual, selectPay } = await onPage(off, { payAvail: { momo: true } });
    expect(g.S.vehicleClass).toBe('economy');
    expect(markUsual).toHaveBeenLastCalledWith(null);
    expect(offerUsual).toHaveBeenLastCalledWith(null);
    expect(selectPay).not.toHaveBeenCalled();
    expect(habits.startPrice({ recommended_price: 2000 }, 'economy')).toBe(2000);
  });

  it('keeps a class picked by hand until the home state was left and came back', async () => {
    const { api, habits, markUsual } = await onPage(answer());
    // The button sits inside #classList, so the click counts as a choice by hand. The next line
    // sets the class itself, as no page handler does it here.
    document.getElementById('cls')?.click();
    g.S.vehicleClass = 'economy';
    api.mockResolvedValue(answer({ mode: { vehicle_class: 'moto' } }));
    await habits.load();
    expect(g.S.vehicleClass).toBe('economy');
    expect(markUsual).toHaveBeenLastCalledWith(null);

    // The loop notices the change at its ticks, so the test lets one tick see the page away from
    // home and another see it back. That return clears the mark of a choice by hand.
    g.S.home = false;
    await vi.advanceTimersByTimeAsync(2000);
    g.S.home = true;
    await vi.advanceTimersByTimeAsync(2000);
    await habits.load();
    expect(g.S.vehicleClass).toBe('moto');
  });

  it('selects the usual payment once in the page life, and a card never', async () => {
    const { api, habits, selectPay } = await onPage(answer({ payment: 'direct:orange' }));
    // The habit "direct:orange" becomes cash with orange as the direct operator, and the Mobile
    // Money operator stays null.
    expect(selectPay).toHaveBeenCalledWith('cash', null, 'orange');
    api.mockResolvedValue(answer({ payment: 'cash' }));
    await habits.load();
    expect(selectPay).toHaveBeenCalledTimes(1);
  });

  it('does not try Mobile Money again once it was unavailable', async () => {
    // Mobile Money is unavailable in the default state, so the first answer uses up the single
    // attempt without selecting anything. Making it available afterwards does not bring the
    // attempt back.
    const { habits, selectPay } = await onPage(answer({ payment: 'momo:mtn' }));
    g.S.payAvail = { momo: true };
    await habits.load();
    expect(selectPay).not.toHaveBeenCalled();
  });

  it('does not offer again a usual pickup point the passenger closed, nor to a pickup placed by hand', async () => {
    const point = { type: 'pickup_point', lat: 4.0501, lng: 9.7, name: 'Entrée', address: 'Marché' };
    const { habits, offerUsual } = await onPage(answer({ suggestion: point }));
    expect(offerUsual).toHaveBeenLastCalledWith(
      expect.objectContaining({ name: 'Entrée' }),
      expect.anything(),
    );
    // Closes the offer through the callback handed over with it. The module remembers the point's
    // coordinates, so the same point in the next answer is held back.
    offerUsual.mock.lastCall?.[1].onDismiss();
    await habits.load();
    expect(offerUsual).toHaveBeenLastCalledWith(null);
  });

  it('removes the offer once the pickup was placed by hand', async () => {
    const point = { type: 'pickup_point', lat: 4.0501, lng: 9.7, name: 'Entrée', address: 'Marché' };
    const { habits, offerUsual } = await onPage(answer({ suggestion: point }));
    g.S.pickupManual = true;
    await habits.load();
    expect(offerUsual).toHaveBeenLastCalledWith(null);
  });

  it('applies only the latest of two reads', async () => {
    const { api, habits } = await onPage(answer());
    let late: (value: unknown) => void = () => {};
    // The first read hangs on a promise the test resolves later, while the second is answered at
    // once. When the older answer finally arrives, its sequence number is no longer the current
    // one and it is dropped.
    api.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)));
    const first = habits.load();
    api.mockResolvedValueOnce(answer({ mode: { vehicle_class: 'comfort' } }));
    await habits.load();
    late(answer({ mode: { vehicle_class: 'moto' } }));
    await first;
    expect(g.S.vehicleClass).toBe('comfort');
  });

  it('counts a failed read as habits off, without showing anything', async () => {
    const { api, habits, markUsual } = await onPage(answer({ mode: { vehicle_class: 'moto' } }));
    api.mockRejectedValue(new Error('offline'));
    // load does not reject on a failed request: the error is reported and the missing body parses
    // to null, which clears the rows and the mark.
    await habits.load();
    expect(habits.searchItems()).toHaveLength(0);
    expect(g.S.habitMode).toBeNull();
    expect(markUsual).toHaveBeenLastCalledWith(null);
    expect(globalThis.Yatko.reported?.some((entry) => entry.where === 'habits.read')).toBe(true);
  });

  // Reset puts back economy only where the class came from the habit. After the click the same
  // class, moto, counts as the passenger's own and stays.
  it.each([
    ['the usual class applied', 'economy', false],
    ['a class then picked by hand', 'moto', true],
  ])('reset after %s leaves vehicleClass at %s', async (_name, expected, byHand) => {
    const { habits, markUsual } = await onPage(answer({ mode: { vehicle_class: 'moto' } }));
    if (byHand) document.getElementById('cls')?.click();
    habits.reset();
    expect(g.S.vehicleClass).toBe(expected);
    expect(g.S.habitMode).toBeNull();
    expect(markUsual).toHaveBeenLastCalledWith(null);
    expect(habits.data).toBeNull();
  });

  it('sets the class and the usual pickup of a chosen trip card, but never over a pickup placed by hand', async () => {
    const { habits, setPoint } = await onPage(answer({ suggestion: TRIP }));
    const card = habits.searchItems().trip;
    habits.beforePick(card);
    expect(g.S.vehicleClass).toBe('economy');
    expect(setPoint).toHaveBeenCalledWith('pickup', { lat: 4.05, lng: 9.7, address: 'Akwa' });
    expect(g.S.pickupManual).toBe(true);

    setPoint.mockClear();
    // Starting the second pick from another class shows that the card's class is still applied,
    // although its pickup is now left out.
    g.S.vehicleClass = 'moto';
    habits.beforePick(card);
    expect(g.S.vehicleClass).toBe('economy');
    expect(setPoint).not.toHaveBeenCalled();
  });

  it('brings the starting price of a class in the whole estimate towards the usual ratio, not for a shared seat', async () => {
    const { habits } = await onPage(answer({ price_ratio: { economy: 0.8 } }));
    const estimate = { estimates: [{ vehicle_class: 'economy', recommended_price: 2000, price_step: 50 }] };
    // The ratio 0.8 is held at 0.9, so 2 000 becomes 1 800. Once the ride is shared the ratio is
    // ignored and the advice comes back unchanged.
    expect(habits.startPrice(estimate, 'economy')).toBe(1800);
    g.S.shared = true;
    expect(habits.startPrice(estimate, 'economy')).toBe(2000);
  });

  it('reads nothing for a driver account, a guest or during an order', async () => {
    const { api, habits } = await onPage(answer(), { me: { id: 7, role: 'driver' } });
    expect(api).not.toHaveBeenCalled();
    // The account is now a passenger's, so the order is the one remaining reason for load to
    // return early.
    g.S.me = { id: 7, role: 'passenger' };
    g.S.order = { id: 3, status: 'searching' };
    await habits.load();
    expect(api).not.toHaveBeenCalled();
  });
});
