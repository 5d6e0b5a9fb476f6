// Help for people is never fetched under the welcome and the sign-in, where none of it is drawn: a new user's start
// leaves its chunk alone, and it comes with the screen behind them.
import { watchChunks } from './fixtures/pages';
import { expect, test } from './fixtures/test';

// The help of a first visit is what these tests look at.
test.use({ guideSeen: false });

/** A little more than the moment help waits after the main road. */
const HELP_WAIT_MS = 2500;

for (const [path, page] of [
  ['/app', 'app'],
  ['/driver', 'driver'],
] as const) {
  test(`a new user on the welcome of ${path} fetches no help`, async ({ page: tab }) => {
    const chunks = watchChunks(tab, new RegExp(`^${page}\\.help\\.js$`));
    await tab.goto(path);
    await expect(tab.locator('button[data-onb="begin"]')).toBeVisible({ timeout: 15_000 });
    await tab.waitForFunction(() => Yatko.arrived('later'), null, { timeout: 30_000 });
    await tab.waitForTimeout(HELP_WAIT_MS);
    expect(chunks).toEqual([]);
    // The stage that asks for help is held while the welcome shows.
    expect(await tab.evaluate(() => Yatko.arrived('last'))).toBe(false);
    expect(await tab.evaluate(() => Yatko.hasFeature('help'))).toBe(false);
  });
}

test('the passenger who leaves the welcome as a guest gets help with the map', async ({ page }) => {
  const chunks = watchChunks(page, /^app\.help\.js$/);
  await page.goto('/app');
  const begin = page.locator('button[data-onb="begin"]');
  await expect(begin).toBeVisible({ timeout: 15_000 });
  await page.waitForFunction(() => Yatko.arrived('later'), null, { timeout: 30_000 });
  await page.waitForTimeout(HELP_WAIT_MS);
  expect(chunks).toEqual([]);
  await begin.click();
  await expect(page.locator('#viewLogin')).toBeHidden();
  await page.waitForFunction(() => Yatko.hasFeature('help'), null, { timeout: 15_000 });
  expect(chunks).toEqual(['app.help.js']);
});
