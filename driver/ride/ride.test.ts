/*
 * Tests the ride screen in three parts: its pure rules with plain values, the screen driven
 * through the page's globals, and the change of guidance when a ride starts. loadScreen builds the
 * markup, puts fakes on globalThis and the namespace, and then imports the ride module, whose
 * functions are reached as globals. Modules are reset before and the globals deleted after each of
 * the screen tests, so none inherits another's state. Order fixtures are placed at set distances
 * north of one car position, which makes the distance rules readable as plain metres.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { BAD_ANSWER_MESSAGE } from '../../core/api-call';
import {
  changeToPrepare,
  distanceM,
  farFinish,
  farText,
  focusedRecord,
  focusOf,
  offlineCopy,
  pinError,
  TEXT,
  waitText,
} from './ride';
import { createNav, type Nav } from '../../navigation/engine/engine';
import { eastLine, planOf } from '../../navigation/engine/fixtures/lines';

const CAR = { lat: 4.05, lng: 9.7 };
/** A point `m` metres north of the car, by the ride screen's own flat rule. */
const north = (m: number) => ({ lat: CAR.lat + m / 110_540, lng: CAR.lng });

describe('finishing far from the destination', () => {
  // 300 m is the last distance that does not ask and 301 m the first that does.
  it.each([
    [0, false],
    [300, false],
    [301, true],
    [1500, true],
  ])('%i m from the destination asks: %s', (m, asks) => {
    const distance = distanceM(CAR, north(m));
    // Exact equality holds despite the division in north, so the distance must come back as whole
    // metres.
    expect(distance).toBe(m);
    expect(farFinish(distance)).toBe(asks);
  });

  it('measures east-west distances shorter away from the equator', () => {
    // At 60° the cosine is 0.5, so a degree of longitude is 55,660 m and 1000 m is about 0.018°.
    // Without that factor the result would be about 2000.
    const east = { lat: 60, lng: 10 + 1000 / (111_320 * 0.5) };
    expect(distanceM({ lat: 60, lng: 10 }, east)).toBe(1000);
  });

  // Metres up to 999, then kilometres with one decimal and a comma: 1500 reads 1,5 km.
  it.each([
    [301, '301 m'],
    [999, '999 m'],
    [1000, '1,0 km'],
    [1500, '1,5 km'],
  ])('%i m reads "%s"', (m, text) => {
    expect(farText(m)).toBe(text);
  });
});

describe('the start PIN', () => {
  // Spaces around the code are accepted and leading zeros count, so the PIN has to stay text.
  // Full-width digits are refused although they look like numbers.
  it.each([
    ['4821', null],
    [' 0007 ', null],
    ['123', TEXT.pinBad],
    ['12a4', TEXT.pinBad],
    ['12345', TEXT.pinBad],
    ['１２３４', TEXT.pinBad],
  ])('"%s" gives %s', (value, error) => {
    expect(pinError(value)).toBe(error);
  });
});

describe('the waiting banner', () => {
  // All the waiting times below are counted from this moment; with 5 free minutes the paid time
  // starts 300,000 ms later.
  const arrivedAt = Date.UTC(2026, 0, 5, 10, 0, 0);
  // more is spread last, so a test can replace a whole field, or blank one by giving undefined.
  const order = (more: Record<string, unknown> = {}) => ({
    id: 1,
    status: 'driver_arrived',
    currency: 'XAF',
    arrived_at: new Date(arrivedAt).toISOString(),
    pricing: { free_wait_min: 5, wait_per_min: 100 },
    ...more,
  });

  beforeEach(async () => {
    await import('../../core/namespace');
    // A plain money format keeps the expected sentences independent of the real one. The namespace
    // must be loaded first, as this line writes to it.
    globalThis.Yatko.money = (value: unknown) => `${value} FCFA`;
  });

  // After 30 s, 270 s are left, which reads 4:30. The 300th second already counts as paid time
  // with 0 minutes. At 490 s, 190 s are paid time: 3 whole minutes at 100 make 300, and the 10 s
  // left over cost nothing.
  it.each([
    ['30 s after the arrival', 30_000, 'Attente gratuite : 4:30'],
    ['one second before the end', 299_000, 'Attente gratuite : 0:01'],
    [
      'at the exact end of the free time',
      300_000,
      'Attente payante : 0 min · +0 FCFA · passager absent ? Annulez avec « Le passager ne vient pas »',
    ],
    [
      '3 min 10 s into the paid time',
      490_000,
      'Attente payante : 3 min · +300 FCFA · passager absent ? Annulez avec « Le passager ne vient pas »',
    ],
  ])('%s', (_, after, text) => {
    expect(waitText(order(), arrivedAt + after)).toBe(text);
  });

  // Each row changes one thing in an order that would show the free wait one second after the
  // arrival, so the null comes from that change. A missing free time hides the banner instead of
  // counting as zero.
  it.each([
    ['an arrival the server did not verify', { arrival_verified: false }],
    ['no arrival time', { arrived_at: undefined }],
    ['another step', { status: 'in_progress' }],
    ['an order without its free time', { pricing: { wait_per_min: 100 } }],
  ])('is hidden for %s', (_, more) => {
    expect(waitText(order(more), arrivedAt + 1000)).toBeNull();
  });
});

describe('the phone’s copy of a step made offline', () => {
  const now = '2026-01-05T10:00:00.000Z';
  // Only the step's own time is added, and completed adds none. The price already known must
  // survive the copy.
  it.each([
    ['driver_arrived', { arrived_at: now }],
    ['in_progress', { started_at: now }],
    ['completed', {}],
  ] as const)('%s is marked offline with its time', (status, times) => {
    const copy = offlineCopy({ id: 3, status: 'x', pricing: { final_price: 2000 } }, status, now);
    expect(copy).toEqual({ id: 3, status, offline: true, pricing: { final_price: 2000 }, ...times });
  });
});

describe('the passenger followed in a shared ride', () => {
  // The two numbers are metres north of the car. The next stop is the dropoff for a passenger
  // in_progress and the pickup for one not yet aboard.
  const member = (id: number, status: string, pickup: number, dropoff: number) => ({
    id,
    status,
    pickup: north(pickup),
    dropoff: north(dropoff),
  });
  // From the car the next stops are a at 900 m, b at 500 m and c at 500 m, so b and c tie as
  // nearest.
  const a = member(1, 'in_progress', 0, 900);
  const b = member(2, 'driver_assigned', 500, 1500);
  const c = member(3, 'driver_assigned', 500, 2500);

  // A plan entry fits a passenger aboard with a dropoff and one still waiting with a pickup. The
  // dropoff of 2 is passed over because 2 is not aboard, which leaves the dropoff of 1. Order 9 is
  // in nobody's record, so the choice falls back to the nearest stop, 500 m, and the first of the
  // tie.
  it.each([
    ['the first stop of the plan that fits its passenger', [{ order_id: 2, kind: 'pickup' }], 2],
    [
      'past plan entries that no longer fit',
      [
        { order_id: 2, kind: 'dropoff' },
        { order_id: 1, kind: 'dropoff' },
      ],
      1,
    ],
    ['a passenger who left the group is skipped', [{ order_id: 9, kind: 'pickup' }], 2],
    ['the nearest stop without a plan, the earlier passenger on a tie', [], 2],
  ] as const)('%s', (_, plan, id) => {
    expect(focusOf([a, b, c], plan, CAR)).toBe(id);
  });

  it('on equal distances the order itself wins', () => {
    // The first entry has the higher id, 5 against 2, so the place in the list settles a tie and
    // not the id.
    expect(focusOf([{ ...b, id: 5 }, b], [], CAR)).toBe(5);
  });

  it('shows the followed passenger with the rest of the group as its pool', () => {
    const order = { ...a, pool: [b, c], next_order: { id: 8, status: 'driver_assigned' as const } };
    // Passenger 3 moves to the top, and the order that was there joins the pool without its own
    // pool. The next ride stays on that order and is copied to the top, where the screen can find
    // it.
    expect(focusedRecord(order, 3)).toEqual({
      ...c,
      pool: [{ ...a, next_order: { id: 8, status: 'driver_assigned' as const } }, b],
      next_order: { id: 8, status: 'driver_assigned' as const },
    });
    // Following the order itself, or an id that is not in the group, returns the very same object,
    // not a copy.
    expect(focusedRecord(order, 1)).toBe(order);
    expect(focusedRecord(order, 9)).toBe(order);
  });
});

describe('the change to prepare', () => {
  // The server's 3000 wins even though 10,000 less 2500 would be 7500. Otherwise the price is
  // taken from the note, 5000 less 3500 being 1500, and a note smaller than the price gives 0.
  it.each([
    ['the server’s figure', { change_to_prepare: 3000, note: 10_000 }, { final_price: 2500 }, 3000],
    ['the note less the final price', { note: 5000 }, { final_price: 3500 }, 1500],
    ['the offered price without a final one', { note: 5000 }, { offered_price: 4000 }, 1000],
    ['never below zero', { note: 1000 }, { final_price: 2000 }, 0],
  ])('%s', (_, cash, pricing, change) => {
    expect(changeToPrepare({ id: 1, cash, pricing })).toBe(change);
  });
});

// ---- the screen ----

interface Fakes {
  api: Mock;
  prompt: Mock;
  confirm: Mock;
  toast: Mock;
  show: Mock;
  queue: { status: Mock; pending: Mock; sending: Mock; settle: Mock };
  offlineRide: Mock;
  enterDone: Mock;
  endRideUi: Mock;
  S: Record<string, unknown> & { order: Record<string, unknown> | null };
}

/**
 * Names the page's globals that may be left behind by a test or by the ride module. A new global
 * has to be added here, or it will reach the next test.
 */
const PAGE_NAMES = [
  'S',
  '$',
  'show',
  'cur',
  'fmt',
  'layers',
  'map',
  'YatkoRideQueue',
  'offlineRide',
  'enterDone',
  'endRideUi',
  'refreshMe',
  'enterOrder',
  'nextStatus',
  'clearTrip',
  'renderWait',
  'poolOnBoard',
  'drivingStep',
  'YatkoPickup',
  'YatkoNav',
  'postLocation',
];

/**
 * Run after a module reset, otherwise the import at the end returns the module already loaded and
 * its old state. The given order is placed on screen without going through enterOrder, so nothing
 * has been drawn for it yet.
 */
async function loadScreen(order: Record<string, unknown> | null = null): Promise<Fakes> {
  document.body.innerHTML = `
    <section id="viewTrip"><h2 id="tripTitle"></h2><p id="waitBanner" class="hidden"></p>
      <p id="tripPassenger"></p><ol id="tripRoute"></ol><div id="tripComment"></div>
      <button id="btnNextStatus"></button><button id="btnStopWait"></button><button id="btnDriverCancel"></button>
    </section>`;
  await import('../../core/namespace');
  await import('../../core/format');
  const Y = globalThis.Yatko as unknown as Record<string, unknown>;
  const g = globalThis as unknown as Record<string, unknown>;
  // The default api answers with the order on screen in the status it was sent, read at the time
  // of the call, so a step succeeds unless a test says otherwise. Likewise the prompt gives a
  // valid PIN, the question gets a yes and the queue is empty.
  const fakes: Fakes = {
    api: vi.fn(async (_path: string, options: { body: Record<string, unknown> }) => ({
      ...(g.S as Fakes['S']).order,
      status: options.body.status,
    })),
    prompt: vi.fn(async () => '4821'),
    confirm: vi.fn(async () => true),
    toast: vi.fn(),
    show: vi.fn(),
    queue: { status: vi.fn(), pending: vi.fn(() => 0), sending: vi.fn(), settle: vi.fn() },
    offlineRide: vi.fn(),
    enterDone: vi.fn(),
    endRideUi: vi.fn(),
    S: { order, pos: null, requests: new Map(), me: { id: 7 } },
  };
  Y.api = fakes.api;
  // Runs the work with a fixed key after a microtask; anything it throws becomes a rejection, as
  // with an async call.
  Y.action = (_name: string, fn: (key: string) => unknown) => Promise.resolve().then(() => fn('key-1'));
  Y.prompt = fakes.prompt;
  Y.confirm = fakes.confirm;
  Y.toast = fakes.toast;
  Y.money = (value: unknown) => `${value} FCFA`;
  Y.voice = { once: vi.fn() };
  g.S = fakes.S;
  g.$ = (id: string) => document.getElementById(id);
  g.show = fakes.show;
  g.cur = () => 'XAF';
  g.fmt = (value: unknown) => `${value} FCFA`;
  g.layers = { route: null, pickup: null, dropoff: null };
  g.map = null;
  g.YatkoRideQueue = fakes.queue;
  g.offlineRide = fakes.offlineRide;
  g.enterDone = fakes.enterDone;
  g.endRideUi = fakes.endRideUi;
  // Imported last, so the module finds the fakes in place from its first line.
  await import('./ride');
  return fakes;
}

/**
 * Looked up at each call, because every import of the module after a reset puts up a new function.
 */
const nextStatus = () => (globalThis.nextStatus as () => Promise<void>)();
const enterOrder = (order: unknown) => (globalThis.enterOrder as (o: unknown) => void)(order);
/**
 * The pickup is where CAR stands and the dropoff 2000 m north, so finishing from CAR is far beyond
 * the 300 m limit.
 */
const ride = (status: string, more: Record<string, unknown> = {}) => ({
  id: 42,
  status,
  currency: 'XAF',
  pickup: { lat: 4.05, lng: 9.7, address: 'Akwa' },
  dropoff: { ...north(2000), address: 'Bonapriso' },
  pricing: { final_price: 2500, free_wait_min: 5 },
  ...more,
});

describe('the ride screen', () => {
  beforeEach(() => {
    vi.resetModules();
    // Set back here because the demonstration test turns it on and PAGE_NAMES does not hold it.
    globalThis.YATKO_DEMO = false;
  });
  afterEach(() => {
    for (const name of PAGE_NAMES) Reflect.deleteProperty(globalThis, name);
  });

  it.each([
    ['driver_assigned', 'Rendez-vous au point de départ', 'Je suis arrivé'],
    ['driver_arrived', 'Le passager arrive', 'Démarrer la course'],
    ['in_progress', 'En route vers la destination', 'Terminer la course'],
  ])('an order %s shows its title and its step', async (status, title, step) => {
    const fakes = await loadScreen();
    enterOrder(ride(status));
    expect(fakes.show).toHaveBeenCalledWith('viewTrip');
    expect(document.getElementById('tripTitle')?.textContent).toBe(title);
    expect(document.getElementById('btnNextStatus')?.textContent).toBe(step);
  });

  // The columns are the next ride held before, the order entered, the one expected afterwards and
  // how often listeners are told. An order without next_order does not clear the one held;
  // entering the held ride itself does.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>, unknown, number]>([
    [
      'an order that names its next ride hands it to the chain card',
      null,
      ride('in_progress', { next_order: { id: 43, status: 'driver_assigned' } }),
      { id: 43 },
      1,
    ],
    [
      'the next ride entered as the ride shown is no longer the next one',
      { id: 42 },
      ride('driver_assigned'),
      null,
      1,
    ],
    [
      'an order silent on its next ride keeps the one held, untold',
      { id: 43 },
      ride('in_progress'),
      { id: 43 },
      0,
    ],
  ])('%s', async (_case, held, order, next, told) => {
    const fakes = await loadScreen();
    Object.assign(fakes.S, { nextOrder: held });
    const chain = vi.fn();
    const off = globalThis.Yatko.events.on('driver:chain', chain);
    enterOrder(order);
    // Unsubscribed before the checks, so a failing one leaves no listener behind.
    off();
    // Null needs its own check, since toMatchObject expects an object.
    if (next === null) expect((fakes.S as Record<string, unknown>).nextOrder).toBeNull();
    else expect((fakes.S as Record<string, unknown>).nextOrder).toMatchObject(next as object);
    expect(chain).toHaveBeenCalledTimes(told);
  });

  // The constant rows keep the second column as exact names, which lets it pick the matching fake
  // by key.
  it.each([
    ['completed', 'enterDone'],
    ['cancelled', 'endRideUi'],
    ['expired', 'endRideUi'],
    ['searching', 'endRideUi'],
  ] as const)('an order %s goes to %s, not to the trip sheet', async (status, where) => {
    const fakes = await loadScreen();
    enterOrder(ride(status));
    expect(fakes[where]).toHaveBeenCalledOnce();
    expect(fakes.show).not.toHaveBeenCalledWith('viewTrip');
  });

  it('a start seen on the page is announced once; a ride already running when the page opened is not', async () => {
    await loadScreen();
    const Y = globalThis.Yatko as unknown as { toast: Mock; chime: Mock };
    Y.chime = vi.fn();
    // Ride 1 is already in_progress when first seen, so no change was watched and nothing sounds.
    // Ride 2 is seen going from driver_arrived to in_progress, which sounds once; entering it
    // again is no change.
    enterOrder(ride('in_progress', { id: 1 }));
    expect(Y.chime).not.toHaveBeenCalled();
    enterOrder(ride('driver_arrived', { id: 2 }));
    enterOrder(ride('in_progress', { id: 2 }));
    enterOrder(ride('in_progress', { id: 2 }));
    expect(Y.chime).toHaveBeenCalledOnce();
    expect(Y.toast).toHaveBeenCalledOnce();
    expect(Y.toast.mock.calls[0]?.[0]).toBe(TEXT.startSafety);
  });

  it('a tap on a shared-ride card follows that passenger, whatever the stop order says', async () => {
    const fakes = await loadScreen();
    // The usual markup has no box for shared rides, so this test adds one.
    document.body.insertAdjacentHTML('beforeend', '<div id="poolBox" class="hidden"></div>');
    fakes.S.pos = { ...CAR };
    const other = ride('driver_assigned', {
      id: 43,
      passenger: { name: 'Eko' },
      pickup: { ...north(50), address: 'Deido' },
    });
    // The plan starts with the dropoff of 42, so that passenger is followed although the pickup of
    // 43 is only 50 m away.
    enterOrder(ride('in_progress', { pool: [other], stop_plan: [{ order_id: 42, kind: 'dropoff' }] }));
    expect(fakes.S.order?.id).toBe(42);
    const box = document.getElementById('poolBox') as HTMLElement;
    expect(box.textContent).toContain('Course partagée · 2 passagers');
    expect(box.textContent).toContain('Eko · à prendre · 1 place');
    box.querySelector<HTMLElement>('[data-focus="43"]')?.click();
    expect(fakes.S.order?.id).toBe(43);
    expect(document.getElementById('tripTitle')?.textContent).toBe('Rendez-vous au point de départ');
    // The same order again, as an update would bring it: the passenger chosen by the tap outlasts
    // a plan that still names 42.
    enterOrder(ride('in_progress', { pool: [other], stop_plan: [{ order_id: 42, kind: 'dropoff' }] }));
    expect(fakes.S.order?.id).toBe(43);
  });

  it('a second tap while the PIN prompt is open opens no second prompt and sends one step', async () => {
    const fakes = await loadScreen(ride('driver_arrived', { pin_required: true }));
    let answer: (pin: string | null) => void = () => undefined;
    fakes.prompt.mockImplementation(() => new Promise((done) => (answer = done)));
    const first = nextStatus();
    const second = nextStatus();
    // The second call has to end while the prompt is still unanswered. If it waited for a prompt
    // of its own, the test would hang here.
    await second;
    answer('4821');
    await first;
    expect(fakes.prompt).toHaveBeenCalledOnce();
    expect(fakes.api).toHaveBeenCalledOnce();
    expect(fakes.api.mock.calls[0]?.[1]).toMatchObject({ body: { status: 'in_progress', pin: '4821' } });
  });

  it.each(['123', '12a4'])('the PIN prompt refuses "%s" with its message', async (typed) => {
    const fakes = await loadScreen(ride('driver_arrived', { pin_required: true }));
    await nextStatus();
    // The fake prompt never runs the check itself, so the test takes it from the options of the
    // call and tries it on the typed value.
    const options = fakes.prompt.mock.calls[0]?.[2] as {
      validate(value: string): unknown;
      maxlength: number;
    };
    expect(options.validate(typed)).toBe('Le code comporte 4 chiffres');
    expect(options.maxlength).toBe(4);
  });

  it('a cancelled PIN prompt sends nothing and leaves the step ready', async () => {
    const fakes = await loadScreen(ride('driver_arrived', { pin_required: true }));
    // Only the first prompt is cancelled. The second gives the default PIN, and its single call
    // shows the step was really free again.
    fakes.prompt.mockResolvedValueOnce(null);
    await nextStatus();
    expect(fakes.api).not.toHaveBeenCalled();
    expect(fakes.S.stepBusy).toBe(false);
    await nextStatus();
    expect(fakes.api).toHaveBeenCalledOnce();
  });

  // The same limit as in the pure rule, now through the screen. The yes is the default answer, so
  // the step is sent in both rows.
  it.each([
    [300, false],
    [301, true],
  ])('finishing %i m from the destination asks for confirmation: %s', async (m, asks) => {
    const fakes = await loadScreen(ride('in_progress', { dropoff: { ...north(m), address: 'B' } }));
    fakes.S.pos = { ...CAR };
    await nextStatus();
    expect(fakes.confirm).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(fakes.api).toHaveBeenCalledOnce();
  });

  it('declining to finish far from the destination sends nothing', async () => {
    const fakes = await loadScreen(ride('in_progress'));
    fakes.S.pos = { ...CAR };
    fakes.confirm.mockResolvedValueOnce(false);
    await nextStatus();
    // The 2000 m between CAR and the dropoff read as 2,0 km in the question.
    expect(fakes.confirm.mock.calls[0]?.[0]).toContain('Vous êtes à 2,0 km de la destination.');
    expect(fakes.api).not.toHaveBeenCalled();
  });

  it('a demonstration build never asks, wherever the car is', async () => {
    const fakes = await loadScreen(ride('in_progress'));
    // Both are set, the build flag and a server that is not the production one. The car is 2 km
    // away, a distance that otherwise asks.
    globalThis.YATKO_DEMO = true;
    (globalThis.Yatko as unknown as Record<string, unknown>).prodServer = () => false;
    fakes.S.pos = { ...CAR };
    await nextStatus();
    expect(fakes.confirm).not.toHaveBeenCalled();
  });

  it('a step without network applies at once and is queued with the key of the call', async () => {
    const fakes = await loadScreen(ride('driver_assigned'));
    // Marked offline and carrying the key it was sent with. The queue gets that same key, so a
    // repeat can be recognised if the first call did arrive.
    fakes.api.mockRejectedValueOnce(Object.assign(new Error('offline'), { offline: true, idem: 'k-9' }));
    await nextStatus();
    expect(fakes.queue.status).toHaveBeenCalledWith(42, 'driver_arrived', undefined, 'k-9');
    expect(fakes.offlineRide).toHaveBeenCalledOnce();
    expect(fakes.S.order).toMatchObject({ status: 'driver_arrived', offline: true });
    // The arrival time has to be a readable date, as the waiting banner counts from it.
    expect(Number.isFinite(Date.parse(String(fakes.S.order?.arrived_at)))).toBe(true);
    expect(document.getElementById('tripTitle')?.textContent).toBe('Le passager arrive');
    expect(fakes.toast).not.toHaveBeenCalledWith(expect.anything(), 'error');
  });

  it('while the queue holds anything a step is queued, never sent ahead', async () => {
    const fakes = await loadScreen(ride('driver_arrived', { pin_required: true }));
    // With steps still waiting, a direct call could overtake them. The PIN is still asked for, and
    // the key is null because no call was made that could supply one.
    fakes.queue.pending.mockReturnValue(2);
    await nextStatus();
    expect(fakes.api).not.toHaveBeenCalled();
    expect(fakes.queue.status).toHaveBeenCalledWith(42, 'in_progress', '4821', null);
    expect(fakes.S.order).toMatchObject({ status: 'in_progress', offline: true });
  });

  it('the boarding count goes with the start, before the PIN is asked', async () => {
    const fakes = await loadScreen(ride('driver_arrived', { pin_required: true, seats: 2 }));
    const confirmBoarding = vi.fn(async () => 3);
    globalThis.YatkoPickup = { confirmBoarding };
    await nextStatus();
    expect(confirmBoarding).toHaveBeenCalledOnce();
    // The call order numbers are shared by all mocks, so the lower one ran first. If the prompt
    // was never opened, the fallback of 0 makes the check fail.
    expect(confirmBoarding.mock.invocationCallOrder[0]).toBeLessThan(
      fakes.prompt.mock.invocationCallOrder[0] ?? 0,
    );
    // The count given at boarding, 3, is sent as it is, although the order was for 2 seats.
    expect(fakes.api.mock.calls[0]?.[1]).toMatchObject({
      body: { status: 'in_progress', pin: '4821', boarded: 3 },
    });
  });

  it('going back from the boarding count sends nothing and asks no PIN', async () => {
    const fakes = await loadScreen(ride('driver_arrived', { pin_required: true }));
    // Null means the driver went back. The step ends before the PIN prompt and must free stepBusy,
    // or the button would stay dead.
    globalThis.YatkoPickup = { confirmBoarding: vi.fn(async () => null) };
    await nextStatus();
    expect(fakes.prompt).not.toHaveBeenCalled();
    expect(fakes.api).not.toHaveBeenCalled();
    expect(fakes.S.stepBusy).toBe(false);
  });

  // The call itself succeeds and only the answer is unusable, so it is neither applied nor queued
  // as offline. The ride keeps its status, and the queue is settled all the same.
  it.each([
    ['a page of markup', '<html>'],
    ['a ride without its status', { id: 31 }],
    ['a status the ride cannot have', { id: 31, status: 'arrivé' }],
  ])('an unreadable answer to a step (%s) is told and leaves the ride at its step', async (_, answer) => {
    const fakes = await loadScreen(ride('driver_assigned'));
    fakes.api.mockResolvedValueOnce(answer);
    await nextStatus();
    expect(fakes.toast).toHaveBeenCalledWith(BAD_ANSWER_MESSAGE, 'error');
    expect(fakes.S.order?.status).toBe('driver_assigned');
    expect(fakes.queue.settle).toHaveBeenCalledWith(expect.any(String), true);
  });

  it('a refused step stays at its step and shows the server’s message', async () => {
    const fakes = await loadScreen(ride('driver_arrived', { pin_required: true }));
    // This error has a status but no offline mark, so the server did answer. Queueing it would
    // only repeat a refused PIN.
    fakes.api.mockRejectedValueOnce(Object.assign(new Error('Code PIN incorrect'), { status: 422 }));
    await nextStatus();
    expect(fakes.toast).toHaveBeenCalledWith('Code PIN incorrect', 'error');
    expect(fakes.queue.status).not.toHaveBeenCalled();
    expect(fakes.S.order?.status).toBe('driver_arrived');
  });
});

describe('the guidance after the start', () => {
  const route = eastLine(500);
  // Sets up a driver at the pickup whose navigation still leads there. The clock is faked before
  // the module loads, and YatkoNav is put up after it, so the module has to look it up when an
  // order is entered.
  const guidance = async (plans: Record<string, unknown> = {}) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const fakes = await loadScreen(ride('driver_arrived'));
    const nav: Nav = createNav();
    nav.setPlan(planOf(route, { target: 'pickup' }), 42);
    const postLocation = vi.fn();
    Object.assign(globalThis, { YatkoNav: nav, postLocation });
    fakes.S.pos = { lat: route[0][0], lng: route[0][1] };
    // Object.entries turns the number 42 into the text key "42", so plans are found by the order's
    // id as text.
    fakes.S.plans = new Map(Object.entries(plans));
    return { nav, postLocation };
  };
  beforeEach(() => vi.resetModules());
  afterEach(() => {
    vi.useRealTimers();
    for (const name of PAGE_NAMES) Reflect.deleteProperty(globalThis, name);
  });

  it('drops the way to the pickup and asks for the destination’s plan at once', async () => {
    const { nav, postLocation } = await guidance();
    enterOrder(ride('in_progress'));
    expect(nav.active).toBe(false);
    // The request is put off by a timer, so the clock must move before it can be seen; the old
    // plan is gone already when enterOrder returns.
    vi.advanceTimersByTime(1);
    expect(postLocation).toHaveBeenCalledOnce();
    // The position sent is the car's own, the first point of the route, with want_plan asking for
    // a new plan along with it.
    expect(postLocation.mock.calls[0]?.[0]).toMatchObject({ lat: route[0][0], want_plan: true });
  });

  it('installs a destination plan already received and asks for none', async () => {
    // A plan for the dropoff is waiting under this order, so the switch needs no request. The
    // clock is still moved on, to show that none was merely put off.
    const { nav, postLocation } = await guidance({ 42: planOf(route, { id: 9, target: 'dropoff' }) });
    enterOrder(ride('in_progress'));
    vi.advanceTimersByTime(1);
    expect(nav.target).toBe('dropoff');
    expect(postLocation).not.toHaveBeenCalled();
  });

  it('the same step entered again asks nothing more', async () => {
    const { postLocation } = await guidance({ 42: planOf(route, { id: 9, target: 'dropoff' }) });
    enterOrder(ride('in_progress'));
    // The status does not change the second time, so the guidance just installed must stay and no
    // new plan is asked for.
    enterOrder(ride('in_progress'));
    vi.advanceTimersByTime(1);
    expect(postLocation).not.toHaveBeenCalled();
  });
});
