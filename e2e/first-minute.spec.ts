// A new user's first minute in each app: one layer at a time, and nothing over the screen that asks for the name.
import type { Page } from '@playwright/test';
import { freshDigits, signInByCode } from './fixtures/pages';
import { expect, test } from './fixtures/test';

// The help of a first visit is what these tests look at.
test.use({ guideSeen: false });

declare global {
  interface Window {
    /** The most modal layers seen on screen at once, and what they were. */
    __layersSeen?: { most: number; at: string[] };
  }
}

/** Counts the modal layers on screen every 50 ms from now on. */
async function watchLayers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const LAYERS =
      '.dm-backdrop.open, .onb-screen, .fr-screen, .overlay.fr-sheet, .fr-coach, .omap-suggest, .tuto, .wn-screen, [aria-modal="true"]:not(.dm-box):not(.fr-sheet-card)';
    window.__layersSeen = { most: 0, at: [] };
    setInterval(() => {
      const shown = [...document.querySelectorAll<HTMLElement>(LAYERS)].filter(
        (el) => el.checkVisibility() && !el.parentElement?.closest(LAYERS),
      );
      const seen = window.__layersSeen;
      if (seen && shown.length > seen.most) {
        seen.most = shown.length;
        seen.at = shown.map((el) => `${el.className} ${el.getAttribute('aria-label') ?? ''}`.trim());
      }
    }, 50);
  });
}

const layersSeen = (page: Page) => page.evaluate(() => window.__layersSeen ?? { most: -1, at: [] });

/** A little more than the offline-map card's delay on each page. */
const CARD_WAIT_MS = 13_000;

test.describe('the first minute', () => {
  test('the passenger names himself with nothing over the screen, then each help comes alone', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await watchLayers(page);
    await signInByCode(page, '/app', freshDigits());
    const title = page.getByRole('heading', { name: 'Comment vous appelle-t-on ?' });
    await expect(title).toBeVisible();
    await page.waitForTimeout(CARD_WAIT_MS);
    await expect(page.locator('.omap-suggest')).toHaveCount(0);
    // Nothing lies over the title: it is the topmost element at its centre.
    expect(
      await title.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      }),
    ).toBe(true);
    const seen = await layersSeen(page);
    expect(seen.most, seen.at.join(' + ')).toBe(1);

    const born = new Date().getFullYear() - 30;
    const birth = page.locator('[data-pf="birth"] select');
    await birth.nth(2).selectOption(String(born));
    await birth.nth(1).selectOption('5');
    await birth.nth(0).selectOption('12');
    await page.locator('[name="first"]').fill('Awa');
    await page.locator('[name="terms"]').check();
    await page.locator('.onb-profile button[type="submit"]').click();
    await expect(title).toHaveCount(0);
    // The help of the home screen queues up behind whichever came first.
    await page.waitForTimeout(CARD_WAIT_MS);
    expect(await layersSeen(page)).toMatchObject({ most: 1 });
  });

  test('the driver names himself, then the checklist, the name question and the card come one by one', async ({
    page,
    control,
  }) => {
    test.setTimeout(90_000);
    const driver = await control.account('driver');
    await watchLayers(page);
    await signInByCode(page, '/driver', driver.phone.replace(/^\+237/, ''));
    const title = page.getByRole('heading', { name: 'Finalisez votre profil' });
    await expect(title).toBeVisible();
    await page.waitForTimeout(CARD_WAIT_MS);
    await expect(page.locator('.omap-suggest')).toHaveCount(0);
    await expect(title).toBeVisible();

    await page.locator('[name="first"]').fill('Serge');
    await page.locator('[name="terms"]').check();
    await page.locator('.onb-profile button[type="submit"]').click();
    await expect(title).toHaveCount(0);
    // The help arrives with the page's last stage, late on a busy phone.
    await page.waitForFunction(() => Yatko.arrived('last'), null, { timeout: 45_000 });
    // Each help that comes is answered, so that the next may come; never two on screen.
    const answered = new Set<string>();
    const until = Date.now() + 30_000;
    while (Date.now() < until && answered.size < 2) {
      const checklist = page.getByRole('button', { name: "C'est parti" });
      const question = page.getByRole('dialog', { name: "Comment Yatko t'appelle ?" });
      // The driver's tutorial may take its turn first: it comes alone too, and is passed.
      const tutorial = page.getByRole('button', { name: 'Passer le tutoriel' });
      if (await tutorial.isVisible()) {
        await tutorial.click();
      } else if (await checklist.isVisible()) {
        answered.add('checklist');
        await checklist.click();
      } else if (await question.isVisible()) {
        answered.add('name');
        await question.getByRole('button', { name: 'Plus tard' }).click();
      }
      await page.waitForTimeout(300);
    }
    expect(answered).toEqual(new Set(['checklist', 'name']));
    // The card's own delay: whatever comes next comes alone too.
    await page.waitForTimeout(3_000);
    const seen = await layersSeen(page);
    expect(seen.most, seen.at.join(' + ')).toBe(1);
  });
});
