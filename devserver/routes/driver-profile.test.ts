// @vitest-environment node
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildServer } from '../server';
import { createAccount } from '../state';
import { apiUrl, call, testServers } from '../test-app';
import { reviewStanding } from './driver-reviews';
import type { Review } from './reviews';

/**
 * The fleet and priority tests take their app from here with the default settings; the payments
 * test builds its own because it needs the demo switch.
 */
const server = testServers();

// The cases below build on one another: each request leaves the record in the state the next one
// starts from, so reordering them changes the expected codes.
describe("the driver's accepted payments", () => {
  it('saves a new number as nine digits only with a step-up, and refuses a bad number or no way of being paid', async () => {
    // The demo switch gives the SMS code back, so that the payment password can be set.
    const { app } = await buildServer({
      env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1', YATKO_DEMO: '1' },
    });
    // Closes the app built by this test even when an expectation fails on the way.
    onTestFinished(() => app.close());
    const driver = createAccount('driver');
    // The code is asked for with the driver's own phone, and its `dev_code` is what the password
    // call below sends back.
    const code = (await call(app, 'POST', apiUrl('/auth/otp/request'), null, { phone: driver.phone })).json();
    await call(app, 'PUT', apiUrl('/me/security/password'), driver.token, {
      password: 'secret1',
      otp_code: code.dev_code,
    });
    // This needs the password set just above; its answer carries the token that later goes out as
    // `x-step-up`.
    const verified = await call(app, 'POST', apiUrl('/me/security/verify'), driver.token, {
      method: 'password',
      password: 'secret1',
    });
    const stepUp = verified.json().step_up_token as string;
    // Extra headers are spread after the bearer token, so one helper serves the calls with and
    // without a step-up.
    const patch = (body: unknown, headers: Record<string, string> = {}) =>
      app.inject({
        method: 'PATCH',
        url: apiUrl('/driver/preferences'),
        headers: { authorization: `Bearer ${driver.token}`, ...headers },
        payload: body as Record<string, unknown>,
      });
    // Stripped to digits this is 237690000001, twelve of them, so the 237 is cut and 690000001 is
    // kept. The null for `pay_mtn` changes nothing and asks for no confirmation by itself.
    const number = { pay_orange: '+237 690 00 00 01', pay_mtn: null };
    expect((await patch(number)).statusCode).toBe(403);
    // The refused call before this wrote nothing, so the same number still counts as new and still
    // needs the token.
    const saved = await patch(number, { 'x-step-up': stepUp });
    expect(saved.json()).toEqual({ accepts_cash: true, pay_orange: '690000001', pay_mtn: null });
    // The same number again, the cash switch and a removal need no confirmation.
    expect((await patch({ pay_orange: '690000001' })).statusCode).toBe(200);
    // Cash can go off here because the saved `pay_orange` still leaves one way of being paid.
    expect((await patch({ accepts_cash: false })).statusCode).toBe(200);
    // 12345 fits the loose pattern of the schema and is refused by the nine-digit check in
    // `receivingNumber`; the `<b>` below already fails the pattern.
    expect((await patch({ pay_mtn: '12345' })).statusCode).toBe(400);
    expect((await patch({ pay_mtn: '<b>' })).statusCode).toBe(400);
    expect((await patch({ colour: 'red' })).statusCode).toBe(400);
    // With cash off and no `pay_mtn`, taking away the last number would leave no payment at all,
    // hence 422 and not 400.
    expect((await patch({ pay_orange: null })).statusCode).toBe(422);
    // The number is still there after the 422, which shows that a refused patch leaves the record
    // as it was.
    const me = (await call(app, 'GET', apiUrl('/me'), driver.token)).json();
    expect(me.driver).toMatchObject({ accepts_cash: false, pay_orange: '690000001' });
    // A passenger has no driver record, so even a harmless cash switch is refused.
    const passenger = createAccount('passenger');
    const other = await call(app, 'PATCH', apiUrl('/driver/preferences'), passenger.token, {
      accepts_cash: true,
    });
    expect(other.statusCode).toBe(403);
  });
});

describe("a fleet's invitations", () => {
  it('joins the fleet of an accepted invitation, answers it once, and leaves it', async () => {
    const app = await server();
    const driver = createAccount('driver');
    // A new driver record starts with a fleet; the null removes it, so that the commission is
    // empty and joining can be seen.
    await call(app, 'POST', '/__test/driver-profile', null, {
      account: driver.id,
      fleet: null,
      invitations: [
        { id: 7, company_name: 'Flotte Akwa', plate: 'LT 1 AA' },
        { id: 8, company_name: 'Flotte Bonabéri' },
      ],
    });
    expect((await call(app, 'GET', apiUrl('/driver/commission'), driver.token)).json()).toEqual({
      fleet: null,
    });
    const list = (await call(app, 'GET', apiUrl('/driver/fleet-invitations'), driver.token)).json();
    expect(list.invitations.map((item: { id: number }) => item.id)).toEqual([7, 8]);
    const answer = (id: number, what: string) =>
      call(app, 'POST', apiUrl(`/driver/fleet-invitations/${id}/${what}`), driver.token);
    expect((await answer(8, 'decline')).statusCode).toBe(200);
    // Declining took invitation 8 off the list, so a second answer finds nothing.
    expect((await answer(8, 'accept')).statusCode).toBe(404);
    // The route's schema refuses the word before the handler runs, so invitation 7 is still open
    // for the next call.
    expect((await answer(7, 'maybe')).statusCode).toBe(400);
    expect((await answer(7, 'accept')).statusCode).toBe(200);
    expect((await call(app, 'GET', apiUrl('/me'), driver.token)).json().driver.fleet).toEqual({
      name: 'Flotte Akwa',
    });
    const commission = (await call(app, 'GET', apiUrl('/driver/commission'), driver.token)).json();
    // Joining stored no commission figures; the company name comes from the default built on the
    // driver's record.
    expect(commission.fleet).toEqual({ company_name: 'Flotte Akwa' });
    const leave = () => call(app, 'POST', apiUrl('/driver/fleet/leave'), driver.token);
    expect((await leave()).statusCode).toBe(200);
    // The first leave set the fleet to null, so the second has nothing to leave.
    expect((await leave()).statusCode).toBe(409);
  });
});

describe('the priority', () => {
  it('answers a new driver its provisional standing, then what the test set', async () => {
    const app = await server();
    const driver = createAccount('driver');
    const first = (await call(app, 'GET', apiUrl('/driver/priority'), driver.token)).json();
    expect(first).toMatchObject({ new_driver: true, parts: expect.any(Object), counts: expect.any(Object) });
    // With the default figures this is 42 + 15 + 5 + 0 = 62.
    expect(
      first.parts.rating + first.parts.reliability + first.parts.compliments + first.parts.experience,
    ).toBe(first.score);
    await call(app, 'POST', '/__test/driver-profile', null, {
      account: driver.id,
      priority: { score: 90, tier: 'A' },
    });
    // The exact match shows that the stored priority replaces the default whole and is not merged
    // with it.
    expect((await call(app, 'GET', apiUrl('/driver/priority'), driver.token)).json()).toEqual({
      score: 90,
      tier: 'A',
    });
  });
});

describe('the standing of the reviews', () => {
  // Only stars and tags differ between the reviews; the ids follow the stars, so two five-star
  // reviews share an id.
  const review = (stars: number, tags: string[] = []): Review => ({
    id: stars,
    order_id: stars,
    rater_id: 1,
    rated_id: 2,
    stars,
    tags,
    comment: '',
    blocked: false,
    created_at: '2026-01-01T00:00:00Z',
  });

  it('counts by stars, keeps the compliments of five stars, and sets the tone', () => {
    const standing = reviewStanding([
      review(5, ['Ponctuel']),
      review(5, ['Ponctuel', 'Propre']),
      review(2, ['Sale']),
    ]);
    expect(standing.distribution).toEqual({ '1': 0, '2': 1, '3': 0, '4': 0, '5': 2 });
    expect(standing.compliments).toEqual([
      { tag: 'Ponctuel', count: 2 },
      { tag: 'Propre', count: 1 },
    ]);
    // These three average (5 + 5 + 2) / 3 = 4 and give a warning, while twenty reviews of 4 stars
    // below give critical: the average alone does not decide the level.
    expect(standing.status.level).toBe('warning');
    expect(reviewStanding([]).status.level).toBe('new');
    expect(reviewStanding([review(5)]).status.level).toBe('good');
    expect(reviewStanding(Array.from({ length: 20 }, () => review(4))).status.level).toBe('critical');
  });
});
