// The driver's guidance in a real ride, the passenger in a browser beside him: once the passenger is on board it
// leads to the destination, its distance falls as the car moves, and a cut network changes nothing of that.
import type { BrowserContext, Page } from '@playwright/test';
import type { DriverGlobals } from '../driver/app';
import { goOnline, onRideSheet, openDriver, rideByCounterOffer } from './fixtures/pages';
import { expect, secondPhone, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };
const NO_NETWORK = /^[\w.-]+: ApiError: Pas de connexion au serveur Yatko/;

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

interface Guidance {
  target: string | null;
  remainingKm: number | null;
  geometry: [number, number][];
}

function guidanceOf(page: Page): Promise<Guidance> {
  return page.evaluate(() => {
    const P = globalThis as DriverGlobals;
    const last = P.S.lastNav as { remaining_km?: unknown; target?: unknown } | undefined;
    return {
      target: P.YatkoNav?.active ? (P.YatkoNav.target ?? null) : null,
      remainingKm:
        typeof last?.remaining_km === 'number' && last.target === 'dropoff' ? last.remaining_km : null,
      geometry: (P.YatkoNav?.plan?.geometry ?? []) as [number, number][],
    };
  });
}

/** The phone's GPS moves to the point `part` of the way along the installed plan; answers the distance then left. */
async function moveAlong(page: Page, context: BrowserContext, part: number, before: number): Promise<number> {
  const { geometry } = await guidanceOf(page);
  const [lat, lng] = geometry[Math.min(geometry.length - 1, Math.round((geometry.length - 1) * part))];
  await context.setGeolocation({ latitude: lat, longitude: lng });
  await expect.poll(async () => (await guidanceOf(page)).remainingKm ?? before).toBeLessThan(before);
  return (await guidanceOf(page)).remainingKm ?? before;
}

test('after the start the guidance leads to the destination, also after a cut network', async ({
  browser,
  page: rider,
  control,
  request,
  reports,
}) => {
  test.slow();
  reports.allow(NO_NETWORK, /^sounds\.file: AbortError/);
  const passenger = await control.account('passenger');
  const driver = await control.account('driver');
  await control.fanOut(passenger.id, [driver.id]);
  // The driver's phone beside the passenger's, so that its network is cut alone.
  const {
    context,
    page,
    net: driverNet,
  } = await secondPhone(browser, request, reports, { geolocation: AKWA });
  try {
    await openDriver(page, driver.token);
    await goOnline(page, { stage: 'later' });
    await rideByCounterOffer(rider, passenger.token, page);
    await onRideSheet(page);
    await expect.poll(async () => (await guidanceOf(page)).target).toBe('pickup');

    const next = page.locator('#btnNextStatus');
    await next.click();
    const pin = rider.locator('#pinCode');
    await expect(pin).toHaveText(/^\d{4}$/);
    await next.click();
    // The count of persons aboard comes first; the declared number goes.
    await page
      .getByRole('dialog', { name: 'Personnes montées' })
      .getByRole('button', { name: 'Démarrer la course' })
      .click();
    await page
      .getByRole('dialog', { name: 'Code PIN de départ' })
      .locator('input')
      .fill((await pin.textContent()) ?? '');
    const startedAt = Date.now();
    await page
      .getByRole('dialog', { name: 'Code PIN de départ' })
      .getByRole('button', { name: 'Démarrer la course' })
      .click();

    // The plan of the destination is asked at once, not with some later position.
    await expect.poll(async () => (await guidanceOf(page)).target, { timeout: 5_000 }).toBe('dropoff');
    const asked = (await driverNet.log({ path: '/api/v1/driver/location', method: 'POST' })).filter(
      (one) => (one.body as { want_plan?: boolean }).want_plan === true && one.at >= startedAt,
    );
    expect(asked.length).toBeGreaterThan(0);
    expect(asked[0].at - startedAt).toBeLessThan(5_000);
    await expect(page.locator('#driveBar')).toContainText('Déposer');
    const start = (await guidanceOf(page)).remainingKm;
    expect(start).not.toBeNull();
    let left = await moveAlong(page, context, 0.2, start ?? 0);

    // The phone loses its network while the car drives on, then gets it back.
    await driverNet.network('down');
    left = await moveAlong(page, context, 0.4, left);
    await page.waitForTimeout(30_000);
    await driverNet.network('normal');
    left = await moveAlong(page, context, 0.6, left);
    expect((await guidanceOf(page)).target).toBe('dropoff');
    await expect(page.locator('#driveBar')).toContainText('Déposer');
    await moveAlong(page, context, 0.8, left);
    expect((await guidanceOf(page)).target).toBe('dropoff');
  } finally {
    await context.close();
  }
});
