// The public tracking page: a close one follows a ride by its link, without an account.
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { liveView } from './fixtures/share-view';
import { expect, test } from './fixtures/test';

async function script(request: APIRequestContext, token: string, body: Record<string, unknown>) {
  const res = await request.post('/__test/share', { data: { token, ...body } });
  expect(res.ok()).toBeTruthy();
}

/**
 * Returns a live array that goes on filling, so call it before the navigation it has to watch. The
 * address is matched by inclusion: an empty token therefore catches the reads of every token.
 */
function reads(page: Page, token: string): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(`/api/v1/share/${token}`)) seen.push(`${request.method()} ${request.url()}`);
  });
  return seen;
}

test.describe('the public tracking page', () => {
  test('follows a shared ride live and ends it when the ride is over', async ({ page, request }) => {
    // A random token gives each test its own entry on the server, so tests running side by side do
    // not change each other's answers.
    const token = `t-${randomUUID()}`;
    await script(request, token, { view: liveView() });
    const seen = reads(page, token);
    // The token sits in the fragment, which the browser does not send with the page request; the
    // page's script reads it and asks the API.
    await page.goto(`/share#${token}`);
    await expect(page.locator('#title')).toHaveText('Le chauffeur est en route');
    await expect(page.locator('#eta')).toContainText('Le chauffeur arrive dans 4 min');
    await expect(page.locator('#liveTxt')).toHaveText('En direct');
    await expect(page.locator('#driver')).toContainText('Paul M.');
    await expect(page.getByRole('img', { name: 'Plaque LT 482 AB' })).toBeVisible();
    await expect(page.locator('#by')).toContainText('Suivi partagé par Jean');
    await expect(page.locator('#by')).toContainText("Position à l'instant");
    await expect(page).toHaveTitle('Suivi de course Yatko');
    await expect(page.locator('meta[name="robots"]')).toHaveAttribute('content', /noindex/);
    // Nothing of the rider's own actions on a close one's link.
    await expect(page.locator('#riderActs')).toBeHidden();
    await expect(page.locator('#pin')).toBeHidden();
    // The map comes after the panel, with the pins and the car on it.
    await expect(page.locator('.sh-car-mk')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('.ym-pin-pickup')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('share-390.png') });

    // The same token now answers with a finished ride. The page is not reloaded: its own next read
    // must bring the change, which the 8 seconds below leave room for.
    await script(request, token, {
      view: liveView({
        status: 'completed',
        active: false,
        ended_at: '2026-03-02T11:42:00Z',
        expires_at: '2026-03-02T12:42:00Z',
      }),
    });
    await expect(page.locator('#liveTxt')).toHaveText('Course terminée', { timeout: 8000 });
    // Times are shown one hour ahead of UTC: the ride ended at 11:42Z and reads 12:42, and the
    // link that expires at 12:42Z reads 13:42.
    await expect(page.locator('#eta')).toHaveText('Arrivé à destination à 12:42');
    await expect(page.locator('#msg')).toContainText('Ce lien de suivi expire à 13:42.');
    await expect(page.locator('#btnFollow')).toBeHidden();
    await expect(page.locator('.sh-car-mk')).toHaveCount(0);
    // Once the ride is over the page must stop asking. The count is taken after the final state
    // shows, and four seconds later it has to be the same.
    const count = seen.length;
    await page.waitForTimeout(4000);
    expect(seen.length).toBe(count);
  });

  test('ends in plain words on an incomplete, expired or invalid link, with no request for a missing token', async ({
    page,
    request,
  }) => {
    // With an empty token the filter matches any share read, so the empty list below proves that
    // none was sent at all.
    const seen = reads(page, '');
    await page.goto('/share');
    await expect(page.locator('#title')).toHaveText('Lien de suivi incomplet');
    await expect(page.locator('#liveTxt')).toHaveText('Suivi terminé');
    expect(seen).toEqual([]);

    // These addresses differ from the open one in the fragment alone, so the browser by itself
    // loads no new document: the page has to notice the new token and start over with it.
    for (const [status, title] of [
      [410, 'Suivi terminé'],
      [404, 'Lien de suivi invalide'],
    ] as const) {
      const token = `t-${randomUUID()}`;
      await script(request, token, { status });
      await page.goto(`/share#${token}`);
      await expect(page.locator('#title')).toHaveText(title);
      await expect(page.locator('#map')).toBeHidden();
    }
    // Checked after the loop, so it speaks for the last case, the 404.
    await expect(page.locator('#msg')).toContainText('Demandez un nouveau lien');
  });

  test('counts down between failed reads and keeps what it showed', async ({ page, request }) => {
    const token = `t-${randomUUID()}`;
    // The very first read fails, so there is no earlier answer to show and the title itself says
    // that tracking is unavailable.
    await script(request, token, { status: 503 });
    await page.goto(`/share#${token}`);
    await expect(page.locator('#title')).toHaveText('Suivi momentanément indisponible');
    // The countdown may be caught at any of its seconds, hence 3, 2 or 1.
    await expect(page.locator('#liveTxt')).toHaveText(/Connexion perdue · nouvel essai dans [123] s/);
    await expect(page.locator('#live')).toHaveAttribute('data-state', 'retry');
    // The next retry succeeds by itself, with no reload and no tap.
    await script(request, token, { view: liveView() });
    await expect(page.locator('#liveTxt')).toHaveText('En direct', { timeout: 8000 });
    await expect(page.locator('#title')).toHaveText('Le chauffeur est en route');
    // This failure comes after a good answer, unlike the first one: the state turns to retry while
    // the title and the driver must stay.
    await script(request, token, { status: 500 });
    await expect(page.locator('#live')).toHaveAttribute('data-state', 'retry', { timeout: 8000 });
    // The last answer stays on screen.
    await expect(page.locator('#title')).toHaveText('Le chauffeur est en route');
    await expect(page.locator('#driver')).toContainText('Paul M.');
  });

  test('on the rider’s own link shows the PIN, sends an alert with the position and cancels', async ({
    page,
    request,
  }) => {
    const token = `t-${randomUUID()}`;
    await script(request, token, {
      view: liveView({
        status: 'driver_arrived',
        rider_view: true,
        ordered_by: 'Awa',
        pin_code: '4821',
        can_sos: true,
        can_cancel: true,
      }),
    });
    await page.goto(`/share#${token}`);
    await expect(page.locator('#pin')).toContainText('Votre chauffeur est arrivé. Vérifiez la plaque');
    // The PIN is shown digit by digit, '4821' as '4 8 2 1'.
    await expect(page.locator('#pin')).toContainText('4 8 2 1');
    await expect(page.locator('#by')).toContainText('Course commandée pour vous par Awa');

    // The button alone sends nothing: it opens a dialog, and the alert leaves with the confirming
    // button. The cancel below works the same way.
    await page.locator('#btnUrg').click();
    await page.getByRole('button', { name: "Envoyer l'alerte" }).click();
    await expect(page.locator('#msg')).toContainText('Alerte envoyée');

    await page.locator('#btnCancel').click();
    await page.getByRole('button', { name: 'Annuler la course' }).click();
    // The server keeps what the page sent for this token. The comparison is strict on order and
    // content: one alert with the position, then one cancel with an empty body, so a doubled send
    // would fail.
    await expect
      .poll(async () => (await (await request.get(`/__test/share/${token}`)).json()).sent)
      .toEqual([
        { kind: 'sos', body: { lat: 4.0469, lng: 9.7084 } },
        { kind: 'cancel', body: {} },
      ]);
  });

  test('reads the ride the passenger shared, in English, at 360 px', async ({ page, request }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    // The language has to be in storage before the page's scripts run, or the first texts would
    // not be in English.
    await page.addInitScript(() => localStorage.setItem('yatko.lang', 'en'));
    const token = `t-${randomUUID()}`;
    await script(request, token, {
      view: liveView({ status: 'in_progress', eta: { target: 'dropoff', min: 9 } }),
    });
    await page.goto(`/share#${token}`);
    await expect(page.locator('#title')).toHaveText('Ride in progress');
    await expect(page.locator('#eta')).toContainText('9 min');
    await expect(page.locator('#note')).toContainText('No phone number');
    await expect(page.locator('#driver b')).toHaveText('Paul M.');
    await page.screenshot({ path: test.info().outputPath('share-360-en.png') });
  });

  test('moves its sheet by tap, keys and finger, and stops following the car when the map is dragged', async ({
    page,
    request,
  }) => {
    // On a small phone a ride with stops is taller than the window: its top stop hides the recentre button.
    await page.setViewportSize({ width: 360, height: 640 });
    // The driver is spread from the default view, so just the speed changes: 36 km/h is 10 m a
    // second, about 8 m over the 800 ms waited below. The route's first coordinate climbs from
    // 4.043 to 4.0469, which gives the car a direction to check.
    const token = `t-${randomUUID()}`;
    const stops = [
      { n: 1, lat: 4.044, lng: 9.704, address: 'Deido, Douala', state: 'upcoming' },
      { n: 2, lat: 4.038, lng: 9.7, address: 'Bali, Douala', state: 'upcoming' },
    ];
    await script(request, token, {
      view: liveView({
        stops,
        driver: { ...(liveView().driver as object), speed_kmh: 36 },
        remaining_route: [
          [4.043, 9.705],
          [4.0469, 9.7084],
        ],
      }),
    });
    await page.goto(`/share#${token}`);
    await expect(page.locator('.sh-car-mk')).toBeVisible({ timeout: 10_000 });
    const state = () =>
      page.evaluate(() => {
        // The page's state object may not be there yet, so null is a valid answer and the callers
        // read it with `?.`. Plain fields are picked because the result is serialized on its way
        // out of the browser.
        const s = window.YatkoShare?.state;
        return s ? { snap: s.snap, follow: s.follow, vis: s.vis, snaps: s.snaps, car: s.car } : null;
      });
    // The car rolls on along the remaining route at the driver's speed, towards the pickup.
    const before = (await state())?.car;
    await page.waitForTimeout(800);
    const after = (await state())?.car;
    // Had the first read found no car, 99 takes its place. It lies far above any coordinate of
    // this route, so the check fails instead of passing on nothing.
    expect(after?.[0]).toBeGreaterThan(before?.[0] ?? 99);
    const grab = page.getByRole('button', { name: 'Agrandir ou réduire le panneau' });
    await grab.click();
    await expect(grab).toHaveAttribute('aria-expanded', 'false');
    await expect.poll(async () => (await state())?.snap).toBe('peek');
    // Each arrow key moves the sheet by one stop: from 'peek' two presses pass 'mid' and reach
    // 'full'.
    await grab.press('ArrowUp');
    await grab.press('ArrowUp');
    await expect.poll(async () => (await state())?.snap).toBe('full');
    // At the top stop the sheet leaves no room for the button; one stop down it must be back.
    await expect(page.locator('#btnFollow')).toBeHidden();
    await grab.press('ArrowDown');
    await expect.poll(async () => (await state())?.snap).toBe('mid');
    await expect(page.locator('#btnFollow')).toBeVisible();

    // Pulled up by the handle past the middle of the way, the sheet settles at its top stop, and no tap follows.
    const box = await grab.boundingBox();
    // `boundingBox` gives null for an element that is not visible; stopping here names the cause
    // better than a failed sum below.
    if (!box) throw new Error('no handle');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The move is cut into ten steps so that the page sees a drag with points on the way, not one
    // jump of 200 px.
    await page.mouse.move(x, y - 200, { steps: 10 });
    await page.mouse.up();
    // The release could also count as a click on the handle, which would move the sheet off this
    // stop.
    await expect.poll(async () => (await state())?.snap).toBe('full');
    // Back to 'mid', so that the map and its button are free again for the next part.
    await grab.press('ArrowDown');

    // The person drags the map: following goes off, and the button brings it back.
    await page.mouse.move(195, 200);
    await page.mouse.down();
    await page.mouse.move(150, 260, { steps: 8 });
    await page.mouse.up();
    const follow = page.locator('#btnFollow');
    // One button serves both states: with following off it reads 'Recentrer' and is not pressed,
    // and a tap turns following on again and changes its label.
    await expect(follow).toHaveText('Recentrer');
    await expect(follow).toHaveAttribute('aria-pressed', 'false');
    await follow.click();
    await expect(follow).toHaveAttribute('aria-label', 'Suivi automatique de la voiture activé');
    expect((await state())?.follow).toBe(true);
  });

  test('opens from the link the passenger shares, its token in the path, and reads the ride', async ({
    page,
    request,
    control,
  }) => {
    const passenger = await control.account('passenger');
    const order = await control.order(passenger.id, { status: 'driver_assigned' });
    // The link is made through the API with the passenger's own token, not scripted as in the
    // other tests, so the address is the one a rider would really send.
    const shared = await request.post(`/api/v1/orders/${order.id}/share`, {
      headers: { authorization: `Bearer ${passenger.token}` },
    });
    expect(shared.ok()).toBeTruthy();
    const { url } = (await shared.json()) as { url: string };
    // The path alone is kept, so the page opens on the server under test whatever host the link
    // names.
    await page.goto(new URL(url).pathname);
    // The token came in the path, and the page must end up with it in the fragment, as in the
    // other tests.
    await expect(page).toHaveURL(/\/share#[\w-]+$/);
    await expect(page.locator('#title')).toHaveText('Le chauffeur est en route');
    await expect(page.locator('#liveTxt')).toHaveText('En direct');
  });
});

test.describe('what the tracking page fetches behind its first screen', () => {
  const RIDER = { rider_view: true, ordered_by: 'Awa', pin_code: '4821', can_sos: true, can_cancel: true };

  // `dialogs` is the number of times the dialogs file may be fetched. Zero also serves as the
  // switch between the two ways of checking `Yatko.confirm` below.
  for (const { name, fields, dialogs } of [
    { name: 'a close one’s link never fetches the dialogs', fields: {}, dialogs: 0 },
    {
      name: 'the rider’s link fetches them once its actions show, before any tap',
      fields: RIDER,
      dialogs: 1,
    },
  ]) {
    test(`the map's style table comes with the ride; ${name}`, async ({ page, request }) => {
      const token = `t-${randomUUID()}`;
      await script(request, token, { view: liveView({ status: 'driver_arrived', ...fields }) });
      const fetched: string[] = [];
      page.on('request', (one) => {
        // Catches the secondary files alone, without any query: '/js/share.dialogs.js?x' gives
        // 'share.dialogs.js', while '/js/share.js' does not match.
        const file = /\/js\/(share\.[a-z-]+\.js)/.exec(one.url())?.[1];
        if (file) fetched.push(file);
      });
      await page.goto(`/share#${token}`);
      await expect(page.locator('.sh-car-mk')).toBeVisible({ timeout: 10_000 });
      expect(await page.evaluate(() => typeof Yatko.mapStyleSource)).toBe('function');
      // Nobody has tapped yet: the dialogs must arrive because the rider's actions are on screen.
      // Waiting here also keeps the count below from being taken too early.
      if (dialogs) await expect.poll(() => page.evaluate(() => typeof Yatko.confirm)).toBe('function');
      // A few polls more: the answers that follow ask for nothing again.
      await page.waitForTimeout(3500);
      expect(fetched.filter((file) => file === 'share.map-styles.js')).toHaveLength(1);
      expect(fetched.filter((file) => file === 'share.dialogs.js')).toHaveLength(dialogs);
      // On a close one's link the function must still be missing, which shows that the dialogs did
      // not come in by another file either.
      if (!dialogs) expect(await page.evaluate(() => typeof Yatko.confirm)).toBe('undefined');
    });
  }

  test('a tap on Urgence before the dialogs came waits on its busy button, then asks once', async ({
    page,
    request,
  }) => {
    const token = `t-${randomUUID()}`;
    await script(request, token, { view: liveView({ status: 'driver_arrived', ...RIDER }) });
    // The promise's callback runs at once, so `release` already holds the real resolver when the
    // route below is set up. The empty function just gives the variable a value until then.
    let release = () => {};
    const gate = new Promise<void>((done) => {
      release = done;
    });
    // The request is held, not failed, until `release` is called. The closing star lets a query
    // follow the file name.
    await page.route('**/js/share.dialogs.js*', async (route) => {
      await gate;
      await route.continue();
    });
    // The held chunk holds the page's load event too.
    await page.goto(`/share#${token}`, { waitUntil: 'domcontentloaded' });
    const urgent = page.locator('#btnUrg');
    await urgent.click();
    await expect(urgent).toHaveAttribute('aria-busy', 'true');
    await expect(urgent).toBeDisabled();
    // Half a second with the file still held: no dialog may open before its code is there.
    await page.waitForTimeout(500);
    await expect(page.locator('.dm-backdrop')).toHaveCount(0);
    release();
    await expect(page.getByRole('button', { name: "Envoyer l'alerte" })).toBeVisible();
    // The tap made while waiting is honoured once: one dialog, and further down one alert on the
    // server.
    await expect(page.locator('.dm-backdrop')).toHaveCount(1);
    await expect(urgent).not.toHaveAttribute('aria-busy', 'true');
    await page.getByRole('button', { name: "Envoyer l'alerte" }).click();
    await expect(page.locator('#msg')).toContainText('Alerte envoyée');
    await expect
      .poll(async () => (await (await request.get(`/__test/share/${token}`)).json()).sent)
      .toEqual([{ kind: 'sos', body: { lat: 4.0469, lng: 9.7084 } }]);
  });

  // Both cases lose the dialogs file; one also cuts the network before the tap. `told` is the
  // message expected at the first tap, and `ask` names the button of the dialog that the second
  // tap must open.
  for (const { name, button, told, ask, offline } of [
    {
      name: 'an alert whose dialogs cannot come without a network says so at once',
      button: '#btnUrg',
      told: 'Alerte non envoyée Réseau indisponible Appelez la Police : 117.',
      ask: "Envoyer l'alerte",
      offline: true,
    },
    {
      name: 'a cancel whose dialogs failed to come says so, and the next tap asks',
      button: '#btnCancel',
      told: 'Annulation impossible pour le moment.',
      ask: 'Annuler la course',
      offline: false,
    },
  ]) {
    test(name, async ({ page, context, request, reports }) => {
      reports.allow(/^features: Error: feature dialogs did not load/);
      const token = `t-${randomUUID()}`;
      // No read in between rewrites the message under the test.
      await script(request, token, {
        view: liveView({ status: 'driver_arrived', ...RIDER, poll_ms: 60_000 }),
      });
      // Blocked before the page opens, so the early fetch, made as soon as the actions show,
      // already fails and the tap has to deal with it.
      await page.route('**/js/share.dialogs.js*', (route) => route.abort());
      await page.goto(`/share#${token}`);
      await expect(page.locator(button)).toBeVisible();
      if (offline) await context.setOffline(true);
      await page.locator(button).click();
      // A plain string must match the whole message, with runs of white space counted as one
      // space.
      await expect(page.locator('#msg')).toHaveText(told, { timeout: 8000 });
      // The button must come out of its waiting state, or the rider could not try again.
      await expect(page.locator(button)).toBeEnabled();
      await expect(page.locator('.dm-backdrop')).toHaveCount(0);
      // The file can be had again, and the network returns before the tap. The page must ask for
      // it anew: a failed load that was remembered would leave the button useless until a reload.
      await page.unroute('**/js/share.dialogs.js*');
      if (offline) await context.setOffline(false);
      await page.locator(button).click();
      await expect(page.getByRole('button', { name: ask })).toBeVisible({ timeout: 8000 });
    });
  }
});
