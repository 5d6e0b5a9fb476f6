// The search screen's price controls, the question at the end of a search window and the search clock with the
// request's details, on the passenger page.
import type { Page } from '@playwright/test';
import { openPassenger } from './fixtures/pages';
import { type Control, expect, test } from './fixtures/test';

// Position and permission are set before any page opens, so the app is not left waiting on a
// geolocation prompt.
test.use({
  geolocation: { latitude: 4.0489, longitude: 9.6977 },
  permissions: ['geolocation'],
  viewport: { width: 390, height: 844 },
});

type Fields = Record<string, unknown>;

// The warm-up of the last stage meets paths the stand-in does not serve; the search's extras, fetched with the
// order resumed at start, may sound before any tap, which the browser refuses as a phone would.
test.beforeEach(({ reports }) => reports.allow(/^warm-up\.read: /, /^sounds\.file: NotAllowedError/));

/**
 * Makes a searching order for a new passenger, opens the page and returns once the search screen
 * can be used. `fields` is spread after the status, so a status given there would win. The
 * returned order gives the test the id it needs to place bids.
 */
async function openSearching(page: Page, control: Control, fields: Fields, lang: 'fr' | 'en' = 'fr') {
  const account = await control.account('passenger');
  const order = await control.order(account.id, { status: 'searching', ...fields });
  await openPassenger(page, account.token, { lang, stage: 'rest', ready: 'syncExtendSheet' });
  // The page may already have resumed the order by itself at start. It is entered by hand when the
  // page holds none or another one, so that the same order is not entered twice.
  await page.evaluate((held) => {
    const S = Reflect.get(globalThis, 'S') as { order: { id?: unknown } | null };
    if (S.order?.id !== held.id) (Reflect.get(globalThis, 'enterOrder') as (o: unknown) => void)(held);
  }, order);
  await expect(page.locator('#viewRadar')).toBeVisible();
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  return order;
}

/**
 * The bounds leave room on both sides of the 1500 offered: one step of 100 gives 1600, still under
 * 3000, and both quick raises fit too.
 */
const PRICING = {
  offered_price: 1500,
  passenger_price: 1500,
  min_price: 1000,
  max_price: 3000,
  raise_options: [1700, 1900],
};
/**
 * A negative delay gives a moment already past: `later(-2000)` is a window that ended two seconds
 * ago, so the question at its end comes without a wait.
 */
const later = (ms: number) => new Date(Date.now() + ms).toISOString();

test('a step up raises the offer, then every control waits for the lock', async ({ page, control }) => {
  // With no next raise time the controls start unlocked, and four minutes of search left keep the
  // end-of-window question away during the test.
  await openSearching(page, control, {
    pricing: { ...PRICING, next_raise_at: null },
    search_until: later(240_000),
  });
  const group = page.getByRole('group', { name: 'Ajuster votre prix' });
  await expect(group.locator('.oc-price')).toContainText('1 500');
  // `\s?` accepts the thousands separator whether it is a plain space, a no-break one or absent.
  await expect(page.getByRole('button', { name: /Passer à 1\s?700/ })).toBeEnabled();
  await group.getByRole('button', { name: /Augmenter le prix de 100/ }).click();
  await expect(group.locator('.oc-price')).toContainText('1 600');
  // The single step from 1500 to 1600 locks everything: the lower button is disabled and the quick
  // raise shows seconds where its price stood.
  await expect(group).toContainText(/Patientez \d+ s/);
  await expect(group.getByRole('button', { name: /Baisser le prix/ })).toBeDisabled();
  await expect(page.locator('#raiseRow .oc-quick').first()).toHaveText(/^\d+s/);
  await expect(page.locator('#searchExtras .sx-timer')).toHaveText(/^0\d:\d\d$/);
});

test('an ended window asks once; going on opens a new window of 5 minutes', async ({ page, control }) => {
  await openSearching(page, control, {
    pricing: PRICING,
    search_until: later(-2000),
    search_extensions: 0,
    search_extensions_left: 1,
  });
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Toujours aucun chauffeur');
  await expect(dialog).toContainText('(encore 1 fois)');
  await dialog.getByRole('button', { name: 'Continuer 5 minutes de plus' }).click();
  await expect(dialog).toHaveCount(0);
  // The new window reads 05:00 at first and 04:59 a second later, so both minutes are accepted.
  await expect(page.locator('#searchExtras .sx-left')).toHaveText(/^Encore 0[45]:\d\d$/);
});

test('with no extension left the question offers no raise that would lapse, only the cancel', async ({
  page,
  control,
}) => {
  await openSearching(page, control, {
    pricing: PRICING,
    search_until: later(-2000),
    search_extensions: 2,
    search_extensions_left: 0,
  });
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText("Vous pouvez l'annuler.");
  // Checked after the dialog's text has been seen: a count of zero would also hold before the
  // dialog opened.
  await expect(dialog.getByRole('button', { name: /Augmenter mon prix/ })).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Annuler la demande' })).toBeVisible();
});

test('the details sheet shows the request and keeps what others typed as text, in English too', async ({
  page,
  control,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openSearching(
    page,
    control,
    {
      pricing: PRICING,
      search_until: later(240_000),
      comment: '<img src=x onerror="window.hit=1">Porte bleue',
    },
    'en',
  );
  // Focus and Enter in place of a click show that the sheet opens from the keyboard as well.
  await page.locator('#searchExtras [data-sx-details]').focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Request details');
  await expect(dialog).toContainText('<img src=x onerror="window.hit=1">Porte bleue');
  // Had the comment been inserted as markup, the broken image would have run its handler and set
  // `hit` to 1. The typed tag must be readable in the dialog and the variable must not exist.
  expect(await page.evaluate(() => Reflect.get(globalThis, 'hit'))).toBeUndefined();
  await dialog.getByRole('button', { name: 'Close' }).last().click();
  await expect(dialog).toHaveCount(0);
});

test('the offers are cars on the map in their colour; a tap on a car puts its offer on top', async ({
  page,
  control,
}) => {
  const order = await openSearching(page, control, { pricing: PRICING, search_until: later(240_000) });
  // The bids are placed once the page's socket is connected, so that they can reach it live.
  await page.waitForFunction(() => Reflect.get(globalThis, 'S').socket?.connected === true);
  // The colour word stays "blanc" on each card while the hex value changes, so a difference in how
  // the cars are painted comes from the hex value.
  const at = (lat: number, lng: number, name: string, colour: string) => ({
    name,
    location: { lat, lng, heading: 90 },
    vehicle: { brand: 'Toyota', model: 'Yaris', color: 'blanc', color_hex: colour, plate: 'LT 1' },
  });
  for (const [price, card] of [
    [1500, at(4.0475, 9.709, 'Awa', '#ffffff')],
    [1600, at(4.0455, 9.707, 'Ben', '#000000')],
    [1700, at(4.049, 9.7065, 'Cyr', '#3366cc')],
    [1800, at(4.052, 9.715, 'Dan', '#3366cc')],
  ] as const) {
    await control.bid(Number(order.id), { price, eta_min: 3, card });
  }
  const cars = page.locator('.oc-car');
  await expect(cars).toHaveCount(4);
  await expect(page.locator('.oc-car.oc-top .oc-label')).toHaveText(/^1\s?500$/);
  await expect(page.locator('.oc-car.oc-top')).toHaveClass(/oc-light/);
  // Given one string, the assertion accepts a single matching element, so exactly one of the four
  // cars may be in this group, with an empty label.
  await expect(page.locator('.oc-car.oc-other .oc-label')).toHaveText('');
  // The event is sent straight to the car: a real click would first wait for the marker to stand
  // still and be uncovered on the map.
  await page.locator('.oc-car[aria-label^="Offre de Cyr"]').dispatchEvent('click');
  await expect(page.locator('#bidDeck .of-top')).toContainText('Cyr');
});

test('the car palette of our origin is repainted in the car colour, keeping its shading', async ({
  page,
  control,
}) => {
  await openSearching(page, control, { pricing: PRICING, search_until: later(240_000) });
  // The painted palette is drawn on a canvas and read back pixel by pixel. The browser allows that
  // reading only for an image that does not taint the canvas, hence one of our own origin.
  const pixels = await page.evaluate(async () => {
    const url = await Yatko.car3d!.paint(0, '#ff0000');
    const img = new Image();
    img.src = url;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    // Each sample is red, green, blue and alpha, so index 0 below is the red channel and index 1
    // the green.
    const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data];
    return {
      top: at(32, 130),
      bottom: at(32, 250),
      other: at(96, 200),
      again: url === (await Yatko.car3d!.paint(0, '#FF0000')),
    };
  });
  // Both samples at x = 32 lie in the painted column: the upper one must stay redder than the
  // lower, so the shading survives, and its low green shows the new colour took. The sample at x =
  // 96 must not have turned red.
  expect(pixels.top[0]).toBeGreaterThan(pixels.bottom[0]!);
  expect(pixels.top[1]).toBeLessThan(60);
  expect(pixels.other[0]).toBeLessThan(60);
  // The same colour in capitals must give the same URL, so the case of the hex value does not lead
  // to a second image.
  expect(pixels.again).toBe(true);
});
