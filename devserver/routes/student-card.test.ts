// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetOrders } from '../orders';
import { type RunningServer, startServer } from '../server';
import { createAccount } from '../state';
import { apiUrl, call } from '../test-app';
import { codeFor, PERIOD_MS, studentCodeAt } from './student-card';

/**
 * Replaced before each test, so `studentRide` and the requests below read it at call time and work
 * only inside a running test.
 */
let server: RunningServer;

beforeEach(async () => {
  forgetOrders();
  // Port 0 lets the system pick a free port. The `/__test/` routes used below need the test flag:
  // the stops routes, for one, register theirs only when it is exactly '1'.
  server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } });
});
afterEach(async () => {
  await server.close();
});

/**
 * Seeds the ride through the test route instead of booking it, already at `driver_arrived` with a
 * driver assigned. The prices fit together: 2000 offered less the 580 discount leaves 1420 for the
 * passenger.
 */
async function studentRide() {
  const passenger = createAccount('passenger', { name: 'Awa Ndiaye' });
  const driver = createAccount('driver', { name: 'Paul Mbarga' });
  const made = await call(server.app, 'POST', '/__test/order', null, {
    account: passenger.id,
    order: {
      status: 'driver_arrived',
      driver_id: driver.id,
      pricing: { offered_price: 2000, passenger_price: 1420, student: { discount: 580 } },
    },
  });
  return { passenger, driver, id: (made.json() as { order: { id: number } }).order.id };
}

describe('the student card', () => {
  it('rotates its code each minute, and announces the next one', () => {
    // Five seconds into period 10: the current code is that of index 10, the next that of index
    // 11, and the change falls exactly where period 11 starts.
    const at = 10 * PERIOD_MS + 5000;
    const code = studentCodeAt(7, at);
    expect(code.code).toBe(codeFor(7, 10));
    expect(code.next).toBe(codeFor(7, 11));
    expect(Date.parse(code.next_at)).toBe(11 * PERIOD_MS);
    expect(code.code).toMatch(/^\d{4}$/);
  });

  it('shows the same card to the passenger and the driver, who confirms it', async () => {
    const { passenger, driver, id } = await studentRide();
    const card = (
      await call(server.app, 'POST', apiUrl(`/student/orders/${id}/card`), passenger.token, {
        lat: 4.05,
        lng: 9.7,
      })
    ).json();
    // `toMatchObject` checks only the fields listed; the code and photo link in the same answer
    // are compared further down.
    expect(card).toMatchObject({ flagged: false, name: 'Awa N.', card_masked: '•••••••142' });
    const seen = (
      await call(server.app, 'GET', apiUrl(`/driver/orders/${id}/student-card`), driver.token)
    ).json();
    expect(seen).toMatchObject({ name: 'Awa N.', card_last3: '142', valid: true });
    expect(seen.code.code).toBe(card.code.code);
    const ok = await call(
      server.app,
      'POST',
      apiUrl(`/driver/orders/${id}/student-card-verified`),
      driver.token,
      {},
    );
    // The confirmation time must be the same in the answer and in the order's own student check.
    expect(ok.json().order.pricing.student.check.verified_at).toBe(ok.json().verified_at);
    // The passenger's own card is no card of the driver.
    expect(
      (await call(server.app, 'GET', apiUrl(`/driver/orders/${id}/student-card`), passenger.token))
        .statusCode,
    ).toBe(403);
  });

  it('hands both sides a signed link to the same selfie, which fails as the test asks and then serves again', async () => {
    const { passenger, driver, id } = await studentRide();
    const card = (
      await call(server.app, 'POST', apiUrl(`/student/orders/${id}/card`), passenger.token, {})
    ).json();
    const seen = (
      await call(server.app, 'GET', apiUrl(`/driver/orders/${id}/student-card`), driver.token)
    ).json();
    expect(card.photo_url).toMatch(/^\/api\/v1\/student\/photos\/[\w-]{16,}$/);
    // Each side gets its own link, so sameness is checked on the image bytes rather than on the
    // address.
    expect(seen.photo_url).not.toBe(card.photo_url);
    const fetchPhoto = (path: string) => server.app.inject({ method: 'GET', url: path });
    const [mine, theirs] = [await fetchPhoto(card.photo_url), await fetchPhoto(seen.photo_url)];
    expect([mine.statusCode, mine.headers['content-type'], mine.headers['cache-control']]).toEqual([
      200,
      'image/png',
      'no-store',
    ]);
    expect(theirs.rawPayload.equals(mine.rawPayload)).toBe(true);
    // `fail: 1` spends itself on one fetch: the first answers 410, the second serves the same link
    // again.
    await call(server.app, 'POST', '/__test/student-photo', null, { account: passenger.id, fail: 1 });
    expect((await fetchPhoto(card.photo_url)).statusCode).toBe(410);
    expect((await fetchPhoto(card.photo_url)).statusCode).toBe(200);
    // This token has the right shape but was never handed out, so it gives 404 and not the 410 of
    // a failing photo.
    expect((await fetchPhoto('/api/v1/student/photos/AAAAAAAAAAAAAAAAAAAAAAAA')).statusCode).toBe(404);
  });

  it('a report cancels the discount once, and the card answers flagged', async () => {
    const { passenger, driver, id } = await studentRide();
    const report = (reason: string) =>
      call(server.app, 'POST', apiUrl(`/driver/orders/${id}/student-card-not-shown`), driver.token, {
        reason,
      });
    // An unknown reason is refused before the valid reports, so the price change that follows
    // comes from `code_mismatch`.
    expect((await report('no_reason')).statusCode).toBe(400);
    expect((await report('code_mismatch')).json().order.pricing.passenger_price).toBe(2000);
    // A second report leaves the price at 2000; adding the 580 again would give 2580.
    expect((await report('no_card')).json().order.pricing.passenger_price).toBe(2000);
    const card = await call(server.app, 'POST', apiUrl(`/student/orders/${id}/card`), passenger.token, {
      refresh: true,
    });
    // `toEqual` allows no further defined field, so a flagged card carries no name, code or photo
    // link, even when a refresh is requested.
    expect(card.json()).toEqual({ flagged: true });
  });
});
