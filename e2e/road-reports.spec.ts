/*
 * Drives the driver's app in the browser through its reports on rain and blocked roads, and checks
 * both what he is told and what the server received. Each test makes its own driver account,
 * presses the buttons as he would, then reads the sent body from the server's request log. The
 * rain report starts from the request list and needs the driver online first; the blocked road
 * needs a ride in progress and the drive screen. Both also check that the button locks after a
 * report, so that one press gives one report.
 */
import { goOnline, openDriver } from './fixtures/pages';
import { expect, test } from './fixtures/test';

// Background reads of modules beside these, failing on the stand-in: reported, and not what is tested here.
const BESIDE = [/^warm-up\.read: /, /^wake-lock\.request: /];

test.use({ geolocation: { latitude: 4.0469, longitude: 9.7084 }, permissions: ['geolocation'] });

test.describe('road reports', () => {
  // Far enough apart that the two runs side by side never confirm each other's rain.
  for (const [size, latitude] of [
    [{ width: 390, height: 844 }, 4.0469],
    [{ width: 360, height: 640 }, 4.1469],
  ] as const) {
    test(`a rain report from the request list at ${size.width} × ${size.height}`, async ({
      page,
      control,
      reports,
    }) => {
      reports.allow(...BESIDE);
      await page.setViewportSize(size);
      // Replaces the position set for the whole file, and must come before the app opens so that
      // its first reading is already this run's own place. The two latitudes are 0.1 degree apart,
      // about 11 km.
      await page.context().setGeolocation({ latitude, longitude: 9.7084 });
      const driver = await control.account('driver');
      await openDriver(page, driver.token);
      await goOnline(page);
      await page.evaluate(() => window.Yatko.ready('rest'));
      const rain = page.getByRole('button', { name: 'Signaler la météo ici' });
      await expect(rain).toBeVisible({ timeout: 5000 });
      await rain.click();
      await page.getByText('Il pleut ici', { exact: true }).click();
      await expect(page.getByText('Merci : en attente de confirmation par un autre chauffeur')).toBeVisible();
      // The first logged request is taken. With no request it is undefined, and the check below
      // then fails on the body instead of throwing.
      const [sent] = await control.log({ path: '/api/v1/driver/weather-report', method: 'POST' });
      expect(sent?.body).toMatchObject({ raining: true });
      // Checked right after the report, because the lock ends by itself: the same button must be
      // enabled again within 7 s.
      await expect(rain).toBeDisabled();

      // Once unlocked, a second report within 10 minutes is refused by the server, its reason shown.
      await expect(rain).toBeEnabled({ timeout: 7000 });
      await rain.click();
      await page.getByText('Il ne pleut plus', { exact: true }).click();
      await expect(
        page.getByText('Vous avez déjà signalé la météo il y a moins de 10 minutes.'),
      ).toBeVisible();
    });
  }

  test('the drive column offers the blocked and bad road buttons before the exit', async ({
    page,
    control,
    reports,
  }) => {
    reports.allow(...BESIDE);
    const driver = await control.account('driver');
    await openDriver(page, driver.token);
    await page.evaluate(() => window.Yatko.ready('rest'));
    const ids = await page.locator('#driveSide > button').evaluateAll((buttons) => buttons.map((b) => b.id));
    // Only the last four ids are compared, in document order, so buttons added before them do not
    // break the test, while one added after the exit does.
    expect(ids.slice(-4)).toEqual(['btnRoadBlock', 'btnRoadBad', 'btnRainDrive', 'btnDriveExit']);
  });

  test('a blocked road during the trip reports its reason and tells the possible surcharge', async ({
    page,
    control,
    reports,
  }) => {
    reports.allow(...BESIDE);
    const driver = await control.account('driver');
    const passenger = await control.account('passenger');
    // The ride is tied to the driver by driver_id and exists before his app opens, so the app can
    // start directly on the trip view.
    await control.order(passenger.id, {
      status: 'in_progress',
      driver_id: driver.id,
      passenger: { name: 'Awa Ngo' },
      pickup: { lat: 4.0489, lng: 9.6977, address: 'Akwa, Douala' },
      dropoff: { lat: 4.0305, lng: 9.696, address: 'Bonapriso, Douala' },
      distance_km: 3.4,
      pricing: { offered_price: 2000, final_price: 2000 },
    });
    // The driver goes online by a direct request, not through the screen, because the app is to
    // open on a ride already running. The token is sent by hand, as no page has signed in yet.
    const online = await page.request.post('/api/v1/driver/online', {
      headers: { Authorization: `Bearer ${driver.token}` },
      data: { online: true, lat: 4.0469, lng: 9.7084 },
    });
    expect(online.ok()).toBeTruthy();
    await openDriver(page, driver.token, { view: '#viewTrip' });
    await page.evaluate(() => window.Yatko.ready('rest'));
    // The opener leaves drive mode for the ride sheet; the report buttons are drive mode's.
    await page.evaluate(() => globalThis.enterDrive?.());
    const blocked = page.getByRole('button', { name: 'Route bloquée : trouver un autre itinéraire' });
    await expect(blocked).toBeVisible();
    await blocked.click();
    await expect(page.getByText('Pourquoi ? Le tronçon devant vous sera évité.')).toBeVisible();
    await page.getByText('Accident', { exact: true }).click();
    // The space in the amount is optional and may be of any kind: \s also matches the no-break
    // spaces that French number formatting puts in 1 000.
    await expect(page.getByText(/supplément possible à la fin \(plafond 1\s?000 FCFA\)/)).toBeVisible();
    const [sent] = await control.log({ path: '/api/v1/driver/road-block', method: 'POST' });
    // The French label must arrive as the kind accident. The position only has to be numeric,
    // since its exact value is not what is tested.
    expect(sent?.body).toMatchObject({ kind: 'accident', lat: expect.any(Number), lng: expect.any(Number) });
    await expect(blocked).toBeDisabled();
    // Without force, Playwright would wait for the button to become enabled and click it then.
    // Forced, the click lands while it is locked, and the log must still hold a single report.
    await blocked.click({ force: true });
    expect(await control.log({ path: '/api/v1/driver/road-block', method: 'POST' })).toHaveLength(1);
  });
});
