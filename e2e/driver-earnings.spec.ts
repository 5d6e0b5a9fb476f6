// The earnings of the wallet tab in the browser: their chunk comes with the tab, the summary draws its chart and
// net, the history pages on, filters by type, and the export downloads the server's CSV.
import type { APIRequestContext } from '@playwright/test';
import { openDriver, watchChunks } from './fixtures/pages';
import { expect, type TestAccount, test } from './fixtures/test';

/**
 * Counts from zero: `day(0)` is 2026-03-01 and `day(19)` is 2026-03-20. The month has 31 days, so
 * `i` must stay at 30 or below.
 */
const day = (i: number) => `2026-03-${String(i + 1).padStart(2, '0')}`;
/**
 * Deductions are signed, so the net is a plain sum: 12,000 + (-13,500) = -1,500. Bar `i` is worth
 * `i * 100`, which makes the last one, 1,900 on `day(19)`, the best day.
 */
const SUMMARY = {
  currency: 'XAF',
  from: day(0),
  to: day(19),
  net: -1500,
  earned: 12_000,
  deducted: -13_500,
  rides: 14,
  active_days: 9,
  sources: [{ label: 'Espèces', icon: 'cash', amount: 12_000, count: 14, kind: 'cash' }],
  deductions: [{ label: 'Commission Yatko', icon: 'percent', amount: -13_500, count: 14 }],
  transfers: [],
  chart: {
    unit: 'day',
    bars: Array.from({ length: 20 }, (_, i) => ({ start: day(i), end: day(i), net: i * 100 })),
  },
  best_day: { day: day(19), net: 1900 },
};
const HISTORY = Array.from({ length: 35 }, (_, i) => ({
  day: day(19 - Math.floor(i / 4)),
  ride: i % 2 === 0,
  order_id: 1000 + i,
  label: i % 2 === 0 ? 'Course' : 'Bonus de zone',
  type: i % 2 === 0 ? 'rides' : 'bonus',
  amount: 500,
}));

/**
 * The wallet is attached by account id, so the driver is created first. Both calls end before the
 * page opens, and the tab's first read finds the data.
 */
async function driverWithEarnings(request: APIRequestContext): Promise<TestAccount> {
  const made = await request.post('/__test/driver', { data: { balance: 5000 } });
  const driver = (await made.json()) as TestAccount;
  const set = await request.post('/__test/driver-wallet', {
    data: { account: driver.id, summary: SUMMARY, history: HISTORY },
  });
  expect(set.ok()).toBeTruthy();
  return driver;
}

test('the earnings come with the wallet tab: chart, net, paged and filtered history, CSV export', async ({
  page,
  request,
  control,
}) => {
  // Watching begins before the page opens, so the empty list below also covers the loading phase.
  const chunks = watchChunks(page, /^driver\.earnings\.js$/);
  const driver = await driverWithEarnings(request);
  await openDriver(page, driver.token);
  await page.waitForFunction(() => window.Yatko?.arrived?.('last') === true);
  expect(chunks).toEqual([]);
  await page.locator('#tabs [data-tab="wallet"]').click();

  const section = page.getByRole('region', { name: 'Mes gains' });
  await expect(section.getByRole('button', { name: "Aujourd'hui" })).toHaveAttribute('aria-pressed', 'true');
  // The sign is the true minus U+2212 and the thousands are parted by a narrow no-break space,
  // U+202F. A hyphen or an ordinary space would not be the expected text.
  await expect(section.locator('.er-net')).toHaveText('\u22121\u202f500 FCFA');
  expect(chunks).toEqual(['driver.earnings.js']);
  const chart = section.getByRole('group', { name: 'Gains nets par jour' });
  const ticks = chart.locator('.er-tick');
  await expect(ticks).toHaveCount(20);
  // Every bar has a tick, but only some carry text. This keeps the positions, counted from 1, of
  // those that do: with 20 bars, one in three from the first, so 1, 4, 7 up to 19.
  const labelled = await ticks.evaluateAll((all) =>
    all.flatMap((tick, i) => (tick.textContent ? [i + 1] : [])),
  );
  expect(labelled).toEqual([1, 4, 7, 10, 13, 16, 19]);
  await expect(section).toContainText('Meilleur jour : vendredi 20 mars · +1\u202f900 FCFA');
  // `nth(2)` is the third bar, `day(2)`: Tuesday 3 March, worth 2 * 100 = 200.
  await chart.getByRole('button').nth(2).click();
  await expect(section.locator('.er-caption')).toHaveText('mardi 3 mars · +200 FCFA');

  const history = page.locator('#walletHistory');
  await expect(page.locator('#walletHistoryHead')).toContainText("Historique Aujourd'hui");
  await expect(history.locator('.er-list .wl-line')).toHaveCount(30);
  await history.getByRole('button', { name: 'Voir plus' }).click();
  await expect(history.locator('.er-list .wl-line')).toHaveCount(35);
  // Day headers are not repeated where a page continues the last day of the one before.
  const headers = await history.locator('.er-day span').allTextContents();
  // A set drops duplicates, so equal sizes mean that no day is headed twice.
  expect(new Set(headers).size).toBe(headers.length);
  await expect(history.getByRole('button', { name: 'Voir plus' })).toBeHidden();

  await history.getByRole('button', { name: 'Bonus', exact: true }).click();
  // The 17 odd indexes of `HISTORY`. They fit on one page, so no further tap is needed.
  await expect(history.locator('.er-list .wl-line')).toHaveCount(17);
  // The history was already read for the earlier pages, so only the latest request can show the
  // filter.
  const [asked] = await control
    .log({ path: '/driver/wallet/history', method: 'GET' })
    .then((all) => all.slice(-1));
  expect(asked?.url).toContain('type=bonus');

  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // download.
  const download = page.waitForEvent('download');
  await history.getByRole('button', { name: 'Exporter en CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('yatko-gains.csv');
  await expect(page.getByText('Fichier téléchargé')).toBeVisible();

  // A custom range reads nothing until it is shown, and refuses an end before its start.
  const reads = (await control.log({ path: '/driver/wallet/summary', method: 'GET' })).length;
  await section.getByRole('button', { name: 'Période personnalisée' }).click();
  // The range comes filled in, so changing the end alone to 2020 is enough to put it before the
  // start.
  await expect(section.getByLabel('Du', { exact: true })).not.toHaveValue('');
  await section.getByLabel('au', { exact: true }).fill('2020-01-01');
  await section.getByRole('button', { name: 'Afficher' }).click();
  await expect(page.getByText('La date de fin précède la date de début')).toBeVisible();
  // Read after the message shows, when the refusal has been decided: the count has not moved, so
  // the wrong range was not sent.
  expect((await control.log({ path: '/driver/wallet/summary', method: 'GET' })).length).toBe(reads);
});
