import type { Page } from '@playwright/test';
import type { DriverGlobals } from '../driver/app';
import { goOnline, openDriver } from './fixtures/pages';
import { type Control, expect, type TestAccount, test } from './fixtures/test';

// Akwa, Douala: inside the served city.
const AKWA = { latitude: 4.0489, longitude: 9.6977 };
/**
 * The same point as AKWA, so a request opened with it starts where the driver stands.
 */
const PICKUP = { lat: 4.0489, lng: 9.6977, address: 'Rue Joss, Akwa' };
const ROWS = '#requestList .rq-row';

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

/**
 * The file is a module because it has imports, so Window can only be extended from inside a global
 * declaration.
 */
declare global {
  interface Window {
    /** Set by markup that ran a handler it carried: it must never be. */
    pwned?: boolean;
    /** A list read the test started and waits for. */
    pendingRead?: Promise<unknown>;
  }
}

/**
 * Brings a driver online and waits for the waiting text, so that each test starts from a list
 * known to be empty.
 */
async function openOnline(page: Page, driver: TestAccount): Promise<void> {
  await openDriver(page, driver.token);
  await goOnline(page);
  await expect(page.locator('#requestList')).toContainText('En attente de demandes à proximité…');
}

/** A request as `GET /driver/requests` answers it. */
function record(id: number, price: number, km = 1): Record<string, unknown> {
  return {
    id,
    currency: 'XAF',
    created_at: new Date().toISOString(),
    pickup: { ...PICKUP, address: `Rue ${id}, Akwa` },
    dropoff: { lat: 4.0762, lng: 9.7571, address: 'Carrefour Makepe' },
    pickup_distance_km: km,
    pickup_eta_min: 4,
    distance_km: 6,
    duration_min: 18,
    pricing: { offered_price: price },
  };
}

/** The requests the page holds, shown or held behind the chip. */
const heldIds = (page: Page) =>
  page.evaluate(() => [...(globalThis as DriverGlobals).S.requests.keys()].map(Number).sort((a, b) => a - b));

/** Online with `count` requests whose prices fall down the list: the sorted order is the order of the ids. */
async function showFalling(page: Page, control: Control, count: number): Promise<Record<string, unknown>[]> {
  // Prices run from 9000 for id 1 down by 100 per row: id 38 gets 9000 - 37 × 100 = 5300 and id 40
  // gets 5100, the figures the long-list test looks for.
  await openOnline(page, await control.account('driver'));
  const list = Array.from({ length: count }, (_, i) => record(i + 1, 9000 - i * 100));
  await control.script({ path: '/driver/requests', status: 200, body: list, times: 1 });
  await page.evaluate(() => window.loadRequests?.());
  await expect(page.locator(ROWS)).toHaveCount(count);
  return list;
}

/**
 * Ids in the order the rows stand in the document. heldIds sorts its ids by number instead, so
 * only this one can tell the order on screen.
 */
const rowIds = (page: Page) =>
  page.locator(ROWS).evaluateAll((rows) => rows.map((row) => Number((row as HTMLElement).dataset.id)));

test.describe('the request list', () => {
  test('texts the passenger wrote are shown as text, never as markup', async ({ page, control }) => {
    const driver = await control.account('driver');
    await openOnline(page, driver);
    // The image cannot load, so its onerror would run and set window.pwned if the text were ever
    // inserted as markup.
    const evil = '<img src=x onerror="window.pwned=true">';
    await control.openRequest({
      driver: driver.id,
      pickup: { ...PICKUP, address: `${evil}, Akwa`, place: evil },
      dropoff: { lat: 4.0762, lng: 9.7571, address: `${evil}, Makepe` },
      comment: evil,
    });
    // The row must be there first: count() below does not wait, and an empty list would hold no
    // image either.
    await expect(page.locator(ROWS)).toHaveCount(1);
    await expect(page.locator(ROWS).first()).toContainText('<img src=x');
    expect(await page.locator('#requestList img').count()).toBe(0);
    expect(await page.evaluate(() => window.pwned === true)).toBe(false);
  });

  test('a slow read answering after the request closed does not bring it back', async ({ page, control }) => {
    const driver = await control.account('driver');
    await openOnline(page, driver);
    const { request } = await control.openRequest({ driver: driver.id, pickup: PICKUP });
    await expect(page.locator(ROWS)).toHaveCount(1);

    // The read's copy is taken as it arrives, then held back: it still holds the request.
    await control.script({ path: '/driver/requests', delay_ms: 1500, times: 1 });
    const reads = (await control.log({ path: '/driver/requests' })).length;
    await page.evaluate(() => {
      // The promise is stored and not returned, because evaluate waits for a returned promise and
      // the request could then not be closed while the read is under way.
      window.pendingRead = Promise.resolve(window.loadRequests?.());
    });
    await expect.poll(async () => (await control.log({ path: '/driver/requests' })).length).toBe(reads + 1);
    await control.closeRequest(Number(request.id), 'cancelled');
    await expect(page.locator(ROWS)).toHaveCount(0);
    // The late answer has now come in, so the second check for 0 rows tests its effect and not
    // just the closing.
    await page.evaluate(() => window.pendingRead);
    await expect(page.locator(ROWS)).toHaveCount(0);
    await expect(page.locator('#requestList')).toContainText('En attente de demandes à proximité…');
  });

  test('of reads answered 2, 1, 3 only 2 and 3 are applied', async ({ page, control }) => {
    const driver = await control.account('driver');
    await openOnline(page, driver);
    // The first read gets this answer, 1.5 s late and without request 2. If it were applied after
    // the second read, the held ids would fall from 1, 2 back to 1.
    await control.script({
      path: '/driver/requests',
      status: 200,
      body: [record(1, 1000)],
      delay_ms: 1500,
      times: 1,
    });
    await control.script({
      path: '/driver/requests',
      status: 200,
      body: [record(1, 1000), record(2, 2000)],
      times: 1,
    });
    const reads = (await control.log({ path: '/driver/requests' })).length;
    await page.evaluate(() => {
      window.pendingRead = Promise.resolve(window.loadRequests?.());
    });
    await expect.poll(async () => (await control.log({ path: '/driver/requests' })).length).toBe(reads + 1);
    await page.evaluate(() => window.loadRequests?.());
    await expect.poll(() => heldIds(page)).toEqual([1, 2]);
    await page.evaluate(() => window.pendingRead);
    // Checked once, without polling, because the overtaken read has finished by now and nothing
    // more is awaited.
    expect(await heldIds(page)).toEqual([1, 2]);

    // A third read must still be applied after one was dropped: request 2 goes and request 3 comes
    // in.
    await control.script({
      path: '/driver/requests',
      status: 200,
      body: [record(1, 1000), record(3, 3000)],
      times: 1,
    });
    await page.evaluate(() => window.loadRequests?.());
    await expect.poll(() => heldIds(page)).toEqual([1, 3]);
  });

  test('frozen while scrolled: arrivals wait behind the chip; a new sort applies at once', async ({
    page,
    control,
  }) => {
    const driver = await control.account('driver');
    await openOnline(page, driver);
    // A higher id pays more and lies nearer: id 1 has 1000 at 10 km, id 10 has 1900 at 5.5 km.
    // Both sorts therefore give 10 down to 1, and only the newcomers change places later.
    const list = Array.from({ length: 10 }, (_, i) => record(i + 1, 1000 + i * 100, 10 - i * 0.5));
    await control.script({ path: '/driver/requests', status: 200, body: list, times: 1 });
    await page.evaluate(() => window.loadRequests?.());
    await expect(page.locator(ROWS)).toHaveCount(10);
    const before = await rowIds(page);
    expect(before).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);

    // The driver scrolls down to read the list.
    // Only the scroll says the driver reads: the taps of going online no longer count.
    await page.evaluate(() => {
      (globalThis as DriverGlobals).S.rqTouchAt = 0;
    });
    await page.locator('#tabRequests').evaluate((panel) => {
      panel.scrollTop = 200;
    });
    // The scroll has to have taken effect before the next read arrives, since it is what holds the
    // rows still.
    await expect
      .poll(() => page.locator('#tabRequests').evaluate((panel) => panel.scrollTop))
      .toBeGreaterThan(40);
    // The newcomers beat the old rows on price and on distance, so without the freeze they would
    // go straight to the top and push down what the driver is reading.
    const more = [...list, record(20, 9000, 0.3), record(21, 9500, 0.2), record(22, 9900, 0.1)];
    await control.script({ path: '/driver/requests', status: 200, body: more, times: 1 });
    await page.evaluate(() => window.loadRequests?.());
    const chip = page.locator('#requestList .rq-chip-new');
    await expect(chip).toHaveText('+3 nouvelles');
    expect(await rowIds(page)).toEqual(before);

    // A sort the driver picks shows at once, newcomers in their places.
    await page.locator('#btnSort').click();
    await page.locator('.choose-row', { hasText: 'À proximité' }).click();
    // Nearest first: 22 at 0.1 km, 21 at 0.2, 20 at 0.3, then the old rows from 5.5 km to 10 km.
    await expect.poll(() => rowIds(page)).toEqual([22, 21, 20, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    await expect(page.locator('#sortLabel')).toHaveText('Proches');
    await expect(page.locator('#btnSort')).toHaveAttribute('aria-label', 'Trier les demandes : À proximité');
    await expect(chip).toHaveCount(0);
  });

  test('the chip lets the held arrivals in at their sorted places', async ({ page, control }) => {
    const driver = await control.account('driver');
    await openOnline(page, driver);
    const list = Array.from({ length: 10 }, (_, i) => record(i + 1, 1000 + i * 100));
    await control.script({ path: '/driver/requests', status: 200, body: list, times: 1 });
    await page.evaluate(() => window.loadRequests?.());
    await expect(page.locator(ROWS)).toHaveCount(10);
    // Only the scroll says the driver reads: the taps of going online no longer count.
    await page.evaluate(() => {
      (globalThis as DriverGlobals).S.rqTouchAt = 0;
    });
    await page.locator('#tabRequests').evaluate((panel) => {
      panel.scrollTop = 200;
    });
    // At 5000 the newcomer is above the best old price of 1900, so its sorted place is the first
    // row once the chip is tapped.
    await control.script({
      path: '/driver/requests',
      status: 200,
      body: [...list, record(30, 5000)],
      times: 1,
    });
    await page.evaluate(() => window.loadRequests?.());
    const chip = page.locator('#requestList .rq-chip-new');
    await expect(chip).toHaveText('+1 nouvelle');
    await chip.click();
    await expect.poll(async () => (await rowIds(page))[0]).toBe(30);
    await expect(page.locator(ROWS).first()).toContainText('Meilleur prix');
  });

  test('a long list: a far row shows its price of now once scrolled to, a far row that closed is gone', async ({
    page,
    control,
  }) => {
    // Forty rows reach well beyond the 844 px high screen, which gives rows far from view at
    // either end of the list.
    const list = await showFalling(page, control, 40);
    const row = (id: number) => page.locator(`${ROWS}[data-id="${id}"]`);
    // Far rows are named before they are written.
    await expect(row(38).locator('.rq-main')).toHaveAttribute('aria-label', /^Demande 38 : 5\s300\sFCFA/);
    const panel = page.locator('#tabRequests');
    await panel.evaluate((box) => {
      box.scrollTop = box.scrollHeight;
    });
    await expect(row(40).locator('.rq-price')).toHaveText(/5\s100\sFCFA/);

    // Away down the list, the first row's price rises and the second request closes.
    const later = [record(1, 9900), ...list.slice(2)];
    // The scripted list has id 1 at 9900 and leaves out id 2, hence 39 rows. It is read while the
    // panel is at the bottom, so both changes concern rows out of view.
    await control.script({ path: '/driver/requests', status: 200, body: later, times: 1 });
    await page.evaluate(() => window.loadRequests?.());
    await expect(page.locator(ROWS)).toHaveCount(39);
    await expect(row(2)).toHaveCount(0);
    await panel.evaluate((box) => {
      box.scrollTop = 0;
    });
    await expect(row(1).locator('.rq-price')).toHaveText(/9\s900\sFCFA/);
    // The bid button carries the price in an attribute of its own, which has to follow the text: a
    // stale one would still say 9000.
    await expect(row(1).locator('[data-bid]')).toHaveAttribute('data-price', '9900');
    expect((await rowIds(page)).slice(0, 3)).toEqual([1, 3, 4]);
  });

  test('a request closing above the rows in view locks taps while the rows below move up', async ({
    page,
    control,
  }) => {
    await showFalling(page, control, 10);
    // The driver looks at the unfolded list, the taps of going online long past.
    await page.evaluate(() => {
      window.expandRequests?.();
      (globalThis as DriverGlobals).S.rqTouchAt = 0;
    });
    // Lets any tap lock left from unfolding the list run out. The check for false that follows
    // makes sure that the lock seen later comes from the removal.
    await page.waitForTimeout(800);
    expect(await page.evaluate(() => window.Yatko.tapLocked?.())).toBe(false);
    // Removal and reading happen in one evaluate call, so the lock is read at once; a second round
    // trip to the page could come after it had ended.
    const locked = await page.evaluate(() => {
      window.removeRequest?.({ id: 1, reason: 'cancelled' }, { silent: true });
      return window.Yatko.tapLocked?.();
    });
    expect(locked).toBe(true);
    // Row 2 now stands where row 1 was, the shift under the driver's finger that the lock covers.
    expect((await rowIds(page)).slice(0, 2)).toEqual([2, 3]);
  });
});
