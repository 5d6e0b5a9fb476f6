/*
 * Checks, with a fake Android shell, what a driver sees when the phone closed the app while they
 * were online. The server is told that the driver is online, and the fake LiveRide plugin reports
 * the closure, both before the page opens. A wrapper placed in the page notes when the plugin's
 * methods are called and when a dialog first appears. From these the test proves the order (status
 * check, then service start) and the delay before the guide.
 */
import { installNativeShell, shellCalls } from './fixtures/native-shell';
import { openDriver } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };
const GUIDE = 'Recevoir les demandes écran éteint';

/**
 * Both fields are optional because the init script sets them, and sets neither when the plugin is
 * absent.
 */
declare global {
  interface Window {
    /** When (page clock, ms) each method of the fake `LiveRide` plugin was called, and when a dialog first showed. */
    liveRideTimes?: Record<string, number[]>;
    dialogShownAt?: number;
  }
}

test.use({ geolocation: AKWA, permissions: ['geolocation'] });

test('a driver whose phone closed the app while online gets the guide 1.5 s after the check, which precedes the service', async ({
  page,
  control,
}) => {
  const driver = await control.account('driver');
  const online = await page.request.post('/api/v1/driver/online', {
    headers: { Authorization: `Bearer ${driver.token}` },
    data: { online: true, lat: AKWA.latitude, lng: AKWA.longitude },
  });
  // The response text is passed as the message, so a refusal by the server shows its reason in the
  // test report.
  expect(online.ok(), await online.text()).toBeTruthy();
  // Used twice below: the last position was sent at this moment, and the driver went online an
  // hour before it, 70 minutes ago. The guide's "10 min" therefore matches the last sending and
  // not the start of the shift.
  const tenMinutesAgo = Date.now() - 10 * 60_000;
  await installNativeShell(page, {
    platform: 'android',
    plugins: {
      LiveRide: {
        requestPermission: { returns: { granted: true } },
        backgroundStatus: {
          returns: {
            brand: 'samsung',
            sdk: 34,
            ignoringBattery: false,
            notifications: true,
            requestChannelOn: true,
            fullScreen: true,
            serviceRunning: false,
            killedWhileOnline: true,
            onlineSince: tenMinutesAgo - 60 * 60_000,
            lastSentAt: tenMinutesAgo,
          },
        },
      },
    },
  });
  // Timestamps of the plugin's calls and of the first dialog, taken in the page where they happen.
  await page.addInitScript(() => {
    const plugins = window.YatkoShell?.plugins as Record<string, object> | undefined;
    const live = plugins?.LiveRide as Record<string, unknown> | undefined;
    if (!plugins || !live) return;
    const times: Record<string, number[]> = {};
    window.liveRideTimes = times;
    // The wrapper takes the plugin's place under the same name, so the page calls it without
    // knowing and still gets the fake's answers.
    plugins.LiveRide = new Proxy(live, {
      get(target, name) {
        const method = Reflect.get(target, name);
        // Symbols and plain values pass through untouched; only method calls are timed.
        if (typeof name !== 'string' || typeof method !== 'function') return method;
        return (...args: unknown[]) => {
          // Calls are kept in order for each method, so index 0 is the first one.
          times[name] ??= [];
          times[name].push(performance.now());
          return method(...args);
        };
      },
    });
    new MutationObserver(() => {
      // Only the first dialog is timed, since later changes to the page must not overwrite the
      // value. The observer sees added nodes, not changed attributes.
      if (window.dialogShownAt === undefined && document.querySelector('[role="dialog"]'))
        window.dialogShownAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });

  await openDriver(page, driver.token);
  await expect(page.locator('#onlineLabel')).toHaveText('En ligne');
  const guide = page.getByRole('dialog', { name: GUIDE });
  await expect(guide).toBeVisible({ timeout: 15_000 });
  await expect(guide).toContainText('il y a environ 10 min');

  // Other plugin calls are left out, because only the order of these two matters.
  const order = (await shellCalls(page))
    .filter((call) => call.plugin === 'LiveRide')
    .map((call) => call.method)
    .filter((method) => method === 'backgroundStatus' || method === 'startOnline');
  // The check reads the phone before the service starts again; the open guide reads it once more.
  expect(order.slice(0, 2)).toEqual(['backgroundStatus', 'startOnline']);
  // The fallbacks turn a missing record into a failed check: without a dialog, shown is 0 and the
  // difference cannot reach 1500.
  const { times, shown } = await page.evaluate(() => ({
    times: window.liveRideTimes ?? {},
    shown: window.dialogShownAt ?? 0,
  }));
  const checkedAt = times.backgroundStatus?.[0] ?? 0;
  expect(times.startOnline?.[0]).toBeGreaterThan(checkedAt);
  // With a check at 3000 ms, the dialog must appear from 4500 ms and before 5500 ms. The upper
  // bound leaves a second for a slow machine, yet still catches a much longer delay.
  expect(shown - checkedAt).toBeGreaterThanOrEqual(1500);
  expect(shown - checkedAt).toBeLessThan(2500);

  await guide.getByRole('button', { name: "C'est fait" }).click();
  await expect(guide).toBeHidden();
});
