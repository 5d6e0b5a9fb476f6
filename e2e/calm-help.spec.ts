// Help for people waits for a calm moment: nothing covers a request whose countdown runs.
import { openRequest, signInDriver } from './fixtures/pages';
import { expect, test } from './fixtures/test';

test.use({ guideSeen: false });

test('a live request on the list is never covered by help; the help comes once the request is gone', async ({
  page,
  control,
}) => {
  const driver = await control.account('driver');
  await page.addInitScript(() => {
    // The notification question would wait its turn in front of the rest.
    localStorage.setItem('yatko.fr.notif-asked', String(Date.now()));
  });
  // Help arrives with the last stage: it is held until the request is on the list.
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => {
    release = done;
  });
  await page.route(/\/js\/driver\.last\.js/, async (route) => {
    await held;
    await route.continue();
  });
  await signInDriver(page, driver.token);
  await page.clock.install();
  // The held stage holds the page's load event too.
  await page.goto('/driver', { waitUntil: 'domcontentloaded' });
  await expect(page.locator('#viewMain')).toBeVisible({ timeout: 10_000 });
  // The request is there before the driver goes online, so that the list read on going online brings it: a push
  // reaches a page only once its live connection has joined, which on a busy machine may come after the switch.
  const id = await openRequest(control, driver);
  await page.locator('#onlineSwitch').click();
  await expect(page.locator('#onlineLabel')).toHaveText('En ligne');
  const row = page.locator('#requestList .rq-row');
  await expect(row).toHaveCount(1);
  release();
  await page.waitForFunction(() => Yatko.arrived('last') && globalThis.YatkoSteps !== undefined);

  // Past the news' 20 s and every hold: the countdown still runs, nothing covers the row, its accept takes taps.
  await page.clock.runFor(25_000);
  await expect(row).toHaveCount(1);
  const help = page.locator('.fr-coach, .tuto, .omap-suggest').filter({ visible: true });
  await expect(help).toHaveCount(0);
  await row.locator('.rq-accept').click({ trial: true });

  await control.closeRequest(id, 'cancelled');
  await expect(row).toHaveCount(0);
  // The first help in line (the offline-map card, then the tutorial behind it) comes at the next calm check.
  await page.clock.runFor(3000);
  await expect(help.first()).toBeVisible();
});
