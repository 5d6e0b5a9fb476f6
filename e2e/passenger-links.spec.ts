/*
 * Checks the ways a passenger's pickup or destination can be set from outside the booking form: a
 * map pin that snaps to a stopping point, links in the page address or from the phone shell, and
 * an offered usual pickup. Tests open the app through `openApp`, act on the page, then read the
 * state `S` that the page exposes as a global. The pin test also relies on `window.lastPin`, which
 * a listener installed before loading fills in, and which `metresToStop` reads to measure
 * distances.
 */
import type { Page } from '@playwright/test';
import type { PassengerGlobals } from '../passenger/app';
import type { PinModeDetail } from '../passenger/booking/search';
import { installNativeShell, fireShellEvent } from './fixtures/native-shell';
import { recordToasts, signInPassenger, toldTexts } from './fixtures/pages';
import { expect, test } from './fixtures/test';

// The stopping point of the stand-in in front of the pharmacy of Akwa, on Rue des Manguiers.
const STOP = { lat: 4.048826, lng: 9.697583 };
/**
 * One metre of latitude in degrees, taking 110,540 m to a degree; 15 m is then about 0.000136°.
 */
const M_LAT = 1 / 110_540;

declare global {
  // Type declaration only: the value is written by the listener in `openApp` and stays undefined
  // until a pin mode opens.
  interface Window {
    /** The last pin mode opened, kept by the test. */
    lastPin?: PinModeDetail;
  }
}

/**
 * Signs in and installs the init script before navigating, then waits until the app's parts used
 * by these tests have loaded. `path` may carry the query whose link or position is under test.
 */
async function openApp(page: Page, token: string, path = '/app', lang: 'fr' | 'en' = 'fr'): Promise<void> {
  await signInPassenger(page, token, { lang });
  // Init scripts run before the page's own scripts, so the stored value is there at the app's
  // first read and no pin opening is missed. `864e5` ms puts the date one day ahead.
  await page.addInitScript(() => {
    // The offline map offer would take the screen these tests look at.
    localStorage.setItem(
      'yatko.offlineMaps.suggest',
      JSON.stringify({ until: Date.now() + 864e5, city: 'douala' }),
    );
    // The detail holds functions such as `tip()`, not a fixed position, so later calls give the
    // pin's position at that moment.
    document.addEventListener('yatko:pinmode', (event) => {
      window.lastPin = (event as CustomEvent<PinModeDetail>).detail;
    });
  });
  await page.goto(path);
  await page.waitForFunction(() => Yatko.arrived('rest') && globalThis.YatkoPickupPoints !== undefined);
}

/**
 * Distance in metres between the pin's tip and `STOP`, on a flat approximation that is ample at
 * this scale. A degree of longitude is shortened by the cosine of the latitude, here to about
 * 111,040 m. `STOP` is passed as an argument because the function runs in the page and cannot see
 * this module's constants. Before any pin opens the result is infinite, so a wait for a small
 * distance goes on.
 */
const metresToStop = (page: Page) =>
  page.evaluate(({ lat, lng }) => {
    const tip = window.lastPin?.tip();
    if (!tip) return Number.POSITIVE_INFINITY;
    const dy = (tip.lat - lat) * 110_540;
    const dx = (tip.lng - lng) * 111_320 * Math.cos((lat * Math.PI) / 180);
    return Math.hypot(dx, dy);
  }, STOP);

// Registers the same scenario once per screen size and language, each with the hint text expected
// in that language.
for (const { size, lang, hint } of [
  {
    size: { width: 390, height: 844 },
    lang: 'fr' as const,
    hint: "Point d'arrêt conseillé · Rue des Manguiers",
  },
  {
    size: { width: 360, height: 640 },
    lang: 'en' as const,
    hint: 'Suggested stopping point · Rue des Manguiers',
  },
]) {
  test(`at ${size.width}×${size.height} in ${lang}, the pin rests 15 m from a stopping point and snaps onto it`, async ({
    page,
    control,
  }) => {
    await page.setViewportSize(size);
    const account = await control.account('passenger');
    await openApp(page, account.token, '/app', lang);
    // The located pickup comes first: a late fix would otherwise move the pin's centre away.
    await page.waitForFunction(() => {
      const P = globalThis as PassengerGlobals;
      return P.map?.raw?.loaded?.() === true && Boolean(P.S.pickup) && P.S.pickup?.address !== '…';
    });
    await page.evaluate(
      (at) => {
        // The pickup is put 15 m north of the stop, at latitude 4.048962 after rounding. Its
        // address `Akwa` also serves as a marker: the end of the test looks for the point that no
        // longer bears it.
        const P = globalThis as PassengerGlobals;
        P.S.pickupManual = true;
        P.setPoint('pickup', { ...at, address: 'Akwa' });
      },
      { lat: Number((STOP.lat + 15 * M_LAT).toFixed(6)), lng: STOP.lng },
    );

    // The pickup pin, as the pickup chooser's "Choisir sur la carte" opens it.
    await page.evaluate(() =>
      (globalThis as PassengerGlobals).startPinMode({ title: 'Point de départ', pinKind: 'a' }),
    );
    // Other camera moves of the page may follow the pin's opening: once they are over, the map is put at rest with
    // the tip 15 m from the point.
    await page.waitForTimeout(1200);
    // Comparing with `false` keeps waiting while the map is missing as well as while it moves.
    await page.waitForFunction(() => (globalThis as PassengerGlobals).map?.raw?.isMoving() === false);
    await page.evaluate(({ lat, lng }) => {
      // The pin's tip is not necessarily at the centre of the map, so the camera is shifted by the
      // tip's offset. The given coordinates then fall under the tip, and the 15 m are measured
      // from there.
      const offset = window.lastPin?.tipOffset() ?? 0;
      (globalThis as PassengerGlobals).map?.raw?.easeTo({
        center: [lng, lat + 15 / 110_540],
        zoom: 18,
        offset: [0, offset],
        duration: 0,
      });
    }, STOP);
    const pill = page.locator('.pk-hint');
    await expect(pill).toHaveText(hint);
    await expect(pill).toHaveAttribute('role', 'status');
    // The tip was set down 15 m away, so less than 1 m proves that the map moved by itself.
    await expect.poll(() => metresToStop(page)).toBeLessThan(1);
    // Whole on the screen, once the map has come to rest.
    await expect
      .poll(async () => {
        const box = await pill.boundingBox();
        return box !== null && box.x >= 0 && box.x + box.width <= size.width;
      })
      .toBe(true);
    expect(
      await page.evaluate(() => (globalThis as PassengerGlobals).map?.raw?.getLayer('yatko-pickpts')?.id),
    ).toBe('yatko-pickpts');

    // Moved away by hand (the map's own arrow keys), the pin stays where the person left it.
    await page.locator('.maplibregl-canvas').focus();
    // By default MapLibre pans 100 pixels per arrow press, which at zoom 18 and this latitude is
    // about 30 m. That clears the 22 m threshold, itself beyond the 15 m from which the pin
    // snapped.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => metresToStop(page)).toBeGreaterThan(22);
    // A snap could come with a delay, so the distance is measured again after a pause.
    await page.waitForTimeout(600);
    await expect(pill).toBeHidden();
    expect(await metresToStop(page)).toBeGreaterThan(22);

    // Back 3 m from the point it left, the pin glides onto it again; validating keeps it.
    await page.evaluate(({ lat, lng }) => {
      const raw = (globalThis as PassengerGlobals).map?.raw;
      const offset = window.lastPin?.tipOffset() ?? 0;
      // No zoom is given, so the map keeps the one it has; only the position changes.
      raw?.easeTo({ center: [lng, lat + 3 / 110_540], offset: [0, offset], duration: 0 });
    }, STOP);
    await expect(pill).toHaveText(hint);
    await expect.poll(() => metresToStop(page)).toBeLessThan(1);
    await page
      .getByRole('button', { name: lang === 'fr' ? 'Valider ce point' : 'Confirm this point' })
      .click();
    await expect(page.locator('.pm')).toHaveCount(0);
    // Without its own handler the pin sets the point the form was targeting.
    const chosen = await page.evaluate(() => {
      const { S } = globalThis as PassengerGlobals;
      // Whichever point the pin did not set is passed over if it still has the address `Akwa`.
      // With the pickup untouched, for example, the destination is returned.
      return [S.pickup, S.dropoff].find((point) => point?.address !== 'Akwa');
    });
    // Five decimals allow a difference of 0.000005°, roughly half a metre.
    expect(chosen?.lat).toBeCloseTo(STOP.lat, 5);
    expect(chosen?.lng).toBeCloseTo(STOP.lng, 5);
  });
}

test('the web page opened with a position in `to` sets that destination and prices it', async ({
  page,
  control,
}) => {
  const account = await control.account('passenger');
  await openApp(page, account.token, '/app?to=4.0301,9.7043');
  await page.waitForFunction(() => (globalThis as PassengerGlobals).S.dropoff?.lat === 4.0301);
  await expect(page.locator('#toInput')).toHaveValue(/4\.0301/);
  // The position can be read from the address itself, so setting the destination must not cost a
  // call to the server.
  expect((await control.log({ path: '/api/v1/places/resolve' })).length).toBe(0);
  await expect(page.locator('#priceBox')).toBeVisible();
});

test('a short map link is resolved by the server; a link of any other host is refused without a request', async ({
  page,
  control,
  reports,
}) => {
  const account = await control.account('passenger');
  // The link is encoded so that its own `:` and `/` pass through the query unchanged.
  await openApp(page, account.token, `/app?link=${encodeURIComponent('https://example.com/place/abc')}`);
  await expect(page.getByText('Aucune position trouvée dans ce lien')).toBeVisible();
  // Checked once the refusal is on screen, when the link has already been handled.
  expect(await control.log({ path: '/api/v1/places/resolve' })).toEqual([]);
  expect(await page.evaluate(() => (globalThis as PassengerGlobals).S.dropoff)).toBeNull();

  reports.allow(/^open-link\.api: /);
  // Recording starts before the link opens, because a toast may be gone by the time its text is
  // read.
  await recordToasts(page);
  // The link sits inside a sentence, as in a shared message, so it has to be picked out of the
  // text.
  await page.evaluate(() => globalThis.YatkoOpenLink?.open('Voici le lieu : https://maps.app.goo.gl/AbCd12'));
  await page.waitForFunction(() => (globalThis as PassengerGlobals).S.dropoff !== null);
  const dropoff = await page.evaluate(() => (globalThis as PassengerGlobals).S.dropoff);
  // The expected place comes from asking the same endpoint directly, so no coordinates are written
  // into the test.
  const resolved = await (
    await page.request.get(
      `/api/v1/places/resolve?url=${encodeURIComponent('https://maps.app.goo.gl/AbCd12')}`,
    )
  ).json();
  expect([dropoff?.lat, dropoff?.lng, dropoff?.address]).toEqual([
    resolved.lat,
    resolved.lng,
    resolved.label,
  ]);
  expect(await control.log({ path: '/api/v1/places/resolve' })).toHaveLength(1);
  expect(await toldTexts(page)).toContain(
    'Destination reçue : choisissez votre catégorie et envoyez votre prix',
  );
});

test('in the phone app, the launch link and a link opened later both set the destination', async ({
  page,
  control,
}) => {
  // The shell must be in place before the page loads, since the launch link is asked for as the
  // app starts.
  await installNativeShell(page, {
    plugins: { App: { getLaunchUrl: { returns: { url: 'geo:4.0301,9.7043' } } } },
  });
  const account = await control.account('passenger');
  await openApp(page, account.token);
  await page.waitForFunction(() => (globalThis as PassengerGlobals).S.dropoff?.lat === 4.0301);

  // Here the position is buried in free text. The latitude must change from 4.0301 to 4.0425,
  // which shows that a later link replaces the destination already set.
  expect(
    await fireShellEvent(page, 'App', 'appUrlOpen', {
      url: `yatko://shared?text=${encodeURIComponent('Rdv ici 4.0425, 9.6905')}`,
    }),
  ).toBe(1);
  await page.waitForFunction(() => (globalThis as PassengerGlobals).S.dropoff?.lat === 4.0425);
});

for (const { size, lang, use, title } of [
  {
    size: { width: 390, height: 844 },
    lang: 'fr' as const,
    use: 'Utiliser',
    title: 'Votre départ habituel à 40 m',
  },
  {
    size: { width: 360, height: 640 },
    lang: 'en' as const,
    use: 'Use',
    title: 'Your usual pickup 40 m away',
  },
]) {
  test(`at ${size.width}×${size.height} in ${lang}, the usual pickup point is offered on the home sheet and used from the keyboard`, async ({
    page,
    control,
  }) => {
    await page.setViewportSize(size);
    const account = await control.account('passenger');
    await openApp(page, account.token, '/app', lang);
    await expect(page.locator('#homeBlock')).toBeVisible();
    // The card's next sibling is read in the same call that makes the offer, so the card must be
    // inserted at once, directly before the home sheet. Without a card the id is undefined and the
    // check fails.
    const onDismiss = await page.evaluate(() => {
      globalThis.YatkoPickupPoints?.offerUsual({
        lat: 4.048826,
        lng: 9.697583,
        address: 'Rue des Manguiers, Akwa',
        name: 'Devant la pharmacie',
        distance_m: 40,
      });
      return document.querySelector('.pk-usual')?.nextElementSibling?.id;
    });
    expect(onDismiss).toBe('homeBlock');
    const card = page.getByRole('group', {
      name: lang === 'fr' ? 'Votre départ habituel' : 'Your usual pickup',
    });
    await expect(card).toContainText(title);
    await expect(card).toContainText('Devant la pharmacie');
    const box = await card.boundingBox();
    // A card with no box gives null, which is not `true`, so a card that is not displayed fails
    // too.
    expect(box && box.x >= 0 && box.x + box.width <= size.width).toBe(true);

    await card.getByRole('button', { name: use }).focus();
    await page.keyboard.press('Enter');
    await expect(card).toHaveCount(0);
    const pickup = await page.evaluate(() => (globalThis as PassengerGlobals).S.pickup);
    expect([pickup?.lat, pickup?.lng]).toEqual([4.048826, 9.697583]);
    // Accepting the offer counts as a choice by hand, the same flag the pin test sets before
    // placing its pickup.
    expect(await page.evaluate(() => (globalThis as PassengerGlobals).S.pickupManual)).toBe(true);
  });
}

test('the plain order shortcut opens the destination search with the field focused', async ({
  page,
  control,
}) => {
  const account = await control.account('passenger');
  // This link carries no place, so the expected outcome is an open, focused search field instead
  // of a destination.
  await openApp(page, account.token, `/app?link=${encodeURIComponent('yatko://commande')}`);
  await expect(page.locator('#toInput')).toBeVisible();
  await expect(page.locator('#toInput')).toBeFocused();
});
