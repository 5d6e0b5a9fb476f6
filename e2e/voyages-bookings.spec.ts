// A voyage booking after it was made, and a request answered by a driver's price: the page's chunk comes only with
// the tap that opens the page; the booking waiting for its deposit is read again until the PIN shows; a
// cancellation asks with its preview; a request sends its budget rounded to 100 F and a quote accepted twice books
// once.
import type { Page } from '@playwright/test';
import { openPassenger, watchChunks } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/**
 * Anchored at both ends, so another chunk whose name merely contains this one does not count.
 */
const CHUNK = /^app\.voyages\.js$/;
const view = (page: Page) => page.locator('#viewVoyages');

/**
 * Waits for the last stage and for `createOrder` before the tap, so the home screen is ready to
 * answer it. Only the two button names depend on the language; callers then find their way by
 * `data-` attributes or by labels in the language they chose.
 */
async function openVoyages(page: Page, token: string, lang: 'fr' | 'en' = 'fr') {
  await openPassenger(page, token, { lang, view: '#viewForm', stage: 'last', ready: 'createOrder' });
  await page
    .getByRole('button', { name: lang === 'fr' ? 'Voyages et location' : /^Trips/ })
    .first()
    .click();
  await expect(view(page)).toBeVisible();
}

test('a booking waiting for its deposit shows its PIN once paid, and is cancelled after its preview', async ({
  page,
  control,
  request,
}) => {
  const passenger = await control.account('passenger');
  const made = await request.post('/__test/voyages/booking', {
    data: { passenger: passenger.id, status: 'pending_payment', deposit: 10000, cash_at_start: 30000 },
  });
  const booking = (await made.json()) as { id: string };
  // Watching starts before the page opens, so a chunk fetched during the load would be seen.
  const seen = watchChunks(page, CHUNK);
  await openPassenger(page, passenger.token, { view: '#viewForm', stage: 'last', ready: 'createOrder' });
  // That nothing was fetched cannot be polled for, as an empty list is true from the start. The
  // pause gives an early fetch time to show.
  await page.waitForTimeout(500);
  expect(seen).toEqual([]);
  await page.getByRole('button', { name: 'Voyages et location' }).click();
  await expect(view(page)).toBeVisible();
  expect(seen).toEqual(['app.voyages.js']);

  await view(page).getByRole('button', { name: 'Mes voyages' }).click();
  await view(page).locator(`[data-booking="${booking.id}"]`).click();
  await expect(view(page).locator('.vy-title')).toHaveText('Ma réservation');
  await expect(view(page).locator('.vyb-pill').first()).toHaveText('Acompte en attente');
  await expect(view(page).locator('.vyb-bar')).toContainText('Acompte10\u00a0000\u00a0F');
  // The PIN must stay hidden while the deposit is unpaid.
  await expect(view(page).locator('.vyb-pin')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('voyage-booking-pending-390.png'), fullPage: true });

  // The booking changes on the server alone: the test neither reloads nor taps, so the page has to
  // read it again by itself within the 5 s allowed below.
  await request.post('/__test/voyages/booking', { data: { id: booking.id, step: 'confirmed' } });
  await expect(view(page).locator('.vyb-pin b')).toHaveText(/^\d{4}$/, { timeout: 5000 });
  // With the 10000 deposit paid, the bar turns to the 30000 given as `cash_at_start`.
  await expect(view(page).locator('.vyb-bar')).toContainText('Reste à payer30\u00a0000\u00a0F');
  await page.screenshot({ path: test.info().outputPath('voyage-booking-confirmed-390.png'), fullPage: true });

  await view(page).locator('[data-vyb="cancel"]').click();
  const question = page.getByRole('dialog', { name: 'Annuler ce voyage ?' });
  // The question already names what comes back, here the whole deposit of 10000, before anything
  // is cancelled.
  await expect(question).toContainText('Annulation gratuite. 10\u00a0000\u00a0F rendus sur Mobile Money.');
  await question.locator('.dm-btn', { hasText: 'Annuler le voyage' }).click();
  await expect(page.getByText('Réservation annulée', { exact: true })).toBeVisible();
  await expect(view(page).locator('.vyb-pill').first()).toHaveText('Annulée');
  await expect(view(page).locator('.vyb-bar')).toHaveCount(0);
  // The screen alone could change without the server knowing; the log shows that exactly one
  // cancellation was sent.
  expect(
    await control.log({ path: `/api/v1/voyages/bookings/${booking.id}/cancel`, method: 'POST' }),
  ).toHaveLength(1);
});

test('a request sends its budget rounded; a quote accepted with two quick taps books once', async ({
  page,
  control,
  request,
}) => {
  const passenger = await control.account('passenger');
  await openVoyages(page, passenger.token);
  await view(page).getByRole('button', { name: 'Demander un voyage' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Demander un voyage' });
  // Typed with a space, as people write thousands: it is read as 12345 and sent as 12300.
  await dialog.locator('[data-k="budget"]').fill('12 345');
  await dialog.locator('[data-k="ac"]').selectOption('1');
  await page.screenshot({ path: test.info().outputPath('voyage-request-390.png') });
  await dialog.locator('.dm-btn', { hasText: 'Envoyer la demande' }).click();
  await expect(view(page).locator('.vy-title')).toHaveText('Mes demandes');
  await expect(view(page)).toContainText('En attente de propositions des chauffeurs…');
  const [sent] = await control.log({ path: '/api/v1/voyages/requests', method: 'POST' });
  // The option `1` arrives as the boolean `true`. The city was not touched in this test, so
  // `douala` is what the form proposes by itself.
  expect(sent?.body).toMatchObject({ budget: 12300, ac: true, kind: 'trip', from_city: 'douala' });
  // The quote needs the id of the request, which the page does not hand to the test, so the
  // passenger's own list is read with the same token. The account is new, so the first entry is
  // the request just sent.
  const asked = (await (
    await page.request.get('/api/v1/voyages/requests', {
      headers: { authorization: `Bearer ${passenger.token}` },
    })
  ).json()) as { id: string }[];

  await request.post('/__test/voyages/quote', { data: { request_id: asked[0]?.id, price: 12350 } });
  // Leaves the list and opens it again, so that it is drawn with the quote that has just been
  // added.
  await view(page).getByRole('button', { name: 'Retour' }).click();
  await view(page).locator('[data-vy="requests"]').click();
  // The driver's 12350 is offered to the passenger as 12400, in steps of 100 F, and the booking's
  // total below must show the same amount.
  const accept = view(page).getByRole('button', { name: 'Accepter pour 12\u00a0400\u00a0F' });
  await expect(accept).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('voyage-requests-390.png'), fullPage: true });
  // Both clicks happen in one go inside the page, so no answer from the server can be handled
  // between them. Two separate Playwright clicks would leave time for the button to change or go
  // away.
  await accept.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(view(page).locator('.vy-title')).toHaveText('Ma réservation');
  await expect(view(page).locator('.vyb-total')).toContainText('12\u00a0400\u00a0F');
  // The path of an acceptance holds an id the test does not know, so the log is asked for every
  // POST and filtered by its ending.
  const accepts = await control.log({ method: 'POST' });
  expect(accepts.filter((one) => one.path.endsWith('/accept'))).toHaveLength(1);
});

test('in English at 360, a booking with every part reads whole and answers a new time from the keyboard', async ({
  page,
  control,
  request,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const passenger = await control.account('passenger');
  // Fills the optional parts together (return, discount, fee, operator, refund, new time), which
  // makes the longest page for the narrow screen. The return is counted from now, 5 days of
  // 86,400,000 ms, so it stays in the future whenever the test runs.
  const made = await request.post('/__test/voyages/booking', {
    data: {
      passenger: passenger.id,
      step: 'reschedule',
      trip: 'round',
      return_at: new Date(Date.now() + 5 * 86_400_000).toISOString(),
      discount: 5000,
      discount_label: 'aller-retour',
      booking_fee: 500,
      deposit: 10000,
      driver_phone: '+237 699 00 11 22',
      operator: { kind: 'fleet', name: 'Littoral Voyages Express' },
      rent_refund: { label: 'Acompte d’une location annulée', amount: 10000, can_choose_credit: true },
    },
  });
  const booking = (await made.json()) as { id: string };
  await openVoyages(page, passenger.token, 'en');
  await view(page).locator('[data-vy="mine"]').click();
  await view(page).locator(`[data-booking="${booking.id}"]`).click();
  await expect(view(page).locator('.vy-title')).toHaveText('My booking');
  // The number is stored with spaces for reading; the link must carry it without them.
  await expect(view(page).getByRole('link', { name: 'Call the driver' })).toHaveAttribute(
    'href',
    'tel:+237699001122',
  );
  const body = view(page).locator('.vy-body');
  // Content wider than its box would make `scrollWidth` the larger of the two, for instance
  // through a long operator name that does not wrap.
  expect(await body.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('voyage-booking-en-360.png') });
  // The body scrolls inside the view, so a second picture is needed to show its lower end.
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.screenshot({ path: test.info().outputPath('voyage-booking-en-360-end.png') });
  const accept = view(page).locator('[data-vyb="resched-yes"]');
  // Focus and Enter instead of a click: a control that answers only to touch would fail here.
  await accept.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('New time accepted', { exact: true })).toBeVisible();
  // Once answered, the proposal must be gone, so it cannot be accepted a second time.
  await expect(view(page).locator('[data-vyb="resched-yes"]')).toHaveCount(0);
});

test('in English at 360, "My trips" without bookings says where they will show', async ({
  page,
  control,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // A new account, for which this test makes no booking, so the list is empty.
  const passenger = await control.account('passenger');
  await openVoyages(page, passenger.token, 'en');
  await view(page).locator('[data-vy="mine"]').click();
  await expect(view(page)).toContainText('No voyage yet.');
  await page.screenshot({ path: test.info().outputPath('voyage-mine-en-360.png') });
});
