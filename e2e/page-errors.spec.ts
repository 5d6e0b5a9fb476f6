/*
 * Provokes uncaught errors on purpose to show that the fixture turns them into failures. Each
 * entry of FAULTS gets a test marked as expected to fail, another does the same in a tab of a
 * separate context, and the last shows that an allowed error lets its test pass.
 */
import type { Page } from '@playwright/test';
import { test } from './fixtures/test';

// The fixture fails a test on any error a page leaves uncaught: these tests make one and expect their own failure.
const FAULTS: [string, (page: Page) => Promise<void>][] = [
  [
    'a throw in a timer',
    (page) =>
      page.evaluate(() => {
        // Thrown from a timer because a throw directly inside evaluate would reject the call
        // itself instead of staying uncaught in the page.
        setTimeout(() => {
          throw new Error('left uncaught');
        });
      }),
  ],
  [
    'a promise rejected with no handler',
    (page) =>
      page.evaluate(() => {
        void Promise.reject(new Error('left unhandled'));
      }),
  ],
];

for (const [name, fault] of FAULTS) {
  test(`${name} fails the test`, async ({ page }) => {
    test.fail();
    await page.goto('/api/v1/health');
    await fault(page);
    // Leaves the error time to be reported before the test ends.
    await page.waitForTimeout(200);
  });
}

test('an uncaught error in a tab opened later by a context of its own fails the test', async ({
  browser,
}) => {
  test.fail();
  const context = await browser.newContext();
  await context.newPage();
  // The second tab of this context, so watching only its first page would miss the error.
  const later = await context.newPage();
  await later.goto('/api/v1/health');
  await later.evaluate(() => {
    setTimeout(() => {
      throw new Error('left uncaught');
    });
  });
  await later.waitForTimeout(200);
  await context.close();
});

test('an error the test allows, with its reason, lets the test pass', async ({ page, reports }) => {
  reports.allowPageError(/left unhandled/, 'this test provokes it');
  await page.goto('/api/v1/health');
  await page.evaluate(() => {
    void Promise.reject(new Error('left unhandled'));
  });
  await page.waitForTimeout(200);
});
