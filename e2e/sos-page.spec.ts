// The public SOS page: close ones follow an alert by its link, without an account.
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures/test';

/**
 * Sets what the test server answers for one token: a `view` for a good answer, or a `status` for
 * an error. Calling it again with the same token changes the answer while the page is open, which
 * is how the tests bring about a new state between two reads.
 */
async function script(request: APIRequestContext, token: string, body: Record<string, unknown>) {
  const res = await request.post('/__test/public-sos', { data: { token, ...body } });
  // A refused set-up stops the test here, rather than later with a puzzling title on the page.
  expect(res.ok()).toBeTruthy();
}

/**
 * Counts requests as they leave, whatever their answer. The array goes on filling after the
 * return, so call this before `goto` and read its length when needed.
 */
function reads(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/public/sos/')) seen.push(request.url());
  });
  return seen;
}

const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

// The page's own pause between two reads: the tests move its clock by it rather than wait for it.
const REFRESH_MS = 10_000;

test.describe('the public SOS page', () => {
  test('shows who is in alert, the position and its age, the car and the route, and reads again while live', async ({
    page,
    request,
  }) => {
    // A fresh token for each run keeps the answers set by one test away from those of another
    // running beside it.
    const token = `s-${randomUUID()}`;
    const view = {
      first_name: 'Awa',
      role: 'passenger',
      created_at: ago(10),
      live: true,
      last_position: { lat: 4.0469, lng: 9.7084, at: ago(0), age_min: 0 },
      battery: 0,
      driver: {
        first_name: 'Paul',
        vehicle: 'Toyota grise',
        plate: 'LT 482 AB',
        location: { lat: 4.045, lng: 9.706, at: ago(1) },
      },
      order: {
        pickup: { lat: 4.0469, lng: 9.7084, address: 'Akwa, Douala' },
        dropoff: { lat: 4.0305, lng: 9.696, address: 'Bonapriso, Douala' },
      },
    };
    await script(request, token, { view });
    const seen = reads(page);
    // The clock has to be installed before the page loads, so that the page's timers are created
    // on it. Installed later, `runFor` would not fire the pause already started.
    await page.clock.install();
    await page.goto(`/sos#${token}`);
    await expect(page.locator('#title')).toHaveText('Alerte SOS de Awa');
    await expect(page).toHaveTitle('Alerte SOS · Yatko');
    await expect(page.locator('#sub')).toContainText('Passager Yatko · alerte déclenchée à');
    await expect(page.locator('#last')).toContainText("(à l'instant)");
    await expect(page.locator('#last')).toContainText('Batterie : 0 %');
    const outside = page.getByRole('link', { name: 'Ouvrir dans Google Maps' });
    await expect(outside).toHaveAttribute('target', '_blank');
    await expect(outside).toHaveAttribute('rel', /noopener/);
    await expect(page.locator('#car')).toContainText('Paul · Toyota grise · LT 482 AB');
    await expect(page.locator('#route')).toContainText('Bonapriso, Douala');
    await expect(page.getByRole('link', { name: /113/ })).toHaveAttribute('href', 'tel:113');
    await expect(page.locator('.ym-me')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('.ym-pin-dropoff')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('sos-390.png') });

    // The phone has gone silent, the team has taken the alert, and the alert is no longer followed.
    await script(request, token, {
      view: { ...view, handled: true, live: false, last_position: { ...view.last_position, age_min: 4 } },
    });
    // Moves the page through one full pause, so the next read is due and picks up the view just
    // set. With `age_min` at 4 the position is now told as the last one known, and `handled`
    // changes the title.
    await page.clock.runFor(REFRESH_MS);
    await expect(page.locator('#title')).toHaveText('Alerte de Awa prise en charge');
    await expect(page.locator('#last')).toContainText('Dernière position connue');
    await expect(page.locator('#last')).toContainText("Le téléphone n'envoie plus sa position");
    // The count is taken once the final state is on screen, so the read that brought `live: false`
    // is already in it. The 11 s jump is longer than one 10 s pause, so a page still following
    // would send at least one more request.
    const count = seen.length;
    await page.clock.runFor(REFRESH_MS + 1_000);
    // A read the jump set off would show within this.
    await page.waitForTimeout(500);
    expect(seen.length).toBe(count);
  });

  test('ends in plain words on an incomplete, expired or invalid link', async ({ page, request }) => {
    const seen = reads(page);
    // Without a fragment there is no token to ask about, so the page must say so without sending
    // any request.
    await page.goto('/sos');
    await expect(page.locator('#title')).toHaveText("Lien d'alerte incomplet");
    expect(seen).toEqual([]);
    for (const [status, title, sentence] of [
      [410, 'Alerte terminée', "Ce lien d'alerte a expiré (plus de 24 heures)."],
      [
        404,
        "Lien d'alerte invalide",
        'Ce lien est invalide. Contactez directement la personne ou les secours.',
      ],
    ] as const) {
      const token = `s-${randomUUID()}`;
      await script(request, token, { status });
      // Only the fragment differs from the page already open, so the browser keeps the same
      // document. The page must take up the new token by itself, without being loaded again.
      await page.goto(`/sos#${token}`);
      await expect(page.locator('#title')).toHaveText(title);
      await expect(page.locator('#sub')).toHaveText(sentence);
      await expect(page.locator('#map')).toBeHidden();
    }
  });

  // Each view is sent as an ordinary good answer, so the page has to check the content itself. The
  // latitude `'4.04'` is the subtle case: it would convert to a number without complaint, yet it
  // must be refused.
  for (const [what, view] of [
    ['a live flag in words', { first_name: 'Awa', created_at: ago(1), live: 'oui' }],
    ['no first name', { created_at: ago(1), live: true }],
    [
      'a latitude in words',
      {
        first_name: 'Awa',
        created_at: ago(1),
        live: true,
        last_position: { lat: '4.04', lng: 9.7, at: ago(0) },
      },
    ],
  ] as const) {
    test(`an alert with ${what} is told as unavailable and read again, never drawn with made-up parts`, async ({
      page,
      request,
    }) => {
      const token = `s-${randomUUID()}`;
      const seen = reads(page);
      await script(request, token, { view });
      await page.clock.install();
      await page.goto(`/sos#${token}`);
      await expect(page.locator('#title')).toHaveText('Suivi momentanément indisponible');
      await expect(page.locator('#map')).toBeHidden();
      await expect(page.locator('#last')).toBeEmpty();
      await page.clock.runFor(REFRESH_MS);
      // The first read counts for one, so more than one means that the page tried again after the
      // bad answer. Polling is needed because the request reaches the listener a little after the
      // clock has moved.
      await expect.poll(() => seen.length).toBeGreaterThan(1);
    });
  }

  test('without position, driver or ride, in English at 360 px', async ({ page, request }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await page.addInitScript(() => localStorage.setItem('yatko.lang', 'en'));
    const token = `s-${randomUUID()}`;
    // The view leaves out `last_position`, `driver` and `order`: the page must say that no
    // position has come and hide the car block. `handled` is absent too, so the title stays that
    // of a raised alert although `live` is false.
    await script(request, token, {
      view: { first_name: 'Awa', role: 'driver', created_at: ago(2), live: false },
    });
    await page.goto(`/sos#${token}`);
    await expect(page.locator('#title')).toHaveText('SOS alert from Awa');
    await expect(page.locator('#sub')).toContainText('Yatko driver · alert raised at');
    await expect(page.locator('#last')).toHaveText('Position not received yet.');
    await expect(page.locator('#car')).toBeHidden();
    await expect(page.getByRole('link', { name: /118/ })).toContainText('Fire brigade');
    await page.screenshot({ path: test.info().outputPath('sos-360-en.png') });
  });

  test('a server error after a good answer hides the map until the next good answer, 10 s later', async ({
    page,
    request,
  }) => {
    const token = `s-${randomUUID()}`;
    const view = {
      first_name: 'Awa',
      created_at: ago(5),
      live: true,
      last_position: { lat: 4.0469, lng: 9.7084, at: ago(0), age_min: 0 },
    };
    await script(request, token, { view });
    await page.clock.install();
    await page.goto(`/sos#${token}`);
    await expect(page.locator('#title')).toHaveText('Alerte SOS de Awa');
    // The error is set only after the first title has shown. Set earlier, it could reach the first
    // read, and there would be no good answer on screen to clear.
    await script(request, token, { status: 500 });
    await page.clock.runFor(REFRESH_MS);
    await expect(page.locator('#title')).toHaveText('Suivi momentanément indisponible');
    await expect(page.locator('#map')).toBeHidden();
    await expect(page.locator('#last')).toBeEmpty();
    // A failure must not end the reading: the same view is given back, and one more pause has to
    // bring the title, the map and the live position back without a reload.
    await script(request, token, { view });
    await page.clock.runFor(REFRESH_MS);
    await expect(page.locator('#title')).toHaveText('Alerte SOS de Awa');
    await expect(page.locator('#map')).toBeVisible();
    await expect(page.locator('#last')).toContainText('Position en direct');
  });
});
