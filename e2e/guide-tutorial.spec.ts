// The illustrated tutorials in a real browser: once per account, the account's marks read first (or not at all),
// the keyboard, English on a small screen.
import type { APIRequestContext, Page } from '@playwright/test';
import { openDriver, signInPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const lastArrived = (page: Page) =>
  page.waitForFunction(() => Yatko.arrived('last') && globalThis.YatkoTutorial?.open !== undefined);

async function markSeen(request: APIRequestContext, token: string, keys: string[]): Promise<void> {
  const answer = await request.post('/api/v1/me/seen', {
    headers: { Authorization: `Bearer ${token}` },
    data: { items: keys.map((key) => ({ key, version: '1' })) },
  });
  expect(answer.ok()).toBeTruthy();
}

test.describe('a first visit', () => {
  // The help of a first visit is what these tests are about: nothing is marked seen beforehand.
  test.use({ guideSeen: false });

  test('an account that saw the tutorial on another phone gets neither the tutorial nor the form bubble', async ({
    page,
    control,
    request,
  }) => {
    const account = await control.account('passenger');
    await markSeen(request, account.token, ['fr:tuto-app', 'fr:coach-form']);
    await signInPassenger(page, account.token);
    await page.goto('/app');
    await lastArrived(page);
    await expect(page.locator('#viewForm')).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(page.locator('.tuto')).toHaveCount(0);
    await expect(page.locator('.fr-coach')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('yatko.fr.tuto-app'))).toBe('1');
  });

  test('with the account marks never answering, the tutorial opens within 4 s and a reopening does not bring it back', async ({
    page,
    control,
    reports,
  }) => {
    // The read that never answers is still waiting when the page goes.
    reports.allow(/^firstRun\.seen: /);
    const account = await control.account('passenger');
    await control.script({ path: '/me/seen', method: 'GET', times: 5, delay_ms: 60_000 });
    // The moment the window enters the page, on the page's own clock.
    await page.addInitScript(() => {
      new MutationObserver((_changes, watch) => {
        if (!document.querySelector('.tuto')) return;
        Reflect.set(window, 'tutoShownAt', Date.now());
        watch.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await signInPassenger(page, account.token);
    await page.goto('/app');
    await lastArrived(page);
    const tutorial = page.getByRole('dialog', { name: 'Comment utiliser Yatko' });
    await expect(tutorial).toBeVisible({ timeout: 6_000 });
    const [read] = await control.log({ path: '/api/v1/me/seen', method: 'GET' });
    const shownAt = await page.evaluate(() => Number(Reflect.get(window, 'tutoShownAt')));
    // At most 4 s after the account's marks were asked for, with a little room for the drawing.
    expect(shownAt - read.at).toBeLessThan(4_400);
    await expect(tutorial.locator('.tuto-count')).toHaveText('Étape 1 sur 9');
    await page.keyboard.press('ArrowRight');
    await expect(tutorial.locator('.tuto-count')).toHaveText('Étape 2 sur 9');
    await expect(tutorial.getByRole('heading')).toHaveText('Collez un lieu');

    // Closed in the middle: the app reopened does not show it again.
    await page.reload();
    await lastArrived(page);
    await page.waitForTimeout(4_500);
    await expect(page.locator('.tuto')).toHaveCount(0);
  });
});

test('the driver tutorial in English on a small screen, with the keyboard only', async ({
  page,
  control,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const driver = await control.account('driver');
  await page.addInitScript(() => localStorage.setItem('yatko.lang', 'en'));
  await openDriver(page, driver.token);
  // Everything seen already: the tutorial comes with help, fetched by the tap on its button.
  await page.locator('[data-tab="profile"]').click();
  const opener = page.locator('[data-steps="tuto"]');
  // The button shows once the page knows how help comes.
  await expect(opener).toBeVisible();
  await opener.focus();
  await page.keyboard.press('Enter');
  const tutorial = page.getByRole('dialog', { name: 'How to use Yatko Pro' });
  // The tap fetches help's chunk first.
  await expect(tutorial).toBeVisible({ timeout: 10_000 });
  await expect(tutorial.locator('.tuto-count')).toHaveText('Step 1 of 5');
  await expect(tutorial.getByRole('heading')).toHaveText('Seat mode');
  const next = tutorial.getByRole('button', { name: 'Next' });
  await expect(next).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(tutorial.getByRole('button', { name: 'Skip the tutorial' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(next).toBeFocused();
  // A swipe to the left on the drawing moves forward.
  const box = await tutorial.locator('.tuto-stage').boundingBox();
  if (!box) throw new Error('no stage');
  await page.mouse.move(box.x + 250, box.y + 100);
  await page.mouse.down();
  await page.mouse.move(box.x + 170, box.y + 104, { steps: 4 });
  await page.mouse.up();
  await expect(tutorial.locator('.tuto-count')).toHaveText('Step 2 of 5');
  await next.focus();
  for (let i = 0; i < 3; i += 1) await page.keyboard.press('Enter');
  await expect(tutorial.locator('.tuto-count')).toHaveText('Step 5 of 5');
  await expect(tutorial.getByRole('button', { name: "Let's go" })).toBeVisible();
  // Nothing cut: the slide fits the screen's width once its entry has played.
  await tutorial
    .locator('.tuto-slide')
    .evaluate((slide) => Promise.all(slide.getAnimations().map((played) => played.finished)));
  const fits = await tutorial
    .locator('.tuto-stage')
    .evaluate((stage) => stage.scrollWidth <= stage.clientWidth);
  expect(fits).toBe(true);
  await page.keyboard.press('Enter');
  await expect(tutorial).toHaveCount(0);
});

test('with reduced motion nothing moves and a scene shows its still frame', async ({ page, control }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const account = await control.account('passenger');
  await signInPassenger(page, account.token);
  await page.goto('/app');
  // Everything seen already: the tutorial comes with help, fetched by the tap on the home sheet's button.
  await page.locator('#homeHow').click();
  const tutorial = page.getByRole('dialog', { name: 'Comment utiliser Yatko' });
  await expect(tutorial).toBeVisible();
  for (let i = 0; i < 3; i += 1) await page.keyboard.press('ArrowRight');
  await expect(tutorial.getByRole('heading')).toHaveText('Le plus rapide');
  const moving = await tutorial.evaluate((win) => win.getAnimations({ subtree: true }).length);
  expect(moving).toBe(0);
  // The nearest car stands 60 units along its way to the pin.
  const car = await tutorial.locator('.ts-fast-car').evaluate((el) => getComputedStyle(el).transform);
  expect(car).toBe('matrix(1, 0, 0, 1, 60, 0)');
});
