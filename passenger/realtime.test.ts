/*
 * Checks the passenger page's realtime module in two ways: its pure rules through tables of
 * inputs, and its event handling on a fake page. For the second, load() builds the document, the
 * server answers and the page globals, then imports a fresh copy of the module. Tests open a
 * connection, emit events on the fake socket, and look at the shared state S and at the spies.
 * Timers and page globals are set up and removed around each test, because the module reads them
 * from the global scope.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { passengerPage } from './page-globals';
import {
  detourToast,
  moreOffersLine,
  notificationToast,
  offerAction,
  offerAlertText,
  offerLine,
  regresses,
} from './realtime';

// ---- pure rules ----

describe('rules', () => {
  // Falling back to the search counts as a regression only from a ride under way or finished.
  // Staying in place or moving forward does not.
  it.each([
    ['in_progress', 'searching', true],
    ['completed', 'searching', true],
    // The driver withdrew: a real return to the search.
    ['driver_assigned', 'searching', false],
    ['driver_arrived', 'searching', false],
    ['searching', 'searching', false],
    ['in_progress', 'completed', false],
  ])('an order going from %s to %s regresses: %s', (previous, next, expected) => {
    expect(regresses(previous, next)).toBe(expected);
  });

  // Minutes are rounded (2.6 is said as 3), one minute takes the singular, and an unknown time
  // drops that part of the sentence instead of saying a blank.
  it.each([
    ['1650 francs', 4, 'Nouvelle offre : 1650 francs, 4 minutes.'],
    ['900 francs', 1, 'Nouvelle offre : 900 francs, 1 minute.'],
    ['900 francs', 2.6, 'Nouvelle offre : 900 francs, 3 minutes.'],
    ['900 francs', undefined, 'Nouvelle offre : 900 francs.'],
  ])('the first offer of %s at %s min is said as "%s"', (price, eta, line) => {
    expect(offerLine(price, eta)).toBe(line);
  });

  it.each([
    [1, 'Encore une nouvelle offre.'],
    [4, 'Encore 4 nouvelles offres.'],
  ])('the summary of %i more offers', (count, line) => {
    expect(moreOffersLine(count)).toBe(line);
  });

  // A name made of spaces is treated like a missing one, and an unknown time shows as a dash so
  // the text keeps its three parts.
  it.each([
    [{ driver: { name: 'Serge' }, eta_min: 4 }, 'Serge · 1 650 FCFA · 4 min'],
    [{ driver: { name: '  ' } }, 'Un chauffeur · 1 650 FCFA · — min'],
    [{}, 'Un chauffeur · 1 650 FCFA · — min'],
  ])('the alert text of %j', (bid, text) => {
    expect(offerAlertText(bid, '1 650 FCFA')).toBe(text);
  });

  // The order shared by most rows. An offer is shown only if it is pending and belongs to this
  // order while it is searching; it is ignored once that order is assigned, and the other rows
  // only raise an alert.
  const searching = { id: 5, status: 'searching' };
  it.each([
    ['an open offer for the searching order', searching, { order_id: 5, status: 'pending' }, 'show'],
    ['an offer given as a digit text id', searching, { order_id: '5', status: 'pending' }, 'show'],
    [
      'an offer for an order already assigned',
      { id: 5, status: 'driver_assigned' },
      { order_id: 5 },
      'ignore',
    ],
    ['an offer for another order', searching, { order_id: 9, status: 'pending' }, 'alert'],
    ['an offer that is no longer open', searching, { order_id: 5, status: 'expired' }, 'alert'],
    ['an offer with no order on screen', null, { order_id: 5, status: 'pending' }, 'alert'],
  ])('%s: %s', (_label, order, bid, action) => {
    expect(offerAction(order, bid)).toBe(action);
  });

  // Ride matters give no toast here whatever their title; other kinds need a title, and input that
  // is not a record gives none instead of throwing.
  it.each([
    [{ kind: 'order', title: 'Course acceptée' }, null],
    [{ kind: 'ride', title: 'Arrivé' }, null],
    [{ kind: 'promo', title: 'Code offert' }, 'Code offert'],
    [{ kind: 'promo' }, null],
    ['not a record', null],
  ])('the notification %j makes the toast %j', (notification, title) => {
    expect(notificationToast(notification)).toBe(title);
  });

  // The toast needs a reported detour on the order being followed; a cleared one or another
  // order's gives nothing. A message from the event wins over the default text.
  it.each([
    [{ order_id: 5, type: 'reported', message: 'Pont fermé' }, 'Pont fermé'],
    [{ order_id: 5, type: 'reported' }, expect.stringContaining('Route bloquée signalée')],
    [{ order_id: 5, type: 'cleared' }, null],
    [{ order_id: 6, type: 'reported' }, null],
  ])('the detour event %j makes the toast %j', (event, toast) => {
    // toEqual is needed here: one expected value is a stringContaining matcher, which toBe would
    // compare by identity.
    expect(detourToast({ id: 5, status: 'in_progress' }, event)).toEqual(toast);
  });
});

// ---- the page ----

interface FakeSocket {
  handlers: Map<string, ((payload: unknown) => void)[]>;
  on(event: string, run: (payload: unknown) => void): FakeSocket;
  emit(event: string, payload?: unknown): void;
  disconnect: Mock;
}

/**
 * An in-memory connection. Emitting runs the handlers at once, in the order they subscribed, so a
 * test can check results on the next line unless the handler starts asynchronous work.
 */
function fakeSocket(): FakeSocket {
  const socket: FakeSocket = {
    handlers: new Map(),
    on(event, run) {
      // Handlers are appended, not replaced, so subscribing twice shows up as two entries; the
      // connection tests count on this. The new array also means a handler added during an emit
      // waits for the next one.
      socket.handlers.set(event, [...(socket.handlers.get(event) ?? []), run]);
      return socket;
    },
    emit(event, payload) {
      for (const run of socket.handlers.get(event) ?? []) run(payload);
    },
    disconnect: vi.fn(),
  };
  return socket;
}

/**
 * Globals removed after each test. A name given to the page but missing from this list would stay
 * on globalThis and leak into the following tests.
 */
const PAGE_NAMES = [
  'S',
  'layers',
  '$',
  'enterOrder',
  'renderBids',
  'loadBids',
  'loadCurrent',
  'onTracking',
  'refreshEstimate',
  'renderPayment',
  'renderRadar',
  'renderRaise',
  'noteAutoAssigned',
  'syncExtendSheet',
  'checkChange',
  'liveReprice',
  'connectSocket',
  'resyncPage',
  'rideReads',
  'YatkoNative',
  'YatkoMenu',
  'YatkoNews',
  'YatkoComms',
  'YatkoStops',
  'YatkoPhoneCheck',
  'YatkoDeviation',
  'YatkoRouteChange',
  'YatkoSteps',
  'Yatko',
];

const ME = { id: 7, first_name: 'Awa', role: 'passenger' };

/**
 * Builds the page and loads the module on it. `early` is a connection already in S.socket at
 * import time; `page` adds globals or replaces the default ones.
 */
async function load(options: { early?: FakeSocket; page?: Record<string, unknown> } = {}) {
  // Makes the imports below run their modules again, so no state is carried over from the previous
  // test.
  vi.resetModules();
  document.body.innerHTML = `
    <section id="viewRadar"><p id="radarSub">Envoi de votre demande</p></section>
    <section id="viewDone" class="hidden"></section>
    <span id="chatBadge" class="hidden"></span>`;
  const sockets: FakeSocket[] = [];
  // What the server would answer, by path. The name for /me differs from ME on purpose, so a test
  // can see that the account was really read again.
  const answers = new Map<string, unknown>([['/me', { ...ME, first_name: 'Awa B.' }]]);
  const reads: string[] = [];
  // Serves both api and fresh, so `reads` logs the paths of both; the two spies tell which was
  // used. A stored Error is thrown, and an unlisted path fails as a 404.
  const read = async (path: string) => {
    reads.push(path);
    const answer = answers.get(path);
    if (answer instanceof Error) throw answer;
    if (answer === undefined) throw Object.assign(new Error('Erreur 404'), { status: 404 });
    // A clone keeps the module from changing the stored answer through the object it received.
    return structuredClone(answer);
  };
  // Imported after the reset so that the test fills the same namespace the module under test will
  // use.
  const { namespace } = await import('../core/namespace');
  const Y = namespace();
  const y = {
    token: 'tok-1',
    api: vi.fn(read),
    fresh: vi.fn(read),
    toast: vi.fn(),
    // The two amounts are worded differently so that a test can tell a written price from a spoken
    // one.
    money: (amount: unknown) => `${amount} FCFA`,
    spokenMoney: (amount: unknown) => `${amount} francs`,
    announceBurst: vi.fn(),
    voice: { once: vi.fn(), speak: vi.fn() },
    // Each connection is a new fake kept in opening order, which lets tests inspect the closed one
    // as well as the current one.
    socket: () => {
      const socket = fakeSocket();
      sockets.push(socket);
      return socket;
    },
  };
  Object.assign(Y, y);
  // The module and the test share this very object: setting h.S.order after loading changes what
  // the handlers see. The account is copied so that ME stays intact.
  const S = {
    me: { ...ME },
    order: null as Record<string, unknown> | null,
    bids: new Map<number, unknown>(),
    socket: options.early ?? null,
    orderAcc: undefined as unknown,
    pickup: null,
    dropoff: null,
  };
  const page = {
    S,
    layers: { route: null, approach: null },
    $: (id: string) => document.getElementById(id),
    enterOrder: vi.fn((order: Record<string, unknown>) => {
      S.order = order;
    }),
    renderBids: vi.fn(),
    loadBids: vi.fn(async () => undefined),
    loadCurrent: vi.fn(async () => undefined),
    onTracking: vi.fn(),
    refreshEstimate: vi.fn(async () => undefined),
    renderPayment: vi.fn(),
    renderRadar: vi.fn(),
    renderRaise: vi.fn(),
    noteAutoAssigned: vi.fn(),
    checkChange: vi.fn(),
    YatkoNative: { alert: vi.fn(async () => undefined) },
    YatkoMenu: { onNotification: vi.fn(), refreshUnread: vi.fn() },
    YatkoNews: { load: vi.fn() },
    ...options.page,
  };
  // The globals must be in place before the import below, since the module attaches to a
  // connection already open as it loads.
  Object.assign(globalThis, page);
  const realtime = await import('./realtime');
  return { ...page, y, sockets, answers, reads, realtime };
}

type Harness = Awaited<ReturnType<typeof load>>;

/**
 * Sets the order first, then connects, so the handlers have a current order from their first
 * event.
 */
async function withOrder(order: Record<string, unknown>, page?: Record<string, unknown>): Promise<Harness> {
  const h = await load({ page });
  h.S.order = order;
  h.realtime.connectSocket();
  return h;
}

/**
 * The latest connection opened. It exists only once connectSocket has run.
 */
const socketOf = (h: Harness) => h.sockets.at(-1)!;
/**
 * An offer that suits order 5 while it is searching; each test overrides just the field it is
 * about.
 */
const offer = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  order_id: 5,
  status: 'pending',
  price: 1650,
  eta_min: 4,
  driver: { name: 'Serge' },
  ...fields,
});

beforeEach(() => {
  // Only these are faked, so promises still settle by themselves while delays wait for the test to
  // advance the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Defined as configurable so that it can be defined again before the next test, each time with a
  // fresh count.
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vi.fn(() => true) });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const name of PAGE_NAMES) Reflect.deleteProperty(globalThis, name);
});

describe('the connection', () => {
  // Installing the second connection once more by hand must add nothing: with handlers doubled,
  // each offer would be handled twice.
  it('a new connection closes the previous one, and each gets the handlers once', async () => {
    const h = await load();
    h.realtime.connectSocket();
    h.realtime.connectSocket();
    const [first, second] = h.sockets;
    expect(first!.disconnect).toHaveBeenCalledTimes(1);
    expect(second!.disconnect).not.toHaveBeenCalled();
    expect(h.S.socket).toBe(second);
    h.realtime.install(second as never);
    expect(second!.handlers.get('bid:new')).toHaveLength(1);
    expect(second!.handlers.get('order:updated')).toHaveLength(1);
  });

  it("hands over what the ride's modules read of the page: names, the chat's badge, the car, the lines", async () => {
    const badge = () => document.getElementById('chatBadge')!;
    const h = await load();
    const reads = passengerPage().rideReads;
    expect(reads).toBeDefined();
    // The functions were obtained before any order existed, so these checks also show that they
    // read the state at each call.
    h.S.order = { id: 5, status: 'in_progress', driver: { name: ' Serge ' } };
    expect([reads!.selfName(), reads!.peerName()]).toEqual(['Awa', 'Serge']);
    h.S.order = { id: 5, status: 'in_progress' };
    expect(reads!.peerName()).toBe('Chauffeur');
    reads!.writeUnread(3);
    expect([badge().textContent, badge().classList.contains('hidden')]).toEqual(['3', false]);
    reads!.writeUnread(0);
    expect(badge().classList.contains('hidden')).toBe(true);
    expect(reads!.car()).toBeNull();
    // The speed is left out of the result: car() hands over the position alone.
    Object.assign(h.S, { lastTrack: { lat: 4.05, lng: 9.7, speed: 3 } });
    expect(reads!.car()).toEqual({ lat: 4.05, lng: 9.7 });
    expect(reads!.routes()).toEqual({ route: null, approach: null });
  });

  // Three reads in turn: one that succeeds, one that fails and one that arrives too late. The
  // count of entries must stay at 1 after the first.
  it("the itinerary change's re-read enters the order only while it is still on screen", async () => {
    const h = await load();
    const reads = passengerPage().rideReads!;
    h.answers.set('/orders/5', { id: 5, status: 'in_progress', dropoff: { lat: 4.1, lng: 9.8 } });
    h.S.order = { id: 5, status: 'in_progress' };
    await reads.refresh();
    expect(h.enterOrder).toHaveBeenCalledTimes(1);
    h.answers.set('/orders/6', new Error('Erreur réseau'));
    h.S.order = { id: 6, status: 'in_progress' };
    // A failed read keeps the screen and never rejects.
    await expect(reads.refresh()).resolves.toBeUndefined();
    expect(h.enterOrder).toHaveBeenCalledTimes(1);
    h.answers.set('/orders/7', { id: 7, status: 'in_progress' });
    h.S.order = { id: 7, status: 'in_progress' };
    // Not awaited yet, so that the screen can move to order 8 while the read for order 7 is still
    // pending.
    const late = reads.refresh();
    h.S.order = { id: 8, status: 'searching' };
    await late;
    expect(h.enterOrder).toHaveBeenCalledTimes(1);
  });

  // connectSocket is never called here: the handlers on this connection can only come from the
  // module's own loading.
  it('a connection opened before the module arrived gets its handlers when it loads', async () => {
    const early = fakeSocket();
    const h = await load({ early });
    h.S.order = { id: 5, status: 'searching' };
    early.emit('bid:new', offer(1));
    expect(h.S.bids.has(1)).toBe(true);
  });

  it("a module that comes later plugs in by subscribing: it gets the connection and the ride's events", async () => {
    const h = await load();
    const { events } = await import('../core/events');
    const heard: unknown[] = [];
    events().on('socket:opened', ({ socket }) => heard.push(socket));
    events().on('ride:location', (update) => heard.push(update));
    h.realtime.connectSocket();
    socketOf(h).emit('driver:location', { lat: 4.05, lng: 9.7 });
    // Both subscribers heard their event, in order, and the page's own tracking still received the
    // position.
    expect(heard).toEqual([socketOf(h), { lat: 4.05, lng: 9.7 }]);
    expect(h.onTracking).toHaveBeenCalledTimes(1);
  });

  it('a module that fails as it takes the connection stops neither the others nor the handlers', async () => {
    const h = await load();
    const { events } = await import('../core/events');
    const taken: unknown[] = [];
    // The failing subscriber registers first, so the second one receiving the connection proves
    // that the error did not cut the chain.
    events().on('socket:opened', () => {
      throw new Error('boom');
    });
    events().on('socket:opened', ({ socket }) => taken.push(socket));
    h.realtime.connectSocket();
    expect(taken).toEqual([socketOf(h)]);
    expect(socketOf(h).handlers.has('bid:new')).toBe(true);
  });
});

describe('new offers', () => {
  it('a new offer is shown, vibrates and is announced with its spoken price and minutes', async () => {
    const h = await withOrder({ id: 5, status: 'searching', currency: 'XAF' });
    socketOf(h).emit('bid:new', offer(11));
    expect([...h.S.bids.keys()]).toEqual([11]);
    expect(h.renderBids).toHaveBeenCalledTimes(1);
    expect(h.YatkoNative.alert).toHaveBeenCalledWith('Nouvelle offre', 'Serge · 1650 FCFA · 4 min', 'offer');
    expect(navigator.vibrate).toHaveBeenCalledWith([80, 60, 80]);
    expect(h.y.announceBurst).toHaveBeenCalledTimes(1);
    // The call is taken apart because `more` is a function: it has to be called to check the
    // summary used when several offers come together.
    const [key, options] = h.y.announceBurst.mock.calls[0] as [string, Record<string, unknown>];
    expect(key).toBe('offer');
    expect(options).toMatchObject({ first: 'Nouvelle offre : 1650 francs, 4 minutes.', chime: 'offer' });
    expect((options.more as (k: number) => string)(4)).toBe('Encore 4 nouvelles offres.');
  });

  // Each delivery redraws with the latest price, hence two drawings, but the sound and the
  // vibration belong to the first only.
  it('the same offer twice replaces the card and is announced once', async () => {
    const h = await withOrder({ id: 5, status: 'searching' });
    socketOf(h).emit('bid:new', offer(11, { price: 1650 }));
    socketOf(h).emit('bid:new', offer(11, { price: 1800 }));
    expect(h.S.bids.get(11)).toMatchObject({ price: 1800 });
    expect(h.renderBids).toHaveBeenCalledTimes(2);
    expect(h.y.announceBurst).toHaveBeenCalledTimes(1);
    expect(navigator.vibrate).toHaveBeenCalledTimes(1);
  });

  // Offers may still arrive just after the assignment. Nothing at all may happen then, not even
  // the alert that an offer for another order would raise.
  it('an offer for an order assigned a moment ago: no alert, no sound, not shown', async () => {
    const h = await withOrder({ id: 5, status: 'driver_assigned' });
    socketOf(h).emit('bid:new', offer(11));
    expect(h.S.bids.size).toBe(0);
    expect(h.YatkoNative.alert).not.toHaveBeenCalled();
    expect(h.y.announceBurst).not.toHaveBeenCalled();
    expect(h.renderBids).not.toHaveBeenCalled();
  });

  it('an offer for another order raises the alert only', async () => {
    const h = await withOrder({ id: 5, status: 'searching' });
    socketOf(h).emit('bid:new', offer(11, { order_id: 9 }));
    expect(h.YatkoNative.alert).toHaveBeenCalledTimes(1);
    expect(h.S.bids.size).toBe(0);
    expect(h.y.announceBurst).not.toHaveBeenCalled();
  });

  it('an offer that ended is removed; one still open stays', async () => {
    const h = await withOrder({ id: 5, status: 'searching' });
    socketOf(h).emit('bid:new', offer(11));
    socketOf(h).emit('bid:updated', offer(11, { status: 'pending', price: 2000 }));
    expect(h.S.bids.has(11)).toBe(true);
    socketOf(h).emit('bid:updated', offer(11, { status: 'cancelled' }));
    expect(h.S.bids.has(11)).toBe(false);
    // One drawing for the new offer and one for its removal; the update that left it pending adds
    // none.
    expect(h.renderBids).toHaveBeenCalledTimes(2);
  });
});

describe('changes of the current order', () => {
  it('"searching" after "in_progress" is dropped and the order is read again and entered', async () => {
    const h = await withOrder({ id: 5, status: 'in_progress' });
    h.answers.set('/orders/5', { id: 5, status: 'in_progress', driver: { name: 'Serge' } });
    socketOf(h).emit('order:updated', { id: 5, status: 'searching' });
    // Checked before any promise settles: the stale status must not touch the order even for a
    // moment.
    expect(h.S.order).toMatchObject({ status: 'in_progress' });
    // Advancing by zero lets the pending read and its follow-up finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.y.fresh).toHaveBeenCalledWith('/orders/5');
    expect(h.enterOrder).toHaveBeenCalledWith(expect.objectContaining({ driver: { name: 'Serge' } }));
  });

  it('the re-read is not entered once another order is on screen, and a failed one is only reported', async () => {
    const h = await withOrder({ id: 5, status: 'completed' });
    h.answers.set('/orders/5', { id: 5, status: 'completed' });
    socketOf(h).emit('order:updated', { id: 5, status: 'searching' });
    // The order changes between the event and the answer, so the answer now concerns an order that
    // has left the screen.
    h.S.order = { id: 6, status: 'searching' };
    await vi.advanceTimersByTimeAsync(0);
    expect(h.enterOrder).not.toHaveBeenCalled();
    h.S.order = { id: 5, status: 'completed' };
    h.answers.set('/orders/5', new Error('Erreur 500'));
    socketOf(h).emit('order:updated', { id: 5, status: 'searching' });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.enterOrder).not.toHaveBeenCalled();
    expect(h.S.order).toMatchObject({ status: 'completed' });
  });

  // The answers succeed as requests but do not have the shape of an order. Entering one would
  // replace a good screen with broken data, so the current order must stay.
  it.each([
    ['an order of an unknown status', { id: 5, status: 'arrived' }],
    ['a record without the order', { ok: true }],
    ['an order whose driver is a text', { id: 5, status: 'in_progress', driver: 'Serge' }],
  ])('a re-read answered with %s is not entered', async (_name, answer) => {
    const h = await withOrder({ id: 5, status: 'in_progress' });
    h.answers.set('/orders/5', answer);
    socketOf(h).emit('order:updated', { id: 5, status: 'searching' });
    await vi.advanceTimersByTimeAsync(0);
    // Proves that the read took place; without it the test would also pass if nothing had been
    // asked.
    expect(h.y.fresh).toHaveBeenCalledWith('/orders/5');
    expect(h.enterOrder).not.toHaveBeenCalled();
    expect(h.S.order).toMatchObject({ status: 'in_progress' });
  });

  it('an event for another order is ignored', async () => {
    const h = await withOrder({ id: 5, status: 'searching' });
    socketOf(h).emit('order:updated', { id: 6, status: 'driver_assigned' });
    expect(h.S.order).toMatchObject({ id: 5, status: 'searching' });
    expect(h.enterOrder).not.toHaveBeenCalled();
  });

  // The new field is merged into the order, but the screen is not entered again, since the order
  // stays in the same stage.
  it('a search that stays a search only redraws the search screen', async () => {
    const h = await withOrder({ id: 5, status: 'searching' });
    socketOf(h).emit('order:updated', { id: 5, status: 'searching', search_until: 'later' });
    expect(h.S.order).toMatchObject({ search_until: 'later' });
    expect(h.renderRadar).toHaveBeenCalledTimes(1);
    expect(h.enterOrder).not.toHaveBeenCalled();
  });

  it('a driver assigned without an accept gets its notice, then the trip is entered', async () => {
    const h = await withOrder({ id: 5, status: 'searching' });
    socketOf(h).emit('order:updated', { id: 5, status: 'driver_assigned' });
    expect(h.noteAutoAssigned).toHaveBeenCalledWith(expect.objectContaining({ status: 'driver_assigned' }));
    expect(h.enterOrder).toHaveBeenCalledTimes(1);
  });

  // The event comes twice with the same flag. The spoken line's key carries the order's id, so it
  // is tied to this order and not to the page.
  it('the chained driver on his way is told once per order', async () => {
    const h = await withOrder({ id: 5, status: 'driver_assigned' });
    socketOf(h).emit('order:updated', { id: 5, status: 'driver_assigned', chain_enroute: true });
    socketOf(h).emit('order:updated', { id: 5, status: 'driver_assigned', chain_enroute: true });
    expect(h.y.voice.once).toHaveBeenCalledTimes(1);
    expect(h.y.voice.once).toHaveBeenCalledWith(
      'p-5-enroute',
      'Votre chauffeur a terminé sa course et est en route.',
    );
    expect(h.y.toast).toHaveBeenCalledWith('Votre chauffeur a terminé sa course et est en route', undefined);
  });

  // The toast uses the message sent with the event when there is one, while the spoken line is the
  // same in both cases.
  it.each([
    ['its message', { message: 'Serge a annulé', reason: 'driver_cancel' }, 'Serge a annulé'],
    ['the default message', undefined, 'Votre chauffeur a annulé · nous cherchons un autre chauffeur'],
  ])(
    'a driver who withdrew: the error toast with %s and the spoken line',
    async (_label, replacement, text) => {
      const h = await withOrder({ id: 5, status: 'driver_arrived' });
      socketOf(h).emit('order:updated', { id: 5, status: 'searching', replacement });
      expect(h.y.toast).toHaveBeenCalledWith(text, 'error');
      expect(h.y.voice.speak).toHaveBeenCalledWith(
        'Votre chauffeur a annulé. Nous cherchons un autre chauffeur au même prix.',
      );
      expect(h.enterOrder).toHaveBeenCalledTimes(1);
    },
  );

  // The same change of status as a withdrawal, told apart only by the reason. Even with a message
  // supplied, nothing is shown or said, but the search is still entered.
  it('a next ride handed back for lateness: neither toast nor line, the search screen explains it', async () => {
    const h = await withOrder({ id: 5, status: 'driver_assigned' });
    socketOf(h).emit('order:updated', {
      id: 5,
      status: 'searching',
      replacement: { reason: 'chain_delay', message: 'Retard' },
    });
    expect(h.y.toast).not.toHaveBeenCalled();
    expect(h.y.voice.speak).not.toHaveBeenCalled();
    expect(h.enterOrder).toHaveBeenCalledTimes(1);
  });
});

describe('other events', () => {
  it('the search step is shown until the first offer, and no-driver chances are forgotten', async () => {
    const h = await withOrder({ id: 5, status: 'searching', search: { round: 1 } });
    h.S.orderAcc = { key: 'k', a: { band: 'none' } };
    socketOf(h).emit('search:progress', { order_id: 5, label: '3 chauffeurs prévenus', drivers_notified: 3 });
    expect(document.getElementById('radarSub')!.textContent).toBe('3 chauffeurs prévenus');
    // The step is merged: the earlier round stays beside the new count of drivers. Hearing that
    // drivers were told also clears the stored "none" result.
    expect(h.S.order!.search).toMatchObject({ round: 1, drivers_notified: 3 });
    expect(h.S.orderAcc).toBeNull();
    expect(h.renderRaise).toHaveBeenCalledTimes(1);
    // From the first offer on, a later step must leave the text alone, so the old label is
    // expected below.
    socketOf(h).emit('bid:new', offer(11));
    socketOf(h).emit('search:progress', { order_id: 5, label: 'Plus loin' });
    expect(document.getElementById('radarSub')!.textContent).toBe('3 chauffeurs prévenus');
  });

  // Three events, one drawing: the first comes while the done screen is hidden, the second is for
  // another order, and only the third meets both conditions.
  it('a payment result is drawn only while the done screen shows', async () => {
    const h = await withOrder({ id: 5, status: 'completed' });
    const payment = { order_id: 5, status: 'success' };
    socketOf(h).emit('payment:updated', payment);
    expect(h.renderPayment).not.toHaveBeenCalled();
    document.getElementById('viewDone')!.classList.remove('hidden');
    socketOf(h).emit('payment:updated', { order_id: 6, status: 'success' });
    socketOf(h).emit('payment:updated', payment);
    expect(h.renderPayment).toHaveBeenCalledTimes(1);
    expect(h.renderPayment).toHaveBeenCalledWith(payment);
    expect(h.y.toast).toHaveBeenCalledWith('Paiement Mobile Money confirmé', 'success');
  });

  it('positions reach the tracking, notifications the menu, and a ride notification makes no toast', async () => {
    const h = await withOrder({ id: 5, status: 'driver_assigned' });
    const update = { order_id: 5, lat: 4.05, lng: 9.7 };
    socketOf(h).emit('driver:location', update);
    expect(h.onTracking).toHaveBeenCalledWith(update);
    socketOf(h).emit('notification:new', { kind: 'order', title: 'Course acceptée' });
    expect(h.YatkoMenu.onNotification).toHaveBeenCalledTimes(1);
    // Checked before the promotion is sent, as that one does raise a toast. The menu hears of the
    // ride notification all the same.
    expect(h.y.toast).not.toHaveBeenCalled();
    socketOf(h).emit('notification:new', { kind: 'promo', title: 'Code offert' });
    expect(h.y.toast).toHaveBeenCalledWith('Code offert', undefined);
  });

  it('change questions are asked on both change events', async () => {
    const h = await withOrder({ id: 5, status: 'completed' });
    socketOf(h).emit('change:proposed', {});
    socketOf(h).emit('change:confirm', {});
    expect(h.checkChange).toHaveBeenCalledTimes(2);
  });

  // The same connect event comes twice: with no order there is nothing to resume, and with one the
  // current order is loaded again.
  it('a (re)connection resumes the order on screen, and nothing without one', async () => {
    const h = await load();
    h.realtime.connectSocket();
    socketOf(h).emit('connect');
    expect(h.loadCurrent).not.toHaveBeenCalled();
    h.S.order = { id: 5, status: 'searching' };
    socketOf(h).emit('connect');
    expect(h.loadCurrent).toHaveBeenCalledTimes(1);
  });

  it('a handler that throws on bad input is reported, and the next event is still handled', async () => {
    const h = await withOrder({ id: 5, status: 'driver_assigned' });
    // Only the first position fails, so the second call shows that the subscription survived the
    // error.
    h.onTracking.mockImplementationOnce(() => {
      throw new Error('bad update');
    });
    socketOf(h).emit('driver:location', 'nonsense');
    socketOf(h).emit('driver:location', { lat: 1, lng: 2 });
    expect(h.onTracking).toHaveBeenCalledTimes(2);
    // Exactly one report is expected, named after the handler that failed, so a swallowed error
    // would fail the test.
    expect(Reflect.get(globalThis, 'Yatko').reported).toEqual([
      expect.objectContaining({ where: 'realtime.tracking' }),
    ]);
  });
});

describe('resynchronisation', () => {
  it('"me" re-reads only the account, the unread count and the announcements', async () => {
    const h = await withOrder({ id: 5, status: 'searching' });
    await h.realtime.resyncPage('me');
    // The full list of paths is compared, so any extra request for this narrow reason would fail
    // here.
    expect(h.reads).toEqual(['/me']);
    expect(h.S.me).toMatchObject({ id: 7, first_name: 'Awa B.' });
    expect(h.loadCurrent).not.toHaveBeenCalled();
    expect(h.loadBids).not.toHaveBeenCalled();
    expect(h.checkChange).not.toHaveBeenCalled();
    expect(h.YatkoMenu.refreshUnread).toHaveBeenCalledTimes(1);
    expect(h.YatkoNews.load).toHaveBeenCalledTimes(1);
  });

  it('another reason resumes the order, re-reads the offers of a search and asks the change questions', async () => {
    const h = await withOrder({ id: 5, status: 'searching' });
    // The first step fails on purpose: the offers, the change questions and the unread count must
    // still be refreshed.
    h.loadCurrent.mockRejectedValueOnce(new Error('Erreur 503'));
    await h.realtime.resyncPage('reconnect');
    expect(h.loadCurrent).toHaveBeenCalledTimes(1);
    expect(h.loadBids).toHaveBeenCalledTimes(1);
    expect(h.checkChange).toHaveBeenCalledTimes(1);
    expect(h.YatkoMenu.refreshUnread).toHaveBeenCalledTimes(1);
  });

  // Coming back to the page or to the network prices the form again, while a routine poll leaves
  // it alone.
  it.each([
    ['foreground', 1],
    ['network', 1],
    ['poll', 0],
  ])('after "%s" the form being booked is re-priced %i time(s)', async (reason, times) => {
    const liveReprice = vi.fn(async () => undefined);
    const h = await load({ page: { liveReprice } });
    // Both ends are set because a form being booked needs a pickup and a destination; there is no
    // current order in this test.
    Object.assign(h.S, { pickup: { lat: 1, lng: 2 }, dropoff: { lat: 3, lng: 4 } });
    await h.realtime.resyncPage(reason);
    expect(liveReprice).toHaveBeenCalledTimes(times);
    if (times) expect(liveReprice).toHaveBeenCalledWith({ reason: 'resync' });
  });

  it('an answer for another account keeps the signed-in one; a guest reads nothing', async () => {
    const h = await load();
    // An id other than 7 means the answer belongs to someone else, so it must not replace the
    // signed-in account.
    h.answers.set('/me', { id: 8, first_name: 'Autre' });
    await h.realtime.resyncPage('me');
    expect(h.S.me).toMatchObject({ id: 7, first_name: 'Awa' });
    h.S.me = null as never;
    // Emptied in place, because the fake server keeps writing to this same array; only the guest's
    // reads are then counted.
    h.reads.length = 0;
    await h.realtime.resyncPage('foreground');
    expect(h.reads).toEqual([]);
    expect(h.loadCurrent).not.toHaveBeenCalled();
  });
});
