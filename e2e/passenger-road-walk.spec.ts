// The passenger's main road as a new person meets it: help of a first visit never stands over a screen that asks
// for input, in French and in English, at the two phone sizes.
import { signInPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const LOOKS = [
  {
    lang: 'fr',
    viewport: { width: 390, height: 844 },
    label: 'Comment utiliser Yatko',
    phone: 'Recevoir le code',
    close: 'Fermer',
  },
  {
    lang: 'en',
    viewport: { width: 360, height: 640 },
    label: 'How to use Yatko',
    phone: 'Get the code',
    close: 'Close',
  },
] as const;

for (const look of LOOKS) {
  test.describe(`${look.lang} at ${look.viewport.width} × ${look.viewport.height}`, () => {
    test.use({ viewport: look.viewport, locale: look.lang === 'fr' ? 'fr-FR' : 'en-US', guideSeen: false });

    test('the first tutorial gives way to the sign-in screen and comes back once it is left', async ({
      page,
    }, testInfo) => {
      await signInPassenger(page, null, { lang: look.lang });
      await page.goto('/app');
      const tutorial = page.getByRole('dialog', { name: look.label });
      await expect(tutorial).toBeVisible({ timeout: 10_000 });
      // An action that needs an account, as a guest's order makes it.
      await page.evaluate(() => {
        void Yatko.requireAccount?.('Connectez-vous pour continuer.');
      });
      await expect(tutorial).toHaveCount(0);
      const send = page.getByRole('button', { name: look.phone });
      await expect(send).toBeVisible();
      await page.locator('.onb-tel input').fill('690000000');
      await expect(page.locator('.onb-tel input')).toBeFocused();
      await page.screenshot({ path: testInfo.outputPath('sign-in-free.png') });
      await page.locator('.onb-screen').getByRole('button', { name: look.close }).focus();
      await page.keyboard.press('Enter');
      await expect(send).toBeHidden();
      await expect(tutorial).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(tutorial).toHaveCount(0);
    });
  });
}
