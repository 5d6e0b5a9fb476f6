// Offline map packs in the browser, through the page-wide engine: a city's download against the stand-in, its
// pause and resume, the wait after the map server stops answering, and its removal.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/test';

const LOCAL_STYLE = '/map-style/local.json';

interface Progress {
  state: string;
  reason: string;
  done: number;
  total: number;
  bytes: number;
}

test.use({ serviceWorkers: 'block' });

/**
 * The map server as this page sees it. Other tests load tiles from the same stand-in at the same time, and this
 * file's tests run side by side, so failures, delays and counts are all kept on this page's own road to it.
 */
interface TileGate {
  /** Tiles refused to this page. */
  fail: number;
  /** Tiles this page received whole. */
  served: number;
}

let gate: TileGate;

/** Holds each of this page's tile requests `ms` before it goes on to the stand-in. */
async function delayTiles(page: Page, ms: number): Promise<void> {
  await page.unroute(TILES);
  if (ms > 0)
    await page.route(TILES, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      await route.fallback();
    });
}

const TILES = '**/map-style/tiles/**';

test.beforeEach(async ({ page }) => {
  gate = { fail: 0, served: 0 };
  page.on('requestfinished', async (asked) => {
    if (!asked.url().includes('/map-style/tiles/')) return;
    if ((await asked.response())?.status() === 200) gate.served++;
  });
  await page.addInitScript(() => localStorage.setItem('yatko.onb.seen', '1'));
  await page.route('**/js/config.js', async (route) => {
    const served = await route.fetch();
    const body = `${await served.text()}window.YATKO_MAP_STYLE=${JSON.stringify(LOCAL_STYLE)};\n`;
    await route.fulfill({ response: served, body });
  });
});

async function openHome(page: Page): Promise<void> {
  await page.goto('/app');
  // The engine comes with the offline maps, fetched when their page is opened; here, as the page's row asks.
  await page.waitForFunction(() => typeof Yatko.feature === 'function');
  await page.evaluate(() => Yatko.feature('offline-maps'));
  await page.waitForFunction(
    () => Yatko.arrived('rest') && typeof globalThis.YatkoOfflineMaps?.begin === 'function',
    undefined,
    { timeout: 15_000 },
  );
}

/** Starts Douala's download as the offline maps page would. */
function beginDouala(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const maps = globalThis.YatkoOfflineMaps;
    const regions = (await maps?.regions?.()) as { cities: { id: string; name: string }[] };
    const city = regions.cities.find((one) => one.id === 'douala');
    return Boolean(await maps?.begin?.({ ...city, kind: 'city', pid: 'city:douala' }));
  });
}

function progress(page: Page): Promise<Progress | null> {
  return page.evaluate(() => {
    const job = globalThis.YatkoOfflineMaps?.job;
    return job
      ? { state: job.state, reason: job.reason, done: job.done, total: job.total, bytes: job.bytes }
      : null;
  });
}

function entry(page: Page): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(() => globalThis.YatkoOfflineMaps?.registry?.()['city:douala']);
}

test('a city downloads with its progress, pauses, resumes where it stopped and ends complete', async ({
  page,
}) => {
  await delayTiles(page, 120);
  await openHome(page);
  expect(await beginDouala(page)).toBe(true);
  await expect.poll(async () => (await progress(page))?.done ?? 0).toBeGreaterThan(2);
  const running = (await progress(page)) as Progress;
  expect(running.bytes).toBeGreaterThan(0);
  expect(Math.floor((running.done / running.total) * 100)).toBeGreaterThan(0);

  await page.evaluate(() => globalThis.YatkoOfflineMaps?.pause?.());
  const served = gate.served;
  expect((await progress(page))?.state).toBe('paused');
  // A tile already fetched when the pause came is still stored and counted; then nothing moves.
  await expect
    .poll(() => page.evaluate(() => globalThis.YatkoOfflineMaps?.job?.active), { timeout: 10_000 })
    .toBe(0);
  const paused = (await progress(page)) as Progress;
  await page.waitForTimeout(600);
  expect((await progress(page))?.done).toBe(paused.done);
  // At most the requests already in flight come after the pause.
  expect(gate.served - served).toBeLessThanOrEqual(6);
  expect(await page.evaluate(() => localStorage.getItem('yatko.offlineMaps.job'))).toContain('"paused":true');

  await delayTiles(page, 0);
  await page.evaluate(() => globalThis.YatkoOfflineMaps?.resume?.());
  await expect.poll(() => progress(page), { timeout: 15_000 }).toBeNull();
  const done = await entry(page);
  expect(done).toMatchObject({ id: 'city:douala', name: 'Douala', failed: 0, placesFailed: false });
  expect(done?.partial).toBeUndefined();
  expect(done?.tiles).toBe(running.total);
  expect(done?.places as number).toBeGreaterThan(5);
  const stats = await page.evaluate(() => Yatko.mapCache?.packStats?.('city:douala'));
  expect(stats?.count).toBe(running.total + 1);
  expect(done?.bytes).toBe(stats?.bytes);
  // Only the requests cut by the pause were asked twice: what had finished before it was not asked again.
  const asked = gate.served;
  expect(asked).toBeGreaterThanOrEqual(running.total - 1);
  expect(asked).toBeLessThanOrEqual(running.total - 1 + 6);
  await expect(page.getByText('Carte de Douala disponible hors ligne')).toBeVisible();

  await page.evaluate(
    () =>
      void globalThis.YatkoOfflineMaps?.remove?.({
        id: 'douala',
        name: 'Douala',
        kind: 'city',
        pid: 'city:douala',
      }),
  );
  await page.getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.getByText(/Carte de Douala supprimée · [\d,]+ Mo libérés/)).toBeVisible();
  expect(await entry(page)).toBeUndefined();
  expect((await page.evaluate(() => Yatko.mapCache?.packStats?.('city:douala')))?.count).toBe(0);
});

test('after 18 failures in a row the download waits for the map server, then starts again by itself', async ({
  page,
  reports,
}) => {
  reports.allow(/offline-packs/);
  await page.clock.install();
  // The home map loads its own tiles too: the map server goes down only once it has, then stays down until the
  // download has given up on it.
  let down = false;
  await page.route(TILES, async (route) => {
    if (!down) return route.fallback();
    gate.fail++;
    await route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"unavailable"}' });
  });

  await openHome(page);
  down = true;
  expect(await beginDouala(page)).toBe(true);
  await expect.poll(() => progress(page)).toMatchObject({ state: 'waiting', reason: 'server' });
  down = false;
  expect(gate.fail).toBeGreaterThanOrEqual(18);
  await page.evaluate(() => globalThis.YatkoOfflineMaps?.open?.());
  await expect(page.getByText(/Serveur de carte injoignable/)).toBeVisible();
  await page.clock.fastForward('00:50');
  expect(await progress(page)).toMatchObject({ state: 'waiting', reason: 'server' });
  await page.clock.fastForward('00:11');
  await expect.poll(() => progress(page), { timeout: 15_000 }).toBeNull();
  expect(await entry(page)).toMatchObject({ failed: 0, failedUrls: [] });
});
