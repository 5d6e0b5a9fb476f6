// The passenger page's start: the stored account signed in again or refused, guest mode, the account gate,
// the real-time connection after a sign-in, and a page usable before the map renderer arrives.
import type { Page } from '@playwright/test';
import { type Control, expect, test } from './fixtures/test';
import { destinationField } from './fixtures/pages';

const TOKEN_KEY = 'yatko.token.passenger';

/** The page-wide names the tests look at. */
interface PageState {
  S: { me: unknown };
  map: { raw: unknown } | null;
}
const REASON = 'Créez votre compte pour envoyer votre offre aux chauffeurs.';

async function storeToken(page: Page, token: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      // Only on the first load: a reload must see what the app itself left in storage.
      if (sessionStorage.getItem('pshell.seeded')) return;
      sessionStorage.setItem('pshell.seeded', '1');
      localStorage.setItem(key, value);
    },
    [TOKEN_KEY, token],
  );
}

async function seenSignIn(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('yatko.onb.seen', '1'));
}

/** The page's clock, stopped before the page loads: it moves only when the test moves it. */
async function pauseClock(page: Page): Promise<void> {
  await page.clock.install({ time: new Date('2031-03-02T08:00:00+01:00') });
  // Later than the install time, which a busy machine may already have passed.
  await page.clock.pauseAt(new Date('2031-03-02T08:01:00+01:00'));
}

/**
 * Completes once the page has had the answer of its next request to the path and a few turns of its event loop
 * to act on it, so that a test moving the page's clock never moves it before the page has set its timer.
 */
async function answered(page: Page, path: string): Promise<void> {
  await page.waitForEvent('requestfinished', (request) => new URL(request.url()).pathname === path);
  for (let turn = 0; turn < 3; turn++) {
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done();
          channel.port2.postMessage(0);
        }),
    );
  }
}

async function requests(control: Control, path: string, method = 'GET'): Promise<number> {
  return (await control.log({ path, method })).length;
}

test('a stored account whose reading fails is tried at 1.5 s, 3 s and 4.5 s, then the toast, then a reload 8 s later', async ({
  page,
  control,
  reports,
}) => {
  reports.allow(/^passenger\.sign-in: /);
  const account = await control.account('passenger');
  await storeToken(page, account.token);
  await control.script({
    path: '/me',
    method: 'GET',
    status: 500,
    times: 3,
    body: { error: { message: 'Panne' } },
  });
  await pauseClock(page);
  let failed = answered(page, '/api/v1/me');
  await page.goto('/app');

  await failed;
  for (const [waitMs, tries] of [
    [1500, 2],
    [3000, 3],
  ]) {
    await page.clock.runFor(waitMs - 1);
    expect(await requests(control, '/me')).toBe(tries - 1);
    failed = answered(page, '/api/v1/me');
    await page.clock.runFor(1);
    await failed;
    expect(await requests(control, '/me')).toBe(tries);
  }

  const toast = page.getByText('Connexion au serveur impossible pour le moment, nouvel essai…');
  await page.clock.runFor(4499);
  await expect(toast).toHaveCount(0);
  await page.clock.runFor(1);
  await expect(toast).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBe(account.token);

  await page.clock.runFor(7999);
  expect(await requests(control, '/cities')).toBe(1);
  await page.clock.runFor(1);
  await expect.poll(() => requests(control, '/cities')).toBe(2);
  expect(await requests(control, '/me')).toBeGreaterThanOrEqual(3);
});

for (const status of [401, 403]) {
  test(`a stored token refused with ${status} opens guest mode at once, without retrying`, async ({
    page,
    control,
    reports,
  }) => {
    // The page's clock jumps 20 s: background reads begun meanwhile time out, as they should.
    reports.allow(/^[\w.-]+: ApiError: Le serveur Yatko tarde à répondre/);
    await seenSignIn(page);
    await storeToken(page, 'refused-token');
    await control.script({
      path: '/me',
      method: 'GET',
      status,
      body: { error: { message: 'Session expirée' } },
    });
    await pauseClock(page);
    await page.goto('/app');

    await expect(page.locator('#viewForm')).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull();
    expect(await page.evaluate(() => (globalThis as unknown as PageState).S.me)).toBeNull();
    // Past every wait of the retries and of the reload.
    await page.clock.runFor(20_000);
    expect(await requests(control, '/me')).toBe(1);
    expect(await requests(control, '/cities')).toBe(1);
    await expect(page.getByText('Connexion au serveur impossible pour le moment, nouvel essai…')).toHaveCount(
      0,
    );
  });
}

test('a guest uses the form, and an action that needs an account asks for it', async ({ page }) => {
  await seenSignIn(page);
  await page.goto('/app');

  await expect(page.locator('#viewForm')).toBeVisible();
  await expect(page.locator('#citySelect option')).toHaveText(['Douala', 'Yaoundé']);
  // The city pill, or the home sheet's place chip in its stead once the home has arrived: one of them shows.
  const placeControl = page.locator('#cityPill:visible, #homeChip:visible');
  await expect(placeControl).toHaveCount(1);
  await (await destinationField(page)).fill('Akwa');
  await expect(page.locator('#toInput')).toHaveValue('Akwa');
  await expect(page.locator('#btnFind')).toBeDisabled();

  await page.evaluate((reason) => {
    const page = globalThis as unknown as { gateAnswer?: Promise<boolean> };
    page.gateAnswer = Yatko.requireAccount?.(reason);
  }, REASON);
  await expect(page.locator('#viewLogin')).toBeVisible();
  await expect(page.locator('#viewLogin').getByText(REASON)).toBeVisible();
  await expect(page.locator('#viewForm')).toBeHidden();
  await expect(placeControl).toHaveCount(0);

  await page.locator('#viewLogin').getByRole('button', { name: 'Fermer' }).click();
  await expect(page.locator('#viewForm')).toBeVisible();
  expect(
    await page.evaluate(() => (globalThis as unknown as { gateAnswer: Promise<boolean> }).gateAnswer),
  ).toBe(false);
  await expect(page.locator('#toInput')).toHaveValue('Akwa');
});

test('after a sign-in through the account gate the real-time connection opens with the new token', async ({
  page,
  control,
}) => {
  await seenSignIn(page);
  await page.goto('/app');
  await expect(page.locator('#viewForm')).toBeVisible();
  await page.evaluate((reason) => {
    const page = globalThis as unknown as { gateAnswer?: Promise<boolean>; configSeen?: number };
    page.configSeen = 0;
    window.addEventListener('yatko:config', () => {
      page.configSeen = (page.configSeen ?? 0) + 1;
    });
    page.gateAnswer = Yatko.requireAccount?.(reason);
  }, REASON);

  const login = page.locator('#viewLogin');
  await login.getByRole('button', { name: /Compte démo/ }).click();
  await login.getByRole('button', { name: 'Recevoir le code' }).click();
  await login.getByRole('button', { name: /Mode démo : utiliser le code/ }).click();

  expect(
    await page.evaluate(() => (globalThis as unknown as { gateAnswer: Promise<boolean> }).gateAnswer),
  ).toBe(true);
  await expect(page.locator('#viewForm')).toBeVisible();
  const token = await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
  expect(token).toBeTruthy();
  const me = await page.evaluate(
    () => (globalThis as unknown as PageState).S.me as { id: number; role: string },
  );
  expect(me.role).toBe('passenger');

  await expect.poll(() => control.emit(me.id, 'config:changed', { kind: 'tariffs' })).toBeGreaterThan(0);
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as { configSeen: number }).configSeen))
    .toBe(1);
  const sent = await control.log({ path: '/me', method: 'GET' });
  expect(sent.at(-1)?.headers.authorization).toBe(`Bearer ${token}`);
});

test('a stored account starts signed in, with its real-time connection open', async ({ page, control }) => {
  const account = await control.account('passenger');
  await storeToken(page, account.token);
  await page.goto('/app');

  await expect(page.locator('#viewForm')).toBeVisible();
  expect(await page.evaluate(() => ((globalThis as unknown as PageState).S.me as { id: number }).id)).toBe(
    account.id,
  );
  await expect.poll(() => control.emit(account.id, 'config:changed', {})).toBe(1);
});

test('the form is usable before the map renderer arrives, and the map appears once it does', async ({
  page,
}) => {
  await seenSignIn(page);
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/vendor/maplibre-gl.mjs', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/app');

  await expect(page.locator('#viewForm')).toBeVisible();
  await (await destinationField(page)).fill('Bonapriso');
  await expect(page.locator('#toInput')).toHaveValue('Bonapriso');
  expect(
    await page.evaluate(() => typeof (globalThis as unknown as { maplibregl?: unknown }).maplibregl),
  ).toBe('undefined');
  await expect(page.locator('#map canvas')).toHaveCount(0);

  release();
  await expect(page.locator('#map canvas.maplibregl-canvas')).toHaveCount(1);
  expect(await page.evaluate(() => (globalThis as unknown as PageState).map?.raw !== null)).toBe(true);
});

test.describe('the home sheet’s fields', () => {
  /** How a field's placeholder is drawn next to the destination field's own placeholder. */
  const looks = (page: Page) =>
    page.evaluate(() => {
      const input = document.getElementById('toInput') as HTMLInputElement;
      const pickup = document.querySelector('#fieldFrom .px-field-ph') as HTMLElement;
      const placeholder = getComputedStyle(input, '::placeholder');
      const own = getComputedStyle(pickup);
      // The placeholder's width in the field's own font, against the room the field gives it.
      const canvas = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
      canvas.font = `${placeholder.fontWeight} ${placeholder.fontSize} ${placeholder.fontFamily}`;
      return {
        pickup: pickup.textContent,
        destination: input.placeholder,
        sameColour: own.color === placeholder.color,
        sameWeight: own.fontWeight === placeholder.fontWeight,
        fits:
          canvas.measureText(input.placeholder).width <= input.clientWidth &&
          pickup.scrollWidth <= pickup.clientWidth,
      };
    });

  for (const [locale, pickup, destination] of [
    ['fr-FR', 'Point de départ', 'Où allez-vous ?'],
    ['en-US', 'Pickup point', 'Where are you going?'],
  ]) {
    for (const width of [390, 360]) {
      test.describe(`in ${locale} at ${width} px`, () => {
        // Unlocated, so that the pickup field still shows its placeholder.
        test.use({ locale, viewport: { width, height: width === 360 ? 640 : 844 }, permissions: [] });

        test('the pickup placeholder reads like the destination’s, in the page’s language, and both fit', async ({
          page,
        }) => {
          await seenSignIn(page);
          await page.goto('/app');
          await expect(page.locator('#viewForm')).toBeVisible();
          // The fields as the passenger reaches them, also once the home sheet has taken over the form.
          await expect(await destinationField(page)).toBeVisible();
          await expect(page.locator('#fieldFrom')).toContainText(pickup);
          // Polled: the page's own face may still be on its way, and the fallback face is wider.
          await expect
            .poll(() => looks(page))
            .toEqual({
              pickup,
              destination,
              sameColour: true,
              sameWeight: true,
              fits: true,
            });
        });
      });
    }
  }

  test.describe('in English', () => {
    test.use({ locale: 'en-US' });

    test('the welcome’s first-ride offer from the server reads in English', async ({ page }) => {
      await page.goto('/app');
      await expect(page.locator('.onb-promo')).toHaveText('1 000 FCFA off your first ride');
    });
  });
});
