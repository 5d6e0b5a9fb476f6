/*
 * These browser tests exercise the map kit itself: building a map, drawing routes and markers,
 * framing points, naming places, and coping when the style or the renderer does not come. Most
 * tests call openPage, then addMap, which leaves its wrapper in window.testMap so that later calls
 * into the page reach the same map. Network answers are arranged before the request they concern,
 * through fixtures, held routes or scripted server replies. Drawn results are read from the canvas
 * or from the markers' boxes, and points are written latitude first while the renderer takes
 * longitude first.
 */
import type { Page } from '@playwright/test';
import type { LatLngPair, MapWrapper } from '../map/map';
import { GEOCODER_HOST, RASTER_HOST, routeMapFixtures, VECTOR_HOST } from './fixtures/map-fixtures';
import { expect, test } from './fixtures/test';

declare global {
  interface Window {
    testMap: MapWrapper;
    /**
     * Set only if markup from a place name gets executed; it must stay undefined.
     */
    pwned?: boolean;
  }
}

type Rgba = [number, number, number, number];

const CENTER = { lat: 4.05, lng: 9.7 };
/**
 * Sits on the same vector host that the fixtures are built for and that the raster test later
 * leaves unanswered.
 */
const STYLE = `${VECTOR_HOST}/styles/liberty`;
// A route across the centre: base, then dense, then jam, with a point every ~550 m.
const LINE: LatLngPair[] = [
  [4.035, 9.685],
  [4.04, 9.69],
  [4.045, 9.695],
  [4.05, 9.7],
  [4.055, 9.705],
  [4.06, 9.71],
  [4.065, 9.715],
];

async function openPage(page: Page, path: string): Promise<void> {
  // The fixtures must be in place before the page loads, or its first map requests would miss
  // them. The poll waits for the kit's map function only, not for the renderer, because several
  // tests hold the renderer back on purpose.
  await routeMapFixtures(page);
  await page.goto(path);
  await expect.poll(() => page.evaluate(() => typeof window.Yatko?.map)).toBe('function');
}

/** Builds a map of the page's kit inside a box the test adds, and waits until its style has loaded. */
async function addMap(page: Page, zoom = 13): Promise<void> {
  await page.evaluate(
    async ({ style, center, zoom }) => {
      // The style address every style resolves to when the page sets it.
      window.YATKO_MAP_STYLE = style;
      // Waiting for the renderer first means that the wrapper has its raw map as soon as it is
      // built. Without it, raw could still be null and the wait for loading below would be
      // skipped.
      await window.Yatko.whenMapRenderer!();
      const box = document.createElement('div');
      box.id = 'testMap';
      box.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:600px;z-index:10';
      document.body.append(box);
      window.testMap = window.Yatko.map!(box, center, { zoom });
      // The load event fires once in a map's life, so it is awaited only if the map has not
      // finished already.
      const raw = window.testMap.raw;
      if (raw && !raw.loaded()) await new Promise((done) => raw.once('load', done));
    },
    { style: STYLE, center: CENTER, zoom },
  );
}

/** Waits until the map has drawn everything asked of it. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const raw = window.testMap.raw;
    // A wrapper without a renderer has nothing to draw, so there is nothing to wait for.
    if (!raw) return;
    await new Promise((done) => {
      // Idle is sent after a frame when nothing is left to do. The requested repaint makes sure
      // there is such a frame, even for a map that was already still.
      raw.once('idle', done);
      raw.triggerRepaint();
    });
  });
}

/** The colour the map drew at each point, read back from the renderer's drawing buffer right after a frame. */
async function colours(
  page: Page,
  points: LatLngPair[],
  offsetPx: [number, number] = [0, 0],
): Promise<Rgba[]> {
  // A route or marker added just before is only on the canvas after the map has settled.
  await settled(page);
  return page.evaluate(
    ({ points, offsetPx }) => {
      const raw = window.testMap.raw;
      if (!raw) throw new Error('no renderer map');
      return new Promise<Rgba[]>((done) => {
        // The buffer is valid only around the frame, so every point is projected and read within
        // this one handler, from the same picture.
        raw.once('render', () => {
          const canvas = raw.getCanvas();
          const gl = canvas.getContext('webgl2') as WebGL2RenderingContext;
          const ratio = canvas.width / canvas.clientWidth;
          done(
            points.map(([lat, lng]) => {
              // Points come as latitude, longitude; project takes them the other way round and
              // answers in CSS pixels from the top left.
              const at = raw.project([lng, lat]);
              const x = Math.round((at.x + offsetPx[0]) * ratio);
              // WebGL rows count from the bottom: at a ratio of 1 on the 600 px high box, a point
              // 100 px down is read from row 600 - 1 - 100 = 499.
              const y = canvas.height - 1 - Math.round((at.y + offsetPx[1]) * ratio);
              const pixel = new Uint8Array(4);
              // A position outside the canvas leaves the array untouched, so it comes back as four
              // zeros, including alpha.
              gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
              return Array.from(pixel) as Rgba;
            }),
          );
        });
        raw.triggerRepaint();
      });
    },
    { points, offsetPx },
  );
}

function hex(colour: string): Rgba {
  // The number is split by shifting: '#1db77a' gives 29, 183 and 122, with a full alpha of 255
  // added.
  const n = Number.parseInt(colour.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 255];
}

function expectColour(actual: Rgba, expected: string, tolerance = 6): void {
  const want = hex(expected);
  // Alpha is compared along with the colours, so a transparent pixel fails even when its colour
  // happens to be close.
  const off = actual.map((value, i) => Math.abs(value - want[i]));
  expect(Math.max(...off), `${actual} is not ${expected}`).toBeLessThanOrEqual(tolerance);
}

for (const path of ['/app', '/driver']) {
  test(`a map draws on ${path}: the style's ground, and a route over it`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openPage(page, path);
    await addMap(page);
    // Latitude 4.075 lies north of the route's last point at 4.065, so this spot shows ground both
    // before and after the route is drawn.
    const [corner] = await colours(page, [[4.075, 9.69]]);
    // The ground is painted (the app's palette may recolour the fixture's own background).
    expect(corner[3]).toBe(255);
    expect(corner.slice(0, 3)).not.toEqual([0, 0, 0]);
    await page.evaluate((line) => window.testMap.route(line), LINE);
    // Halfway between the third and fourth points of LINE, so the sample falls on the line itself
    // and not on a bend.
    const [onRoute] = await colours(page, [[4.0475, 9.6975]]);
    expectColour(onRoute, '#1db77a');
    expect(onRoute).not.toEqual(corner);
    expect(errors).toEqual([]);
  });
}

test('a route shows its traffic segments in jam and dense colours over a border of its own', async ({
  page,
}) => {
  await openPage(page, '/app');
  await addMap(page);
  await page.evaluate((line) => {
    // from and to are positions in LINE: 1 to 3 covers latitudes 4.04 to 4.05, and 4 to 6 covers
    // 4.055 to 4.065. The stretch from 3 to 4 has no segment, and the list is deliberately not in
    // route order.
    window.testMap.route(line, {
      segments: [
        { from: 1, to: 3, level: 'dense' },
        { from: 4, to: 6, level: 'jam' },
        { from: 0, to: 1, level: 'slow' },
      ],
      width: 10,
    });
  }, LINE);
  const layers = await page.evaluate(() =>
    (window.testMap.raw?.getStyle().layers ?? [])
      .map((layer) => layer.id)
      .filter((id) => id.startsWith('route-')),
  );
  // The border comes first in the style and is therefore drawn beneath the line. If the order were
  // reversed, the wider border would cover the traffic colours.
  expect(layers).toEqual(['route-1-casing', 'route-1']);
  // Each sample is the middle of one stretch: points 0 to 1, 1 to 2 and 4 to 5. The slow level is
  // expected in the same green as a route without traffic.
  const [slow, dense, jam] = await colours(page, [
    [4.0375, 9.6875],
    [4.0425, 9.6925],
    [4.0575, 9.7075],
  ]);
  expectColour(slow, '#1db77a');
  expectColour(dense, '#f5a524');
  expectColour(jam, '#d7192d');
  // The line runs at 45°: 6.4 px across it is outside the 10 px line and inside its 14 px border.
  const [border] = await colours(page, [[4.0575, 9.7075]], [4.5, 4.5]);
  const casing = await page.evaluate(() => String(window.Yatko.mapTheme?.().routeCasing ?? '#ffffff'));
  // The sample sits less than a pixel from the border's outer edge, where smoothing can mix in the
  // ground, so the tolerance is far wider than the usual 6.
  expectColour(border, casing, 40);
});

test('markers stand on their coordinates: pin, stop pin, vehicle, the user and a pulse', async ({ page }) => {
  await openPage(page, '/app');
  await addMap(page, 14);
  // All markers are built and measured in a single call, so the map cannot move between placing an
  // element and reading its box.
  const offsets = await page.evaluate(() => {
    const Y = window.Yatko;
    const w = window.testMap;
    const raw = w.raw;
    if (!raw) throw new Error('no renderer map');
    const made = [
      { el: Y.pinEl!('a', { label: '4 min' }), at: [4.046, 9.697] as LatLngPair },
      { el: Y.pinEl!('b'), at: [4.054, 9.703] as LatLngPair },
      { el: Y.stopPinEl!(2, 'current'), at: [4.05, 9.695] as LatLngPair },
      { el: Y.vehicleEl!('car', '#3366cc'), at: [4.049, 9.704] as LatLngPair, rotate: true },
      { el: Y.meEl!(), at: [4.047, 9.701] as LatLngPair },
      { el: Y.pulseEl!(120), at: [4.053, 9.697] as LatLngPair },
    ];
    // Shown for the screenshot only.
    w.marker(4.0515, 9.6985, Y.stopPinEl!(1, 'done'));
    w.marker(4.0485, 9.6985, Y.stopPinEl!(3));
    w.marker(4.0445, 9.7025, Y.vehicleEl!('moto', '#f4f4f1'), 'center', { rotate: true }).setRotation(30);
    w.marker(4.0445, 9.699, Y.pinEl!('pickup'));
    return made.map(({ el, at, rotate }) => {
      const handle = w.marker(at[0], at[1], el, 'center', { rotate: rotate === true });
      // The quarter turn swaps the vehicle's width and height in its bounding box. The centre must
      // stay on the coordinate, which shows that the rotation is made around the middle.
      if (rotate) handle.setRotation(90);
      const box = el.getBoundingClientRect();
      // The map box starts at the window's top left corner, so projected map positions and the
      // browser's box positions can be subtracted directly.
      const point = raw.project([at[1], at[0]]);
      return {
        inMarker: el.classList.contains('maplibregl-marker'),
        dx: box.left + box.width / 2 - point.x,
        dy: box.top + box.height / 2 - point.y,
        width: Math.round(box.width),
      };
    });
  });
  for (const marker of offsets) {
    // The element passed in becomes the marker itself instead of being wrapped in another one, so
    // callers can keep using their own reference.
    expect(marker.inMarker).toBe(true);
    expect(Math.abs(marker.dx)).toBeLessThanOrEqual(1);
    expect(Math.abs(marker.dy)).toBeLessThanOrEqual(1);
  }
  // The pin's box is its ground dot; the vehicle is turned across (43 px wide once at 90°); the pulse is 120 px.
  expect(offsets.map((marker) => marker.width)).toEqual([12, 12, 12, 43, 64, 120]);
  await expect(page.locator('.ym-pin-label b')).toHaveText('4 min');
  await expect(page.getByRole('img', { name: 'Arrêt 2 : en cours' })).toBeVisible();
  await page.locator('#testMap').screenshot({ path: test.info().outputPath('markers.png') });
});

test('a marker glides to its target and ends exactly on it', async ({ page }) => {
  await openPage(page, '/app');
  await addMap(page);
  const offset = await page.evaluate(async () => {
    const handle = window.testMap.marker(4.05, 9.7, window.Yatko.meEl!());
    // The glide takes 300 ms and the measurement comes after 500 ms, leaving 200 ms for late
    // frames. By then the marker must be on the target, not merely near it.
    handle.animateTo([4.052, 9.703], 300);
    await new Promise((done) => setTimeout(done, 500));
    const raw = window.testMap.raw;
    const box = handle.el.getBoundingClientRect();
    if (!raw) return null;
    const p = raw.project([9.703, 4.052]);
    return [box.left + box.width / 2 - p.x, box.top + box.height / 2 - p.y];
  });
  // If there was no renderer the offset is null, the optional call gives undefined, and the
  // comparison fails.
  expect(offset?.map((d) => Math.abs(d) <= 1)).toEqual([true, true]);
});

test('fit frames every point inside the margins, never beyond zoom 16', async ({ page }) => {
  await openPage(page, '/app');
  // Starting from zoom 10 makes sure that the first fit really has to move the view, so that a
  // moveend event follows.
  await addMap(page, 10);
  const fitted = (points: LatLngPair[], pad?: { bottom: number }) =>
    page.evaluate(
      async ({ points, pad }) => {
        const raw = window.testMap.raw;
        if (!raw) throw new Error('no renderer map');
        // The listener is attached before fit is called, because a move without animation can send
        // moveend before the call returns.
        const moved = new Promise((done) => raw.once('moveend', done));
        window.testMap.fit(points, pad);
        await moved;
        const projected = points.map(([lat, lng]) => raw.project([lng, lat]));
        // The values are distances from the edges of the 390 by 600 px box that addMap creates, so
        // they can be compared with the margins as they are.
        return {
          zoom: raw.getZoom(),
          top: Math.min(...projected.map((p) => p.y)),
          bottom: 600 - Math.max(...projected.map((p) => p.y)),
          left: Math.min(...projected.map((p) => p.x)),
          right: 390 - Math.max(...projected.map((p) => p.x)),
        };
      },
      { points, pad },
    );

  const tall = await fitted([
    [4.0, 9.7],
    [4.1, 9.7],
  ]);
  // Height limits this view: the points touch the top (90) and bottom (60) margins.
  expect(tall.top).toBeCloseTo(90, 0);
  // With 90 px above and 60 px below, the 0.1 degrees of latitude fill the remaining 450 px.
  expect(tall.bottom).toBeCloseTo(60, 0);
  expect(tall.zoom).toBeLessThan(16);

  const raised = await fitted(
    [
      [4.0, 9.7],
      [4.1, 9.7],
    ],
    { bottom: 300 },
  );
  // Passing only a bottom margin must leave the default top margin at 90, which leaves 600 - 90 -
  // 300 = 210 px for the same two points.
  expect(raised.top).toBeCloseTo(90, 0);
  expect(raised.bottom).toBeCloseTo(300, 0);

  const wide = await fitted([
    [4.05, 9.6],
    [4.05, 9.8],
  ]);
  // Here the width is the limit: 0.2 degrees of longitude are spread over 390 - 40 - 40 = 310 px.
  expect(wide.left).toBeCloseTo(40, 0);
  expect(wide.right).toBeCloseTo(40, 0);

  // A single point has no extent and would fit at any zoom, so the result is the cap itself.
  const one = await fitted([[4.05, 9.7]]);
  expect(one.zoom).toBeCloseTo(16, 5);
});

test('the raster map stands in when the vector style has not come after 10 s', async ({ page }) => {
  // The test sits through a real ten-second wait and then polls, so it gets a longer limit than
  // the others.
  test.setTimeout(45_000);
  await openPage(page, '/app');
  // The style service accepts the request and never answers.
  await page.context().route(`${VECTOR_HOST}/styles/**`, () => {});
  // The wait for a tile is set up before the map is built, so that an early request cannot slip
  // past it. It is awaited only at the end.
  const rasterTile = page.waitForRequest((request) => request.url().startsWith(`${RASTER_HOST}/`), {
    timeout: 20_000,
  });
  const started = Date.now();
  // The map is built here rather than with addMap, which would wait for the load event and hold
  // back the route. Asking for the route at once also shows that it is kept until a style can take
  // it.
  await page.evaluate(
    async ({ style, center }) => {
      window.YATKO_MAP_STYLE = style;
      await window.Yatko.whenMapRenderer!();
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:600px';
      document.body.append(box);
      window.testMap = window.Yatko.map!(box, center, { zoom: 13 });
      window.testMap.route([
        [4.04, 9.69],
        [4.06, 9.71],
      ]);
    },
    { style: STYLE, center: CENTER },
  );
  await expect
    .poll(() => page.evaluate(() => window.testMap.raw?.getLayer('route-1') !== undefined), {
      timeout: 20_000,
    })
    .toBe(true);
  // The clock started before the map was built, so an early fallback shows as a smaller figure.
  // Half a second under the ten is allowed for timing differences.
  expect(Date.now() - started).toBeGreaterThanOrEqual(9_500);
  const sources = await page.evaluate(() => window.testMap.raw?.getStyle().sources ?? {});
  // The layer check alone would also pass on the vector style; the osm source shows that the
  // raster style is the one in use.
  expect(sources.osm).toMatchObject({ type: 'raster', tileSize: 256 });
  await rasterTile;
});

test('without the renderer the map is a placeholder and the page keeps working', async ({
  page,
  reports,
}) => {
  reports.allow(/^map\.renderer: /);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Only the renderer module is cut off, and before the page opens; the rest of the page still
  // loads.
  await page.route('**/vendor/maplibre-gl.mjs', (route) => route.abort('internetdisconnected'));
  await openPage(page, '/app');
  const result = await page.evaluate(async () => {
    // A failed load must resolve to false instead of rejecting, so callers can go on without
    // catching an error.
    const arrived = await window.Yatko.whenMapRenderer!();
    const box = document.createElement('div');
    box.id = 'testMap';
    box.style.cssText = 'width:390px;height:300px';
    document.body.append(box);
    // The kit still returns a wrapper, and its marker call still hands back the caller's own
    // element. Code that places markers therefore needs no special case for a missing map.
    const wrapper = window.Yatko.map!(box, { lat: 4.05, lng: 9.7 });
    const pin = window.Yatko.pinEl!('a');
    return {
      arrived,
      offline: wrapper.offline,
      raw: wrapper.raw,
      sameElement: wrapper.marker(4.05, 9.7, pin).el === pin,
      maps: window.Yatko._maps!.length,
    };
  });
  // A placeholder is not counted among the live maps, which is why the list is empty.
  expect(result).toEqual({ arrived: false, offline: true, raw: null, sameElement: true, maps: 0 });
  await expect(page.locator('#testMap')).toHaveClass(/map-off/);
  await expect(page.locator('#testMap')).toContainText('Carte indisponible sans connexion.');
  await expect(page.locator('#testMap')).toContainText('Vous pouvez saisir vos adresses.');
  await page.locator('#testMap').screenshot({ path: test.info().outputPath('placeholder.png') });
  expect(errors).toEqual([]);
});

test.describe('a map made right after the page starts', () => {
  // Unlike addMap, this does not wait for the renderer. The marker is requested while there is
  // nothing to put it on, so the wrapper has to remember it.
  async function makeEarly(page: Page): Promise<void> {
    await page.evaluate(
      ({ style }) => {
        window.YATKO_MAP_STYLE = style;
        const box = document.createElement('div');
        box.id = 'testMap';
        box.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:300px;z-index:10';
        document.body.append(box);
        window.testMap = window.Yatko.map!(box, { lat: 4.05, lng: 9.7 }, { zoom: 13 });
        window.testMap.marker(4.05, 9.7, window.Yatko.pinEl!('a'));
      },
      { style: STYLE },
    );
  }

  test('shows the style once the renderer arrives', async ({ page }) => {
    // The promise's resolver is carried out into release so that the test decides when the module
    // arrives. The empty function only gives the variable a value before the promise is created.
    let release: () => void = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    await page.route('**/vendor/maplibre-gl.mjs', async (route) => {
      await held;
      await route.continue();
    });
    await openPage(page, '/app');
    await makeEarly(page);
    // While the module is held, the wrapper is in a state of its own: no raw map yet, but not
    // offline either.
    expect(await page.evaluate(() => [window.testMap.offline, window.testMap.raw === null])).toEqual([
      false,
      true,
    ]);
    release();
    await expect
      .poll(() => page.evaluate(() => window.testMap.raw?.isStyleLoaded() === true), { timeout: 15_000 })
      .toBe(true);
    await expect(page.locator('#testMap')).not.toHaveClass(/map-off/);
    // Exactly one marker shows that the early request was carried out when the map came, and not
    // repeated when the style loaded.
    await expect(page.locator('#testMap .maplibregl-marker')).toHaveCount(1);
  });

  test('offline with no renderer it shows the placeholder', async ({ page, reports }) => {
    reports.allow(/^map\.renderer: /);
    let release: () => void = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    // Here the request first hangs and then fails, so the map already exists when the renderer is
    // lost and must turn into the placeholder afterwards.
    await page.route('**/vendor/maplibre-gl.mjs', async (route) => {
      await held;
      await route.abort('internetdisconnected');
    });
    await openPage(page, '/app');
    await makeEarly(page);
    release();
    await expect(page.locator('#testMap')).toHaveClass(/map-off/);
    await expect(page.locator('#testMap')).toContainText('Carte indisponible sans connexion.');
    expect(await page.evaluate(() => window.testMap.offline)).toBe(true);
  });
});

test('the page is usable while the renderer is still on its way', async ({ page }) => {
  let release: () => void = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  await page.route('**/vendor/maplibre-gl.mjs', async (route) => {
    await held;
    await route.continue();
  });
  // The module request is still held at this point. If loading the page depended on it, this call
  // would not return.
  await openPage(page, '/app');
  await expect(page.locator('#appRoot')).toBeVisible();
  // The kit's request function is there although the renderer's global is not, so the page can
  // talk to the server before any map is drawn.
  expect(await page.evaluate(() => [typeof window.Yatko.api, typeof window.maplibregl])).toEqual([
    'function',
    'undefined',
  ]);
  // The renderer's style sheet is asked for without holding the page.
  await expect(page.locator('link[href$="vendor/maplibre-gl.css"]')).toHaveCount(1);
  release();
  // The wait resolves to true for a caller who asks only after the release, as opposed to the
  // false of a failed load.
  expect(await page.evaluate(() => window.Yatko.whenMapRenderer!())).toBe(true);
});

test.describe('place labels', () => {
  // The token is set on the running page, after loading, so the place lookups that follow are made
  // for this account.
  async function signedIn(page: Page, token: string): Promise<void> {
    await openPage(page, '/app');
    await page.evaluate((value) => {
      window.Yatko.token = value;
    }, token);
  }

  const reverse = (page: Page, lat: number, lng: number) =>
    page.evaluate(([lat, lng]) => window.Yatko.reverse!(lat, lng), [lat, lng] as const);

  test("a position is named by the server's address", async ({ page, control }) => {
    const { token } = await control.account();
    await signedIn(page, token);
    // The name combines the place, the street and the district, joined by a middle dot.
    expect(await reverse(page, 4.04895, 9.69775)).toBe(
      'Pharmacie des Trois Palmiers · Rue des Manguiers · Akwa',
    );
  });

  test('on a server failure the public geocoder names the position, asked at zoom 18', async ({
    page,
    control,
    reports,
  }) => {
    // The scripted failure makes the page report an error; only reports with these prefixes are
    // accepted, so an unrelated one still counts.
    reports.allow(/^places\.(nearest|reverse|search): /);
    const { token } = await control.account();
    await signedIn(page, token);
    await control.script({
      path: '/places/reverse',
      status: 500,
      body: { error: { code: 'x', message: 'x' } },
    });
    // The wait is registered before the lookup starts, otherwise the request could be over before
    // anyone listens for it.
    const asked = page.waitForRequest((request) => request.url().startsWith(`${GEOCODER_HOST}/reverse?`));
    expect(await reverse(page, 4.06, 9.71)).toBe('Rue des Manguiers · Akwa');
    const query = new URL((await asked).url()).searchParams;
    expect([query.get('zoom'), query.get('lat'), query.get('lon')]).toEqual(['18', '4.06', '9.71']);
  });

  test('with the server and the public geocoder both down, the position is written in figures', async ({
    page,
    control,
    reports,
  }) => {
    reports.allow(/^places\.(nearest|reverse|search): /);
    const { token } = await control.account();
    await signedIn(page, token);
    await page.context().route(`${GEOCODER_HOST}/**`, (route) => route.abort('internetdisconnected'));
    // Both server lookups are scripted to fail repeatedly, so that a further attempt does not find
    // a working answer and produce a name.
    await control.script({ path: '/places/reverse', status: 503, times: 4 });
    await control.script({ path: '/places/nearest', status: 503, times: 4 });
    // The figures are rounded to five decimals, not cut: 9.7123456 becomes 9.71235, while
    // 4.0612345 becomes 4.06123.
    expect(await reverse(page, 4.0612345, 9.7123456)).toBe('4.06123, 9.71235');
  });

  test('search keeps one of two near twins from the server, and one of two same addresses from the geocoder', async ({
    page,
    control,
    reports,
  }) => {
    reports.allow(/^places\.(nearest|reverse|search): /);
    const { token } = await control.account();
    await signedIn(page, token);
    // The second entry is 0.008 degrees, roughly 900 m, from the first, and its label differs only
    // by the accent and the city. The third has the same label but lies 0.03 degrees away, over 3
    // km.
    await control.script({
      path: '/places/search',
      status: 200,
      body: [
        { lat: 4.05, lng: 9.7, label: 'Marché Central', address: 'Marché Central · Akwa', source: 'server' },
        {
          lat: 4.058,
          lng: 9.7,
          label: 'Marche Central, Douala',
          address: 'Marché Central',
          source: 'server',
        },
        {
          lat: 4.08,
          lng: 9.7,
          label: 'Marché Central',
          address: 'Marché Central · Bépanda',
          source: 'server',
        },
      ],
    });
    const fromServer = await page.evaluate(() =>
      window.Yatko.search!('marché', { lat: 4.0511, lng: 9.7679 }),
    );
    // The first of the near twins stays and the distant namesake survives, so an equal name alone
    // does not make a duplicate. The order of the server's list is kept.
    expect(fromServer.map((r) => [r.lat, r.address])).toEqual([
      [4.05, 'Marché Central · Akwa'],
      [4.08, 'Marché Central · Bépanda'],
    ]);

    // With the server search failing, the same query is answered by the geocoder, whose results
    // also carry the kind of place.
    await control.script({
      path: '/places/search',
      status: 500,
      body: { error: { code: 'x', message: 'x' } },
    });
    const fromGeocoder = await page.evaluate(() =>
      window.Yatko.search!('marché', { lat: 4.0511, lng: 9.7679 }),
    );
    expect(fromGeocoder.map((r) => [r.address, r.kind])).toEqual([
      ['Marché des Oiseaux Bleus · Akwa', 'amenity'],
      ['Rue des Palmiers Rouges · Bonapriso', 'road'],
    ]);
  });

  test('a place name carrying markup is shown as text on a pin, never run', async ({ page, control }) => {
    const { token } = await control.account();
    await signedIn(page, token);
    // Holds both an element with an event handler and plain formatting, so the checks below can
    // tell whether either was parsed as HTML.
    const name = '<img src=x onerror="window.pwned=true">Chez <b>Tonton</b>';
    await control.script({ path: '/places/nearest', status: 200, body: { name } });
    await control.script({
      path: '/places/reverse',
      status: 200,
      body: { address: { road: '<svg onload="window.pwned=true">' } },
    });
    const label = await reverse(page, 4.05, 9.7);
    // The lookup returns the text unchanged, tags included. Turning it into harmless text is left
    // to the code that displays it, here the pin.
    expect(label).toBe(`${name} · <svg onload="window.pwned=true">`);
    await addMap(page);
    await page.evaluate((text) => {
      window.testMap.marker(4.05, 9.7, window.Yatko.pinEl!('a', { label: text, sub: text }));
    }, label);
    await expect(page.locator('.ym-pin-label b')).toHaveText(label);
    // Parsed markup would leave an img, an svg or a b nested in the label's own b. Counting these
    // catches markup that was inserted even if its handler never ran.
    expect(await page.locator('#testMap img, #testMap .ym-pin svg, #testMap .ym-pin b b').count()).toBe(0);
    expect(await page.evaluate(() => window.pwned)).toBeUndefined();
  });
});
