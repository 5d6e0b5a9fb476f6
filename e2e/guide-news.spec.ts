// Help that asks at the right moment and tells what changed: the low-battery warning during a ride, the
// notification question before an order, the driver's checklist, and the announcements page with its badges.
import type { Page } from '@playwright/test';
import { openPricedForm } from './fixtures/pages';
import { expect, type TestAccount, test } from './fixtures/test';

// This help is what these tests look at: none of it counts as seen beforehand.
test.use({ guideSeen: false });

const CAR = { brand: 'Toyota', model: 'Yaris', color: 'Gris', plate: 'LT 123' };

/**
 * The automatic tutorials count as seen, and a coach bubble that comes up is dismissed: they would take the screen
 * these tests look at.
 */
async function tutorialsSeen(page: Page): Promise<void> {
  // Init scripts run on each load before the page's own scripts, so the marks are there again
  // after a reload. This helper therefore has to be called before the first `goto`.
  await page.addInitScript(() => {
    localStorage.setItem('yatko.fr.tuto-app', '1');
    localStorage.setItem('yatko.fr.tuto-driver', '1');
  });
  const bubble = page.locator('.fr-coach');
  // Playwright runs this handler when the bubble is in view while an action or a retrying
  // assertion is waiting. A bare `evaluate` or `isVisible` does not trigger it.
  await page.addLocatorHandler(
    bubble,
    async () => {
      // `isVisible` answers at once without waiting: a bubble that shows no skip button is closed
      // with its next button instead of stalling the handler.
      const skip = bubble.locator('.fr-coach-skip');
      await ((await skip.isVisible()) ? skip : bubble.locator('.fr-coach-next')).click();
    },
    // One bubble may follow another.
    { noWaitAfter: true },
  );
}

/** A phone whose battery reads `level`, and a share sheet that keeps what it was given. */
async function phone(page: Page, level: number, notifications: 'default' | 'granted' = 'granted') {
  // The function runs in the browser, so the level and the permission travel as its serialised
  // argument. Like the other init scripts it must be added before the page opens.
  await page.addInitScript(
    ([at, permission]) => {
      // The list lives on the window so that a test can read it back through `evaluate`. Each load
      // starts a new empty one, so what was shared before a reload is no longer in it.
      const shared: unknown[] = [];
      Reflect.set(window, '__shared', shared);
      // Defined on the prototype, the replacement is what `navigator.getBattery()` finds. The
      // phone is never charging: a level of 0.12 stands for 12 % on battery power.
      Object.defineProperty(Navigator.prototype, 'getBattery', {
        configurable: true,
        value: async () => ({ level: at, charging: false }),
      });
      // Resolves with nothing, as the real share sheet does once the user has shared, so the
      // page's code takes its success path.
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: unknown) => void shared.push(data),
      });
      Object.defineProperty(Notification, 'permission', { configurable: true, get: () => permission });
      // Never asked on this phone, whatever an earlier script of the test set.
      localStorage.removeItem('yatko.fr.notif-asked');
    },
    [level, notifications] as const,
  );
}

/**
 * The account's ride must exist before this is called: the page is expected to land directly on
 * the trip view.
 */
async function openRide(page: Page, account: TestAccount): Promise<void> {
  await page.addInitScript((token) => {
    localStorage.setItem('yatko.onb.seen', '1');
    localStorage.setItem('yatko.token.passenger', token);
  }, account.token);
  await page.goto('/app');
  await expect(page.locator('#viewTrip')).toBeVisible({ timeout: 10_000 });
  // Waiting for help matters most to the tests that expect no sheet: checked earlier, its absence
  // would prove nothing.
  await page.waitForFunction(() => Yatko.arrived('last') && Yatko.hasFeature('help'));
}

test.describe('the low-battery warning', () => {
  // The order is made first because its id goes into the tips mark, and both init scripts are
  // added before the ride is opened.
  test('a low battery during a ride prompts sharing the ride once', async ({ page, control }) => {
    await tutorialsSeen(page);
    const account = await control.account('passenger');
    const order = await control.order(account.id, {
      status: 'in_progress',
      driver: { name: 'Serge', vehicle: CAR },
    });
    await phone(page, 0.12);
    // The ride's safety tips are another help, told apart: they would take their turn first.
    await page.addInitScript((id) => sessionStorage.setItem(`yatko.tips.${id}`, '1'), order.id);
    await openRide(page, account);

    const warning = page.getByRole('dialog', { name: 'Batterie faible (12 %)' });
    await expect(warning).toBeVisible();
    await expect(warning).toContainText('un proche pourra suivre votre course');
    await warning.getByRole('button', { name: 'Partager mon trajet' }).click();
    await expect(warning).toHaveCount(0);
    // The share sheet opens once the stand-in has answered the ride's live link, after the warning has closed.
    const sharedNow = () => page.evaluate(() => Reflect.get(window, '__shared') as Array<{ text: string }>);
    // The poll waits for the share to happen; the list is then read once more to look at its
    // content.
    await expect.poll(async () => (await sharedNow()).length).toBe(1);
    const shared = await sharedNow();
    expect(shared).toHaveLength(1);
    // The safety feature's own sharing: a live link to the ride.
    expect(shared[0]?.text).toMatch(/^Suivez ma course Yatko en direct : http\S+\/share\/[\w-]+$/);

    // Once per order, also after a restart.
    await page.reload();
    await expect(page.locator('#viewTrip')).toBeVisible({ timeout: 10_000 });
    await page.waitForFunction(() => Yatko.arrived('last') && Yatko.hasFeature('help'));
    // An absence gives no event to wait for, and `toHaveCount(0)` passes at once on an empty page:
    // the pause gives a late sheet time to show.
    await page.waitForTimeout(300);
    await expect(page.locator('.fr-sheet')).toHaveCount(0);
    // The mark carries the order's id, so it speaks for this ride and not for the next one.
    expect(await page.evaluate((id) => localStorage.getItem(`yatko.fr.battery-${id}`), order.id)).toBe('1');
  });

  // The upper side of the limit: 0.12 warns in the test above, 0.15 must not.
  test('is not shown at 15 %', async ({ page, control }) => {
    await tutorialsSeen(page);
    const account = await control.account('passenger');
    await control.order(account.id, { status: 'driver_assigned', driver: { name: 'Serge', vehicle: CAR } });
    await phone(page, 0.15);
    await openRide(page, account);
    await page.waitForTimeout(300);
    await expect(page.locator('.fr-sheet')).toHaveCount(0);
  });
});

test.describe('the notification question', () => {
  test('comes before the first order, and "Pas maintenant" lets the order go', async ({ page, control }) => {
    await tutorialsSeen(page);
    const account = await control.account('passenger');
    // A full battery keeps the low-battery warning out, and the `default` permission means the
    // browser has not been answered yet.
    await phone(page, 1, 'default');
    await openPricedForm(page, account.token);
    await page.waitForFunction(() => Yatko.arrived('last') && Yatko.hasFeature('help'));
    await page.locator('#btnFind').click();
    const ask = page.getByRole('dialog', { name: "Soyez prévenu dès qu'un chauffeur répond" });
    await expect(ask).toBeVisible();
    // Read while the question is still open: the tap on the order button must not have sent
    // anything. The same log holds exactly one order after the refusal.
    expect(await control.log({ path: '/api/v1/orders', method: 'POST' })).toHaveLength(0);
    await ask.getByRole('button', { name: 'Pas maintenant' }).click();
    await expect(page.locator('#viewRadar')).toBeVisible();
    expect(await control.log({ path: '/api/v1/orders', method: 'POST' })).toHaveLength(1);
  });
});

test.describe("the driver's checklist", () => {
  test('shows once for a new driver account, and not after "C\'est parti"', async ({ page, control }) => {
    await tutorialsSeen(page);
    const driver = await control.account('driver');
    await page.addInitScript((token) => localStorage.setItem('yatko.token.driver', token), driver.token);
    await page.goto('/driver');
    const checklist = page.getByRole('dialog', { name: 'Préparez votre service' });
    await expect(checklist).toBeVisible({ timeout: 10_000 });
    await expect(checklist.getByText('Localisation pendant le service')).toBeVisible();
    await checklist.getByRole('button', { name: "C'est parti" }).click();
    await expect(checklist).toHaveCount(0);
    // The token is written again by the init script, but nothing here writes a mark for the
    // checklist: its absence after the reload comes from what the page kept itself.
    await page.reload();
    await page.waitForFunction(() => Yatko.arrived('last') && Yatko.hasFeature('help'));
    await page.waitForTimeout(300);
    await expect(checklist).toHaveCount(0);
  });
});

test.describe('the announcements page', () => {
  async function publish(page: Page, body: Record<string, unknown>) {
    const res = await page.request.post('/__test/news', { data: body });
    // Playwright's request does not throw on an error status, so a refused announcement would
    // otherwise show up only later, as a wrong count.
    expect(res.ok()).toBeTruthy();
  }

  test('counts the unread ones on the badges, shows them as new, then marks them read', async ({
    page,
    control,
  }) => {
    await tutorialsSeen(page);
    const driver = await control.account('driver');
    // The date is fixed because the page's wording of it is checked below: 08:00 UTC falls on 5
    // December in every time zone from UTC-8 to UTC+14.
    await publish(page, {
      app: 'driver',
      title: 'Primes du week-end',
      body: 'Du vendredi au dimanche.\nVersées le lundi.',
      created_at: '2026-12-05T08:00:00Z',
      account: driver.id,
    });
    await publish(page, { app: 'driver', title: 'Nouvelle règle', account: driver.id });
    // The checklist test starts without `driver-ready`; here the mark is set so that its dialog
    // does not stand in front of the tab.
    await page.addInitScript((token) => {
      localStorage.setItem('yatko.token.driver', token);
      localStorage.setItem('yatko.fr.driver-ready', '1');
    }, driver.token);
    await page.goto('/driver');
    // A pattern and not the exact name, since the badge's own label can become part of the tab's
    // accessible name. The news button is matched by its beginning for the same reason.
    const tab = page.getByRole('tab', { name: /Profil/ });
    await expect(tab.getByRole('img', { name: '2 nouveautés non lues' })).toBeVisible({ timeout: 10_000 });
    await tab.click();
    await page.getByRole('button', { name: /^Nouveautés/ }).click();

    const news = page.getByRole('dialog', { name: 'Nouveautés' });
    await expect(news.locator('article')).toHaveCount(2);
    await expect(news.locator('.nw-new')).toHaveCount(2);
    await expect(news.getByText('5 décembre 2026')).toBeVisible();
    await expect(news.getByText('Du vendredi au dimanche.')).toBeVisible();
    // The badge clears while the two articles still carry their new marks: these last for the
    // viewing that reads them and are gone at the second opening.
    await expect(tab.getByRole('img')).toHaveCount(0);
    await expect.poll(() => control.log({ path: '/api/v1/me/news/read', method: 'POST' })).toHaveLength(1);

    // Going back in the history closes the layer and leaves the driver page in place. The second
    // opening is closed with the page's own button, so both ways out are covered.
    await page.goBack();
    await expect(news).toHaveCount(0);
    await page.getByRole('button', { name: /^Nouveautés/ }).click();
    await expect(news.locator('article')).toHaveCount(2);
    await expect(news.locator('.nw-new')).toHaveCount(0);
    await news.getByRole('button', { name: 'Retour' }).click();
    await expect(news).toHaveCount(0);
  });

  test('an announcement published while the app is open shows at once', async ({ page, control }) => {
    await tutorialsSeen(page);
    const passenger = await control.account('passenger');
    await page.addInitScript((token) => {
      localStorage.setItem('yatko.onb.seen', '1');
      localStorage.setItem('yatko.token.passenger', token);
    }, passenger.token);
    await page.goto('/app');
    await page.waitForFunction(() => Yatko.arrived('last') && Yatko.hasFeature('help'));
    const opener = page.getByRole('button', { name: /^Nouveautés/ });
    await expect(opener).toBeVisible();
    // Stored before it is signalled: the event carries only a title, while the list opened at the
    // end has to hold the announcement itself.
    await publish(page, { app: 'passenger', title: 'Payez par Mobile Money', account: passenger.id });
    // The event is sent again until `emit` answers 1, so the test does not depend on the page's
    // connection being up at the first try.
    await expect
      .poll(() => control.emit(passenger.id, 'announcement:new', { title: 'Payez par Mobile Money' }))
      .toBe(1);
    await expect(page.locator('.toast')).toHaveText('Nouveauté : Payez par Mobile Money');
    await expect(opener.getByRole('img', { name: '1 nouveauté non lue' })).toBeVisible();
    await opener.click();
    await expect(page.getByRole('dialog', { name: 'Nouveautés' }).locator('.nw-new')).toHaveCount(1);
  });
});
