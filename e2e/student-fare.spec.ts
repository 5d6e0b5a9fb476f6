// The student fare at ordering: a validated student's first price fetches the fare's chunk, never an ordinary
// account's; the box under the price shows the saving in francs and the button the price to pay; a ride for
// someone else is checked again and loses the fare.
import type { Page } from '@playwright/test';
import { openPassenger, priceTrip, watchChunks } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/**
 * The anchors keep out other chunks whose names merely begin the same way.
 */
const CHUNK = /^app\.student\.js$/;

/**
 * This both opens the page and prices a trip, so chunk watching, account changes and scripted
 * answers must be in place before it is called.
 */
async function pricedForm(page: Page, token: string): Promise<void> {
  await openPassenger(page, token, { lang: 'fr', view: '#viewForm', stage: 'last', ready: 'createOrder' });
  await priceTrip(page);
}

test('an ordinary account reads its status once and never fetches the fare', async ({ page, control }) => {
  const passenger = await control.account('passenger');
  const seen = watchChunks(page, CHUNK);
  await pricedForm(page, passenger.token);
  await expect.poll(async () => (await control.log({ path: '/api/v1/student/me' })).length).toBe(1);
  // The second leaves time for a late fetch or a late box; without it, the three absence checks
  // below could pass too early.
  await page.waitForTimeout(1000);
  expect(seen).toEqual([]);
  await expect(page.locator('#studentBox')).toHaveCount(0);
  expect(await control.log({ path: '/api/v1/student/check' })).toHaveLength(0);
});

test('a student sees the saving under the price and the price to pay on the button', async ({
  page,
  control,
  request,
}) => {
  const passenger = await control.account('passenger');
  // The account becomes a student before the page opens, because the page reads the status once
  // and would otherwise keep the ordinary one.
  expect(
    (await request.post('/__test/student', { data: { account: passenger.id, active: true } })).ok(),
  ).toBe(true);
  const seen = watchChunks(page, CHUNK);
  await pricedForm(page, passenger.token);
  const box = page.locator('#studentBox');
  await expect(box).toContainText('Tarif étudiant : −');
  expect(seen).toEqual(['app.student.js']);
  // The price is read from the page's global state instead of being fixed here, so the expected
  // saving follows whatever the trip costs.
  const price = await page.evaluate(() => Number(Reflect.get(globalThis, 'S').price));
  // The saving is 29 % rounded down to a whole franc. The tiny addition makes up for floating
  // point: 100 * 0.29 gives 28.999999999999996, which would round down to 28 instead of 29.
  const discount = Math.floor(price * 0.29 + 1e-9);
  // An optional space is allowed before each group of three digits, so 1420 becomes 1\s?420 and
  // matches the amount written with or without a separator.
  const amount = (value: number) => new RegExp(String(value).replace(/\B(?=(\d{3})+(?!\d))/g, '\\s?'));
  await expect(box.locator('b').first()).toHaveText(amount(discount));
  // The button carries what is left to pay: for a price of 2000, the saving is 580 and the button
  // shows 1420.
  await expect(page.locator('#btnFind')).toContainText(amount(price - discount));
  await page.screenshot({ path: test.info().outputPath('student-box-390.png') });

  // The fare is the card holder's: a ride for someone else is checked again and shows why it does not apply.
  await page.evaluate(() => {
    // The rider is set directly in the page's state, without going through the form, so the price
    // has to be drawn again by hand for the change to be taken into account.
    Reflect.get(globalThis, 'S').rider = { name: 'Awa', phone: '+237670000000' };
    (Reflect.get(globalThis, 'renderPrice') as () => void)();
  });
  await expect(box).toContainText('Le tarif étudiant est réservé au titulaire de la carte.');
  const checks = await control.log({ path: '/api/v1/student/check' });
  // The order counts: the first check went out with a null rider, the second with the other
  // person. Comparing the whole list also rules out a third check.
  expect(checks.map((one) => (one.body as { rider: unknown }).rider !== null)).toEqual([false, true]);
});

test('a trip check that does not say whether the trip qualifies shows no box, never "non applicable"', async ({
  page,
  control,
  request,
  reports,
}) => {
  // The malformed answer makes the page report an error, which is expected in this test.
  reports.allow(/^student\.check: ApiError: /);
  const passenger = await control.account('passenger');
  expect(
    (await request.post('/__test/student', { data: { account: passenger.id, active: true } })).ok(),
  ).toBe(true);
  // The answer has a success status but lacks what the page needs to decide. It must be scripted
  // first, since pricing the trip sends the check.
  await control.script({
    path: '/api/v1/student/check',
    method: 'POST',
    times: 1,
    status: 200,
    body: { ok: 1 },
  });
  await pricedForm(page, passenger.token);
  await expect.poll(async () => (await control.log({ path: '/api/v1/student/check' })).length).toBe(1);
  // The check has been sent by now, but the page may still be handling its answer; the pause gives
  // a wrong box the time to appear.
  await page.waitForTimeout(500);
  await expect(page.locator('#studentBox')).toHaveCount(0);
});

test('a ride whose card the driver reported shows the notice, and the passenger contests it', async ({
  page,
  control,
}) => {
  const passenger = await control.account('passenger');
  // The ride starts as already reported: can_contest goes with the button pressed below, and
  // reason_text is what the box shows after Motif.
  await control.order(passenger.id, {
    status: 'in_progress',
    driver: { name: 'Serge' },
    pricing: {
      passenger_price: 2000,
      student: { flag: {}, check: { can_contest: true, reason_text: 'Carte absente' } },
    },
  });
  await openPassenger(page, passenger.token, {
    lang: 'fr',
    view: '#viewTrip',
    stage: 'ride',
    ready: 'createOrder',
  });
  const box = page.locator('.st-trip');
  // The expected text stops at the first digit of 2000, so the thousands separator does not
  // matter.
  await expect(box).toContainText("Le chauffeur signale que la carte n'a pas été présentée — prix normal 2");
  await expect(box).toContainText('Motif : Carte absente.');
  await expect(page.locator('.st-note')).toHaveText('Tarif étudiant annulé : carte non présentée');
  // The ride's welcome dialog is closed as a passenger would first.
  const welcome = page.getByRole('dialog', { name: 'Bon trajet avec Yatko' });
  await welcome.getByRole('button', { name: 'Fermer' }).click();
  await expect(welcome).toHaveCount(0);
  await box.getByRole('button', { name: 'Contester' }).click();
  await page.getByRole('button', { name: 'Envoyer la contestation' }).click();
  await expect(box).toContainText("Contestation envoyée : l'équipe Yatko examine les deux versions.");
  // A contest can be sent once; the button must not come back after it.
  await expect(box.getByRole('button', { name: 'Contester' })).toHaveCount(0);
  // The order's id is taken from the page's state, because the test did not keep the order it
  // created.
  const [sent] = await control.log({
    method: 'POST',
    path: `/api/v1/student/orders/${await page.evaluate(() => Reflect.get(globalThis, 'S').order.id)}/contest`,
  });
  expect(sent?.body).toEqual({ comment: '' });
});
