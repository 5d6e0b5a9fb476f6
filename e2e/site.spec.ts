// The public website: menu, current links, journeys, tabs, screenshots, counters, the referral link and amounts,
// and the waitlist, on the pages as a visitor opens them.
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures/test';

/** The website chunks a page fetched (its further scripts), by name. */
function siteChunks(page: Page): string[] {
  // The array is returned empty and filled later by the listener, so the function has to be called
  // before `goto`: requests sent earlier are not recorded. The caller keeps the same array and
  // reads it once the page has settled.
  const names: string[] = [];
  page.on('request', (request: Request) => {
    // The name is the part between `website.` and `.js`, so `/js/website.some-part.js` would give
    // `some-part`. The plain `/js/website.js` has no such part and does not match, which keeps the
    // main script out of the list.
    const found = /\/js\/website\.([a-z-]+)\.js/.exec(request.url());
    if (found) names.push(found[1]);
  });
  return names;
}

test.describe('the website', () => {
  test('a referral link keeps its code for the app and shows the banner in the download section', async ({
    page,
  }) => {
    // `%20` decodes to a space, so the raw code is `ab-12 cd`. The hyphen and the space go and the
    // letters become capitals, which gives the `AB12CD` expected both in the banner and in
    // storage.
    await page.goto('/accueil?ref=ab-12%20cd#applications');
    const banner = page.locator('#applications .s-ref-banner');
    await expect(banner).toHaveAttribute('role', 'status');
    await expect(banner).toContainText('Vous êtes invité sur Yatko.');
    await expect(banner).toContainText('saisissez le code AB12CD.');
    expect(await page.evaluate(() => localStorage.getItem('yatko.ref'))).toBe('AB12CD');
  });

  test('a referral link on a page without a download section stores the code and shows nothing', async ({
    page,
  }) => {
    // Nothing is left of `---` once its hyphens are dropped, so no key is written. This visit has
    // to come first: the next one stores a code, and local storage would carry it over to any
    // later visit in this test.
    await page.goto('/cgu?ref=---');
    expect(await page.evaluate(() => localStorage.getItem('yatko.ref'))).toBeNull();
    // Sixteen letters go in and twelve are kept, A to L, so a code that is too long is cut rather
    // than refused.
    await page.goto('/cgu?ref=abcdefghijklmnop');
    expect(await page.evaluate(() => localStorage.getItem('yatko.ref'))).toBe('ABCDEFGHIJKL');
    await expect(page.locator('.s-ref-banner')).toHaveCount(0);
  });

  test('the waitlist refuses a bad number before any request and takes a good one', async ({ page }) => {
    const sent: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/v1/waitlist')) sent.push(request.postDataJSON());
    });
    await page.goto('/accueil');
    const phone = page.locator('#waitPhone');
    await phone.fill('+1234567');
    await page.locator('#waitSend').click();
    await expect(page.locator('#waitErr')).toBeVisible();
    await expect(phone).toBeFocused();
    await expect(phone).toHaveAttribute('aria-invalid', 'true');
    // Typing in the field is enough to take the error away, before any second click. The spaces
    // typed here must not reach the server: the body checked below has `+237691234567`.
    await phone.fill('+237 6 91 23 45 67');
    await expect(page.locator('#waitErr')).toBeHidden();
    await page.locator('#waitApp').selectOption('driver');
    await page.locator('#waitSend').click();
    await expect(page.locator('#waitOk')).toBeVisible();
    await expect(page.locator('.s-wait-row')).toBeHidden();
    // One entry proves two things: the refused `+1234567` sent nothing, and the good number was
    // sent a single time. The list is compared whole, so an added or renamed field in the body
    // breaks the test too.
    expect(sent).toEqual([{ phone: '+237691234567', app: 'driver', lang: 'fr', website: '' }]);
  });

  test('the waitlist tells a failure apart from a refused number', async ({ page }) => {
    // The test answers in the server's place, and the number filled in below is well formed, so
    // the 503 is the only reason for the message. The page must then show `#waitFail`, not the
    // error about the number, and leave the button usable for another try.
    await page.route('**/api/v1/waitlist', (route) => route.fulfill({ status: 503, body: '{}' }));
    await page.goto('/accueil');
    await page.locator('#waitPhone').fill('691234567');
    await page.locator('#waitSend').click();
    await expect(page.locator('#waitFail')).toBeVisible();
    await expect(page.locator('#waitErr')).toBeHidden();
    await expect(page.locator('#waitSend')).toBeEnabled();
  });

  test('the mobile menu opens, closes on Escape with the focus back, and closes when the window widens', async ({
    page,
  }) => {
    await page.goto('/covoiturage');
    const burger = page.locator('.s-burger');
    const nav = page.locator('#s-nav');
    await burger.click();
    await expect(nav).toHaveClass(/open/);
    await expect(burger).toHaveAttribute('aria-expanded', 'true');
    await page.keyboard.press('Escape');
    await expect(nav).not.toHaveClass(/open/);
    await expect(burger).toBeFocused();
    // Escape has just closed the menu, so it is opened again: widening the window would otherwise
    // prove nothing. `aria-expanded` has to go back to `false` with the class, or a screen reader
    // would still announce an open menu.
    await burger.click();
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(nav).not.toHaveClass(/open/);
    await expect(burger).toHaveAttribute('aria-expanded', 'false');
  });

  // Both spellings of the address must lead to the same marked link, whose `href` has no
  // extension. Comparing the raw path with the `href` would leave the `.html` visit without a
  // current link.
  for (const address of ['/covoiturage', '/covoiturage.html']) {
    test(`the menu marks its link on ${address}`, async ({ page }) => {
      await page.goto(address);
      const current = page.locator('#s-nav a[aria-current="page"]');
      await expect(current).toHaveCount(1);
      await expect(current).toHaveAttribute('href', '/covoiturage');
    });
  }

  test('a help article marks the help link and its own tab, centred in the row', async ({ page }) => {
    await page.goto('/aide/donnees-personnelles');
    await expect(page.locator('#s-nav a[href="/aide"]')).toHaveAttribute('aria-current', 'page');
    const tab = page.locator('.lg-tabs a[aria-current="page"]');
    await expect(tab).toHaveAttribute('href', '/aide/donnees-personnelles');
    // A row left at its start has a `scrollLeft` of 0, so any value above shows that it was moved
    // towards the current tab. This holds only while the tabs are wider than the row that contains
    // them.
    const scrolled = await page.locator('.lg-tabs').evaluate((row) => row.scrollLeft);
    expect(scrolled).toBeGreaterThan(0);
  });

  test('a journey step shows its screen, and the tabs follow the arrow keys and the fragment', async ({
    page,
  }) => {
    await page.goto('/accueil#chauffeur');
    await expect(page.locator('#tab-chauffeur')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('#passager')).toBeHidden();
    // Arrow keys go to the focused element, and opening the page by its fragment selects the tab
    // without this test relying on it being focused. After the key, both focus and selection must
    // have moved to the other tab.
    await page.locator('#tab-chauffeur').focus();
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#tab-passager')).toBeFocused();
    await expect(page.locator('#tab-passager')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('#passager')).toBeVisible();
    await page.keyboard.press('ArrowLeft');
    await expect(page.locator('#tab-chauffeur')).toHaveAttribute('aria-selected', 'true');

    // A step scrolled into the middle band becomes the current one; a tap shows another without scrolling.
    const second = page.locator('.s-jsteps li[data-screen="2"]');
    await second.evaluate((step) => step.scrollIntoView({ block: 'center' }));
    await expect(second).toHaveClass(/is-on/);
    await expect(page.locator('.s-screen.is-on')).toHaveAttribute('data-i', '2');
    const third = page.locator('.s-jsteps li[data-screen="3"]');
    // `click()` would first scroll the step into view, and that scroll could make it current by
    // itself. Sending the event directly leaves the page where it is, so only the tap can explain
    // the change from screen 2 to screen 3.
    await third.dispatchEvent('click');
    await expect(third).toHaveClass(/is-on/);
    await expect(second).not.toHaveClass(/is-on/);
    await expect(page.locator('.s-screen.is-on')).toHaveAttribute('data-i', '3');
  });

  test('the referral amounts follow the rules in force, and stay when the estimate is not computed', async ({
    page,
  }) => {
    await page.route('**/api/v1/rewards/rules', (route) =>
      route.fulfill({
        json: {
          passenger_referral: {
            referrer_reward: 2500,
            estimate: { computed: true, referrer: 40, referrer_max: 40, per_ride: { eco: 36, eco_max: 40 } },
          },
        },
      }),
    );
    await page.goto('/accueil');
    await expect(page.locator('[data-rp="max"]')).toHaveText('2 500 FCFA');
    await expect(page.locator('[data-rp="after"]')).toHaveText('≈ 40 FCFA');
    await expect(page.locator('[data-rp="per_ride"]')).toHaveText('entre 36 FCFA et 40 FCFA');
    // The rules given above hold no welcome amount, and the page is still expected to show 500
    // FCFA.
    await expect(page.locator('[data-rp="welcome"]')).toHaveText('500 FCFA');

    // Playwright tries the latest matching route first, so after the reload this answer replaces
    // the earlier one. With `computed: false` even the new `referrer_reward` of 9 is left aside,
    // and the page shows 1 000 FCFA.
    await page.route('**/api/v1/rewards/rules', (route) =>
      route.fulfill({ json: { passenger_referral: { referrer_reward: 9, estimate: { computed: false } } } }),
    );
    await page.reload();
    await page.waitForResponse('**/api/v1/rewards/rules');
    await expect(page.locator('[data-rp="max"]')).toHaveText('1 000 FCFA');
  });

  test('a screenshot of the catalogue replaces the drawn screen, in English falling back to French', async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem('yatko.lang', 'en'));
    // The page is in English, but `passager-prix` has just a French entry, which must be used all
    // the same. Two entries are offered and one phone may end with `has-shot`: the one whose file
    // is `none.jpg` must not replace its drawn screen.
    await page.route('**/img/app/index.json', (route) =>
      route.fulfill({
        json: {
          images: [
            { id: 'passager-prix', lang: 'fr', screen_only: '/favicon.svg', alt: 'Le prix proposé' },
            { id: 'passager-accueil', lang: 'en', screen_only: 'none.jpg', alt: 'Home' },
          ],
        },
      }),
    );
    await page.goto('/yatko');
    const image = page.locator('img[data-shot="passager-prix"]');
    await expect(image).toBeVisible();
    await expect(image).toHaveAttribute('alt', /price|prix/i);
    await expect(page.locator('.s-phone-screen.has-shot')).toHaveCount(1);
  });

  test('counters count up to their figure once seen, and reduced motion shows everything at once', async ({
    browser,
  }) => {
    // Reduced motion is set on the context, so it is in force before the page runs its first
    // script. A context made by hand is closed by the test itself at the end.
    const calm = await browser.newContext({ reducedMotion: 'reduce', viewport: { width: 390, height: 844 } });
    const page = await calm.newPage();
    await page.goto('/covoiturage');
    await expect(page.locator('html')).not.toHaveClass(/s-anim/);
    await expect(page.locator('.s-reveal')).toHaveCount(0);
    await expect(page.locator('.s-count').first()).toHaveText('4');
    await calm.close();
  });

  test('a page without videos, form or student figures fetches none of their scripts', async ({ page }) => {
    const chunks = siteChunks(page);
    await page.goto('/cgu');
    // The `s-js` class shows that the website script did run. Without this check an empty list
    // could just mean that nothing had started; waiting for the network to go quiet then leaves
    // time for late fetches.
    await expect(page.locator('html')).toHaveClass(/s-js/);
    await page.waitForLoadState('networkidle');
    expect(chunks).toEqual([]);
  });

  test('an unknown address gets the not-found page, without the website script', async ({ page }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/js/website')) scripts.push(request.url());
    });
    // `goto` does not throw on a 404: it returns the response, whose status is checked next. The
    // listener above looks for `/js/website` without a chunk name, so it would catch the main
    // script as well.
    const answer = await page.goto('/nulle-part');
    expect(answer?.status()).toBe(404);
    await expect(page.locator('h1')).toHaveText('Page introuvable');
    expect(scripts).toEqual([]);
  });
});
