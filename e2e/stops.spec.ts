// Stops during a ride on two phones: the stops' chunk comes with the ride, the driver reports a stop with a
// reason, the passenger refuses it from the consent dialog and the driver is told; a confirmed wait runs its meter
// on the passenger's trip screen from the server's figures; the passenger ends a ride at a running stop, and its
// done screen lists the wait; a wait the car left is told with the way to report the driver gone.
import type { Page } from '@playwright/test';
import { rideOf } from './fixtures/driver-ride';
import { driverOnRide, expectChunkWithRide, openRider } from './fixtures/ride-chunks';
import { signInPassenger } from './fixtures/pages';
import { expect, secondPhone, test } from './fixtures/test';

/**
 * Both phones stand at this point: the page through `test.use`, the second phone through its own
 * option, since it has a context of its own.
 */
const AKWA = { latitude: 4.0489, longitude: 9.6977 };
const NO_SOUND = /^sounds\.file: NotAllowedError/;
const CHUNK = /\/js\/(app|driver)\.stops\.js/;

test.use({ geolocation: AKWA, permissions: ['geolocation'] });

test.describe('stops during a ride', () => {
  // A browser may refuse to play a sound before the first tap. `reports` belongs to one test, so
  // the pattern is allowed again before each.
  test.beforeEach(({ reports }) => reports.allow(NO_SOUND));

  test('the chunk waits for a ride', async ({ page, control }) => {
    await expectChunkWithRide(page, control, CHUNK);
  });

  // One ride carries two stops: the first is asked for by the driver and refused, the second is
  // posted as confirmed and ends after the question about being on board. The driver's button has
  // to be back at its first text after each, which shows that the stop is over for him too.
  test('a reported stop is refused by the passenger, and a confirmed one runs its meter', async ({
    page,
    control,
    browser,
    request,
    reports,
  }, testInfo) => {
    // Two phones are started and many steps wait on the server, so the test sets its own limit.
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
    // The whole list is compared, so a third request, or a reason sent with the first, would fail.
    // The label tapped on the phone travels as `errand`.
    expect(starts).toEqual([{ action: 'start' }, { action: 'start', reason: 'errand' }]);

    const ask = page.getByRole('dialog', { name: 'Arrêt payant demandé' });
    await expect(ask).toBeVisible({ timeout: 10_000 });
    await expect(ask).toContainText('Course ou achat rapide');
    await page.screenshot({ path: testInfo.outputPath('stop-consent-390.png') });
    await ask.getByRole('button', { name: 'Non, je n’ai rien demandé' }).click();
    await expect(drv.locator('#stopDriverBox')).toContainText('Le passager n’a pas demandé d’arrêt');
    await expect(button).toHaveText('Arrêt demandé');
    // The passenger's requests are read through `control` and the driver's through `second.net`,
    // as each phone has its own log.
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
    // 240 s is 04:00, and 4 minutes less the 3 free ones leave 01:00 billed. `moving: true` pauses
    // the count, so these exact texts can be waited for without the clock running past them.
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
    // No method is given, so a request of any kind to this path would show up here.
    expect(await control.log({ path: `/api/v1/orders/${id}/stop/left-behind` })).toEqual([]);
    await page.request.post('/__test/stop', {
      data: { order_id: id, kind: 'ended', stop: { status: 'ended' } },
    });
    await expect(button).toHaveText('Arrêt demandé');
    // The second phone's context was opened by the test and is closed by it, unlike the `page`
    // fixture, which the runner closes.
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

    // Neither `stationary_s` nor a start time is sent, unlike in the other tests' stops, so the
    // figure both phones show has to come from the server's own count.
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
    // Real seconds have to pass, so that a count carried on across the reload can be told from one
    // begun again: it has to stand at 4 or more afterwards.
    await page.waitForTimeout(4000);
    await page.reload();
    await expect(clock).toHaveText(/^00:\d\d$/, { timeout: 15_000 });
    // Turns a text such as 01:12 into 72. The pattern isn't anchored, so words around the digits
    // do no harm, and a text without a clock gives NaN, which fails the comparisons below.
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
    // The two texts are read one after the other while the count runs, so a gap of up to 2 s is
    // let through.
    expect(Math.abs(mine - theirs)).toBeLessThanOrEqual(2);
    await expect(page.locator('#bootSplash')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('stop-meter-reloaded-360.png') });
    await second.context.close();
  });

  /** The ride's welcome dialog, closed as a passenger would before using the trip screen. */
  const closeWelcome = async (page: Page, lang: 'fr' | 'en' = 'fr') => {
    const welcome = page.getByRole('dialog', {
      name: lang === 'fr' ? 'Bon trajet avec Yatko' : 'Have a good trip with Yatko',
    });
    await welcome.getByRole('button', { name: lang === 'fr' ? 'Fermer' : 'Close' }).click();
    await expect(welcome).toHaveCount(0);
  };

  // A wait standing still at 300 s: 5 minutes less the 3 free ones leave 2 billed, which at 50
  // each make 100, the sum looked for in the dialog that ends the ride. Several tests post this
  // same object, so none of them may change it.
  const running = {
    id: 98,
    seq: 1,
    status: 'confirmed',
    source: 'driver',
    free_min: 3,
    per_min: 50,
    max_min: 20,
    stationary_s: 300,
    moving: false,
    started_at: '2026-12-02T09:10:00Z',
    confirmed_at: '2026-12-02T09:10:30Z',
  };

  // Each language goes with one screen size, which covers both languages and both sizes without
  // running all four pairs.
  for (const [lang, width, height] of [
    ['fr', 390, 844],
    ['en', 360, 640],
  ] as const) {
    test(`the passenger ends the ride at a running stop, and the done screen lists the wait (${lang}, ${width})`, async ({
      page,
      control,
    }, testInfo) => {
      await page.setViewportSize({ width, height });
      const driver = await control.account('driver');
      const { passenger, order } = await rideOf(control, driver, 'in_progress');
      const id = Number(order.id);
      await signInPassenger(page, passenger.token, { lang });
      await page.goto('/app');
      await page.waitForFunction(() => Yatko.hasFeature('stops'), undefined, { timeout: 15_000 });
      await closeWelcome(page, lang);
      await page.request.post('/__test/stop', { data: { order_id: id, kind: 'confirmed', stop: running } });
      const meter = page.locator('#stopMeter');
      const end = meter.getByRole('button', {
        name: lang === 'fr' ? 'Terminer la course ici' : 'Finish the ride here',
      });
      await expect(end).toBeVisible();
      await expect(
        meter.getByRole('button', {
          name: lang === 'fr' ? 'Le chauffeur est parti sans moi' : 'The driver left without me',
        }),
      ).toBeVisible();
      // The picture takes in the visible part of the page, so the meter has to be brought there
      // first.
      await meter.scrollIntoViewIfNeeded();
      await page.screenshot({ path: testInfo.outputPath(`stop-ways-out-${lang}-${width}.png`) });
      await end.click();
      const sure = page.getByRole('dialog', {
        name: lang === 'fr' ? 'Terminer la course ici ?' : 'End the ride here?',
      });
      await expect(sure).toContainText(lang === 'fr' ? '(100' : '(100');
      await page.screenshot({ path: testInfo.outputPath(`stop-end-ride-${lang}-${width}.png`) });
      // Searched inside the dialog: a name matches on part of the text, so on the whole page this
      // one could also find the meter's longer "Terminer la course ici".
      await sure
        .getByRole('button', { name: lang === 'fr' ? 'Terminer la course' : 'Finish the ride' })
        .click();
      expect(await control.log({ path: `/api/v1/orders/${id}/stop/end-ride`, method: 'POST' })).toHaveLength(
        1,
      );
      const stops = page.locator('#doneStops');
      await expect(stops).toContainText(lang === 'fr' ? 'Course arrêtée à un arrêt' : 'stop', {
        timeout: 10_000,
      });
      await expect(page.locator('#viewDone')).toBeVisible();
      await stops.scrollIntoViewIfNeeded();
      await page.screenshot({ path: testInfo.outputPath(`stop-done-${lang}-${width}.png`) });
    });
  }

  // Follows a wait from confirmed to ended because the car moved off, then the passenger's report.
  // The meter stays in use after the end, as it carries both the message and the report button.
  test('a wait the car left is told for a while, with the report of a driver gone', async ({
    page,
    control,
  }, testInfo) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const driver = await control.account('driver');
    const { passenger, order } = await rideOf(control, driver, 'in_progress');
    const id = Number(order.id);
    await openRider(page, passenger.token);
    await page.waitForFunction(() => Yatko.hasFeature('stops'), undefined, { timeout: 15_000 });
    await closeWelcome(page);
    await page.request.post('/__test/stop', { data: { order_id: id, kind: 'confirmed', stop: running } });
    // Seeing the running wait first makes sure that the end posted next meets a stop the page
    // already shows.
    await expect(page.locator('#stopMeter')).toContainText('Arrêt 1');
    // `ended_at` is the moment of the post, unlike the fixed times in `running`, because the
    // message is told for a while after the end and not for good.
    await page.request.post('/__test/stop', {
      data: {
        order_id: id,
        kind: 'ended',
        stop: { status: 'ended', end_reason: 'moved_away', ended_at: new Date().toISOString() },
      },
    });
    const meter = page.locator('#stopMeter');
    await expect(meter).toContainText('La voiture a quitté l’arrêt.');
    await meter.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('stop-car-left-390.png') });
    await meter.getByRole('button', { name: 'Le chauffeur est parti sans moi' }).click();
    await page
      .getByRole('dialog', { name: 'Le chauffeur est parti sans vous ?' })
      .getByRole('button', { name: 'Oui, signaler' })
      .click();
    await expect(page.getByText('Signalement pris en compte', { exact: false })).toBeVisible();
    // The acknowledgement is awaited first, because the log is read once, without a retry, and has
    // to hold the request by then. A length of 1 also rules out a report sent twice.
    expect(await control.log({ path: `/api/v1/orders/${id}/stop/left-behind`, method: 'POST' })).toHaveLength(
      1,
    );
  });
});
