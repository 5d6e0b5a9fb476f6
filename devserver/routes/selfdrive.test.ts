// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { call, testServers } from '../test-app';

/**
 * Each test calls this for an app of its own and sends requests through it with call, whose last
 * argument here is the token, or null for a guest.
 */
const start = testServers();
/**
 * The hour is added before the date is cut out, as the route does for its own today, so day(1) is
 * tomorrow and day(-1) yesterday by the same calendar.
 */
const day = (n: number) => new Date(Date.now() + 3_600_000 + n * 86_400_000).toISOString().slice(0, 10);

describe('rental without a driver', () => {
  it('gives a guest the plain requirements and a customer his eligibility, which the test controls change', async () => {
    const app = await start();
    const guest = (await call(app, 'GET', '/api/v1/selfdrive/offers/sd1', null)).json();
    expect(guest.requirements.length).toBeGreaterThan(0);
    expect(guest).not.toHaveProperty('eligibility');

    // The account is made straight in the state module, and the routes recognise its token without
    // any sign-in request.
    const { id, token } = createAccount('passenger');
    const read = async () => (await call(app, 'GET', '/api/v1/selfdrive/offers/sd1', token)).json();
    // A new account lacks both conditions. The order of the reasons counts here, while
    // objectContaining leaves their other fields free.
    expect((await read()).eligibility).toEqual({
      ok: false,
      reasons: [
        expect.objectContaining({ code: 'identity' }),
        expect.objectContaining({ code: 'licence_missing' }),
      ],
    });
    // A licence still pending is enough once the identity is verified, as the empty reasons below
    // show.
    await call(app, 'POST', '/__test/selfdrive/customer', null, {
      account: id,
      verified: true,
      licence: 'pending',
    });
    const ready = await read();
    expect(ready.eligibility).toEqual({ ok: true, reasons: [] });
    expect(ready.licence).toEqual({ status: 'pending' });
    expect((await call(app, 'GET', '/api/v1/selfdrive/me', token)).json()).toMatchObject({
      licence: { status: 'pending' },
      identity: { verified: true },
    });
    expect((await call(app, 'GET', '/api/v1/selfdrive/me', null)).statusCode).toBe(401);
  });

  it('searches a city by duration, gearbox and delivery, and refuses an unknown filter', async () => {
    const app = await start();
    const ids = async (query: string) =>
      (
        (await call(app, 'GET', `/api/v1/selfdrive/offers?${query}`, null)).json().offers as { id: string }[]
      ).map((offer) => offer.id);
    expect(await ids('city=douala')).toEqual(['sd1', 'sd2']);
    expect(await ids('city=douala&transmission=automatic')).toEqual(['sd2']);
    expect(await ids('city=douala&delivery=1')).toEqual(['sd1']);
    // The only car of this city asks for more than one day, so the duration filter drops it, while
    // the catalogue below takes no duration and lists it.
    expect(await ids('city=yaounde&days=1')).toEqual([]);
    const catalog = (await call(app, 'GET', '/api/v1/selfdrive/catalog?city=yaounde', null)).json();
    expect(catalog.city).toEqual({ id: 'yaounde' });
    expect(catalog.offers.map((offer: { id: string }) => offer.id)).toEqual(['sd3']);
    expect((await call(app, 'GET', '/api/v1/selfdrive/offers?category=limo', null)).statusCode).toBe(400);
  });

  it('quotes by tier with options and delivery, and refuses what the offer cannot give', async () => {
    const app = await start();
    const quote = (query: string) => call(app, 'GET', `/api/v1/selfdrive/offers/sd1/quote?${query}`, null);
    const q = (
      await quote(`days=3&date=${day(1)}&time=10:00&options=child_seat,second_driver&delivery=1`)
    ).json();
    // The price is 66 000 for three days at 22 000, plus 11 000 of options and 5000 of delivery,
    // making 82 000. The saving and the caution stay outside that sum.
    expect(q).toMatchObject({
      days: 3,
      day_rate: 22_000,
      rental: 66_000,
      options: [
        { label: 'Siège enfant', total: 6000 },
        { label: 'Second conducteur', total: 5000 },
      ],
      delivery_price: 5000,
      price: 82_000,
      saving: 9000,
      caution: 150_000,
      payment_mode: 'momo',
      late_cancel_fee: 10_000,
    });
    expect(Date.parse(q.end_at) - Date.parse(q.start_at)).toBe(3 * 86_400_000);
    expect(q.contract.hash).toMatch(/^[0-9a-f]{16}$/);
    // The first two break the schema's range of 1 to 30 days, while the others are well formed and
    // reach the handler. The query is the assertion's message, so a failure names its case.
    for (const bad of [
      `days=0&date=${day(1)}`,
      `days=31&date=${day(1)}`,
      `days=2&date=${day(-1)}`,
      `days=2&date=${day(1)}&time=06:00`,
      `days=2&date=${day(1)}&options=gps`,
    ])
      expect((await quote(bad)).statusCode, bad).toBe(400);
    const short = await call(app, 'GET', `/api/v1/selfdrive/offers/sd3/quote?days=1&date=${day(1)}`, null);
    expect(short.json()).toMatchObject({ error: { code: 'too_short' } });
    const noDelivery = await call(
      app,
      'GET',
      `/api/v1/selfdrive/offers/sd2/quote?days=1&date=${day(1)}&delivery=1`,
      null,
    );
    expect(noDelivery.statusCode).toBe(400);
    // The id fits the schema's pattern, so the refusal comes from the lookup as a 404 and not from
    // validation as a 400.
    expect((await call(app, 'GET', '/api/v1/selfdrive/offers/zz9', null)).statusCode).toBe(404);
  });
});
