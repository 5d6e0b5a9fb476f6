/*
 * Drives the push module against a fake of the shell's push facility and checks what it sends,
 * asks and opens. In most tests setup puts the fake plugins on the page, loads the namespace and
 * the push module afresh and swaps Yatko.api for a mock. The test then calls register, lets the
 * fake deliver a token, an error or a tap, flushes the pending promises and reads the recorded
 * calls. State sits in page globals, on Yatko and in the loaded modules, so the hooks clear it
 * between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type query only: it is erased at run time and does not load the module, which must wait until
 * setup has prepared the page.
 */
type PushModule = typeof import('./push');

/**
 * Globals that the tests or the loaded modules leave on the page. A further global used here has
 * to join the list, or its value leaks into the next test.
 */
const PAGE_GLOBALS = [
  'Yatko',
  'YatkoShell',
  'YatkoPush',
  'YatkoOnPushOpen',
  'YatkoPushPending',
  'YatkoSounds',
];

interface Call {
  method: string;
  args: unknown[];
}

/** The shell's push facility: records calls, keeps listeners so that a test can deliver events. */
function pushFacility(permission: { check?: string; request?: string; fail?: boolean } = {}) {
  const calls: Call[] = [];
  // Functions per event, in the order they were added. A listener added twice is also called
  // twice, as duplicates are kept.
  const listeners = new Map<string, Array<(data: unknown) => void>>();
  const record = (method: string, args: unknown[]) => calls.push({ method, args });
  const plugin = {
    addListener: (event: string, fn: (data: unknown) => void) => {
      record('addListener', [event]);
      // Builds a new array instead of pushing, so a delivery already looping over the old one is
      // not changed by it.
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return Promise.resolve({ remove: () => undefined });
    },
    checkPermissions: async () => {
      record('checkPermissions', []);
      // The function is async, so this reaches the caller as a rejected promise, after the call
      // was recorded.
      if (permission.fail) throw new Error('no push configuration');
      return { receive: permission.check ?? 'granted' };
    },
    requestPermissions: async () => {
      record('requestPermissions', []);
      return { receive: permission.request ?? 'granted' };
    },
    register: async () => {
      record('register', []);
    },
  };
  // Delivers synchronously, and an event without listeners is dropped. Tests therefore register
  // before they deliver, and an exception in a listener surfaces at the push.tap or push.fire
  // call.
  const fire = (event: string, data: unknown) => {
    for (const fn of listeners.get(event) ?? []) fn(data);
  };
  return {
    plugin,
    calls,
    named: (method: string) => calls.filter((c) => c.method === method),
    token: (value: unknown) => fire('registration', { value }),
    tap: (data: unknown) =>
      fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data } }),
    fire,
  };
}

/**
 * Null and absent differ here. An appId of null leaves the App plugin out, an Error makes getInfo
 * reject, and absence gives the default identifier. A token of null means signed out, while
 * absence gives 'tok-1'.
 */
interface Setup {
  platform?: 'android' | 'ios';
  appId?: string | Error | null;
  permission?: Parameters<typeof pushFacility>[0];
  token?: string | null;
}

async function setup(options: Setup = {}) {
  const push = pushFacility(options.permission);
  const plugins: Record<string, object> = { Push: push.plugin };
  if (options.appId !== null) {
    // `??` lets an empty string through, so the case with an empty identifier really gets '' from
    // getInfo.
    const appId = options.appId ?? 'cm.yatko.app';
    plugins.App = {
      getInfo: async () => {
        if (appId instanceof Error) throw appId;
        return { id: appId, version: '3.4.0' };
      },
    };
  }
  // Has to stand before the imports below: loading the push module already publishes YatkoPush,
  // and what it publishes depends on the shell.
  globalThis.YatkoShell = { platform: options.platform ?? 'android', plugins };
  await import('../core/namespace');
  // The unused parameters give the mock its call signature, so that tests can read the options as
  // `mock.calls[0]?.[1]`.
  const api = vi.fn(async (_path: string, _options?: unknown): Promise<unknown> => ({ ok: true }));
  Reflect.set(Yatko, 'api', api);
  // Compared with undefined rather than defaulted by `??`, which would turn the signed-out null
  // into 'tok-1'.
  Reflect.set(Yatko, 'token', options.token === undefined ? 'tok-1' : options.token);
  const mod: PushModule = await import('./push');
  const navigate = vi.fn();
  return { push, api, mod, navigate, yatkoPush: mod.createPush({ navigate }) };
}

/**
 * Lets promise chains started by a delivered event run on, since the fake's deliveries return
 * nothing to await. Ten turns bound the depth: a longer chain of awaits in the module would need
 * more, and timers are not waited for.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  // Makes the next import evaluate the modules again, so nothing they remember from an earlier
  // test survives.
  vi.resetModules();
  for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
});

afterEach(() => {
  for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  // The body matters as well as the globals, because a leftover onlineSwitch would change the app
  // kind in a later test.
  document.body.innerHTML = '';
});

describe('registration', () => {
  it('before sign-in does nothing and asks nothing', async () => {
    const { push, yatkoPush } = await setup({ token: null });
    await yatkoPush.register();
    expect(push.calls).toEqual([]);
  });

  // The fake does not remember an answer: its check stays undecided, so two registers ask twice.
  // The listeners still number three, not six.
  it('asks an undecided permission, then registers; listeners are added once', async () => {
    const { push, yatkoPush } = await setup({ permission: { check: 'prompt-with-rationale' } });
    await yatkoPush.register();
    await yatkoPush.register();
    expect(push.named('requestPermissions')).toHaveLength(2);
    expect(push.named('register')).toHaveLength(2);
    expect(push.named('addListener').map((call) => call.args[0])).toEqual([
      'registration',
      'registrationError',
      'pushNotificationActionPerformed',
    ]);
  });

  // The last column counts the questions. A refusal found by the check gives 0, one given at the
  // prompt gives 1, and neither gets as far as register.
  it.each([
    ['refused', { check: 'denied' }, 0],
    ['refused at the question', { check: 'prompt', request: 'denied' }, 1],
  ])('stops when the permission is %s', async (_name, permission, questions) => {
    const { push, yatkoPush } = await setup({ permission });
    await yatkoPush.register();
    expect(push.named('requestPermissions')).toHaveLength(questions);
    expect(push.named('register')).toHaveLength(0);
  });

  it('a build without a push configuration fails silently', async () => {
    const { push, yatkoPush } = await setup({ permission: { fail: true } });
    await expect(yatkoPush.register()).resolves.toBeUndefined();
    expect(push.named('register')).toHaveLength(0);
  });
});

describe('the push token', () => {
  // Covers both kinds of duplicate: the second delivery comes while the first sending is still
  // under way, the third after it was accepted.
  it('goes to the server once when the facility delivers it twice', async () => {
    const { push, api, yatkoPush } = await setup();
    await yatkoPush.register();
    push.token('fcm-abc');
    push.token('fcm-abc');
    await flush();
    push.token('fcm-abc');
    await flush();
    expect(api).toHaveBeenCalledTimes(1);
    expect(api).toHaveBeenCalledWith('/me/push-token', {
      method: 'POST',
      body: { token: 'fcm-abc', platform: 'android', app: 'yatko' },
      background: true,
    });
  });

  it('is sent again when the first sending failed', async () => {
    const { push, api, yatkoPush } = await setup();
    // Only the first call rejects; the second falls back to the mock's normal answer.
    api.mockRejectedValueOnce(Object.assign(new Error('Erreur interne du serveur.'), { status: 500 }));
    await yatkoPush.register();
    push.token('fcm-abc');
    await flush();
    push.token('fcm-abc');
    await flush();
    expect(api).toHaveBeenCalledTimes(2);
  });

  it('a failed sending and a registration error of the phone reach the error channel', async () => {
    const { push, api, yatkoPush } = await setup();
    const refusal = Object.assign(new Error('Erreur interne du serveur.'), { status: 500 });
    api.mockRejectedValueOnce(refusal);
    await yatkoPush.register();
    push.token('fcm-abc');
    push.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await flush();
    // Order is left open, since the registration error arrives at once and the refused sending
    // some promise turns later.
    expect(Yatko.reported.map((entry) => [entry.where, entry.error])).toEqual(
      expect.arrayContaining([
        ['push.token', refusal],
        ['push.registration', { error: 'SERVICE_NOT_AVAILABLE' }],
      ]),
    );
    // arrayContaining tolerates extra entries, so the length is what rules out a third report.
    expect(Yatko.reported).toHaveLength(2);
  });

  it.each([
    ['an empty token', ''],
    ['a token that is not text', 42],
  ])('%s is ignored', async (_name, value) => {
    const { push, api, yatkoPush } = await setup();
    await yatkoPush.register();
    push.token(value);
    await flush();
    expect(api).not.toHaveBeenCalled();
  });

  // The session is looked at again on delivery; having been signed in at register is not enough.
  it('is not sent once the session is gone', async () => {
    const { push, api, yatkoPush } = await setup();
    await yatkoPush.register();
    Reflect.set(Yatko, 'token', null);
    push.token('fcm-abc');
    await flush();
    expect(api).not.toHaveBeenCalled();
  });

  // The token text is the same, yet it goes out twice: the once-only rule holds within a session,
  // not for the life of the page.
  it('is sent for the next account that signs in on the same page', async () => {
    const { push, api, yatkoPush } = await setup();
    await yatkoPush.register();
    push.token('fcm-abc');
    await flush();
    Reflect.set(Yatko, 'token', 'tok-2');
    await yatkoPush.register();
    push.token('fcm-abc');
    await flush();
    expect(api).toHaveBeenCalledTimes(2);
  });

  it('carries the sound settings when the sound module is loaded', async () => {
    const { push, api, yatkoPush } = await setup({ platform: 'ios' });
    // Set after the module was loaded, so the settings have to be looked up later than that.
    Reflect.set(globalThis, 'YatkoSounds', { style: () => 'system', prefs: () => ({ call: 'yatko2' }) });
    await yatkoPush.register();
    push.token('apns-1');
    await flush();
    expect(api.mock.calls[0]?.[1]).toMatchObject({
      body: {
        token: 'apns-1',
        platform: 'ios',
        app: 'yatko',
        sounds: 'system',
        sound_prefs: { call: 'yatko2' },
      },
    });
  });
});

describe('the app kind', () => {
  // A usable identifier outranks the page: 'cm.yatko.app' stays 'yatko' even on /driver with the
  // switch present. Without app information, either the /driver path or the switch is enough for
  // 'pro'.
  it.each([
    ['the driver app, whatever the page', { appId: 'cm.yatko.pro' }, '/app', false, 'pro'],
    ['the passenger app showing the driver screens', { appId: 'cm.yatko.app' }, '/driver', true, 'yatko'],
    ['no app information, on the driver page', { appId: null }, '/driver', false, 'pro'],
    ['no app information, with the online switch', { appId: null }, '/app', true, 'pro'],
    ['app information that fails, on the passenger page', { appId: new Error('x') }, '/app', false, 'yatko'],
    ['an empty app identifier', { appId: '' }, '/app', false, 'yatko'],
  ] as const)('%s registers as %s', async (_name, shell, path, hasSwitch, kind) => {
    window.history.replaceState(null, '', path);
    if (hasSwitch) document.body.innerHTML = '<button id="onlineSwitch">En ligne</button>';
    const { push, api, yatkoPush } = await setup(shell as Setup);
    await yatkoPush.register();
    push.token('t-1');
    await flush();
    expect(api.mock.calls[0]?.[1]).toMatchObject({ body: { app: kind } });
    // afterEach clears the body but not the address, so the path is put back here.
    window.history.replaceState(null, '', '/');
  });

  it('is worked out once for the page', async () => {
    const getInfo = vi.fn(async () => ({ id: 'cm.yatko.pro' }));
    const { push, api, yatkoPush } = await setup();
    // Replaces the plugin after createPush has run; the one counted call shows that the identifier
    // is fetched only later, and then kept for the second sending.
    (globalThis.YatkoShell as { plugins: Record<string, object> }).plugins.App = { getInfo };
    await yatkoPush.register();
    push.token('t-1');
    await flush();
    await yatkoPush.resend();
    expect(getInfo).toHaveBeenCalledTimes(1);
    expect(api).toHaveBeenCalledTimes(2);
  });
});

// Resending passes over the once-only rule, but needs an accepted token and a live session.
describe('resend', () => {
  it('sends the accepted token again with the current sound settings', async () => {
    const { push, api, yatkoPush } = await setup();
    let style = 'yatko';
    Reflect.set(globalThis, 'YatkoSounds', { style: () => style, prefs: () => ({}) });
    await yatkoPush.register();
    push.token('fcm-abc');
    await flush();
    style = 'system';
    await yatkoPush.resend();
    expect(api).toHaveBeenCalledTimes(2);
    expect(api.mock.calls[1]?.[1]).toMatchObject({ body: { token: 'fcm-abc', sounds: 'system' } });
  });

  it('does nothing before a token was accepted or without a session, and never fails', async () => {
    const { push, api, yatkoPush } = await setup();
    await yatkoPush.resend();
    expect(api).not.toHaveBeenCalled();
    await yatkoPush.register();
    push.token('fcm-abc');
    await flush();
    Reflect.set(Yatko, 'token', null);
    await yatkoPush.resend();
    // Still the one call from the first delivery: the resend without a session added none.
    expect(api).toHaveBeenCalledTimes(1);
    Reflect.set(Yatko, 'token', 'tok-1');
    api.mockRejectedValueOnce(new Error('offline'));
    await expect(yatkoPush.resend()).resolves.toBeUndefined();
  });
});

describe('a tapped notification', () => {
  // The address must reach navigate unchanged, query and percent escape included, and the app
  // handler must not see the tap as well.
  it.each(['/partner.html', '/partner.html?type=driver', '/partner.html?type=driver&step=3&ref=a.b-c_d%20e'])(
    'of kind signup reopens the partner wizard at %s',
    async (url) => {
      const { push, navigate, yatkoPush } = await setup();
      const hook = vi.fn();
      globalThis.YatkoOnPushOpen = hook;
      await yatkoPush.register();
      push.tap({ open: 'signup', url });
      expect(navigate).toHaveBeenCalledWith(url);
      expect(hook).not.toHaveBeenCalled();
    },
  );

  // Near misses of the wizard address: another origin, a path that runs on after .html, another
  // page, a fragment, stray whitespace. The tap is not lost, as the handler gets the whole record.
  // %j prints the value as JSON, which keeps the line break visible in the test title.
  it.each([
    'https://evil.example/partner.html',
    '//evil.example/partner.html',
    '/partner.html/../app',
    '/partner.htmlx',
    '/app?type=driver',
    '/partner.html?next=https://evil.example',
    '/partner.html?x=<script>',
    '/partner.html#step',
    'javascript:alert(1)',
    ' /partner.html',
    '/partner.html\n',
  ])('of kind signup with %j goes to the app handler instead', async (url) => {
    const { push, navigate, yatkoPush } = await setup();
    const hook = vi.fn();
    globalThis.YatkoOnPushOpen = hook;
    await yatkoPush.register();
    push.tap({ open: 'signup', url });
    expect(navigate).not.toHaveBeenCalled();
    expect(hook).toHaveBeenCalledWith({ open: 'signup', url });
  });

  it('waits in the pending slot while no handler is set', async () => {
    const { push, yatkoPush } = await setup();
    await yatkoPush.register();
    push.tap({ kind: 'suggest', nudge_id: 9 });
    expect(globalThis.YatkoPushPending).toEqual({ kind: 'suggest', nudge_id: 9 });
  });

  it.each([
    ['without data', undefined],
    ['with data that is not a record', 'order:12'],
  ])('%s hands an empty record over', async (_name, data) => {
    const { push, yatkoPush } = await setup();
    const hook = vi.fn();
    globalThis.YatkoOnPushOpen = hook;
    await yatkoPush.register();
    push.tap(data);
    // Here the whole event is null, not just its data; the handler must again get {}.
    push.fire('pushNotificationActionPerformed', null);
    expect(hook.mock.calls).toEqual([[{}], [{}]]);
  });

  it('a failing handler raises nothing', async () => {
    const { push, yatkoPush } = await setup();
    globalThis.YatkoOnPushOpen = () => {
      throw new Error('screen not ready');
    };
    await yatkoPush.register();
    expect(() => push.tap({ order_id: 5 })).not.toThrow();
    // A rejected promise is not caught by not.toThrow. The flush below gives it time to surface,
    // and Vitest reports an unhandled rejection as an error of the run.
    globalThis.YatkoOnPushOpen = () => Promise.reject(new Error('later'));
    expect(() => push.tap({ order_id: 5 })).not.toThrow();
    await flush();
  });
});

describe('without the push facility', () => {
  // Loads the modules without setup, so there is no shell. Importing alone publishes YatkoPush,
  // and resend is absent rather than empty, so callers have to check for it.
  it('publishes a register that does nothing, and no resend', async () => {
    await import('../core/namespace');
    Reflect.set(Yatko, 'token', 'tok-1');
    await import('./push');
    expect(Object.keys(globalThis.YatkoPush ?? {})).toEqual(['register']);
    await expect(globalThis.YatkoPush?.register()).resolves.toBeUndefined();
  });

  it('publishes both operations inside the phone app', async () => {
    await setup();
    expect(typeof globalThis.YatkoPush?.resend).toBe('function');
  });
});
