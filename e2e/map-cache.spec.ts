// The map resource cache in the browser: after one visit with the network, the map of the stand-in's linked
// local style (a style document and its shapes at addresses of their own) is drawn from the phone alone.
import type { Page } from '@playwright/test';
import { openDriver } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const LINKED_STYLE = '/map-style/linked.json';
const CITIES_DATA = '/map-style/cities.geojson';

async function openHome(page: Page): Promise<void> {
  await page.goto('/app');
  await page.waitForFunction(() => Yatko.arrived('ride') && typeof Yatko.mapCache?.entry === 'function');
  await expect
    .poll(() => page.evaluate(() => Boolean(Yatko._maps?.[0]?.raw.isStyleLoaded())), { timeout: 10_000 })
    .toBe(true);
}

/** Shapes of the local style the main map holds now. */
function shapes(page: Page): Promise<number> {
  return page.evaluate(() => Yatko._maps?.[0]?.raw.querySourceFeatures('cities').length ?? 0);
}

// The page's own service worker would answer the configuration from its copy, past the route below.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('yatko.onb.seen', '1'));
  await page.route('**/js/config.js', async (route) => {
    const served = await route.fetch();
    const body = `${await served.text()}window.YATKO_MAP_STYLE=${JSON.stringify(LINKED_STYLE)};\n`;
    await route.fulfill({ response: served, body });
  });
});

test('after one visit online, the map is drawn from the phone while its resources cannot be reached', async ({
  page,
  context,
  reports,
}) => {
  // The page's own reads fail while the phone is offline, as they should.
  reports.allow(/: ApiError: Pas de connexion au serveur Yatko/);
  await openHome(page);
  // The first visit stores the style and its shapes.
  await expect
    .poll(() =>
      page.evaluate(
        async ([style, data]) => {
          const cache = Yatko.mapCache;
          const origin = location.origin;
          const entries = await Promise.all([cache?.entry?.(origin + style), cache?.entry?.(origin + data)]);
          await cache?.flush?.();
          // Sizes well above an empty body: the whole style and all its shapes.
          return [(entries[0]?.s ?? 0) > 1000, (entries[1]?.s ?? 0) > 10_000];
        },
        [LINKED_STYLE, CITIES_DATA] as const,
      ),
    )
    .toEqual([true, true]);

  // The map's addresses are now cut off: every request for them fails.
  const refused: string[] = [];
  await context.route('**/map-style/**', (route) => {
    refused.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  await page.reload();
  await openHome(page);
  await expect.poll(() => shapes(page)).toBeGreaterThan(100);
  expect(await page.evaluate(() => Yatko._maps?.[0]?.raw.getStyle()?.name)).toBe('Yatko local');

  // And with the phone offline altogether, a restyle is still answered from the phone.
  await context.setOffline(true);
  await page.evaluate(
    () =>
      new Promise((done) => {
        const live = Yatko._maps?.[0];
        live?.raw.once('idle', done);
        live?.restyle();
      }),
  );
  expect(await shapes(page)).toBeGreaterThan(100);
  await context.setOffline(false);
  // Whatever was refused, the map never needed it.
  expect(refused.every((url) => url.includes('/map-style/'))).toBe(true);
});

test('on the driver page, the served cities and zones come from the phone once the network is gone', async ({
  page,
  context,
  control,
  reports,
}) => {
  reports.allow(/: ApiError: Pas de connexion au serveur Yatko/);
  const driver = await control.account('driver');
  await openDriver(page, driver.token);
  await page.waitForFunction(() => Yatko.arrived('ride') && typeof Yatko.mapCache?.getStored === 'function');
  const paths = ['/cities', '/zones?city=douala'];
  const online = await page.evaluate((list) => Promise.all(list.map((path) => Yatko.api(path))), paths);
  // Kept in the map resource cache, under the local origin.
  await expect
    .poll(() =>
      page.evaluate(
        (list) =>
          Promise.all(
            list.map((path) => Yatko.mapCache?.getStored?.(`https://local.yatko.invalid/api${path}`)),
          ).then((bodies) => bodies.every(Boolean)),
        paths,
      ),
    )
    .toBe(true);
  const asked: string[] = [];
  page.on('request', (request) => {
    if (/\/api\/v1\/(cities|zones)/.test(request.url())) asked.push(request.url());
  });
  await context.setOffline(true);
  const offline = await page.evaluate((list) => Promise.all(list.map((path) => Yatko.api(path))), paths);
  await context.setOffline(false);
  expect(offline).toEqual(online);
  expect((offline[0] as { id: string }[]).map((city) => city.id)).toContain('douala');
  expect(asked).toEqual([]);
});
