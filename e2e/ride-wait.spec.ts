// The departure wait on the passenger's trip screen: the wallet's chunk comes with a ride, and once the driver is
// at the pickup the banner says what the balance covers, in French and in English.
import type { Page } from '@playwright/test';
import { openPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const PICKUP = { latitude: 4.0489, longitude: 9.6977 };
const CHUNK = /\/js\/app\.ride-wait\.js/;

test.use({ geolocation: PICKUP, permissions: ['geolocation'] });

/**
 * Must be called before the page is opened, since earlier requests are not seen. The returned
 * array keeps filling, so the tests read it again later.
 */
function chunkRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (CHUNK.test(request.url())) seen.push(request.url());
  });
  return seen;
}

for (const [lang, viewport, covered] of [
  ['fr', { width: 390, height: 844 }, "Votre solde Yatko : 2 min d'attente couvertes"],
  ['en', { width: 360, height: 640 }, 'Your Yatko balance: 2 min of waiting covered'],
] as const) {
  test(`the wait banner tells what the balance covers once the driver is there (${lang})`, async ({
    page,
    control,
    request,
  }) => {
    await page.setViewportSize(viewport);
    const account = await control.account('passenger');
    const seen = chunkRequests(page);
    await openPassenger(page, account.token, { lang, stage: 'ride', ready: 'enterOrder' });
    // An absence cannot be polled for: an empty list would pass at once. The second gives a
    // request that comes too early time to show.
    await page.waitForTimeout(1000);
    expect(seen).toEqual([]);

    const arrived = await control.order(account.id, {
      status: 'driver_arrived',
      driver: { name: 'Serge' },
      arrived_at: new Date().toISOString(),
      arrival_verified: true,
    });
    // The balance is set before the page is given the order, so it is in place when the banner is
    // drawn: 200 must read as 2 min covered.
    await request.post('/__test/wait', { data: { order_id: arrived.id, balance: 200 } });
    // The order is handed straight to the app's own entry point, so the test does not depend on
    // when an event or poll would deliver it.
    await page.evaluate(
      (held) => (Reflect.get(globalThis, 'enterOrder') as (o: unknown) => void)(held),
      arrived,
    );
    await expect.poll(() => seen.length, { timeout: 10_000 }).toBe(1);
    await expect(page.locator('#waitBanner')).toContainText(covered, { timeout: 10_000 });
    await page.screenshot({ path: test.info().outputPath(`wait-${lang}.png`) });
  });
}
