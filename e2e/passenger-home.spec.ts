// The home sheet over the booking form and the habits it applies, in a real browser: the sheet's states, the back
// gesture, the keyboard, and the usual trip of the destination list.
import type { APIRequestContext, Page } from '@playwright/test';
import type { PassengerGlobals } from '../passenger/app';
import { openPassenger } from './fixtures/pages';
import { type Control, expect, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };

// Granted for the whole file, so the page's geolocation calls are answered with these coordinates
// and no permission prompt blocks a test.
test.use({ geolocation: AKWA, permissions: ['geolocation'] });

/**
 * `mode` and `trip.vehicle_class` differ, which lets the habits test tell their effects apart:
 * `moto` marks a tile, while `economy` becomes the class once the trip card is used.
 */
const LEARNED = {
  mode: 'moto',
  trip: {
    name: 'Bureau',
    time: '7 h 30',
    vehicle_class: 'economy',
    price: 1500,
    dropoff: { lat: 4.0301, lng: 9.7043, address: 'Bonapriso, Douala' },
  },
  frequent: [{ lat: 4.061, lng: 9.72, address: 'Rue du marché', label: 'Marché Central', area: 'Akwa' }],
};

/**
 * Creates a passenger account, stores its habits if given, then opens the page in French unless
 * told otherwise. It returns once the home sheet is visible, so callers can act on it at once.
 */
async function openHome(
  page: Page,
  control: Control,
  request: APIRequestContext,
  options: { lang?: 'fr' | 'en'; learned?: unknown } = {},
): Promise<void> {
  const account = await control.account('passenger');
  if (options.learned) {
    // Habits are posted before the page opens, so they are already on the server when it first
    // loads.
    const set = await request.post('/__test/habits', {
      data: { account: account.id, learned: options.learned },
    });
    expect(set.ok()).toBeTruthy();
  }
  await openPassenger(page, account.token, {
    lang: options.lang ?? 'fr',
    view: '#viewForm',
    stage: 'more',
    ready: 'showSaved',
  });
  await expect(page.locator('#homeBlock')).toBeVisible();
}

test('the home sheet takes the form over: tiles with delays and prices, a tile opens the search, back closes it', async ({
  page,
  control,
  request,
}) => {
  await openHome(page, control, request);
  // `toBeHidden` passes both for an element that is not displayed and for one that is absent from
  // the page.
  await expect(page.locator('#toInput')).toBeHidden();
  await expect(page.locator('#btnFind')).toBeHidden();
  const moto = page.locator('#homeTiles [data-tile="moto"]');
  // Delay and price are matched by shape, not value: any number followed by `min`, and `dès`
  // followed by a digit.
  await expect(moto).toContainText(/\d+ min/);
  await expect(moto).toContainText(/dès \d/);
  await expect(page.locator('#homeChip')).toBeVisible();
  await expect(page.locator('#cityPill')).toBeHidden();

  await moto.click();
  await expect(page.locator('#homeSearch')).toBeVisible();
  await expect(page.locator('#homeSearchTag')).toHaveText('Moto');
  await expect(page.locator('#toInput')).toBeFocused();
  await expect(page.locator('#homeBlock')).toBeHidden();
  // The class is read from the page's own state `S`, since the tag's text alone would not prove
  // that the booking will use it.
  expect(await page.evaluate(() => (globalThis as PassengerGlobals).S.vehicleClass)).toBe('moto');

  // The browser's own back has to close the search, so opening it must have added a history entry;
  // without one, this step would leave the page.
  await page.goBack();
  await expect(page.locator('#homeBlock')).toBeVisible();
  await expect(page.locator('#homeSearch')).toBeHidden();
  // Going back also undoes the choice of tile, not just the view.
  await expect(moto).toHaveAttribute('aria-pressed', 'false');
});

test('habits: the usual class is marked, the usual trip leads to the full form, and back brings the home sheet again', async ({
  page,
  control,
  request,
}) => {
  await openHome(page, control, request, { learned: LEARNED });
  const moto = page.locator('#homeTiles [data-tile="moto"]');
  await expect(moto).toHaveClass(/usual/);
  await expect(moto).toHaveAccessibleDescription("Choisi d'après vos habitudes");

  await page.locator('#homePill').click();
  const card = page.locator('#suggestions .sg-habit');
  // The line is composed from `LEARNED.trip`: name, time, class label, then 1500 written with
  // U+202F, a narrow no-break space, between the thousands.
  await expect(card).toContainText('Bureau · 7 h 30 · Éco 1\u202f500 F');
  await expect(page.locator('#suggestions')).toContainText('Marché Central');
  await card.click();
  await expect(page.locator('#homeBlock')).toBeHidden();
  await expect(page.locator('#homeSearch')).toBeHidden();
  await expect(page.locator('#toInput')).toBeVisible();
  await expect(page.locator('#btnFind')).toBeVisible();
  // The trip's own class wins over the usual `moto` marked on the tile.
  expect(await page.evaluate(() => (globalThis as PassengerGlobals).S.vehicleClass)).toBe('economy');

  await page.goBack();
  await expect(page.locator('#homeBlock')).toBeVisible();
  // Back must drop the destination set by the card as well, or the home sheet would return with a
  // trip still half filled in.
  expect(await page.evaluate(() => (globalThis as PassengerGlobals).S.dropoff)).toBeNull();
});

test('in English on a small phone, the keyboard opens the search from the pill and closes it from its back button', async ({
  page,
  control,
  request,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openHome(page, control, request, { lang: 'en' });
  const pill = page.locator('#homePill');
  await expect(pill).toHaveAccessibleName('Where are you going? Choose the destination');
  await expect(page.locator('#homeDiscover')).toContainText('How to order');
  await pill.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#toInput')).toBeFocused();
  // Typing something first gives the final check its meaning: the field must go from `Bon` to
  // empty when the search closes.
  await page.keyboard.type('Bon');
  const back = page.getByRole('button', { name: 'Back to home' });
  await back.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#homeBlock')).toBeVisible();
  await expect(page.locator('#toInput')).toHaveValue('');
  // Every control of the home block fits the narrow screen.
  for (const box of await page
    .locator('#homeBlock button:visible')
    .evaluateAll((all) => all.map((one) => one.getBoundingClientRect().right))) {
    // `box` is a button's right edge in CSS pixels from the left of the viewport, so 360 still
    // fits and 361 fails.
    expect(box).toBeLessThanOrEqual(360);
  }
});

test('the location chip saves the pickup as a place named Maison, of kind home', async ({
  page,
  control,
  request,
}) => {
  await openHome(page, control, request);
  await page.locator('#homeChip').click();
  await page.getByRole('button', { name: /Enregistrer ce lieu/ }).click();
  const field = page.getByRole('textbox', { name: 'Nom du lieu' });
  await field.fill('Maison');
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.locator('.toast').filter({ hasText: 'Lieu enregistré' })).toBeVisible();
  const [saved] = await control.log({ path: '/api/v1/me/places', method: 'POST' });
  // The test enters a name and never picks a kind, so `home` has to be worked out by the app.
  // `toMatchObject` ignores the other fields of the body, and a missing request fails here because
  // `saved` is undefined.
  expect(saved?.body).toMatchObject({ kind: 'home', label: 'Maison' });
});
