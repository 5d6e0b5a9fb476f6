// The shared pieces of the bookings, once the service's chunk has come: the proof of presence redraws a photo
// so that its GPS position never leaves the phone, and the messages window reads, sends and reads again.
import type { Page } from '@playwright/test';
import { openPassenger, watchChunks } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/** A 4000 × 3000 JPEG drawn by the browser, with an EXIF block that holds a GPS latitude. */
async function photoWithGps(page: Page): Promise<Buffer> {
  // The picture is drawn in the browser, which has a JPEG encoder, and crosses to the test as a
  // plain array of numbers from which a Buffer is rebuilt.
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext('2d');
    if (context) {
      context.fillStyle = '#3a7';
      context.fillRect(0, 0, 4000, 3000);
    }
    // `toBlob` reports through a callback, so it is wrapped in a promise. If encoding failed, the
    // null blob would make the next line throw.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.5));
    return Array.from(new Uint8Array(await (blob as Blob).arrayBuffer()));
  });
  // TIFF big-endian: IFD0 with one entry pointing at a GPS IFD holding GPSLatitudeRef "N".
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x88, 0x25, 0x00, 0x04, 0x00, 0x00, 0x00,
    0x01, 0x00, 0x00, 0x00, 0x1a, 0x00, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x02, 0x00, 0x00,
    0x00, 0x02, 0x4e, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The segment length counts its own two bytes but not the marker. Here the payload is 6 + 44 =
  // 50 bytes, so 52 is written, high byte first, as 0x00 0x34. A wrong value would make readers
  // lose their place in the file.
  const length = Buffer.from([((payload.length + 2) >> 8) & 0xff, (payload.length + 2) & 0xff]);
  const jpeg = Buffer.from(bytes);
  // The segment goes right after the JPEG's two opening bytes, where readers look for EXIF; the
  // rest of the picture follows unchanged.
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, payload, jpeg.subarray(2)]);
}

/**
 * Brings the chunk in by opening the service, and must run before a test uses `YatkoPresence` or
 * `YatkoTripChat`. Along the way it checks that the passenger page alone does not fetch it and
 * that opening fetches it exactly once.
 */
async function chunkCame(page: Page, token: string): Promise<void> {
  const seen = watchChunks(page, /^app\.intercity\.js$/);
  await openPassenger(page, token, { lang: 'fr', view: '#viewForm', stage: 'last', ready: 'createOrder' });
  // An absence cannot be awaited, so a short fixed pause gives an early fetch the time to show
  // itself.
  await page.waitForTimeout(300);
  expect(seen).toEqual([]);
  await page.evaluate(() => globalThis.YatkoIntercity?.open?.());
  await expect(page.locator('#viewIntercity')).toBeVisible();
  expect(seen).toEqual(['app.intercity.js']);
}

test('a 4000 × 3000 photo with GPS in its EXIF is sent as a 1600 × 1200 JPEG without it', async ({
  page,
  control,
}) => {
  const passenger = await control.account('passenger');
  // Permission and position are set before the page opens, so no browser prompt stands in the way
  // when the dialog asks where the phone is.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 4.0447, longitude: 9.7375, accuracy: 15 });
  await chunkCame(page, passenger.token);
  const photo = await photoWithGps(page);
  // Checks the test's own photo first: without EXIF in the input, its absence from the output
  // would prove nothing.
  expect(photo.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(true);

  // Not awaited on purpose. The promise settles only when the dialog is answered, so waiting here
  // would block the very steps that answer it.
  const proof = page.evaluate(() =>
    globalThis.YatkoPresence?.ask({
      title: 'Chauffeur absent ?',
      text: 'L’heure de début est passée.',
      refund: true,
    }),
  );
  const dialog = page.getByRole('dialog', { name: 'Chauffeur absent ?' });
  await expect(dialog).toContainText('Prouvez votre présence : photo prise sur place.');
  await dialog
    .locator('input[type=file]')
    .setInputFiles({ name: 'spot.jpg', mimeType: 'image/jpeg', buffer: photo });
  // Leaves time for the large photo to be redrawn and the position to come in before the report is
  // sent.
  await page.waitForTimeout(1500);
  await page.screenshot({ path: test.info().outputPath('presence-390.png') });
  await dialog.getByRole('button', { name: 'Envoyer le signalement' }).click();
  const body = await proof;
  expect(body).toMatchObject({
    reason: '',
    refund_to: 'momo',
    position: { lat: 4.0447, lng: 9.7375, accuracy_m: 15 },
  });
  const sent = Buffer.from(String(body?.photo).replace(/^data:image\/jpeg;base64,/, ''), 'base64');
  // The prefix removal above does nothing when the prefix differs, so this check is what makes the
  // decoded bytes meaningful.
  expect(String(body?.photo)).toMatch(/^data:image\/jpeg;base64,/);
  expect(sent.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
  // Looks for the segment marker itself, not only the EXIF name. Compressed JPEG pixels do not
  // produce this pair, because an 0xff there is followed by 0x00 or a restart marker.
  expect(sent.includes(Buffer.from([0xff, 0xe1]))).toBe(false);
  // The browser decodes the result, so the size comes from the real picture. Both sides shrink by
  // 0.4, from 4000 to 1600 and from 3000 to 1200, which keeps the proportions.
  const size = await page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, String(body?.photo));
  expect(size).toEqual([1600, 1200]);
});

test('a file that is no picture is told, and giving up returns nothing', async ({ page, control }) => {
  const passenger = await control.account('passenger');
  await chunkCame(page, passenger.token);
  const proof = page.evaluate(() =>
    globalThis.YatkoPresence?.ask({ title: 'Loueur absent ?', text: 'Personne.' }),
  );
  const dialog = page.getByRole('dialog', { name: 'Loueur absent ?' });
  // Name and type both claim a JPEG while the content is text, so the file can be turned down only
  // by trying to read it.
  await dialog
    .locator('input[type=file]')
    .setInputFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('pas une image') });
  await expect(page.getByText('Photo illisible')).toBeVisible();
  await dialog.getByRole('button', { name: 'Retour' }).click();
  expect(await proof).toBeNull();
});

test('the messages window sends a text and shows it from a fresh read, a driver’s answer on the left', async ({
  page,
  control,
  request,
}) => {
  const passenger = await control.account('passenger');
  const depart = new Date(Date.now() + 3 * 86_400_000).toISOString();
  const trip = await (
    await request.post('/__test/intercity/trip', {
      data: { from: 'douala', to: 'yaounde', depart_at: depart },
    })
  ).json();
  const booked = await request.post(`/api/v1/intercity/trips/${trip.id}/book`, {
    headers: { authorization: `Bearer ${passenger.token}` },
    data: { seats: 1, front_seat: false, bags: 0, parcels: 0 },
  });
  const booking = await booked.json();
  // The message holds markup on purpose: it must appear letter for letter. If it were inserted as
  // HTML, the tags would vanish from the text compared below.
  await request.post('/__test/intercity/booking', {
    data: { id: booking.id, driver_message: 'Je pars à l’heure <b>pile</b>' },
  });
  await chunkCame(page, passenger.token);
  // Left pending like the presence dialog, until the window closes. The id is passed as an
  // argument because the function runs in the browser and cannot see the test's variables.
  const closed = page.evaluate(
    (id) => globalThis.YatkoTripChat?.open({ kind: 'intercity', id }, 'Votre chauffeur'),
    booking.id,
  );
  const window = page.getByRole('dialog', { name: 'Votre chauffeur' });
  await expect(window.locator('.ic-msg')).toHaveText(['Je pars à l’heure <b>pile</b>']);
  // The spaces around the text are there to be trimmed. Playwright ignores them when comparing
  // visible text, so only the logged body at the end proves that they were not sent.
  await window.getByLabel('Votre message').fill('  J’arrive au carrefour  ');
  await window.getByRole('button', { name: 'Envoyer' }).click();
  await expect(window.locator('.ic-msg.ic-mine')).toHaveText('J’arrive au carrefour');
  await page.screenshot({ path: test.info().outputPath('chat-390.png') });
  await window.locator('.dm-btn', { hasText: 'Fermer' }).click();
  await closed;
  const sent = await control.log({
    path: `/api/v1/intercity/bookings/${booking.id}/messages`,
    method: 'POST',
  });
  expect(sent.map((one) => one.body)).toEqual([{ body: 'J’arrive au carrefour' }]);
});
