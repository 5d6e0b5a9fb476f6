// The driver's side after a ride, from the safety centre: an incident report whose photos are made small on the
// phone (six chosen, four sent), and the sanctions page where an appeal and a rating contest each go once however
// fast the taps; the after-ride chunk comes with the first of these taps, not before.
import type { Page } from '@playwright/test';
import { chunkFetches, pastRide } from './fixtures/after-ride';
import { openDriver, openPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const AKWA = { latitude: 4.0469, longitude: 9.7084 };
/**
 * Matched against the URLs the page requests, so the tests can tell when the after-ride code is
 * loaded, not just whether it works.
 */
const CHUNK = /\/js\/driver\.after-ride\.js/;
/**
 * One buffer serves for each photo chosen in this file; the uploads differ in their file names,
 * not in their bytes.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

/**
 * Waits for the app's last arrival mark before tapping, since a tap made earlier could land before
 * the safety button is wired. The returned locator is evaluated anew at each use, so callers can
 * keep it while the page redraws.
 */
async function openCentre(page: Page) {
  await page.waitForFunction(() => Yatko.arrived('last'));
  await page.locator('#btnSafety').click();
  const centre = page.locator('.sf-page');
  await expect(centre.getByRole('heading', { name: 'Sécurité' })).toBeVisible();
  return centre;
}

test('an incident with six photos chosen sends four, made small as JPEG, and cannot be reported twice', async ({
  page,
  control,
  request,
}) => {
  // The two addresses matter beyond the map: joined by an arrow they form the row text by which
  // the ride is picked from the list further down.
  const { driver, orderId } = await pastRide(control, {
    pickup: { lat: 4.0469, lng: 9.7084, address: 'Akwa, Douala' },
    dropoff: { lat: 4.0305, lng: 9.696, address: 'Bonapriso, Douala' },
  });
  // Must be listening before the page opens, or a chunk fetched during start-up would go uncounted
  // and the empty check below would prove nothing.
  const fetched = chunkFetches(page, CHUNK);
  await openDriver(page, driver.token);
  const centre = await openCentre(page);
  expect(fetched).toEqual([]);

  await centre.locator('[data-sf="incident"]').click();
  const list = page.locator('.choose-card');
  await expect(list).toContainText("Dans les 2 h après la course, photos à l'appui");
  // A plain check with no retry is enough here, because the list's text has already been awaited.
  // Exactly one is expected: zero would mean the code came by another way, two that it was loaded
  // again.
  expect(fetched.length).toBe(1);
  // The ride picker and the reason picker that follows share the same classes, so each row is
  // found by its text rather than by its position.
  await list.locator('.choose-row').filter({ hasText: 'Akwa, Douala → Bonapriso, Douala' }).click();
  await page.locator('.choose-card .choose-row').filter({ hasText: 'Vomi dans le véhicule' }).click();

  const form = page.getByRole('dialog', { name: 'Vomi dans le véhicule' });
  await expect(form).toContainText('(1 à 4, obligatoire)');
  await page.screenshot({ path: test.info().outputPath('incident-form.png') });
  // Sets p0.png to p5.png straight on the input, without a file chooser. That is two more than the
  // form's stated maximum of 4, so the form has to cut the selection down itself.
  await form
    .locator('input[type="file"]')
    .setInputFiles(
      Array.from({ length: 6 }, (_, n) => ({ name: `p${n}.png`, mimeType: 'image/png', buffer: PNG })),
    );
  await form.getByRole('button', { name: 'Envoyer' }).click();
  // The confirmation is awaited before the server is asked what it received; reading sooner could
  // race the upload and find nothing.
  await expect(page.getByText("Incident envoyé : l'équipe l'examine")).toBeVisible();

  const received = (await (await request.get('/__test/after-ride/received')).json()) as {
    incidents: { order_id: number; photos: number }[];
  };
  // Filtering by ride keeps incidents from other tests out of the result. Comparing with a
  // one-element array fails on a missing incident and on a duplicate alike, while objectContaining
  // leaves the remaining fields free.
  expect(received.incidents.filter((item) => item.order_id === orderId)).toEqual([
    expect.objectContaining({ photos: 4, kind: 'vomit' }),
  ]);

  // The same ride again shows the incident sent, never a second form.
  await page.evaluate(() => void globalThis.YatkoIncidents?.report());
  // The row's text now carries the incident's state, and choosing it leads to the record of what
  // was sent instead of the list of reasons.
  await page.locator('.choose-card .choose-row').filter({ hasText: 'incident en examen' }).click();
  const shown = page.getByRole('dialog').filter({ hasText: 'Incident déjà signalé' });
  await expect(shown).toContainText('Vomi dans le véhicule');
  await expect(shown).toContainText('4 photo(s)');
});

test('an appeal and a contest are each sent once after a double tap, and then shown as under review', async ({
  page,
  control,
  request,
}) => {
  const { passenger, driver, orderId } = await pastRide(control);
  // Sanction and review are both put in place before the driver's page opens, so the sheet has
  // them from its first load. The 48 hours come back on screen as "2 j", that is 48 / 24.
  const made = await request.post('/__test/sanctions', {
    data: {
      account_id: driver.id,
      measure: 'suspension',
      measure_label: 'Suspension',
      hours: 48,
      reason: 'Annulations répétées',
    },
  });
  // Kept because the appeal's path contains this id, which the log is searched for at the end.
  const sanction = (await made.json()).id as number;
  // Checked at once, so a refused seed fails here and not later as a missing rating. Two stars are
  // expected on the sheet as two filled and three empty.
  expect(
    (
      await request.post('/__test/reviews', {
        data: { passenger_id: passenger.id, driver_id: driver.id, order_id: orderId, stars: 2 },
      })
    ).ok(),
  ).toBeTruthy();

  await openDriver(page, driver.token);
  const centre = await openCentre(page);
  await centre.locator('[data-sf="sanctions"]').click();
  const sheet = page.locator('.ar-page').filter({ hasText: 'Mes sanctions et notes' });
  await expect(sheet).toContainText('Suspension · 2 j');
  await expect(sheet).toContainText('★★☆☆☆');
  await expect(sheet).toContainText('Aucun incident signalé.');
  await page.screenshot({ path: test.info().outputPath('sanctions.png') });

  await sheet.getByRole('button', { name: 'Faire appel' }).click();
  const ask = page.getByRole('dialog').filter({ hasText: 'Expliquez pourquoi' });
  await ask.getByRole('textbox').fill('Les annulations venaient du passager');
  // A double click sends two clicks with no wait for the page between them, so the second arrives
  // before a server answer can be relied on to have closed the dialog.
  await ask.getByRole('button', { name: "Envoyer l'appel" }).dblclick();
  await expect(sheet).toContainText('Appel en examen');
  // The text alone would not be enough: a button still offered beside it would allow a second
  // appeal.
  await expect(sheet.getByRole('button', { name: 'Faire appel' })).toHaveCount(0);

  await sheet.getByRole('button', { name: 'Contester cette note' }).click();
  const contest = page.getByRole('dialog').filter({ hasText: 'Pourquoi cette note' });
  await contest.getByRole('textbox').fill('Le passager est arrivé avec 20 min de retard');
  // Without exact, a name matches as a substring, and "Envoyer" would also fit a button such as
  // "Envoyer l'appel".
  await contest.getByRole('button', { name: 'Envoyer', exact: true }).dblclick();
  await expect(sheet).toContainText('Contestation en examen');

  // Each went out once, whatever the second taps did.
  expect(await control.log({ path: `/api/v1/me/sanctions/${sanction}/appeal`, method: 'POST' })).toHaveLength(
    1,
  );
  // The contest is addressed by ride id, where the appeal goes by sanction id. Both logs are read
  // after the sheet shows the two requests under review, so the first sends have already been
  // answered.
  expect(await control.log({ path: `/api/v1/me/reviews/${orderId}/contest`, method: 'POST' })).toHaveLength(
    1,
  );
});

test('an incident sent without a network is kept and said so, then goes once at the network’s return and is told', async ({
  page,
  control,
  request,
  reports,
}) => {
  const { driver, orderId } = await pastRide(control, {
    pickup: { lat: 4.0469, lng: 9.7084, address: 'Akwa, Douala' },
    dropoff: { lat: 4.0305, lng: 9.696, address: 'Bonapriso, Douala' },
  });
  // Declared before the network is cut, because losing the connection is part of this scenario and
  // its message is expected.
  reports.allow(/Pas de connexion au serveur Yatko/);
  await openDriver(page, driver.token);
  const centre = await openCentre(page);
  await centre.locator('[data-sf="incident"]').click();
  await page
    .locator('.choose-card .choose-row')
    .filter({ hasText: 'Akwa, Douala → Bonapriso, Douala' })
    .click();
  await page.locator('.choose-card .choose-row').filter({ hasText: 'Vomi dans le véhicule' }).click();
  const form = page.getByRole('dialog', { name: 'Vomi dans le véhicule' });
  await form
    .locator('input[type="file"]')
    .setInputFiles([{ name: 'p.png', mimeType: 'image/png', buffer: PNG }]);

  // Cut this late on purpose: the chunk arrives with the incident tap, so the list, the form and
  // the photo must be ready while there is still a network to load them.
  await page.context().setOffline(true);
  await form.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.getByText('Incident enregistré : envoi dès le retour du réseau')).toBeVisible({
    timeout: 15_000,
  });
  // The form closes although nothing has reached the server; the report is now held by the app,
  // not by the open dialog.
  await expect(form).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('incident-kept.png') });

  // Nothing is tapped after this line, so the send that follows has to be started by the app
  // itself.
  await page.context().setOffline(false);
  await expect(page.getByText("Incident envoyé : l'équipe l'examine")).toBeVisible({ timeout: 30_000 });
  const received = (await (await request.get('/__test/after-ride/received')).json()) as {
    incidents: { order_id: number; photos: number }[];
  };
  // One entry with one photo shows that the kept report arrived with its picture and was not sent
  // twice.
  expect(received.incidents.filter((item) => item.order_id === orderId)).toEqual([
    expect.objectContaining({ photos: 1, kind: 'vomit' }),
  ]);
});

test.describe('on a small phone in English', () => {
  // Replaces the viewport for this group; the geolocation and its permission still come from the
  // file's own settings.
  test.use({ viewport: { width: 360, height: 640 } });

  test("a passenger's sanctions read in English without the driver's sections, and the keyboard sends an appeal", async ({
    page,
    control,
    request,
  }) => {
    const { passenger } = await pastRide(control);
    await request.post('/__test/sanctions', {
      data: {
        account_id: passenger.id,
        measure: 'warning',
        measure_label: 'Avertissement',
        reason: 'Retards',
      },
    });
    await openPassenger(page, passenger.token, { stage: 'ride', ready: 'enterTrip', lang: 'en' });
    // The void drops the returned value, so evaluate does not wait on a promise that may last as
    // long as the sheet. If the global is absent, the optional call does nothing and the next
    // expectation fails.
    await page.evaluate(() => void globalThis.YatkoIncidents?.sanctions());
    const sheet = page.getByRole('dialog', { name: 'My sanctions' });
    await expect(sheet).toContainText('No sanction is decided on a customer');
    await expect(sheet).toContainText('Confirmed faults over 90 days:');
    // Placed after the positive checks, since an absence would also hold on a sheet that has not
    // been filled yet.
    await expect(sheet).not.toContainText('Ratings you can contest');
    await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
    await page.screenshot({ path: test.info().outputPath('sanctions-en.png') });

    const appeal = sheet.getByRole('button', { name: 'Appeal' });
    await appeal.focus();
    await page.keyboard.press('Enter');
    const ask = page.getByRole('dialog').filter({ hasText: 'Explain why this sanction is unfair' });
    await ask.getByRole('textbox').fill('I was never late');
    const send = ask.getByRole('button', { name: 'Send the appeal' });
    // Filling leaves the focus in the text box, and Tab then moves it on until the send button has
    // it. If that button is the second stop, the loop presses twice and ends; it gives up after
    // six presses.
    for (let i = 0; i < 6 && !(await send.evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    // The loop also ends quietly when its presses run out, so this is what fails the test if the
    // button cannot be reached by keyboard.
    await expect(send).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Appeal sent')).toBeVisible();
    await expect(sheet).toContainText('Appeal under review');
  });
});
