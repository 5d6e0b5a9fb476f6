/*
 * Drives the driver page in a phone-sized browser and checks how the detail sheet of one waiting
 * request opens and closes. The tests first bring a driver online with openOnline, then create a
 * request through control and wait for its row, so the page knows the request before the sheet is
 * involved. The sheet is opened by a push or by the page's own openRequestDetail, and closed by
 * the driver or by events sent through control. The recorded messages then show whether the driver
 * was told the right thing, or wrongly told that the request is gone.
 */
import type { Page } from '@playwright/test';
import type { DriverGlobals } from '../driver/app';
import { goOnline, openDriver, openRequest, recordToasts, toldTexts } from './fixtures/pages';
import { expect, type TestAccount, test } from './fixtures/test';

// Akwa, Douala: inside the served city.
const AKWA = { latitude: 4.0489, longitude: 9.6977 };
/**
 * Same point as AKWA under other key names: Playwright's geolocation takes latitude and longitude,
 * while the order payload takes lat and lng.
 */
const PICKUP = { lat: 4.0489, lng: 9.6977, address: 'Rue Joss, Akwa' };
const GONE = "Cette demande n'est plus disponible";
const ROWS = '#requestList .rq-row';

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

/**
 * The toast recorder starts before the driver goes online and before a request exists, because
 * later checks also assert that a message was absent.
 */
async function openOnline(page: Page, driver: TestAccount): Promise<void> {
  await openDriver(page, driver.token);
  await recordToasts(page);
  await goOnline(page, { stage: 'ride' });
}

/**
 * A locator is resolved again at each check, so the same call serves a sheet that is open, closed
 * or opened a second time.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Détail de la demande' });

/** Hands the page a tapped notification's data, as the push bridge does. */
const tapPush = (page: Page, data: Record<string, unknown>) =>
  page.evaluate(async (d) => {
    // If the page has not installed the hook, the optional call does nothing and the expectation
    // after the tap is what fails.
    await globalThis.YatkoOnPushOpen?.(d);
  }, data);

test.describe('the request sheet', () => {
  test('a tapped push opens the requests tab and the sheet of its request', async ({ page, control }) => {
    const driver = await control.account('driver');
    await openOnline(page, driver);
    const id = await openRequest(control, driver, 2300);
    // The row proves that the request has reached the page; without this wait the push could
    // arrive before it.
    await expect(page.locator(ROWS)).toHaveCount(1);
    // Leaving the requests tab first gives the later visibility check its meaning: only the push
    // can bring the tab back.
    await page.evaluate(() => (globalThis as DriverGlobals).selectTab('wallet'));
    await expect(page.locator('#tabRequests')).toBeHidden();

    await tapPush(page, { order_id: String(id) });
    await expect(sheet(page)).toBeVisible();
    await expect(page.locator('#tabRequests')).toBeVisible();
    // The optional \s accepts a price with or without a thousands separator, including a no-break
    // space, so "2300" and "2 300" both match.
    await expect(sheet(page)).toContainText(/2\s?300/);
    // The close button takes the focus, and Escape closes as the × does.
    await expect(sheet(page).getByRole('button', { name: 'Fermer' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    expect(await toldTexts(page)).not.toContain(GONE);
  });

  test('a push for a request already gone says so and opens nothing', async ({ page, control }) => {
    const driver = await control.account('driver');
    await openOnline(page, driver);
    const id = await openRequest(control, driver);
    await expect(page.locator(ROWS)).toHaveCount(1);
    await control.closeRequest(id, 'expired');
    // The page must have dropped the request before the tap, otherwise the push would still find
    // it in the list.
    await expect(page.locator(ROWS)).toHaveCount(0);

    await tapPush(page, { order_id: id });
    await expect.poll(() => toldTexts(page)).toContain(GONE);
    await expect(sheet(page)).toHaveCount(0);
  });

  test('the phone’s back closes the sheet and leaves no stale history entry', async ({ page, control }) => {
    const driver = await control.account('driver');
    await openOnline(page, driver);
    const id = await openRequest(control, driver);
    await expect(page.locator(ROWS)).toHaveCount(1);
    // Taken before the sheet opens, as the base for the history check at the end.
    const before = await page.evaluate(() => history.length);
    await page.evaluate((n) => globalThis.openRequestDetail?.(n), id);
    await expect(sheet(page)).toBeVisible();
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    // Going back must use up the sheet's own history entry; still being on the driver page shows
    // that the page itself was not left.
    await expect(page).toHaveURL(/\/driver/);
    await page.evaluate((n) => globalThis.openRequestDetail?.(n), id);
    await sheet(page).getByRole('button', { name: 'Fermer' }).click();
    await expect(sheet(page)).toHaveCount(0);
    // history.length also counts forward entries. With 2 entries before, a sheet that adds one
    // gives 3, going back keeps 3, and the second opening replaces the forward entry, so 3 again.
    // A stale entry left behind would give 4.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(before + 1);
    await expect(page.locator('#viewMain')).toBeVisible();
  });

  test('a request assigned to this driver closes the sheet without saying it is gone', async ({
    page,
    control,
  }) => {
    const driver = await control.account('driver');
    await openOnline(page, driver);
    const id = await openRequest(control, driver);
    await expect(page.locator(ROWS)).toHaveCount(1);
    await page.evaluate((n) => globalThis.openRequestDetail?.(n), id);
    await expect(sheet(page)).toBeVisible();

    // The assignment goes out before the request is closed as taken, so the page can already hold
    // the order when the closing arrives.
    await control.emit(driver.id, 'order:updated', {
      id,
      status: 'driver_assigned',
      driver_id: driver.id,
      driver: { id: driver.id },
      pickup: PICKUP,
      dropoff: { lat: 4.0762, lng: 9.7571, address: 'Carrefour Makepe' },
      pricing: { offered_price: 2000 },
    });
    await control.closeRequest(id, 'taken');
    // A marker sent last: once its title is recorded, the events sent before it have had their
    // turn, and the check that GONE is absent is not made too early.
    await control.emit(driver.id, 'notification:new', { kind: 'driver', title: 'Repère' });
    await expect.poll(() => toldTexts(page)).toContain('Repère');

    await expect(sheet(page)).toHaveCount(0);
    expect(await page.evaluate(() => (globalThis as DriverGlobals).S.order?.id)).toBe(id);
    expect(await toldTexts(page)).not.toContain(GONE);
  });

  test('a request cancelled while its sheet is open closes it with the one precise message', async ({
    page,
    control,
  }) => {
    const driver = await control.account('driver');
    await openOnline(page, driver);
    const id = await openRequest(control, driver);
    await expect(page.locator(ROWS)).toHaveCount(1);
    await page.evaluate((n) => globalThis.openRequestDetail?.(n), id);
    await expect(sheet(page)).toBeVisible();

    await control.closeRequest(id, 'cancelled');
    await expect(sheet(page)).toHaveCount(0);
    // The wait for the precise message comes before the check that the general one is absent.
    await expect.poll(() => toldTexts(page)).toContain('Le client a annulé sa demande');
    expect(await toldTexts(page)).not.toContain(GONE);
  });

  test('a raised price shows in the open sheet without closing it', async ({ page, control }) => {
    const driver = await control.account('driver');
    await openOnline(page, driver);
    const id = await openRequest(control, driver, 2000);
    await expect(page.locator(ROWS)).toHaveCount(1);
    await page.evaluate((n) => globalThis.openRequestDetail?.(n), id);
    await expect(sheet(page)).toContainText(/2\s?000/);
    // Sending the same id again updates the waiting request instead of adding one. The sheet
    // showed 2000 just before, so 2600 can only come from this update.
    await control.openRequest({ id, driver: driver.id, pricing: { offered_price: 2600 } });
    await expect(sheet(page)).toContainText(/2\s?600/);
    expect(await toldTexts(page)).not.toContain(GONE);
  });
});
