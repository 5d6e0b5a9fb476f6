// Each app page paints its first screen with its first sheet alone; the sheet of the views drawn later comes
// beside the main road, added by script, and the stages that draw those views wait for it. After one visit it is
// there offline too.
import type { Page } from '@playwright/test';
import { signInDriver, signInPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/** Holds every request for `path` until the returned function is called. */
async function hold(page: Page, path: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((done) => {
    release = done;
  });
  await page.route(`**${path}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

for (const { app, sign, role, screen } of [
  { app: 'app', sign: signInPassenger, role: 'passenger', screen: '#viewForm' },
  { app: 'driver', sign: signInDriver, role: 'driver', screen: '#viewMain' },
] as const) {
  test(`/${app} paints and shows its first screen while the views' sheet has not come, and waits for it before the ride stage`, async ({
    page,
    control,
  }) => {
    const account = await control.account(role);
    await sign(page, account.token);
    const release = await hold(page, `/css/${app}.views.css`);
    // The load event waits for every sheet, the held one too.
    const response = await page.goto(`/${app}`, { waitUntil: 'domcontentloaded' });
    expect(await response?.text()).not.toContain('views.css');

    await expect(page.locator(screen)).toBeVisible({ timeout: 10_000 });
    await page.waitForFunction(() => Yatko.arrived('later'));
    const before = await page.evaluate((sheet) => {
      const link = document.querySelector(`link[href$="page-${sheet}.css"]`);
      return {
        painted: performance.getEntriesByName('first-contentful-paint').length,
        // Right after the page's own sheet: its rules keep their place, before any feature's sheet.
        next: link?.nextElementSibling?.getAttribute('href'),
        ride: Yatko.arrived('ride'),
      };
    }, app);
    expect(before).toEqual({ painted: 1, next: `css/${app}.views.css`, ride: false });

    release();
    await page.waitForFunction(() => Yatko.arrived('ride'), undefined, { timeout: 15_000 });
    const rules = await page.evaluate(
      (name) => [...document.styleSheets].find((sheet) => sheet.href?.endsWith(name))?.cssRules.length ?? 0,
      `/css/${app}.views.css`,
    );
    expect(rules).toBeGreaterThan(50);
  });
}

test.describe('after one visit, offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a view of the later sheet opens styled: the offline maps page from the profile tab', async ({
    page,
    context,
    control,
    reports,
  }) => {
    test.setTimeout(60_000);
    reports.allow(
      /offline-maps\.regions/,
      /Pas de connexion au serveur Yatko/,
      /Failed to fetch/,
      /map renderer/,
    );
    const account = await control.account('driver');
    await signInDriver(page, account.token);
    await page.goto('/driver');
    await expect(page.locator('#viewMain')).toBeVisible({ timeout: 10_000 });
    await page.waitForFunction(
      () => Yatko.arrived('last') && navigator.serviceWorker.controller !== null,
      undefined,
      { timeout: 20_000 },
    );

    await context.setOffline(true);
    const sheet = page.waitForResponse((answer) => answer.url().endsWith('/css/driver.views.css'));
    await page.reload();
    expect((await sheet).fromServiceWorker()).toBe(true);
    await expect(page.locator('#viewMain')).toBeVisible({ timeout: 10_000 });
    await page.locator('[data-tab="profile"]').click();
    await page.locator('.omap-entry').click();
    await expect(page.getByRole('heading', { name: 'Cartes hors ligne' })).toBeVisible({ timeout: 10_000 });
    // The page covers the screen above the tabs, as its own rules say.
    const style = await page
      .locator('.omap-page')
      .evaluate((element) => [getComputedStyle(element).position, getComputedStyle(element).zIndex]);
    expect(style).toEqual(['fixed', '1200']);
  });
});
