// "Ville à ville": the service's chunk comes with the side menu's entry, never before; the search picks two cities
// and a day, the results show the trips on offer or, without any, the other days and the alert; the ride of a
// booking the driver starts enters the page by itself.
import type { Page } from '@playwright/test';
import type { PassengerGlobals } from '../passenger/app';
import { openPassenger, priceTrip, watchChunks } from './fixtures/pages';
import { dayIn, ownTrip } from './fixtures/intercity';
import { expect, test } from './fixtures/test';

/**
 * Matches the whole file name, so a stylesheet or another chunk is not counted and the tests can
 * compare the list with exactly one entry.
 */
const CHUNK = /^app\.intercity\.js$/;
const view = (page: Page) => page.locator('#viewIntercity');

const openForm = (page: Page, token: string, lang: 'fr' | 'en' = 'fr') =>
  openPassenger(page, token, { lang, view: '#viewForm', stage: 'last', ready: 'createOrder' });

/**
 * The entry is matched by its beginning only, since the button may hold more text than its name. A
 * page in another language must pass its own pattern, as the English test does.
 */
async function openFromMenu(page: Page, entry = /^Ville à ville/): Promise<void> {
  await page.getByRole('button', { name: /^Menu/ }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: entry }).click();
  await expect(view(page)).toBeVisible();
}

test('the side menu fetches the chunk and opens the search, which finds the day’s trips', async ({
  page,
  control,
  request,
}) => {
  const passenger = await control.account('passenger');
  // One trip in two days at 11:00 with a single seat left; the result card below is recognised by
  // that hour and must show the singular "1 place" with the scarce style.
  await ownTrip(request, 2, 11, { price_per_seat: 5000, seats_left: 1, kind: 'pro' });
  const seen = watchChunks(page, CHUNK);
  await openForm(page, passenger.token);
  // Gives an early fetch time to appear, so that the empty list means the chunk waits for the menu
  // entry.
  await page.waitForTimeout(500);
  expect(seen).toEqual([]);
  await openFromMenu(page);
  expect(seen).toEqual(['app.intercity.js']);

  await expect(view(page).getByRole('heading', { name: 'Ville à ville' })).toBeVisible();
  await expect(view(page).locator('[data-act="city-from"]')).toContainText('Douala');
  await expect(view(page).locator('[data-act="city-to"]')).toContainText('Quelle ville ?');
  const go = view(page).getByRole('button', { name: 'Voir les trajets' });
  // The departure is filled in but the arrival is not, so the search must not be possible yet.
  await expect(go).toBeDisabled();
  await view(page).locator('[data-act="city-to"]').click();
  const list = page.getByRole('dialog', { name: 'Ville d’arrivée' });
  // The departure city is never offered as the arrival.
  await expect(list.getByRole('button', { name: 'Douala' })).toHaveCount(0);
  await list.getByRole('button', { name: 'Yaoundé' }).click();
  await view(page)
    .locator(`[data-day="${dayIn(2)}"]`)
    .click();
  await expect(view(page).locator(`[data-day="${dayIn(2)}"]`)).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: test.info().outputPath('intercity-search-390.png') });
  await go.click();

  await expect(view(page).getByRole('heading', { name: 'Douala → Yaoundé' })).toBeVisible();
  // The card is picked by its hour because the day's results may hold other trips too.
  const card = view(page).locator('.ic-card', { hasText: '11:00' });
  // `\s` also accepts the no-break spaces that French number formatting puts between thousands; a
  // plain space in the pattern would not match them.
  await expect(card).toContainText(/5\s000\sFCFA/);
  await expect(card).toContainText('Ville à ville Pro');
  await expect(card.locator('.ic-seats')).toHaveText('1 place');
  await expect(card.locator('.ic-seats')).toHaveClass(/ic-scarce/);
  await page.screenshot({ path: test.info().outputPath('intercity-results-390.png') });

  // Back returns to the search with the choice kept; back again closes the screen onto the form.
  await page.goBack();
  // The first step back leaves the results but not the service: the search is a history step of
  // its own beneath them.
  await expect(view(page).locator('[data-act="city-to"]')).toContainText('Yaoundé');
  await page.goBack();
  await expect(view(page)).toBeHidden();
  await expect(page.locator('#viewForm')).toBeVisible();
  // The cities are kept for the next opening.
  await openFromMenu(page);
  await expect(view(page).locator('[data-act="city-to"]')).toContainText('Yaoundé');
  // A day beyond the seven chips is chosen on the calendar and shown on the eighth chip.
  await view(page).getByLabel('Autre date').fill(dayIn(20));
  // The word boundaries look for `is-on` among the element's other classes, whatever their order.
  await expect(view(page).locator('.ic-other')).toHaveClass(/\bis-on\b/);
  await expect(view(page).getByLabel('Autre date')).toHaveValue(dayIn(20));
  // The calendar stops 30 days ahead, so the 20th day chosen above lies within its range.
  await expect(view(page).getByLabel('Autre date')).toHaveAttribute('max', dayIn(30));
});

test('a route without trips offers the other days and an alert, set then removed, in English at 360', async ({
  page,
  control,
}) => {
  const passenger = await control.account('passenger');
  await page.setViewportSize({ width: 360, height: 640 });
  // Stores both cities before the page's scripts run. The search then opens already filled in, and
  // the button can be used without going through the city lists.
  await page.addInitScript(() =>
    localStorage.setItem('yatko.intercity.last', JSON.stringify({ from: 'douala', to: 'bafoussam' })),
  );
  await openForm(page, passenger.token, 'en');
  await openFromMenu(page, /^City to city/);
  // The day chips never sit under the sticky button of a short screen.
  await expect
    .poll(async () => {
      // Measures the gap between the bottom of the chips and the top of the bar: chips at 400 with
      // a height of 60 and a bar at 480 leave 20, while a negative number means an overlap. Until
      // both are laid out the result is null, and the poll goes on.
      const days = await view(page).locator('.ic-days').boundingBox();
      const bar = await view(page).locator('.ic-foot').boundingBox();
      return days && bar ? bar.y - (days.y + days.height) : null;
    })
    .toBeGreaterThanOrEqual(0);
  await page.screenshot({ path: test.info().outputPath('intercity-search-360-en.png') });
  await view(page)
    .locator(`[data-day="${dayIn(0)}"]`)
    .click();
  await view(page).getByRole('button', { name: 'See trips' }).click();
  await expect(view(page)).toContainText('No trips on this date.');
  const others = view(page).locator('[data-act="other"]');
  await expect(others).toHaveCount(4);
  // Accepts a space or a comma between the thousands, as the separator depends on the number
  // format.
  await expect(others.first()).toContainText(/1 trip · from 6[\s,]000 FCFA/);
  await page.screenshot({ path: test.info().outputPath('intercity-empty-360-en.png') });

  await view(page).getByRole('button', { name: 'Notify me of this trip' }).click();
  await expect(view(page).getByRole('button', { name: 'Stop notifying me' })).toBeVisible();
  await expect(view(page)).toContainText('Alert on');
  const [sent] = await control.log({ path: '/api/v1/intercity/alerts', method: 'POST' });
  // The alert must carry the day that was searched, not only the two cities.
  expect(sent?.body).toEqual({ from: 'douala', to: 'bafoussam', date: dayIn(0) });
  await view(page).getByRole('button', { name: 'Stop notifying me' }).click();
  await expect(view(page).getByRole('button', { name: 'Notify me of this trip' })).toBeVisible();

  // A chip of another day searches that day at once.
  await others.first().click();
  await expect(view(page).locator('.ic-card')).toHaveCount(1);
});

test('an intercity ride started by the driver enters the ride screen once; an ordinary order does not', async ({
  page,
  control,
}) => {
  const passenger = await control.account('passenger');
  const seen = watchChunks(page, CHUNK);
  await openForm(page, passenger.token);
  // An order without the intercity mark in its pricing. Apart from that it looks like a ride under
  // way, with a driver assigned, so only the missing mark can keep it off the ride screen.
  const base = {
    id: 990_001,
    status: 'driver_assigned',
    pickup: { lat: 4.0447, lng: 9.7375, address: 'Carrefour Ndokoti, Douala' },
    dropoff: { lat: 3.8245, lng: 11.5266, address: 'Gare voyageurs de Mvan, Yaoundé' },
    driver: { name: 'Serge', vehicle: { model: 'Toyota Prado', color: 'Gris', plate: 'CE 217 AB' } },
  };
  await control.emit(passenger.id, 'order:updated', { ...base, pricing: { offered_price: 5000 } });
  // Nothing should happen here, so the test waits a fixed time before checking that the form is
  // still shown.
  await page.waitForTimeout(800);
  await expect(page.locator('#viewForm')).toBeVisible();
  await expect(page.locator('#viewTrip')).toBeHidden();

  // The same places and driver, now with `breakdown.intercity` in the pricing: this is the
  // difference that lets the ride enter the page.
  const order = await control.order(passenger.id, {
    status: 'driver_assigned',
    pickup: base.pickup,
    dropoff: base.dropoff,
    driver: base.driver,
    pricing: { offered_price: 5000, breakdown: { intercity: { booking_id: 7, seats: 2 } } },
  });
  await control.emit(passenger.id, 'order:updated', order);
  await expect(page.locator('#viewTrip')).toBeVisible();
  // A later update of the same order must keep the ride screen open and not start a second entry.
  await control.emit(passenger.id, 'order:updated', { ...order, status: 'driver_arrived' });
  await expect(page.locator('#viewTrip')).toBeVisible();
  // Reads the order the page itself holds, which shows that the ride on screen is the intercity
  // one and not the ordinary order sent first.
  const current = await page.evaluate(() => (globalThis as PassengerGlobals).S.order?.id);
  expect(current).toBe(order.id);
  // The hand-over needs no chunk of the service.
  expect(seen).toEqual([]);
});

test('an estimate refused as out of zone for an intercity trip links to the service, which opens', async ({
  page,
  control,
}) => {
  const passenger = await control.account('passenger');
  const seen = watchChunks(page, CHUNK);
  await openForm(page, passenger.token);
  // The refusal is repeated up to five times, so that further estimates made while the two
  // addresses are filled in meet it too. `details.intercity` is what marks the trip as one the
  // service can take.
  await control.script({
    path: '/api/v1/pricing/estimate',
    method: 'POST',
    times: 5,
    status: 422,
    body: {
      error: {
        code: 'dropoff_out_of_zone',
        message: 'Cette destination est hors de la ville',
        details: { intercity: true },
      },
    },
  });
  await priceTrip(page, { pickup: 'Akwa, Douala', dropoff: 'Yaoundé' });
  const link = page.locator('#mapHint').getByRole('button', { name: 'Ville à ville' });
  await expect(link).toBeVisible();
  // Showing the link must not fetch the chunk; only the click that follows does.
  expect(seen).toEqual([]);
  await link.click();
  await expect(view(page)).toBeVisible();
  expect(seen).toEqual(['app.intercity.js']);
});
