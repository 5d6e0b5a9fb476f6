// Where the two apps meet: a passenger's order reaches an online driver's list, the driver's counter-offer reaches
// the passenger's deck, the passenger accepts it, and the driver's page enters the ride. Two browser contexts
// side by side against one stand-in.
import type { Page } from '@playwright/test';
import type { DriverGlobals } from '../driver/app';
import { expect, type TestAccount, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

async function openPassenger(page: Page, passenger: TestAccount): Promise<void> {
  await page.addInitScript((token) => {
    localStorage.setItem('yatko.onb.seen', '1');
    localStorage.setItem('yatko.lang', 'fr');
    localStorage.setItem('yatko.token.passenger', token);
  }, passenger.token);
  await page.goto('/app');
  await expect(page.locator('#viewForm')).toBeVisible();
  await page.waitForFunction(
    () => Yatko.arrived('ride') && typeof Reflect.get(globalThis, 'createOrder') === 'function',
  );
  await page.evaluate(async () => {
    const call = (name: string, ...args: unknown[]) =>
      (Reflect.get(globalThis, name) as (...a: unknown[]) => unknown)(...args);
    call('setPoint', 'pickup', { lat: 4.0489, lng: 9.6977, address: 'Akwa, Douala' });
    call('setPoint', 'dropoff', { lat: 4.0301, lng: 9.7043, address: 'Bonapriso, Douala' });
    await call('refreshEstimate');
  });
  await expect(page.locator('#btnFind')).toBeEnabled();
}

async function openDriver(page: Page, driver: TestAccount): Promise<void> {
  await page.addInitScript((token) => {
    localStorage.setItem('yatko.token.driver', token);
    localStorage.setItem('yatko.fr.driver-ready', '1');
  }, driver.token);
  await page.goto('/driver');
  await expect(page.locator('#viewMain')).toBeVisible({ timeout: 10_000 });
  await page.locator('#onlineSwitch').click();
  await expect(page.locator('#onlineLabel')).toHaveText('En ligne');
  await page.evaluate(() => window.Yatko.ready('later'));
}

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
    await openDriver(driverPage, driver);
    await openPassenger(page, passenger);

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
    await expect(driverPage.locator('#viewTrip')).toBeVisible();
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
