// The in-ride checks in a real browser: their chunk comes with the ride, the server's questions are answered once
// whether they came by event or by a read, the reinforced consent cannot be given by a key or a short press, the
// passenger can leave a non-conforming pickup, and the driver counts who boarded before the start.
import type { Page } from '@playwright/test';
import { onRideSheet, signInDriver } from './fixtures/pages';
import { type Control, expect, type TestAccount, test } from './fixtures/test';

const AKWA = { latitude: 4.0469, longitude: 9.7084 };
/**
 * The same point as the phone's position above, so the passenger stands at the pickup.
 */
const PICKUP = { lat: 4.0469, lng: 9.7084, address: 'Akwa, Douala' };
const DROPOFF = { lat: 4.0305, lng: 9.696, address: 'Bonapriso, Douala' };
const CAR = { brand: 'Toyota', model: 'Yaris', color: 'Gris', plate: 'LT 123' };
/**
 * Matches the passenger's chunk and the driver's. It is open at the end, so anything after .js in
 * the address still counts.
 */
const CHUNK = /\/js\/(app|driver)\.ride-checks\.js/;

test.use({ geolocation: AKWA, permissions: ['geolocation'] });

/**
 * The array handed back is live: it goes on filling after the return, across reloads too. Call
 * this before the page is opened, or the first requests are missed.
 */
function chunkRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (CHUNK.test(request.url())) seen.push(request.url());
  });
  return seen;
}

async function openPassenger(page: Page, account: TestAccount, lang: 'fr' | 'en' = 'fr'): Promise<void> {
  // localStorage belongs to the site's origin, so it cannot be filled before a page of that origin
  // exists; an init script fills it just ahead of the page's own code.
  await page.addInitScript(
    ([token, kept]) => {
      localStorage.setItem('yatko.onb.seen', '1');
      localStorage.setItem('yatko.token.passenger', token);
      localStorage.setItem('yatko.lang', kept);
    },
    [account.token, lang],
  );
  await page.goto('/app');
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  await page.waitForFunction(() => Yatko.arrived('ride'));
}

/**
 * The extra fields are spread last, so a test can add to the ride or replace any of its defaults.
 * The id comes back as a number, ready for paths and for raise.
 */
async function passengerRide(control: Control, status: string, fields: Record<string, unknown> = {}) {
  const account = await control.account('passenger');
  const order = await control.order(account.id, {
    status,
    pickup: PICKUP,
    dropoff: DROPOFF,
    driver: { name: 'Serge Mbida', vehicle: CAR },
    pricing: { offered_price: 2000, final_price: 2000 },
    ...fields,
  });
  return { account, id: Number(order.id) };
}

async function raise(page: Page, body: Record<string, unknown>): Promise<void> {
  const answer = await page.request.post('/__test/ride-check', { data: body });
  // The answer's text serves as the assertion's message, so a refused check says why.
  expect(answer.ok(), await answer.text()).toBeTruthy();
}

/**
 * Bodies in the order they were logged, and an empty list when nothing was sent. The tests use it
 * both for exact answers and to prove silence.
 */
const posted = async (control: Control, path: string) =>
  (await control.log({ path, method: 'POST' })).map((request) => request.body);

test.describe('the in-ride checks', () => {
  test('their chunk is not fetched before a ride and is fetched once one begins', async ({
    page,
    control,
  }) => {
    const account = await control.account('passenger');
    const seen = chunkRequests(page);
    await openPassenger(page, account);
    // An absence cannot be waited for, so the page gets two full seconds in which it could have
    // fetched the chunk.
    await page.waitForTimeout(2000);
    expect(seen).toEqual([]);

    await control.order(account.id, {
      status: 'driver_assigned',
      pickup: PICKUP,
      dropoff: DROPOFF,
      driver: { name: 'Serge', vehicle: CAR },
    });
    await page.reload();
    // The list covers both loads, so exactly 1 means none before the ride and a single fetch after
    // it.
    await expect.poll(() => seen.length, { timeout: 10_000 }).toBe(1);
    // A request seen is not yet code that has run; the feature must also have registered itself.
    await page.waitForFunction(() => Yatko.hasFeature('ride-checks'));
  });

  test('the same arrival question by the read and by the event is answered once', async ({
    page,
    control,
  }) => {
    const { account, id } = await passengerRide(control, 'driver_assigned');
    // Raised before the page opens, so the question is already there to be read at the start. The
    // id 41 is shared by all three deliveries and marks them as one question.
    await raise(page, { order_id: id, check: 'arrival', via: 'read', data: { id: 41 } });
    await openPassenger(page, account);
    const dialog = page.getByRole('dialog', { name: 'Votre chauffeur indique être arrivé' });
    await expect(dialog).toBeVisible({ timeout: 10_000 });
    await raise(page, { order_id: id, check: 'arrival', via: 'event', data: { id: 41 } });
    await page.waitForTimeout(500);
    // Counts every backdrop, not just this dialog's, so a second copy stacked on the first would
    // show.
    await expect(page.locator('.dm-backdrop')).toHaveCount(1);
    await dialog.getByRole('button', { name: 'Oui, il est là' }).click();
    await expect(page.locator('.toast')).toHaveText('Arrivée du chauffeur confirmée');
    // The third delivery comes after the answer: the question must be remembered as settled, not
    // merely as open.
    await raise(page, { order_id: id, check: 'arrival', via: 'event', data: { id: 41 } });
    await page.waitForTimeout(500);
    await expect(dialog).toHaveCount(0);
    expect(await posted(control, `/orders/${id}/arrival/answer`)).toEqual([{ answer: 'confirmed' }]);
  });

  test('a blocked road is confirmed only by reading, then holding: a key or a short press accepts nothing', async ({
    page,
    control,
  }, testInfo) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const { account, id } = await passengerRide(control, 'in_progress');
    await openPassenger(page, account);
    await raise(page, {
      order_id: id,
      check: 'detour',
      data: { id: 7, kind_label: 'Route bloquée', cap: 1500, currency: 'XAF' },
    });
    const dialog = page.getByRole('dialog', { name: 'Le chauffeur signale une route bloquée' });
    await expect(dialog).toBeVisible({ timeout: 10_000 });
    const hold = dialog.locator('.cs-hold');
    await expect(hold).toContainText('Lisez avant de répondre');
    // Enter is tried on the dialog and then on the button itself, both while the button still asks
    // for the text to be read.
    await dialog.focus();
    await page.keyboard.press('Enter');
    await hold.focus();
    await page.keyboard.press('Enter');
    await expect(dialog.locator('.cs-question')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('consent-locked-390.png') });

    // The label changes once the reading time is over. 5 s leaves some margin over the 3000 ms
    // that the posted reading_ms must reach.
    await expect(hold).toContainText('Maintenir pour confirmer', { timeout: 5000 });
    // mouse.down presses wherever the pointer is, so it is brought over the button first. It stays
    // there for the second, longer press.
    await hold.hover();
    await page.mouse.down();
    // Half of the second that the hint asks for, so the release comes too early and must count for
    // nothing.
    await page.waitForTimeout(500);
    await page.mouse.up();
    await expect(dialog.locator('.cs-hint')).toHaveText(
      'Maintenez le bouton appuyé jusqu’au bout (1 seconde) pour accepter.',
    );
    expect(await posted(control, `/orders/${id}/detour/confirm`)).toEqual([]);

    await page.mouse.down();
    // 1500 ms is well past the 1 second needed, so the press completes before the button is let
    // go.
    await page.waitForTimeout(1500);
    await page.mouse.up();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('.toast')).toHaveText('Merci, votre réponse est enregistrée');
    const [body] = (await posted(control, `/orders/${id}/detour/confirm`)) as {
      answer: string;
      reading_ms: number;
    }[];
    expect(body?.answer).toBe('confirmed');
    // A lower bound only, since the real figure depends on how fast the test ran. It includes the
    // wait imposed before the button could be held.
    expect(body?.reading_ms).toBeGreaterThanOrEqual(3000);
  });

  test('a proposal of more persons is put to the passenger in English, and refusing it is sent', async ({
    page,
    control,
    reports,
  }, testInfo) => {
    reports.allow(/^sounds\.file: /);
    await page.setViewportSize({ width: 360, height: 640 });
    // Here the proposal is part of the order itself instead of being raised afterwards. It goes
    // from 2 seats at 2000 to 3 at 2600, and lasts 120 s from now so that it is still open when
    // the page shows it.
    const { account, id } = await passengerRide(control, 'driver_arrived', {
      seats: 2,
      seat_change: {
        id: 12,
        status: 'pending',
        seats: 3,
        from_seats: 2,
        price: 2600,
        from_price: 2000,
        reason: 'Bagages volumineux',
        expires_at: new Date(Date.now() + 120_000).toISOString(),
      },
    });
    await openPassenger(page, account, 'en');
    const dialog = page.locator('.cs-dialog .dm-box');
    await expect(dialog).toBeVisible({ timeout: 10_000 });
    // The reason is sent in French and must appear in English, so it is translated by the page and
    // not copied as it came.
    await expect(dialog).toContainText('Bulky luggage');
    await expect(dialog).toContainText(
      'Never approve a request the driver dictates to you without reading it.',
    );
    await page.screenshot({ path: testInfo.outputPath('seat-change-en-360.png') });
    // Refusing takes a plain click: the long press stands only in the way of accepting.
    await dialog.locator('.cs-refuse').click();
    // The path names both the order and proposal 12. The list must hold one refusal, and the
    // reading time goes with it, whatever its value.
    await expect
      .poll(() => posted(control, `/orders/${id}/seat-changes/12`))
      .toEqual([{ accept: false, reading_ms: expect.any(Number) }]);
  });

  test('at the pickup, "Non" leaves the ride free of charge with extra people listed first', async ({
    page,
    control,
    reports,
  }, testInfo) => {
    // The arrival's chime rings before any tap on a page opened by the test: the browser refuses to play it.
    reports.allow(/^sounds\.file: /);
    await page.setViewportSize({ width: 390, height: 844 });
    const { account, id } = await passengerRide(control, 'driver_arrived', { seats: 1 });
    await openPassenger(page, account);
    const card = page.locator('.pk-card');
    await expect(card).toContainText('Le véhicule doit être vide : seul le chauffeur à bord.', {
      timeout: 10_000,
    });
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('pickup-card-390.png') });
    await card.getByRole('button', { name: 'Non' }).click();
    const rows = page.locator('.choose-row .choose-label');
    await expect(rows.first()).toHaveText('Des personnes en plus dans le véhicule');
    await rows.first().click();
    // Picking a reason is not the end of it; the cancellation has its own dialog to confirm.
    await page
      .getByRole('dialog', { name: 'Annuler et signaler ?' })
      .getByRole('button', { name: 'Annuler la course' })
      .click();
    await expect(page.locator('#viewTrip')).toBeHidden();
    const [body] = (await posted(control, `/orders/${id}/nonconforming`)) as Record<string, unknown>[];
    expect(body).toMatchObject({ reason: 'extra_people' });
    // toMatchObject overlooks extra keys, so the missing comment needs its own check: with nothing
    // written, the key is left out altogether.
    expect(body).not.toHaveProperty('comment');
  });
});

test.describe('the driver’s pickup', () => {
  test('the persons aboard are counted before the start, with a soft warning above the declared', async ({
    page,
    control,
  }, testInfo) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const driver = await control.account('driver');
    const passenger = await control.account('passenger');
    // The order belongs to the passenger and names the driver, which is what puts it on the
    // driver's page. Its 2 seats are the declared number that the count is compared with.
    const order = await control.order(passenger.id, {
      status: 'driver_arrived',
      driver_id: driver.id,
      passenger: { name: 'Awa Ngo' },
      pickup: PICKUP,
      dropoff: DROPOFF,
      seats: 2,
      luggage: 'lots',
    });
    const seen = chunkRequests(page);
    await signInDriver(page, driver.token);
    await page.goto('/driver');
    // The condition may be tried before the page has set up its namespace, hence the optional
    // steps: it is then simply not true yet, instead of an error.
    await page.waitForFunction(() => window.Yatko?.arrived?.('ride') === true);
    await onRideSheet(page);
    await expect.poll(() => seen.length, { timeout: 10_000 }).toBe(1);
    const line = page.locator('#pkDriver');
    await expect(line).toContainText('2 personnes déclarées');
    await expect(line).toContainText('Beaucoup de bagages');
    await expect(line.getByRole('button', { name: 'Autre nombre ?' })).toBeVisible();

    // This does not start the ride at once: the count of persons comes first, and nothing is
    // posted until it is confirmed.
    await page.locator('#btnNextStatus').click();
    const aboard = page.getByRole('dialog', { name: 'Personnes montées' });
    // The count opens on the declared 2, so a driver with nothing to correct only has to confirm.
    await expect(aboard.locator('.pk-count')).toHaveText('2');
    await aboard.getByRole('button', { name: 'Une personne de plus' }).click();
    await expect(aboard.locator('.pk-count')).toHaveText('3');
    await page.screenshot({ path: testInfo.outputPath('boarding-390.png') });
    await aboard.getByRole('button', { name: 'Démarrer la course' }).click();
    // 3 aboard is more than the 2 declared, so a warning comes between the count and the start. It
    // can be passed, and the ride still begins.
    const warning = page.getByRole('dialog', { name: '3 personnes pour 2 déclarées' });
    await warning.getByRole('button', { name: 'Démarrer quand même' }).click();
    // One post is expected, carrying the new status and the counted 3 rather than the declared 2.
    // Other fields may be present.
    await expect
      .poll(() => posted(control, `/driver/orders/${order.id}/status`))
      .toEqual([expect.objectContaining({ status: 'in_progress', boarded: 3 })]);
    // Once the ride has started, the reminder of the declared persons and luggage has served and
    // is emptied.
    await expect(line).toBeEmpty();
  });
});
