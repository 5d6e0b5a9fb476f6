// Availability that agrees with itself: the class chips, the nearby line under them and the search screen's count of
// drivers told all read the stand-in's one list of free drivers near the pickup.
import { goOnline, openDriver, openPricedForm } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

const chipEta = (vc: string) => `.pp-cls[data-vc="${vc}"] .pp-cls-eta`;

test('a class with drivers nearby says so on its chip and on the nearby line', async ({ page, control }) => {
  const passenger = await control.account('passenger');
  await openPricedForm(page, passenger.token);

  await expect(page.locator('#nearbyInfo')).toContainText(
    /\d+ chauffeurs? Éco à proximité · le plus proche à ~\d+ min/,
  );
  await expect(page.locator(chipEta('economy'))).toHaveText(/^\d+ min$/);
  await expect(page.locator(chipEta('comfort'))).toHaveText(/^\d+ min$/);
  // No demo car drives an XL: its chip and its line say the same.
  await expect(page.locator(chipEta('xl'))).toHaveText('Aucun chauffeur');
  await page.locator('.pp-cls[data-vc="xl"]').click();
  await expect(page.locator('#nearbyInfo')).toContainText(
    'Aucun chauffeur XL disponible à proximité pour le moment',
  );
});

test('the search screen tells of no more drivers than it counts near the pickup', async ({
  browser,
  page,
  control,
}) => {
  test.slow();
  const passenger = await control.account('passenger');
  const driver = await control.account('driver');
  await control.fanOut(passenger.id, [driver.id]);
  const driverContext = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    geolocation: AKWA,
    permissions: ['geolocation'],
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Africa/Douala',
  });
  try {
    const driverPage = await driverContext.newPage();
    await openDriver(driverPage, driver.token);
    await goOnline(driverPage, { stage: 'later' });
    await openPricedForm(page, passenger.token);

    await page.locator('#btnFind').click();
    await expect(page.locator('#viewRadar')).toBeVisible();
    await expect(page.locator('#viewRadar .sx-line')).toHaveText('1 chauffeur informé');
    const order = await page.evaluate(() => {
      const held = Reflect.get(globalThis, 'S').order;
      return { told: Number(held?.search?.drivers_notified), price: Number(held?.pricing?.offered_price) };
    });
    // The same question the search screen asks for its cars: the order's class, cash and price.
    const nearby = await page.request.get(
      `/api/v1/drivers/nearby?lat=${AKWA.latitude}&lng=${AKWA.longitude}&vehicle_class=economy&payment=cash&price=${order.price}`,
    );
    const { count } = (await nearby.json()) as { count: number };
    expect(order.told).toBe(1);
    expect(count).toBeGreaterThanOrEqual(order.told);
  } finally {
    await driverContext.close();
  }
});
