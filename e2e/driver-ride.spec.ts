/*
 * Takes a driver through an assigned ride in the browser: arrival, start, finish, the same steps
 * without a network, and the simulated trip to the pickup. rideOf stores an order already assigned
 * to the driver, and openSignedIn then opens the page, which must find it. The step button is
 * tapped through the stages, with startAboard answering the question that comes before the start.
 * What the server's log received, or what the phone's queue kept, is compared with what the screen
 * showed.
 */
import type { Page } from '@playwright/test';
import { onRideSheet } from './fixtures/pages';
import { type Control, expect, type LoggedRequest, type TestAccount, test } from './fixtures/test';

const TOKEN_KEY = 'yatko.token.driver';
// Akwa, Douala: the car waits at the pickup.
const AKWA = { latitude: 4.0489, longitude: 9.6977 };
const PICKUP = { lat: 4.0489, lng: 9.6977, address: 'Akwa, Douala' };
const DROPOFF = { lat: 4.0305, lng: 9.696, address: 'Bonapriso, Douala' };

test.use({ geolocation: AKWA, permissions: ['geolocation'] });

/** Opens the driver page signed in, past the one-time checklist, once the ride screen has arrived. */
async function openSignedIn(page: Page, token: string): Promise<void> {
  // An init script runs before the page's own scripts, so the token and the checklist mark are
  // already in storage when the page first reads them.
  await page.addInitScript(
    ([key, value]) => {
      localStorage.setItem(key, value);
      localStorage.setItem('yatko.fr.driver-ready', '1');
    },
    [TOKEN_KEY, token],
  );
  await page.goto('/driver');
  await page.waitForFunction(() => window.Yatko?.arrived?.('ride') === true);
  await onRideSheet(page);
}

/**
 * The caller's fields are spread last and therefore override the defaults: a test can pass another
 * status to begin further into the ride.
 */
async function rideOf(
  control: Control,
  driver: TestAccount,
  fields: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const passenger = await control.account('passenger');
  return control.order(passenger.id, {
    status: 'driver_assigned',
    driver_id: driver.id,
    passenger: { name: 'Awa Ngo' },
    pickup: PICKUP,
    dropoff: DROPOFF,
    ...fields,
  });
}

/**
 * Matches a report that starts with a name, such as "some.name", followed by the connection error,
 * whichever call it came from.
 */
const NO_NETWORK = /^[\w.-]+: ApiError: Pas de connexion au serveur Yatko/;
// What the stand-in leaves out of its orders and the waiting banner needs.
const PRICING = { offered_price: 2000, final_price: 2000, free_wait_min: 5, wait_per_min: 100 };

/** The count of persons aboard, asked before the start: the declared number goes. */
async function startAboard(page: Page): Promise<void> {
  const aboard = page.getByRole('dialog', { name: 'Personnes montées' });
  await aboard.getByRole('button', { name: 'Démarrer la course' }).click();
  // Waits for the dialog to go, so that it cannot cover what the test touches next.
  await expect(aboard).toBeHidden();
}

/**
 * Gives the bodies posted to this order's status path, as the log lists them. An empty result
 * means that no step reached the server.
 */
const stepBodies = async (control: Control, id: unknown) =>
  (await control.log({ path: `/driver/orders/${id}/status`, method: 'POST' })).map(
    (request: LoggedRequest) => request.body as Record<string, unknown>,
  );

test.describe('the ride screen', () => {
  test('arrival, the start with the PIN and the finish, one step a tap', async ({ page, control }) => {
    const driver = await control.account('driver');
    const order = await rideOf(control, driver, { pin: '4821', pin_required: true, pricing: PRICING });
    await openSignedIn(page, driver.token);

    const step = page.locator('#btnNextStatus');
    await expect(page.locator('#tripTitle')).toHaveText('Rendez-vous au point de départ');
    await expect(page.locator('#tripRoute')).toContainText('Bonapriso, Douala');
    await step.click();
    await expect(page.locator('#tripTitle')).toHaveText('Le passager arrive');
    await expect(page.locator('#waitBanner')).toContainText('Attente gratuite');
    await expect(step).toHaveText('Démarrer la course');

    // Two taps before the prompt is up open one prompt; the count of persons aboard comes before the PIN.
    await step.evaluate((button: HTMLElement) => {
      // Both clicks run in one go inside the page, with no time between them for a prompt to
      // appear. Two Playwright clicks would be too far apart to test this.
      button.click();
      button.click();
    });
    await startAboard(page);
    const dialog = page.getByRole('dialog', { name: 'Code PIN de départ' });
    await expect(dialog).toHaveCount(1);
    const field = dialog.getByRole('textbox');
    // One code is too short; the other has four characters but only three digits. Both must be
    // refused.
    for (const typed of ['123', '12a4']) {
      await field.fill(typed);
      await dialog.getByRole('button', { name: 'Démarrer la course' }).click();
      await expect(dialog).toContainText('Le code comporte 4 chiffres');
    }
    // Only the arrival has been sent so far: the refused codes were stopped on the phone and never
    // reached the server.
    expect((await stepBodies(control, order.id)).map((body) => body.status)).toEqual(['driver_arrived']);
    await field.fill('4821');
    // Enter submits the code here, where the refused attempts used the button.
    await field.press('Enter');
    await expect(dialog).toBeHidden();
    await onRideSheet(page);
    await expect(page.locator('#tripTitle')).toHaveText('En route vers la destination');
    await expect(page.locator('#waitBanner')).toBeHidden();
    await expect(page.locator('#btnDriverCancel')).toBeHidden();

    await step.click();
    await expect(page.locator('#viewTrip')).toBeHidden();
    await expect(page.locator('#viewDone')).toBeVisible();
    // The arrival may carry more fields, so only its status is compared. The other two bodies are
    // compared whole: the PIN and the count of persons go with the start and not with the finish.
    expect(await stepBodies(control, order.id)).toEqual([
      expect.objectContaining({ status: 'driver_arrived' }),
      { status: 'in_progress', pin: '4821', boarded: 1 },
      { status: 'completed' },
    ]);
  });

  test('a cancelled PIN prompt sends nothing and leaves the step ready', async ({ page, control }) => {
    const driver = await control.account('driver');
    // The order begins at driver_arrived, so the first tap already asks for the start.
    const order = await rideOf(control, driver, {
      status: 'driver_arrived',
      pin: '4821',
      pin_required: true,
    });
    await openSignedIn(page, driver.token);
    await page.locator('#btnNextStatus').click();
    await startAboard(page);
    const dialog = page.getByRole('dialog', { name: 'Code PIN de départ' });
    await dialog.getByRole('textbox').press('Escape');
    await expect(dialog).toBeHidden();
    // No arrival is expected here either, since the order was stored in that state and the page
    // did not send it.
    expect(await stepBodies(control, order.id)).toEqual([]);
    // A second tap must go through both questions again, which shows that the cancelled prompt did
    // not leave the button blocked.
    await page.locator('#btnNextStatus').click();
    await startAboard(page);
    await expect(page.getByRole('dialog', { name: 'Code PIN de départ' })).toBeVisible();
  });

  test('with the network cut, arrival, start and finish apply on screen at once and wait on the phone', async ({
    page,
    context,
    control,
    reports,
  }) => {
    // The page's background reads, the demonstration position sent before the arrival and the start chime's
    // sound file meet the cut.
    reports.allow(NO_NETWORK, /^sounds\.file: /);
    const driver = await control.account('driver');
    // This order requires no PIN, so the count of persons is the only question before the start.
    const order = await rideOf(control, driver, { pricing: PRICING });
    await openSignedIn(page, driver.token);
    // The map renderer and the ride checks must be in place before the cut, because they could not
    // be loaded afterwards.
    await page.evaluate(() => window.Yatko.whenMapRenderer?.());
    await page.waitForFunction(() => window.Yatko.hasFeature('ride-checks'));
    await context.setOffline(true);

    const step = page.locator('#btnNextStatus');
    await step.click();
    await expect(page.locator('#tripTitle')).toHaveText('Le passager arrive');
    await expect(page.locator('#waitBanner')).toContainText('Attente gratuite');
    await step.click();
    await startAboard(page);
    await onRideSheet(page);
    await expect(page.locator('#tripTitle')).toHaveText('En route vers la destination');
    await step.click();
    await expect(page.locator('#viewDone')).toBeVisible();

    // The queue can hold items of other kinds, so only the statuses are kept. A page without a
    // queue gives an empty list, which the next check refuses.
    const queued = await page.evaluate(() =>
      (window.YatkoRideQueue?.read().items ?? []).flatMap((item) =>
        item.kind === 'status' ? [item.status] : [],
      ),
    );
    expect(queued).toEqual(['driver_arrived', 'in_progress', 'completed']);
    // The screen went through the whole ride although nothing reached the server, so the queue is
    // the only record of the steps.
    expect(await stepBodies(control, order.id)).toEqual([]);
  });
});

test('the demonstration trip drives the car to the pickup, its positions sent as ordinary ones', async ({
  page,
  control,
}) => {
  const driver = await control.account('driver');
  await rideOf(control, driver, { pricing: PRICING });
  await openSignedIn(page, driver.token);
  await page.waitForFunction(() => window.Yatko?.arrived?.('more') === true);
  // From a few hundred metres north of the pickup.
  await page.evaluate(() => Reflect.get(globalThis, 'setMyPos')(4.0519, 9.6977, false));
  // The car starts at latitude 4.0519, which is 0.003 degrees or about 330 m north of the pickup
  // at 4.0489.
  const button = page.locator('#btnSimulate');
  await expect(button).toBeVisible();
  await button.click();
  await expect(button).toHaveText('Simulation…');
  // The button's first label coming back marks the end of the trip, so the log is read only when
  // the positions are complete.
  await expect(button).toHaveText('Simuler le trajet', { timeout: 15_000 });
  const sent = await control.log({ path: '/driver/location', method: 'POST' });
  const all = sent.map((one) => (one.body as { lat: number }).lat);
  // the phone's own fix at the pickup may have gone before the trip
  const lats = all.slice(all.findIndex((lat) => lat > 4.05));
  // The cut at 4.05 lies between the pickup (4.0489) and the start (4.0519), so fixes logged
  // before the trip are dropped. If no position lies north of it, findIndex gives -1, slice(-1)
  // leaves one entry at most, and this minimum fails.
  expect(lats.length).toBeGreaterThanOrEqual(12);
  // Six decimals allow a difference below 0.0000005 degrees, about 5 cm, so the trip must end on
  // the pickup itself.
  expect(lats.at(-1)).toBeCloseTo(PICKUP.lat, 6);
  // strictly southward: the car never went back
  for (let i = 1; i < lats.length; i++) expect(lats[i]).toBeLessThanOrEqual(lats[i - 1]);
});
