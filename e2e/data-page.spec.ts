// The personal-data page: its chunk comes with the menu entry, the exports are saved under the server's name or
// the default one, the usage switch asks before turning off, and the app's opening is told to the journal at start
// and after more than half an hour away, never while the measure is off.
import type { Page } from '@playwright/test';
import { openPassenger, watchChunks } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/**
 * Simulates the tab going to the background and coming back, without really leaving the page. The
 * state is passed as an argument because the callback runs in the browser and cannot see this
 * function's variables.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(
    (state) => {
      // Without configurable, the second call would throw, since the property could not be
      // redefined.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    hidden ? 'hidden' : 'visible',
  );
}

test('the data page comes with its chunk, exports under a safe name and turns the usage measure off', async ({
  page,
  control,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const account = await control.account('passenger');
  // This one completed order gives the "1 au total, dont 1 terminées" expected below.
  await control.order(account.id, { status: 'completed', created_at: '2026-11-20T09:00:00Z' });
  // Set up before the app opens, so that a chunk fetched during the start breaks the zero expected
  // before the menu is used.
  const chunks = watchChunks(page, /^app\.data-page\.js$/);
  await openPassenger(page, account.token, { view: '#viewForm', stage: 'last', ready: 'createOrder' });
  expect(chunks).toHaveLength(0);
  await page.getByRole('button', { name: /^Menu/ }).click();
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await drawer.getByRole('button', { name: /^Plus/ }).click();
  await drawer.getByRole('button', { name: 'Mes données' }).click();
  const data = page.getByRole('dialog', { name: 'Mes données' });
  await expect(data.getByText('1 au total, dont 1 terminées')).toBeVisible();
  expect(chunks).toHaveLength(1);
  await page.screenshot({ path: test.info().outputPath('data-390.png'), fullPage: true });

  // The wait starts before the click and is not awaited yet: awaited here it would block the
  // click, and started after it, it could miss the download.
  let saved = page.waitForEvent('download');
  await data.getByRole('button', { name: 'Événements (CSV)' }).click();
  expect((await saved).suggestedFilename()).toBe('yatko-mes-donnees.csv');
  await expect(page.getByText('Fichier téléchargé')).toBeVisible();
  // A new wait is needed, as the first promise has already settled with the first file.
  saved = page.waitForEvent('download');
  await data.getByRole('button', { name: 'Courses (CSV)' }).click();
  expect((await saved).suggestedFilename()).toBe(`yatko-rides-${account.id}.csv`);

  // A locator is looked up again at each use, so this one still serves after the question has
  // opened and closed.
  const usage = data.getByRole('switch', { name: "Mesure d'usage" });
  await expect(usage).toHaveAttribute('aria-checked', 'true');
  await usage.click();
  const ask = page.getByRole('dialog', { name: "Couper la mesure d'usage ?" });
  await ask.getByRole('button', { name: 'Garder' }).click();
  await expect(usage).toHaveAttribute('aria-checked', 'true');
  await usage.click();
  await page
    .getByRole('dialog', { name: "Couper la mesure d'usage ?" })
    .getByRole('button', { name: 'Couper' })
    .click();
  await expect(page.getByText("Mesure d'usage coupée, journal effacé")).toBeVisible();
  await expect(data.getByRole('switch', { name: "Mesure d'usage" })).toHaveAttribute('aria-checked', 'false');
  await data.getByRole('button', { name: 'Retour' }).click();
  await expect(data).toBeHidden();

  // Off, the next start tells nothing.
  const before = (await control.log({ path: '/api/v1/events', method: 'POST' })).length;
  await page.reload();
  await page.waitForFunction(() => Yatko.arrived('last'));
  // An absence cannot be polled for, so the test waits a fixed 2.5 s, longer than the 1.5 s after
  // which an opening is told.
  await page.waitForTimeout(2500);
  // Compared with the earlier count and not with zero, because the first start ran with the
  // measure on and may have posted its own event.
  expect(await control.log({ path: '/api/v1/events', method: 'POST' })).toHaveLength(before);
});

test('the opening is told 1.5 s after start, not after 30 minutes away, again after 31', async ({
  page,
  control,
}) => {
  // Installed before the app loads, so that the timers it sets at start already run on the
  // controlled clock.
  await page.clock.install();
  const account = await control.account('passenger');
  await openPassenger(page, account.token, { view: '#viewForm', stage: 'last', ready: 'createOrder' });
  const events = async () =>
    (await control.log({ path: '/api/v1/events', method: 'POST' })).map(
      (one) => one.body as Record<string, unknown>,
    );
  // Goes 100 ms past the 1.5 s delay.
  await page.clock.runFor(1600);
  // Polled because the request still travels to the server in real time, whatever the page's clock
  // says.
  await expect.poll(events).toHaveLength(1);
  expect((await events())[0]).toEqual({
    type: 'app_open',
    app: 'passenger',
    platform: 'web',
    lang: 'fr',
    resumed: false,
  });

  // A clock that stands still between the steps, so that "exactly 30 minutes" is exact.
  await page.clock.pauseAt(Date.now() + 60_000);
  // The clock must be ahead of the page's time to be paused there; the added minute more than
  // covers the 1600 ms already run.
  await setHidden(page, true);
  await page.clock.fastForward('30:00');
  await setHidden(page, false);
  await page.clock.runFor(500);
  await setHidden(page, true);
  await page.clock.fastForward('31:00');
  await setHidden(page, false);
  // One event from the start and one for the 31 minutes; the absence of exactly 30 minutes adds
  // none.
  await expect.poll(events).toHaveLength(2);
  expect((await events())[1]).toMatchObject({ type: 'app_open', resumed: true });
});
