// The office visit: a driver refused going online by a summons books a slot on the layer the refusal opens, the
// chunk coming only then; a signup visit on the passenger page chooses between offices and cancels; an applicant's
// token signs every request of its opening.
import type { APIRequestContext, Page } from '@playwright/test';
import { openDriver, openPassenger, openPricedForm, recordToasts, watchChunks } from './fixtures/pages';
import { expect, test } from './fixtures/test';

// The browser's position is fixed inside Douala with the permission already granted, so no test
// depends on where the machine is or meets a permission prompt.
test.use({ geolocation: { latitude: 4.0489, longitude: 9.6977 }, permissions: ['geolocation'] });

async function giveVisit(request: APIRequestContext, account: number, visit: Record<string, unknown>) {
  const answer = await request.post('/__test/office', { data: { account, visit } });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as { id: number };
}

/**
 * Reads the toast texts kept on the page. Both tests that use it call recordToasts before the
 * action whose toast they look for. Without a recorder the list is empty, so the assertion fails
 * with a readable difference.
 */
const told = (page: Page) => page.evaluate(() => window.toldTexts ?? []);

/** A toast shown over the layer leaves its kicker and title in sight. */
async function expectTitleClear(page: Page) {
  const toast = await page.locator('.toast').boundingBox();
  const title = await page.locator('.of-layer .of-kicker').boundingBox();
  const heading = await page.locator('.of-layer h2').boundingBox();
  // A bounding box is null when its element is not visible, and a null here would make the
  // comparison meaningless. The return on the next line only narrows the types, which expect
  // cannot do.
  expect(toast && title && heading).toBeTruthy();
  if (!toast || !title || !heading) return;
  // The toast must start at or below the heading's bottom edge, or end at or above the kicker's
  // top. With a kicker at y 100 and a 40 px heading at y 130, a toast at y 170 passes, one ending
  // at 100 passes, and one starting at 150 fails.
  expect(toast.y >= heading.y + heading.height || toast.y + toast.height <= title.y).toBe(true);
}

test('a summons refusing going online opens the visit, and the driver books a slot', async ({
  page,
  control,
  request,
}) => {
  const driver = await control.account('driver');
  await giveVisit(request, driver.id, {
    kind: 'summons',
    reason: 'Plainte d’un passager',
    restriction: 'no_online',
    restricted: true,
    due_day: '2025-03-03',
  });
  // Set before the page opens, so a chunk fetched during start would be caught too. The same array
  // is read again after the refusal.
  const seen = watchChunks(page, /^driver\.office\.js$/);
  await openDriver(page, driver.token);
  await page.evaluate(() => window.Yatko.ready('last'));
  // The next check looks once and does not retry, so the pause gives a late background fetch time
  // to show itself.
  await page.waitForTimeout(500);
  expect(seen).toEqual([]);
  await recordToasts(page);

  await page.locator('#onlineSwitch').click();
  const layer = page.getByRole('dialog', { name: 'Convocation au bureau Yatko' });
  await expect(layer).toBeVisible();
  // Comparing the whole list proves two things: the refusal fetched the chunk, and it did so only
  // once.
  expect(seen).toEqual(['driver.office.js']);
  // Measured straight after the layer appears, while the refusal's toast is still over it.
  await expectTitleClear(page);
  await page.screenshot({ path: test.info().outputPath('office-toast-390.png') });
  await expect(page.locator('#onlineLabel')).toHaveText('Hors ligne');
  expect(await told(page)).toContain(
    'Passez au bureau Yatko avec vos documents originaux avant de passer en ligne.',
  );
  await expect(layer).toContainText("Avec vos documents originaux, d'ici le lundi 3 mars.");
  await expect(layer).toContainText('Motif : Plainte d’un passager');
  await expect(layer).toContainText("Passage en ligne suspendu jusqu'à la vérification de vos documents.");
  // Two offices and no appointment: one chip each; the Yaoundé office's address is not final yet.
  const chips = layer.getByRole('radiogroup', { name: 'Bureau' }).getByRole('radio');
  // An array here checks number and order together, which is what makes nth(0) Douala and nth(1)
  // Yaoundé below.
  await expect(chips).toHaveText(['Douala', 'Yaoundé']);
  await chips.nth(1).click();
  await expect(layer).toContainText('Adresse en cours de finalisation');
  await expect(layer.getByRole('link', { name: 'Itinéraire' })).toHaveCount(0);
  // The return to Douala matters beyond the link: the booking below expects office 1 and the Akwa
  // address.
  await chips.nth(0).click();
  await expect(layer.getByRole('link', { name: 'Itinéraire' })).toHaveAttribute('href', /^https:\/\//);
  await page.screenshot({ path: test.info().outputPath('office-main-390.png') });

  await layer.getByRole('button', { name: 'Choisir un créneau' }).click();
  await expect(layer.getByRole('heading', { name: 'Choisissez un horaire' })).toBeVisible();
  // Until a slot is picked, the confirm button carries the prompt as its name and stays disabled.
  // Afterwards it is found by a name holding the chosen time.
  await expect(layer.getByRole('button', { name: 'Choisissez un horaire' })).toBeDisabled();
  const slot = layer.locator('.of-slot:not([disabled])').first();
  // Read before the click, because the time identifies the confirm button, then the appointment. A
  // slot reading 09:30 gives a button ending in "à 09:30". Digits and a colon need no escaping in
  // the pattern.
  const time = (await slot.textContent()) ?? '';
  expect(time).toMatch(/^\d{2}:\d{2}$/);
  await slot.click();
  const confirm = layer.getByRole('button', { name: new RegExp(`^Confirmer : .+ à ${time}$`) });
  await page.screenshot({ path: test.info().outputPath('office-slots-390.png') });
  // Two taps on the same booking send it once.
  await confirm.dblclick();
  await expect(layer.getByRole('heading', { name: 'Votre rendez-vous' })).toBeVisible();
  await expect(layer.locator('.of-appt')).toContainText(`à ${time}`);
  await expect(layer.locator('.of-appt')).toContainText('Agence Yatko Akwa');
  await expect(layer.getByRole('radiogroup', { name: 'Bureau' })).toHaveCount(0);
  await expect(layer.locator('.of-foot button')).toHaveText(['Fermer']);
  // The slash after "office" matters: the setup request to /__test/office has none and cannot pass
  // the filter. A second booking from the double tap would make the list longer than the single
  // body expected. The start time is left open because the first free slot is not fixed.
  const booked = (await control.log({ method: 'POST' })).filter((one) => one.path.includes('/office/'));
  expect(booked.map((one) => one.body)).toEqual([{ office_id: 1, starts_at: expect.any(String) }]);
  expect(await told(page)).toContainEqual(expect.stringMatching(/^Rendez-vous confirmé : .+ à \d{2}:\d{2}$/));

  // The back gesture closes the whole layer.
  await page.goBack();
  await expect(layer).toHaveCount(0);
});

test('a signup visit on the passenger page cancels its appointment, and a token signs its requests', async ({
  page,
  control,
  request,
}) => {
  const passenger = await control.account('passenger');
  // Two accounts are needed to tell the signatures apart: the page is signed in as the passenger,
  // while the visit belongs to the driver applicant.
  const applicant = await control.account('driver');
  await openPassenger(page, passenger.token, { lang: 'fr', stage: 'last', ready: 'createOrder' });
  await recordToasts(page);
  const signed: (string | undefined)[] = [];
  // Attached after the page has opened, so the first header collected comes from the first
  // explicit opening below. The last assertions rely on that order.
  page.on('request', (sent) => {
    if (sent.url().includes('/api/v1/office/')) signed.push(sent.headers().authorization);
  });
  const seen = watchChunks(page, /^app\.office\.js$/);
  // With no visit to show, open settles by itself with null and leaves a toast, so it can be
  // awaited directly.
  expect(await page.evaluate(() => window.YatkoOffice?.open())).toBeNull();
  expect(seen).toEqual(['app.office.js']);
  expect(await told(page)).toContain('Aucune visite au bureau à prévoir');

  // The tags in the reason must appear as plain characters. If they were taken as markup, the
  // notice would read "Permis illisible" and the text check below would fail.
  const visit = await giveVisit(request, applicant.id, {
    kind: 'signup',
    status: 'failed',
    fail_reason: 'Permis <b>illisible</b>',
    awaiting_second: true,
  });
  // Not awaited here: this promise settles only once the layer closes, and waiting now would block
  // the steps that close it. Its result is collected after "Plus tard".
  const closed = page.evaluate(([id, token]) => window.YatkoOffice?.open({ visitId: id, token }), [
    visit.id,
    applicant.token,
  ] as const);
  const layer = page.getByRole('dialog', { name: 'Dernière étape : passez au bureau Yatko' });
  await expect(layer).toBeVisible();
  await expect(layer.locator('.of-notice.is-bad')).toContainText(
    'Permis <b>illisible</b>. Reprenez rendez-vous avec des documents conformes.',
  );
  await expect(layer).toContainText('Originaux vus au bureau');
  await expect(layer.locator('.of-steps li')).toHaveText([
    'Dossier déposé',
    'Passage au bureau',
    'Compte validé',
  ]);
  await layer.getByRole('button', { name: 'Choisir un créneau' }).click();
  await layer.locator('.of-slot:not([disabled])').first().click();
  await layer.getByRole('button', { name: /^Confirmer/ }).click();
  await expect(layer.getByRole('button', { name: 'Annuler' })).toBeVisible();
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: test.info().outputPath('office-booked-360.png') });

  await layer.getByRole('button', { name: 'Annuler' }).click();
  // The confirmation is looked for on the whole page, and its full name tells it from the layer's
  // shorter "Annuler".
  await page.getByRole('button', { name: 'Annuler le rendez-vous' }).click();
  await expect(layer.getByRole('button', { name: 'Choisir un créneau' })).toBeVisible();
  await layer.getByRole('button', { name: 'Plus tard' }).click();
  // The result is true although the appointment was cancelled, so it does not mean that a booking
  // exists.
  expect(await closed).toBe(true);
  await expect(layer).toHaveCount(0);

  // The page's own session read the first opening; the applicant's token signed every request of the second.
  expect(signed[0]).toBe(`Bearer ${passenger.token}`);
  // every() is true for an empty list, so this minimum gives the next check at least five requests
  // to judge.
  expect(signed.length).toBeGreaterThan(5);
  expect(signed.slice(1).every((one) => one === `Bearer ${applicant.token}`)).toBe(true);
});

test('the visit reads in English and from the keyboard', async ({ page, control, request }) => {
  const passenger = await control.account('passenger');
  await giveVisit(request, passenger.id, { kind: 'check', routine: true, due_label: 'vendredi 7 mars' });
  await openPassenger(page, passenger.token, { lang: 'en', stage: 'last', ready: 'createOrder' });
  // Left unawaited because it settles when the layer closes, which the keyboard does further down.
  void page.evaluate(() => window.YatkoOffice?.open());
  const layer = page.getByRole('dialog', { name: 'Routine check at the Yatko office' });
  await expect(layer).toBeVisible();
  await expect(layer.getByRole('button', { name: 'Choose a slot' })).toBeVisible();
  await expect(layer).toContainText('To bring: original documents');
  await page.screenshot({ path: test.info().outputPath('office-en-390.png') });
  await expect(layer.getByRole('button', { name: 'Close' })).toBeFocused();
  // Tab stays inside the layer; Escape closes it.
  for (let n = 0; n < 12; n += 1) await page.keyboard.press('Tab');
  // Twelve presses are meant to go past the last control, so focus that could leave the layer
  // would be outside it by now.
  expect(await layer.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(layer).toHaveCount(0);
  void page.evaluate(() => window.YatkoOffice?.open());
  // The second opening is closed through its button, so Enter is tried as well as Escape.
  await layer.getByRole('button', { name: 'Close' }).focus();
  await page.keyboard.press('Enter');
  await expect(layer).toHaveCount(0);

  // A refusal that needs a visit offers to book one; any other refusal is left to its caller.
  expect(await page.evaluate(() => window.YatkoOffice?.handleError({ code: 'identity_required' }))).toBe(
    false,
  );
  // Kept pending while the offer is on screen. It gives true once the booking button is pressed,
  // where the other refusal gave false at once.
  const handled = page.evaluate(() =>
    window.YatkoOffice?.handleError({ code: 'office_visit_required', message: 'Visit the office first.' }),
  );
  const offer = page.getByRole('dialog', { name: 'Summons to the Yatko office' });
  await expect(offer).toContainText('Visit the office first.');
  await offer.getByRole('button', { name: 'Book an appointment' }).click();
  expect(await handled).toBe(true);
  // A locator looks again at each use, so the one made for the first opening also finds this new
  // layer.
  await expect(layer).toBeVisible();
});

test('an order refused until an office visit offers the visit, its chunk fetched by the refusal', async ({
  page,
  control,
}) => {
  const account = await control.account('passenger');
  await openPricedForm(page, account.token);
  const seen = watchChunks(page, /^app\.office\.js$/);
  // Only the next order is refused. No visit is seeded for this account, so the offer comes from
  // the error's code and message alone.
  await control.script({
    path: '/orders',
    method: 'POST',
    status: 403,
    body: { error: { code: 'office_visit_required', message: 'Passez au bureau avant de commander.' } },
    times: 1,
  });
  await page.locator('#btnFind').click();
  const offer = page.getByRole('dialog', { name: 'Convocation au bureau Yatko' });
  await expect(offer).toContainText('Passez au bureau avant de commander.');
  expect(seen).toEqual(['app.office.js']);
  await expect(offer.getByRole('button', { name: 'Prendre rendez-vous' })).toBeVisible();
});
