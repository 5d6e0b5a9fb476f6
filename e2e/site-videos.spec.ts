// The website's videos: the format and quality that suit the screen and the connection, the choices kept, and
// nothing of the video fetched before the tap.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/test';

/** The page's requests for the videos' chunk and for video files, as they go out. */
function watch(page: Page): { chunk: string[]; videos: string[] } {
  // The same object is returned at once and filled later by the listener, so a test calls this
  // before goto and reads the arrays as they grow. The casts give the empty arrays their type.
  const seen = { chunk: [] as string[], videos: [] as string[] };
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/js/website.videos.js') seen.chunk.push(path);
    // Posters are served under /img/site/video/, so they do not count as videos.
    if (path.startsWith('/video/')) seen.videos.push(path);
  });
  return seen;
}

/**
 * A locator is looked up again at each use: it can be made before the dialog opens, and it follows
 * the player when its file changes.
 */
const player = (page: Page) => page.locator('dialog.vd-dialog video');

test.describe('the website videos', () => {
  test('on a phone with a fast connection the portrait HD video opens only at the tap, and Escape brings the focus back', async ({
    page,
  }) => {
    const seen = watch(page);
    await page.goto('/cgu');
    await page.waitForLoadState('networkidle');
    // A page without videos must not ask for their chunk. The array is never reset, so the count
    // of 1 below also covers this first visit.
    expect(seen.chunk).toEqual([]);

    await page.goto('/yatko');
    await expect.poll(() => seen.chunk.length).toBe(1);
    await page.waitForLoadState('networkidle');
    // Checked once the network is quiet, when an early fetch would already have been seen.
    expect(seen.videos).toEqual([]);
    const opener = page.locator('.vd-open');
    await opener.click();
    await expect(page.locator('dialog.vd-dialog')).toHaveAttribute('data-fmt', '9x16');
    await expect(player(page)).toHaveAttribute('src', '/video/passager-fr-9x16-hd.mp4');
    await expect(page.locator('html')).toHaveClass(/vd-lock/);
    await expect(page.locator('.vd-bar h2')).toHaveText('Yatko');
    await page.keyboard.press('Escape');
    await expect(page.locator('dialog.vd-dialog')).not.toBeVisible();
    // Closing has to take the file away from the player; a missing src and an empty one both pass.
    await expect(player(page)).not.toHaveAttribute('src', /.+/);
    await expect(page.locator('html')).not.toHaveClass(/vd-lock/);
    await expect(opener).toBeFocused();
  });

  test('on a 3g connection the light video opens', async ({ page }) => {
    // saveData stays false, so the connection type alone accounts for the lighter file, the one
    // without -hd in its name.
    await page.addInitScript(() =>
      Object.defineProperty(navigator, 'connection', { value: { effectiveType: '3g', saveData: false } }),
    );
    await page.goto('/yatko');
    await page.locator('.vd-open').click();
    await expect(player(page)).toHaveAttribute('src', '/video/passager-fr-9x16.mp4');
  });

  test('a format chosen keeps the time and holds for the next video; HD turned off holds too', async ({
    page,
  }) => {
    await page.goto('/investir');
    await page.locator('.vd-open').click();
    const video = player(page);
    await expect(video).toHaveAttribute('src', '/video/flotte-fr-9x16-hd.mp4');
    await video.evaluate(
      (element: HTMLVideoElement) =>
        new Promise<void>((done) => {
          // The metadata has to be there before the jump to 4 seconds. It may have arrived
          // already, and its event would then never come again, leaving the promise pending: hence
          // the readyState test, with the listener for the other case. Pausing keeps the time
          // close to 4 until the format changes.
          const seek = () => {
            element.currentTime = 4;
            element.pause();
            done();
          };
          if (element.readyState >= 1) seek();
          else element.addEventListener('loadedmetadata', seek, { once: true });
        }),
    );
    await page.getByRole('button', { name: 'Format YouTube' }).click();
    await expect(video).toHaveAttribute('src', '/video/flotte-fr-16x9-hd.mp4');
    await expect(page.getByRole('button', { name: 'Format YouTube' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The landscape file starts where the portrait one was (it may play on a little): a restart would be near 0.
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime))
      .toBeGreaterThanOrEqual(3.9);
    // HD is on at this point, so the press turns it off: -hd leaves the file name while 16x9
    // stays.
    await page.getByRole('button', { name: 'HD' }).click();
    await expect(video).toHaveAttribute('src', '/video/flotte-fr-16x9.mp4');
    await page.getByRole('button', { name: 'Fermer la vidéo' }).click();

    // A full page load drops whatever the previous page held in memory, so the choices can only
    // come back from storage. Without them this page would open the 9x16-hd file, as the one
    // before did.
    await page.goto('/yatko-pro');
    await page.locator('.vd-open').click();
    await expect(player(page)).toHaveAttribute('src', '/video/pro-fr-16x9.mp4');
    // Storage holds strings: HD turned off is '0', not false.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('yatko.video.fmt'),
        localStorage.getItem('yatko.video.hd'),
      ]),
    ).toEqual(['16x9', '0']);
  });

  test('in English the posters and the video are the English ones', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('yatko.lang', 'en'));
    await page.goto('/yatko');
    // The poster is the landscape picture even though the tap then opens the portrait video.
    await expect(page.locator('.vd-poster')).toHaveAttribute('src', '/img/site/video/passager-en-16x9.jpg');
    await page.locator('.vd-open').click();
    await expect(player(page)).toHaveAttribute('src', '/video/passager-en-9x16-hd.mp4');
    await expect(page.getByRole('button', { name: 'Close the video' })).toBeVisible();
  });

  test('inside the phone app the video blocks are hidden', async ({ page }) => {
    // The shell object has to exist before the page's scripts run, hence an init script.
    await page.addInitScript(() => {
      Object.assign(globalThis, { YatkoShell: { platform: 'android', plugins: {} } });
    });
    await page.goto('/yatko');
    await expect(page.locator('figure.vd')).toBeHidden();
  });
});
