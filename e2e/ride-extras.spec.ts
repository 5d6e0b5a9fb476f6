// The ride's extras on the passenger page: the phone change checks, the chained-ride wait sheet and the fair
// cancellation banner, against the stand-in.
import type { Page } from '@playwright/test';
import { openPassenger } from './fixtures/pages';
import { type Control, expect, type Reports, stepUntil, type TestAccount, test } from './fixtures/test';

/**
 * The first test expects exactly these coordinates in the posted body, so they must stay equal to
 * the geolocation the browser is given.
 */
const AKWA = { latitude: 4.0469, longitude: 9.7084 };
const DRIVER = {
  name: 'Paul Mbarga',
  vehicle: { plate: 'LT 123 AB', model: 'Toyota Corolla', color: 'Blanc' },
};

/**
 * Brings a passenger to the trip screen of an assigned ride and returns only once the live
 * connection is up, so a caller may emit events straight away. The account and the order it
 * returns are what callers use to address events and to find requests in the log.
 */
async function openTrip(
  page: Page,
  control: Control,
  reports: Reports,
  fields: Record<string, unknown>,
): Promise<{ account: TestAccount; order: Record<string, unknown> }> {
  // The warm-up of the last stage reads pages the stand-in does not serve yet; the ride's extras, fetched with the
  // order resumed at start, may sound before any tap, which the browser refuses as a phone would.
  reports.allow(/^warm-up\.read: /u, /^sounds\.file: NotAllowedError/u);
  const account = await control.account('passenger');
  // The caller's fields are spread last, so they can add to the ride or replace its status and
  // driver.
  const order = await control.order(account.id, { status: 'driver_assigned', driver: DRIVER, ...fields });
  await openPassenger(page, account.token, { lang: 'fr', stage: 'rest', ready: 'renderWait' });
  // Both the last stage and the phone check must be loaded before a test relies on the ride's
  // extras.
  await page.waitForFunction(() => Yatko.arrived('rest') && !!globalThis.YatkoPhoneCheck);
  // The page may already have resumed this order at start. It is entered by hand only when the
  // page holds none or another one, which avoids entering the same ride twice.
  await page.evaluate((held) => {
    const S = Reflect.get(globalThis, 'S') as { order: { id?: unknown } | null };
    if (S.order?.id !== held.id) (Reflect.get(globalThis, 'enterOrder') as (o: unknown) => void)(held);
  }, order);
  await expect(page.locator('#viewTrip')).toBeVisible();
  // The page's connection is up before the server speaks on it.
  await page.waitForFunction(
    () => (Reflect.get(globalThis, 'S') as { socket?: { connected?: boolean } }).socket?.connected,
  );
  return { account, order };
}

/**
 * Matches open sheets only, so a count of zero means closed even if the backdrop stays in the
 * page.
 */
const dialog = (page: Page) => page.locator('.dm-backdrop.open');

test.describe('the driver changing phones', () => {
  test('a position asked by the server is sent only with the permission granted, and the passenger sees it', async ({
    page,
    control,
    reports,
  }) => {
    const { account, order } = await openTrip(page, control, reports, {});
    await control.emit(account.id, 'ride:where', { order_id: order.id });
    await expect(page.locator('.toast')).toHaveText('Position envoyée à Yatko pour vérifier votre course.');
    const sent = await control.log({ path: `/orders/${order.id}/passenger-location`, method: 'POST' });
    // The whole list is compared, so a second POST would fail too. The log is read once, without
    // retrying, which is why the toast is awaited first. The accuracy comes from the browser, so
    // any number will do.
    expect(sent.map((request) => request.body)).toEqual([
      { lat: AKWA.latitude, lng: AKWA.longitude, accuracy: expect.any(Number) },
    ]);
  });

  test('without the permission, a position asked by the server raises no prompt and sends nothing', async ({
    page,
    control,
    reports,
  }) => {
    // The permission goes before the page opens, so the page never runs with it granted.
    await page.context().clearPermissions();
    const { account, order } = await openTrip(page, control, reports, {});
    await control.emit(account.id, 'ride:where', { order_id: order.id, watch: true });
    // Nothing visible marks the absence of a request, so a fixed pause leaves time for an unwanted
    // one to reach the log.
    await page.waitForTimeout(1500);
    expect(await control.log({ path: `/orders/${order.id}/passenger-location`, method: 'POST' })).toEqual([]);
    await expect(page.locator('.toast')).toHaveCount(0);
  });

  test('a pending confirmation opens one sheet; "Oui" is sent and the line says so', async ({
    page,
    control,
    reports,
  }) => {
    const { account, order } = await openTrip(page, control, reports, {});
    const check = {
      order_id: order.id,
      id: 31,
      kind: 'confirm',
      status: 'pending',
      driver_first_name: 'Jean',
      plate: 'CE 456 XY',
    };
    // The order gets the same pending check, id 31, before the event goes out, so a page that
    // reads the order again finds what the event announced.
    await control.order(account.id, {
      id: order.id as number,
      phone_change: { id: 31, kind: 'confirm', status: 'pending' },
    });
    await control.emit(account.id, 'ride:phone_check', check);
    // The check can now be learnt from the event and from the order, and must still open a single
    // sheet.
    await expect(dialog(page)).toHaveCount(1);
    // The first name and the plate differ from those of the order's driver, so this sentence can
    // only come from the check itself.
    await expect(dialog(page)).toContainText('Êtes-vous toujours dans le véhicule de Jean (CE 456 XY) ?');
    await page.screenshot({ path: test.info().outputPath('phone-check.png') });
    await dialog(page).getByRole('button', { name: 'Oui, je suis dans le véhicule' }).click();
    await expect(page.locator('.toast')).toHaveText('Merci. Bon trajet !');
    await expect(page.locator('#tripPhoneLine')).toHaveText(
      'Votre chauffeur a changé de téléphone (vous avez confirmé être dans le véhicule).',
    );
    const answers = await control.log({ path: `/orders/${order.id}/phone-check`, method: 'POST' });
    expect(answers.map((request) => request.body)).toEqual([{ answer: 'yes' }]);
  });
});

test('the chained-ride sheet asks, counts down, and a back gesture sends nothing', async ({
  page,
  control,
  reports,
}) => {
  // Ninety seconds leave room for loading: if opening takes 12 s, 78 s remain and the sheet reads
  // 1 min 18 s. The pattern below needs at least a full minute left.
  const expires = new Date(Date.now() + 90_000).toISOString();
  const arrive = new Date(Date.now() + 12 * 60_000).toISOString();
  // No event is emitted here: the question travels in the order's own fields, and the sheet must
  // open from them.
  const { order } = await openTrip(page, control, reports, {
    chain_wait: { arrive_at: arrive, delay_min: 6, ask: { expires_at: expires, reason: 'far' } },
  });
  await expect(dialog(page)).toContainText('Votre chauffeur aura du retard');
  await expect(dialog(page)).toContainText('+6 min');
  await expect(dialog(page)).toContainText(/Sans réponse dans 1 min \d\d s/u);
  await page.screenshot({ path: test.info().outputPath('chain-wait.png') });
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  // The second count, after a pause, catches a sheet that would reopen by itself, and gives a
  // stray answer time to show in the log.
  await page.waitForTimeout(1000);
  await expect(dialog(page)).toHaveCount(0);
  expect(await control.log({ path: `/orders/${order.id}/chain-wait`, method: 'POST' })).toEqual([]);
});

test('the fair-cancellation banner reads the fee the server gives', async ({ page, control, reports }) => {
  await openTrip(page, control, reports, {
    cancel_fair: { active: true, fee_now: 1500, reason: 'le chauffeur a déjà roulé 2 km' },
  });
  // Given a plain string, toHaveText normalises white space, so a no-break space inside the amount
  // still matches.
  await expect(page.locator('#cancelFairBanner')).toHaveText(
    'Annuler coûtera 1 500 F, versés à votre chauffeur : le chauffeur a déjà roulé 2 km',
  );
});

test('offline during a ride, the phone estimates the arrival along the drawn route', async ({
  page,
  control,
  reports,
}) => {
  // The cut below is deliberate, so failed requests are expected from whichever part of the page
  // reports them.
  reports.allow(
    /^[\w.-]+: ApiError: Pas de connexion au serveur Yatko/u,
    /^[\w.-]+: TypeError: Failed to fetch/u,
  );
  // Installed before the page loads, so that its timers and dates run on the controlled clock from
  // the start.
  await page.clock.install();
  const { account, order } = await openTrip(page, control, reports, {});
  const route = order.route as [number, number][];
  await page.evaluate(() => window.Yatko.whenMapRenderer?.());
  // The marker is awaited while the network is still up, since whatever the map has yet to fetch
  // could not arrive after the cut.
  await stepUntil(page, 20, () => page.evaluate(() => !!window.YatkoLiveDot?.marker));
  await page.waitForFunction(() => !!window.YatkoLiveDot?.marker);
  await control.network('down');
  await page.context().setOffline(true);
  // An open connection outlives the browser's offline switch: the stand-in drops it.
  await control.disconnect(account.id);
  // A failed probe starts the suspicion that ends in the announced loss.
  await page.evaluate(() => Yatko.net?.check());
  // The network layer's suspicion takes its probes and waits before it announces the loss.
  const note = page.locator('.net-eta-note');
  await stepUntil(page, 22, () => note.isVisible());
  await expect(note).toBeVisible();
  // A point of the drawn route is taken, the second if there is one, then the first, then the
  // fixed position, so that the phone's new fix lies on the line the estimate follows. Setting the
  // geolocation needs no network.
  const [lat, lng] = route[1] ?? route[0] ?? [AKWA.latitude, AKWA.longitude];
  await page.context().setGeolocation({ latitude: lat, longitude: lng });
  await expect(page.locator('.net-eta-note')).toContainText(
    /^Sans réseau : .+ restants, arrivée vers \d\d:\d\d/u,
  );
  // The trip's usual arrival time is marked frozen while the phone's own estimate stands in, and
  // must lose the mark once the connection is back.
  await expect(page.locator('#tripEta')).toHaveClass(/px-eta-frozen/u);
  await page.screenshot({ path: test.info().outputPath('offline-eta.png') });
  await control.network('normal');
  await page.context().setOffline(false);
  // The probe is asked for at once, so the recovery does not depend on when the page would next
  // check by itself.
  await page.evaluate(() => Yatko.net?.check());
  await expect(page.locator('#tripEta')).not.toHaveClass(/px-eta-frozen/u);
});
