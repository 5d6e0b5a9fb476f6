// A start-up read the server never answers: the page gives it up after its time-out and goes on to what a failed
// start shows, instead of keeping the launch screen for ever. The page's clock is moved; the server's delay is real.
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures/test';

const NEVER_MS = 110_000;
const RETRY_TOAST = 'Connexion au serveur impossible pour le moment, nouvel essai…';

/** The page's clock, stopped before the page loads: it moves only when the test moves it. */
async function pauseClock(page: Page): Promise<void> {
  await page.clock.install({ time: new Date('2031-03-02T08:00:00+01:00') });
  await page.clock.pauseAt(new Date('2031-03-02T08:01:00+01:00'));
}

/** Counts the page's requests to an API path, from the start of every load. */
function countRequests(page: Page, path: string): () => number {
  let seen = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/v1${path}`) seen += 1;
  });
  return () => seen;
}

/**
 * The page's requests still waiting for their answer, except the read kept waiting on purpose and the real-time
 * connection's long polls, which wait by design.
 */
function pendingRequests(page: Page, kept: string): () => string[] {
  const open = new Set<Request>();
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname !== `/api/v1${kept}` && !pathname.startsWith('/socket.io/')) open.add(request);
  });
  const settled = (request: Request) => open.delete(request);
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  return () => [...open].map((request) => request.url());
}

/**
 * Moves the page's clock a quarter of a second at a time until `done` holds, so that every timer the page sets on
 * the way fires in its turn; answers how far the clock was moved. The clock moves only while the page waits on
 * nothing but the read kept waiting: a busy machine's slow answer must not be given up by a clock that ran ahead.
 */
async function forwardUntil(
  page: Page,
  pending: () => string[],
  done: () => boolean | Promise<boolean>,
  limitMs: number,
): Promise<number> {
  let moved = 0;
  while (!(await done())) {
    if (moved >= limitMs) throw new Error(`still waiting after ${moved} ms of the page's clock`);
    await expect.poll(pending, { timeout: 10_000 }).toEqual([]);
    await page.clock.fastForward(250);
    moved += 250;
  }
  return moved;
}

test('on /app a city list that never comes turns the launch screen into the retry screen after 15 s', async ({
  page,
  control,
}) => {
  await control.script({ path: '/cities', method: 'GET', delay_ms: NEVER_MS });
  const pending = pendingRequests(page, '/cities');
  await pauseClock(page);
  const asked = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/v1/cities');
  await page.goto('/app');
  await asked;

  const screen = page.locator('#bootSplash');
  const retry = screen.getByRole('button', { name: 'Réessayer' });
  await expect.poll(pending, { timeout: 10_000 }).toEqual([]);
  await page.clock.fastForward(14_000);
  await expect(screen).toBeAttached();
  await expect(retry).toHaveCount(0);
  const moved = await forwardUntil(page, pending, async () => (await retry.count()) > 0, 5_000);
  expect(14_000 + moved).toBe(15_000);
  await expect(screen.getByRole('alert')).toBeVisible();
  await expect(retry).toBeFocused();
});

test('on /driver a signed-in start whose city list never comes is tried three times, then told and reloaded', async ({
  page,
  control,
  reports,
}) => {
  reports.allow(/^driver\.sign-in: /);
  const account = await control.account('driver');
  await control.script({ path: '/cities', method: 'GET', delay_ms: NEVER_MS, times: 3 });
  const cities = countRequests(page, '/cities');
  const pending = pendingRequests(page, '/cities');
  await pauseClock(page);
  await page.goto('/api/v1/health');
  await page.evaluate((token) => localStorage.setItem('yatko.token.driver', token), account.token);
  await page.goto('/driver');

  // Three tries of 15 s each, with waits of 1.5, 3 and 4.5 s after them: 54 s of the page's clock.
  const toast = page.getByText(RETRY_TOAST);
  const moved = await forwardUntil(page, pending, async () => (await toast.count()) > 0, 60_000);
  expect(cities()).toBe(3);
  expect(moved).toBeGreaterThanOrEqual(54_000);
  expect(moved).toBeLessThanOrEqual(54_500);
  // The launch screen fades out as the start ends.
  const splash = page.locator('#bootSplash');
  const fade = await forwardUntil(page, pending, async () => (await splash.count()) === 0, 1_000);
  expect(await page.evaluate(() => localStorage.getItem('yatko.token.driver'))).toBe(account.token);

  // The reload 8 s later finds the server answering again.
  let reloads = 0;
  page.on('request', (request) => {
    if (request.isNavigationRequest()) reloads += 1;
  });
  const untilReload = await forwardUntil(page, pending, () => reloads > 0, 9_000);
  expect(fade + untilReload).toBeGreaterThanOrEqual(8_000);
  await page.clock.resume();
  await expect(page.locator('#viewMain')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  // the start-up's read after the reload; the map cache may read the list once more for itself
  expect(cities()).toBeGreaterThanOrEqual(4);
  expect(cities()).toBeLessThanOrEqual(5);
});

test('on /driver the fee figures that never come keep neither the launch screen nor the main view waiting', async ({
  page,
  control,
}) => {
  const account = await control.account('driver');
  await control.script({ path: '/cities/douala/tariffs', method: 'GET', delay_ms: NEVER_MS });
  await page.goto('/api/v1/health');
  await page.evaluate((token) => localStorage.setItem('yatko.token.driver', token), account.token);
  await page.goto('/driver');
  await expect(page.locator('#viewMain')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
});

const TIMEOUT_TEXT = 'Le serveur Yatko tarde à répondre. Réessayez dans un instant.';

for (const start of [
  { url: '/app', read: '/cities', signedIn: false, next: '#viewLogin .onb-welcome' },
  { url: '/driver', read: '/me', signedIn: true, next: '#viewMain' },
] as const) {
  test(`on ${start.url} a start-up ${start.read} that does not answer gives way to the slow-server screen at its time-out, and the page goes on once an answer comes`, async ({
    page,
    control,
    reports,
  }) => {
    reports.allow(/^driver\.sign-in: /);
    if (start.signedIn) {
      const account = await control.account('driver');
      await page.goto('/api/v1/health');
      await page.evaluate((token) => localStorage.setItem('yatko.token.driver', token), account.token);
    }
    // Only the first try is kept waiting: the next one is answered.
    await control.script({ path: start.read, method: 'GET', delay_ms: NEVER_MS });
    const reads = countRequests(page, start.read);
    const pending = pendingRequests(page, start.read);
    await pauseClock(page);
    await page.goto(start.url);

    const screen = page.locator('#bootSplash');
    const slow = screen.getByRole('alert').filter({ hasText: TIMEOUT_TEXT });
    const moved = await forwardUntil(page, pending, async () => (await slow.count()) > 0, 20_000);
    expect(moved).toBeGreaterThanOrEqual(15_000);
    await expect(slow.getByRole('heading')).toHaveText('Yatko ne répond pas pour le moment');
    await expect(slow.getByRole('button', { name: 'Réessayer' })).toBeFocused();
    expect(reads()).toBe(1);

    await forwardUntil(page, pending, async () => (await screen.count()) === 0, 5_000);
    expect(reads()).toBe(2);
    await expect(page.locator(start.next)).toBeVisible();
    expect(await page.locator('[inert]').evaluateAll((held) => held.map((el) => el.id))).not.toContain(
      'appRoot',
    );
  });
}
