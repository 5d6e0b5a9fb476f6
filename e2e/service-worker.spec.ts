// The app pages without a network: after one visit, the service worker serves the page, its stage scripts and
// its style sheet; it keeps no API answer; and a new build replaces the page copies but not the map's.
import type { Page, Response } from '@playwright/test';
import { missingCopies } from '../bench/worker-copies.mjs';
import { signInDriver, signInPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

test.use({ serviceWorkers: 'allow' });

const STAGES = ['first', 'later', 'ride', 'more'] as const;
/** What the pages report of their reads once the network is cut: the offline aids' own business, not this test's. */
const OFFLINE_READS = [
  /^[\w.-]+: ApiError: Pas de connexion au serveur Yatko/,
  /^[\w.-]+: TypeError: Failed to fetch/,
];

/**
 * Every stage has run, the worker that the page registered controls it, its install done, and it holds a copy of
 * every script and sheet the page ran (those a new user's start may hold back it copies once they have run).
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    (stages) => stages.every((stage) => Yatko.arrived(stage)) && navigator.serviceWorker.controller !== null,
    STAGES,
    { timeout: 15_000 },
  );
  await expect.poll(() => page.evaluate(missingCopies), { timeout: 15_000 }).toBe(0);
}

/** The answers of the page's own files from now on, by path. */
function answers(page: Page): Map<string, Response> {
  const seen = new Map<string, Response>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin === new URL(page.url()).origin) seen.set(url.pathname + url.search, response);
  });
  return seen;
}

function expectServedByWorker(seen: Map<string, Response>, paths: string[]): void {
  for (const path of paths) {
    const response = seen.get(path);
    expect(response, `${path} was asked for`).toBeDefined();
    expect([path, response?.status(), response?.fromServiceWorker()]).toEqual([path, 200, true]);
  }
}

/** The page's sheet is applied: the body takes the page's own face and background. */
function sheetApplied(page: Page, sheet: string): Promise<boolean> {
  return page.evaluate(
    (name) =>
      [...document.styleSheets].some((found) => found.href?.endsWith(name) && found.cssRules.length > 50),
    sheet,
  );
}

const stageFiles = (page: 'app' | 'driver') => [
  `/js/${page}.js`,
  `/js/${page}.later.js`,
  `/js/${page}.ride.js`,
  `/js/${page}.more.js`,
  `/css/page-${page}.css`,
  `/css/${page}.views.css`,
  '/js/config.js',
  '/js/splash.js',
];

test('after one visit, /app reloads offline from the worker, and no API answer sits in its caches', async ({
  page,
  context,
  control,
  reports,
}) => {
  reports.allow(...OFFLINE_READS);
  const account = await control.account('passenger');
  await signInPassenger(page, account.token);
  await page.goto('/app');
  await expect(page.locator('#viewForm')).toBeVisible({ timeout: 10_000 });
  await settled(page);

  const kept = await page.evaluate(async () => {
    const listed: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith('yatko-v5')) continue;
      for (const key of await (await caches.open(name)).keys()) listed.push(`${name} ${key.url}`);
    }
    return listed;
  });
  expect(kept.length).toBeGreaterThan(20);
  expect(
    kept.filter((entry) => /\/api\/|\/socket\.io\/\?|openfreemap|openstreetmap|arcgis/.test(entry)),
  ).toEqual([]);

  await context.setOffline(true);
  const seen = answers(page);
  await page.reload();
  await expect(page.locator('#viewForm')).toBeVisible({ timeout: 10_000 });
  await page.waitForFunction((stages) => stages.every((stage) => Yatko.arrived(stage)), STAGES);
  expectServedByWorker(seen, ['/app', ...stageFiles('app')]);
  expect(await sheetApplied(page, '/css/page-app.css')).toBe(true);
});

test('offline, /driver?x=1 opens from the copy of /driver', async ({ page, context, control, reports }) => {
  reports.allow(...OFFLINE_READS);
  const account = await control.account('driver');
  await signInDriver(page, account.token);
  await page.goto('/driver');
  await expect(page.locator('#viewMain')).toBeVisible({ timeout: 10_000 });
  await settled(page);

  await context.setOffline(true);
  const seen = answers(page);
  await page.goto('/driver?x=1');
  await expect(page.locator('#viewMain')).toBeVisible({ timeout: 10_000 });
  await page.waitForFunction((stages) => stages.every((stage) => Yatko.arrived(stage)), STAGES);
  expectServedByWorker(seen, ['/driver?x=1', ...stageFiles('driver')]);
  expect(await sheetApplied(page, '/css/page-driver.css')).toBe(true);
});

test('a new build takes over: the page copies are replaced, older stores go, the map cache stays', async ({
  page,
  control,
}) => {
  // The new worker copies every page file before it takes over, which a busy machine does slowly.
  test.slow();
  const account = await control.account('passenger');
  await signInPassenger(page, account.token);
  await page.goto('/app');
  await settled(page);
  await page.evaluate(async () => {
    const pages = await caches.open('yatko-v5');
    await pages.put('/js/app.later.js', new Response('an earlier build'));
    await pages.put('/js/app.gone.js', new Response('a stage of an earlier build'));
    await (await caches.open('yatko-v4')).put('/app', new Response('an older version'));
    await (await caches.open('yatko-map-v1')).put('https://map.yatko.invalid/tile', new Response('tile'));
  });

  // Another script address is a new worker to the browser, as a new build's script is. It is registered from a
  // page the old worker does not control, as from a tab on another page of the site: the browser then owes the
  // old worker no pause before the new one takes over.
  await page.goto('/js/config.js');
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js?build=next', { scope: '/app' });
  });
  const stateOf = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration('/app');
      const next = [registration?.installing, registration?.waiting, registration?.active].find((one) =>
        one?.scriptURL.includes('build=next'),
      );
      return next?.state ?? 'none';
    });
  // A failed install leaves no worker of that address: the poll then ends on 'none', not a time-out's guess.
  await expect.poll(stateOf, { timeout: 20_000 }).toBe('activated');
  const after = await page.evaluate(async () => {
    const text = async (name: string, key: string) =>
      (await (await caches.open(name)).match(key))?.text() ?? null;
    const registration = await navigator.serviceWorker.getRegistration('/app');
    return {
      state: registration?.active?.scriptURL.includes('build=next')
        ? registration.active.state
        : 'not active',
      stores: (await caches.keys()).sort(),
      later: (await text('yatko-v5', '/js/app.later.js'))?.slice(0, 20),
      gone: await text('yatko-v5', '/js/app.gone.js'),
      tile: await text('yatko-map-v1', 'https://map.yatko.invalid/tile'),
    };
  });
  expect(after.state).toBe('activated');
  expect(after.stores).not.toContain('yatko-v4');
  expect(after.stores).toContain('yatko-map-v1');
  expect(after.tile).toBe('tile');
  expect(after.gone).toBeNull();
  expect(after.later).not.toBe('an earlier build');
  expect(after.later).toBeTruthy();
});

test('offline, the reloaded page draws its map: the renderer’s worker comes from the copies', async ({
  page,
  context,
  control,
  reports,
}) => {
  test.slow();
  reports.allow(...OFFLINE_READS);
  // The stand-in's own style carries its shapes inline: offline, only the renderer itself can keep the map bare.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'YATKO_MAP_STYLE', { get: () => '/map-style/local.json', set() {} });
  });
  const workerErrors: string[] = [];
  page.on('console', (message) => {
    if (/worker/i.test(message.text()) && message.type() === 'error') workerErrors.push(message.text());
  });
  const account = await control.account('driver');
  await signInDriver(page, account.token);
  await page.goto('/driver');
  await settled(page);
  const mapDrawn = () =>
    page.waitForFunction(
      () => {
        const raw = (Yatko._maps ?? []).find((one) => one.raw.getContainer().id === 'map')?.raw;
        return raw?.isStyleLoaded() === true && raw.loaded();
      },
      null,
      { timeout: 30_000 },
    );
  await mapDrawn();

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#viewMain')).toBeVisible({ timeout: 10_000 });
  await mapDrawn();
  expect(workerErrors).toEqual([]);
});
