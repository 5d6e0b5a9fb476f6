/*
 * Loads the /app page either with a native shell installed or as a plain browser page, and checks
 * what crosses the bridge in each case. A shell test lists its plugins and their scripted answers
 * in installNativeShell before page.goto, then calls YatkoNative in the page or fires a plugin
 * event with fireShellEvent. Results come back from the shell's call log through callsOf, from the
 * page's globals, or from the server log in control. The push tests share signedIn, which waits
 * for registration before they fire an event.
 */
import type { Page } from '@playwright/test';
import { fireShellEvent, installNativeShell, type ShellCall, shellCalls } from './fixtures/native-shell';
import { expect, test } from './fixtures/test';

const TOKEN_KEY = 'yatko.token.passenger';

/**
 * Filters on plugin and method together and keeps the logged order, so a length counts the calls
 * of one method and an empty array means it was not called.
 */
const callsOf = async (page: Page, plugin: string, method: string): Promise<ShellCall[]> =>
  (await shellCalls(page)).filter((call) => call.plugin === plugin && call.method === method);

test.describe('the native bridge inside the phone app', () => {
  test('a repeated live-ride state reaches the notification once, with the car drawn in its paint', async ({
    page,
  }) => {
    await installNativeShell(page, { platform: 'android', plugins: { LiveRide: {}, App: {} } });
    await page.goto('/app');
    await page.evaluate(async () => {
      // The passenger page's car art is what allows the tracker image.
      Reflect.set(Yatko, 'carArt', () => '<svg></svg>');
      // Two values change on the way to the plugin: progress 57.6 is expected as 58, and the
      // number 42 as the string '42'.
      const state = {
        title: 'Votre chauffeur arrive',
        progress: 57.6,
        order_id: 42,
        phase: 'pickup' as const,
        vehicle: { body_type: 'sedan', color_hex: '#1e88e5' },
      };
      await YatkoNative?.liveRide(state);
      // The spread makes a new object with equal fields, so only a comparison of contents can drop
      // this second call; a check on object identity would let it through and log two shows.
      await YatkoNative?.liveRide({ ...state });
    });
    const shows = await callsOf(page, 'LiveRide', 'show');
    expect(shows).toHaveLength(1);
    const payload = shows[0]?.args[0] as Record<string, unknown>;
    expect(payload).toMatchObject({
      color: '#e6485c',
      title: 'Votre chauffeur arrive',
      progress: 58,
      order_id: '42',
      phase: 'pickup',
    });
    expect(payload).not.toHaveProperty('vehicle');
    // The PNG is decoded in the page, where Image and canvas exist. decode() has to finish first,
    // or the natural size and the pixels would not be ready to read.
    const image = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d');
      ctx?.drawImage(img, 0, 0);
      // A point on the side of the body, below the windows.
      const [r, g, b] = ctx?.getImageData(80, 42, 1, 1).data ?? [];
      return { width: img.naturalWidth, height: img.naturalHeight, r, g, b };
    }, String(payload.trackerIcon));
    expect(String(payload.trackerIcon)).toMatch(/^data:image\/png;base64,/);
    expect(image.width).toBe(image.height * 2);
    // The channels of #1e88e5 are 30, 136 and 229, and each may be off by up to 7, so red passes
    // from 23 to 37. Without a canvas context they fall back to 0 and these checks fail.
    expect(Math.abs((image.r ?? 0) - 0x1e)).toBeLessThan(8);
    expect(Math.abs((image.g ?? 0) - 0x88)).toBeLessThan(8);
    expect(Math.abs((image.b ?? 0) - 0xe5)).toBeLessThan(8);
  });

  test('permission questions go through the plugins, and a refusal stays a refusal', async ({ page }) => {
    // Location starts at 'prompt' and becomes 'denied' once asked, so there is a question to put
    // and a refusal to respect.
    await installNativeShell(page, {
      platform: 'android',
      plugins: {
        LiveRide: { requestPermission: { returns: { granted: false } } },
        App: {},
        Geolocation: {
          checkPermissions: { returns: { location: 'prompt', coarseLocation: 'prompt' } },
          requestPermissions: { returns: { location: 'denied', coarseLocation: 'denied' } },
        },
      },
    });
    await page.goto('/app');
    const answers = await page.evaluate(async () => {
      // The calls run one after the other, so the second starts with the first refusal known. It
      // has to answer false again without asking the plugin, which the single requestPermission
      // below confirms.
      const first = await YatkoNative?.ensurePermission();
      const second = await YatkoNative?.ensurePermission();
      await YatkoNative?.online(true);
      return { first, second, state: YatkoNative?.notificationState() };
    });
    expect(answers).toEqual({ first: false, second: false, state: 'denied' });
    expect(await callsOf(page, 'LiveRide', 'requestPermission')).toHaveLength(1);
    expect(await callsOf(page, 'Geolocation', 'requestPermissions')).toEqual([
      {
        plugin: 'Geolocation',
        method: 'requestPermissions',
        args: [{ permissions: ['location', 'coarseLocation'] }],
      },
    ]);
    // Android refuses a location service without the permission: none is started.
    expect(await callsOf(page, 'LiveRide', 'startOnline')).toEqual([]);
  });

  test('the app state the shell reports reaches the page', async ({ page }) => {
    await installNativeShell(page, { platform: 'ios', plugins: { LiveRide: {}, App: {} } });
    await page.goto('/app');
    await page.evaluate(() => {
      // The listener must exist before the shell event is fired. It leaves the detail on window
      // because this evaluate returns before the event happens, and a later one reads it.
      addEventListener('yatko:appstate', (event) => {
        Reflect.set(window, '__appState', (event as CustomEvent).detail);
      });
    });
    expect(await fireShellEvent(page, 'App', 'appStateChange', { isActive: false })).toBe(1);
    expect(await page.evaluate(() => [YatkoNative?.active(), Reflect.get(window, '__appState')])).toEqual([
      false,
      { active: false },
    ]);
  });
});

test.describe('push registration inside the phone app', () => {
  // Puts the token in the shell's vault before the page loads, so the app starts signed in. Push
  // permission is already 'granted', which leaves no question in the way of registration. It
  // returns only once the splash is gone, the form is visible and a register call is logged; an
  // event fired earlier could find no listener.
  async function signedIn(page: Page, token: string): Promise<void> {
    await installNativeShell(page, {
      platform: 'android',
      vault: { snapshot: { v: 1, entries: { [TOKEN_KEY]: token } } },
      plugins: {
        Push: { checkPermissions: { returns: { receive: 'granted' } } },
        App: { getInfo: { returns: { id: 'cm.yatko.app', version: '3.4.0' } } },
      },
    });
    // The trailing * lets the pattern cover a query such as ?type=driver. The fixed body makes the
    // tap test depend on the address alone, not on the partner page's own content.
    await page.route('**/partner.html*', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Devenir partenaire</title>' }),
    );
    await page.goto('/app');
    // The app registers on its own right after sign-in, which also sets the push listeners.
    await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.locator('#viewForm')).toBeVisible();
    await expect.poll(async () => (await callsOf(page, 'Push', 'register')).length).toBeGreaterThan(0);
  }

  test('a push token delivered twice is sent to the server once', async ({ page, control }) => {
    const account = await control.account('passenger');
    await signedIn(page, account.token);
    // One registration for one sign-in.
    expect(await callsOf(page, 'Push', 'register')).toHaveLength(1);
    await fireShellEvent(page, 'Push', 'registration', { value: 'fcm-token-1' });
    await fireShellEvent(page, 'Push', 'registration', { value: 'fcm-token-1' });
    // Reaching 1 proves only that the token was sent; a duplicate could still be on its way, so
    // the log is read again after another round trip.
    await expect
      .poll(async () => (await control.log({ path: '/me/push-token', method: 'POST' })).length)
      .toBe(1);
    // Give a second sending every chance to show up before counting again.
    await page.evaluate(() => fetch('/api/v1/health'));
    const sent = await control.log({ path: '/me/push-token', method: 'POST' });
    expect(sent).toHaveLength(1);
    expect(await callsOf(page, 'Push', 'register')).toHaveLength(1);
    // The sound module adds the sound style and choices, so that pushes play the same sounds.
    expect(sent[0]?.body).toMatchObject({
      token: 'fcm-token-1',
      platform: 'android',
      app: 'yatko',
      sounds: 'yatko',
    });
    expect(sent[0]?.headers.authorization).toBe(`Bearer ${account.token}`);
  });

  test('a tapped signup notification reopens the partner wizard at its exact address', async ({
    page,
    control,
  }) => {
    const account = await control.account('passenger');
    await signedIn(page, account.token);
    await fireShellEvent(page, 'Push', 'pushNotificationActionPerformed', {
      notification: { data: { open: 'signup', url: '/partner.html?type=driver' } },
    });
    await expect(page).toHaveURL(/\/partner\.html\?type=driver$/);
  });

  test('any other address goes to the app handler, and a tap before any handler waits', async ({
    page,
    control,
  }) => {
    const account = await control.account('passenger');
    await signedIn(page, account.token);
    // The page's own hook (the after-ride module's, once its stage is in) is set aside, so that the tap finds no
    // handler.
    await page.waitForFunction(() => Yatko.arrived('last'));
    await page.evaluate(() => {
      globalThis.YatkoOnPushOpen = undefined;
    });
    await fireShellEvent(page, 'Push', 'pushNotificationActionPerformed', {
      notification: { data: { open: 'signup', url: 'https://evil.example/partner.html' } },
    });
    // The path ends in partner.html but the host is a foreign one, so open: 'signup' alone does
    // not cause navigation. With no handler set, the data is kept unchanged in YatkoPushPending.
    expect(await page.evaluate(() => globalThis.YatkoPushPending)).toEqual({
      open: 'signup',
      url: 'https://evil.example/partner.html',
    });
    await page.evaluate(() => {
      globalThis.YatkoOnPushOpen = (data) => Reflect.set(window, '__opened', data);
    });
    // Here the path is the partner page's own, but the query holds //evil.example. The handler
    // gets the data as it came and the page stays on /app.
    await fireShellEvent(page, 'Push', 'pushNotificationActionPerformed', {
      notification: { data: { open: 'signup', url: '/partner.html?next=//evil.example' } },
    });
    expect(await page.evaluate(() => Reflect.get(window, '__opened'))).toEqual({
      open: 'signup',
      url: '/partner.html?next=//evil.example',
    });
    expect(new URL(page.url()).pathname).toBe('/app');
  });
});

test.describe('in a plain browser', () => {
  test('every operation answers its neutral value and nothing reaches the console', async ({ page }) => {
    // Both listeners are attached before goto, so errors from loading the page count as well as
    // those from the calls.
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto('/app');
    const answers = await page.evaluate(async () => {
      const native = YatkoNative;
      if (!native) return null;
      Reflect.set(Yatko, 'carArt', () => '<svg></svg>');
      // The ?? words stand for null or undefined. toEqual treats an undefined property like a
      // missing one, so a named word makes each empty answer something that can be compared.
      return {
        isNative: native.isNative(),
        active: native.active() ?? 'absent',
        state: native.notificationState(),
        liveRide: (await native.liveRide({ progress: 10, vehicle: { body_type: 'suv' } })) ?? 'nothing',
        hideRide: native.hideRide() ?? 'nothing',
        alert: (await native.alert('Nouvelle offre', '2 000 FCFA', 'offer')) ?? 'nothing',
        online: (await native.online(true)) ?? 'nothing',
        background: (await native.backgroundStatus()) ?? 'nothing',
        settings: await native.openSettings('battery'),
        push: Object.keys(YatkoPush!),
        register: (await YatkoPush!.register()) ?? 'nothing',
      };
    });
    expect(answers).toEqual({
      isNative: false,
      active: 'absent',
      state: expect.stringMatching(/^(prompt|denied)$/),
      liveRide: 'nothing',
      hideRide: 'nothing',
      alert: 'nothing',
      online: 'nothing',
      background: 'nothing',
      settings: { opened: 'none' },
      push: ['register'],
      register: 'nothing',
    });
    expect(problems).toEqual([]);
  });
});
