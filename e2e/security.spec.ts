/*
 * Checks in a real page how sensitive requests are confirmed, how captures and driver bids are
 * guarded, and what advertising measurement sends. A test prepares the account on the server, then
 * installs the native shell if it needs one, and opens the page last, so that the app finds both
 * at its start. A call that opens a dialog is started without awaiting it, since it stays pending
 * until the dialog is answered; the test acts in the dialog and awaits the result afterwards. What
 * really left the page is read from the server's request log and from the calls the shell
 * recorded.
 */
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import type { YatkoAdsApi } from '../device/ads';
import type { YatkoDeviceGuardApi } from '../device/device-guard';
import { setShellAnswer } from './fixtures/native-shell';
import { adsState, callsOf, installSecurityShell } from './fixtures/native-shell-security';
import { signInPassenger } from './fixtures/pages';
import { expect, type LoggedRequest, type TestAccount, test } from './fixtures/test';

// Akwa, Douala: inside the served city.
const AKWA = { latitude: 4.0489, longitude: 9.6977 };
/**
 * Seven characters, above the minimum of six that the form for a new password states.
 */
const PASSWORD = 'secret1';

/** The account's payment password, made through the SMS code as the app makes it. */
async function givePassword(
  request: APIRequestContext,
  account: TestAccount,
  password = PASSWORD,
): Promise<void> {
  // The code must be requested first: the server returns it as `dev_code`, and the write below
  // carries it, so no step-up token is needed to set this password.
  const code = await request.post('/api/v1/auth/otp/request', { data: { phone: account.phone } });
  const dev = ((await code.json()) as { dev_code: string }).dev_code;
  const res = await request.put('/api/v1/me/security/password', {
    headers: { authorization: `Bearer ${account.token}` },
    data: { password, otp_code: dev },
  });
  // A failed setup stops here and not later, at a prompt whose password would be refused for no
  // visible reason.
  expect(res.ok()).toBeTruthy();
}

/** The passenger page, signed in, once its later modules are there. */
async function openPassenger(
  page: Page,
  context: BrowserContext,
  account: TestAccount | null,
): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(AKWA);
  // A null account opens the page signed out, which is enough for the guard and advertising tests.
  await signInPassenger(page, account?.token ?? null);
  await page.goto('/app');
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  // The tests call the module through `?.`, which would quietly give undefined if it were not
  // there yet; this wait rules that out.
  await page.waitForFunction(() => Yatko.arrived('later') && globalThis.YatkoSecurity !== undefined);
}

/**
 * Matches open dialogs alone, and is looked up again at each use: when one dialog replaces
 * another, the same locator points to the new one.
 */
const dialog = (page: Page) => page.locator('.dm-backdrop.open');

/**
 * Answers one prompt and returns when it has closed. A wrong password closes it too, so the caller
 * must check the outcome.
 */
async function typePassword(page: Page, password: string): Promise<void> {
  const box = dialog(page);
  await expect(box.getByRole('heading', { name: 'Confirmez' })).toBeVisible();
  await box.locator('input[type="password"]').fill(password);
  // The next prompt may open at once: wait for this one to close, not for none to be open.
  const current = await box.elementHandle();
  // The handle is taken before the click because it stays on this very node, while the locator
  // would move on to the next prompt.
  await box.getByRole('button', { name: 'Valider' }).click();
  await page.waitForFunction((node) => !node?.classList.contains('open'), current);
}

/**
 * The requests of one device for a path and method, the path written without its `/api/v1` prefix.
 * The tests rely on their order, reading the first try at index 0.
 */
const logged = async (request: APIRequestContext, device: string, path: string, method: string) => {
  const query = new URLSearchParams({ device, path, method });
  const res = await request.get(`/__test/log?${query}`);
  return ((await res.json()) as { requests: LoggedRequest[] }).requests;
};

test.describe('confirmation with the phone app', () => {
  // The first test expects the enrolled device to be listed as "Téléphone Android", which goes
  // with this user agent.
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  });

  test('the lock turned on, a protected write goes with a step-up token and the key fixed before it', async ({
    page,
    context,
    control,
    request,
    device,
  }) => {
    const account = await control.account('passenger');
    await givePassword(request, account);
    // Installed before the page opens, so the app sees a face lock from its first script on; the
    // toast below names it.
    await installSecurityShell(page, { lock: { biometry: 'face' } });
    await openPassenger(page, context, account);

    // Not awaited here: enabling the lock stays pending until the password is typed, and awaiting
    // it at once would hang the test.
    const enabled = page.evaluate(() => YatkoSecurity?.enableDevice());
    await typePassword(page, PASSWORD);
    expect(await enabled).toBe(true);
    await expect(page.locator('.toast')).toHaveText('Validation par Face ID activée');
    // Read from the server, so the enrolment is known to be stored and not just shown on the page.
    const listed = (await (
      await request.get('/api/v1/me/security', { headers: { authorization: `Bearer ${account.token}` } })
    ).json()) as { devices: { device_id: string; name: string }[] };
    expect(listed.devices).toEqual([
      expect.objectContaining({ device_id: device, name: 'Téléphone Android' }),
    ]);

    // The first try meets a server failure: the same action key goes again, with a fresh confirmation.
    await control.script({ path: '/me/security/password', method: 'PUT', status: 500 });
    // Runs the write as the app does, with the action's key handed on as the idempotency key. Both
    // outcomes become plain objects, because an error's own fields would be lost on the way out of
    // the page.
    const attempt = () =>
      page.evaluate(() =>
        Yatko.action('change-password', (key) =>
          YatkoSecurity?.protectedCall(
            '/me/security/password',
            { method: 'PUT', body: { password: 'nouveau1' }, idem: key },
            'Changer le mot de passe de paiement',
          ),
        ).then(
          (answer) => ({ answer }),
          (error: { status?: number }) => ({ status: error.status }),
        ),
      );
    // Read before the first try, to show that the key exists ahead of the write and is not made
    // anew by either attempt.
    const keyBefore = await page.evaluate(() => Yatko.actionKey('change-password'));
    expect(await attempt()).toEqual({ status: 500 });
    // The scripted failure is spent on the first try, so the second reaches the real route.
    expect(await attempt()).toEqual({ answer: { ok: true } });

    const writes = await logged(request, device, '/me/security/password', 'PUT');
    // One key for both tries lets the server recognise the same action, while the tokens must
    // differ: a confirmation is asked again for each try.
    expect(writes.map((w) => w.headers['idempotency-key'])).toEqual([keyBefore, keyBefore]);
    const tokens = writes.map((w) => w.headers['x-step-up']);
    expect(tokens.every((token) => typeof token === 'string' && token.length > 20)).toBe(true);
    expect(tokens[0]).not.toBe(tokens[1]);
    // Turning the lock on also confirmed by password, so the entries are filtered to the device
    // method: one signature for each of the two tries.
    const signed = (await logged(request, device, '/me/security/verify', 'POST'))
      .map((entry) => entry.body as { method: string; signature?: string })
      .filter((body) => body.method === 'device');
    expect(signed).toHaveLength(2);
    expect(signed.every((body) => body.signature?.length === 88)).toBe(true);
    // The shell is also called outside the two tries, so the list is searched for the expected
    // prompt and not compared whole.
    const asked = await callsOf(page, 'DeviceAuth', 'verify');
    expect(asked.map((call) => call.args[0])).toContainEqual({
      reason: 'Changer le mot de passe de paiement',
      title: 'Yatko',
      subtitle: 'Changer le mot de passe de paiement',
    });
    // The server took the new password: the write was confirmed, not merely sent.
    const check = await request.post('/api/v1/me/security/verify', {
      headers: { authorization: `Bearer ${account.token}` },
      data: { method: 'password', password: 'nouveau1' },
    });
    expect(check.ok()).toBeTruthy();
  });

  test('a lock the user cancels falls back to the password prompt', async ({
    page,
    context,
    control,
    request,
  }) => {
    const account = await control.account('passenger');
    await givePassword(request, account);
    await installSecurityShell(page, { lock: { verified: true } });
    await openPassenger(page, context, account);
    const enabled = page.evaluate(() => YatkoSecurity?.enableDevice());
    await typePassword(page, PASSWORD);
    expect(await enabled).toBe(true);

    // Changed only now: the lock had to confirm while it was being turned on, and must refuse from
    // here on.
    await setShellAnswer(page, 'DeviceAuth', 'verify', { returns: { verified: false } });
    // The refusal does not end the step-up. The same pending call goes on to the password prompt
    // and still resolves to a token.
    const token = page.evaluate(() => YatkoSecurity?.stepUp('Payer 2 000 FCFA'));
    await expect(page.locator('.toast')).toHaveText(
      'Validation par le téléphone annulée : utilisez votre mot de passe',
    );
    await typePassword(page, PASSWORD);
    expect(await token).toEqual(expect.any(String));
  });
});

test.describe('confirmation in a browser', () => {
  test('without a password yet, it is made with the SMS code, then the prompt confirms', async ({
    page,
    context,
    control,
    request,
    device,
  }) => {
    const account = await control.account('passenger');
    await openPassenger(page, context, account);
    // No shell was installed, so the module must take the page for a plain browser and go by
    // password.
    expect(await page.evaluate(() => YatkoSecurity?.isNative())).toBe(false);
    const done = page.evaluate(() =>
      YatkoSecurity?.protectedCall('/me/security/password', {
        method: 'PUT',
        body: { password: 'nouveau1' },
      }),
    );
    const box = dialog(page);
    await expect(box.getByRole('heading', { name: 'Créer mon mot de passe de paiement' })).toBeVisible();
    // The development server's code is filled in, only because this is a demo server.
    await expect(box.getByLabel('Code reçu par SMS')).toHaveValue(/^\d{6}$/);
    await box.getByLabel('Nouveau mot de passe (6 caractères minimum)').fill(PASSWORD);
    // A differing second entry comes first: the form must say so and stay open for another try.
    await box.getByLabel('Confirmez le mot de passe').fill('autre12');
    await box.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(dialog(page).getByText('Les deux mots de passe sont différents.')).toBeVisible();
    // Both fields are typed again, so the retry does not depend on what the form kept after its
    // error.
    await dialog(page).getByLabel('Nouveau mot de passe (6 caractères minimum)').fill(PASSWORD);
    await dialog(page).getByLabel('Confirmez le mot de passe').fill(PASSWORD);
    await dialog(page).getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.locator('.toast')).toHaveText('Mot de passe de paiement enregistré');
    // Making the password does not count as confirming the request: the prompt still comes and
    // asks for the new one.
    await typePassword(page, PASSWORD);
    expect(await done).toEqual({ ok: true });
    // Two writes went to the same path. The first made the password and carries the SMS code; the
    // second is the protected change and carries the step-up token.
    const [write] = await logged(request, device, '/me/security/password', 'PUT');
    expect(write?.body).toMatchObject({ otp_code: expect.stringMatching(/^\d{6}$/) });
    const [change] = (await logged(request, device, '/me/security/password', 'PUT')).slice(1);
    expect(change?.headers['x-step-up']).toBeTruthy();
  });

  test('five wrong passwords give no token and no sixth prompt', async ({
    page,
    context,
    control,
    request,
    device,
  }) => {
    const account = await control.account('passenger');
    await givePassword(request, account);
    await openPassenger(page, context, account);
    const token = page.evaluate(() => YatkoSecurity?.stepUp());
    // `faux-0` to `faux-4` are six characters long, so they meet the minimum length and are
    // refused for being wrong. Each prompt must close before the next is answered.
    for (let i = 0; i < 5; i++) await typePassword(page, `faux-${i}`);
    expect(await token).toBeNull();
    await expect(dialog(page)).toHaveCount(0);
    // Five checks on the server match the five prompts; a sixth entry would mean one more try was
    // made.
    expect(await logged(request, device, '/me/security/verify', 'POST')).toHaveLength(5);
  });

  test('a 403 stops asking at once', async ({ page, context, control, request, device }) => {
    const account = await control.account('passenger');
    await givePassword(request, account);
    await openPassenger(page, context, account);
    // The password typed below is the right one, so the refusal can come from this answer alone.
    // It shows that the status ends the asking, not a count of wrong entries.
    await control.script({
      path: '/me/security/verify',
      method: 'POST',
      status: 403,
      body: { error: { message: 'Mot de passe bloqué.', code: 'password_locked' } },
    });
    const token = page.evaluate(() => YatkoSecurity?.stepUp());
    await typePassword(page, PASSWORD);
    expect(await token).toBeNull();
    // The toast is the server's own message, passed on unchanged.
    await expect(page.locator('.toast')).toHaveText('Mot de passe bloqué.');
    await expect(dialog(page)).toHaveCount(0);
    expect(await logged(request, device, '/me/security/verify', 'POST')).toHaveLength(1);
  });

  test('a confirmation given up fails as "Opération annulée", marked cancelled, and shows nothing', async ({
    page,
    context,
    control,
    request,
    device,
  }) => {
    const account = await control.account('passenger');
    await givePassword(request, account);
    await openPassenger(page, context, account);
    // The rejection is caught inside the page and its two fields copied, since the custom
    // `cancelled` mark would not cross to the test on the error itself.
    const failure = page.evaluate(() =>
      YatkoSecurity?.protectedCall('/me/security/password', {
        method: 'PUT',
        body: { password: 'nouveau1' },
      }).catch((error: { message: string; cancelled?: boolean }) => ({
        message: error.message,
        cancelled: error.cancelled,
      })),
    );
    await expect(dialog(page).locator('input[type="password"]')).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Annuler' }).click();
    expect(await failure).toEqual({ message: 'Opération annulée', cancelled: true });
    await expect(page.locator('.toast')).toHaveCount(0);
    // The confirmation comes before the write, so giving it up must leave no request at all in the
    // log.
    expect(await logged(request, device, '/me/security/password', 'PUT')).toEqual([]);
  });
});

test.describe('the device guard', () => {
  test('a visible sensitive element blocks captures through the shell, released when it goes', async ({
    page,
    context,
  }) => {
    await installSecurityShell(page, { lock: null });
    await openPassenger(page, context, null);
    // Gives the whole history of calls in order. The polls below compare it entire, so a repeated
    // "on" or a missed "off" fails the test.
    const protects = async () => (await callsOf(page, 'YatkoSecure', 'protect')).map((call) => call.args[0]);
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'secretBox';
      // The attribute alone marks the element as sensitive; its text plays no part in the test.
      box.setAttribute('data-secure', '');
      box.textContent = 'Code de retrait : 4821';
      document.body.append(box);
    });
    await expect.poll(protects).toEqual([{ on: true }]);
    // Hidden by a style alone: the periodic scan sees it.
    await page.evaluate(() => document.getElementById('secretBox')?.style.setProperty('display', 'none'));
    // The longer timeout leaves room for the periodic scan to come round, as no node is added or
    // removed here.
    await expect.poll(protects, { timeout: 3000 }).toEqual([{ on: true }, { on: false }]);
    await page.evaluate(() => document.getElementById('secretBox')?.style.removeProperty('display'));
    await expect.poll(protects, { timeout: 3000 }).toEqual([{ on: true }, { on: false }, { on: true }]);
    await page.evaluate(() => document.getElementById('secretBox')?.remove());
    await expect.poll(protects).toEqual([{ on: true }, { on: false }, { on: true }, { on: false }]);
  });

  test('a bid carries its display time and, after a 428, the slide; the guard is the outermost layer', async ({
    page,
    context,
    control,
    request,
    device,
  }) => {
    await openPassenger(page, context, null);
    // `raw` leads from the decorated call to the one beneath, which has no `raw` of its own: there
    // is exactly one layer around the core.
    const layers = await page.evaluate(() => ({
      decorated: typeof Yatko.api.raw === 'function' && Yatko.api !== Yatko.api.raw,
      rawIsCore: Yatko.api.raw?.raw === undefined,
    }));
    expect(layers).toEqual({ decorated: true, rawIsCore: true });

    const path = '/driver/requests/77/bids';
    // Makes the server demand the gesture for this device and path, and returns the token the
    // second bid must bring back.
    const demand = await request.post('/__test/gesture', { data: { device, path } });
    const token = ((await demand.json()) as { token: string }).token;
    // The answer for a bid that gets past the demand, so the test needs no real request 77.
    await control.script({ path, method: 'POST', status: 200, body: { bid: { id: 5, status: 'pending' } } });
    // Starts the display time of request 77. The wait of 300 ms after it is the least that
    // `shown_ms` may report below.
    await page.evaluate(() => (YatkoDeviceGuard as YatkoDeviceGuardApi | undefined)?.shown(77));
    await page.waitForTimeout(300);
    const answer = page.evaluate(() =>
      Yatko.api('/driver/requests/77/bids', { method: 'POST', body: { price: 1500 } }),
    );
    const box = dialog(page);
    await expect(box.getByRole('heading', { name: "Confirmez l'acceptation" })).toBeVisible();
    const slider = box.getByRole('slider', { name: 'Glisser pour accepter' });
    const knob = box.locator('.dg-knob');
    // Once the dialog has finished coming in: hovering waits for the knob to stand still.
    await knob.hover();
    // Measured after the hover, when the knob has stopped: taken during the opening, the positions
    // would be off by the time of the drag.
    const from = await knob.boundingBox();
    const track = await slider.boundingBox();
    if (!from || !track) throw new Error('the slider is not laid out');
    await page.mouse.down();
    // Drags in ten equal moves from the knob's centre. On a track 300 pixels wide each move adds
    // 30, and the last one is 300 from the start, so the knob is pulled to the end.
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(from.x + from.width / 2 + (track.width * step) / 10, from.y + from.height / 2);
    }
    await page.mouse.up();
    expect(await answer).toEqual({ bid: { id: 5, status: 'pending' } });

    const bids = (await logged(request, device, path, 'POST')).map(
      (entry) => entry.body as Record<string, unknown>,
    );
    // The first bid met the demand without a gesture; the second is its repeat after the slide.
    expect(bids).toHaveLength(2);
    expect(bids[0]).toEqual({ price: 1500, shown_ms: expect.any(Number) });
    expect(Number(bids[0]?.shown_ms)).toBeGreaterThanOrEqual(300);
    // The repeat keeps the display time of the first bid, so the seconds spent on the slide are
    // not added to it.
    expect(bids[1]).toEqual({
      price: 1500,
      shown_ms: bids[0]?.shown_ms,
      gesture: { token, ms: expect.any(Number) },
    });
  });

  test('the slide cancelled gives "Acceptation annulée" and no second bid; the keyboard can slide too', async ({
    page,
    context,
    request,
    device,
  }) => {
    await openPassenger(page, context, null);
    const path = '/driver/requests/78/bids';
    // Two demands are needed: one for the bid that is cancelled, one for the bid slid from the
    // keyboard.
    await request.post('/__test/gesture', { data: { device, path, times: 2 } });
    const cancelled = page.evaluate(() =>
      Yatko.api('/driver/requests/78/bids', { method: 'POST', body: {} }).catch(
        (error: { message: string; cancelled?: boolean; handled?: boolean }) => ({
          message: error.message,
          cancelled: error.cancelled,
          handled: error.handled,
        }),
      ),
    );
    await dialog(page).getByRole('button', { name: 'Annuler' }).click();
    // `handled` comes along with `cancelled`, so a caller can tell that there is nothing left to
    // show for this failure.
    expect(await cancelled).toEqual({ message: 'Acceptation annulée', cancelled: true, handled: true });
    expect(await logged(request, device, path, 'POST')).toHaveLength(1);

    const slid = page.evaluate(() =>
      Yatko.api('/driver/requests/78/bids', { method: 'POST', body: {} }).catch(
        (error: { code?: string }) => error.code,
      ),
    );
    const slider = dialog(page).getByRole('slider', { name: 'Glisser pour accepter' });
    // The dialog puts the focus on its first button once open; the keyboard user moves on to the slider.
    await expect(dialog(page).getByRole('button', { name: 'Annuler' })).toBeFocused();
    // The slider stands before the cancel button in the focus order, so the keyboard goes
    // backwards to reach it.
    await page.keyboard.press('Shift+Tab');
    await expect(slider).toBeFocused();
    // One arrow press moves the slider to 10 and leaves the dialog open; End then takes it to the
    // far end, which completes the slide.
    await page.keyboard.press('ArrowRight');
    await expect(slider).toHaveAttribute('aria-valuenow', '10');
    await page.keyboard.press('End');
    // The proof passed the switch: the route behind it answers, refusing the empty offer.
    expect(await slid).toBe('invalid_request');
    const sent = (await logged(request, device, path, 'POST')).map(
      (entry) => entry.body as Record<string, unknown>,
    );
    // Index 0 is the cancelled bid, index 1 the one that met the second demand, index 2 its repeat
    // with the gesture.
    expect(sent[2]).toHaveProperty('gesture');
  });
});

test.describe('advertising measurement', () => {
  test('events reach the plugin only after consent, with nothing personal', async ({
    page,
    context,
    request,
  }) => {
    await installSecurityShell(page, { lock: null, ads: { configured: true, app: 'yatko' } });
    await openPassenger(page, context, null);
    // The name, phone and address are there on purpose, so that the check at the end has something
    // personal to look for.
    const order = {
      id: 9001,
      vehicle_class: 'moto',
      pricing: { passenger_price: 1000 },
      passenger: { name: 'Awa Mbarga', phone: '+237690000001' },
      pickup: { lat: 4.05, lng: 9.7, address: 'Akwa' },
    };
    // The call returns true although the plugin has been given nothing, so its result does not
    // tell that an event was sent.
    expect(
      await page.evaluate((o) => (YatkoAds as YatkoAdsApi | undefined)?.rideCompleted(o, 'passenger'), order),
    ).toBe(true);
    expect(await callsOf(page, 'YatkoAds', 'track')).toEqual([]);

    const box = dialog(page);
    // The question comes some time after the page is ready, hence the longer wait.
    await expect(box.getByRole('heading', { name: 'Mesure des publicités' })).toBeVisible({ timeout: 8000 });
    await box.getByRole('button', { name: 'Accepter' }).click();
    await expect.poll(async () => (await adsState(page)).consent).toBe('granted');
    expect((await adsState(page)).config).toMatchObject({
      tiktok: { enabled: true, app_id: 'demo-tiktok-yatko-android' },
    });
    const setConsent = await callsOf(page, 'YatkoAds', 'setConsent');
    expect(setConsent.map((call) => call.args[0])).toEqual([{ granted: true }]);

    // A new ride id tells the two calls apart: the events below all bear 9002, so the ride
    // completed before consent is not sent afterwards.
    await page.evaluate(
      (o) => (YatkoAds as YatkoAdsApi | undefined)?.rideCompleted({ ...o, id: 9002 }, 'passenger'),
      order,
    );
    const tracked = (await callsOf(page, 'YatkoAds', 'track')).map((call) => call.args[0]);
    // One ride gives one event per provider, sharing an event id. The amount is converted at the
    // fixed rate of 655.957 CFA francs to the euro: 1000 / 655.957 = 1.5245, rounded to 1.52.
    expect(tracked).toEqual([
      {
        provider: 'tiktok',
        event: 'Purchase',
        props: { content_type: 'ride', category: 'moto', value: 1.52, currency: 'EUR' },
        eventId: 'ride-9002',
      },
      {
        provider: 'meta',
        event: 'fb_mobile_purchase',
        props: { category: 'moto', fb_content_type: 'ride', fb_currency: 'EUR' },
        eventId: 'ride-9002',
        valueToSum: 1.52,
      },
    ]);
    // The phone is searched for without its country code, so it would be found in either form.
    expect(JSON.stringify(await callsOf(page, 'YatkoAds', 'track'))).not.toMatch(/Awa|690000001|Akwa/);
    // The configuration is read without an identifier of the phone or the account.
    const reads = (await (await request.get('/__test/log?path=/app/ads-config')).json()) as {
      requests: LoggedRequest[];
    };
    // Without this the loop would pass on an empty list. The log is queried by path alone, since
    // these reads carry no device id to filter on.
    expect(reads.requests.length).toBeGreaterThan(0);
    for (const read of reads.requests) {
      expect(read.headers.authorization).toBeUndefined();
      expect(read.headers['x-device-id']).toBeUndefined();
    }
  });

  test('in a browser nothing is asked and nothing is sent', async ({ page, context }) => {
    await openPassenger(page, context, null);
    expect(
      await page.evaluate(() => (YatkoAds as YatkoAdsApi | undefined)?.rideCompleted({ id: 1 }, 'passenger')),
    ).toBe(true);
    // A count of zero would hold at once, so the test first leaves the consent question time to
    // appear.
    await page.waitForTimeout(3500);
    await expect(dialog(page)).toHaveCount(0);
  });
});
