// Locating the passenger in a real browser: the location refused or granted, the explanation, the bar and the
// fallback sheet, positions and addresses that come late, and the driver's first real position.
import type { BrowserContext, Page } from '@playwright/test';
import type { PassengerGlobals } from '../passenger/app';
import { openDriver, signInPassenger } from './fixtures/pages';
import { type Control, expect, test, withoutPosition } from './fixtures/test';

// Akwa, Douala: inside the served city.
const AKWA = { latitude: 4.0489, longitude: 9.6977 };
// The stand-in's Douala centre, moved 0.002 degree north and east.
const PROVISIONAL = { lat: 4.0531, lng: 9.7699 };
/**
 * Lies away from both AKWA and PROVISIONAL in latitude and longitude, so a pickup that matches it
 * can only have come from the choice by hand.
 */
const HAND = { lat: 4.061, lng: 9.735, address: 'Marché Central' };

/**
 * The address reads '…' for as long as the lookup of its name is under way, so a pickup can
 * already have its coordinates without its name.
 */
interface Pickup {
  lat: number;
  lng: number;
  address: string;
}

/**
 * Gives a copy of the pickup as it is at that moment, so a check that waits for a change has to
 * call this again, as the polls below do.
 */
const pickup = (page: Page) =>
  page.evaluate(() => (globalThis as PassengerGlobals).S.pickup as Pickup | null);

/** A guest's pickup is named by the public geocoder: the stand-in keeps its own address lookups for accounts. */
const GUEST_LOOKUPS = /^places\.(?:nearest|reverse): ApiError: Connectez-vous/;

/**
 * The init script runs before the page's own scripts at every load, so the mark is also there
 * after a reload.
 */
async function openGuest(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('yatko.onb.seen', '1'));
  await page.goto('/app');
}

/**
 * The permission and the session must be in place before the page loads, because the start asks
 * for the position by itself. Where the position comes from is left to each group's settings.
 */
async function openSignedIn(page: Page, control: Control, context: BrowserContext): Promise<void> {
  const account = await control.account('passenger');
  await context.grantPermissions(['geolocation']);
  await signInPassenger(page, account.token);
  await page.goto('/app');
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
}

/** The passenger places the pickup by hand, as a search or a drag does. */
async function placeByHand(page: Page): Promise<void> {
  // The flag and the point are set in one synchronous run, flag first, so no late answer can slip
  // in between and find the point placed but not yet marked as the passenger's own.
  await page.evaluate((point) => {
    (globalThis as PassengerGlobals).S.pickupManual = true;
    (globalThis as PassengerGlobals).setPoint('pickup', point);
  }, HAND);
}

test.describe('location refused', () => {
  test.use({ locationExplained: false, permissions: [] });
  // Not yet asked: the question is still to come, and the browser refuses it when it comes.
  test.beforeEach(async ({ page }) => {
    // Playwright itself can only grant permissions or clear them, so the "prompt" state is set
    // through Chromium's own protocol. The context id matters: without it the setting goes to the
    // browser's default context and not to this test's.
    const cdp = await page.context().newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'prompt',
      browserContextId: targetInfo.browserContextId,
    });
  });
  // Only these two lookups, turned down with this very message, are expected here. The pattern is
  // anchored at the start, so an ApiError from another call does not match it.
  test.beforeEach(({ reports }) => reports.allow(GUEST_LOOKUPS));
  test('the explanation, then the provisional pickup, the bar and the sheet with the typed address', async ({
    page,
  }) => {
    await openGuest(page);
    const explain = page.getByRole('dialog').filter({ hasText: 'Où êtes-vous ?' });
    await expect(explain).toBeVisible();
    await expect(explain.getByRole('button', { name: 'Autoriser la localisation' })).toBeFocused();
    await explain.getByRole('button', { name: 'Autoriser la localisation' }).click();

    const sheet = page.locator('.fr-sheet');
    await expect(sheet.getByRole('heading', { name: "Nous n'arrivons pas à vous localiser" })).toBeVisible();
    await expect(sheet.getByText('Pour réactiver la localisation')).toBeVisible();
    await expect(sheet.getByRole('radio', { name: /Douala/ })).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('#viewForm .fr-locbar')).toHaveText(
      /Position non disponible · Toucher pour l'activer/,
    );
    // PROVISIONAL has no address, and toMatchObject compares only the fields it is given, so the
    // name of the provisional pickup is left open.
    expect(await pickup(page)).toMatchObject(PROVISIONAL);
    expect(await page.evaluate(() => localStorage.getItem('yatko.fr.loc-explained'))).toBe('1');

    // The typed address: the pickup's place choice opens, and the place typed there becomes the pickup.
    await page.evaluate((point) => {
      // Takes the place of the page's own place choice: it keeps the options it was called with
      // under 'asked' for the check below, and answers at once with HAND.
      (globalThis as PassengerGlobals).choosePlace = async (options: unknown) => {
        Reflect.set(globalThis, 'asked', options);
        return point;
      };
    }, HAND);
    await sheet.getByRole('button', { name: 'Saisir mon adresse de départ' }).click();
    await expect(sheet).toHaveCount(0);
    // The click only starts the asynchronous choice, so the pickup may change a little after the
    // sheet has gone.
    await expect.poll(() => pickup(page)).toMatchObject(HAND);
    expect(
      await page.evaluate(() => [
        (globalThis as PassengerGlobals).S.pickupManual,
        Reflect.get(globalThis, 'asked'),
      ]),
    ).toEqual([true, expect.objectContaining({ title: 'Point de départ', withGps: true })]);

    // The bar stays while the position is missing; a tap opens the sheet again.
    await page.locator('.fr-locbar').click();
    await expect(page.locator('.fr-sheet')).toHaveCount(1);
  });

  test('"Plus tard" gives the provisional pickup and the bar, with no sheet and no system question', async ({
    page,
  }) => {
    await openGuest(page);
    await page.getByRole('button', { name: 'Plus tard, je saisirai mon adresse' }).click();
    await expect(page.locator('#viewForm .fr-locbar')).toHaveText(/Position non disponible/);
    await expect.poll(() => pickup(page)).toMatchObject(PROVISIONAL);
    // Checked after the bar and the pickup are there: on a page still starting, a count of zero
    // would pass at once and prove nothing.
    await expect(page.locator('.fr-sheet')).toHaveCount(0);
    // A later start does not explain again.
    await page.reload();
    // With no explanation to wait for, the start goes straight to the position, is refused and
    // shows the sheet. Waiting for it also gives the zero count below its meaning.
    await expect(page.locator('.fr-sheet')).toBeVisible();
    await expect(page.getByText('Où êtes-vous ?')).toHaveCount(0);
  });
});

test.describe('location granted', () => {
  test.use({ geolocation: AKWA, permissions: ['geolocation'] });

  test('the pickup is the position, named by reverse geocoding, in the detected city', async ({
    page,
    control,
    context,
  }) => {
    await openSignedIn(page, control, context);
    await expect
      .poll(() => pickup(page))
      .toEqual({ lat: AKWA.latitude, lng: AKWA.longitude, address: expect.any(String) });
    // The poll above accepts '…' as an address too, since it is a string. This one waits until the
    // real name has replaced it.
    await expect.poll(async () => (await pickup(page))?.address).not.toBe('…');
    await expect(page.locator('#fromLabel')).toHaveText(/Akwa/);
    expect(await control.log({ path: '/geo/detect' })).toHaveLength(1);
    await expect(page.locator('.fr-locbar')).toHaveCount(0);
    await expect(page.getByText('Où êtes-vous ?')).toHaveCount(0);
    expect(await page.evaluate(() => (globalThis as PassengerGlobals).S.target)).toBe('dropoff');
  });

  test('an address that comes after the pickup was moved by hand is dropped', async ({
    page,
    control,
    context,
  }) => {
    // The lookup's answer is held until the pickup was placed by hand, however long the start takes.
    let lookupAsked: () => void = () => undefined;
    // A promise runs its function at once, so the real resolver has replaced the empty one before
    // the route below can call it. The same holds for the held answer.
    const asked = new Promise<void>((done) => {
      lookupAsked = done;
    });
    let answerNow: () => void = () => undefined;
    const answerHeld = new Promise<void>((done) => {
      answerNow = done;
    });
    await page.route(
      (url) => url.pathname.endsWith('/api/v1/places/reverse'),
      async (route) => {
        lookupAsked();
        await answerHeld;
        await route.continue();
      },
    );
    // Set up before the page opens and awaited only later, because an event that fires before
    // anyone listens is lost.
    const lateAnswer = page.waitForEvent('requestfinished', (request) =>
      request.url().includes('/places/reverse'),
    );
    await openSignedIn(page, control, context);
    await expect.poll(() => pickup(page)).toMatchObject({ lat: AKWA.latitude, address: '…' });
    // The request must already be under way before the pickup moves, or there would be no late
    // answer to drop.
    await asked;
    await placeByHand(page);
    answerNow();
    await lateAnswer;
    // The request's end is seen by the network layer before the page's own code has handled it. A
    // dropped answer leaves no trace to wait for, so the page gets a short fixed time.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 100)));
    expect(await control.log({ path: '/places/reverse' })).toHaveLength(1);
    expect(await pickup(page)).toMatchObject(HAND);
    await expect(page.locator('#fromLabel')).toHaveText('Marché Central');
  });
});

test.describe('a first position that comes late', () => {
  test.use({ permissions: ['geolocation'] });
  test.beforeEach(({ page }) => withoutPosition(page));

  test('never moves a pickup placed by hand meanwhile, and removes the bar', async ({
    page,
    control,
    context,
  }) => {
    // The precise request gives up after its 15 s.
    test.slow();
    await openSignedIn(page, control, context);
    await expect(page.locator('#viewForm .fr-locbar')).toHaveText(
      /Recherche de votre position… · Le départ se placera tout seul/,
      { timeout: 20_000 },
    );
    await placeByHand(page);
    await context.setGeolocation(AKWA);
    // The bar goes when the position arrives, so the pickup is read after the moment at which it
    // could have been moved.
    await expect(page.locator('.fr-locbar')).toHaveCount(0, { timeout: 10_000 });
    expect(await pickup(page)).toMatchObject(HAND);
    // A position that does not set the pickup does not start a city detection either.
    expect(await control.log({ path: '/geo/detect' })).toHaveLength(0);
  });
});

test.describe('the driver start-up', () => {
  test.use({ geolocation: AKWA, permissions: ['geolocation'] });

  test('a driver with no stored position gets his first real position: detection, the position sent, zoom 15', async ({
    page,
    control,
  }) => {
    const account = await control.account('driver');
    await openDriver(page, account.token);
    await expect.poll(async () => (await control.log({ path: '/geo/detect' })).length).toBe(1);
    await expect
      .poll(async () => (await control.log({ path: '/driver/location', method: 'POST' })).at(0)?.body)
      .toMatchObject({ lat: AKWA.latitude, lng: AKWA.longitude });
    // The map may not exist yet, in which case the chain gives undefined and the poll goes on.
    await expect
      .poll(() => page.evaluate(() => (globalThis as PassengerGlobals).map?.raw?.getZoom?.()))
      .toBe(15);
  });
});
