// Every control a person reaches on the two main views does something, by touch and by keyboard; a control whose
// module is not on the page yet is out of sight and out of reach, never a dead button.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import type { PassengerGlobals } from '../passenger/app';
import { destinationField, setDestination, signInPassenger } from './fixtures/pages';
import { expect, type TestAccount, test } from './fixtures/test';

const AKWA = { latitude: 4.0483, longitude: 9.7043 };
const YAOUNDE_LAT = 3.87;

/** The map renderer's own controls: the canvas itself and its attribution toggle. */
const RENDERER = new Set(['map canvas', 'map attribution']);

interface Reached {
  key: string;
  width: number;
  height: number;
}

/** Every element the Tab key reaches, once each, in order, named by id or by what the renderer made it for. */
/** The controls Tab reaches once around, from the start of the page or, `fromFocus`, from the one focused. */
async function tabStops(page: Page, options: { fromFocus?: boolean } = {}): Promise<Reached[]> {
  if (!options.fromFocus) await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const seen: Reached[] = [];
  for (let press = 0; press < 60; press++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      const box = element.getBoundingClientRect();
      // Around the loop once: the first control reached again ends it.
      if (element.dataset.tabStop === 'seen') return 'again';
      element.dataset.tabStop = 'seen';
      const key = element.classList.contains('maplibregl-canvas')
        ? 'map canvas'
        : element.closest('.maplibregl-ctrl-attrib')
          ? 'map attribution'
          : element.classList.contains('sheet-handle')
            ? 'sheet handle'
            : element.classList.contains('hr-tile')
              ? 'hourly tile'
              : element.closest('#rqInfo')
                ? 'info chip'
                : element.id ||
                  element.dataset.tab ||
                  (element.dataset.pf && `pref ${element.dataset.pf}`) ||
                  element.getAttribute('aria-label') ||
                  element.className;
      return { key, width: Math.round(box.width), height: Math.round(box.height) };
    });
    if (!stop) continue;
    if (stop === 'again') break;
    seen.push(stop);
  }
  return seen;
}

/** The form view, for a guest or for a signed-in passenger, with the phone's position at Akwa. */
async function openPassenger(
  page: Page,
  context: BrowserContext,
  options: { account?: TestAccount; waitUntil?: 'load' | 'domcontentloaded' } = {},
): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(AKWA);
  await signInPassenger(page, options.account?.token ?? null);
  await page.goto('/app', { waitUntil: options.waitUntil ?? 'load' });
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('#viewForm')).toBeVisible();
}

async function openDriver(page: Page, request: APIRequestContext): Promise<TestAccount> {
  const res = await request.post('/__test/driver', { data: { balance: 12_500 } });
  expect(res.ok()).toBeTruthy();
  const account = (await res.json()) as TestAccount;
  await page.goto('/api/v1/health');
  await page.evaluate((token) => localStorage.setItem('yatko.token.driver', token), account.token);
  await page.goto('/driver');
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('#viewMain')).toBeVisible();
  return account;
}

/** The main map as the renderer holds it, once it is there. */
const mainMap = (page: Page) =>
  page.evaluate(() => {
    const raw = Yatko._maps?.find((map) => map.raw.getContainer().id === 'map')?.raw;
    return raw
      ? {
          lat: raw.getCenter().lat,
          satellite: Boolean(raw.getLayer('yatko-sat')),
          loaded: raw.isStyleLoaded(),
        }
      : null;
  });

/**
 * The phone's position fails at once ("position unavailable"), from the page's first ask: a page that had a fix
 * answers a later ask from the browser's copy even once the permission is gone, so a phone without a position is
 * one that never had one on this page.
 */
async function positionUnavailable(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setGeolocationOverride', {});
}

const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });

/** The main view's sheet folds under its handle and comes back. */
async function foldsAndUnfolds(page: Page, sheet: string): Promise<void> {
  const handle = page.locator(`${sheet} > .sheet-handle`);
  await handle.click();
  await expect(handle).toHaveAttribute('aria-expanded', 'false');
  await handle.click();
  await expect(handle).toHaveAttribute('aria-expanded', 'true');
}

test.describe('the passenger’s form view', () => {
  // The home sheet: its location chip and shortcuts stand in for the form until a destination is sought.
  const REACHED = [
    'map canvas',
    // (the map's credits lie under the sheet, so out of the Tab order)
    'btnMenu',
    'homeChip',
    'px-round nw-open',
    'btnSat',
    'btnLocate',
    'sheet handle',
    'homePill',
    'hm-tile home-tile',
    'hm-tile home-tile',
    'hm-tile home-tile',
    'hourly tile',
    'vyBanner',
    'homeHow',
    'homeSafety',
  ];
  // The destination search opened from the pill.
  const SEARCHING = [
    'btnPinTo',
    'btnAddStop',
    // the suggestion list, open under the address card while the destination has the focus
    'sg-row sg-map',
    'map canvas',
    // (the map's credits lie under the sheet, so out of the Tab order)
    'btnMenu',
    'homeChip',
    'px-round nw-open',
    'btnSat',
    'btnLocate',
    'sheet handle',
    'homeBack',
    'fieldFrom',
    'toInput',
  ];

  for (const [width, height] of [
    [390, 844],
    [360, 640],
  ]) {
    for (const locale of ['fr-FR', 'en-US']) {
      test.describe(`at ${width} × ${height} in ${locale}`, () => {
        test.use({ viewport: { width, height }, locale });

        test('the keyboard reaches exactly the working controls, each at least 48 px', async ({
          page,
          context,
        }) => {
          await openPassenger(page, context);
          await expect.poll(() => mainMap(page)).not.toBeNull();
          // The form's list of suggestions comes with the last stages; before them the field opens the search.
          await page.waitForFunction(() => Yatko.arrived('rest'));
          const stops = await tabStops(page);
          expect(stops.map((stop) => stop.key)).toEqual(REACHED);
          await page.locator('#homePill').focus();
          await page.keyboard.press('Enter');
          await expect(page.locator('#toInput')).toBeFocused();
          // The search's other controls come as its view finishes opening; a walk before that meets the field alone.
          await expect(page.locator('#btnPinTo')).toBeVisible();
          await page.evaluate(() => {
            for (const node of document.querySelectorAll<HTMLElement>('[data-tab-stop]'))
              delete node.dataset.tabStop;
          });
          const searching = await tabStops(page, { fromFocus: true });
          expect(searching.map((stop) => stop.key)).toEqual(SEARCHING);
          for (const stop of [...stops, ...searching].filter(
            (s) => !RENDERER.has(s.key) && s.key !== 'toInput',
          )) {
            expect(Math.min(stop.width, stop.height), stop.key).toBeGreaterThanOrEqual(48);
          }
        });
      });
    }
  }

  test('each control does what it says, by keyboard and by touch', async ({ page, context, control }) => {
    await openPassenger(page, context, { account: await control.account('passenger') });
    await expect.poll(async () => (await mainMap(page))?.loaded).toBe(true);
    await page.waitForFunction(() => Yatko.arrived('rest'));

    // My position, before a destination whose route the map would frame next: the map, moved away, comes back to
    // the phone's position, and the pickup is placed there and named (the start has done so already); the
    // placeholder has given way to the address.
    const placeholder = page.locator('#fieldFrom').getByText('Point de départ');
    // The start's own camera (the pickup placed, the sheet's padding eased in) must be done, or it carries the map
    // on after the jump below.
    await expect
      .poll(() => page.evaluate(() => (globalThis as PassengerGlobals).S.pickup?.lat))
      .toBeCloseTo(AKWA.latitude, 4);
    await expect
      .poll(() =>
        page.evaluate(() => Yatko._maps?.find((map) => map.raw.getContainer().id === 'map')?.raw.isMoving()),
      )
      .toBe(false);
    await page.evaluate(() =>
      Yatko._maps?.find((map) => map.raw.getContainer().id === 'map')?.raw.jumpTo({ center: [9.76, 4.0] }),
    );
    await expect.poll(async () => (await mainMap(page))?.lat).toBeCloseTo(4.0, 2);
    await page.getByRole('button', { name: 'Ma position' }).click();
    await expect.poll(async () => (await mainMap(page))?.lat).toBeCloseTo(AKWA.latitude, 2);
    await expect
      .poll(() => page.evaluate(() => (globalThis as PassengerGlobals).S.pickup?.lat))
      .toBeCloseTo(AKWA.latitude, 4);

    // The form with a destination: the home sheet's chip gives the top bar back to the voice and the city.
    await setDestination(page);
    await expect(page.locator('#fromLabel')).not.toHaveText(/^(|…)$/);
    await expect(placeholder).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('form-located.png') });

    // Voice announcements: by keyboard, off, then on again.
    const voice = page.getByRole('button', { name: 'Annonces vocales' });
    await voice.focus();
    await page.keyboard.press('Enter');
    await expect(toast(page, 'Annonces vocales coupées')).toBeVisible();
    await expect(voice).toHaveAttribute('aria-pressed', 'false');
    await page.keyboard.press('Space');
    await expect(toast(page, 'Annonces vocales activées')).toBeVisible();
    await expect(voice).toHaveAttribute('aria-pressed', 'true');

    // Satellite view, on and off again, kept on the phone.
    const satellite = page.getByRole('button', { name: 'Vue satellite' });
    await satellite.click();
    await expect(toast(page, 'Vue satellite')).toBeVisible();
    await expect.poll(async () => (await mainMap(page))?.satellite).toBe(true);
    await expect(satellite).toHaveAttribute('aria-pressed', 'true');
    expect(await page.evaluate(() => localStorage.getItem('yatko.sat'))).toBe('1');
    await satellite.click();
    await expect(toast(page, 'Vue plan')).toBeVisible();
    await expect.poll(async () => (await mainMap(page))?.satellite).toBe(false);
    await expect(satellite).toHaveAttribute('aria-pressed', 'false');

    // The destination field takes what is typed and proposes places in the list under it.
    const to = await destinationField(page);
    await to.click();
    await to.fill('Akwa');
    await expect(page.locator('#suggestions')).toBeVisible();
    await expect(page.locator('#suggestions')).toContainText('Akwa');
    await to.fill('');

    await foldsAndUnfolds(page, '#viewForm');
  });

  test('the city: without a position to follow back to Douala, the other city’s map, with its pickup there', async ({
    page,
    context,
    control,
  }) => {
    await positionUnavailable(page);
    await signInPassenger(page, (await control.account('passenger')).token);
    await page.goto('/app');
    await expect(page.locator('#viewForm')).toBeVisible();
    await expect.poll(async () => (await mainMap(page))?.loaded).toBe(true);
    await page.waitForFunction(() => Yatko.arrived('rest'));
    await setDestination(page);
    await context.clearPermissions();
    await page.locator('#citySelect').selectOption('yaounde');
    await expect.poll(async () => (await mainMap(page))?.lat).toBeCloseTo(YAOUNDE_LAT, 1);
    await expect
      .poll(() => page.evaluate(() => (globalThis as PassengerGlobals).S.pickup?.lat))
      .toBeCloseTo(YAOUNDE_LAT, 1);
  });

  test('a satellite view chosen earlier is there again at the next start', async ({ page, context }) => {
    await page.addInitScript(() => localStorage.setItem('yatko.sat', '1'));
    await openPassenger(page, context);
    await expect.poll(async () => (await mainMap(page))?.satellite).toBe(true);
    await expect(page.getByRole('button', { name: 'Vue satellite' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('without a position "Ma position" says so and offers to type the address', async ({
    page,
    context,
  }) => {
    await page.addInitScript(() => localStorage.setItem('yatko.onb.seen', '1'));
    await positionUnavailable(page);
    await page.goto('/app');
    await expect(page.locator('#viewForm')).toBeVisible();
    // The start's own ask has failed (its bar tells), without a sheet: the one to come is the tap's.
    await expect(page.locator('#viewForm .fr-locbar')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await context.clearPermissions();
    await page.getByRole('button', { name: 'Ma position' }).click();
    await expect(page.getByRole('dialog', { name: "Nous n'arrivons pas à vous localiser" })).toBeVisible();
  });

  test('a tap made before the rest of the app has arrived is answered once it is there', async ({
    page,
    context,
  }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/js/app.later.js*', async (route) => {
      await held;
      await route.continue();
    });
    await openPassenger(page, context, { waitUntil: 'domcontentloaded' });
    await page.getByRole('button', { name: 'Annonces vocales' }).click();
    await page.waitForTimeout(300);
    await expect(page.locator('.toast')).toHaveCount(0);
    release();
    await expect(toast(page, 'Annonces vocales coupées')).toBeVisible();
  });
});

test.describe('the driver’s main view', () => {
  const REACHED = [
    'map canvas',
    // (the map's credits lie under the sheet, so out of the Tab order)
    'onlineSwitch',
    // The Place mode's switch, for the economy car of the demo driver.
    'pm-switch',
    'balancePill',
    'btnSound',
    // The safety centre, fetched on the tap.
    'btnSafety',
    'btnDemand',
    'sheet handle',
    // A tab list: only the selected tab is in the tab order, the arrow keys reach the others.
    'requests',
    // The bonus slot of the demo data, folded into a chip.
    'info chip',
    'pref home',
    'pref night',
    'pref change',
    'pref radius',
  ];

  for (const [width, height] of [
    [390, 844],
    [360, 640],
  ]) {
    for (const locale of ['fr-FR', 'en-US']) {
      test.describe(`at ${width} × ${height} in ${locale}`, () => {
        test.use({ viewport: { width, height }, locale });

        test('the keyboard reaches exactly the working controls, each at least 48 px', async ({
          page,
          request,
        }) => {
          await openDriver(page, request);
          await expect.poll(() => mainMap(page)).not.toBeNull();
          await page.evaluate(() => window.Yatko.ready('last'));
          await page.waitForTimeout(1000);
          const stops = await tabStops(page);
          expect(stops.map((stop) => stop.key)).toEqual(REACHED);
          for (const stop of stops.filter((s) => !RENDERER.has(s.key))) {
            expect(Math.min(stop.width, stop.height), stop.key).toBeGreaterThanOrEqual(48);
          }
        });

        test('every setting of the profile is a control of 48 px or more, within the screen', async ({
          page,
          request,
        }) => {
          await openDriver(page, request);
          await page.getByRole('tab', { name: locale === 'fr-FR' ? 'Profil' : 'Profile' }).click();
          const settings = page.locator('#tabProfile').locator('select, button, input');
          await expect(settings.first()).toBeVisible();
          for (const control of await settings.all()) {
            if (!(await control.isVisible())) continue;
            const box = await control.boundingBox();
            const name = (await control.getAttribute('aria-label')) ?? (await control.textContent());
            expect(box?.height, name ?? '').toBeGreaterThanOrEqual(48);
            expect((box?.x ?? 0) + (box?.width ?? 0), name ?? '').toBeLessThanOrEqual(width);
          }
        });
      });
    }
  }

  test('each control of the top bar and the tabs does what it says', async ({ page, context, request }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(AKWA);
    await openDriver(page, request);

    const online = page.locator('#onlineSwitch');
    await online.click();
    await expect(online).toHaveAttribute('aria-checked', 'true');
    await online.click();
    await expect(online).toHaveAttribute('aria-checked', 'false');

    // The balance leads to the wallet, where the exact amount is.
    const exact = await page.evaluate(() => Yatko.money(12_500, 'XAF'));
    await page.locator('#balancePill').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('tab', { name: 'Portefeuille' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('#tabWallet [data-balance-exact]')).toHaveText(exact);

    for (const [tab, panel] of [
      ['Profil', '#tabProfile'],
      ['Demandes', '#tabRequests'],
      ['Portefeuille', '#tabWallet'],
    ]) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.locator(panel)).toBeVisible();
    }

    await foldsAndUnfolds(page, '#viewMain');
  });

  test('each setting of the profile does what it says', async ({ page, request }) => {
    await openDriver(page, request);
    await page.getByRole('tab', { name: 'Profil' }).click();
    const profile = page.locator('#tabProfile');

    await profile.getByLabel('Type de carte').selectOption('sombre');
    await expect(page.locator('.toast')).not.toHaveCount(0);
    expect(await page.evaluate(() => Yatko.mapStyleId!())).toBe('sombre');

    const slider = profile.getByLabel('Volume des sons', { exact: true });
    await slider.fill('40');
    await profile.getByRole('button', { name: 'Couper le son' }).click();
    await expect(slider).toHaveValue('0');

    await profile.getByLabel('Sons des notifications', { exact: true }).selectOption('system');
    await expect(toast(page, 'Notifications : sons du téléphone')).toBeVisible();

    // A preview is a file in the Yatko style and a generated tone in the phone's: either counts.
    const played = page.evaluate(
      () =>
        new Promise<boolean>((done) => {
          const play = HTMLMediaElement.prototype.play;
          HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
            done(true);
            return play.call(this);
          };
          const start = OscillatorNode.prototype.start;
          OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
            done(true);
            return start.apply(this, args);
          };
          setTimeout(() => done(false), 3000);
        }),
    );
    await profile.getByRole('button', { name: 'Écouter : Sons des notifications' }).click();
    expect(await played).toBe(true);

    await profile.getByRole('button', { name: 'Choisir par notification ›' }).click();
    await expect(page.getByRole('dialog', { name: 'Sons par notification' })).toBeVisible();
    await page.getByRole('button', { name: 'Terminé', exact: true }).click();

    const voice = profile.getByLabel('Voix des annonces');
    await expect(voice).toHaveValue('');
    await expect(voice.locator('option').first()).toHaveText('Automatique (voix du téléphone)');
  });
});
