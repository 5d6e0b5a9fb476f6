// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../server';
import { createAccount, state } from '../state';
import { distanceKm } from './driver';
import { driverRecordOf } from './driver-me';
import {
  acceptanceAt,
  type ClassEstimate,
  type Estimate,
  figuresAt,
  QUOTE_TTL_MS,
  signQuote,
  slowedStretches,
  tripKey,
} from './pricing';

/**
 * The server and the tests share this secret, so a token made here with `signQuote` passes the
 * server's signature check.
 */
const SECRET = 'test-quote-secret';
const apps: FastifyInstance[] = [];

async function server(testing = true): Promise<FastifyInstance> {
  const { app } = await buildServer({
    env: { DEVSERVER_TEST: testing ? '1' : '0', DEVSERVER_QUOTE_SECRET: SECRET },
    root: '/nonexistent',
  });
  apps.push(app);
  return app;
}

// The accounts belong to the imported `state`, not to a server, so closing the servers does not
// reset them. The clock is restored here as well, so a test that fails halfway cannot leave a
// frozen date to the next one.
afterEach(async () => {
  vi.useRealTimers();
  // Drivers put online by a test must not serve the next one.
  for (const account of state.accounts) {
    const record = driverRecordOf(account);
    if (record) record.online = false;
  }
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * The first three points are the district centres of `places.ts` and the fourth is its hotel in
 * Bonanjo. Moving one can change the served city, the moto rule or the driver counts expected
 * below.
 */
const AKWA = { lat: 4.0495, lng: 9.7005, address: 'Akwa, Douala' };
const BEPANDA = { lat: 4.0665, lng: 9.7215, address: 'Bépanda, Douala' };
const NDOKOTI = { lat: 4.0545, lng: 9.7505, address: 'Ndokoti, Douala' };
const BONANJO = { lat: 4.0432, lng: 9.6921, address: 'Hôtel Sawa Bleu · Bonanjo' };
const YAOUNDE_CENTRE = { lat: 3.8667, lng: 11.5167, address: 'Centre, Yaoundé' };
const YAOUNDE_EAST = { lat: 3.872, lng: 11.54, address: 'Est, Yaoundé' };
const KRIBI = { lat: 2.94, lng: 9.91, address: 'Kribi' };
const PARIS = { lat: 48.85, lng: 2.35, address: 'Paris' };

/**
 * The base body of nearly every request. Tests spread it and replace one field, so a different
 * answer comes from that field alone. It also goes to `tripKey`, which ties a handmade token to
 * this same trip.
 */
const TRIP = { city: 'douala', pickup: AKWA, dropoff: BEPANDA, stops: [], seats: 1, quote: null };

/**
 * Sends no authorization header, so every estimate in these tests is a guest's.
 */
function estimate(app: FastifyInstance, body: unknown) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/pricing/estimate',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

async function estimated(app: FastifyInstance, body: unknown): Promise<Estimate> {
  const res = await estimate(app, body);
  // The body is given as the assertion's message, so an unexpected refusal shows the server's own
  // error and not just a status.
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * Throws instead of returning nothing, so a missing class fails by name and callers need no check
 * of their own.
 */
function classOf(answer: Estimate, id: string): ClassEstimate {
  const found = answer.estimates.find((item) => item.vehicle_class === id);
  if (!found) throw new Error(`no ${id} in the estimate`);
  return found;
}

const recommended = (answer: Estimate) =>
  Object.fromEntries(answer.estimates.map((item) => [item.vehicle_class, item.recommended_price]));

describe('the fare estimate of a trip', () => {
  it('prices a guest’s Douala trip along a route, one set of prices per class on its own step', async () => {
    const app = await server();
    const answer = await estimated(app, { ...TRIP, stops: [NDOKOTI] });

    expect(answer).toMatchObject({ city: 'douala', city_name: 'Douala', currency: 'XAF', alternatives: [] });
    expect(answer.route.length).toBeGreaterThanOrEqual(2);
    const [first, last] = [answer.route[0], answer.route[answer.route.length - 1]];
    // The ends of the route need only lie within 1 km of the requested points, not match them
    // exactly.
    expect(distanceKm(first[0], first[1], AKWA.lat, AKWA.lng)).toBeLessThan(1);
    expect(distanceKm(last[0], last[1], BEPANDA.lat, BEPANDA.lng)).toBeLessThan(1);
    // Through Ndokoti, the trip is longer than the straight line from Akwa to Bépanda.
    expect(answer.distance_km).toBeGreaterThan(distanceKm(AKWA.lat, AKWA.lng, BEPANDA.lat, BEPANDA.lng));
    expect(answer.duration_min).toBeGreaterThanOrEqual(1);
    // `from` and `to` are positions in `route`. A segment must cover at least one step, and its
    // end must be an existing point, so `to` is at most the route's length minus one.
    for (const segment of answer.traffic_segments) {
      expect(segment.from).toBeLessThan(segment.to);
      expect(segment.to).toBeLessThan(answer.route.length);
    }

    expect(answer.estimates.map((item) => item.vehicle_class)).toEqual(['moto', 'economy', 'comfort', 'xl']);
    // The five amounts must stay in ascending order for each class, and each must be a whole
    // multiple of that class's own step. With a step of 50, for example, 1975 would fail with a
    // remainder of 25.
    for (const item of answer.estimates) {
      const { min_price, price_min, recommended_price, price_max, max_price, price_step } = item;
      expect(min_price).toBeLessThanOrEqual(price_min);
      expect(price_min).toBeLessThanOrEqual(recommended_price);
      expect(recommended_price).toBeLessThanOrEqual(price_max);
      expect(price_max).toBeLessThanOrEqual(max_price);
      for (const amount of [min_price, price_min, recommended_price, price_max, max_price]) {
        expect(amount % price_step, `${item.vehicle_class} ${amount}`).toBe(0);
      }
      expect(recommended_price).toBeGreaterThanOrEqual(item.breakdown.min_fare);
      expect(item.passenger_fee.base).toBeGreaterThan(0);
      expect(item.passenger_fee.ref).toBeGreaterThan(recommended_price);
      expect(item.currency).toBe('XAF');
    }
    expect(classOf(answer, 'economy').seats_max).toBe(4);
    expect(classOf(answer, 'xl').seats_max).toBe(6);
    expect(classOf(answer, 'xl').recommended_price).toBeGreaterThan(
      classOf(answer, 'economy').recommended_price,
    );
    expect(answer.quote.token).toEqual(expect.any(String));
  });

  it('carries the conditions the conditions read gives, so that a return to the app re-prices nothing', async () => {
    const app = await server();
    const answer = await estimated(app, TRIP);
    const read = await app.inject({ url: '/api/v1/conditions/douala' });
    // Compares the whole object with the answer of the conditions route, so a field added to only
    // one of the two breaks this test.
    expect(answer.conditions).toEqual(read.json());
  });

  it('prices a trip in the city of its pickup, whatever city the page had selected', async () => {
    const app = await server();
    // The body still says `douala`, from `TRIP`. The answer must follow the pickup, and the
    // minimum fare is checked too, so that a right city name over another city's tariff would not
    // pass.
    const answer = await estimated(app, { ...TRIP, pickup: YAOUNDE_CENTRE, dropoff: YAOUNDE_EAST });
    expect(answer).toMatchObject({ city: 'yaounde', city_name: 'Yaoundé' });
    expect(classOf(answer, 'economy').breakdown.min_fare).toBe(900);
  });

  it('marks the classes too small for the number of people', async () => {
    const app = await server();
    // Five people exceed the four seats of economy but fit the six of XL, the two capacities
    // asserted in the first test. The small classes stay in the answer and are only marked.
    const answer = await estimated(app, { ...TRIP, seats: 5 });
    expect(Object.fromEntries(answer.estimates.map((item) => [item.vehicle_class, item.too_small]))).toEqual({
      moto: true,
      economy: true,
      comfort: true,
      xl: false,
    });
  });

  // The pickup stays in Akwa throughout, so the cases show that a destination or an intermediate
  // stop is enough to rule out the moto. The class remains listed with a reason; `classOf` would
  // throw if it were left out.
  it.each([
    ['a destination in Bonanjo', { dropoff: BONANJO }, true],
    ['a stop in Bonanjo', { stops: [BONANJO] }, true],
    ['a trip that stays out of Bonanjo', {}, false],
  ])('with %s, the moto is unavailable: %s', async (_case, change, banned) => {
    const app = await server();
    const moto = classOf(await estimated(app, { ...TRIP, ...change }), 'moto');
    if (banned) expect(moto.unavailable?.reason).toMatch(/Bonanjo/);
    else expect(moto.unavailable).toBeUndefined();
  });
});

describe('the drivers around the pickup', () => {
  // Goes online through the driver's route, so the position is recorded the way the app reports
  // it. An account made with no options counts as economy in the test below.
  async function online(app: FastifyInstance, lat: number, lng: number) {
    const driver = createAccount('driver');
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/driver/online',
      headers: { authorization: `Bearer ${driver.token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ online: true, lat, lng }),
    });
    expect(res.statusCode).toBe(200);
  }

  it('with none online, the demo cars alone give their classes an arrival time and chances, and XL none', async () => {
    const app = await server();
    const answer = await estimated(app, TRIP);
    // The demo cars are the baseline for the next test: six in all, three of them economy and one
    // comfort. A class without any has a null arrival time rather than zero.
    expect(answer.market).toEqual({ nearby_drivers: 6, online_drivers: 6 });
    expect(classOf(answer, 'economy').acceptance).toMatchObject({ drivers: 3, suggest: true });
    expect(classOf(answer, 'comfort').acceptance).toMatchObject({ drivers: 1, suggest: true });
    const xl = classOf(answer, 'xl');
    expect(xl.eta_min).toBeNull();
    expect(xl.acceptance).toMatchObject({ band: 'none', suggest: false, drivers: 0 });
    expect(answer.fast).toEqual({ vehicle_class: 'economy', eta_min: classOf(answer, 'economy').eta_min });
  });

  it('counts the online drivers of each class within reach with the demo cars, and only those of its city as online', async () => {
    const app = await server(false);
    await online(app, AKWA.lat + 0.009, AKWA.lng); // 1 km north of the pickup
    await online(app, NDOKOTI.lat + 0.05, NDOKOTI.lng); // online in Douala, 8 km away
    await online(app, YAOUNDE_CENTRE.lat, YAOUNDE_CENTRE.lng);
    const answer = await estimated(app, TRIP);

    // Six demo cars and the driver 1 km away make 7 nearby. The one 8 km away is out of reach but
    // still in Douala, which makes 8 online. The Yaoundé driver adds to neither.
    expect(answer.market).toEqual({ nearby_drivers: 7, online_drivers: 8 });
    const economy = classOf(answer, 'economy');
    expect(economy.eta_min).toBeGreaterThanOrEqual(1);
    // The three demo economy cars plus the one driver within reach. The distant Douala driver must
    // not raise this figure.
    expect(economy.acceptance).toMatchObject({ drivers: 4, suggest: true, band: 'high' });
    expect(classOf(answer, 'comfort').acceptance.drivers).toBe(1);
    expect(classOf(answer, 'xl').acceptance.band).toBe('none');
    expect(answer.fast).toEqual({ vehicle_class: 'economy', eta_min: economy.eta_min });
  });
});

describe('the quote', () => {
  // Only `Date` is faked. Real timers keep running, so the server's own asynchronous work can
  // still finish while the date stands still.
  function fakeClock(start: number) {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
  }

  // Months count from zero in `Date.UTC`, so 2 is March.
  const START = Date.UTC(2025, 2, 3, 9, 0, 0);

  it('is valid 10 minutes from the first estimate; later estimates with it keep that end', async () => {
    fakeClock(START);
    const app = await server();
    const first = await estimated(app, TRIP);
    expect(first.quote.expires_at).toBe(new Date(START + QUOTE_TTL_MS).toISOString());
    expect(first.quote.requoted).toBeUndefined();

    // One second before the end the quote still holds, and using it must not extend it: the second
    // answer keeps the first one's expiry.
    vi.setSystemTime(START + QUOTE_TTL_MS - 1000);
    const second = await estimated(app, { ...TRIP, quote: first.quote.token });
    expect(second.quote.requoted).toBeUndefined();
    expect(second.quote.expires_at).toBe(first.quote.expires_at);
    expect(recommended(second)).toEqual(recommended(first));

    // The exact moment of expiry already counts as expired. The new quote runs a full term from
    // now, hence two terms after `START`.
    vi.setSystemTime(START + QUOTE_TTL_MS);
    const third = await estimated(app, { ...TRIP, quote: second.quote.token });
    expect(third.quote.requoted).toBe('expired');
    expect(third.quote.expires_at).toBe(new Date(START + 2 * QUOTE_TTL_MS).toISOString());
  });

  it('holds the quoted price when the trip would cost more now, and only for the classes it quoted', async () => {
    fakeClock(START);
    const app = await server();
    const fresh = recommended(await estimated(app, TRIP));
    // A price 100 below the current one stands for a quote given when the trip was cheaper. The
    // token names economy alone, so the other classes must keep their fresh prices.
    const held = fresh.economy - 100;
    const token = signQuote(
      { city: 'douala', trip: tripKey(TRIP), prices: { economy: held }, exp: START + 60_000 },
      SECRET,
    );
    const answer = await estimated(app, { ...TRIP, quote: token });
    expect(recommended(answer)).toEqual({ ...fresh, economy: held });
    // The chances must be worked out around the held price, not the fresh one, or the answer would
    // contradict itself.
    expect(classOf(answer, 'economy').acceptance.recommended).toBe(held);
    // The new token binds the prices of this answer and ends when the held one did.
    const again = await estimated(app, { ...TRIP, quote: answer.quote.token });
    expect(recommended(again)).toEqual({ ...fresh, economy: held });
    expect(again.quote.expires_at).toBe(new Date(START + 60_000).toISOString());
  });

  // A token is a base64url payload and a signature joined by a dot. This rewrites the economy
  // price and keeps the old signature, which no longer fits the payload.
  function tampered(token: string): string {
    const [text, mac] = token.split('.');
    const payload = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    payload.prices.economy = 100;
    return `${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${mac}`;
  }

  // Defaults to a token valid for `TRIP` with a minute left, so each case below spoils just one
  // thing: the signature, the secret, the trip or the expiry.
  const lowQuote = (secret: string, trip = tripKey(TRIP), exp = START + 60_000) =>
    signQuote({ city: 'douala', trip, prices: { economy: 500 }, exp }, secret);

  // The last column is the reason given in `requoted`. An unusable token is never an error: the
  // estimate still succeeds, with fresh prices and a full new term.
  it.each([
    ['a payload changed under its signature', () => tampered(lowQuote(SECRET)), 'invalid'],
    ['a token signed with another secret', () => lowQuote('another-secret'), 'invalid'],
    ['a text that is no token', () => 'not-a-token', 'invalid'],
    ['an expired token', () => lowQuote(SECRET, tripKey(TRIP), START - 1), 'expired'],
    [
      'a token of another trip',
      () => lowQuote(SECRET, tripKey({ ...TRIP, dropoff: NDOKOTI })),
      'trip_changed',
    ],
  ])('answers %s with a new quote at the current prices', async (_case, tokenOf, reason) => {
    fakeClock(START);
    const app = await server();
    const fresh = await estimated(app, TRIP);
    const answer = await estimated(app, { ...TRIP, quote: tokenOf() });
    expect(recommended(answer)).toEqual(recommended(fresh));
    expect(answer.quote).toMatchObject({
      requoted: reason,
      expires_at: new Date(START + QUOTE_TTL_MS).toISOString(),
    });
    expect(answer.quote.token).not.toBe(tokenOf());
  });
});

describe('refusals', () => {
  // These bodies are well formed but the service does not cover the trip, hence 422 and not 400.
  // The last column is the exact `details`; `undefined` means the error must carry none.
  it.each([
    ['a pickup abroad', 'zone_unsupported', { pickup: PARIS }, undefined],
    ['a pickup in a town outside the service', 'zone_unsupported', { pickup: KRIBI }, undefined],
    [
      'a destination in another served city',
      'dropoff_out_of_zone',
      { dropoff: YAOUNDE_CENTRE },
      { intercity: true, from_city: 'douala', to_city: 'yaounde' },
    ],
    [
      'a destination outside every served city',
      'dropoff_out_of_zone',
      { dropoff: KRIBI },
      { intercity: false, from_city: 'douala', to_city: null },
    ],
    ['a second stop in another city', 'stop_out_of_zone', { stops: [NDOKOTI, YAOUNDE_CENTRE] }, { index: 1 }],
  ])('refuses %s with 422 %s', async (_case, code, change, details) => {
    const app = await server();
    const res = await estimate(app, { ...TRIP, ...change });
    expect(res.statusCode).toBe(422);
    const { error } = res.json();
    expect(error.code).toBe(code);
    expect(error.message).toEqual(expect.any(String));
    // The stop's index counts from zero: in the last case Ndokoti is 0 and the Yaoundé stop is 1.
    expect(error.details).toEqual(details);
  });

  // An `undefined` field disappears in `JSON.stringify`, which is how the first case sends no
  // destination. Nested fields are named by a dotted path such as `pickup.lat`, and "2" as text is
  // refused rather than converted.
  it.each([
    ['no destination', { dropoff: undefined }, 'dropoff'],
    ['a latitude past the pole', { pickup: { lat: 95, lng: 9.7 } }, 'pickup.lat'],
    ['four stops', { stops: [NDOKOTI, NDOKOTI, NDOKOTI, NDOKOTI] }, 'stops'],
    ['nobody aboard', { seats: 0 }, 'seats'],
    ['a number of people as text', { seats: '2' }, 'seats'],
    ['a quote that is a number', { quote: 12 }, 'quote'],
    ['a class the city does not have', { vehicle_class: 'bus' }, 'vehicle_class'],
    ['a field the estimate does not take', { promo: 'X' }, 'promo'],
  ])('refuses a body with %s, naming the field', async (_case, change, field) => {
    const app = await server();
    const res = await estimate(app, { ...TRIP, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatchObject({ code: 'invalid_request', details: { field } });
  });
});

describe('price rules', () => {
  // A fixed tariff of the test's own, so the figures below do not move when a city's prices
  // change.
  const ECONOMY = {
    base: 400,
    per_km: 170,
    per_min: 20,
    price_step: 50,
    seats_max: 4,
    air_conditioning: false,
    fee: 150,
  };

  it('lets a proposal go from half to one and a half of the recommended price, never under the fare', () => {
    // Half of 2000 is exactly the fare of 1000. For 1500 and 1000 the halves are 750 and 500, both
    // raised to 1000, while the top stays one and a half times the price: 2250 and 1500.
    expect(figuresAt(ECONOMY, 1000, 2000, 20, 1)).toMatchObject({ min_price: 1000, max_price: 3000 });
    expect(figuresAt(ECONOMY, 1000, 1500, 10, 1)).toMatchObject({ min_price: 1000, max_price: 2250 });
    expect(figuresAt(ECONOMY, 1000, 1000, 5, 1)).toMatchObject({ min_price: 1000, max_price: 1500 });
  });

  // Pins no drivers, one and three. With none, no price is suggested, whatever the amount.
  it.each([
    [0, 'none', false],
    [1, 'mid', true],
    [3, 'high', true],
  ] as const)(
    'with %i free drivers of the class the recommended price has %s chances',
    (drivers, band, suggest) => {
      const acceptance = acceptanceAt(2000, drivers);
      expect(acceptance).toMatchObject({ band, suggest, drivers, recommended: 2000 });
      // The lower threshold falls on a multiple of 25, and the bands must not overlap or collapse
      // into one.
      expect(acceptance.mid_from % 25).toBe(0);
      expect(acceptance.high_from).toBeGreaterThan(acceptance.mid_from);
    },
  );

  // Free and empty stretches are dropped, `slow` becomes `dense` and `jam` keeps its name. The
  // `from` and `to` positions pass through unchanged, since they still refer to the same route.
  it.each([
    ['free traffic only', [{ from: 0, to: 9, level: 'free' }], []],
    [
      'a slow and a jammed stretch',
      [
        { from: 0, to: 3, level: 'free' },
        { from: 3, to: 5, level: 'slow' },
        { from: 5, to: 8, level: 'jam' },
      ],
      [
        { from: 3, to: 5, level: 'dense' },
        { from: 5, to: 8, level: 'jam' },
      ],
    ],
    ['an empty stretch', [{ from: 4, to: 4, level: 'jam' }], []],
  ] as const)('paints %s as the page draws it', (_case, traffic, segments) => {
    expect(slowedStretches(traffic)).toEqual(segments);
  });
});
