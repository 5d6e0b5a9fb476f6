// Place search without network (places seen earlier and downloaded city indexes) and the offline maps page.
import type { Page } from '@playwright/test';
import { destinationField, openDriver, openPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/** The passenger's booking form, with what sets its points. */
const ON_THE_FORM = { lang: 'fr', view: '#viewForm', stage: 'later', ready: 'setPoint' } as const;
/**
 * Reports that a cut network or a late load may cause here. Each test hands the pattern to
 * reports.allow before it opens the page.
 */
const ALLOWED =
  /Pas de connexion au serveur|offline-maps\.regions|offer-change\.acceptance|map renderer script|Failed to fetch/;

test('offline, an accent-free query finds places seen earlier and places of a downloaded city', async ({
  page,
  context,
  control,
  reports,
}) => {
  reports.allow(ALLOWED);
  const account = await control.account('passenger');
  // Runs before the page's own scripts, so the app finds both storage entries already there when
  // it starts.
  await page.addInitScript(() => {
    const seen = [
      {
        lat: 4.0921,
        lng: 9.7402,
        label: 'Pâtisserie du Carrefour BONAMOUSSADI',
        address: 'Bonamoussadi, Douala, Littoral',
        kind: null,
        detail: null,
      },
    ];
    localStorage.setItem('yatko.places.seen', JSON.stringify(seen));
    // Douala was downloaded before this start: the offline maps come at start to search it.
    const pack = { id: 'city:douala', kind: 'city', name: 'Douala', at: Date.now(), bytes: 1000, places: 1 };
    localStorage.setItem('yatko.offlineMaps.packs', JSON.stringify({ 'city:douala': pack }));
  });
  await openPassenger(page, account.token, ON_THE_FORM);
  // Every stage and the offline maps feature are loaded while the network is still up, since
  // nothing more can be fetched after the cut.
  await page.evaluate(async () => {
    await Yatko.ready('more');
    await Yatko.ready('rest');
    await Yatko.ready('last');
    await Yatko.feature('offline-maps');
  });
  await page.evaluate(async () => {
    // A small places index with one row, holding the label, the latitude, the longitude and the
    // kind first. It is encoded to bytes because that is the form handed to the store.
    const body = new TextEncoder().encode(
      JSON.stringify({ rows: [['Église Saint-Jean de Bépanda', 4.061, 9.716, 'worship', '', 80]] }),
    );
    // The pack id given last matches the registry key, which ties this index to the downloaded
    // city. The .invalid domain never resolves, so this address can only be answered from the
    // store.
    await Yatko.mapCache?.store?.(
      'https://local.yatko.invalid/pack/places/douala',
      body,
      'application/json',
      'city:douala',
    );
    const pack = { id: 'city:douala', kind: 'city', name: 'Douala', at: Date.now(), bytes: 1000, places: 1 };
    // The entry is written again once the index is stored, so the registry names the city whatever
    // the start did with the first copy.
    localStorage.setItem('yatko.offlineMaps.packs', JSON.stringify({ 'city:douala': pack }));
  });
  // Loads still running when the network is cut would fail, so the page settles first.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);

  const found = await page.evaluate(async () => {
    const search = Yatko.search;
    const center = { lat: 4.05, lng: 9.7 };
    // "Douala" stands only in the address and "Bonamoussadi" is in capitals in the label, so a
    // match needs both fields and no regard for case.
    const seen = await search?.('douala bonamoussadi', center);
    // Neither word has its accents and "Saint-Jean de" is skipped, yet the row must still be
    // found.
    const downloaded = await search?.('eglise bepanda', center);
    return { seen, downloaded };
  });
  expect(found.seen?.[0]).toMatchObject({
    label: 'Pâtisserie du Carrefour BONAMOUSSADI',
    detail: 'Enregistré sur le téléphone (hors ligne)',
  });
  // The same query is then typed into the form, which checks the shown list as well as the search
  // function.
  await (await destinationField(page)).click();
  await page.keyboard.type('douala bonamoussadi');
  await expect(page.getByText('Pâtisserie du Carrefour BONAMOUSSADI').first()).toBeVisible();
  expect(found.downloaded?.[0]).toMatchObject({
    label: 'Église Saint-Jean de Bépanda',
    detail: 'Lieu de culte',
    source: 'offline',
  });
});

test.describe('the offline maps page', () => {
  // The loop runs while tests are being declared, giving one separate test per screen size, told
  // apart by the width in its title.
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`opens from one row under the map type and closes with the keyboard at ${size.width} px`, async ({
      page,
      control,
      reports,
    }) => {
      reports.allow(ALLOWED);
      await page.setViewportSize(size);
      const account = await control.account('driver');
      await openDriver(page, account.token);
      await page.evaluate(async () => {
        await Yatko.ready('more');
        await Yatko.ready('rest');
        await Yatko.ready('last');
      });
      await page.locator('[data-tab="profile"]').click();
      const entry = page.locator('.omap-entry');
      await expect(entry).toHaveCount(1);
      await expect(entry).toContainText('Cartes hors ligne');
      // Leaving the profile and coming back must not add a second row, hence the count taken
      // again.
      await page.locator('[data-tab="requests"]').click();
      await page.locator('[data-tab="profile"]').click();
      await expect(entry).toHaveCount(1);

      await entry.focus();
      await page.keyboard.press('Enter');
      const heading = page.getByRole('heading', { name: 'Cartes hors ligne' });
      await expect(heading).toBeVisible();
      const back = page.getByRole('button', { name: 'Retour' });
      await back.focus();
      await page.keyboard.press('Enter');
      await expect(heading).toHaveCount(0);
      await expect(entry).toBeVisible();
    });
  }
});

/** The server's regions: Douala alone. */
async function onlyDouala(page: Page): Promise<void> {
  // Must be set before the page opens, so that its first read of the regions already gets this
  // answer. The box runs west, south, east, north: longitude 9.65 to 9.8, latitude 3.98 to 4.12.
  await page.route('**/api/v1/offline/regions', (route) =>
    route.fulfill({
      json: {
        cities: [
          { id: 'douala', name: 'Douala', bbox: [9.65, 3.98, 9.8, 4.12], places: { version: 1, bytes: 2e5 } },
        ],
        corridors: [],
      },
    }),
  );
}

// The card's chunk comes when the account's read makes the card due: it shows the card then, not at a moment of
// its own counted from the page's opening.
test('the card offers the city map once, and "Plus tard" holds it back for 3 days in the driver app', async ({
  page,
  control,
  reports,
}) => {
  reports.allow(ALLOWED);
  await onlyDouala(page);
  const account = await control.account('driver');
  await openDriver(page, account.token);
  await page.evaluate(async () => {
    await Yatko.ready('more');
    await Yatko.ready('rest');
    await Yatko.ready('last');
    // Announces an account read by hand, so the card becomes due without waiting for a real one.
    window.dispatchEvent(new Event('yatko:me'));
  });
  const card = page.getByRole('dialog', { name: 'Carte hors ligne' });
  await expect(card).toContainText('Carte de Douala pour rouler sans réseau', { timeout: 8000 });
  await card.getByRole('button', { name: 'Plus tard' }).click();
  await expect(card).toHaveCount(0);
  // With nothing stored, the end time is undefined, the subtraction gives NaN and both comparisons
  // below fail.
  const until = await page.evaluate(
    () => JSON.parse(localStorage.getItem('yatko.offlineMaps.suggest') ?? '{}').until,
  );
  // Three days are 259,200,000 ms. The bounds leave a tenth of a day, or 2.4 hours, on either
  // side.
  expect(until - Date.now()).toBeGreaterThan(2.9 * 86_400_000);
  expect(until - Date.now()).toBeLessThan(3.1 * 86_400_000);
  await page.evaluate(() => window.dispatchEvent(new Event('yatko:me')));
  // A count of zero passes at once, so the wait gives a card wrongly shown by the second event
  // time to appear.
  await page.waitForTimeout(4500);
  await expect(card).toHaveCount(0);
});

// The card has a small chunk of its own; the download engine comes with "Télécharger", which then begins.
test('the card comes without the download engine, which "Télécharger" fetches to begin the city', async ({
  page,
  control,
  reports,
}, testInfo) => {
  reports.allow(ALLOWED);
  await onlyDouala(page);
  const account = await control.account('passenger');
  await page.setViewportSize({ width: 360, height: 640 });
  await openPassenger(page, account.token, ON_THE_FORM);
  await page.evaluate(async () => {
    await Yatko.ready('last');
    window.dispatchEvent(new Event('yatko:me'));
  });
  const card = page.getByRole('dialog', { name: 'Carte hors ligne' });
  await expect(card).toContainText('Télécharger la carte de Douala', { timeout: 8000 });
  await page.screenshot({ path: testInfo.outputPath('card-360.png') });
  // Read while the card is on screen: its own chunk has arrived and the download engine has not.
  expect(
    await page.evaluate(() => [Yatko.hasFeature('offline-card'), Yatko.hasFeature('offline-maps')]),
  ).toEqual([true, false]);
  await card.getByRole('button', { name: 'Télécharger' }).click();
  await expect(card).toHaveCount(0);
  // The tap must first fetch the engine and then start a job, so both are polled together. The
  // loose comparison treats a missing engine and a missing job alike.
  await expect
    .poll(() =>
      page.evaluate(() => Yatko.hasFeature('offline-maps') && globalThis.YatkoOfflineMaps?.job != null),
    )
    .toBe(true);
});
