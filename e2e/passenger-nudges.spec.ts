// The way-back chip on the home sheet, the on-the-spot suggestion after five minutes still, a tapped suggestion
// notification and the notifications section, in a real browser against the stand-in.
import type { APIRequestContext, Page } from '@playwright/test';
import { openPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/**
 * The label and address come back joined by " · " in the destination the first test expects
 * ("Maison · Rue Joss, Bonanjo"), so a change to either must be made there too.
 */
const HOME = { kind: 'home', label: 'Maison', address: 'Rue Joss, Bonanjo', lat: 4.0433, lng: 9.6872 };

/**
 * Posts with the account's own token, so the place belongs to that account. Both callers do this
 * before opening the page, so the place is already stored when the app starts.
 */
async function saveHome(request: APIRequestContext, token: string): Promise<void> {
  const answer = await request.post('/api/v1/me/places', {
    headers: { authorization: `Bearer ${token}` },
    data: HOME,
  });
  // A refused save stops the test here rather than later as a chip that never shows.
  expect(answer.ok()).toBeTruthy();
}

// The offline map offer would take the screen these tests look at.
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts at each load, so the entry is in storage
  // before the app can read it.
  await page.addInitScript(() => {
    localStorage.setItem(
      'yatko.offlineMaps.suggest',
      JSON.stringify({ until: 4102444800000, city: 'douala' }),
    );
  });
});

/**
 * Copies plain values out of the page. A point not yet set reads as null, which lets a poll
 * compare it without throwing while the app is still working.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const S = Reflect.get(globalThis, 'S');
    return { dropoff: S.dropoff?.address ?? null, pickup: S.pickup?.address ?? null, vc: S.vehicleClass };
  });

// One test per row. "Maison" stays French in the English title because it is the saved label, not
// a text of the interface.
for (const [lang, title, sub] of [
  ['fr', 'Retour : Maison ?', "Votre départ de tout à l'heure"],
  ['en', 'Back: Maison ?', 'Where you left from earlier'],
] as const) {
  test(`the way back home is offered on the home sheet and taken from the keyboard (${lang})`, async ({
    page,
    control,
    request,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const account = await control.account('passenger');
    await saveHome(request, account.token);
    await openPassenger(page, account.token, { lang, view: '#viewForm', stage: 'more', ready: 'showSaved' });
    const chip = page.locator('#homeBlock > #returnChip');
    await expect(chip).toBeVisible();
    await expect(chip.locator('.rt-title')).toHaveText(title);
    await expect(chip.locator('.rt-sub')).toHaveText(sub);
    // Being visible is not enough: the chip must also come before every other child of the block.
    await expect(page.locator('#homeBlock > :first-child')).toHaveId('returnChip');
    await chip.locator('.rt-go').focus();
    await page.keyboard.press('Enter');
    // Polled, because the key press can return before the app has set the destination.
    await expect.poll(async () => (await state(page)).dropoff).toBe('Maison · Rue Joss, Bonanjo');
    await expect(chip).toBeHidden({ timeout: 3000 });
  });
}

test('the way back is hidden with ×, and stays first in the destination list', async ({
  page,
  control,
  request,
}) => {
  const account = await control.account('passenger');
  await saveHome(request, account.token);
  await openPassenger(page, account.token, {
    lang: 'fr',
    view: '#viewForm',
    stage: 'more',
    ready: 'showSaved',
  });
  const chip = page.locator('#returnChip');
  await expect(chip).toBeVisible();
  await page.getByRole('button', { name: 'Masquer' }).click();
  // Stricter than a hidden check: the chip must have left the document.
  await expect(chip).toHaveCount(0);
  await page.getByRole('button', { name: 'Où allez-vous ? Choisir la destination' }).click();
  // Hiding the chip dismisses only the chip. The same suggestion must still hold row 0 of the
  // destination list.
  await expect(page.locator('#suggestions .sg-row[data-i="0"]')).toContainText(
    "Retour · votre départ de tout à l'heure",
  );
});

test('after five minutes still on the form, a banner offers a ride here and "Commander ici" sets the pickup', async ({
  page,
  control,
}) => {
  // Installed before the page opens, so that the timers the app sets at its start already run on
  // the clock this test moves.
  await page.clock.install();
  const account = await control.account('passenger');
  await openPassenger(page, account.token, {
    lang: 'fr',
    view: '#viewForm',
    stage: 'rest',
    ready: 'showSaved',
  });
  // One sample every 30 s of the page's clock, each position given the time to arrive.
  await page.clock.fastForward(5000);
  // The first status request must be in the log before the samples begin, otherwise the clock
  // could jump ahead of the page's own start.
  await expect.poll(async () => (await control.log({ path: '/me/nudges/status' })).length).toBe(1);
  // Ten jumps of 30 s after the first 5 s make 305 s, just past the five minutes. The feature
  // check comes before each jump, so the last one happens at 5 + 9 × 30 = 275 s, when the
  // suggestion must still be unloaded.
  for (let sample = 0; sample < 10; sample += 1) {
    // A wait in real time, since the browser delivers positions outside the page's clock.
    await page.waitForTimeout(150);
    // The suggestions' chunk comes only once the passenger has stood still long enough to be asked.
    expect(await page.evaluate(() => Yatko.hasFeature('nudges'))).toBe(false);
    await page.clock.fastForward(30_000);
  }
  const banner = page.getByRole('alert').filter({ hasText: 'Commander ici' });
  await expect(banner).toBeVisible();
  await expect(banner.locator('.nd-t')).toHaveText('Besoin d’une course ?');
  // The stored value is a day, so only its form is checked; the date itself depends on when the
  // test runs.
  expect(await page.evaluate(() => localStorage.getItem('yatko.nudgeHereDay'))).toMatch(
    /^\d{4}-\d{2}-\d{2}$/,
  );
  await banner.getByRole('button', { name: 'Commander ici' }).click();
  await expect(banner).toBeHidden();
  await page.clock.runFor(500);
  // The path holds an id the test does not know beforehand, so the POST requests are picked by
  // pattern. Exactly one must be found: one tap is reported once.
  const opened = (await control.log({ method: 'POST' })).filter((entry) =>
    /\/me\/nudges\/\d+\/opened$/.test(entry.path),
  );
  expect(opened).toHaveLength(1);
  await expect(page.locator('#toInput')).toBeFocused();
});

test('a tapped suggestion notification fills both points and the class', async ({ page, control }) => {
  const account = await control.account('passenger');
  await openPassenger(page, account.token, {
    lang: 'fr',
    view: '#viewForm',
    stage: 'rest',
    ready: 'showSaved',
  });
  // The tap on the notification fetches the suggestions if they have not come.
  await page.waitForFunction(() => typeof globalThis.YatkoOnPushOpen === 'function');
  // Calls the page's handler directly, without a real notification. The coordinates are strings
  // here, the `p_` fields describe the pickup, the `d_` fields the destination, and `vc` the
  // class.
  await page.evaluate(() =>
    globalThis.YatkoOnPushOpen?.({
      kind: 'suggest',
      p_lat: '4.0469',
      p_lng: '9.7084',
      p_addr: 'Akwa, Douala',
      d_lat: '4.0305',
      d_lng: '9.696',
      d_addr: 'Bonapriso, Douala',
      vc: 'comfort',
      moment: 'day',
    }),
  );
  // The three values are compared as one object, so a reading with only some of them filled in
  // keeps the poll going.
  await expect
    .poll(() => state(page))
    .toEqual({ pickup: 'Akwa, Douala', dropoff: 'Bonapriso, Douala', vc: 'comfort' });
});

test('the notifications section switches a setting and shows the quiet hours', async ({ page, control }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const account = await control.account('passenger');
  await openPassenger(page, account.token, {
    lang: 'fr',
    view: '#viewForm',
    stage: 'rest',
    ready: 'showSaved',
  });
  // As the Settings page fetches it.
  await page.evaluate(() => Yatko.feature('nudges'));
  await page.evaluate(async () => {
    const box = document.createElement('section');
    box.id = 'nudgeBox';
    // Fixed over the whole screen and scrollable, so the app beneath cannot cover the switches and
    // a long section stays reachable at 360 × 640.
    box.style.cssText =
      'position:fixed;inset:0;overflow:auto;background:var(--paper);z-index:2000;padding:12px';
    document.body.append(box);
    await globalThis.YatkoNudges?.settingsSection(box);
  });
  const box = page.locator('#nudgeBox');
  await expect(box).toContainText(
    'jamais entre 21\u00a0h\u00a000 et 6\u00a0h\u00a030 ni pendant une course.',
  );
  const nearby = box.getByRole('switch', { name: 'Sur place' });
  await expect(nearby).toHaveAttribute('aria-checked', 'true');
  await nearby.focus();
  await page.keyboard.press('Space');
  await expect(box.getByRole('switch', { name: 'Sur place' })).toHaveAttribute('aria-checked', 'false');
  const patch = await control.log({ path: '/me/settings', method: 'PATCH' });
  // The body must equal this object, so a request that sent other settings along with the switched
  // one would not match.
  expect(patch.map((entry) => entry.body)).toContainEqual({ notify_nearby: false });
});
