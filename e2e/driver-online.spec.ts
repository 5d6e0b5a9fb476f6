import type { Page } from '@playwright/test';
import { expect, type LoggedRequest, test } from './fixtures/test';

const TOKEN_KEY = 'yatko.token.driver';
// Akwa, Douala: inside the served city.
const AKWA = { latitude: 4.0489, longitude: 9.6977 };

test.use({ geolocation: AKWA, permissions: ['geolocation'] });

/** Opens the driver page signed in, past the one-time readiness checklist. */
async function openSignedIn(page: Page, token: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      localStorage.setItem(key, value);
      localStorage.setItem('yatko.fr.driver-ready', '1');
    },
    [TOKEN_KEY, token],
  );
  await page.goto('/driver');
  await expect(page.locator('#viewMain')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('#onlineLabel')).toHaveText('Hors ligne');
}

type Body = Record<string, unknown>;
const bodies = (requests: LoggedRequest[]) => requests.map((request) => request.body as Body);

test.describe('going online', () => {
  test('the switch asks the server with the position, reads "En ligne" and starts sending positions', async ({
    page,
    context,
    control,
  }) => {
    const account = await control.account('driver');
    await openSignedIn(page, account.token);

    await page.locator('#onlineSwitch').click();
    await expect(page.locator('#onlineLabel')).toHaveText('En ligne');
    await expect(page.locator('#onlineSwitch')).toHaveClass(/\bon\b/);
    await expect(page.locator('#onlineSwitch')).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('#offlineBanner')).toBeHidden();

    const [switched] = bodies(await control.log({ path: '/driver/online', method: 'POST' }));
    expect(switched).toEqual({ online: true, lat: expect.any(Number), lng: expect.any(Number) });

    // The watch starts once the driver is online: the phone state goes with a heartbeat and every position.
    await expect
      .poll(async () => bodies(await control.log({ path: '/driver/location', method: 'POST' })).at(-1))
      .toMatchObject({ lat: AKWA.latitude, lng: AKWA.longitude, gps: 'on', app: 'foreground' });
    expect(bodies(await control.log({ path: '/driver/heartbeat', method: 'POST' }))[0]).toMatchObject({
      app: 'foreground',
    });

    // A new position comes after the error the browser sends first; the watch keeps running.
    await context.setGeolocation({ latitude: 4.0512, longitude: 9.7001 });
    await expect
      .poll(async () => bodies(await control.log({ path: '/driver/location', method: 'POST' })).at(-1))
      .toMatchObject({ lat: 4.0512, lng: 9.7001, gps: 'on' });
    expect(await page.evaluate(() => window.YatkoTelemetry?.running)).toBe(true);

    await page.locator('#onlineSwitch').click();
    await expect(page.locator('#onlineLabel')).toHaveText('Hors ligne');
    await expect(page.locator('#offlineBanner')).toBeVisible();
    expect(bodies(await control.log({ path: '/driver/online', method: 'POST' })).at(-1)).toMatchObject({
      online: false,
    });
    await expect.poll(() => page.evaluate(() => window.YatkoTelemetry?.running)).toBe(false);
  });

  test('an answer that says offline leaves the switch off', async ({ page, control }) => {
    const account = await control.account('driver');
    await openSignedIn(page, account.token);
    await control.script({
      path: '/driver/online',
      method: 'POST',
      status: 200,
      body: { id: account.id, role: 'driver', phone: account.phone, driver: { online: false, balance: 0 } },
    });
    await page.locator('#onlineSwitch').click();
    await expect
      .poll(async () => (await control.log({ path: '/driver/online', method: 'POST' })).length)
      .toBe(1);
    await expect(page.locator('#onlineLabel')).toHaveText('Hors ligne');
    await expect(page.locator('#onlineSwitch')).not.toHaveClass(/\bon\b/);
    await expect(page.locator('#offlineBanner')).toBeVisible();
    expect(await page.evaluate(() => window.YatkoTelemetry?.running)).toBe(false);
  });

  const REFUSALS = [
    {
      code: 'driving_limit',
      status: 409,
      message: 'Vous avez conduit 10 h : reposez-vous 30 min avant de reprendre.',
      title: 'Pause obligatoire',
      buttons: ['Fermer'],
    },
    {
      code: 'account_suspended',
      status: 403,
      message: 'Votre compte est suspendu pour le moment.',
      title: 'Passage en ligne impossible',
      buttons: ['Fermer'],
    },
    {
      code: 'documents_expired',
      status: 422,
      message: 'Déposez la pièce renouvelée de votre permis pour passer en ligne.',
      title: 'Passage en ligne impossible',
      buttons: ['Voir mes pièces', 'Fermer'],
    },
  ];

  for (const refusal of REFUSALS) {
    test(`a refusal with code ${refusal.code} opens its sheet with the server's message`, async ({
      page,
      control,
    }) => {
      const account = await control.account('driver');
      await openSignedIn(page, account.token);
      await control.script({
        path: '/driver/online',
        method: 'POST',
        status: refusal.status,
        body: { error: { code: refusal.code, message: refusal.message } },
      });
      await page.locator('#onlineSwitch').click();
      const sheet = page.getByRole('dialog');
      await expect(sheet).toBeVisible();
      await expect(sheet).toContainText(refusal.title);
      await expect(sheet).toContainText(refusal.message);
      await expect(sheet.locator('.dm-btn')).toHaveText(refusal.buttons);
      await expect(page.locator('#onlineLabel')).toHaveText('Hors ligne');
      await sheet.locator('.dm-btn', { hasText: 'Fermer' }).click();
      await expect(sheet).toBeHidden();
    });
  }

  test('a server message with markup in a refusal is shown as text', async ({ page, control }) => {
    const account = await control.account('driver');
    await openSignedIn(page, account.token);
    const message = 'Compte bloqué <img src=x id=injected>';
    await control.script({
      path: '/driver/online',
      method: 'POST',
      status: 403,
      body: { error: { code: 'blocked', message } },
    });
    await page.locator('#onlineSwitch').click();
    await expect(page.getByRole('dialog')).toContainText(message);
    await expect(page.locator('#injected')).toHaveCount(0);
  });
});
