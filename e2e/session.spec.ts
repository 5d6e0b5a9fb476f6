/*
 * Loads /app inside a simulated phone shell or in a plain browser, and checks where the session
 * token lives and what survives a reload. The shell, its vault snapshot and any preset storage go
 * in before the first navigation, because the app reads them at start-up. After that, `session`
 * and `localValue` look at the page from inside, while `vaultEntries` and `shellCalls` tell what
 * reached the shell's side. Moves out of local storage are polled, as they may finish after the
 * view is ready. The last browser tests leave the session aside and cover voices, images and the
 * review pill.
 */
import type { Page } from '@playwright/test';
import { installNativeShell, shellCalls, vaultEntries } from './fixtures/native-shell';
import { expect, test } from './fixtures/test';

const TOKEN_KEY = 'yatko.token.passenger';

/** What the page's session looks like from inside. */
function session(page: Page) {
  // The callback runs in the browser and sees nothing of this module, so the key travels as an
  // argument. `token` and `local` are read apart: with a working vault the token is set while
  // local storage gives null, and on the fallback both hold it.
  return page.evaluate((key) => {
    return {
      token: Yatko.token,
      active: YatkoVault.isActive(),
      info: YatkoVault.info(),
      local: localStorage.getItem(key),
      deviceId: Yatko.deviceId(),
    };
  }, TOKEN_KEY);
}

const localValue = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Waits until the launch screen is gone and the signed-in order form shows: the start-up asked the server
 * with the stored token and kept the session.
 */
async function signedInView(page: Page): Promise<void> {
  // A count of zero wants the splash out of the DOM, not merely hidden.
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('#viewForm')).toBeVisible();
}

/**
 * Init scripts run on every navigation, before the page's own scripts, so the app finds these
 * entries at start. A reload would write them again, even those the app had moved away: use it in
 * tests that load the page once.
 */
async function presetLocal(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

test.describe('the token vault inside the phone app', () => {
  // The app checks a stored token with the server at start and drops a refused one: the tokens are real.
  test('on Android the session comes from the vault snapshot, read once', async ({
    page,
    device,
    control,
  }) => {
    const { token } = await control.account('passenger');
    await installNativeShell(page, {
      platform: 'android',
      vault: {
        snapshot: { v: 1, entries: { [TOKEN_KEY]: token }, backend: 'keystore', hardware: true },
      },
    });
    await page.goto('/app');
    await signedInView(page);
    const now = await session(page);
    expect(now.token).toBe(token);
    expect(now.active).toBe(true);
    // The installation id the browser test preset in local storage moves into the vault.
    expect(now.info).toEqual({
      active: true,
      backend: 'keystore',
      hardware: true,
      failed: false,
      migrated: 1,
    });
    expect(now.deviceId).toBe(device);
    // The id must leave local storage as well as reach the vault. The removal is polled, since it
    // may come after the session can already be read.
    await expect.poll(() => localValue(page, 'yatko.device.id')).toBeNull();
    expect(await vaultEntries(page)).toEqual({ [TOKEN_KEY]: token, 'yatko.device.id': device });
    // `YatkoVaultSync` is the plugin that hands over the snapshot; writes and removals go through
    // `YatkoVault`. The whole start-up and the `session` call above may cost one such read, no
    // more.
    const reads = (await shellCalls(page)).filter((call) => call.plugin === 'YatkoVaultSync');
    expect(reads).toHaveLength(1);
  });

  test('on iOS the injected snapshot serves the session and is gone from the page', async ({
    page,
    control,
  }) => {
    const { token } = await control.account('passenger');
    await installNativeShell(page, {
      platform: 'ios',
      vault: { snapshot: { v: 1, entries: { [TOKEN_KEY]: token } } },
    });
    await page.goto('/app');
    await signedInView(page);
    const now = await session(page);
    expect(now.token).toBe(token);
    // The snapshot names no backend and no hardware flag here, so the info reports 'native' and
    // false.
    expect(now.info).toMatchObject({ active: true, backend: 'native', hardware: false });
    // `in` looks for the property itself: a snapshot merely set to undefined would still fail
    // this.
    expect(await page.evaluate(() => '__yatkoVaultSnapshot' in window)).toBe(false);
  });

  test('a token left in local storage by an older app moves into the vault', async ({ page, control }) => {
    const { token } = await control.account('passenger');
    await presetLocal(page, { [TOKEN_KEY]: token });
    // The snapshot is valid but empty, so the token can come from nowhere but the local storage
    // preset above.
    await installNativeShell(page, { platform: 'android', vault: { snapshot: { v: 1, entries: {} } } });
    await page.goto('/app');
    await signedInView(page);
    expect((await session(page)).token).toBe(token);
    await expect.poll(() => localValue(page, TOKEN_KEY)).toBeNull();
    expect(await vaultEntries(page)).toMatchObject({ [TOKEN_KEY]: token });
    // Other vault calls may sit beside this one; what counts is a `set` with exactly this key and
    // value.
    expect(await shellCalls(page)).toContainEqual({
      plugin: 'YatkoVault',
      method: 'set',
      args: [{ key: TOKEN_KEY, value: token }],
    });
  });

  test('a refused vault write keeps the rider signed in, from local storage at the next start', async ({
    page,
    control,
    reports,
  }) => {
    // A refused write is reported by the page under `vault.set` or `vault.remove`; those reports
    // are expected here.
    reports.allow(/^vault\.(set|remove): /);
    const { token } = await control.account('passenger');
    await installNativeShell(page, {
      platform: 'android',
      vault: { snapshot: { v: 1, entries: {} }, failWrites: true },
    });
    await page.goto('/app');
    // Signed in once the start-up is over, as through the sign-in view.
    await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
    await page.evaluate((value) => {
      Yatko.token = value;
    }, token);
    // The vault rejects the write, after which the token has to turn up in local storage. That
    // takes a moment, hence the poll.
    await expect.poll(() => localValue(page, TOKEN_KEY)).toBe(token);
    let now = await session(page);
    expect(now.token).toBe(token);
    // `isActive()` and `info().active` part ways after a failed write: the first turns false
    // because the vault is no longer used, while the info still says active and adds `failed:
    // true`.
    expect(now.active).toBe(false);
    expect(now.info).toMatchObject({ active: true, failed: true });

    // The snapshot was set up empty and the write was refused, so after the reload local storage
    // is the one source left for the token.
    await page.reload();
    await signedInView(page);
    now = await session(page);
    expect(now.token).toBe(token);
    expect(now.local).toBe(token);
    expect(now.active).toBe(false);
  });

  test('a sign-out the vault refused stays a sign-out after a reload, and the removal is tried again', async ({
    page,
    control,
    reports,
  }) => {
    reports.allow(/^vault\.(set|remove): /);
    const { token } = await control.account('passenger');
    // The phone keeps handing over the same snapshot, since its vault refuses every removal.
    await installNativeShell(page, {
      platform: 'android',
      vault: { snapshot: { v: 1, entries: { [TOKEN_KEY]: token } }, failWrites: true },
    });
    await page.goto('/app');
    await signedInView(page);
    // Setting the token to null is the sign-out. The vault refuses to drop its entry, so the page
    // must remember the removal elsewhere.
    await page.evaluate(() => {
      Yatko.token = null;
    });
    // Keys whose removal is still owed are kept as a JSON array, here `["yatko.token.passenger"]`.
    await expect.poll(() => localValue(page, 'yatko.vault.removed')).toBe(JSON.stringify([TOKEN_KEY]));

    // The snapshot brings the token back at this start. Without the list of owed removals the
    // rider would be signed in again.
    await page.reload();
    await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
    const now = await session(page);
    expect(now.token).toBeNull();
    expect(now.local).toBeNull();
    // The second try is refused too, so the key must stay on the list for the next start.
    expect(await localValue(page, 'yatko.vault.removed')).toBe(JSON.stringify([TOKEN_KEY]));
    expect(await shellCalls(page)).toContainEqual({
      plugin: 'YatkoVault',
      method: 'remove',
      args: [{ key: TOKEN_KEY }],
    });
  });

  test('a snapshot of another version leaves everything in local storage', async ({ page, reports }) => {
    // The token of the unknown snapshot is no account of the stand-in: its reads are refused.
    reports.allow(/^[\w.-]+: ApiError: Connectez-vous pour continuer/);
    // The snapshot goes in as JSON text with `v: 2`, where the other tests use version 1. The app
    // must take none of its entries and behave as on the web.
    await installNativeShell(page, {
      platform: 'ios',
      vault: { snapshot: JSON.stringify({ v: 2, entries: { [TOKEN_KEY]: 'tok-v2' } }) },
    });
    await page.goto('/app');
    await page.evaluate(() => {
      Yatko.token = 'tok-web';
    });
    const now = await session(page);
    expect(now.info).toEqual({ active: false, backend: 'web', hardware: false, failed: false });
    expect(now.local).toBe('tok-web');
    expect((await shellCalls(page)).filter((call) => call.plugin === 'YatkoVault')).toEqual([]);
  });
});

test.describe('the session in a plain browser', () => {
  test('keeps the token in local storage and ignores a stray vault snapshot', async ({ page, reports }) => {
    // The token the test keeps is no account of the stand-in: the first-run marks' write and the account's
    // language read, when it comes before the test ends, are refused for it.
    reports.allow(/^(firstRun\.seen|i18n\.account): ApiError: Connectez-vous pour continuer/);
    await page.addInitScript(() => {
      (window as unknown as Record<string, unknown>).__yatkoVaultSnapshot = {
        v: 1,
        entries: { 'yatko.token.passenger': 'planted' },
      };
    });
    await page.goto('/app');
    // The planted snapshot is removed even though the browser has no use for it, and the null
    // token below shows that its entry was not taken.
    expect(await page.evaluate(() => '__yatkoVaultSnapshot' in window)).toBe(false);
    let now = await session(page);
    expect(now.token).toBeNull();
    expect(now.info).toEqual({ active: false, backend: 'web', hardware: false, failed: false });
    await page.evaluate(() => {
      Yatko.token = 'tok-browser';
    });
    now = await session(page);
    expect(now.token).toBe('tok-browser');
    expect(now.local).toBe('tok-browser');
  });

  test('addresses sound files from the site root and prepares the speech voices', async ({
    page,
    baseURL,
  }) => {
    await page.goto('/app');
    // The page is /app, yet the base must be the root, so that sound paths do not depend on the
    // page's own address.
    expect(await page.evaluate(() => Yatko.voice.base)).toBe(`${baseURL}/`);
    // The voice list is prepared shortly after load, and again when the language changes.
    const prepared = () =>
      page.evaluate(() => typeof Yatko._ttsVoices === 'object' && Yatko._ttsVoices !== null);
    await expect.poll(prepared).toBe(true);
    await page.evaluate(() => {
      // The first list is parked on `window` because the check below compares identity. A value
      // returned by `evaluate` is a copy and would differ every time.
      (window as unknown as { firstList: unknown }).firstList = Yatko._ttsVoices;
      window.dispatchEvent(new Event('yatko:lang'));
    });
    await expect
      .poll(() =>
        page.evaluate(() => Yatko._ttsVoices !== (window as unknown as { firstList: unknown }).firstList),
      )
      .toBe(true);
  });

  test('broken images give way to their fall-back text and photos fade in once loaded', async ({ page }) => {
    await page.goto('/app');
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'avatars';
      const broken = document.createElement('img');
      broken.setAttribute('data-fallback', 'JM');
      broken.src = '/img/no-such-photo.png';
      const gone = document.createElement('img');
      gone.setAttribute('data-err-remove', '');
      gone.src = '/img/no-such-badge.png';
      const photo = document.createElement('img');
      photo.id = 'photo';
      photo.setAttribute('data-load-on', '');
      photo.src = '/favicon.svg';
      box.append(broken, gone, photo);
      document.body.append(box);
    });
    await expect(page.locator('#avatars')).toHaveText('JM');
    // Of three images one is left: the first gave way to its text, the second was removed, and the
    // photo loaded.
    await expect(page.locator('#avatars img')).toHaveCount(1);
    // A string here must match the whole class attribute, so 'on' is the photo's single class.
    await expect(page.locator('#photo')).toHaveClass('on');
  });

  test('the store review account shows one pill that lets taps through', async ({ page }) => {
    await page.goto('/app');
    // Two calls in a row, as when the account is read again, must still leave one pill.
    await page.evaluate(() => {
      Yatko.reviewBadge({ store_review: true });
      Yatko.reviewBadge({ store_review: true });
    });
    const pill = page.locator('.review-pill');
    await expect(pill).toHaveCount(1);
    await expect(pill).toHaveText('Compte de vérification · simulé');
    await expect(pill).toHaveCSS('pointer-events', 'none');
    await page.evaluate(() => Yatko.reviewBadge({ store_review: false }));
    await expect(pill).toHaveCount(0);
  });
});
