/*
 * Checks the location module against a fake phone with a fixed clock, from its small conversion
 * rules up to the objects it publishes when it loads. Most tests build a fake facility, hand it to
 * the module through `build`, call the web-style `geo`, `permissions` or `native` objects, and
 * then look at both the callbacks and the calls the phone received. The module answers
 * asynchronously, so a test has to await `settle` before it judges an outcome or fires a fix into
 * a watch. The last group differs: it imports the module afresh for each case, with `YatkoShell`
 * and `navigator` prepared beforehand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createNativeLocation,
  type GeolocationFacility,
  type NativeGeoOptions,
  type NativeWatchCallback,
  nativeOptions,
  positionError,
  toPosition,
} from './location';

/**
 * The clock `build` hands to the module. It is 1000 ms later than the timestamp of `FIX`, so a
 * test can tell a position dated by its fix from one dated by the clock.
 */
const NOW = 1_700_000_000_000;

/**
 * Every field is filled and no two values are alike, so a field that was dropped or swapped with
 * another shows up in the comparison.
 */
const FIX = {
  coords: {
    latitude: 4.0511,
    longitude: 9.7679,
    accuracy: 6,
    altitude: 13,
    altitudeAccuracy: 3,
    heading: 90,
    speed: 8.5,
  },
  timestamp: 1_699_999_999_000,
};

/**
 * A promise settled from outside, used to hold the system's permission question open while a test
 * makes further calls.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The executor of a promise runs at once, so both functions are assigned before the return; the
 * `!` marks only tell the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise of the module settle. */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

/** A phone's geolocation facility whose answers a test sets; watches keep their callbacks to fire. */
function fakePhone(permission: { check?: unknown; request?: unknown } = {}) {
  // Callbacks of the running watches by native id. An entry lives from `watchPosition` to
  // `clearWatch`, so the size of the map tells whether a watch was left running.
  const watchers = new Map<string, NativeWatchCallback>();
  let nextNative = 0;
  const facility = {
    checkPermissions: vi.fn(
      async () => permission.check ?? { location: 'granted', coarseLocation: 'granted' },
    ),
    requestPermissions: vi.fn(async (_: { permissions: string[] }) => permission.request),
    getCurrentPosition: vi.fn(async (_: NativeGeoOptions): Promise<unknown> => FIX),
    watchPosition: vi.fn(async (_: NativeGeoOptions, callback: NativeWatchCallback): Promise<unknown> => {
      // The first id is `native-1`, text on purpose unlike the numbers the module gives its
      // callers: a clear that arrives with `native-1` proves that the caller's 1 was translated.
      const id = `native-${++nextNative}`;
      watchers.set(id, callback);
      return id;
    }),
    clearWatch: vi.fn(async ({ id }: { id: string | number }) => {
      // An id may be typed as a number, but the keys of the map are text; without the conversion a
      // numeric id would delete nothing.
      watchers.delete(String(id));
    }),
  };
  const fire = (fix: unknown, error?: unknown) => {
    // Runs over a copy, so a callback may start or clear a watch without disturbing the loop. The
    // callbacks are called synchronously, so a test can check them right after `fire`.
    for (const callback of [...watchers.values()]) callback(fix, error);
  };
  return { facility, watchers, fire };
}

/**
 * The facility goes in through a function, and null stands for a phone without one. `web` is the
 * web view's own permission interface, absent unless a test passes it.
 */
function build(facility: GeolocationFacility | null, web: Parameters<typeof createNativeLocation>[1] = null) {
  return createNativeLocation(
    () => facility,
    web,
    () => NOW,
  );
}

describe('options handed to the phone', () => {
  // Each missing or unusable value is replaced on its own. In the last row a timeout of NaN
  // becomes 20000 and a maximumAge of -1 becomes 0, while the interval given as text is left out,
  // not converted: the intervals have no default.
  it.each([
    ['no options', undefined, { enableHighAccuracy: true, timeout: 20000, maximumAge: 0 }],
    ['null options', null, { enableHighAccuracy: true, timeout: 20000, maximumAge: 0 }],
    [
      'the caller’s own values',
      { enableHighAccuracy: false, timeout: 5000, maximumAge: 300000 },
      { enableHighAccuracy: false, timeout: 5000, maximumAge: 300000 },
    ],
    [
      'the ride rate of fixes',
      { maximumAge: 0, timeout: 20000, interval: 1000, minimumUpdateInterval: 500 },
      { enableHighAccuracy: true, timeout: 20000, maximumAge: 0, interval: 1000, minimumUpdateInterval: 500 },
    ],
    [
      'values that are not durations',
      { timeout: Number.NaN, maximumAge: -1, interval: '1000' as unknown as number },
      { enableHighAccuracy: true, timeout: 20000, maximumAge: 0 },
    ],
  ])('%s', (_, given, expected) => {
    expect(nativeOptions(given)).toEqual(expected);
  });
});

describe('native errors as position errors', () => {
  // The rows also fix which rule wins. "Location permission denied: services disabled" matches
  // both a refusal and a switched-off service, and must give code 1 with `off` false. A text that
  // matches nothing, such as "GPS lost its fix", ends as code 2 with `off` false.
  it.each([
    ['Location services are not enabled', 2, true],
    ['User denied location permission', 1, false],
    ['Permission refusée par l’utilisateur', 1, false],
    ['Location permission denied: services disabled', 1, false],
    ['Location request timeout', 3, false],
    ['Délai dépassé', 3, false],
    ['location unavailable', 2, true],
    ['GPS lost its fix', 2, false],
  ])('“%s” gives code %i, off %s', (message, code, off) => {
    const error = positionError(new Error(message));
    expect(error).toMatchObject({ code, off, message });
    // As on the web's own position errors, each error carries the constants, so page code that
    // compares `error.code` with `error.TIMEOUT` keeps working.
    expect([error.PERMISSION_DENIED, error.POSITION_UNAVAILABLE, error.TIMEOUT]).toEqual([1, 2, 3]);
  });

  it('a bare text or an object without a message is read as text', () => {
    // Capitals give the same code as "timeout" in lower case, so the match must ignore case.
    expect(positionError('TIMEOUT')).toMatchObject({ code: 3, message: 'TIMEOUT' });
    expect(positionError({ reason: 'x' })).toMatchObject({ code: 2, off: false });
    // Even null must produce an error object, because a rejection can carry any value.
    expect(positionError(null)).toMatchObject({ code: 2, message: 'null' });
  });
});

describe('native fixes as positions', () => {
  it('copies every field of the fix', () => {
    const position = toPosition(FIX, NOW);
    expect(position?.coords).toMatchObject(FIX.coords);
    expect(position?.timestamp).toBe(FIX.timestamp);
    // The trip through JSON shows what is left of a position once it is stored or sent as text:
    // all coordinates and the time, and no extra field.
    expect(JSON.parse(JSON.stringify(position))).toEqual(FIX);
  });

  it('leaves what the phone did not measure empty and dates an undated fix now', () => {
    const position = toPosition({ coords: { latitude: 3.848, longitude: 11.502, accuracy: 20 } }, NOW);
    // Unmeasured values must be null and not 0, since 0 is a real heading, speed or altitude.
    expect(position?.coords).toMatchObject({
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    });
    expect(position?.timestamp).toBe(NOW);
  });

  // Latitude, longitude and accuracy are the required minimum, and each must be a real number:
  // "4.05" as text is refused, not parsed.
  it.each([
    ['nothing', null],
    ['no coordinates', { timestamp: 1 }],
    ['a latitude as text', { coords: { latitude: '4.05', longitude: 9.7, accuracy: 5 } }],
    ['no accuracy', { coords: { latitude: 4.05, longitude: 9.7 } }],
    ['a longitude that is not a number', { coords: { latitude: 4.05, longitude: Number.NaN, accuracy: 5 } }],
  ])('a fix with %s is not a position', (_, fix) => {
    // Null is the signal for an unusable fix; the tests of single positions and watches below
    // expect it to reach the caller as code 2.
    expect(toPosition(fix, NOW)).toBeNull();
  });
});

describe('the location permission', () => {
  // Only the `location` entry decides. In the last row `coarseLocation` is granted, yet the answer
  // is still denied.
  it.each([
    ['granted', { location: 'granted', coarseLocation: 'granted' }, 'granted'],
    ['denied', { location: 'denied', coarseLocation: 'denied' }, 'denied'],
    ['coarse only, which reads as refused', { location: 'denied', coarseLocation: 'granted' }, 'denied'],
  ])('already %s: answered without a system question', async (_, check, expected) => {
    const phone = fakePhone({ check });
    expect(await build(phone.facility).native.ensure()).toBe(expected);
    expect(phone.facility.requestPermissions).not.toHaveBeenCalled();
  });

  it('callers asking at once share one system question and all get its answer', async () => {
    const phone = fakePhone({ check: { location: 'prompt', coarseLocation: 'prompt' } });
    // Stays open until the test resolves it, so the three calls below all arrive while the
    // question is pending.
    const answer = deferred<unknown>();
    phone.facility.requestPermissions.mockImplementation(() => answer.promise);
    const { native } = build(phone.facility);
    const all = Promise.all([native.ensure(), native.ensure(), native.ensure()]);
    // The question follows an asynchronous check, so counting the requests without this pause
    // would find none yet.
    await settle();
    expect(phone.facility.requestPermissions).toHaveBeenCalledTimes(1);
    expect(phone.facility.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
    answer.resolve({ location: 'granted', coarseLocation: 'granted' });
    expect(await all).toEqual(['granted', 'granted', 'granted']);
  });

  // Once the question has been put, anything but a granted `location` reads as denied, even an
  // answer that is still "prompt".
  it.each([
    ['a failed request counts as refused', 'fails', 'denied'],
    ['a coarse-only grant counts as refused', { location: 'denied', coarseLocation: 'granted' }, 'denied'],
    ['a dismissed question counts as refused', { location: 'prompt' }, 'denied'],
    ['a grant is granted', { location: 'granted' }, 'granted'],
  ])('%s', async (_, answer, expected) => {
    const phone = fakePhone({ check: { location: 'prompt' } });
    // The text "fails" is a marker of this table, not an answer of the phone: it turns the request
    // into a rejection.
    phone.facility.requestPermissions.mockImplementation(async () => {
      if (answer === 'fails') throw new Error('activity gone');
      return answer;
    });
    expect(await build(phone.facility).native.ensure()).toBe(expected);
  });

  it('a failed check counts as never asked, and a later caller asks again once the question settled', async () => {
    const phone = fakePhone({ request: { location: 'prompt' } });
    // Rejects every check, not just the first, so each `ensure` has to go on to the system
    // question.
    phone.facility.checkPermissions.mockRejectedValue(new Error('bridge busy'));
    const { native } = build(phone.facility);
    expect(await native.ensure()).toBe('denied');
    expect(await native.ensure()).toBe('denied');
    // The first call was awaited, so its question was over when the second began. Sharing lasts
    // only while a question is pending; an answer kept for good would give 1 here.
    expect(phone.facility.requestPermissions).toHaveBeenCalledTimes(2);
  });
});

describe('the error channel', () => {
  it('a failed check and a failed clear of a watch are reported', async () => {
    const phone = fakePhone();
    const refusal = new Error('bridge busy');
    const gone = new Error('watch already gone');
    // Only the first check fails. The watch below then finds the permission granted and really
    // starts; otherwise there would be no native watch whose clearing could fail.
    phone.facility.checkPermissions.mockRejectedValueOnce(refusal);
    phone.facility.clearWatch.mockRejectedValueOnce(gone);
    const { geo, native } = build(phone.facility);
    await native.ensure();
    const id = geo.watchPosition(() => undefined);
    // Gives the watch time to start, so that the clear below has a native id to send.
    await settle();
    geo.clearWatch(id);
    await settle();
    // The list of reports is global and may hold entries from elsewhere, so the test picks out its
    // own by the identity of the two error objects.
    const reported = globalThis.Yatko.reported.filter(
      (entry) => entry.error === refusal || entry.error === gone,
    );
    expect(reported.map((entry) => entry.where)).toEqual(['location.permission', 'location.clear']);
  });
});

describe('one position', () => {
  it('two calls at load with the permission never asked: one question, then both get their fix', async () => {
    const phone = fakePhone({ check: { location: 'prompt' } });
    const answer = deferred<unknown>();
    phone.facility.requestPermissions.mockImplementation(() => answer.promise);
    const { geo } = build(phone.facility);
    const ok = vi.fn();
    const fail = vi.fn();
    geo.getCurrentPosition(ok, fail);
    geo.getCurrentPosition(ok, fail, { enableHighAccuracy: false, timeout: 5000, maximumAge: 300000 });
    await settle();
    // Neither call may answer before the permission is settled, although both were made without
    // waiting.
    expect(ok).not.toHaveBeenCalled();
    answer.resolve({ location: 'granted' });
    await settle();
    expect(phone.facility.requestPermissions).toHaveBeenCalledTimes(1);
    expect(ok).toHaveBeenCalledTimes(2);
    expect(ok.mock.calls[0][0].coords.latitude).toBe(FIX.coords.latitude);
    expect(fail).not.toHaveBeenCalled();
    // The shared question must not merge the calls: each reaches the phone with its own options,
    // in the order they were made, the first with the defaults.
    expect(phone.facility.getCurrentPosition.mock.calls.map((call) => call[0])).toEqual([
      { enableHighAccuracy: true, timeout: 20000, maximumAge: 0 },
      { enableHighAccuracy: false, timeout: 5000, maximumAge: 300000 },
    ]);
  });

  it('a refused permission fails with code 1 and never asks the phone for a position', async () => {
    const phone = fakePhone({ check: { location: 'denied' } });
    const fail = vi.fn();
    build(phone.facility).geo.getCurrentPosition(vi.fn(), fail);
    await settle();
    expect(fail).toHaveBeenCalledWith(
      expect.objectContaining({ code: 1, message: 'permission denied', off: false }),
    );
    expect(phone.facility.getCurrentPosition).not.toHaveBeenCalled();
  });

  it.each([
    ['location services off', new Error('Location services are not enabled'), { code: 2, off: true }],
    ['a time-out', new Error('Timeout expired'), { code: 3, off: false }],
  ])('%s reaches the caller as a position error', async (_, failure, expected) => {
    const phone = fakePhone();
    // The phone's rejection has to pass through the same rules as `positionError`, which turn its
    // message into a code and the `off` mark.
    phone.facility.getCurrentPosition.mockRejectedValue(failure);
    const fail = vi.fn();
    build(phone.facility).geo.getCurrentPosition(vi.fn(), fail);
    await settle();
    expect(fail).toHaveBeenCalledWith(expect.objectContaining(expected));
  });

  it('a fix without a usable place fails instead of handing over an empty position', async () => {
    const phone = fakePhone();
    // The answer resolves, so only the check of its coordinates can turn it into a failure.
    phone.facility.getCurrentPosition.mockResolvedValue({ coords: {} });
    const ok = vi.fn();
    const fail = vi.fn();
    build(phone.facility).geo.getCurrentPosition(ok, fail);
    await settle();
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ code: 2, off: false }));
  });

  it('missing callbacks are simply not called', async () => {
    const phone = fakePhone();
    const { geo } = build(phone.facility);
    geo.getCurrentPosition();
    phone.facility.getCurrentPosition.mockRejectedValue(new Error('timeout'));
    geo.getCurrentPosition(null, null);
    await settle();
    // Leaving out a callback, or passing null, does not cancel the request itself: both calls
    // still reach the phone.
    expect(phone.facility.getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  it('a facility gone from the shell fails at once rather than never answering', async () => {
    const fail = vi.fn();
    build(null).geo.getCurrentPosition(vi.fn(), fail);
    await settle();
    // A missing facility gives code 1, the same as a refused permission, and not code 2 for an
    // unavailable position.
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ code: 1 }));
  });
});

describe('watches', () => {
  it('ids are 1, then 2, then 3, whatever the outcome of each', async () => {
    const phone = fakePhone();
    // Makes one watch fail to start, to show that a failure does not hand its number back.
    phone.facility.watchPosition.mockRejectedValueOnce(new Error('boom'));
    const { geo } = build(phone.facility);
    // The ids must be returned at once, as the web interface does, long before the phone has
    // answered with its own.
    expect([geo.watchPosition(), geo.watchPosition(vi.fn()), geo.watchPosition(vi.fn(), vi.fn())]).toEqual([
      1, 2, 3,
    ]);
    geo.clearWatch(2);
    // Clearing 2 does not free it for reuse. A reused number would let a late clear by its former
    // holder stop somebody else's watch.
    expect(geo.watchPosition()).toBe(4);
  });

  it('each fix goes to ok and each error to fail, until the watch is cleared', async () => {
    const phone = fakePhone();
    const { geo } = build(phone.facility);
    const ok = vi.fn();
    const fail = vi.fn();
    const id = geo.watchPosition(ok, fail, { interval: 1000, minimumUpdateInterval: 500 });
    // The phone gets the callback only after the permission check, so a fix fired before this
    // pause would reach nobody.
    await settle();
    expect(phone.facility.watchPosition.mock.calls[0][0]).toEqual({
      enableHighAccuracy: true,
      timeout: 20000,
      maximumAge: 0,
      interval: 1000,
      minimumUpdateInterval: 500,
    });
    phone.fire(FIX);
    // An error between two fixes: the watch must survive it, so the fix at 4.06 still arrives
    // afterwards.
    phone.fire(null, new Error('Location services are not enabled'));
    phone.fire({ ...FIX, coords: { ...FIX.coords, latitude: 4.06 } });
    expect(ok.mock.calls.map((call) => call[0].coords.latitude)).toEqual([4.0511, 4.06]);
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ code: 2, off: true }));

    geo.clearWatch(id);
    // Fired straight after the clear, without a pause: a cleared watch must stay silent from that
    // moment, and `ok` stays at two calls.
    phone.fire(FIX);
    await settle();
    expect(ok).toHaveBeenCalledTimes(2);
    expect(phone.facility.clearWatch).toHaveBeenCalledWith({ id: 'native-1' });
  });

  it('a watch cleared before the permission answer stops as soon as it has started', async () => {
    const phone = fakePhone({ check: { location: 'prompt' } });
    const answer = deferred<unknown>();
    phone.facility.requestPermissions.mockImplementation(() => answer.promise);
    const { geo } = build(phone.facility);
    const ok = vi.fn();
    const fail = vi.fn();
    const id = geo.watchPosition(ok, fail);
    // At this point there is no native id to clear, so the module has to remember the wish and act
    // on it once the phone returns one.
    geo.clearWatch(id);
    answer.resolve({ location: 'granted' });
    await settle();
    expect(phone.facility.clearWatch).toHaveBeenCalledWith({ id: 'native-1' });
    // Without that late clear, the phone would go on measuring for a watch nobody can stop any
    // more.
    expect(phone.watchers.size).toBe(0);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });

  it('a refused permission reports code 1 once, and clearing that watch clears nothing', async () => {
    const phone = fakePhone({ check: { location: 'denied' } });
    const { geo } = build(phone.facility);
    const fail = vi.fn();
    const id = geo.watchPosition(vi.fn(), fail);
    await settle();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ code: 1, message: 'permission denied' }));
    expect(phone.facility.watchPosition).not.toHaveBeenCalled();
    // The watch never reached the phone, so its id has no native counterpart and the clear must
    // end inside the module.
    geo.clearWatch(id);
    await settle();
    expect(phone.facility.clearWatch).not.toHaveBeenCalled();
  });

  it('a watch the phone could not start fails once and clears nothing', async () => {
    const phone = fakePhone();
    // Here the permission is granted and the start itself fails, so the error keeps its own code,
    // 3, instead of the 1 of a refusal.
    phone.facility.watchPosition.mockRejectedValue(new Error('Location request timeout'));
    const { geo } = build(phone.facility);
    const fail = vi.fn();
    const id = geo.watchPosition(vi.fn(), fail);
    await settle();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ code: 3 }));
    geo.clearWatch(id);
    await settle();
    expect(phone.facility.clearWatch).not.toHaveBeenCalled();
  });

  it('an unknown id, or one cleared twice, does nothing', async () => {
    const phone = fakePhone();
    const { geo } = build(phone.facility);
    const id = geo.watchPosition(vi.fn());
    // 99 was never given out. Of the three clears, only the first one for the real id may lead to
    // a call to the phone.
    geo.clearWatch(99);
    geo.clearWatch(id);
    geo.clearWatch(id);
    await settle();
    expect(phone.facility.clearWatch).toHaveBeenCalledTimes(1);
  });

  it('a bad fix in a watch is reported, and the next good one still arrives', async () => {
    const phone = fakePhone();
    const ok = vi.fn();
    const fail = vi.fn();
    build(phone.facility).geo.watchPosition(ok, fail);
    await settle();
    // Passed as a fix and not as an error, so it is the module that must notice the text latitude
    // and call `fail` with code 2.
    phone.fire({ coords: { latitude: 'x' } });
    phone.fire(FIX);
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ code: 2 }));
    expect(ok).toHaveBeenCalledTimes(1);
  });
});

describe('permission queries', () => {
  // The web knows only granted, denied and prompt, so the phone's "prompt-with-rationale" is
  // folded into prompt, and so is a check that fails.
  it.each([
    [{ location: 'granted', coarseLocation: 'granted' }, 'granted'],
    [{ location: 'denied', coarseLocation: 'granted' }, 'denied'],
    [{ location: 'prompt-with-rationale' }, 'prompt'],
    [undefined, 'prompt'],
  ])('geolocation reads the phone’s own state (%o → %s)', async (check, state) => {
    const phone = fakePhone({ check });
    // An undefined `check` would make the fake fall back to granted, so the failing check of the
    // last row is set here by hand.
    if (check === undefined) phone.facility.checkPermissions.mockRejectedValue(new Error('no bridge'));
    const answer = await build(phone.facility).permissions.query({ name: 'geolocation' });
    expect(answer).toEqual({ state, onchange: null });
    // A query only reads the state; it must never bring up the system question.
    expect(phone.facility.requestPermissions).not.toHaveBeenCalled();
  });

  it('other names go to the web view’s own interface, or read prompt when it has none', async () => {
    const phone = fakePhone();
    const web = { query: vi.fn(async () => ({ state: 'granted' as const, onchange: null })) };
    expect(await build(phone.facility, web).permissions.query({ name: 'notifications' })).toEqual({
      state: 'granted',
      onchange: null,
    });
    expect(web.query).toHaveBeenCalledWith({ name: 'notifications' });
    // Prompt is the neutral answer without a web interface: it claims neither a grant nor a
    // refusal.
    expect(await build(phone.facility, null).permissions.query({ name: 'notifications' })).toEqual({
      state: 'prompt',
      onchange: null,
    });
  });
});

describe('installation at load', () => {
  // The order matters: the first name is what a test provides, the others are what the module
  // publishes, and `slice(1)` below relies on it.
  const GLOBALS = ['YatkoShell', 'YatkoGeo', 'YatkoGeoPermissions', 'YatkoGeoNative'];

  afterEach(() => {
    // The names must be really gone, not just undefined, because the tests check them with `in`.
    for (const name of GLOBALS) Reflect.deleteProperty(globalThis, name);
  });

  // The module does its installation while being imported, so the navigator and the shell have to
  // be in place first.
  async function load(shell: unknown, navigatorStandIn: object = {}) {
    vi.stubGlobal('navigator', navigatorStandIn);
    if (shell !== undefined) (globalThis as Record<string, unknown>).YatkoShell = shell;
    // Without the reset, a second import would return the cached module and run no installation at
    // all.
    vi.resetModules();
    await import('./location');
  }

  it.each([
    ['in a browser', undefined],
    ['on the web platform', { platform: 'web', plugins: { Geolocation: {} } }],
    ['in an app build without the facility', { platform: 'android', plugins: {} }],
  ])('%s none of the three objects exists', async (_, shell) => {
    const standIn = { geolocation: { web: true } };
    await load(shell, standIn);
    for (const name of GLOBALS.slice(1)) expect(name in globalThis).toBe(false);
    // The browser's own geolocation must be left in place when nothing is published.
    expect(standIn.geolocation).toEqual({ web: true });
  });

  it('in the phone app the objects are published and stand in for the web view’s', async () => {
    const phone = fakePhone({ check: { location: 'denied' } });
    const webQuery = vi.fn(async () => ({ state: 'denied', onchange: null }));
    const standIn: Record<string, unknown> = { geolocation: {}, permissions: { query: webQuery } };
    await load({ platform: 'ios', plugins: { Geolocation: phone.facility } }, standIn);
    expect(standIn.geolocation).toBe(globalThis.YatkoGeo);
    expect(standIn.permissions).toBe(globalThis.YatkoGeoPermissions);
    expect(await globalThis.YatkoGeoNative?.ensure()).toBe('denied');
    // A name other than geolocation must reach the web view's original `query`, kept from before
    // the replacement. Looked up afterwards, `navigator.permissions` would be the module's own
    // object and the call would go round in circles.
    expect(await globalThis.YatkoGeoPermissions?.query({ name: 'camera' as PermissionName })).toEqual({
      state: 'denied',
      onchange: null,
    });
    expect(webQuery).toHaveBeenCalledTimes(1);
  });

  it('a web view that refuses the replacement still gets the explicit objects', async () => {
    const phone = fakePhone();
    // Replacing a property of a frozen object throws in module code; the import has to survive
    // that and still publish its objects.
    const frozen = Object.freeze({ geolocation: { web: true } });
    await load({ platform: 'android', plugins: { Geolocation: phone.facility } }, frozen);
    expect(frozen.geolocation).toEqual({ web: true });
    const ok = vi.fn();
    // The published object must work on its own, since here `navigator.geolocation` still leads to
    // the web view.
    globalThis.YatkoGeo?.getCurrentPosition(ok);
    await settle();
    expect(ok).toHaveBeenCalledTimes(1);
  });
});
