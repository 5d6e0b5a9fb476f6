// Itinerary changes on two phones: the chunk comes with the ride; the passenger proposes a price for a new
// destination, the driver answers with a counter-offer, the passenger accepts it in the consent dialog, and both
// phones then show the agreed price.
import type { Page } from '@playwright/test';
import type { PassengerGlobals } from '../passenger/app';
import { rideOf } from './fixtures/driver-ride';
import { driverOnRide, expectChunkWithRide, openRider } from './fixtures/ride-chunks';
import { expect, secondPhone, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };
const NO_SOUND = /^sounds\.file: NotAllowedError/;
const CHUNK = /\/js\/(app|driver)\.itinerary\.js/;
const NEW_PLACE = { lat: 4.0612, lng: 9.7221, address: 'Deïdo, Douala' };

/** An amount as a pattern, whatever separates its thousands. */
const amount = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\\D?');

/** Reads, then holds the consent dialog's accept button as a careful passenger would. */
async function holdToAccept(page: Page): Promise<void> {
  const hold = page.locator('.cs-hold:not(.locked)');
  await expect(hold).toContainText('Maintenir pour accepter', { timeout: 6000 });
  await hold.hover();
  await page.mouse.down();
  await page.waitForTimeout(1500);
  await page.mouse.up();
}

test.use({ geolocation: AKWA, permissions: ['geolocation'] });

test.describe('itinerary changes', () => {
  test.beforeEach(({ reports }) => reports.allow(NO_SOUND));

  test('the chunk waits for a ride', async ({ page, control }) => {
    await expectChunkWithRide(page, control, CHUNK);
  });

  test('a new destination is negotiated: the driver counters, the passenger accepts, both see the price', async ({
    page,
    control,
    browser,
    request,
    reports,
  }, testInfo) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 390, height: 844 });
    const driver = await control.account('driver');
    const { passenger, order } = await rideOf(control, driver, 'in_progress');
    const id = Number(order.id);
    await page.request.post('/__test/route-change', { data: { order_id: id, price_step: 50 } });
    await openRider(page, passenger.token);
    await page.waitForFunction(() => Yatko.hasFeature('itinerary'), undefined, { timeout: 15_000 });

    const second = await secondPhone(browser, request, reports, { geolocation: AKWA });
    const drv = second.page;
    await drv.setViewportSize({ width: 390, height: 844 });
    await driverOnRide(drv, driver.token, CHUNK);
    await drv.waitForFunction(() => Yatko.hasFeature('itinerary'), undefined, { timeout: 15_000 });
    await expect(drv.locator('#btnReroute')).toBeVisible();

    // The ride's welcome dialog is closed as a passenger would, before the trip screen is used.
    const welcome = page.getByRole('dialog', { name: 'Bon trajet avec Yatko' });
    await welcome.getByRole('button', { name: 'Fermer' }).click();
    await expect(welcome).toHaveCount(0);
    // The passenger chooses the place; the place chooser itself has its own tests.
    await page.evaluate((point) => {
      (globalThis as PassengerGlobals).choosePlace = async () => point;
    }, NEW_PLACE);
    await page.locator('#btnChangeDest').click();
    const propose = page.getByRole('dialog', { name: 'Changer la destination' });
    await expect(propose).toBeVisible({ timeout: 10_000 });
    await expect(propose).toContainText('Prix suggéré par Yatko');
    const send = propose.getByRole('button', { name: /^Proposer / });
    const offered = Number((await send.innerText()).replace(/\D/g, ''));
    await page.screenshot({ path: testInfo.outputPath('propose-390.png') });
    await send.click();
    await expect(page.locator('#routeChangeBanner')).toContainText('Demande envoyée au chauffeur');

    const sheet = drv.getByRole('dialog', { name: 'Nouvelle destination demandée' });
    await expect(sheet).toBeVisible({ timeout: 10_000 });
    await expect(sheet).toContainText('Prix proposé par le passager');
    await expect(sheet).toContainText('Deïdo, Douala');
    await expect(sheet.getByRole('button', { name: /^Accepter à/ })).toBeEnabled({ timeout: 5000 });
    await drv.screenshot({ path: testInfo.outputPath('driver-sheet-390.png') });
    await sheet.getByRole('button', { name: 'Contre-offre' }).click();
    const picker = drv.getByRole('dialog', { name: 'Contre-offre' });
    const counter = picker.getByRole('button', { name: /^Envoyer · / });
    const countered = Number((await counter.innerText()).replace(/\D/g, ''));
    expect(countered % 50).toBe(0);
    expect(countered).toBeGreaterThan(offered);
    await counter.click();
    await expect(drv.locator('.toast').last()).toContainText('Contre-offre envoyée');

    const consent = page.getByRole('dialog', { name: 'Contre-offre du chauffeur' });
    await expect(consent).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: testInfo.outputPath('counter-consent-390.png') });
    await holdToAccept(page);
    await expect(page.locator('#routeChangeBanner')).toContainText('Le chauffeur a accepté', {
      timeout: 10_000,
    });

    const agreed = await page.request.get(`/api/v1/orders/${id}`, {
      headers: { authorization: `Bearer ${passenger.token}` },
    });
    const held = (await agreed.json()) as { pricing: { final_price: number }; dropoff: { address: string } };
    expect(held.pricing.final_price).toBe(countered);
    expect(held.dropoff.address).toBe('Deïdo, Douala');
    // Both phones re-read the order: the agreed price is on both ride screens.
    const shown = new RegExp(amount(countered));
    await expect(page.locator('#tripPrice')).toContainText(shown, { timeout: 10_000 });
    await expect(drv.locator('#viewTrip')).toContainText(shown, { timeout: 10_000 });

    // At the end, the receipts of both phones account for the change inside the agreed price.
    const finished = await request.post(`/api/v1/driver/orders/${id}/status`, {
      headers: { authorization: `Bearer ${driver.token}` },
      data: { status: 'completed', position: { lat: NEW_PLACE.lat, lng: NEW_PLACE.lng } },
    });
    expect(finished.ok(), await finished.text()).toBeTruthy();
    const extra = new RegExp(`Destination changée \\(compris\\)\\+${amount(countered - 2000)}`);
    await expect(page.locator('#doneSummary')).toContainText(extra, { timeout: 10_000 });
    await page.screenshot({ path: testInfo.outputPath('done-390.png') });
    // The driver's own ending has its tests: his done sheet is opened on the finished order.
    await drv.evaluate(async (orderId) => {
      globalThis.enterDone?.(await Yatko.api(`/orders/${orderId}`));
    }, id);
    await expect(drv.locator('#doneSummary')).toContainText(extra, { timeout: 10_000 });
    await second.context.close();
  });
});
