// The driver's positions on the passenger's trip screen: the spoken warnings once each, one notice for two
// off-route changes close together, and the car never drawn far ahead of where the driver really is.
import type { Page } from '@playwright/test';
import { openPassenger } from './fixtures/pages';
import { type Control, expect, type TestAccount, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };
const PICKUP = { lat: 4.0489, lng: 9.6977 };

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

async function openTrip(
  page: Page,
  control: Control,
  status: string,
): Promise<{ account: TestAccount; order: Record<string, unknown> }> {
  const account = await control.account('passenger');
  const order = await control.order(account.id, { status, pickup: { ...PICKUP, address: 'Akwa, Douala' } });
  // The trip card's turning 3D car would draw every frame of the minutes these tests jump over: its silhouette
  // is enough to follow the car on the map.
  await page.route('**/vendor/car-viewer/**', (route) => route.abort());
  await openPassenger(page, account.token, { lang: 'fr', stage: 'ride', ready: 'moveDriver' });
  await page.evaluate((held) => {
    const S = Reflect.get(globalThis, 'S') as { order: { id?: unknown } | null };
    if (S.order?.id !== held.id) (Reflect.get(globalThis, 'enterOrder') as (o: unknown) => void)(held);
  }, order);
  await expect(page.locator('#viewTrip')).toBeVisible();
  return { account, order };
}

/** A position `north` metres north of the pickup, on a road running north to south through it. */
function position(order: Record<string, unknown>, north: number, fields: Record<string, unknown> = {}) {
  const lat = PICKUP.lat + north / 110_540;
  return {
    order_id: order.id,
    status: 'driver_assigned',
    target: 'pickup',
    lat,
    lng: PICKUP.lng,
    heading: 180,
    speed_kmh: 36,
    eta_at: new Date(Date.now() + 5 * 60_000).toISOString(),
    route: [
      [lat, PICKUP.lng],
      [PICKUP.lat, PICKUP.lng],
    ],
    at: new Date().toISOString(),
    ...fields,
  };
}

const saidKeys = (page: Page) =>
  page.evaluate(() => [...(Yatko.voice?.said ?? [])].filter((key) => /^p-\d+-(eta3|near)$/.test(key)));

test('the warnings of a coming driver are said once each, and two off-route changes 90 s apart make one notice', async ({
  page,
  control,
}) => {
  await page.clock.install();
  const { account, order } = await openTrip(page, control, 'driver_assigned');
  const send = async (north: number, fields: Record<string, unknown>) => {
    await control.emit(account.id, 'driver:location', position(order, north, fields));
  };

  await send(1500, { eta_min: 3, remaining_km: 1.5 });
  await expect(page.locator('#tripEta')).toContainText('Arrive dans 3 min');
  await send(1200, { eta_min: 2, remaining_km: 1.2 });
  await send(250, { eta_min: 1, remaining_km: 0.25 });
  await send(200, { eta_min: 1, remaining_km: 0.2 });
  await expect(page.locator('#tripEta')).toContainText('200 m de vous');
  expect((await saidKeys(page)).sort()).toEqual([`p-${order.id}-eta3`, `p-${order.id}-near`]);

  const toasts = page.locator('.toast', { hasText: "Votre chauffeur a changé d'itinéraire." });
  await send(180, { eta_min: 1, remaining_km: 0.18, route_changed: { id: 1, reason: 'off_route' } });
  await expect(toasts).toHaveCount(1);
  // The wall clock moves on without firing timers: running them 90 s ahead would time the real-time connection
  // out and drop the next position while it reconnects.
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 90_000);
  await send(160, { eta_min: 1, remaining_km: 0.16, route_changed: { id: 2, reason: 'off_route' } });
  await expect(page.locator('#tripEta')).toContainText('160 m de vous');
  await page.screenshot({ path: test.info().outputPath('tracking-near.png') });
  // The first toast may have gone by now: what counts is that no second one came.
  expect(await toasts.count()).toBeLessThanOrEqual(1);
  expect(await page.evaluate(() => Reflect.get(globalThis, 'S').routeChangeSeen)).toBe(1);
});

test('positions every 10 s at 36 km/h: the car is never drawn more than 40 m past the last one', async ({
  page,
  control,
}) => {
  await page.clock.install();
  const { account, order } = await openTrip(page, control, 'driver_assigned');
  const shownAhead = () =>
    page.evaluate((pickupLat) => {
      const car = Reflect.get(globalThis, 'CAR') as {
        shown: [number, number] | null;
        last: { lat: number } | null;
      };
      if (!car.shown || !car.last) return null;
      // The road runs south: metres past the last position are metres further south.
      return { ahead: (car.last.lat - car.shown[0]) * 110_540, left: (car.shown[0] - pickupLat) * 110_540 };
    }, PICKUP.lat);

  let worst = Number.NEGATIVE_INFINITY;
  for (let step = 0; step < 4; step++) {
    await control.emit(account.id, 'driver:location', position(order, 1000 - step * 100, { eta_min: 2 }));
    await expect.poll(shownAhead).not.toBeNull();
    for (let second = 0; second < 10; second++) {
      await page.clock.runFor(1000);
      const at = await shownAhead();
      if (at) worst = Math.max(worst, at.ahead);
    }
  }
  expect(worst).toBeGreaterThan(30);
  expect(worst).toBeLessThanOrEqual(40.5);
});

test('the strip counts down from the last position when the driver goes quiet', async ({ page, control }) => {
  await page.clock.install();
  const { account, order } = await openTrip(page, control, 'driver_assigned');
  const strip = page.locator('#tripEta');
  // before any position: the delay given with the offer
  await expect(strip).toContainText('délai annoncé avec son offre');
  const etaAt = await page.evaluate(() => new Date(Date.now() + 5 * 60_000).toISOString());
  await control.emit(
    account.id,
    'driver:location',
    position(order, 1500, { eta_min: 5, remaining_km: 1.5, eta_at: etaAt }),
  );
  await expect(strip).toContainText('Arrive dans 5 min');
  // positions stop: after two minutes the tick has counted on, without a server update
  await page.clock.runFor(120_000);
  await expect(strip).toContainText('Arrive dans 3 min');
  await page.clock.runFor(600_000);
  await expect(strip).toContainText('Arrive dans 1 min');
  await expect(strip).not.toContainText('Votre chauffeur est là');
});
