import type { Page } from '@playwright/test';
import type { DriverGlobals } from '../driver/app';
import { type Control, expect, type LoggedRequest, type TestAccount, test } from './fixtures/test';
import { onRideSheet } from './fixtures/pages';

const TOKEN_KEY = 'yatko.token.driver';
const AKWA = { latitude: 4.0489, longitude: 9.6977 };

test.use({ geolocation: AKWA, permissions: ['geolocation'] });

/**
 * Opens the driver page signed in as `token`, past the one-time checklist. The token is put in place once per
 * context, so that a test may sign another driver in on the same phone and reload.
 */
async function openSignedIn(page: Page, token: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (localStorage.getItem('e2e.signed') !== null) return;
      localStorage.setItem('e2e.signed', '1');
      localStorage.setItem(key, value);
      localStorage.setItem('yatko.fr.driver-ready', '1');
    },
    [TOKEN_KEY, token],
  );
  await page.goto('/driver');
  await laterArrived(page);
}

async function laterArrived(page: Page, tripShown = true): Promise<void> {
  if (tripShown) await onRideSheet(page);
  await page.waitForFunction(() => window.Yatko.arrived('later') && !!window.YatkoRideQueue);
}

/** Another driver signed in on the same phone: the page starts again under his token. */
async function signInAs(page: Page, token: string, tripShown = true): Promise<void> {
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token]);
  await page.reload();
  await laterArrived(page, tripShown);
}

async function rideOf(control: Control, driver: TestAccount, status: string): Promise<number> {
  const passenger = await control.account('passenger');
  const order = await control.order(passenger.id, {
    status,
    driver_id: driver.id,
    passenger: { name: 'Awa Ngo' },
  });
  return Number(order.id);
}

/** The car driven a few steps north, each position going through the page's own position upload. */
async function drive(page: Page, from: number, count: number): Promise<void> {
  await page.evaluate(
    ([start, n]) => {
      const P = globalThis as DriverGlobals;
      for (let i = 0; i < n; i++) P.setMyPos?.(4.0489 + (start + i) / 1e4, 9.6977);
    },
    [from, count],
  );
}

async function step(page: Page, orderId: number, status: string, pin?: string): Promise<void> {
  await page.evaluate(
    ([id, next, code]) => {
      window.YatkoRideQueue?.status(id, next as 'driver_arrived', code ?? null);
      window.offlineRide?.();
    },
    [orderId, status, pin] as const,
  );
}

const replayPaths = /^\/api\/v1\/driver\/(orders\/\d+\/status|locations\/batch)$/;

/** The replayed calls that reached the stand-in's handlers, oldest first. */
async function replayed(control: Control): Promise<LoggedRequest[]> {
  const log = await control.log({ method: 'POST' });
  return log.filter((one) => replayPaths.test(one.path) && !one.cut);
}

// The page's background reads cut by the network, reported as they should be.
const NO_NETWORK = /^[\w.-]+: ApiError: Pas de connexion au serveur Yatko/;

const keyOf = (one: LoggedRequest) => one.headers['idempotency-key'];

test('a ride made without network reaches the server in order, each item with the key it was queued with', async ({
  page,
  control,
  reports,
}) => {
  reports.allow(NO_NETWORK);
  const driver = await control.account('driver');
  const orderId = await rideOf(control, driver, 'driver_assigned');
  await openSignedIn(page, driver.token);
  await control.network('down');

  await step(page, orderId, 'driver_arrived');
  await drive(page, 0, 3);
  await step(page, orderId, 'in_progress');
  await drive(page, 3, 4);
  await step(page, orderId, 'completed');
  const queued = await page.evaluate(() => window.YatkoRideQueue?.read().items ?? []);
  expect(queued.map((item) => (item.kind === 'status' ? item.status : item.kind))).toEqual([
    'driver_arrived',
    'gps',
    'in_progress',
    'gps',
    'completed',
  ]);
  await expect(page.getByText('Étapes et trajet enregistrés sur le téléphone')).toBeVisible();

  // A replay tried while the network is still down keeps every item, and its key.
  expect(await page.evaluate(() => window.syncRide?.())).toBe(true);
  const cut = (await control.log({ method: 'POST' })).filter((one) => replayPaths.test(one.path) && one.cut);
  expect(cut.map(keyOf)).toContain(queued[0]?.idem);
  await control.network('normal');
  // The page's own catching up may be the one that sends: either way the queue empties.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await window.syncRide?.();
        return window.YatkoRideQueue?.pending();
      }),
    )
    .toBe(0);

  // A fix the phone's own watch took during the outage may follow as a batch of its own: only the queued items count.
  const keys = new Set(queued.map((item) => item.idem));
  const sent = (await replayed(control)).filter((one) => keys.has(keyOf(one)));
  expect(sent.map((one) => (one.body as { status?: string }).status ?? 'batch')).toEqual([
    'driver_arrived',
    'batch',
    'in_progress',
    'batch',
    'completed',
  ]);
  expect(sent.map(keyOf)).toEqual(queued.map((item) => item.idem));
  for (const one of sent.filter((call) => call.path.endsWith('/status'))) {
    expect((one.body as { occurred_at?: string }).occurred_at).toMatch(/^\d{4}-\d\d-\d\dT/);
  }
  const batches = sent.filter((one) => one.path.endsWith('/batch'));
  expect(batches.map((one) => (one.body as { points: unknown[] }).points.length)).toEqual([3, 4]);
  await expect(page.getByText('Course synchronisée avec Yatko.')).toBeVisible();
});

test("another driver signed in on the same phone never sends the first one's steps, which wait for him", async ({
  page,
  control,
  reports,
}) => {
  reports.allow(NO_NETWORK);
  const first = await control.account('driver');
  const second = await control.account('driver');
  const firstRide = await rideOf(control, first, 'driver_assigned');
  await rideOf(control, second, 'driver_assigned');
  await openSignedIn(page, first.token);
  await control.network('down');
  await step(page, firstRide, 'driver_arrived');

  // Signed in before the network returns, so that nothing of the first driver could leave before.
  await signInAs(page, second.token, false);
  expect(await page.evaluate(() => window.YatkoRideQueue?.pending())).toBe(0);
  await control.network('normal');
  await page.evaluate(() => window.loadCurrent?.());
  await expect(page.locator('#viewTrip')).toBeVisible({ timeout: 10_000 });
  expect(await replayed(control)).toEqual([]);

  await signInAs(page, first.token);
  await expect
    .poll(async () => (await replayed(control)).map((one) => one.path))
    .toEqual([`/api/v1/driver/orders/${firstRide}/status`]);
  const [sent] = await replayed(control);
  expect(sent?.headers.authorization).toBe(`Bearer ${first.token}`);
});
