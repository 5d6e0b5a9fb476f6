// The new passenger's profile form as a phone shows it, in both looks of the screen audit.
import { byDemoCode, inLang, LOOKS } from './fixtures/screen-audit-apps';
import { expect, test } from './fixtures/test';

for (const look of LOOKS) {
  test.describe(`${look.lang} at ${look.viewport.width} × ${look.viewport.height}`, () => {
    test.use({ viewport: look.viewport, locale: look.lang === 'fr' ? 'fr-FR' : 'en-US' });

    test('the terms line with its link is spaced as the promotions line beside it', async ({ page }) => {
      await inLang(page, look.lang);
      await page.addInitScript(() => localStorage.setItem('yatko.onb.seen', '1'));
      await page.goto('/app');
      await page.waitForFunction(() => typeof Yatko.requireAccount === 'function');
      await page.evaluate(() => {
        void Yatko.requireAccount?.('Connectez-vous pour continuer.');
      });
      await byDemoCode(page);
      const terms = page.locator('[data-pf="terms"] > span');
      const promos = page.locator('.pf-check:not([data-pf]) > span');
      await expect(terms).toBeVisible();
      // Both run over two lines at these widths: a link taller than its line pushed the terms' lines apart.
      const [termsBox, promosBox] = [await terms.boundingBox(), await promos.boundingBox()];
      expect(Math.abs((termsBox?.height ?? 0) - (promosBox?.height ?? 0))).toBeLessThan(4);
    });
  });
}
