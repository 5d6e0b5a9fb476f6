/*
 * These browser tests check how the map's look follows the page: the phone's colour scheme, the
 * style picker, the hour in Douala, and the style address in the configuration. Tests open a page
 * through openMaps, which signs in, waits for the app's own map and then adds test maps in boxes
 * marked with a data attribute. The helpers read those maps back through window.testMaps, either
 * as style properties or as pixels from the canvas. Style changes arrive asynchronously, so
 * expectations that follow a change are polled, and pixels are read once the map is idle.
 */
import type { Page } from '@playwright/test';
import type { LiveMap } from '../map/map';
import {
  IMAGERY_TILE_COLOR,
  routeMapFixtures,
  STYLE_FIXTURE_COLORS,
  STYLE_FIXTURES,
} from './fixtures/map-fixtures';
import { signInDriver, signInPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

declare global {
  interface Window {
    /** The maps this test drew, apart from the app's own main map. */
    testMaps(): LiveMap[];
  }
}

/**
 * Centre used when a test gives none. It is also the middle point of the route that openMaps draws
 * on each test map.
 */
const AKWA = { lat: 4.05, lng: 9.7 };

interface MapSetup {
  path?: string;
  /** The account signed in: a page's main map is drawn once it can be seen, never behind the onboarding. */
  token?: string;
  maps?: number;
  zoom?: number;
  center?: { lat: number; lng: number };
  styleAddress?: string;
}

/**
 * Opens a page, waits until the app has started and drawn its own main map, then draws the test's maps the way the
 * app's screens do. The app sets the map's palette and night rule itself before its first map.
 */
async function openMaps(page: Page, setup: MapSetup = {}): Promise<void> {
  // An init script runs before the page's own scripts, so the listener is in place for theme
  // events sent during start-up. Yatko does not exist yet at that moment, which is why testMaps
  // looks it up only when called.
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    Object.assign(window, {
      themeEvents: seen,
      testMaps: () => Yatko._maps!.filter(({ raw }) => raw.getContainer().dataset.testMap !== undefined),
    });
    window.addEventListener('yatko:theme', (event) => seen.push((event as CustomEvent).detail));
  });
  const { styleAddress, token } = setup;
  // Only the exact path '/driver' signs in a driver; a token with any other path, or with none,
  // signs in a passenger. Without a token the page opens with whatever session the test has
  // prepared itself.
  if (token && setup.path === '/driver') await signInDriver(page, token);
  else if (token) await signInPassenger(page, token);
  if (styleAddress) {
    // The page's own configuration names the style, as `npm start` does, so the app's main map uses it too.
    await page.route('**/js/config.js', async (route) => {
      // The real file is fetched and the assignment appended at its end, so it runs last and
      // overrides a style address set earlier in the same file.
      const served = await route.fetch();
      const body = `${await served.text()}window.YATKO_MAP_STYLE=${JSON.stringify(styleAddress)};\n`;
      await route.fulfill({ response: served, body });
    });
  }
  await page.goto(setup.path ?? '/app');
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  // The styles come with the map kit in the later stage.
  await page.waitForFunction(() => Yatko.arrived('later'));
  // The app's map must exist before the test's own are added: it shows that the renderer has
  // arrived, and it keeps its place ahead of them in Yatko._maps.
  await expect
    .poll(() => page.evaluate(() => Yatko._maps!.some(({ raw }) => raw.getContainer().id === 'map')))
    .toBe(true);
  await page.evaluate(
    async ({ maps, zoom, center }) => {
      // The maps share 800 px of height from top to bottom. One map gets all 800; two get 400
      // each, at top 0 and top 400.
      const height = Math.floor(800 / maps);
      for (let i = 0; i < maps; i++) {
        const box = document.createElement('div');
        box.dataset.testMap = String(i);
        box.style.cssText = `position:fixed;left:0;top:${i * height}px;width:390px;height:${height}px`;
        document.body.append(box);
        const wrapper = Yatko.map!(box, center, { zoom });
        wrapper.route(
          [
            [4.044, 9.695],
            [4.05, 9.7],
            [4.056, 9.705],
          ],
          {},
        );
        // Each map must fall idle before the next is built, so callers can read styles and pixels
        // straight after openMaps. This needs a live renderer: with raw null no listener would be
        // attached and the promise would stay pending.
        await new Promise((done) => wrapper.raw?.once('idle', done));
      }
    },
    {
      maps: setup.maps ?? 1,
      zoom: setup.zoom ?? 13,
      center: setup.center ?? AKWA,
    },
  );
}

/** What each of the test's maps (or every live map of the page, the app's own first) shows, read back from the renderer. */
function maps(page: Page, which: 'ours' | 'every' = 'ours') {
  // A map whose style is still loading yields only a loading flag. That never equals an expected
  // result, so a polled check simply tries again, and getPaintProperty is not asked about layers
  // that are not there yet.
  return page.evaluate(
    (every) =>
      (every ? Yatko._maps! : window.testMaps()).map(({ raw }) => {
        // A style on its way in has nothing to tell yet.
        if (!raw.isStyleLoaded()) return { loading: true };
        return {
          style: raw.getStyle()?.name,
          water: raw.getPaintProperty('water', 'fill-color'),
          satellite: Boolean(raw.getLayer('yatko-sat')),
        };
      }),
    which === 'every',
  );
}

/** The colour of one pixel of a map's canvas, read in the frame just drawn. */
function pixel(page: Page, index: number, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([i, px, py]) =>
      new Promise<number[]>((done) => {
        const raw = window.testMaps()[i].raw;
        // The pixel is read inside the render event because a WebGL drawing buffer may be cleared
        // once the frame has been shown. Reading later could give zeros instead of the map's
        // colour.
        raw.once('render', () => {
          const canvas = raw.getCanvas();
          const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) as WebGLRenderingContext;
          const out = new Uint8Array(4);
          // Callers give CSS pixels from the top left, while WebGL counts device pixels from the
          // bottom. At a ratio of 1 on an 800 px high canvas, y = 30 is read from row 800 - 1 - 30
          // = 769.
          const ratio = canvas.width / canvas.clientWidth;
          gl.readPixels(
            Math.round(px * ratio),
            canvas.height - 1 - Math.round(py * ratio),
            1,
            1,
            gl.RGBA,
            gl.UNSIGNED_BYTE,
            out,
          );
          done([out[0], out[1], out[2]]);
        });
        // An idle map draws no frames of its own, so one is requested, after the listener is
        // attached.
        raw.triggerRepaint();
      }),
    [index, x, y] as const,
  );
}

/** Until the map has drawn everything it has asked for. */
function whenIdle(page: Page, index: number): Promise<unknown> {
  return page.evaluate(
    (i) =>
      new Promise((done) => {
        const raw = window.testMaps()[i].raw;
        // A map that has already finished may not send another idle event, so waiting for one
        // without this check could hang.
        if (raw.loaded()) done(true);
        else raw.once('idle', done);
      }),
    index,
  );
}

/**
 * Reads the three pairs of hex digits after the #: '#b9dcf1' becomes [185, 220, 241].
 */
const rgb = (hex: string) => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));

function expectColour(actual: number[], expected: number[]): void {
  // Each channel may be off by up to 3. Comparing three booleans instead of one lets a failure
  // show which channel differs.
  expect(actual.map((value, i) => Math.abs(value - expected[i]) <= 3)).toEqual([true, true, true]);
}

const themeEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { themeEvents: { dark: boolean }[] }).themeEvents);

/**
 * A plain wait in the page, used where a test must show that no request follows: there is no event
 * to wait for when nothing happens.
 */
const settle = (page: Page, ms: number) =>
  page.evaluate((wait) => new Promise((done) => setTimeout(done, wait)), ms);

test.describe('map styles', () => {
  test.beforeEach(async ({ page }) => {
    await routeMapFixtures(page, STYLE_FIXTURES);
  });

  test('the passenger’s map carries the Claire palette by day and the dark style when the phone turns dark', async ({
    page,
    control,
  }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openMaps(page, { token: (await control.account('passenger')).token });
    // No polling is needed here, since openMaps returns only after the map's first idle. The style
    // is still named liberty: the palette changes paint values on the loaded style and leaves its
    // name alone.
    expect(await maps(page)).toEqual([{ style: 'liberty', water: '#b9dcf1', satellite: false }]);
    expectColour(await pixel(page, 0, 30, 30), rgb('#b9dcf1'));
    // Samples one property per kind of change: ground, road, road border, rail, a layer switched
    // off, and the zoom from which a places layer appears.
    const paint = await page.evaluate(() => {
      const raw = window.testMaps()[0].raw;
      return {
        background: raw.getPaintProperty('background', 'background-color'),
        motorway: raw.getPaintProperty('road_motorway', 'line-color'),
        casing: raw.getPaintProperty('road_motorway_casing', 'line-color'),
        rail: raw.getPaintProperty('railway', 'line-color'),
        relief: raw.getLayoutProperty('building-3d', 'visibility'),
        placesFrom: raw.getLayer('poi_r1')?.minzoom,
      };
    });
    expect(paint).toEqual({
      background: '#f9f7f2',
      motorway: '#fdf6dc',
      casing: '#d9c894',
      rail: '#d6d2c6',
      relief: 'none',
      placesFrom: 15,
    });

    await page.emulateMedia({ colorScheme: 'dark' });
    // The scheme change swaps the whole style, so early polls may see the loading flag or the old
    // day style before the dark one settles.
    await expect
      .poll(() => maps(page))
      .toEqual([{ style: 'dark', water: STYLE_FIXTURE_COLORS.dark.water, satellite: false }]);
    expect(await themeEvents(page)).toContainEqual({ dark: true });
    // The style's properties are known before its tiles are drawn, so the pixel has to wait for
    // idle.
    await whenIdle(page, 0);
    expectColour(await pixel(page, 0, 30, 30), rgb(STYLE_FIXTURE_COLORS.dark.water));
  });

  test('a style picked in the settings restyles every open map together', async ({ page, control }) => {
    await openMaps(page, { maps: 2, token: (await control.account('passenger')).token });
    // The picker is built by the kit and added to the page directly, so the test does not depend
    // on the way to the settings screen.
    await page.evaluate(() => document.body.append(Yatko.mapStylePicker!()));
    const picker = page.getByLabel('Type de carte');
    await expect(picker).toHaveValue('auto');
    await picker.selectOption('ville');
    await expect(page.getByText('Carte : Ville')).toBeVisible();
    await expect
      .poll(() => maps(page))
      .toEqual([
        { style: 'liberty', water: '#b5d7f0', satellite: false },
        { style: 'liberty', water: '#b5d7f0', satellite: false },
      ]);
    // The app's own main map follows the same choice.
    await expect
      .poll(() => maps(page, 'every'))
      .toEqual(Array(3).fill({ style: 'liberty', water: '#b5d7f0', satellite: false }));
    // The choice is stored under the picker's option value, not under the label shown in the
    // message.
    expect(await page.evaluate(() => localStorage.getItem('yatko.mapStyle'))).toBe('ville');
  });

  test('the satellite view shows the photo under the labels and hides every other fill and line but ours', async ({
    page,
    control,
  }) => {
    await openMaps(page, { token: (await control.account('passenger')).token });
    await page.evaluate(() => document.body.append(Yatko.mapStylePicker!()));
    await page.getByLabel('Type de carte').selectOption('satellite');
    await expect(page.getByText('Carte : Satellite')).toBeVisible();
    // While the style loads, the satellite field is undefined, so the poll goes on until the
    // imagery layer is really in the style.
    await expect.poll(async () => (await maps(page))[0].satellite).toBe(true);
    await whenIdle(page, 0);
    const layers = await page.evaluate(() =>
      window
        .testMaps()[0]
        .raw.getStyle()
        .layers.map((layer) => ({
          id: layer.id,
          type: layer.type,
          hidden: layer.layout?.visibility === 'none',
          text: layer.type === 'symbol' ? layer.paint?.['text-color'] : undefined,
        })),
    );
    // Layers are drawn in list order. With the photo directly after the background, everything
    // else, labels included, lies above it.
    expect(layers.slice(0, 2).map((layer) => layer.id)).toEqual(['background', 'yatko-sat']);
    // Symbol, raster and background layers are skipped. For the rest, visibility must match
    // ownership: 'water' must be hidden, 'route-1' must not. The id stands on both sides so that a
    // failure names the layer.
    for (const layer of layers) {
      if (!['fill', 'line', 'fill-extrusion'].includes(layer.type)) continue;
      const ours = layer.id.startsWith('route-') || layer.id.startsWith('yatko-');
      expect({ id: layer.id, hidden: layer.hidden }).toEqual({ id: layer.id, hidden: !ours });
    }
    // The loop above would also pass if the route had been lost in the style change, so the
    // route's two layers are asked for by name.
    expect(layers.map((layer) => layer.id)).toEqual(expect.arrayContaining(['route-1', 'route-1-casing']));
    expect(layers.filter((layer) => layer.type === 'symbol').map((layer) => layer.text)).toContain('#ffffff');
    expectColour(await pixel(page, 0, 30, 30), IMAGERY_TILE_COLOR);
  });

  test('the driver’s map turns dark at 18:45 Douala time without a restart', async ({
    page,
    reports,
    control,
  }) => {
    // A minute jumps at once: background reads begun meanwhile time out, as they should.
    reports.allow(/^[\w.-]+: ApiError: Le serveur Yatko tarde à répondre/);
    // The clock is installed before the page opens, so the app's dates and timers run on it from
    // the start. The +01:00 offset makes the time 18:44 in Douala whatever the zone of the
    // machine, one minute before the change.
    await page.clock.install({ time: new Date('2024-05-14T18:44:00+01:00') });
    await openMaps(page, { path: '/driver', token: (await control.account('driver')).token });
    expect(await maps(page)).toEqual([{ style: 'liberty', water: '#cfe2f2', satellite: false }]);
    // Moving forward one minute reaches 18:45 and fires the timers due by then, with no reload of
    // the page.
    await page.clock.fastForward('01:00');
    await expect
      .poll(() => maps(page))
      .toEqual([{ style: 'dark', water: STYLE_FIXTURE_COLORS.dark.water, satellite: false }]);
    // The event's flag is not the map's state: the list holds an event with dark false although
    // the map has just turned dark.
    expect(await themeEvents(page)).toContainEqual({ dark: false });
  });
});

test.describe('places of interest', () => {
  // Unlocated, the page's own map stays at the city's zoom and asks for no places of its own.
  test.use({ permissions: [] });
  test.beforeEach(async ({ page }) => {
    await routeMapFixtures(page, STYLE_FIXTURES);
  });

  test('places load once per snapped box from zoom 14.5, never twice for the same view', async ({
    page,
    control,
  }) => {
    // The token is written to storage directly and openMaps gets none, so its own sign-in step is
    // skipped in this test.
    const passenger = await control.account('passenger');
    await page.addInitScript(
      (token) => localStorage.setItem('yatko.token.passenger', token),
      passenger.token,
    );
    // Zoom 14 lies just under the 14.5 threshold, so the map is drawn but must not ask for places.
    await openMaps(page, { zoom: 14, center: { lat: 4.048, lng: 9.703 } });
    await settle(page, 400);
    // The page's own map, centred on the pickup east of here by the home sheet, asks for its own boxes: only the
    // test map's count.
    const asked = async () =>
      (await control.log({ path: '/api/v1/map/pois' }))
        .map((entry) => new URL(entry.url, 'http://x').search)
        .filter((search) => Number(/bbox=([\d.]+)/.exec(search)?.[1]) < 9.74);
    // The count relies on the first bbox figure, a longitude, being under 9.74. A request without
    // a bbox gives NaN, which fails the comparison and is left out.
    expect(await asked()).toEqual([]);

    await page.evaluate(() => window.testMaps()[0].raw.jumpTo({ zoom: 15 }));
    await expect.poll(asked).toHaveLength(1);
    // Each edge of the box is written with exactly three decimals. Such rounding lets nearby views
    // share one box and therefore one request.
    expect((await asked())[0]).toMatch(/^\?bbox=\d+\.\d{3},\d+\.\d{3},\d+\.\d{3},\d+\.\d{3}$/);
    await expect
      .poll(() =>
        page.evaluate(
          () => window.testMaps()[0].raw.queryRenderedFeatures({ layers: ['yatko-poi-main-dot'] }).length,
        ),
      )
      .toBeGreaterThan(0);
    const shown = await page.evaluate(() => {
      const raw = window.testMaps()[0].raw;
      return {
        more: raw.queryRenderedFeatures({ layers: ['yatko-poi-more-dot'] }).length,
        glyph: raw.hasImage('yatko-poi-food'),
      };
    });
    // At zoom 15 the main places are drawn while the secondary dots are still absent, and the icon
    // for food places is registered with the map.
    expect(shown).toEqual({ more: 0, glyph: true });

    // Back and forth in one burst, ending where it started: the same view, no new request.
    await page.evaluate(() => {
      // All three moves happen in one task and without animation. The view ends where it was, so a
      // request here would mean that passing positions are fetched too.
      const raw = window.testMaps()[0].raw;
      raw.panBy([300, 0], { duration: 0 });
      raw.panBy([-300, 0], { duration: 0 });
      raw.jumpTo({ center: raw.getCenter(), zoom: 15 });
    });
    await settle(page, 400);
    expect(await asked()).toHaveLength(1);

    // Half the height of the 800 px map is enough to leave the box already loaded, so exactly one
    // more request with different edges must follow.
    await page.evaluate(() => window.testMaps()[0].raw.panBy([0, 400], { duration: 0 }));
    await expect.poll(asked).toHaveLength(2);
    const [first, second] = await asked();
    expect(second).not.toBe(first);
  });
});

test.describe('the stand-in’s own map', () => {
  test('the local style draws a recoloured map without reaching any public host', async ({
    page,
    control,
  }) => {
    const outside: string[] = [];
    // The listener is attached before the page opens, so requests made during start-up are counted
    // too. Inline data: and blob: addresses also land in the list and are dropped at the end, as
    // they never leave the browser.
    page.on('request', (request) => {
      if (!request.url().startsWith('http://127.0.0.1')) outside.push(request.url());
    });
    await openMaps(page, {
      styleAddress: '/map-style/local.json',
      center: { lat: 4.03, lng: 9.6 },
      token: (await control.account('passenger')).token,
    });
    // The name shows that the local style is loaded, while the water colour is the same Claire
    // blue as on the liberty style: the palette is applied to this style too.
    expect(await maps(page)).toEqual([{ style: 'Yatko local', water: '#b9dcf1', satellite: false }]);
    // The app's own main map reads the same setting.
    await expect
      .poll(() => maps(page, 'every'))
      .toEqual(Array(2).fill({ style: 'Yatko local', water: '#b9dcf1', satellite: false }));
    expectColour(await pixel(page, 0, 30, 30), rgb('#b9dcf1'));
    expect(outside.filter((url) => !url.startsWith('data:') && !url.startsWith('blob:'))).toEqual([]);
  });
});
