// The landing pages' buttons, by phone kind: the store on Android, the app link then the install block on an
// iPhone, the install block on a computer. The landing page itself is the server's: a small one stands in here.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures/test';

const PLAY = 'https://play.google.com/store/apps/details?id=cm.yatko.go';
const APP = 'yatko://voyages?from=douala&to=kribi&type=rental';
const LANDING = `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Location · Yatko</title></head><body>
<main><h1>Location de voiture Douala – Kribi</h1>
<a id="open" href="#installer" data-play="${PLAY}" data-app="${APP}">Voir les offres dans l'app</a>
<a id="install" href="#installer" data-play="${PLAY}">Installer l'app</a>
<div style="height:3000px"></div>
<section id="installer"><h2>Installer Yatko</h2></section></main>
<script src="/js/config.js"></script><script type="module" src="/js/website.js"></script></body></html>`;

const AGENTS = {
  android: 'Mozilla/5.0 (Linux; Android 13; SM-A145F) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  computer: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36',
};

/**
 * Each caller gets its own context, because the user agent is set there, and closes it through
 * page.context(). The page is returned before any navigation, leaving room for listeners and init
 * scripts. The width is 390 even for the computer, so the kind of device cannot be told from it.
 */
async function landing(browser: Browser, userAgent: string): Promise<Page> {
  const context = await browser.newContext({ userAgent, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.route('**/location-douala-kribi', (route) =>
    route.fulfill({ contentType: 'text/html', body: LANDING }),
  );
  return page;
}

test.describe('the landing buttons', () => {
  test('on Android the open button is the intent link with the store as fallback, the install button the store', async ({
    browser,
  }) => {
    const page = await landing(browser, AGENTS.android);
    await page.goto('/location-douala-kribi');
    await expect(page.locator('#open')).toHaveAttribute(
      'href',
      `intent://voyages?from=douala&to=kribi&type=rental#Intent;scheme=yatko;package=cm.yatko.go;S.browser_fallback_url=${encodeURIComponent(PLAY)};end`,
    );
    await expect(page.locator('#install')).toHaveAttribute('href', PLAY);
    await page.context().close();
  });

  test('on a computer the buttons keep the install block', async ({ browser }) => {
    const page = await landing(browser, AGENTS.computer);
    const chunks: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/js/website.landing.js')) chunks.push(request.url());
    });
    await page.goto('/location-douala-kribi');
    // The links expected below are the ones the page starts with, so the test first waits for the
    // script's request; otherwise it could pass before anything had been asked for.
    await expect.poll(() => chunks.length).toBe(1);
    await expect(page.locator('#open')).toHaveAttribute('href', '#installer');
    await expect(page.locator('#install')).toHaveAttribute('href', '#installer');
    await page.context().close();
  });

  test('on an iPhone without the app and without an App Store page, the tap ends on the install block', async ({
    browser,
  }) => {
    const page = await landing(browser, AGENTS.iphone);
    const asked: string[] = [];
    page.on('request', (request) => asked.push(request.url()));
    await page.goto('/location-douala-kribi');
    await expect.poll(() => asked.some((url) => url.includes('/js/website.landing.js'))).toBe(true);
    await page.waitForLoadState('networkidle');
    await page.locator('#open').click();
    // The page is over 3000 px tall and the window 844, so its end lies beyond 2150: 1000 is well
    // clear of both the top and the block. Polling leaves time for the move to happen after the
    // tap.
    await expect.poll(() => page.evaluate(() => window.scrollY), { timeout: 5000 }).toBeGreaterThan(1000);
    expect(page.url()).toContain('/location-douala-kribi');
    await page.context().close();
  });

  test('an iPad that reports a Mac with touch is treated as an iPhone', async ({ browser }) => {
    const page = await landing(
      browser,
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15',
    );
    // Init scripts run before the page's own, so this has to be set before goto. The user agent
    // names a Macintosh, and a Mac without a touch screen reports 0 touch points: the 5 is what
    // tells the two apart.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'platform', { get: () => 'MacIntel' });
      Object.defineProperty(navigator, 'maxTouchPoints', { get: () => 5 });
    });
    await page.goto('/location-douala-kribi');
    await page.waitForLoadState('networkidle');
    await page.locator('#open').click();
    await expect.poll(() => page.evaluate(() => window.scrollY), { timeout: 5000 }).toBeGreaterThan(1000);
    await page.context().close();
  });

  test('on an iPhone with the app, the page left for it does nothing more', async ({ browser }) => {
    const page = await landing(browser, AGENTS.iphone);
    await page.goto('/location-douala-kribi');
    await page.waitForLoadState('networkidle');
    await page.locator('#open').click();
    // The app opening takes the page away from the screen.
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    // There is no event to wait for when nothing should happen, so time is left for a late scroll
    // to show itself.
    await page.waitForTimeout(2200);
    // Zero also proves that the tap did not simply follow the link's own #installer.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.context().close();
  });
});
