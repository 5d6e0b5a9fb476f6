// The ride history from the side menu: its chunk comes with the tap, the period bar under a stopped clock, the
// stored period, the summary and the rides by month.
import type { Page } from '@playwright/test';
import { openPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/**
 * The label follows the page's language: the English test passes its own, the French one keeps the
 * default.
 */
async function openHistory(page: Page, label = 'Courses'): Promise<void> {
  await page.getByRole('button', { name: /^Menu/ }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: label }).click();
}

/**
 * Falls back from the url to the path, then to an empty string, so callers can treat every entry
 * as text.
 */
const queries = (log: { url?: string; path?: string }[]) => log.map((one) => one.url ?? one.path ?? '');

test('"3 mois" on 31 May starts on 4 March, "Tout" sends no dates; a bad stored period opens as "Tout"', async ({
  page,
  control,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // The 31st is chosen because three months earlier there is no such day: February 2027 ends on
  // the 28th.
  await page.clock.install({ time: new Date('2027-05-31T10:00:00') });
  // Runs before the page's own scripts, so the bad value is already stored when they read it. The
  // key asks for custom dates, but one is not zero-padded and the other is no date at all.
  await page.addInitScript(() =>
    localStorage.setItem('yatko.ridesPeriod', '{"key":"custom","from":"2027-5-1","to":"x"}'),
  );
  const account = await control.account('passenger');
  const chunks: string[] = [];
  page.on('request', (req) => {
    // Only the pathname is tested, so a query string after the file name does not hide the chunk.
    if (/\/js\/app\.history\.js$/.test(new URL(req.url()).pathname)) chunks.push(req.url());
  });
  await openPassenger(page, account.token, { view: '#viewForm', stage: 'ride', ready: 'createOrder' });
  expect(chunks).toHaveLength(0);
  await openHistory(page);
  const history = page.getByRole('dialog', { name: 'Courses' });
  const period = history.getByRole('group', { name: 'Période' });
  await expect(period.getByRole('button', { name: 'Tout', pressed: true })).toBeVisible();
  // The two empty messages differ, no ride at all or none in the period, so each also tells which
  // list is on screen before the next tap.
  await expect(history.getByText('Aucune course pour le moment')).toBeVisible();
  expect(chunks).toHaveLength(1);

  await period.getByRole('button', { name: '3 mois' }).click();
  await expect(history.getByText('Aucune course sur cette période')).toBeVisible();
  await period.getByRole('button', { name: 'Tout' }).click();
  await expect(history.getByText('Aucune course pour le moment')).toBeVisible();
  // A page may read itself again when its data come back fresh: what counts is each query and the last one.
  const lists = queries(await control.log({ path: '/api/v1/orders', method: 'GET' })).map((one) =>
    one.replace(/^.*\/orders/, ''),
  );
  // A set keeps the order of first appearance, so repeats vanish but "Tout" must still come before
  // "3 mois". A JavaScript date set to 31 February 2027 rolls over to 3 March; the expected start
  // is the day after.
  expect([...new Set(lists)]).toEqual(['?limit=20', '?limit=20&from=2027-03-04&to=2027-05-31']);
  expect(lists.at(-1)).toBe('?limit=20');
  // Choosing "Tout" must overwrite the bad value, with null dates.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('yatko.ridesPeriod') ?? 'null'))).toEqual({
    key: 'all',
    from: null,
    to: null,
  });
});

test('the rides of the period by month, with the summary; "Terminées" lists the completed ones only', async ({
  page,
  control,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const account = await control.account('passenger');
  await control.order(account.id, { status: 'completed', created_at: '2026-11-20T09:00:00Z' });
  // The later ride is cancelled and falls in another month, which gives two headings, newest
  // first, and one ride for the status filter to remove.
  await control.order(account.id, { status: 'cancelled', created_at: '2026-12-02T09:00:00Z' });
  await openPassenger(page, account.token, {
    lang: 'en',
    view: '#viewForm',
    stage: 'ride',
    ready: 'createOrder',
  });
  await openHistory(page, 'Rides');
  const history = page.getByRole('dialog', { name: 'Rides' });
  await expect(history.locator('.rh-month')).toHaveText(['December 2026', 'November 2026']);
  await expect(history.locator('.rh-tile').first()).toContainText('1');
  await expect(history.locator('.rh-row')).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('history-en-390.png') });
  await history.getByRole('group', { name: 'Status' }).getByRole('button', { name: 'Completed' }).click();
  await expect(history.locator('.rh-row')).toHaveCount(1);
  // A plain string needs exactly one matching element, so a second chip left in the list would
  // fail here.
  await expect(history.locator('.rh-chip')).toHaveText('Completed');
});
