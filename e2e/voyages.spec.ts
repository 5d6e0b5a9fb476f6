// "Voyages & Location": the home sheet's banner shows without the page's chunk, which comes only with a tap on it
// (or on the menu's entry); the home draws the catalogue with its photo and credit; the page holds one back entry
// whatever the depth of its stack; a late catalogue never repaints a screen pushed over the home.
import type { Page } from '@playwright/test';
import { openPassenger, signInPassenger, watchChunks } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const CHUNK = /^app\.voyages\.js$/;
const view = (page: Page) => page.locator('#viewVoyages');
const depth = (page: Page) => page.evaluate(() => Yatko.back?.depth ?? -1);

const openHome = (page: Page, token: string, lang: 'fr' | 'en' = 'fr') =>
  openPassenger(page, token, { lang, view: '#viewForm', stage: 'last', ready: 'createOrder' });

test('the banner fetches the chunk on its tap and opens the home, whose credit chip opens the credit', async ({
  page,
  control,
}) => {
  const passenger = await control.account('passenger');
  const seen = watchChunks(page, CHUNK);
  await openHome(page, passenger.token);
  const banner = page.getByRole('button', { name: 'Voyages et location' });
  await expect(banner).toBeVisible();
  await page.waitForTimeout(500);
  expect(seen).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('voyages-banner-390.png') });
  const before = await depth(page);
  const answer = page.waitForResponse((response) => response.url().includes('/voyages/catalog?from=douala'));
  await banner.click();
  await expect(view(page)).toBeVisible();
  expect(seen).toEqual(['app.voyages.js']);

  await expect(view(page).locator('.vy-title')).toHaveText('Voyages & Location');
  await expect(view(page).locator('.vy-pill')).toHaveText('Au départ de Douala');
  const kribi = view(page).locator('.vy-dest', { hasText: 'Kribi' });
  await expect(kribi).toContainText('160 km · Sud');
  // The money format glues digits and "F" with no-break spaces.
  await expect(kribi.locator('.vy-dest-p')).toHaveText('dès 35\u00a0000\u00a0F');
  await expect(view(page).locator('.vy-dest', { hasText: 'Dschang' })).toContainText('Sur demande');
  await expect(kribi.locator('img.vy-photo')).toHaveClass(/is-loaded/);
  // Destinations without a photo show their drawing and no credit.
  await expect(view(page).locator('.vy-dest', { hasText: 'Limbé' }).locator('.vy-credit')).toHaveCount(0);
  // Drivers of other tests publish out of Douala too: the count is the one of the catalogue the page read.
  const catalog = (await (await answer).json()) as { count: number };
  await expect(view(page).locator('.vy-h', { hasText: 'Offres à la une' })).toContainText(
    `${catalog.count} offres`,
  );
  // With rental without a driver offered, its section stands in for "Location avec chauffeur", the cards kept.
  const rental = view(page).locator('.sd-block');
  await expect(rental.locator('.sd-h')).toHaveText('Location');
  await expect(rental).toContainText('Un chauffeur conduit');
  await expect(rental.locator('[data-offer="vo3"][data-hint="rental"]')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('voyages-home-390.png'), fullPage: true });

  // The chip over a tile opens the credit, never the tile's search.
  const chip = kribi.locator('.vy-credit');
  await expect(chip).toHaveText('Photo : Atelier Yatko · CC BY-SA 4.0');
  await chip.click();
  const credit = page.getByRole('dialog', { name: 'Crédit photo' });
  await expect(credit).toContainText('La plage de Kribi au coucher du soleil');
  await expect(credit.getByRole('link', { name: 'Atelier Yatko' })).toHaveAttribute(
    'href',
    'https://images.example/kribi',
  );
  await expect(credit).toContainText('Réutilisation possible selon la même licence');
  await credit.locator('.dm-btn', { hasText: 'Fermer' }).click();
  await expect(credit).toBeHidden();
  await expect(view(page).locator('.vy-title')).toHaveText('Voyages & Location');
  expect(await depth(page)).toBe(before + 1);

  // Back at the home closes the page and leaves no entry behind.
  await page.goBack();
  await expect(view(page)).toBeHidden();
  expect(await depth(page)).toBe(before);
});

test('deeper screens keep one back entry, the home shows the next trip and the requests, a late catalogue stays under', async ({
  page,
  control,
  request,
}) => {
  const passenger = await control.account('passenger');
  for (const data of [
    { passenger: passenger.id, booking: { status: 'confirmed', pin_code: '4821' } },
    {
      passenger: passenger.id,
      request: {
        quotes: [
          {
            id: 'q1',
            status: 'sent',
            price: 30000,
            offer: {
              id: 'vo1',
              from: { name: 'Douala' },
              to: { name: 'Kribi' },
              vehicle: { category: 'comfort' },
            },
          },
        ],
      },
    },
  ])
    expect((await request.post('/__test/voyages/mine', { data })).ok()).toBeTruthy();
  await openHome(page, passenger.token);
  const before = await depth(page);
  // From the keyboard: the banner is a button like any other.
  await page.getByRole('button', { name: 'Voyages et location' }).focus();
  await page.keyboard.press('Enter');
  const next = view(page).locator('[data-booking]');
  await expect(next).toContainText('Douala → Kribi');
  await expect(next).toContainText('Privée · code PIN 4821');
  const asks = view(page).locator('[data-vy="requests"]');
  await expect(asks).toContainText('1 demande en cours');
  await expect(asks).toContainText('1 proposition(s) reçue(s)');

  // The search card's choices: a formula touched twice is none, the departure clears an equal destination.
  const seg = view(page).locator('[data-formula="shared"]');
  await seg.click();
  await expect(seg).toHaveAttribute('aria-pressed', 'true');
  await seg.click();
  await expect(seg).toHaveAttribute('aria-pressed', 'false');
  await view(page).locator('[data-vy-in="from"]').selectOption('yaounde');
  await expect(view(page).locator('.vy-pill')).toHaveText('Au départ de Yaoundé');
  await expect(view(page).locator('[data-vy-in="to"] option[value="yaounde"]')).toHaveCount(0);
  await view(page).locator('[data-vy-in="from"]').selectOption('douala');
  await expect(view(page).locator('.vy-pill')).toHaveText('Au départ de Douala');

  // A catalogue that comes late, once "Mes voyages" is on top, leaves that screen as it is.
  await control.script({ path: '/api/v1/voyages/catalog', delay_ms: 1500, times: 1 });
  await view(page).locator('[data-vy-in="from"]').selectOption('yaounde');
  await view(page).getByRole('button', { name: 'Mes voyages' }).click();
  await expect(view(page).locator('.vy-title')).toHaveText('Mes voyages');
  const marked = await view(page)
    .locator('.vy-body')
    .evaluate((body) => body.setAttribute('data-seen', '1'));
  void marked;
  await page.waitForResponse((answer) => answer.url().includes('/voyages/catalog'));
  await page.waitForTimeout(200);
  await expect(view(page).locator('.vy-body')).toHaveAttribute('data-seen', '1');
  await expect(view(page).locator('.vy-title')).toHaveText('Mes voyages');
  expect(await depth(page)).toBe(before + 1);

  // Back returns one screen and the page still holds exactly one entry; the arrow at the home closes it.
  await page.goBack();
  await expect(view(page).locator('.vy-title')).toHaveText('Voyages & Location');
  await expect(view(page).locator('.vy-pill')).toHaveText('Au départ de Yaoundé');
  expect(await depth(page)).toBe(before + 1);
  await view(page).getByRole('button', { name: 'Retour' }).click();
  await expect(view(page)).toBeHidden();
  expect(await depth(page)).toBe(before);
});

test('in English at 360, a photo that cannot load leaves its drawing and no credit; the menu opens the page', async ({
  page,
  control,
  reports,
}) => {
  // The warm-up reads the catalogue's photos ahead, and meets the same refusal.
  reports.allow(/warm-up\.photo/);
  await page.setViewportSize({ width: 360, height: 640 });
  await page.route('**/img/villes/*.webp', (route) => route.abort());
  const passenger = await control.account('passenger');
  await openHome(page, passenger.token, 'en');
  await page.getByRole('button', { name: /^Menu/ }).click();
  await page
    .getByRole('dialog', { name: 'Menu' })
    .getByRole('button', { name: /^Trips & Rental/ })
    .click();
  await expect(view(page)).toBeVisible();
  const kribi = view(page).locator('.vy-dest', { hasText: 'Kribi' });
  await expect(kribi.locator('svg.vy-art')).toBeVisible();
  await expect(kribi.locator('img')).toHaveCount(0);
  await expect(kribi.locator('.vy-credit')).toHaveCount(0);
  await expect(view(page).getByRole('button', { name: 'See offers' })).toBeVisible();
  // The amounts keep their French grouping in English, and the server's names and lines stay as written.
  await expect(kribi.locator('.vy-dest-p')).toHaveText('from 35\u00a0000\u00a0F');
  await expect(view(page).locator('.vy-dest', { hasText: 'Limbé' })).toContainText(
    'Sable noir au pied du mont',
  );
  await expect(view(page).locator('.sd-block')).toContainText('A driver drives');
  await page.screenshot({ path: test.info().outputPath('voyages-home-en-360.png'), fullPage: true });
  // A few hours in town leaves the page for the booking by the hour.
  await view(page)
    .getByRole('button', { name: /^A few hours in town\?/ })
    .click();
  await expect(page.locator('#viewHourly')).toBeVisible();
  await expect(view(page)).toBeHidden();
});

test('a configuration that fails is read again at the next opening', async ({ page, control, reports }) => {
  reports.allow(/voyages\.config/);
  const passenger = await control.account('passenger');
  await openHome(page, passenger.token);
  await control.script({
    path: '/api/v1/voyages/config',
    status: 503,
    times: 1,
    body: { error: { message: 'x' } },
  });
  const banner = page.getByRole('button', { name: 'Voyages et location' });
  await banner.click();
  await expect(page.getByText('Voyages & Location est momentanément indisponible')).toBeVisible();
  await expect(view(page)).toBeHidden();
  await banner.click();
  await expect(view(page)).toBeVisible();
  expect((await control.log({ path: '/api/v1/voyages/config' })).length).toBeGreaterThanOrEqual(2);
});

test('a voyages link opens the home at its departure, destination and formula, rental without a driver', async ({
  page,
  control,
}) => {
  const passenger = await control.account('passenger');
  await signInPassenger(page, passenger.token);
  const link = 'yatko://voyages?from=yaounde&to=kribi&type=selfdrive';
  await page.goto(`/app?link=${encodeURIComponent(link)}`);
  await expect(view(page)).toBeVisible({ timeout: 10_000 });
  await expect(view(page).locator('[data-vy-in="from"]')).toHaveValue('yaounde');
  await expect(view(page).locator('[data-vy-in="to"]')).toHaveValue('kribi');
  await expect(view(page).locator('[data-formula="rental"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(view(page).getByText('Où (facultatif)')).toBeVisible();
  expect(await page.evaluate(() => window.YatkoVoyages?.ext?.st.driver)).toBe('without');
});
