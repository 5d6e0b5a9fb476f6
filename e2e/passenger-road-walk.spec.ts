// The passenger's main road as a new person meets it: help of a first visit never stands over a screen that asks
// for input, in French and in English, at the two phone sizes.
import { openPassenger, signInPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/**
 * Each row ties a language to one phone size and to the texts expected in it, so a new language
 * needs all of these fields. The two sizes are not crossed with the two languages: there are two
 * looks, not four.
 */
const LOOKS = [
  {
    lang: 'fr',
    viewport: { width: 390, height: 844 },
    label: 'Comment utiliser Yatko',
    phone: 'Recevoir le code',
    close: 'Fermer',
    notice: /enregistrement audio/,
  },
  {
    lang: 'en',
    viewport: { width: 360, height: 640 },
    label: 'How to use Yatko',
    phone: 'Get the code',
    close: 'Close',
    notice: /audio recording/,
  },
] as const;

const AKWA = { latitude: 4.0489, longitude: 9.6977 };

for (const look of LOOKS) {
  test.describe(`${look.lang} at ${look.viewport.width} × ${look.viewport.height}`, () => {
    test.use({ viewport: look.viewport, locale: look.lang === 'fr' ? 'fr-FR' : 'en-US' });

    test.describe('with the help of a first visit on', () => {
      // Set in a describe of its own so that only this test starts with the help unseen; the toast
      // test below keeps the fixture's default.
      test.use({ guideSeen: false });
      test('the first tutorial gives way to the sign-in screen and comes back once it is left', async ({
        page,
      }, testInfo) => {
        await signInPassenger(page, null, { lang: look.lang });
        await page.goto('/app');
        const tutorial = page.getByRole('dialog', { name: look.label });
        await expect(tutorial).toBeVisible({ timeout: 10_000 });
        // An action that needs an account, as a guest's order makes it.
        await page.evaluate(() => {
          // Not awaited: the promise is settled only once the gate is answered, and waiting for it
          // here would block the test before it could close the screen.
          void Yatko.requireAccount?.('Connectez-vous pour continuer.');
        });
        // The tutorial must be gone from the document, not merely covered by the sign-in screen.
        await expect(tutorial).toHaveCount(0);
        const send = page.getByRole('button', { name: look.phone });
        await expect(send).toBeVisible();
        await page.locator('.onb-tel input').fill('690000000');
        // The focus must still be in the field after typing, so nothing has pulled it away.
        await expect(page.locator('.onb-tel input')).toBeFocused();
        await page.screenshot({ path: testInfo.outputPath('sign-in-free.png') });
        await page.locator('.onb-screen').getByRole('button', { name: look.close }).focus();
        await page.keyboard.press('Enter');
        await expect(send).toBeHidden();
        // Closing the sign-in screen without an account brings the tutorial back by itself; Escape
        // then dismisses it.
        await expect(tutorial).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(tutorial).toHaveCount(0);
      });
    });

    test('a toast said while the recording notice of the ride shows stands beneath it, readable', async ({
      page,
      control,
      context,
    }, testInfo) => {
      await context.setGeolocation(AKWA);
      const passenger = await control.account('passenger');
      const driver = await control.account('driver');
      // The ride exists before the page opens, so the app starts straight on the trip view.
      await control.order(passenger.id, {
        status: 'driver_assigned',
        driver_id: driver.id,
        driver: {
          name: 'Serge',
          vehicle: { brand: 'Toyota', model: 'Yaris', color: 'Gris', plate: 'LT 123' },
        },
      });
      await openPassenger(page, passenger.token, {
        lang: look.lang,
        stage: 'ride',
        ready: 'enterTrip',
        view: '#viewTrip',
      });
      const notice = page.locator('.sa-notice');
      await expect(notice).toContainText(look.notice);
      // The splash must have left before the toast is said and the positions are measured.
      await expect(page.locator('#bootSplash')).toHaveCount(0);
      // Said in French in both looks; the English one expects the app to show "Link copied".
      await page.evaluate(() => Yatko.toast('Lien copié'));
      const toast = page.locator('.toast').last();
      await expect(toast).toHaveText(look.lang === 'fr' ? 'Lien copié' : 'Link copied');
      await page.screenshot({ path: testInfo.outputPath('toast-under-notice.png') });
      const [over, under] = [await notice.boundingBox(), await toast.boundingBox()];
      // A box is null when its element is not visible, which fails the check too. For a notice at
      // y = 100 that is 80 high, the toast must start at 180 or lower.
      expect(over && under && under.y >= over.y + over.height, 'the toast starts below the notice').toBe(
        true,
      );
    });
  });
}
