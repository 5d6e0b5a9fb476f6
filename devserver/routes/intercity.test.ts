// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { call, testServers } from '../test-app';

const start = testServers();
/**
 * Counted from now, so departures stay ahead whenever the suite runs.
 */
const soon = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();

/**
 * Puts a fresh trip with three seats on offer through the test control, so a test does not depend
 * on seats others may have taken. The default of 72 hours lies well outside the 24 hours in which
 * cancelling costs a fee. The returned day is what a search needs.
 */
async function ownTrip(app: Awaited<ReturnType<typeof start>>, hours = 72) {
  const trip = await call(app, 'POST', '/__test/intercity/trip', null, {
    from: 'douala',
    to: 'yaounde',
    depart_at: soon(hours),
    seats_left: 3,
    price_per_seat: 5000,
  });
  return trip.json() as { id: number; day: string };
}

describe('intercity seats', () => {
  it('finds a day’s trips with the other days, for a guest too, without the plate', async () => {
    const app = await start();
    const trip = await ownTrip(app);
    const found = await call(
      app,
      'GET',
      `/api/v1/intercity/trips?from=douala&to=yaounde&date=${trip.day}`,
      null,
    );
    const answer = found.json();
    // Picked by id, since the same day may hold other trips on this route.
    const mine = answer.trips.find((one: { id: number }) => one.id === trip.id);
    // The booking fee and the car were not in the control's request, so they come from its
    // defaults.
    expect(mine).toMatchObject({ seats_left: 3, booking_fee_per_seat: 250, car: { model: 'Toyota Prado' } });
    expect(mine.car).not.toHaveProperty('plate');
    expect(answer.other_days.length).toBeGreaterThan(0);
    expect(answer.alert).toBeNull();
    // The date must be a calendar day; a word is refused, not read as an empty search.
    expect(
      (await call(app, 'GET', '/api/v1/intercity/trips?from=douala&to=yaounde&date=demain', null)).statusCode,
    ).toBe(400);
  });

  it('books with a PIN, refuses more seats than are left with the seats left, and replays a repeated key', async () => {
    const app = await start();
    const { token } = createAccount('passenger');
    const trip = await ownTrip(app);
    // Goes through `app.inject` because the idempotency key travels as a header.
    const book = (seats: number, key: string) =>
      app.inject({
        method: 'POST',
        url: `/api/v1/intercity/trips/${trip.id}/book`,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'idempotency-key': key,
        },
        payload: JSON.stringify({ seats, front_seat: false, bags: 0, parcels: 0 }),
      });
    const first = await book(2, 'k-1');
    // Two seats at 5000 make 10000, and the fee of 250 a seat adds 500, for a total of 10500.
    expect(first.json()).toMatchObject({ status: 'confirmed', seats: 2, total: 10500, booking_fee: 500 });
    expect(first.json().pin_code).toMatch(/^\d{4}$/);
    // The repeated key gives back the first booking and must take no more seats; the single seat
    // left in the refusal below confirms it.
    expect((await book(2, 'k-1')).json().id).toBe(first.json().id);
    // A new key makes this a real second request: two seats wanted with 3 − 2 = 1 left.
    const refused = await book(2, 'k-2');
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error.details).toEqual({ seats_left: 1 });
    // The front seat, bags and parcels are left out, and the route does not fill them in.
    expect(
      (await call(app, 'POST', `/api/v1/intercity/trips/${trip.id}/book`, token, { seats: 1 })).statusCode,
    ).toBe(400);
    // Sends the complete body, so the 401 can only be due to the absent token.
    expect(
      (
        await call(app, 'POST', `/api/v1/intercity/trips/${trip.id}/book`, null, {
          seats: 1,
          front_seat: false,
          bags: 0,
          parcels: 0,
        })
      ).statusCode,
    ).toBe(401);
  });

  it('previews a late cancellation’s fee, cancels once, and keeps another passenger’s booking out of reach', async () => {
    const app = await start();
    const { token } = createAccount('passenger');
    const other = createAccount('passenger');
    // Five hours ahead falls inside the 24 hours, so cancelling is no longer free.
    const trip = await ownTrip(app, 5);
    const booking = (
      await call(app, 'POST', `/api/v1/intercity/trips/${trip.id}/book`, token, {
        seats: 2,
        front_seat: false,
        bags: 0,
        parcels: 0,
      })
    ).json();
    await call(app, 'POST', '/__test/intercity/booking', null, { id: booking.id, cancel: {} });
    expect((await call(app, 'GET', `/api/v1/intercity/bookings/${booking.id}/cancel`, token)).json()).toEqual(
      { fee: 5000, free_cancel_hours: 24 },
    );
    // Another passenger gets a 404, as if the booking did not exist.
    expect((await call(app, 'GET', `/api/v1/intercity/bookings/${booking.id}`, other.token)).statusCode).toBe(
      404,
    );
    const cancelled = (
      await call(app, 'POST', `/api/v1/intercity/bookings/${booking.id}/cancel`, token, {})
    ).json();
    // The fee charged must equal the one previewed, and it is kept on the booking as well.
    expect(cancelled).toMatchObject({ fee: 5000, booking: { status: 'cancelled', cancel_fee: 5000 } });
    // A cancelled booking no longer hands out the PIN for boarding.
    expect(cancelled.booking).not.toHaveProperty('pin_code');
    // The second cancellation conflicts with the booking's state, so a fee cannot be charged
    // twice.
    expect(
      (await call(app, 'POST', `/api/v1/intercity/bookings/${booking.id}/cancel`, token, {})).statusCode,
    ).toBe(409);
  });

  it('keeps a booking’s messages, refuses blanks, and closes them once the trip is live', async () => {
    const app = await start();
    const { token } = createAccount('passenger');
    const trip = await ownTrip(app);
    const booking = (
      await call(app, 'POST', `/api/v1/intercity/trips/${trip.id}/book`, token, {
        seats: 1,
        front_seat: false,
        bags: 0,
        parcels: 0,
      })
    ).json();
    const path = `/api/v1/intercity/bookings/${booking.id}/messages`;
    // Spaces alone count as blank. The exact list checked further down also shows that this
    // message was not kept.
    expect((await call(app, 'POST', path, token, { body: '   ' })).statusCode).toBe(400);
    await call(app, 'POST', path, token, { body: 'Je suis en route' });
    // One call adds the driver's reply and sets the trip live, so the reply is in place although
    // the conversation is now closed.
    await call(app, 'POST', '/__test/intercity/booking', null, {
      id: booking.id,
      driver_message: 'Bien reçu',
      live: true,
    });
    // Closing stops new messages only: the old ones can still be read, in the order they were
    // sent, with `mine` seen from the passenger's side.
    expect((await call(app, 'GET', path, token)).json()).toEqual({
      messages: [
        { body: 'Je suis en route', mine: true },
        { body: 'Bien reçu', mine: false },
      ],
      open: false,
      peer_old: false,
    });
    // The text itself is fine, so the 409 comes from the closed conversation, unlike the 400 for a
    // blank.
    expect((await call(app, 'POST', path, token, { body: 'Encore' })).statusCode).toBe(409);
  });
});
