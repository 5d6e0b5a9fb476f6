// Safety in the browser: its chunk comes with the ride or the shield button and not before, the trip's SOS runs its
// countdown and is followed, a ride is shared without a share sheet, and a driver's alerts raised offline reach
// the stand-in once each, in order, when the network returns.
import type { APIRequestContext, Page } from '@playwright/test';
import { openDriver } from './fixtures/pages';
import { expect, type TestAccount, test } from './fixtures/test';

const AKWA = { latitude: 4.0469, longitude: 9.7084 };
const CAR = { brand: 'Toyota', model: 'Yaris', color: 'Gris', plate: 'LT 123' };

/** Which safety chunks the page fetched. */
function watchChunks(page: Page): string[] {
  // The pattern wants `.js` right after `safety`, so a chunk such as `app.safety-pickup.js` is not
  // counted here. Start watching before the page opens, as earlier requests are not reported.
  const seen: string[] = [];
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (/^(app|driver)\.safety\.js$/.test(name)) seen.push(name);
  });
  return seen;
}

/**
 * The position is set and local storage filled before navigation, and the init script runs ahead
 * of the page's own scripts, so the app starts signed in with its introduction marked as seen. It
 * returns once the splash is gone and the `ride` stage has arrived; tests that need everything
 * loaded wait for `last` themselves.
 */
async function openPassenger(page: Page, account: TestAccount): Promise<void> {
  await page.context().setGeolocation(AKWA);
  await page.addInitScript((token) => {
    localStorage.setItem('yatko.onb.seen', '1');
    localStorage.setItem('yatko.token.passenger', token);
  }, account.token);
  await page.goto('/app');
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  await page.waitForFunction(() => Yatko.arrived('ride'));
}

async function tally(request: APIRequestContext, account: TestAccount) {
  const res = await request.get(`/__test/safety?account=${account.id}`);
  return (await res.json()) as { incidents: { id: number; order_id: number | null; positions: unknown[] }[] };
}

test.describe('the passenger', () => {
  // The position is needed for the alert, and the clipboard permissions let the sharing test read
  // back what the page copied.
  test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });

  test('does not fetch the safety chunk without a ride', async ({ page, control }) => {
    const chunks = watchChunks(page);
    await openPassenger(page, await control.account('passenger'));
    // By the last stage the app has loaded all it loads by itself, so an empty list is a real
    // absence and not one checked too early.
    await page.waitForFunction(() => Yatko.arrived('last'));
    await expect(page.locator('#viewTrip')).toBeHidden();
    expect(chunks).toEqual([]);
  });

  test('gets the chunk with the ride, and the trip SOS counts down, sends and follows', async ({
    page,
    control,
    request,
  }) => {
    const chunks = watchChunks(page);
    // The native app's GPS: the emulated one of the browser leaves fresh one-off fixes unanswered.
    await page.addInitScript(() => {
      const fix = { coords: { latitude: 4.0475, longitude: 9.709, accuracy: 8 }, timestamp: Date.now() };
      // The replacement is installed by an init script because it must exist before the app first
      // looks for it. Its answers come through a 50 ms timer, so callbacks run after the call has
      // returned, and each one-off fix carries the current time.
      Reflect.set(window, 'YatkoGeo', {
        getCurrentPosition: (ok: (position: unknown) => void) =>
          setTimeout(() => ok({ ...fix, timestamp: Date.now() }), 50),
        watchPosition: (ok: (position: unknown) => void) => {
          setTimeout(() => ok(fix), 50);
          return 1;
        },
        clearWatch: () => undefined,
      });
    });
    const account = await control.account('passenger');
    // The order is created before the app opens, so the page finds the ride while starting up.
    const order = await control.order(account.id, {
      status: 'driver_assigned',
      driver: { name: 'Serge', vehicle: CAR },
    });
    await openPassenger(page, account);
    await expect(page.locator('#viewTrip')).toBeVisible();
    await expect.poll(() => chunks).toEqual(['app.safety.js']);
    await expect(page.locator('#sfPill')).toContainText('Course suivie par Yatko');

    await page.locator('#btnSos').click();
    // This locator has no name and is resolved again at each use. It means the countdown now; the
    // dialog expected next is therefore looked up by its own title.
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Envoi automatique dans');
    await expect(dialog).toContainText("Aucun contact d'urgence enregistré");
    // Nothing is tapped: the countdown sends by itself.
    await expect(page.getByRole('dialog', { name: 'Alerte envoyée' })).toBeVisible({ timeout: 8000 });
    await expect(page.getByRole('dialog')).toContainText('Position partagée');
    const [sent] = await control.log({ path: '/api/v1/safety/sos', method: 'POST' });
    expect(sent?.body).toMatchObject({ order_id: order.id });
    await expect
      .poll(async () => (await tally(request, account)).incidents[0]?.positions.length ?? 0, {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    // The id kept by the page must be that of the incident just created. Falling back to an empty
    // object turns a missing entry into a failed comparison instead of an error on null.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('yatko.sos.active') ?? '{}').id)).toBe(
      (await tally(request, account)).incidents[0]?.id,
    );
    await page.screenshot({ path: test.info().outputPath('sos-sent.png') });
  });

  test('without a share sheet the message goes to the clipboard, "Lien copié" shows and WhatsApp opens', async ({
    page,
    control,
  }) => {
    await page.addInitScript(() => {
      // `share` is defined on the prototype, so it has to be deleted there; deleting it from
      // `navigator` itself would change nothing.
      Reflect.deleteProperty(Navigator.prototype, 'share');
      const opened: string[] = [];
      Reflect.set(window, '__opened', opened);
      // Addresses are recorded and null is returned, so no window opens and no outside site is
      // loaded.
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    const account = await control.account('passenger');
    await control.order(account.id, { status: 'driver_assigned', driver: { name: 'Serge', vehicle: CAR } });
    await openPassenger(page, account);
    await expect(page.locator('#btnShareRide')).toBeVisible();
    await page.locator('#btnShareRide').click();
    await expect(page.getByText('Lien copié')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^Suivez ma course Yatko en direct : http.*\/share\//);
    const opened = await page.evaluate(() => Reflect.get(window, '__opened') as string[]);
    expect(opened).toHaveLength(1);
    // `searchParams` decodes the parameter, so it can be compared directly with the clipboard:
    // both ways of sharing must carry the same message and link.
    expect(new URL(opened[0] ?? '').searchParams.get('text')).toBe(copied);
  });
});

test.describe('the driver', () => {
  test('gets the safety centre from the shield button only', async ({ page, control }) => {
    const chunks = watchChunks(page);
    const driver = await control.account('driver');
    await openDriver(page, driver.token);
    await page.waitForFunction(() => Yatko.arrived('last'));
    expect(chunks).toEqual([]);
    await page.locator('#btnSafety').click();
    const centre = page.locator('.sf-page');
    await expect(centre.getByRole('heading', { name: 'Sécurité' })).toBeVisible();
    expect(chunks).toEqual(['driver.safety.js']);
    await expect(centre).toContainText('Contacts de confiance (0/5)');
    // This driver has no ride, so sharing stays visible but disabled, with the reason beside it.
    await expect(centre.locator('[data-sf="share"]')).toBeDisabled();
    await expect(centre.locator('[data-sf="share"]')).toContainText('Disponible pendant une course');
    await page.screenshot({ path: test.info().outputPath('centre.png') });
    await centre.getByRole('button', { name: 'Retour' }).click();
    await expect(centre).toHaveCount(0);
  });

  test('two alerts raised offline reach the stand-in once each, in order, and are then followed', async ({
    page,
    control,
    request,
    context,
    reports,
  }) => {
    // Going offline fails the page's background reads, which report it.
    reports.allow(/ApiError: Pas de connexion au serveur Yatko/);
    const driver = await control.account('driver');
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(AKWA);
    await openDriver(page, driver.token);
    // The signed-in account must be loaded as well as the last stage, since nothing more can be
    // fetched once the network is cut.
    await page.waitForFunction(() => Yatko.arrived('last') && Boolean(Reflect.get(window, 'S')?.me));
    // The feature is loaded while still online: its chunk could not be downloaded later, and the
    // event sent below would find no code to handle it.
    await page.evaluate(() => Yatko.feature('safety'));
    await context.setOffline(true);
    // `queued` is the number of alerts expected in the outbox after each round, first 1 and then
    // 2. Waiting for it before raising the next alert fixes their order.
    for (const queued of [1, 2]) {
      await page.evaluate(() => window.dispatchEvent(new Event('yatkoVolumeTriple')));
      // The write is tried again for a few seconds before it counts as offline.
      await expect.poll(() => page.evaluate(() => Yatko.outbox?.pending()), { timeout: 15_000 }).toBe(queued);
      await expect(page.getByText('Alerte enregistrée : envoi dès le retour du réseau')).toBeVisible();
    }
    await context.setOffline(false);
    // Coming back online is the only prompt given here; the page has to send the waiting alerts by
    // itself within the time allowed.
    await expect
      .poll(async () => (await tally(request, driver)).incidents.length, { timeout: 20_000 })
      .toBe(2);
    // An empty outbox shows that delivered alerts were removed and will not be sent again.
    await expect.poll(() => page.evaluate(() => Yatko.outbox?.pending())).toBe(0);
    const sent = await control.log({ path: '/api/v1/safety/sos', method: 'POST' });
    const keys = sent.map((request) => request.headers['idempotency-key']);
    // Keys are counted instead of requests, because the log may hold repeated attempts. A retry
    // with the same key adds nothing to the set, while two separate alerts must give two keys.
    expect(new Set(keys).size).toBe(2);
    // The later alert is the one followed now, as after any alert.
    const incidents = (await tally(request, driver)).incidents;
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('yatko.sos.active') ?? '{}').id))
      .toBe(incidents[1]?.id);
  });
});
