// The driver's "Ville à ville" in the browser: its chunk comes with the profile tab and not before; the entry card
// leads the tab with the next trip, the count and the fleet's refusal; the list page covers the app and its back
// arrow gives the main view back, in French and in English, on a tall and a small screen.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { BAD_ANSWER_MESSAGE } from '../core/api-call';
import { openDriver, recordToasts, toldTexts, watchChunks } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/**
 * Sets up server state for one driver through the test-only route: `account` names the driver,
 * `trip` adds a trip, `status` sets the fleet's permission. The check on the answer makes a failed
 * setup stop here instead of showing up later as a puzzling page assertion. The tests rename the
 * `control` fixture to `accounts` so that it does not hide this function.
 */
async function control(request: APIRequestContext, data: Record<string, unknown>): Promise<void> {
  const res = await request.post('/__test/intercity-driver', { data });
  expect(res.ok()).toBeTruthy();
}

/** A new driver with one trip of his own on offer. */
async function driverWithTrip(
  accounts: { account(role: 'driver'): Promise<{ id: number; token: string }> },
  request: APIRequestContext,
  trip: Record<string, unknown>,
): Promise<{ id: number; token: string }> {
  // The account comes first because the setup route needs its id to attach the trip; the returned
  // token then signs the page in as that same driver.
  const driver = await accounts.account('driver');
  await control(request, { account: driver.id, trip });
  return driver;
}

/** The driver page signed in, its profile tab shown. */
async function profileTab(page: Page, token: string): Promise<void> {
  // The click waits until the page reports its last stage as arrived, so the tab is pressed on a
  // page that has finished starting up.
  await openDriver(page, token);
  await page.waitForFunction(() => window.Yatko?.arrived?.('last') === true);
  await page.locator('#tabs [data-tab="profile"]').click();
}

/**
 * Takes the id out of an attribute of the form "trip:42", giving "42". A missing attribute gives
 * an empty string, so the element passed must be the one that carries `data-vystatus`, not the
 * chip with the text.
 */
const tripId = async (pill: Locator) =>
  ((await pill.getAttribute('data-vystatus')) ?? '').replace('trip:', '');

/**
 * Moves by whole days first and then sets the hour in UTC, so the distance from now is not an
 * exact multiple of 24 hours. Run at 22:40 UTC on the 10th, inDays(2, 6) gives 06:00 UTC on the
 * 12th, about 31 hours ahead. With 0 days the result may already be past.
 */
const inDays = (days: number, hourUtc: number) => {
  const at = new Date(Date.now() + days * 86_400_000);
  at.setUTCHours(hourUtc, 0, 0, 0);
  return at.toISOString();
};

// The same test is registered once per screen. The width is part of the title because Playwright
// refuses two tests with the same title in a file, and part of the screenshot names so that they
// stay apart.
for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`the entry card comes with the profile tab and opens the trips (${size.width}px)`, async ({
    page,
    control: accounts,
    request,
  }) => {
    await page.setViewportSize(size);
    // The watch starts before the page opens, so a chunk fetched too early, during start-up, would
    // be recorded as well.
    const chunks = watchChunks(page, /^driver\.intercity-driver\.(js|css)$/);
    const driver = await accounts.account('driver');
    // This trip leaves a day before the next one, so it is the one the card must name. One seat
    // booked out of four becomes "1/4 places".
    await control(request, {
      account: driver.id,
      trip: { from: 'limbe', to: 'yaounde', depart_at: inDays(2, 6), seats: 4, booked: 1 },
    });
    // The second call adds a later trip and, at the same time, the fleet's refusal. The trips stay
    // listed despite the refusal, which is why the badge and the list below both expect 2.
    await control(request, {
      account: driver.id,
      trip: { from: 'yaounde', to: 'douala', depart_at: inDays(3, 15), seats: 3 },
      status: { allowed: false, reason: 'Votre flotte garde ses véhicules en ville cette semaine.' },
    });
    await openDriver(page, driver.token);
    await page.waitForFunction(() => window.Yatko?.arrived?.('last') === true);
    // Checked once the last stage is in and before the tab is clicked: this is the moment that
    // proves start-up alone does not fetch the chunk.
    expect(chunks).toEqual([]);

    await page.locator('#tabs [data-tab="profile"]').click();
    const card = page.locator('#tabProfile > #icdEntry');
    await expect(card).toBeVisible();
    // The watched pattern also lets the stylesheet through, so the test asks only that the script
    // is among the names, not that it is alone or first.
    expect(chunks).toContain('driver.intercity-driver.js');
    // The middle part is left open because the departure date moves with the day of the run; route
    // and seat count are fixed by the setup above.
    await expect(card.locator('small').first()).toHaveText(/^Limbé → Yaoundé · .+ · 1\/4 places$/);
    await expect(card.locator('small').nth(1)).toHaveText(
      'Votre flotte garde ses véhicules en ville cette semaine.',
    );
    await expect(card.locator('.icd-badge')).toHaveText('2');
    await page.screenshot({ path: test.info().outputPath(`entry-fr-${size.width}.png`) });

    await card.click();
    const list = page.getByRole('dialog', { name: 'Ville à ville' });
    await expect(list.locator('.icd-card')).toHaveCount(2);
    await expect(page.locator('#viewMain')).toBeHidden();
    // Waits for the animations of the dialog's root element to end, so that the screenshot shows
    // the page at rest and not halfway through its entrance.
    await list.evaluate((root) => Promise.all(root.getAnimations().map((one) => one.finished)));
    await page.screenshot({ path: test.info().outputPath(`list-fr-${size.width}.png`) });
    await list.getByRole('button', { name: 'Retour' }).click();
    await expect(list).toHaveCount(0);
    await expect(page.locator('#viewMain')).toBeVisible();
    await expect(card).toBeVisible();
  });
}

test('the card and the list speak English, and the phone back gesture closes the page', async ({
  page,
  control: accounts,
  request,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const driver = await driverWithTrip(accounts, request, {
    from: 'douala',
    to: 'kribi',
    depart_at: inDays(1, 7),
    seats: 4,
    booked: 2,
  });
  // An init script runs before the page's own scripts, so the language is already stored when the
  // page first reads it. Setting it after opening would need a reload.
  await page.addInitScript(() => localStorage.setItem('yatko.lang', 'en'));
  await profileTab(page, driver.token);
  const card = page.locator('#icdEntry');
  // The locator has no `first()`: Playwright fails a text check that matches several elements, so
  // this also proves that the card has a single line when the fleet refuses nothing.
  await expect(card.locator('small')).toHaveText(/^Douala → Kribi · .+ · 2\/4 seats$/);
  // Opens the card from the keyboard, which works only if it can take the focus and answers Enter.
  await card.focus();
  await page.keyboard.press('Enter');
  const list = page.getByRole('dialog');
  await expect(list.locator('.icd-card .icd-chip')).toHaveText('Published');
  await expect(list.getByRole('button', { name: 'Publish a trip' })).toBeVisible();
  await list.evaluate((root) => Promise.all(root.getAnimations().map((one) => one.finished)));
  await page.screenshot({ path: test.info().outputPath('list-en-360.png') });
  // Stands for the phone's back gesture. It closes the list only because opening it left a step in
  // the browser history; without that step the browser would leave the driver page altogether.
  await page.goBack();
  await expect(list).toHaveCount(0);
  await expect(page.locator('#viewMain')).toBeVisible();
});

test('a driver without trips is asked to publish, and the trips route is a driver’s only', async ({
  page,
  control: accounts,
  request,
}) => {
  const driver = await accounts.account('driver');
  await profileTab(page, driver.token);
  await expect(page.locator('#icdEntry small')).toHaveText(
    'Publiez un trajet entre deux villes, prix par place',
  );
  // With no trips the badge is absent, not drawn with a zero.
  await expect(page.locator('#icdEntry .icd-badge')).toHaveCount(0);

  // The passenger's token is a valid one, so the expected 403 concerns the role and not a missing
  // sign-in.
  const passenger = await accounts.account('passenger');
  const refused = await request.get('/api/v1/driver/intercity/trips', {
    headers: { Authorization: `Bearer ${passenger.token}` },
  });
  expect(refused.status()).toBe(403);
});

test('trips online that the credit no longer covers raise the banner, whose "Recharger" starts a top-up', async ({
  page,
  control: accounts,
  request,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // Four seats at 5000 F with none booked, for a driver to whom this test gives no balance: that
  // is the state in which the banner is expected.
  const driver = await driverWithTrip(accounts, request, {
    from: 'douala',
    to: 'kribi',
    depart_at: inDays(2, 7),
    seats: 4,
    price_per_seat: 5000,
  });
  await profileTab(page, driver.token);
  await page.locator('#icdEntry').click();
  const list = page.getByRole('dialog', { name: 'Ville à ville' });
  const banner = list.locator('.pcr-banner');
  await expect(banner).toContainText('Vos trajets en ligne ne sont plus couverts');
  // The missing amount must be plain digits, without a sign, spaces or decimals. Its value is left
  // open here.
  await expect(banner.locator('[data-pcr-recharge]')).toHaveAttribute('data-missing', /^\d+$/);
  await list.evaluate((root) => Promise.all(root.getAnimations().map((one) => one.finished)));
  await page.screenshot({ path: test.info().outputPath('credit-banner-360.png') });
  await banner.getByRole('button', { name: 'Recharger' }).click();
  await expect(page.locator('.dm-backdrop .dm-box')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('credit-recharge-360.png') });
});

test('a trip’s vehicle marked "Occupé" without an end, and an open list read again when another phone frees it', async ({
  page,
  control: accounts,
  request,
}) => {
  const driver = await driverWithTrip(accounts, request, {
    from: 'limbe',
    to: 'kribi',
    depart_at: inDays(3, 8),
  });
  await profileTab(page, driver.token);
  await page.locator('#icdEntry').click();
  const list = page.getByRole('dialog', { name: 'Ville à ville' });
  // Two elements are followed: the chip shows the state, while the one with `data-vystatus` opens
  // the box and carries the trip's id.
  const pill = list.locator('.icd-card .vys-chip');
  const change = list.locator('[data-vystatus]');
  await expect(pill).toHaveText('Libre');
  await change.click();
  const box = page.locator('.dm-box', { hasText: 'Disponibilité du véhicule' });
  // The dates belong to the busy state, so they stay hidden while "Libre" is the current choice.
  await expect(box.locator('.vys-busy')).toBeHidden();
  await box.getByRole('radio', { name: 'Occupé' }).click();
  await expect(box.getByRole('radio', { name: 'Occupé' })).toHaveAttribute('aria-checked', 'true');
  await expect(box.getByLabel('Au (facultatif)')).toHaveValue('');
  await page.screenshot({ path: test.info().outputPath('vehicle-busy-390.png') });
  await box.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(pill).toHaveText('Occupé');
  // The log is read after the chip has changed, which gives the save time to reach the server.
  // `change` supplies the id, so the entry searched for is that of this very trip.
  const [sent] = await accounts.log({
    path: `/api/v1/intercity/trips/${await tripId(change)}/availability`,
    method: 'POST',
  });
  // The logged body may be text or already parsed, and both forms are accepted. The end date left
  // empty in the box must arrive as null, not as an empty string, and `from` as a day without a
  // time.
  expect(typeof sent.body === 'string' ? JSON.parse(sent.body) : sent.body).toEqual({
    status: 'busy',
    from: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    until: null,
    reason: null,
  });

  // The same driver on another phone frees the vehicle: the server's event reaches this open list.
  const freed = await request.post(`/api/v1/intercity/trips/${await tripId(change)}/availability`, {
    headers: { Authorization: `Bearer ${driver.token}` },
    data: { status: 'free' },
  });
  // The call went out from the test and not from the page, so the page has no answer of its own to
  // draw from. The chip can turn back to "Libre" only if the open list learns of the change.
  expect(freed.ok()).toBeTruthy();
  await expect(pill).toHaveText('Libre');
});

test('publishing a trip: the price steps by 100 F, the earnings come once after a burst, a short credit refuses', async ({
  page,
  control: accounts,
}) => {
  const driver = await accounts.account('driver');
  await profileTab(page, driver.token);
  await page.locator('#icdEntry').click();
  await page.getByRole('button', { name: 'Publier un trajet' }).click();
  const form = page.getByRole('dialog', { name: 'Publier un trajet' });
  const price = form.locator('#icdPrice');
  // The price must be there before it is read: Number('') is 0, and the next step would then
  // compare against 100 instead of the suggested price plus 100.
  await expect(price).not.toHaveValue('');
  const start = Number(await price.inputValue());
  await form.getByRole('button', { name: 'Augmenter le prix' }).click();
  await expect(price).toHaveValue(String(start + 100));

  // A burst of typing: one earnings read, 250 ms after the last change.
  await price.fill('');
  // Four keys 40 ms apart take about 160 ms, less than the 250 ms pause, so no partial price stays
  // still long enough to be asked for.
  await price.pressSequentially('4250', { delay: 40 });
  await expect(form.locator('#icdEarn')).toContainText('Vous gagnez');
  const reads = await accounts.log({ path: '/api/v1/driver/intercity/earnings', method: 'GET' });
  expect(reads.filter((one) => one.url.includes('price=4250'))).toHaveLength(1);
  // Looks for reads of a half-typed price. The first branch covers a price that ends the address,
  // such as 4, 42 or 425; the second covers one to three digits followed by another parameter. The
  // full 4250 matches neither, since its fourth digit stands where the "&" or the end is required.
  expect(reads.filter((one) => /price=42?5?$|price=4[0-9]{0,2}&/.test(one.url))).toHaveLength(0);

  const credit = page.locator('#icdCredit .pcr-line.short');
  await expect(credit).toContainText('Publication impossible');
  await expect(page.locator('#icdPost')).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('publish-short-390.png') });
});

test('a quote without its figures is told and draws no price, and publishing waits for a real one', async ({
  page,
  control: accounts,
}) => {
  const driver = await accounts.account('driver');
  await profileTab(page, driver.token);
  // Recording starts before the form is opened, so the message is caught even if its toast has
  // gone by the time the test looks.
  await recordToasts(page);
  // One answer with status 200 and an empty body: the request succeeds and only the content is
  // unusable. It must be in place before the form opens, as the form asks for its quote then.
  await accounts.script({ path: '/api/v1/intercity/quote', method: 'GET', times: 1, status: 200, body: {} });
  await page.locator('#icdEntry').click();
  await page.getByRole('button', { name: 'Publier un trajet' }).click();
  const form = page.getByRole('dialog', { name: 'Publier un trajet' });
  // `toldTexts` reads the messages once, so the poll repeats the read until the expected one is
  // among them.
  await expect.poll(() => toldTexts(page)).toContain(BAD_ANSWER_MESSAGE);
  await expect(form.locator('#icdPriceBox')).toContainText('Calcul du prix conseillé…');
  // A missing distance must not be drawn as if it were zero.
  await expect(form.locator('#icdPriceBox')).not.toContainText('0 km');
  await expect(page.locator('#icdPost')).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('publish-bad-quote-390.png') });
});

test('a driver with credit publishes: the toast, the list with the trip, and passengers find it', async ({
  page,
  request,
}) => {
  // This route makes the driver with a balance of 50 000, so the credit check lets the publication
  // through, unlike in the test with a short credit.
  const made = await request.post('/__test/driver', { data: { balance: 50_000 } });
  const driver = (await made.json()) as { id: number; token: string };
  await profileTab(page, driver.token);
  await page.locator('#icdEntry').click();
  await page.getByRole('button', { name: 'Publier un trajet' }).click();
  const form = page.getByRole('dialog', { name: 'Publier un trajet' });
  // Waits for the first quote before the destination is changed, so the form is complete when the
  // choice is made.
  await expect(form.locator('#icdPrice')).not.toHaveValue('');
  await form.locator('#icdTo').selectOption('kribi');
  await expect(form.locator('#icdDrop')).toContainText('Kribi, centre-ville');
  await expect(page.locator('#icdPost')).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('publish-ok-360.png') });
  await page.locator('#icdPost').click();
  // More than one element can match the two selectors; `first()` keeps Playwright from failing on
  // several matches.
  await expect(
    page.locator('.toast, [role="status"]').filter({ hasText: 'Trajet publié' }).first(),
  ).toBeVisible();
  const list = page.getByRole('dialog', { name: 'Ville à ville' });
  await expect(list.locator('.icd-card b').first()).toHaveText(/→ Kribi$/);
  const offered = await request.get('/api/v1/driver/intercity/trips', {
    headers: { Authorization: `Bearer ${driver.token}` },
  });
  // The driver's own list gives the new trip's id. The next read carries no token, which shows
  // that the trip is open to others than its driver.
  const [trip] = (await offered.json()).trips;
  const seen = await request.get(`/api/v1/intercity/trips/${trip.id}`);
  expect((await seen.json()).to.id).toBe('kribi');
});

test('a fleet that forbids trips: publishing closes the page and the list shows its reason', async ({
  page,
  request,
}) => {
  const made = await request.post('/__test/driver', { data: { balance: 50_000 } });
  const driver = (await made.json()) as { id: number; token: string };
  await profileTab(page, driver.token);
  await page.locator('#icdEntry').click();
  await page.getByRole('button', { name: 'Publier un trajet' }).click();
  await expect(page.locator('#icdPrice')).not.toHaveValue('');
  // The refusal is set only after the form has opened with its price. The form therefore still
  // lets the driver publish, and it is the server's answer to the publication that must close it.
  await control(request, {
    account: driver.id,
    status: { allowed: false, reason: 'Trajets suspendus par la flotte.' },
  });
  await page.locator('#icdPost').click();
  await expect(page.getByRole('dialog', { name: 'Publier un trajet' })).toHaveCount(0);
  const list = page.getByRole('dialog', { name: 'Ville à ville' });
  await expect(list.locator('.icd-bar')).toHaveText('Trajets suspendus par la flotte.');
});
