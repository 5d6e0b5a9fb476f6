// What the passenger sees of his driver tells the truth: the car where the order last saw it after a reload, drawn
// as old once its position is, no search pulse left behind, and the initials under a photo that fails.
import type { Page } from '@playwright/test';
import { openPassenger, openPricedForm } from './fixtures/pages';
import { type Control, expect, type TestAccount, test } from './fixtures/test';

/**
 * The same point in two shapes: the browser's geolocation wants latitude and longitude, while the
 * order's pickup uses lat and lng. CAR_AT is a different point, so a car drawn at the passenger's
 * own position would not pass for the driver's.
 */
const AKWA = { latitude: 4.0489, longitude: 9.6977 };
const PICKUP = { lat: 4.0489, lng: 9.6977, address: 'Akwa, Douala' };
const CAR_AT = { lat: 4.0421, lng: 9.7001 };

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

/**
 * Seeds a ride already in progress, with the driver record exactly as the test gives it: with a
 * position, with a photo, or with neither. The order comes back beside the account because a later
 * event must carry its id.
 */
async function rideWithCar(
  control: Control,
  driver: Record<string, unknown>,
): Promise<{ account: TestAccount; order: Record<string, unknown> }> {
  const account = await control.account('passenger');
  const order = await control.order(account.id, { status: 'in_progress', pickup: PICKUP, driver });
  return { account, order };
}

/**
 * Reads the map state from the page's own globals. The answer is null while the driver layer has
 * no element, so the callers poll: toMatchObject fails on null and is tried again until the car is
 * drawn.
 */
const car = (page: Page) =>
  page.evaluate(() => {
    const layers = Reflect.get(globalThis, 'layers') as { driver?: { el?: HTMLElement } | null };
    const state = Reflect.get(globalThis, 'CAR') as { last: { lat: number; lng: number } | null };
    const el = layers.driver?.el;
    return el ? { ...state.last, old: el.classList.contains('px-car-old') } : null;
  });

test('after a reload during the ride the car is at once where the order last saw it, and turns old with its position', async ({
  page,
  control,
}) => {
  // The page's clock is replaced before the app loads, so that the app's timers and dates run on
  // it and runFor can move them without a real wait.
  await page.clock.install();
  // The position is stamped with the page's clock, the same one the app reads, so it starts out
  // fresh.
  const taken = await page.evaluate(() => new Date().toISOString());
  const { account, order } = await rideWithCar(control, {
    name: 'Paul Mbarga',
    location: { ...CAR_AT, at: taken },
  });
  await openPassenger(page, account.token, { lang: 'fr', stage: 'ride', ready: 'moveDriver' });
  await expect(page.locator('#viewTrip')).toBeVisible();
  await expect.poll(() => car(page)).toMatchObject({ ...CAR_AT, old: false });
  await expect(page.locator('#tripEta')).not.toHaveClass(/px-eta-old/u);

  // No position for longer than the limit: the car stays where it was, shown as old.
  await page.clock.runFor(21_000);
  // Only the mark of age changes. The same coordinates are expected again, so a car that was
  // removed or moved would fail here.
  await expect.poll(() => car(page)).toMatchObject({ ...CAR_AT, old: true });
  await expect(page.locator('#tripEta')).toHaveClass(/px-eta-old/u);

  // A new position is live again.
  await control.emit(account.id, 'driver:location', {
    order_id: order.id,
    status: 'in_progress',
    target: 'dropoff',
    lat: CAR_AT.lat - 0.001,
    lng: CAR_AT.lng,
    eta_min: 6,
    eta_at: await page.evaluate(() => new Date(Date.now() + 6 * 60_000).toISOString()),
    remaining_km: 2.1,
    route: [
      [CAR_AT.lat - 0.001, CAR_AT.lng],
      [4.0301, 9.7043],
    ],
    at: await page.evaluate(() => new Date().toISOString()),
  });
  // After runFor the page's clock is about 21 s ahead of the test's own, which is why both times
  // in the event are read inside the page. A missing car gives undefined, not false, so it does
  // not pass as a live one.
  await expect.poll(async () => (await car(page))?.old).toBe(false);
  await expect(page.locator('#tripEta')).toContainText('Arrivée à destination dans 6 min');
});

test('an order whose last position is older than the limit shows its car as old from the start', async ({
  page,
  control,
}) => {
  // No clock is installed here, so the test and the page share the machine's time and the stamp is
  // 45 s old at loading. That is well past the 21 s after which the test above already sees the
  // car as old.
  const { account } = await rideWithCar(control, {
    name: 'Paul Mbarga',
    location: { ...CAR_AT, at: new Date(Date.now() - 45_000).toISOString() },
  });
  await openPassenger(page, account.token, { lang: 'fr', stage: 'ride', ready: 'moveDriver' });
  await expect.poll(() => car(page)).toMatchObject({ ...CAR_AT, old: true });
  await page.screenshot({ path: test.info().outputPath('car-old.png') });
});

test('a driver photo that fails leaves his initials, without a broken image', async ({ page, control }) => {
  // The record has a photo address that leads to no picture and a name from which the initials can
  // be made: Paul Mbarga gives PM.
  const { account } = await rideWithCar(control, {
    name: 'Paul Mbarga',
    photo_url: '/img/no-such-driver-photo.jpg',
  });
  await openPassenger(page, account.token, { lang: 'fr', stage: 'ride', ready: 'moveDriver' });
  const avatar = page.locator('#tripAvatar');
  await expect(avatar.locator('.px-initials')).toHaveText('PM');
  // The image must be gone from the document, not merely hidden: toHaveCount also counts invisible
  // elements.
  await expect(avatar.locator('img')).toHaveCount(0);
  await expect(avatar.locator('.px-initials')).toBeVisible();
});

test('the search pulse leaves the map when the driver is found', async ({ page, control }) => {
  const account = await control.account('passenger');
  const order = await control.order(account.id, { status: 'searching', pickup: PICKUP });
  await openPassenger(page, account.token, { lang: 'fr', stage: 'ride', ready: 'enterOrder' });
  await expect(page.locator('#viewRadar')).toBeVisible();
  // The pulse must be seen once first, otherwise the count of 0 at the end would also pass on a
  // map that never drew one.
  await expect(page.locator('.ym-pulse')).toHaveCount(1);
  // The id of the existing order is passed, so the same order moves on to its next status.
  await control.order(account.id, { id: order.id, status: 'driver_assigned' });
  // The test makes the transition itself: it reads the order through the app's own client and
  // hands the answer to enterOrder, instead of waiting for an event or a poll to bring it.
  await page.evaluate(async (id) => {
    const answer = await Yatko.api(`/orders/${id}`);
    (Reflect.get(globalThis, 'enterOrder') as (o: unknown) => void)(answer);
  }, order.id);
  await expect(page.locator('#viewTrip')).toBeVisible();
  await expect(page.locator('.ym-pulse')).toHaveCount(0);
});

test('a price the passenger typed survives a return to the app, a network resync and the poll', async ({
  page,
  control,
}) => {
  await page.clock.install();
  const account = await control.account('passenger');
  await openPricedForm(page, account.token);
  const field = page.getByRole('textbox', { name: 'Votre prix' });
  const recommended = await page.evaluate(() => Reflect.get(globalThis, 'S').price as number);
  // The typed price must differ from the recommended one, or a reset to the recommendation would
  // go unnoticed. With 2000 recommended, 1800 is typed.
  const typed = recommended - 200;
  await field.focus();
  await field.fill(String(typed));
  await field.press('Enter');
  // Waits until the app's state holds the typed price, so that what follows tests keeping it and
  // not taking it over.
  await expect.poll(() => page.evaluate(() => Reflect.get(globalThis, 'S').price)).toBe(typed);
  // The field may show the number in another form than it was typed, so its own text is kept for
  // the comparison at the end.
  const shown = await field.inputValue();
  // Requests made while the form opened are left out by this time. It comes from the test's clock,
  // since the page's clock runs ahead with each runFor.
  const since = Date.now();
  const reads = async (part: string, method: string) =>
    (await control.log({ method })).filter((one) => one.at >= since && one.path.includes(part)).length;

  // Hidden 3.6 s, then shown again: the conditions are read once, and nothing is priced.
  await page.evaluate(() => {
    // An own property on document hides the browser's getter. It must be configurable, or defining
    // it again below as visible would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.clock.runFor(3600);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.clock.runFor(3000);
  await expect.poll(() => reads('/conditions/', 'GET')).toBe(1);
  // The network coming back, then the poll of a connection that stays down.
  await page.evaluate(() => Yatko.resync?.('network'));
  await page.clock.runFor(3000);
  // The count runs on from the same start: one read for the return to the app and one for the
  // network.
  await expect.poll(() => reads('/conditions/', 'GET')).toBe(2);
  await page.evaluate(() => Yatko.resync?.('poll'));
  await page.clock.runFor(3000);
  // The last resync must be over before the checks below, or a late answer could still change the
  // price after they passed.
  await expect.poll(() => page.evaluate(() => Yatko.isResyncing?.())).toBe(false);

  // Checked last, so it covers the return, the network resync and the poll together.
  expect(await reads('/pricing/estimate', 'POST')).toBe(0);
  await expect(field).toHaveValue(shown);
  expect(await page.evaluate(() => Reflect.get(globalThis, 'S').price)).toBe(typed);
});
