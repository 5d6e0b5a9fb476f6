// The pickup extras in the browser: their chunk comes with its first caller and not before; a profile photo leaves
// as a square of its upper middle; moto rides keep their helmet rule; the meeting-point photo reaches the driver.
import type { Page } from '@playwright/test';
import { rideOf } from './fixtures/driver-ride';
import {
  goOnline,
  openDriver,
  openPassenger,
  openPricedForm,
  recordToasts,
  signInPassenger,
  toldTexts,
} from './fixtures/pages';
import { expect, test } from './fixtures/test';

/**
 * The returned array is live: the listener keeps adding to it after the function has returned.
 * Call it before the first navigation, because requests made earlier are not seen. A chunk
 * requested twice is listed twice, so comparing with a one-element array also checks that it was
 * fetched once.
 */
function watchChunks(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    // Taking the last part of the pathname leaves out any query string, so a URL with a parameter
    // after the file name still matches the anchored pattern below.
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (/^(app|driver)\.safety-pickup\.js$/.test(name)) seen.push(name);
  });
  return seen;
}

/** A 600 × 800 PNG: red on its top 70 rows, green on its bottom 130, blue between. */
function bandedPicture(page: Page): Promise<Buffer> {
  // The picture is drawn in the page, where a canvas exists, and crosses to Node as a base64
  // string, which is then turned into the Buffer that `setInputFiles` takes.
  return page
    .evaluate(async () => {
      const canvas = new OffscreenCanvas(600, 800);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      // The bands meet without gaps: 70 + 600 + 130 = 800 rows. A 600-pixel square free of red and
      // green can therefore start at row 70 and nowhere else. A plain centre crop would run from
      // row 100 to row 700 and take in 30 green rows, which the profile photo test would notice.
      for (const [colour, top, height] of [
        ['#f00', 0, 70],
        ['#00f', 70, 600],
        ['#0f0', 670, 130],
      ] as const) {
        context.fillStyle = colour;
        context.fillRect(0, top, 600, height);
      }
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      // Each byte becomes one argument of `fromCharCode`. That works for this flat picture, which
      // compresses to little data; a large photo could exceed the engine's limit on arguments.
      return btoa(String.fromCharCode(...bytes));
    })
    .then((base64) => Buffer.from(base64, 'base64'));
}

test('a profile photo of 600 × 800 leaves as a 512 × 512 square of its middle, and can be removed', async ({
  page,
  control,
}) => {
  const chunks = watchChunks(page);
  const account = await control.account('passenger');
  await signInPassenger(page, account.token);
  await page.goto('/app');
  // Waiting for the last stage gives the empty list below its meaning: the app has finished
  // loading in stages and still has not asked for the chunk.
  await page.waitForFunction(() => Yatko.arrived('last'));
  expect(chunks).toEqual([]);

  // The field is mounted in a box of the test's own. The result of `photoField` is returned so
  // that `evaluate` waits for it if it is a promise, which lets the chunk list be read right
  // afterwards without polling. If the global were missing, the optional calls would give
  // undefined and that chunk check would fail.
  await page.evaluate(() => {
    const box = document.createElement('div');
    box.id = 'photoBox';
    // Where the profile page would hold it: above the map and its cards.
    box.style.cssText = 'position:fixed;inset:0 0 auto;z-index:3000;padding:16px;background:#fff';
    document.body.prepend(box);
    return globalThis.YatkoPickup?.photoField?.(box, 'Aline Mbarga');
  });
  expect(chunks).toEqual(['app.safety-pickup.js']);
  const field = page.locator('#photoBox');
  // With no photo yet, the field shows the initials of the name passed in: "Aline Mbarga" gives
  // "AM".
  await expect(field).toContainText('AM');
  await expect(field).toContainText('Photo (facultative)');
  // Recording has to start before the upload, or the toast that confirms it could come and go
  // unseen.
  await recordToasts(page);
  await field.locator('input[type=file]').setInputFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: await bandedPicture(page),
  });
  // The button's new label shows that the upload has gone through. `toldTexts` is read once,
  // without retrying, so this wait has to come first.
  await expect(field.getByRole('button', { name: 'Changer' })).toBeVisible();
  expect(await toldTexts(page)).toEqual(['Photo enregistrée']);
  // The picture is measured as the page displays it. `decode()` makes sure the natural size and
  // the pixels are available before the image is copied to a canvas for reading.
  const sent = await field.locator('.pf-avatar img').evaluate(async (image: HTMLImageElement) => {
    await image.decode();
    const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
    const context = canvas.getContext('2d');
    context?.drawImage(image, 0, 0);
    // Column 256 is the middle of a 512-pixel square, and rows 1 and 510 lie one pixel inside its
    // first and last rows. One output row covers about 1.17 source rows (600 / 512), so a crop
    // shifted by a few rows already brings red or green into a sample. The slice drops the alpha
    // value.
    const at = (y: number) => Array.from(context?.getImageData(256, y, 1, 1).data.slice(0, 3) ?? []);
    return { width: image.naturalWidth, height: image.naturalHeight, top: at(1), bottom: at(510) };
  });
  expect(sent).toMatchObject({ width: 512, height: 512 });
  // Neither the red top band nor the green bottom one made it into the square.
  for (const pixel of [sent.top, sent.bottom]) {
    // The bounds are loose because scaling and encoding may shift a colour slightly. Blue still
    // passes, while a red or green pixel fails both checks.
    expect(pixel[2]).toBeGreaterThan(200);
    expect(Math.max(pixel[0] ?? 0, pixel[1] ?? 0)).toBeLessThan(60);
  }

  await field.getByRole('button', { name: 'Retirer' }).click();
  const dialog = page.getByRole('dialog', { name: 'Retirer votre photo ?' });
  // The field and the dialog each have a "Retirer" button, so this click is scoped to the dialog:
  // the first tap asks, the second confirms.
  await dialog.getByRole('button', { name: 'Retirer' }).click();
  await expect(field.getByRole('button', { name: 'Ajouter une photo' })).toBeVisible();
  await expect(field.locator('img')).toHaveCount(0);
  // The record is cumulative, so the earlier toast is expected again in front of the new one.
  expect(await toldTexts(page)).toEqual(['Photo enregistrée', 'Photo retirée']);
});

test('a moto booked with the own-helmet switch sends it, and the switch waits for the next moto', async ({
  page,
  control,
}) => {
  const chunks = watchChunks(page);
  const account = await control.account('passenger');
  await openPricedForm(page, account.token);
  expect(chunks).toEqual([]);
  await page
    .locator('#classList')
    .getByRole('button', { name: / Moto / })
    .click();
  const box = page.locator('#motoBox');
  await expect(box).toContainText('Le chauffeur doit porter un casque');
  // The text check on the box retries until the helmet rule is drawn, and by then the chunk must
  // have been requested. That is why this list needs no polling.
  expect(chunks).toEqual(['app.safety-pickup.js']);
  const own = box.getByRole('switch', { name: /J’ai mon propre casque/ });
  await expect(own).toHaveAttribute('aria-checked', 'false');
  // Using the key instead of a click also checks that the switch can be operated from the
  // keyboard.
  await own.press('Enter');
  await expect(own).toHaveAttribute('aria-checked', 'true');

  // Choosing another class hides the box, and coming back to the moto must show the switch still
  // on. The order below then has to carry that kept value, not the default of false seen at the
  // start.
  await page.locator('#classList').getByRole('button', { name: / Éco / }).click();
  await expect(box).toBeHidden();
  await page
    .locator('#classList')
    .getByRole('button', { name: / Moto / })
    .click();
  await expect(own).toHaveAttribute('aria-checked', 'true');
  await page.locator('#btnFind').click();
  await expect.poll(async () => (await control.log({ path: '/orders', method: 'POST' })).length).toBe(1);
  const [sent] = await control.log({ path: '/orders', method: 'POST' });
  expect(sent?.body).toMatchObject({ vehicle_class: 'moto', own_helmet: true });
});

test("going online refused for the day's equipment opens the check, then goes online again", async ({
  page,
  control,
  request,
}) => {
  const chunks = watchChunks(page);
  const driver = await control.account('driver');
  await openDriver(page, driver.token);
  await page.waitForFunction(() => Yatko.arrived('last'));
  expect(chunks).toEqual([]);
  // The refusal is scripted before the switch is tapped, so it answers the first POST. The second
  // one, sent after the check, must get the normal answer or the label would not reach "En ligne".
  await control.script({
    path: '/driver/online',
    method: 'POST',
    status: 409,
    body: { error: { code: 'moto_check_required', message: 'Contrôle de l’équipement requis.' } },
  });
  await recordToasts(page);
  await page.locator('#onlineSwitch').click();
  const dialog = page.getByRole('dialog', { name: 'Équipement moto' });
  await expect(dialog).toContainText('Une fois par jour avant de rouler.');
  await expect(dialog).toContainText('Photo du casque passager et des charlottes');
  const ready = dialog.getByRole('button', { name: 'Tout est prêt' });
  await expect(ready).toBeEnabled();

  // This tap unticks an item that starts ticked. A missing passenger helmet blocks the
  // confirmation, whereas the gloves unticked further down bring up advice and leave the button
  // usable.
  await dialog.getByRole('button', { name: /Casque passager/ }).click();
  const blocked = dialog.getByRole('button', { name: 'Équipement incomplet' });
  await expect(blocked).toBeDisabled();
  await expect(dialog).toContainText('Obligatoire : casque passager. Pas de course moto sans.');
  await dialog.getByRole('button', { name: /Casque passager/ }).click();
  // The anchored pattern picks the row whose name begins with "Gants Recommandé". The check keeps
  // a separate value for the passenger's gloves, and a looser pattern might match that row too.
  await dialog.getByRole('button', { name: /^Gants Recommandé/ }).click();
  await expect(dialog).toContainText('Gants recommandés : ils protègent vos mains en cas de chute.');
  await ready.click();

  await expect(page.locator('#onlineLabel')).toHaveText('En ligne');
  expect(await toldTexts(page)).toContain('Équipement confirmé. Bonne route !');
  const online = await control.log({ path: '/driver/online', method: 'POST' });
  // One POST was refused and one followed the confirmation. The test taps the switch once, so the
  // second request comes from the page itself.
  expect(online).toHaveLength(2);
  const kept = await (await request.get(`/__test/moto-safety?account=${driver.id}`)).json();
  expect(kept.driver.equipment).toEqual({
    helmet: true,
    spare_helmet: true,
    caps: true,
    gloves: false,
    passenger_gloves: false,
  });
});

test('the moto questions open into the ride, can be put off, and come back above the rating', async ({
  page,
  control,
}) => {
  const account = await control.account('passenger');
  // Both states of the order spread these fields, so the ride keeps the same moto data and driver
  // when it is completed.
  const ride = { vehicle_class: 'moto', moto: { own_helmet: false }, driver: { name: 'Serge' } };
  const order = await control.order(account.id, { status: 'in_progress', ...ride });
  await openPassenger(page, account.token, { view: '#viewTrip', stage: 'ride', ready: 'enterTrip' });
  const welcome = page.getByRole('dialog', { name: 'Bon trajet avec Yatko' });
  // The welcome dialog comes first on a ride in progress and is closed before the questions are
  // looked for.
  await welcome.getByRole('button', { name: 'Fermer' }).click();
  const dialog = page.getByRole('dialog', { name: 'Sécurité moto' });
  await expect(dialog).toContainText('Trois questions rapides');
  const send = dialog.getByRole('button', { name: 'Envoyer' });
  await expect(send).toBeDisabled();
  await dialog
    .getByRole('group', { name: /remis un casque/ })
    .getByRole('button', { name: 'Oui' })
    .click();
  await dialog
    .getByRole('group', { name: /porte-t-il/ })
    .getByRole('button', { name: 'Non' })
    .click();
  // A helmet handed over asks for the cap as well.
  await expect(send).toBeDisabled();
  await dialog
    .getByRole('group', { name: /Charlotte/ })
    .getByRole('button', { name: 'Non' })
    .click();
  await expect(send).toBeEnabled();
  // All three answers are filled in at this point, yet putting the questions off must send `skip`
  // alone. The exact comparison below fails if an answer is sent along or a second request
  // appears.
  await dialog.getByRole('button', { name: 'Plus tard' }).click();
  await expect
    .poll(async () =>
      (await control.log({ path: `/orders/${order.id}/moto-check`, method: 'POST' })).map((one) => one.body),
    )
    .toEqual([{ skip: true }]);
  await expect(page.locator('#safetyCard .mt-line')).toContainText('répondre aux 3 questions');

  // The ride ends as the order router opens it.
  const ended = await control.order(account.id, { id: order.id, status: 'completed', ...ride });
  // The completed order is handed straight to the page's global `enterOrder`, so the test does not
  // depend on when the page would learn of the change. `Reflect.get` reaches the global without a
  // type declaration.
  await page.evaluate((held) => (Reflect.get(globalThis, 'enterOrder') as (o: unknown) => void)(held), ended);
  const card = page.locator('.mt-done');
  await expect(card).toContainText('Sécurité moto');
  // The XPath takes the next sibling element, so the card must sit directly above the rating box
  // with nothing in between.
  await expect(card.locator('xpath=following-sibling::*[1]')).toHaveAttribute('id', 'ratingBox');
  await card
    .getByRole('group', { name: /remis un casque/ })
    .getByRole('button', { name: 'J’ai le mien' })
    .click();
  await card
    .getByRole('group', { name: /porte-t-il/ })
    .getByRole('button', { name: 'Oui' })
    .click();
  // With the passenger's own helmet the cap question does not have to be answered. Two answers are
  // enough to send, and `cap_given` goes out as null.
  await card.getByRole('button', { name: 'Envoyer' }).click();
  await expect(card).toHaveCount(0);
  const posts = await control.log({ path: `/orders/${order.id}/moto-check`, method: 'POST' });
  // The log still holds the earlier skip, so the last entry is the one to compare. Its `source`
  // sets these answers apart as given from the rating screen.
  expect(posts.at(-1)?.body).toEqual({
    helmet_given: 'own',
    cap_given: null,
    driver_helmet: 'yes',
    source: 'rating',
  });
});

/** A 4:3 JPEG of one colour, as the passenger's phone would send it. */
function jpegDataUrl(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const canvas = new OffscreenCanvas(400, 300);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = '#3a7';
    context.fillRect(0, 0, 400, 300);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    // `FileReader` reports through a callback, so it is wrapped in a promise that resolves with
    // the whole data URL, prefix included, ready to be used as the `photo` field.
    return new Promise<string>((done) => {
      const reader = new FileReader();
      reader.onload = () => done(String(reader.result));
      reader.readAsDataURL(blob);
    });
  });
}

test('while searching, the passenger sends the photo of where they wait with a note and the position', async ({
  page,
  control,
  context,
}) => {
  const account = await control.account('passenger');
  const order = await control.order(account.id, { status: 'searching' });
  // 26 m north of the order's pickup.
  const pickup = order.pickup as { lat: number; lng: number };
  await context.grantPermissions(['geolocation']);
  // Dividing metres by 110,540 turns them into degrees of latitude: 26 m is about 0.000235°. The
  // longitude stays the same, so no correction for it is needed. Permission and position are set
  // before the page opens.
  await context.setGeolocation({ latitude: pickup.lat + 26 / 110_540, longitude: pickup.lng });
  await openPassenger(page, account.token, { view: '#viewRadar', stage: 'ride', ready: 'enterTrip' });
  const spot = page.locator('#spotBlock');
  await expect(spot).toContainText('Montrer où je suis');
  await expect(spot.locator('xpath=following-sibling::*[1]')).toHaveAttribute('id', 'spotNudge');
  await expect(page.locator('#spotNudge')).toContainText('Ajoutez votre photo');
  // Putting the nudge off removes the nudge alone; the block above it stays and is used to open
  // the editor.
  await page.locator('#spotNudge').getByRole('button', { name: 'Plus tard' }).click();
  await expect(page.locator('#spotNudge')).toHaveCount(0);

  await recordToasts(page);
  await spot.getByRole('button', { name: /Montrer où je suis/ }).click();
  const editor = page.getByRole('dialog', { name: 'Montrer où je suis' });
  const send = editor.getByRole('button', { name: 'Envoyer la photo' });
  await expect(send).toBeDisabled();
  // The file goes straight to the input inside the "Galerie" choice, so no system file picker has
  // to be opened.
  await editor
    .locator('.spx-pick', { hasText: 'Galerie' })
    .locator('input')
    .setInputFiles({
      name: 'spot.png',
      mimeType: 'image/png',
      buffer: await bandedPicture(page),
    });
  await expect(editor.locator('.spx-preview img')).toBeVisible();
  await editor.getByRole('textbox').fill('Devant la pharmacie, portail bleu');
  // The counter follows the note as typed: "Devant la pharmacie, portail bleu" has 33 characters,
  // counting its spaces and comma.
  await expect(editor).toContainText('33 / 120');
  await send.click();

  await expect(spot).toContainText('Devant la pharmacie, portail bleu');
  await expect(spot).toContainText('Votre chauffeur la verra dès qu’il sera choisi.');
  expect(await toldTexts(page)).toEqual([
    'Photo enregistrée : votre chauffeur la verra dès qu’il sera choisi',
  ]);
  const [put] = await control.log({ path: `/orders/${order.id}/spot-photo`, method: 'PUT' });
  // A PNG was picked but a JPEG data URL must be sent, so the page re-encodes the picture. Six
  // digits in `closeTo` allow a difference of 0.0000005°, about 5 cm of latitude, which shows that
  // the device's position was sent and not the pickup's.
  expect(put?.body).toMatchObject({
    photo: expect.stringMatching(/^data:image\/jpeg;base64,/),
    note: 'Devant la pharmacie, portail bleu',
    lat: expect.closeTo(pickup.lat + 26 / 110_540, 6),
    accuracy: expect.any(Number),
  });
  expect(put?.headers['idempotency-key']).toBeTruthy();

  // A driver is chosen: the same block moves above the trip's route options.
  const assigned = await control.order(account.id, {
    id: order.id,
    status: 'driver_assigned',
    driver: { name: 'Serge' },
  });
  await page.evaluate(
    (held) => (Reflect.get(globalThis, 'enterOrder') as (o: unknown) => void)(held),
    assigned,
  );
  // The selector requires the block to be inside the trip view, so one left behind in the search
  // view would not satisfy it.
  const onTrip = page.locator('#viewTrip #spotBlock');
  await expect(onTrip).toContainText('Votre chauffeur la voit. Supprimée à la fin de la course.');
  await expect(onTrip.locator('xpath=following-sibling::*[1]')).toContainText('Modifier le départ');
  await expect(page.locator('#spotNudge')).toHaveCount(0);
});

test('the driver sees the photo from assignment, a marker only beyond 25 m, and a change announced', async ({
  page,
  control,
  request,
}) => {
  const chunks = watchChunks(page);
  const driver = await control.account('driver');
  const { passenger, order } = await rideOf(control, driver, 'driver_assigned');
  await openDriver(page, driver.token, { view: '#viewTrip' });
  await expect.poll(() => chunks).toEqual(['driver.safety-pickup.js']);
  // The chunk has been requested at this point but may not have run. Waiting for the feature, then
  // starting the recorder, comes before the first photo so that its announcement is not missed.
  await page.waitForFunction(() => Yatko.hasFeature('safety-pickup'));
  await recordToasts(page);
  const pickup = order.pickup as { lat: number; lng: number };
  const photo = await jpegDataUrl(page);
  // The photo is sent through the API with the passenger's token, outside the driver's page, which
  // therefore has to learn of it from the server.
  const send = (metres: number, note: string) =>
    request.put(`/api/v1/orders/${order.id}/spot-photo`, {
      headers: { authorization: `Bearer ${passenger.token}` },
      data: { photo, note, lat: pickup.lat + metres / 110_540, lng: pickup.lng },
    });

  // An offset of 26 m reads as 25 m on the card yet still earns a marker, so the text shows a
  // rounded figure while the limit is applied to the finer one. The later photo at 25 m stays
  // within the limit and gets no marker.
  expect((await send(26, 'Portail bleu')).ok()).toBeTruthy();
  const card = page.locator('#spotDriver');
  await expect(card).toContainText('Photo prise à 25 m du point de départ');
  await expect(card).toContainText('Portail bleu');
  await expect(card.locator('img')).toBeVisible();
  await expect(page.locator('.spx-marker')).toHaveCount(1);
  expect(await toldTexts(page)).toEqual(['Le passager a ajouté une photo de l’endroit où il attend']);

  // The viewer is driven by keyboard alone: the card takes focus and opens on Enter, focus lands
  // on the close button, and Escape closes it.
  await card.focus();
  await page.keyboard.press('Enter');
  const viewer = page.getByRole('dialog', { name: 'Point de rendez-vous' });
  await expect(viewer).toContainText('« Portail bleu »');
  await expect(viewer.getByRole('button', { name: 'Fermer' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);

  // The photo and note are the same as before and the position alone differs, yet the driver must
  // be told of a change, with a text other than the one for a first photo.
  expect((await send(25, 'Portail bleu')).ok()).toBeTruthy();
  await expect(card).toContainText('Photo prise au point de départ');
  await expect(page.locator('.spx-marker')).toHaveCount(0);
  expect(await toldTexts(page)).toEqual([
    'Le passager a ajouté une photo de l’endroit où il attend',
    'Le passager a changé la photo de l’endroit où il attend',
  ]);
});

test("a moto request's sheet reminds the driver of the passenger's helmet; another class says nothing", async ({
  page,
  control,
}) => {
  const driver = await control.account('driver');
  await openDriver(page, driver.token);
  await goOnline(page, { stage: 'ride' });
  const pickup = { lat: 4.0489, lng: 9.6977, address: 'Rue Joss, Akwa' };
  const sheet = page.getByRole('dialog', { name: 'Détail de la demande' });
  // Each row pairs the request's fields with the line expected in its sheet. Null stands for no
  // helmet line at all, as for the economy ride.
  for (const [fields, line] of [
    [{ vehicle_class: 'moto', moto: { own_helmet: false } }, 'Pensez au casque passager et à la charlotte'],
    [{ vehicle_class: 'moto', moto: { own_helmet: true } }, 'Le passager a son propre casque'],
    [{ vehicle_class: 'economy' }, null],
  ] as const) {
    const { request } = await control.openRequest({ driver: driver.id, pickup, ...fields });
    await expect(page.locator('#requestList .rq-row')).toHaveCount(1);
    await page.evaluate((id) => globalThis.openRequestDetail?.(id), Number(request.id));
    await expect(sheet).toBeVisible();
    // The sheet is already known to be visible, so the negative check cannot pass merely because
    // nothing has been drawn yet.
    if (line) await expect(sheet.locator('.mt-note')).toHaveText(line);
    else await expect(sheet).not.toContainText('casque');
    await sheet.getByRole('button', { name: 'Fermer' }).click();
    await expect(sheet).toHaveCount(0);
    // The request is closed and the list seen empty before the next round, which expects exactly
    // one row of its own.
    await control.closeRequest(Number(request.id), 'expired');
    await expect(page.locator('#requestList .rq-row')).toHaveCount(0);
  }
});
