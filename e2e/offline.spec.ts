// Both apps with the network cut by the browser's own offline switch: the bar, the outbox, the phone's copies.
import type { Page } from '@playwright/test';
import { expect, type LoggedRequest, type TestAccount, test } from './fixtures/test';

const AKWA = { latitude: 4.0469, longitude: 9.7084 };
const BAR = '.net-bar:not(.net-bar-out)';

/** A page whose clock we may move: its start-up runs in real time, then the asleep window is jumped over. */
async function open(page: Page, path: '/app' | '/driver', account: TestAccount): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(AKWA);
  await page.clock.install();
  await page.addInitScript(
    ([key, token]) => {
      localStorage.setItem('yatko.onb.seen', '1');
      localStorage.setItem('yatko.fr.driver-ready', '1');
      localStorage.setItem(key, token);
    },
    [path === '/app' ? 'yatko.token.passenger' : 'yatko.token.driver', account.token],
  );
  await page.goto(path);
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  await page.waitForFunction(() => Yatko.arrived('later') && Yatko.outbox !== undefined);
  // Failures of the first seconds after a start say nothing about the network.
  await page.clock.fastForward(11_000);
}

/** Reads the account once, and waits until the phone has kept its copy. */
async function keepAccountCopy(page: Page): Promise<void> {
  await page.evaluate(() => Yatko.api('/me'));
  await expect.poll(() => page.evaluate(async () => (await Yatko.apiCache!.get('/me')) !== null)).toBe(true);
}

const keyOf = (request: LoggedRequest) => request.headers['idempotency-key'];

test('a cut of five seconds: the bar after its probes and 4 s, then the outbox replayed in order, once per key', async ({
  page,
  context,
  control,
}) => {
  const account = await control.account('driver');
  await open(page, '/driver', account);
  // The cut comes once the page has every stage: a stage still on its way would fail on it, which is not this test.
  await page.waitForFunction(() => Yatko.arrived('last'));

  await context.setOffline(true);
  const queued = await page.evaluate(() => {
    const outbox = Yatko.outbox!;
    for (const [key, fix] of [
      ['first', 1],
      ['second', 2],
    ] as const) {
      outbox.push({
        path: '/driver/location',
        body: { lat: 4.05, lng: 9.7, fix_t: Date.now() - 10_000 + fix, gps: 'on', app: 'foreground' },
        key,
      });
    }
    return outbox.list().map((item) => item.idem);
  });
  expect(queued).toHaveLength(2);

  await page.clock.runFor(3000);
  await expect(page.locator(BAR)).toHaveCount(0);
  await page.clock.runFor(1500);
  await expect(page.locator(BAR)).toContainText('Pas de connexion internet');
  await expect(page.locator(BAR)).toContainText('2 actions en attente');

  await context.setOffline(false);
  await expect(page.locator('.toast')).toHaveText('Connexion rétablie');
  await expect(page.locator(BAR)).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => Yatko.outbox!.pending())).toBe(0);
  const sent = await control.log({ path: '/driver/location', method: 'POST' });
  // The start-up's own first position may be there too; ours went out in queue order, each once.
  expect(sent.map(keyOf).filter((key) => queued.includes(key))).toEqual(queued);
});

test('a loss shorter than 4 s shows no bar and says nothing', async ({ page, context, control }) => {
  const account = await control.account('passenger');
  await open(page, '/app', account);
  await context.setOffline(true);
  await page.clock.runFor(2000);
  await context.setOffline(false);
  await expect.poll(() => page.evaluate(() => Yatko.net?.online)).toBe(true);
  await page.clock.runFor(5000);
  await expect(page.locator('.net-bar')).toHaveCount(0);
  await expect(page.locator('.toast')).toHaveCount(0);
});

test('offline, a kept answer comes back at once with its age, and a path never kept fails', async ({
  page,
  context,
  control,
}) => {
  const account = await control.account('passenger');
  await open(page, '/app', account);
  await keepAccountCopy(page);

  await context.setOffline(true);
  const kept = await page.evaluate(async () => {
    const me = (await Yatko.api('/me')) as { id?: unknown };
    const bids = await Yatko.api('/orders/1/bids').then(
      () => 'answered',
      (error: { offline?: boolean }) => (error.offline ? 'offline' : 'other'),
    );
    return { id: me.id, bids };
  });
  expect(kept).toEqual({ id: account.id, bids: 'offline' });
  await page.clock.runFor(4500);
  await expect(page.locator(`${BAR} small`)).toHaveText(/^dernière mise à jour \d\d:\d\d$/);
});

test('a read answered slowly gives the kept copy after its delay, naming the reason', async ({
  page,
  control,
}) => {
  const account = await control.account('passenger');
  await open(page, '/app', account);
  await keepAccountCopy(page);
  // The endpoint is slow, and so is the network's own probe: the copy is shown as "Réseau lent".
  // The page's own reads and checks of the network may ask too in the meantime: each is as slow.
  await control.script({ path: '/me', method: 'GET', delay_ms: 30_000, times: 5 });
  await control.script({ path: '/app/version', method: 'GET', delay_ms: 2000, times: 5 });

  await page.evaluate(() => {
    const seen: unknown[] = [];
    Reflect.set(globalThis, 'staleSeen', seen);
    document.addEventListener('yatko:stale', (event) => seen.push(event.detail.reason));
    Reflect.set(
      globalThis,
      'slowRead',
      Yatko.api('/me').then((me) => (me as { id?: unknown }).id),
    );
  });
  await page.clock.runFor(6000);
  expect(await page.evaluate(() => Reflect.get(globalThis, 'slowRead'))).toBe(account.id);
  expect(await page.evaluate(() => Reflect.get(globalThis, 'staleSeen'))).toEqual(['slow']);
});

test('after another sign-in on the phone, the first account’s copies and queued writes stay its own', async ({
  page,
  context,
  control,
}) => {
  const first = await control.account('passenger');
  const second = await control.account('passenger');
  await open(page, '/app', first);
  await keepAccountCopy(page);

  await context.setOffline(true);
  await page.evaluate(() => Yatko.outbox!.push({ path: '/me', method: 'PATCH', body: { name: 'Premier' } }));
  await page.evaluate((token) => {
    Yatko.token = null;
    Yatko.token = token;
  }, second.token);
  expect(await page.evaluate(() => Yatko.outbox!.pending())).toBe(0);
  expect(await page.evaluate(async () => Yatko.apiCache!.get('/me'))).toBeNull();
  const read = await page.evaluate(() =>
    Yatko.api('/me').then(
      (me) => (me as { id?: unknown }).id,
      () => 'failed',
    ),
  );
  expect(read).toBe('failed');

  await context.setOffline(false);
  await expect.poll(() => page.evaluate(() => Yatko.net?.online)).toBe(true);
  await page.evaluate(() => Yatko.outbox!.flush());
  expect(await control.log({ path: '/me', method: 'PATCH' })).toEqual([]);
});

test('offline, home shows the age of what it shows, and a page with nothing to show says it needs the network', async ({
  page,
  context,
  control,
}) => {
  const account = await control.account('passenger');
  // The offline map offer, due within the minute the clock jumps, would lie where the chip floats over the map.
  await page.addInitScript(() => {
    localStorage.setItem(
      'yatko.offlineMaps.suggest',
      JSON.stringify({ until: 4102444800000, city: 'douala' }),
    );
  });
  await open(page, '/app', account);
  await keepAccountCopy(page);

  // The offline bar, which takes the chip's place, comes 4.1 s after the loss: a slow machine must not reach it.
  await page.clock.pauseAt(Date.now() + 60_000);
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => Yatko.net?.online)).toBe(false);
  await page.evaluate(() => Yatko.api('/me'));
  await page.clock.runFor(1000);
  await expect(page.locator('.off-float')).toHaveText(/^Hors ligne · dernière mise à jour \d\d:\d\d$/);

  // A page of the menu that never got its data: a stand-in frame, as the menu draws its pages.
  await page.evaluate(() => {
    const section = document.createElement('section');
    section.className = 'page';
    section.style.cssText = 'position:fixed;inset:0;z-index:50;background:#fff';
    section.innerHTML =
      '<div class="page-head"><button class="back" type="button">‹</button><h2>Historique</h2></div>' +
      '<div class="page-body">Chargement…</div>';
    document.getElementById('appRoot')!.append(section);
  });
  await page.clock.runFor(3500);
  const card = page.locator('section.page .off-card');
  await expect(card).toContainText('Disponible avec Internet');
  await expect(page.locator('section.page .page-head')).toContainText('Hors ligne');
  await card.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.locator('.toast')).toHaveText(
    "Toujours hors ligne : la page s'affichera au retour du réseau.",
  );

  await context.setOffline(false);
  await expect.poll(() => page.evaluate(() => Yatko.net?.online)).toBe(true);
  await expect(page.locator('.off-float')).toHaveCount(0);
  await expect(page.locator('section.page .page-head')).not.toContainText('Hors ligne');
});
