// One phone per driver account, in two browser contexts on the same account: the second phone takes over, the
// first one stands down; during a ride a phone far from the car is refused.
import type { Browser, Page } from '@playwright/test';
import { goOnline, openDriver, signInDriver } from './fixtures/pages';
import { expect, test } from './fixtures/test';
import { routeMapFixtures } from './fixtures/map-fixtures';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };
const YAOUNDE = { latitude: 3.8667, longitude: 11.5167 };
// A phone name as the other phone reports it: shown as text, never read as markup.
const NAME_A = '<img src=x onerror=alert(1)>Tecno';

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

async function secondPhone(browser: Browser, where: { latitude: number; longitude: number }) {
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    geolocation: where,
    permissions: ['geolocation'],
    viewport: { width: 360, height: 640 },
    locale: 'fr-FR',
    timezoneId: 'Africa/Douala',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await routeMapFixtures(page);
  await page.addInitScript(() => {
    localStorage.setItem('yatko.fr.loc-explained', '1');
    localStorage.setItem('yatko.device.id', `phone-b-${Math.random().toString(36).slice(2)}`);
    localStorage.setItem('yatko.device.name', 'Samsung A14');
  });
  return { context, page };
}

async function nameFirstPhone(page: Page): Promise<void> {
  await page.addInitScript((name) => localStorage.setItem('yatko.device.name', name), NAME_A);
}

const driverPosts = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'POST' && url.pathname.startsWith('/api/v1/driver/')) seen.push(url.pathname);
  });
  return seen;
};

test('the second phone takes over and the first one stands down and sends nothing more', async ({
  browser,
  page,
  control,
  reports,
}) => {
  test.slow();
  // The replaced phone's own requests are refused while it stands down.
  reports.allow(/session_moved|autre téléphone/, /warm-up\.read/);
  const driver = await control.account('driver');
  await nameFirstPhone(page);
  await openDriver(page, driver.token);
  await goOnline(page, { stage: 'rest' });

  const b = await secondPhone(browser, AKWA);
  try {
    await openDriver(b.page, driver.token);
    const sheet = b.page.getByRole('dialog', { name: 'Compte ouvert sur un autre téléphone' });
    await expect(sheet).toBeVisible({ timeout: 15_000 });
    await expect(sheet).toContainText(`Votre compte est en ligne sur « ${NAME_A} » depuis`);
    expect(await b.page.locator('img[src="x"]').count()).toBe(0);
    await sheet.getByRole('button', { name: 'Prendre le relais' }).click();
    await expect(b.page.getByText(`Ce téléphone a pris le relais de « ${NAME_A} ».`)).toBeVisible();

    const moved = page.getByRole('alertdialog', { name: 'Votre compte a été ouvert sur un autre téléphone' });
    await expect(moved).toBeVisible();
    await expect(moved).toContainText('« Samsung A14 » a pris le relais à');
    await expect(page.locator('#onlineLabel')).not.toHaveText('En ligne');
    const posts = driverPosts(page);
    await page.waitForTimeout(6000);
    expect(posts).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('moved-390.png') });
    // The way back is a button a thumb reaches.
    await page.keyboard.press('Tab');
    await expect(moved.getByRole('button', { name: 'Reprendre sur ce téléphone' })).toBeVisible();
  } finally {
    await b.context.close();
  }
});

test('a takeover during a ride far from the car is refused with its sheet', async ({
  browser,
  page,
  control,
  reports,
}) => {
  test.slow();
  // The far phone never takes the account: its own reads stay refused while the other one holds it.
  reports.allow(/takeover_far|trop loin/, /autre téléphone/, /warm-up\.read/);
  const passenger = await control.account('passenger');
  const driver = await control.account('driver');
  await openDriver(page, driver.token);
  await goOnline(page, { stage: 'rest' });
  await control.order(passenger.id, { status: 'driver_assigned', driver_id: driver.id });

  const b = await secondPhone(browser, YAOUNDE);
  try {
    // The ride may show before the check arrives: the sheet comes over whatever is on screen.
    await signInDriver(b.page, driver.token);
    await b.page.goto('/driver');
    const sheet = b.page.getByRole('dialog', { name: 'Compte ouvert sur un autre téléphone' });
    await expect(sheet).toContainText('Une course est en cours', { timeout: 15_000 });
    await sheet.getByRole('button', { name: 'Prendre le relais' }).click();
    await expect(b.page.getByText('Vérification de votre position…')).toBeVisible();
    // New fixes for the running watch, one per sample, as a phone in a moving car gives them.
    for (let i = 0; i < 4; i += 1) {
      await b.context.setGeolocation({ latitude: YAOUNDE.latitude + i * 1e-5, longitude: YAOUNDE.longitude });
      await b.page.waitForTimeout(2500);
    }
    const far = b.page.getByRole('dialog', { name: 'Reprise de la course refusée' });
    await expect(far).toBeVisible({ timeout: 20_000 });
    await expect(far).toContainText(/Ce téléphone est à \d+,\d km du véhicule/);
    await expect(far).toContainText('Sans signal de l’autre téléphone pendant 2 h'.replace('’', "'"));
    await far.locator('.dm-btn', { hasText: 'Fermer' }).click();
    await expect(far).toBeHidden();
    // The first phone keeps the account.
    await expect(page.locator('.op-moved')).toHaveCount(0);
  } finally {
    await b.context.close();
  }
});

test('a session that cannot be read at start-up leaves the page starting as usual', async ({
  page,
  control,
  reports,
}) => {
  reports.allow(/one-phone\.check/, /warm-up\.read/);
  const driver = await control.account('driver');
  await control.script({
    path: '/driver/session',
    status: 500,
    body: { error: { code: 'server', message: 'Panne' } },
    times: 5,
  });
  await openDriver(page, driver.token);
  await goOnline(page, { stage: 'rest' });
  await page.waitForFunction(() => window.Yatko?.arrived?.('rest') === true);
  await expect(page.locator('.op-moved')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('#onlineLabel')).toHaveText('En ligne');
});

test('the screen is kept awake while online and taken again on return to the page', async ({
  page,
  control,
}) => {
  // Headless browsers refuse the real lock: a recording one stands in for it.
  await page.addInitScript(() => {
    const log: string[] = [];
    Reflect.set(globalThis, 'wakeLog', log);
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
    Reflect.set(globalThis, 'setHidden', (value: boolean) => {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        request: async () => {
          log.push('lock');
          return { release: async () => void log.push('release') };
        },
      },
    });
  });
  const driver = await control.account('driver');
  await openDriver(page, driver.token);
  const log = () => page.evaluate(() => Reflect.get(globalThis, 'wakeLog') as string[]);
  await goOnline(page, { stage: 'ride' });
  await expect.poll(log, { timeout: 5000 }).toEqual(['lock']);
  await page.evaluate(() => Reflect.get(globalThis, 'setHidden')(true));
  await page.evaluate(() => Reflect.get(globalThis, 'setHidden')(false));
  // At once, not at the next check.
  await expect.poll(log, { timeout: 1000 }).toEqual(['lock', 'lock']);
  await page.locator('#onlineSwitch').click();
  await expect(page.locator('#onlineLabel')).not.toHaveText('En ligne');
  await expect.poll(log, { timeout: 5000 }).toEqual(['lock', 'lock', 'release']);
});
