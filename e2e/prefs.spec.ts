import type { APIRequestContext, Page } from '@playwright/test';
import type { PrefsChange } from '../ui/prefs';
import { type Control, expect, type TestAccount, test } from './fixtures/test';

interface PrefsPage {
  prefsEvents: PrefsChange[];
}

/** Records every "yatko:prefs" of the page from its first script on. */
async function recordPrefs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as PrefsPage;
    w.prefsEvents = [];
    window.addEventListener('yatko:prefs', (event) => {
      w.prefsEvents.push((event as CustomEvent<PrefsChange>).detail);
    });
  });
}

const prefsEvents = (page: Page) => page.evaluate(() => (window as unknown as PrefsPage).prefsEvents);

async function signedIn(page: Page, control: Control, role: 'passenger' | 'driver'): Promise<TestAccount> {
  const account = await control.account(role);
  await page.addInitScript(([key, token]) => localStorage.setItem(key, token), [
    `yatko.token.${role}`,
    account.token,
  ] as const);
  return account;
}

/** The account's settings as the server holds them. */
async function accountSettings(request: APIRequestContext, token: string): Promise<Record<string, unknown>> {
  const answer = await request.get('/api/v1/me/settings', { headers: { authorization: `Bearer ${token}` } });
  expect(answer.ok()).toBeTruthy();
  return (await answer.json()) as Record<string, unknown>;
}

/** Opens the settings screen in a page section of its own, as the side menu does. */
async function openScreen(page: Page): Promise<void> {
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
  expect(await page.evaluate(() => Yatko.prefs!.set('mapStyle', 'sombre'))).toBe(false);
  expect(await page.evaluate(() => Yatko.prefs!.set('text_size', 'large'))).toBe(true);
  await expect(page.locator('html')).toHaveAttribute('data-text-size', 'large');
  expect(await prefsEvents(page)).toEqual([{ changed: ['text_size'], source: 'local' }]);

  // Still signed out after the start-up synchronisation: nothing has left the phone.
  await page.waitForTimeout(1700);
  expect(await control.log({ path: '/me/settings' })).toEqual([]);

  await page.evaluate((token) => {
    Yatko.token = token;
  }, account.token);
  await expect
    .poll(async () => (await control.log({ path: '/me/settings', method: 'PATCH' })).length)
    .toBe(1);
  const [patch] = await control.log({ path: '/me/settings', method: 'PATCH' });
  expect(patch?.body).toEqual({ ui_text_size: 'large' });
  expect(patch?.headers.authorization).toBe(`Bearer ${account.token}`);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('yatko.prefs.pending'))).toBe('{}');
  expect(await accountSettings(request, account.token)).toEqual({
    app_language: null,
    ui_text_size: 'large',
  });

  // Whatever went to the account held display preferences only.
  for (const sent of await control.log({ path: '/me/settings', method: 'PATCH' })) {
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
  await expect(view).toHaveValue('deck');

  const other = await request.patch('/api/v1/me/settings', {
    headers: { authorization: `Bearer ${account.token}` },
    data: { ui_offers_view: 'list', ui_text_size: 'xlarge' },
  });
  expect(other.ok()).toBeTruthy();

  await expect(view).toHaveValue('list');
  await expect(page.locator('html')).toHaveAttribute('data-text-size', 'xlarge');
  expect(await prefsEvents(page)).toEqual([{ changed: ['offers_view', 'text_size'], source: 'account' }]);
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
  expect(await page.evaluate(() => Yatko.prefs!.voiceOn('request'))).toBe(false);
  expect(await page.evaluate(() => Yatko.prefs!.voiceOn('speed'))).toBe(true);

  const speed = page.getByRole('switch', { name: 'Alertes de vitesse : toujours actif' });
  await expect(speed).toBeDisabled();
  await expect(speed).toHaveAttribute('aria-checked', 'true');

  await page.getByRole('combobox', { name: 'Tri des demandes' }).selectOption('nearby');
  await expect.poll(async () => (await accountSettings(request, account.token)).ui_req_sort).toBe('nearby');
  expect(await accountSettings(request, account.token)).toMatchObject({ ui_voice_requests: false });
  expect(await prefsEvents(page)).toEqual([
    { changed: ['voice_requests'], source: 'local' },
    { changed: ['req_sort'], source: 'local' },
  ]);
});

test('the passenger cannot pick Mobile Money while it is not available', async ({ page, control }) => {
  await signedIn(page, control, 'passenger');
  await control.script({ path: '/payments/availability', status: 200, body: { momo: false } });
  await page.goto('/app');
  await openScreen(page);
  await expect(page.getByText('Mobile Money : bientôt disponible')).toBeVisible();
  const momo = page.getByRole('combobox', { name: 'Paiement par défaut' }).locator('option[value="momo"]');
  await expect(momo).toBeDisabled();
});
