// "Ville à ville" from a trip card to the booking: the amounts as the server computes them, one booking for a
// double tap, the PIN, back to the results, the messages, the cancellation (never "free" when the preview cannot
// be read), a new schedule accepted, and the live trip followed as an ordinary ride.
import type { Page } from '@playwright/test';
import { openPassenger, watchChunks } from './fixtures/pages';
import { dayIn, ownTrip } from './fixtures/intercity';
import { expect, test } from './fixtures/test';

/**
 * A locator is resolved anew at each use, so calling this again after the view has been redrawn is
 * fine.
 */
const view = (page: Page) => page.locator('#viewIntercity');

/** The results of Douala → Yaoundé `days` ahead, the service opened from the side menu. */
async function results(page: Page, token: string, days: number, lang: 'fr' | 'en' = 'fr'): Promise<void> {
  // Init scripts run on later navigations only, so this has to precede `openPassenger`. The stored
  // pair stands in for choosing both cities by hand.
  await page.addInitScript(() =>
    localStorage.setItem('yatko.intercity.last', JSON.stringify({ from: 'douala', to: 'yaounde' })),
  );
  // The watcher is attached before the page loads; otherwise the empty list below would prove
  // nothing.
  const seen = watchChunks(page, /^app\.intercity\.js$/);
  await openPassenger(page, token, { lang, view: '#viewForm', stage: 'last', ready: 'createOrder' });
  expect(seen).toEqual([]);
  await page.evaluate(() => globalThis.YatkoIntercity?.open?.());
  // Comparing the whole array checks the count as well as the name: a second fetch of the chunk
  // would fail.
  expect(seen).toEqual(['app.intercity.js']);
  await view(page)
    .locator(`[data-day="${dayIn(days)}"]`)
    .click();
  await view(page).locator('[data-act="search"]').click();
}

/**
 * Goes from the results to the trip's page with two seats chosen and stops before booking, so that
 * the caller presses the main button. The amount is fixed, so it only suits trips at 5 000 a seat:
 * 2 × 5 000 + 500 of fee = 10 500.
 */
async function bookTwo(page: Page, hour: string): Promise<void> {
  await view(page).locator('.ic-card', { hasText: hour }).click();
  await expect(view(page).getByRole('heading', { name: `${hour} · Douala → Yaoundé` })).toBeVisible();
  await view(page).getByRole('button', { name: 'Une place de plus' }).click();
  // `\s` accepts the no-break spaces that French number formatting puts between thousands and
  // before the currency; a plain space in the pattern would not match them.
  await expect(view(page).locator('.ic-main')).toHaveText(/^Réserver 2 places · 10\s500\sFCFA$/);
}

test('two seats at 5 000 F book for 10 500 F once, show the PIN, and back returns to the results', async ({
  page,
  control,
  request,
}) => {
  const passenger = await control.account('passenger');
  // Two seats left is the point of this trip: `bookTwo` takes both, which is what must disable the
  // "one more" button.
  await ownTrip(request, 3, 12, { price_per_seat: 5000, seats_left: 2, kind: 'pro', parcel_price: 0 });
  await results(page, passenger.token, 3);
  await bookTwo(page, '12:00');
  await expect(view(page).getByRole('button', { name: 'Une place de plus' })).toBeDisabled();
  await expect(view(page)).toContainText('Frais de réservation Yatko');
  await expect(view(page).locator('.ic-total')).toContainText(/10\s500\sFCFA/);
  // Options never carry the fee: the front seat adds its price alone.
  await view(page).locator('input[data-act="front"]').check();
  // 10 500 + 1 000 for the front seat = 11 500. The fee stays at 500 although the total has grown.
  await expect(view(page).locator('.ic-main')).toHaveText(/^Réserver 2 places · 11\s500\sFCFA$/);
  // Put back so that the confirmation and the booking are checked against 10 500 again.
  await view(page).locator('input[data-act="front"]').uncheck();
  await page.screenshot({ path: test.info().outputPath('intercity-trip-390.png'), fullPage: true });

  await view(page).locator('.ic-main').click();
  const confirm = page.getByRole('dialog', { name: 'Confirmer la réservation' });
  await expect(confirm).toContainText(
    /2 places · 10\s500\sFCFA, à payer en espèces au chauffeur à la montée/,
  );
  // Both clicks land on the confirm button in quick succession; the count of booking requests
  // further down tells whether the second one was ignored.
  await confirm.getByRole('button', { name: 'Réserver' }).dblclick();
  // The PIN appears only after the booking has been answered, so the log read below already
  // contains the request.
  await expect(view(page).locator('.ic-pin b')).toHaveText(/^\d{4}$/);
  await expect(view(page)).toContainText('Confirmée');
  // The 500 is part of the 10 500, not added to it: 10 000 for the seats and 500 for the booking.
  await expect(view(page)).toContainText(
    /2 places · 10\s500\sFCFA \(dont 500\sFCFA de frais de réservation\)/,
  );
  await expect(view(page).locator('.ic-plate')).toHaveText('CE 217 AB');
  // Looks for either the country prefix or a bare nine-digit number starting with 6, so a phone
  // number shown without its prefix is caught too.
  await expect(view(page)).not.toContainText(/\+237|6\d{8}/);
  await page.screenshot({ path: test.info().outputPath('intercity-booking-390.png'), fullPage: true });
  const sent = await control.log({ method: 'POST' });
  // The log holds POSTs of other kinds as well, so the path is filtered. Exactly one may remain
  // after the double tap.
  expect(sent.filter((one) => /\/intercity\/trips\/\d+\/book$/.test(one.path))).toHaveLength(1);

  // Uses the browser's own history, so the booking must have left an entry that leads back to the
  // results, with the card still listed.
  await page.goBack();
  await expect(view(page).getByRole('heading', { name: 'Douala → Yaoundé' })).toBeVisible();
  await expect(view(page).locator('.ic-card', { hasText: '12:00' })).toBeVisible();
});

test('writing to the driver, then a cancellation whose preview says no fee reads as unknown, never free', async ({
  page,
  control,
  request,
}) => {
  const passenger = await control.account('passenger');
  await ownTrip(request, 4, 13, { price_per_seat: 5000, seats_left: 3, kind: 'pro' });
  await results(page, passenger.token, 4);
  await bookTwo(page, '13:00');
  await view(page).locator('.ic-main').click();
  await page
    .getByRole('dialog', { name: 'Confirmer la réservation' })
    .getByRole('button', { name: 'Réserver' })
    .click();
  // The booking has to exist before the API is asked for it below; without this wait the list
  // could come back empty.
  await expect(view(page).locator('.ic-pin')).toBeVisible();

  await view(page).getByRole('button', { name: 'Écrire au chauffeur' }).click();
  const chat = page.getByRole('dialog', { name: 'Votre chauffeur' });
  await expect(chat).toContainText('Aucun message. Votre numéro reste masqué.');
  await chat.locator('.dm-btn', { hasText: 'Fermer' }).click();

  // The test needs the booking's id to script its cancel path, so it asks the API with the
  // passenger's own token. The account is new and has booked once, so the first entry is the right
  // one.
  const mine = await request.get('/api/v1/intercity/bookings', {
    headers: { authorization: `Bearer ${passenger.token}` },
  });
  const [booking] = (await mine.json()) as { id: number }[];
  // A word stands where the fee should be a number. `times: 1` limits this to the first preview,
  // and `GET` leaves the cancellation itself untouched.
  await control.script({
    path: `/api/v1/intercity/bookings/${booking?.id}/cancel`,
    method: 'GET',
    times: 1,
    status: 200,
    body: { fee: 'beaucoup' },
  });
  await view(page).getByRole('button', { name: 'Annuler la réservation' }).click();
  const question = page.getByRole('dialog', { name: 'Annuler la réservation ?' });
  await expect(question).toContainText('Les frais d’annulation n’ont pas pu être lus');
  // The important half: a fee that could not be read must not fall back to zero and be announced
  // as free.
  await expect(question).not.toContainText('Annulation gratuite');
  await question.getByRole('button', { name: 'Garder ma place' }).click();
  await expect(view(page)).toContainText('Confirmée');

  // The scripted answer is used up, so this second preview gets the ordinary one: departure is
  // four days away and cancelling costs nothing.
  await view(page).getByRole('button', { name: 'Annuler la réservation' }).click();
  const free = page.getByRole('dialog', { name: 'Annuler la réservation ?' });
  await expect(free).toContainText('Annulation gratuite : vos places sont libérées pour d’autres passagers.');
  // Searched inside the dialog, because the page behind has a button with the same name.
  await free.getByRole('button', { name: 'Annuler la réservation' }).click();
  await expect(view(page)).toContainText('Annulée');
  // A cancelled booking must not go on showing a boarding code.
  await expect(view(page).locator('.ic-pin')).toHaveCount(0);
  await expect(view(page).getByRole('button', { name: 'Terminé' })).toBeVisible();
});

test('a new schedule is accepted, and a live booking is followed as the ordinary ride, in English', async ({
  page,
  control,
  request,
}) => {
  const passenger = await control.account('passenger');
  const trip = await ownTrip(request, 5, 9, { price_per_seat: 4000, seats_left: 3, kind: 'carpool' });
  // Booked through the API, since the booking pages are covered by the tests above; this one
  // starts from an existing booking.
  const booked = await request.post(`/api/v1/intercity/trips/${trip.id}/book`, {
    headers: { authorization: `Bearer ${passenger.token}` },
    data: { seats: 1, front_seat: false, bags: 0, parcels: 0 },
  });
  const booking = await booked.json();
  // Five days and one hour from now. The same instant serves as the proposed time and as the
  // deadline to answer, so the proposal is still open when the page reads it.
  const later = new Date(Date.now() + 5 * 86_400_000 + 3_600_000).toISOString();
  // `answer: null` means that the passenger has not replied yet. It is set before the page opens,
  // so the first read already shows the proposal.
  await request.post('/__test/intercity/booking', {
    data: { id: booking.id, reschedule: { to: later, deadline: later, answer: null } },
  });
  await page.setViewportSize({ width: 360, height: 640 });
  await openPassenger(page, passenger.token, {
    lang: 'en',
    view: '#viewForm',
    stage: 'last',
    ready: 'createOrder',
  });
  await page.evaluate(() => globalThis.YatkoIntercity?.open?.());
  // The one upcoming booking opens from the search's shortcut.
  await view(page).locator('[data-act="next-booking"]').click();
  await expect(view(page)).toContainText('New time proposed');
  await page.screenshot({ path: test.info().outputPath('intercity-reschedule-360-en.png'), fullPage: true });
  await view(page).getByRole('button', { name: 'Accept' }).click();
  await expect(view(page)).toContainText('You accepted: waiting for the other passengers.');

  // Changed on the server while the booking is on screen. The test then goes back and opens it
  // again, so that the page reads the new state.
  await request.post('/__test/intercity/booking', { data: { id: booking.id, live: true } });
  // The ride points to the booking through `pricing.breakdown.intercity.booking_id`. That link
  // ties the ordinary order to this intercity trip.
  await control.order(passenger.id, {
    status: 'in_progress',
    pickup: { lat: 4.0447, lng: 9.7375, address: 'Carrefour Ndokoti, Douala' },
    dropoff: { lat: 3.8245, lng: 11.5266, address: 'Gare voyageurs de Mvan, Yaoundé' },
    driver: { name: 'Aline', vehicle: { model: 'Toyota Yaris', color: 'Rouge', plate: 'LT 482 CD' } },
    pricing: { offered_price: 4000, breakdown: { intercity: { booking_id: booking.id, seats: 1 } } },
  });
  await page.goBack();
  await view(page).locator('[data-act="next-booking"]').click();
  await expect(view(page).getByRole('button', { name: 'Write to the driver' })).toHaveCount(0);
  await view(page).getByRole('button', { name: 'Follow the trip live' }).click();
  // Both sides are checked: the ride view is shown and the intercity view is gone, so the two are
  // not left on top of each other.
  await expect(page.locator('#viewTrip')).toBeVisible();
  await expect(view(page)).toBeHidden();
});

test('two upcoming bookings open the list; an absent driver is reported once it is offered, at 360', async ({
  page,
  control,
  request,
}) => {
  const passenger = await control.account('passenger');
  // Filled in the order of departure: `ids[0]` leaves in six days and `ids[1]` in seven. The steps
  // below rely on this order.
  const ids: number[] = [];
  for (const days of [6, 7]) {
    const trip = await ownTrip(request, days, 8, { price_per_seat: 3000, seats_left: 3 });
    const booked = await request.post(`/api/v1/intercity/trips/${trip.id}/book`, {
      headers: { authorization: `Bearer ${passenger.token}` },
      data: { seats: 1, front_seat: false, bags: 0, parcels: 0 },
    });
    ids.push(((await booked.json()) as { id: number }).id);
  }
  // Only the second booking may report an absence. The first keeps its ordinary state, so opening
  // the wrong card would fail.
  await request.post('/__test/intercity/booking', {
    data: { id: ids[1], actions: { driver_absent: true }, cancel: {} },
  });
  await page.setViewportSize({ width: 360, height: 640 });
  await openPassenger(page, passenger.token, {
    lang: 'fr',
    view: '#viewForm',
    stage: 'last',
    ready: 'createOrder',
  });
  await page.evaluate(() => globalThis.YatkoIntercity?.open?.());
  const shortcut = view(page).locator('[data-act="next-booking"]');
  // With one booking the same shortcut opens it directly; with two it shows the count and leads to
  // the list.
  await expect(shortcut).toContainText('2 réservations');
  await shortcut.click();
  await expect(view(page).getByRole('heading', { name: 'Mes trajets Ville à ville' })).toBeVisible();
  await expect(view(page)).toContainText('2 à venir');
  // The index starts at zero, so this is the second card, the trip in seven days that was given
  // `driver_absent`.
  await view(page).locator('.ic-card').nth(1).click();
  // The trip was created for a week ahead, so the sentence and its button follow the action flag
  // set above rather than the browser's clock.
  await expect(view(page)).toContainText('L’heure de départ est passée de 15 minutes');
  // The policy lines give way to the absence's own sentence.
  await expect(view(page).locator('.ic-policy')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('intercity-absent-360.png'), fullPage: true });
  await view(page).getByRole('button', { name: 'Le chauffeur n’est pas venu' }).click();
  await page
    .getByRole('dialog', { name: 'Le chauffeur n’est pas venu ?' })
    .getByRole('button', { name: 'Signaler' })
    .click();
  await expect(view(page)).toContainText('Votre chauffeur apparaît au rendez-vous');
  // Once reported, the absence can't be reported a second time from this page.
  await expect(view(page).getByRole('button', { name: 'Le chauffeur n’est pas venu' })).toHaveCount(0);
  // The way back leads to the list the card was opened from, not to the search.
  await page.goBack();
  await expect(view(page).getByRole('heading', { name: 'Mes trajets Ville à ville' })).toBeVisible();
});
