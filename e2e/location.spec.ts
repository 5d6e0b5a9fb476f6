/*
 * Checks where the passenger and driver pages get their positions: from the browser's own
 * geolocation on the web, and from the phone's plugin inside a simulated Android shell. Each test
 * first sets up its source, then loads the page, then asks for positions in the page and compares
 * the answers. Watches write to one list on the window, which a reload empties, and the shell's
 * record of plugin calls shows what was really asked of the phone. The two cities differ in
 * latitude, so the latitude alone tells which source answered.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { fireNativeFix, installGeolocationWatches, nativeWatches } from './fixtures/native-shell-extra';
import { installNativeShell, type ShellAnswer, shellCalls } from './fixtures/native-shell';
import { expect, test } from './fixtures/test';

const DOUALA = { latitude: 4.0511, longitude: 9.7679, accuracy: 30 };
const YAOUNDE = { latitude: 3.848, longitude: 11.5021, accuracy: 25 };

const NATIVE_FIX = {
  coords: { ...YAOUNDE, altitude: 726, altitudeAccuracy: 4, heading: 180, speed: 11 },
  timestamp: 1_735_000_000_000,
};

const PAGES = ['/app', '/driver'];

/**
 * A plain record of one answer, because the browser's position and error objects do not come
 * through page.evaluate with their fields. One-off requests leave out the watch number, and
 * toEqual treats a field that is undefined as absent.
 */
interface Seen {
  kind: 'fix' | 'error';
  watch?: number;
  latitude?: number;
  code?: number;
  off?: boolean;
  message?: string;
}

/** Lets the browser's own geolocation answer, at Douala. */
async function browserGeolocation(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(DOUALA);
}

/**
 * Must run before the page is loaded, as every caller does, so that the app finds the shell when
 * it starts. The given answers decide what each plugin method returns.
 */
async function phoneApp(page: Page, geolocation: Record<string, ShellAnswer>): Promise<void> {
  await installNativeShell(page, { platform: 'android', plugins: { Geolocation: geolocation } });
  await installGeolocationWatches(page);
}

/** Asks for positions the way the app's modules do: the page-wide object when present, else the web view's. */
function startWatch(page: Page, options: PositionOptions & { interval?: number } = {}): Promise<number> {
  return page.evaluate((opts) => {
    const w = window as unknown as { __seen?: Seen[] };
    // Kept when it exists already, so several watches on one page share a list and their answers
    // stay in order of arrival.
    w.__seen ??= [];
    const seen = w.__seen;
    const geo = window.YatkoGeo ?? navigator.geolocation;
    // The callbacks read the id, which has no value until watchPosition has returned. This works
    // because answers come later; one given during the call itself would throw.
    const id: number = geo.watchPosition(
      (p) => seen.push({ kind: 'fix', watch: id, latitude: p.coords.latitude }),
      (e) =>
        seen.push({
          kind: 'error',
          watch: id,
          code: e.code,
          off: (e as { off?: boolean }).off,
          message: e.message,
        }),
      opts,
    );
    return id;
  }, options);
}

const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __seen?: Seen[] }).__seen ?? ([] as Seen[]));

/** Runs `count` one-off position requests at once through the web view's geolocation object. */
function currentPositions(page: Page, count: number): Promise<Seen[]> {
  // All requests start in the same turn, so they overlap, which is what shows whether they share
  // one permission question. An error is resolved as a record and not rejected, so one failure
  // does not hide the other answers.
  return page.evaluate(
    (n) =>
      Promise.all(
        Array.from(
          { length: n },
          () =>
            new Promise<Seen>((done) =>
              navigator.geolocation.getCurrentPosition(
                (p) => done({ kind: 'fix', latitude: p.coords.latitude }),
                (e) =>
                  done({
                    kind: 'error',
                    code: e.code,
                    off: (e as { off?: boolean }).off,
                    message: e.message,
                  }),
              ),
            ),
        ),
      ),
    count,
  );
}

test.describe('positions in a browser', () => {
  for (const path of PAGES) {
    test(`on ${path} the browser's own geolocation serves and no phone object exists`, async ({
      page,
      context,
    }) => {
      await browserGeolocation(context);
      await page.goto(path);
      // Tests for the name itself, so a property that exists but holds undefined would be found
      // too.
      const defined = await page.evaluate(() =>
        ['YatkoGeo', 'YatkoGeoPermissions', 'YatkoGeoNative'].filter((name) => name in window),
      );
      expect(defined).toEqual([]);
      expect(await currentPositions(page, 1)).toEqual([{ kind: 'fix', latitude: DOUALA.latitude }]);
    });
  }

  test('a watch rides out the browser’s passing error and keeps following the user', async ({
    page,
    context,
  }) => {
    await browserGeolocation(context);
    await page.goto('/app');
    const id = await startWatch(page);
    await expect.poll(() => seen(page)).toEqual([{ kind: 'fix', watch: id, latitude: DOUALA.latitude }]);
    await context.setGeolocation(YAOUNDE);
    // The browser first reports a code-2 error with no message, then the new place, to the same watch.
    await expect
      .poll(async () => (await seen(page)).filter((s) => s.kind === 'fix').map((s) => s.latitude))
      .toEqual([DOUALA.latitude, YAOUNDE.latitude]);
    await context.setGeolocation(DOUALA);
    // An error as the latest entry has no latitude, so the poll waits past it. The previous fix
    // was Yaoundé, so this cannot pass early.
    await expect.poll(async () => (await seen(page)).at(-1)?.latitude).toBe(DOUALA.latitude);
  });
});

test.describe('positions inside the phone app', () => {
  for (const path of PAGES) {
    test(`on ${path} positions come from the phone's GPS after one system question`, async ({
      page,
      context,
    }) => {
      // The web view could answer too, from elsewhere: only the phone's fix may reach the page.
      await browserGeolocation(context);
      await phoneApp(page, {
        checkPermissions: { returns: { location: 'prompt', coarseLocation: 'prompt' } },
        requestPermissions: { returns: { location: 'granted', coarseLocation: 'granted' } },
        getCurrentPosition: { returns: NATIVE_FIX },
      });
      await page.goto(path);
      // The standard object is replaced by the app's own, so code that knows only
      // navigator.geolocation gets the phone's positions as well.
      expect(await page.evaluate(() => navigator.geolocation === window.YatkoGeo)).toBe(true);

      const answers = await currentPositions(page, 2);
      expect(answers).toEqual([
        { kind: 'fix', latitude: YAOUNDE.latitude },
        { kind: 'fix', latitude: YAOUNDE.latitude },
      ]);
      const calls = (await shellCalls(page)).filter((call) => call.plugin === 'Geolocation');
      const requests = calls.filter((call) => call.method === 'requestPermissions');
      // Two requests, one question: the second waits on the same answer. The fixes below are not
      // shared, as each request makes its own plugin call.
      expect(requests.map((call) => call.args)).toEqual([[{ permissions: ['location'] }]]);
      const fixes = calls.filter((call) => call.method === 'getCurrentPosition');
      // No options were passed, so these are the values filled in for a caller that gives none.
      expect(fixes.map((call) => call.args)).toEqual([
        [{ enableHighAccuracy: true, timeout: 20000, maximumAge: 0 }],
        [{ enableHighAccuracy: true, timeout: 20000, maximumAge: 0 }],
      ]);
    });
  }

  test('a ride watch follows the phone’s fixes, says when location is off, and stops when cleared', async ({
    page,
  }) => {
    await phoneApp(page, {
      checkPermissions: { returns: { location: 'granted', coarseLocation: 'granted' } },
    });
    await page.goto('/driver');
    const ride = await startWatch(page, { maximumAge: 0, timeout: 20000, interval: 1000 });
    const other = await startWatch(page);
    // The page sees plain numbers, while the plugin's ids are strings. Clearing watch 1 must
    // therefore reach the plugin as 'watch-1', as checked further down.
    expect([ride, other]).toEqual([1, 2]);
    await expect.poll(() => nativeWatches(page)).toEqual(['watch-1', 'watch-2']);
    const starts = (await shellCalls(page)).filter((call) => call.method === 'watchPosition');
    // High accuracy is added although the ride watch did not ask for it, and its interval is
    // passed on unchanged. The callback is recorded as the text '[function]'.
    expect(starts[0].args).toEqual([
      { enableHighAccuracy: true, timeout: 20000, maximumAge: 0, interval: 1000 },
      '[function]',
    ]);

    await fireNativeFix(page, NATIVE_FIX);
    // The plugin gives only a message. The page's watches must receive it as code 2 with the off
    // mark, which tells a switched-off location from a passing failure.
    await fireNativeFix(page, null, 'Location services are not enabled');
    const off = { kind: 'error', code: 2, off: true, message: 'Location services are not enabled' };
    expect(await seen(page)).toEqual([
      { kind: 'fix', watch: ride, latitude: YAOUNDE.latitude },
      { kind: 'fix', watch: other, latitude: YAOUNDE.latitude },
      { ...off, watch: ride },
      { ...off, watch: other },
    ]);

    await page.evaluate((id) => window.YatkoGeo?.clearWatch(id), ride);
    await expect.poll(() => nativeWatches(page)).toEqual(['watch-2']);
    const clears = (await shellCalls(page)).filter((call) => call.method === 'clearWatch');
    expect(clears.map((call) => call.args)).toEqual([[{ id: 'watch-1' }]]);
    await fireNativeFix(page, { ...NATIVE_FIX, coords: { ...NATIVE_FIX.coords, latitude: 3.86 } });
    // The first four entries are the two fixes and two errors checked above. A fifth from the
    // cleared watch would show up here beside the other's.
    expect((await seen(page)).slice(4)).toEqual([{ kind: 'fix', watch: other, latitude: 3.86 }]);
  });

  test('a refused permission fails at once and the question is not asked again', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    // The coarse permission alone is not enough: with the precise one denied, the request fails.
    await phoneApp(page, {
      checkPermissions: { returns: { location: 'denied', coarseLocation: 'granted' } },
    });
    await page.goto('/app');
    // Code 1 is the standard code for a refused permission, and off is false because the phone's
    // location is not what is switched off.
    expect(await currentPositions(page, 1)).toEqual([
      { kind: 'error', code: 1, off: false, message: 'permission denied' },
    ]);
    const states = await page.evaluate(async () => ({
      ensure: await window.YatkoGeoNative?.ensure(),
      geolocation: (await navigator.permissions.query({ name: 'geolocation' })).state,
      notifications: (await navigator.permissions.query({ name: 'notifications' })).state,
    }));
    // Notifications are the web view's own business: the grant above shows through.
    expect(states).toEqual({ ensure: 'denied', geolocation: 'denied', notifications: 'granted' });
    const asked = (await shellCalls(page)).filter((call) => call.method === 'requestPermissions');
    expect(asked).toEqual([]);
  });
});
