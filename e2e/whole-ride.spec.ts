// The whole negotiated ride in two browsers side by side against one stand-in: order, counter-offer, pickup with the
// PIN, the ride with its positions, the done screen with its receipt and payment, and both ratings. Each side loses
// its network once on the way, and nothing it sent is lost or sent twice.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { DriverGlobals } from '../driver/app';
import { goOnline, onRideSheet, openDriver, openPricedForm } from './fixtures/pages';
import { Control, expect, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };
/** The dropoff of the priced trip, where the driver ends the ride. */
const BONAPRISO = { lat: 4.0301, lng: 9.7043 };
// The pages' background reads met a cut network, as they should.
const NO_NETWORK = /^[\w.-]+: ApiError: Pas de connexion au serveur Yatko/;

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

/** The car moved along the way to the dropoff, each position through the driver page's own upload. */
async function drive(page: Page, points: { lat: number; lng: number }[]): Promise<void> {
  await page.evaluate((all) => {
    for (const at of all) (globalThis as DriverGlobals).setMyPos?.(at.lat, at.lng);
  }, points);
}

const near = (a: number, b: number) => Math.abs(a - b) < 1e-7;

/** Collects the page's reads of routes the stand-in does not have: a page reads no route of a feature it lacks. */
function watchMissing(page: Page, missing: string[]): void {
  page.on('response', (answer) => {
    const { pathname } = new URL(answer.url());
    if (answer.status() === 404 && pathname.startsWith('/api/'))
      missing.push(`${answer.request().method()} ${pathname}`);
  });
}

/** The latitudes of the driver's positions that reached the stand-in, by either upload. */
async function positionsSent(control: Control): Promise<number[]> {
  const sent = (await control.log({ method: 'POST' })).filter((one) => !one.cut);
  return sent.flatMap((one) => {
    if (one.path === '/api/v1/driver/location') return [(one.body as { lat: number }).lat];
    if (one.path === '/api/v1/driver/locations/batch')
      return (one.body as { points: { lat: number }[] }).points.map((p) => p.lat);
    return [];
  });
}

test('a negotiated ride from the order to both ratings survives a cut network on each side', async ({
  browser,
  page,
  control,
  request,
  reports,
}) => {
  test.slow();
  // A sound file that stalls on a busy machine is stopped for the next one, which its play() reports; the
  // offline map card may look up its download's size while a network is cut.
  reports.allow(
    NO_NETWORK,
    /^sounds\.file: AbortError/,
    /^offline-packs\.source: TypeError: Failed to fetch/,
  );
  const passenger = await control.account('passenger');
  const driver = await control.account('driver');
  await control.fanOut(passenger.id, [driver.id]);

  // The driver's phone is another installation: its own device id, so its network is cut apart.
  const driverDevice = `dev-${randomUUID()}`;
  const driverNet = new Control(request, driverDevice);
  const driverContext = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    geolocation: AKWA,
    permissions: ['geolocation'],
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Africa/Douala',
  });
  await driverContext.addInitScript((id) => {
    try {
      if (!localStorage.getItem('yatko.device.id')) localStorage.setItem('yatko.device.id', id);
      // A driver who has had the tutorial, as the passenger's page has had its help: no full screen over the list.
      localStorage.setItem('yatko.fr.tuto-driver', '1');
    } catch {
      // the blank page a new tab opens on has no storage
    }
  }, driverDevice);
  const driverPage = await driverContext.newPage();
  const missing: string[] = [];
  watchMissing(page, missing);
  watchMissing(driverPage, missing);
  try {
    await openDriver(driverPage, driver.token);
    await goOnline(driverPage, { stage: 'later' });

    // The passenger's trip, its estimate and the price proposed.
    await openPricedForm(page, passenger.token);
    await page.locator('#btnFind').click();
    await expect(page.locator('#viewRadar')).toBeVisible();
    const orderId = await page.evaluate(() => Number(Reflect.get(globalThis, 'S').order?.id));

    // The driver sees the request and offers more.
    const row = driverPage.locator(`#requestList .rq-row[data-id="${orderId}"]`);
    await expect(row).toBeVisible();
    await row.locator('.rq-main, .rq-body').first().click();
    const counter = driverPage.locator('.rc-offer[data-price]').first();
    await expect(counter).toBeVisible();
    const price = Number(await counter.getAttribute('data-price'));
    await counter.click();

    // The passenger accepts the counter-offer; both enter the ride.
    const card = page.locator('#bidDeck .of-top');
    await expect(card).toBeVisible();
    await expect(page.locator('body')).not.toHaveClass(/tap-lock/);
    await card.getByRole('button', { name: /^Accepter/ }).click();
    await expect(page.locator('#viewTrip')).toBeVisible();
    await onRideSheet(driverPage);

    // Paid by Mobile Money through the platform, so that the done screen has a payment to follow.
    await control.order(passenger.id, { id: orderId, payment_method: 'momo' });

    // The passenger's phone loses its network while the driver arrives, and catches up when it is back.
    await control.network('down');
    const next = driverPage.locator('#btnNextStatus');
    await next.click();
    await control.network('normal');
    await page.evaluate(() => (Reflect.get(globalThis, 'loadCurrent') as () => Promise<unknown>)());
    const pin = page.locator('#pinCode');
    await expect(pin).toHaveText(/^\d{4}$/);
    const code = (await pin.textContent()) ?? '';

    // The driver starts with the PIN the passenger's screen shows.
    await next.click();
    // The count of persons aboard comes first; the declared number goes.
    await driverPage
      .getByRole('dialog', { name: 'Personnes montées' })
      .getByRole('button', { name: 'Démarrer la course' })
      .click();
    const field = driverPage.getByRole('dialog', { name: 'Code PIN de départ' }).locator('input');
    await field.fill(code);
    await driverPage
      .getByRole('dialog', { name: 'Code PIN de départ' })
      .getByRole('button', { name: 'Démarrer la course' })
      .click();
    await expect
      .poll(() => driverPage.evaluate(() => (globalThis as DriverGlobals).S.order?.status))
      .toBe('in_progress');
    await onRideSheet(driverPage);

    // On the way each position goes up as the car moves; then the phone loses its network and the end waits on it.
    // The last one short of the dropoff: the demonstration build itself puts the car there at the end.
    const way = [0.25, 0.5, 0.75, 0.95].map((part) => ({
      lat: AKWA.latitude + (BONAPRISO.lat - AKWA.latitude) * part,
      lng: AKWA.longitude + (BONAPRISO.lng - AKWA.longitude) * part,
    }));
    for (const at of way) {
      await drive(driverPage, [at]);
      await expect
        .poll(async () => (await positionsSent(driverNet)).some((lat) => near(lat, at.lat)))
        .toBe(true);
    }
    await driverNet.network('down');
    await next.click();
    // the cut call fails first, then the end is kept on the phone
    await expect
      .poll(() => driverPage.evaluate(() => window.YatkoRideQueue?.pending()), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await driverNet.network('normal');
    await expect
      .poll(() =>
        driverPage.evaluate(async () => {
          await window.syncRide?.();
          return window.YatkoRideQueue?.pending();
        }),
      )
      .toBe(0);

    // The passenger's done screen: the receipt at the agreed price, then the payment status.
    await expect(page.locator('#viewDone')).toBeVisible();
    await expect(page.locator('#doneSummary')).toContainText('Prix convenu');
    const agreed = await page.locator('#doneSummary .done-row', { hasText: 'Prix convenu' }).textContent();
    expect(Number((agreed ?? '').replace(/\D/g, ''))).toBe(price);
    await expect(page.locator('#doneSummary')).toContainText('À payer (Mobile Money)');
    // asked at the end of the ride, then confirmed by the operator while the screen is open
    await expect(page.locator('#payStatus')).toContainText(/Demande de .* envoyée au|Paiement .* confirmé/);
    await expect(page.locator('#payStatus')).toContainText(/^Paiement MTN MoMo confirmé · réf\. \S+$/);
    await page.screenshot({ path: test.info().outputPath('passenger-done.png') });

    // Every step and every position reached the stand-in once.
    const sent = (await driverNet.log({ method: 'POST' })).filter((one) => !one.cut);
    const steps = sent
      .filter((one) => one.path === `/api/v1/driver/orders/${orderId}/status`)
      .map((one) => (one.body as { status: string }).status);
    expect(steps).toEqual(['driver_arrived', 'in_progress', 'completed']);
    const live = sent
      .filter((one) => one.path === '/api/v1/driver/location')
      .map((one) => (one.body as { lat: number }).lat);
    for (const at of way) expect(live.filter((lat) => near(lat, at.lat))).toHaveLength(1);
    // What the phone kept while cut off went up once: no batch was taken twice.
    const batches = sent
      .filter((one) => one.path === '/api/v1/driver/locations/batch')
      .map((one) => one.headers['idempotency-key']);
    expect(new Set(batches).size).toBe(batches.length);

    // Both rate.
    await page.locator('#btnRate').click();
    await expect(page.locator('#viewForm')).toBeVisible();
    expect(await control.log({ path: `/api/v1/orders/${orderId}/rate`, method: 'POST' })).toHaveLength(1);
    await expect(driverPage.locator('#viewDone')).toBeVisible();
    await driverPage.locator('#btnRate').click();
    await expect
      .poll(async () => (await driverNet.log({ path: `/api/v1/orders/${orderId}/rate` })).length)
      .toBe(1);
    expect([...new Set(missing)], 'reads of routes not built').toEqual([]);
  } finally {
    await driverContext.close();
  }
});
