import type { Page } from '@playwright/test';
import { openDriver } from './fixtures/pages';
import { expect, type LoggedRequest, test, withoutPosition } from './fixtures/test';

// Akwa, Douala: inside the served city.
const AKWA = { latitude: 4.0489, longitude: 9.6977 };

// These options hold for the whole file. A group that overrides the permissions still inherits the
// coordinates.
test.use({ geolocation: AKWA, permissions: ['geolocation'] });

/** Opens the driver page signed in, past the one-time readiness checklist. */
async function openSignedIn(page: Page, token: string): Promise<void> {
  await openDriver(page, token);
  // Waiting for the offline label fixes the starting state, so the first tap in a test is always a
  // request to go online.
  await expect(page.locator('#onlineLabel')).toHaveText('Hors ligne');
}

type Body = Record<string, unknown>;
/**
 * The cast checks nothing at run time. Log order is kept, so tests read index 0 as the first call
 * and at(-1) as the latest.
 */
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

    // toEqual refuses extra fields: the body must hold the flag and two numeric coordinates and
    // nothing else.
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
    // Earlier uploads stay in the log, so only the newest one is compared, and it is polled until
    // the moved position has been sent.
    await expect
      .poll(async () => bodies(await control.log({ path: '/driver/location', method: 'POST' })).at(-1))
      .toMatchObject({ lat: 4.0512, lng: 9.7001, gps: 'on' });
    expect(await page.evaluate(() => window.YatkoTelemetry?.running)).toBe(true);

    await page.locator('#onlineSwitch').click();
    await expect(page.locator('#onlineLabel')).toHaveText('Hors ligne');
    await expect(page.locator('#offlineBanner')).toBeVisible();
    // The log now holds both writes to this path, first online and then offline, hence the last
    // entry.
    expect(bodies(await control.log({ path: '/driver/online', method: 'POST' })).at(-1)).toMatchObject({
      online: false,
    });
    // Polled because the label can change before the watch has stopped.
    await expect.poll(() => page.evaluate(() => window.YatkoTelemetry?.running)).toBe(false);
  });

  test('an answer that says offline leaves the switch off', async ({ page, control }) => {
    const account = await control.account('driver');
    await openSignedIn(page, account.token);
    // The call succeeds with status 200 but its body says offline, so the page must take its state
    // from the answer, not from the tap or the status code.
    await control.script({
      path: '/driver/online',
      method: 'POST',
      status: 200,
      body: { id: account.id, role: 'driver', phone: account.phone, driver: { online: false, balance: 0 } },
    });
    await page.locator('#onlineSwitch').click();
    // The label already reads "Hors ligne" before the tap. Without waiting for the logged write,
    // the checks below could pass before the page had asked anything.
    await expect
      .poll(async () => (await control.log({ path: '/driver/online', method: 'POST' })).length)
      .toBe(1);
    await expect(page.locator('#onlineLabel')).toHaveText('Hors ligne');
    await expect(page.locator('#onlineSwitch')).not.toHaveClass(/\bon\b/);
    await expect(page.locator('#offlineBanner')).toBeVisible();
    expect(await page.evaluate(() => window.YatkoTelemetry?.running)).toBe(false);
  });

  // Each row pairs a server error with the sheet expected for it. Two codes share a title and
  // differ in their buttons, so the title alone does not tell them apart.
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
      buttons: ["Contacter l'assistance", 'Fermer'],
    },
    {
      code: 'documents_expired',
      status: 422,
      message: 'Déposez la pièce renouvelée de votre permis pour passer en ligne.',
      title: 'Passage en ligne impossible',
      buttons: ['Voir mes pièces', "Contacter l'assistance", 'Fermer'],
    },
  ];

  // One test is registered per row; the code in the title keeps the titles distinct.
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
      // An array compares both count and order, so documents_expired needs exactly three buttons
      // in the listed sequence.
      await expect(sheet.locator('.dm-btn')).toHaveText(refusal.buttons);
      await expect(page.locator('#onlineLabel')).toHaveText('Hors ligne');
      if (refusal.code === 'account_suspended') {
        // The support page opens on the driver page too, in the menu's frame.
        await sheet.locator('.dm-btn', { hasText: "Contacter l'assistance" }).click();
        const support = page.locator('section.page');
        await expect(support.getByRole('heading', { name: 'Assistance' })).toBeVisible();
        await expect(support.getByRole('button', { name: 'Envoyer' })).toBeVisible();
        return;
      }
      await sheet.locator('.dm-btn', { hasText: 'Fermer' }).click();
      await expect(sheet).toBeHidden();
    });
  }

  test('a server message with markup in a refusal is shown as text', async ({ page, control }) => {
    const account = await control.account('driver');
    await openSignedIn(page, account.token);
    // If this were parsed as HTML, the tag would vanish from the sheet's text and an element with
    // the id "injected" would exist. The two checks at the end cover both signs.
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

test.describe("going online needs the phone's own position", () => {
  // The coordinates are still set for the context, but the page has no right to read them.
  test.use({ permissions: [] });

  const REFUSED = 'Activez la localisation pour passer en ligne';
  const WAYS = [
    { name: 'refused', ask: false },
    { name: 'asked at the tap and refused', ask: true },
  ];

  for (const way of WAYS) {
    test(`with location ${way.name}, every tap gets the same refusal and the server gets no position`, async ({
      page,
      control,
    }) => {
      const account = await control.account('driver');
      if (way.ask) {
        // The browser's question is still to come: the page reads "prompt" until the driver refuses at the tap.
        const cdp = await page.context().newCDPSession(page);
        // The permission is set per browser context, so the id of this page's context is looked up
        // first. It happens before the page opens, so that start-up already reads "prompt".
        const { targetInfo } = await cdp.send('Target.getTargetInfo');
        await cdp.send('Browser.setPermission', {
          permission: { name: 'geolocation' },
          setting: 'prompt',
          browserContextId: targetInfo.browserContextId,
        });
      }
      await openSignedIn(page, account.token);
      await page.evaluate(() => Yatko.ready('last'));
      // Each refusal also opens the checklist of what the service needs; the driver leaves it and tries again.
      const checklist = page.getByRole('dialog', { name: 'Préparez votre service' });
      for (let tap = 0; tap < 2; tap++) {
        // A toast left from the first tap would satisfy the second round's check without a new
        // refusal. On the first round there may be none, hence the optional call.
        await page.evaluate(() => document.querySelector('.toast')?.remove());
        await page.locator('#onlineSwitch').click();
        await expect(page.getByRole('alert')).toHaveText(REFUSED);
        await expect(page.locator('#onlineLabel')).toHaveText('Hors ligne');
        await expect(page.locator('#onlineSwitch')).not.toHaveClass(/\bon\b/);
        await expect(page.locator('#offlineBanner')).toBeVisible();
        await expect(checklist).toBeVisible();
        await checklist.getByRole('button', { name: "C'est parti" }).click();
        // The checklist must be gone from the document before the next round, where its return is
        // checked again.
        await expect(checklist).toHaveCount(0);
      }
      // Read after both rounds, so an empty log covers both taps.
      expect(await control.log({ path: '/driver/online', method: 'POST' })).toEqual([]);
      expect(await control.log({ path: '/driver/location', method: 'POST' })).toEqual([]);
    });
  }
});

test.describe('going online without a fix yet', () => {
  // Allowed, but the phone gives no position: the browser's question for one times out.
  test.use({ permissions: ['geolocation'] });
  // Runs before each test body, so the position is already withheld when the page opens.
  test.beforeEach(({ page }) => withoutPosition(page));

  test('goes online without a position rather than with the start point on the map', async ({
    page,
    control,
    reports,
  }) => {
    // The phone finds no position: the start-up's first-position step says so in the error channel.
    reports.allow(/^driver\.first-position: /);
    const account = await control.account('driver');
    await openSignedIn(page, account.token);
    await page.locator('#onlineSwitch').click();
    await expect(page.locator('#onlineLabel')).toHaveText('En ligne', { timeout: 10_000 });
    // The exact match proves two things: a single write was made, and it carried no lat or lng at
    // all.
    expect(bodies(await control.log({ path: '/driver/online', method: 'POST' }))).toEqual([{ online: true }]);
    expect(await control.log({ path: '/driver/location', method: 'POST' })).toEqual([]);
  });
});

test.describe('the switch is one write at a time', () => {
  test('a second tap while the first write is out joins it: one write, one key', async ({
    page,
    control,
  }) => {
    const account = await control.account('driver');
    await openSignedIn(page, account.token);
    // The stand-in takes its time over the write, so that the second tap comes while it is out.
    await control.script({ path: '/driver/online', method: 'POST', delay_ms: 1500 });
    await page.locator('#onlineSwitch').click();
    // Nothing is awaited between the taps. Were the second taken as a switch back, a second write
    // would appear in the log or the label would not settle on "En ligne".
    await page.locator('#onlineSwitch').click();
    await expect(page.locator('#onlineLabel')).toHaveText('En ligne');
    const writes = await control.log({ path: '/driver/online', method: 'POST' });
    expect(writes).toHaveLength(1);
    expect(writes[0].headers['idempotency-key']).toEqual(expect.any(String));
    // The position is never moved in this test, so the exact coordinates can be expected here.
    expect(writes[0].body).toEqual({ online: true, lat: AKWA.latitude, lng: AKWA.longitude });
  });
});
