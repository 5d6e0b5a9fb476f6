/*
 * Checks the assignment notice in two halves: first the pure text rules, then accepting an offer
 * on a small fake page. The page half calls `server()` to script the API answers and then
 * `load()`, in that order, because `load()` hands the current `api` mock to the namespace. Each
 * test drives `acceptBid` and `noteAutoAssigned` through the globals the module registers, then
 * reads the posts, toasts, entered order and trip screen. The races between an accept's answer and
 * the order's update are played by holding a request open and settling it by hand.
 */
import '../../ui/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiError } from '../../core/api';
import { BAD_ANSWER_MESSAGE } from '../../core/api-call';
import { autoNoticeText, noticeKey, vehicleLine } from './accept';
import type { PassengerGlobals } from '../app';

const g = globalThis as PassengerGlobals;
const RACE = 'Un chauffeur a accepté votre prix juste avant : Paul arrive.';

/**
 * A null driver leaves the key out altogether, and `fields` is spread last, so it can add to or
 * replace the defaults.
 */
const assigned = (driver: Record<string, unknown> | null, fields: Record<string, unknown> = {}) => ({
  id: 7,
  status: 'driver_assigned',
  ...(driver ? { driver } : {}),
  ...fields,
});

describe('the notice of an assignment', () => {
  // The last key is null in each row, so only the running accept decides. A chosen driver 9
  // against an assigned driver 5 is a race; an unknown chosen driver cannot prove one, so the
  // notice stays silent.
  it.each<[string, false | { driverId: unknown }, Record<string, unknown>, string | null]>([
    ['no accept running', false, assigned({ id: 5, name: 'Paul Eto' }), 'Un chauffeur a accepté votre prix'],
    ['the passenger’s own accept', { driverId: 5 }, assigned({ id: 5 }), null],
    ['an accept of another driver', { driverId: 9 }, assigned({ id: 5, first_name: 'Paul Henri' }), RACE],
    ['an accept whose driver is not known', { driverId: null }, assigned({ id: 5 }), null],
  ])('%s', (_name, accepting, order, text) => {
    expect(autoNoticeText(order, accepting, null)).toBe(text);
  });

  // The key joins order and driver, here `7-5`, so driver 6 on the same order gives `7-6` and
  // would be announced again.
  it('the same driver is announced once; a replacement driver has its own key', () => {
    const first = assigned({ id: 5 });
    expect(autoNoticeText(first, false, noticeKey(first))).toBeNull();
    expect(noticeKey(assigned({ id: 6 }))).toBe('7-6');
    expect(noticeKey(assigned(null))).toBe('7-');
  });

  it('the native alert names the car with missing parts left out', () => {
    expect(vehicleLine(assigned({ vehicle: { color: 'Blanche', model: 'Corolla', plate: 'LT 12' } }))).toBe(
      'Blanche Corolla · LT 12',
    );
    // Trimming removes the spaces left by the missing colour and plate, but the separator stays.
    expect(vehicleLine(assigned({ vehicle: { model: 'Corolla' } }))).toBe('Corolla ·');
  });
});

// ---- on the page ----

const NAMES = [
  'S',
  'layers',
  '$',
  'enterOrder',
  'renderBids',
  'noteAutoAssigned',
  'renderAutoNotice',
  'acceptBid',
];
let api: ReturnType<typeof vi.fn>;
let toast: ReturnType<typeof vi.fn>;
let enterOrder: ReturnType<typeof vi.fn>;
/**
 * Paths of the POST requests only; re-reads of the order are not in it.
 */
let posts: string[];

/**
 * The offer's id and its driver's id differ (offer 1, driver 11), so a mix-up of the two would
 * show.
 */
const offer = (id: number, driver: number, fields: Record<string, unknown> = {}) => ({
  id,
  order_id: 7,
  status: 'pending',
  price: 1500,
  driver: { id: driver, name: `Chauffeur ${driver}` },
  ...fields,
});

async function load() {
  // A fresh copy of the module starts with its own `asking` flag and banner timer, and runs its
  // page check again.
  vi.resetModules();
  document.body.innerHTML = `<section id="viewTrip"><div class="px-grip"></div><b id="tripDriver"></b>
    <span id="tripCar"></span></section>`;
  posts = [];
  toast = vi.fn();
  enterOrder = vi.fn((order: unknown) => {
    g.S.order = order as never;
  });
  // These must exist before the import below: the module registers `acceptBid` and the notice
  // functions only when it finds `$` and `S` as it loads.
  Object.assign(globalThis, {
    S: {
      order: { id: 7, status: 'searching', currency: 'XAF', pricing: { passenger_price: 1600 } },
      bids: new Map([
        [1, offer(1, 11)],
        [2, offer(2, 12)],
      ]),
    },
    layers: {},
    $: (id: string) => document.getElementById(id),
    enterOrder,
    renderBids: vi.fn(),
  });
  // Imported after the reset, from the same set of modules as the accept code. Filling it after
  // that import is soon enough, since the code looks the namespace up at each use.
  const { namespace } = await import('../../core/namespace');
  await import('./accept');
  Object.assign(namespace(), {
    api,
    toast,
    report: vi.fn(),
    money: (amount: number) => `${amount} F`,
    // Runs the request with a fixed key and does not merge repeated calls, so the double-tap test
    // exercises the module's own guard.
    action: (_name: string, fn: (key: string) => unknown) => Promise.resolve().then(() => fn('key-1')),
  });
}

/** Answers by "METHOD path"; an Error is thrown. */
function server(answers: Record<string, unknown>) {
  api = vi.fn(async (path: string, options: { method?: string } = {}) => {
    // A function is called at request time, which lets a test return a promise it settles later; a
    // path without an answer gives undefined.
    const name = `${options.method ?? 'GET'} ${path}`;
    if (options.method === 'POST') posts.push(path);
    const answer = typeof answers[name] === 'function' ? (answers[name] as () => unknown)() : answers[name];
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

const race409 = () =>
  createApiError({ status: 409, message: 'Offre plus disponible', code: 'bid_unavailable' });

afterEach(() => {
  for (const name of NAMES) Reflect.deleteProperty(globalThis, name);
});

describe('accepting an offer', () => {
  beforeEach(() => {
    server({});
  });

  it('two quick taps send one accept, and the ride shows the driver accepted', async () => {
    const ride = assigned({ id: 11, name: 'Awa Ndiaye' });
    let answer: (value: unknown) => void = () => undefined;
    server({ 'POST /orders/7/bids/1/accept': () => new Promise((done) => (answer = done)) });
    await load();
    const first = g.acceptBid?.(1);
    // The POST leaves a few microtasks after the tap, so the second tap waits until it is seen.
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    // `S.accepting` is still set while the first answer is held back, so this call returns without
    // a request.
    await g.acceptBid?.(1);
    answer(ride);
    await first;
    expect(posts).toEqual(['/orders/7/bids/1/accept']);
    expect(api.mock.calls[0]?.[1]).toEqual({ method: 'POST', body: {}, idem: 'key-1' });
    expect(enterOrder).toHaveBeenCalledWith(ride);
    expect(g.S.bids.size).toBe(0);
    expect(g.S.accepting).toBe(false);
    expect(document.getElementById('tripDriver')?.textContent).toBe('Awa Ndiaye');
    expect(toast).not.toHaveBeenCalled();
  });

  it('the race: another driver took the price; the update first, then the 409, and one toast', async () => {
    const taken = assigned({ id: 12, name: 'Paul Eto' }, { pricing: { passenger_price: 1600 } });
    let refuse: (error: unknown) => void = () => undefined;
    server({
      'POST /orders/7/bids/1/accept': () => new Promise((_done, fail) => (refuse = fail)),
      'GET /orders/7': taken,
    });
    await load();
    const running = g.acceptBid?.(1);
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    // what the real-time handler does for `order:updated`
    g.noteAutoAssigned?.(taken);
    g.enterOrder(taken);
    refuse(race409());
    await running;
    // The 409 leads to a re-read with the same driver; its key is already stored, so no second
    // toast follows.
    expect(toast.mock.calls).toEqual([[RACE, undefined]]);
    expect(enterOrder).toHaveBeenLastCalledWith(taken);
    expect(document.getElementById('tripDriver')?.textContent).toBe('Paul Eto');
    expect(g.S.autoNoticeKey).toBe('7-12');
  });

  it('the race: the 409 first, then the update adds nothing', async () => {
    const taken = assigned(
      { id: 12, first_name: 'Paul', name: 'Paul Eto' },
      { pricing: { passenger_price: 1600 } },
    );
    server({ 'POST /orders/7/bids/1/accept': race409(), 'GET /orders/7': taken });
    await load();
    await g.acceptBid?.(1);
    // By now `S.accepting` is false, but the key stored while handling the 409 matches, so the
    // update stays silent.
    g.noteAutoAssigned?.(taken);
    expect(toast.mock.calls).toEqual([[RACE, undefined]]);
    expect(enterOrder).toHaveBeenCalledWith(taken);
    expect(document.getElementById('autoNotice')?.textContent).toBe(
      'Un chauffeur a accepté votre prix · 1600 F. Il arrive.',
    );
  });

  // Offer 1 belongs to driver 11, so the first row is the passenger's own accept having succeeded.
  // A failed re-read counts as no fresh order and ends like an order still searching.
  it.each([
    ['assigned to the tapped driver: the ride, no message', assigned({ id: 11 }), true, []],
    ['still searching: the tapped offer goes, the others stay', { id: 7, status: 'searching' }, false, [2]],
    ['the re-read fails: the search with the server’s message', new Error('hors ligne'), false, [2]],
  ])('a 409 whose order is %s', async (_name, reread, entered, left) => {
    server({ 'POST /orders/7/bids/1/accept': race409(), 'GET /orders/7': reread });
    await load();
    await g.acceptBid?.(1);
    expect(enterOrder).toHaveBeenCalledTimes(entered ? 1 : 0);
    expect(toast.mock.calls).toEqual(entered ? [] : [['Offre plus disponible', 'error']]);
    // Entering a ride empties all the offers, so what is left is compared only when the search
    // goes on.
    if (!entered) expect([...g.S.bids.keys()]).toEqual(left);
  });

  it.each([
    ['an acknowledgement without the order', { ok: true }],
    ['nothing', null],
    ['an order of an unknown status', { id: 7, status: 'assigned' }],
    ['an order without its number', { status: 'driver_assigned' }],
  ])(
    'an accept answered with %s enters no ride and says the answer was unreadable',
    async (_name, answer) => {
      // None of these answers reaches `enterOrder`; they end in the error path, where not being a
      // 409 means no re-read.
      server({ 'POST /orders/7/bids/1/accept': answer });
      await load();
      await g.acceptBid?.(1);
      expect(enterOrder).not.toHaveBeenCalled();
      expect(toast.mock.calls).toEqual([[BAD_ANSWER_MESSAGE, 'error']]);
      expect(g.S.accepting).toBe(false);
    },
  );

  it('a far offer refused in the waiting question sends nothing; confirmed, it says so to the server', async () => {
    server({ 'POST /orders/7/bids/1/accept': assigned({ id: 11 }) });
    await load();
    // Set after `load()`, which builds the offers anew.
    g.S.bids.set(1, offer(1, 11, { far: { eta_min: 25 } }));
    const confirmFar = vi.fn(async () => false);
    globalThis.YatkoCancelFair = { confirmFar };
    try {
      await g.acceptBid?.(1);
      expect(posts).toEqual([]);
      expect(toast).toHaveBeenCalledWith(
        'Vous pouvez attendre une offre plus proche, augmenter votre prix ou annuler sans frais.',
        undefined,
      );
      confirmFar.mockResolvedValueOnce(true);
      await g.acceptBid?.(1);
      // The refused attempt sent nothing, so the confirmed one is the first call recorded.
      expect(api.mock.calls[0]?.[1]).toMatchObject({ body: { long_wait_ok: true } });
    } finally {
      // This global is not in `NAMES`, so it is cleared here even when an expectation fails.
      globalThis.YatkoCancelFair = undefined;
    }
  });

  it('a driver assigned at the passenger’s price: the notice once, the banner for 15 s', async () => {
    // Microtasks stay real while timers and the clock are faked together: the banner is drawn in a
    // microtask, and its removal needs both the timer and `Date.now()` to move.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    try {
      await load();
      const order = assigned({ id: 5, name: 'Awa' }, { pricing: { passenger_price: 1600 } });
      g.noteAutoAssigned?.(order);
      g.enterOrder(order);
      // Lets the microtask queued by `noteAutoAssigned` draw the banner.
      await Promise.resolve();
      g.noteAutoAssigned?.(order);
      expect(toast.mock.calls).toEqual([['Un chauffeur a accepté votre prix', undefined]]);
      expect(g.S.bids.size).toBe(0);
      expect(document.getElementById('autoNotice')).not.toBeNull();
      // The timer fires 50 ms after the 15 s limit, at 15 050 ms, so 15 100 ms is past it.
      await vi.advanceTimersByTimeAsync(15_100);
      expect(document.getElementById('autoNotice')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
