import type { BrowserContext, Page } from '@playwright/test';
import type { DriverGlobals } from '../driver/app';
import { type Control, expect, type TestAccount, test } from './fixtures/test';

const TOKEN_KEY = 'yatko.token.driver';
// The car starts near the pickup in Akwa and drives the plan the stand-in sends toward Bonapriso.
const START = { latitude: 4.0469, longitude: 9.7084 };
const PICKUP = { lat: 4.0489, lng: 9.6977, address: 'Akwa, Douala' };
const DROPOFF = { lat: 4.0305, lng: 9.696, address: 'Bonapriso, Douala' };

test.use({ geolocation: START, permissions: ['geolocation'] });

type Pair = [number, number];

async function openRide(page: Page, control: Control, status: string): Promise<TestAccount> {
  const driver = await control.account('driver');
  const passenger = await control.account('passenger');
  await control.order(passenger.id, {
    status,
    driver_id: driver.id,
    passenger: { name: 'Awa Ngo' },
    pickup: PICKUP,
    dropoff: DROPOFF,
    distance_km: 3.4,
    pricing: { offered_price: 2000, final_price: 2000, free_wait_min: 5, wait_per_min: 100 },
  });
  // The ride came while the driver was online: the page watches the GPS from the start.
  const online = await page.request.post('/api/v1/driver/online', {
    headers: { Authorization: `Bearer ${driver.token}` },
    data: { online: true, lat: START.latitude, lng: START.longitude },
  });
  expect(online.ok(), await online.text()).toBeTruthy();
  await page.addInitScript(
    ([key, value]) => {
      localStorage.setItem(key, value);
      localStorage.setItem('yatko.fr.driver-ready', '1');
    },
    [TOKEN_KEY, driver.token],
  );
  await page.goto('/driver');
  await page.waitForFunction(() => window.Yatko?.arrived?.('more') === true, null, { timeout: 15_000 });
  return driver;
}

/** Points every `stepM` metres along the line, for the first `lengthM` metres. */
function along(line: Pair[], stepM: number, lengthM: number): Pair[] {
  const out: Pair[] = [];
  let left = 0;
  let total = 0;
  for (let i = 1; i < line.length && total < lengthM; i += 1) {
    const [a, b] = [line[i - 1] as Pair, line[i] as Pair];
    const dy = (b[0] - a[0]) * 110_540;
    const dx = (b[1] - a[1]) * 111_320 * Math.cos((a[0] * Math.PI) / 180);
    const seg = Math.hypot(dx, dy);
    let at = left;
    while (at <= seg && total + at - left < lengthM) {
      const k = seg > 0 ? at / seg : 0;
      out.push([a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k]);
      at += stepM;
    }
    total += seg;
    left = at - seg;
  }
  return out;
}

async function drive(context: BrowserContext, page: Page, points: Pair[], accuracy: number): Promise<void> {
  for (const [latitude, longitude] of points) {
    await context.setGeolocation({ latitude, longitude, accuracy });
    await page.waitForTimeout(600);
  }
}

const metresApart = (a: { lat: number; lng: number }, b: Pair) =>
  Math.hypot((a.lat - b[0]) * 110_540, (a.lng - b[1]) * 111_320 * Math.cos((a.lat * Math.PI) / 180));

test.describe('drive mode', () => {
  test('opens by itself on a driven step, with the bar, the side column and the general direction', async ({
    page,
    control,
  }) => {
    await openRide(page, control, 'driver_assigned');
    await expect(page.locator('body')).toHaveClass(/drive-mode/);
    await expect(page.locator('#driveBar')).toBeVisible();
    await expect(page.locator('#driveBar')).toContainText('Prendre Awa Ngo');
    await expect(page.getByRole('button', { name: 'Quitter le mode conduite' })).toBeVisible();
    await expect(page.locator('#topbar')).toBeHidden();

    // Left by hand, it stays left for this step and comes back with the button.
    await page.getByRole('button', { name: 'Quitter le mode conduite' }).click();
    await expect(page.locator('#driveBar')).toBeHidden();
    await expect(page.locator('#btnDriveMode')).toBeVisible();
    await page.locator('#btnDriveMode').click();
    await expect(page.locator('#driveBar')).toBeVisible();

    // Full-screen focus with the keyboard: only the focus button stays in the column.
    const focus = page.getByRole('button', { name: 'Carte plein écran' });
    await focus.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Quitter le plein écran' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Zoomer', exact: true })).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('yatko.driveFocus'))).toBe('1');
    await page.locator('#driveTime').click();
    await expect(page.getByRole('button', { name: 'Zoomer', exact: true })).toBeVisible();
  });

  test('follows a replayed track with the camera, the halo, the marks and the traffic on the route', async ({
    page,
    context,
    control,
  }) => {
    const driver = await openRide(page, control, 'in_progress');
    await expect(page.locator('#driveBar')).toBeVisible();
    const hasRenderer = await page.evaluate(async () => (await window.Yatko.whenMapRenderer?.()) === true);
    test.skip(!hasRenderer, 'no WebGL renderer in this browser');
    await page.waitForFunction(() => (globalThis as DriverGlobals).map?.raw?.isStyleLoaded() === true, null, {
      timeout: 10_000,
    });
    await page.waitForFunction(() => window.YatkoNav?.active === true, null, { timeout: 10_000 });
    const geometry = (await page.evaluate(() => window.YatkoNav?.plan?.geometry ?? [])) as Pair[];
    expect(geometry.length).toBeGreaterThan(1);

    // The same route again with slowed stretches, as the server sends after a traffic change.
    const plan = await page.evaluate(() => window.YatkoNav?.plan);
    const last = Math.min(geometry.length - 1, 6);
    // A whole server update: the page refuses one that lacks a field.
    await control.emit(driver.id, 'nav:update', {
      order_id: (await page.evaluate(() => (globalThis as DriverGlobals).S.order?.id)) as number,
      target: 'dropoff',
      status: 'in_progress',
      driven_km: 0,
      lat: geometry[0]?.[0],
      lng: geometry[0]?.[1],
      heading: 0,
      eta_min: 5,
      eta_at: new Date(Date.now() + 5 * 60_000).toISOString(),
      remaining_km: 1,
      route: geometry,
      next_step: null,
      then_step: null,
      stop_no: null,
      stop_address: null,
      plan: { ...plan, id: 'traffic-1', traffic_segments: [{ from: 0, to: last, level: 'jam' }] },
    });

    // About 50 km/h: 8 m every 0.6 s.
    const track = along(geometry, 8, 100);
    await drive(context, page, track, 5);
    await expect(page.locator('#navCard .nv-instr')).not.toBeEmpty();
    await expect(page.locator('#driveBar .dm-time strong')).toHaveText(/\d+ min/);

    // The camera keeps the estimated car at the map's centre (the insets put that centre on the car).
    const seen = await page.evaluate(() => ({
      centre: (globalThis as DriverGlobals).map?.raw?.getCenter(),
      car: window.YatkoNav?.predict(Date.now()),
    }));
    expect(seen.car).toBeTruthy();
    const car = seen.car as { lat: number; lng: number };
    expect(metresApart(car, track.at(-1) as Pair)).toBeLessThan(60);
    expect(metresApart(seen.centre as { lat: number; lng: number }, [car.lat, car.lng])).toBeLessThan(25);

    // A precise fix hides the halo; a poor one shows it around the arrow.
    const halo = page.locator('.dm-arrow .dm-halo');
    await expect(halo).toHaveClass(/hidden/);
    await drive(context, page, [track.at(-1) as Pair], 400);
    await expect(halo).not.toHaveClass(/hidden/);

    // The next turn is marked on the map, and the slowed stretch is coloured.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const raw = (globalThis as DriverGlobals).map?.raw;
            return {
              marks: Boolean(raw?.getLayer('yatko-man-line')),
              traffic: Boolean(raw?.getLayer('yatko-traffic')),
            };
          }),
        { timeout: 8000 },
      )
      .toEqual({ marks: true, traffic: true });
  });
});
