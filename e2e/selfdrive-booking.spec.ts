// Rental without a driver from the offer to its end: the licence window held open while a photo is missing, the
// contract accepted and booked once, the booking read every 8 s, every 3 s while a payment is awaited and never
// once closed; a changed price back on the offer; the departure inspection with its photos, a chosen photo kept
// across a reading and sent with the answer.
import type { Page } from '@playwright/test';
import { openPassenger, recordToasts, toldTexts, watchChunks } from './fixtures/pages';
import { picture } from './fixtures/partner-wizard';
import { expect, test } from './fixtures/test';

/**
 * The anchors make this match the bare file name only, so a longer name that merely contains it
 * would not count as the chunk.
 */
const CHUNK = /^app\.selfdrive\.js$/;
/**
 * A locator is looked up afresh at each use, so these stay valid when the page redraws the view
 * between two checks.
 */
const view = (page: Page) => page.locator('#viewVoyages');
const title = (page: Page) => view(page).locator('.vy-title');

/** A picture drawn in the page, as a file the photo fields take. */
const photo = async (page: Page, width: number, height: number) => ({
  name: 'photo.png',
  mimeType: 'image/png',
  buffer: await picture(page, width, height),
});

/** The voyages page opened on rental without a driver, the rental's chunk checked to come only with the page. */
async function openRental(page: Page, token: string, lang: 'fr' | 'en' = 'fr'): Promise<void> {
  // Watching starts before the page opens, so a load during opening would be recorded; the 300 ms
  // pause gives a late one time to show before the list is checked empty.
  const seen = watchChunks(page, CHUNK);
  await openPassenger(page, token, { lang, view: '#viewForm', stage: 'last', ready: 'createOrder' });
  await page.waitForTimeout(300);
  expect(seen).toEqual([]);
  // With the optional calls, a missing entry point does nothing here and shows up as a failed poll
  // on the next line.
  await page.evaluate(() => globalThis.YatkoVoyages?.open?.());
  await expect.poll(() => seen).toEqual(['app.selfdrive.js']);
  // Recording has to start before the steps that raise messages, because toldTexts is asked about
  // them only afterwards.
  await recordToasts(page);
  await view(page).locator('[data-sd-driver="without"]').first().click();
}

/** The gaps between the readings of one booking, in seconds, from the stand-in's log. */
async function readings(
  control: { log(filter: object): Promise<{ path: string; at: number }[]> },
  id: string,
) {
  // What comes back is the time of each logged reading, in log order and in milliseconds; gaps
  // turns these into seconds between neighbours.
  const log = await control.log({ method: 'GET', path: `/api/v1/selfdrive/bookings/${id}` });
  return log.map((one) => one.at);
}
/**
 * Dropping the first time shifts the index, so times[i] is the reading just before at: [1000,
 * 9000, 12000] gives [8, 3]. Fewer than two times give an empty list, and a loop over it checks
 * nothing, so callers first wait for enough readings.
 */
const gaps = (times: number[]) => times.slice(1).map((at, i) => (at - (times[i] ?? at)) / 1000);

test('a licence sent with both photos, the contract booked once: read every 8 s, every 3 s while paying, never once closed', async ({
  page,
  control,
  request,
}) => {
  // The test sits through real polling intervals and then 9 s of silence, which needs a longer
  // limit.
  test.setTimeout(120_000);
  const passenger = await control.account('passenger');
  await request.post('/__test/selfdrive/customer', { data: { account: passenger.id, verified: true } });
  await openRental(page, passenger.token);
  await view(page).locator('[data-sd-offer="sd1"]').first().click();
  await expect(title(page)).toHaveText('Location sans chauffeur');

  await view(page).getByRole('button', { name: 'Ajouter mon permis' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Votre permis de conduire' });
  // The category is never typed: it is the field's initial value, and the body checked below must
  // still carry it.
  await expect(dialog.getByLabel('Catégories (ex. B ou B, C)')).toHaveValue('B');
  await dialog.getByLabel('Numéro du permis').fill('CM-2015-7781');
  await dialog.getByLabel('Date de délivrance').fill('2015-02-01');
  // Only the front is given at first, so the first attempt to send must be refused with the dialog
  // open and the typed number kept.
  await dialog.locator('input[data-sd-file="front"]').setInputFiles(await photo(page, 4000, 3000));
  await expect(dialog.locator('.fp-box.filled')).toHaveCount(1);
  await dialog.getByRole('button', { name: 'Envoyer mon permis' }).click();
  await expect.poll(() => toldTexts(page)).toContain('Ajoutez la photo du recto et du verso');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Numéro du permis')).toHaveValue('CM-2015-7781');
  // Only the back is added now; two filled boxes show that the refused attempt did not drop the
  // front.
  await dialog.locator('input[data-sd-file="back"]').setInputFiles(await photo(page, 1200, 900));
  await expect(dialog.locator('.fp-box.filled')).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('selfdrive-licence-390.png') });
  await dialog.getByRole('button', { name: 'Envoyer mon permis' }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => toldTexts(page)).toContain('Permis envoyé : vérification sous 24 h');
  const [sent] = await control.log({ method: 'POST', path: '/api/v1/selfdrive/licence' });
  const body = sent?.body as Record<string, string>;
  expect(body).toMatchObject({ number: 'CM-2015-7781', categories: 'B', issued_on: '2015-02-01' });
  // The file chosen was a PNG, so a JPEG here shows that the page re-encodes the photo before
  // sending it.
  expect(body.front).toMatch(/^data:image\/jpeg;base64,/);
  // The 4000 × 3000 photo leaves the phone at 1600 × 1200.
  const size = await page.evaluate(async (url) => {
    // The size is read in the browser, which can decode the picture; decode() is awaited so that
    // the natural sizes are known, and plain numbers are returned because an Image cannot cross
    // back to the test.
    const image = new Image();
    image.src = url;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, body.front ?? '');
  expect(size).toEqual([1600, 1200]);

  await view(page).locator('[data-sd-next]').click();
  await expect(title(page)).toHaveText('Contrat de location');
  const reserve = view(page).locator('[data-sd-book]');
  await expect(reserve).toBeDisabled();
  // A regular expression is matched without whitespace being normalised, so the no-break spaces of
  // the amount must be written out.
  await expect(view(page).locator('.sd-contract')).toContainText(/Caution de 150\u00a0000\u00a0F/);
  await view(page).getByText('J’ai lu le contrat et je l’accepte').click();
  await expect(reserve).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('selfdrive-contract-390.png'), fullPage: true });
  // Two quick clicks stand for an impatient customer; the log below must still hold a single
  // booking request.
  await reserve.dblclick();
  await expect(title(page)).toHaveText('Ma location sans chauffeur');
  await expect
    .poll(() => toldTexts(page))
    .toContain('Réservation enregistrée : votre permis est en vérification');
  const books = await control.log({ method: 'POST', path: '/api/v1/selfdrive/offers/sd1/book' });
  expect(books).toHaveLength(1);
  expect(books[0]?.headers['idempotency-key']).toBeTruthy();
  expect(books[0]?.body).toMatchObject({ momo_number: expect.any(String), accept_contract: 'sd-2026-1' });
  await expect(view(page)).toContainText('Votre permis est en vérification par le loueur');
  await page.screenshot({ path: test.info().outputPath('selfdrive-booking-390.png'), fullPage: true });

  const list = await request.get('/api/v1/selfdrive/bookings', {
    headers: { authorization: `Bearer ${passenger.token}` },
  });
  const id = ((await list.json()) as { id: string }[])[0]?.id ?? '';
  await expect.poll(async () => (await readings(control, id)).length, { timeout: 20_000 }).toBe(2);
  // Half a second of slack is left under the 8 s rhythm for timer and network jitter.
  for (const gap of gaps(await readings(control, id))) expect(gap).toBeGreaterThan(7.5);

  // The status changes on the server only, so the page learns of it at its next reading, up to 8 s
  // later; hence the 10 s allowed for the button.
  await request.post('/__test/selfdrive/booking', { data: { id, status: 'pending_payment' } });
  await expect(view(page).getByRole('button', { name: /^Payer / })).toBeVisible({ timeout: 10_000 });
  const before = (await readings(control, id)).length;
  await expect.poll(async () => (await readings(control, id)).length, { timeout: 15_000 }).toBe(before + 3);
  // Starting at before - 1 keeps the last reading already counted as the base of the first gap:
  // with before at 4, seven times become four, giving three gaps. The upper bound of 5 s rules out
  // the slower 8 s rhythm.
  for (const gap of gaps((await readings(control, id)).slice(before - 1))) {
    expect(gap).toBeGreaterThan(2.5);
    expect(gap).toBeLessThan(5);
  }

  await request.post('/__test/selfdrive/booking', { data: { id, status: 'closed' } });
  await expect(view(page).locator('.sd-pill', { hasText: 'Terminée' })).toBeVisible({ timeout: 6000 });
  const closed = (await readings(control, id)).length;
  // Nine seconds outlasts both the 3 s and the 8 s rhythm, so a timer still running would add a
  // reading.
  await page.waitForTimeout(9000);
  expect(await readings(control, id)).toHaveLength(closed);
});

test('a price changed since the quote brings the customer back to the offer', async ({
  page,
  control,
  request,
}) => {
  const passenger = await control.account('passenger');
  await request.post('/__test/selfdrive/customer', {
    data: { account: passenger.id, verified: true, licence: 'approved' },
  });
  await openRental(page, passenger.token);
  await view(page).locator('[data-sd-offer="sd1"]').first().click();
  await view(page).locator('[data-sd-next]').click();
  await expect(title(page)).toHaveText('Contrat de location');
  // The refusal is set up before the click and applies to one request only.
  await control.script({
    path: '/api/v1/selfdrive/offers/sd1/book',
    method: 'POST',
    times: 1,
    status: 409,
    body: { error: { code: 'price_changed', message: 'Le prix a changé : vérifiez le nouveau total.' } },
  });
  await view(page).locator('[data-sd-accept]').check();
  await view(page).locator('[data-sd-book]').click();
  await expect(title(page)).toHaveText('Location sans chauffeur');
  await expect.poll(() => toldTexts(page)).toContain('Le prix a changé : vérifiez le nouveau total.');
  // A fresh "Continuer" builds a new contract, whose box starts unticked.
  await view(page).locator('[data-sd-next]').click();
  await expect(view(page).locator('[data-sd-book]')).toBeDisabled();
});

test('the departure inspection shows its photos, keeps the chosen photo across a reading and sends it with the answer', async ({
  page,
  control,
  request,
}) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 360, height: 640 });
  const passenger = await control.account('passenger');
  await request.post('/__test/selfdrive/customer', {
    data: { account: passenger.id, verified: true, licence: 'approved' },
  });
  // The booking exists before the page opens, so it can be picked from the customer's list without
  // going through an offer.
  const made = await request.post('/__test/selfdrive/booking', {
    data: {
      account: passenger.id,
      status: 'confirmed',
      paid: true,
      actions: { refuse_vehicle: true, report: true },
      inspections: {
        checkout: {
          photos: { front: 'out/front.jpg', dashboard: 'out/dash.jpg' },
          damages: [{ description: 'Rayure aile avant', photo: 'out/scratch.jpg' }],
          fuel_eighths: 6,
          odometer_km: 41250,
          notes: 'Plein fait',
        },
      },
    },
  });
  const { id } = (await made.json()) as { id: string };
  await openRental(page, passenger.token, 'en');
  await view(page).locator('[data-sd-mine]').click();
  await expect(view(page)).toContainText('My driving licence');
  await view(page).locator(`[data-sd-booking="${id}"]`).click();
  await expect(view(page)).toContainText('Departure inspection');
  // Two inspection photos and one damage photo make the three tiles.
  await expect(view(page).locator('.sd-tile img[src^="blob:"]')).toHaveCount(3);
  await expect(view(page).locator('.sd-fuel')).toHaveAttribute('aria-label', '6 eighths');
  await view(page)
    .locator('input[data-sd-file="extra"]')
    .setInputFiles(await photo(page, 800, 600));
  await expect(view(page).locator('.fp-box.filled')).toHaveCount(1);

  // This change gives the next reading something visible to bring. Once its text appears, a
  // reading has certainly happened after the photo was chosen, which gives the following check its
  // meaning.
  await request.post('/__test/selfdrive/booking', { data: { id, handover_auto_at: '2030-01-02T09:00:00Z' } });
  await expect(view(page)).toContainText('the hand-over is confirmed automatically', { timeout: 12_000 });
  await expect(view(page).locator('.sd-file-pic')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('selfdrive-inspection-360-en.png'), fullPage: true });

  await view(page).locator('[data-sd-act="answer"][data-agree="1"]').click();
  await expect(view(page)).toContainText('You confirmed');
  const [answer] = await control.log({
    method: 'POST',
    path: `/api/v1/selfdrive/bookings/${id}/inspection/checkout/confirm`,
  });
  // The empty notes must be sent as such, not filled from the inspection's own "Plein fait". The
  // match is partial, so further fields would pass.
  expect(answer?.body).toMatchObject({
    agree: true,
    notes: '',
    photos: { extra: expect.stringMatching(/^data:image\/jpeg;base64,/) },
  });
  expect(answer?.headers['idempotency-key']).toBeTruthy();
  await expect.poll(() => toldTexts(page)).toContain('Bonne route !');
});
