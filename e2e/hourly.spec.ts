// The booking by the hour: its chunk comes with the first tap on its tab or tile, never before; the sheet books the
// best price of the chosen duration as an ordinary order with an hourly part; fast taps on the durations show
// only the last estimate's prices.
import type { Page } from '@playwright/test';
import { openPassenger, priceTrip, watchChunks } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/**
 * Both anchors and the escaped dots matter: a longer file name that merely contains this one does
 * not match.
 */
const CHUNK = /^app\.hourly\.js$/;
const sheet = (page: Page) => page.locator('#viewHourly');
const mainButton = (page: Page) => sheet(page).locator('.hr-book');

/** The form out of its home state (a trip priced), every stage in, the booking's chunk not fetched. */
async function formWithoutChunk(page: Page, token: string): Promise<string[]> {
  // The watch starts before the page opens, so a fetch made during start-up is caught too. The
  // array stays live after it is returned: callers compare the same one again after their tap.
  const seen = watchChunks(page, CHUNK);
  await openPassenger(page, token, { lang: 'fr', view: '#viewForm', stage: 'last', ready: 'createOrder' });
  await priceTrip(page);
  // Waiting for the tab gives the empty list its meaning: the way into the booking is on screen
  // and its chunk has still not been asked for.
  await expect(page.locator('#hrTab')).toBeVisible();
  expect(seen).toEqual([]);
  return seen;
}

test('the tab fetches the chunk and books 3 h at the best price as an instant hourly order', async ({
  page,
  control,
}) => {
  const passenger = await control.account('passenger');
  const seen = await formWithoutChunk(page, passenger.token);
  await page.locator('#hrTab').getByRole('button', { name: 'À la durée' }).click();
  await expect(sheet(page)).toBeVisible();
  // Comparing the whole list, not just looking for the name, also fails on a second recorded fetch
  // or a different match.
  expect(seen).toEqual(['app.hourly.js']);
  // Playwright matches a regular expression against the text without normalising its spaces, so \s
  // stands where the formatted price may hold a non-breaking one.
  await expect(mainButton(page)).toHaveText(/^Réserver 3 h · 15\s000\sFCFA$/);
  await expect(sheet(page).getByRole('radio', { name: /^3 h/ })).toHaveAttribute('aria-checked', 'true');
  await expect(sheet(page).locator('.hr-best')).toContainText('Wouri Cars');
  await page.screenshot({ path: test.info().outputPath('hourly-390.png') });

  await mainButton(page).click();
  await expect(page.locator('#viewRadar')).toBeVisible();
  const [sent] = await control.log({ path: '/api/v1/orders', method: 'POST' });
  // The duration travels as its key, the string '3', while the price is the plain number behind
  // "15 000 FCFA" on the button.
  expect(sent?.body).toMatchObject({
    vehicle_class: 'economy',
    hourly: { duration: '3', mode: 'instant' },
    offered_price: 15000,
  });
  // toMatchObject passes over fields it was not given, so the two that an hourly order must not
  // carry need checks of their own.
  expect(sent?.body).not.toHaveProperty('seats');
  expect(sent?.body).not.toHaveProperty('quote');
});

test('two quick taps on the durations show only the last estimate, and "Course" goes back to the form', async ({
  page,
  control,
}) => {
  const passenger = await control.account('passenger');
  await formWithoutChunk(page, passenger.token);
  await page.locator('#hrTab').getByRole('button', { name: 'À la durée' }).click();
  // The sheet's first estimate has to be on screen before the scripted answer is set up. That
  // answer serves one request only, and the opening estimate could otherwise use it up instead of
  // the first tap.
  await expect(mainButton(page)).toHaveText(/^Réserver 3 h/);
  // The first tap's answer comes late, with prices of its own: it must never show.
  await control.script({
    path: '/api/v1/hourly/estimate',
    times: 1,
    delay_ms: 1500,
    body: {
      durations: [{ key: '2', hours: 2, label: '2 h' }],
      duration: '2',
      classes: [{ vehicle_class: 'economy', available: true, instant: { offer_id: 'late' } }],
      offers: [{ id: 'late', vehicle_class: 'economy', available: true, key: '2', hours: 2, price: 99975 }],
    },
  });
  // Nothing is awaited between the taps beyond the clicks themselves: the 2 h request is still
  // held for its 1500 ms when the 1 h request leaves, so the answers come back in the reverse
  // order.
  await sheet(page).getByRole('radio', { name: /^2 h/ }).click();
  await sheet(page).getByRole('radio', { name: /^1 h/ }).click();
  await expect(mainButton(page)).toHaveText(/^Réserver 1 h · 5\s000\sFCFA$/);
  // 2000 ms outlasts the 1500 ms delay, so the late answer has arrived by the time the button is
  // read again. The same check before the wait proves only that the 1 h price came first.
  await page.waitForTimeout(2000);
  await expect(mainButton(page)).toHaveText(/^Réserver 1 h · 5\s000\sFCFA$/);
  // The late price, 99975, was picked to be recognisable: its first two digits show up whatever
  // separator the page puts between the thousands.
  await expect(sheet(page)).not.toContainText('99');
  // The late answer also names '2' as its duration, so the selected radio could be overwritten
  // even where the price is not.
  await expect(sheet(page).getByRole('radio', { name: /^1 h/ })).toHaveAttribute('aria-checked', 'true');

  await sheet(page).getByRole('button', { name: 'Course' }).click();
  await expect(page.locator('#viewForm')).toBeVisible();
  await expect(sheet(page)).toBeHidden();
});

test('the home tile shows the price of one hour, opens the sheet, and reads in English', async ({
  page,
  control,
}) => {
  const passenger = await control.account('passenger');
  const seen = watchChunks(page, CHUNK);
  // The size is set before the page opens, so the home screen is laid out at 360 px from the start
  // and not resized into it.
  await page.setViewportSize({ width: 360, height: 640 });
  await openPassenger(page, passenger.token, {
    lang: 'en',
    view: '#viewForm',
    stage: 'last',
    ready: 'createOrder',
  });
  const tile = page.locator('#homeTiles .hr-tile');
  // The class [\s,] accepts a comma or any kind of space between the thousands, and the tile shows
  // this price before the chunk is fetched, as the next check proves.
  await expect(tile).toContainText(/from 5[\s,]000\sF/);
  expect(seen).toEqual([]);
  await tile.click();
  await expect(sheet(page)).toBeVisible();
  await expect(mainButton(page)).toHaveText(/^Book 3 h · 15[\s,]000\sFCFA$/);
  await expect(sheet(page)).toContainText('At the best price');
  await page.screenshot({ path: test.info().outputPath('hourly-360-en.png'), fullPage: true });
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(page.locator('#viewForm')).toBeVisible();
});

test('ten minutes before the end the extension is offered once per booked total, not again after a reload', async ({
  page,
  control,
}) => {
  const passenger = await control.account('passenger');
  // remaining_s and ends_at describe the same moment and must stay in step: 600 s is 600 000 ms
  // from now, exactly the ten minutes at which the extension is offered.
  const order = await control.order(passenger.id, {
    status: 'in_progress',
    driver: { name: 'Serge' },
    fixed_price: true,
    pricing: { offered_price: 15000, final_price: 15000 },
    hourly: {
      label: '3 h',
      total_min: 180,
      remaining_s: 600,
      ends_at: new Date(Date.now() + 600_000).toISOString(),
      free_wait_min: 10,
      grace_min: 5,
      quarter_rate: 1250,
      extra_km_rate: 300,
      incl_km: 60,
      driven_km: 12.34,
      extend_options: [{ minutes: 60, label: '1 h', amount: 5000, km: 20 }],
      extensions: [],
    },
  });
  await openPassenger(page, passenger.token, {
    lang: 'fr',
    view: '#viewTrip',
    stage: 'ride',
    ready: 'createOrder',
  });
  // The ride's welcome dialog comes first: the offer waits for it to close.
  const welcome = page.getByRole('dialog', { name: 'Bon trajet avec Yatko' });
  await welcome.getByRole('button', { name: 'Fermer' }).click();
  // The title may say 10 or 9, because real time runs on while the page starts and the welcome
  // dialog is closed.
  const offer = page.getByRole('dialog', { name: /^Plus que (10|9) min : prolonger \?$/ });
  await expect(offer).toBeVisible();
  const card = page.locator('#hrTripCard');
  await expect(card).toContainText('À la durée · 3 h');
  // The record's 12.34 km is shown with one decimal and a French comma.
  await expect(card).toContainText('12,3 km sur 60 km inclus');
  // At exactly ten minutes the clock would read 0:10:00, which this pattern refuses. The assertion
  // retries until the countdown drops below it, to 0:09:59 for example.
  await expect(card).toContainText(/0:0\d:\d\d restantes/);
  await offer.getByRole('button', { name: /^Non merci/ }).click();
  await expect(offer).toBeHidden();

  await page.reload();
  await expect(card).toBeVisible();
  // A check for absence passes at once on a page that has not got round to the offer yet. The card
  // shows that the ride is back, and the pause gives a repeated offer time to appear.
  await page.waitForTimeout(2500);
  await expect(page.getByRole('dialog', { name: /prolonger/ })).toHaveCount(0);

  // "Prolonger" on the card offers the same choices, and an extension moves the end.
  await card.getByRole('button', { name: 'Prolonger' }).click();
  await page
    .getByRole('dialog', { name: 'Prolonger la réservation' })
    .getByRole('button', { name: /^1 h · / })
    .click();
  // The new end depends on when the test runs, so only the shape of the time is checked.
  await expect(page.getByText(/^Réservation prolongée : fin à \d\d:\d\d$/)).toBeVisible();
  await expect(card).toContainText('prolongée de 1 h');
  const [sent] = await control.log({ method: 'POST', path: `/api/v1/orders/${order.id}/hourly/extend` });
  // The request carries the total it extends from, 180 min, and the amount shown for the choice,
  // 5000, as its ceiling. toEqual refuses any further field.
  expect(sent?.body).toEqual({ minutes: 60, from_total_min: 180, max_amount: 5000 });
});

test('the free wait at the pickup is never paid, and the done screen heads its summary with the recap', async ({
  page,
  control,
  reports,
}) => {
  // The end of the ride's sound, played without a tap of the page's own.
  reports.allow(/play\(\) failed/);
  const passenger = await control.account('passenger');
  // total_min already counts the extension: 3 h is 180 min, plus 60 makes 240. remaining_s is null
  // because the countdown has not begun while the driver waits.
  const hourly = {
    label: '3 h',
    total_min: 240,
    remaining_s: null,
    free_wait_min: 10,
    grace_min: 5,
    quarter_rate: 1500,
    incl_km: 80,
    driven_km: 0,
    extend_options: [],
    extensions: [{ minutes: 60, amount: 5000 }],
    extensions_amount: 5000,
  };
  // The final price is the sum of the recap's lines: 15 000 for the package, 5 000 for the
  // extension and 3 000 for the overtime added at the end make 23 000.
  const order = await control.order(passenger.id, {
    status: 'driver_arrived',
    driver: { name: 'Serge' },
    fixed_price: true,
    arrived_at: new Date(Date.now() - 65_000).toISOString(),
    pricing: { offered_price: 15000, final_price: 23000 },
    hourly,
  });
  await openPassenger(page, passenger.token, {
    lang: 'fr',
    view: '#viewTrip',
    stage: 'ride',
    ready: 'createOrder',
  });
  const banner = page.locator('#waitBanner');
  // An arrival 65 s ago leaves 600 - 65 = 535 s of the free ten minutes, or 8:55. The pattern
  // accepts down to 8:50, which leaves about five seconds for the page to open.
  await expect(banner).toContainText(
    /^Attente gratuite : 8:5\d — ensuite le décompte de votre réservation commence$/,
  );
  await expect(banner).not.toHaveClass(/wait-paid/);
  await expect(page.locator('#hrTripCard')).toContainText('3 h réservées');

  // The stored order changes first and the event then carries that same record, so the page finds
  // the same ended ride whether it uses the event or reads the order again. The 41 km driven stay
  // under the 80 included, hence no extra distance.
  const completed = await control.order(passenger.id, {
    id: order.id,
    status: 'completed',
    hourly: {
      ...hourly,
      driven_km: 41,
      closed: { overtime_quarters: 2, overtime_amount: 3000, extra_km_amount: 0, elapsed_min: 185 },
    },
  });
  await control.emit(passenger.id, 'order:updated', completed);
  const summary = page.locator('#doneSummary');
  await expect(summary.locator('.hr-recap')).toContainText('Forfait convenu');
  await expect(summary.locator('.hr-recap')).toContainText(/Forfait convenu15\s000\sFCFA/);
  await expect(summary.locator('.hr-recap')).toContainText(/Prolongation \+1 h\+5\s000\sFCFA/);
  await expect(summary.locator('.hr-recap')).toContainText("Temps en plus · 2 quarts d'heure");
  // 185 min is 3 h and 5 min, with the minutes padded to two digits.
  await expect(summary.locator('.hr-recap')).toContainText('Durée3 h 05');
  await expect(summary.locator('.hr-recap')).toHaveCount(1);
  await expect(summary).toContainText('Total de la réservation');
  // The order has fixed_price set, yet an hourly ride must head its total as a booking and not
  // with the ordinary agreed price.
  await expect(summary).not.toContainText('Prix convenu');
});
