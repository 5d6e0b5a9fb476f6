// The booking form's vehicle classes, people and luggage, and the proposed price with its fee, on an estimate
// of our own making so that every amount is known.
import type { Page } from '@playwright/test';
import { openPassenger, priceTrip } from './fixtures/pages';
import { type Control, expect, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };

/**
 * Builds one class of the estimate. `more` is spread last, so it replaces any default: Éco changes
 * its `price_step` to 10 and keeps the recommended 2000 and the bounds of 1000 and 3000.
 */
const cls = (
  vehicle_class: string,
  vehicle_label: string,
  seats_max: number,
  more: Record<string, unknown> = {},
) => ({
  vehicle_class,
  vehicle_label,
  currency: 'XAF',
  eta_min: 4,
  recommended_price: 2000,
  min_price: 1000,
  max_price: 3000,
  price_step: 50,
  price_min: 1800,
  price_max: 2400,
  seats_max,
  too_small: false,
  air_conditioning: false,
  // The reference of 2 000 F gives the fee table the passenger must see: 200, 125, 25 and 0 F.
  passenger_fee: { base: 200, ref: 2000, max_market_ratio: 0.97 },
  breakdown: { pricing_mode: 'market', market_reference_full: 2000, market_reference: 2000 },
  ...more,
});

/**
 * The same answer serves every estimate request, whatever the number of people, so a new pricing
 * never changes the amounts under test.
 */
const ESTIMATE = {
  city: 'douala',
  city_name: 'Douala',
  distance_km: 5.2,
  duration_min: 16,
  route: [
    [4.0489, 9.6977],
    [4.0402, 9.7011],
    [4.0301, 9.7043],
  ],
  traffic_segments: [],
  alternatives: [],
  currency: 'XAF',
  conditions: { weather: { multiplier: 1, level: 'dry' }, traffic: { factor: 1, label: 'Fluide' } },
  market: { nearby_drivers: 5, online_drivers: 9 },
  quote: { token: 'q-1', expires_at: '2031-01-01T00:00:00Z' },
  estimates: [
    // Outside the list of the class switch, with the most seats, and first in the server's order.
    cls('courier', 'Coursier', 8),
    cls('economy', 'Éco', 4, { price_step: 10 }),
    cls('comfort', 'Confort', 4, { recommended_price: 1500, price_min: 1400, price_max: 1800 }),
    cls('xl', 'XL', 6, { price_step: 100, recommended_price: 3000, min_price: 1500, max_price: 4500 }),
  ],
};

test.use({ geolocation: AKWA, permissions: ['geolocation'] });

/**
 * The answer must be scripted before the page opens and prices the trip. It is good for 50
 * requests because the form asks again when the group changes.
 */
async function openForm(page: Page, control: Control, lang: 'fr' | 'en' = 'fr'): Promise<void> {
  await control.script({ path: '/pricing/estimate', method: 'POST', status: 200, body: ESTIMATE, times: 50 });
  const account = await control.account('passenger');
  await openPassenger(page, account.token, {
    lang,
    view: '#viewForm',
    stage: 'later',
    ready: 'renderClasses',
  });
  await priceTrip(page, { pickup: 'Akwa', dropoff: 'Bonapriso' });
  // All four classes are drawn, the courier included. Waiting for them means the estimate has been
  // taken in before a test touches the form.
  await expect(page.locator('#classList .pp-cls')).toHaveCount(4);
}

/**
 * Reads the page's own number, free of the spaces and currency of the displayed text.
 * `Reflect.get` is used because the tests have no type for the global `S`.
 */
const price = (page: Page) => page.evaluate(() => Reflect.get(globalThis, 'S').price as number);

/**
 * The name pattern fits both languages. Enter confirms the typed text, so rounding and bounds
 * apply before the price is read.
 */
async function typePrice(page: Page, text: string): Promise<void> {
  const field = page.getByRole('textbox', { name: /Votre prix|Your price/ });
  await field.focus();
  await field.fill(text);
  await field.press('Enter');
}

test('taps move by 5 % of the recommended price on the step, a typed price is rounded and held within the bounds, and the fee is an amount', async ({
  page,
  control,
}) => {
  await openForm(page, control);
  const field = page.getByRole('textbox', { name: 'Votre prix' });
  // `\s` accepts the narrow no-break space that groups the thousands, which a plain space in the
  // pattern would not match.
  await expect(field).toHaveValue(/^2\s000 FCFA$/);
  await expect(page.locator('#priceReco')).toHaveText('Prix recommandé');
  await expect(page.locator('#priceHint')).toHaveText('Prix juste pour ce trajet');
  // At 2 000 F price and fee would pass 97 % of the reference: no fee, and the button names no amount.
  await expect(page.locator('#priceFee')).toBeHidden();

  // 5 % of 2000 is 100, a whole number of 10 F steps, so one tap gives 1900. The ceiling is 97 %
  // of 2000, that is 1940: a fee of 125 would reach 2025, while 25 gives 1925 and fits.
  await page.getByRole('button', { name: 'Baisser le prix' }).click();
  expect(await price(page)).toBe(1900);
  await expect(page.locator('#priceFee')).toHaveText(/^Total 1\s925 FCFA dont frais de service 25 FCFA$/);
  await expect(page.locator('#btnFind')).toHaveAccessibleName(/^Chercher des offres · 1\s925 FCFA$/);
  await expect(page.locator('#priceReco')).toHaveText(/^Recommandé : 2\s000 FCFA$/);

  // The highest fee that keeps price plus fee within 1940 applies. 1500 + 200 is 1700; 1800 + 200
  // would be 2000, so 125 applies and gives 1925; 1910 + 25 is 1935; at 1940 nothing is left for a
  // fee. 1912 falls to 1910, the nearest step of 10.
  for (const [typed, expected, fee] of [
    ['1500', 1500, 200],
    ['1800', 1800, 125],
    ['1912', 1910, 25],
    ['1940', 1940, 0],
    // Half up to the step of 10 F; in French the comma is the decimal point.
    ['1 325', 1330, 200],
    ['1 899,9', 1900, 25],
  ] as const) {
    await typePrice(page, typed);
    expect(await price(page)).toBe(expected);
    if (fee)
      await expect(page.locator('#priceFee')).toContainText(new RegExp(`frais de service ${fee} FCFA$`));
    else await expect(page.locator('#priceFee')).toBeHidden();
  }
  // Far above Éco's `max_price`, so the price is held at 3000 and the button to raise it goes
  // dead.
  await typePrice(page, '50 000');
  expect(await price(page)).toBe(3000);
  await expect(page.locator('#priceHint')).toHaveText('Prix maximum atteint');
  await expect(page.getByRole('button', { name: 'Augmenter le prix' })).toBeDisabled();
  // Text without a number is no price, and the last valid one stays.
  await typePrice(page, 'beaucoup');
  expect(await price(page)).toBe(3000);

  // A recommended 1 500 F: 5 % is 75 F, which rounds half up to two steps of 50 F.
  await page.locator('.pp-cls[data-vc="comfort"]').click();
  await page.getByRole('button', { name: 'Augmenter le prix' }).click();
  expect(await price(page)).toBe(1600);
  // The recommended price becomes a button once the passenger has moved away from it, and tapping
  // it returns to 1500.
  await page.locator('#priceReco button').click();
  expect(await price(page)).toBe(1500);
});

test('in English a typed "2,500" reads as 2500 and the panel speaks English', async ({ page, control }) => {
  await openForm(page, control, 'en');
  // The comma groups thousands in English, whereas in French '1 899,9' it marks the decimals.
  // Reading it the French way would give 2.5 here.
  await typePrice(page, '2,500');
  expect(await price(page)).toBe(2500);
  const field = page.getByRole('textbox', { name: 'Your price' });
  await expect(field).toHaveValue('2\u202f500 FCFA');
  await expect(page.locator('#priceHint')).toHaveText('More offers from drivers');
  await expect(page.locator('#priceRange')).toContainText('depending on traffic');
  await expect(page.locator('#btnFind')).toHaveAccessibleName(/^Find offers/);
  const plus = page.getByRole('button', { name: 'One more person' });
  // The count starts at one, so four taps make five people, one more than Éco seats. The form must
  // move to XL, which has six.
  for (let i = 0; i < 4; i += 1) await plus.click();
  await expect(page.locator('#paxNote')).toContainText('5 people: XL vehicle');
  await expect(page.locator('#paxSeats')).toHaveAccessibleName('5 people for 6 seats');
});

test('four people on Éco then +: the class moves to XL with its note, never to a class outside the list, and "Annuler" restores Éco and four', async ({
  page,
  control,
}) => {
  await openForm(page, control);
  await expect(page.locator('.pp-cls[data-vc="economy"]')).toHaveAttribute('aria-pressed', 'true');
  const plus = page.getByRole('button', { name: 'Une personne de plus' });
  // Three taps take the count from one to four, which still fits Éco's four seats. The class must
  // not change yet.
  for (let i = 0; i < 3; i += 1) await plus.click();
  await expect(page.locator('#paxCount')).toHaveText('4');
  await expect(page.locator('#paxWho')).toHaveText('Vous partagez cette course avec vos amis (4 personnes).');

  // The keyboard reaches + like a finger does.
  await plus.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#paxNote')).toContainText('5 personnes : véhicule XL');
  // Five people fit neither Éco nor Comfort, with four seats each. The courier has eight and comes
  // first in the answer, but it is outside the switch, so XL is the class to take.
  await expect(page.locator('.pp-cls[data-vc="xl"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.pp-cls[data-vc="economy"]')).toHaveClass(/small/);
  // The price follows the class to XL's recommended 3000 and does not stay at Éco's 2000.
  expect(await price(page)).toBe(3000);
  // The group is re-priced for its new number.
  await expect
    .poll(async () =>
      (await control.log({ path: '/pricing/estimate' })).map((r) => (r.body as { seats: number }).seats),
    )
    .toContain(5);

  // Undoing takes back the last tap as a whole: class, count and price return to Éco, four people
  // and 2000, and the note goes.
  await page.locator('#paxNote').getByRole('button', { name: 'Annuler' }).click();
  await expect(page.locator('.pp-cls[data-vc="economy"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#paxCount')).toHaveText('4');
  await expect(page.locator('#paxNote')).toBeHidden();
  expect(await price(page)).toBe(2000);
});

test('luggage is chosen in a dialog and shown on its chip', async ({ page, control }) => {
  await openForm(page, control);
  await page.locator('#paxBags').click();
  const dialog = page.getByRole('dialog', { name: 'Bagages' });
  await expect(dialog).toContainText("Le chauffeur le voit avant d'accepter.");
  await dialog.getByRole('button', { name: /Beaucoup de bagages/ }).click();
  await expect(page.locator('#paxBags')).toHaveAccessibleName('Bagages : beaucoup');
  await expect(page.locator('#paxBagsLabel')).toHaveText('Beaucoup');
  // The stored value is a language-free code, while the chip shows the translated word.
  expect(await page.evaluate(() => Reflect.get(globalThis, 'S').luggage)).toBe('lots');
});
