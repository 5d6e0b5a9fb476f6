// Where the two apps meet: a passenger's order reaches an online driver's list, the driver's counter-offer reaches
// the passenger's deck, the passenger accepts it, and the driver's page enters the ride. Two browser contexts
// side by side against one stand-in.
import type { DriverGlobals } from '../driver/app';
import { goOnline, onRideSheet, openDriver, openPricedForm } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

test('the passenger’s order reaches the driver, the counter-offer comes back, and both enter the ride', async ({
  browser,
  page,
  control,
}) => {
  test.slow();
  const passenger = await control.account('passenger');
  const driver = await control.account('driver');
  // Only this test's driver hears this passenger's orders.
  await control.fanOut(passenger.id, [driver.id]);

  const driverContext = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    geolocation: AKWA,
    permissions: ['geolocation'],
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Africa/Douala',
  });
  const driverPage = await driverContext.newPage();
  try {
    await openDriver(driverPage, driver.token);
    await goOnline(driverPage, { stage: 'later' });
    await openPricedForm(page, passenger.token);

    await page.locator('#btnFind').click();
    await expect(page.locator('#viewRadar')).toBeVisible();
    const orderId = await page.evaluate(() => Number(Reflect.get(globalThis, 'S').order?.id));
    expect(orderId).toBeGreaterThan(0);

    // The driver's list shows the request; its card offers a price above the passenger's.
    const row = driverPage.locator(`#requestList .rq-row[data-id="${orderId}"]`);
    await expect(row).toBeVisible();
    await row.locator('.rq-main, .rq-body').first().click();
    const counter = driverPage.locator('.rc-offer[data-price]').first();
    await expect(counter).toBeVisible();
    const price = Number(await counter.getAttribute('data-price'));
    await counter.click();

    // The passenger's deck shows that driver's counter-offer.
    const card = page.locator('#bidDeck .of-top');
    await expect(card).toBeVisible();
    await expect(card.locator('.of-vs')).toContainText('vs votre prix');
    const bid = await page.evaluate(() => {
      const [first] = (Reflect.get(globalThis, 'S').bids as Map<number, Record<string, unknown>>).values();
      return first ?? null;
    });
    expect(bid).toMatchObject({ order_id: orderId, price, driver: { id: driver.id } });
    await page.screenshot({ path: test.info().outputPath('passenger-deck.png') });

    await expect(page.locator('body')).not.toHaveClass(/tap-lock/);
    await card.getByRole('button', { name: /^Accepter/ }).click();
    await expect(page.locator('#viewTrip')).toBeVisible();

    // The driver's page enters the ride of that order.
    await onRideSheet(driverPage);
    const ride = await driverPage.evaluate(() => {
      const order = (globalThis as DriverGlobals).S.order;
      return { id: order?.id, status: order?.status };
    });
    expect(ride).toEqual({ id: orderId, status: 'driver_assigned' });
    await driverPage.screenshot({ path: test.info().outputPath('driver-ride.png') });
  } finally {
    await driverContext.close();
  }
});
