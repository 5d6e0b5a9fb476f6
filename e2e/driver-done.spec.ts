/*
 * Brings a driver to the end of a ride and checks the amounts shown, the change to give back and
 * the number of requests sent by repeated taps. One test finishes a running ride with the button
 * of the ride screen; the others take a shorter way, where `finished` stores a completed order and
 * hands it to the page's `enterDone`. That way needs `openSignedIn` first, because it calls
 * functions living in the page. Sends are then counted in the control log, by the path of the
 * order just made.
 */
import type { Page } from '@playwright/test';
import { onRideSheet, openDriver } from './fixtures/pages';
import { type Control, expect, type LoggedRequest, type TestAccount, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };

test.use({ geolocation: AKWA, permissions: ['geolocation'] });

/** Opens the driver page signed in, past the one-time checklist, once the ride modules are there. */
async function openSignedIn(page: Page, token: string, view = '#viewMain'): Promise<void> {
  // The view awaited depends on the driver's state: a driver with a ride in progress lands on
  // `#viewTrip` instead of the default.
  await openDriver(page, token, { view });
  // `finished` calls `enterDone` with `?.`, which would do nothing, without an error, if the
  // function were not there yet. Waiting for it here keeps that from turning into a puzzling
  // timeout on `#viewDone`.
  await page.waitForFunction(() => Yatko.arrived('ride') && typeof globalThis.enterDone === 'function');
}

/** A ride of `driver` just completed, on the stand-in, shown on the done sheet as the server sends it. */
async function finished(
  page: Page,
  control: Control,
  driver: TestAccount,
  fields: Record<string, unknown>,
): Promise<number> {
  const passenger = await control.account('passenger');
  // `fields` is spread last, so a test can add its pricing and cash and also replace any of these
  // defaults.
  const order = await control.order(passenger.id, {
    status: 'completed',
    driver_id: driver.id,
    passenger: { name: 'Awa Ngo' },
    ride_km: 5.4,
    ...fields,
  });
  const id = Number(order.id);
  // This function runs in the page and cannot see the test's variables, so the id goes in as an
  // argument. The order is read back through the page's own API client, with the driver's session.
  await page.evaluate(async (orderId) => {
    const read = await Yatko.api(`/orders/${orderId}`);
    globalThis.enterDone?.(read);
  }, id);
  await expect(page.locator('#viewDone')).toBeVisible();
  return id;
}

/**
 * Accepts a missing entry and then gives undefined, so a request that was never logged fails the
 * `toBeTruthy` check instead of throwing here.
 */
const keyOf = (entry: LoggedRequest | undefined) => entry?.headers['idempotency-key'];

test.describe('the done sheet', () => {
  test('shows the agreed price and the net gain, and a double tap sends one rating', async ({
    page,
    control,
  }) => {
    const driver = await control.account('driver');
    await openSignedIn(page, driver.token);
    // The net gain is the agreed price less the service fee plus the waiting fee: 3000 - 450 + 200
    // = 2750. The cash to collect is the passenger's price, 3200, which already holds the 200 of
    // waiting.
    const id = await finished(page, control, driver, {
      pricing: { final_price: 3000, passenger_price: 3200, service_fee: 450, waiting_fee: 200 },
    });
    const summary = page.locator('#doneSummary');
    // `\s` accepts whichever space the number format puts between the thousands, including the
    // no-break ones.
    await expect(summary.locator('.done-row', { hasText: 'Prix convenu' })).toContainText(/3\s000/);
    await expect(summary.locator('.done-row', { hasText: 'Votre gain net' })).toContainText(/2\s750/);
    await expect(summary.locator('.done-row', { hasText: 'À encaisser en espèces' })).toContainText(/3\s200/);
    await expect(page.locator('#btnUnpaid')).toBeVisible();
    // The second tap lands while the first rating is on its way or the sheet is closing; neither
    // may produce another request.
    await page.locator('#btnRate').dblclick();
    await expect(page.locator('#viewMain')).toBeVisible();
    await expect(page.locator('#viewDone')).toBeHidden();
    await expect.poll(async () => (await control.log({ path: `/api/v1/orders/${id}/rate` })).length).toBe(1);
  });
});

test.describe('the end of a ride on the ride screen', () => {
  test('finishing at the destination opens the done sheet with the change to give back', async ({
    page,
    control,
    reports,
  }) => {
    // The ride's chime rings before any tap on a page opened by the test: the browser refuses to play it.
    reports.allow(/^sounds\.file: /);
    const driver = await control.account('driver');
    const passenger = await control.account('passenger');
    // The dropoff is the very position given to the browser, so the driver is already at the
    // destination and one tap on the next-status button ends the ride. The note of 5000 for a
    // price of 2000 leaves the 3000 of change expected below.
    await control.order(passenger.id, {
      status: 'in_progress',
      driver_id: driver.id,
      passenger: { name: 'Awa Ngo' },
      dropoff: { lat: AKWA.latitude, lng: AKWA.longitude, address: 'Akwa, Douala' },
      pricing: { final_price: 2000, passenger_price: 2000 },
      cash: { note: 5000, mode: 'cash' },
    });
    await openSignedIn(page, driver.token, '#viewTrip');
    await onRideSheet(page);
    await page.locator('#btnNextStatus').click();
    await expect(page.locator('#viewDone')).toBeVisible();
    await expect(page.locator('#doneSummary .done-row', { hasText: 'Prix convenu' })).toContainText(/2\s000/);
    await expect(page.locator('#doneChange')).toContainText(/Monnaie à rendre : 3\s000/);
    await expect(page.locator('#viewTrip')).toBeHidden();
  });
});

test.describe('the cash change', () => {
  test('change in cash: the due amount, the answer sent once, a lost answer retried with its key', async ({
    page,
    control,
  }) => {
    const driver = await control.account('driver');
    await openSignedIn(page, driver.token);
    // 5000 handed over for 3500 leaves 1500 to give back, the figure expected both in the box and
    // on the button.
    const id = await finished(page, control, driver, {
      pricing: { final_price: 3500, passenger_price: 3500 },
      cash: { note: 5000, mode: 'cash' },
    });
    const box = page.locator('#doneChange');
    await expect(box).toContainText(/Monnaie à rendre : 1\s500/);
    await expect(box).toContainText('Le client a choisi la monnaie en espèces.');
    await expect(box.locator('[data-chg="exact"]')).toHaveText("Le client a payé l'appoint");
    const path = `/api/v1/driver/orders/${id}/change/cash`;
    // Set up before the taps and for a single request: the first answer is lost, the repeat gets
    // through.
    await control.script({ path, method: 'POST', drop: 'after', times: 1 });
    const give = box.locator('[data-chg="cash"]');
    await expect(give).toHaveText(/J'ai rendu 1\s500.* en espèces/);
    // Two taps in one go: the second joins the first on its way. Its answer is lost, and the same answer goes
    // again with the key of the first try: by the write's own retry, or at once by the browser, which sends a
    // request again when its kept connection closes before any answer.
    await give.evaluate((button: HTMLElement) => {
      // Both clicks run in the same task of the page, so no answer can come in between. Two clicks
      // sent by Playwright would leave that gap.
      button.click();
      button.click();
    });
    await expect(box).toContainText('En attente de la confirmation du client');
    const sent = await control.log({ path });
    // Exactly two: the send whose answer was lost and its repeat. A second tap that did not join
    // the first would add its own request, with its own key. The shared key is what lets a server
    // recognise the repeat and not count the change twice.
    expect(sent).toHaveLength(2);
    expect(keyOf(sent[0])).toBeTruthy();
    expect(keyOf(sent[1])).toBe(keyOf(sent[0]));
  });

  test('change on the balance: given with one tap for a double tap, then shown as done', async ({
    page,
    control,
  }) => {
    const driver = await control.account('driver');
    await openSignedIn(page, driver.token);
    // Same amounts as in the cash case; only `mode` differs, and it decides the sentence and the
    // button offered.
    const id = await finished(page, control, driver, {
      pricing: { final_price: 3500, passenger_price: 3500 },
      cash: { note: 5000, mode: 'wallet' },
    });
    const box = page.locator('#doneChange');
    await expect(box).toContainText('Le client a choisi la monnaie sur son solde Yatko.');
    await box.locator('[data-chg="give"]').dblclick();
    // Either mark ends the step, the tick or the warning. With the buttons gone as well, the
    // driver has nothing left to tap a second time.
    await expect(box.locator('.chg-tick, .chg-warn')).toBeVisible();
    await expect(box.locator('[data-chg]')).toHaveCount(0);
    const sent = await control.log({ path: `/api/v1/driver/orders/${id}/change/wallet` });
    expect(sent).toHaveLength(1);
    expect(keyOf(sent[0])).toBeTruthy();
  });

  test('the exact amount is never shown a change box', async ({ page, control }) => {
    const driver = await control.account('driver');
    await openSignedIn(page, driver.token);
    // With a note of 0 there is nothing to give back, so the box stays hidden although a `cash`
    // object is present.
    await finished(page, control, driver, {
      pricing: { final_price: 3500, passenger_price: 3500 },
      cash: { note: 0 },
    });
    await expect(page.locator('#doneChange')).toBeHidden();
  });
});
