// A long route on the map, as the ride screen draws it: 5 000 points with 200 traffic segments, in Chromium with
// the vector renderer (SwiftShader's WebGL here), at full speed and with the CPU four times slower. Cases: making
// the route's data (our part, every update), drawing it (source, casing and line until the map is idle), and
// updating it with the traffic moved (new data until idle). Prints its figures; no goal.
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import * as esbuild from 'esbuild';
import type { GeoJSONSource } from 'maplibre-gl';
import { chromiumPath } from './chromium.mjs';
import { type CaseResult, report } from './goals.mjs';

/**
 * Bundles the route helpers in memory, serves the renderer's files to a Chromium page by answering
 * its requests, and runs `measure` inside that page once per CPU rate. The page must publish the
 * renderer, then the helpers, before `measure` starts, because it finds both by their global
 * names. Its timings return as arrays in milliseconds; the medians of drawing and updating go into
 * `cases` for the closing `report`. A failing `measure` becomes a case with an error, so the other
 * rate still runs.
 */
const POINTS = Number(process.env.BENCH_POINTS) || 5_000;
const SEGMENTS = 200;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 10;
const ORIGIN = 'http://bench.yatko.test';

// The wrapper's own pure part: the route's features and its two layers.
const ENTRY = `
import { routeData, routeLayers } from './map/map';
globalThis.benchRoute = { routeData, routeLayers };
`;

/**
 * The worker's address is set before the global is published, so whoever sees `maplibregl` can
 * create a map at once.
 */
const PAGE = `<!doctype html><html><head><link rel="stylesheet" href="/maplibre-gl.css"></head>
<body style="margin:0"><div id="map" style="width:390px;height:844px"></div>
<script type="module">
import * as lib from '/maplibre-gl.mjs';
lib.setWorkerUrl('${ORIGIN}/maplibre-gl-worker.mjs');
globalThis.maplibregl = lib;
</script></body></html>`;

interface Figures {
  data: number[];
  draw: number[];
  update: number[];
}

/** Runs in the page: a winding route through Douala, its traffic moved at each update. */
async function measure({ points, segments, rounds }: { points: number; segments: number; rounds: number }) {
  // Playwright sends this function to the page as source text: it can use its argument, its locals
  // and page globals, but no constant or helper of this module.
  const { routeData, routeLayers } = Reflect.get(globalThis, 'benchRoute');
  const lib = globalThis.maplibregl;
  if (!lib) throw new Error('the renderer did not load');
  const coords: [number, number][] = [];
  let heading = 0;
  let lat = 4.02;
  let lng = 9.68;
  for (let i = 0; i < points; i += 1) {
    heading += Math.sin(i / 37) * 0.2;
    lat += Math.cos(heading) * 0.00002;
    lng += Math.sin(heading) * 0.00002;
    coords.push([lat, lng]);
  }
  // With 5 000 points and 200 segments, `span` is 25 and a segment covers 15 steps, leaving a gap
  // before the next. Shift 7 puts the first at 7 to 22; near the route's end, `to` stops at the
  // last index.
  const traffic = (shift: number) => {
    const span = Math.floor(points / segments);
    return Array.from({ length: segments }, (_, i) => ({
      from: (i * span + shift) % points,
      to: Math.min(points - 1, ((i * span + shift) % points) + Math.floor(span * 0.6)),
      level: i % 3 === 0 ? 'jam' : 'dense',
    }));
  };
  const map = new lib.Map({
    container: 'map',
    style: {
      version: 8,
      sources: {},
      layers: [{ id: 'bg', type: 'background', paint: { 'background-color': '#eee' } }],
    },
    center: [coords[0]![1], coords[0]![0]],
    zoom: 13,
    attributionControl: false,
  });
  await new Promise((done) => map.once('load', done));
  // Call it right after a change, with no await between, so the listener is in place before the
  // next frame can fire `idle`.
  const idle = () => new Promise((done) => map.once('idle', done));
  const figures: Figures = { data: [], draw: [], update: [] };
  const style = { color: '#1db77a', casing: '#ffffff', width: 6, dash: null };
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    const data = routeData(coords, traffic(round));
    figures.data.push(performance.now() - start);
    const id = `route-${round}`;
    // Drawing is timed after the data is made, whereas the update's time below includes its
    // `routeData` call.
    const drawn = performance.now();
    map.addSource(id, { type: 'geojson', data });
    for (const layer of routeLayers(id, style)) map.addLayer(layer);
    await idle();
    figures.draw.push(performance.now() - drawn);
    const updated = performance.now();
    // The extra 7 gives this update a different shift from the drawing just measured, so the
    // traffic really moves.
    map.getSource<GeoJSONSource>(id)?.setData(routeData(coords, traffic(round + 7)));
    await idle();
    figures.update.push(performance.now() - updated);
    // Layers go before their source, which MapLibre will not remove while a layer uses it.
    // Clearing all three keeps routes from piling up and slowing later rounds.
    map.removeLayer(id);
    map.removeLayer(`${id}-casing`);
    map.removeSource(id);
  }
  map.remove();
  return figures;
}

function quantile(times: number[], q: number): number {
  const sorted = [...times].sort((x, y) => x - y);
  // Ten times give index 5 for the median and index 9, the slowest, for p95. An empty list gives
  // 0.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

const spread = (times: number[]) =>
  `median ${quantile(times, 0.5).toFixed(1)} ms, p95 ${quantile(times, 0.95).toFixed(1)} ms`;

const bundle = await esbuild.build({
  stdin: { contents: ENTRY, resolveDir: process.cwd(), loader: 'ts' },
  bundle: true,
  format: 'esm',
  target: 'es2022',
  write: false,
  logLevel: 'warning',
});
const script = bundle.outputFiles[0]?.text ?? '';
const FILES: Record<string, [string, string]> = {
  '/maplibre-gl.mjs': ['node_modules/maplibre-gl/dist/maplibre-gl.mjs', 'text/javascript'],
  '/maplibre-gl-worker.mjs': ['node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs', 'text/javascript'],
  '/maplibre-gl.css': ['node_modules/maplibre-gl/dist/maplibre-gl.css', 'text/css'],
};

const cases: CaseResult[] = [];
/**
 * Host names other than localhost fail to resolve, so the bench origin works only through the
 * route handler below.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'],
});
try {
  console.log(
    `a route of ${POINTS} points with ${SEGMENTS} traffic segments, ${ROUNDS} rounds, viewport 390 × 844`,
  );
  for (const slowdown of [1, 4]) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Everything the page asks for is answered here: nothing leaves the machine.
    await context.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = FILES[path];
      if (path === '/') return route.fulfill({ contentType: 'text/html', body: PAGE });
      if (!file) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ contentType: file[1], body: readFileSync(file[0]) });
    });
    const page = await context.newPage();
    if (slowdown > 1) {
      // Throttling is per page and starts before navigation, so loading is slowed too.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(() => Reflect.has(globalThis, 'maplibregl'));
    await page.addScriptTag({ content: script, type: 'module' });
    await page.waitForFunction(() => Reflect.has(globalThis, 'benchRoute'));
    const label = `CPU ×${slowdown}`;
    try {
      const figures = (await page.evaluate(measure, {
        points: POINTS,
        segments: SEGMENTS,
        rounds: ROUNDS,
      })) as Figures;
      console.log(`${label}: route data: ${spread(figures.data)}`);
      console.log(`${label}: draw until idle: ${spread(figures.draw)}`);
      console.log(`${label}: update until idle: ${spread(figures.update)}`);
      // A null goal makes these figures informative only.
      cases.push({ id: `map-route-draw-x${slowdown}`, value: quantile(figures.draw, 0.5), goal: null });
      cases.push({ id: `map-route-update-x${slowdown}`, value: quantile(figures.update, 0.5), goal: null });
    } catch (error) {
      cases.push({ id: `map-route-x${slowdown}`, value: null, goal: null, error: String(error) });
    }
    await context.close();
  }
} finally {
  await browser.close();
}
report('the median draw and update of the route', cases, (ms) => `${ms.toFixed(1)} ms`);
