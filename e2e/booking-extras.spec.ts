// The booking form's extras on a known estimate: the acceptance meter and its raise, the cash panel with its change,
// the debt banner, and the nearby cars the stand-in drives round the pickup.
import type { Page } from '@playwright/test';
import { openPassenger, openPricedForm, priceTrip } from './fixtures/pages';
import { type Control, expect, test } from './fixtures/test';

/**
 * The browser's reported position. The same two figures open the scripted route and come back as
 * lat and lng in the nearby query checked below, so a change here must be made in those places
 * too.
 */
const AKWA = { latitude: 4.0489, longitude: 9.6977 };

/**
 * The tests' wording follows from these figures: the recommended 2000 lies under mid_from 2250, so
 * chances start low and the raise is 2250 - 2000 = 250. The eta_min of 4 is the waiting time the
 * meter quotes.
 */
const economy = {
  vehicle_class: 'economy',
  vehicle_label: 'Éco',
  currency: 'XAF',
  eta_min: 4,
  recommended_price: 2000,
  min_price: 1000,
  max_price: 3000,
  price_step: 50,
  seats_max: 4,
  too_small: false,
  breakdown: { pricing_mode: 'market', min_fare: 1000, time_label: 'Jour' },
  acceptance: { band: 'low', mid_from: 2250, high_from: 2600, recommended: 2000, suggest: true, drivers: 2 },
};

const ESTIMATE = {
  city: 'douala',
  city_name: 'Douala',
  distance_km: 5.2,
  duration_min: 16,
  route: [
    [4.0489, 9.6977],
    [4.0301, 9.7043],
  ],
  traffic_segments: [],
  alternatives: [],
  currency: 'XAF',
  conditions: { weather: { multiplier: 1, level: 'dry' }, traffic: { factor: 1, label: 'Fluide' } },
  market: { nearby_drivers: 3, online_drivers: 9 },
  quote: { token: 'q-1', expires_at: '2031-01-01T00:00:00Z' },
  estimates: [economy],
};

// The permission goes with the position: without the grant the page could not read the coordinates
// set here.
test.use({ geolocation: AKWA, permissions: ['geolocation'] });

/**
 * Opens the form on the scripted trip, with the meter already showing. A test that scripts another
 * endpoint does so before calling this, as the page loads and makes its requests in here.
 */
async function openForm(page: Page, control: Control, lang: 'fr' | 'en' = 'fr'): Promise<void> {
  // Scripted before the page opens so that no estimate is answered with other figures. The
  // generous count leaves room for the form to ask again while the trip is being filled in.
  await control.script({ path: '/pricing/estimate', method: 'POST', status: 200, body: ESTIMATE, times: 20 });
  const account = await control.account('passenger');
  await openPassenger(page, account.token, { lang, view: '#viewForm', stage: 'more', ready: 'loadReg' });
  await priceTrip(page, { pickup: 'Akwa', dropoff: 'Bonapriso' });
  await expect(page.locator('#accMeter')).toBeVisible();
}

test('a low price offers the raise to medium chances, and the cash panel takes an amount in steps of 25', async ({
  page,
  control,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openForm(page, control);
  const meter = page.locator('#accMeter');
  await expect(meter).toContainText("Chances d'acceptation : faibles");
  await expect(meter).toContainText("Réponse d'un chauffeur en 10+ min · le plus proche à environ 4 min");
  // The pattern uses \s because the space inside the formatted amount may be a no-break one, which
  // a plain space in a regular expression would not match.
  await page.getByRole('button', { name: /^Augmenter de 250\sFCFA : chances moyennes$/ }).click();
  await expect(meter).toContainText("Chances d'acceptation : moyennes");
  // Reads the page's own state: the meter's text alone would not prove that the price to be
  // ordered moved to 2250.
  expect(await page.evaluate(() => Reflect.get(globalThis, 'S').price)).toBe(2250);

  const head = page.locator('#cashHead');
  await expect(head).toHaveAttribute('aria-expanded', 'false');
  await head.click();
  const notes = page.getByRole('group', { name: 'Montant remis au chauffeur' });
  // An array here checks the number and the order of the buttons as well as their text. At a price
  // of 2250 the banknote amounts start at 2500, and the exact amount comes first.
  await expect(notes.getByRole('button')).toHaveText([
    "J'ai l'appoint",
    /^2\s500 FCFA$/,
    /^3\s000 FCFA$/,
    /^4\s000 FCFA$/,
    /^5\s000 FCFA$/,
    'Autre montant',
  ]);
  await notes.getByRole('button', { name: 'Autre montant' }).click();
  const field = page.getByRole('textbox', { name: 'Montant que vous donnerez' });
  // 2260 is above the price of 2250, so it fails on the step alone: 2260 / 25 = 90.4.
  await field.fill('2260');
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText('Montant en multiples de 25 FCFA')).toBeVisible();
  // Typed with a space, as people write thousands; it must still be read as 3000. The change is
  // then 3000 - 2250 = 750.
  await field.fill('3 000');
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(head).toContainText(/Je donne 3\s000 FCFA · monnaie 750 FCFA/);
  // A valid amount folds the panel by itself, which is why the next step has to click the head
  // again to reach the identity notice.
  await expect(head).toHaveAttribute('aria-expanded', 'false');
  await head.click();
  // The stand-in verifies nobody: change waits for the identity, and the exact amount is offered instead.
  await expect(page.locator('#cashPref')).toContainText('Pour la monnaie, vérifiez votre identité (2 min)');
  await page.locator('#cashPref').getByRole('button', { name: "Payer l'appoint" }).click();
  await expect(head).toContainText("J'ai l'appoint");
});

test('the nearby cars follow the class and the payment, and one person sends no seats', async ({
  page,
  control,
}) => {
  await openForm(page, control);
  await expect(page.locator('#nearbyInfo')).toContainText(
    /chauffeurs? Éco à proximité · le plus proche à ~\d+ min/,
  );
  // Logged addresses may be relative, which the URL constructor refuses without a base. The base
  // is thrown away, as just the query is kept.
  const asked = (await control.log({ path: '/drivers/nearby' })).map(
    (entry) => new URL(entry.url, 'http://x').search,
  );
  // The last request is the one that reflects the finished form; earlier ones are not judged.
  // Comparing the whole query also proves that no seats parameter was added for one person, and
  // that the price is the recommended 2000.
  expect(asked.at(-1)).toBe('?lat=4.0489&lng=9.6977&vehicle_class=economy&payment=cash&price=2000');
  const cars = await page.evaluate(() => (Reflect.get(globalThis, 'layers').nearby as unknown[]).length);
  expect(cars).toBe(3);
});

test('an unpaid ride shows the debt banner, and "Régler" settles it', async ({ page, control }) => {
  // Must come before openForm, so that the debt is already there when the page asks for it.
  await control.script({
    path: '/me/regularizations',
    method: 'GET',
    status: 200,
    body: { open: 1, text: 'Une course précédente reste à régler (1500 FCFA).' },
    times: 1,
  });
  await openForm(page, control);
  const banner = page.locator('#debtBanner');
  await expect(banner).toContainText('Une course précédente reste à régler (1500 FCFA).');
  await banner.getByRole('button', { name: 'Régler' }).click();
  await expect(banner).toBeHidden();
  // The hidden banner alone could be a change on screen; the log shows that the settlement was
  // sent, and sent once.
  expect(await control.log({ path: '/me/regularizations/settle', method: 'POST' })).toHaveLength(1);
});

test('in English on a small phone the meter, the cash head and the nearby line read English', async ({
  page,
  control,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openForm(page, control, 'en');
  await expect(page.locator('#accMeter')).toContainText('Chances of acceptance: low');
  await expect(page.locator('#cashHead')).toContainText('Need change?');
  await expect(page.locator('#nearbyInfo')).toContainText(
    /\d+ Eco drivers? nearby · the nearest ~\d+ min away/,
  );
});

test('the stand-in refuses change to an unverified passenger, and the exact amount then orders', async ({
  page,
  control,
}) => {
  const account = await control.account('passenger');
  // This form is not given the scripted estimate above, so its price is not assumed and the
  // banknote's amount is read from the screen.
  await openPricedForm(page, account.token);
  const head = page.locator('#cashHead');
  await head.click();
  // The first banknote above the price leaves change.
  const note = page.getByRole('group', { name: 'Montant remis au chauffeur' }).getByRole('button').nth(1);
  // Drops spaces and currency alike, so a label such as "2 500 FCFA" becomes 2500.
  const amount = Number((await note.innerText()).replace(/\D/g, ''));
  await note.click();
  await expect(head).toContainText('Je donne');
  await page.locator('#btnFind').click();
  const dialog = page.getByRole('dialog', { name: 'Pour la monnaie, vérifiez votre identité' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: "Payer l'appoint" }).click();
  await expect(head).toContainText("J'ai l'appoint");
  // Choosing the exact amount in the dialog changes the payment but does not order, so the search
  // button is pressed a second time.
  await page.locator('#btnFind').click();
  await expect(page.locator('#viewRadar')).toBeVisible();
  const sent = (await control.log({ path: '/orders' })).filter((entry) => entry.method === 'POST');
  // Both attempts are logged, in order: the refused one with the banknote as a string of digits,
  // then the accepted one with the word exact.
  expect(sent.map((entry) => (entry.body as { cash_note?: unknown }).cash_note)).toEqual([
    String(amount),
    'exact',
  ]);
});
