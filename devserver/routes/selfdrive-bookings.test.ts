// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { call, testServers } from '../test-app';

/**
 * Plays the customer's side of a rental through HTTP calls, with start() giving each test its
 * server. The booking tests read a quote, echo its price and contract in the booking, then look at
 * the answer. The later tests skip those steps: the /__test/selfdrive routes put a booking
 * straight into the state they need, and the test follows it from there. Accounts are created anew
 * in each test, so bookings are not shared between customers.
 */
const start = testServers();
/**
 * The added hour makes this the calendar day at UTC+1. At 23:30 UTC on 10 March it is already the
 * 11th there, so day(3) gives the 14th.
 */
const day = (n: number) => new Date(Date.now() + 3_600_000 + n * 86_400_000).toISOString().slice(0, 10);
const JPEG = 'data:image/jpeg;base64,/9j/AAAA';
const LICENCE = {
  number: 'CM-77',
  categories: 'B',
  issued_on: '2015-02-01',
  expires_on: '2030-02-01',
  front: JPEG,
  back: JPEG,
};

/**
 * The days, time, options and delivery asked here must match those of bookBody, since the server
 * prices the booking anew and refuses a different total.
 */
async function quoted(app: FastifyInstance, date: string) {
  return (
    await call(
      app,
      'GET',
      `/api/v1/selfdrive/offers/sd1/quote?days=2&date=${date}&time=10:00&options=&delivery=`,
      null,
    )
  ).json();
}

/**
 * Version, hash and price go back exactly as quoted; the booking route compares all three with a
 * fresh quote.
 */
function bookBody(quote: { price: number; contract: { version: string; hash: string } }, date: string) {
  return {
    days: 2,
    date,
    time: '10:00',
    options: [],
    delivery: false,
    delivery_address: '',
    accept_contract: quote.contract.version,
    contract_hash: quote.contract.hash,
    expected_price: quote.price,
    momo_number: '690000001',
  };
}

describe('booking a rental without a driver', () => {
  it('takes a licence with both photos, then books once a key and waits for the licence check', async () => {
    const app = await start();
    const { token } = createAccount('passenger');
    // Leaves the front photo out, so the first refusal comes from a missing required field and the
    // next one from the PNG prefix.
    const { front: _front, ...noFront } = LICENCE;
    expect((await call(app, 'POST', '/api/v1/selfdrive/licence', token, noFront)).statusCode).toBe(400);
    expect(
      (
        await call(app, 'POST', '/api/v1/selfdrive/licence', token, {
          ...LICENCE,
          front: 'data:image/png;base64,AA',
        })
      ).statusCode,
    ).toBe(400);
    const licence = await call(app, 'POST', '/api/v1/selfdrive/licence', token, LICENCE);
    expect(licence.json()).toEqual({ status: 'pending', number: 'CM-77', categories: 'B' });

    const date = day(3);
    const body = bookBody(await quoted(app, date), date);
    // Repeats the very same request, key included, so that the second call can be recognised as a
    // replay.
    const book = () =>
      app.inject({
        method: 'POST',
        url: '/api/v1/selfdrive/offers/sd1/book',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'idempotency-key': 'k-1',
        },
        payload: JSON.stringify(body),
      });
    // The licence just sent is still 'pending', so the booking waits for it and no payment is
    // asked yet.
    const first = (await book()).json();
    expect(first.booking).toMatchObject({ status: 'pending_licence', price: body.expected_price });
    expect(first).not.toHaveProperty('payment');
    expect(first.booking).not.toHaveProperty('renter');
    // Run again by the route, this request would meet the booking already held and get 409; the
    // same id shows that the key brought back the first result.
    expect((await book()).json().booking.id).toBe(first.booking.id);
    const list = (await call(app, 'GET', '/api/v1/selfdrive/bookings', token)).json();
    expect(list.map((one: { id: string }) => one.id)).toEqual([first.booking.id]);

    // Without that key the same body reaches the duplicate check, which names the booking already
    // held.
    const again = await call(app, 'POST', '/api/v1/selfdrive/offers/sd1/book', token, body);
    expect(again.statusCode).toBe(409);
    expect(again.json().error.details).toEqual({ booking_id: first.booking.id });
  });

  it.each([
    ['price_changed', { expected_price: 1 }],
    ['contract_changed', { contract_hash: 'old' }],
    ['contract_changed', { accept_contract: 'sd-2020' }],
  ])('refuses with %s a booking on terms that changed', async (code, change) => {
    const app = await start();
    const { id, token } = createAccount('passenger');
    // Without a licence on file the route would stop at 403 before comparing any terms.
    await call(app, 'POST', '/__test/selfdrive/customer', null, {
      account: id,
      verified: true,
      licence: 'approved',
    });
    const date = day(4);
    const answer = await call(app, 'POST', '/api/v1/selfdrive/offers/sd1/book', token, {
      ...bookBody(await quoted(app, date), date),
      ...change,
    });
    expect(answer.statusCode).toBe(409);
    expect(answer.json().error.code).toBe(code);
  });
});

describe('a booked rental', () => {
  // Sending no id makes the control create a booking on its default offer, then lay these fields
  // over it. Only refuse_vehicle is opened here; return and extension open when the departure is
  // confirmed.
  async function confirmed(app: FastifyInstance) {
    const { id, token } = createAccount('passenger');
    const booking = (
      await call(app, 'POST', '/__test/selfdrive/booking', null, {
        account: id,
        status: 'confirmed',
        paid: true,
        actions: { refuse_vehicle: true },
        inspections: {
          checkout: { photos: { front: 'out/front.jpg' }, fuel_eighths: 6, odometer_km: 41250 },
        },
      })
    ).json();
    return { token, booking, path: `/api/v1/selfdrive/bookings/${booking.id}` };
  }

  it('serves only the photos its inspections name, to its own customer', async () => {
    const app = await start();
    const { token, path } = await confirmed(app);
    const photo = await call(app, 'GET', `${path}/photo?f=${encodeURIComponent('out/front.jpg')}`, token);
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/png');
    expect((await call(app, 'GET', `${path}/photo?f=..%2Fsecret`, token)).statusCode).toBe(404);
    const other = createAccount('passenger');
    // The right path does not help another account: ownership is checked before the photo.
    expect((await call(app, 'GET', `${path}/photo?f=out%2Ffront.jpg`, other.token)).statusCode).toBe(404);
    expect((await call(app, 'GET', path, other.token)).statusCode).toBe(404);
  });

  it('refuses a remark that says nothing, and starts the rental once the departure is confirmed', async () => {
    const app = await start();
    const { token, path } = await confirmed(app);
    const confirm = (payload: object) =>
      call(app, 'POST', `${path}/inspection/checkout/confirm`, token, payload);
    // Six characters, but four once trimmed, and a disagreement needs at least five.
    expect((await confirm({ agree: false, notes: ' abcd ' })).statusCode).toBe(400);
    const started = (await confirm({ agree: true, notes: '', photos: { extra: JPEG } })).json();
    expect(started.status).toBe('ongoing');
    expect(started.inspections.checkout).toMatchObject({ renter_agree: true, renter_notes: '' });
    expect(started.actions).toMatchObject({ declare_return: true, extend: true, refuse_vehicle: false });
    // The first answer set renter_at and moved the status on, so this inspection takes no second
    // one.
    expect((await confirm({ agree: true, notes: '' })).statusCode).toBe(409);
    const returned = (await call(app, 'POST', `${path}/returned`, token, {})).json();
    expect(returned.renter_returned_at).toEqual(expect.any(String));
    // Zero days fails the schema before the handler runs, so the extension stays open for the
    // valid request that follows.
    expect((await call(app, 'POST', `${path}/extend`, token, { days: 0, note: '' })).statusCode).toBe(400);
    expect(
      (await call(app, 'POST', `${path}/extend`, token, { days: 2, note: 'Week-end' })).json(),
    ).toMatchObject({
      extension_request: { days: 2 },
    });
  });

  it('refuses the car with its refund, which the customer may then take as credit', async () => {
    const app = await start();
    const { token, path } = await confirmed(app);
    expect((await call(app, 'POST', `${path}/refuse-vehicle`, token, { reason: '' })).statusCode).toBe(400);
    // Choosing 'momo' is what leaves can_choose_credit true for the switch made below.
    await call(app, 'POST', `${path}/refuse-vehicle`, token, { reason: 'Pneu crevé', refund_to: 'momo' });
    const cancelled = (await call(app, 'GET', path, token)).json();
    expect(cancelled).toMatchObject({
      status: 'cancelled',
      rent_refund: { can_choose_credit: true, status: 'pending' },
    });
    const credit = (await call(app, 'POST', `${path}/refund-to-credit`, token, {})).json();
    expect(credit.rent_refund).toMatchObject({ can_choose_credit: false });
    expect((await call(app, 'POST', `${path}/refund-to-credit`, token, {})).statusCode).toBe(409);
    expect((await call(app, 'POST', `${path}/cancel`, token, {})).statusCode).toBe(409);
  });

  it('previews a paid cancellation with its refund and the Mobile Money fee kept', async () => {
    const app = await start();
    const { id, token } = createAccount('passenger');
    const booking = (
      await call(app, 'POST', '/__test/selfdrive/booking', null, {
        account: id,
        status: 'pending_payment',
        paid: true,
      })
    ).json();
    const path = `/api/v1/selfdrive/bookings/${booking.id}`;
    // The fixed 100 comes off the refund and appears as operator_fee: a price of 40,000 would give
    // back 39,900.
    expect((await call(app, 'GET', `${path}/cancel`, token)).json()).toEqual({
      kind: 'free',
      free: true,
      fee: 0,
      refund: booking.price - 100,
      operator_fee: 100,
    });
    await call(app, 'POST', `${path}/cancel`, token, {});
    expect((await call(app, 'GET', path, token)).json()).toMatchObject({
      status: 'cancelled',
      refund: booking.price - 100,
    });
  });
});
