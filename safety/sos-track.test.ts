/*
 * Checks when an SOS alert is followed by position reports and when the following ends, with
 * `createSosTrack` built on fake dependencies. `setup` gives each test its own in-memory storage
 * and one list of requests that `raise` and `locate` both fill; `answerWith` swaps the server's
 * reply. The clock is fake and starts at T0, so two hours of reports run at once and the marker's
 * `since` compares exactly. A tick goes through several promises, so a test advances the clock, by
 * 0 if need be, before it reads the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiError } from '../core/api';
import { MARKER_KEY, TRACK_EVERY_MS } from './sos-rules';
import { decode } from '../core/wire/decode';
import { SAFETY_ROUTES } from '../core/wire/safety-routes';
import { createSosTrack, onReplayed, type TrackDeps } from './sos-track';

const MIN = 60_000;
const T0 = Date.UTC(2026, 5, 1, 10, 0, 0);

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> & {
  data: Map<string, string>;
} {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

function setup(overrides: Partial<TrackDeps> = {}) {
  const storage = memoryStorage();
  const posts: { path: string; body: Record<string, unknown> }[] = [];
  let answer: (path: string) => Promise<unknown> = async () => ({ ok: true });
  const deps: TrackDeps = {
    storage: () => storage,
    raise: async (body) => {
      // Recorded before the answer is awaited, so a request that fails is listed too.
      posts.push({ path: '/safety/sos', body });
      return decode(SAFETY_ROUTES.sos.answer, await answer('/safety/sos'));
    },
    locate: (incident, body) => {
      const path = `/safety/sos/${incident}/location`;
      posts.push({ path, body });
      return answer(path);
    },
    fix: async () => ({ lat: 4.05, lng: 9.7 }),
    battery: async () => 42,
    signedIn: () => true,
    now: () => Date.now(),
    ...overrides,
  };
  const track = createSosTrack(deps);
  return {
    track,
    storage,
    posts,
    reports: () => posts.filter((post) => post.path.endsWith('/location')),
    answerWith(fn: (path: string) => Promise<unknown>) {
      answer = fn;
    },
  };
}

/**
 * Moves the clock by 0 ms: no interval fires, but the awaits inside `tick` (fix, battery, request)
 * get to run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Date is faked along with the timers because the two-hour limit compares `now()` with `since`:
  // on a real Date the ticks would pass and the limit would not.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('following an alert', () => {
  it('reports at once, then every 15 s with the battery, and writes the marker', async () => {
    const { track, storage, reports } = setup();
    track.start(9);
    await flush();
    expect(reports()).toEqual([
      { path: '/safety/sos/9/location', body: { lat: 4.05, lng: 9.7, battery: 42 } },
    ]);
    expect(JSON.parse(storage.data.get(MARKER_KEY) ?? '')).toEqual({ id: 9, since: T0 });
    await vi.advanceTimersByTimeAsync(2 * TRACK_EVERY_MS);
    expect(reports()).toHaveLength(3);
    expect(track.active).toBe(true);
  });

  it('a new alert replaces the one followed: never two reporting side by side', async () => {
    const { track, reports } = setup();
    track.start(1);
    // Comes before the first fix resolves: the tick of alert 1 then finds another id and returns
    // without posting, and `stop` inside `start` has cleared its interval.
    track.start(2);
    await vi.advanceTimersByTimeAsync(TRACK_EVERY_MS);
    expect(new Set(reports().map((post) => post.path))).toEqual(new Set(['/safety/sos/2/location']));
  });

  // Status, still tracking, marker kept. A 404 calls `stop`, which clears both the timer and the
  // marker; a 500 is reported and the next tick tries again.
  it.each([
    [404, false, false],
    [500, true, true],
  ])('a %i answer to a report: still tracking %s, marker kept %s', async (status, tracking, kept) => {
    const { track, storage, answerWith } = setup();
    answerWith(async () => {
      throw createApiError({ status, message: 'Refus' });
    });
    track.start(5);
    await flush();
    expect(track.active).toBe(tracking);
    expect(storage.data.has(MARKER_KEY)).toBe(kept);
  });

  it('stops at the first tick more than 2 h after the start', async () => {
    const { track, storage, reports } = setup();
    track.start(3);
    // At exactly 2 h the alert still lives, so that tick reports; the one at 2 h 15 s stops the
    // tracker instead of posting.
    await vi.advanceTimersByTimeAsync(120 * MIN);
    const made = reports().length;
    await vi.advanceTimersByTimeAsync(TRACK_EVERY_MS);
    expect(track.active).toBe(false);
    expect(reports()).toHaveLength(made);
    expect(storage.data.has(MARKER_KEY)).toBe(false);
  });

  it('without any geolocation the timer runs and nothing is sent', async () => {
    // `tick` returns on a null fix before it reads the battery or posts, and leaves the interval
    // alone so that a later fix can still be sent.
    const { track, reports } = setup({ fix: async () => null });
    track.start(4);
    await vi.advanceTimersByTimeAsync(3 * TRACK_EVERY_MS);
    expect(track.active).toBe(true);
    expect(reports()).toEqual([]);
  });
});

describe('an app reopened after an alert', () => {
  it('30 min later it reports at once and goes on until 2 h after the first start', async () => {
    const { track, storage, reports } = setup();
    // `resume` passes this old `since` on to `start`, so 90 of the 120 minutes remain; a fresh one
    // would grant two full hours at each reload.
    storage.data.set(MARKER_KEY, JSON.stringify({ id: 7, since: T0 - 30 * MIN }));
    track.resume();
    await flush();
    expect(reports()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(90 * MIN);
    expect(track.active).toBe(true);
    await vi.advanceTimersByTimeAsync(TRACK_EVERY_MS);
    expect(track.active).toBe(false);
    // The report on reopening, then 4 a minute for 90 minutes: 361, the last at exactly 2 h.
    expect(reports()).toHaveLength(1 + 90 * 4);
  });

  // Each case fails one condition of `resume`: 130 minutes is past the limit, the JSON is cut
  // short, and the last marker is a minute old but nobody is signed in.
  it.each([
    ['2 h 10 min after', JSON.stringify({ id: 7, since: T0 - 130 * MIN }), true],
    ['a marker that does not read', '{"id":"x"', true],
    ['nobody signed in', JSON.stringify({ id: 7, since: T0 - MIN }), false],
  ])('%s: nothing is reported', async (_case, marker, signedIn) => {
    const { track, storage, reports } = setup({ signedIn: () => signedIn });
    storage.data.set(MARKER_KEY, marker);
    track.resume();
    await vi.advanceTimersByTimeAsync(TRACK_EVERY_MS);
    expect(reports()).toEqual([]);
    expect(track.active).toBe(false);
  });
});

describe('the immediate alert', () => {
  it('sends the ride, the position and the battery, then follows the alert', async () => {
    const { track, posts, answerWith } = setup();
    answerWith(async (path) =>
      path === '/safety/sos' ? { incident_id: 12, contacts_notified: ['Awa'], fleet_notified: false } : {},
    );
    const incident = await track.send({ orderId: 31, pos: { lat: 4.1, lng: 9.8, acc: 8 } });
    await flush();
    expect(posts[0]).toEqual({
      path: '/safety/sos',
      body: { order_id: 31, lat: 4.1, lng: 9.8, acc: 8, battery: 42 },
    });
    expect(incident.contacts_notified).toEqual(['Awa']);
    expect(posts[1]?.path).toBe('/safety/sos/12/location');
  });

  it('a failed alert rejects with its error untouched and follows nothing', async () => {
    const { track, answerWith } = setup();
    const refusal = createApiError({ status: 0, message: 'Hors ligne', offline: true });
    answerWith(async () => {
      throw refusal;
    });
    // `toBe` asks for the same object: `driverVolume` reads `offline` and `idem` from it to queue
    // the alert.
    await expect(track.send({ orderId: null, pos: null })).rejects.toBe(refusal);
    expect(track.active).toBe(false);
  });
});

describe('an alert sent by the outbox once the network is back', () => {
  it('is followed like any other; other writes are not', async () => {
    const { track, reports } = setup();
    // This answer holds an alert id, so the path alone rules it out.
    onReplayed(track, { item: { path: '/orders/3/rate' }, answer: { incident_id: 1 } });
    expect(track.active).toBe(false);
    onReplayed(track, { item: { path: '/safety/sos' }, answer: { incident_id: 21 } });
    await flush();
    expect(reports()[0]?.path).toBe('/safety/sos/21/location');
  });
});
