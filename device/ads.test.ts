/*
 * Drives the advertising measurement module with its surroundings faked: a native plugin that
 * records its calls, storage in a map, scripted dialogs, a canned server answer and timers run by
 * hand. The setup function imports the module anew, builds it on that environment and returns it
 * with handles on each fake. Tests then act as the app would and read what reached the plugin, in
 * order. Module cache and page globals are cleared around each test, because consent, counted
 * rides and marks of events already sent would otherwise mix between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DialogAnswer, DialogOptions } from '../ui/dialogs';
import type { AdsEnv, AdsRequestAnswer } from './ads';

/**
 * A type only, erased at run time: the module itself must load inside each test, after the cache
 * and the globals have been cleared.
 */
type AdsModule = typeof import('./ads');

/**
 * Resetting the module cache leaves globalThis untouched, so these names are deleted by hand
 * between tests.
 */
const PAGE_GLOBALS = ['Yatko', 'YatkoShell', 'YatkoAds'];

/**
 * Two providers are configured and one is not, so an event is expected twice, for tiktok then
 * meta. Meta is configured but not active and still receives events: being configured is what
 * counts.
 */
const ALL_PROVIDERS = {
  tiktok: { configured: true, active: true },
  meta: { configured: true, active: false },
  google: { configured: false, active: false },
};

interface PluginCall {
  method: string;
  args: unknown[];
}

/** The native part: keeps its consent, answers its status, records every call. */
function fakePlugin(status: Record<string, unknown>, options: { fail?: string[]; att?: string } = {}) {
  // One list for all methods, so a test can check the order between two different calls and not
  // only their number.
  const calls: PluginCall[] = [];
  // A copy, so that a change of consent stays in this plugin and does not reach the status object
  // the test passed in.
  let current = { ...status };
  const answer = (method: string, args: unknown[], value: () => unknown) => {
    // The call is recorded before it may fail, so a failing method still shows in the list. The
    // value is computed only on success, so a failed setConsent leaves the status as it was.
    calls.push({ method, args });
    if (options.fail?.includes(method)) return Promise.reject(new Error(`${method} down`));
    return Promise.resolve(value());
  };
  const plugin = {
    status: () => answer('status', [], () => current),
    configure: (arg: unknown) => answer('configure', [arg], () => current),
    setConsent: (arg: { granted: boolean }) =>
      answer('setConsent', [arg], () => {
        // The plugin reports itself granted and active even when att says denied, so a refusal
        // seen by a test must come from the module reading att.
        current = { ...current, consent: arg.granted ? 'granted' : 'denied', active: arg.granted };
        // The att answer enters the status only once a choice has been handed over; before that,
        // the status does not mention it.
        if (options.att !== undefined) current.att = options.att;
        return current;
      }),
    track: (arg: unknown) => answer('track', [arg], () => undefined),
    identify: (arg: unknown) => answer('identify', [arg], () => undefined),
  };
  return { plugin, calls, named: (method: string) => calls.filter((c) => c.method === method) };
}

/**
 * What a test may vary. A null status means no plugin at all, as in a browser, while leaving it
 * out gives a plugin with the three providers above.
 */
interface Setup {
  status?: Record<string, unknown> | null;
  platform?: string;
  stored?: Record<string, string>;
  /**
   * An Error here stands for a request that never got an answer; a record is returned as the
   * server's answer, whatever its status.
   */
  config?: AdsRequestAnswer | Error;
  fail?: string[];
  att?: string;
  /**
   * Answers given to the dialogs in turn, one each; null is a dialog closed without a choice.
   */
  dialogs?: (DialogAnswer | null)[];
  dialogOpen?: boolean;
  tokenKey?: string;
}

/**
 * Builds one module on fakes of its own. The imports come first because the page globals were
 * deleted before the test and Yatko is written to further down. A test may call this twice to
 * compare two environments, each with its own storage and plugin.
 */
async function setup(options: Setup = {}) {
  await import('../core/namespace');
  const mod: AdsModule = await import('./ads');
  const native =
    options.status === null
      ? null
      : fakePlugin(options.status ?? { configured: true, app: 'yatko', providers: ALL_PROVIDERS }, options);
  const storage = new Map(Object.entries(options.stored ?? {}));
  const requests: { path: string; headers: Record<string, string> }[] = [];
  const laters: { ms: number; run: () => void }[] = [];
  const modals: DialogOptions[] = [];
  const toasts: string[] = [];
  const dialogs = [...(options.dialogs ?? [])];
  let dialogOpen = options.dialogOpen ?? false;
  // Keeps the options of each dialog for the test to read and answers from the queue. Once the
  // queue is empty the answer is null, which the module takes as a refusal.
  Reflect.set(Yatko, 'modal', async (opts: DialogOptions) => {
    modals.push(opts);
    return dialogs.length ? dialogs.shift() : null;
  });
  Reflect.set(Yatko, 'toast', (message: string) => toasts.push(message));
  Reflect.set(Yatko, 'tokenKey', options.tokenKey ?? 'yatko.token.passenger');
  const env: AdsEnv = {
    plugin: () => native?.plugin ?? null,
    platform: () => options.platform ?? 'android',
    read: (key) => storage.get(key) ?? null,
    write: (key, value) => {
      storage.set(key, value);
    },
    digest: async (text) => {
      // Each byte is padded to two hex digits, 5 becoming 05, so a digest is 64 characters long
      // whatever its bytes.
      const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
      return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
    },
    request: async (path, headers) => {
      requests.push({ path, headers });
      const config = options.config ?? { status: 200, etag: 'W/"c1"', body: { tiktok: { app_id: 'tt-1' } } };
      if (config instanceof Error) throw config;
      return config;
    },
    now: () => 1_700_000_000_000,
    // Nothing runs by itself: callbacks wait here with their delay until runLaters, so a wait of 3
    // seconds costs the test no time.
    later: (ms, run) => laters.push({ ms, run }),
    dialogOpen: () => dialogOpen,
  };
  const ads = mod.create(env);
  const stored = (key: string): unknown => {
    const text = storage.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  };
  // Runs the callbacks waiting now and returns their delays. The queue is emptied first, so one
  // that schedules itself again lands in the next round; the turns of the loop then let promise
  // chains started by the callbacks settle.
  const runLaters = async () => {
    const due = laters.splice(0);
    for (const later of due) later.run();
    for (let i = 0; i < 20; i++) await Promise.resolve();
    return due.map((l) => l.ms);
  };
  return {
    mod,
    ads,
    native,
    storage,
    stored,
    requests,
    modals,
    toasts,
    runLaters,
    // A function is needed because the environment reads the local variable; a returned boolean
    // would be only a copy of it.
    setDialogOpen: (open: boolean) => {
      dialogOpen = open;
    },
  };
}

const consented = { 'yatko.ads.consent': 'granted' };
/**
 * The argument of each track call, in order of sending; an empty list when there is no plugin.
 */
const tracks = (native: ReturnType<typeof fakePlugin> | null) =>
  (native?.named('track') ?? []).map((c) => c.args[0] as Record<string, unknown>);

// Without the reset, a later import would return the module already loaded, along with whatever it
// kept from the previous test.
beforeEach(() => {
  vi.resetModules();
  for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
});

afterEach(() => {
  for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  document.body.innerHTML = '';
});

describe('what may leave the phone', () => {
  // The rows sit on both sides of each limit: 8 digits pass and 9 do not, 80 characters pass and
  // 81 do not. Spaces do not hide a phone number. In the first row the name goes too, though its
  // text breaks none of these limits, so a harmless value alone is not enough to be kept.
  it.each([
    [
      'a text with "@"',
      { description: 'awa@example.cm', category: 'moto', name: 'Awa' },
      { category: 'moto' },
    ],
    ['8 digits in a row', { description: '12345678' }, { description: '12345678' }],
    ['9 digits in a row', { description: '123456789' }, {}],
    ['a number written with spaces', { description: 'appelez +237 6 90 00 00 01' }, {}],
    ['a text of 81 characters', { description: 'x'.repeat(81) }, {}],
    ['a text of 80 characters', { description: 'x'.repeat(80) }, { description: 'x'.repeat(80) }],
    ['an empty text', { category: '' }, {}],
    [
      'numbers and booleans',
      { value: 1.52, role: true, currency: Number.NaN, content_id: Number.POSITIVE_INFINITY },
      { value: 1.52, role: true },
    ],
    ['an object', { category: { a: 1 } }, {}],
    ['no record at all', 'x', {}],
  ])('%s', async (_name, properties, kept) => {
    const { sanitize } = await import('./ads');
    expect(sanitize(properties)).toEqual(kept);
  });

  // A name has 2 to 40 characters and starts with a letter. The last two rows test the upper end:
  // A and 39 more make 40, accepted, and one more makes 41, refused.
  it.each([
    ['Purchase', true],
    ['ab', true],
    ['a', false],
    ['1Purchase', false],
    ['Purch-ase', false],
    [`A${'b'.repeat(39)}`, true],
    [`A${'b'.repeat(40)}`, false],
  ])('the event name %s may be sent: %s', async (name, ok) => {
    const { isEventName } = await import('./ads');
    expect(isEventName(name)).toBe(ok);
  });
});

describe('translation for each provider', () => {
  const ride = { content_type: 'ride', category: 'moto', value: 1.52, currency: 'EUR' };
  // The names used by the app are tiktok's, so tiktok and a null provider change nothing. For meta
  // the value moves out of the properties into valueToSum; for google a purchase takes the event
  // id as its transaction_id. A google value without a currency gets EUR, and no currency is added
  // without a value. Events with no name of their own stay as they are for meta and become snake
  // case for google.
  it.each([
    ['tiktok', 'Purchase', ride, { event: 'Purchase', props: ride }],
    [null, 'Purchase', ride, { event: 'Purchase', props: ride }],
    [
      'meta',
      'Purchase',
      ride,
      {
        event: 'fb_mobile_purchase',
        props: { category: 'moto', fb_content_type: 'ride', fb_currency: 'EUR' },
        valueToSum: 1.52,
      },
    ],
    [
      'google',
      'Purchase',
      ride,
      {
        event: 'purchase',
        props: { ride_category: 'moto', value: 1.52, currency: 'EUR', transaction_id: 'ride-9' },
      },
    ],
    [
      'meta',
      'Registration',
      { role: 'passenger' },
      {
        event: 'fb_mobile_complete_registration',
        props: { role: 'passenger', fb_registration_method: 'phone' },
      },
    ],
    [
      'google',
      'Registration',
      { role: 'driver' },
      { event: 'sign_up', props: { role: 'driver', method: 'phone' } },
    ],
    ['google', 'FirstRide', { value: 2 }, { event: 'first_ride', props: { value: 2, currency: 'EUR' } }],
    [
      'google',
      'DriverFirstRide',
      { role: 'driver' },
      { event: 'driver_first_ride', props: { role: 'driver' } },
    ],
    ['meta', 'DriverApproved', { role: 'driver' }, { event: 'DriverApproved', props: { role: 'driver' } }],
    ['google', 'AppOpen2Day', {}, { event: 'app_open2_day', props: {} }],
  ] as const)('%s names %s', async (provider, event, props, translated) => {
    const { translate } = await import('./ads');
    // The properties are copied because several rows share the same ride, which a translation
    // writing into its input would alter for the next one.
    expect(translate(provider, event, { ...props }, 'ride-9')).toEqual(translated);
  });

  // An empty provider table and a missing one differ: the first sends to nobody, the second sends
  // once to null, meaning an event that names no provider.
  it.each([
    [{ providers: ALL_PROVIDERS }, ['tiktok', 'meta']],
    [{ providers: {} }, []],
    [{ configured: true }, [null]],
    [null, [null]],
  ])('a native status %j sends to %j', async (status, targets) => {
    const { targetsOf } = await import('./ads');
    expect(targetsOf(status)).toEqual(targets);
  });

  // The rate is 655.957 F for one euro and the result is rounded to cents: 1000 / 655.957 =
  // 1.5245, so 1.52. Zero, a negative or a missing price gives null and not 0, so no false value
  // is reported.
  it.each([
    [1000, 1.52],
    [655.957, 1],
    [0, null],
    [-5, null],
    [undefined, null],
  ])('%s F is %s EUR', async (francs, eur) => {
    const { euros } = await import('./ads');
    expect(euros(francs)).toBe(eur);
  });
});

describe('sending', () => {
  it('without consent, or without the plugin, nothing is sent', async () => {
    const { ads, native } = await setup();
    await expect(ads.track('Purchase', {})).resolves.toBe(false);
    expect(tracks(native)).toEqual([]);
    // The second case has the consent but no plugin, so each condition is shown to stop the
    // sending by itself.
    const bare = await setup({ status: null, stored: consented });
    await expect(bare.ads.track('Purchase', {})).resolves.toBe(false);
  });

  it('goes to every provider set up, in order, with the cleaned properties and the cut event id', async () => {
    const { ads, native } = await setup({ stored: consented });
    await ads.refresh();
    // The event id of 70 characters must arrive cut to 64, and the email must be gone before any
    // provider is called.
    await expect(ads.track('Purchase', { value: 3, email: 'x@y.cm' }, 'r'.repeat(70))).resolves.toBe(true);
    // Google is absent because it is not configured. Meta's properties are empty since their only
    // remaining entry, the value 3, has moved to valueToSum.
    expect(tracks(native)).toEqual([
      { provider: 'tiktok', event: 'Purchase', props: { value: 3 }, eventId: 'r'.repeat(64) },
      { provider: 'meta', event: 'fb_mobile_purchase', props: {}, eventId: 'r'.repeat(64), valueToSum: 3 },
    ]);
  });

  it('an older native part without providers gets one event, without a provider, in TikTok names', async () => {
    const { ads, native } = await setup({ stored: consented, status: { configured: true } });
    await ads.track('Purchase', { value: 3 });
    expect(tracks(native)).toEqual([{ event: 'Purchase', props: { value: 3 } }]);
  });

  // Consent and plugin are both in place here, so the name alone causes the refusal: one is too
  // short, the other starts with a digit.
  it.each(['a', '9Lives'])('an event named %s sends nothing', async (name) => {
    const { ads, native } = await setup({ stored: consented });
    await expect(ads.track(name, {})).resolves.toBe(false);
    expect(tracks(native)).toEqual([]);
  });

  it('a provider that fails does not stop the others, and the answer says one took it', async () => {
    let n = 0;
    const { ads, native } = await setup({ stored: consented });
    const plugin = native?.plugin as Record<string, unknown>;
    const track = plugin.track as (arg: unknown) => Promise<unknown>;
    // Replaces the method on the very object the environment hands out. The first call, tiktok's,
    // is rejected before it reaches the recorder, which is why only meta's shows up below.
    plugin.track = (arg: unknown) => (++n === 1 ? Promise.reject(new Error('tiktok down')) : track(arg));
    await expect(ads.track('Purchase', {})).resolves.toBe(true);
    expect(tracks(native).map((t) => t.provider)).toEqual(['meta']);
  });

  it('identifies with a salted SHA-256 of the account id, never the number', async () => {
    const { ads, native } = await setup({ stored: consented });
    await ads.user({ id: 42, phone: '+237690000001', email: 'a@b.cm' });
    const [call] = native?.named('identify') ?? [];
    const externalId = String((call?.args[0] as { externalId?: string } | undefined)?.externalId);
    expect(externalId).toMatch(/^[0-9a-f]{64}$/);
    // Recomputed here from the account id 42 behind its prefix, so a change of prefix or of hash
    // breaks the test: it would give known accounts a new identity.
    const expected = await crypto.subtle.digest('SHA-256', new TextEncoder().encode('yatko:42'));
    expect(externalId).toBe(
      [...new Uint8Array(expected)].map((b) => b.toString(16).padStart(2, '0')).join(''),
    );
    // Searches every recorded call, not just identify, and leaves out the country code so that the
    // number is found in either form.
    expect(JSON.stringify(native?.calls)).not.toContain('690000001');
  });
});

describe('rides and sign-ups', () => {
  // Without a price the pricing record is empty, not absent; the extra fields come last and can
  // override the vehicle class.
  const order = (id: number, price?: number, extra: Record<string, unknown> = {}) => ({
    id,
    vehicle_class: 'moto',
    pricing: price === undefined ? {} : { passenger_price: price },
    ...extra,
  });

  it('the first passenger ride sends Purchase then FirstRide; the second only Purchase', async () => {
    const { ads, native } = await setup({ stored: consented });
    await ads.rideCompleted(order(1, 1000), 'passenger');
    await ads.rideCompleted(order(2, 2000), 'passenger');
    // Each event also goes to meta, so one provider is picked to count each event once. The ids
    // differ by purpose: ride-1 for the purchase, fr-1 for the first ride of the same order.
    const tiktok = tracks(native).filter((t) => t.provider === 'tiktok');
    expect(tiktok).toEqual([
      {
        provider: 'tiktok',
        event: 'Purchase',
        props: { content_type: 'ride', category: 'moto', value: 1.52, currency: 'EUR' },
        eventId: 'ride-1',
      },
      {
        provider: 'tiktok',
        event: 'FirstRide',
        props: { content_type: 'ride', category: 'moto', value: 1.52, currency: 'EUR' },
        eventId: 'fr-1',
      },
      {
        provider: 'tiktok',
        event: 'Purchase',
        props: { content_type: 'ride', category: 'moto', value: 3.05, currency: 'EUR' },
        eventId: 'ride-2',
      },
    ]);
  });

  it('a price of 0 or none sends Purchase without value and currency', async () => {
    // The first passenger ride is marked as already sent, which leaves only the two purchases to
    // compare.
    const { ads, native } = await setup({
      stored: { ...consented, 'yatko.ads.once': '{"first-ride:passenger":1}' },
    });
    await ads.rideCompleted(order(1, 0), 'passenger');
    await ads.rideCompleted(order(2), 'passenger');
    const props = tracks(native)
      .filter((t) => t.provider === 'tiktok')
      .map((t) => t.props);
    expect(props).toEqual([
      { content_type: 'ride', category: 'moto' },
      { content_type: 'ride', category: 'moto' },
    ]);
  });

  it('a first ride made before consent is never followed by a FirstRide for a later one', async () => {
    const { ads, native, storage } = await setup();
    // The answer is true although nothing could be sent: the ride is counted without consent and
    // uses up the first-ride mark.
    await expect(ads.rideCompleted(order(1, 1000), 'passenger')).resolves.toBe(true);
    // Written straight into the storage, with no call to the module: the next event must follow
    // the stored choice.
    storage.set('yatko.ads.consent', 'granted');
    await ads.rideCompleted(order(2, 1000), 'passenger');
    // These are one purchase under its two provider names. A FirstRide here would wrongly present
    // order 2 as the first.
    expect(tracks(native).map((t) => t.event)).toEqual(['Purchase', 'fb_mobile_purchase']);
  });

  it('the same order counts once; the 31st new order drops the oldest from the memory', async () => {
    const { ads, stored } = await setup();
    await ads.rideCompleted(order(1), 'passenger');
    await expect(ads.rideCompleted(order(1), 'passenger')).resolves.toBe(false);
    // Orders 1 to 31 overflow a memory of 30, so order 1 falls out, '2' becomes the oldest, and
    // order 1 counts as new again below. Ids are kept as text.
    for (let id = 2; id <= 31; id++) await ads.rideCompleted(order(id), 'passenger');
    const rides = stored('yatko.ads.rides') as string[];
    expect(rides).toHaveLength(30);
    expect(rides[0]).toBe('2');
    await expect(ads.rideCompleted(order(1), 'passenger')).resolves.toBe(true);
  });

  // An order without a usable id could not be recognised a second time, so it is refused and not
  // counted.
  it.each([
    [null, false],
    [{}, false],
    [{ id: '' }, false],
  ])('an order %j counts for nothing', async (value, answer) => {
    const { ads } = await setup();
    await expect(ads.rideCompleted(value, 'passenger')).resolves.toBe(answer);
  });

  it('the driver first ride is sent once, with the category and its own id', async () => {
    const { ads, native } = await setup({ stored: consented });
    // The vehicle class is a number here, and the category sent is the order's own 'economy'. A
    // driver's rides send no Purchase, so the second one sends nothing.
    await ads.rideCompleted(order(5, 1000, { vehicle_class: 12, category: 'economy' }), 'driver');
    await ads.rideCompleted(order(6, 1000), 'driver');
    expect(tracks(native).filter((t) => t.provider === 'tiktok')).toEqual([
      {
        provider: 'tiktok',
        event: 'DriverFirstRide',
        props: { role: 'driver', category: 'economy' },
        eventId: 'dfr-5',
      },
    ]);
  });

  it('registration is sent once per role; any role but driver is a passenger', async () => {
    const { ads, native } = await setup({ stored: consented });
    // The fleet role takes the passenger's mark, so the passenger registration that follows is
    // already done, while the driver has a mark of its own.
    await expect(ads.registered('fleet')).resolves.toBe(true);
    await expect(ads.registered('passenger')).resolves.toBe(false);
    await expect(ads.registered('driver')).resolves.toBe(true);
    expect(
      tracks(native)
        .filter((t) => t.provider === 'tiktok')
        .map((t) => t.props),
    ).toEqual([{ role: 'passenger' }, { role: 'driver' }]);
  });

  it('a driver opening the app after approval is announced once', async () => {
    // The driver's token key is what tells this app from the passenger's, whose users get no
    // approval event.
    const { ads, native } = await setup({ stored: consented, tokenKey: 'yatko.token.driver' });
    await ads.user({ id: 8 });
    await ads.user({ id: 8 });
    // Two calls are one per provider, since tiktok and meta both keep this name, and not one per
    // opening of the app.
    expect(tracks(native).filter((t) => t.event === 'DriverApproved')).toHaveLength(2);
    expect(tracks(native).filter((t) => t.provider === 'tiktok')).toHaveLength(1);
  });

  it('a minor is never measured: a stored grant is turned off at the plugin and nothing is sent', async () => {
    const { ads, native } = await setup({ stored: consented });
    // The stored grant was valid until the account turned out to be a minor's, so the plugin must
    // be told to stop as well: silence from the page alone would leave the native part granted.
    await ads.user({ id: 9, minor: true });
    expect(native?.named('setConsent').map((c) => c.args[0])).toEqual([{ granted: false }]);
    await expect(ads.track('Purchase', {})).resolves.toBe(false);
    await ads.rideCompleted(order(1, 1000), 'passenger');
    expect(tracks(native)).toEqual([]);
    expect(native?.named('identify')).toEqual([]);
  });
});

describe('the server configuration', () => {
  it('is asked for this app and platform, stored with its ETag and handed to the plugin whole', async () => {
    const { ads, native, requests, stored } = await setup();
    await ads.start();
    expect(requests).toEqual([{ path: '/app/ads-config?app=yatko&platform=android', headers: {} }]);
    expect(native?.named('configure').map((c) => c.args[0])).toEqual([
      { config: { tiktok: { app_id: 'tt-1' } } },
    ]);
    // The copy is kept with its app and platform, so that it can be set aside when either differs,
    // and with the ETag to send back next time.
    expect(stored('yatko.ads.config')).toEqual({
      app: 'yatko',
      platform: 'android',
      etag: 'W/"c1"',
      body: { tiktok: { app_id: 'tt-1' } },
    });
  });

  const kept = JSON.stringify({ app: 'yatko', platform: 'android', etag: 'W/"c0"', body: { old: true } });

  // A 304 carries no body, so it is useful only with a matching copy: one kept for ios gives null
  // on android. After a refusal or without a network, the stored copy goes on serving.
  it.each([
    ['a 304 with a stored copy', { status: 304, etag: null, body: null }, kept, { old: true }],
    [
      'a 304 with a copy for another platform',
      { status: 304, etag: null, body: null },
      kept.replace('android', 'ios'),
      null,
    ],
    ['a refusal', { status: 500, etag: null, body: null }, kept, { old: true }],
    ['no network', new Error('offline'), kept, { old: true }],
    ['no network and no copy', new Error('offline'), undefined, null],
  ])('%s', async (_name, config, stored, body) => {
    const h = await setup({ config, stored: stored ? { 'yatko.ads.config': stored } : {} });
    await h.ads.refresh();
    await expect(h.ads.loadConfig()).resolves.toEqual(body);
    // The ETag may be sent only with a copy for this platform; otherwise a 304 would leave the app
    // with no configuration at all. The row with the ios copy is therefore not checked here.
    if (stored?.includes('"android"')) expect(h.requests[0]?.headers).toEqual({ 'If-None-Match': 'W/"c0"' });
  });

  it('is never read after a refusal, nor in a browser, nor on the web platform', async () => {
    const refused = await setup({ stored: { 'yatko.ads.consent': 'denied' } });
    await refused.ads.start();
    expect(refused.requests).toEqual([]);
    // The plugin is present in this setup, so the platform alone is what prevents the request.
    const web = await setup({ platform: 'web' });
    await web.ads.start();
    expect(web.requests).toEqual([]);
  });
});

describe('consent', () => {
  it('asks 3 s after start when a provider is set up, waiting while another dialog is open', async () => {
    const { ads, modals, runLaters, setDialogOpen, native } = await setup({
      dialogOpen: true,
      dialogs: [{ action: 'ok', values: {} }],
    });
    ads.boot();
    // Lets the promises started by boot settle, since the timer is set only after them; otherwise
    // the queue could still be empty on the next line.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // The first timer comes due while another dialog is open: no question is shown, and a new
    // timer of 4 seconds is set for another try.
    expect(await runLaters()).toEqual([3000]);
    expect(modals).toEqual([]);
    setDialogOpen(false);
    expect(await runLaters()).toEqual([4000]);
    expect(modals).toHaveLength(1);
    expect(modals[0]).toMatchObject({ title: 'Mesure des publicités', icon: 'info' });
    expect(modals[0]?.actions?.map((a) => a.label)).toEqual(['Accepter', 'Refuser']);
    expect(ads.consent()).toBe('granted');
    expect(native?.named('setConsent').map((c) => c.args[0])).toEqual([{ granted: true }]);
  });

  it('the configuration goes to the plugin before a grant starts the providers', async () => {
    const { ads, native } = await setup();
    await ads.refresh();
    await ads.setConsent(true);
    // Calls such as status are left out, so only the order of these two is fixed. Providers
    // started by a grant before being configured would have no settings to start with.
    const order = native?.calls.map((c) => c.method).filter((m) => m === 'configure' || m === 'setConsent');
    expect(order).toEqual(['configure', 'setConsent']);
  });

  // Closing the dialog is stored like a refusal, so silence never becomes consent and the question
  // does not return at each launch.
  it.each([
    ['closed by a tap outside', null],
    ['refused', { action: 'refuse', values: {} }],
  ])('a dialog %s stores a refusal', async (_name, answer) => {
    const { ads } = await setup({ dialogs: [answer] });
    await ads.ask();
    expect(ads.consent()).toBe('denied');
  });

  it('on iOS, one button that cannot be dismissed; Apple refused turns the choice into a refusal', async () => {
    const { ads, modals } = await setup({
      platform: 'ios',
      att: 'denied',
      dialogs: [{ action: 'ok', values: {} }],
    });
    await ads.ask();
    expect(modals[0]).toMatchObject({ dismissible: false });
    expect(modals[0]?.actions?.map((a) => a.label)).toEqual(['Continuer']);
    expect(ads.consent()).toBe('denied');
  });

  it('with no provider set up, no dialog and no switch', async () => {
    const { ads, modals } = await setup({ status: { configured: false, providers: {} } });
    ads.boot();
    await expect(ads.ask()).resolves.toBeNull();
    expect(modals).toEqual([]);
    const slot = document.createElement('div');
    // Old content shows that the slot is actively emptied, where an empty one would pass even if
    // nothing were done.
    slot.textContent = 'old';
    await ads.settingsRow(slot);
    expect(slot.childNodes).toHaveLength(0);
  });

  it('a choice already stored is never asked again', async () => {
    const { ads, modals } = await setup({ stored: { 'yatko.ads.consent': 'denied' } });
    await expect(ads.ask()).resolves.toBeNull();
    expect(modals).toEqual([]);
  });

  it("the phone's own choice is kept when the page's storage was cleared", async () => {
    // The page's storage is empty here and the plugin's status says granted; refresh must copy
    // that choice back so the user is not asked again.
    const { ads } = await setup({ status: { configured: true, consent: 'granted' } });
    await ads.refresh();
    expect(ads.consent()).toBe('granted');
  });

  it('without the plugin a choice is stored and nothing else happens', async () => {
    const { ads } = await setup({ status: null });
    await expect(ads.setConsent(true)).resolves.toEqual({ consent: 'granted', active: false });
  });

  it('a plugin failure keeps the stored choice for the next launch', async () => {
    // setConsent must neither reject nor undo the choice when the plugin fails, so that a later
    // launch can hand it over again.
    const { ads } = await setup({ fail: ['setConsent'] });
    await ads.setConsent(true);
    expect(ads.consent()).toBe('granted');
  });
});

describe('the settings switch', () => {
  // Looks the button up again at each check, so the result holds even when the row has been drawn
  // anew and the earlier button is gone.
  const switchIn = (slot: Element) => slot.querySelector<HTMLButtonElement>('[role="switch"]');

  it('shows the choice and turns it over on a tap', async () => {
    const { ads } = await setup({ stored: consented });
    const slot = document.createElement('div');
    await ads.settingsRow(slot);
    const button = switchIn(slot);
    expect(button?.getAttribute('aria-label')).toBe('Mesure des publicités (TikTok, Meta, Google)');
    expect(slot.textContent).toContain("Indique à TikTok, Meta et Google l'installation");
    expect(button?.getAttribute('aria-checked')).toBe('true');
    button?.click();
    // The click returns before the choice has reached the plugin and the row, hence the wait
    // before reading the new state.
    await vi.waitFor(() => expect(switchIn(slot)?.getAttribute('aria-checked')).toBe('false'));
    expect(ads.consent()).toBe('denied');
  });

  it('is off and disabled for a minor', async () => {
    const { ads } = await setup({ stored: consented });
    // The stored choice stays a grant, so the switch must follow the account's age and not the
    // storage alone.
    await ads.user({ id: 3, minor: true });
    const slot = document.createElement('div');
    await ads.settingsRow(slot);
    expect(switchIn(slot)?.disabled).toBe(true);
    expect(switchIn(slot)?.getAttribute('aria-checked')).toBe('false');
  });

  it('granted on an iPhone that refuses tracking: the toast, and the switch shows off', async () => {
    const { ads, toasts } = await setup({ platform: 'ios', att: 'denied' });
    const slot = document.createElement('div');
    await ads.settingsRow(slot);
    switchIn(slot)?.click();
    // The toast and the switch are waited for separately, since one may appear before the other.
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).toBe(
      'Suivi refusé sur cet iPhone : autorisez-le dans Réglages iOS › Confidentialité › Suivi',
    );
    await vi.waitFor(() => expect(switchIn(slot)?.getAttribute('aria-checked')).toBe('false'));
  });

  it('in a browser the slot stays empty', async () => {
    const { ads } = await setup({ status: null });
    const slot = document.createElement('div');
    await ads.settingsRow(slot);
    expect(slot.childNodes).toHaveLength(0);
  });
});
