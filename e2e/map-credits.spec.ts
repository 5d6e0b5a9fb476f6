// The map renderer's own controls on the two apps' main maps: their names are in the page's language, and the
// credits' toggle is out of the Tab order while a sheet covers it, and in it on a map where it can be seen.
import type { Page } from '@playwright/test';
import { openPassenger } from './fixtures/pages';
import { type Ctx, driver, inLang, LOOKS, passenger } from './fixtures/screen-audit-apps';
import { expect, test } from './fixtures/test';

const TOGGLE = '#map .maplibregl-ctrl-attrib summary';

/**
 * The driver's opener resolves to a value that is not needed here, so it is dropped and both
 * entries can be called alike.
 */
const APPS = [
  { app: 'passenger', open: passenger },
  { app: 'driver', open: (ctx: Ctx) => driver(ctx).then(() => undefined) },
] as const;

const TEXTS = {
  fr: { canvas: 'Carte interactive', toggle: 'Afficher ou masquer les crédits' },
  en: { canvas: 'Interactive map', toggle: 'Show or hide the credits' },
} as const;

/**
 * A missing whenMapRenderer gives undefined and fails the check, as does any answer but true. The
 * toggle is waited for separately, since it can come after the renderer.
 */
async function mapMade(page: Page, toggle = TOGGLE): Promise<void> {
  expect(await page.evaluate(() => Yatko.whenMapRenderer?.())).toBe(true);
  await expect(page.locator(toggle)).toHaveCount(1, { timeout: 15_000 });
}

/** Whether another layer is painted over the middle of the credits' toggle. */
function toggleCovered(page: Page, selector = TOGGLE): Promise<boolean> {
  return page.locator(selector).evaluate((toggle) => {
    const box = toggle.getBoundingClientRect();
    // The point is in viewport coordinates. Outside the viewport nothing is hit, and that counts
    // as covered, so a toggle further down the page must be scrolled into view first.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A hit anywhere in the toggle's parent counts as uncovered, so the credits' own text does not
    // pass for another layer.
    return !hit || !toggle.parentElement?.contains(hit);
  });
}

/** Whether Tab, pressed round the whole page from its start, ever lands on the credits' toggle. */
async function tabReachesToggle(page: Page, selector = TOGGLE): Promise<boolean> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let press = 0; press < 60; press++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(
      (selector) => (document.activeElement?.matches(selector) ? 'toggle' : document.activeElement?.tagName),
      selector,
    );
    if (at === 'toggle') return true;
    // Focus back on the body means Tab has gone past the last stop. The first press is let off, as
    // the focus may still be on the body then.
    if (at === 'BODY' && press > 0) return false;
  }
  // Sixty presses without the toggle also count as not reached, so a page with more stops before
  // it would need a higher limit.
  return false;
}

for (const look of LOOKS) {
  test.describe(`${look.lang} at ${look.viewport.width} × ${look.viewport.height}`, () => {
    test.use({ viewport: look.viewport, locale: look.lang === 'fr' ? 'fr-FR' : 'en-US' });

    for (const { app, open } of APPS) {
      test.describe(`the ${app}'s main map`, () => {
        test.beforeEach(async ({ page, control, request }) => {
          await open({ page, control, request, lang: look.lang });
          await mapMade(page);
        });

        test("names its canvas and its credits in the page's language", async ({ page }) => {
          const texts = TEXTS[look.lang];
          await expect(page.locator('#map canvas.maplibregl-canvas')).toHaveAttribute(
            'aria-label',
            texts.canvas,
          );
          await expect(page.locator(TOGGLE)).toHaveAttribute('aria-label', texts.toggle);
          await expect(page.locator(TOGGLE)).toHaveAttribute('title', texts.toggle);
        });

        test('keeps its credits under the sheet painted but out of the Tab order', async ({ page }) => {
          expect(await toggleCovered(page)).toBe(true);
          expect(await tabReachesToggle(page)).toBe(false);
          // Playwright calls an element visible when it has a size and is not hidden by style,
          // even under another layer. This shows that the toggle left the Tab order without being
          // hidden.
          await expect(page.locator(TOGGLE)).toBeVisible();
        });
      });
    }

    test("a past ride's map, its credits in sight, keeps them in the Tab order", async ({
      page,
      control,
    }) => {
      const account = await control.account('passenger');
      // The order is made before the page opens, so the history has it when it is shown.
      const order = await control.order(account.id, {
        status: 'completed',
        completed_at: '2026-11-20T09:19:40Z',
        pickup: { lat: 4.0489, lng: 9.6977, address: 'Akwa, Douala' },
        dropoff: { lat: 4.0301, lng: 9.7043, address: 'Bonapriso, Douala' },
        pricing: { initial_offer: 1800, final_price: 2000 },
      });
      await inLang(page, look.lang);
      await openPassenger(page, account.token, {
        lang: look.lang,
        view: '#viewForm',
        stage: 'last',
        ready: 'setPoint',
      });
      await page.evaluate(() => globalThis.YatkoMenu?.page?.('history'));
      await page.locator(`[data-order="${order.id}"]`).click();
      // This map is not the main one, so the default selector, tied to #map, would find the wrong
      // toggle.
      const toggle = '.rd-map .maplibregl-ctrl-attrib summary';
      await mapMade(page, toggle);
      await page.locator(toggle).scrollIntoViewIfNeeded();
      expect(await toggleCovered(page, toggle)).toBe(false);
      expect(await tabReachesToggle(page, toggle)).toBe(true);
    });
  });
}
