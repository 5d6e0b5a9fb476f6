// A reload while a write is still on its way: the page that starts again shows what the write did on the server,
// the search screen of the order sent, the step the server holds for a driver.
import { driverOnline, rideOf } from './fixtures/driver-ride';
import { onRideSheet, openPricedForm } from './fixtures/pages';
import { type Control, expect, type LoggedRequest, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

const keyOf = (entry: LoggedRequest) => entry.headers['idempotency-key'];

/** Waits until the stand-in has received `count` requests of the path: the write is on its way. */
async function received(control: Control, path: string, count = 1): Promise<LoggedRequest[]> {
  await expect
    .poll(async () => (await control.log({ path, method: 'POST' })).length)
    .toBeGreaterThanOrEqual(count);
  return control.log({ path, method: 'POST' });
}

test('a reload while the order is being sent lands on its search screen, with one order made', async ({
  page,
  control,
}) => {
  const passenger = await control.account('passenger');
  await openPricedForm(page, passenger.token);
  await control.script({ path: '/orders', method: 'POST', delay_ms: 3000 });
  await page.locator('#btnFind').click();
  await received(control, '/api/v1/orders');
  await page.waitForTimeout(800);
  await page.reload();

  await expect(page.locator('#viewRadar')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('#viewForm')).toBeHidden();
  // The page started again replayed the send with its key: a second order would have been refused.
  const posts = await control.log({ path: '/api/v1/orders', method: 'POST' });
  expect(posts.length).toBeGreaterThanOrEqual(2);
  expect(new Set(posts.map(keyOf)).size).toBe(1);
  const held = await page.evaluate(() => Reflect.get(globalThis, 'S').order?.id);
  const current = await page.evaluate(() => Yatko.api('/orders/current'));
  expect((current as { order: { id: unknown } }).order.id).toBe(held);
  await expect(page.locator('.toast.error')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('radar-after-reload.png') });
});

test('a reload while a ride step is being sent shows the step the server holds', async ({
  page,
  control,
}) => {
  const driver = await control.account('driver');
  const { order } = await rideOf(control, driver, 'driver_assigned');
  await driverOnline(page, driver, 'fr');
  await onRideSheet(page);
  await expect(page.locator('#btnNextStatus')).toHaveText(/Je suis arrivé/);
  const path = `/api/v1/driver/orders/${String(order.id)}/status`;
  await control.script({ path, method: 'POST', delay_ms: 3000 });
  await page.locator('#btnNextStatus').click();
  await received(control, path);
  await page.waitForTimeout(700);
  const reloadedAt = Date.now();
  await page.reload();

  await onRideSheet(page);
  await expect(page.locator('#btnNextStatus')).toHaveText(/Démarrer la course/, { timeout: 8_000 });
  expect(Date.now() - reloadedAt).toBeLessThan(8_000);
  // The page started again replayed the step with its key: the server made it once.
  const posts = await control.log({ path, method: 'POST' });
  expect(posts.length).toBeGreaterThanOrEqual(2);
  expect(new Set(posts.map(keyOf)).size).toBe(1);
  await expect(page.locator('.toast.error')).toHaveCount(0);
});
