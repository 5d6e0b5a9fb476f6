/*
 * Drives the passenger page through price estimates and checks both what it shows and what it
 * sends. Each test signs in and waits for a pickup with `openPassenger`, then sets a destination
 * through the page's own globals with `goTo`, which returns before the answer comes. The results
 * are read from the map hint, the order button, `S.estimate`, the quote in localStorage and the
 * request log kept by `control`.
 */
import type { BrowserContext, Page, Response } from '@playwright/test';
import type { PassengerGlobals } from '../passenger/app';
import { signInPassenger } from './fixtures/pages';
import { expect, type TestAccount, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };
const BEPANDA = { lat: 4.0665, lng: 9.7215, address: 'Bépanda, Douala' };
const NDOKOTI = { lat: 4.0545, lng: 9.7505, address: 'Ndokoti, Douala' };
const ESTIMATE = '/api/v1/pricing/estimate';

/**
 * Permission and position are set before the page loads, so its start can already use them. It
 * returns only once `S.pickup` is filled, so a test that then sets the dropoff has both ends of
 * the trip.
 */
async function openPassenger(page: Page, context: BrowserContext, account: TestAccount): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(AKWA);
  await signInPassenger(page, account.token);
  await page.goto('/app');
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  await page.waitForFunction(
    () => Yatko.arrived('later') && (globalThis as PassengerGlobals).S.pickup !== null,
  );
}

/** Sets the destination as the address search does, and asks for the estimate. */
async function goTo(page: Page, point: typeof BEPANDA): Promise<void> {
  // The promise is voided, so the evaluate ends without waiting for the estimate: two calls in a
  // row can leave two requests under way.
  await page.evaluate((to) => {
    const g = globalThis as PassengerGlobals;
    g.setPoint('dropoff', to);
    void g.refreshEstimate();
  }, point);
}

const isEstimate = (response: Response) =>
  response.url().endsWith(ESTIMATE) && response.request().method() === 'POST';

test('the first estimate sends no quote, the next one the token the first answer gave', async ({
  page,
  context,
  control,
}) => {
  await openPassenger(page, context, await control.account());
  // Listening starts before the destination is set, or a quick answer could be missed.
  const first = page.waitForResponse(isEstimate);
  await goTo(page, BEPANDA);
  const token = ((await (await first).json()) as { quote: { token: string } }).quote.token;
  await expect(page.locator('#mapHint')).toContainText('min');
  // With a price shown, the order can be sent.
  await expect(page.locator('#btnFind')).toBeEnabled();
  expect(await page.evaluate(() => localStorage.getItem('yatko.quote'))).toContain(token);

  const second = page.waitForResponse(isEstimate);
  await page.evaluate(() => void (globalThis as PassengerGlobals).refreshEstimate());
  await second;
  const sent = (await control.log({ path: ESTIMATE, method: 'POST' })).map(
    (request) => (request.body as { quote: string | null }).quote,
  );
  // Exactly two requests, in this order: a third, or a token on the first, fails here.
  expect(sent).toEqual([null, token]);
});

test('an older estimate answer arriving after a newer one is dropped', async ({ page, context, control }) => {
  await openPassenger(page, context, await control.account());
  // The first answer is held back until the second has landed.
  await control.script({ path: ESTIMATE, method: 'POST', delay_ms: 1500 });
  const answers: Response[] = [];
  page.on('response', (response) => {
    if (isEstimate(response)) answers.push(response);
  });
  await goTo(page, BEPANDA);
  await goTo(page, NDOKOTI);
  await expect.poll(() => answers.length).toBe(2);
  // Answers are listed as they arrive, so the delayed Bépanda one comes second, after Ndokoti's.
  const [newer, older] = answers as [Response, Response];
  const newest = (await newer.json()) as { distance_km: number; quote: { token: string } };
  const stale = (await older.json()) as { distance_km: number };
  // With equal distances, the check on `S.estimate` below would pass even if the stale answer had
  // won.
  expect(stale.distance_km).not.toBe(newest.distance_km);
  const held = await page.evaluate(() => (globalThis as PassengerGlobals).S.estimate?.distance_km);
  expect(held).toBe(newest.distance_km);
  expect(await page.evaluate(() => localStorage.getItem('yatko.quote'))).toContain(newest.quote.token);
  await expect(page.locator('#mapHint')).not.toContainText('Calcul');
});

test('a destination in another city is refused with its message and the order button stays off', async ({
  page,
  context,
  control,
}) => {
  await openPassenger(page, context, await control.account());
  await goTo(page, { lat: 3.8667, lng: 11.5167, address: 'Centre, Yaoundé' });
  await expect(page.locator('#mapHint')).toContainText('Yaoundé');
  await expect(page.locator('#btnFind')).toBeDisabled();
  expect(await page.evaluate(() => (globalThis as PassengerGlobals).S.estimate)).toBeNull();
});
