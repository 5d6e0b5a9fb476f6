// Voyages from the search to the booking: the results and their cards (the largest discount in words, with its
// no-break spaces), the offer with the server's price, the booking at the price shown, and a rental's deposit paid
// from the local Mobile Money number, booked once although its first answer was lost.
import type { Page } from '@playwright/test';
import { openPassenger, watchChunks } from './fixtures/pages';
import { expect, type LoggedRequest, test } from './fixtures/test';

/**
 * Searches start from this root, so that a button of the same name elsewhere in the page is not
 * picked. The deposit dialog is the exception and is looked up on the whole page.
 */
const view = (page: Page) => page.locator('#viewVoyages');
/**
 * Written as an escape because in the source a no-break space looks just like an ordinary one.
 */
const NB = '\u00a0';

/** The voyages page opened on a signed-in passenger's page; its chunk comes only then. */
async function openVoyages(
  page: Page,
  token: string,
  where: { from?: string; type?: string } = {},
  lang: 'fr' | 'en' = 'fr',
): Promise<void> {
  // The watcher is in place before the page opens; the empty list checked below would prove
  // nothing otherwise.
  const seen = watchChunks(page, /^app\.voyages\.js$/);
  await openPassenger(page, token, { lang, view: '#viewForm', stage: 'last', ready: 'createOrder' });
  expect(seen).toEqual([]);
  // Opened through the page's global, as its own code can do. If that global were absent the
  // optional chain would do nothing, and the visibility check that follows would fail.
  await page.evaluate((options) => globalThis.YatkoVoyages?.open?.(options), where);
  await expect(view(page)).toBeVisible();
  expect(seen).toEqual(['app.voyages.js']);
}

/**
 * The bookings sent for one offer. Filtering on its id leaves out other calls in the log; each
 * send counts, including one whose answer was lost.
 */
const bookPosts = (log: LoggedRequest[], id: string) =>
  log.filter((one) => one.path.endsWith(`/voyages/offers/${id}/book`));

test('the results show the largest discount in words, and the whole car books at the price shown', async ({
  page,
  control,
}) => {
  const passenger = await control.account('passenger');
  // Two discounts of different size and kind: the card must pick the 3 000 F one, and the offer
  // must then apply the 2 000 F one once a return is chosen.
  const made = await page.request.post('/__test/voyages/offer', {
    data: {
      discounts: [
        { kind: 'round_trip', amount: 2000 },
        { kind: 'early', amount: 3000, min_days: 14 },
      ],
    },
  });
  const { id } = (await made.json()) as { id: string };
  // The test's own offers leave from Yaoundé, so that Douala's catalogue stays the seed's.
  await openVoyages(page, passenger.token, { from: 'yaounde' });
  await view(page).getByRole('button', { name: 'Voir les offres' }).click();
  const card = view(page).locator(`.vyo-card[data-offer="${id}"]`);
  await expect(card).toBeVisible();
  // The number is left open because offers made by other tests can leave from the same city.
  await expect(view(page).locator('.vyo-head')).toHaveText(/^\d+ offres?$/);
  // Compared on the raw text because `toHaveText` folds white space and would accept ordinary
  // spaces in place of the no-break ones.
  expect(await card.locator('.vyo-deal').textContent()).toBe(`Réduction −3${NB}000${NB}F dès 14 j avant`);
  await expect(card).toContainText('160 km');
  await page.screenshot({ path: test.info().outputPath('voyages-results-390.png'), fullPage: true });

  await card.click();
  // Stops before the thousands separator, so this check is about the amount and not about its
  // spacing.
  await expect(view(page).locator('.vyo-price-card')).toContainText('Vous payez 40');
  await expect(view(page).locator('.vyo-price-card')).toContainText('Annulation gratuite jusqu');
  await page.screenshot({ path: test.info().outputPath('voyages-offer-390.png') });
  await view(page)
    .locator('.vyo-formula')
    .screenshot({ path: test.info().outputPath('voyages-formula-390.png') });
  await view(page)
    .locator('.vyo-price-card')
    .screenshot({ path: test.info().outputPath('voyages-price-390.png') });
  await view(page).getByRole('button', { name: 'Aller-retour · 70' }).click();
  // The return costs 70 000 F and its discount takes off 2 000 F, leaving 68 000 F. The early
  // discount has no part in this sum.
  await expect(view(page).locator('.vyo-pay b')).toHaveText(`68${NB}000${NB}F`);
  await expect(view(page).locator('.vyo-price-card')).toContainText(`−2${NB}000${NB}F`);
  await view(page).getByRole('button', { name: 'Réserver' }).dblclick();
  // Waits for the booking to be through before the log is read; read straight after the double
  // tap, it could be short of a request.
  await expect(view(page).getByRole('button', { name: 'Réserver' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('voyages-booked-390.png') });
  const posts = bookPosts(await control.log({ method: 'POST' }), id);
  expect(posts).toHaveLength(1);
  // `to_pay` carries the amount the passenger saw, so the price shown and the price sent are held
  // to be the same.
  expect(posts[0]?.body).toMatchObject({ type: 'private', trip: 'round', to_pay: 68000 });
});

test('a rental with a deposit asks the local Mobile Money number, and a lost answer books once on its key', async ({
  page,
  control,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const passenger = await control.account('passenger');
  // Modelled on `vo3`, the offer with a deposit that the English test opens directly. Having its
  // own copy, this test books without touching that one.
  const made = await page.request.post('/__test/voyages/offer', { data: { like: 'vo3' } });
  const { id } = (await made.json()) as { id: string };
  await openVoyages(page, passenger.token, { from: 'yaounde', type: 'rental' });
  await view(page).getByRole('button', { name: 'Voir les offres' }).click();
  await view(page).locator(`.vyo-card[data-offer="${id}"]`).click();
  await expect(view(page).locator('.vyo-price-card')).toContainText('Acompte Mobile Money à la réservation');
  // The calendar came with the page: the rental's dates are chosen on it, its time from the 24-hour list.
  await expect(view(page).locator('[data-vyo-cal] .vyc-hint')).toBeVisible();
  await expect(view(page).locator('select[data-vyo="time"]')).toHaveValue('08:00');
  await page.screenshot({ path: test.info().outputPath('voyages-rental-360.png') });
  await view(page)
    .locator('.vyo-formula')
    .screenshot({ path: test.info().outputPath('voyages-rental-formula-360.png') });

  // Loses the answer once, after the server has handled the booking. The page cannot tell this
  // from a request that never arrived, so it must send again, and the script must be set before
  // the first press.
  await control.script({ path: `/voyages/offers/${id}/book`, method: 'POST', drop: 'after', times: 1 });
  await view(page).getByRole('button', { name: 'Réserver' }).click();
  const dialog = page.getByRole('dialog', { name: /Acompte de/ });
  const number = dialog.getByLabel('Numéro Mobile Money');
  // The field holds the local number without the +237 prefix, filled in from the account; the body
  // sent has the same short form.
  await expect(number).toHaveValue(passenger.phone.replace(/^\+237/, ''));
  await dialog.getByRole('button', { name: /Payer/ }).click();
  // More time than usual, since the page must first notice the lost answer and then go through a
  // second send.
  await expect(view(page).getByRole('button', { name: 'Réserver' })).toHaveCount(0, { timeout: 15_000 });

  const posts = bookPosts(await control.log({ method: 'POST' }), id);
  // At least two, since the number of retries is not fixed. What matters is the single key they
  // share: a new key for each try would look like separate bookings.
  expect(posts.length).toBeGreaterThanOrEqual(2);
  expect(new Set(posts.map((one) => one.headers['idempotency-key'])).size).toBe(1);
  expect(posts[0]?.body).toMatchObject({ momo_number: passenger.phone.replace(/^\+237/, '') });
  // Asks the server how many bookings this passenger holds on the offer: several sends, one
  // booking.
  const held = await (
    await page.request.get(`/__test/voyages/offers/${id}/bookings?account=${passenger.id}`)
  ).json();
  expect(held.count).toBe(1);
});

test('in English the card and the offer keep their amounts and say the discount and the price in words', async ({
  page,
  control,
}) => {
  const passenger = await control.account('passenger');
  // No city or kind is given, so the search starts from the page's defaults, where the catalogue's
  // own `vo3` is found.
  await openVoyages(page, passenger.token, {}, 'en');
  await view(page).getByRole('button', { name: 'See offers' }).click();
  const card = view(page).locator('.vyo-card[data-offer="vo3"]');
  await expect(card.locator('.vyo-deal')).toHaveText(`Discount −10${NB}000${NB}F from 3 days`);
  await expect(card).toContainText('1 day with driver');
  await page.screenshot({ path: test.info().outputPath('voyages-results-en.png') });
  // Opens the card from the keyboard, where the French tests click on it.
  await card.focus();
  await page.keyboard.press('Enter');
  await expect(view(page).locator('.vyo-price-card')).toContainText('Mobile Money deposit at booking');
  await expect(view(page).getByRole('button', { name: 'Book' })).toBeVisible();
  // Amounts keep the French grouping in English too, also inside sentences and chips.
  await expect(view(page).locator('.vyo-pay b')).toHaveText(`45${NB}000${NB}F`);
  await expect(view(page).locator('.vyo-price-card')).toContainText(
    `after that 4${NB}500${NB}F for the driver`,
  );
  await expect(view(page).locator('.vyo-chip', { hasText: '2 days' })).toHaveText(
    `2 days · 85${NB}000${NB}F`,
  );
  await page.screenshot({ path: test.info().outputPath('voyages-offer-en.png') });
  await view(page)
    .locator('.vyo-formula')
    .screenshot({ path: test.info().outputPath('voyages-formula-en.png') });
  await view(page)
    .locator('.vyo-price-card')
    .screenshot({ path: test.info().outputPath('voyages-price-en.png') });
});
