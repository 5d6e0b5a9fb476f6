/*
 * Checks how GPS fixes become a displayed position, a speed, a trail and requests to the server.
 * The first half calls the pure helpers and the uploader directly, with a hand-settled send
 * function. The second half builds a fake page on globalThis through loadPage, feeds it raw fixes,
 * throttled fixes or positions set by hand, then reads the recorded requests, toasts and page
 * state. Time is faked throughout, so a fix's age and a request's age move when a test advances
 * the clock. Page tests share globals and module state, which their hooks clear before loadPage
 * imports the module afresh.
 */
import type { DriverContext } from '../core/app-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cityDistanceKm,
  computedSpeedKmh,
  createUploader,
  DOUALA_CENTER,
  isOutOfOrder,
  type LocationPing,
  type PositionNames,
  REVIEW_FAR_TEXT,
  type RawFix,
  trailLegOf,
} from './position';
import type { KeptRecord, RawRecord } from './telemetry';

const T0 = Date.UTC(2025, 2, 3, 8, 0, 0);
/**
 * One metre of latitude in degrees. Tests move a fix by a multiple of it with the longitude
 * unchanged, so 10 * LAT_M is a 10 m step and the expected speed can be worked out by hand.
 */
const LAT_M = 1 / 110_540;
/**
 * Passed to the page as its city centre. Fixes around 4.05, 9.7 then count as near it, while the
 * Paris ones at 48.85, 2.35 count as far.
 */
const DOUALA = { lat: 4.0511, lng: 9.7679 };

beforeEach(() => {
  // Date is faked together with the timers so that advancing the timers also moves Date.now().
  // Promise callbacks are not in the list and still run by themselves, which the awaits in these
  // tests depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the speed computed from two raw fixes', () => {
  const before: RawFix = { lat: 4.05, lng: 9.7, t: T0, acc: 5 };
  // 10 m in 1 s is 10 m/s, or 36 km/h. With 30 km/h before, the result is pulled towards the old
  // speed and becomes 34. The remaining rows each break one condition, precision of either fix or
  // the gap between them, and expect null rather than 0, since 0 would mean a stopped car.
  it.each([
    ['10 m in 1 s with no speed before gives 36 km/h', before, 5, 1000, null, 36],
    ['10 m in 1 s after 30 km/h gives 34 km/h', before, 5, 1000, 30, 34],
    ['a fix less precise than 30 m gives none', before, 31, 1000, null, null],
    ['a fix without accuracy gives none', before, null, 1000, null, null],
    ['a previous fix less precise than 30 m gives none', { ...before, acc: 40 }, 5, 1000, null, null],
    ['two fixes 300 ms apart give none', before, 5, 300, null, null],
    ['two fixes 12 s apart give none', before, 5, 12_000, null, null],
  ])('%s', (_case, previous, accuracy, afterMs, speedBefore, expected) => {
    const speed = computedSpeedKmh(previous, 4.05 + 10 * LAT_M, 9.7, accuracy, T0 + afterMs, speedBefore);
    // toBe compares exactly, so the speed has to come back as a whole number: a floating-point
    // 35.99 from the distance formula would fail.
    expect(speed).toBe(expected);
  });

  it('ignores a jump faster than 180 km/h', () => {
    // 60 m in 1 s is 216 km/h, above the limit, so the pair is treated as a position jump and
    // yields no speed, even though both fixes are precise enough.
    expect(computedSpeedKmh(before, 4.05 + 60 * LAT_M, 9.7, 5, T0 + 1000, null)).toBeNull();
  });
});

describe('fixes delivered out of order', () => {
  const last: RawFix = { lat: 4.05, lng: 9.7, t: T0, acc: 5 };
  it.each([
    ['an older fix 5 s after the last accepted one is ignored', 900, 5000, true],
    ['an older fix 40 s after the last accepted one is accepted', 900, 40_000, false],
    ['a newer fix is accepted', 1100, 5000, false],
  ])('%s', (_case, fixT, afterMs, ignored) => {
    // Two clocks are in play. The small stamps 900, 1000 and 1100 decide which fix is older, while
    // the arrival time, counted from last.t, decides whether an older one is still refused. After
    // a long enough silence an older stamp is taken, so a clock set back cannot block positions
    // for good.
    expect(isOutOfOrder(fixT, 1000, last, T0 + afterMs)).toBe(ignored);
  });
});

describe('the trail key of a leg', () => {
  // Assigned and arrived share one key, so reaching the pickup does not start a new trail; the
  // change to in_progress does. A finished order and no order both give null, meaning there is no
  // leg to draw.
  it.each([
    [{ id: 7, status: 'driver_assigned' }, '7-approach'],
    [{ id: 7, status: 'driver_arrived' }, '7-approach'],
    [{ id: 7, status: 'in_progress' }, '7-trip'],
    [{ id: 7, status: 'completed' }, null],
    [null, null],
  ])('of %j is %s', (order, key) => {
    expect(trailLegOf(order)).toBe(key);
  });
});

describe('the distance to the city centre', () => {
  it('is 0 while no centre is known and thousands of km from Paris', () => {
    // An unknown centre gives 0 rather than null or infinity, so a driver cannot be judged far
    // away before the city is loaded.
    expect(cityDistanceKm(48.85, 2.35, undefined)).toBe(0);
    expect(cityDistanceKm(48.85, 2.35, DOUALA)).toBeGreaterThan(5000);
    expect(cityDistanceKm(4.06, 9.77, DOUALA)).toBeLessThan(2);
  });
});

/**
 * Builds a send function whose requests stay in flight until the test settles them, which lets a
 * test post more bodies in between and choose the order of the answers.
 */
function deferredSend() {
  const calls: { body: LocationPing; settle: () => void }[] = [];
  const send = (body: LocationPing) =>
    new Promise<void>((done) => {
      // The promise executor runs synchronously, so a body is in calls as soon as post has sent
      // it, with no await needed before checking.
      calls.push({ body, settle: done });
    });
  return { calls, send };
}

describe('the coalescing of position requests', () => {
  // The latitude serves as the body's number here: a list of lat values reads directly as the
  // order in which bodies went out.
  const body = (n: number, more: Partial<LocationPing> = {}): LocationPing => ({ lat: n, lng: 9.7, ...more });

  it('sends only the last of three bodies that arrive while a request is in flight, keeping a reroute', async () => {
    const { calls, send } = deferredSend();
    const uploader = createUploader(send, () => Date.now());
    uploader.post(body(1));
    // Body 2 never goes out itself, but its two flags must survive: bodies 3 and 4 replace its
    // coordinates in the single waiting slot, and the flags are carried over to whichever body is
    // sent. Losing them would lose the driver's reroute request.
    expect(uploader.post(body(2, { reroute: true, want_plan: true }))).toBe('waiting');
    uploader.post(body(3));
    uploader.post(body(4));
    expect(calls.map((call) => call.body.lat)).toEqual([1]);
    calls[0].settle();
    // Advancing by 0 ms leaves the clock where it is and lets the promise callbacks run, which is
    // when the uploader learns that the request ended and sends the waiting body.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((call) => call.body)).toEqual([body(1), body(4, { reroute: true, want_plan: true })]);
    expect(uploader.LOC.next).toBeNull();
  });

  it('drops a body older than the waiting one', () => {
    const { calls, send } = deferredSend();
    const uploader = createUploader(send, () => Date.now());
    uploader.post(body(1, { fix_t: 500 }));
    uploader.post(body(2, { fix_t: 1000 }));
    // The comparison is with the waiting body, stamped 1000, not with the one in flight, stamped
    // 500. Stamp 900 would pass against the latter, yet letting it into the slot would move the
    // driver backwards.
    expect(uploader.post(body(3, { fix_t: 900 }))).toBe('dropped');
    expect(uploader.LOC.next?.lat).toBe(2);
    expect(calls).toHaveLength(1);
  });

  it('sends the next body at once beside a request hung for 10 s, and waits for the newer one after', async () => {
    const { calls, send } = deferredSend();
    const uploader = createUploader(send, () => Date.now());
    uploader.post(body(1));
    // One millisecond short of the limit the request still blocks. The next tick makes it exactly
    // 10,000 ms old, which already counts as hung.
    vi.advanceTimersByTime(9_999);
    expect(uploader.post(body(2))).toBe('waiting');
    vi.advanceTimersByTime(1);
    // Body 3 is sent at once and also takes the place of body 2 from the slot, which is why 2 is
    // absent from the final list. From here body 3 is the request in flight, and body 4 has to
    // wait for it.
    expect(uploader.post(body(3))).toBe('sent');
    uploader.post(body(4));
    // The hung request coming back late does not let a third one out beside the one in flight.
    calls[0].settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((call) => call.body.lat)).toEqual([1, 3]);
    // Settling body 3, the current request, is what releases body 4.
    calls[1].settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((call) => call.body.lat)).toEqual([1, 3, 4]);
  });

  it('sends the waiting body after a failed request too', async () => {
    const bodies: number[] = [];
    const uploader = createUploader(
      (sent) => {
        bodies.push(sent.lat);
        // Every send fails here, including the last. The uploader has to absorb the rejection
        // itself, since an unhandled one would make the test run fail.
        return Promise.reject(new Error('no network'));
      },
      () => Date.now(),
    );
    uploader.post(body(1));
    uploader.post(body(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(bodies).toEqual([1, 2]);
  });
});

// ---- the page side ----

interface Call {
  path: string;
  /**
   * idem is filled in when a request is sent again: it repeats the key carried by the offline
   * error, so both attempts bear the same one.
   */
  options: { method?: string; body?: LocationPing; idem?: string };
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/**
 * A typed view of globalThis rather than a separate object: assigning a member sets a real global
 * that the page code reads. The unknown types let a test supply just the few methods its case
 * needs.
 */
interface FakePage extends PositionNames {
  S: Record<string, unknown>;
  layers: { me: unknown };
  YatkoRideQueue?: unknown;
  YatkoNav?: unknown;
  offlineRide?: unknown;
  setSpeed?: unknown;
  YatkoDeviceGuard?: unknown;
}

/**
 * The globals removed before and after each page test. One that a test sets and that is absent
 * from this list would remain for the following tests, for example a demo switch left on.
 */
const PAGE_GLOBALS = [
  'Yatko',
  'S',
  'layers',
  'map',
  'YatkoTelemetry',
  'YatkoRideQueue',
  'YatkoNav',
  'YatkoDeviceGuard',
  'offlineRide',
  'setSpeed',
  'YATKO_DEMO',
];

/**
 * The failure the page gets when there is no network. The offline flag separates it from a server
 * refusal, and its idem key must reappear on the stored or repeated request.
 */
function offline(): Error {
  return Object.assign(new Error('Pas de connexion au serveur Yatko.'), {
    status: 0,
    offline: true,
    idem: 'k-1',
  });
}

/**
 * Builds the fake page and returns its recorders. The position module is imported last, once the
 * namespace, api, state and map it may look for exist. With outbox set to false, Y.outbox is left
 * undefined, as when that module is not loaded. Calls stay open until settleAll or a test answers
 * them.
 */
async function loadPage(options: { outbox?: boolean; state?: Record<string, unknown> } = {}) {
  const calls: Call[] = [];
  const toasts: unknown[] = [];
  const outbox: unknown[] = [];
  const markers: { lat: number; lng: number; moves: unknown[] }[] = [];
  await import('../core/namespace');
  // The app hands its page over as its features' context.
  globalThis.Yatko.driverApp = globalThis as unknown as DriverContext;
  const Y = globalThis.Yatko as unknown as Record<string, unknown>;
  Y.api = (path: string, opts: Call['options']) =>
    new Promise((resolve, reject) => {
      calls.push({ path, options: opts, resolve, reject });
    });
  Y.toast = (message: unknown) => toasts.push(message);
  Y.meEl = () => document.createElement('div');
  if (options.outbox !== false) Y.outbox = { push: (item: unknown) => outbox.push(item) };
  const g = globalThis as unknown as Record<string, unknown>;
  // The given state is spread last so that it overrides the defaults. Objects in it keep their
  // identity, so a test can change an order's status later and the page sees it.
  g.S = { me: { id: 1, driver: {} }, pos: null, order: null, simulating: false, ...options.state };
  g.layers = { me: null };
  g.map = {
    raw: null,
    marker(lat: number, lng: number) {
      const marker = {
        lat,
        lng,
        moves: [] as unknown[],
        setLatLng: (point: unknown) => marker.moves.push(point),
        animateTo: (point: unknown) => marker.moves.push(point),
        setRotation: () => undefined,
        remove: () => undefined,
      };
      markers.push(marker);
      return marker;
    },
  };
  // These values are what the phone state part of a request body is expected to contain. There is
  // no setFresh here, so a test needing it has to load the real telemetry module.
  g.YatkoTelemetry = { state: () => ({ battery: 80, charging: false, gps: 'on', app: 'foreground' }) };
  const position = await import('./position');
  const P = globalThis as unknown as FakePage;
  const settleAll = async (how: 'resolve' | 'offline' | 'refused') => {
    // Answering one request can release a waiting body as a new call, so a single pass is not
    // enough. The limit of five rounds ends the loop even if every answer triggers another
    // request.
    for (let round = 0; round < 5; round++) {
      const open = calls.filter((call) => !(call as { done?: boolean }).done);
      if (!open.length) break;
      for (const call of open) {
        // Marked before settling, so the next round picks up just the calls that appeared since
        // and answers none twice.
        (call as { done?: boolean }).done = true;
        if (how === 'resolve') call.resolve({ ok: true });
        else if (how === 'offline') call.reject(offline());
        else call.reject(Object.assign(new Error('Refusé'), { status: 422, offline: false }));
      }
      await vi.advanceTimersByTimeAsync(0);
    }
  };
  return { P, calls, toasts, outbox, markers, position, settleAll };
}

/**
 * fix_t is read from the faked clock when the helper is called, so fixes built after an advance
 * are stamped later and pass the order check by default.
 */
const kept = (more: Partial<KeptRecord> = {}): KeptRecord => ({
  gps: 'on',
  app: 'foreground',
  fix_t: Date.now(),
  ...more,
});
/**
 * The speed is null by default, so the page has to compute one from two fixes; the accuracy of 5 m
 * is precise enough for that.
 */
const raw = (more: Partial<RawRecord> = {}): RawRecord => ({
  speed_kmh: null,
  heading: null,
  accuracy_m: 5,
  fix_t: Date.now(),
  ...more,
});

describe('the position request of the page', () => {
  beforeEach(() => {
    // Gives each test a new copy of the position module, so a request in flight, a notice already
    // shown or a known position does not carry over from the test before.
    vi.resetModules();
    for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  });
  afterEach(() => {
    for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  });

  it('sends the kept fix with the phone state and draws the position dot', async () => {
    const { P, calls, markers, position } = await loadPage({ state: { cityCenter: DOUALA } });
    position.onKeptFix(4.05, 9.7, kept({ speed_kmh: 36.9, heading: 90, accuracy_m: 6, fix_t: T0 }));
    expect(calls).toHaveLength(1);
    expect(calls[0].path).toBe('/driver/location');
    // toEqual also proves what is absent: without a ride there is no want_plan, and without a
    // device guard no mock flag.
    expect(calls[0].options.body).toEqual({
      lat: 4.05,
      lng: 9.7,
      battery: 80,
      charging: false,
      gps: 'on',
      app: 'foreground',
      speed_kmh: 36.9,
      heading: 90,
      accuracy_m: 6,
      fix_t: T0,
    });
    expect(P.S.pos).toEqual({ lat: 4.05, lng: 9.7 });
    expect(markers).toHaveLength(1);
  });

  it('keeps one outbox item with the last of ten positions sent without network outside a ride', async () => {
    const { P, outbox, settleAll } = await loadPage();
    // The ten positions span one second, less than the hang limit, so position 0 is sent and the
    // next nine share the waiting slot, which ends up holding position 9.
    for (let i = 0; i < 10; i++) {
      P.setMyPos(4.05 + i * 0.001, 9.7, true, { fix_t: T0 + i });
      vi.advanceTimersByTime(100);
    }
    await settleAll('offline');
    const items = outbox as { key: string; path: string; body: unknown; idem: string }[];
    // The fake outbox merely appends, so the test looks for one shared key, by which a newer
    // position can stand in for an older one. The last item must be position 9: 4.05 + 9 * 0.001 =
    // 4.059.
    expect(new Set(items.map((item) => item.key))).toEqual(new Set(['driver-location']));
    expect(items.at(-1)).toEqual({
      path: '/driver/location',
      method: 'POST',
      key: 'driver-location',
      body: { lat: 4.059, lng: 9.7, fix_t: T0 + 9 },
      idem: 'k-1',
    });
  });

  it('without the outbox module, sends the last position again once when the network returns', async () => {
    const { P, calls, settleAll } = await loadPage({ outbox: false });
    P.setMyPos(4.05, 9.7, true, { fix_t: T0 });
    P.setMyPos(4.06, 9.7, true, { fix_t: T0 + 1 });
    await settleAll('offline');
    expect(calls).toHaveLength(2);
    window.dispatchEvent(new Event('online'));
    // Two positions failed but a single request follows, with the later coordinates and the key of
    // the failed attempt.
    expect(calls).toHaveLength(3);
    expect(calls[2].options).toEqual({
      method: 'POST',
      body: { lat: 4.06, lng: 9.7, fix_t: T0 + 1 },
      idem: 'k-1',
    });
    await settleAll('resolve');
    // Once the repeat has succeeded nothing is held any more, so a second return of the network
    // adds no call.
    window.dispatchEvent(new Event('online'));
    expect(calls).toHaveLength(3);
  });

  it('drops a position refused with an error status', async () => {
    const { P, calls, outbox, settleAll } = await loadPage({ outbox: true });
    P.setMyPos(4.05, 9.7);
    await settleAll('refused');
    expect(outbox).toEqual([]);
    // The refused position is not stored, and the refusal must not block the uploader either: the
    // next position goes out immediately as the second call.
    P.setMyPos(4.06, 9.7);
    expect(calls).toHaveLength(2);
  });

  it('puts a position sent without network during a ride into the ride queue and says so', async () => {
    const points: unknown[] = [];
    const { P, outbox, settleAll } = await loadPage({ state: { order: { id: 9, status: 'in_progress' } } });
    const offlineRide = vi.fn();
    // With nothing pending the position is first tried on the network, and it enters the ride
    // queue after that attempt fails. The general outbox stays empty, otherwise the same point
    // would be delivered twice.
    P.YatkoRideQueue = { pending: () => 0, point: (lat: number, lng: number) => points.push([lat, lng]) };
    P.offlineRide = offlineRide;
    P.setMyPos(4.05, 9.7);
    await settleAll('offline');
    expect(points).toEqual([[4.05, 9.7]]);
    expect(offlineRide).toHaveBeenCalledOnce();
    expect(outbox).toEqual([]);
  });

  it('queues positions behind ride steps waiting on the phone instead of sending them', async () => {
    const points: unknown[] = [];
    const { P, calls } = await loadPage({ state: { order: { id: 9, status: 'in_progress' } } });
    // Two steps are still waiting, so the position joins the queue without any request. Sent
    // directly, it would reach the server ahead of ride steps that happened before it.
    P.YatkoRideQueue = { pending: () => 2, point: (lat: number, lng: number) => points.push([lat, lng]) };
    P.setMyPos(4.05, 9.7);
    expect(points).toEqual([[4.05, 9.7]]);
    expect(calls).toEqual([]);
  });

  it('asks for the guidance plan during a ride whose plan is not on the phone, and adds the mock flag', async () => {
    const { P, calls } = await loadPage({ state: { order: { id: 9, status: 'driver_assigned' } } });
    // The plan on the phone belongs to ride 8 while the current order is 9, so active guidance
    // alone does not count as having the plan.
    P.YatkoNav = { active: true, orderId: 8, onFix: vi.fn() };
    P.YatkoDeviceGuard = { pingFlags: () => ({ mock: true }) };
    P.setMyPos(4.05, 9.7);
    expect(calls[0].options.body).toMatchObject({ want_plan: true, mock: true });
  });

  it('drives the guidance from positions set by hand when no raw fix came for 3 s', async () => {
    const { P, calls } = await loadPage({
      state: {
        order: { id: 9, status: 'in_progress' },
        speedKmh: 30,
        lastRaw: { lat: 4, lng: 9, t: T0 - 5000, acc: 5 },
      },
    });
    const onFix = vi.fn();
    // The id is a string here and a number in the order; they must still match, or the guidance
    // would get no fix and the plan would be requested again.
    P.YatkoNav = { active: true, orderId: '9', onFix };
    P.setMyPos(4.05, 9.7, true, { heading: 45, accuracy_m: 4 });
    // The last raw fix is 5 s old, past the 3 s limit, so the position set by hand takes over. Its
    // speed comes from the page state, since the call carries none, and accuracy_m is passed on as
    // accuracy.
    expect(onFix).toHaveBeenCalledWith(4.05, 9.7, { speedKmh: 30, heading: 45, accuracy: 4 });
    expect(calls[0].options.body).not.toHaveProperty('want_plan');
  });

  it('sends nothing for a position taken without push', async () => {
    const { P, calls, markers } = await loadPage();
    P.setMyPos(4.05, 9.7, false);
    expect(calls).toEqual([]);
    expect(markers).toHaveLength(1);
  });

  type Step = (P: FakePage, position: typeof import('./position')) => void;
  const START: Step = (P) => P.setMyPos(4.0551, 9.7639, false);
  const FIX: Step = (_P, position) => position.onKeptFix(4.05, 9.7, kept());
  // A position is known once a watch fix or a sent position establishes it. Drawing without
  // sending does not establish one, and drawing somewhere else discards the known one, because the
  // marker no longer shows where the phone is. Redrawing at the same point keeps it.
  it.each<[string, Step[], { lat: number; lng: number } | null]>([
    ['nothing yet', [], null],
    ['only the start point drawn at sign-in', [START], null],
    ['a fix of the watch', [START, FIX], { lat: 4.05, lng: 9.7 }],
    ['a position set and sent', [START, (P) => P.setMyPos(4.07, 9.72)], { lat: 4.07, lng: 9.72 }],
    [
      'a fix, then the marker drawn again there',
      [FIX, (P) => P.setMyPos(4.05, 9.7, false)],
      { lat: 4.05, lng: 9.7 },
    ],
    ['a fix, then the car placed elsewhere without sending', [FIX, (P) => P.setMyPos(4.1, 9.8, false)], null],
    [
      'a raw fix of a guided ride',
      [
        START,
        (P, position) => {
          // The ride is set inside the step, after the start point is drawn, so the raw fix is the
          // first event to see active guidance for this order. No throttled fix follows, so the
          // raw one alone makes the position known.
          P.S.order = { id: 5, status: 'in_progress' };
          P.YatkoNav = { active: true, orderId: 5, onFix: () => undefined };
          position.onRawFix(4.06, 9.71, raw({ fix_t: T0 }));
        },
      ],
      { lat: 4.06, lng: 9.71 },
    ],
  ])("knows the driver's position after %s", async (_case, steps, known) => {
    const { P, position } = await loadPage({ state: { cityCenter: DOUALA } });
    for (const step of steps) step(P, position);
    expect(P.knownPos()).toEqual(known);
  });
});

describe('the review account far from the service area', () => {
  beforeEach(() => {
    vi.resetModules();
    for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  });
  afterEach(() => {
    for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  });

  const review = { id: 2, driver: {}, store_review: { demo_center: { lat: 4.0483, lng: 9.7043 } } };

  it('shows the notice once and sends the kept demonstration position at every throttled fix', async () => {
    const { calls, toasts, position, settleAll } = await loadPage({
      state: { me: review, cityCenter: DOUALA },
    });
    position.onRawFix(48.85, 2.35, raw());
    position.onKeptFix(48.85, 2.35, kept({ speed_kmh: 50, accuracy_m: 5 }));
    // Frees the uploader. Without an answer to the first request, the second throttled fix would
    // wait in the slot and calls would hold one entry.
    await settleAll('resolve');
    position.onKeptFix(48.86, 2.35, kept());
    expect(toasts).toEqual([REVIEW_FAR_TEXT]);
    expect(calls.map((call) => [call.options.body?.lat, call.options.body?.lng])).toEqual([
      [4.0483, 9.7043],
      [4.0483, 9.7043],
    ]);
    // The demonstration position was not measured, so the real fix's time and its 50 km/h must not
    // be attached to it.
    expect(calls[0].options.body).not.toHaveProperty('fix_t');
    expect(calls[0].options.body).not.toHaveProperty('speed_kmh');
  });

  it('falls back on Douala when the account carries no demonstration centre', async () => {
    const { calls, position } = await loadPage({ state: { me: { store_review: true }, cityCenter: DOUALA } });
    position.onKeptFix(48.85, 2.35, kept());
    expect(calls[0].options.body).toMatchObject(DOUALA_CENTER);
  });

  it('with the demo switch, keeps the demo position and only tells the server the phone is alive', async () => {
    const { calls, toasts, position } = await loadPage({ state: { cityCenter: DOUALA } });
    // Set after the page is loaded and still effective, so the switch is read when a fix arrives
    // and not at import.
    globalThis.YATKO_DEMO = true;
    position.onKeptFix(48.85, 2.35, kept({ accuracy_m: 12 }));
    position.onKeptFix(48.85, 2.35, kept());
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(
      /^Position GPS reçue \(48\.8500, 2\.3500, précision 12 m\), à \d+ km de la zone de service : position de démo conservée\.$/,
    );
    // Neither heartbeat is answered, yet both go out: they do not pass through the single slot
    // that position requests share. No location request may appear, or the demo position would be
    // overwritten on the server.
    expect(calls.map((call) => call.path)).toEqual(['/driver/heartbeat', '/driver/heartbeat']);
    expect(calls[0].options.body).toMatchObject({ gps: 'on' });
  });

  it('sends a far position as it is without the demo switch', async () => {
    const { calls, position } = await loadPage({ state: { cityCenter: DOUALA } });
    // Distance alone changes nothing: an ordinary account without the switch has its true position
    // sent, even thousands of km from the centre.
    position.onKeptFix(48.85, 2.35, kept());
    expect(calls[0].path).toBe('/driver/location');
    expect(calls[0].options.body).toMatchObject({ lat: 48.85, lng: 2.35 });
  });
});

describe('every raw fix', () => {
  beforeEach(() => {
    vi.resetModules();
    for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  });
  afterEach(() => {
    for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  });

  it('sets a speed computed from the fixes, smoothed with the speed before', async () => {
    const { P, position } = await loadPage();
    const speeds: unknown[] = [];
    globalThis.Yatko.events.on('gps:fix', (fix) => {
      // The first fix has no predecessor and so no speed; its null is left out, leaving one entry
      // for each of the two later fixes.
      if (fix.speedKmh !== null) speeds.push(fix.speedKmh);
    });
    position.onRawFix(4.05, 9.7, raw());
    vi.advanceTimersByTime(1000);
    position.onRawFix(4.05 + 10 * LAT_M, 9.7, raw());
    vi.advanceTimersByTime(1000);
    // Sets the speed before by hand: the third fix again covers 10 m in 1 s, and 36 smoothed with
    // 30 gives 34.
    P.S.speedKmh = 30;
    position.onRawFix(4.05 + 20 * LAT_M, 9.7, raw());
    expect(speeds).toEqual([36, 34]);
  });

  it('ignores a fix stamped before the last accepted one when it comes 5 s later, not 40 s later', async () => {
    const { P, position } = await loadPage();
    position.onRawFix(4.05, 9.7, raw({ fix_t: T0 }));
    vi.advanceTimersByTime(5000);
    position.onRawFix(4.06, 9.7, raw({ fix_t: T0 - 1000 }));
    expect(P.S.lastRaw).toMatchObject({ lat: 4.05 });
    vi.advanceTimersByTime(35_000);
    position.onRawFix(4.07, 9.7, raw({ fix_t: T0 - 1000 }));
    // lastRaw.t holds the arrival time, 5 s + 35 s after T0, while S.fixT holds the fix's own
    // stamp and here moves back to T0 - 1000. Mixing them up would break either the waiting window
    // or the order check.
    expect(P.S.lastRaw).toMatchObject({ lat: 4.07, t: T0 + 40_000 });
    expect(P.S.fixT).toBe(T0 - 1000);
  });

  it('changes nothing while a simulated trip runs', async () => {
    const { P, calls, position } = await loadPage({ state: { simulating: true } });
    position.onRawFix(4.05, 9.7, raw());
    position.onKeptFix(4.05, 9.7, kept());
    expect(P.S.lastRaw).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('stops growing the approach trail at the pickup and starts a new trail with the trip', async () => {
    const pushed: string[] = [];
    const trail = {
      key: null as string | null,
      reset(key: string | null) {
        trail.key = key;
      },
      push() {
        // Records the key in force at the moment of the push, so the list shows which trail each
        // point went to. The fix taken at the pickup leaves no entry, and the trip's first point
        // must come after the reset to 5-trip.
        pushed.push(trail.key ?? '');
      },
    };
    const order = { id: 5, status: 'driver_assigned' };
    const { position } = await loadPage({ state: { order, trail } });
    position.onRawFix(4.05, 9.7, raw());
    order.status = 'driver_arrived';
    vi.advanceTimersByTime(1000);
    position.onRawFix(4.0501, 9.7, raw());
    order.status = 'in_progress';
    vi.advanceTimersByTime(1000);
    position.onRawFix(4.0502, 9.7, raw());
    expect(pushed).toEqual(['5-approach', '5-trip']);
    expect(trail.key).toBe('5-trip');
  });

  it('guides the ride whose plan is on the phone and turns fresh mode on', async () => {
    const order = { id: 5, status: 'in_progress' };
    const { P, position } = await loadPage({ state: { order } });
    const onFix = vi.fn();
    P.YatkoNav = { active: true, orderId: 5, onFix };
    // The watch and the guidance take the fix from the page's event.
    await import('./telemetry');
    await import('../navigation/screen/guidance');
    // Has to follow the telemetry import: the page's fake has no setFresh, and spyOn throws on a
    // method that does not exist.
    const setFresh = vi.spyOn(globalThis.YatkoTelemetry as NonNullable<typeof YatkoTelemetry>, 'setFresh');
    position.onRawFix(4.05, 9.7, raw({ speed_kmh: 40, heading: 10, fix_t: T0 }));
    expect(setFresh).toHaveBeenCalledWith(true);
    // Unlike a position set by hand, a raw fix passes its own time along as t. S.pos changes as
    // well, without a throttled fix having arrived.
    expect(onFix).toHaveBeenCalledWith(4.05, 9.7, { speedKmh: 40, heading: 10, t: T0, accuracy: 5 });
    expect(P.S.pos).toEqual({ lat: 4.05, lng: 9.7 });
  });
});
