// In English, the figures a new user meets on the way to a ride: francs stay grouped the French way beside every
// amount ("1 600", never "1,600"), and a distance takes a decimal point ("1.2 km", never "1,2 km").
import type { Page } from '@playwright/test';
import { openDriver, openPassenger, openRequest, priceTrip } from './fixtures/pages';
import { expect, type TestAccount, test } from './fixtures/test';

test.use({ locale: 'en-US' });

// The warm-up of the last stage meets paths the stand-in does not serve; an offer may sound before any tap.
test.beforeEach(({ reports }) => reports.allow(/^warm-up\.read: /, /^sounds\.file: NotAllowedError/));

/**
 * Three digits after the comma mark a grouped amount: "1,600" matches and "1,2 km" does not. The
 * next pattern is its counterpart, with one digit before "km".
 */
const COMMA_GROUPED = /\d,\d{3}/;
const FRENCH_DECIMAL = /\d,\d\s?km/;

/**
 * Turns every kind of space into an ordinary one, so patterns can be written with a plain space.
 * It reads what is there without waiting, so wait for the content first.
 */
const texts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/\s/g, ' ')));

test('the class chips and the price panel group their francs as the amounts beside them', async ({
  page,
  control,
}) => {
  const account = await control.account('passenger');
  await openPassenger(page, account.token, {
    lang: 'en',
    view: '#viewForm',
    stage: 'ride',
    ready: 'createOrder',
  });
  await priceTrip(page);
  await expect(page.locator('#priceRange')).toContainText('depending on traffic');
  const shown = [...(await texts(page, '.pp-cls-range')), ...(await texts(page, '#priceRange'))];
  // Guards the loop below, which would pass on an empty list: at least two texts must really hold
  // a grouped figure such as "1 600".
  expect(shown.filter((text) => /\d \d{3}/.test(text)).length).toBeGreaterThan(1);
  for (const text of shown) expect(text).not.toMatch(COMMA_GROUPED);
});

test('an offer on the map carries its price grouped as its card does', async ({ page, control }) => {
  const account = await control.account('passenger');
  // The search runs four minutes from now, so it is still open when the offer comes.
  const order = await control.order(account.id, {
    status: 'searching',
    pricing: { offered_price: 1500, passenger_price: 1500, min_price: 1000, max_price: 3000 },
    search_until: new Date(Date.now() + 240_000).toISOString(),
  });
  await openPassenger(page, account.token, { lang: 'en', stage: 'rest', ready: 'syncExtendSheet' });
  // The page may have picked up the waiting order by itself at the start. It is entered by hand
  // only when the page does not hold this id, which avoids entering it twice.
  await page.evaluate((held) => {
    const S = Reflect.get(globalThis, 'S') as { order: { id?: unknown } | null };
    if (S.order?.id !== held.id) (Reflect.get(globalThis, 'enterOrder') as (o: unknown) => void)(held);
  }, order);
  await expect(page.locator('#viewRadar')).toBeVisible();
  // The offer is placed once the page's socket is connected, so that it does not go out before the
  // page can hear it.
  await page.waitForFunction(() => Reflect.get(globalThis, 'S').socket?.connected === true);
  await control.bid(Number(order.id), {
    price: 1600,
    eta_min: 3,
    card: {
      name: 'Awa',
      location: { lat: 4.0475, lng: 9.709, heading: 90 },
      vehicle: { brand: 'Toyota', model: 'Yaris', color: 'blanc', color_hex: '#ffffff', plate: 'LT 1' },
    },
  });
  await expect(page.locator('.oc-car.oc-top .oc-label')).toHaveText(/^1\s600$/);
});

test('a request row reads its net in grouped francs and its distances with a decimal point', async ({
  page,
  control,
  request,
}) => {
  const made = await request.post('/__test/driver', { data: { balance: 5000 } });
  const driver = (await made.json()) as TestAccount;
  // The language is stored before the page's scripts run, so the first drawing is already in
  // English.
  await page.addInitScript(() => localStorage.setItem('yatko.lang', 'en'));
  await openDriver(page, driver.token);
  // The driver goes online first, and the label confirms it, before the request is opened.
  await page.locator('#onlineSwitch').click();
  await expect(page.locator('#onlineLabel')).toHaveText('Online');
  await openRequest(control, driver, 12_500);
  const row = page.locator('#requestList .rq-row').first();
  await expect(row).toBeVisible();
  const text = ((await row.textContent()) ?? '').replace(/\s/g, ' ');
  // The two positive checks come first: they prove that the row holds a grouped net and a
  // distance, without which the two refusals below would say nothing.
  expect(text).toMatch(/Net \d+ \d{3}/);
  expect(text).toMatch(/\d\.\d km/);
  expect(text).not.toMatch(COMMA_GROUPED);
  expect(text).not.toMatch(FRENCH_DECIMAL);
});
