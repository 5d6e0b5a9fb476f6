// Rental without a driver: its chunk comes with the voyages page, never before; "Sans chauffeur" brings the city's
// cars, a card opens the offer with the customer's conditions and the server's quote, "Jours" and the delivery
// address are kept sound, and a catalogue that fails is asked once whatever the repaints.
import type { Page } from '@playwright/test';
import { openPassenger, signInPassenger, watchChunks } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const CHUNK = /^app\.selfdrive\.js$/;
const doualaDay = (days: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Douala' }).format(Date.now() + days * 86_400_000);
const view = (page: Page) => page.locator('#viewVoyages');
const title = (page: Page) => view(page).locator('.vy-title');

async function openVoyages(page: Page, token: string, lang: 'fr' | 'en' = 'fr'): Promise<void> {
  await openPassenger(page, token, { lang, view: '#viewForm', stage: 'last', ready: 'createOrder' });
  await page
    .getByRole('button', { name: lang === 'fr' ? 'Voyages et location' : 'Trips and rental' })
    .click();
  await expect(view(page)).toBeVisible();
}

test('the voyages page brings the chunk; a car is chosen, priced and taken to the contract with its address', async ({
  page,
  control,
  request,
}) => {
  const passenger = await control.account('passenger');
  const ready = await request.post('/__test/selfdrive/customer', {
    data: { account: passenger.id, verified: true, licence: 'pending' },
  });
  expect(ready.ok()).toBeTruthy();
  const seen = watchChunks(page, CHUNK);
  await openPassenger(page, passenger.token, { view: '#viewForm', stage: 'last', ready: 'createOrder' });
  await page.waitForTimeout(500);
  expect(seen).toEqual([]);
  await page.getByRole('button', { name: 'Voyages et location' }).click();
  await expect(view(page)).toBeVisible();
  await expect.poll(() => seen).toEqual(['app.selfdrive.js']);

  const choice = view(page).locator('.sd-block').getByRole('group', { name: 'Avec ou sans chauffeur' });
  await choice.getByRole('button', { name: 'Sans chauffeur' }).click();
  await expect(choice.getByRole('button', { name: 'Sans chauffeur' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const tucson = view(page).locator('.sd-offer', { hasText: 'Hyundai Tucson' });
  await expect(tucson.locator('.sd-badge-main')).toHaveText('Sans chauffeur · caution 0\u00a0F');
  await expect(tucson).toContainText('200 km/jour · Même niveau · 25 ans · permis 3 ans');
  await expect(view(page).locator('.sd-offer', { hasText: 'Toyota Yaris' }).locator('.sd-price')).toHaveText(
    'Dès19\u00a0000\u00a0Fpar jour',
  );
  await tucson.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('selfdrive-home-390.png') });

  await view(page).locator('.sd-offer', { hasText: 'Toyota Yaris' }).click();
  await expect(title(page)).toHaveText('Location sans chauffeur');
  const rows = view(page).locator('.sd-sec', { hasText: 'Conditions pour louer' }).locator('.sd-li');
  await expect(rows.nth(1)).toHaveClass(/sd-wait/);
  await expect(rows.nth(1)).toContainText('En vérification');
  await expect(view(page).locator('.sd-rate')).toHaveText([
    '1 jour25\u00a0000\u00a0F',
    'dès 3 jours22\u00a0000\u00a0F',
    'dès 7 jours19\u00a0000\u00a0F',
  ]);
  const total = view(page).locator('.sd-total');
  await expect(total).toContainText('25\u00a0000\u00a0F');
  const go = view(page).getByRole('button', { name: 'Continuer' });
  await expect(go).toBeEnabled();

  // The dates on the vehicle's calendar: a day three weeks ahead, then the return three days later (other tests
  // rent this car from tomorrow, and their rentals take its days).
  const calendar = view(page).locator('[data-sd-cal]');
  const first = calendar.locator(`[data-vyc-day="${doualaDay(20)}"]`);
  if ((await first.count()) === 0) await calendar.locator('[data-vyc-move="1"]').click();
  await first.click();
  const back = calendar.locator(`[data-vyc-day="${doualaDay(23)}"]`);
  if ((await back.count()) === 0) await calendar.locator('[data-vyc-move="1"]').click();
  await back.click();
  await expect(total).toContainText('66\u00a0000\u00a0F');
  await page.screenshot({ path: test.info().outputPath('selfdrive-offer-390.png'), fullPage: true });

  await view(page)
    .getByRole('button', { name: /^Livraison/ })
    .click();
  const address = view(page).getByLabel('Adresse de livraison');
  await address.fill('  Akwa ');
  await go.click();
  await expect(page.locator('.toast', { hasText: "Indiquez l'adresse de livraison" })).toBeVisible();
  await expect(title(page)).toHaveText('Location sans chauffeur');
  await address.fill('Akwa, rue 12');
  await go.click();
  await expect(title(page)).toHaveText('Contrat de location');
  const quotes = await control.log({ path: '/selfdrive/offers/sd1/quote' });
  expect(new URL(quotes[quotes.length - 1].url, 'http://x').searchParams.get('delivery_address')).toBe(
    'Akwa, rue 12',
  );
});

test('in English at 360, a catalogue that fails is asked once per city whatever the repaints', async ({
  page,
  control,
  reports,
}) => {
  reports.allow(/selfdrive\.catalog/, /feature vycal did not load/);
  await page.setViewportSize({ width: 360, height: 640 });
  // The calendar's chunk never comes: the offer screen falls back on its own fields.
  await page.route(/\/js\/app\.vycal\.js/, (route) => route.abort());
  await control.script({ path: '/api/v1/selfdrive/catalog', status: 500, times: 20 });
  const passenger = await control.account('passenger');
  await openVoyages(page, passenger.token, 'en');
  await view(page).locator('.sd-block').getByRole('button', { name: 'No driver' }).click();
  await expect(view(page).locator('.sd-empty')).toContainText('No self-drive car here yet.');
  // Each of these repaints the home, which shows the block again.
  for (let i = 0; i < 4; i += 1) await view(page).locator('[data-vy="ac"]').click();
  await view(page).locator('[data-vy-in="from"]').selectOption('yaounde');
  for (let i = 0; i < 4; i += 1) await view(page).locator('[data-vy="ac"]').click();
  await page.waitForTimeout(500);
  const asked = await control.log({ path: '/selfdrive/catalog' });
  expect(asked.map((one) => new URL(one.url, 'http://x').searchParams.get('city'))).toEqual([
    'douala',
    'yaounde',
  ]);
  await page.screenshot({ path: test.info().outputPath('selfdrive-home-en-360.png'), fullPage: true });

  // The search screen: the gearbox chip tapped twice is none again, each tap a search.
  await view(page).locator('[data-vy-in="from"]').selectOption('douala');
  await view(page).locator('[data-vy="search"]').click();
  await expect(title(page)).toHaveText('Self-drive rental');
  await expect(view(page).locator('.sd-h')).toContainText('2 self-drive cars');
  const automatic = view(page).getByRole('button', { name: 'Automatic', exact: true });
  await automatic.click();
  await expect(view(page).locator('.sd-h')).toContainText('1 self-drive car');
  await automatic.click();
  await expect(view(page).locator('.sd-h')).toContainText('2 self-drive cars');
  await expect(automatic).toHaveAttribute('aria-pressed', 'false');
  const searches = await control.log({ path: '/selfdrive/offers' });
  expect(searches.map((one) => new URL(one.url, 'http://x').search)).toEqual([
    '?city=douala',
    '?city=douala&transmission=automatic',
    '?city=douala',
  ]);
  await page.screenshot({ path: test.info().outputPath('selfdrive-search-en-360.png'), fullPage: true });

  // Amounts keep the French grouping in English too; the words around them are translated.
  const yaris = view(page).locator('.sd-offer', { hasText: 'Toyota Yaris' });
  await expect(yaris.locator('.sd-badge-main')).toHaveText('No driver · deposit 150\u00a0000\u00a0F');
  await yaris.click();
  await expect(title(page)).toHaveText('Self-drive rental');
  await expect(view(page).locator('.sd-li', { hasText: 'Deposit of' }).first()).toContainText(
    'Deposit of 150\u00a0000\u00a0F',
  );
  await expect(view(page).locator('.sd-quote')).toContainText('1 day × 25\u00a0000\u00a0F');
  // Without the calendar, the number of days is typed, and kept within one to thirty.
  const days = view(page).getByLabel('Days');
  for (const [typed, kept] of [
    ['0', '1'],
    ['45', '30'],
    ['', '1'],
  ]) {
    await days.fill(typed);
    await days.press('Tab');
    await expect(days).toHaveValue(kept);
  }
  // A quote that lands while the number is being typed again leaves the field as it is being typed.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const QUOTE = /\/selfdrive\/offers\/[^/]+\/quote\?/;
  await page.route(QUOTE, async (route) => {
    await held;
    await route.continue();
  });
  await days.fill('45');
  await days.press('Tab');
  await expect(days).toHaveValue('30');
  await days.fill('');
  release();
  await expect(view(page).locator('.sd-quote')).not.toContainText('1 day × 25\u00a0000\u00a0F');
  await expect(days).toHaveValue('');
  await days.press('Tab');
  await expect(days).toHaveValue('1');
  await page.unroute(QUOTE);
  await expect(view(page).locator('.sd-quote')).toContainText('1 day × 25\u00a0000\u00a0F');
  await expect(view(page).locator('.sd-quote')).toContainText(
    'Free cancellation up to 48 h before the start; then 10\u00a0000\u00a0F for the lessor.',
  );
  // Signed in, the customer sees his own state instead of the plain texts.
  await expect(view(page).getByText('Sign in to check whether you can rent this car.')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('selfdrive-offer-en-360.png'), fullPage: true });
});

test('a link to rental without a driver opens the voyages page on the block with "Sans chauffeur" chosen', async ({
  page,
  control,
}) => {
  const passenger = await control.account('passenger');
  const seen = watchChunks(page, CHUNK);
  await signInPassenger(page, passenger.token);
  await page.goto(`/app?link=${encodeURIComponent('yatko://voyages?type=selfdrive')}`);
  await expect(view(page)).toBeVisible();
  const block = view(page).locator('.sd-block');
  await expect(block.getByRole('button', { name: 'Sans chauffeur', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(block).toContainText('Vous conduisez');
  await expect(block.locator('.sd-offer')).toHaveCount(2);
  expect(seen).toEqual(['app.selfdrive.js']);
  // The customer's rentals, behind the account gate that a signed-in customer passes at once.
  await block.getByRole('button', { name: /^Mes locations sans chauffeur/ }).click();
  await expect(title(page)).toHaveText('Mes locations sans chauffeur');
});
