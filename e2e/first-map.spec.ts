// The first map of each app on the stand-in's own style, as a person sees it once it has settled: streets drawn over
// the top of the screen too, not the plain ground the map shows before the renderer draws.
import type { Page } from '@playwright/test';
import { openDriver, signInPassenger } from './fixtures/pages';
import { type Control, expect, test } from './fixtures/test';

const LOCAL_STYLE = '/map-style/local.json';

async function withLocalStyle(page: Page): Promise<void> {
  await page.route('**/js/config.js', async (route) => {
    const served = await route.fetch();
    const body = `${await served.text()}window.YATKO_MAP_STYLE=${JSON.stringify(LOCAL_STYLE)};\n`;
    await route.fulfill({ response: served, body });
  });
}

/** Waits until the main map has drawn everything it asked for and stands still. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => (Yatko._maps ?? []).some(({ raw }) => raw.getContainer().id === 'map'));
  await page.evaluate(
    () =>
      new Promise((done) => {
        const raw = Yatko._maps!.find(({ raw }) => raw.getContainer().id === 'map')!.raw;
        if (raw.isStyleLoaded() && raw.loaded() && !raw.isMoving()) done(true);
        else raw.once('idle', done);
      }),
  );
}

/**
 * The share of the screen's pixels in the top third, under the top bar, that have the colour of a minor street's
 * casing. It is read from a screenshot of the whole page, not from the map's own buffer: the map's buffer was whole
 * while the page showed the bare ground there (a clipped screenshot did not show it either).
 */
async function streetShareOnTop(page: Page): Promise<number> {
  const { width, height } = page.viewportSize()!;
  const top = 72;
  const shot = await page.screenshot();
  return page.evaluate(
    async ({ png, box }) => {
      const raw = Yatko._maps!.find(({ raw }) => raw.getContainer().id === 'map')!.raw;
      const colour = String(raw.getPaintProperty('road-minor-casing', 'line-color') ?? '');
      const probe = document.createElement('canvas').getContext('2d')!;
      probe.fillStyle = colour;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b] = probe.getImageData(0, 0, 1, 1).data;
      // The page's security policy refuses to fetch a data address: the picture's bytes are decoded here.
      const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
      const shown = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const screen = new OffscreenCanvas(shown.width, shown.height).getContext('2d')!;
      screen.drawImage(shown, 0, 0);
      const { data } = screen.getImageData(box.x, box.y, box.width, box.height);
      let near = 0;
      for (let i = 0; i < data.length; i += 4)
        if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) <= 12) near++;
      return near / (data.length / 4);
    },
    { png: shot.toString('base64'), box: { x: 0, y: top, width, height: Math.round(height / 3) - top } },
  );
}

type Opening = (page: Page, control: Control) => Promise<void>;

const OPENINGS: [string, Opening][] = [
  [
    'the passenger signed in',
    async (page, control) => {
      const account = await control.account('passenger');
      await signInPassenger(page, account.token);
      await page.goto('/app');
    },
  ],
  [
    'a new passenger past the welcome',
    async (page) => {
      await page.goto('/app');
      await page.getByRole('button', { name: 'Commencer' }).click();
    },
  ],
  [
    'the driver signed in',
    async (page, control) => {
      const account = await control.account('driver');
      await openDriver(page, account.token);
    },
  ],
];

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });
    for (const [who, open] of OPENINGS) {
      test(`the first map of ${who} shows streets over the top of the screen`, async ({ page, control }) => {
        await withLocalStyle(page);
        await open(page, control);
        await page.waitForFunction(() => Yatko.arrived('last'));
        await settled(page);
        // A street grid covers a few per cent of the ground; the bare ground before the map draws has none.
        await expect.poll(() => streetShareOnTop(page), { timeout: 10_000 }).toBeGreaterThan(0.02);
      });
    }
  });
}

test('behind the welcome the main map draws nothing; once the welcome is left it is drawn', async ({
  page,
}) => {
  await withLocalStyle(page);
  await page.goto('/app');
  // The welcome holds the later stages: the main road and the map renderer are all that come behind it.
  await page.waitForFunction(() => Yatko.arrived('later'));
  expect(await page.evaluate(() => Yatko.whenMapRenderer?.())).toBe(true);
  const mainMaps = () =>
    page.evaluate(() => (Yatko._maps ?? []).filter(({ raw }) => raw.getContainer().id === 'map').length);
  // Looked at again four times a second: a map that could be seen would be there by now.
  await page.waitForTimeout(1000);
  expect(await mainMaps()).toBe(0);
  await page.getByRole('button', { name: 'Commencer' }).click();
  await expect.poll(mainMaps, { timeout: 10_000 }).toBe(1);
  await settled(page);
});
