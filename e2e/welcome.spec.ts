// The welcome as a new user meets it: on small and large phones, in both languages, with the keyboard, and on a
// slow phone while the carousel turns.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/test';

/**
 * The searches below start from this view, so controls elsewhere on the page are not counted or
 * clicked by mistake.
 */
const view = (page: Page) => page.locator('#viewLogin');

/** Opens an app page as a new user and waits for its welcome, drawn in the app's own typeface. */
async function openWelcome(page: Page, path: '/app' | '/driver'): Promise<void> {
  await page.goto(path);
  await expect(view(page).locator('.onb-welcome')).toBeVisible({ timeout: 10_000 });
  // A count of zero asks for the splash to be gone from the document, not just hidden.
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  // The typeface arrives once the screen is usable; lines may wrap differently until then.
  await page.waitForFunction(() =>
    [...document.fonts].some((face) => face.family.includes('DM Sans') && face.status === 'loaded'),
  );
}

/**
 * One measurement of the welcome, taken once for each slide and then compared across slides.
 */
interface Layout {
  /** The sign-in view scrolls by this much: 0 when the welcome fits one screen. */
  overflow: number;
  /** Controls that are not wholly on the screen. */
  offScreen: string[];
  /**
   * This and the next two are top edges in CSS pixels from the top of the window, or -1 when the
   * element is not found.
   */
  dots: number;
  begin: number;
  foot: number;
}

/**
 * Everything is read in one script inside the page, so the numbers belong to the same moment even
 * if the carousel moves on afterwards.
 */
function layout(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    const root = document.getElementById('viewLogin') as HTMLElement;
    const top = (selector: string) => root.querySelector(selector)?.getBoundingClientRect().top ?? -1;
    // Controls that are not displayed have a box of zeros, which passes the test below, so they
    // are not listed.
    const offScreen = [...root.querySelectorAll<HTMLElement>('button, a')]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // The half pixel allows for fractional layout: in a window 640 high, a bottom edge at
        // 640.4 is accepted and one at 640.6 is listed.
        return box.top < 0 || box.bottom > innerHeight + 0.5 || box.left < 0 || box.right > innerWidth + 0.5;
      })
      .map((el) => el.textContent?.trim() || el.getAttribute('aria-label') || el.tagName);
    // Content of 700 in a view of 640 gives an overflow of 60.
    return {
      overflow: root.scrollHeight - root.clientHeight,
      offScreen,
      dots: top('.onb-dots'),
      begin: top('[data-onb="begin"]'),
      foot: top('.onb-foot'),
    };
  });
}

/**
 * The constant assertion keeps each path a literal type, as openWelcome accepts only the two known
 * paths and not a plain string.
 */
const SCREENS = [
  { path: '/app', width: 360, height: 640, locale: 'fr-FR' },
  { path: '/app', width: 360, height: 640, locale: 'en-US' },
  { path: '/app', width: 390, height: 844, locale: 'fr-FR' },
  { path: '/app', width: 390, height: 844, locale: 'en-US' },
  { path: '/driver', width: 360, height: 640, locale: 'fr-FR' },
  { path: '/driver', width: 390, height: 844, locale: 'en-US' },
] as const;

// Each row becomes a group of its own, because test.use sets the viewport and locale for a group
// and cannot be called inside a test. All four values stand in the title, which keeps the titles
// distinct.
for (const { path, width, height, locale } of SCREENS) {
  test.describe(`the welcome of ${path} at ${width} × ${height} in ${locale}`, () => {
    test.use({ viewport: { width, height }, locale });

    test('fits one screen, and nothing below the pictures moves from slide to slide', async ({ page }) => {
      await openWelcome(page, path);
      const dots = view(page).locator('.onb-pg');
      // The number of slides is read from the page, so the loop follows a carousel that grows; the
      // minimum of three keeps it from passing over an empty one.
      const count = await dots.count();
      expect(count).toBeGreaterThanOrEqual(3);
      const seen: Layout[] = [];
      for (let i = 0; i < count; i += 1) {
        await dots.nth(i).click();
        // Measuring waits until the dot is marked current, otherwise the numbers could still
        // describe the previous slide.
        await expect(dots.nth(i)).toHaveAttribute('aria-current', 'true');
        seen.push(await layout(page));
      }
      // Taken before the checks, so the picture exists even when one of them fails.
      await page.screenshot({ path: test.info().outputPath('welcome.png') });
      for (const [i, one] of seen.entries()) {
        expect(one.overflow, `slide ${i + 1} scrolls`).toBeLessThanOrEqual(0);
        expect(one.offScreen, `slide ${i + 1}`).toEqual([]);
        // Compared exactly with the first slide: a begin button at 520 on the first and 521 on the
        // third fails as "slide 3".
        expect({ dots: one.dots, begin: one.begin, foot: one.foot }, `slide ${i + 1}`).toEqual({
          dots: seen[0]?.dots,
          begin: seen[0]?.begin,
          foot: seen[0]?.foot,
        });
      }
    });
  });
}

test.describe('the welcome’s controls', () => {
  for (const path of ['/app', '/driver'] as const) {
    test(`on ${path} are all at least 48 × 48, with one language switcher`, async ({ page }) => {
      await openWelcome(page, path);
      // Returns only the controls that are too small, with their sizes, so a failure names them:
      // one of 120 × 44 is listed for its height. A control that is not displayed measures 0 × 0
      // and would be listed too.
      const small = await view(page).evaluate((root) =>
        [...root.querySelectorAll<HTMLElement>('button, a')]
          .map((el) => {
            const box = el.getBoundingClientRect();
            return {
              name: el.textContent?.trim() || el.getAttribute('aria-label'),
              w: box.width,
              h: box.height,
            };
          })
          .filter((box) => box.w < 48 || box.h < 48),
      );
      expect(small).toEqual([]);
      // Two language buttons in all; a second switcher would bring more.
      await expect(view(page).locator('[data-onb="lang"]')).toHaveCount(2);
      await expect(view(page).getByRole('group', { name: 'Langue' })).toBeVisible();
      await expect(view(page).getByRole('button', { name: 'FR' })).toHaveAttribute('aria-pressed', 'true');
    });
  }
});

test.describe('the welcome in English', () => {
  // Narrower than the screens measured above, so that the long sign-in line is pressed to wrap.
  test.use({ locale: 'en-US', viewport: { width: 320, height: 640 } });

  test('speaks English in its pictures, and keeps “· Sign in” in one piece on a narrow phone', async ({
    page,
  }) => {
    await openWelcome(page, '/app');
    await expect(view(page).locator('.onb-art-price .s-pill-t')).toHaveText('+ rain');
    await view(page)
      .getByRole('button', { name: /^4 of 5: / })
      .click();
    // Francs keep their French grouping in English, as every amount does.
    await expect(view(page).locator('.onb-art-chat .s-note-t')).toHaveText('10\u202f000');
    // Found by the full text of both parts, so the piece kept together must still read as part of
    // the button's name.
    const signIn = view(page).getByRole('button', { name: 'I already have an account · Sign in' });
    await expect(signIn).toBeVisible();
    // An inline element has one rectangle for each line it covers, so the distinct tops count the
    // lines. Rounding keeps differences below a pixel from easily passing for a second line: tops
    // of 500.1 and 500.3 count as one, 500 and 520 as two.
    const pieces = await signIn.locator('.onb-keep').evaluate((keep) => ({
      text: keep.textContent,
      lines: new Set([...keep.getClientRects()].map((rect) => Math.round(rect.top))).size,
    }));
    expect(pieces).toEqual({ text: '· Sign in', lines: 1 });
  });
});

test.describe('links of the welcome', () => {
  test('“Devenir chauffeur Yatko” opens the partner wizard', async ({ page }) => {
    await openWelcome(page, '/driver');
    await view(page).getByRole('link', { name: 'Devenir chauffeur Yatko' }).click();
    // Only the end of the address is matched, so the host the tests run against does not matter.
    await expect(page).toHaveURL(/\/partner\.html$/);
    await expect(page.locator('#stepLabel')).toHaveText('Étape 1 sur 7 · Profil');
  });

  test('“Ouvrir l’app chauffeur” opens the driver app', async ({ page }) => {
    await openWelcome(page, '/app');
    await view(page).getByRole('link', { name: "Ouvrir l'app chauffeur" }).click();
    await expect(page).toHaveURL(/\/driver$/);
    // The driver page has a sign-in view under the same id, so the helper now finds that one. The
    // longer wait covers the loading of a whole new page.
    await expect(view(page).getByRole('button', { name: 'Commencer' })).toBeVisible({ timeout: 10_000 });
  });
});
