/*
 * Checks the throttle and record rules on plain values, then a telemetry object driven by a
 * scripted geolocation and a fake clock, and last the instance that the module puts on the page
 * when imported. In the middle group the test sends a fix or an error to the open watches,
 * createTelemetry handles it, and the outcome is read from the arrays of raw fixes, kept fixes and
 * heartbeats. A start must be awaited before a fix is sent, because the watch is installed after
 * the battery reading. The last group loads the module anew for each test, since its work begins
 * at import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type BatteryReading,
  createTelemetry,
  FRESH_WATCH_OPTIONS,
  type FixLike,
  HEARTBEAT_MS,
  keepsFix,
  keptRecordOf,
  rawRecordOf,
  type TelemetryState,
  WATCH_OPTIONS,
  type WatchSource,
} from './telemetry';

/**
 * Months count from 0 here, so this is 3 March 2025, 08:00 UTC. The fake clock starts at it before
 * each test.
 */
const T0 = Date.UTC(2025, 2, 3, 8, 0, 0);
// One metre north is about 1 / 111 195 of a degree of latitude.
const M = 1 / 111_195;

/**
 * Holds the callbacks and options passed to watchPosition, so that a test can call them later and
 * compare the options.
 */
interface Watch {
  ok: (fix: FixLike) => void;
  fail: (error: { code?: number; message?: string }) => void;
  options: unknown;
}

/** A geolocation driven by the test, sending what a browser under test sends: an error before each new fix. */
function scriptedGeolocation() {
  const watches = new Map<number, Watch>();
  const cleared: number[] = [];
  // Ids rise and are not reused, so a restarted watch shows up as 2 while 1 is in the cleared
  // list.
  let nextId = 1;
  const source: WatchSource = {
    watchPosition(ok, fail, options) {
      const id = nextId++;
      watches.set(id, { ok, fail, options });
      return id;
    },
    clearWatch(id) {
      watches.delete(id);
      cleared.push(id);
    },
  };
  // The default time stamp is read at each call from the fake clock, so it follows the timers a
  // test has advanced.
  const fix = (lat: number, lng: number, coords: Partial<FixLike['coords']> = {}, timestamp = Date.now()) => {
    // Walks a copy, so a watch that a callback adds or removes does not change who gets this fix.
    for (const watch of [...watches.values()]) {
      watch.ok({
        coords: { latitude: lat, longitude: lng, accuracy: 5, speed: null, heading: null, ...coords },
        timestamp,
      });
    }
  };
  const error = (code: number) => {
    for (const watch of [...watches.values()]) watch.fail({ code, message: '' });
  };
  return {
    source,
    watches,
    cleared,
    fix,
    error,
    /** What the browser under test does on each new position: a code-2 error with no message, then the fix. */
    moveTo(lat: number, lng: number) {
      // The error sets the GPS to off and sends a heartbeat; the fix after it sets the GPS back to
      // on without a heartbeat.
      error(2);
      fix(lat, lng);
    },
  };
}

function setup(
  options: {
    geo?: ReturnType<typeof scriptedGeolocation> | null;
    battery?: () => Promise<BatteryReading | null>;
  } = {},
) {
  // Leaving geo out gives a scripted geolocation, while an explicit null stands for a phone that
  // has none; a ?? here would merge the two.
  const geo = options.geo === undefined ? scriptedGeolocation() : options.geo;
  const beats: TelemetryState[] = [];
  let hidden = false;
  const telemetry = createTelemetry({
    geolocation: () => geo?.source ?? null,
    now: () => Date.now(),
    hidden: () => hidden,
    readBattery: options.battery ?? (async () => ({ level: 64, charging: false })),
    heartbeat: (state) => {
      beats.push(state);
    },
  });
  const kept: { lat: number; lng: number; record: unknown }[] = [];
  const raw: { lat: number; lng: number; record: unknown }[] = [];
  const onKept = (lat: number, lng: number, record: unknown) => kept.push({ lat, lng, record });
  const onRaw = (lat: number, lng: number, record: unknown) => raw.push({ lat, lng, record });
  return {
    telemetry,
    geo,
    beats,
    kept,
    raw,
    onKept,
    onRaw,
    hide(on: boolean) {
      // The flag changes before the call, because the heartbeat sent by visibilityChanged reads it
      // while building its state.
      hidden = on;
      telemetry.visibilityChanged();
    },
  };
}

beforeEach(() => {
  // Date is faked together with the timers, so advancing the timers also moves the time that the
  // throttle compares.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the throttle of kept fixes', () => {
  const last = { lat: 4.05, lng: 9.7, t: T0 };
  // Either limit is enough: 4000 ms or 15 m normally, 1500 ms or 8 m in fresh mode. So 20 m after
  // 3 s passes by distance, while 10 m after 3 s misses both.
  it.each([
    ['3 s after and 20 m away passes', 3000, 20, false, true],
    ['5 s after and 2 m away passes', 5000, 2, false, true],
    ['3 s after and 10 m away is dropped', 3000, 10, false, false],
    ['in fresh mode, 1 s after and 10 m away passes', 1000, 10, true, true],
    ['in fresh mode, 1 s after and 5 m away is dropped', 1000, 5, true, false],
    ['in fresh mode, 1.5 s after and still passes', 1500, 0, true, true],
  ])('a fix %s', (_case, afterMs, metres, fresh, passes) => {
    // The offset goes into the latitude alone, since a degree of longitude gets shorter away from
    // the equator and M would not fit it.
    expect(keepsFix(last, last.lat + metres * M, last.lng, T0 + afterMs, fresh)).toBe(passes);
  });

  it('lets the first fix through', () => {
    expect(keepsFix(null, 4.05, 9.7, T0, false)).toBe(true);
  });
});

describe('the records of a fix', () => {
  const fix = (coords: Partial<FixLike['coords']>, timestamp?: number): FixLike => ({
    coords: { latitude: 4.05, longitude: 9.7, ...coords },
    timestamp,
  });

  // 10.26 m/s times 3.6 is 36.936 km/h: the raw record rounds to 37, the kept one to 36.9. Without
  // a speed the raw record says null and the kept one has no field.
  it.each([
    ['a GPS speed of -1 gives no speed', { speed: -1 }, null, undefined],
    ['10.26 m/s gives 37 raw and 36.9 kept', { speed: 10.26 }, 37, 36.9],
    ['no GPS speed gives none', { speed: null }, null, undefined],
  ])('%s', (_case, coords, rawSpeed, keptSpeed) => {
    expect(rawRecordOf(fix(coords, T0), T0).speed_kmh).toBe(rawSpeed);
    expect(keptRecordOf(fix(coords, T0), T0, { app: 'foreground' }).speed_kmh).toBe(keptSpeed);
  });

  it('rounds heading and accuracy and leaves out what is missing from the kept record', () => {
    const kept = keptRecordOf(fix({ heading: Number.NaN, accuracy: 7.6 }, T0), T0, {
      gps: 'on',
      app: 'foreground',
    });
    expect(kept).toEqual({ gps: 'on', app: 'foreground', accuracy_m: 8, fix_t: T0 });
    expect(rawRecordOf(fix({ heading: 181.6, accuracy: undefined }, T0), T0)).toEqual({
      speed_kmh: null,
      heading: 182,
      accuracy_m: null,
      fix_t: T0,
    });
  });

  it.each([
    ['a missing time stamp', undefined],
    ['a zero time stamp', 0],
    ['a time stamp that is not a number', Number.NaN],
  ])('takes the time of reception for %s', (_case, timestamp) => {
    // The reception time lies 5 ms after T0, so the result can be told from the usual stamp.
    expect(rawRecordOf(fix({}, timestamp), T0 + 5).fix_t).toBe(T0 + 5);
  });
});

describe('the GPS watch', () => {
  it('sends a heartbeat at start without a GPS field, then keeps the first fix', async () => {
    const t = setup();
    await t.telemetry.start(t.onKept, t.onRaw);
    expect(t.telemetry.running).toBe(true);
    // The GPS state is unknown until a first fix or error, and an unknown state adds no field to
    // the heartbeat.
    expect(t.beats).toEqual([{ battery: 64, charging: false, app: 'foreground' }]);
    expect(t.telemetry.state()).not.toHaveProperty('gps');

    t.geo?.fix(4.05, 9.7);
    expect(t.raw).toHaveLength(1);
    expect(t.kept).toHaveLength(1);
    expect(t.kept[0].record).toMatchObject({ gps: 'on', battery: 64, app: 'foreground', accuracy_m: 5 });
  });

  it('tolerates the error a browser sends before each new position, and reports it once', async () => {
    const t = setup();
    await t.telemetry.start(t.onKept, t.onRaw);
    t.geo?.fix(4.05, 9.7);
    vi.advanceTimersByTime(5000);
    t.geo?.moveTo(4.05 + 100 * M, 9.7);

    // The first beat comes from the start and the second from the error, sent before the fix had
    // put the state back to on.
    expect(t.beats.map((beat) => beat.gps)).toEqual([undefined, 'off']);
    expect(t.telemetry.state().gps).toBe('on');
    expect(t.telemetry.running).toBe(true);
    expect(t.geo?.cleared).toEqual([]);
    expect(t.kept).toHaveLength(2);
  });

  it('says the permission was refused after an error with code 1', async () => {
    const t = setup();
    await t.telemetry.start(t.onKept);
    // Code 1 is the geolocation standard's refused permission; other codes give off. The watch
    // stays installed in both cases.
    t.geo?.error(1);
    expect(t.beats.at(-1)?.gps).toBe('denied');
    expect(t.telemetry.running).toBe(true);
  });

  it('passes every fix to the display and only the thinned ones to the position requests', async () => {
    const t = setup();
    await t.telemetry.start(t.onKept, t.onRaw);
    // The steps are 1 m and 1 s. The last kept fix is at most 4 m away, below the 15 m limit, so
    // time alone decides here.
    for (let i = 0; i < 10; i++) {
      t.geo?.fix(4.05 + i * M, 9.7);
      vi.advanceTimersByTime(1000);
    }
    expect(t.raw).toHaveLength(10);
    // Kept at 0 s, then once 4 s have passed: at 4 s and 8 s.
    expect(t.kept.map((kept) => Math.round((kept.lat - 4.05) / M))).toEqual([0, 4, 8]);
  });

  it('keeps sending positions when the display callback throws', async () => {
    const t = setup();
    // The raw callback runs before the throttle, so an uncaught error in it would also stop the
    // kept fix.
    await t.telemetry.start(t.onKept, () => {
      throw new Error('map gone');
    });
    t.geo?.fix(4.05, 9.7);
    expect(t.kept).toHaveLength(1);
  });

  it('sends a heartbeat every minute with a new battery reading', async () => {
    let level = 64;
    // The level drops after it is read: the start gets 64, the first minute 63 and the second 62.
    const t = setup({ battery: async () => ({ level: level--, charging: true }) });
    await t.telemetry.start(t.onKept);
    // The async form lets promises settle between timers, which each tick needs: it awaits the
    // battery before its heartbeat.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2);
    expect(t.beats.map((beat) => beat.battery)).toEqual([64, 63, 62]);
  });

  it('keeps the last battery reading when a reading fails or gives nothing', async () => {
    // One entry is used up per reading: 50 at the start, then nothing, then a failure. The last
    // two leave the stored 50 in place.
    const readings = [
      async () => ({ level: 50, charging: false }),
      async () => null,
      async () => {
        throw new Error('no battery');
      },
    ];
    const t = setup({ battery: () => (readings.shift() ?? (async () => null))() });
    await t.telemetry.start(t.onKept);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2);
    expect(t.beats.map((beat) => beat.battery)).toEqual([50, 50, 50]);
  });

  it('sends two heartbeats when the page goes to the background and back, the first from the background', async () => {
    const t = setup();
    await t.telemetry.start(t.onKept);
    t.hide(true);
    t.hide(false);
    // The first beat belongs to the start and is cut off.
    expect(t.beats.slice(1).map((beat) => beat.app)).toEqual(['background', 'foreground']);
  });

  it('sends nothing on a visibility change once stopped', async () => {
    const t = setup();
    await t.telemetry.start(t.onKept);
    t.telemetry.stop();
    t.hide(true);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2);
    // The one beat is the start's: stop clears the timer, and visibilityChanged sends nothing
    // without a timer.
    expect(t.beats).toHaveLength(1);
    expect(t.telemetry.running).toBe(false);
  });

  it('restarts the watch once for two switches to fresh mode, with the fresh options', async () => {
    const t = setup();
    await t.telemetry.start(t.onKept);
    expect([...(t.geo?.watches.values() ?? [])][0].options).toEqual(WATCH_OPTIONS);
    t.telemetry.setFresh(true);
    // The second call finds the mode unchanged and returns before it touches the watch.
    t.telemetry.setFresh(true);
    expect(t.geo?.cleared).toEqual([1]);
    expect([...(t.geo?.watches.keys() ?? [])]).toEqual([2]);
    expect(t.geo?.watches.get(2)?.options).toEqual(FRESH_WATCH_OPTIONS);
  });

  it('starts nothing when fresh mode is set while stopped, and uses it for the next watch', async () => {
    const t = setup();
    t.telemetry.setFresh(true);
    // With no watch running, setFresh stores the mode and returns; the next start picks its
    // options by it.
    expect(t.geo?.watches.size).toBe(0);
    expect(t.telemetry.fresh).toBe(true);
    await t.telemetry.start(t.onKept);
    expect(t.geo?.watches.get(1)?.options).toEqual(FRESH_WATCH_OPTIONS);
  });

  it('thins fixes at 1.5 s or 8 m in fresh mode', async () => {
    const t = setup();
    t.telemetry.setFresh(true);
    await t.telemetry.start(t.onKept);
    t.geo?.fix(4.05, 9.7);
    vi.advanceTimersByTime(1000);
    t.geo?.fix(4.05 + 5 * M, 9.7);
    // Distance is measured from the last kept fix, not from the dropped one at 5 m, so this is 10
    // m away and passes the 8 m limit although only 1 s has gone by.
    t.geo?.fix(4.05 + 10 * M, 9.7);
    expect(t.kept).toHaveLength(2);
  });

  it('installs one watch for two starts made while the battery is read, with the later callbacks', async () => {
    const t = setup();
    // Each start stores its callbacks before its first await, so the second replaces this one,
    // whose latitude of -1 would give it away. The start that finishes later finds a watch and
    // installs none.
    const first = t.telemetry.start(() => t.kept.push({ lat: -1, lng: -1, record: null }));
    const second = t.telemetry.start(t.onKept);
    await Promise.all([first, second]);
    expect(t.geo?.watches.size).toBe(1);
    t.geo?.fix(4.05, 9.7);
    expect(t.kept.map((kept) => kept.lat)).toEqual([4.05]);
  });

  it('installs no watch when stopped while its start was still reading the battery', async () => {
    let release: (reading: BatteryReading) => void = () => undefined;
    // The promise runs its function at once, so release is already the real one when start returns
    // its pending promise.
    const t = setup({ battery: () => new Promise((done) => (release = done)) });
    const starting = t.telemetry.start(t.onKept);
    // The stop raises a counter that the waiting start compares after its reading, so the start
    // ends without watch, timer or heartbeat.
    t.telemetry.stop();
    release({ level: 80, charging: false });
    await starting;
    expect(t.geo?.watches.size).toBe(0);
    expect(t.telemetry.running).toBe(false);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(t.beats).toEqual([]);
  });

  it('keeps the heartbeat on a phone without geolocation, with the GPS off', async () => {
    const t = setup({ geo: null });
    await t.telemetry.start(t.onKept);
    // running tells of the watch and not of the timer, which goes on sending heartbeats without
    // geolocation.
    expect(t.telemetry.running).toBe(false);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(t.beats.map((beat) => beat.gps)).toEqual(['off', 'off']);
  });
});

describe('the page-wide watch', () => {
  const PAGE_GLOBALS = ['Yatko', 'YatkoTelemetry', 'YatkoShell', 'YatkoGeo'];
  beforeEach(() => {
    // Without this a second import would return the cached module and not publish its globals
    // again.
    vi.resetModules();
    for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  });
  afterEach(() => {
    // Stops the heartbeat interval while the instance can still be reached through its global.
    globalThis.YatkoTelemetry?.stop();
    for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  });

  // The order matters: the namespace must exist before its api can be replaced by a recorder, and
  // that happens before the telemetry module is loaded. With geolocation undefined and no native
  // one, a start reports the GPS as off.
  async function load(getBattery: () => Promise<unknown>) {
    vi.stubGlobal('navigator', { ...navigator, getBattery, geolocation: undefined });
    await import('../core/namespace');
    const sent: { path: string; body: unknown }[] = [];
    (globalThis.Yatko as unknown as { api: unknown }).api = async (
      path: string,
      options: { body: unknown },
    ) => {
      sent.push({ path, body: options.body });
      return {};
    };
    await import('./telemetry');
    return sent;
  }

  it('reads the battery from the phone app and not from the browser', async () => {
    // The level is a fraction: 0.426 becomes 42.6 and is rounded to 43.
    globalThis.YatkoShell = {
      platform: 'android',
      plugins: { Device: { getBatteryInfo: async () => ({ batteryLevel: 0.426, isCharging: true }) } },
    };
    const getBattery = vi.fn(async () => ({ level: 0.1, charging: false }));
    const sent = await load(getBattery);
    await globalThis.YatkoTelemetry?.start(() => undefined);
    expect(sent).toEqual([
      { path: '/driver/heartbeat', body: { battery: 43, charging: true, gps: 'off', app: 'foreground' } },
    ]);
    expect(getBattery).not.toHaveBeenCalled();
  });

  // An answer without a level counts as no reading, and the browser is not asked instead, so the
  // body has neither battery nor charging.
  it('tries no browser reading when the phone app gives a reading without level', async () => {
    globalThis.YatkoShell = {
      platform: 'android',
      plugins: { Device: { getBatteryInfo: async () => ({}) } },
    };
    const getBattery = vi.fn(async () => ({ level: 0.1, charging: false }));
    const sent = await load(getBattery);
    await globalThis.YatkoTelemetry?.start(() => undefined);
    expect(sent[0].body).toEqual({ gps: 'off', app: 'foreground' });
    expect(getBattery).not.toHaveBeenCalled();
  });

  it("reads the browser's battery in a browser", async () => {
    const sent = await load(async () => ({ level: 0.5, charging: false }));
    await globalThis.YatkoTelemetry?.start(() => undefined);
    expect(sent[0].body).toMatchObject({ battery: 50, charging: false });
  });
});
