// The app pages load in stages: the first screen comes with the first stage (and the sign-in flow for a new user),
// the rest arrives right after without a tap, the map renderer once the screen is usable, and the real-time
// library only when the connection is opened.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/test';

/** The scripts the page has fetched, in the order they were asked for. */
async function askedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js') || path.endsWith('.mjs')),
  );
}

for (const [path, page] of [
  ['/app', 'app'],
  ['/driver', 'driver'],
] as const) {
  test(`a new user on ${path} gets the first and sign-in stages, sees the welcome, and the rest arrives without a tap`, async ({
    page: tab,
  }) => {
    await tab.goto(path);
    await expect(tab.getByRole('button', { name: 'Commencer' })).toBeVisible({ timeout: 10_000 });
    await expect
      .poll(() => tab.evaluate(() => window.Yatko.arrived('later')), { timeout: 10_000 })
      .toBe(true);
    const asked = await askedScripts(tab);
    expect(asked).toEqual(
      expect.arrayContaining([`/js/${page}.js`, `/js/${page}.signin.js`, `/js/${page}.later.js`]),
    );
    expect(asked.indexOf(`/js/${page}.signin.js`)).toBeLessThan(asked.indexOf(`/js/${page}.later.js`));
    // The launch screen asks for the sign-in stage (a preload), alongside the first stage rather than after it.
    const initiator = await tab.evaluate(
      (name) =>
        (
          performance.getEntriesByType('resource').find((entry) => entry.name.endsWith(name)) as
            | PerformanceResourceTiming
            | undefined
        )?.initiatorType,
      `/js/${page}.signin.js`,
    );
    expect(initiator).toBe('link');
    // What the later stage brings is there, and no file was sent twice: the stages share chunks, never copies.
    expect(asked.filter((path, index) => asked.indexOf(path) !== index)).toEqual([]);
    expect(asked.some((path) => /^\/js\/chunk-[A-Z0-9]+\.js$/.test(path))).toBe(true);
    const present = await tab.evaluate(() => ({
      app: window.Yatko.app,
      map: typeof window.Yatko.map,
      prefs: typeof window.Yatko.prefs,
      sounds: typeof window.YatkoSounds,
    }));
    expect(present).toEqual({
      app: page === 'app' ? 'passenger' : 'driver',
      map: 'function',
      prefs: 'object',
      sounds: 'object',
    });
    // No real-time library before anybody has signed in.
    expect(asked).not.toContain('/vendor/socket.io.min.js');
  });
}

test('a signed-in user gets no sign-in stage, and the real-time library comes with the connection', async ({
  page,
  control,
}) => {
  const account = await control.account('passenger');
  await page.addInitScript((token) => localStorage.setItem('yatko.token.passenger', token), account.token);
  await page.goto('/app');
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(() => page.evaluate(() => window.Yatko.arrived('later'))).toBe(true);
  await expect.poll(() => askedScripts(page)).toContain('/vendor/socket.io.min.js');
  const asked = await askedScripts(page);
  expect(asked).not.toContain('/js/app.signin.js');
  expect(await page.evaluate(() => window.Yatko.arrived('signin'))).toBe(false);
  await expect.poll(() => page.evaluate(() => typeof window.maplibregl)).toBe('object');
  // The typeface comes once the screen is usable, from our own origin.
  await expect
    .poll(() => page.evaluate(() => document.fonts.load('16px "DM Sans"').then((faces) => faces.length)))
    .toBeGreaterThan(0);
  expect(asked.filter((path) => path.endsWith('.woff2'))).toEqual([]);
});

test('a hook waiting for the later stage runs once it arrives, and the stage is tried again when it fails once', async ({
  page,
}) => {
  let refused = 0;
  await page.route(/\/js\/app\.later\.js/, async (route) => {
    if (refused++ === 0) return route.abort('connectionreset');
    // Slow enough for the test to hook before it arrives.
    await new Promise((done) => setTimeout(done, 500));
    return route.continue();
  });
  await page.goto('/app', { waitUntil: 'domcontentloaded' });
  await page.waitForFunction(() => typeof window.Yatko?.afterStage === 'function');
  await page.evaluate(() => {
    const w = window as unknown as { hookRan: number; hookSawPrefs: boolean };
    w.hookRan = 0;
    window.Yatko.afterStage('later', () => {
      w.hookRan += 1;
      w.hookSawPrefs = typeof window.Yatko.prefs === 'object';
    });
  });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { hookRan: number }).hookRan), { timeout: 10_000 })
    .toBe(1);
  expect(await page.evaluate(() => (window as unknown as { hookSawPrefs: boolean }).hookSawPrefs)).toBe(true);
  expect(refused).toBe(2);
});
