/*
 * Opens the /driver page on a ride already under way and checks the reminder banner for that ride
 * and the offers of a following one. openRide prepares the accounts, the order and the online
 * state on the server, then loads the page with the driver's token. chained then adds a request
 * for that same driver, so it reaches a page that is already open. The tests press the visible
 * buttons and compare the screen with the requests logged by control; a scripted failure has to be
 * set before the press that meets it.
 */
import type { Page } from '@playwright/test';
import type { DriverGlobals } from '../driver/app';
import { recordToasts, toldTexts } from './fixtures/pages';
import { type Control, expect, type TestAccount, test } from './fixtures/test';

const TOKEN_KEY = 'yatko.token.driver';
/**
 * Used for the browser's geolocation and for the online call, so the page and the server place the
 * driver at the same point.
 */
const START = { latitude: 4.0469, longitude: 9.7084 };
const PICKUP = { lat: 4.0489, lng: 9.6977, address: 'Akwa, Douala' };
const DROPOFF = { lat: 4.0305, lng: 9.696, address: 'Bonapriso, Douala' };

test.use({ geolocation: START, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

// Other modules of the last stage fail in the background here (no wake lock headless, reads the stand-in lacks).
test.beforeEach(({ reports }) => {
  reports.allow(/^(wake-lock|warm-up)\./);
});

/** A ride of `status` on a new driver, online, with the page open once every stage has arrived. */
async function openRide(
  page: Page,
  control: Control,
  status: string,
  fields: Record<string, unknown> = {},
): Promise<{ driver: TestAccount; orderId: number }> {
  const driver = await control.account('driver');
  const passenger = await control.account('passenger');
  // The extra fields are spread last, so a test can add ride_watch or replace any default given
  // here.
  const order = await control.order(passenger.id, {
    status,
    driver_id: driver.id,
    passenger: { name: 'Awa Ngo' },
    pickup: PICKUP,
    dropoff: DROPOFF,
    distance_km: 3.4,
    pricing: { offered_price: 2000, final_price: 2000 },
    ...fields,
  });
  // The driver goes online through the API before the page loads, so the tests don't depend on the
  // page's own online switch.
  const online = await page.request.post('/api/v1/driver/online', {
    headers: { Authorization: `Bearer ${driver.token}` },
    data: { online: true, lat: START.latitude, lng: START.longitude },
  });
  expect(online.ok(), await online.text()).toBeTruthy();
  // An init script runs before the page's own scripts, so the token is in localStorage when the
  // app starts. The key and token are passed as an argument because the function is serialized and
  // cannot read variables of this file.
  await page.addInitScript(
    ([key, value]) => {
      localStorage.setItem(key, value);
      localStorage.setItem('yatko.fr.driver-ready', '1');
    },
    [TOKEN_KEY, driver.token],
  );
  await page.goto('/driver');
  await page.waitForFunction(() => window.Yatko?.arrived?.('rest') === true, null, { timeout: 15_000 });
  return { driver, orderId: Number(order.id) };
}

test.describe('the reminder of a ride left open', () => {
  test('shows over drive mode, and "La course continue" puts it away', async ({ page, control }) => {
    const { orderId } = await openRide(page, control, 'in_progress', {
      ride_watch: { kind: 'finish', level: 2, can_finish: true, at: '2026-01-01T10:00:00Z' },
    });
    const bar = page.locator('#rideWatchBar');
    await expect(bar).toBeVisible();
    await expect(bar).toContainText('Course toujours ouverte');
    await expect(bar).toHaveClass(/rw-danger/);
    // Recording starts before the click; a toast that came and went before it would be missed.
    await recordToasts(page);
    await bar.getByRole('button', { name: 'La course continue' }).click();
    await expect(bar).toHaveCount(0);
    expect(await toldTexts(page)).toContain("D'accord : pensez à terminer la course à la dépose.");
    const sent = await control.log({ path: `/driver/orders/${orderId}/ride-watch`, method: 'POST' });
    expect(sent).toHaveLength(1);
    expect(sent[0]?.body).toEqual({ action: 'continue' });
  });

  test('a refused "Le passager arrive" keeps the banner and says why', async ({ page, control }) => {
    const { orderId } = await openRide(page, control, 'driver_arrived', {
      ride_watch: { kind: 'start', level: 1, at: '2026-01-01T10:00:00Z' },
    });
    await control.script({
      path: `/api/v1/driver/orders/${orderId}/ride-watch`,
      method: 'POST',
      status: 409,
      body: { error: { message: 'Rappel déjà traité', code: 'no_ride_watch', details: {} } },
    });
    const bar = page.locator('#rideWatchBar');
    await expect(bar).toContainText('Le passager est-il monté ?');
    await recordToasts(page);
    await bar.getByRole('button', { name: 'Le passager arrive' }).click();
    await expect.poll(() => toldTexts(page)).toContain('Rappel déjà traité');
    // Checked after the refusal's message has appeared. Right after the click the banner would
    // still be there whatever the answer, and the check would prove nothing.
    await expect(bar).toBeVisible();
  });
});

test.describe('the next ride while driving', () => {
  // Opens a request tied to the driver's current ride and returns its id. The counter-offers
  // follow from the price: 2500 gives 2700, 3000 and 3500.
  async function chained(control: Control, driver: TestAccount, price = 2500): Promise<number> {
    const { request } = await control.openRequest({
      driver: driver.id,
      chained: true,
      chain_fit: 'on_route',
      chain_detour_km: 0.8,
      chain_detour_min: 3,
      pickup: { lat: 4.031, lng: 9.697, address: 'Rue Njo-Njo, Bonapriso' },
      dropoff: { lat: 4.05, lng: 9.7, address: 'Marché central, Akwa' },
      pricing: { offered_price: price, recommended_price: price },
      counter_offers: [price + 200, price + 500, price + 1000],
    });
    return Number(request.id);
  }

  test('a counter-offer from the drive-mode card is sent once and shown pending; a failed withdrawal keeps it', async ({
    page,
    control,
    reports,
  }) => {
    const { driver } = await openRide(page, control, 'in_progress');
    await expect(page.locator('body')).toHaveClass(/drive-mode/);
    const id = await chained(control, driver);
    const card = page.locator('#chainCard');
    await expect(card).toBeVisible({ timeout: 5000 });
    await expect(card.getByRole('button', { name: 'Voir le détail de la demande' })).toContainText(
      'Sur votre route',
    );
    await card.getByRole('button', { name: 'Proposer' }).click();
    // 2700 is the first counter-offer, 2500 + 200. The \s? accepts the amount with or without a
    // space between the thousands, including a no-break one.
    const amount = card.getByRole('button', { name: /^Proposer 2\s?700/ });
    // The second click of the pair must not send another bid; the log below has to hold exactly
    // one.
    await amount.dblclick();
    await expect(card).toContainText('Offre envoyée :');
    const sent = await control.log({ path: `/driver/requests/${id}/bids`, method: 'POST' });
    expect(sent).toHaveLength(1);
    expect(sent[0]?.body).toMatchObject({ price: 2700 });

    // The bid's id is read from the page's state, where chainBids is keyed by request id, because
    // the withdrawal address needs it.
    const bidId = await page.evaluate(
      (request) => (globalThis as DriverGlobals).S.chainBids?.get(request)?.id,
      id,
    );
    const withdrawal = `/api/v1/driver/bids/${String(bidId)}`;
    await control.script({ path: withdrawal, method: 'DELETE', status: 500 });
    reports.allow(/bids\.reload|requests\.load/);
    await card.getByRole('button', { name: 'Retirer' }).click();
    // Waits until the DELETE is logged. The card showed the same text before the click, so
    // checking it earlier would pass without any withdrawal having been tried.
    await expect
      .poll(() => control.log({ path: withdrawal, method: 'DELETE' }).then((all) => all.length))
      .toBe(1);
    await expect(card).toContainText('Offre envoyée :');
    await expect(card.getByRole('button', { name: 'Retirer' })).toBeVisible();
  });

  test('the ride panel lists the request with its accept and ignore', async ({ page, control }) => {
    const { driver } = await openRide(page, control, 'in_progress');
    // Leaving drive mode brings up the trip view, whose panel lists requests in place of the card.
    await page.locator('#btnDriveExit').click();
    await expect(page.locator('#viewTrip')).toBeVisible();
    const id = await chained(control, driver, 3000);
    const box = page.locator('#chainBox');
    await expect(box).toContainText('Demandes près de votre arrivée', { timeout: 5000 });
    const row = box.locator(`.nr-row[data-id="${id}"]`);
    await expect(row).toContainText('Sur votre route');
    await row.getByRole('button', { name: 'Ignorer cette demande' }).click();
    // The ignored request was the only one, so the whole box hides along with its row.
    await expect(box).toBeHidden();
    const dismissed = await control.log({ path: `/driver/requests/${id}/dismiss`, method: 'POST' });
    expect(dismissed).toHaveLength(1);
  });

  test('the offer and next-ride sheets draw the small map from the drop-off and throw it away on closing', async ({
    page,
    control,
  }) => {
    const { driver } = await openRide(page, control, 'in_progress');
    const id = await chained(control, driver);
    const card = page.locator('#chainCard');
    await expect(card).toBeVisible({ timeout: 5000 });
    const maps = () => page.evaluate(() => window.Yatko._maps?.length ?? 0);
    // The ride's own map is made once the page settles: counted before it, the sheet's would seem to be two.
    await expect.poll(maps).toBeGreaterThan(0);
    // The count before the sheet opens is the baseline: one more while it is open, and the same
    // number again once it is closed. A map left behind would show as a higher count.
    const before = await maps();
    await card.getByRole('button', { name: 'Voir le détail de la demande' }).click();
    const sheet = page.getByRole('dialog', { name: 'Course suivante possible' });
    await expect(sheet.locator('.cc-map canvas')).toBeVisible();
    expect(await maps()).toBe(before + 1);
    // A visible canvas may still be blank; the pause gives the map time to draw before the
    // screenshot.
    await page.waitForTimeout(1000);
    await page.screenshot({ path: test.info().outputPath('offer-sheet-map.png') });
    await sheet.getByRole('button', { name: 'Ignorer' }).click();
    await expect(sheet).toHaveCount(0);
    expect(await maps()).toBe(before);
    await expect
      .poll(() => control.log({ path: `/driver/requests/${id}/dismiss`, method: 'POST' }))
      .toHaveLength(1);

    await page.evaluate(() => {
      // The next order is written straight into the page's state, so the sheet can be opened
      // without a bid being accepted first. The cast lets this partial order pass the type check.
      (globalThis as DriverGlobals).S.nextOrder = {
        id: 99,
        status: 'driver_assigned',
        pickup: { lat: 4.031, lng: 9.697, address: 'Rue Njo-Njo, Bonapriso' },
        dropoff: { lat: 4.05, lng: 9.7, address: 'Marché central, Akwa' },
        pricing: { final_price: 2500 },
      } as never;
      globalThis.YatkoChainCard?.openNext();
    });
    const next = page.getByRole('dialog', { name: 'Course suivante' });
    await expect(next.locator('.cc-map canvas')).toBeVisible();
    // Playwright refuses to click a locator that matches several elements, so last() picks one if
    // the sheet has more than one button named 'Fermer'.
    await next.getByRole('button', { name: 'Fermer' }).last().click();
    await expect(next).toHaveCount(0);
    expect(await maps()).toBe(before);
  });
});
