/*
 * These browser tests drive `Yatko.prefs` inside a running page and compare three places that must
 * agree: what the page shows, what the phone keeps in `localStorage`, and what the account holds
 * on the server. Helpers install init scripts before navigation, to record preference events and
 * often to put a sign-in token in place, and the tests then change a setting by script, on the
 * mounted screen or through a separate server request. Scripted answers and delayed writes stand
 * in for faults, and the control log shows which requests were made, in what number and under
 * which token. Init scripts must be added before `goto`, and server answers before the action that
 * meets them.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import type { PrefsChange } from '../ui/prefs';
import { type Control, expect, type TestAccount, test } from './fixtures/test';

/**
 * The shape of the page's `window` once `recordPrefs` has run. It is reached through casts, so the
 * global `Window` type stays as it is.
 */
interface PrefsPage {
  prefsEvents: PrefsChange[];
}

/** Records every "yatko:prefs" of the page from its first script on. */
async function recordPrefs(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so even an event raised
  // during start-up is caught. The list also starts empty again after each load.
  await page.addInitScript(() => {
    const w = window as unknown as PrefsPage;
    w.prefsEvents = [];
    window.addEventListener('yatko:prefs', (event) => {
      w.prefsEvents.push((event as CustomEvent<PrefsChange>).detail);
    });
  });
}

/**
 * Gives a serialised copy of the list as it stands at the call, and does not wait. Callers
 * therefore wait for a visible or stored effect first, or an event still to come would be missing
 * from the copy.
 */
const prefsEvents = (page: Page) => page.evaluate(() => (window as unknown as PrefsPage).prefsEvents);

/**
 * Call it before `goto`: the token is written when the next document starts, so the app finds
 * itself signed in from its first script. It is written again on every later load, which would
 * also undo any token change the page had stored since.
 */
async function signedIn(page: Page, control: Control, role: 'passenger' | 'driver'): Promise<TestAccount> {
  const account = await control.account(role);
  // The function is serialised and run in the browser, where it cannot see `role` or `account`, so
  // both values travel as an argument. `as const` keeps the pair a tuple, which lets key and token
  // be destructured as strings.
  await page.addInitScript(([key, token]) => localStorage.setItem(key, token), [
    `yatko.token.${role}`,
    account.token,
  ] as const);
  return account;
}

/** The account's settings as the server holds them. */
async function accountSettings(request: APIRequestContext, token: string): Promise<Record<string, unknown>> {
  // This request is made outside the page with its own bearer header, so it shows what reached the
  // server whatever the page has cached or still holds back.
  const answer = await request.get('/api/v1/me/settings', { headers: { authorization: `Bearer ${token}` } });
  expect(answer.ok()).toBeTruthy();
  return (await answer.json()) as Record<string, unknown>;
}

/** Opens the settings screen in a page section of its own, as the side menu does. */
async function openScreen(page: Page): Promise<void> {
  // The page must have loaded `Yatko.prefs` by now: the `!` only quiets the type checker, and a
  // missing object would throw here.
  await page.evaluate(() => {
    const section = document.createElement('section');
    section.className = 'page';
    section.id = 'prefsPage';
    document.body.append(section);
    Yatko.prefs!.mount(section);
  });
}

test('a choice made while signed out shows at once and reaches the account after sign-in', async ({
  page,
  control,
  request,
}) => {
  await recordPrefs(page);
  const account = await control.account('passenger');
  await page.goto('/app');
  // A device-only choice lives beside the preferences and is no preference of the account.
  await page.evaluate(() => localStorage.setItem('yatko.mapStyle', 'sombre'));
  // `set` tells by its result whether the key is a preference: false for `mapStyle`, true for
  // `text_size` on the next line.
  expect(await page.evaluate(() => Yatko.prefs!.set('mapStyle', 'sombre'))).toBe(false);
  expect(await page.evaluate(() => Yatko.prefs!.set('text_size', 'large'))).toBe(true);
  await expect(page.locator('html')).toHaveAttribute('data-text-size', 'large');
  // The comparison is of the whole list, so it also proves that the refused `mapStyle` raised no
  // event.
  expect(await prefsEvents(page)).toEqual([{ changed: ['text_size'], source: 'local' }]);

  // Still signed out after the start-up synchronisation: nothing has left the phone.
  await page.waitForTimeout(1700);
  // No method is given, so reads count as well as writes: a signed-out page must not ask for the
  // settings either.
  expect(await control.log({ path: '/me/settings' })).toEqual([]);

  // The token is set in the running page without a reload, so the waiting choice has to leave
  // because of the sign-in itself and not because of a fresh start.
  await page.evaluate((token) => {
    Yatko.token = token;
  }, account.token);
  await expect
    .poll(async () => (await control.log({ path: '/me/settings', method: 'PATCH' })).length)
    .toBe(1);
  const [patch] = await control.log({ path: '/me/settings', method: 'PATCH' });
  // The account's name for a preference carries a `ui_` prefix, so `text_size` travels as
  // `ui_text_size`. The exact match also shows that `mapStyle` was not sent along.
  expect(patch?.body).toEqual({ ui_text_size: 'large' });
  expect(patch?.headers.authorization).toBe(`Bearer ${account.token}`);
  // An emptied store reads '{}', not null: a choice was waiting here and has been cleared once the
  // account took it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('yatko.prefs.pending'))).toBe('{}');
  expect(await accountSettings(request, account.token)).toEqual({
    app_language: null,
    ui_text_size: 'large',
  });

  // Whatever went to the account held display preferences only.
  for (const sent of await control.log({ path: '/me/settings', method: 'PATCH' })) {
    // The exact check above looked at the first write alone; this one covers any later write too.
    for (const key of Object.keys(sent.body as object)) expect(key).toMatch(/^ui_/);
  }
});

test('a change made on another phone arrives live, with what changed, and redraws the open screen', async ({
  page,
  control,
  request,
}) => {
  await recordPrefs(page);
  const account = await signedIn(page, control, 'passenger');
  await page.goto('/app');
  // The socket is kept on `window` because it cannot be handed back to the test, and the poll
  // below must look at that same object. The connection has to be up before the other phone
  // writes, or the change could not be shown to arrive live.
  await page.evaluate(() => {
    (window as unknown as { prefsSocket: unknown }).prefsSocket = Yatko.socket();
  });
  await expect
    .poll(() =>
      page.evaluate(
        () => (window as unknown as { prefsSocket: { connected: boolean } }).prefsSocket.connected,
      ),
    )
    .toBe(true);
  await openScreen(page);
  const view = page.getByRole('combobox', { name: 'Affichage des offres' });
  // Reading the starting value first makes the later 'list' proof of a redraw of the open screen.
  await expect(view).toHaveValue('deck');

  // The same account's token used outside the page plays the other phone. Two settings go in one
  // write, which must give one event naming both.
  const other = await request.patch('/api/v1/me/settings', {
    headers: { authorization: `Bearer ${account.token}` },
    data: { ui_offers_view: 'list', ui_text_size: 'xlarge' },
  });
  expect(other.ok()).toBeTruthy();

  await expect(view).toHaveValue('list');
  await expect(page.locator('html')).toHaveAttribute('data-text-size', 'xlarge');
  expect(await prefsEvents(page)).toEqual([{ changed: ['offers_view', 'text_size'], source: 'account' }]);
  // Null means the pending store was never written: a change that came from the account must not
  // be queued to go back to it.
  expect(await page.evaluate(() => localStorage.getItem('yatko.prefs.pending'))).toBeNull();
});

test('the driver turns spoken requests off from the screen, and the account keeps it', async ({
  page,
  control,
  request,
}) => {
  await recordPrefs(page);
  const account = await signedIn(page, control, 'driver');
  await page.goto('/driver');
  await openScreen(page);

  const requests = page.getByRole('switch', { name: 'Nouvelles demandes' });
  await expect(requests).toHaveAttribute('aria-checked', 'true');
  await requests.click();
  await expect(requests).toHaveAttribute('aria-checked', 'false');
  // Turning off `request` must leave the other kinds of speech alone, so `speed` is asked on the
  // next line as well.
  expect(await page.evaluate(() => Yatko.prefs!.voiceOn('request'))).toBe(false);
  expect(await page.evaluate(() => Yatko.prefs!.voiceOn('speed'))).toBe(true);

  // The speed alert is shown as a switch that is on and cannot be moved, so the driver sees it
  // without being able to silence it.
  const speed = page.getByRole('switch', { name: 'Alertes de vitesse : toujours actif' });
  await expect(speed).toBeDisabled();
  await expect(speed).toHaveAttribute('aria-checked', 'true');

  await page.getByRole('combobox', { name: 'Tri des demandes' }).selectOption('nearby');
  // The write follows the choice at its own pace, hence the poll. The sort was chosen after the
  // voice switch, so once it is on the account the voice setting is expected there too and is read
  // without a poll.
  await expect.poll(async () => (await accountSettings(request, account.token)).ui_req_sort).toBe('nearby');
  expect(await accountSettings(request, account.token)).toMatchObject({ ui_voice_requests: false });
  // One event per choice, both local: the account's answer to the phone's own writes must not be
  // announced as a change from elsewhere.
  expect(await prefsEvents(page)).toEqual([
    { changed: ['voice_requests'], source: 'local' },
    { changed: ['req_sort'], source: 'local' },
  ]);
});

test('the passenger cannot pick Mobile Money while it is not available', async ({ page, control }) => {
  await signedIn(page, control, 'passenger');
  // Said to every read: the booking form's payment choice reads it too.
  await control.script({
    path: '/payments/availability',
    status: 200,
    body: { momo: false, card: true },
    times: 5,
  });
  // The availability answer is scripted before this navigation, because a read made during
  // start-up would otherwise get the server's ordinary answer.
  await page.goto('/app');
  await openScreen(page);
  await expect(page.getByText('Mobile Money : bientôt disponible')).toBeVisible();
  // The option is found by its value inside the default payment list, so the check does not depend
  // on how the option is worded.
  const momo = page.getByRole('combobox', { name: 'Paiement par défaut' }).locator('option[value="momo"]');
  await expect(momo).toBeDisabled();
});

test('choices that one account could not send never reach the next account signed in on the phone', async ({
  page,
  control,
  request,
  reports,
}) => {
  // The failing writes below may be reported by the client under these two prefixes. The pattern
  // is anchored at the start, so it matches no report that merely mentions them.
  reports.allow(/^prefs\.(send|sync): /);
  await recordPrefs(page);
  const first = await signedIn(page, control, 'driver');
  const second = await control.account('driver');
  await page.goto('/driver');
  // Waits until the start-up read has been made, so that the choice below is a change to a page
  // already synchronising for the first account.
  await expect
    .poll(async () => (await control.log({ path: '/me/settings', method: 'GET' })).length)
    .toBeGreaterThanOrEqual(1);
  // A server fault the client does not retry itself: the choice stays pending on the phone.
  await control.script({ path: '/me/settings', method: 'PATCH', status: 500, times: 20 });
  expect(await page.evaluate(() => Yatko.prefs!.set('text_size', 'xlarge'))).toBe(true);
  await expect
    .poll(async () => (await control.log({ path: '/me/settings', method: 'PATCH' })).length)
    .toBe(1);
  // The size stays on screen although the write failed: a choice applies on the phone without the
  // account's consent.
  await expect(page.locator('html')).toHaveAttribute('data-text-size', 'xlarge');
  // A missing entry is read as an empty object, which then fails the comparison instead of the
  // parsing.
  expect(
    JSON.parse((await page.evaluate(() => localStorage.getItem('yatko.prefs.pending'))) ?? '{}'),
  ).toEqual({
    ui_text_size: 'xlarge',
  });

  // The account changes in the running page. A reload would run the init script again and put the
  // first driver's token back.
  await page.evaluate((token) => {
    Yatko.token = token;
  }, second.token);
  // The second account starts from the defaults and reads its own settings; nothing of the first is sent.
  await expect(page.locator('html')).not.toHaveAttribute('data-text-size', /./);
  await expect
    .poll(async () =>
      (await control.log({ path: '/me/settings' })).some(
        (entry) => entry.headers.authorization === `Bearer ${second.token}`,
      ),
    )
    .toBe(true);
  // Something that must not happen cannot be polled for, so a fixed pause gives a wrong write time
  // to show up in the log.
  await page.waitForTimeout(500);
  // The log holds both drivers' requests, and the bearer header tells them apart. It is read
  // before the test itself asks for the second account's settings.
  const underSecond = (await control.log({ path: '/me/settings' })).filter(
    (entry) => entry.headers.authorization === `Bearer ${second.token}`,
  );
  // Reads only: the preferences' own and the language's.
  expect(underSecond.filter((entry) => entry.method !== 'GET')).toEqual([]);
  // Neither account holds a `ui_text_size`: the second was never sent one, and the first had its
  // write answered with 500.
  expect(await accountSettings(request, second.token)).toEqual({ app_language: null });
  expect(await accountSettings(request, first.token)).toEqual({ app_language: null });
  // The first driver's choice was still pending before the switch, so the empty store shows that
  // it was dropped with the change of account.
  expect(await page.evaluate(() => localStorage.getItem('yatko.prefs.pending'))).toBe('{}');
});

// The page's own start-up sync may send the pending choice too: the writes still go one at a time, in order.
test('a late answer to an earlier choice never undoes a newer one that the account refused', async ({
  page,
  control,
  reports,
}) => {
  reports.allow(/^prefs\.send: /);
  await recordPrefs(page);
  await signedIn(page, control, 'driver');
  await page.goto('/driver');
  await expect
    .poll(async () => (await control.log({ path: '/me/settings', method: 'GET' })).length)
    .toBeGreaterThanOrEqual(1);
  // The first write is held back before it leaves the browser, so that it never waits for a free connection.
  let writes = 0;
  // `&&` reads the counter for PATCH requests alone, so settings reads do not use it up. The first
  // write sees 0 and waits 2500 ms; the second sees 1 and goes straight on.
  await page.route('**/api/v1/me/settings', async (route) => {
    if (route.request().method() === 'PATCH' && writes++ === 0) await page.waitForTimeout(2500);
    await route.continue();
  });
  await control.script({
    path: '/me/settings',
    method: 'PATCH',
    status: 422,
    body: { error: { code: 'invalid_request', message: 'Le champ « ui_req_sort » n’est pas accepté.' } },
  });

  await page.evaluate(() => Yatko.prefs!.set('req_sort', 'nearby'));
  // 300 ms is far less than the 2500 ms hold, so the second choice is made while the first write
  // is still under way.
  await page.waitForTimeout(300);
  await page.evaluate(() => Yatko.prefs!.set('req_sort', 'best'));
  await expect(page.locator('.toast.error')).toHaveText(
    "Vos préférences d'affichage n'ont pas été acceptées par votre compte : elles restent sur ce téléphone.",
  );
  await expect
    .poll(async () => (await control.log({ path: '/me/settings', method: 'PATCH' })).length)
    .toBe(2);
  // Longer than the 2500 ms hold, so a late answer has had time to land before the value is read.
  await page.waitForTimeout(3000);
  expect(await page.evaluate(() => Yatko.prefs!.get('req_sort'))).toBe('best');
  // No third event with source 'account' may follow: that would be the older answer taking the
  // newer choice back.
  expect(await prefsEvents(page)).toEqual([
    { changed: ['req_sort'], source: 'local' },
    { changed: ['req_sort'], source: 'local' },
  ]);
});

/** The settings screen in a layer of its own above the app's screens, as the page that opens it lies. */
async function openScreenOnTop(page: Page): Promise<void> {
  // A click must land on the control it aims at. The fixed layer covers the whole window with a
  // high `z-index`, so no screen or bar of the app lies over the settings.
  await page.evaluate(() => {
    const section = document.createElement('section');
    section.id = 'prefsPage';
    section.style.cssText =
      'position:fixed;inset:0;z-index:5000;overflow:auto;background:var(--paper,#fff);color:var(--ink,#000)';
    document.body.append(section);
    Yatko.prefs!.mount(section);
  });
}

for (const [role, path] of [
  ['passenger', '/app'],
  ['driver', '/driver'],
] as const) {
  test(`after sign-in on ${path}, the settings screen changes the language, on the phone and the account`, async ({
    page,
    control,
    request,
  }) => {
    const account = await control.account(role);
    await page.addInitScript(
      ([key, token]) => {
        // Changing the language reloads the page, and this script runs again then.
        // `sessionStorage` outlives the reload, so the token is planted on the first load only and
        // the second load runs on what the app itself left in storage.
        if (!sessionStorage.getItem('signed')) {
          localStorage.setItem(key, token);
          sessionStorage.setItem('signed', '1');
        }
      },
      [`yatko.token.${role}`, account.token] as const,
    );
    await page.goto(path);
    await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
    // `prefs` may be attached after the load event, and mounting needs it, so its arrival is
    // awaited first.
    await expect.poll(() => page.evaluate(() => typeof window.Yatko?.prefs)).toBe('object');
    await openScreenOnTop(page);

    const screen = page.locator('#prefsPage');
    await expect(screen.getByRole('heading', { name: 'Langue' })).toBeVisible();
    const switcher = screen.getByRole('group', { name: 'Langue' });
    // An array makes the check cover the number and order of the buttons as well as their texts.
    await expect(switcher.getByRole('button')).toHaveText(['Auto', 'Français', 'English']);
    await expect(switcher.getByRole('button', { name: 'Auto' })).toHaveAttribute('aria-pressed', 'true');
    // The screen draws itself again when the account's settings arrive: measure the button that stays.
    await expect
      .poll(() =>
        switcher.getByRole('button', { name: 'English' }).evaluate((el) => el.getBoundingClientRect().height),
      )
      .toBeGreaterThanOrEqual(48);

    // The wait for `load` is set up before the click, because a quick reload could otherwise be
    // over before anyone listened for it.
    await Promise.all([page.waitForEvent('load'), switcher.getByRole('button', { name: 'English' }).click()]);
    expect(
      await page.evaluate(() => [document.documentElement.lang, localStorage.getItem('yatko.lang')]),
    ).toEqual(['en', 'en']);
    // Read once, without a poll: the account must already hold the language by the time the
    // reloaded page has finished loading.
    expect((await accountSettings(request, account.token)).app_language).toBe('en');

    // The reload threw away the mounted section with the old document, so the same wait and
    // mounting are needed again. The `screen` locator can be kept, since it is looked up afresh at
    // each use.
    await expect.poll(() => page.evaluate(() => typeof window.Yatko?.prefs)).toBe('object');
    // `evaluate` waits for the promise to settle, so the screen is not drawn before the
    // translations are ready.
    await page.evaluate(() => Yatko.i18n.ready);
    await openScreenOnTop(page);
    await expect(screen.getByRole('heading', { name: 'Language' })).toBeVisible();
    await expect(
      screen.getByRole('group', { name: 'Language' }).getByRole('button', { name: 'English' }),
    ).toHaveAttribute('aria-pressed', 'true');
  });
}
