// The driver page's account pages: the menu's chunk comes with the profile tab (its habits section) and never
// before, once, and the display preferences open in the menu's page frame, which the back arrow closes.
import { openDriver } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const CHUNK = /\/js\/driver\.menu\.js$/;

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`the display preferences open from the profile tab with the menu's chunk (${size.width}px)`, async ({
    page,
    control,
  }) => {
    await page.setViewportSize(size);
    const seen: string[] = [];
    page.on('request', (request) => {
      if (CHUNK.test(new URL(request.url()).pathname)) seen.push(request.url());
    });
    const account = await control.account('driver');
    await openDriver(page, account.token);
    await page.waitForFunction(() => Yatko.arrived('last'));
    expect(seen).toHaveLength(0);
    await page.getByRole('tab', { name: /Profil/ }).click();
    const button = page.getByRole('button', { name: 'Affichage et préférences' });
    await expect(button).toBeVisible();
    await expect(page.getByRole('button', { name: 'Modifier nom, e-mail et numéro' })).toBeVisible();
    await expect(page.getByRole('button', { name: /Personnes bloquées/ })).toBeVisible();
    await expect.poll(() => seen.length).toBe(1);

    await button.click();
    const prefs = page.getByRole('dialog', { name: 'Affichage et préférences' });
    await expect(prefs).toBeVisible();
    expect(seen).toHaveLength(1);
    await expect(prefs.locator('.page-body')).not.toBeEmpty();
    await page.screenshot({ path: test.info().outputPath(`driver-prefs-${size.width}.png`) });
    // A page the driver page has none of fails at once, before any download.
    const refused = await page.evaluate(() => {
      try {
        globalThis.YatkoMenu?.page?.('history');
        return false;
      } catch {
        return true;
      }
    });
    expect(refused).toBe(true);
    await prefs.getByRole('button', { name: 'Retour' }).click();
    await expect(prefs).toBeHidden();
    await expect(page.locator('#tabProfile')).toBeVisible();
  });
}
