/*
 * Opens the pages in a real browser to check that they start whole. The tests go from the scripts
 * loading without an error, to the members other code expects on the Yatko global, to the main map
 * being drawn at full size. The map tests alone need a signed-in account.
 */
import { signInDriver, signInPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

for (const path of ['/app', '/app/', '/driver', '/driver/', '/']) {
  test(`the page ${path} loads its scripts without an error`, async ({ page }) => {
    const errors: string[] = [];
    // Both listeners are set before the page opens, so errors from its very first scripts are
    // collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(path);
    // The type reads "undefined" until the script that creates the global has run, hence the
    // polling. The errors are looked at only after that.
    await expect.poll(() => page.evaluate(() => typeof window.Yatko)).toBe('object');
    expect(errors).toEqual([]);
  });
}

/**
 * The group names only keep the list readable: the test flattens the groups and looks up every
 * name directly on Yatko.
 */
const CORE_MEMBERS = {
  session: [
    'tokenKey',
    'token',
    'deviceId',
    'deviceName',
    'deviceNameFromUa',
    'uuid',
    'prodServer',
    'reviewBadge',
  ],
  api: ['api', 'action', 'actionKey', '_actions', '_actionKeys'],
  format: [
    'numLocale',
    'num',
    'km',
    'money',
    'moneyHtml',
    'spokenMoney',
    'feeTermsText',
    'eta',
    'tz',
    'today',
    'cityName',
    'esc',
    'initials',
    'stars',
    'payLabel',
    'statusLabel',
    'labels',
    'catLabel',
    'applyLabels',
    'ADDR_META',
    'addrClean',
    'addr',
  ],
};

for (const path of ['/app', '/driver']) {
  test(`the page ${path} offers every core member and the vault`, async ({ page }) => {
    await page.goto(path);
    const missing = await page.evaluate((groups) => {
      const ns = window.Yatko as unknown as Record<string, unknown>;
      // The in operator asks whether the member exists, not whether it has a value, so a token
      // that is null while signed out still counts as present.
      const absent = Object.values(groups)
        .flat()
        .filter((name) => !(name in ns));
      if (typeof (window as unknown as { YatkoVault?: unknown }).YatkoVault !== 'object')
        absent.push('YatkoVault');
      return absent;
    }, CORE_MEMBERS);
    expect(missing).toEqual([]);
    // Each app keeps its token under its own key, which shows that the page started as the right
    // one.
    const ui = await page.evaluate(() => window.Yatko.tokenKey);
    expect(ui).toBe(path === '/app' ? 'yatko.token.passenger' : 'yatko.token.driver');
  });
}

for (const path of ['/app', '/driver'] as const) {
  test(`the main map of ${path} fills the screen once the renderer has drawn it`, async ({
    page,
    control,
  }) => {
    // Signed in: behind the welcome nobody sees the map, and it is not drawn.
    const account = await control.account(path === '/app' ? 'passenger' : 'driver');
    if (path === '/app') await signInPassenger(page, account.token);
    else await signInDriver(page, account.token);
    await page.goto(path);
    // The canvas is awaited first, so that the size is measured once the renderer has put it in
    // place.
    await expect(page.locator('#map canvas')).toHaveCount(1, { timeout: 15_000 });
    const box = await page.locator('#map').boundingBox();
    const viewport = page.viewportSize();
    expect(box?.width).toBe(viewport?.width);
    expect(box?.height).toBe(viewport?.height);
  });
}
