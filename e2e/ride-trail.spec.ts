// The road driven on the passenger's map: its chunk comes with the ride, its lines lie under the planned route's
// casing, follow the dark style when the map changes to it, and come back from session storage after a reload.
import type { Page } from '@playwright/test';
import { openDriver, openPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const PICKUP = { lat: 4.0489, lng: 9.6977 };
const CHUNK = /\/js\/app\.ride-trail\.js/;

test.use({ geolocation: { latitude: PICKUP.lat, longitude: PICKUP.lng }, permissions: ['geolocation'] });

function chunkRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (CHUNK.test(request.url())) seen.push(request.url());
  });
  return seen;
}

/** A position `north` metres north of the pickup, on the way down to it. */
function position(orderId: unknown, north: number, secondsAgo: number) {
  const lat = PICKUP.lat + north / 110_540;
  return {
    order_id: orderId,
    status: 'driver_assigned',
    target: 'pickup',
    lat,
    lng: PICKUP.lng,
    heading: 180,
    eta_min: 3,
    route: [
      [lat, PICKUP.lng],
      [PICKUP.lat, PICKUP.lng],
    ],
    at: new Date(Date.now() - secondsAgo * 1000).toISOString(),
  };
}

/** The ids of the map's layers that matter here, in drawing order. */
const layerOrder = (page: Page) =>
  page.evaluate(() => {
    const raw = (
      Reflect.get(globalThis, 'map') as { raw: { getStyle(): { layers: { id: string }[] } } | null }
    ).raw;
    return (raw?.getStyle().layers ?? [])
      .map((layer) => layer.id)
      .filter((id) => /^(yatko-driven|route-)/.test(id));
  });

test('the trail comes with the ride, under the route, in the night palette on the dark style', async ({
  page,
  control,
}) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const account = await control.account('passenger');
  const seen = chunkRequests(page);
  await openPassenger(page, account.token, { lang: 'fr', stage: 'ride', ready: 'enterOrder' });
  await page.waitForTimeout(1000);
  expect(seen).toEqual([]);

  const order = await control.order(account.id, {
    status: 'driver_assigned',
    pickup: { ...PICKUP, address: 'Akwa, Douala' },
  });
  await page.evaluate((held) => (Reflect.get(globalThis, 'enterOrder') as (o: unknown) => void)(held), order);
  await expect.poll(() => seen.length, { timeout: 10_000 }).toBe(1);
  await page.waitForFunction(() => Yatko.hasFeature('ride-trail'));
  // The positions go to the page's live connection: sent before it is up, they would reach nobody.
  await page.waitForFunction(() => Reflect.get(globalThis, 'S').socket?.connected === true);

  // Ten seconds apart, as a driver at 36 km/h sends them.
  for (const [step, north] of [900, 800, 700].entries())
    expect(
      await control.emit(account.id, 'driver:location', position(order.id, north, 30 - step * 10)),
    ).toBeGreaterThan(0);
  await expect
    .poll(() =>
      page.evaluate(() => (Reflect.get(globalThis, 'S').trail as { points: unknown[] }).points.length),
    )
    .toBe(3);
  await expect
    .poll(async () => (await layerOrder(page)).includes('yatko-driven'), { timeout: 15_000 })
    .toBe(true);
  await expect
    .poll(async () => (await layerOrder(page)).some((id) => /^route-\d+-casing$/.test(id)))
    .toBe(true);
  const under = (ids: string[]) => {
    const casing = ids.findIndex((id) => /^route-\d+-casing$/.test(id));
    return ['yatko-driven-edge', 'yatko-driven', 'yatko-driven-link', 'yatko-driven-dot'].every(
      (id) => ids.indexOf(id) >= 0 && ids.indexOf(id) < casing,
    );
  };
  expect(under(await layerOrder(page))).toBe(true);
  await page.screenshot({ path: test.info().outputPath('trail-day.png') });

  await page.evaluate(() => Yatko.setMapStyle?.('sombre'));
  const lineColour = () =>
    page.evaluate(() => {
      const raw = (
        Reflect.get(globalThis, 'map') as {
          raw: { getLayer(id: string): unknown; getPaintProperty(id: string, p: string): unknown };
        }
      ).raw;
      return raw.getLayer('yatko-driven') ? raw.getPaintProperty('yatko-driven', 'line-color') : null;
    });
  await expect.poll(lineColour, { timeout: 15_000 }).toBe('#9aa6b4');
  await expect.poll(async () => under(await layerOrder(page))).toBe(true);
  await page.screenshot({ path: test.info().outputPath('trail-night.png') });

  // A reload shows the leg's trail from the phone before any new position.
  await page.evaluate(() => (Reflect.get(globalThis, 'S').trail as { flush(): void }).flush());
  await page.reload();
  await page.waitForFunction(() => Yatko.hasFeature?.('ride-trail') === true, undefined, { timeout: 15_000 });
  await expect
    .poll(
      () =>
        page.evaluate(
          () => (Reflect.get(globalThis, 'S').trail as { points?: unknown[] } | null)?.points?.length ?? 0,
        ),
      // The resume reads the order again before the trip screen shows its leg.
      { timeout: 15_000 },
    )
    .toBe(3);
});

test('the driver’s own fixes draw the approach once the ride brings the chunk', async ({ page, control }) => {
  test.setTimeout(60_000);
  const passenger = await control.account('passenger');
  const driver = await control.account('driver');
  const seen: string[] = [];
  page.on('request', (request) => {
    if (/\/js\/driver\.ride-trail\.js/.test(request.url())) seen.push(request.url());
  });
  const order = await control.order(passenger.id, { status: 'driver_assigned', driver_id: driver.id });
  await openDriver(page, driver.token, { view: '#viewTrip' });
  await expect.poll(() => seen.length, { timeout: 10_000 }).toBe(1);
  await page.waitForFunction(() => Yatko.hasFeature('ride-trail'));
  const trail = () =>
    page.evaluate(() => {
      const own = Reflect.get(globalThis, 'S').trail as { key: string | null; points: unknown[] } | null;
      return own ? { key: own.key, points: own.points.length } : null;
    });
  await expect.poll(async () => (await trail())?.key).toBe(`${order.id}-approach`);
  const before = (await trail())?.points ?? 0;
  // Thirty metres a step, a step a second: a car in town, never a jump.
  for (let step = 1; step <= 3; step++) {
    await page
      .context()
      .setGeolocation({ latitude: PICKUP.lat + (step * 30) / 110_540, longitude: PICKUP.lng });
    await page.waitForTimeout(1200);
  }
  await expect.poll(async () => (await trail())?.points ?? 0, { timeout: 10_000 }).toBeGreaterThan(before);
});
