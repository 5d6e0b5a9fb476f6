// The passenger page following its order through the server's real-time events: offers announced once and summed
// up, stale order changes dropped and read again, positions and payments reaching their screens.
import type { Page } from '@playwright/test';
import { signInPassenger } from './fixtures/pages';
import { type Control, expect, type TestAccount, test } from './fixtures/test';

interface Probe {
  __spoken: string[];
  __toasts: string[];
  __calls: Record<string, unknown[]>;
}

/** The web view's speech engine says each phrase in 50 ms and records it. */
function probe(): void {
  const w = window as unknown as Probe;
  w.__spoken = [];
  w.__toasts = [];
  w.__calls = {};
  const synth = window.speechSynthesis;
  if (synth) {
    synth.speak = (utterance: SpeechSynthesisUtterance) => {
      w.__spoken.push(utterance.text);
      setTimeout(() => utterance.dispatchEvent(new Event('end')), 50);
    };
    synth.cancel = () => undefined;
  }
}

async function open(page: Page, control: Control): Promise<TestAccount> {
  const account = await control.account('passenger');
  await page.addInitScript(probe);
  await signInPassenger(page, account.token);
  // Time runs as usual until a test moves it past the announcer's quiet period.
  await page.clock.install();
  await page.goto('/app');
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  await page.waitForFunction(
    () => Yatko.arrived('ride') && Reflect.get(globalThis, 'S').socket?.connected === true,
  );
  // Every toast the page shows, also one replaced at once by the next.
  await page.evaluate(() => {
    const shown = Yatko.toast;
    Yatko.toast = (message, type) => {
      (window as unknown as Probe).__toasts.push(String(message));
      shown(message, type);
    };
  });
  return account;
}

/** An order of the stand-in, entered on the page as the resume after a start would. */
async function onScreen(page: Page, control: Control, account: TestAccount, status: string) {
  // The passenger's price is the offers' own, so that the stand-in takes them.
  const order = await control.order(account.id, { status, pricing: { offered_price: 1650 } });
  await page.evaluate((held) => Reflect.get(globalThis, 'enterOrder')?.(held), order);
  return order as { id: number; currency?: string };
}

/** Records the calls of a page-wide function in place of it. */
async function spy(page: Page, name: string): Promise<void> {
  await page.evaluate((fn) => {
    const calls: unknown[] = [];
    (window as unknown as Probe).__calls[fn] = calls;
    Reflect.set(globalThis, fn, (arg: unknown) => calls.push(arg));
  }, name);
}

const spoken = (page: Page) => page.evaluate(() => (window as unknown as Probe).__spoken);
const toasts = (page: Page) => page.evaluate(() => (window as unknown as Probe).__toasts);
const calls = (page: Page, name: string) =>
  page.evaluate((fn) => (window as unknown as Probe).__calls[fn], name);
const offerCount = (page: Page) => page.evaluate(() => Reflect.get(globalThis, 'S').bids.size as number);

/** The offers' burst: arrivals counted for the summary, and whether a quiet period runs. */
const burst = (page: Page) =>
  page.evaluate(() => {
    const record = Yatko.bursts?.offer;
    return { n: record?.n ?? 0, running: record?.t !== undefined };
  });

const offer = (orderId: number, id: number) => ({
  id,
  order_id: orderId,
  status: 'pending',
  price: 1650,
  eta_min: 4,
  driver: { id: 90 + id, name: `Chauffeur ${id}` },
});

/** A promotion toast after the events under test: once it shows, the page has handled every event before it. */
async function mark(page: Page, control: Control, account: TestAccount, title: string): Promise<void> {
  await control.emit(account.id, 'notification:new', { kind: 'promo', title });
  await expect.poll(() => toasts(page)).toContain(title);
}

test('five offers within ten seconds: one line for the first, then one summary at the end of the quiet period', async ({
  page,
  control,
}) => {
  const account = await open(page, control);
  const order = await onScreen(page, control, account, 'searching');
  await expect(page.locator('#viewRadar')).toBeVisible();

  // Offers the stand-in holds, so that the page's periodic re-read of the offers keeps them.
  for (let n = 0; n < 5; n++) await control.bid(order.id, { price: 1650, eta_min: 4, expires_in_s: 300 });
  await expect.poll(() => offerCount(page)).toBe(5);
  await expect.poll(() => spoken(page)).toEqual(['Nouvelle offre : 1650 francs, 4 minutes.']);

  await page.clock.runFor(30_000);
  await expect
    .poll(() => spoken(page))
    .toEqual(['Nouvelle offre : 1650 francs, 4 minutes.', 'Encore 4 nouvelles offres.']);
});

test('the same offer twice is announced once; an offer for an order already assigned does nothing', async ({
  page,
  control,
}) => {
  const account = await open(page, control);
  const order = await onScreen(page, control, account, 'searching');
  // The periodic re-read of the offers waits: it would answer the stand-in's copy of the offer, not the event's.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  const bid = await control.bid(order.id, { price: 1650, eta_min: 4, expires_in_s: 300 });
  await control.emit(account.id, 'bid:new', { ...bid, price: 1800 });
  await mark(page, control, account, 'Premier repère');
  await expect.poll(() => spoken(page)).toEqual(['Nouvelle offre : 1650 francs, 4 minutes.']);
  expect(await page.evaluate((id) => Reflect.get(globalThis, 'S').bids.get(id).price, bid.id)).toBe(1800);
  // Nothing counted for the quiet period's summary either.
  expect(await burst(page)).toEqual({ n: 0, running: true });

  await page.clock.runFor(30_000);
  expect(await burst(page)).toEqual({ n: 0, running: false });
  const assigned = await onScreen(page, control, account, 'driver_assigned');
  await control.emit(account.id, 'bid:new', offer(assigned.id, 8));
  await mark(page, control, account, 'Second repère');
  // An announcement would have started a new quiet period.
  expect(await burst(page)).toEqual({ n: 0, running: false });
  expect(await page.evaluate(() => Reflect.get(globalThis, 'S').bids.has(8))).toBe(false);
  // The trip screen greets its driver; of the offers, only the first was ever announced.
  const offerLines = (await spoken(page)).filter((line) => line.startsWith('Nouvelle offre'));
  expect(offerLines).toEqual(['Nouvelle offre : 1650 francs, 4 minutes.']);
});

test('"searching" arriving after "in_progress" is ignored: the trip stays and the order is read again', async ({
  page,
  control,
}) => {
  const account = await open(page, control);
  const order = await onScreen(page, control, account, 'in_progress');
  await expect(page.locator('#viewTrip')).toBeVisible();
  const before = (await control.log({ path: `/orders/${order.id}`, method: 'GET' })).length;

  await control.emit(account.id, 'order:updated', { ...order, status: 'searching' });
  await expect
    .poll(async () => (await control.log({ path: `/orders/${order.id}`, method: 'GET' })).length)
    .toBe(before + 1);
  await mark(page, control, account, 'Repère');
  await expect(page.locator('#viewTrip')).toBeVisible();
  await expect(page.locator('#viewRadar')).toBeHidden();
  expect(await page.evaluate(() => Reflect.get(globalThis, 'S').order.status)).toBe('in_progress');
});

test('driver positions reach the tracking and a payment result reaches the done screen', async ({
  page,
  control,
}) => {
  const account = await open(page, control);
  const ride = await onScreen(page, control, account, 'driver_assigned');
  await spy(page, 'onTracking');
  const position = { order_id: ride.id, lat: 4.05, lng: 9.71, heading: 90 };
  await control.emit(account.id, 'driver:location', position);
  await expect.poll(() => calls(page, 'onTracking')).toEqual([position]);

  const done = await onScreen(page, control, account, 'completed');
  await expect(page.locator('#viewDone')).toBeVisible();
  await spy(page, 'renderPayment');
  const payment = { order_id: done.id, status: 'success', provider: 'mtn', amount: 1650 };
  await control.emit(account.id, 'payment:updated', payment);
  await expect.poll(() => calls(page, 'renderPayment')).toEqual([payment]);
  await expect.poll(() => toasts(page)).toContain('Paiement Mobile Money confirmé');
});

test('a notification about the order makes no toast; one of another kind shows its title', async ({
  page,
  control,
}) => {
  const account = await open(page, control);
  await control.emit(account.id, 'notification:new', { kind: 'order', title: 'Course acceptée' });
  await mark(page, control, account, 'Code BIENVENUE offert');
  expect(await toasts(page)).toEqual(['Code BIENVENUE offert']);
  await expect(page.locator('.toast')).toHaveText('Code BIENVENUE offert');
});

test('a resynchronisation for the account re-reads the account only, not the current order', async ({
  page,
  control,
}) => {
  await open(page, control);
  const count = async (path: string) => (await control.log({ path, method: 'GET' })).length;
  const me = await count('/me');
  const current = await count('/orders/current');
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        addEventListener('yatko:resynced', (event) => {
          const detail = (event as CustomEvent<{ reason?: string }>).detail;
          if (detail?.reason === 'me') done();
        });
        Yatko.resync?.('me');
      }),
  );
  expect(await count('/me')).toBe(me + 1);
  expect(await count('/orders/current')).toBe(current);
});
