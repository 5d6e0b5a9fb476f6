// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { call, testServers } from '../test-app';
import { seed } from '../voyages-store';

const start = testServers();
/**
 * Adds one hour before cutting the ISO string, so the day is the one in Douala (UTC+1), as the
 * routes count it. At 23:30 UTC, dayIn(0) is already the next UTC day.
 */
const dayIn = (n: number) => new Date(Date.now() + 3_600_000 + n * 86_400_000).toISOString().slice(0, 10);

// Bookings and offer copies made by the tests land in the store's module-level maps, so the seed
// runs again before each test.
beforeEach(() => seed());

describe('voyages offers', () => {
  it('searches by city, destination, formula, category and air conditioning, refusing a bad day', async () => {
    const app = await start();
    // Keeps the order of the reply, and toEqual compares it, so these expectations also fix the
    // order in which the store yields its offers.
    const ids = async (query: string) =>
      (
        (await call(app, 'GET', `/api/v1/voyages/offers?${query}`, null)).json().offers as { id: string }[]
      ).map((one) => one.id);
    expect(await ids('from=douala')).toEqual(['vo1', 'vo2', 'vo3']);
    expect(await ids('from=douala&to=kribi')).toEqual(['vo1']);
    expect(await ids('from=douala&type=rental')).toEqual(['vo3']);
    expect(await ids('from=douala&category=minibus')).toEqual(['vo2']);
    expect(await ids('from=douala&ac=1')).toEqual(['vo1', 'vo3']);
    // A city without offers gives an empty list here, whereas the catalogue route answers 404 for
    // a city that is not served.
    expect(await ids('from=yaounde')).toEqual([]);
    // "demain" does not fit the day pattern, so the schema refuses it before the search runs.
    expect((await call(app, 'GET', '/api/v1/voyages/offers?from=douala&date=demain', null)).statusCode).toBe(
      400,
    );
    const [offer] = (await call(app, 'GET', '/api/v1/voyages/offers?from=douala', null)).json().offers;
    // The city is a key of the store and must not leave the server. The photo is the reverse case:
    // it is not part of the stored offer but joined from PHOTOS by destination.
    expect(offer).not.toHaveProperty('city');
    expect(offer.to.photo.src).toBe('/img/villes/kribi.webp');
  });

  // After the name, each row gives the offer, the query, then the expected base, discount and
  // deposit. In the round trip row the early 3000 and the round trip 5000 are not added up: 70000
  // - 5000 leaves 65000. In the rental row 120000 - 10000 leaves 110000, of which 30% is the
  // deposit of 33000, so 77000 stays to pay at the start.
  it.each([
    ['one way tomorrow, no discount', 'vo1', `type=private&trip=oneway&date=${dayIn(1)}`, 40000, 0, 0],
    ['early by 20 days', 'vo1', `type=private&trip=oneway&date=${dayIn(20)}`, 40000, 3000, 0],
    [
      'round trip early: the larger discount only',
      'vo1',
      `type=private&trip=round&date=${dayIn(20)}`,
      70000,
      5000,
      0,
    ],
    ['two seats', 'vo2', 'type=shared&trip=oneway&seats=2', 7000, 0, 0],
    [
      'three rental days with the multi-day discount and a deposit',
      'vo3',
      `type=rental&days=3&date=${dayIn(2)}`,
      120000,
      10000,
      33000,
    ],
  ])('quotes %s', async (_name, id, query, base, discount, deposit) => {
    const app = await start();
    const { quote } = (await call(app, 'GET', `/api/v1/voyages/offers/${id}?${query}`, null)).json();
    expect(quote).toMatchObject({ base, discount, to_pay: base - discount, deposit });
    expect(quote.cash_at_start).toBe(base - discount - deposit);
  });

  it('refuses a formula, a duration or a day the offer does not have', async () => {
    const app = await start();
    const status = async (query: string) =>
      (await call(app, 'GET', `/api/v1/voyages/offers/vo1?${query}`, null)).statusCode;
    expect(await status('type=shared')).toBe(422);
    // Two days back is past whatever the hour, so the refusal comes from the price calculation
    // with 422, not from the day's pattern.
    expect(await status(`type=private&date=${dayIn(-2)}`)).toBe(422);
    expect(await status('type=private&seats=plusieurs')).toBe(400);
    expect((await call(app, 'GET', '/api/v1/voyages/offers/vo3?type=rental&days=5', null)).statusCode).toBe(
      422,
    );
    // "nope" fits the pattern of an offer id, so this reaches the store lookup and gets 404
    // instead of a schema refusal.
    expect((await call(app, 'GET', '/api/v1/voyages/offers/nope', null)).statusCode).toBe(404);
  });

  it('books at the quoted price only, names the booking already made, and replays a repeated key', async () => {
    const app = await start();
    const { token } = createAccount('passenger');
    const body = { type: 'private', trip: 'oneway', seats: 1, days: 1, date: dayIn(3), time: '09:00' };
    // Fields given by a test override the default body. The request is injected directly so that
    // it can carry an idempotency key of its own choice.
    const book = (fields: Record<string, unknown>, key: string) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/voyages/offers/vo1/book',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'idempotency-key': key,
        },
        payload: JSON.stringify({ ...body, ...fields }),
      });
    // With the 5000 round trip discount the price would be 65000, so 70000 is wrong as well. The
    // return day is checked before the price, which is why that refusal is the one seen.
    const back = await book({ trip: 'round', to_pay: 70000, return_date: dayIn(2) }, 'k-1');
    expect(back.json().error.code).toBe('return_before_start');
    const moved = await book({ to_pay: 39000 }, 'k0');
    expect(moved.statusCode).toBe(409);
    expect(moved.json().error).toMatchObject({ code: 'price_changed', details: { to_pay: 40000 } });
    const first = await book({ to_pay: 40000 }, 'k1');
    expect(first.json()).toMatchObject({ status: 'confirmed', to_pay: 40000, cash_at_start: 40000 });
    expect(first.json().pin_code).toMatch(/^\d{4}$/);
    // The same key gives the same booking id. Had the handler run a second time, it would have
    // found the first booking and answered 409.
    expect((await book({ to_pay: 40000 }, 'k1')).json().id).toBe(first.json().id);
    // A new key does reach the handler, where the same passenger, offer and start time meet the
    // active booking.
    const again = await book({ to_pay: 40000 }, 'k2');
    expect(again.json().error).toMatchObject({
      code: 'already_booked',
      details: { booking_id: first.json().id },
    });
    expect(
      (await call(app, 'POST', '/api/v1/voyages/offers/vo1/book', null, { ...body, to_pay: 40000 }))
        .statusCode,
    ).toBe(401);
  });

  it('takes a deposit only with a local Mobile Money number and asks for its payment', async () => {
    const app = await start();
    const { token } = createAccount('passenger');
    const body = {
      type: 'rental',
      trip: 'oneway',
      seats: 1,
      days: 1,
      date: dayIn(4),
      time: '08:00',
      to_pay: 45000,
    };
    // Thirteen characters pass the schema's limit of 20, so the refusal comes from the handler's
    // own number check. Nothing is stored, and the second attempt is therefore not taken for a
    // repeat.
    const withPlus = await call(app, 'POST', '/api/v1/voyages/offers/vo3/book', token, {
      ...body,
      momo_number: '+237670000001',
    });
    expect(withPlus.json().error.code).toBe('momo_number_invalid');
    const booked = await call(app, 'POST', '/api/v1/voyages/offers/vo3/book', token, {
      ...body,
      momo_number: '670000001',
    });
    // 30% of 45000 is 13500, which leaves 31500 in cash. The PIN is withheld because the booking
    // still waits for its deposit.
    expect(booked.json()).toMatchObject({ status: 'pending_payment', deposit: 13500, cash_at_start: 31500 });
    expect(booked.json().deposit_request.message).toContain('670000001');
    expect(booked.json()).not.toHaveProperty('pin_code');
  });

  it('gives a test its own copy of a seed offer, with the discounts it names', async () => {
    const app = await start();
    const copy = (body: object) => call(app, 'POST', '/__test/voyages/offer', null, body);
    // Without "like" the copy is made from vo1, and without "discounts" it keeps those of its
    // model, as the 10000 on the rental copy shows.
    const rental = (await copy({ like: 'vo3' })).json().id;
    const { quote } = (
      await call(app, 'GET', `/api/v1/voyages/offers/${rental}?type=rental&days=3&date=${dayIn(2)}`, null)
    ).json();
    expect(quote).toMatchObject({ base: 120000, discount: 10000 });
    const early = (await copy({ discounts: [{ kind: 'early', amount: 3000, min_days: 14 }] })).json().id;
    const offer = (await call(app, 'GET', `/api/v1/voyages/offers/${early}`, null)).json();
    expect(offer).toMatchObject({ private: { oneway: 40000 }, discounts: [{ kind: 'early', amount: 3000 }] });
    expect((await copy({ like: 'vo9' })).statusCode).toBe(400);
  });
});
