// Counted cancellations: the driver's vehicle-problem photo goes as a small JPEG without its metadata, the chunk
// fetched only by the cancel flow; the passenger answers once a driver's claim that he asked to cancel.
import type { Page } from '@playwright/test';
import { onRideSheet, openDriver, openPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };
const CHUNK = /\/js\/(app|driver)\.cancel-count\.js/;

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

/**
 * The list is live and keeps growing after the return. Call it before the page opens, so that a
 * fetch during loading is counted too.
 */
function chunkRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (CHUNK.test(request.url())) seen.push(request.url());
  });
  return seen;
}

/** Width and height of a JPEG from its frame header, and whether it carries an Exif block. */
function jpegFacts(dataUrl: string): { width: number; height: number; exif: boolean } {
  // Everything up to the comma is the data URL's header; the rest is the base64 of the file.
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  // Starts past the two-byte start marker, at the first segment. If no frame header is met, the
  // size stays 0 × 0, which fails the comparison in the test.
  let at = 2;
  let size = { width: 0, height: 0 };
  // The bound keeps the reads below inside the buffer: the furthest one, the width, ends at byte
  // at + 8.
  while (at < bytes.length - 8) {
    const marker = bytes[at + 1] ?? 0;
    // A segment's length counts its own two bytes but not the two of the marker, hence the step of
    // 2 + length to the next one.
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc2) {
      // Marker, length and one byte of sample precision take the first five bytes, so height sits
      // at 5 and width at 7, in that order.
      size = { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
      break;
    }
    at += 2 + length;
  }
  // Searches the whole file, not just the segments passed, since the loop stops at the frame
  // header.
  return { ...size, exif: bytes.includes(Buffer.from('Exif\0\0', 'binary')) };
}

test('a 4000 × 3000 vehicle photo is sent as a JPEG of at most 1024 px, without its Exif block', async ({
  page,
  control,
  reports,
}) => {
  // Triples the time limit: drawing, encoding and shrinking a picture of twelve million pixels is
  // slow on a busy machine.
  test.slow();
  reports.allow(/warm-up\.read/);
  const passenger = await control.account('passenger');
  const driver = await control.account('driver');
  const order = await control.order(passenger.id, {
    status: 'driver_assigned',
    driver_id: driver.id,
    cancel_counted: ['vehicle_problem'],
  });
  const seen = chunkRequests(page);
  await openDriver(page, driver.token, { view: '#viewTrip' });
  await onRideSheet(page);
  // Nothing on screen marks a chunk that was not fetched, so a second is given for a premature
  // fetch to show itself before the list is checked.
  await page.waitForTimeout(1000);
  expect(seen).toEqual([]);

  await page.locator('#btnDriverCancel').click();
  await page
    .getByRole('dialog', { name: 'Annuler la course ?' })
    .getByRole('button', { name: /Problème avec le véhicule/ })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Problème avec le véhicule' });
  await expect(dialog).toBeVisible();
  expect(seen).toHaveLength(1);
  await page.screenshot({ path: test.info().outputPath('vehicle-photo.png') });

  // A camera's photo: 4000 × 3000 with an Exif block (a position, say) right after its start.
  const photo = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext('2d');
    if (context) {
      context.fillStyle = '#3a6';
      context.fillRect(0, 0, 4000, 3000);
    }
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.8));
    const body = new Uint8Array(await (blob as Blob).arrayBuffer());
    const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x00];
    const exif = [...'Exif'].map((c) => c.charCodeAt(0)).concat([0, 0], tiff);
    // The length field covers itself and the content: 4 letters, 2 zeros and 10 more bytes make
    // 16, plus 2 gives 18. That fits in the low byte, so the high byte is a fixed 0; content
    // beyond 253 bytes would need both.
    const segment = [0xff, 0xe1, 0, exif.length + 2, ...exif];
    const bytes = [...body.slice(0, 2), ...segment, ...body.slice(2)];
    // A plain array, because the result crosses from the page to the test as serialised data. It
    // becomes a Buffer again when the file is handed over.
    return bytes;
  });
  await dialog.locator('input[type=file]').setInputFiles({
    name: 'car.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(photo),
  });
  await dialog.getByRole('button', { name: 'Annuler la course', exact: true }).click();
  // The photo is prepared before the request leaves, so the log is polled rather than read once
  // after the tap.
  await expect
    .poll(async () => (await control.log({ path: `/orders/${order.id}/cancel`, method: 'POST' })).length, {
      timeout: 15_000,
    })
    .toBe(1);
  const [sent] = await control.log({ path: `/orders/${order.id}/cancel`, method: 'POST' });
  const body = sent?.body as { reason_code: string; photo: string };
  expect(body.reason_code).toBe('vehicle_problem');
  expect(body.photo.startsWith('data:image/jpeg;base64,')).toBe(true);
  // The longer side is brought to 1024 and the other follows: 3000 × 1024 / 4000 = 768.
  expect(jpegFacts(body.photo)).toEqual({ width: 1024, height: 768, exif: false });
});

test('the passenger answers once a driver’s claim that he asked to cancel', async ({
  page,
  control,
  request,
}) => {
  const passenger = await control.account('passenger');
  // The open claim is set before the page loads, so that it is found on opening. Its order number,
  // 77, is the one expected in the path of the answer.
  await request.post('/__test/cancellations', {
    data: { account: passenger.id, standing: { pending_confirm: [{ order_id: 77, driver_name: 'Paul' }] } },
  });
  await openPassenger(page, passenger.token, { lang: 'fr', stage: 'ride', ready: 'enterOrder' });
  const dialog = page.getByRole('dialog', { name: 'Avez-vous demandé l’annulation ?' });
  await expect(dialog).toContainText('Votre chauffeur Paul indique que vous lui avez demandé');
  await page.screenshot({ path: test.info().outputPath('claim-question.png') });
  await dialog.getByRole('button', { name: 'Oui, je lui ai demandé' }).click();
  await expect(page.locator('.toast', { hasText: 'Merci, c’est noté' })).toBeVisible();
  const answers = await control.log({ path: '/api/v1/orders/77/cancel-confirm', method: 'POST' });
  // Comparing the full list proves that one answer was sent, not merely that a yes is among
  // several.
  expect(answers.map((entry) => entry.body)).toEqual([{ answer: 'yes' }]);
});
