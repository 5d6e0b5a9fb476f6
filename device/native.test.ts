/*
 * Checks the bridge of `./native` by what reaches the shell plugins: fake plugins record their
 * calls, and the tests count and compare those records. The module publishes its bridge at load
 * and keeps state between calls, so each test starts from a reset module registry, cleared page
 * globals and an empty localStorage. The usual order is: set the shell or the web view's
 * notifications, load the module, create a bridge, act, then read the recorded calls. The cases
 * run from the live-ride notification through permissions, alerts, app state and the online
 * service to settings and colours, first with a shell and then without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type-only import, erased at compile time. A value import here would evaluate the module before
 * a test has set its shell.
 */
type NativeModule = typeof import('./native');

/**
 * Removed before and after each test, so that a bridge, shell or notification class put on the
 * global object by one test is not found by the next.
 */
const PAGE_GLOBALS = ['Yatko', 'YatkoShell', 'YatkoNative', 'YatkoSounds', 'YatkoVault', 'Notification'];

/**
 * One recorded plugin call. `args` holds the very objects that were passed, not copies.
 */
interface Call {
  method: string;
  args: unknown[];
}

type Answer = (...args: unknown[]) => unknown;

/** A shell plugin whose methods record their calls and answer what the test scripted (undefined otherwise). */
function fakePlugin(answers: Record<string, Answer> = {}, methods: string[] = []) {
  // One list for all methods of the plugin, so `calls` also keeps the order between different
  // methods.
  const calls: Call[] = [];
  const target: Record<string, unknown> = {};
  // The set defines a method once even when it is both listed and scripted. A name in neither
  // place stays absent from the plugin, which is how a test imitates an app build without that
  // method.
  for (const method of new Set([...methods, ...Object.keys(answers)])) {
    target[method] = (...args: unknown[]) => {
      // Recorded before the answer runs, so a call whose answer throws or rejects still counts.
      calls.push({ method, args });
      return answers[method] ? answers[method](...args) : Promise.resolve(undefined);
    };
  }
  // `named` filters at the moment it is called. A result kept from before an action does not grow,
  // so the tests call it again after each step.
  return { plugin: target, calls, named: (method: string) => calls.filter((c) => c.method === method) };
}

/**
 * Methods the fake plugin has even when a test scripts no answer for them; they then record the
 * call and resolve to undefined.
 */
const LIVE_RIDE_METHODS = [
  'show',
  'hide',
  'notify',
  'requestPermission',
  'startOnline',
  'stopOnline',
  'backgroundStatus',
  'openBatterySettings',
  'openAutostartSettings',
  'openFullScreenSettings',
  'openAppSettings',
  'openNotificationSettings',
];

/**
 * The permission is granted unless a test says otherwise: `answers` is spread after the default
 * and so replaces it.
 */
function liveRide(answers: Record<string, Answer> = {}) {
  return fakePlugin({ requestPermission: async () => ({ granted: true }), ...answers }, LIVE_RIDE_METHODS);
}

/** The App facility, with its app-state listeners kept so that a test can report a change. */
function appFacility(options: { failListener?: boolean } = {}) {
  const listeners: Array<(data: unknown) => void> = [];
  const app = fakePlugin({
    addListener: (_event, fn) => {
      // Fails as a rejected promise, not as a thrown error, and keeps no listener, so a later
      // `report` reaches nobody.
      if (options.failListener) return Promise.reject(new Error('not available'));
      // The event name is not looked at here: whatever is registered receives the app-state
      // reports. The name itself is checked from the recorded call in the app state tests.
      listeners.push(fn as (data: unknown) => void);
      return Promise.resolve({ remove: () => undefined });
    },
  });
  // Calls the listeners synchronously, so a test can look at the effect on the next line.
  const report = (isActive: boolean) => {
    for (const fn of listeners) fn({ isActive });
  };
  return { ...app, report };
}

/**
 * Replaces the whole shell object, plugins and platform together. Call it before `load()` when the
 * test depends on what the module registers at load, such as the app-state listener.
 */
function setShell(plugins: Record<string, object>, platform: 'android' | 'ios' = 'android'): void {
  globalThis.YatkoShell = { platform, plugins };
}

/**
 * The namespace comes first because it provides the `Yatko` global that the tests fill in
 * afterwards. Both imports are dynamic, so after a module reset they evaluate again; a second
 * `load()` without a reset returns the same module.
 */
async function load(): Promise<NativeModule> {
  await import('../core/namespace');
  return import('./native');
}

/**
 * Gives pending promise chains ten microtask turns without touching any timer, so it also works
 * under a faked clock. A chain that needs more turns would not be finished when it returns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  // Without the reset, `import` would answer the cached module: its state would carry over, and
  // nothing would be published on the globals deleted below.
  vi.resetModules();
  // `Reflect.deleteProperty` answers false for a property that cannot be removed, where `delete`
  // would throw in strict mode.
  for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  // The native permission answer is kept in localStorage, so a leftover "granted" would suppress
  // the question that another test counts.
  localStorage.clear();
});

afterEach(() => {
  // The slow-drawing tests fake the clock. Left faked, a later test that waits on a real timer
  // would hang.
  vi.useRealTimers();
  for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
});

describe('the live-ride payload', () => {
  // Each row is a name, the state and the fields expected from it. `toMatchObject` compares just
  // those fields, so the first row proves that 57.6 becomes 58 and says nothing of the colour.
  it.each([
    ['a fractional progress is rounded', { progress: 57.6 }, { progress: 58 }],
    ['an absent progress goes as 0', { title: 'En route' }, { progress: 0, title: 'En route' }],
    ['a progress that is not a number goes as 0', { progress: Number.NaN }, { progress: 0 }],
    ['a numeric order id goes as text', { order_id: 42 }, { order_id: '42' }],
    ["the state's colour replaces the primary colour", { color: '#00ff00' }, { color: '#00ff00' }],
    ['an empty colour keeps the primary colour', { color: '' }, { color: '#e6485c' }],
  ])('%s', async (_name, state, expected) => {
    const { liveRidePayload } = await load();
    expect(liveRidePayload(state, '#e6485c')).toMatchObject(expected);
  });

  it('leaves the vehicle out and carries the tracker image only when one goes with it', async () => {
    const { liveRidePayload } = await load();
    const state = { title: 'Votre chauffeur arrive', vehicle: { body_type: 'suv', color_hex: '#112233' } };
    // `toEqual` rejects extra fields that hold a value, so this proves that neither the vehicle
    // nor a tracker image slipped in. The colour comes from the second argument because the state
    // has none.
    expect(liveRidePayload(state, '#e6485c')).toEqual({
      color: '#e6485c',
      title: 'Votre chauffeur arrive',
      progress: 0,
    });
    expect(liveRidePayload(state, '#e6485c', 'data:image/png;base64,AAA')).toMatchObject({
      trackerIcon: 'data:image/png;base64,AAA',
    });
  });

  // The key is the body type and the colour joined by a bar, which stays when one side is missing:
  // "moto|" and "|#ffffff" remain distinct. With neither side, or with a value that is not an
  // object, the key is empty instead of a lone bar.
  it.each([
    [{ body_type: 'suv', color_hex: '#112233' }, 'suv|#112233'],
    [{ body_type: 'moto' }, 'moto|'],
    [{ color_hex: '#ffffff' }, '|#ffffff'],
    [{}, ''],
    [null, ''],
    ['sedan', ''],
  ])('the vehicle %j draws the tracker %j', async (vehicle, key) => {
    const { vehicleKey } = await load();
    expect(vehicleKey(vehicle)).toBe(key);
  });
});

describe('the live-ride notification', () => {
  // Builds a bridge whose tracker drawing the test controls; without `draw` an image is ready at
  // once. The shell is set before the load, and the car art after it, because the load is what
  // creates `Yatko`.
  async function bridge(draw?: () => Promise<string | null>, answers: Record<string, Answer> = {}) {
    const live = liveRide(answers);
    setShell({ LiveRide: live.plugin });
    const mod = await load();
    // The art's content does not matter here, but the function must exist: without it the bridge
    // asks for no drawing at all.
    Reflect.set(Yatko, 'carArt', () => '<svg></svg>');
    const drawTracker = vi.fn(draw ?? (async () => 'data:image/png;base64,CAR'));
    return { live, native: mod.createNativeBridge({ drawTracker }), drawTracker };
  }

  it('sends a repeated state once, and a state that differs only in its vehicle not at all', async () => {
    const { live, native } = await bridge();
    const state = { title: 'Chauffeur en route', progress: 10, order_id: 7 };
    await native.liveRide(state);
    // A copy, not the same object, so the repeat has to be recognised by its content.
    await native.liveRide({ ...state });
    await native.liveRide({ ...state, vehicle: { body_type: 'sedan', color_hex: '#000000' } });
    expect(live.named('show')).toHaveLength(1);
    // Going from 10 to 11 is enough to count as a new state, which shows that the earlier silence
    // came from the comparison and not from the bridge having stopped.
    await native.liveRide({ ...state, progress: 11 });
    expect(live.named('show')).toHaveLength(2);
  });

  it('draws the tracker once per vehicle and sends it across the bridge once', async () => {
    const { live, native, drawTracker } = await bridge();
    const vehicle = { body_type: 'suv', color_hex: '#334455' };
    await native.liveRide({ progress: 10, vehicle });
    await native.liveRide({ progress: 20, vehicle });
    const shows = live.named('show').map((call) => call.args[0] as Record<string, unknown>);
    expect(shows[0]?.trackerIcon).toBe('data:image/png;base64,CAR');
    // The second update goes out, but without the image that the first one already carried, as the
    // vehicle is the same.
    expect(shows[1]).not.toHaveProperty('trackerIcon');
    expect(drawTracker).toHaveBeenCalledTimes(1);
  });

  it('draws nothing when the page has no car art', async () => {
    const { live, native, drawTracker } = await bridge();
    // Removed after the bridge was created, so this also shows that the art is looked up when an
    // update is sent.
    Reflect.deleteProperty(Yatko, 'carArt');
    await native.liveRide({ progress: 10, vehicle: { body_type: 'suv' } });
    expect(drawTracker).not.toHaveBeenCalled();
    expect(live.named('show')[0]?.args[0]).not.toHaveProperty('trackerIcon');
  });

  it('goes on without the image when drawing fails, and does not draw that vehicle again', async () => {
    const { live, native, drawTracker } = await bridge(async () => {
      throw new Error('no canvas');
    });
    const vehicle = { body_type: 'van', color_hex: '#aabbcc' };
    await native.liveRide({ progress: 1, vehicle });
    await native.liveRide({ progress: 2, vehicle });
    // This count matters for the next check too: `every` answers true on an empty list, so without
    // it a bridge that sent nothing would pass.
    expect(live.named('show')).toHaveLength(2);
    expect(live.named('show').every((call) => !('trackerIcon' in (call.args[0] as object)))).toBe(true);
    // The failure is remembered for the vehicle: the second update neither draws again nor waits
    // for an image.
    expect(drawTracker).toHaveBeenCalledTimes(1);
  });

  it('a drawing that fails reaches the error channel', async () => {
    const failure = new Error('no canvas');
    const { native } = await bridge(async () => {
      throw failure;
    });
    await native.liveRide({ progress: 1, vehicle: { body_type: 'van', color_hex: '#aabbcc' } });
    // The whole list is compared, so the failure must be reported exactly once and with nothing
    // beside it.
    expect(Yatko.reported).toEqual([expect.objectContaining({ error: failure, where: 'native.tracker' })]);
  });

  describe('with a tracker image that takes a second to draw', () => {
    // The timer is created when the drawing starts, by which time the clock is faked; the image
    // then arrives 1000 faked milliseconds after that start.
    const slowDraw = () =>
      new Promise<string>((resolve) => setTimeout(() => resolve('data:image/png;base64,SLOW'), 1000));

    beforeEach(() => {
      // Just the timers and the date are faked. Promises keep running by themselves, and the
      // asynchronous advance lets their callbacks run between timers.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    });

    it('sends the update at 300 ms without it, then the same update again with it', async () => {
      const { live, native } = await bridge(slowDraw);
      const state = { progress: 30, vehicle: { body_type: 'sedan', color_hex: '#202020' } };
      // Not awaited, because the sending depends on a clock that the test itself moves below.
      void native.liveRide(state);
      // One millisecond short of the limit: at 299 nothing may have gone out, at 300 the update
      // must.
      await vi.advanceTimersByTimeAsync(299);
      expect(live.named('show')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(live.named('show')).toHaveLength(1);
      expect(live.named('show')[0]?.args[0]).not.toHaveProperty('trackerIcon');
      // 299 + 1 + 700 = 1000 ms, the moment the drawing ends. The same progress of 30 is sent
      // again because the image is new.
      await vi.advanceTimersByTimeAsync(700);
      expect(live.named('show')).toHaveLength(2);
      expect(live.named('show')[1]?.args[0]).toMatchObject({
        progress: 30,
        trackerIcon: 'data:image/png;base64,SLOW',
      });
    });

    it('sends the late image with the newest state only, never with an older one', async () => {
      const { live, native } = await bridge(slowDraw);
      const vehicle = { body_type: 'sedan', color_hex: '#202020' };
      void native.liveRide({ progress: 30, vehicle });
      // 400 ms is past the 300 ms limit, so progress 30 has already gone out without its image,
      // while the drawing still runs until 1000.
      await vi.advanceTimersByTimeAsync(400);
      void native.liveRide({ progress: 40, vehicle });
      await vi.advanceTimersByTimeAsync(2000);
      const shows = live
        .named('show')
        .map((call) => call.args[0] as { progress: number; trackerIcon?: string });
      // The image arrives when 40 is the newest state, so it goes with 40. A pair of 30 and true
      // would mean that an outdated state had covered the newer one.
      expect(shows.map((show) => [show.progress, !!show.trackerIcon])).toEqual([
        [30, false],
        [40, false],
        [40, true],
      ]);
    });

    it('never covers a newer state with an older one that was still waiting', async () => {
      const { live, native } = await bridge(slowDraw);
      void native.liveRide({ progress: 30, vehicle: { body_type: 'sedan', color_hex: '#202020' } });
      // At 100 ms the first update is still within its 300 ms wait and nothing has been shown yet.
      await vi.advanceTimersByTimeAsync(100);
      // This state has no vehicle, hence no image to wait for, and can be awaited although the
      // clock stands still.
      await native.liveRide({ progress: 40 });
      await vi.advanceTimersByTimeAsync(2000);
      const progresses = live.named('show').map((call) => (call.args[0] as { progress: number }).progress);
      // Progress 30 is dropped for good: it appears neither when its wait ends at 300 ms nor when
      // its image is ready at 1000 ms.
      expect(progresses).toEqual([40]);
    });

    it('shows nothing more once the ride ended while the image was awaited', async () => {
      const { live, native } = await bridge(slowDraw);
      void native.liveRide({ progress: 95, vehicle: { body_type: 'sedan', color_hex: '#202020' } });
      await vi.advanceTimersByTimeAsync(100);
      // Ends the ride inside the wait, so both later chances to show something, the 300 ms limit
      // and the finished image, must be given up. Otherwise a notification would come back after
      // the ride.
      native.hideRide();
      await vi.advanceTimersByTimeAsync(2000);
      expect(live.named('show')).toHaveLength(0);
      expect(live.named('hide')).toHaveLength(1);
    });
  });

  it('after the ride ends, the same state is sent again with its tracker image', async () => {
    const { live, native } = await bridge();
    const state = { progress: 50, vehicle: { body_type: 'minivan', color_hex: '#dd0000' } };
    await native.liveRide(state);
    // Ending the ride must forget both the last state sent and the fact that its image was sent.
    // With the first kept, the repeat would be swallowed; with the second kept, it would go
    // without its image.
    native.hideRide();
    await native.liveRide(state);
    const shows = live.named('show');
    expect(shows).toHaveLength(2);
    expect(shows[1]?.args[0]).toMatchObject({ trackerIcon: 'data:image/png;base64,CAR' });
    expect(live.named('hide')).toHaveLength(1);
  });

  it('asks the permission once when the notification is refused and tries once more', async () => {
    // Counts down in `show`: the calls that find 2 and 1 throw, the one that finds 0 succeeds. The
    // first update uses up both refusals with its try and its retry.
    let refusals = 2;
    const { live, native } = await bridge(undefined, {
      show: async () => {
        if (refusals-- > 0) throw new Error('notifications disabled');
      },
    });
    await native.liveRide({ progress: 1 });
    expect(live.named('requestPermission')).toHaveLength(1);
    expect(live.named('show')).toHaveLength(2);
    // The second refusal of that update was dropped; a new update goes out and succeeds, with no new question.
    await native.liveRide({ progress: 2 });
    expect(live.named('show')).toHaveLength(3);
    expect(live.named('requestPermission')).toHaveLength(1);
  });

  it('does not try again when the permission was refused', async () => {
    const { live, native } = await bridge(undefined, {
      show: async () => {
        throw new Error('notifications disabled');
      },
      requestPermission: async () => ({ granted: false }),
    });
    await native.liveRide({ progress: 1 });
    await native.liveRide({ progress: 2 });
    // Two updates with one try each. The refused permission rules out the retry, and the second
    // update does not ask the question again.
    expect(live.named('show')).toHaveLength(2);
    expect(live.named('requestPermission')).toHaveLength(1);
  });
});

describe('the notification permission in the native app', () => {
  async function bridge(requestPermission: Answer) {
    const live = liveRide({ requestPermission });
    setShell({ LiveRide: live.plugin });
    const mod = await load();
    return { live, native: mod.createNativeBridge() };
  }

  it('a second check answers the granted permission without a new question', async () => {
    const { live, native } = await bridge(async () => ({ granted: true }));
    expect(await native.ensurePermission()).toBe(true);
    expect(await native.ensurePermission()).toBe(true);
    expect(live.named('requestPermission')).toHaveLength(1);
    expect(native.notificationState()).toBe('granted');
  });

  it('a permission already asked and refused stays refused, never "granted"', async () => {
    const { live, native } = await bridge(async () => ({ granted: false }));
    expect(await native.ensurePermission()).toBe(false);
    expect(await native.ensurePermission()).toBe(false);
    expect(live.named('requestPermission')).toHaveLength(1);
    expect(native.notificationState()).toBe('denied');
  });

  it('two checks at the same time share one question', async () => {
    const { live, native } = await bridge(async () => ({ granted: false }));
    // Both checks start before the first answer arrives, so there is no stored answer yet for the
    // second one to use; it has to join the question already under way.
    expect(await Promise.all([native.ensurePermission(), native.ensurePermission()])).toEqual([false, false]);
    expect(live.named('requestPermission')).toHaveLength(1);
  });

  it('a failing question answers false', async () => {
    const { native } = await bridge(async () => {
      throw new Error('bridge lost');
    });
    expect(await native.ensurePermission()).toBe(false);
    // A failed question is not an answer: the check says false, but the state stays "prompt" and
    // is not stored as a refusal.
    expect(native.notificationState()).toBe('prompt');
  });

  it('asking anew always asks the phone and stores the answer', async () => {
    // Read when the question is asked, so changing the variable between two calls imitates a user
    // who changed the setting.
    let granted = false;
    const { live, native } = await bridge(async () => ({ granted }));
    await native.ensurePermission();
    granted = true;
    expect(await native.requestNotifications()).toBe(true);
    // One question from the first check and one from the explicit request, which goes to the phone
    // despite the stored refusal.
    expect(live.named('requestPermission')).toHaveLength(2);
    expect(localStorage.getItem('yatko.notif.native')).toBe('granted');
    expect(await native.ensurePermission()).toBe(true);
    expect(live.named('requestPermission')).toHaveLength(2);
  });

  it.each([
    [null, 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['maybe', 'prompt'],
  ])('the stored answer %j reads as %j', async (stored, state) => {
    const { native } = await bridge(async () => ({ granted: true }));
    // Null leaves the key absent. Passing it on would store the text "null", which is a different
    // case.
    if (stored !== null) localStorage.setItem('yatko.notif.native', stored);
    expect(native.notificationState()).toBe(state);
  });

  it('storage that refuses access reads as "prompt"', async () => {
    const { native } = await bridge(async () => ({ granted: true }));
    // Placed on the prototype, where localStorage finds its methods, and after the bridge exists,
    // so that the failure strikes the read being tested.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(native.notificationState()).toBe('prompt');
  });
});

/** The web view's notifications, as a constructor with a static permission. */
function webNotification(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: Array<{ title: string; options: unknown }> = [];
  const requests: number[] = [];
  // Declared inside the function, so the static permission changed by one test belongs to that
  // test's class alone.
  class FakeNotification {
    static permission: NotificationPermission = permission;
    static requestPermission() {
      requests.push(1);
      // The static permission follows the answer, as in a real web view; a second check then reads
      // the outcome without asking.
      FakeNotification.permission = answer;
      return Promise.resolve(answer);
    }
    constructor(title: string, options: unknown) {
      shown.push({ title, options });
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return { shown, requests };
}

describe('the notification permission in a browser', () => {
  // A question is asked from "default" only. The check runs twice and the count covers both, so
  // the 1 in the first two rows also proves that the answer is not asked for again.
  it.each([
    ['default', 'granted', true, 1],
    ['default', 'denied', false, 1],
    ['denied', 'denied', false, 0],
    ['granted', 'granted', true, 0],
  ] as const)('from %s, answered %s: %s after %i question(s)', async (before, answer, granted, asked) => {
    const web = webNotification(before, answer);
    const { createNativeBridge } = await load();
    const native = createNativeBridge();
    expect(await native.ensurePermission()).toBe(granted);
    expect(await native.ensurePermission()).toBe(granted);
    expect(web.requests).toHaveLength(asked);
  });

  it.each([
    ['default', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('the web view permission %s reads as %s', async (permission, state) => {
    webNotification(permission);
    const { createNativeBridge } = await load();
    expect(createNativeBridge().notificationState()).toBe(state);
  });

  it('without notifications in the web view, nothing is granted', async () => {
    const { createNativeBridge } = await load();
    const native = createNativeBridge();
    // A web view without the notification class reads as "denied" and not as "prompt", since there
    // is no question that could be asked.
    expect(native.notificationState()).toBe('denied');
    expect(await native.ensurePermission()).toBe(false);
    expect(await native.requestNotifications()).toBe(false);
  });
});

describe('alerts', () => {
  async function nativeBridge(notify?: Answer, requestPermission?: Answer) {
    // Absent answers are left out instead of being passed as undefined: an undefined
    // `requestPermission` would replace the default grant of `liveRide`.
    const live = liveRide({
      ...(notify ? { notify } : {}),
      ...(requestPermission ? { requestPermission } : {}),
    });
    const app = appFacility();
    setShell({ LiveRide: live.plugin, App: app.plugin });
    const mod = await load();
    const native = mod.createNativeBridge();
    // Lets the work started at load settle, so that the app-state listener is in place before a
    // test reports a change.
    await flush();
    return { live, app, native };
  }

  it('show nothing while the app is in the foreground', async () => {
    const { live, native } = await nativeBridge();
    await native.alert('Nouvelle offre', '2 500 FCFA', 'offer');
    // Leaves time for a notification sent after `alert` has resolved; without it, a count of zero
    // could simply be too early.
    await flush();
    expect(live.named('notify')).toHaveLength(0);
  });

  it('in the background carry the sound fields of the sound module', async () => {
    const { live, app, native } = await nativeBridge();
    const notifyFields = vi.fn(() => ({ kind: 'order', event: 'request', sound: 'yatko_request' }));
    // Set after the load and the creation of the bridge, so the sound module has to be looked up
    // when the alert is sent.
    Reflect.set(globalThis, 'YatkoSounds', { notifyFields });
    app.report(false);
    await native.alert('Nouvelle demande', 'Akwa → Bonapriso', 'order');
    await flush();
    expect(notifyFields).toHaveBeenCalledWith('order');
    expect(live.named('notify')[0]?.args[0]).toEqual({
      title: 'Nouvelle demande',
      text: 'Akwa → Bonapriso',
      kind: 'order',
      event: 'request',
      sound: 'yatko_request',
    });
  });

  // Without a kind the payload has no `kind` value at all, just the title and the text.
  it.each([
    ['cancel', { title: 'Course annulée', text: 'Le passager a annulé', kind: 'cancel' }],
    [undefined, { title: 'Course annulée', text: 'Le passager a annulé' }],
  ])('without the sound module carry only the kind %s', async (kind, payload) => {
    const { live, app, native } = await nativeBridge();
    app.report(false);
    await native.alert('Course annulée', 'Le passager a annulé', kind);
    await flush();
    expect(live.named('notify')[0]?.args[0]).toEqual(payload);
  });

  it('refused once: the permission is asked and the alert tried once more', async () => {
    const { live, app, native } = await nativeBridge(async () => {
      throw new Error('not allowed');
    });
    app.report(false);
    await native.alert('Votre chauffeur est là', 'Toyota Corolla');
    await flush();
    expect(live.named('requestPermission')).toHaveLength(1);
    // The plugin refuses every time, so the count shows the limit: the first try, one more after
    // the granted permission, then the alert is given up without an error for the caller.
    expect(live.named('notify')).toHaveLength(2);
  });

  it('refused with the permission refused: no second try', async () => {
    const { live, app, native } = await nativeBridge(
      async () => {
        throw new Error('not allowed');
      },
      async () => ({ granted: false }),
    );
    app.report(false);
    await native.alert('Votre chauffeur est là', 'Toyota Corolla');
    await flush();
    expect(live.named('notify')).toHaveLength(1);
  });

  it('in a browser use the web view notification only while the page is hidden and allowed', async () => {
    const web = webNotification('granted');
    const { createNativeBridge } = await load();
    const native = createNativeBridge();
    await native.alert('Un chauffeur a accepté votre prix', '3 000 FCFA');
    expect(web.shown).toHaveLength(0);
    // Changes what the page reports as its visibility. The same alert that showed nothing above
    // now produces a notification.
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    await native.alert('Un chauffeur a accepté votre prix', '3 000 FCFA');
    expect(web.shown).toEqual([
      { title: 'Un chauffeur a accepté votre prix', options: { body: '3 000 FCFA', icon: '/favicon.svg' } },
    ]);
  });

  it('in a browser show nothing without the permission', async () => {
    const web = webNotification('default');
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    const { createNativeBridge } = await load();
    await createNativeBridge().alert('Nouvelle offre', '2 000 FCFA');
    expect(web.shown).toHaveLength(0);
    // An alert does not ask for the permission by itself; while it is undecided the alert is
    // dropped.
    expect(web.requests).toHaveLength(0);
  });
});

describe('the app state', () => {
  it('follows what the shell reports and tells the page', async () => {
    const app = appFacility();
    setShell({ LiveRide: liveRide().plugin, App: app.plugin });
    await load();
    // The bridge published at load, not a new one, because this test is about the listener and the
    // page event set up by that load.
    const native = globalThis.YatkoNative as YatkoNativeBridge;
    // True before any report: until the shell says otherwise, the app counts as being in the
    // foreground.
    expect(native.active()).toBe(true);
    const seen: unknown[] = [];
    const onState = (event: Event) => seen.push((event as CustomEvent).detail);
    addEventListener('yatko:appstate', onState);
    app.report(false);
    app.report(true);
    // Removed before the test ends; the global event target outlives the module reset, so the
    // listener would go on collecting events from later tests.
    removeEventListener('yatko:appstate', onState);
    expect(seen).toEqual([{ active: false }, { active: true }]);
    expect(native.active()).toBe(true);
    expect(app.named('addListener')[0]?.args[0]).toBe('appStateChange');
  });

  it('is unknown when the listener cannot be registered, and the page state stands in', async () => {
    setShell({ LiveRide: liveRide().plugin, App: appFacility({ failListener: true }).plugin });
    await load();
    const native = globalThis.YatkoNative as YatkoNativeBridge;
    // Gives the rejected registration time to arrive. From then on the state is undefined, which
    // callers must tell apart from false.
    await flush();
    expect(native.active()).toBeUndefined();
  });
});

describe('the online service', () => {
  const granted = { location: 'granted', coarseLocation: 'granted' };
  const refused = { location: 'denied', coarseLocation: 'denied' };

  // `location` scripts the answers to the permission check and request; null builds a shell
  // without the geolocation plugin. The session fields are set after the load because `Yatko`
  // exists only from then on.
  async function bridge(location: { check?: unknown; request?: unknown } | null, vaultActive = false) {
    const live = liveRide();
    const geo = fakePlugin({
      checkPermissions: async () => location?.check,
      requestPermissions: async () => location?.request,
    });
    setShell(location ? { LiveRide: live.plugin, Geolocation: geo.plugin } : { LiveRide: live.plugin });
    globalThis.YATKO_SERVER = 'https://api.yatko.test';
    const mod = await load();
    Reflect.set(globalThis, 'YatkoVault', { isActive: () => vaultActive });
    Yatko.tokenKey = 'yatko.token.driver';
    Yatko.token = 'tok-driver';
    Yatko.deviceId = () => 'dev-1';
    // Holds spaces and quotation marks outside ASCII, so that the encoding of the name shows in
    // the request.
    Yatko.deviceName = () => 'Tecno Spark 10 « pro »';
    return { live, geo, native: mod.createNativeBridge() };
  }

  afterEach(() => {
    // Not among `PAGE_GLOBALS`, so the shared cleanup leaves it and it needs its own.
    globalThis.YATKO_SERVER = undefined;
  });

  it('with location refused starts no service and raises no error', async () => {
    const { live, geo, native } = await bridge({ check: refused, request: refused });
    await expect(native.online(true)).resolves.toBeUndefined();
    // The question is put even though the check already said "denied", and it names both
    // precisions, as either may be enough to start the service.
    expect(geo.named('requestPermissions')[0]?.args).toEqual([
      { permissions: ['location', 'coarseLocation'] },
    ]);
    expect(live.named('startOnline')).toHaveLength(0);
  });

  it('asks the notification and location permissions before starting', async () => {
    const { live, geo, native } = await bridge({
      check: { location: 'prompt' },
      request: { coarseLocation: 'granted' },
    });
    await native.online(true, 'Zone : Akwa');
    expect(live.named('requestPermission')).toHaveLength(1);
    expect(geo.named('requestPermissions')).toHaveLength(1);
    expect(live.named('startOnline')[0]?.args[0]).toMatchObject({
      title: 'Yatko Pro en ligne',
      text: 'Zone : Akwa',
    });
  });

  it('with an active vault names the token by its key and never sends it', async () => {
    const { live, native } = await bridge({ check: granted }, true);
    await native.online(true);
    // An exact comparison on purpose: a `token` field beside `tokenKey` would make it fail.
    expect(live.named('startOnline')[0]?.args[0]).toEqual({
      title: 'Yatko Pro en ligne',
      text: 'En attente de commandes près de vous',
      server: 'https://api.yatko.test',
      tokenKey: 'yatko.token.driver',
      device: 'dev-1',
      deviceName: encodeURIComponent('Tecno Spark 10 « pro »'),
    });
  });

  it('without the vault hands the token to the service', async () => {
    // Without the geolocation plugin there is no location question, and the service still starts.
    const { live, native } = await bridge(null);
    await native.online(true);
    const request = live.named('startOnline')[0]?.args[0] as Record<string, string>;
    expect(request.token).toBe('tok-driver');
    expect(request).not.toHaveProperty('tokenKey');
  });

  it('without a session sends only the title and the text', async () => {
    const { live, native } = await bridge(null);
    // Without a token, the server, the device and its name are left out as well, although all
    // three are available.
    Yatko.token = null;
    await native.online(true);
    expect(live.named('startOnline')[0]?.args[0]).toEqual({
      title: 'Yatko Pro en ligne',
      text: 'En attente de commandes près de vous',
    });
  });

  it('a long device name is cut in whole characters after encoding', async () => {
    const { onlineRequest } = await load();
    const request = onlineRequest('', {
      token: 't',
      tokenKey: 'k',
      vaultActive: true,
      server: 'https://api.yatko.test',
      device: null,
      deviceName: 'é'.repeat(100),
    });
    expect(request.deviceName.length).toBeLessThanOrEqual(180);
    // One "é" encodes to the six characters "%C3%A9", so 100 of them take 600, and the limit of
    // 180 holds 180 / 6 = 30. A cut inside such a group would make `decodeURIComponent` throw.
    expect(decodeURIComponent(request.deviceName)).toBe('é'.repeat(30));
    expect(request).not.toHaveProperty('device');
  });

  it('going offline stops the service, and a failing plugin raises nothing', async () => {
    const live = liveRide({
      stopOnline: async () => {
        throw new Error('service gone');
      },
    });
    setShell({ LiveRide: live.plugin });
    const { createNativeBridge } = await load();
    await expect(createNativeBridge().online(false)).resolves.toBeUndefined();
    expect(live.named('stopOnline')).toHaveLength(1);
  });

  it('an app build without the service does nothing', async () => {
    // This plugin has no `startOnline`. The empty list of calls below shows that the user is not
    // even asked for the permission when there is no service to start.
    const live = fakePlugin({}, ['show', 'requestPermission']);
    setShell({ LiveRide: live.plugin });
    const { createNativeBridge } = await load();
    await createNativeBridge().online(true);
    expect(live.calls).toEqual([]);
  });
});

describe('settings shortcuts and the background status', () => {
  it.each([
    ['battery', 'openBatterySettings'],
    ['autostart', 'openAutostartSettings'],
    ['fullscreen', 'openFullScreenSettings'],
    ['app', 'openAppSettings'],
    ['notifications', 'openNotificationSettings'],
  ])('%s opens %s', async (kind, method) => {
    const live = liveRide({ [method]: async () => ({ opened: 'vendor' }) });
    setShell({ LiveRide: live.plugin });
    const { createNativeBridge } = await load();
    expect(await createNativeBridge().openSettings(kind)).toEqual({ opened: 'vendor' });
    expect(live.named(method)).toHaveLength(1);
  });

  // "toString" guards the lookup of kinds: a plain property read on an object would find the
  // inherited function and treat it as known. An empty answer from the plugin gives "app", whereas
  // a failure gives "none".
  it.each([
    ['a kind outside the five', 'wifi', async () => ({ opened: 'x' }), { opened: 'none' }],
    ['a name inherited by every object', 'toString', async () => ({ opened: 'x' }), { opened: 'none' }],
    ['a plugin that answers nothing', 'battery', async () => undefined, { opened: 'app' }],
    [
      'a plugin that fails',
      'battery',
      async () => {
        throw new Error('no screen');
      },
      { opened: 'none' },
    ],
  ])('%s answers %j', async (_name, kind, answer, expected) => {
    setShell({ LiveRide: liveRide({ openBatterySettings: answer }).plugin });
    const { createNativeBridge } = await load();
    expect(await createNativeBridge().openSettings(kind)).toEqual(expected);
  });

  it('the background status comes from the Android app only, and never as a failure', async () => {
    const status = { serviceRunning: true, sdk: 34, lastHttp: 200 };
    setShell({ LiveRide: liveRide({ backgroundStatus: async () => status }).plugin });
    let mod = await load();
    expect(await mod.createNativeBridge().backgroundStatus()).toEqual(status);

    // The same loaded module under another platform: the plugin could answer, yet the status is
    // undefined. The platform is therefore not fixed at load.
    setShell({ LiveRide: liveRide({ backgroundStatus: async () => status }).plugin }, 'ios');
    expect(await mod.createNativeBridge().backgroundStatus()).toBeUndefined();

    // Starts again with a new module, so that nothing learned from the plugin that answered can
    // hide the failure of this one.
    vi.resetModules();
    setShell({
      LiveRide: liveRide({
        backgroundStatus: async () => {
          throw new Error('old build');
        },
      }).plugin,
    });
    mod = await load();
    expect(await mod.createNativeBridge().backgroundStatus()).toBeUndefined();
  });
});

describe('in a browser', () => {
  it('publishes the bridge at load, and every operation answers its neutral value', async () => {
    // No shell was set, and the shared cleanup removed any earlier one, so this load sees a plain
    // browser.
    await load();
    const native = globalThis.YatkoNative as YatkoNativeBridge;
    expect(native.isNative()).toBe(false);
    expect(native.active()).toBeUndefined();
    await expect(native.liveRide({ progress: 10, vehicle: { body_type: 'suv' } })).resolves.toBeUndefined();
    expect(() => native.hideRide()).not.toThrow();
    await expect(native.online(true)).resolves.toBeUndefined();
    await expect(native.backgroundStatus()).resolves.toBeUndefined();
    await expect(native.openSettings('battery')).resolves.toEqual({ opened: 'none' });
    await expect(native.alert('Nouvelle offre', '2 000 FCFA', 'offer')).resolves.toBeUndefined();
  });

  it('a shell on the web platform counts as a browser', async () => {
    const live = liveRide();
    // The plugin is present on purpose: the platform alone must decide, and no call may reach it.
    globalThis.YatkoShell = { platform: 'web', plugins: { LiveRide: live.plugin } };
    const { createNativeBridge } = await load();
    const native = createNativeBridge();
    expect(native.isNative()).toBe(false);
    await native.liveRide({ progress: 5 });
    expect(live.calls).toEqual([]);
  });
});

describe('the tracker colours', () => {
  // The edge contrasts with the paint: near-white cars get the dark edge, while the dark one and
  // also the strong red get a white edge.
  it.each([
    ['#ffffff', '#1b1c1f'],
    ['#f2f2f0', '#1b1c1f'],
    ['#101010', '#ffffff'],
    ['#d9303f', '#ffffff'],
  ])('a %s car gets a %s edge', async (paint, edge) => {
    const { trackerEdge } = await load();
    expect(trackerEdge(paint)).toBe(edge);
  });

  // A valid colour is put in lower case. A colour name, a code with five digits and a missing
  // colour all fall back to the same grey.
  it.each([
    [{ color_hex: '#A1B2C3' }, '#a1b2c3'],
    [{ color_hex: 'red' }, '#9aa1a9'],
    [{ color_hex: '#12345' }, '#9aa1a9'],
    [{}, '#9aa1a9'],
  ])('the paint of %j is %s', async (vehicle, paint) => {
    const { paintOf } = await load();
    expect(paintOf(vehicle)).toBe(paint);
  });
});
