// Coach bubbles on the real pages: a screen's set shows once it is calm, gives way to an urgent offer, is driven
// by touch and keyboard, and comes back when the driver asks for the explanations again.
import type { Locator, Page } from '@playwright/test';
import { openRequest, signInDriver, signInPassenger } from './fixtures/pages';
import { expect, type TestAccount, test } from './fixtures/test';

const bubble = (page: Page) => page.locator('.fr-coach-bubble');
const coachLayers = (page: Page) => page.locator('.fr-coach');

/** Flags set before the page starts, so that only the screen under test has a set left to show. */
async function seen(page: Page, flags: string[]): Promise<void> {
  await page.addInitScript((names) => {
    for (const name of names) localStorage.setItem(`yatko.fr.${name}`, '1');
    // The notification question is another layer that would wait its turn in front of the bubbles.
    localStorage.setItem('yatko.fr.notif-asked', String(Date.now()));
  }, flags);
}

test.use({ guideSeen: false });

/** Until every stage has arrived and the news had their 20 s, on the page's own clock. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => Yatko.arrived('last') && globalThis.YatkoSteps !== undefined);
  await page.clock.runFor(21_000);
}

test('an offer arriving during a set withdraws it within 300 ms, holds every set back 15 s, and the set comes back later', async ({
  page,
  control,
  reports,
}) => {
  // The offer's chime is cut when the test moves the page's clock past its longest play.
  reports.allow(/sounds\.file: AbortError/);
  const account = await control.account('passenger');
  await seen(page, [
    'tuto-app',
    'coach-form',
    'coach-price',
    'coach-p-home',
    'coach-p-search',
    'coach-p-pax',
  ]);
  await signInPassenger(page, account.token);
  await page.clock.install();
  await page.goto('/app');
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  await page.waitForFunction(
    () => Yatko.arrived('ride') && Reflect.get(globalThis, 'S').socket?.connected === true,
  );
  const order = await control.order(account.id, {
    status: 'searching',
    direct_assign: true,
    pricing: { offered_price: 1650 },
  });
  await page.evaluate((held) => Reflect.get(globalThis, 'enterOrder')?.(held), order);
  await expect(page.locator('#viewRadar')).toBeVisible();
  // Counter-offers the stand-in holds, each reaching the page as `bid:new`.
  const counterOffer = () => control.bid(order.id as number, { price: 1800, eta_min: 4, expires_in_s: 600 });
  await counterOffer();
  await expect.poll(() => page.evaluate(() => Reflect.get(globalThis, 'S').bids.size)).toBe(1);
  await settled(page);
  await expect(bubble(page)).toContainText('Rien à valider');
  await expect(bubble(page).locator('.fr-coach-next')).toHaveText("J'ai compris");

  await counterOffer();
  await expect.poll(() => page.evaluate(() => Reflect.get(globalThis, 'S').bids.size)).toBe(2);
  await page.clock.runFor(300);
  await expect(coachLayers(page)).toHaveCount(0);
  expect(await page.evaluate(() => globalThis.YatkoSteps?.urgent())).toBe(true);

  await page.clock.runFor(14_500);
  await expect(coachLayers(page)).toHaveCount(0);
  // Cut off once, the set comes back 20 s after its withdrawal.
  await page.clock.runFor(7000);
  await expect(bubble(page)).toContainText('Rien à valider');
});

/** Waits until the element has kept its place for a moment: a tap aimed at it then lands on it. */
async function atRest(target: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await target.boundingBox());
        const still = now === last && now !== 'null';
        last = now;
        return still;
      },
      { intervals: [300] },
    )
    .toBe(true);
}

test("the driver's requests set waits while a request counts down, shows when asked for, follows the keyboard, and a tap on the lit control only closes it", async ({
  page,
  control,
}) => {
  // A moto carries no shared seats: without the Place mode's switch the sort button is the set's only target.
  const made = await page.request.post('/__test/driver', { data: { balance: 5000, vehicle_class: 'moto' } });
  const driver = (await made.json()) as TestAccount;
  await seen(page, ['tuto-driver']);
  await signInDriver(page, driver.token);
  await page.clock.install();
  await page.goto('/driver');
  await expect(page.locator('#viewMain')).toBeVisible({ timeout: 10_000 });
  await settled(page);
  await page.locator('#onlineSwitch').click();
  await expect(page.locator('#onlineLabel')).toHaveText('En ligne');
  await openRequest(control, driver);
  await expect(page.locator('#requestList .rq-row')).toHaveCount(1);
  // The request's countdown runs: no set covers it on its own.
  await page.clock.runFor(17_000);
  await expect(coachLayers(page)).toHaveCount(0);
  // Asked for, the set shows over it. One row and the shared seat mode absent: the sort button is its only target.
  await page.evaluate(() => void globalThis.YatkoSteps?.replay());
  await expect(bubble(page).locator('.fr-coach-title')).toHaveText('Trier');
  await expect(bubble(page).locator('.fr-coach-count')).toBeHidden();
  const next = bubble(page).locator('.fr-coach-next');
  await expect(next).toHaveText("J'ai compris");
  await expect(next).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(coachLayers(page)).toHaveCount(0);
  expect(await page.evaluate(() => Yatko.firstRun.seen('coach-d-requests'))).toBe(true);

  await page.locator('[data-tab="profile"]').click();
  await page.locator('[data-steps="reset"]').click();
  await expect(page.locator('.toast').last()).toContainText('Les explications s');
  expect(await page.evaluate(() => Yatko.firstRun.seen('coach-d-requests'))).toBe(false);
  await page.locator('[data-tab="requests"]').click();
  // The bar's chips come with their own reads and move the sort button: the set is placed once they have come.
  const sort = page.locator('#btnSort');
  await atRest(sort);
  await page.evaluate(() => void globalThis.YatkoSteps?.replay());
  await expect(bubble(page).locator('.fr-coach-title')).toHaveText('Trier');

  // The sort button lit under the spotlight: the tap closes the set and sorts nothing.
  await sort.scrollIntoViewIfNeeded();
  await atRest(sort);
  const box = await sort.boundingBox();
  if (!box) throw new Error('no sort button');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(coachLayers(page)).toHaveCount(0);
  await expect(page.locator('.dm-backdrop')).toHaveCount(0);
});

test('a new driver account gets the driver tutorial once, on the empty request list', async ({
  page,
  control,
}) => {
  const driver = await control.account('driver');
  await seen(page, []);
  await signInDriver(page, driver.token);
  await page.clock.install();
  await page.goto('/driver');
  await expect(page.locator('#viewMain')).toBeVisible({ timeout: 10_000 });
  await settled(page);
  await page.clock.runFor(1000);
  await expect(page.locator('.tuto')).toBeVisible();
  expect(await page.evaluate(() => Yatko.firstRun.seen('tuto-driver'))).toBe(true);
  await expect(coachLayers(page)).toHaveCount(0);
});
