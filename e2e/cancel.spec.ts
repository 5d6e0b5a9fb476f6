// Cancelling from the search and trip screens against the stand-in: a searching order goes before any question,
// and an assigned one never costs more than the passenger confirmed.
import type { Page } from '@playwright/test';
import { openPassenger } from './fixtures/pages';
import { type Control, expect, type TestAccount, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

/** The passenger page signed in, with `fields` as the account's current order on its screen. */
async function openWithOrder(
  page: Page,
  control: Control,
  fields: Record<string, unknown>,
): Promise<{ account: TestAccount; order: Record<string, unknown> }> {
  // The order is stored before the page opens, so that the page's own resume can find it.
  const account = await control.account('passenger');
  const order = await control.order(account.id, fields);
  await openPassenger(page, account.token, { lang: 'fr', stage: 'ride', ready: 'cancelOrder' });
  // The resume brings the order back by itself once it is there; until then the test enters it.
  await page.evaluate((held) => {
    const S = Reflect.get(globalThis, 'S') as { order: { id?: unknown } | null };
    // Entered by hand just when the page does not already hold this order, so that it is not
    // entered twice. The caller gets the account too, as changing the order later on the server
    // needs its id.
    if (S.order?.id !== held.id) (Reflect.get(globalThis, 'enterOrder') as (o: unknown) => void)(held);
  }, order);
  return { account, order };
}

const sheet = (page: Page) => page.locator('.overlay.choose');
/**
 * The open class is part of the selector, so a backdrop still in the document but closed does not
 * count as a dialog.
 */
const dialog = (page: Page) => page.locator('.dm-backdrop.open');
/**
 * Bodies of the cancel requests for one order, in the order they were sent. The method matters:
 * the fee preview is a GET on the same path and must not be taken for a cancellation.
 */
const cancelBodies = async (control: Control, id: unknown) =>
  (await control.log({ path: `/api/v1/orders/${id}/cancel`, method: 'POST' })).map((entry) => entry.body);

test('a searching order is cancelled on the tap with expect_status, and "Passer" sends no reason', async ({
  page,
  control,
}) => {
  const { order } = await openWithOrder(page, control, { status: 'searching' });
  await expect(page.locator('#viewRadar')).toBeVisible();

  await page.locator('#btnCancelSearch').click();
  await expect(sheet(page).getByRole('heading', { name: 'Pourquoi avez-vous annulé ?' })).toBeVisible();
  // Sent before the sheet came, and the form is already back under it.
  expect(await cancelBodies(control, order.id)).toEqual([
    { reason_code: 'changed_mind', expect_status: 'searching', accept_fee: 0 },
  ]);
  await expect(page.locator('#viewForm')).toBeVisible();
  await expect(sheet(page)).toContainText('Facultatif : cela nous aide à améliorer Yatko.');
  await page.screenshot({ path: test.info().outputPath('search-reason.png') });

  await sheet(page).getByRole('button', { name: 'Passer' }).click();
  await expect(sheet(page)).toHaveCount(0);
  // Waits until the page has finished cancelling; reading the log earlier could find it empty
  // simply because a reason had not been sent yet.
  await page.waitForFunction(() => Reflect.get(globalThis, 'S').cancelling === false);
  expect(await control.log({ path: `/api/v1/orders/${order.id}/cancel-reason` })).toEqual([]);
});

test('a searching order a driver took just before the tap: the error toast, then the ride screen', async ({
  page,
  control,
}) => {
  const { account, order } = await openWithOrder(page, control, { status: 'searching' });
  await expect(page.locator('#viewRadar')).toBeVisible();
  // Taken on the server, the page not told yet.
  await control.order(account.id, { id: order.id, status: 'driver_assigned' });

  await page.locator('#btnCancelSearch').click();
  await expect(page.locator('.toast.error')).toHaveText('Un chauffeur a déjà accepté votre demande.');
  // The refusal leads to the ride rather than back to the form: the order is alive and now has a
  // driver.
  await expect(page.locator('#viewTrip')).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  // Copies out two plain values, as the page's whole state need not survive the trip to the test.
  const S = await page.evaluate(() => {
    const state = Reflect.get(globalThis, 'S');
    return { status: state.order?.status, cancelling: state.cancelling };
  });
  // The flag must be down again after a refusal, not just after a successful cancellation.
  expect(S).toEqual({ status: 'driver_assigned', cancelling: false });
});

test('a second tap on "Annuler la course" while the sheet is open opens nothing more', async ({
  page,
  control,
}) => {
  const { order } = await openWithOrder(page, control, { status: 'driver_assigned', driver_km: 1 });
  await expect(page.locator('#viewTrip')).toBeVisible();
  await page.locator('#btnCancelTrip').click();
  await expect(sheet(page).getByRole('heading', { name: 'Pourquoi annulez-vous ?' })).toBeVisible();
  // Under the sheet the button cannot be reached by a finger; another path that taps it can.
  await page.evaluate(() => document.getElementById('btnCancelTrip')?.click());
  // A click from script reaches a button even when its screen is hidden, so the search screen's
  // button is tried as well: both ways into cancelling must respect the sheet already open.
  await page.evaluate(() => document.getElementById('btnCancelSearch')?.click());
  await expect(sheet(page)).toHaveCount(1);
  // One preview request for three clicks shows that the extra two were stopped before reaching the
  // server, not just hidden on screen.
  expect(await control.log({ path: `/api/v1/orders/${order.id}/cancel`, method: 'GET' })).toHaveLength(1);
  await sheet(page).getByRole('button', { name: 'Continuer la course' }).click();
  await expect(sheet(page)).toHaveCount(0);
  // Keeping the ride must leave no cancellation behind, as opening the sheet sends nothing but the
  // preview.
  expect(await cancelBodies(control, order.id)).toEqual([]);
  await expect(page.locator('#viewTrip')).toBeVisible();
});

test('a fee raised between the preview and the request asks again, and the retry sends the new amount', async ({
  page,
  control,
}) => {
  const { account, order } = await openWithOrder(page, control, { status: 'driver_assigned', driver_km: 1 });
  await expect(page.locator('#viewTrip')).toBeVisible();

  await page.locator('#btnCancelTrip').click();
  const row = sheet(page).locator('.choose-row').filter({ hasText: "J'ai trouvé un autre moyen" });
  await expect(row.locator('.choose-badge')).toHaveText(/^\+100\s?F/);
  await expect(row).toContainText('Versés au chauffeur pour ses 1 km');
  await page.screenshot({ path: test.info().outputPath('trip-reasons.png') });
  // The driver drives on while the passenger reads.
  await control.order(account.id, { id: order.id, driver_km: 3 });
  // The sheet was filled while the fee was 100, so the tap carries on with that figure although
  // the server already holds 3 km.
  await row.click();

  // With a fee to pay, choosing a reason is not enough: the amount has to be confirmed in a dialog
  // first. The searching order above had no such step.
  await expect(dialog(page).getByRole('heading', { name: 'Annuler la course ?' })).toBeVisible();
  await expect(dialog(page)).toContainText("Frais d'annulation : 100");
  await dialog(page)
    .getByRole('button', { name: /^Annuler · 100/ })
    .click();

  // The first request offered 100 against a fee of 300, so it is refused and the new amount is put
  // to the passenger. Nothing is charged beyond what was agreed.
  await expect(dialog(page)).toContainText("Les frais d'annulation sont maintenant de 300");
  await page.screenshot({ path: test.info().outputPath('raised-fee.png') });
  await dialog(page)
    .getByRole('button', { name: /^Annuler · 300/ })
    .click();

  await expect(page.locator('#viewForm')).toBeVisible();
  await expect(page.locator('.toast')).toHaveText(/^Course annulée · frais 300/);
  const bodies = await cancelBodies(control, order.id);
  // Two requests went out: the first with the amount seen in the preview, the second with the one
  // confirmed after the rise.
  expect(bodies.map((body) => (body as { accept_fee: number }).accept_fee)).toEqual([100, 300]);
  // The reason picked at the start must survive the second question, without the passenger
  // choosing it again.
  expect(bodies.every((body) => (body as { reason_code: string }).reason_code === 'found_other')).toBe(true);
});
