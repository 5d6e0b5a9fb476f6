// Features fetched when first needed: the offline maps page, on the driver's profile tab, is a chunk of its own
// that no start fetches. It opens from its row on a slow network, with the row showing that it works; after one
// visit it opens offline from the service worker's copy; a chunk that fails to come is tried again, and when it
// fails twice the person is told and the next tap fetches it.
import type { BrowserContext, Page } from '@playwright/test';
import { openDriver, signInDriver } from './fixtures/pages';
import { type Control, expect, test } from './fixtures/test';

const CHUNK = '/js/driver.offline-maps.js';
const FAILED = 'Une partie de l’application n’a pas pu être chargée. Vérifiez votre connexion.';
/** What the offline maps page reads and the network cut provoke: not these tests' business. */
const ALLOWED = [
  /offline-maps\.regions/,
  /Pas de connexion au serveur Yatko/,
  /Failed to fetch/,
  /map renderer script/,
];

/** A driver who put the download card off: nothing but a tap asks for the offline maps. */
async function putOffCard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem(
      'yatko.offlineMaps.suggest',
      JSON.stringify({ until: 4102444800000, city: 'douala' }),
    );
  });
}

/** The paths of the page's own scripts asked for from now on, in order. */
function scriptsAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/js/')) asked.push(url.pathname);
  });
  return asked;
}

/** The bench's slow phone link: 400 ms of latency, 50 kB/s each way. */
async function slowNetwork(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 50_000,
    uploadThroughput: 50_000,
  });
}

/** Every stage fetched without a tap has run, and nothing fetched the offline maps ahead. */
async function settledWithoutIt(page: Page): Promise<void> {
  await page.waitForFunction(() => Yatko.arrived('last'), undefined, { timeout: 20_000 });
  const state = await page.evaluate(() => ({
    // The page runs features ahead only on a connection that costs nothing and with no worker to copy them.
    connection: (Reflect.get(navigator, 'connection') as { type?: string } | undefined)?.type ?? 'none',
    worker: navigator.serviceWorker?.controller != null,
    has: Yatko.hasFeature('offline-maps'),
  }));
  if (!state.worker) expect(state.connection).not.toMatch(/^(wifi|ethernet)$/);
  expect(state.has).toBe(false);
}

async function openEntry(page: Page) {
  await page.locator('[data-tab="profile"]').click();
  const entry = page.locator('.omap-entry');
  await expect(entry).toHaveCount(1);
  return entry;
}

const heading = (page: Page) => page.getByRole('heading', { name: 'Cartes hors ligne' });

test('the offline maps open from their row on a slow network, their chunk fetched on the tap only', async ({
  page,
  context,
  control,
  reports,
}) => {
  test.setTimeout(60_000);
  reports.allow(...ALLOWED);
  await putOffCard(page);
  const asked = scriptsAsked(page);
  const account = await control.account('driver');
  await openDriver(page, account.token);
  await settledWithoutIt(page);
  expect(asked).not.toContain(CHUNK);

  await slowNetwork(context, page);
  const entry = await openEntry(page);
  await entry.click();
  // The row shows at once that it is working, long before the chunk can cross the slow link.
  await expect(entry).toHaveAttribute('aria-busy', 'true', { timeout: 500 });
  await expect(heading(page)).toBeVisible({ timeout: 20_000 });
  expect(asked.filter((path) => path === CHUNK)).toHaveLength(1);

  // Back on the profile, the real row has taken the stand-in's place and opens the page at once.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(heading(page)).toHaveCount(0);
  await expect(entry).toBeVisible();
  await expect(entry).not.toHaveAttribute('aria-busy', 'true');
  await entry.click();
  await expect(heading(page)).toBeVisible();
  expect(asked.filter((path) => path === CHUNK)).toHaveLength(1);
});

test.describe('a chunk that fails to come', () => {
  test('is tried again, and the page opens', async ({ page, control, reports }) => {
    reports.allow(...ALLOWED);
    await putOffCard(page);
    let tries = 0;
    await page.route(
      (url) => url.pathname === CHUNK,
      (route) => (tries++ < 1 ? route.abort('internetdisconnected') : route.continue()),
    );
    const account = await control.account('driver');
    await openDriver(page, account.token);
    await settledWithoutIt(page);
    await (await openEntry(page)).click();
    await expect(heading(page)).toBeVisible({ timeout: 15_000 });
    expect(tries).toBe(2);
    expect(reports.seen.filter((line) => line.startsWith('features:'))).toEqual([]);
  });

  test('twice tells the person, and the next tap fetches it', async ({ page, control, reports }) => {
    reports.allow(...ALLOWED, /^features: Error: feature offline-maps did not load/);
    await putOffCard(page);
    let tries = 0;
    await page.route(
      (url) => url.pathname === CHUNK,
      (route) => (tries++ < 2 ? route.abort('internetdisconnected') : route.continue()),
    );
    const account = await control.account('driver');
    await openDriver(page, account.token);
    await settledWithoutIt(page);
    const entry = await openEntry(page);
    await entry.click();
    await expect(page.getByText(FAILED)).toBeVisible({ timeout: 15_000 });
    await expect(entry).not.toHaveAttribute('aria-busy', 'true');
    await expect(heading(page)).toHaveCount(0);
    expect(tries).toBe(2);

    await entry.click();
    await expect(heading(page)).toBeVisible({ timeout: 15_000 });
    expect(tries).toBe(3);
  });
});

/** Whether the driver's worker holds a copy of the offline maps' chunk. */
const chunkCopied = (page: Page) =>
  page.evaluate(async (chunk) => {
    const store = await caches.open('yatko-v5-driver');
    return Boolean(await store.match(new URL(chunk, location.origin).href));
  }, CHUNK);

/** A signed-in driver's page on a phone whose connection is of `type`, once its worker serves it. */
async function openOn(page: Page, control: Control, type: 'wifi' | 'cellular'): Promise<void> {
  await putOffCard(page);
  await page.addInitScript(
    (kind) => Object.defineProperty(navigator, 'connection', { value: { type: kind, saveData: false } }),
    type,
  );
  const account = await control.account('driver');
  await signInDriver(page, account.token);
  await page.goto('/driver');
  await expect(page.locator('#viewMain')).toBeVisible({ timeout: 10_000 });
  await page.waitForFunction(
    () => Yatko.arrived('last') && navigator.serviceWorker.controller !== null,
    undefined,
    { timeout: 20_000 },
  );
}

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one visit on Wi-Fi, offline, the offline maps never opened still open from their row', async ({
    page,
    context,
    control,
    reports,
  }) => {
    test.setTimeout(60_000);
    reports.allow(...ALLOWED);
    // A phone on Wi-Fi: its worker copies the features ahead, without the page running them.
    await openOn(page, control, 'wifi');
    await expect.poll(() => chunkCopied(page), { timeout: 20_000 }).toBe(true);
    expect(await page.evaluate(() => Yatko.hasFeature('offline-maps'))).toBe(false);

    await context.setOffline(true);
    const sheet = page.waitForResponse((answer) => answer.url().endsWith('/css/driver.views.css'));
    await page.reload();
    await expect(page.locator('#viewMain')).toBeVisible({ timeout: 10_000 });
    await settledWithoutIt(page);
    await (await openEntry(page)).click();
    await expect(heading(page)).toBeVisible({ timeout: 10_000 });
    // Its look comes with the sheet of the views drawn later, from the worker's copy: it covers the screen.
    expect((await sheet).fromServiceWorker()).toBe(true);
    const style = await page
      .locator('.omap-page')
      .evaluate((element) => [getComputedStyle(element).position, getComputedStyle(element).zIndex]);
    expect(style).toEqual(['fixed', '1200']);
  });

  test('on a connection that may cost, the worker copies no feature ahead: it is kept once fetched', async ({
    page,
    control,
    reports,
  }) => {
    test.setTimeout(60_000);
    reports.allow(...ALLOWED);
    await openOn(page, control, 'cellular');
    // The page's idle moments have passed: a copy ahead would have been asked by now.
    await page.evaluate(() => new Promise((done) => requestIdleCallback(() => setTimeout(done, 1500))));
    expect(await chunkCopied(page)).toBe(false);
    await (await openEntry(page)).click();
    await expect(heading(page)).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => chunkCopied(page), { timeout: 10_000 }).toBe(true);
  });
});
