// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { addOrder, newOrder } from '../orders';
import { call, testServers } from '../test-app';
import { createAccount } from '../state';
import { learnHabits } from './habits';

const server = testServers();

/**
 * A passenger's full answer when there is nothing to offer. Compared with `toEqual`, so a field
 * left over after an erase would fail the test.
 */
const NOTHING_LEARNED = {
  enabled: true,
  mode: null,
  payment: null,
  suggestion: null,
  frequent: [],
  price_ratio: {},
};

const POINT = { lat: 4.05, lng: 9.7, name: 'Entrée du marché', address: 'Marché, Akwa' };
/**
 * Written straight into the account's record by the test route, with no ride behind it. It holds
 * four frequent places to show the cap of three, and a trip without a pickup.
 */
const LEARNED = {
  mode: 'moto',
  payment: 'direct:orange',
  trip: {
    name: 'Bureau',
    time: '7 h 30',
    vehicle_class: 'economy',
    price: 1500,
    dropoff: { lat: 4.03, lng: 9.71, address: 'Bonapriso' },
  },
  pickup_point: POINT,
  frequent: [1, 2, 3, 4].map((i) => ({ lat: 4 + i / 100, lng: 9.7, address: `Lieu ${i}` })),
  price_ratio: { economy: 0.9 },
};

describe('habits of a passenger', () => {
  it('offers the usual pickup point only within 80 m of it, else the usual trip, with at most 3 frequent places', async () => {
    const target = await server();
    const me = createAccount('passenger');
    expect(
      (await call(target, 'POST', '/__test/habits', null, { account: me.id, learned: LEARNED })).statusCode,
    ).toBe(200);

    // 0.0007° of latitude is about 77 m; 0.0008° about 88 m.
    const near = (
      await call(target, 'GET', '/api/v1/me/habits/suggestions?lat=4.0507&lng=9.7', me.token)
    ).json();
    // The record's plain `moto` comes out wrapped as `{ vehicle_class }`, and the distance is
    // rounded: 0.0007 × 110 540 = 77.4, given as 77.
    expect(near).toMatchObject({
      enabled: true,
      mode: { vehicle_class: 'moto' },
      payment: 'direct:orange',
      suggestion: { type: 'pickup_point', name: 'Entrée du marché', distance_m: 77 },
      price_ratio: { economy: 0.9 },
    });
    expect(near.frequent).toHaveLength(3);
    const far = (
      await call(target, 'GET', '/api/v1/me/habits/suggestions?lat=4.0508&lng=9.7', me.token)
    ).json();
    // The record's trip has no pickup, which the answer states as null instead of leaving the
    // field out.
    expect(far.suggestion).toMatchObject({ type: 'regular_trip', name: 'Bureau', pickup: null });
    // Without a position no distance can be measured, so the pickup point is out of the running
    // and the trip is offered.
    const nowhere = (await call(target, 'GET', '/api/v1/me/habits/suggestions', me.token)).json();
    expect(nowhere.suggestion.type).toBe('regular_trip');
  });

  it('says nothing while switched off, comes back when switched on, and forgets what was learned on erase', async () => {
    const target = await server();
    const me = createAccount('passenger');
    await call(target, 'POST', '/__test/habits', null, { account: me.id, learned: LEARNED });
    expect((await call(target, 'PATCH', '/api/v1/me/habits', me.token, { enabled: false })).json()).toEqual({
      enabled: false,
    });
    expect((await call(target, 'GET', '/api/v1/me/habits/suggestions', me.token)).json()).toEqual({
      enabled: false,
      mode: null,
      payment: null,
      suggestion: null,
      frequent: [],
      price_ratio: {},
    });
    // The switch and the setting are one and the same: turning habits off shows in the settings as
    // well.
    expect((await call(target, 'GET', '/api/v1/me/settings', me.token)).json()).toMatchObject({
      personalized_suggestions: false,
    });
    await call(target, 'PATCH', '/api/v1/me/habits', me.token, { enabled: true });
    // The record outlived the time switched off, so the switch hides the habits and only the erase
    // below removes them.
    expect((await call(target, 'GET', '/api/v1/me/habits/suggestions', me.token)).json().mode).toEqual({
      vehicle_class: 'moto',
    });
    expect((await call(target, 'DELETE', '/api/v1/me/habits', me.token)).statusCode).toBe(200);
    expect((await call(target, 'GET', '/api/v1/me/habits/suggestions', me.token)).json()).toEqual(
      NOTHING_LEARNED,
    );
  });

  // The fourth column is null or a marker: the real token exists only once the test has created
  // its account.
  it.each([
    ['a stranger', 'GET', '/api/v1/me/habits/suggestions', null, undefined, 401],
    [
      'a latitude without its longitude',
      'GET',
      '/api/v1/me/habits/suggestions?lat=4.05',
      'token',
      undefined,
      400,
    ],
    [
      'a position out of bounds',
      'GET',
      '/api/v1/me/habits/suggestions?lat=95&lng=9.7',
      'token',
      undefined,
      400,
    ],
    ['a switch that is not a boolean', 'PATCH', '/api/v1/me/habits', 'token', { enabled: 'yes' }, 400],
    ['a switch with a stray field', 'PATCH', '/api/v1/me/habits', 'token', { enabled: true, x: 1 }, 400],
  ] as const)('refuses %s', async (_name, method, url, token, payload, status) => {
    const target = await server();
    const me = createAccount('passenger');
    const answer = await call(target, method, url, token ? me.token : null, payload);
    expect(answer.statusCode).toBe(status);
    // The wording is left free, but a refusal must carry a text the app can show.
    expect(answer.json().error.message).toEqual(expect.any(String));
  });

  it('gives a driver only the switch and his usual end of service', async () => {
    const target = await server();
    const driver = createAccount('driver');
    // `toEqual` makes this exact: a passenger's field such as `mode` or `frequent`, even null or
    // empty, would fail it.
    expect((await call(target, 'GET', '/api/v1/me/habits/suggestions', driver.token)).json()).toEqual({
      enabled: true,
    });
    await call(target, 'POST', '/__test/habits', null, {
      account: driver.id,
      learned: { home: { lat: 4.06, lng: 9.75, days: 12 } },
    });
    expect((await call(target, 'GET', '/api/v1/me/habits/suggestions', driver.token)).json()).toEqual({
      enabled: true,
      home: { lat: 4.06, lng: 9.75, days: 12 },
    });
  });
});

const DAY_MS = 86_400_000;
const MIN_MS = 60_000;
/** 7 h 30 in Douala. */
const NOW = Date.parse('2026-12-28T06:30:00Z');
/**
 * The learning functions get the account as a plain record, so these ids need no account in the
 * state. `newOrder` must be given the same id for a ride to count as his.
 */
const PASSENGER = { id: 7, role: 'passenger' } as const;
const DRIVER = { id: 8, role: 'driver' } as const;
const GATE = { lat: 4.05, lng: 9.7, address: 'Portail, Akwa' };
const OFFICE = { lat: 4.03, lng: 9.69, address: 'Bureau, Bonapriso' };
/**
 * The form of a frequent place: the address is cut at its comma, "Bureau" becoming the label and
 * "Bonapriso" the area.
 */
const OFFICE_ROW = { ...OFFICE, label: 'Bureau', area: 'Bonapriso' };
/** The place `m` metres north: a degree of latitude is 110 540 m in the distance the habits use. */
const north = <T extends { lat: number }>(place: T, m: number): T => ({
  ...place,
  lat: place.lat + m / 110_540,
});

/** A completed ride of the passenger from the gate to the office, asked `daysAgo` days and `minutes` off `from`. */
function ride(daysAgo: number, fields: Record<string, unknown> = {}, minutes = 0, from = NOW) {
  // `ride(1)` is the newest, asked a day before `from` at the same time of day. `minutes` moves it
  // along the clock, which the tests of the time window rely on.
  const asked = from - daysAgo * DAY_MS + minutes * MIN_MS;
  // `fields` comes last so that a test can replace anything, even the dates. The places are
  // copied, so that rides do not share one object.
  return {
    ...newOrder(PASSENGER.id, { status: 'completed', pickup: { ...GATE }, dropoff: { ...OFFICE } }),
    created_at: new Date(asked).toISOString(),
    completed_at: new Date(asked + 20 * MIN_MS).toISOString(),
    ...fields,
  };
}

/**
 * Three is the smallest number of rides that makes a usual class, payment, trip or ratio. With one
 * fewer, those habits disappear, and many tests below rest on that.
 */
const three = (fields: Record<string, unknown> = {}) => [1, 2, 3].map((days) => ride(days, fields));
const learn = (rides: unknown[], at: { lat: number; lng: number } | null = null, erasedAt?: number) =>
  learnHabits(rides, PASSENGER, NOW, at, erasedAt);

describe('habits learned from the finished rides', () => {
  // The steps go by count: one ride gives nothing, two a frequent place, three the rest. In the
  // last row the cancelled ride and the other passenger's are dropped, which leaves two, and
  // `null` or a text among the rides must not throw.
  it.each([
    ['one ride learns nothing', [ride(1)], { frequent: [], price_ratio: {} }],
    [
      'two rides make a frequent destination only',
      [ride(1), ride(2)],
      { frequent: [OFFICE_ROW], price_ratio: {} },
    ],
    [
      'three rides at this hour make the class, the payment, the trip (not repeated as frequent) and the ratio',
      three(),
      {
        mode: 'economy',
        payment: 'cash',
        trip: {
          name: 'Bureau',
          time: '7 h 30',
          vehicle_class: 'economy',
          price: 2000,
          dropoff: OFFICE,
          pickup: GATE,
        },
        frequent: [],
        price_ratio: { economy: 1 },
      },
    ],
    [
      "rides that are not completed, or not this passenger's, count for nothing",
      [ride(1), ride(2), ride(3, { status: 'cancelled' }), ride(4, { passenger_id: 99 }), null, 'ride'],
      { frequent: [OFFICE_ROW], price_ratio: {} },
    ],
  ])('%s', (_name, rides, expected) => {
    // `toEqual` takes a field that is undefined for one that is absent, so the expected records
    // list just what was learned.
    expect(learn(rides)).toEqual(expected);
  });

  // The limit lies at 150 m. At 149 m the third ride joins the other two and makes a trip; at 151
  // m it stands alone, and the two left make only a frequent place.
  it.each([
    [149, true],
    [151, false],
  ])('a destination %d m from the newest one is the same place: %s', (m, same) => {
    const learned = learn([ride(1), ride(2), ride(3, { dropoff: north(OFFICE, m) })]);
    // The trip keeps the newest ride's coordinates exactly. A mean of the three would have moved
    // it about 50 m north.
    expect(learned.trip?.dropoff ?? null).toEqual(same ? OFFICE : null);
    expect(learned.frequent).toEqual(same ? [] : [OFFICE_ROW]);
  });

  // 23 h 40 in Douala: the window runs over midnight.
  const LATE = Date.parse('2026-12-28T22:40:00Z');
  // A ride counts up to 45 min either side of now, measured around the clock. At 23 h 40, the
  // offsets 35, 40 and 45 fall at 0 h 15, 0 h 20 and 0 h 25, and the trip's time is the middle, 0
  // h 20. An offset of 46 leaves two rides, too few.
  it.each([
    ['44 min either side of now', NOW, [-44, 0, 44], 'economy', '7 h 30'],
    ['one ride 46 min after now', NOW, [-44, 0, 46], undefined, undefined],
    ['after midnight, late at night', LATE, [35, 40, 45], 'economy', '0 h 20'],
    ['rides asked 12 h away from now', NOW, [720, 720, 720], undefined, undefined],
  ])('departures %s', (_name, now, minutes, mode, time) => {
    const rides = minutes.map((offset, index) => ride(index + 1, {}, offset, now));
    // Calls `learnHabits` directly, as `learn` is fixed to `NOW` and the clock changes here from
    // row to row.
    const learned = learnHabits(rides, PASSENGER, now, null);
    expect(learned.mode).toBe(mode);
    expect(learned.trip?.time).toBe(time);
  });

  // A payment needs three rides of its own: two cards and two cash give nothing, though four rides
  // were made. At three each, the newest ride decides, here by card. `direct_pay` wins over the
  // `cash` it is stored with, and the operator is put in lower case.
  it.each([
    [
      'Mobile Money through the app, its operator as written',
      three({ payment_method: 'momo', momo: { provider: 'MTN' } }),
      'momo:mtn',
    ],
    ['Mobile Money without an operator', three({ payment_method: 'momo', momo: { provider: null } }), 'momo'],
    [
      'Mobile Money paid to the driver',
      three({ payment_method: 'cash', direct_pay: 'orange' }),
      'direct:orange',
    ],
    [
      'as many cards as cash payments: the newest',
      [1, 2, 3, 4, 5, 6].map((days) => ride(days, { payment_method: days <= 3 ? 'card' : 'cash' })),
      'card',
    ],
    [
      'two of each',
      [1, 2, 3, 4].map((days) => ride(days, { payment_method: days % 2 ? 'card' : 'cash' })),
      undefined,
    ],
  ])('the usual payment, %s', (_name, rides, payment) => {
    expect(learn(rides).payment).toBe(payment);
  });

  it('the price ratio is the median agreed over recommended price of each class with three rides, shared seats apart', () => {
    // With the recommended price fixed at 2000, the ratio is easy to read from the price: 1900
    // gives 0.95.
    const priced = (days: number, final_price: number, fields: Record<string, unknown> = {}) =>
      ride(days, { pricing: { recommended_price: 2000, final_price }, ...fields });
    const learned = learn([
      priced(1, 1900),
      priced(2, 2100),
      priced(3, 1800),
      priced(4, 1000, { shared_ride: true }),
      priced(5, 1000, { vehicle_class: 'comfort' }),
      priced(6, 1000, { vehicle_class: 'comfort' }),
    ]);
    // The economy ratios are 0.95, 1.05 and 0.9, whose median is 0.95; the mean would be about
    // 0.967. Counting the shared ride's 0.5 would have given 0.925. Comfort has two rides, one
    // short, so it has no entry.
    expect(learned.price_ratio).toEqual({ economy: 0.95 });
    expect(learned.trip).toMatchObject({ vehicle_class: 'economy', price: 1900 });
  });

  // Either side of the 80 m limit. There is room for one suggestion: when the pickup point takes
  // it, the office is no longer shown as the trip and so goes back among the frequent places.
  it.each([
    [77, { lat: GATE.lat, lng: GATE.lng, name: 'Portail', address: GATE.address }, [OFFICE_ROW]],
    [88, undefined, []],
  ])(
    "the usual pickup point is offered from %d m, and then the trip's destination is frequent again",
    (m, point, frequent) => {
      const learned = learn(three(), north(GATE, m));
      expect(learned.pickup_point).toEqual(point);
      expect(learned.frequent).toEqual(frequent);
    },
  );

  // The oldest of the three rides, at its end and not its departure, 20 min earlier: the end is
  // what is compared with the erase.
  const oldestEnd = Date.parse(ride(3).completed_at);
  // A ride that ended at the very instant of the erase still counts. One millisecond later it is
  // dropped, and two rides are too few for a usual class.
  it.each([
    ['no erase', undefined, 'economy'],
    ["an erase at the oldest ride's end", oldestEnd, 'economy'],
    ['an erase just after it', oldestEnd + 1, undefined],
  ])('learns from the rides ended since the last erase: %s', (_name, erasedAt, mode) => {
    expect(learn(three(), null, erasedAt).mode).toBe(mode);
  });

  // The last two columns name a habit that must be lost and one that must survive. A wrong
  // departure time costs the class, which depends on the hour, but not the payment, which does
  // not.
  it.each([
    ['a dropoff without coordinates', { dropoff: { address: 'Bureau' } }, 'trip', 'mode'],
    ['a dropoff with its coordinates as text', { dropoff: { ...OFFICE, lat: '4.03' } }, 'trip', 'mode'],
    ['a dropoff out of bounds', { dropoff: { ...OFFICE, lat: 95 } }, 'trip', 'mode'],
    ['a blank dropoff address', { dropoff: { ...OFFICE, address: ' ' } }, 'trip', 'payment'],
    ['a departure that is not a time', { created_at: 'hier' }, 'mode', 'payment'],
    ['a departure as a number', { created_at: NOW }, 'mode', 'payment'],
    ['a class that is not a text', { vehicle_class: 7 }, 'mode', 'payment'],
    ['an unknown payment', { payment_method: 'troc' }, 'payment', 'mode'],
    ['pricing that is not a record', { pricing: 'cher' }, 'price_ratio', 'mode'],
    ['no recommended price', { pricing: { final_price: 1900 } }, 'price_ratio', 'trip'],
  ] as const)('a ride with %s is left out of the habits that need it only', (_name, fields, lost, kept) => {
    // One ride in three is damaged, so a habit that needs the bad field falls to two rides and is
    // not learned, while one that does without it still has its three.
    const learned = learn([ride(1, fields), ride(2), ride(3)]);
    // Lost habits look different: most are undefined, but `price_ratio` is an empty record. The
    // fallback brings both to `{}`.
    expect(learned[lost] ?? {}).toEqual({});
    expect(learned[kept]).toBeTruthy();
  });

  const HOME = { lat: 4.06, lng: 9.75, address: 'Rue des Palmiers, Makepe' };
  // More than 3 km north of `HOME`, so the two can't be taken for one place under the 300 m limit.
  const FAR = { lat: 4.09, lng: 9.79, address: 'Carrefour, Kotto' };
  /** A ride the driver ended at `at` (UTC) at `place`. */
  const ended = (at: string, place: Record<string, unknown>) => ({
    ...newOrder(99, { status: 'completed', driver_id: DRIVER.id, dropoff: { ...OFFICE } }),
    created_at: at,
    completed_at: at,
    dropoff: place,
  });
  // The home is the mean of the ends: one of three lies 299 m north, which moves it by about 100
  // m, from 4.06 to 4.0609. In the nights' row, 01:00 UTC is 2 h in Douala and still belongs to
  // the evening before; by calendar day, three of the four days would end at `FAR`. The last row
  // keeps two usable days, too few.
  it.each([
    [
      'three service days ending within 300 m',
      [
        ended('2026-12-27T19:00:00Z', HOME),
        ended('2026-12-26T19:00:00Z', north(HOME, 299)),
        ended('2026-12-25T19:00:00Z', HOME),
      ],
      { lat: 4.0609, lng: 9.75, days: 3 },
    ],
    [
      'one of the three ends 301 m away',
      [
        ended('2026-12-27T19:00:00Z', HOME),
        ended('2026-12-26T19:00:00Z', north(HOME, 301)),
        ended('2026-12-25T19:00:00Z', HOME),
      ],
      undefined,
    ],
    [
      'two service days',
      [ended('2026-12-27T19:00:00Z', HOME), ended('2026-12-26T19:00:00Z', HOME)],
      undefined,
    ],
    [
      'nights ending after midnight at home, each after a ride elsewhere the evening before',
      ['25', '26', '27'].flatMap((day) => [
        ended(`2026-12-${day}T20:00:00Z`, FAR),
        ended(`2026-12-${Number(day) + 1}T01:00:00Z`, HOME),
      ]),
      { lat: 4.06, lng: 9.75, days: 3 },
    ],
    [
      'ends of service without a usable place or time',
      [
        ended('2026-12-27T19:00:00Z', HOME),
        ended('2026-12-26T19:00:00Z', { lat: null, address: 'Makepe' }),
        { ...ended('2026-12-25T19:00:00Z', HOME), completed_at: 'hier', updated_at: null, created_at: 5 },
        ended('2026-12-24T19:00:00Z', HOME),
      ],
      undefined,
    ],
  ])("a driver's home from %s", (_name, rides, home) => {
    expect(learnHabits(rides, DRIVER, NOW, null).home).toEqual(home);
  });
});

describe('habits the stand-in learns on its own', () => {
  /** Completed rides of an account from Akwa to Bonapriso, asked at this time of day on the days before. */
  const finished = (passenger: number, count: number, fields: Record<string, unknown> = {}) => {
    // Counts back from the real clock, because the server learns by its own time and not by `NOW`.
    // Whole days keep the time of day, so the rides stay in the window whenever the tests run.
    for (let days = 1; days <= count; days++) {
      const at = new Date(Date.now() - days * DAY_MS).toISOString();
      addOrder({
        ...newOrder(passenger, { status: 'completed' }),
        created_at: at,
        completed_at: at,
        ...fields,
      });
    }
  };

  it("answers from the passenger's own rides, says nothing while switched off, and forgets them on erase", async () => {
    const target = await server();
    const me = createAccount('passenger');
    finished(me.id, 3);
    const habits = async (query = '') =>
      (await call(target, 'GET', `/api/v1/me/habits/suggestions${query}`, me.token)).json();

    const away = await habits();
    expect(away).toMatchObject({
      enabled: true,
      mode: { vehicle_class: 'economy' },
      payment: 'cash',
      suggestion: { type: 'regular_trip', name: 'Bonapriso', vehicle_class: 'economy', price: 2000 },
      frequent: [],
      price_ratio: { economy: 1 },
    });
    // The time is that of the run, so its form is checked, as in "7 h 30", and not its value.
    expect(away.suggestion.time).toMatch(/^\d{1,2} h \d{2}$/);
    // Exactly where `newOrder` puts the pickup by default, hence the distance of 0. The pickup
    // point takes the suggestion, and Bonapriso moves to the frequent places.
    const atAkwa = await habits('?lat=4.0469&lng=9.7084');
    expect(atAkwa.suggestion).toMatchObject({ type: 'pickup_point', name: 'Akwa', distance_m: 0 });
    expect(atAkwa.frequent).toEqual([
      { lat: 4.0305, lng: 9.696, address: 'Bonapriso, Douala', label: 'Bonapriso', area: 'Douala' },
    ]);

    await call(target, 'PATCH', '/api/v1/me/habits', me.token, { enabled: false });
    expect((await habits()).suggestion).toBeNull();
    await call(target, 'PATCH', '/api/v1/me/habits', me.token, { enabled: true });
    expect((await call(target, 'DELETE', '/api/v1/me/habits', me.token)).statusCode).toBe(200);
    // The rides are still in the store, but they ended before the erase and so teach nothing more.
    // The position is given again to show that the pickup point is gone too.
    expect(await habits('?lat=4.0469&lng=9.7084')).toEqual(NOTHING_LEARNED);
  });

  it('keeps a test record over what the rides would teach', async () => {
    const target = await server();
    const me = createAccount('passenger');
    finished(me.id, 3);
    await call(target, 'POST', '/__test/habits', null, { account: me.id, learned: { mode: 'moto' } });
    // The record replaces the learning as a whole and is not merged with it: the three rides would
    // have given a payment, a trip and a ratio, yet these stay empty.
    expect((await call(target, 'GET', '/api/v1/me/habits/suggestions', me.token)).json()).toEqual({
      ...NOTHING_LEARNED,
      mode: { vehicle_class: 'moto' },
    });
  });

  it('gives a driver the home where his last three days of service ended', async () => {
    const target = await server();
    const driver = createAccount('driver');
    const passenger = createAccount('passenger');
    // The same three rides carry both ids, so each account learns from them according to its role:
    // he gets a home from where they ended, she a usual trip to that place.
    finished(passenger.id, 3, { driver_id: driver.id, dropoff: { lat: 4.06, lng: 9.75, address: 'Makepe' } });
    expect((await call(target, 'GET', '/api/v1/me/habits/suggestions', driver.token)).json()).toEqual({
      enabled: true,
      home: { lat: 4.06, lng: 9.75, days: 3 },
    });
    // Those rides were his, not the passenger's: she learns her destination, not his home.
    const hers = (await call(target, 'GET', '/api/v1/me/habits/suggestions', passenger.token)).json();
    expect(hers).not.toHaveProperty('home');
    expect(hers.suggestion).toMatchObject({ name: 'Makepe' });
  });
});
