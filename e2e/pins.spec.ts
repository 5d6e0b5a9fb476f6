/*
 * Drives the booking form's map in a real browser: choosing a destination under a fixed pin,
 * dragging an intermediate stop, drawing an estimated route, and showing a long address in its
 * field. Every test goes through openForm, which returns only when the map has loaded, because the
 * tests then read or move that map directly. They set points through the app's own globals and
 * check the outcome in the shared state S, in the page, or in the map's sources.
 */
import type { BrowserContext, Page } from '@playwright/test';
import type { PassengerGlobals } from '../passenger/app';
import { destinationField, signInPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const AKWA = { latitude: 4.05, longitude: 9.7, accuracy: 10 };

/** A signed-in passenger on the booking form, located in Akwa, the later stage and the map there. */
async function openForm(page: Page, context: BrowserContext, token: string): Promise<void> {
  // The permission and the position are set before navigation, so the app is located in Akwa from
  // its first request.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(AKWA);
  await signInPassenger(page, token);
  await page.goto('/app');
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  // The optional chain gives undefined until the map and its raw object exist, and the strict
  // comparison keeps waiting through that as well as through a map still loading.
  await page.waitForFunction(
    () => Yatko.arrived('later') && (globalThis as PassengerGlobals).map?.raw?.loaded?.() === true,
  );
  await expect(page.locator('#viewForm')).toBeVisible();
}

// The same scenario runs on a tall and on a small phone, since the button checks inside depend on
// the width and height available.
for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`pin mode at ${size.width}×${size.height}: the tip's accuracy at zoom 18 and a validated destination`, async ({
    page,
    context,
    control,
  }) => {
    await page.setViewportSize(size);
    const account = await control.account('passenger');
    await openForm(page, context, account.token);
    await page.evaluate(() =>
      (globalThis as PassengerGlobals).setPoint('pickup', { lat: 4.05, lng: 9.7, address: 'Akwa' }),
    );

    await destinationField(page);
    await page.locator('#btnPinTo').click();
    const bar = page.locator('.pm-bar');
    await expect(bar.getByRole('heading', { name: 'Destination' })).toBeVisible();
    // The ±5 m belongs to the pin, not to the device: the simulated position declares an accuracy
    // of 10.
    await expect(page.locator('.pm-pos')).toHaveText('4.050000, 9.700000 · précision ±5 m');
    await expect(page.locator('#viewForm')).toBeHidden();
    // Waits until neither placeholder is shown, so the point is validated with its address lookup
    // finished.
    await expect(page.locator('.pm-addr')).not.toHaveText(/Recherche de l'adresse|Déplacez la carte/);
    for (const button of await bar.getByRole('button').all()) {
      // A button without a box fails both checks instead of being skipped: its height counts as 0,
      // below 44, and null cannot satisfy the width comparison. The second check adds x and width,
      // so a button running past the right edge is caught.
      const box = await button.boundingBox();
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
      expect(box && box.x + box.width).toBeLessThanOrEqual(size.width);
    }

    await bar.getByRole('button', { name: 'Valider ce point' }).click();
    await expect(page.locator('.pm')).toHaveCount(0);
    await expect(page.locator('#viewForm')).toBeVisible();
    const dropoff = await page.evaluate(() => (globalThis as PassengerGlobals).S.dropoff);
    // Six digits allow a difference under 0.0000005 degree, a few centimetres on the ground, so
    // validating must not shift the point.
    expect(dropoff?.lat).toBeCloseTo(4.05, 6);
    expect(dropoff?.lng).toBeCloseTo(9.7, 6);
  });
}

test('stops: up to three, one dragged to a new place and named there', async ({ page, context, control }) => {
  const account = await control.account('passenger');
  await openForm(page, context, account.token);
  await page.evaluate(() => {
    const P = globalThis as PassengerGlobals;
    P.setPoint('pickup', { lat: 4.05, lng: 9.7, address: 'Akwa' });
    P.setPoint('dropoff', { lat: 4.03, lng: 9.69, address: 'Bonapriso' });
    // The stops are written straight into the state, which draws nothing by itself; renderStops
    // then builds the list and the markers.
    P.S.stops = [
      { lat: 4.045, lng: 9.695, address: 'Arrêt A' },
      { lat: 4.04, lng: 9.7, address: 'Arrêt B' },
      { lat: 4.035, lng: 9.695, address: 'Arrêt C' },
    ];
    P.renderStops();
  });
  // Whatever framing the start-up still runs ends first: the drag starts from where the marker stands then.
  await page.waitForFunction(() => (globalThis as PassengerGlobals).map?.raw?.isMoving() === false);
  // The second stop goes halfway between the top of the screen and the sheet, whatever the sheet's height.
  await page.evaluate(() => {
    const raw = (globalThis as PassengerGlobals).map?.raw;
    const sheet = document.querySelector('.sheet-handle')?.parentElement;
    if (!raw || !sheet) throw new Error('no map or no sheet');
    // Centring on the stop first gives it a known place on the canvas, from which the second jump
    // is worked out.
    raw.jumpTo({ center: [9.7, 4.04], zoom: 14 });
    const target = sheet.getBoundingClientRect().top / 2;
    const at = raw.project([9.7, 4.04]);
    const canvas = raw.getCanvas().getBoundingClientRect();
    // Moving the centre down by some pixels moves the stop up by as many. With a canvas 800 high
    // starting at 0 and the sheet's top at 400, target is 200 and at.y is 400: the new centre is
    // taken 200 below the middle, and the stop lands at 200. Adding canvas.top converts between
    // screen and canvas coordinates.
    raw.jumpTo({
      center: raw.unproject([canvas.width / 2, canvas.height / 2 + (at.y - target + canvas.top)]),
    });
  });
  // Three stops is the limit, so the button that adds one is disabled.
  await expect(page.getByRole('button', { name: 'Arrêt' })).toBeDisabled();
  await expect(page.locator('#stopsList .px-stop')).toHaveCount(3);

  const marker = page.locator('.px-stop-pin[data-stop="2"] .ym-pin-head');
  // Measured only after the jump, because the mouse works in screen coordinates and an earlier box
  // would point at the marker's old place.
  const box = await marker.boundingBox();
  if (!box) throw new Error('no stop marker');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Intermediate moves make this a drag rather than a single leap. Going 30 pixels right raises
  // the longitude, which is what the check on 9.7 relies on.
  await page.mouse.move(x + 30, y - 20, { steps: 5 });
  await page.mouse.up();
  // The address passes through a placeholder while the new place is looked up, so both the old
  // name and the ellipsis are refused before going on.
  await expect
    .poll(() => page.evaluate(() => (globalThis as PassengerGlobals).S.stops[1]?.address))
    .not.toMatch(/^(Arrêt B|…)$/);
  // Markers are numbered from 1 and the array from 0: data-stop 2 is stops[1].
  const moved = await page.evaluate(() => (globalThis as PassengerGlobals).S.stops[1]);
  expect(moved?.lng).toBeGreaterThan(9.7);
  await expect(page.locator('#stopsList .px-stop').nth(1)).not.toContainText('Arrêt B');

  // Removing one of three leaves two, so a stop can be added again.
  await page.locator('#stopsList').getByRole('button', { name: 'Retirer' }).first().click();
  await expect(page.locator('#stopsList .px-stop').first()).toContainText('Arrêt 1');
  await expect(page.getByRole('button', { name: 'Arrêt' })).toBeEnabled();
});

test('the route of the estimate is drawn with its traffic and framed above the sheet', async ({
  page,
  context,
  control,
}) => {
  const account = await control.account('passenger');
  await openForm(page, context, account.token);
  const drawn = await page.evaluate(async () => {
    const P = globalThis as PassengerGlobals;
    const pickup = { lat: 4.05, lng: 9.7, address: 'Akwa' };
    const dropoff = { lat: 4.02, lng: 9.72, address: 'Bonapriso' };
    P.setPoint('pickup', pickup);
    P.setPoint('dropoff', dropoff);
    const estimate = (await Yatko.api('/pricing/estimate', {
      method: 'POST',
      body: { city: 'douala', pickup, dropoff, stops: [], seats: 1, quote: null },
    })) as { route: [number, number][]; traffic_segments: unknown[] };
    // drawRoute is given only the points; the slowed segments are in the estimate, which is
    // therefore stored in the state before the call.
    P.S.estimate = estimate;
    P.drawRoute(estimate.route);
    return { points: estimate.route.length, slowed: estimate.traffic_segments.length };
  });
  expect(drawn.points).toBeGreaterThan(1);
  // Counts what the map really holds for the route, not what the app was asked to draw. It gives
  // null while the map or the layer is missing, which lets the poll below try again until the
  // route is there.
  const features = () =>
    page.evaluate(() => {
      const raw = (globalThis as PassengerGlobals).map?.raw;
      // The casing layers share the route- prefix, so they are excluded to reach the line itself.
      const layer = raw
        ?.getStyle()
        .layers.find((l) => l.id.startsWith('route-') && !l.id.endsWith('-casing'));
      if (!raw || !layer || !('source' in layer) || typeof layer.source !== 'string') return null;
      const source = raw.getSource(layer.source) as unknown as {
        serialize(): { data: { features: unknown[] } };
      };
      return source.serialize().data.features.length;
    });
  await expect.poll(features).toBeGreaterThanOrEqual(1);
  // The stand-in's Douala always has a slowed stretch on this trip: it is painted over the line.
  expect(drawn.slowed).toBeGreaterThan(0);
  expect(await features()).toBeGreaterThan(1);
});

test('a long destination shows its beginning in the field, also when the field holds the focus', async ({
  page,
  context,
  control,
}) => {
  const account = await control.account('passenger');
  await openForm(page, context, account.token);
  const field = page.locator('#toInput');
  const scrolled = await page.evaluate(() => {
    const input = document.getElementById('toInput') as HTMLInputElement;
    // Focus comes before the address is set, as that is the case under test. The scroll offset is
    // read in the same evaluate, right after the change, and 0 means the text is shown from its
    // first character.
    input.focus();
    (globalThis as PassengerGlobals).setPoint('dropoff', {
      lat: 4.06,
      lng: 9.72,
      address: 'Carrefour de la Grande Pharmacie du Marché Central de Bonamoussadi · Douala',
    });
    return input.scrollLeft;
  });
  expect(scrolled).toBe(0);
  await expect(field).toHaveValue(/^Carrefour de la Grande Pharmacie/);
});
