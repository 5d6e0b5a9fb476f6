// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { apiUrl, call, testServers } from '../test-app';

/**
 * Matches the data URL pattern of the incident schema. The route counts photos without decoding
 * them, so no real picture is needed.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/AA==';

describe('the incident, sanction and contest routes', () => {
  const start = testServers();

  // Makes a completed ride between the two accounts. Having just been made, it still lies inside
  // the two-hour window that incidents depend on.
  async function ride(
    app: Awaited<ReturnType<ReturnType<typeof testServers>>>,
    passenger: number,
    driver: number,
  ) {
    const made = await call(app, 'POST', '/__test/order', null, {
      account: passenger,
      order: { status: 'completed', driver_id: driver },
    });
    return (made.json().order as { id: number }).id;
  }

  it("take one incident per ride from its driver only, with the kind's proof", async () => {
    const app = await start();
    const passenger = createAccount('passenger', { name: 'Awa Ngo' });
    const driver = createAccount('driver', { name: 'Paul Mbarga' });
    const orderId = await ride(app, passenger.id, driver.id);
    // A refused call stores nothing, so the same ride can serve all the refusals below and then
    // the one report that is accepted.
    const send = (token: string, body: unknown) =>
      call(app, 'POST', apiUrl(`/orders/${orderId}/ride-incident`), token, body);

    const window = (await call(app, 'GET', apiUrl('/me/ride-incidents/recent'), driver.token)).json();
    // `incident` stays null until a report is filed for the ride, and the passenger appears by
    // name only.
    expect(window).toMatchObject({
      window_min: 120,
      rides: [{ id: orderId, passenger: 'Awa Ngo', incident: null }],
    });
    expect(
      (await send(passenger.token, { kind: 'vomit', description: '', photos: [PHOTO] })).statusCode,
    ).toBe(403);
    // An empty list passes the schema, so this 400 comes from the route's own rule that `vomit`
    // needs a photo.
    expect((await send(driver.token, { kind: 'vomit', description: '', photos: [] })).statusCode).toBe(400);
    // `alcohol` needs no photo but a description of at least ten characters; this one has nine.
    expect(
      (await send(driver.token, { kind: 'alcohol', description: '123456789', photos: [] })).statusCode,
    ).toBe(400);
    // One more than the four photos the schema allows.
    const five = Array.from({ length: 5 }, () => PHOTO);
    expect((await send(driver.token, { kind: 'vomit', description: '', photos: five })).statusCode).toBe(400);
    // The amount must be strictly above zero, so 0 is refused even with a photo attached.
    expect(
      (await send(driver.token, { kind: 'damage', description: '', photos: [PHOTO], damage_amount: 0 }))
        .statusCode,
    ).toBe(400);
    const sent = await send(driver.token, {
      kind: 'damage',
      description: '',
      photos: [PHOTO],
      damage_amount: 25000,
    });
    expect(sent.statusCode).toBe(200);
    // The limit is per ride and not per kind: a different kind is refused too.
    expect((await send(driver.token, { kind: 'vomit', description: '', photos: [PHOTO] })).statusCode).toBe(
      409,
    );
    const listed = (await call(app, 'GET', apiUrl('/me/ride-incidents'), driver.token)).json();
    // `photos` comes back as a count, and the fee equals the declared damage. The single entry
    // shows that the refused attempts left no trace.
    expect(listed).toEqual([
      expect.objectContaining({ order_id: orderId, status: 'pending', photos: 1, fee: 25000 }),
    ]);
    expect(listed[0]).not.toHaveProperty('description');
  });

  it('take one appeal per measure and one contest per low rating, for their own account only', async () => {
    const app = await start();
    const passenger = createAccount('passenger', { name: 'Awa Ngo' });
    const driver = createAccount('driver', { name: 'Paul Mbarga' });
    const other = createAccount('driver', { name: 'Eve' });
    // The test route names the sanctioned account in its body, so no token is sent; the id it
    // returns goes into the appeal's address.
    const { id } = (
      await call(app, 'POST', '/__test/sanctions', null, {
        account_id: driver.id,
        measure: 'suspension',
        hours: 48,
        reason: 'Annulations répétées',
      })
    ).json();
    const appeal = (token: string, text: string) =>
      call(app, 'POST', apiUrl(`/me/sanctions/${id}/appeal`), token, { text });
    // The lookup matches the measure's id and its account together, so another driver's measure is
    // simply not found.
    expect((await appeal(other.token, 'Injuste')).statusCode).toBe(404);
    // Three spaces satisfy the minimum length but not the pattern asking for a visible character.
    expect((await appeal(driver.token, '   ')).statusCode).toBe(400);
    expect((await appeal(driver.token, 'Injuste')).statusCode).toBe(200);
    expect((await appeal(driver.token, 'Encore')).statusCode).toBe(409);
    const view = (await call(app, 'GET', apiUrl('/me/sanctions'), driver.token)).json();
    // Filled because the measure is an active `suspension` with a length in hours, which gives it
    // an end date.
    expect(view.suspended_until).toEqual(expect.any(String));
    expect(view.items[0]).toMatchObject({ appeal_status: 'pending', can_appeal: false, hours: 48 });

    const orderId = await ride(app, passenger.id, driver.id);
    // Two stars is within the three-star limit for a contest, and the review is recent enough.
    await call(app, 'POST', '/__test/reviews', null, {
      passenger_id: passenger.id,
      driver_id: driver.id,
      order_id: orderId,
      stars: 2,
    });
    const contest = (token: string) =>
      call(app, 'POST', apiUrl(`/me/reviews/${orderId}/contest`), token, {
        reason: 'Le passager était en retard',
      });
    // The other driver received no review for this ride, hence a 404 before any question of
    // whether it can be contested.
    expect((await contest(other.token)).statusCode).toBe(404);
    expect((await contest(driver.token)).statusCode).toBe(200);
    expect((await contest(driver.token)).statusCode).toBe(409);
    const reviews = (await call(app, 'GET', apiUrl('/me/reviews?limit=50'), driver.token)).json();
    // The contest leaves the stars as they were; only the two contest fields change.
    expect(reviews.reviews).toEqual([
      expect.objectContaining({ order_id: orderId, stars: 2, can_contest: false, contest_status: 'pending' }),
    ]);
  });
});
