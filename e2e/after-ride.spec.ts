// Problem reports after a ride, on the passenger's phone: the report comes with its own chunk at the first tap of
// "Signaler un problème", refuses a short text for "Autre", is sent once and then shown; past the period the same
// entry point sends a request to support about the order.
import type { Page } from '@playwright/test';
import { openPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };
const DROPOFF = { lat: 4.0305, lng: 9.6942, address: 'Bonapriso, Douala' };
const CAR = { brand: 'Toyota', model: 'Yaris', color: 'Gris', plate: 'LT 123' };
/**
 * No global flag: with one, test() would keep its lastIndex between calls and could miss a
 * matching address.
 */
const CHUNK = /\/js\/app\.after-ride\.js/;

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

/**
 * Returns a live array that goes on filling after the call, so a test can look at it several
 * times. Requests made before the call are not in it, hence the call before the page is opened.
 */
function chunkFetches(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (CHUNK.test(request.url())) seen.push(request.url());
  });
  return seen;
}

test('a ride ended short: the report opens from the done screen, "Autre" needs 10 characters, then it is shown', async ({
  page,
  control,
  request,
  reports,
}) => {
  // Browsers refuse to play sound before a gesture on the page and raise NotAllowedError; the
  // pattern covers that one message about sound files, from its first character.
  reports.allow(/^sounds\.file: NotAllowedError/);
  const passenger = await control.account('passenger');
  const driver = await control.account('driver');
  const order = await control.order(passenger.id, {
    status: 'in_progress',
    driver_id: driver.id,
    dropoff: DROPOFF,
    driver: { name: 'Serge', vehicle: CAR },
  });
  const fetched = chunkFetches(page);
  await openPassenger(page, passenger.token, { stage: 'ride', ready: 'enterTrip', view: '#viewTrip' });
  // The greeting dialog is answered first, since it would otherwise still be open when the ride
  // ends and the next dialog comes.
  await page
    .getByRole('dialog')
    .filter({ hasText: 'Bon trajet avec Yatko' })
    .getByRole('button')
    .first()
    .click();

  // The driver ends the ride at latitude 4.0451 while the dropoff is at 4.0305 on the same
  // longitude: 0.0146 degrees, about 1.6 km short. That distance is what brings up the "avant la
  // destination" dialog.
  const finished = await request.post(`/api/v1/driver/orders/${order.id}/status`, {
    headers: { authorization: `Bearer ${driver.token}` },
    data: { status: 'completed', position: { lat: 4.0451, lng: 9.6942 } },
  });
  expect(finished.ok()).toBeTruthy();
  const early = page.getByRole('dialog').filter({ hasText: 'Course terminée avant la destination' });
  await expect(early).toBeVisible();
  // Checked after the done screen is visible and before the tap, so it proves that showing the
  // dialog does not load the chunk by itself.
  expect(fetched).toEqual([]);
  await early.getByRole('button', { name: 'Signaler un problème' }).click();

  const list = page.locator('.choose-card');
  await expect(list).toContainText('Signaler un problème');
  await expect(list).toContainText('Confidentiel : la personne signalée ne sait pas que cela vient de vous.');
  expect(fetched.length).toBe(1);
  // An array in toHaveText checks the number of rows and their order as well as their text:
  // exactly seven. "Autre" is anchored at both ends because the row after it also begins with that
  // word.
  await expect(list.locator('.choose-row')).toHaveText([
    /Conduite dangereuse.*Traité en priorité/,
    /Harcèlement/,
    /Comportement inapproprié/,
    /Supplément demandé/,
    /Véhicule différent/,
    /^Autre$/,
    /Autre demande \(paiement, trajet…\).*Assistance Yatko/,
  ]);
  await page.screenshot({ path: test.info().outputPath('reasons.png') });
  await list
    .locator('.choose-row')
    .filter({ hasText: /^Autre$/ })
    .click();

  const dialog = page.getByRole('dialog').filter({ hasText: "Que s'est-il passé ?" });
  const field = dialog.getByRole('textbox');
  const send = dialog.getByRole('button', { name: 'Envoyer le signalement' });
  // The first try is sent with an empty field and gets its own message, different from the one for
  // a text that is too short.
  await send.click();
  await expect(dialog).toContainText('Décrivez en quelques mots');
  // 13 characters are typed, but 9 remain without the two spaces at each end. The refusal shows
  // that the minimum of 10 is counted on the trimmed text.
  await field.fill('  123456789  ');
  await send.click();
  await expect(dialog).toContainText('10 caractères au moins');
  // Passes as soon as one of the two selectors matches, whether the photo entry is a file input or
  // an ".ar-photo" element.
  await expect(dialog.locator('input[type="file"], .ar-photo')).not.toHaveCount(0);
  await expect(dialog).toContainText('Vous ne serez plus mis en relation avec ce chauffeur.');
  await page.screenshot({ path: test.info().outputPath('describe.png') });
  await field.fill('Il a refusé de me déposer <b>ici</b>');
  await send.click();
  await expect(page.getByText("Signalement envoyé à l'équipe Yatko")).toBeVisible();

  // The team answers; the same entry point now shows the report, escaped, and never a second list.
  const own = await request.get(`/api/v1/orders/${order.id}/after-ride`, {
    headers: { authorization: `Bearer ${passenger.token}` },
  });
  const id = (await own.json()).report.id as number;
  const moved = await request.post('/__test/ride-report/status', {
    data: { id, status: 'handled', answer: 'Nous avons <i>averti</i> le chauffeur.' },
  });
  expect(moved.ok()).toBeTruthy();
  await expect(
    page.getByText('Votre signalement a été traité : réponse dans le détail de la course'),
  ).toBeVisible();
  // With void the callback returns nothing, so evaluate comes back at once instead of waiting for
  // the flow's promise. If the global were absent, the optional call would do nothing and the
  // dialog expected next would time out.
  await page.evaluate((orderId) => {
    void globalThis.YatkoAfterRide?.reportFlow(orderId);
  }, Number(order.id));
  const shown = page.getByRole('dialog').filter({ hasText: 'Votre signalement' });
  await expect(shown).toContainText('Nous avons <i>averti</i> le chauffeur.');
  await expect(shown.locator('.ar-chip')).toHaveText('Traité');
  await page.screenshot({ path: test.info().outputPath('report.png') });
  // A click fails when its locator matches several elements, so last() settles on one of the
  // buttons named "Fermer".
  await shown.getByRole('button', { name: 'Fermer' }).last().click();
  await expect(page.locator('.choose-card')).toHaveCount(0);
});

test('past the period, a report becomes a request to support of category "ride" about the order', async ({
  page,
  control,
  request,
}) => {
  const passenger = await control.account('passenger');
  const driver = await control.account('driver');
  const order = await control.order(passenger.id, { status: 'completed', driver_id: driver.id });
  // Ends the reporting period of this one order before the page opens; without this step a freshly
  // completed order would offer the list of reasons, as the English test below shows.
  await request.post('/__test/after-ride/close', { data: { order_id: Number(order.id) } });
  await openPassenger(page, passenger.token, { stage: 'ride', ready: 'enterTrip' });
  await page.evaluate((orderId) => {
    void globalThis.YatkoAfterRide?.reportFlow(orderId);
  }, Number(order.id));

  const ask = page.getByRole('dialog').filter({ hasText: 'Signaler un problème' });
  await expect(ask).toContainText("Que s'est-il passé ?");
  await ask.getByRole('textbox').fill('Le chauffeur a pris un long détour');
  await ask.getByRole('button', { name: "Envoyer à l'assistance" }).click();
  await expect(page.getByText("Demande envoyée à l'assistance")).toBeVisible();
  const tickets = (await (await request.get('/__test/support/tickets')).json()) as Record<string, unknown>[];
  // Other tickets and extra fields are allowed, but the three fields are compared strictly: an
  // order_id sent as the string "5" would not equal the number 5, hence the conversion.
  expect(tickets).toContainEqual(
    expect.objectContaining({
      category: 'ride',
      order_id: Number(order.id),
      message: 'Le chauffeur a pris un long détour',
    }),
  );
});

test.describe('on a small phone in English', () => {
  // Replaces the viewport alone; the geolocation and its permission set at the top of the file
  // still apply.
  test.use({ viewport: { width: 360, height: 640 } });

  test('the reasons and the description read in English, and the keyboard reaches the send button', async ({
    page,
    control,
  }) => {
    const passenger = await control.account('passenger');
    const driver = await control.account('driver');
    const order = await control.order(passenger.id, { status: 'completed', driver_id: driver.id });
    await openPassenger(page, passenger.token, { stage: 'ride', ready: 'enterTrip', lang: 'en' });
    await page.evaluate((orderId) => {
      void globalThis.YatkoAfterRide?.reportFlow(orderId);
    }, Number(order.id));
    const list = page.locator('.choose-card');
    await expect(list).toContainText('Report a problem');
    await expect(list).toContainText('Other request (payment, trip…)');
    await page.screenshot({ path: test.info().outputPath('reasons-en.png') });
    await list.locator('.choose-row').filter({ hasText: 'Dangerous driving' }).click();
    // This reason makes the details optional, unlike "Autre": the test types nothing and the
    // report still goes out.
    const dialog = page.getByRole('dialog').filter({ hasText: 'Details (optional)' });
    await expect(dialog).toContainText('In danger now? Call 117 (police).');
    await page.screenshot({ path: test.info().outputPath('describe-en.png') });
    await dialog.getByRole('textbox').focus();
    const send = dialog.getByRole('button', { name: 'Send the report' });
    // Focus is checked before each Tab, so the loop stops on the button without stepping past it.
    // After six presses it gives up, and the toBeFocused check below then fails instead of the
    // loop running forever.
    for (let i = 0; i < 6 && !(await send.evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    await expect(send).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Report sent to the Yatko team')).toBeVisible();
  });
});
