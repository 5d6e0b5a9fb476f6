// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { call, testServers } from '../test-app';

const server = testServers();
/**
 * The prefix takes 23 characters and the filler 40, so the 63 together pass the 30-character
 * minimum of the photo schema. That schema matches the start of the string, so the filler need not
 * decode to an image.
 */
const JPEG = `data:image/jpeg;base64,${'A'.repeat(40)}`;
const START = { vehicle_id: 7, selfie: JPEG, condition: 'ok', lat: 4.05, lng: 9.7 };

describe("a fleet driver's shift", () => {
  it('going online waits for a shift, which a free slot lifts once', async () => {
    const target = await server();
    const driver = createAccount('driver');
    // The account has no shift book before this call; the book made here is the one that the later
    // requests of the case read and change.
    await call(target, 'POST', '/__test/shift', null, {
      account: driver.id,
      required: true,
      slots: [{ vehicle_id: 7, name: 'Matin', plate: 'LT 1' }],
    });
    const refused = await call(target, 'POST', '/api/v1/driver/online', driver.token, { online: true });
    expect(refused.json().error.code).toBe('shift_required');
    expect((await call(target, 'GET', '/api/v1/driver/shift', driver.token)).json()).toMatchObject({
      fleet: { company_name: expect.any(String) },
      slots: [{ vehicle_id: 7, can_start: true, busy_by: null }],
      session: null,
    });
    expect((await call(target, 'POST', '/api/v1/driver/shift/start', driver.token, START)).statusCode).toBe(
      200,
    );
    // Starting a shift leaves the slot itself unmarked, so the same body passes the slot check a
    // second time and is stopped by the session check.
    expect(
      (await call(target, 'POST', '/api/v1/driver/shift/start', driver.token, START)).json().error.code,
    ).toBe('shift_in_progress');
    expect(
      (await call(target, 'POST', '/api/v1/driver/online', driver.token, { online: true })).statusCode,
    ).toBe(200);
  });

  // The first two rows satisfy the schema and get their 409 from the handler, which finds a busy
  // slot or no slot. The last two fall at validation with a 400, before any slot is looked up.
  it.each([
    [
      'a slot held by another driver',
      [{ vehicle_id: 7, name: 'M', plate: 'P', busy_by: 'Paul' }],
      START,
      409,
    ],
    ['an unknown vehicle', [], START, 409],
    ['a selfie that is no JPEG', [{ vehicle_id: 7, name: 'M', plate: 'P' }], { ...START, selfie: 'x' }, 400],
    ['no position', [{ vehicle_id: 7, name: 'M', plate: 'P' }], { ...START, lat: undefined }, 400],
  ])('refuses a start on %s', async (_name, slots, body, status) => {
    const target = await server();
    const driver = createAccount('driver');
    await call(target, 'POST', '/__test/shift', null, { account: driver.id, slots });
    expect((await call(target, 'POST', '/api/v1/driver/shift/start', driver.token, body)).statusCode).toBe(
      status,
    );
  });
});
