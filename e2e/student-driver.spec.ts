// The student fare on the driver's side: the chunk comes with a ride at the student fare, never before; at the
// pickup the driver checks the same card and code as the passenger's phone, confirms it, sees it again, then
// reports it, which leaves the muted line; the card is never read from the offline memory.
import type { Page } from '@playwright/test';
import { BAD_ANSWER_MESSAGE } from '../core/api-call';
import { goOnline, onRideSheet, openDriver, recordToasts, toldTexts, watchChunks } from './fixtures/pages';
import { type Control, expect, test } from './fixtures/test';

/**
 * The request in the last test has its pickup at these same coordinates, so the driver is already
 * standing there.
 */
const AKWA = { latitude: 4.0489, longitude: 9.6977 };
// Set at the top level, this applies to every test in the file. The permission is granted up front
// so that no browser prompt holds up the position.
test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

/** A driver at the pickup of a ride at the student fare, on the ride's sheet; `before` runs before the ride. */
async function studentRide(page: Page, control: Control, before: () => Promise<void> = async () => {}) {
  const driver = await control.account('driver');
  const passenger = await control.account('passenger');
  await openDriver(page, driver.token);
  // The page must have finished its last loading stage before the callback runs, otherwise a check
  // that something was not fetched would prove little.
  await page.evaluate(() => Yatko.ready('last'));
  // At this point the driver's page is up and no ride exists yet, the only moment when a caller
  // can look at the page without a student fare.
  await before();
  // The amounts belong together: 2000 offered less the 580 discount leaves 1420 for the passenger.
  // Later texts are checked against these figures.
  const order = await control.order(passenger.id, {
    status: 'driver_arrived',
    driver_id: driver.id,
    arrived_at: new Date().toISOString(),
    pricing: { offered_price: 2000, passenger_price: 1420, student: { discount: 580 } },
  });
  // The ride was created outside the page, so the page is loaded again to start with it.
  await page.reload();
  await onRideSheet(page);
  return { passenger, order };
}

test('a report answered without the order’s price is told as a failure, never as a price paid', async ({
  page,
  control,
}) => {
  const { order } = await studentRide(page, control);
  await recordToasts(page);
  // The answer is a success by its status, and only the missing price makes it unusable. It is
  // scripted for one call, before the button that sends the report is pressed.
  await control.script({
    path: `/api/v1/driver/orders/${String(order.id)}/student-card-not-shown`,
    method: 'POST',
    times: 1,
    status: 200,
    body: { ok: true },
  });
  const box = page.locator('#stdBox');
  await box.getByRole('button', { name: 'Vérifier la carte étudiant' }).click();
  const check = page.getByRole('dialog', { name: 'Vérifier la carte étudiant' });
  await check.getByRole('button', { name: 'Carte non présentée / ne correspond pas' }).click();
  // The choice of reason is looked up on the whole page, not inside the card's dialog.
  await page.getByRole('button', { name: /^Code différent/ }).click();
  await expect.poll(() => toldTexts(page)).toContain(BAD_ANSWER_MESSAGE);
  // The absence is read only after the failure message has appeared. Checked earlier, it would
  // pass simply because the answer had not arrived.
  expect(await toldTexts(page)).not.toContainEqual(expect.stringContaining('Remise annulée'));
});

test('the driver checks, confirms and reports the student card', async ({ page, control, reports }) => {
  // The page's background reads may meet the network's cut.
  reports.allow(/^[\w.-]+: ApiError: Pas de connexion au serveur Yatko/);
  // Watching starts before the page opens, and the same array keeps filling, so it can be compared
  // again later in the test.
  const chunks = watchChunks(page, /^driver\.student-driver\.js$/);
  const { passenger, order } = await studentRide(page, control, async () => {
    // The pause gives a chunk fetched late the time to show up; an immediate check could pass too
    // early.
    await page.waitForTimeout(800);
    expect(chunks).toEqual([]);
  });
  // The whole list is compared, so a second fetch of the chunk would fail as well as none.
  await expect.poll(() => chunks).toEqual(['driver.student-driver.js']);
  await recordToasts(page);
  const box = page.locator('#stdBox');
  await expect(box).toContainText('Tarif étudiant : vérifiez la carte étudiant à la montée (photo et code).');
  await expect(box).toContainText(/Le passager paie 1\s420 FCFA ; votre gain ne change pas\./);

  await box.getByRole('button', { name: 'Vérifier la carte étudiant' }).click();
  const check = page.getByRole('dialog', { name: 'Vérifier la carte étudiant' });
  await expect(check).toContainText('N° se termine par 1 4 2');
  await expect(check).toContainText("Carte valable jusqu'au 31/07/2027");
  // The passenger's validated selfie, as the passenger's own card shows it.
  const selfie = check.getByRole('img', { name: 'Selfie validé du passager' });
  // An image has a natural width of 0 until it has loaded, and keeps it if loading fails, so a
  // visible element alone would not prove that the picture arrived.
  await expect.poll(() => selfie.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The passenger's phone shows the same code of the moment.
  const mine = await page.request.post(`/api/v1/student/orders/${String(order.id)}/card`, {
    headers: { authorization: `Bearer ${passenger.token}` },
    data: {},
  });
  const shown = ((await mine.json()) as { code: { code: string; next: string } }).code;
  // The code may change between the dialog's reading and this one, so the current or the next code
  // is accepted. The digits are shown apart: 12 would read as 1 2.
  await expect(check.locator('.stc-code')).toHaveText(
    new RegExp(`^(${[...shown.code].join(' ')}|${[...shown.next].join(' ')})$`),
  );
  await check.getByRole('button', { name: 'Carte vérifiée ✓' }).click();
  await expect(check).toHaveCount(0);
  expect((await toldTexts(page)).some((text) => /^Carte vérifiée à \d\d:\d\d$/.test(text))).toBe(true);
  await expect(box).toContainText(/carte vérifiée à \d\d:\d\d ✓\./);

  // This button opens a dialog with the same name as before, so the check locator still finds it.
  await box.getByRole('button', { name: 'Revoir la carte' }).click();
  await expect(check).toContainText(/Carte vérifiée à \d\d:\d\d/);
  // Once confirmed, the card can be seen again but not confirmed a second time.
  await expect(check.getByRole('button', { name: 'Carte vérifiée ✓' })).toHaveCount(0);
  await check.getByRole('button', { name: 'Fermer' }).click();
  await expect(check).toHaveCount(0);

  // Without the network the card does not open from a copy kept earlier.
  await control.network('down');
  await box.getByRole('button', { name: 'Revoir la carte' }).click();
  // The confirmation's toast is already counted, so a count above one means that the failed
  // opening has been told. Without this wait, the missing dialog below could just be one that had
  // not opened yet.
  await expect
    .poll(() => toldTexts(page).then((texts) => texts.length), { timeout: 20_000 })
    .toBeGreaterThan(1);
  await expect(check).toHaveCount(0);
  // The network must be back before the report, which has to reach the server.
  await control.network('normal');

  // A card that was already confirmed can still be reported.
  await box.getByRole('button', { name: 'Revoir la carte' }).click();
  await check.getByRole('button', { name: 'Carte non présentée / ne correspond pas' }).click();
  await page.getByRole('button', { name: /^Code différent/ }).click();
  // With the discount of 580 withdrawn, the passenger's price goes from 1420 back to 2000.
  await expect(box).toContainText(
    /Tarif étudiant annulé \(carte non présentée\) : le passager paie le prix normal, 2\s000 FCFA\. Votre gain ne change pas\./,
  );
  await expect(box.getByRole('button')).toHaveCount(0);
  expect(await toldTexts(page)).toContainEqual(
    expect.stringMatching(/^Remise annulée : le passager paie 2\s000 FCFA$/),
  );
});

test('a student request fetches the fare and tells the driver the gain does not change', async ({
  page,
  control,
}) => {
  const chunks = watchChunks(page, /^driver\.student-driver\.js$/);
  const driver = await control.account('driver');
  await openDriver(page, driver.token);
  await goOnline(page, { stage: 'last' });
  // Being online is not enough to fetch the chunk; the list stays empty until a student request
  // exists.
  expect(chunks).toEqual([]);
  // No passenger price is given here, yet the line below must show 1420, which is 2000 less 580.
  const { request } = await control.openRequest({
    driver: driver.id,
    pickup: { lat: 4.0489, lng: 9.6977, address: 'Rue Joss, Akwa' },
    pricing: { offered_price: 2000, student: { discount: 580 } },
  });
  // The row is found by the request's id, so another request in the list cannot be opened by
  // mistake.
  const row = page.locator(`#requestList .rq-row[data-id="${String(request.id)}"]`);
  await row.locator('.rq-main, .rq-body').first().click();
  const line = page.locator('.rc-card .std-line').first();
  // The gain's amount is left open; what matters is that it is marked as unchanged.
  await expect(line).toContainText(
    /Tarif étudiant Le passager paie 1\s420 FCFA · vous gagnez .+ \(inchangé\)/,
  );
  await expect(line).toContainText('Vérifier la carte étudiant à la montée');
  expect(chunks).toEqual(['driver.student-driver.js']);
});
