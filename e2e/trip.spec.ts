// The passenger's trip screen on a restored order: who comes, the controls of each step, and the waiting at the
// pickup with its one warning before the waiting turns paid.
import type { Page } from '@playwright/test';
import { expect, type TestAccount, test } from './fixtures/test';

const AKWA = { latitude: 4.0469, longitude: 9.7084 };
const CAR = { brand: 'Toyota', model: 'Yaris', color: 'Gris', plate: 'LT 123' };

/**
 * The order must exist before this is called: the tests create it first and then expect the trip
 * screen without any tap. Position, token and the vibration record are all set before the page is
 * loaded, because an init script runs ahead of the page's own scripts. It returns once the `ride`
 * stage has arrived.
 */
async function open(page: Page, account: TestAccount): Promise<void> {
  await page.context().setGeolocation(AKWA);
  await page.addInitScript((token) => {
    localStorage.setItem('yatko.onb.seen', '1');
    localStorage.setItem('yatko.token.passenger', token);
    const buzzes: unknown[] = [];
    Reflect.set(window, '__buzzes', buzzes);
    // Defined on the prototype, so a call through `navigator.vibrate` is recorded. `push` returns
    // the new length, which is truthy like the `true` of an accepted vibration.
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => buzzes.push(pattern),
    });
  }, account.token);
  await page.goto('/app');
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  await page.waitForFunction(() => Yatko.arrived('ride'));
}

/** Clips asked of the voice from now on. */
async function recordClips(page: Page): Promise<void> {
  // The replacement plays nothing and settles at once. Clips asked for before this call are not in
  // the list, and `heard` gives no list of clips until it has run.
  await page.evaluate(() => {
    const clips: string[] = [];
    Reflect.set(window, '__clips', clips);
    const voice = Yatko.voice;
    if (!voice) throw new Error('no voice');
    voice.clip = (key: string) => {
      clips.push(key);
      return Promise.resolve();
    };
  });
}

/**
 * Counts only the vibration of the waiting warning: the pattern `[120, 80, 120]` turns into the
 * string `120,80,120`, and a vibration with another pattern is left out.
 */
const heard = (page: Page) =>
  page.evaluate(() => ({
    warnings: (Reflect.get(window, '__buzzes') as number[][]).filter((p) => String(p) === '120,80,120')
      .length,
    clips: Reflect.get(window, '__clips') as string[],
  }));

test.describe('the trip screen', () => {
  test('shows the driver actually assigned, his words escaped, and the controls of each step', async ({
    page,
    control,
  }) => {
    const account = await control.account('passenger');
    const order = await control.order(account.id, {
      status: 'driver_assigned',
      pin_code: '4821',
      driver: { name: 'Serge <img src=x onerror=alert(1)>', vehicle: CAR },
    });
    await open(page, account);
    const trip = page.locator('#viewTrip');
    await expect(trip).toBeVisible();
    await expect(page.locator('#tripTitle')).toHaveText('Le conducteur arrive');
    await expect(page.locator('#tripSub')).toHaveText('Gris Toyota Yaris · LT 123');
    await expect(page.locator('#tripDriver')).toHaveText('Serge <img src=x onerror=alert(1)>');
    // The name must appear as typed, and no image element may have been built from it.
    await expect(page.locator('#viewTrip .px-driver img')).toHaveCount(0);
    await expect(page.locator('#tripCar')).toHaveText('Toyota Yaris · Gris · LT 123');
    await expect(page.locator('#pinCode')).toHaveText('4821');
    await expect(page.locator('#btnMovePickup')).toBeVisible();
    await expect(page.locator('#btnCancelTrip')).toBeVisible();

    // The stored order changes before the event goes out, so both tell the page the same status.
    await control.order(account.id, { id: order.id, status: 'in_progress' });
    await control.emit(account.id, 'order:updated', { ...order, status: 'in_progress' });
    await expect(page.locator('#tripTitle')).toHaveText('En route');
    await expect(page.locator('#pinBanner')).toBeHidden();
    await expect(page.locator('#btnCancelTrip')).toBeHidden();
    await expect(page.locator('#btnMovePickup')).toBeHidden();
  });

  test('arrived 2 min 29 s ago with 3 free minutes: 0:31, then one warning a second later', async ({
    page,
    control,
    reports,
  }) => {
    // The arrival chime comes before any touch of the page: the browser refuses to play it.
    reports.allow(/^sounds\.file: NotAllowedError/);
    const account = await control.account('passenger');
    const start = Date.now();
    // Fixes what the page reads as the current time while its timers keep running, so the
    // countdown still ticks but moves only when the test moves the clock. 3 free minutes are 180
    // s, less the 149 s gone: 31 s.
    await page.clock.setFixedTime(start);
    await control.order(account.id, {
      status: 'driver_arrived',
      arrived_at: new Date(start - 149_000).toISOString(),
      pricing: { passenger_price: 2500, free_wait_min: 3, wait_per_min: 50 },
      driver: { name: 'Serge', vehicle: CAR },
    });
    await open(page, account);
    const banner = page.locator('#waitBanner');
    await expect(banner).toContainText('Attente gratuite : 0:31');
    await recordClips(page);
    // Nothing may have warned at 31 s, so the single warning below belongs to the step to 30 s.
    expect(await heard(page)).toEqual({ warnings: 0, clips: [] });

    await page.clock.setFixedTime(start + 1000);
    await expect(banner).toContainText("Plus que 0:30 d'attente gratuite");
    await expect.poll(() => heard(page)).toEqual({ warnings: 1, clips: ['p.wait_free_30s'] });

    // The tick and a rebuilt screen keep it to one.
    await page.clock.setFixedTime(start + 3000);
    // 149 + 3 = 152 s gone, 28 s left: past the threshold, where a repeated warning would show up
    // in the counts.
    await expect(banner).toContainText('0:28');
    await page.evaluate(() => Reflect.get(globalThis, 'enterTrip')());
    expect(await heard(page)).toEqual({ warnings: 1, clips: ['p.wait_free_30s'] });
  });
});
