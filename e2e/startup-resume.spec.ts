// A signed-in start whose first read of the current order fails: the start-up tries its sequence again, so the ride
// in progress comes back on screen instead of the booking form.
import { signInPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

test.describe('one failed read of the current order at start', () => {
  for (const [name, status, times] of [
    ['a server failure', 500, 1],
    ['the server switching twice', 503, 2],
  ] as const) {
    test(`${name}: the ride's screen comes back within the retry`, async ({ page, control, reports }) => {
      reports.allow(/^(?:passenger\.sign-in|resume\.current|realtime\.resume): /);
      const account = await control.account('passenger');
      await control.order(account.id, { status: 'driver_assigned' });
      await control.script({ path: '/api/v1/orders/current', method: 'GET', status, times, body: {} });
      await signInPassenger(page, account.token, { lang: 'fr' });
      await page.goto('/app');
      // The start-up's first wait is 1.5 s; the bound leaves a loaded machine its slowness, far below the 60 s lost.
      await expect(page.locator('#viewTrip')).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('#viewForm')).toBeHidden();
      const reads = await control.log({ path: '/api/v1/orders/current', method: 'GET' });
      expect(reads.length).toBeGreaterThan(times);
    });
  }
});
