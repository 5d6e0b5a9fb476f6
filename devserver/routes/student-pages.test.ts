// @vitest-environment node
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server';
import { createAccount } from '../state';
import { apiUrl, call } from '../test-app';
import { forgetStudentPages, HOME_LOCKED, OWN_CODE, UNKNOWN_CODE } from './student-pages';

let server: RunningServer;

beforeEach(async () => {
  // The pages keep their records in module-level maps, which outlive a closed server. Without
  // this, one test would see the codes, shuttles and review rules of another.
  forgetStudentPages();
  // Port 0 lets the system pick a free one, and `DEVSERVER_TEST` registers the `/__test` routes
  // used below.
  server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } });
});
afterEach(async () => {
  await server.close();
});

it('saves the home once in its period and shows it on the card in force', async () => {
  const student = createAccount('passenger', { name: 'Awa' });
  // The home is shown inside `active`, which needs a card in force.
  await call(server.app, 'POST', '/__test/student', null, { account: student.id, active: true });
  const home = { lat: 4.03, lng: 9.7, address: 'Bonapriso' };
  const put = (body: unknown) => call(server.app, 'PUT', apiUrl('/student/home'), student.token, body);
  // The schema refuses this before the handler runs, so it starts no lock and the next call can
  // still succeed.
  expect((await put({ lat: 4.03 })).statusCode).toBe(400);
  expect((await put(home)).statusCode).toBe(200);
  const me = (await call(server.app, 'GET', apiUrl('/student/me'), student.token)).json();
  expect(me.active.home).toEqual(home);
  expect(me.home_locked_until).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  // The lock looks at the date alone, so even a change of address at the same coordinates is
  // refused.
  const again = await put({ ...home, address: 'Akwa' });
  expect([again.statusCode, again.json().error.message]).toEqual([409, HOME_LOCKED]);
});

it('attaches the code of another student once, and refuses an unknown or own code', async () => {
  const inviter = createAccount('passenger', { name: 'Awa Ngo' });
  const newcomer = createAccount('passenger', { name: 'Paul' });
  // A new referral record has no code, so the inviter's must be set before anyone can attach it.
  await call(server.app, 'POST', '/__test/student-referral', null, {
    account: inviter.id,
    referral: { can_refer: true, code: 'YTKUD4F2A' },
  });
  const attach = (token: string, code: string) =>
    call(server.app, 'POST', apiUrl('/student/referral/attach'), token, {
      code,
      device_id: 'd',
      source: 'code',
    });
  expect((await attach(newcomer.token, 'YTKZZZZ')).json().error.message).toBe(UNKNOWN_CODE);
  // Sent in lower case on purpose: matching ignores case, for one's own code too.
  expect((await attach(inviter.token, 'ytkud4f2a')).json().error.message).toBe(OWN_CODE);
  // The refused attempt above left `can_attach` true. Only the first word of `Awa Ngo` is
  // returned.
  expect((await attach(newcomer.token, 'ytkud4f2a')).json().referrer).toEqual({ first_name: 'Awa' });
  // The same code again, as a form sent a second time does, is no new inviter.
  expect((await attach(newcomer.token, 'YTKUD4F2A')).statusCode).toBe(200);
  const mine = (await call(server.app, 'GET', apiUrl('/student/referral'), newcomer.token)).json();
  expect(mine).toMatchObject({ can_attach: false, my_referrer: { first_name: 'Awa' } });
});

it('takes a verification request and shows it as under review', async () => {
  const student = createAccount('passenger', { name: 'Awa' });
  const place = { lat: 4.06, lng: 9.73, address: '' };
  // Enough to pass, since the schema checks the prefix and the length but does not decode the
  // image.
  const jpeg = 'data:image/jpeg;base64,AA';
  // School `2` is in the list, so the empty `school_name` does not matter here.
  const body = {
    school_id: '2',
    school_name: '',
    school_city: 'douala',
    campus: place,
    home: place,
    card_number: 'UD-77',
    academic_year: '2025-2026',
    expires_on: '2026-07-31',
    photo_front: jpeg,
    photo_back: jpeg,
    selfie: jpeg,
    face_check: { ok: true, points: 68 },
    consent: true,
  };
  const send = (sent: unknown) =>
    call(server.app, 'POST', apiUrl('/student/verification'), student.token, sent);
  expect((await send({ ...body, consent: false })).statusCode).toBe(400);
  expect((await send({ ...body, photo_front: 'data:text/html,<b>' })).statusCode).toBe(400);
  // The schema accepts this name. The handler refuses it, because a school outside the list needs
  // at least three characters.
  expect((await send({ ...body, school_id: 'other', school_name: 'IU' })).statusCode).toBe(400);
  // No review rule is set, so no timer decides the request and it stays pending for the check
  // below.
  expect((await send(body)).statusCode).toBe(200);
  const me = (await call(server.app, 'GET', apiUrl('/student/me'), student.token)).json();
  expect(me.verification).toMatchObject({ status: 'pending', academic_year: '2025-2026' });
  expect(me.schools.length).toBeGreaterThan(2);
});

it('books a seat of the shuttle once, pays it with a paid carnet only, and cancels a booked one', async () => {
  const student = createAccount('passenger', { name: 'Awa' });
  const shuttle = (await call(server.app, 'GET', apiUrl('/student/campus'), student.token)).json();
  // Taken from the answer rather than computed, because the server sets the day when it first
  // creates the shuttle. Only the first slot has a ride.
  const day = shuttle.slots[0].ride.day;
  const book = (body: unknown) =>
    call(server.app, 'POST', apiUrl('/student/campus/book'), student.token, body);
  // Three different refusals: a payment outside the enum, a slot without a ride, then a carnet the
  // student does not own.
  expect((await book({ slot_id: 1, day, pay: 'card' })).statusCode).toBe(400);
  expect((await book({ slot_id: 2, day, pay: 'cash' })).statusCode).toBe(404);
  expect((await book({ slot_id: 1, day, pay: 'carnet' })).statusCode).toBe(409);
  await call(server.app, 'POST', apiUrl('/student/campus/carnets'), student.token, { slot_id: 1 });
  // The carnet now exists but is pending, and only an active one pays for a seat.
  expect((await book({ slot_id: 1, day, pay: 'carnet' })).statusCode).toBe(409);
  await call(server.app, 'POST', '/__test/student-campus', null, { account: student.id, pay_carnets: true });
  const booked = (await book({ slot_id: 1, day, pay: 'carnet' })).json();
  expect(booked).toMatchObject({ status: 'booked', pay: 'carnet', price: 0 });
  // The slot already holds this student's booking, whatever the means of payment.
  expect((await book({ slot_id: 1, day, pay: 'cash' })).statusCode).toBe(409);
  const cancel = () =>
    call(server.app, 'POST', apiUrl(`/student/campus/bookings/${booked.id}/cancel`), student.token, {});
  expect((await cancel()).statusCode).toBe(200);
  expect((await cancel()).statusCode).toBe(409);
  const after = (await call(server.app, 'GET', apiUrl('/student/campus'), student.token)).json();
  // One of ten trips went to the booking, and cancelling left the count at 9. Each trip costs 450
  // less 12 %, which is 396.
  expect(after.carnets[0]).toMatchObject({ status: 'active', trips_left: 9, per_trip: 396 });
});
