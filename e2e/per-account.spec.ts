// Two accounts on one phone: what the first left behind (its quote, its payment choice, its seen marks waiting to
// be sent) never reaches the second, and is still the first's when it signs in again.
import type { Page } from '@playwright/test';
import type { PassengerGlobals } from '../passenger/app';
import { expect, type TestAccount, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };
const BEPANDA = { lat: 4.0665, lng: 9.7215, address: 'Bépanda, Douala' };
const ESTIMATE = '/api/v1/pricing/estimate';
const SEEN = '/api/v1/me/seen';

async function open(page: Page, token: string): Promise<void> {
  await page.evaluate((kept) => localStorage.setItem('yatko.token.passenger', kept), token);
  await page.goto('/app');
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  await page.waitForFunction(
    () => Yatko.arrived('later') && (globalThis as PassengerGlobals).S.pickup !== null,
  );
}

async function estimateTo(page: Page): Promise<void> {
  const answered = page.waitForResponse(
    (response) => response.url().endsWith(ESTIMATE) && response.request().method() === 'POST',
  );
  await page.evaluate((to) => {
    const g = globalThis as PassengerGlobals;
    g.setPoint('dropoff', to);
    void g.refreshEstimate();
  }, BEPANDA);
  await answered;
}

const bearer = (account: TestAccount) => `Bearer ${account.token}`;

test('a quote, a payment choice and pending seen marks stay with the account that made them', async ({
  page,
  context,
  control,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(AKWA);
  await page.addInitScript(() => localStorage.setItem('yatko.onb.seen', '1'));
  const first = await control.account();
  const second = await control.account();
  await page.goto('/app');

  await open(page, first.token);
  await estimateTo(page);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('yatko.quote'))).toContain('"token"');
  await page.evaluate(() => (globalThis as PassengerGlobals).selectPay('momo', 'mtn'));
  await expect.poll(() => page.evaluate(() => (globalThis as PassengerGlobals).S.payment)).toBe('momo');
  // The server refuses the marks for a while: they wait on the phone for the first account.
  await control.script({ path: SEEN, method: 'POST', status: 503, times: 20 });
  await page.evaluate(() => Yatko.firstRun.markSeen({ tour_first_only: '1' }));
  await expect
    .poll(async () => (await control.log({ path: SEEN, method: 'POST' })).length)
    .toBeGreaterThan(0);

  await open(page, second.token);
  await estimateTo(page);
  const underSecond = (await control.log({ path: ESTIMATE, method: 'POST' })).filter(
    (request) => request.headers.authorization === bearer(second),
  );
  expect(underSecond.map((request) => (request.body as { quote: unknown }).quote)).toEqual([null]);
  expect(await page.evaluate(() => (globalThis as PassengerGlobals).S.payment)).toBe('cash');
  const marksOfSecond = (await control.log({ path: SEEN, method: 'POST' })).filter(
    (request) => request.headers.authorization === bearer(second),
  );
  expect(JSON.stringify(marksOfSecond.map((request) => request.body))).not.toContain('tour_first_only');

  // Back on the first account, its own marks go out under its own session.
  await control.reset();
  await open(page, first.token);
  await expect
    .poll(async () =>
      (await control.log({ path: SEEN, method: 'POST' }))
        .filter((request) => request.headers.authorization === bearer(first))
        .map((request) => JSON.stringify(request.body))
        .join(),
    )
    .toContain('tour_first_only');
});
