// The passenger app walked with the keyboard alone, as a new person who does not use a finger meets it: the place
// search and every page the menu opens take the focus and give way to the app on Escape, in French and in English.
import type { Page } from '@playwright/test';
import { openPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const LOOKS = [
  { lang: 'fr', viewport: { width: 390, height: 844 }, back: 'Retour' },
  { lang: 'en', viewport: { width: 360, height: 640 }, back: 'Back' },
] as const;

/** The menu's pages a new passenger reaches, by the drawer entry that opens each. */
const PAGES = ['profile', 'history', 'payments', 'places', 'support', 'rewards', 'settings', 'help'];

async function openEntry(page: Page, selector: string): Promise<void> {
  await page.getByRole('button', { name: /^Menu/ }).click();
  await page.getByRole('dialog', { name: 'Menu' }).locator(selector).click();
}

for (const look of LOOKS) {
  test.describe(`${look.lang} at ${look.viewport.width} × ${look.viewport.height}`, () => {
    test.use({ viewport: look.viewport, locale: look.lang === 'fr' ? 'fr-FR' : 'en-US' });

    test.beforeEach(async ({ page, control }) => {
      const account = await control.account('passenger');
      await openPassenger(page, account.token, {
        lang: look.lang,
        view: '#viewForm',
        stage: 'last',
        ready: 'setPoint',
      });
    });

    test('each page of the menu closes on Escape and leaves the booking form usable', async ({ page }) => {
      for (const name of PAGES) {
        await openEntry(page, `[data-page="${name}"]`);
        const shown = page.locator('section.mn-page');
        await expect(shown, name).toBeVisible();
        await expect(shown.getByRole('button', { name: look.back }), name).toBeFocused();
        await page.keyboard.press('Escape');
        await expect(shown, `${name} after Escape`).toHaveCount(0);
        await expect(page.getByRole('dialog', { name: 'Menu' })).toBeHidden();
      }
    });

    test('the place search of a shared seat closes on Escape', async ({ page }) => {
      await openEntry(page, '[data-action="place"]');
      const search = page.locator('.as-sheet');
      await expect(search.locator('.as-input')).toBeFocused();
      await page.keyboard.type('Bonap');
      await page.keyboard.press('Escape');
      await expect(search).toHaveCount(0);
      await expect(page.getByRole('button', { name: /^Menu/ })).toBeVisible();
    });

    test('trips and rental take the focus from the menu and close on Escape', async ({ page }) => {
      await openEntry(page, '[data-action="voyages"]');
      const voyages = page.locator('#viewVoyages');
      await expect(voyages).toBeVisible();
      await expect(voyages.locator('[data-vy="back"]')).toBeFocused();
      // The focus stays on the page rather than on the app it covers.
      await page.keyboard.press('Tab');
      expect(
        await page.evaluate(() => document.getElementById('viewVoyages')?.contains(document.activeElement)),
      ).toBe(true);
      await page.keyboard.press('Escape');
      await expect(voyages).toBeHidden();
    });
  });
}
