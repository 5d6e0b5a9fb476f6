// What the stand-in sends as the pages' host, seen from a browser: no other site may frame them, and text from
// outside never widens a screen.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { openPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

test('the passenger page inside another site’s frame is not shown', async ({ page, baseURL }) => {
  const app = new URL('/app', baseURL).href;
  // Another origin on loopback: a page of its own port that frames the app.
  const decoy = createServer((_request, response) => {
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end(
      `<!doctype html><title>Jeu</title><iframe name="app" src="${app}" width="390" height="700"></iframe>`,
    );
  });
  await new Promise<void>((done) => decoy.listen(0, '127.0.0.1', done));
  try {
    const { port } = decoy.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    // The browser puts its own error page in the frame's place.
    await expect.poll(() => page.frame({ name: 'app' })?.url()).toMatch(/^chrome-error:/);
    expect(await page.frame({ name: 'app' })?.locator('#bootSplash, #viewForm').count()).toBe(0);
  } finally {
    decoy.close();
  }
});

test.describe('at 360 px', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('a 5 000-character name, car and address on the trip screen wrap inside the screen', async ({
    page,
    control,
  }) => {
    const word = (letter: string) => letter.repeat(5000);
    const account = await control.account('passenger');
    await control.order(account.id, {
      status: 'driver_assigned',
      pickup: { lat: 4.0469, lng: 9.7084, address: word('a') },
      dropoff: { lat: 4.0305, lng: 9.696, address: word('b') },
      driver: {
        name: word('c'),
        first_name: word('c'),
        vehicle: { brand: word('d'), model: word('e'), color: word('f'), plate: word('g') },
      },
    });
    await openPassenger(page, account.token, { lang: 'fr', stage: 'ride', ready: 'enterOrder' });
    // The start-up's resume brings the ride to its screen.
    await expect(page.locator('#viewTrip')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('#tripDriver')).toContainText('ccccc');
    await expect(page.locator('#bootSplash')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('trip-long-words.png') });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    // The sheet clips what runs past its edge: each line of text must itself end inside the screen.
    const past = await page.evaluate(() => {
      const walk = document.createTreeWalker(
        document.getElementById('viewTrip') ?? document.body,
        NodeFilter.SHOW_TEXT,
      );
      const range = document.createRange();
      const out: string[] = [];
      for (let node = walk.nextNode(); node; node = walk.nextNode()) {
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.width > 0 && box.right > 360)
          out.push(`${node.parentElement?.id || node.parentElement?.className}`);
      }
      return out;
    });
    expect(past).toEqual([]);
  });
});
