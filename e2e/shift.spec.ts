// A fleet driver refused going online for want of a shift: with a free slot the start of a shift runs (the selfie
// checked on the phone, then the vehicle's condition) and going online is tried once more; abandoned, nothing is
// told. The drawn face of the fixtures stands in for the driver.
import type { APIRequestContext, Page } from '@playwright/test';
import { oneFacePng } from './fixtures/face-sample';
import { openDriver, recordToasts, toldTexts, watchChunks } from './fixtures/pages';
import { expect, type TestAccount, test } from './fixtures/test';

/**
 * Playwright's geolocation option wants latitude and longitude in full, unlike the lat and lng
 * that the API bodies use. Position and permission are set for the whole file.
 */
const AKWA = { latitude: 4.0489, longitude: 9.6977 };
test.use({ geolocation: AKWA, permissions: ['geolocation'] });

/**
 * The expected texts repeat these values: the plate in dialog titles and in the toast, the fee in
 * the shift box and in the final statement. Change one and the texts must follow. A slot without
 * busy_by is free.
 */
const SLOT = {
  vehicle_id: 7,
  name: 'Matin',
  start: '06:00',
  end: '14:00',
  plate: 'LT 123 AB',
  vehicle: 'Toyota Yaris',
  fee: 8000,
};

/**
 * Brings a driver to the point where only the press on the switch is left: account, required shift
 * with its free slot, page opened and offline, shift feature present, toasts recorded. The slot is
 * set before the page opens, so that the first load already knows of it.
 */
async function shiftDriver(
  page: Page,
  control: { account(role: 'driver'): Promise<TestAccount> },
  request: APIRequestContext,
) {
  const driver = await control.account('driver');
  const set = await request.post('/__test/shift', {
    data: { account: driver.id, slots: [SLOT], required: true },
  });
  // A setup call that failed would otherwise show up much later, as a dialog that never opens.
  expect(set.ok()).toBeTruthy();
  await openDriver(page, driver.token);
  await expect(page.locator('#onlineLabel')).toHaveText('Hors ligne');
  // Both conditions matter: the last stage has arrived and the shift feature is registered. A
  // press on the switch before that could be refused with no shift code there to take it up.
  await page.waitForFunction(
    () => window.Yatko?.arrived?.('last') === true && window.Yatko.hasFeature('shift'),
  );
  // Recording begins before a test presses anything, so an empty list at the end covers the whole
  // attempt.
  await recordToasts(page);
  return driver;
}

test('a shift required with a free slot starts it and goes online with one more call', async ({
  page,
  control,
  request,
}) => {
  // The face check runs in the browser and may take up to the 30 seconds allowed below, so the
  // test's time limit is tripled.
  test.slow();
  const chunks = watchChunks(page, /^driver\.(shift|face)\.js$/);
  await shiftDriver(page, control, request);
  // The pattern watches both chunks, and exact equality shows that the face code has not come yet.
  // It is expected only once the selfie dialog is open.
  expect(chunks).toEqual(['driver.shift.js']);
  // The slot shows in the shift box of the requests tab.
  await expect(page.locator('#shiftBox')).toContainText('Mon poste');
  await expect(page.locator('#shiftBox')).toContainText(
    /Matin · 06:00–14:00 LT 123 AB · Toyota Yaris · versement 8\s000/,
  );

  await page.locator('#onlineSwitch').click();
  const selfie = page.getByRole('dialog', { name: 'Prise de poste : selfie' });
  await expect(selfie).toBeVisible({ timeout: 10_000 });
  expect(chunks).toContain('driver.face.js');
  // The picture goes in from memory as a PNG, while the request checked at the end must carry a
  // JPEG, so the app has to convert it before sending.
  await selfie
    .locator('input[type="file"]')
    .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: oneFacePng() });
  // click waits until the button is enabled, so the long limit covers the time the face check
  // takes.
  await selfie.getByRole('button', { name: 'Continuer' }).click({ timeout: 30_000 });

  const sheet = page.getByRole('dialog', { name: 'État du véhicule LT 123 AB' });
  await sheet.getByRole('button', { name: 'Il y a un problème' }).click();
  // Four characters, one short of the minimum of five, so the sheet must refuse and stay open.
  await sheet.getByLabel('Décrivez le problème').fill('abcd');
  await sheet.getByRole('button', { name: 'Prendre mon poste' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Décrivez le problème (5 caractères au moins)');
  // Switching to "Tout est OK" lifts the need for a description: the start goes through and is
  // sent with the condition ok.
  await sheet.getByRole('button', { name: 'Tout est OK' }).click();
  await sheet.getByRole('button', { name: 'Prendre mon poste' }).click();

  // The test does not touch the switch again, so going online here is the app's own second
  // attempt.
  await expect(page.locator('#onlineLabel')).toHaveText('En ligne', { timeout: 10_000 });
  expect(await toldTexts(page)).toContain('Poste pris : LT 123 AB');
  // Two calls: the one refused for want of a shift and the one made after the start. One would
  // mean no retry, three a retry too many.
  expect(await control.log({ path: '/driver/online', method: 'POST' })).toHaveLength(2);
  const [started] = await control.log({ path: '/driver/shift/start', method: 'POST' });
  expect(started?.body).toMatchObject({
    vehicle_id: 7,
    condition: 'ok',
    selfie: expect.stringMatching(/^data:image\/jpeg;base64,/),
  });
});

test('a start of shift abandoned at the selfie tells nothing and stays offline', async ({
  page,
  control,
  request,
}) => {
  await shiftDriver(page, control, request);
  await page.locator('#onlineSwitch').click();
  const selfie = page.getByRole('dialog', { name: 'Prise de poste : selfie' });
  await expect(selfie).toBeVisible({ timeout: 10_000 });
  await selfie.getByRole('button', { name: 'Fermer' }).click();
  await expect(selfie).toHaveCount(0);
  // A late toast or a second call would need a moment to show, so half a second passes before
  // their absence is checked.
  await page.waitForTimeout(500);
  expect(await toldTexts(page)).toEqual([]);
  await expect(page.locator('#onlineLabel')).toHaveText('Hors ligne');
  // The one call is the press that was refused. A second would mean that the app tried again
  // although no shift had begun.
  expect(await control.log({ path: '/driver/online', method: 'POST' })).toHaveLength(1);
});

test('no free slot: the refusal reaches the driver shell’s sheet', async ({ page, control, request }) => {
  const driver = await control.account('driver');
  // The same slot with busy_by set is taken by someone else, so a shift is required but none can
  // be started.
  await request.post('/__test/shift', {
    data: { account: driver.id, slots: [{ ...SLOT, busy_by: 'Paul' }], required: true },
  });
  await openDriver(page, driver.token);
  // The shift feature is awaited first, so that the refusal reaches the shell because no slot is
  // free and not because the shift code had yet to load.
  await page.waitForFunction(() => window.Yatko?.hasFeature?.('shift') === true);
  await page.locator('#onlineSwitch').click();
  const refused = page.getByRole('dialog', { name: 'Passage en ligne impossible' });
  await expect(refused).toContainText('Prenez votre poste pour passer en ligne.');
  await expect(refused.getByRole('button', { name: 'Prendre mon poste' })).toBeVisible();
});

test('the fleet cash box tells the overdraft, the shares not covered, the debt and the fleet’s top-ups', async ({
  page,
  control,
  request,
}) => {
  const driver = await control.account('driver');
  // The two overdrafts differ on purpose: the box must show the 3 000 set by the fleet, not the 5
  // 000 beside it.
  await request.post('/__test/shift', {
    data: {
      account: driver.id,
      cash: {
        yatko_overdraft: 5000,
        overdraft: 3000,
        fleet_limited: true,
        pending_shares: { amount: 1200 },
        debt: { remaining: 4000, company_name: 'Flotte Wouri' },
        topups: [
          {
            created_at: '2026-03-12T10:00:00Z',
            company_name: 'Flotte Yatko Douala',
            note: 'Avance',
            amount: 2000,
          },
        ],
      },
    },
  });
  await openDriver(page, driver.token);
  // Only the last stage is awaited here, not the shift feature, since this account has no slot and
  // the wallet tab is what calls for the code.
  await page.waitForFunction(() => window.Yatko?.arrived?.('last') === true);
  // The wallet tab brings the shift's chunk for its cash box, whether or not the requests tab has a shift box.
  await page.locator('#tabs [data-tab="wallet"]').click();
  const box = page.locator('#fleetCashBox');
  await expect(box).toContainText(/Découvert espèces autorisé \(fixé par votre flotte\)\s*3\s000 FCFA/);
  await expect(box).toContainText(/Parts de flotte non couvertes.*1\s200 FCFA/);
  await expect(box).toContainText(/Vous devez encore 4\s000 FCFA à Flotte Wouri/);
  await box.getByText('Recharges par la flotte').click();
  // The time is 10:00 UTC, 11:00 in Douala, far enough from midnight for the date to read
  // 12/03/2026 in both.
  await expect(box).toContainText(/12\/03\/2026 · Flotte Yatko Douala.*Avance.*\+2\s000 FCFA/);
});

test('an end of shift asks for the missing photos, then shows the statement', async ({
  page,
  control,
  request,
}) => {
  const driver = await control.account('driver');
  await request.post('/__test/shift', { data: { account: driver.id, slots: [SLOT] } });
  // The shift is started through the API with the driver's own token, which keeps the selfie and
  // its face check out of this test. It must be running before the page opens for the box to offer
  // its end.
  const me = await request.post('/api/v1/driver/shift/start', {
    headers: { authorization: `Bearer ${driver.token}` },
    data: {
      vehicle_id: 7,
      selfie: `data:image/jpeg;base64,${'A'.repeat(40)}`,
      condition: 'ok',
      lat: 4.05,
      lng: 9.7,
    },
  });
  expect(me.ok()).toBeTruthy();
  await openDriver(page, driver.token);
  await page.waitForFunction(() => window.Yatko?.hasFeature?.('shift') === true);
  await page.locator('#shiftBox').getByRole('button', { name: 'Fin de poste' }).click();
  const sheet = page.getByRole('dialog', { name: 'Fin de poste · LT 123 AB' });
  // Mileage and photos are both missing at this press, yet only the mileage is asked for: the
  // photos come second.
  await sheet.getByRole('button', { name: 'Terminer mon poste' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Indiquez le kilométrage du compteur');
  await sheet.getByLabel('Kilométrage au compteur').fill('154320');
  const png = oneFacePng();
  await sheet.getByLabel('Avant').setInputFiles({ name: 'f.png', mimeType: 'image/png', buffer: png });
  await sheet.getByLabel('Côté droit').setInputFiles({ name: 'r.png', mimeType: 'image/png', buffer: png });
  // A tile is marked done some time after its file is given, so the count is awaited before
  // pressing. Sooner, a photo already chosen could be named as missing.
  await expect(sheet.locator('.shift-tile.is-done')).toHaveCount(2);
  await sheet.getByRole('button', { name: 'Terminer mon poste' }).click();
  // Front and right are in, so the alert must name exactly the other two, back and left.
  await expect(sheet.getByRole('alert')).toHaveText('Photo manquante : arrière, côté gauche');
  await sheet.getByLabel('Arrière').setInputFiles({ name: 'b.png', mimeType: 'image/png', buffer: png });
  await sheet.getByLabel('Côté gauche').setInputFiles({ name: 'l.png', mimeType: 'image/png', buffer: png });
  await expect(sheet.locator('.shift-tile.is-done')).toHaveCount(4);
  await sheet.getByRole('button', { name: 'Terminer mon poste' }).click();
  const statement = page.getByRole('dialog', { name: 'Relevé de votre poste' });
  // The slot's fee is 8000 and nothing was paid during the shift, so the whole of it remains due.
  await expect(statement).toContainText(/8\s000 FCFA restent dus à la flotte/);
  // Four photos make a body the log keeps only in part: that it went once is what counts here.
  expect(await control.log({ path: '/driver/shift/end', method: 'POST' })).toHaveLength(1);
});
