// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { apiUrl, call, testServers } from '../test-app';

/**
 * Exercises the driver's trip-day routes through the app, from boarding and absences to
 * cancellation and delay. Cases get their trip from tripIn, which first creates it through one
 * test control and then fills it with bookings through another, since the second needs the id the
 * first returns. They then act on the returned ids, because the route modules keep trips and
 * bookings in memory between cases.
 */
const server = testServers();
const soon = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();

/** A driver's trip leaving in `hours`, booked by Awa (PIN 4821) and Paul (PIN 1357). */
async function tripIn(hours: number, meetVerified = false) {
  const app = await server();
  const driver = createAccount('driver');
  const made = await call(app, 'POST', '/__test/intercity-driver', null, {
    account: driver.id,
    trip: { from: 'kribi', to: 'limbe', depart_at: soon(hours), seats: 4 },
  });
  const id = made.json().trips[0].id as number;
  // Paul gives no seat count and so gets the control's default of 1. With Awa's 2 that takes 3 of
  // the 4 seats, leaving one for the app booking of the last case.
  const booked = await call(app, 'POST', '/__test/intercity-driver-day', null, {
    trip: id,
    meet_verified: meetVerified,
    bookings: [
      { first_name: 'Awa', pin: '4821', seats: 2 },
      { first_name: 'Paul', pin: '1357' },
    ],
  });
  // The answer lists bookings in the order they were created, so Awa's id comes first.
  const [awa, paul] = booked.json().bookings.map((one: { id: number }) => one.id);
  // The token can be replaced to act as another driver on the same trip.
  const act = (action: string, body: unknown = {}, token = driver.token) =>
    call(app, 'POST', apiUrl(`/driver/intercity/trips/${id}/${action}`), token, body);
  return { app, driver, id, awa, paul, act };
}

describe("the driver's trip day", () => {
  it('starts only from two hours before departure, then boards with the right PIN only', async () => {
    // Five hours ahead, the start window opens only in three hours; the trip one hour ahead below
    // is already inside it.
    const early = await tripIn(5);
    const refused = await early.act('start');
    expect([refused.statusCode, refused.json().error.code]).toEqual([409, 'too_early']);

    const { act, awa, paul } = await tripIn(1);
    const before = await act('board', { booking_id: awa, pin: '4821' });
    expect(before.statusCode).toBe(409);
    const started = await act('start');
    expect(started.json()).toMatchObject({
      status: 'started',
      actions: { can_start: false, can_incident: true },
    });
    expect((await act('start')).statusCode).toBe(409);
    // Paul's PIN is valid on this trip but not for Awa's booking, which shows that the check is
    // made per booking.
    const wrong = await act('board', { booking_id: awa, pin: '1357' });
    expect([wrong.statusCode, wrong.json().error.code]).toEqual([422, 'pin_invalid']);
    const boarded = (await act('board', { booking_id: awa, pin: '4821' })).json();
    expect(boarded.bookings.map((one: { status: string }) => one.status)).toEqual(['boarded', 'confirmed']);
    expect((await act('board', { booking_id: paul, pin: '12a4' })).statusCode).toBe(400);
  });

  it.each([
    [true, ['completed', 'no_show']],
    [false, ['completed', 'confirmed']],
  ])('finishing with the presence confirmed %s leaves the unboarded %j', async (verified, statuses) => {
    // Paul never boards, so his final status is the one that depends on meet_verified.
    const { act, awa } = await tripIn(1, verified);
    await act('start');
    await act('board', { booking_id: awa, pin: '4821' });
    const done = (await act('finish', { position: null })).json();
    expect(done.status).toBe('completed');
    expect(done.bookings.map((one: { status: string }) => one.status)).toEqual(statuses);
  });

  it('cancels late with passengers, answering {trip}; a reason is kept as it was typed', async () => {
    const { act } = await tripIn(3);
    const answer = (await act('cancel', { reason: '<b>Panne</b>' })).json();
    expect(answer.trip).toMatchObject({
      status: 'cancelled',
      late_cancel: true,
      cancel_reason: '<b>Panne</b>',
    });
    expect(answer.trip.bookings.every((one: { status: string }) => one.status === 'cancelled')).toBe(true);
    expect((await act('start')).statusCode).toBe(409);
  });

  it("counts the passengers told of a delay, and refuses another driver's trip and a bad key", async () => {
    const { app, act, id } = await tripIn(3);
    // The count is of bookings, not seats: 2 here, although 3 seats are taken.
    expect((await act('delay', { minutes: 15 })).json()).toEqual({ notified: 2 });
    expect((await act('delay', { minutes: 'soon' })).statusCode).toBe(400);
    const other = createAccount('driver');
    expect((await act('start', {}, other.token)).statusCode).toBe(404);
    expect((await call(app, 'GET', apiUrl(`/driver/intercity/trips/${id}x`), other.token)).statusCode).toBe(
      400,
    );
  });

  it("shows a passenger who booked in the app by the profile's first name", async () => {
    const { app, driver, id } = await tripIn(5);
    // This passenger has an account and no test name, so the first name is looked up from the
    // account.
    const passenger = createAccount('passenger', { name: 'Mireille Eto' });
    const booked = await call(app, 'POST', apiUrl(`/intercity/trips/${id}/book`), passenger.token, {
      seats: 1,
      front_seat: false,
      bags: 0,
      parcels: 0,
    });
    expect(booked.statusCode).toBe(200);
    const day = (await call(app, 'GET', apiUrl(`/driver/intercity/trips/${id}`), driver.token)).json();
    expect(
      day.bookings.map((one: { passenger: { first_name: string } }) => one.passenger.first_name),
    ).toEqual(['Awa', 'Paul', 'Mireille']);
  });
});
