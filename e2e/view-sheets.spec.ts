// Each app page paints its first screen with its first sheet alone; the sheet of the views drawn later comes
// once the first screen is usable, added by script, and the stages that draw those views run after it, their code
// fetched meanwhile (offline, after one visit, it comes from the worker: see the offline maps' test in
// features.spec.ts).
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
    const fetched: string[] = [];
    page.on('requestfinished', (request) => fetched.push(new URL(request.url()).pathname));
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
    // Its code comes meanwhile: only its running waits for the sheet.
    await expect.poll(() => fetched).toContain(`/js/${app}.ride.js`);
    expect(await page.evaluate(() => Yatko.arrived('ride'))).toBe(false);

    release();
    await page.waitForFunction(() => Yatko.arrived('ride'), undefined, { timeout: 15_000 });
    const rules = await page.evaluate(
      (name) => [...document.styleSheets].find((sheet) => sheet.href?.endsWith(name))?.cssRules.length ?? 0,
      `/css/${app}.views.css`,
    );
    expect(rules).toBeGreaterThan(50);
  });
}
