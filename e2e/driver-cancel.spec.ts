// The driver's withdrawal from the current ride: the server's reasons, the counted-withdrawal question, and the
// release that may reach the page before the answer.
import { onRideSheet, openDriver, recordToasts, toldTexts } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

test('a counted withdrawal asks first, and a release before the answer gives one screen change', async ({
  page,
  control,
  reports,
}) => {
  // Triples the test's time limit, which has to cover the delayed answer and the fixed wait
  // further down.
  test.slow();
  reports.allow(/warm-up\.read/);
  const passenger = await control.account('passenger');
  const driver = await control.account('driver');
  // Only the reason `other` is marked as counted, and that is the reason picked below, so the
  // extra question has to come up.
  const order = await control.order(passenger.id, {
    status: 'driver_assigned',
    driver_id: driver.id,
    cancel_counted: ['other'],
  });
  const id = Number(order.id);
  // The counted-cancellations dialog belongs to another module: a stand-in records what it is asked.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts, so this must be registered before
    // `openDriver` loads the page. The array sits on the global object for the test to read back
    // later.
    const asked: unknown[] = [];
    Reflect.set(globalThis, 'askedCount', asked);
    Reflect.set(globalThis, 'YatkoCancelCount', {
      confirm: async (info: unknown, settings: unknown) => {
        asked.push({ info, settings });
        // This answer lets the withdrawal go ahead: the cancel request logged at the end follows
        // from it.
        return 'cancel';
      },
    });
  });
  await openDriver(page, driver.token, { view: '#viewTrip' });
  await onRideSheet(page);
  // Recording starts before the first tap, so that messages shown during the withdrawal are kept
  // even after they leave the screen.
  await recordToasts(page);

  await page.locator('#btnDriverCancel').click();
  const sheet = page.getByRole('dialog', { name: 'Annuler la course ?' });
  await expect(sheet).toBeVisible();
  // The button carries an explanation besides its label, so the name is matched by a fragment.
  const absent = sheet.getByRole('button', { name: /Le passager ne se présente pas/ });
  await expect(absent).toBeDisabled();
  await expect(absent).toContainText("Disponible après 5 min d'attente au point de départ");
  await expect(sheet.getByRole('button', { name: /Autre raison/ })).toContainText(
    'La demande sera proposée à un autre chauffeur',
  );
  await page.screenshot({ path: test.info().outputPath('reasons-390.png') });

  // The answer waits; the server's release arrives first.
  await control.script({
    path: `/orders/${id}/cancel`,
    method: 'POST',
    status: 200,
    body: { ok: true },
    delay_ms: 1500,
  });
  await sheet.getByRole('button', { name: /Autre raison/ }).click();
  // The question is asked asynchronously after the tap, hence the poll. Exactly one entry is
  // expected, so asking twice would fail too.
  await expect
    .poll(() => page.evaluate(() => Reflect.get(globalThis, 'askedCount')))
    .toEqual([
      {
        info: { message: expect.stringContaining('comptera dans vos annulations') },
        settings: { role: 'driver' },
      },
    ]);
  // Polling calls `emit` again until it gives 1, and only then does the test look for the screen
  // change.
  await expect.poll(() => control.emit(driver.id, 'order:released', { order_id: id })).toBe(1);
  await expect(page.locator('#viewMain')).toBeVisible();
  await expect(page.locator('#viewTrip')).toBeHidden();
  // 2000 ms outlasts the 1500 ms delay of the scripted answer, so a second message caused by that
  // late answer would already be recorded when the texts are read.
  await page.waitForTimeout(2000);
  const told = await toldTexts(page);
  expect(told.filter((text) => text.includes('désisté'))).toEqual([]);
  // Either no message or one is accepted; release and answer together must not give two.
  expect(told.length).toBeLessThanOrEqual(1);
  const sent = await control.log({ path: `/orders/${id}/cancel`, method: 'POST' });
  // One request with the reason code alone, although the page heard of the release before its
  // answer.
  expect(sent.map((entry) => entry.body)).toEqual([{ reason_code: 'other' }]);
});

test('closing the reasons sends nothing and the ride goes on', async ({ page, control, reports }) => {
  reports.allow(/warm-up\.read/);
  const passenger = await control.account('passenger');
  const driver = await control.account('driver');
  const order = await control.order(passenger.id, { status: 'driver_assigned', driver_id: driver.id });
  await openDriver(page, driver.token, { view: '#viewTrip' });
  await onRideSheet(page);
  await page.locator('#btnDriverCancel').click();
  const sheet = page.getByRole('dialog', { name: 'Annuler la course ?' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Je continue la course' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('#viewTrip')).toBeVisible();
  // An empty log proves that opening and closing the sheet has no effect on the server.
  expect(await control.log({ path: `/orders/${Number(order.id)}/cancel`, method: 'POST' })).toEqual([]);
});
