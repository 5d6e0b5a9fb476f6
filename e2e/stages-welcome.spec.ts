// A new user's welcome leads to the phone screens: they come as soon as their own files have, never behind the
// main road's much larger stage asked for before them.
import { expect, test } from './fixtures/test';

for (const app of ['app', 'driver'] as const) {
  test(`/${app}: the phone screens arrive while the main road is still on its way`, async ({ page }) => {
    // The main road's entry is held: nothing of that stage can run until it comes.
    let release: () => void = () => undefined;
    const released = new Promise<void>((done) => {
      release = done;
    });
    await page.route(`**/js/${app}.later.js`, (route) => released.then(() => route.continue()));
    // The load event waits for the held file.
    await page.goto(`/${app}`, { waitUntil: 'domcontentloaded' });
    const welcome = page.locator('#viewLogin');
    await expect(welcome.getByRole('button', { name: 'Commencer' })).toBeVisible({ timeout: 10_000 });
    await expect
      .poll(() => page.evaluate(() => window.Yatko.arrived('phone')), { timeout: 10_000 })
      .toBe(true);
    expect(await page.evaluate(() => window.Yatko.arrived('later'))).toBe(false);
    if (app === 'driver') {
      // The driver's "Commencer" opens the phone screen at once.
      await welcome.getByRole('button', { name: 'Commencer' }).click();
      await expect(welcome.getByRole('textbox', { name: 'Numéro mobile' })).toBeVisible();
      expect(await page.evaluate(() => window.Yatko.arrived('later'))).toBe(false);
    }
    release();
    await expect
      .poll(() => page.evaluate(() => window.Yatko.arrived('later')), { timeout: 15_000 })
      .toBe(true);
  });
}
