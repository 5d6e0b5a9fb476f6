// Stops during a ride on two phones: the stops' chunk comes with the ride, the driver reports a stop with a
// reason, the passenger refuses it from the consent dialog and the driver is told; a confirmed wait runs its meter
// on the passenger's trip screen from the server's figures.
import { rideOf } from './fixtures/driver-ride';
import { driverOnRide, expectChunkWithRide, openRider } from './fixtures/ride-chunks';
import { expect, secondPhone, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };
const NO_SOUND = /^sounds\.file: NotAllowedError/;
const CHUNK = /\/js\/(app|driver)\.stops\.js/;

test.use({ geolocation: AKWA, permissions: ['geolocation'] });

test.describe('stops during a ride', () => {
  test.beforeEach(({ reports }) => reports.allow(NO_SOUND));

  test('the chunk waits for a ride', async ({ page, control }) => {
    await expectChunkWithRide(page, control, CHUNK);
  });

  test('a reported stop is refused by the passenger, and a confirmed one runs its meter', async ({
    page,
    control,
    browser,
    request,
    reports,
  }, testInfo) => {
    test.setTimeout(60_000);
    await page.setViewportSize({ width: 390, height: 844 });
    const driver = await control.account('driver');
    const { passenger, order } = await rideOf(control, driver, 'in_progress');
    const id = Number(order.id);
    await openRider(page, passenger.token);
    await page.waitForFunction(() => Yatko.hasFeature('stops'), undefined, { timeout: 15_000 });

    const second = await secondPhone(browser, request, reports, { geolocation: AKWA });
    const drv = second.page;
    await driverOnRide(drv, driver.token, CHUNK);
    const button = drv.locator('#btnStopWait');
    await expect(button).toHaveText('Arrêt demandé', { timeout: 5000 });

    await button.click();
    await drv.getByRole('button', { name: 'Course ou achat rapide' }).click();
    await expect(button).toHaveText('En attente de confirmation du passager…');
    // Sent bare first; the server's call for a reason brought the picker and the same start again with it.
    const starts = (await second.net.log({ path: `/api/v1/driver/orders/${id}/stop`, method: 'POST' })).map(
      (entry) => entry.body,
    );
    expect(starts).toEqual([{ action: 'start' }, { action: 'start', reason: 'errand' }]);

    const ask = page.getByRole('dialog', { name: 'Arrêt payant demandé' });
    await expect(ask).toBeVisible({ timeout: 10_000 });
    await expect(ask).toContainText('Course ou achat rapide');
    await page.screenshot({ path: testInfo.outputPath('stop-consent-390.png') });
    await ask.getByRole('button', { name: 'Non, je n’ai rien demandé' }).click();
    await expect(drv.locator('#stopDriverBox')).toContainText('Le passager n’a pas demandé d’arrêt');
    await expect(button).toHaveText('Arrêt demandé');
    const answers = (await control.log({ path: `/api/v1/orders/${id}/stop/respond`, method: 'POST' })).map(
      (entry) => entry.body,
    );
    expect(answers).toEqual([expect.objectContaining({ accept: false })]);

    // The platform confirms a wait and counts 4 minutes still: one minute billed after the 3 free ones.
    const raised = await page.request.post('/__test/stop', {
      data: {
        order_id: id,
        kind: 'confirmed',
        stop: {
          id: 99,
          seq: 2,
          status: 'confirmed',
          source: 'planned',
          free_min: 3,
          per_min: 50,
          max_min: 20,
          stationary_s: 240,
          moving: true,
        },
      },
    });
    expect(raised.ok(), await raised.text()).toBeTruthy();
    const meter = page.locator('#stopMeter');
    await expect(meter).toContainText('Arrêt 2');
    await expect(meter).toContainText('04:00');
    await expect(meter).toContainText('Facturé 01:00');
    await expect(meter).toContainText('En pause');
    await page.screenshot({ path: testInfo.outputPath('stop-meter-390.png') });
    await expect(button).toHaveText('Compteur en pause (véhicule en mouvement)');
    await drv.screenshot({ path: testInfo.outputPath('stop-driver-390.png') });

    // The car drives away: the passenger says he is on board, and nothing is reported.
    await page.request.post('/__test/stop', { data: { order_id: id, kind: 'left_check' } });
    const aboard = page.getByRole('dialog', { name: 'Êtes-vous à bord ?' });
    await expect(aboard).toBeVisible();
    await aboard.getByRole('button', { name: 'Oui, je suis à bord' }).click();
    await expect(aboard).toHaveCount(0);
    await expect(meter).toBeHidden();
    expect(await control.log({ path: `/api/v1/orders/${id}/stop/left-behind` })).toEqual([]);
    await page.request.post('/__test/stop', {
      data: { order_id: id, kind: 'ended', stop: { status: 'ended' } },
    });
    await expect(button).toHaveText('Arrêt demandé');
    await second.context.close();
  });

  test('the server counts a confirmed wait: a phone reloaded reads the same meter as the other', async ({
    page,
    control,
    browser,
    request,
    reports,
  }, testInfo) => {
    test.setTimeout(60_000);
    await page.setViewportSize({ width: 360, height: 640 });
    const driver = await control.account('driver');
    const { passenger, order } = await rideOf(control, driver, 'in_progress');
    await openRider(page, passenger.token);
    await page.waitForFunction(() => Yatko.hasFeature('stops'), undefined, { timeout: 15_000 });
    const second = await secondPhone(browser, request, reports, { geolocation: AKWA });
    await driverOnRide(second.page, driver.token, CHUNK);

    const raised = await page.request.post('/__test/stop', {
      data: {
        order_id: Number(order.id),
        kind: 'confirmed',
        stop: {
          id: 98,
          seq: 1,
          status: 'confirmed',
          source: 'planned',
          free_min: 3,
          per_min: 50,
          max_min: 20,
        },
      },
    });
    expect(raised.ok(), await raised.text()).toBeTruthy();
    const clock = page.locator('#stopMeter .stop-clock');
    await expect(clock).toHaveText(/^00:0\d$/);
    await page.waitForTimeout(4000);
    await page.reload();
    await expect(clock).toHaveText(/^00:\d\d$/, { timeout: 15_000 });
    const seconds = (text: string | null) => {
      const [m, s] = /(\d\d):(\d\d)/
        .exec(text ?? '')
        ?.slice(1)
        .map(Number) ?? [Number.NaN, 0];
      return m * 60 + s;
    };
    const [mine, theirs] = [
      seconds(await clock.textContent()),
      seconds(await second.page.locator('#btnStopWait').textContent()),
    ];
    expect(mine).toBeGreaterThanOrEqual(4);
    expect(Math.abs(mine - theirs)).toBeLessThanOrEqual(2);
    await expect(page.locator('#bootSplash')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('stop-meter-reloaded-360.png') });
    await second.context.close();
  });
});
