/*
 * Exercises the driver page's reaction to socket events and its catching up with the server after
 * a gap. The first groups call pure functions of `./realtime` with tables of input and expected
 * output. The later ones go through `loadPage`, which builds a small page on `globalThis`, imports
 * the module into it and opens a fake socket; a test then fires events by hand and looks at the
 * page state, the mocks and the announced events. The globals and the module registry are shared
 * between tests, so both are cleared around them. The order matters: clear, set up the page,
 * import the module, connect, and only then change `S` and fire.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import {
  BURST_GAP_MS,
  burstAfter,
  burstSummary,
  cancelMessage,
  notificationTitle,
  type OrderContext,
  outcomeDialog,
  type RequestBurst,
  routeOrderUpdate,
  stopEndToast,
  TEXT,
} from './realtime';

/**
 * Serves both as the formatter handed to `burstSummary` and as the page's `Y.money`, so the
 * expected texts hold ungrouped digits such as "2500 FCFA".
 */
const money = (value: number) => `${value} FCFA`;

describe('the route of an order update', () => {
  // Builds orders with id 10, so a row whose update has id 11 concerns an order other than the one
  // shown.
  const ride = (status: string, more: Record<string, unknown> = {}) => ({ id: 10, status, ...more });
  const mine = { id: 7 };
  // Nothing shown and no next ride. `myId` is the id in `mine`, which makes an order with `driver:
  // { id: 8 }` another driver's.
  const base: OrderContext = { shown: null, next: null, myId: 7, startingNext: null };

  // Neighbouring rows differ by one condition. The same assignment of order 11 during a trip is
  // 'pool' when both rides are shared and 'next-confirmed' when they are not; over a completed
  // ride it is 'switching' because `startingNext` is 11. The cancelled next ride has the id '11'
  // in the context and 11 in the update, so ids must match across strings and numbers.
  it.each<[string, Record<string, unknown>, Partial<OrderContext>, string]>([
    ['a lower step of the ride shown', ride('driver_assigned'), { shown: ride('in_progress') }, 'regress'],
    [
      'the arrival echo after the trip began',
      ride('driver_arrived'),
      { shown: ride('in_progress') },
      'regress',
    ],
    [
      'a higher step of the ride shown',
      ride('driver_arrived'),
      { shown: ride('driver_assigned') },
      'assigned',
    ],
    ['the end of the ride shown', ride('completed'), { shown: ride('in_progress') }, 'completion'],
    [
      'the server figures of a ride ended offline',
      ride('completed'),
      { shown: ride('completed') },
      'completion',
    ],
    ['the ride shown cancelled', ride('cancelled'), { shown: ride('in_progress') }, 'cancelled'],
    [
      'a new member of the shared ride',
      { id: 11, status: 'driver_assigned', shared_ride: true, driver: mine },
      { shown: ride('in_progress', { shared_ride: true }) },
      'pool',
    ],
    [
      'the next ride while the done screen switches to it',
      { id: 11, status: 'driver_assigned', driver: mine },
      { shown: ride('completed'), startingNext: 11 },
      'switching',
    ],
    [
      'a next ride confirmed while driving',
      { id: 11, status: 'driver_assigned', driver: mine },
      { shown: ride('in_progress') },
      'next-confirmed',
    ],
    [
      'the next ride cancelled',
      { id: 11, status: 'cancelled' },
      { shown: ride('in_progress'), next: { id: '11', status: 'driver_assigned' } },
      'next-cancelled',
    ],
    ['an assignment with no ride shown', { id: 11, status: 'driver_assigned', driver: mine }, {}, 'assigned'],
    ['an order of another driver', { id: 11, status: 'driver_assigned', driver: { id: 8 } }, {}, 'ignore'],
    [
      'a cancellation of an order not shown',
      { id: 11, status: 'cancelled' },
      { shown: ride('in_progress') },
      'ignore',
    ],
  ])('%s', (_case, update, context, route) => {
    // The row's fields are spread last and override the base, so a row names just what differs
    // from an idle page.
    expect(routeOrderUpdate(update, { ...base, ...context })).toBe(route);
  });
});

describe('the burst of new requests', () => {
  // The arrival is at 1000 in all rows. In the third row the previous arrival is exactly
  // `BURST_GAP_MS` earlier, which must already start a new burst: the count falls from 4 to 1 and
  // the old best of 3000 is forgotten for 1500. In the second row the count goes from 2 to 3 and
  // 3000 stays the best against 2000.
  it.each<[string, RequestBurst | null, number, RequestBurst, boolean]>([
    ['the first arrival', null, 2000, { at: 1000, n: 1, best: 2000, cur: 'XAF' }, true],
    [
      'an arrival within 4 s keeps the best price',
      { at: 0, n: 2, best: 3000, cur: 'XAF' },
      2000,
      { at: 1000, n: 3, best: 3000, cur: 'XAF' },
      false,
    ],
    [
      'an arrival 4 s after the last starts again',
      { at: 1000 - BURST_GAP_MS, n: 4, best: 3000, cur: 'XAF' },
      1500,
      { at: 1000, n: 1, best: 1500, cur: 'XAF' },
      true,
    ],
  ])('%s', (_case, previous, price, burst, first) => {
    // The expected `at` is the time of the new arrival even when the burst goes on, so the gap is
    // measured from the latest arrival and not from the first.
    expect(burstAfter(previous, 1000, price, 'XAF')).toEqual({ burst, first });
  });

  // One arrival names its price outright; with several, the price is the best of the burst and is
  // worded as an upper bound.
  it.each([
    [1, 'Nouvelle demande · 2500 FCFA'],
    [5, "5 nouvelles demandes · jusqu'à 2500 FCFA"],
  ])('sums up %i arrival(s)', (n, text) => {
    expect(burstSummary({ at: 0, n, best: 2500, cur: 'XAF' }, money)).toBe(text);
  });
});

describe('the texts of ride ends', () => {
  // `toEqual` ignores keys that are undefined, so the rows without `kind` accept a toast whose
  // `kind` is absent or undefined, while 'driver_left' must carry 'error'.
  it.each([
    ['passenger_cancel', { text: TEXT.stopCancel }],
    ['driver_left', { text: TEXT.stopLeft, kind: 'error' }],
    ['timeout', { text: TEXT.ended }],
  ])('a ride closed at a stop for %s', (reason, toast) => {
    // The first argument is the step on screen before the update; it is what separates a ride
    // closed by the server from the echo of a step the driver took.
    expect(stopEndToast('in_progress', { status: 'completed', end_reason: reason })).toEqual(toast);
  });

  // Two separate reasons for silence: the ride was already completed on screen, even though an end
  // reason came with the echo, or it ended with no reason given.
  it('no stop toast for the echo of the driver’s own last step', () => {
    expect(stopEndToast('completed', { status: 'completed', end_reason: 'driver_left' })).toBeNull();
    expect(stopEndToast('in_progress', { status: 'completed' })).toBeNull();
  });

  it.each([
    ['driver', TEXT.noShow],
    ['passenger', TEXT.passengerCancelled],
    ['system', TEXT.cancelled],
  ])('a cancellation by %s', (by, text) => {
    expect(cancelMessage(by)).toBe(text);
  });

  // The amount picks the title and the icon: 500 gives the compensation with the wallet, 0 the
  // plain cancellation with the info icon. The server's text goes through unchanged.
  it.each([
    [
      'a paid compensation',
      { known: true, text: 'Vous recevez 500 FCFA.', amount: 500 },
      TEXT.compensation,
      'wallet',
    ],
    ['no compensation', { known: true, text: 'Aucun frais.', amount: 0 }, TEXT.clientCancelled, 'info'],
  ])('the outcome dialog of %s', (_case, answer, title, icon) => {
    expect(outcomeDialog(answer)).toEqual({ title, icon, text: answer.text });
  });

  // Each input fails for its own reason: an outcome not known, a text made of a blank alone, and
  // no answer at all.
  it.each([[{ known: false, text: 'x' }], [{ known: true, text: ' ' }], [null]])(
    'no outcome dialog for %j',
    (answer) => {
      expect(outcomeDialog(answer)).toBeNull();
    },
  );

  // A title is not enough: the 'order' notification has one and still gives null. An empty title
  // gives null as well, never an empty string.
  it.each([
    [{ kind: 'payment', title: 'Recharge reçue' }, 'Recharge reçue'],
    [{ kind: 'goal', title: 'Objectif atteint' }, 'Objectif atteint'],
    [{ kind: 'order', title: 'Le passager arrive' }, null],
    [{ kind: 'fleet', title: '' }, null],
  ])('a notification %j shows %s', (payload, title) => {
    expect(notificationTitle(payload)).toBe(title);
  });
});

// ---- the module on a page ----

type Handler = (payload: unknown, ack?: unknown) => void;

interface FakeSocket {
  handlers: Map<string, Handler[]>;
  disconnect: Mock;
  on(event: string, handler: Handler): FakeSocket;
}

/**
 * Records the handlers by event name in place of a connection, and lets a test read which events
 * have been subscribed to.
 */
function fakeSocket(): FakeSocket {
  const socket: FakeSocket = {
    handlers: new Map(),
    disconnect: vi.fn(),
    // A new array is stored at each registration, so a handler added while `fire` is running joins
    // the next firing and not the loop under way. Returning the socket allows chained calls.
    on(event, handler) {
      socket.handlers.set(event, [...(socket.handlers.get(event) ?? []), handler]);
      return socket;
    },
  };
  return socket;
}

/**
 * Runs the handlers synchronously in the order they were registered. Their results are not
 * awaited, so a test of work that continues after a promise has to wait for it; an exception
 * thrown by a handler reaches the test.
 */
function fire(socket: FakeSocket, event: string, payload?: unknown, ack?: unknown): void {
  for (const handler of socket.handlers.get(event) ?? []) handler(payload, ack);
}

/**
 * Names removed from `globalThis` before and after each test. `vi.resetModules` clears the module
 * cache alone, so a ride queue or guidance object set by one test would otherwise still be found
 * by the next.
 */
const PAGE_GLOBALS = [
  'S',
  'onNav',
  'driveModeOn',
  'renderChain',
  'YatkoRequestSync',
  'postLocation',
  'YatkoNav',
  '$',
  'show',
  'cur',
  'layers',
  'map',
  'enterOrder',
  'endRideUi',
  'loadChain',
  'refreshFeeRate',
  'renderHeader',
  'YatkoNative',
  'YatkoRideQueue',
  'YatkoDeviceGuard',
  'syncRide',
  'connectSocket',
  'loadCurrent',
  'refreshMe',
  'socketTimersOn',
  'YatkoLiveHooks',
];

interface Page {
  S: Record<string, unknown> & { order: Record<string, unknown> | null; requests: Map<unknown, unknown> };
  socket: FakeSocket;
  sockets: FakeSocket[];
  /**
   * `api` throws when called, while `raw` answers from the table given to `loadPage`; a read that
   * must come from the network therefore shows itself by which of the two it uses.
   */
  api: Mock;
  raw: Mock;
  toast: Mock;
  modal: Mock;
  vibrate: Mock;
  alert: Mock;
  /**
   * One log shared by several mocks, in the order they were called. It is what lets a test prove
   * that the ride is cleared before an alert, which separate mocks would not show as directly.
   */
  calls: string[];
  g: Record<string, unknown>;
  /**
   * The hooks handed to `Y.onResync`. They are collected and not run, so a test calls them itself
   * with the reason it wants.
   */
  resyncs: ((reason: string) => unknown)[];
  /** What the request list heard. */
  list: { stale: Mock; changed: Mock; updated: Mock; lost: Mock };
}

/** The request list's subscriptions of one page, taken off after its test. */
const listening: (() => void)[] = [];

/**
 * Gives an online driver with id 7, no ride and the wallet tab open, so the request list is off
 * screen unless a test changes `S.tab`. `answers` maps a request path to its answer; an `Error`
 * there makes the read fail with that very object. The result is returned after the module has
 * connected, so `socket` already has its handlers.
 */
async function loadPage(answers: Record<string, unknown> = {}): Promise<Page> {
  document.body.innerHTML = `
    <section id="viewMain"><div id="tabRequests"></div><div id="tabWallet" class="hidden"></div></section>
    <section id="viewTrip" class="hidden"></section>`;
  // Imported here and not at the top of the file, so that it is loaded from the registry the hooks
  // have just reset, the same one `./realtime` is loaded from below.
  await import('../core/namespace');
  const Y = globalThis.Yatko;
  const calls: string[] = [];
  const answer = async (path: string) => {
    const value = answers[path];
    // Thrown as it stands, without a wrapper, so a test can compare the rejection with the object
    // it supplied and choose its `status` and `offline` fields.
    if (value instanceof Error) throw value;
    // A path without an answer fails like a refusal with status 404. Resolving to undefined would
    // let an unexpected read pass for an empty answer.
    if (value === undefined) throw Object.assign(new Error(`no answer for ${path}`), { status: 404 });
    return value;
  };
  const raw = vi.fn(answer);
  const api = Object.assign(
    vi.fn(async () => {
      throw new Error('the kept copy must not be read');
    }),
    { raw },
  );
  const toast = vi.fn((message: string) => calls.push(`toast:${message}`));
  const modal = vi.fn(async () => null);
  Y.api = api;
  // A second mock over the same answers: what is read through `fresh` does not appear in
  // `raw.mock.calls`, which matters to the tests that count or list the raw reads.
  Reflect.set(Y, 'fresh', vi.fn(answer));
  Y.toast = toast;
  Y.modal = modal;
  Y.money = money;
  Y.km = (value: unknown) => `${value} km`;
  Y.spokenMoney = (value: unknown) => `${value} francs`;
  Y.announceBurst = vi.fn();
  Reflect.set(Y, 'chime', vi.fn());
  Y.token = 'token';
  const resyncs: ((reason: string) => unknown)[] = [];
  Reflect.set(Y, 'onResync', (hook: (reason: string) => unknown) => void resyncs.push(hook));
  Y.onNetwork = undefined;
  const sockets: FakeSocket[] = [];
  // A new fake for each connection, kept in order, so a reconnection can be compared with the
  // socket it replaces.
  Reflect.set(Y, 'socket', () => {
    const socket = fakeSocket();
    sockets.push(socket);
    return socket;
  });
  const vibrate = vi.fn();
  // `configurable` is needed because each test defines the property again with a new mock; a
  // property defined without it would refuse the second definition with a TypeError.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  const g: Record<string, unknown> = globalThis;
  const S = {
    me: { id: 7, role: 'driver' },
    online: true,
    pos: null,
    order: null,
    nextOrder: null,
    requests: new Map(),
    myBids: new Map(),
    tab: 'wallet',
    socket: null,
    rqTombs: null,
  };
  g.S = S;
  g.$ = (id: string) => document.getElementById(id);
  g.show = vi.fn((view: string) => calls.push(`show:${view}`));
  g.cur = () => 'XAF';
  g.layers = { route: null };
  g.map = null;
  // Resolves at once, as if the driver had dismissed the alert, so code awaiting it goes on.
  const alert = vi.fn(async (title: string) => {
    calls.push(`alert:${title}`);
  });
  g.YatkoNative = { alert, online: vi.fn() };
  // Mocks for the four events addressed to the request list. The stale and changed ones also write
  // to `calls`, where their place among the page's other actions can be checked.
  const list = {
    stale: vi.fn(() => calls.push('requests-stale')),
    changed: vi.fn(() => calls.push('requests-changed')),
    updated: vi.fn(),
    lost: vi.fn(),
  };
  // `on` returns the function that takes the subscription off. These are kept in `listening`
  // because they outlast `loadPage` and have to hear events until the test is over.
  listening.push(
    Y.events.on('driver:requests-stale', list.stale),
    Y.events.on('driver:requests-changed', list.changed),
    Y.events.on('driver:request-updated', list.updated),
    Y.events.on('driver:request-lost', list.lost),
  );
  for (const name of ['loadChain', 'refreshFeeRate', 'renderHeader']) {
    g[name] = vi.fn(() => calls.push(name));
  }
  // Writes the order into the state as well as logging it, so a later update in the same test is
  // compared with the order just entered.
  g.enterOrder = vi.fn((order: Record<string, unknown>) => {
    calls.push(`enter:${order.status}`);
    S.order = order as never;
  });
  g.endRideUi = vi.fn(() => {
    calls.push('end');
    S.order = null;
  });
  // Comes after the globals and the namespace functions are in place, and is dynamic so that a
  // reset registry gives a fresh module. The import is also what puts `connectSocket` on the page,
  // which the next line calls to create the first socket.
  await import('./realtime');
  (g.connectSocket as () => void)();
  return {
    S: S as unknown as Page['S'],
    socket: sockets[0] as FakeSocket,
    sockets,
    api,
    raw,
    toast,
    modal,
    vibrate,
    alert,
    calls,
    g,
    resyncs,
    list,
  };
}

describe('the driver page’s events', () => {
  beforeEach(() => {
    // Without the reset the second import would return the module already loaded, with the state
    // it kept from the test before.
    vi.resetModules();
    for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
    // Timers and `Date` move together under `advanceTimersByTime`, so bursts are measured without
    // waiting. Promises are left to run normally, which the awaits in `loadPage` need.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so no subscription is taken off twice.
    for (const off of listening.splice(0)) off();
    for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
    vi.useRealTimers();
  });

  const request = (id: number, price: number) => ({
    id,
    pricing: { offered_price: price },
    currency: 'XAF',
    distance_km: 1.2,
    pickup: { address: 'Akwa' },
  });

  it('five arrivals within 3 s with the list off screen: one vibration, a toast at the first, one summary', async () => {
    const { socket, toast, vibrate, list } = await loadPage();
    const announceBurst = Reflect.get(globalThis.Yatko, 'announceBurst') as Mock;
    // The arrivals come at 0, 600, 1200, 1800 and 2400 ms. The first one gives the vibration and
    // the toast with its own price of 1500; the summary takes the best of the five, 3000.
    for (const [i, price] of [1500, 2500, 1800, 3000, 2000].entries()) {
      if (i > 0) vi.advanceTimersByTime(600);
      fire(socket, 'request:new', request(i + 1, price));
    }
    expect(vibrate).toHaveBeenCalledOnce();
    expect(vibrate).toHaveBeenCalledWith([300, 150, 300]);
    expect(toast.mock.calls).toEqual([['Nouvelle demande · 1500 FCFA', undefined]]);
    // The summary is due exactly 700 ms after the last arrival, 2400 + 700 = 3100 ms after the
    // first. Stopping 1 ms short and then stepping over it pins the delay from both sides.
    vi.advanceTimersByTime(699);
    expect(toast).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(toast.mock.calls.at(-1)).toEqual(["5 nouvelles demandes · jusqu'à 3000 FCFA", undefined]);
    // A long quiet time brings no second summary. The spoken announcement and the stale list, on
    // the other hand, are expected once per arrival.
    vi.advanceTimersByTime(10_000);
    expect(toast).toHaveBeenCalledTimes(2);
    expect(announceBurst).toHaveBeenCalledTimes(5);
    expect(announceBurst.mock.calls[0]).toEqual([
      'request',
      expect.objectContaining({ first: 'Nouvelle demande, 1500 francs.', chime: 'request', kind: 'request' }),
    ]);
    expect(list.stale).toHaveBeenCalledTimes(5);
  });

  it('no summary while the list is on screen', async () => {
    const { socket, S, toast } = await loadPage();
    // Set after the module has connected, so the tab has to be read when the request arrives. The
    // 1000 ms that follow are longer than the 700 ms after which a summary would come.
    S.tab = 'requests';
    fire(socket, 'request:new', request(1, 1500));
    fire(socket, 'request:new', request(2, 1500));
    vi.advanceTimersByTime(1000);
    expect(toast).not.toHaveBeenCalled();
  });

  it('an arrival during a ride is acknowledged and nothing else rings; a burst costs one next-ride read', async () => {
    const { socket, S, toast, vibrate, list, alert } = await loadPage();
    const chainReads = vi.fn();
    const off = globalThis.Yatko.events.on('driver:chain-requests', chainReads);
    S.order = { id: 10, status: 'in_progress' };
    const ack = vi.fn();
    // Every arrival gets its own acknowledgement even though the driver hears nothing, while the
    // three together lead to a single `driver:chain-requests` within 1500 ms.
    for (const id of [1, 2, 3]) fire(socket, 'request:new', request(id, 1500), ack);
    expect(ack.mock.calls).toEqual([[{ ok: 1 }], [{ ok: 1 }], [{ ok: 1 }]]);
    expect(toast).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(list.stale).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1500);
    off();
    expect(chainReads).toHaveBeenCalledOnce();
  });

  it('a failing acknowledgement does not stop the arrival', async () => {
    const { socket, toast } = await loadPage();
    // The acknowledgement belongs to the socket and may throw; the toast proves that the rest of
    // the handler still runs.
    fire(socket, 'request:new', request(1, 1500), () => {
      throw new Error('socket closed');
    });
    expect(toast).toHaveBeenCalledWith('Nouvelle demande · 1500 FCFA', undefined);
  });

  it.each([
    ['online with no ride shown', 1, {}],
    ['during a ride', 0, { order: { id: 10, status: 'in_progress' } }],
    ['offline', 0, { online: false }],
  ])('an arrival %s rings for the guides %i time(s)', async (_name, rings, change) => {
    const { socket, S } = await loadPage();
    Object.assign(S, change);
    const heard = vi.fn();
    const off = globalThis.Yatko.events.on('driver:request-rings', heard);
    fire(socket, 'request:new', request(1, 1500));
    off();
    expect(heard).toHaveBeenCalledTimes(rings);
  });

  it('an update at a lower step than the ride shown is ignored', async () => {
    const { socket, S, g } = await loadPage();
    // `offline: true` marks a ride the phone has taken further than the server knows, so late
    // echoes of earlier steps must not pull the screen back. The completion is a higher step and
    // still goes through.
    S.order = { id: 10, status: 'in_progress', offline: true };
    fire(socket, 'order:updated', { id: 10, status: 'driver_assigned', driver: { id: 7 } });
    fire(socket, 'order:updated', { id: 10, status: 'driver_arrived', driver: { id: 7 } });
    expect(g.enterOrder).not.toHaveBeenCalled();
    expect(S.order.status).toBe('in_progress');
    fire(socket, 'order:updated', { id: 10, status: 'completed', driver: { id: 7 } });
    expect(g.enterOrder).toHaveBeenCalledOnce();
  });

  // `routeOrderUpdate` gives 'completion' for this same pair of steps, yet the page must not enter
  // the order again: unlike a ride ended offline, this one has no `offline` mark.
  it('the echo of the driver’s own last step changes nothing', async () => {
    const { socket, S, g, toast } = await loadPage();
    S.order = { id: 10, status: 'completed' };
    fire(socket, 'order:updated', { id: 10, status: 'completed', driver: { id: 7 } });
    expect(g.enterOrder).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('a cancellation by the passenger clears the ride before any alert, and tells its compensation', async () => {
    const { socket, S, calls, modal } = await loadPage({
      '/orders/10/cancel-outcome': { known: true, text: 'Vous recevez 500 FCFA.', amount: 500 },
    });
    S.order = { id: 10, status: 'driver_assigned' };
    fire(socket, 'order:updated', { id: 10, status: 'cancelled', cancelled_by: 'passenger' });
    // Read straight after the synchronous `fire`, before any promise has settled: the ride leaves
    // the state first, then come the toast and the alert. An alert shown earlier would stand over
    // a ride that no longer exists.
    expect(calls.slice(0, 3)).toEqual(['end', `toast:${TEXT.passengerCancelled}`, `alert:${TEXT.cancelled}`]);
    expect(S.order).toBeNull();
    // The dialog waits for the read of the outcome, so it comes after `fire` has returned. With
    // fake timers `vi.waitFor` advances them itself between its checks.
    await vi.waitFor(() => expect(modal).toHaveBeenCalledOnce());
    expect(modal.mock.calls[0]?.[0]).toMatchObject({ title: TEXT.compensation, icon: 'wallet' });
  });

  // `selfCancel` holds the id of the order withdrawn on this phone. When it equals the released
  // id, 10, the driver already knows and gets no toast; the ride is cleared and the list read
  // again in both cases.
  it.each([
    ['withdrawn elsewhere', null, [TEXT.released]],
    ['withdrawn on this phone', 10, []],
  ])('a release of the ride shown, %s, returns to the main view', async (_case, selfCancel, toasts) => {
    const { socket, S, g, toast, list } = await loadPage({ '/me': { id: 7, role: 'driver' } });
    S.order = { id: 10, status: 'driver_assigned' };
    S.selfCancel = selfCancel;
    fire(socket, 'order:released', { order_id: 10 });
    expect(g.endRideUi).toHaveBeenCalledOnce();
    expect(toast.mock.calls.map(([text]) => text)).toEqual(toasts);
    expect(list.stale).toHaveBeenCalledOnce();
  });

  it('a release of the next ride keeps the ride shown', async () => {
    const { socket, S, g, toast } = await loadPage();
    const chain = vi.fn();
    const off = globalThis.Yatko.events.on('driver:chain', chain);
    S.order = { id: 10, status: 'in_progress' };
    S.nextOrder = { id: 11, status: 'driver_assigned' };
    // The released id is that of `nextOrder`, so only that slot is emptied. `no_penalty` selects
    // the wording of the toast.
    fire(socket, 'order:released', { order_id: 11, no_penalty: true });
    off();
    expect(chain).toHaveBeenCalledOnce();
    expect(S.nextOrder).toBeNull();
    expect(g.endRideUi).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(TEXT.nextNoPenalty, undefined);
  });

  // With order 10 shown, a plan for 11 is announced for keeping and goes no further, and
  // `drivenKm` stays undefined. For order 10 the 'plan' event must come before 'received', and the
  // 4 km driven are stored.
  it.each([
    ['another shared-ride member only keeps its plan', 11, [['plan', 11, 'p1']], undefined],
    [
      'the ride shown keeps its plan, then is handed to the guidance',
      10,
      [
        ['plan', 10, 'p1'],
        ['received', 10, 'p1'],
      ],
      4,
    ],
  ])('a guidance update of %s', async (_case, order_id, told, driven) => {
    const { socket, S } = await loadPage();
    const heard: unknown[] = [];
    const events = globalThis.Yatko.events;
    const offs = [
      events.on('driver:nav-plan', ({ order_id, plan }) => void heard.push(['plan', order_id, plan.id])),
      events.on(
        'driver:nav-received',
        ({ update, plan }) => void heard.push(['received', update.order_id, plan?.id]),
      ),
    ];
    S.order = { id: 10, status: 'in_progress' };
    fire(socket, 'nav:update', { order_id, plan: { id: 'p1', target: 'pickup' }, driven_km: 4 });
    for (const off of offs) off();
    expect(heard).toEqual(told);
    expect(S.drivenKm).toBe(driven);
  });

  it('a new route asked by the guidance sends the position with the car’s motion and asks for a plan', async () => {
    const { S, g } = await loadPage();
    const postLocation = vi.fn();
    Object.assign(g, { postLocation });
    // The event carries just a point, so heading, speed and fix time have to come from the page
    // state and be renamed to the request's fields, `speed_kmh` and `fix_t`.
    Object.assign(S, { heading: 90, speedKmh: 32, fixT: 1000 });
    globalThis.Yatko.events.emit('driver:reroute', { lat: 4.05, lng: 9.7 });
    expect(postLocation).toHaveBeenCalledWith(
      expect.objectContaining({
        lat: 4.05,
        lng: 9.7,
        heading: 90,
        speed_kmh: 32,
        fix_t: 1000,
        reroute: true,
        want_plan: true,
      }),
    );
  });

  it('a next-ride offer declined in drive mode shows no toast and is remembered for the card', async () => {
    const { socket, S, g, toast } = await loadPage();
    const chain = vi.fn();
    const off = globalThis.Yatko.events.on('driver:chain', chain);
    Object.assign(g, {
      driveModeOn: () => true,
      YatkoRequestSync: { bidEndText: () => ({ text: 'Le passager a refusé votre offre', remove: false }) },
    });
    S.order = { id: 10, status: 'in_progress' };
    // Keyed by order id, with the offer as value. The update has to match both, 21 and 5, and the
    // price remembered for the card, 2500, comes from this entry since the update has none.
    S.chainBids = new Map([[21, { id: 5, price: 2500 }]]);
    fire(socket, 'bid:updated', { id: 5, order_id: 21, status: 'declined', reason: 'too_expensive' });
    off();
    expect(toast).not.toHaveBeenCalled();
    expect((S.chainBids as Map<number, unknown>).size).toBe(0);
    expect(S.chainRefused).toEqual(new Map([[21, { price: 2500, why: 'refused' }]]));
    expect(chain).toHaveBeenCalledOnce();
  });

  it('an own offer that ended is told to the page before the list is drawn again', async () => {
    const { socket, S, calls, list } = await loadPage();
    S.myBids = new Map([[21, { id: 5, price: 2500 }]]);
    const off = globalThis.Yatko.events.on(
      'driver:bid-ended',
      (bid) => void calls.push(`ended:${bid.id}:${bid.order_id}`),
    );
    // The ids arrive as digits while `myBids` is keyed by the number 21; the entry disappears only
    // if they are converted first. The log then shows the end of the offer announced before the
    // redraw.
    fire(socket, 'bid:updated', { id: '5', order_id: '21', status: 'expired' });
    off();
    expect(calls).toEqual(['ended:5:21', 'requests-changed']);
    expect((S.myBids as Map<number, unknown>).size).toBe(0);
    expect(list.changed).toHaveBeenCalledOnce();
    expect(list.lost).not.toHaveBeenCalled();
  });

  it('an offer that is not this phone’s changes nothing', async () => {
    const { socket, toast, list } = await loadPage();
    fire(socket, 'bid:updated', { id: 5, order_id: 21, status: 'declined' });
    expect(toast).not.toHaveBeenCalled();
    expect(list.changed).not.toHaveBeenCalled();
  });

  // The id reaches the list as a number whichever way it was sent. Without one there is no entry
  // to update, but the list is still read again and the chime still sounds.
  it.each([
    ['its id', { id: 4 }, [[{ id: 4 }]]],
    ['its id as digits', { id: '4' }, [[{ id: 4 }]]],
    ['no id', { pricing: {} }, []],
  ])(
    'a raised price with %s is told to the list, which reads again, and rings',
    async (_case, payload, updated) => {
      const { socket, list } = await loadPage();
      fire(socket, 'request:updated', payload);
      expect(list.updated.mock.calls).toEqual(updated);
      expect(list.stale).toHaveBeenCalledOnce();
      expect(Reflect.get(globalThis.Yatko, 'chime')).toHaveBeenCalledWith('raise');
    },
  );

  // The reason 'other_driver' takes the request off even though `bidEndText` says to keep it.
  // Otherwise `remove` decides, and the list is redrawn in all three cases.
  it.each([
    ['another driver chosen', { reason: 'other_driver' }, false, [[{ id: 21 }]]],
    ['an end the list drops', {}, true, [[{ id: 21 }]]],
    ['an end the list keeps', {}, false, []],
  ])('an own offer that ended with %s takes its request off the list', async (_case, more, remove, lost) => {
    const { socket, S, g, list } = await loadPage();
    g.YatkoRequestSync = { bidEndText: () => ({ text: null, remove }) };
    S.myBids = new Map([[21, { id: 5, price: 2500 }]]);
    fire(socket, 'bid:updated', { id: 5, order_id: '21', status: 'declined', ...more });
    expect(list.lost.mock.calls).toEqual(lost);
    expect(list.changed).toHaveBeenCalledOnce();
  });

  // After 4 s without guidance the approach asks for a plan once. At the pickup there is no leg to
  // drive, and during the trip the engine is active for order 10, so neither sends anything.
  it.each([
    ['an approach without guidance', 'driver_assigned', false, 1],
    ['the wait at the pickup', 'driver_arrived', false, 0],
    ['a trip the engine already guides', 'in_progress', true, 0],
  ])('the plan is asked again during %s', async (_case, status, guided, posts) => {
    const { S, g } = await loadPage();
    const postLocation = vi.fn(() => 'sent');
    Object.assign(g, { postLocation, YatkoNav: { active: guided, orderId: 10 } });
    S.pos = { lat: 4.05, lng: 9.7 };
    S.order = { id: 10, status };
    vi.advanceTimersByTime(4000);
    expect(postLocation).toHaveBeenCalledTimes(posts);
    if (posts)
      expect(postLocation).toHaveBeenCalledWith(expect.objectContaining({ lat: 4.05, want_plan: true }));
  });

  // The last column is the payload the page must hear, null when it must hear nothing. `toEqual`
  // tells '9' from 9, so the change and the request must have their ids converted, whereas the
  // payment keeps its `order_id` as sent.
  it.each<[string, string, unknown, keyof YatkoEventMap, unknown]>([
    [
      'a payment of the ride shown',
      'payment:updated',
      { order_id: '10', status: 'success' },
      'driver:payment',
      { order_id: '10', status: 'success' },
    ],
    [
      'a payment of another ride',
      'payment:updated',
      { order_id: 11, status: 'success' },
      'driver:payment',
      null,
    ],
    [
      'a payment notification',
      'notification:new',
      { kind: 'payment', title: 'Recharge reçue' },
      'driver:payment-notice',
      { kind: 'payment', title: 'Recharge reçue' },
    ],
    [
      'a notification of another kind',
      'notification:new',
      { kind: 'driver', title: 'Documents vérifiés' },
      'driver:payment-notice',
      null,
    ],
    [
      'a change with its order as digits',
      'change:updated',
      { order_id: '9', status: 'reported' },
      'driver:change',
      { order_id: 9, status: 'reported' },
    ],
    ['a change without a status', 'change:updated', { order_id: 9 }, 'driver:change', null],
    [
      'a new request with its id as digits',
      'request:new',
      { id: '4', currency: 'XAF' },
      'driver:request',
      { id: 4, currency: 'XAF' },
    ],
    ['a new request without an id', 'request:new', { currency: 'XAF' }, 'driver:request', null],
    [
      'a closed request',
      'request:closed',
      { id: 4, reason: 'taken' },
      'driver:request-closed',
      { id: 4, reason: 'taken' },
    ],
    ['a closed request without an id', 'request:closed', { reason: 'taken' }, 'driver:request-closed', null],
  ])('%s is told to the page as it should be', async (_case, event, payload, type, told) => {
    const { socket, S } = await loadPage({ '/me': { id: 7, role: 'driver' } });
    S.order = { id: 10, status: 'completed' };
    S.topupPending = true;
    const heard: unknown[] = [];
    const off = globalThis.Yatko.events.on(type, (sent: unknown) => void heard.push(sent));
    fire(socket, event, payload);
    off();
    expect(heard).toEqual(told === null ? [] : [told]);
    // Set to true above, the pending top-up is cleared by a payment notification and left alone by
    // one of another kind.
    if (type === 'driver:payment-notice') expect(S.topupPending).toBe(told === null);
  });

  it('a closed request leaves the page’s list even when no list module hears it', async () => {
    const { socket, S, list } = await loadPage();
    S.requests.set(4, { id: 4 });
    // No module hears the closing here, so the entry must be deleted from `S.requests` by the
    // handler itself, after the digits '4' are turned into the key 4.
    fire(socket, 'request:closed', { id: '4', reason: 'taken' });
    expect(S.requests.has(4)).toBe(false);
    expect(list.changed).toHaveBeenCalledOnce();
  });

  it('each connection is told to the page before the page puts its own handlers on it', async () => {
    const { sockets, g } = await loadPage();
    const told: [boolean, boolean | undefined][] = [];
    const off = globalThis.Yatko.events.on('socket:opened', ({ socket }) => {
      // Noted while the event is being announced, when the newest socket must not have the page's
      // handlers yet; the check after the connection shows that they were added later. A listener
      // can thus subscribe ahead of the page.
      told.push([Object.is(socket, sockets.at(-1)), sockets.at(-1)?.handlers.has('order:updated')]);
    });
    (g.connectSocket as () => void)();
    off();
    expect(told).toEqual([[true, false]]);
    expect(sockets[1]?.handlers.has('order:updated')).toBe(true);
  });

  it('a second connection closes the first and the queue safety net exists once', async () => {
    const { sockets, g, raw } = await loadPage({ '/orders/current': { order: null } });
    const syncRide = vi.fn(async () => undefined);
    g.syncRide = syncRide;
    // `pending` stays at 1 whatever `syncRide` does, as on a phone still offline with a step of
    // the ride unsent.
    g.YatkoRideQueue = { pending: () => 1, hasStatus: () => true };
    (g.connectSocket as () => void)();
    expect(sockets[0]?.disconnect).toHaveBeenCalledOnce();
    expect(sockets[1]?.disconnect).not.toHaveBeenCalled();
    // Two connections have been opened by now. Had each started a safety net of its own,
    // `syncRide` would run twice in these 15 s.
    vi.advanceTimersByTime(15_000);
    expect(syncRide).toHaveBeenCalledOnce();
    // The queue still holds its items: the phone is still offline and no order is read.
    await vi.waitFor(() => expect(syncRide).toHaveBeenCalledOnce());
    expect(raw).not.toHaveBeenCalled();
  });
});

// Real timers in this group: what is tested is the order of reads and promises, not delays.
describe('catching up with the server', () => {
  beforeEach(() => {
    vi.resetModules();
    for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  });
  afterEach(() => {
    for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  });

  const loadCurrent = (page: Page) => (page.g.loadCurrent as () => Promise<void>)();

  // A status of null says nothing about the service, and is treated like a stopped one: the
  // service is started. Only a service reported as running is left alone.
  it.each([
    [{ serviceRunning: true }, 0],
    [{ serviceRunning: false }, 1],
    [null, 1],
  ])(
    'back in the foreground with the service status %o, the online service is started %i times',
    async (status, starts) => {
      const page = await loadPage({ '/orders/current': { order: null }, '/me': { id: 7, role: 'driver' } });
      page.g.YatkoBackground = { checkResume: vi.fn(async () => status) };
      for (const hook of page.resyncs) await hook('foreground');
      // One turn of the event loop lets promise work that the hooks started without awaiting come
      // to its end before the starts are counted.
      await new Promise((done) => setTimeout(done, 0));
      const native = page.g.YatkoNative as { online: ReturnType<typeof vi.fn> };
      expect(native.online).toHaveBeenCalledTimes(starts);
    },
  );

  it('a resynchronisation is told to the page once the ride and the account are read again', async () => {
    const page = await loadPage({ '/orders/current': { order: null }, '/me': { id: 7, role: 'driver' } });
    const heard: unknown[] = [];
    const off = globalThis.Yatko.events.on('driver:resynced', (payload) => {
      // The paths are copied at the moment of the event, so they show that the current order had
      // already been asked for when the page was told.
      heard.push([payload, page.raw.mock.calls.map(([path]) => path)]);
    });
    for (const hook of page.resyncs) await hook('network');
    off();
    expect(heard).toEqual([[{ reason: 'network' }, ['/orders/current']]]);
    expect(page.g.refreshFeeRate).toHaveBeenCalledWith(true);
  });

  it('the account read again and a change of settings are told to the page', async () => {
    const page = await loadPage({ '/me': { id: 7, role: 'driver', name: 'Awa' } });
    const heard: unknown[] = [];
    const events = globalThis.Yatko.events;
    const offs = [
      events.on('driver:account-changed', ({ me }) => void heard.push(['account', me.name])),
      events.on('driver:config-changed', () => void heard.push(['config'])),
    ];
    await (page.g.refreshMe as () => Promise<void>)();
    for (const hook of page.g.YatkoLiveHooks as (() => void)[]) hook();
    for (const off of offs) off();
    expect(heard).toEqual([['account', 'Awa'], ['config']]);
  });

  it('the account read again from a menu page is told to the tabs drawn from it', async () => {
    const page = await loadPage({ '/me': { id: 7, role: 'driver', name: 'Awa B.' } });
    // The menu reaches the page through `driverApp`, so it is given the same globals. Both the
    // state and the event are then checked, since a tab redraws from the event and reads the
    // account from the state.
    globalThis.Yatko.driverApp = page.g as never;
    const heard: unknown[] = [];
    const off = globalThis.Yatko.events.on('driver:account-changed', ({ me }) => void heard.push(me.name));
    const { driverContext } = await import('../account/menu-driver');
    await driverContext(document.body).refreshMe();
    off();
    expect(page.S.me).toMatchObject({ name: 'Awa B.' });
    expect(heard).toEqual(['Awa B.']);
  });

  it('an account read that fails tells nothing and keeps the account shown', async () => {
    // The read itself succeeds here, but its answer is no account. It must be refused before it
    // replaces `S.me`.
    const page = await loadPage({ '/me': { error: 'bad' } });
    const heard = vi.fn();
    const off = globalThis.Yatko.events.on('driver:account-changed', heard);
    await expect((page.g.refreshMe as () => Promise<void>)()).rejects.toThrow();
    off();
    expect(heard).not.toHaveBeenCalled();
    expect(page.S.me).toEqual({ id: 7, role: 'driver' });
  });

  it('a failed read of the current order leaves the ride shown', async () => {
    const page = await loadPage({ '/orders/current': Object.assign(new Error('down'), { status: 502 }) });
    page.S.order = { id: 10, status: 'in_progress' };
    // Resolves in spite of the 502. A failed read says nothing about the ride, unlike an answer
    // whose order is null, so the screen must not be cleared.
    await loadCurrent(page);
    expect(page.S.order).toEqual({ id: 10, status: 'in_progress' });
    expect(page.g.endRideUi).not.toHaveBeenCalled();
  });

  it('the current order is read on the network and entered', async () => {
    const page = await loadPage({ '/orders/current': { order: { id: 10, status: 'driver_arrived' } } });
    await loadCurrent(page);
    expect(page.raw).toHaveBeenCalledWith('/orders/current');
    expect(page.api).not.toHaveBeenCalled();
    expect(page.g.enterOrder).toHaveBeenCalledWith({ id: 10, status: 'driver_arrived' });
  });

  // The current order is null while order 10 is on screen, so order 10 is read by its id to learn
  // how it ended. Its status then chooses between the passenger's cancellation and the general
  // text.
  it.each([
    ['cancelled', TEXT.passengerCancelled],
    ['expired', TEXT.cancelled],
  ])('a ride gone while offline, now %s, leaves the screen', async (status, text) => {
    const page = await loadPage({
      '/orders/current': { order: null },
      '/orders/10': { id: 10, status },
      '/me': { id: 7, role: 'driver' },
    });
    page.S.order = { id: 10, status: 'driver_assigned' };
    await loadCurrent(page);
    expect(page.g.endRideUi).toHaveBeenCalledOnce();
    expect(page.toast).toHaveBeenCalledWith(text, 'error');
  });

  it.each([
    ['answered', 0],
    ['still unanswered, with positions waiting behind it', 2],
  ])(
    'a step sent before the start shows the server’s step before and after its replay, %s',
    async (_, left) => {
      const page = await loadPage({ '/orders/current': { order: { id: 10, status: 'driver_assigned' } } });
      let pending = 1;
      page.g.syncRide = vi.fn(async () => {
        pending = left;
      });
      // `hasStatus` is false: items wait, but none of them is a change of step, so the server's
      // order can be shown without undoing the driver's progress. It is read before the replay and
      // again after it, even when 2 items are left.
      page.g.YatkoRideQueue = { pending: () => pending, hasStatus: () => false };
      await loadCurrent(page);
      expect(page.g.syncRide).toHaveBeenCalledOnce();
      expect(page.raw.mock.calls.filter(([path]) => path === '/orders/current')).toHaveLength(2);
      expect(page.g.enterOrder).toHaveBeenCalledWith({ id: 10, status: 'driver_assigned' });
    },
  );

  it('nothing is read while the ride queue still holds steps', async () => {
    const page = await loadPage({ '/orders/current': { order: null } });
    page.g.syncRide = vi.fn(async () => undefined);
    // With `hasStatus` true the phone is ahead of the server. Reading now would bring back an
    // older step, so after a replay that leaves items in the queue no order is read.
    page.g.YatkoRideQueue = { pending: () => 2, hasStatus: () => true };
    page.S.order = { id: 10, status: 'completed', offline: true };
    await loadCurrent(page);
    expect(page.g.syncRide).toHaveBeenCalledOnce();
    expect(page.raw).not.toHaveBeenCalled();
  });

  it.each([
    ['a server error rejects and keeps the account', Object.assign(new Error('500'), { status: 500 }), false],
    [
      'offline, the kept copy serves',
      Object.assign(new Error('offline'), { status: 0, offline: true }),
      true,
    ],
  ])('the account re-read: %s', async (_case, failure, kept) => {
    const page = await loadPage({ '/me': failure });
    const Y = globalThis.Yatko;
    // Replaces the `api` that throws, after the module has loaded, so it must be looked up at the
    // time of the call. It plays the kept copy, which may serve when the failure is marked
    // `offline` but not after a status 500.
    Y.api = vi.fn(async () => ({ id: 7, role: 'driver', name: 'Copie' }));
    const refresh = (page.g.refreshMe as () => Promise<void>)();
    if (kept) {
      await refresh;
      expect(page.S.me).toMatchObject({ name: 'Copie' });
    } else {
      // The very error of the read must come through, so the caller can still see its status, and
      // the account on screen stays as it was.
      await expect(refresh).rejects.toBe(failure);
      expect(page.S.me).toEqual({ id: 7, role: 'driver' });
    }
  });
});
