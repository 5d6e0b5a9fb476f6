// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { createAccount } from '../state';
import { carsAt } from '../free-drivers';
import { nearbyAnswer, regularizations, summaryAnswer } from './nearby';

/**
 * Tests nearby cars at two levels: by calling `nearbyAnswer` and `summaryAnswer` with a fixed
 * time, and by sending requests to a full app. The direct calls use a time of 0, so the demo cars
 * stand still and counts can be compared. The request tests cover what the routes add: reading the
 * query, refusing bad input, and requiring an account. Apps started by `server` are collected here
 * and closed after each test.
 */
const apps: FastifyInstance[] = [];
/**
 * Lies inside a served city; anywhere else the answer is empty before any driver is considered.
 */
const DOUALA = { lat: 4.0511, lng: 9.7679 };

async function server(): Promise<FastifyInstance> {
  // Test mode makes the nearby routes pass `withAccounts` as false, while the direct calls in
  // these tests keep its default of true.
  const { app } = await buildServer({ env: { DEVSERVER_TEST: '1' }, root: '/nonexistent' });
  apps.push(app);
  return app;
}

afterEach(async () => {
  // `splice(0)` hands over the whole list and empties it in one go, so no app is closed again
  // after the next test.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

const count = (ask: Partial<Parameters<typeof nearbyAnswer>[0]>) =>
  nearbyAnswer({ ...DOUALA, vehicle_class: '', ...ask }, 0).count;

describe('nearby cars', () => {
  // The two rows at a price of 2000 differ only in `direct_pay`. Cash alone applies the price and
  // leaves 2 cars; with 'mtn' the ask no longer counts as cash, the price is ignored and the count
  // is 3 again.
  it.each([
    ['every class before an estimate', {}, 6],
    ['Éco', { vehicle_class: 'economy' }, 3],
    [
      'Éco in cash above the credit of one driver',
      { vehicle_class: 'economy', payment: 'cash' as const, price: 2000 },
      2,
    ],
    [
      'Éco paid straight to the driver',
      { vehicle_class: 'economy', payment: 'cash' as const, direct_pay: 'mtn' as const, price: 2000 },
      3,
    ],
    ['moto for two people', { vehicle_class: 'moto', seats: 2 }, 0],
    ['XL', { vehicle_class: 'xl' }, 0],
  ])('counts %s', (_case, ask, n) => {
    expect(count(ask)).toBe(n);
  });

  it('drive round the pickup: positions move with time, headings stay angles', () => {
    const before = carsAt(DOUALA.lat, DOUALA.lng, 0);
    const after = carsAt(DOUALA.lat, DOUALA.lng, 15_000);
    expect(after[0]?.lat).not.toBe(before[0]?.lat);
    // A heading stays in the range from 0 up to, but not including, 360.
    for (const car of [...before, ...after]) expect(car.heading).toBeGreaterThanOrEqual(0);
    for (const car of [...before, ...after]) expect(car.heading).toBeLessThan(360);
  });

  it('answers the query as the page sends it, and nothing outside a served city', async () => {
    const app = await server();
    const res = await app.inject({
      url: '/api/v1/drivers/nearby?lat=4.0511&lng=9.7679&vehicle_class=economy&payment=cash&price=1850',
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Three figures from one request: the cars drawn follow the class alone, `count` also applies
    // the cash price of 1850 and drops one driver, and `yatko_pay` ignores the price.
    // `blocked_nearby` is false because no account is signed in.
    expect(body.cars).toHaveLength(3);
    expect(body).toMatchObject({ count: 2, yatko_pay: { count: 3 }, blocked_nearby: false });
    const away = await app.inject({ url: '/api/v1/drivers/nearby?lat=48.85&lng=2.35&vehicle_class=' });
    expect(away.json()).toMatchObject({ cars: [], count: 0 });
  });

  it('counts and draws the online drivers within reach with the demo cars, in the summary too', async () => {
    const app = await server();
    // Called again after each change; with the time held at 0, a difference can come only from the
    // accounts that went online.
    const economyNear = () => nearbyAnswer({ ...DOUALA, vehicle_class: 'economy' }, 0);
    const before = economyNear();
    const drivers = [createAccount('driver'), createAccount('driver')];
    // The drivers stand 0.07 and 0.08 degrees north of the pickup. At about 111 km per degree that
    // is 7.8 and 8.9 km, one on each side of the limit.
    const goOnline = (online: boolean) =>
      drivers.map(async (driver, index) => {
        const res = await app.inject({
          method: 'POST',
          url: '/api/v1/driver/online',
          headers: { authorization: `Bearer ${driver.token}`, 'content-type': 'application/json' },
          payload: JSON.stringify({ online, lat: DOUALA.lat + 0.07 + index / 100, lng: DOUALA.lng }),
        });
        expect(res.statusCode).toBe(200);
      });
    await Promise.all(goOnline(true));
    // 7.8 km north is within reach, 8.9 km is not.
    const after = economyNear();
    expect(after.count).toBe(before.count + 1);
    expect(after.cars).toHaveLength(before.cars.length + 1);
    // The account's driver comes after the demo cars. Its latitude is 4.0511 + 0.07 = 4.1211 after
    // rounding, and its heading is null.
    expect(after.cars.at(-1)).toEqual({
      lat: 4.1211,
      lng: DOUALA.lng,
      vehicle_class: 'economy',
      heading: null,
    });
    // The nearest arrival time doesn't move, because a driver 7.8 km away isn't closer than the
    // nearest demo car.
    expect(after.nearest_eta_min).toBe(before.nearest_eta_min);
    expect(summaryAnswer(DOUALA.lat, DOUALA.lng, 0).by_class.economy?.count).toBe(after.count);
    // `nearbyAnswer` takes no app, so the online drivers it reads outlive this one; left online,
    // they could change the counts of later tests.
    await Promise.all(goOnline(false));
  });

  it('takes a position with every digit of a map centre', async () => {
    const app = await server();
    // Adding 1e-13 gives a latitude with at least thirteen decimals, as computed positions have; a
    // stricter pattern on the digits would refuse it.
    const res = await app.inject({
      url: `/api/v1/drivers/nearby?lat=${String(4.0511 + 1e-13)}&lng=9.767912345678901`,
    });
    expect(res.statusCode).toBe(200);
  });

  // A latitude of 95 has the right form and is refused by the range check in the handler; the
  // other three are refused by the schema.
  it.each([
    ['no position', '/api/v1/drivers/nearby?vehicle_class=economy'],
    ['a position as words', '/api/v1/drivers/nearby?lat=north&lng=9.7'],
    ['a latitude past the pole', '/api/v1/drivers/nearby?lat=95&lng=9.7'],
    ['a price with decimals', '/api/v1/drivers/nearby?lat=4.05&lng=9.7&payment=cash&price=12.5'],
  ])('refuses %s with a 400', async (_case, url) => {
    const app = await server();
    expect((await app.inject({ url })).statusCode).toBe(400);
  });

  it('summarises every class for the home sheet', async () => {
    // The payment in this query changes nothing: economy keeps its 3 cars, where a priced cash
    // request could count fewer. A class without cars is still listed, with a null time.
    const app = await server();
    const res = await app.inject({
      url: '/api/v1/drivers/nearby-summary?lat=4.0511&lng=9.7679&payment=cash',
    });
    expect(res.json().by_class).toMatchObject({ economy: { count: 3 }, xl: { count: 0, eta_min: null } });
  });
});

describe('cash rules of an account', () => {
  it('an open regularisation is told, then settled once', async () => {
    const app = await server();
    const account = createAccount('passenger', { phone: '+237690000777' });
    const headers = { authorization: `Bearer ${account.token}` };
    // Written straight into the shared map, so this test doesn't depend on how such a debt comes
    // about.
    regularizations.set(account.id, [{ amount: 1500 }]);
    const open = await app.inject({ url: '/api/v1/me/regularizations', headers });
    expect(open.json()).toMatchObject({ open: 1 });
    // The empty object is sent because the route's schema expects an object as its body.
    const settle = await app.inject({
      method: 'POST',
      url: '/api/v1/me/regularizations/settle',
      headers,
      payload: {},
    });
    expect(settle.json()).toMatchObject({ settled: 1 });
    expect((await app.inject({ url: '/api/v1/me/regularizations', headers })).json()).toMatchObject({
      open: 0,
    });
  });

  // No authorization header is sent, so `requireAccount` ends the request with a 401.
  it.each(['/api/v1/me/deposit', '/api/v1/me/regularizations'])('%s needs an account', async (url) => {
    const app = await server();
    expect((await app.inject({ url })).statusCode).toBe(401);
  });

  it('a driver alert is kept for the class and removed on request', async () => {
    const app = await server();
    const account = createAccount('passenger', { phone: '+237690000778' });
    const headers = { authorization: `Bearer ${account.token}` };
    const made = await app.inject({
      method: 'POST',
      url: '/api/v1/pricing/driver-alert',
      headers,
      payload: { vehicle_class: 'xl', pickup: DOUALA },
    });
    expect(made.json()).toMatchObject({ vehicle_class: 'xl' });
    // The refused request leaves the first alert in place, which is why the deletion after it
    // still reports `removed: true`.
    const bad = await app.inject({
      method: 'POST',
      url: '/api/v1/pricing/driver-alert',
      headers,
      payload: {},
    });
    expect(bad.statusCode).toBe(400);
    const gone = await app.inject({ method: 'DELETE', url: '/api/v1/pricing/driver-alert', headers });
    expect(gone.json()).toEqual({ removed: true });
  });
});
