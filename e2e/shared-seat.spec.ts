// A seat in a shared car: the service's chunk comes with a shared search, never before; with a wait of 0 the
// offer to leave alone shows at once, each "Continuer à attendre" gives at least a minute more, and leaving alone
// turns the search into a private one at a fixed price.
import { BAD_ANSWER_MESSAGE } from '../core/api-call';
import { openPassenger, recordToasts, toldTexts, watchChunks } from './fixtures/pages';
import { type Control, expect, test } from './fixtures/test';

/**
 * The two ends of the ride that is asked for. The meeting point in sharedSearch keeps these
 * coordinates and replaces only the address, so the texts tell the two apart, not the map.
 */
const AKWA = { lat: 4.0489, lng: 9.6977, address: 'Akwa, Douala' };
const BONAPRISO = { lat: 4.0301, lng: 9.7043, address: 'Bonapriso, Douala' };

/** A shared search of the account's own, whose wait to leave alone is already over. */
function sharedSearch(control: Control, account: number) {
  // The order is written straight into the test server, so an open page learns of it only at its
  // next load. A wait_solo_min of 0 ends the wait at search_started_at itself, which spares the
  // tests a real delay.
  return control.order(account, {
    status: 'searching',
    shared_ride: true,
    fixed_price: true,
    seats: 1,
    pickup: { ...AKWA, address: 'Boulevard de la Liberté (rendez-vous)' },
    pricing: { offered_price: 900 },
    search_started_at: new Date().toISOString(),
    meeting: { requested_pickup: AKWA, requested_dropoff: BONAPRISO, pickup_walk_m: 40 },
    place: { wait_solo_min: 0, co_passengers: [], stops: [] },
  });
}

test('a shared search waits 0 min, is kept waiting a minute more, then leaves alone', async ({
  page,
  control,
}) => {
  const passenger = await control.account('passenger');
  const seen = watchChunks(page, /^app\.shared-seat\.js$/);
  await openPassenger(page, passenger.token, {
    lang: 'fr',
    view: '#viewForm',
    stage: 'last',
    ready: 'createOrder',
  });
  // An absence cannot be awaited, so a chunk that came too early is given one second to appear
  // before the list is checked.
  await page.waitForTimeout(1000);
  expect(seen).toEqual([]);

  // The list of chunks was still empty a moment ago and nothing but this order has changed since,
  // so the single name found after the reload is due to the shared search.
  await sharedSearch(control, passenger.id);
  await page.reload();
  const view = page.locator('#viewPlace');
  await expect(view.locator('#placeStatus')).toContainText('Recherche de co-passagers…');
  expect(seen).toEqual(['app.shared-seat.js']);
  const solo = view.getByRole('button', { name: /^Partir seul · / });
  await expect(solo).toBeVisible();
  await expect(solo).toBeEnabled();
  await expect(view.locator('#placeStatus')).toContainText("Personne pour l'instant sur votre trajet");

  // Each press adds a minute to the end of the wait, which counts from the server's start of search.
  await view.getByRole('button', { name: 'Continuer à attendre' }).click();
  // The pattern takes 1:00 or anything from 0:40 to 0:59, so up to twenty seconds may have run off
  // the added minute. One exact figure would fail on a slow run.
  await expect(view.locator('#placeStatus')).toContainText(/encore (1:00|0:[45]\d)/);
  await expect(solo).toBeHidden();
  await expect(page.getByText('Nous continuons à chercher des co-passagers')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('shared-search-390.png') });

  // A start again forgets the presses: the offer is back at once.
  await page.reload();
  await expect(solo).toBeEnabled();
  await solo.click();
  await expect(page.locator('#viewRadar')).toBeVisible();
  await expect(view).toBeHidden();
  // The radar view alone would not prove which call was made, so the server's log must also hold a
  // go-solo request for a numbered order.
  const asked = await control.log({ method: 'POST' });
  expect(asked.some((one) => /\/orders\/\d+\/go-solo$/.test(one.path))).toBe(true);
});

test('leaving alone with an answer that says no price is told as a failure, never as a ride at 0 F', async ({
  page,
  control,
}) => {
  const passenger = await control.account('passenger');
  await openPassenger(page, passenger.token, {
    lang: 'fr',
    view: '#viewForm',
    stage: 'last',
    ready: 'createOrder',
  });
  const order = await sharedSearch(control, passenger.id);
  await page.reload();
  // Recording starts after the last reload and before the click, so that whatever the click tells
  // falls within the record.
  await recordToasts(page);
  // The answer is a success by its status and lacks only the pricing, so the failure has to come
  // from reading the body, not from the HTTP code.
  await control.script({
    path: `/api/v1/orders/${String(order.id)}/go-solo`,
    method: 'POST',
    times: 1,
    status: 200,
    body: { id: order.id, status: 'searching' },
  });
  const view = page.locator('#viewPlace');
  await view.getByRole('button', { name: /^Partir seul · / }).click();
  await expect.poll(() => toldTexts(page)).toContain(BAD_ANSWER_MESSAGE);
  // This check comes after the failure has been told. Made earlier, it would pass simply because
  // nothing had been said yet.
  expect(await toldTexts(page)).not.toContainEqual(expect.stringContaining('Course privée'));
  // The search is still on screen: a failed departure must not move the passenger on to another
  // view.
  await expect(view).toBeVisible();
});

test('the side menu opens the service, which books two seats at the fixed price with its meeting points', async ({
  page,
  control,
}) => {
  const passenger = await control.account('passenger');
  await openPassenger(page, passenger.token, {
    lang: 'fr',
    view: '#viewForm',
    stage: 'last',
    ready: 'createOrder',
  });
  await page.getByRole('button', { name: /^Menu/ }).click();
  await page
    .getByRole('dialog', { name: 'Menu' })
    .getByRole('button', { name: /^Place/ })
    .click();
  // The destination search opens by itself on an empty form.
  const search = page.locator('.as-input');
  await search.fill('Bonapriso');
  await page.locator('.as-row', { hasText: 'Bonapriso' }).first().click();
  await page.getByRole('button', { name: 'Valider ce point' }).click();
  const view = page.locator('#viewPlace');
  await expect(view.locator('.pl-meet')).toContainText('Rendez-vous : Boulevard de la Liberté');
  await view.getByRole('button', { name: 'Une place de plus' }).click();
  // One press goes from one seat to two and disables the button, so two is the most that a booking
  // takes here.
  await expect(view.getByRole('button', { name: 'Une place de plus' })).toBeDisabled();
  const book = view.locator('#placeBook');
  // The amount is left open, since only its form matters here. The class accepts any white space
  // between the digits, including the no-break spaces that French formatting puts in thousands.
  await expect(book).toHaveText(/^Réserver 2 places · [\d\s]+FCFA$/);
  // The drop-off is marked, at its meeting point when that is a walk away, else at the destination.
  await expect(page.locator('.ym-pin-dropoff')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('shared-form-390.png') });
  await book.click();
  await expect(view.locator('#placeStatus')).toContainText('Recherche de co-passagers…');
  const [sent] = await control.log({ path: '/api/v1/orders', method: 'POST' });
  expect(sent?.body).toMatchObject({ shared: true, fixed_price: true, seats: 2, payment_method: 'cash' });
  // toMatchObject lets extra fields pass, so the absence of a price offered by the passenger needs
  // a check of its own.
  expect(sent?.body).not.toHaveProperty('offered_price');
});

test('the trip card lists the co-passengers, "Vérifié" only where the server says so, and the drop order', async ({
  page,
  control,
}) => {
  const passenger = await control.account('passenger');
  // The order exists before the page opens, so the first load already lands on the trip view and
  // no reload is needed.
  await control.order(passenger.id, {
    status: 'driver_assigned',
    shared_ride: true,
    fixed_price: true,
    driver: { name: 'Serge' },
    place: {
      co_passengers: [
        { first_name: 'Awa', rating: 4.8, seats: 1, verified: true },
        { first_name: 'Paul', rating: null, seats: 2, on_board: true },
      ],
      drop_rank: 2,
      drops_total: 3,
      stops: [
        { kind: 'pickup', me: true },
        { kind: 'dropoff', first_name: 'Awa' },
      ],
    },
  });
  await openPassenger(page, passenger.token, {
    lang: 'fr',
    view: '#viewTrip',
    stage: 'ride',
    ready: 'createOrder',
  });
  const card = page.locator('#placeTripCard');
  await expect(card).toContainText('Place · 3 passagers');
  // Awa carries verified: true and Paul has no such field, so a count of one shows that a missing
  // flag is not taken for a yes.
  await expect(card.getByText('Vérifié')).toHaveCount(1);
  await expect(card).toContainText('★ 4,8');
  // Paul's null rating reads "Nouveau" instead of a figure, his 2 seats are spelled out, and
  // on_board adds "à bord".
  await expect(card).toContainText('★ Nouveau · 2 places · à bord');
  // The rank comes from drop_rank 2 and drops_total 3. The stops follow in the order given, with
  // "vous" for the one marked me and the first name for the other.
  await expect(card).toContainText('Vous êtes déposé 2e sur 3 · Prendre vous → Déposer Awa');
});
