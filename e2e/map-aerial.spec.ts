// The satellite view on the stand-in's own map: its drawn photo shows under the labels without any imagery
// service, and when the photo does not come the person is told once.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/test';

test.use({ viewport: { width: 390, height: 844 } });

async function openLocalMap(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('yatko.onb.seen', '1'));
  await page.route('**/js/config.js', async (route) => {
    const served = await route.fetch();
    const body = `${await served.text()}window.YATKO_MAP_STYLE="/map-style/local.json";\n`;
    await route.fulfill({ response: served, body });
  });
  await page.goto('/app');
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  await page.waitForFunction(() => Yatko.arrived('later'));
  await page.waitForFunction(() =>
    Yatko._maps!.some(({ raw }) => raw.getContainer().id === 'map' && raw.isStyleLoaded()),
  );
}

/** Turns the photo on over central Douala, as the satellite button does, and waits until the map is still. */
function photoOn(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((done) => {
        const raw = Yatko._maps!.find(({ raw }) => raw.getContainer().id === 'map')!.raw;
        raw.jumpTo({ center: [9.7, 4.05], zoom: 15 });
        Yatko.satellite!(raw, true);
        raw.once('idle', done);
      }),
  );
}

/** How many colours a row across the upper map has, and how many of its pixels are the ground's olive. */
function photoRow(page: Page): Promise<{ colours: number; green: number }> {
  return page.evaluate(
    () =>
      new Promise((done) => {
        const raw = Yatko._maps!.find(({ raw }) => raw.getContainer().id === 'map')!.raw;
        raw.once('render', () => {
          const canvas = raw.getCanvas();
          const gl = canvas.getContext('webgl2') as WebGL2RenderingContext;
          const ratio = canvas.width / canvas.clientWidth;
          const row = new Uint8Array(canvas.width * 4);
          gl.readPixels(
            0,
            canvas.height - Math.round(200 * ratio),
            canvas.width,
            1,
            gl.RGBA,
            gl.UNSIGNED_BYTE,
            row,
          );
          const seen = new Set<string>();
          let green = 0;
          for (let i = 0; i < row.length; i += 4) {
            seen.add(`${row[i] >> 4},${row[i + 1] >> 4},${row[i + 2] >> 4}`);
            if (row[i + 1] > row[i + 2] + 15) green++;
          }
          done({ colours: seen.size, green });
        });
        raw.triggerRepaint();
      }),
  );
}

test('the satellite view on the stand-in shows its drawn photo, not the grey ground', async ({ page }) => {
  const tiles: string[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/map-style/aerial/')) tiles.push(`${response.status()}`);
  });
  await openLocalMap(page);
  await photoOn(page);
  expect(tiles.length).toBeGreaterThan(0);
  expect(new Set(tiles)).toEqual(new Set(['200']));
  const row = await photoRow(page);
  expect(row.colours).toBeGreaterThan(3);
  expect(row.green).toBeGreaterThan(20);
  await expect(page.getByText('Photos aériennes indisponibles pour le moment.')).toHaveCount(0);
});

test('when the photo does not come, the person is told once', async ({ page }) => {
  await page.route('**/map-style/aerial/**', (route) => route.fulfill({ status: 503, body: '' }));
  await openLocalMap(page);
  await photoOn(page);
  await expect(page.getByText('Photos aériennes indisponibles pour le moment.')).toHaveCount(1);
});
