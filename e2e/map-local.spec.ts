// The stand-in's own map as `npm start` shows it: the home screen draws invented streets and names of Douala and
// Yaoundé from the local style, with labels in the page's typeface and without any request off the machine.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/test';

const LOCAL_STYLE = '/map-style/local.json';
/** The part of the home screen above the booking sheet, in CSS pixels. */
const ABOVE_SHEET: [[number, number], [number, number]] = [
  [0, 80],
  [390, 420],
];
const WHOLE_MAP: [[number, number], [number, number]] = [
  [0, 0],
  [390, 844],
];

test.use({ viewport: { width: 390, height: 844 } });

/** Opens the guest home screen on the local style and waits until its map has drawn everything it asked for. */
async function openHome(page: Page, outside: string[]): Promise<void> {
  page.on('request', (request) => {
    const url = request.url();
    if (!/^(?:http:\/\/127\.0\.0\.1[:/]|data:|blob:)/.test(url)) outside.push(url);
  });
  await page.addInitScript(() => localStorage.setItem('yatko.onb.seen', '1'));
  // The page's own configuration names the style, as `npm start` does.
  await page.route('**/js/config.js', async (route) => {
    const served = await route.fetch();
    const body = `${await served.text()}window.YATKO_MAP_STYLE=${JSON.stringify(LOCAL_STYLE)};\n`;
    await route.fulfill({ response: served, body });
  });
  await page.goto('/app');
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  await page.waitForFunction(() => Yatko.arrived('later'));
  await expect
    .poll(() => page.evaluate(() => Yatko._maps!.some(({ raw }) => raw.getContainer().id === 'map')))
    .toBe(true);
  await idle(page);
}

function idle(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((done) => {
        const raw = Yatko._maps![0].raw;
        if (raw.isStyleLoaded() && raw.loaded() && !raw.isMoving()) done(true);
        else raw.once('idle', done);
      }),
  );
}

/** What the main map shows in a box of the screen: how many shapes of each layer, and the names it placed. */
function shown(page: Page, layers: string[], box = ABOVE_SHEET) {
  return page.evaluate(
    ({ layers, box }) => {
      const raw = Yatko._maps![0].raw;
      const found = raw.queryRenderedFeatures(box, { layers });
      const counts: Record<string, number> = Object.fromEntries(layers.map((id) => [id, 0]));
      const names: Record<string, string[]> = Object.fromEntries(layers.map((id) => [id, []]));
      for (const feature of found) {
        counts[feature.layer.id]++;
        const name = feature.properties?.name;
        if (typeof name === 'string' && !names[feature.layer.id].includes(name))
          names[feature.layer.id].push(name);
      }
      return { counts, names, style: raw.getStyle()?.name };
    },
    { layers, box },
  );
}

async function moveTo(page: Page, lng: number, lat: number, zoom: number): Promise<void> {
  await page.evaluate(({ lng, lat, zoom }) => Yatko._maps![0].raw.jumpTo({ center: [lng, lat], zoom }), {
    lng,
    lat,
    zoom,
  });
  await idle(page);
}

test('the home screen shows the streets of Douala with the names of its districts and main roads', async ({
  page,
}) => {
  const outside: string[] = [];
  await openHome(page, outside);
  // The city as the home screen shows it before the phone's position has placed the pickup.
  await moveTo(page, 9.7679, 4.0511, 13);
  const home = await shown(page, ['road-minor', 'road-primary', 'place-district', 'road-name-major']);
  expect(home.style).toBe('Yatko local');
  expect(home.counts['road-minor']).toBeGreaterThan(20);
  expect(home.counts['road-primary']).toBeGreaterThan(0);
  expect(home.names['place-district'].length).toBeGreaterThanOrEqual(2);
  expect(home.names['road-name-major'].length).toBeGreaterThanOrEqual(1);

  // The canvas itself is drawn: along a line across the map, the streets stand out from the ground.
  const colours = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        const raw = Yatko._maps![0].raw;
        raw.once('render', () => {
          const canvas = raw.getCanvas();
          const gl = canvas.getContext('webgl2') as WebGL2RenderingContext;
          const ratio = canvas.width / canvas.clientWidth;
          const row = new Uint8Array(canvas.width * 4);
          gl.readPixels(
            0,
            canvas.height - Math.round(250 * ratio),
            canvas.width,
            1,
            gl.RGBA,
            gl.UNSIGNED_BYTE,
            row,
          );
          const seen = new Set<string>();
          for (let i = 0; i < row.length; i += 4)
            seen.add(`${row[i] >> 3},${row[i + 1] >> 3},${row[i + 2] >> 3}`);
          done(seen.size);
        });
        raw.triggerRepaint();
      }),
  );
  expect(colours).toBeGreaterThan(3);
  expect(outside).toEqual([]);
});

test('close up in Akwa, the streets carry their names and the places theirs', async ({ page }) => {
  await openHome(page, []);
  await moveTo(page, 9.6977, 4.0489, 16.5);
  const close = await shown(page, ['road-minor', 'road-name-minor', 'poi-label', 'building'], WHOLE_MAP);
  // The street the place search names at this point is drawn there, and street names are placed around it.
  expect(close.names['road-minor']).toContain('Rue des Manguiers');
  expect(close.names['road-name-minor'].length).toBeGreaterThanOrEqual(3);
  expect(close.names['poi-label']).toContain('Pharmacie des Trois Palmiers');
  expect(close.counts.building).toBeGreaterThan(0);
});

test('Yaoundé is drawn too, with its lake, streets and districts', async ({ page }) => {
  await openHome(page, []);
  await moveTo(page, 11.5021, 3.848, 14);
  const yaounde = await shown(
    page,
    ['water', 'road-minor', 'place-district'],
    [
      [0, 0],
      [390, 844],
    ],
  );
  expect(yaounde.counts.water).toBeGreaterThan(0);
  expect(yaounde.counts['road-minor']).toBeGreaterThan(20);
  expect(yaounde.names['place-district']).toContain('Centre-ville');
});

test.describe('in dark mode', () => {
  test.use({ colorScheme: 'dark' });

  // While the map swaps its style, the old one's layers are gone and the new one's not there yet: no colour then.
  const background = (page: Page) =>
    page.evaluate(() => {
      const raw = Yatko._maps![0].raw;
      return raw.getLayer('background') ? String(raw.getPaintProperty('background', 'background-color')) : '';
    });

  test('the local map is the night map, and turns back to day with the phone', async ({ page }) => {
    const outside: string[] = [];
    await openHome(page, outside);
    await expect.poll(() => background(page)).toBe('#272926');
    await page.screenshot({ path: test.info().outputPath('local-night.png') });
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => background(page)).toMatch(/^(?!#272926$)./);
    expect(outside).toEqual([]);
  });
});
