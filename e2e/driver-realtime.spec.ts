import type { Page } from '@playwright/test';
import type { DriverGlobals } from '../driver/app';
import { goOnline, openDriver, recordToasts, toldTexts } from './fixtures/pages';
import { type Control, expect, type TestAccount, test } from './fixtures/test';

// Akwa, Douala: inside the served city.
const AKWA = { latitude: 4.0489, longitude: 9.6977 };
/**
 * Same point as the phone's position, so requests start where the driver stands.
 */
const PICKUP = { lat: 4.0489, lng: 9.6977, address: 'Akwa, Douala' };

test.use({ geolocation: AKWA, permissions: ['geolocation'] });

/**
 * The field is optional because it exists only once the init script below has run.
 */
declare global {
  interface Window {
    /** What the test saw the page do. */
    seen?: { vibrations: unknown[] };
  }
}

/** Opens the driver page signed in, past the one-time checklist, recording the toasts and vibrations. */
async function openSignedIn(page: Page, token: string, view = '#viewMain'): Promise<void> {
  // An init script runs before the page's own scripts, so no vibration is missed, and again on
  // every load, which starts the list afresh.
  await page.addInitScript(() => {
    const seen = { vibrations: [] as unknown[] };
    window.seen = seen;
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      // Records the pattern as given and returns true, as the browser does when it accepts a
      // vibration.
      value: (pattern: unknown) => {
        seen.vibrations.push(pattern);
        return true;
      },
    });
  });
  // A driver with a running ride lands on the trip view, so such tests pass '#viewTrip' instead of
  // the default.
  await openDriver(page, token, { view });
  await recordToasts(page);
}

/** A ride of `driver` in `status`, put on the stand-in before the page opens so that the resume shows it. */
async function rideOf(
  control: Control,
  driver: TestAccount,
  status: string,
): Promise<Record<string, unknown>> {
  const passenger = await control.account('passenger');
  const order = await control.order(passenger.id, {
    status,
    driver_id: driver.id,
    passenger: { name: 'Awa Ngo' },
  });
  // The passenger's id is added because changing the order later through control.order needs it as
  // first argument.
  return { ...order, passenger_account: passenger.id };
}

test.describe('new requests', () => {
  test('each arrival is acknowledged to the server', async ({ page, control }) => {
    const driver = await control.account('driver');
    await openSignedIn(page, driver.token);
    await goOnline(page);
    const { request } = await control.openRequest({ driver: driver.id, pickup: PICKUP });
    // Matching is partial, so other acknowledgements or extra fields do not matter.
    await expect
      .poll(() => control.acks(driver.id))
      .toContainEqual(expect.objectContaining({ id: request.id, answer: { ok: 1 } }));
  });

  test('five arrivals with the list off screen: one vibration, a toast at the first, one summary', async ({
    page,
    control,
  }) => {
    const driver = await control.account('driver');
    await openSignedIn(page, driver.token);
    await goOnline(page);
    await page.locator('#tabs [data-tab="wallet"]').click();
    // Emptied in place, so that only texts told after the tab change are counted.
    await page.evaluate(() => {
      if (window.toldTexts) window.toldTexts.length = 0;
    });
    // The highest price, 3000, is fourth. The summary must therefore work out a maximum: the first
    // price would give 1500 and the last 2000.
    for (const price of [1500, 2500, 1800, 3000, 2000]) {
      await control.openRequest({ driver: driver.id, pickup: PICKUP, pricing: { offered_price: price } });
    }
    // The whole filtered list is compared, so a toast for the second, third or fourth request
    // would fail. The optional \s accepts whichever space separates the thousands.
    await expect
      .poll(async () => (await toldTexts(page)).filter((text) => /demande/.test(text)))
      .toEqual([
        expect.stringMatching(/^Nouvelle demande · 1\s?500 FCFA$/),
        expect.stringMatching(/^5 nouvelles demandes · jusqu'à 3\s?000 FCFA$/),
      ]);
    // Arrays are equal only by identity, so patterns are compared as JSON. Vibrations with another
    // pattern are not counted.
    const bursts = await page.evaluate(() =>
      (window.seen?.vibrations ?? []).filter((pattern) => JSON.stringify(pattern) === '[300,150,300]'),
    );
    expect(bursts).toHaveLength(1);
    await expect(page.getByText(/^5 nouvelles demandes · jusqu'à/)).toBeVisible();
  });
});

test.describe('the ride shown', () => {
  test('an update at a lower step is ignored', async ({ page, control }) => {
    const driver = await control.account('driver');
    const order = await rideOf(control, driver, 'in_progress');
    await openSignedIn(page, driver.token, '#viewTrip');

    await control.emit(driver.id, 'order:updated', { ...order, status: 'driver_assigned' });
    // A later event on the same connection: once it is handled, the one before was too.
    await control.emit(driver.id, 'notification:new', { kind: 'driver', title: 'Documents vérifiés' });
    await expect.poll(() => toldTexts(page)).toContain('Documents vérifiés');
    // The trip view also shows for driver_assigned, so its visibility alone would not reveal a
    // step back. The status held by the page does.
    expect(await page.evaluate(() => (globalThis as DriverGlobals).S.order?.status)).toBe('in_progress');
    await expect(page.locator('#viewTrip')).toBeVisible();
  });

  test('a release of the ride shown returns to the main view with its message', async ({ page, control }) => {
    const driver = await control.account('driver');
    const order = await rideOf(control, driver, 'driver_assigned');
    await openSignedIn(page, driver.token, '#viewTrip');

    // Released from another phone: the order searches again, and a resume running meanwhile reads it so.
    await control.order(order.passenger_account as number, { id: order.id as number, status: 'searching' });
    await control.emit(driver.id, 'order:released', { order_id: order.id });
    await expect(page.locator('#viewMain')).toBeVisible();
    await expect(page.locator('#viewTrip')).toBeHidden();
    await expect(
      page.getByText('Vous vous êtes désisté : la course est proposée à un autre chauffeur'),
    ).toBeVisible();
  });

  test('the passenger cancels: the main view comes back with its message, and a late release says nothing more', async ({
    page,
    control,
    reports,
  }) => {
    // The stand-in has no cancellation outcome to tell: the background read fails and the screen is unaffected.
    reports.allow(/^realtime\.outcome: /);
    const driver = await control.account('driver');
    const order = await rideOf(control, driver, 'driver_assigned');
    await openSignedIn(page, driver.token, '#viewTrip');

    const cancelled = await control.order(order.passenger_account as number, {
      id: order.id as number,
      status: 'cancelled',
      cancelled_by: 'passenger',
    });
    await control.emit(driver.id, 'order:updated', cancelled);
    await control.emit(driver.id, 'order:released', { order_id: order.id });
    await control.emit(driver.id, 'notification:new', { kind: 'driver', title: 'Repère de fin' });
    await expect.poll(() => toldTexts(page)).toContain('Repère de fin');

    await expect(page.locator('#viewMain')).toBeVisible();
    await expect(page.locator('#viewTrip')).toBeHidden();
    // The recorded texts are read once the marker has arrived. Only then does the missing release
    // message show that the late event was ignored, rather than still on its way.
    const said = await toldTexts(page);
    expect(said).toContain('Le passager a annulé la course');
    expect(said).not.toContain('Vous vous êtes désisté : la course est proposée à un autre chauffeur');
  });
});
