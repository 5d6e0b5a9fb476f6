// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { type Account, createAccount } from '../state';
import { apiUrl, call, testServers } from '../test-app';

/**
 * The drivers go online at this point and the nearby query asks about the same one, so distance
 * can't be what leaves a driver out.
 */
const AKWA = { lat: 4.0469, lng: 9.7084 };

describe('blocking the other side of a ride', () => {
  const start = testServers();

  // Sets up a completed order between two new accounts through the test route, which takes no
  // token. The names have two and three words on purpose: the list shortens them to the first word
  // and the initial of the last, so 'Awa Ngo Bassa' must come out as 'Awa B.' and not 'Awa N.'.
  async function ride(app: FastifyInstance) {
    const passenger = createAccount('passenger', { name: 'Awa Ngo Bassa' });
    const driver = createAccount('driver', { name: 'Paul Mbarga' });
    const answer = await call(app, 'POST', '/__test/order', null, {
      account: passenger.id,
      order: { status: 'completed', driver_id: driver.id },
    });
    return { passenger, driver, id: (answer.json().order as { id: number }).id };
  }

  const listOf = async (app: FastifyInstance, who: Account) =>
    (await call(app, 'GET', apiUrl('/me/blocks'), who.token)).json();

  // A block needs both the ticked box and at most 2 stars. The rows sit on each side of that
  // limit: 2 with the box blocks, 3 with the box doesn't, and 1 star alone isn't enough.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['1 star with the box ticked blocks', { stars: 1, tags: ['Conduite dangereuse'], block: true }, true],
    [
      '2 stars, the threshold, with the box ticked blocks',
      { stars: 2, tags: ['En retard'], block: true },
      true,
    ],
    ['1 star with the box unticked leaves', { stars: 1, tags: ['Impoli'], block: false }, false],
    ['1 star without the box leaves', { stars: 1, tags: ['Impoli'] }, false],
    ['3 stars, above the threshold, leaves even with block', { stars: 3, block: true }, false],
  ])('a passenger rating of %s the driver', async (_case, rating, blocks) => {
    const app = await start();
    const { passenger, driver, id } = await ride(app);
    const rated = await call(app, 'POST', apiUrl(`/orders/${id}/rate`), passenger.token, rating);
    expect(rated.statusCode).toBe(200);
    // The strict comparison also demands an explicit false when nothing was blocked; a missing
    // field would fail.
    expect(rated.json().review.blocked).toBe(blocks);
    const list = await listOf(app, passenger);
    expect(list).toHaveLength(blocks ? 1 : 0);
    // The exact match means an extra field in the entry fails too. For the second row the label
    // must read 'Note 2★ : En retard', the stars followed by the tag.
    if (blocks)
      expect(list[0]).toEqual({
        user_id: driver.id,
        name: 'Paul M.',
        reason_label: `Note ${rating.stars}★ : ${(rating.tags as string[])[0]}`,
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        support_only: false,
      });
    // The person blocked is never told: nothing lands in his own list.
    expect(await listOf(app, driver)).toEqual([]);
  });

  it('a driver rating his passenger low blocks that passenger in his own list, and he lifts it', async () => {
    const app = await start();
    const { passenger, driver, id } = await ride(app);
    await call(app, 'POST', apiUrl(`/orders/${id}/rate`), driver.token, {
      stars: 1,
      comment: 'A sali toute la banquette',
      block: true,
    });
    // Without tags the label stops after the stars, and the comment the driver wrote isn't shown
    // in it.
    expect(await listOf(app, driver)).toMatchObject([
      { user_id: passenger.id, name: 'Awa B.', reason_label: 'Note 1★', support_only: false },
    ]);
    expect(await listOf(app, passenger)).toEqual([]);

    const lifted = await call(app, 'DELETE', apiUrl(`/me/blocks/${passenger.id}`), driver.token);
    expect(lifted.statusCode).toBe(200);
    expect(await listOf(app, driver)).toEqual([]);
    // Lifting is not idempotent: once the entry is gone, the same request gets a 404 with its own
    // code.
    const again = await call(app, 'DELETE', apiUrl(`/me/blocks/${passenger.id}`), driver.token);
    expect(again.statusCode).toBe(404);
    expect(again.json().error.code).toBe('not_blocked');
  });

  it('a report blocks the person reported until support lifts it, over a block of a rating', async () => {
    const app = await start();
    const { passenger, driver, id } = await ride(app);
    await call(app, 'POST', apiUrl(`/orders/${id}/rate`), passenger.token, {
      stars: 1,
      tags: ['Conduite dangereuse'],
      block: true,
    });
    const sent = await call(app, 'POST', apiUrl(`/orders/${id}/ride-report`), passenger.token, {
      reason: 'dangerous_driving',
      description: '',
    });
    expect(sent.statusCode).toBe(200);
    // An array pattern also fixes the length, so this single entry proves that the report replaced
    // the block of the rating instead of standing beside it.
    expect(await listOf(app, passenger)).toMatchObject([
      { user_id: driver.id, name: 'Paul M.', reason_label: 'Signalement', support_only: true },
    ]);
    expect(await listOf(app, driver)).toEqual([]);
    // The refusal is a 403, unlike the 404 for a person who isn't blocked, and the list read
    // afterwards must still hold the entry.
    const lift = await call(app, 'DELETE', apiUrl(`/me/blocks/${driver.id}`), passenger.token);
    expect(lift.statusCode).toBe(403);
    expect(lift.json().error.code).toBe('support_only');
    expect(await listOf(app, passenger)).toHaveLength(1);
  });

  // The reverse order of the previous test: whichever comes first, the report's label and its
  // support_only flag must win, or a later rating would make the block liftable by the user.
  it('a low rating after a report keeps the safety block', async () => {
    const app = await start();
    const { passenger, driver, id } = await ride(app);
    await call(app, 'POST', apiUrl(`/orders/${id}/ride-report`), driver.token, {
      reason: 'refused_payment',
      description: '',
    });
    await call(app, 'POST', apiUrl(`/orders/${id}/rate`), driver.token, {
      stars: 1,
      tags: ['Impoli'],
      block: true,
    });
    expect(await listOf(app, driver)).toMatchObject([
      { user_id: passenger.id, reason_label: 'Signalement', support_only: true },
    ]);
  });

  it('the nearby drivers leave out a driver the passenger blocked and say that some are near', async () => {
    const app = await start();
    // A second stand-in outside test mode over the same records, so that online drivers count near a pickup.
    const open = await start({ test: false });
    const { passenger, driver, id } = await ride(app);
    const other = createAccount('driver', { name: 'Eric Tchana' });
    // Two drivers go online so that one remains after the block; the count can then be seen to
    // drop by one and not just to reach zero.
    for (const one of [driver, other])
      await call(app, 'POST', apiUrl('/driver/online'), one.token, { online: true, ...AKWA });
    // A null account sends no token, which gives the view of someone not signed in.
    const near = async (who: Account | null) =>
      (
        await call(
          open,
          'GET',
          apiUrl(`/drivers/nearby?lat=${AKWA.lat}&lng=${AKWA.lng}&vehicle_class=economy`),
          who?.token ?? null,
        )
      ).json();
    const before = await near(passenger);
    expect(before.blocked_nearby).toBe(false);

    await call(app, 'POST', apiUrl(`/orders/${id}/rate`), passenger.token, {
      stars: 1,
      tags: ['Impoli'],
      block: true,
    });
    const after = await near(passenger);
    expect(after.count).toBe(before.count - 1);
    expect(after.blocked_nearby).toBe(true);
    // Someone else, or nobody signed in, still sees that driver.
    expect((await near(null)).count).toBe(before.count);
    expect((await near(null)).blocked_nearby).toBe(false);

    // Lifting the block must restore both the count and the flag, so neither may be remembered
    // from the earlier answer.
    await call(app, 'DELETE', apiUrl(`/me/blocks/${driver.id}`), passenger.token);
    expect(await near(passenger)).toMatchObject({ count: before.count, blocked_nearby: false });
  });
});
