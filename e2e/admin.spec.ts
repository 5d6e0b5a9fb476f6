// The admin console: sign-in with a password and a real second factor, the password reset, rights, and the
// applications queue that comes in its own chunk once an allowed admin is signed in.
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { generate, generateSecret } from 'otplib';
import { expect, test } from './fixtures/test';

const PASSWORD = 'console-secret-1';
const CHUNK = /\/js\/admin\.applications\.js/;

async function makeAdmin(request: APIRequestContext, fields: Record<string, unknown> = {}) {
  const id = randomUUID();
  const phone = `+2376${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const secret = generateSecret();
  const res = await request.post('/__test/admin-account', {
    data: { id, phone, password: PASSWORD, rights: ['applications.review'], totp_secret: secret, ...fields },
  });
  expect(res.ok()).toBeTruthy();
  return { phone, secret };
}

/** The script files and API paths the page asked for, in order. */
function watch(page: Page) {
  const seen: string[] = [];
  page.on('request', (req) => seen.push(new URL(req.url()).pathname));
  return seen;
}

async function step1(page: Page, phone: string, password = PASSWORD) {
  await page.goto('/admin');
  await page.locator('#loginPhone').fill(phone);
  await page.locator('#loginPassword').fill(password);
  await page.getByRole('button', { name: 'Continuer' }).click();
}

/** A code of the next time step: the current one may already have been used by an earlier sign-in. */
const nextCode = (secret: string) => generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 });

test.describe('the admin console', () => {
  test('signs in with an authenticator code, refuses a wrong and a replayed code, then brings the queue', async ({
    page,
    request,
    browser,
  }) => {
    const { phone, secret } = await makeAdmin(request);
    await request.post('/__test/admin-applications', {
      data: {
        applications: [
          {
            id: 1,
            reference: 'CAND-0001',
            type: 'driver',
            profile: 'vtc_driver',
            first_name: 'Awa',
            last_name: '<b>Ngono</b>',
            phone: '+237690000001',
            city: 'douala',
            status: 'submitted',
            geo: { neighbourhood: 'Bonamoussadi', in_zone: false },
            partner: { status: 'waitlist' },
            docs_pending: 2,
            warnings: [],
            created_at: '2026-03-05T23:30:00Z',
          },
        ],
        zones: { cities: [{ city_name: 'Douala', fleets: 3, pending: 1 }] },
      },
    });
    const seen = watch(page);
    await step1(page, phone);
    await expect(page.locator('#loginCodeLabel')).toHaveText("Code de l'application d'authentification");
    await expect(page.locator('#loginCode')).toBeFocused();
    await expect(page.locator('#loginAlt button')).toHaveText(['Recevoir un code par SMS']);
    await page.screenshot({ path: test.info().outputPath('admin-code-390.png') });
    expect(seen.some((path) => CHUNK.test(path))).toBe(false);

    const code = await generate({ secret });
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await page.locator('#loginCode').fill(wrong);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.locator('.toast.error')).toHaveText('Code incorrect. Vérifiez-le et réessayez.');
    expect(seen.some((path) => CHUNK.test(path))).toBe(false);

    await page.locator('#loginCode').fill(code);
    await page.keyboard.press('Enter');
    const row = page.locator('#appsBody tr');
    await expect(row).toContainText('CAND-0001');
    expect(seen.some((path) => CHUNK.test(path))).toBe(true);
    await expect(page.locator('#listTitle')).toHaveText('Candidatures à examiner');
    // An applicant's text is text, never markup.
    await expect(row).toContainText('Awa <b>Ngono</b>');
    await expect(row.locator('.badge.red')).toHaveText('hors zone');
    // The day as the server wrote it, whatever the zone.
    await expect(row).toContainText('05/03/2026');
    await expect(row).toContainText('+237690000001 · Douala');
    await expect(page.locator('#zoneStats')).toContainText('Douala : 3 flotte(s), 1 candidature(s) en cours');
    await page.screenshot({ path: test.info().outputPath('admin-queue-390.png'), fullPage: true });

    await page.getByRole('button', { name: 'Inscriptions commencées' }).click();
    await expect(page.locator('#listTitle')).toHaveText('Inscriptions commencées non envoyées');
    await expect(page.locator('#appsBody')).toHaveText('Aucune inscription commencée en cours');
    await page.getByRole('button', { name: 'Validées' }).click();
    await expect(page.locator('#listTitle')).toHaveText('Candidatures validées');
    await expect(page.locator('#draftsStuck')).toBeHidden();
    await expect(page.locator('#appCity')).toBeVisible();

    // The same code a second time, from another browser, is a replay.
    const other = await browser.newPage({ baseURL: test.info().project.use.baseURL });
    await step1(other, phone);
    await other.locator('#loginCode').fill(code);
    await other.getByRole('button', { name: 'Se connecter' }).click();
    await expect(other.locator('.toast.error')).toHaveText('Code incorrect. Vérifiez-le et réessayez.');
    await other.close();
  });

  test('a backup code with 2 left warns, in English too', async ({ page, request }) => {
    const { phone } = await makeAdmin(request, { backup_codes: ['aaaa-1111', 'bbbb-2222', 'cccc-3333'] });
    await step1(page, phone);
    await page.getByRole('button', { name: 'Utiliser un code de secours' }).click();
    await expect(page.locator('#loginCodeLabel')).toHaveText('Code de secours');
    const box = page.locator('#loginCode');
    await expect(box).toHaveAttribute('maxlength', '9');
    await expect(box).toHaveAttribute('placeholder', 'xxxx-xxxx');
    await box.fill('aaaa-1111');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.locator('.toast.error')).toHaveText(
      'Code de secours utilisé : il vous en reste 2. Générez-en de nouveaux dans « Mon compte » si besoin.',
    );

    await page.evaluate(() => localStorage.setItem('yatko.lang', 'en'));
    await page.reload();
    await expect(page.locator('#appsBody tr')).toHaveCount(1);
    await expect(page.locator('#listTitle')).toHaveText('Applications to review');
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: test.info().outputPath('admin-en-360.png'), fullPage: true });
  });

  test('an admin without the review right reads no application and never fetches the queue', async ({
    page,
    request,
  }) => {
    const { phone, secret } = await makeAdmin(request, { rights: ['vehicles.manage'] });
    const seen = watch(page);
    await step1(page, phone);
    await page.locator('#loginCode').fill(await generate({ secret }));
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.locator('#noPanel')).toBeVisible();
    await expect(page.locator('#appsPanel')).toBeHidden();
    await expect(page.getByRole('button', { name: 'À examiner' })).toBeHidden();
    await page.waitForTimeout(300);
    expect(
      seen.filter((path) => path.includes('/admin/applications') || path.includes('/fleet-zones')),
    ).toEqual([]);
    expect(seen.some((path) => CHUNK.test(path))).toBe(false);
    // The server refuses it too.
    const token = await page.evaluate(() => localStorage.getItem('yatko.token.admin'));
    const res = await request.get('/api/v1/admin/applications?status=pending', {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status()).toBe(403);
  });

  test('a reset asks the authenticator after the SMS, opens no session, and the new password signs in', async ({
    page,
    request,
  }) => {
    const { phone, secret } = await makeAdmin(request);
    await page.goto('/admin');
    await page.locator('#loginPhone').fill(phone);
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    await expect(page.locator('#resetPhone')).toHaveValue(phone);
    await page.getByRole('button', { name: 'Recevoir un code par SMS' }).click();
    // Demo mode fills the SMS code in.
    await expect(page.locator('#resetCode')).toHaveValue(/^\d{6}$/);
    // The code box takes the focus a moment later; typing elsewhere before that would land in it.
    await expect(page.locator('#resetCode')).toBeFocused();
    await page.locator('#resetNewPassword').fill('nouveau-secret-9');
    await page.locator('#resetNewPassword2').fill('nouveau-secret-9');
    await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
    await expect(page.locator('#resetTotpField')).toBeVisible();
    await expect(page.locator('.toast.error')).toHaveCount(0);
    // The account has no backup code: no switch to one.
    await expect(page.locator('#btnResetBackup')).toBeHidden();
    await expect(page.locator('#resetTotp')).toBeFocused();
    await page.locator('#resetTotp').fill(await nextCode(secret));
    await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
    await expect(page.locator('#loginStep1')).toBeVisible();
    await expect(page.locator('.toast')).toContainText("Mot de passe d'administration changé.");
    expect(await page.evaluate(() => localStorage.getItem('yatko.token.admin'))).toBeNull();

    await page.locator('#loginPassword').fill('nouveau-secret-9');
    await page.getByRole('button', { name: 'Continuer' }).click();
    await expect(page.locator('#loginStep2')).toBeVisible();
  });

  test('a network failure at start-up keeps the token; a refused one is erased and told', async ({
    page,
    request,
  }) => {
    const { phone, secret } = await makeAdmin(request);
    await step1(page, phone);
    await page.locator('#loginCode').fill(await generate({ secret }));
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.locator('#viewMain')).toBeVisible();
    const token = await page.evaluate(() => localStorage.getItem('yatko.token.admin'));
    expect(token).toBeTruthy();

    await page.route('**/api/v1/admin/auth/me', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(page.locator('.toast.error')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('yatko.token.admin'))).toBe(token);

    await page.unroute('**/api/v1/admin/auth/me');
    await page.reload();
    await expect(page.locator('#viewMain')).toBeVisible();

    await page.route('**/api/v1/admin/auth/me', (route) =>
      route.fulfill({ status: 401, json: { error: { code: 'unauthorized', message: 'Connectez-vous.' } } }),
    );
    await page.reload();
    await expect(page.locator('#loginLost')).toHaveText(
      'Votre session a pris fin : connectez-vous de nouveau.',
    );
    expect(await page.evaluate(() => localStorage.getItem('yatko.token.admin'))).toBeNull();
  });
});
