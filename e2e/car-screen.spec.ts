import type { Page } from '@playwright/test';
import { fireShellEvent, installNativeShell, shellCalls } from './fixtures/native-shell';
import { goOnline, openDriver } from './fixtures/pages';
import { expect, test } from './fixtures/test';

// Background reads of modules beside these, failing on the stand-in: reported, and not what is tested here.
const BESIDE = [/^warm-up\.read: /, /^wake-lock\.request: /];

test.use({ geolocation: { latitude: 4.0469, longitude: 9.7084 }, permissions: ['geolocation'] });

/**
 * The part of a `carUpdate` argument that is read here. The cast in `carStates` checks nothing at
 * run time, so a field renamed in the page shows up as undefined, not as a type error.
 */
interface SentState {
  online: boolean;
  active: boolean;
  nav_key?: string;
  geometry?: [number, number][];
  requests: { id: number; price: number; counter_offers: { price: number }[] }[];
  notice: { id: number; text: string } | null;
}

/**
 * Reads the whole record afresh at each call, so a poll has to call it again instead of keeping an
 * earlier array.
 */
async function carStates(page: Page): Promise<SentState[]> {
  return (await shellCalls(page))
    .filter((call) => call.plugin === 'CarBridge' && call.method === 'carUpdate')
    .map((call) => call.args[0] as SentState);
}

test.describe('the car screen', () => {
  test('shows the requests on the car and sends only the prices the car offered', async ({
    page,
    control,
    reports,
  }) => {
    reports.allow(...BESIDE);
    await installNativeShell(page, { plugins: { CarBridge: { status: { returns: { connected: true } } } } });
    const driver = await control.account('driver');
    await openDriver(page, driver.token);
    await goOnline(page);
    await page.evaluate(() => window.Yatko.ready('rest'));
    // The car is given 2000, 2200 and 2400 to offer. The two bids below are chosen against that
    // set: 500 lies outside it, 2400 inside.
    const { request } = await control.openRequest({
      driver: driver.id,
      pickup: { lat: 4.0489, lng: 9.6977, address: 'Rue Joss, Akwa, Douala' },
      pricing: { offered_price: 2000 },
      counter_offers: [2200, 2400],
    });
    const id = Number(request.id);
    await expect
      .poll(async () => (await carStates(page)).at(-1)?.requests.map((r) => r.id), { timeout: 8000 })
      .toEqual([id]);

    // A price no button of the car showed is refused there and never reaches the server.
    await fireShellEvent(page, 'CarBridge', 'carAction', { type: 'bid', order_id: id, price: 500 });
    // Waiting for the notice first gives the zero count below its meaning: by then the page has
    // dealt with the event.
    await expect.poll(async () => (await carStates(page)).at(-1)?.notice?.text).toBe('Offre impossible.');
    expect(await control.log({ path: `/api/v1/driver/requests/${id}/bids`, method: 'POST' })).toHaveLength(0);

    await fireShellEvent(page, 'CarBridge', 'carAction', { type: 'bid', order_id: id, price: 2400 });
    await expect
      .poll(
        async () =>
          (await control.log({ path: `/api/v1/driver/requests/${id}/bids`, method: 'POST' })).length,
      )
      .toBe(1);
    // `\s?` accepts a plain, no-break or narrow space between the thousands, or none at all.
    await expect
      .poll(async () => (await carStates(page)).at(-1)?.notice?.text)
      .toMatch(/^Offre envoyée : 2\s?400 FCFA\. En attente du passager\.$/);
  });

  test('sends nothing while no car is connected', async ({ page, control, reports }) => {
    reports.allow(...BESIDE);
    await installNativeShell(page, { plugins: { CarBridge: { status: { returns: { connected: false } } } } });
    const driver = await control.account('driver');
    await openDriver(page, driver.token);
    await page.evaluate(() => window.Yatko.ready('rest'));
    // Silence has no event to wait for, hence a fixed pause. The connection fired afterwards shows
    // that the bridge does work once a car is there.
    await page.waitForTimeout(2500);
    expect(await carStates(page)).toHaveLength(0);
    await fireShellEvent(page, 'CarBridge', 'carConnection', { connected: true });
    await expect.poll(async () => (await carStates(page)).length).toBeGreaterThan(0);
  });

  test('connecting during a guided trip sends the guidance at once, with the route', async ({
    page,
    control,
    reports,
  }) => {
    reports.allow(...BESIDE);
    await installNativeShell(page, { plugins: { CarBridge: {} } });
    const driver = await control.account('driver');
    const passenger = await control.account('passenger');
    const order = await control.order(passenger.id, {
      status: 'in_progress',
      driver_id: driver.id,
      passenger: { name: 'Awa Ngo' },
      pickup: { lat: 4.0489, lng: 9.6977, address: 'Akwa, Douala' },
      dropoff: { lat: 4.0305, lng: 9.696, address: 'Bonapriso, Douala' },
      distance_km: 3.4,
      pricing: { offered_price: 2000, final_price: 2000 },
    });
    const online = await page.request.post('/api/v1/driver/online', {
      headers: { Authorization: `Bearer ${driver.token}` },
      data: { online: true, lat: 4.0469, lng: 9.7084 },
    });
    expect(online.ok()).toBeTruthy();
    await openDriver(page, driver.token, { view: '#viewTrip' });
    await page.evaluate(() => window.Yatko.ready('rest'));
    // The plan must exist before the car connects, or the first state could go out without its
    // route.
    await page.waitForFunction(() => window.YatkoNav?.plan != null, null, { timeout: 10_000 });
    expect(await carStates(page)).toHaveLength(0);

    await fireShellEvent(page, 'CarBridge', 'carConnection', { connected: true });
    await expect.poll(async () => (await carStates(page))[0]?.active).toBe(true);
    const [first] = await carStates(page);
    expect(first?.nav_key).toBe(`${order.id}-in_progress`);
    // Two points are the least that make a line; 300 itself is still allowed.
    expect(first?.geometry?.length).toBeGreaterThan(1);
    expect(first?.geometry?.length).toBeLessThanOrEqual(300);
  });
});
