// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { createAccount } from '../state';
import { forgetReviews, recordOrderParties } from './reviews';

/**
 * Tests the review routes over HTTP: the tags on offer, what a rating must contain, and how
 * ratings add up on a public profile. Each test starts a server after clearing the reviews, and
 * signs in with accounts made on the spot.
 */
let app: FastifyInstance | null = null;

beforeEach(async () => {
  // Reviews are held outside the server object, as `recordOrderParties` shows by taking no app, so
  // a new server alone would not give a clean start.
  forgetReviews();
  app = (await buildServer({ env: { DIST_DIR: '/nonexistent' } })).app;
});
afterEach(async () => {
  // The app is still null if building the server failed, and the cleanup must not hide that first
  // error.
  await app?.close();
  app = null;
});

/**
 * A null token makes the caller a guest. The key is sent as `idempotency-key`, and without one the
 * header is left out altogether.
 */
function call(method: 'GET' | 'POST', url: string, token: string | null, payload?: unknown, key?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (key) headers['idempotency-key'] = key;
  return app!.inject({
    method,
    url,
    headers,
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}

describe('review tags', () => {
  it('offer positive and negative tags for each role, with the blocking threshold', async () => {
    const res = await call('GET', '/api/v1/reviews/tags', null);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Checks that tags exist, not how they are worded, so the lists can change freely.
    for (const role of ['driver', 'passenger']) {
      expect(body.tags[role].positive.length).toBeGreaterThan(0);
      expect(body.tags[role].negative.length).toBeGreaterThan(0);
    }
    // The blocking test below rests on this value: 2 stars can block, 3 cannot.
    expect(body.rules).toEqual({ block_at_or_below: 2 });
  });
});

describe('rating a ride', () => {
  // Two kinds of refusal: 400 for a field that is missing, unknown or out of range, 422 for a
  // well-formed low rating that gives no reason. The comment in the first row is 10 characters
  // long with its outer spaces and 8 without.
  it.each<[string, unknown, number, string]>([
    ['2 stars, no tag and 9 characters', { stars: 2, comment: ' Pas bien ' }, 422, 'reason_required'],
    ['no stars', { tags: [] }, 400, 'invalid_request'],
    ['6 stars', { stars: 6 }, 400, 'invalid_request'],
    ['stars as a text', { stars: '4' }, 400, 'invalid_request'],
    ['a field of its own', { stars: 4, tip: 500 }, 400, 'invalid_request'],
    ['a comment of 501 characters', { stars: 4, comment: 'x'.repeat(501) }, 400, 'invalid_request'],
  ])('refuses %s', async (_name, body, status, code) => {
    const passenger = createAccount('passenger');
    const res = await call('POST', '/api/v1/orders/41/rate', passenger.token, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
  });

  it('refuses a stranger before reading the body', async () => {
    // 9 stars would be a 400 for a signed-in passenger, so the 401 shows that the account is
    // checked first.
    const res = await call('POST', '/api/v1/orders/41/rate', null, { stars: 9 });
    expect(res.statusCode).toBe(401);
  });

  it('keeps one rating per rater and ride; a retry with its key gets the first answer', async () => {
    const passenger = createAccount('passenger');
    const first = await call('POST', '/api/v1/orders/41/rate', passenger.token, { stars: 4 }, 'k-1');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ ok: true, review: { order_id: 41, stars: 4, blocked: false } });
    // Same key and same body: the whole first answer must come back, not a new review or a
    // refusal.
    const retry = await call('POST', '/api/v1/orders/41/rate', passenger.token, { stars: 4 }, 'k-1');
    expect(retry.json()).toEqual(first.json());
    // A new key makes this a new request, which meets the rating already kept for the ride.
    const again = await call('POST', '/api/v1/orders/41/rate', passenger.token, { stars: 5 }, 'k-2');
    expect(again.statusCode).toBe(409);
    expect(again.json().error.code).toBe('already_rated');
  });

  it('blocks the person only at or below the threshold, and only when asked', async () => {
    const passenger = createAccount('passenger');
    // Three different rides are used here, because a second rating of the same one would be
    // refused. The tag serves as the reason a low rating needs; in the next request the comment
    // does.
    const low = await call('POST', '/api/v1/orders/1/rate', passenger.token, {
      stars: 2,
      tags: ['En retard'],
      block: true,
    });
    expect(low.json().review.blocked).toBe(true);
    const kept = await call('POST', '/api/v1/orders/2/rate', passenger.token, {
      stars: 1,
      comment: 'Il a refusé de démarrer',
      block: false,
    });
    expect(kept.json().review.blocked).toBe(false);
    // Asking to block at 3 stars is not an error: the review is returned with `blocked` false.
    const high = await call('POST', '/api/v1/orders/3/rate', passenger.token, { stars: 3, block: true });
    expect(high.json().review.blocked).toBe(false);
  });
});

describe('public profiles', () => {
  it('add up the reviews a person received', async () => {
    const driver = createAccount('driver', { name: 'Paul Mbarga' });
    const one = createAccount('passenger');
    const two = createAccount('passenger');
    // Tells the module who rode with whom, as no real order exists. Without it there would be no
    // link from ride 7 to the driver whose profile is read below.
    recordOrderParties(7, one.id, driver.id);
    recordOrderParties(8, two.id, driver.id);
    await call('POST', '/api/v1/orders/7/rate', one.token, {
      stars: 5,
      tags: ['Conduite prudente'],
      ac_ok: true,
    });
    await call('POST', '/api/v1/orders/8/rate', two.token, { stars: 3, comment: 'Correct', ac_ok: false });
    // The driver's rating of the passenger is the passenger's, not the driver's.
    await call('POST', '/api/v1/orders/7/rate', driver.token, { stars: 4 });

    const res = await call('GET', `/api/v1/users/${driver.id}/profile`, one.token);
    expect(res.statusCode).toBe(200);
    // 5 and 3 stars average 4. The driver's own 4-star rating would leave that average unchanged
    // if it were wrongly added, (5 + 3 + 4) / 3 = 4, so `ratings_count` and the distribution are
    // what catch the mistake.
    expect(res.json()).toMatchObject({
      name: 'Paul Mbarga',
      role: 'driver',
      rating: 4,
      ratings_count: 2,
      distribution: { 1: 0, 2: 0, 3: 1, 4: 0, 5: 1 },
      ac_confirmed: 1,
      ac_complaints: 1,
      compliments: [{ tag: 'Conduite prudente', count: 1 }],
    });
    // Newest first: ride 8 was rated after ride 7.
    expect(res.json().recent_reviews.map((r: { stars: number }) => r.stars)).toEqual([3, 5]);
    const passenger = (await call('GET', `/api/v1/users/${one.id}/profile`, one.token)).json();
    // The single rating is the one the driver gave on ride 7.
    expect(passenger).toMatchObject({ rating: 4, ratings_count: 1 });
  });

  it.each<[string, string, boolean, number]>([
    ['an unknown person', '/api/v1/users/999999/profile', true, 404],
    ['an id that is not a number', '/api/v1/users/abc/profile', true, 400],
    ['a stranger', '/api/v1/users/1/profile', false, 401],
  ])('refuses %s', async (_name, url, signedIn, status) => {
    // Created for every row, though the stranger's row does not send the token; its 401 therefore
    // does not depend on whether user 1 exists.
    const someone = createAccount('passenger');
    const res = await call('GET', url, signedIn ? someone.token : null);
    expect(res.statusCode).toBe(status);
  });
});
