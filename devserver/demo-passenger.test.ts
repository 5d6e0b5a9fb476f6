// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDemoPassenger, DEMO_MAX_OPEN, demoRequest } from './demo-passenger';
import { distanceKm } from './routes/driver';

/**
 * Only the calls that must name a driver use this id; the harness answers the same position for
 * whichever driver is asked about.
 */
const DRIVER = 7;
const AKWA = { lat: 4.0493, lng: 9.701 };

/** A demo passenger over a small in-memory list, with a fixed draw for every random choice. */
function harness(draw: number, position: { lat: number; lng: number } | null = AKWA) {
  // Stands in for the server's list of open requests. The code under test consults it through
  // `isOpen`, so a test can close requests from outside by clearing it.
  const open = new Map<number, Record<string, unknown>>();
  const posted: { id: number; at: number; fields: Record<string, unknown> }[] = [];
  const expired: { id: number; at: number }[] = [];
  let nextId = 1;
  const passenger = createDemoPassenger({
    post: (fields) => {
      const id = nextId++;
      open.set(id, fields);
      posted.push({ id, at: Date.now(), fields });
      return id;
    },
    expire: (id) => {
      // `delete` answers false for an id already gone, so `expired` records only requests that
      // were still open when their search ended.
      if (open.delete(id)) expired.push({ id, at: Date.now() });
    },
    isOpen: (id) => open.has(id),
    positionOf: () => position,
    // A constant draw puts every range at the same fraction: 0.5 gives a tick every 30 s and a
    // search of 210 s.
    random: () => draw,
  });
  return { passenger, open, posted, expired };
}

beforeEach(() => {
  // `Date` is faked along with the timers because `createDemoPassenger` takes `Date.now` when it
  // is created. The harness must therefore be built inside a test, after this hook has run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the demo passenger', () => {
  it.each([
    [0, 20_000],
    [0.5, 30_000],
    [0.999_99, 40_000],
  ])('with a draw of %d posts every %d ms while the driver is online', (draw, every) => {
    const { passenger, posted } = harness(draw);
    passenger.start(DRIVER);
    // A second start must not open a second chain of timers, or two requests would appear at the
    // first tick.
    passenger.start(DRIVER);
    vi.advanceTimersByTime(every - 1);
    expect(posted).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(posted).toHaveLength(1);
    vi.advanceTimersByTime(every);
    expect(posted.map((post) => post.at)).toEqual([every, 2 * every]);
  });

  it('keeps at most five open, and posts again once one has expired', () => {
    // A draw near 1: a request every 40 s, each searching for 5 minutes.
    const { passenger, open, posted, expired } = harness(0.999_99);
    passenger.start(DRIVER);
    // Ticks fall at 40, 80 and so on to 240 s. The sixth finds five open and posts nothing, yet
    // still schedules the next tick.
    vi.advanceTimersByTime(6 * 40_000);
    expect(posted).toHaveLength(DEMO_MAX_OPEN);
    expect(open.size).toBe(DEMO_MAX_OPEN);

    // The first expires at 340 s; the tick at 360 s posts again.
    vi.advanceTimersByTime(3 * 40_000);
    expect(expired.map((one) => one.id)).toEqual([1]);
    expect(posted).toHaveLength(DEMO_MAX_OPEN + 1);
    expect(passenger.openCount(DRIVER)).toBe(DEMO_MAX_OPEN);
  });

  it('expires each request at the end of its own search', () => {
    const { passenger, posted, expired } = harness(0.5);
    passenger.start(DRIVER);
    vi.advanceTimersByTime(30_000);
    const [first] = posted;
    const end = Date.parse(String(first.fields.search_until));
    // Later requests are posted meanwhile, but the first, posted at 30 s, ends at 240 s and the
    // second only at 270 s.
    vi.advanceTimersByTime(end - Date.now() - 1);
    expect(expired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(expired).toEqual([{ id: first.id, at: end }]);
  });

  it('stops posting when the driver goes offline; what is open still expires', () => {
    const { passenger, posted, expired } = harness(0.5);
    passenger.start(DRIVER);
    vi.advanceTimersByTime(30_000);
    passenger.stop(DRIVER);
    // Ten minutes outlast the longest search window, so an expiry still due would have fired by
    // then.
    vi.advanceTimersByTime(10 * 60_000);
    expect(posted).toHaveLength(1);
    expect(expired.map((one) => one.id)).toEqual([1]);
  });

  it('counts a request closed by someone else as no longer open', () => {
    const { passenger, open, posted } = harness(0.999_99);
    passenger.start(DRIVER);
    vi.advanceTimersByTime(5 * 40_000);
    // At 200 s no search has ended yet, so only the `isOpen` check can free places for the tick at
    // 240 s.
    open.clear();
    vi.advanceTimersByTime(40_000);
    expect(posted).toHaveLength(DEMO_MAX_OPEN + 1);
  });

  it('leaves no timer behind once stopped altogether', () => {
    const { passenger } = harness(0.5);
    passenger.start(DRIVER);
    vi.advanceTimersByTime(30_000);
    passenger.stopAll();
    // Two timers were pending before `stopAll`: the next tick and the expiry of the request posted
    // at 30 s.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a demo request', () => {
  it.each([
    ['near the driver', AKWA, AKWA],
    ['in central Douala without a position', null, { lat: 4.0511, lng: 9.7679 }],
  ])('is picked up %s and searches 2 to 5 minutes', (_case, position, around) => {
    for (const draw of [0, 0.3, 0.7, 0.999]) {
      const fields = demoRequest(position, () => draw, 0);
      const pickup = fields.pickup as { lat: number; lng: number; address: string };
      const km = distanceKm(around.lat, around.lng, pickup.lat, pickup.lng);
      // The bounds leave 10 m around 0.3 and 2.5 km, since `offset` treats the ground as flat and
      // rounds coordinates to five decimals.
      expect(km).toBeGreaterThanOrEqual(0.29);
      expect(km).toBeLessThanOrEqual(2.51);
      expect(pickup.address).toMatch(/\S/);
      // The request is made at time 0, so the parsed end is itself the length of the search:
      // 120,000 ms for a draw of 0.
      const search = Date.parse(String(fields.search_until));
      expect(search).toBeGreaterThanOrEqual(2 * 60_000);
      expect(search).toBeLessThanOrEqual(5 * 60_000);
      const pricing = fields.pricing as { offered_price: number };
      expect(pricing.offered_price % 50).toBe(0);
      expect(pricing.offered_price).toBeGreaterThanOrEqual(1000);
    }
  });
});
