/*
 * Checks how a signed-in passenger page lives with its socket connection: what it sends when
 * connecting, how it returns after a network drop or a server-side close, and how it reacts to
 * settings and version events. A test calls `signIn` before `goto` so that the token is there for
 * the first script, then `connect`, which finds the app's own socket and attaches recorders to it.
 * The recorders append to arrays on `window` that the tests poll; they know nothing from before
 * `connect`, and a page reload discards them. `control` plays the server's part, sending events to
 * the account or closing its connection.
 */
import type { Page, WebSocketRoute } from '@playwright/test';
import type { Socket } from 'socket.io-client';
import { type Control, expect, type TestAccount, test } from './fixtures/test';

const CONFIG_TOAST = 'Règles Yatko mises à jour : les montants affichés sont actualisés';

/** What the tests keep in the page about its connection. */
interface LivePage {
  /**
   * `connect` fills the first three fields. `liveRuns` and `liveOpened` exist only in the tests
   * that create them, so reading them elsewhere gives undefined.
   */
  liveSocket: Socket;
  liveReasons: string[];
  liveEvents: { name: string; at: number }[];
  liveRuns: { at: number; change: unknown }[];
  liveOpened: [string, string | undefined][];
  /** The passenger app's state, which holds the connection it opened. */
  S?: { socket?: Socket | null };
}

/** A signed-in passenger page: the token in the vault (local storage in a browser) before the first script. */
async function signIn(page: Page, control: Control): Promise<TestAccount> {
  const account = await control.account('passenger');
  await page.addInitScript((token) => localStorage.setItem('yatko.token.passenger', token), account.token);
  return account;
}

/**
 * Takes the connection the app shell opens after sign-in, once the launch screen is gone, and records what
 * happens to it from then on.
 */
async function connect(page: Page): Promise<void> {
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  // The socket appears some time after sign-in, so its state is polled; a missing `S` or socket
  // simply counts as not connected.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as LivePage).S?.socket?.connected === true))
    .toBe(true);
  await page.evaluate(() => {
    const w = window as unknown as LivePage;
    const socket = w.S?.socket;
    // The connection may have dropped since the poll succeeded. Failing here is clearer than
    // recording on a dead socket.
    if (!socket?.connected) throw new Error('the app shell has no open connection');
    w.liveSocket = socket;
    w.liveReasons = [];
    w.liveEvents = [];
    window.Yatko.onResync!((reason) => {
      w.liveReasons.push(reason);
    });
    // Builds one listener per event name. The first connection is already open at this point, so a
    // recorded `connect` means a return.
    const note = (name: string) => () => w.liveEvents.push({ name, at: Date.now() });
    socket.on('connect', note('connect'));
    socket.on('disconnect', note('disconnect'));
    // Reconnection attempts are announced by the manager behind `socket.io`, not by the socket
    // itself.
    socket.io.on('reconnect_attempt', note('attempt'));
  });
}

function events(page: Page): Promise<{ name: string; at: number }[]> {
  return page.evaluate(() => (window as unknown as LivePage).liveEvents);
}

test('the connection carries the session token, the installation id and the acknowledgement flag', async ({
  page,
  control,
  device,
}) => {
  const account = await signIn(page, control);
  await page.goto('/app');
  await connect(page);
  const auth = await page.evaluate(() => (window as unknown as LivePage).liveSocket.auth);
  expect(auth).toEqual({ token: account.token, device_id: device, ack: 1 });
  // With the page connected the result is 1; the closed-session tests below expect 0 from the same
  // call.
  expect(await control.emit(account.id, 'notification:new', { id: 1 })).toBe(1);
});

test('after the network drops the connection, reconnection attempts follow the spread back-off', async ({
  page,
  control,
}) => {
  // The three waits alone can take 1.5 + 3 + 6 = 10.5 s, on top of sign-in and start-up.
  test.setTimeout(45_000);
  const sockets: WebSocketRoute[] = [];
  let down = false;
  // Must be registered before the page opens its socket. `down` is read at each new connection, so
  // changing it switches the network off and on without new routes.
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    if (down) {
      void ws.close();
      return;
    }
    sockets.push(ws);
    ws.connectToServer();
  });
  // Socket.IO can also connect by HTTP polling, so those requests must fail too, or the page would
  // come back while the network is meant to be down.
  await page.route(/\/socket\.io\//, (route) => (down ? route.abort() : route.continue()));
  await signIn(page, control);
  await page.goto('/app');
  await connect(page);
  // Closing the collected web sockets cuts the connection only once it has moved from polling to a
  // web socket, hence this wait.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as LivePage).liveSocket.io.engine.transport.name))
    .toBe('websocket');

  // Set before the sockets are closed, so that an early attempt cannot find the network still up.
  down = true;
  for (const ws of sockets) await ws.close();
  await expect
    .poll(async () => (await events(page)).filter((e) => e.name === 'attempt').length, {
      timeout: 10_000,
    })
    .toBe(2);
  // Two attempts have begun by now, so the network returns in time for the third, which is
  // expected to succeed.
  down = false;
  await expect
    .poll(async () => (await events(page)).filter((e) => e.name === 'connect').length, {
      timeout: 10_000,
    })
    .toBe(1);

  const seen = await events(page);
  const dropped = seen.find((e) => e.name === 'disconnect')?.at ?? 0;
  const attempts = seen.filter((e) => e.name === 'attempt').map((e) => e.at);
  // The first gap runs from the disconnection, the others from the previous attempt. A drop at 0
  // with attempts at 900, 3000 and 7000 ms gives 900, 2100 and 4000, each inside its window.
  const gaps = attempts.map((at, n) => at - (n === 0 ? dropped : (attempts[n - 1] ?? 0)));
  // Each delay doubles from 1 s, moved by up to half either way; a failed attempt adds a few milliseconds.
  const windows = [
    [500, 1500],
    [1000, 3000],
    [2000, 6000],
  ];
  expect(gaps).toHaveLength(3);
  gaps.forEach((gap, n) => {
    const [low, high] = windows[n] ?? [0, 0];
    // The margins absorb timer drift and the time a failed attempt takes: the first gap may lie
    // between 480 and 1900 ms.
    expect(gap).toBeGreaterThanOrEqual(low - 20);
    expect(gap).toBeLessThanOrEqual(high + 400);
  });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as LivePage).liveReasons))
    .toEqual(['reconnect']);
  // Called without an argument, these manager methods return the current setting. The 20 s ceiling
  // is read here because three attempts are too few to reach it.
  const settings = await page.evaluate(() => {
    const manager = (window as unknown as LivePage).liveSocket.io;
    return [manager.reconnectionDelay(), manager.reconnectionDelayMax(), manager.randomizationFactor()];
  });
  expect(settings).toEqual([1000, 20000, 0.5]);
});

test('after the server closes the connection, the page comes back 2 to 8 s later and re-reads', async ({
  page,
  control,
}) => {
  const account = await signIn(page, control);
  await page.goto('/app');
  await connect(page);
  // The Socket.IO client does not reconnect by itself when the server disconnects its socket, so
  // the page has to start the return.
  expect(await control.disconnect(account.id)).toBe(1);
  await expect
    .poll(async () => (await events(page)).filter((e) => e.name === 'connect').length, {
      timeout: 10_000,
    })
    .toBe(1);
  const seen = await events(page);
  const closed = seen.find((e) => e.name === 'disconnect')?.at ?? 0;
  const back = seen.find((e) => e.name === 'connect')?.at ?? 0;
  // If no disconnection had been recorded, `closed` would be 0 and the difference a whole epoch
  // timestamp, which the upper limit rejects.
  expect(back - closed).toBeGreaterThanOrEqual(2000);
  expect(back - closed).toBeLessThanOrEqual(8000 + 500);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as LivePage).liveReasons))
    .toEqual(['reconnect']);
});

for (const event of ['session:moved', 'session:conflict']) {
  test(`after ${event}, a connection closed by the server never comes back`, async ({ page, control }) => {
    const account = await signIn(page, control);
    await page.goto('/app');
    await connect(page);
    await control.emit(account.id, event, { device_name: 'Autre téléphone' });
    await control.disconnect(account.id);
    // Past the longest wait before a return after a server-side close.
    await page.waitForTimeout(8600);
    // The list must hold the closing and nothing else: neither an attempt nor a connection during
    // the wait.
    expect((await events(page)).map((e) => e.name)).toEqual(['disconnect']);
    expect(await control.emit(account.id, 'notification:new', {})).toBe(0);
  });
}

test('two settings changes 100 ms apart run the live hooks once, after a short wait, with one toast', async ({
  page,
  control,
}) => {
  const account = await signIn(page, control);
  await page.goto('/app');
  await connect(page);
  await page.evaluate(() => {
    const w = window as unknown as LivePage;
    w.liveRuns = [];
    window.YatkoLiveHooks?.push((change) => {
      w.liveRuns.push({ at: Date.now(), change });
    });
    // Records when each settings change reached the page, so the hook's delay can be measured from
    // there and not from the moment the test sent it.
    window.addEventListener('yatko:config', () => w.liveEvents.push({ name: 'config', at: Date.now() }));
  });
  await control.emit(account.id, 'config:changed', { kind: 'rules', keys: ['fees.rate'] });
  // 100 ms is below the shortest accepted wait of 300 ms, so the second change arrives while the
  // run for the first is still pending.
  await page.waitForTimeout(100);
  await control.emit(account.id, 'config:changed', { kind: 'rules', keys: ['fees.min'] });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as LivePage).liveRuns.length), { timeout: 4000 })
    .toBe(1);
  await expect(page.getByText(CONFIG_TOAST)).toHaveCount(1);
  // Longer than any wait a third run could still be in.
  await page.waitForTimeout(2600);
  const runs = await page.evaluate(() => (window as unknown as LivePage).liveRuns);
  // The single run receives the latest change, `fees.min`; the keys of the two events are not
  // merged.
  expect(runs.map((run) => run.change)).toEqual([{ kind: 'rules', keys: ['fees.min'] }]);
  const lastChange = (await events(page)).filter((e) => e.name === 'config').at(-1)?.at ?? 0;
  // Measured from the last change: at least 300 ms and at most 2500 ms, with 200 ms allowed for a
  // late timer.
  expect((runs[0]?.at ?? 0) - lastChange).toBeGreaterThanOrEqual(300);
  expect((runs[0]?.at ?? 0) - lastChange).toBeLessThanOrEqual(2500 + 200);
});

test('a promo code change re-reads without telling the user', async ({ page, control }) => {
  const account = await signIn(page, control);
  await page.goto('/app');
  await connect(page);
  await page.evaluate(() => {
    const w = window as unknown as LivePage;
    w.liveRuns = [];
    window.YatkoLiveHooks?.push((change) => {
      w.liveRuns.push({ at: Date.now(), change });
    });
  });
  await control.emit(account.id, 'config:changed', { kind: 'promo', keys: ['promo.RENTREE'] });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as LivePage).liveRuns.length), { timeout: 4000 })
    .toBe(1);
  // Checked after the hook has run, so the missing toast is not just a matter of looking too
  // early.
  await expect(page.getByText(CONFIG_TOAST)).toHaveCount(0);
});

test('in the phone app, a minimum build above the installed one shows the update bar', async ({
  page,
  control,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as LivePage & { YatkoShell: unknown };
    w.liveOpened = [];
    w.YatkoShell = {
      platform: 'android',
      plugins: {
        App: {
          getInfo: async () => ({ id: 'cm.yatko.go', build: '118', version: '3.1.0' }),
          addListener: () => ({ remove() {} }),
        },
      },
    };
    // Records the address and target instead of opening a window, so the click never leaves the
    // test page.
    window.open = (url?: string | URL, target?: string) => {
      w.liveOpened.push([String(url), target]);
      return null;
    };
  });
  const account = await signIn(page, control);
  await page.goto('/app');
  await connect(page);
  const bar = page.getByRole('status').filter({ hasText: "Nouvelle version de l'app" });
  await expect(bar).toHaveCount(0);
  // The required build 120 is above the installed 118, so the bar is due; its absence was checked
  // just before.
  await control.emit(account.id, 'app:version', { build: 'dev', min_build: { yatko: 120, pro: 0 } });
  await expect(bar).toBeVisible();
  await expect(bar).toContainText('mettez à jour Yatko pour continuer à profiter de tout');
  await page.screenshot({ path: test.info().outputPath('update-bar-app.png'), animations: 'disabled' });
  await bar.getByRole('button', { name: 'Mettre à jour' }).click();
  expect(await page.evaluate(() => (window as unknown as LivePage).liveOpened)).toEqual([
    ['https://play.google.com/store/apps/details?id=cm.yatko.go', '_system'],
  ]);
  await bar.getByRole('button', { name: 'Fermer' }).click();
  await expect(bar).toHaveCount(0);
});

test('on the web, a new build offers "Actualiser", which reloads the page for that build', async ({
  page,
  control,
}) => {
  const account = await signIn(page, control);
  // Read the guard as each page starts: once the reloaded page sees its own first build it clears the guard.
  await page.addInitScript(() => {
    (window as unknown as { reloadedForAtStart: string | null }).reloadedForAtStart =
      sessionStorage.getItem('yatko.reloadedFor');
  });
  await page.goto('/app');
  await connect(page);
  // The empty `min_build` leaves the new build name as the only reason for a bar.
  await control.emit(account.id, 'app:version', { build: 'v2', min_build: {} });
  const bar = page.getByRole('status').filter({ hasText: 'Mise à jour disponible' });
  await expect(bar).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as LivePage).liveReasons))
    .toEqual(['version']);
  await page.screenshot({ path: test.info().outputPath('update-bar-web.png'), animations: 'disabled' });
  // Waiting for `load` from before the click ensures that the next read happens in the reloaded
  // page.
  await Promise.all([page.waitForEvent('load'), bar.getByRole('button', { name: 'Actualiser' }).click()]);
  // sessionStorage survives a reload in the same tab, and the init script ran again in the new
  // document, so this value is the guard as the reloaded page first found it.
  expect(
    await page.evaluate(
      () => (window as unknown as { reloadedForAtStart: string | null }).reloadedForAtStart,
    ),
  ).toBe('v2');
});
