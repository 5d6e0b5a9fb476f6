/*
 * Checks the session module both through its pure helpers and as a page that starts up. A page
 * test goes through load, which resets the modules and page globals, seeds local storage and the
 * vault snapshot, and then imports the module so that its set-up runs against that scenario. A
 * fake vault plugin records what the page asks of the phone and can refuse or hold its answers,
 * which lets a test look at the state between a request and its confirmation. Restart tests call
 * load again with local storage kept, so what survives is what was stored there or handed over in
 * the new snapshot. The document outlives every load, so elements and listeners added by one load
 * are still there for the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  deviceNameFrom,
  deviceNameFromUa,
  isProdServer,
  isVaultKey,
  parseVaultSnapshot,
  uuidFromBytes,
  voiceBase,
} from './session';

/**
 * The third group must start with the version digit 4 and the fourth with 8, 9, a or b, the four
 * digits whose top bits are 10.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Globals that load deletes before each start. The mark __yatkoImgFallback is left out: the
 * document keeps its listeners across loads, so the mark that says they are installed has to stay
 * with it.
 */
const PAGE_GLOBALS = [
  'Yatko',
  'YatkoVault',
  'YatkoShell',
  'YatkoVaultSync',
  '__yatkoVaultSnapshot',
  'YatkoNative',
];

/**
 * A removal carries just the key, so value is absent there and toEqual can compare whole calls.
 */
interface VaultCall {
  method: 'set' | 'remove';
  entry: { key: string; value?: string };
}

/**
 * The phone's vault plugin: answers at once, or waits for `settle` when `hold` is on; `fail` refuses every
 * call, `failRemove` only removals.
 */
function fakeVaultPlugin(options: { fail?: boolean; failRemove?: boolean; hold?: boolean } = {}) {
  const calls: VaultCall[] = [];
  const waiting: Array<() => void> = [];
  // The outcome is created when the answer is given, not when the call is made. A held refusal
  // thus becomes a rejected promise at settle, with its handlers already attached.
  const answer = (refused = false): Promise<void> => {
    const outcome = () =>
      options.fail || refused ? Promise.reject(new Error('keystore refused')) : Promise.resolve();
    if (!options.hold) return outcome();
    return new Promise((resolve, reject) => waiting.push(() => outcome().then(resolve, reject)));
  };
  return {
    calls,
    /** Answers the held calls in the order they were made. */
    settle: async () => {
      // splice empties the list before the answers run, so a call made in response to one of them
      // waits for the next settle.
      for (const run of waiting.splice(0)) run();
      await flush();
    },
    plugin: {
      set: (entry: { key: string; value: string }) => {
        // Recorded before the answer is decided, so refused and held calls appear in calls as
        // well.
        calls.push({ method: 'set', entry });
        return answer();
      },
      remove: (entry: { key: string }) => {
        calls.push({ method: 'remove', entry });
        // failRemove is passed here and not in set, which lets a test refuse a sign-out and still
        // accept the next sign-in.
        return answer(options.failRemove);
      },
    },
  };
}

interface LoadOptions {
  /** The phone app's platform; absent: a browser. */
  platform?: 'android' | 'ios';
  /** The vault snapshot and how the shell hands it over (default: as the platform does). */
  snapshot?: unknown;
  /**
   * Overrides the hand-over route: android offers a function to call, ios a global value. With
   * neither this nor a platform, load uses the ios route.
   */
  via?: 'android' | 'ios';
  /**
   * Absent or null leaves the plugin out of the shell, as in an app build that lacks it.
   */
  vaultPlugin?: object | null;
  /**
   * Written after the clearing, so with keepLocal these entries are added on top of what the
   * previous load left.
   */
  local?: Record<string, string>;
  /** Keep local storage from the previous load (the next start of the app). */
  keepLocal?: boolean;
}

/**
 * Waits five microtask turns and uses no timer, so it also works while the tests fake setTimeout.
 * A promise chain longer than five steps would need more turns.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * The order matters: storage, shell and snapshot must be in place before the imports, because the
 * module reads them while it is being loaded.
 */
async function load(options: LoadOptions = {}) {
  // Without this the second import would return the cached module and its set-up would not run
  // again.
  vi.resetModules();
  for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  if (!options.keepLocal) localStorage.clear();
  for (const [key, value] of Object.entries(options.local ?? {})) localStorage.setItem(key, value);
  if (options.platform) {
    const plugins: Record<string, unknown> = {};
    if (options.vaultPlugin) plugins.YatkoVault = options.vaultPlugin;
    globalThis.YatkoShell = { platform: options.platform, plugins };
  }
  // Counts reads on the android route alone; the ios route is a plain value whose reading can't be
  // observed.
  const snapshotRead = vi.fn();
  if (options.snapshot !== undefined) {
    const via = options.via ?? options.platform ?? 'ios';
    if (via === 'android') {
      globalThis.YatkoVaultSync = {
        snapshot: () => {
          snapshotRead();
          // An Error given as snapshot plays a bridge that throws. Text is passed on untouched so
          // that broken JSON reaches the parser, and anything else is turned into JSON.
          if (options.snapshot instanceof Error) throw options.snapshot;
          return typeof options.snapshot === 'string' ? options.snapshot : JSON.stringify(options.snapshot);
        },
      };
    } else {
      // Handed over as it is, record or text, since the page has to accept both forms here.
      globalThis.__yatkoVaultSnapshot = options.snapshot;
    }
  }
  await import('./namespace');
  await import('./session');
  return { Y: globalThis.Yatko, vault: globalThis.YatkoVault, snapshotRead };
}

/** A local storage that refuses every use, as in a private window with storage blocked. */
function refusingStorage() {
  const refuse = () => {
    throw new Error('SecurityError');
  };
  return { getItem: refuse, setItem: refuse, removeItem: refuse, key: refuse, length: 0 };
}

/**
 * extra is spread last, so it can add marks such as available: false beside the entries.
 */
const snapshotOf = (entries: Record<string, string>, extra: object = {}) => ({ v: 1, entries, ...extra });

// Pills are removed by hand because the document is shared by all tests, and one left over would
// spoil the next count.
afterEach(() => {
  vi.useRealTimers();
  for (const pill of Array.from(document.querySelectorAll('.review-pill'))) pill.remove();
});

describe('the device name from the web view', () => {
  // The model is the part after the Android version, with a language tag such as fr-fr or fr_FR
  // skipped and the Build suffix cut. A lone K or wv is no model, so those give the general
  // Android name.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; SM-A546B Build/UP1A.231005.007; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      'SM-A546B',
    ],
    [
      'Mozilla/5.0 (Linux; U; Android 4.4.2; fr-fr; TECNO W3 Build/KOT49H) AppleWebKit/534.30 Mobile',
      'TECNO W3',
    ],
    ['Mozilla/5.0 (Linux; Android 9; fr_FR; itel A16 Plus) AppleWebKit/537.36', 'itel A16 Plus'],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      'Téléphone Android',
    ],
    ['Mozilla/5.0 (Linux; Android 13; wv) AppleWebKit/537.36', 'Téléphone Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 'iPad'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_2) AppleWebKit/605.1.15 Safari/605.1.15', 'Mac'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120.0 Safari/537.36', 'PC Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 'Téléphone'],
    ['', 'Téléphone'],
    [undefined, 'Téléphone'],
  ])('%s gives %s', (ua, name) => {
    expect(deviceNameFromUa(ua)).toBe(name);
  });

  // A stored name of blanks counts as none and falls back to the web view. A long one is cut: 80
  // characters become 60.
  it.each([
    ['Tecno Spark 10', 'Mozilla/5.0 (iPhone)', 'Tecno Spark 10'],
    ['  ', 'Mozilla/5.0 (iPhone)', 'iPhone'],
    [null, 'Mozilla/5.0 (Windows NT 10.0)', 'PC Windows'],
    ['x'.repeat(80), '', 'x'.repeat(60)],
  ])('the stored name %j wins over the web view when it holds text', (stored, ua, name) => {
    expect(deviceNameFrom(stored, ua)).toBe(name);
  });
});

describe('the production-server test', () => {
  // The private range is 172.16 to 172.31, so 172.15 and 172.32 sit just outside it on either side
  // and count as production. Plain http never does, whatever the host, and the .local ending is
  // matched without regard to case.
  it.each([
    ['https://api.yatko.cm', true],
    ['https://172.32.0.5', true],
    ['https://172.15.0.5', true],
    ['http://api.yatko.cm', false],
    ['http://localhost:8080', false],
    ['https://localhost', false],
    ['https://127.0.0.1:8443', false],
    ['https://10.0.0.2', false],
    ['https://192.168.1.20', false],
    ['https://172.20.0.5', false],
    ['https://172.16.0.1', false],
    ['https://172.31.255.1', false],
    ['https://[::1]:8443', false],
    ['https://yatko-dev.LOCAL', false],
    ['not an address', false],
    ['', false],
  ])('%s is a production server: %s', (address, prod) => {
    expect(isProdServer(address)).toBe(prod);
  });

  it.each([
    ['https://api.yatko.cm', true],
    ['https://192.168.1.20', false],
    ['https://', false],
  ])('with the configured server %s, prodServer gives %s', async (server, prod) => {
    // Stubbed before load so that the address is there whether it is read at start or at the call.
    vi.stubGlobal('YATKO_SERVER', server);
    const { Y } = await load();
    expect(Y.prodServer()).toBe(prod);
  });
});

describe('vault keys', () => {
  // yatko.tokens shares its first letters with the token key but has no dot after it, so a bare
  // prefix test would wrongly take it in.
  it.each([
    ['yatko.token', true],
    ['yatko.token.driver', true],
    ['yatko.token.fleet', true],
    ['yatko.device.id', true],
    ['yatko.tokens', false],
    ['yatko.device.name', false],
    ['yatko.lang', false],
  ])('%s belongs to the vault: %s', (key, inVault) => {
    expect(isVaultKey(key)).toBe(inVault);
  });
});

describe('the vault snapshot', () => {
  // Entries that are not text or are empty are dropped: of the four given, two remain. A missing
  // backend is read as native, and hardware must be a real true, so 'yes' gives false.
  it('keeps the text entries and reads the backend and hardware marks', () => {
    const parsed = parseVaultSnapshot(
      JSON.stringify({
        v: 1,
        entries: { 'yatko.token': 'abc', 'yatko.device.id': 'dev-1', bad: 5, empty: '' },
        backend: 'keystore',
        hardware: true,
      }),
    );
    expect(parsed).toEqual({
      entries: new Map([
        ['yatko.token', 'abc'],
        ['yatko.device.id', 'dev-1'],
      ]),
      backend: 'keystore',
      hardware: true,
    });
    expect(parseVaultSnapshot({ v: 1, entries: {}, hardware: 'yes' })).toMatchObject({
      backend: 'native',
      hardware: false,
    });
  });

  // A refusal is null, not an empty vault. The page can then tell a vault it can't use from one
  // that holds nothing yet.
  it.each([
    ['another version', { v: 2, entries: {} }],
    ['an unavailable vault', { v: 1, available: false, entries: {} }],
    ['no entries', { v: 1 }],
    ['entries as a list', { v: 1, entries: [] }],
    ['unreadable text', '{"v":1,'],
    ['nothing', null],
  ])('refuses %s', (_, raw) => {
    expect(parseVaultSnapshot(raw)).toBeNull();
  });
});

describe('the vault at page load', () => {
  // With no platform set, the planted snapshot arrives on the ios route. The null token shows that
  // its content was not taken, and the missing global that it doesn't stay readable on the page.
  it('in a browser keeps everything in local storage and deletes a stray snapshot unread', async () => {
    const { Y, vault } = await load({ snapshot: snapshotOf({ 'yatko.token': 'planted' }) });
    expect('__yatkoVaultSnapshot' in globalThis).toBe(false);
    expect(vault.isActive()).toBe(false);
    expect(vault.info()).toEqual({ active: false, backend: 'web', hardware: false, failed: false });
    expect(Y.token).toBeNull();
    Y.token = 'tok-web';
    expect(localStorage.getItem('yatko.token')).toBe('tok-web');
    expect(Y.token).toBe('tok-web');
  });

  // A refused snapshot leaves the page on local storage with backend web. The global is gone
  // afterwards in the refused cases as well as in the accepted ones.
  it.each([
    ['Android, as JSON text', 'android', snapshotOf({ 'yatko.token': 'vault-tok' }), true],
    ['iOS, as a record', 'ios', snapshotOf({ 'yatko.token': 'vault-tok' }), true],
    ['iOS, as JSON text', 'ios', JSON.stringify(snapshotOf({ 'yatko.token': 'vault-tok' })), true],
    ['of version 2', 'android', { v: 2, entries: { 'yatko.token': 'vault-tok' } }, false],
    ['marked unavailable', 'ios', snapshotOf({ 'yatko.token': 'vault-tok' }, { available: false }), false],
    ['unreadable', 'android', '{"v":1,"entries":', false],
    ['whose bridge throws', 'android', new Error('bridge gone'), false],
  ] as const)(
    'in the phone app, a snapshot from %s makes the vault active: %s',
    async (_, platform, snapshot, active) => {
      const { Y, vault } = await load({ platform, snapshot, vaultPlugin: fakeVaultPlugin().plugin });
      expect(vault.isActive()).toBe(active);
      expect(vault.info().active).toBe(active);
      expect(vault.info().backend).toBe(active ? 'native' : 'web');
      expect(Y.token).toBe(active ? 'vault-tok' : null);
      expect('__yatkoVaultSnapshot' in globalThis).toBe(false);
    },
  );

  // Two token reads after the load add no snapshot read, so the values come from memory and not
  // from the bridge.
  it('reads the Android snapshot once per page', async () => {
    const { Y, snapshotRead } = await load({
      platform: 'android',
      snapshot: snapshotOf({ 'yatko.token': 'a' }),
      vaultPlugin: fakeVaultPlugin().plugin,
    });
    void Y.token;
    void Y.token;
    expect(snapshotRead).toHaveBeenCalledTimes(1);
  });

  // Version 2 makes the vault inactive although a working plugin is present. A write must then go
  // to local storage, as the page couldn't read it back from the vault.
  it('an inactive vault in the phone app never calls the plugin', async () => {
    const fake = fakeVaultPlugin();
    const { Y } = await load({ platform: 'ios', snapshot: { v: 2, entries: {} }, vaultPlugin: fake.plugin });
    Y.token = 'tok';
    await flush();
    expect(fake.calls).toEqual([]);
    expect(localStorage.getItem('yatko.token')).toBe('tok');
  });
});

describe('migration into the vault', () => {
  // The held answer exposes the middle state: the token is readable, the write has been asked for,
  // and the local copy is still there in case the phone refuses. Of the three local keys one
  // belongs to the vault, hence migrated is 1 and the other two stay.
  it('a token only in local storage is readable at once and leaves local storage once the vault confirms', async () => {
    const fake = fakeVaultPlugin({ hold: true });
    const { Y, vault } = await load({
      platform: 'android',
      snapshot: snapshotOf({}),
      vaultPlugin: fake.plugin,
      local: { 'yatko.token.passenger': 'tok-local', 'yatko.lang': 'en', 'yatko.tokens': 'x' },
    });
    Y.tokenKey = 'yatko.token.passenger';
    expect(Y.token).toBe('tok-local');
    expect(vault.info().migrated).toBe(1);
    expect(fake.calls).toEqual([
      { method: 'set', entry: { key: 'yatko.token.passenger', value: 'tok-local' } },
    ]);
    expect(localStorage.getItem('yatko.token.passenger')).toBe('tok-local');
    await fake.settle();
    expect(localStorage.getItem('yatko.token.passenger')).toBeNull();
    expect(localStorage.getItem('yatko.lang')).toBe('en');
    expect(localStorage.getItem('yatko.tokens')).toBe('x');
    expect(vault.isActive()).toBe(true);
  });

  // An equal value needs no write and an empty one has nothing to move, so the plugin is not
  // called and migrated stays undefined, not 0.
  it('a token the vault already holds and an empty local value are deleted from local storage at once', async () => {
    const fake = fakeVaultPlugin({ hold: true });
    const { vault } = await load({
      platform: 'ios',
      snapshot: snapshotOf({ 'yatko.token': 'same', 'yatko.device.id': 'dev-1' }),
      vaultPlugin: fake.plugin,
      local: { 'yatko.token': 'same', 'yatko.token.driver': '', 'yatko.device.id': 'dev-1' },
    });
    expect(localStorage.length).toBe(0);
    expect(fake.calls).toEqual([]);
    expect(vault.info().migrated).toBeUndefined();
    expect(vault.get('yatko.token')).toBe('same');
  });

  // A confirmed write leaves no local copy, so a differing local value means the vault missed the
  // latest one. That is why local storage wins over the snapshot here.
  it('a local token newer than the vault’s, left by a refused write, replaces it', async () => {
    const fake = fakeVaultPlugin();
    const { Y } = await load({
      platform: 'android',
      snapshot: snapshotOf({ 'yatko.token': 'older-account' }),
      vaultPlugin: fake.plugin,
      local: { 'yatko.token': 'newer-account' },
    });
    expect(Y.token).toBe('newer-account');
    expect(fake.calls).toEqual([{ method: 'set', entry: { key: 'yatko.token', value: 'newer-account' } }]);
    await flush();
    expect(localStorage.getItem('yatko.token')).toBeNull();
  });
});

describe('writes to the phone’s vault', () => {
  it.each([
    ['refuses the write', fakeVaultPlugin({ fail: true }).plugin],
    ['is missing from the app build', null],
  ])(
    'when the plugin %s, the token stays in memory and local storage and the vault stops counting as active',
    async (_, vaultPlugin) => {
      const { Y, vault } = await load({ platform: 'android', snapshot: snapshotOf({}), vaultPlugin });
      // Not awaited yet: the next check must see the token in memory before the phone has
      // answered.
      const written = vault.set('yatko.token', 'tok-new');
      expect(Y.token).toBe('tok-new');
      expect(await written).toBe(false);
      expect(localStorage.getItem('yatko.token')).toBe('tok-new');
      // isActive turns false after a refused write, while info().active goes on telling that the
      // vault was in use and failed tells what happened since.
      expect(vault.isActive()).toBe(false);
      expect(vault.info()).toMatchObject({ active: true, failed: true });

      // The next start migrates it again, into a vault that works this time.
      const fake = fakeVaultPlugin();
      // keepLocal carries over the token that the refused write left behind, which is the sole
      // copy as the new snapshot is empty.
      const next = await load({
        platform: 'android',
        snapshot: snapshotOf({}),
        vaultPlugin: fake.plugin,
        keepLocal: true,
      });
      expect(next.Y.token).toBe('tok-new');
      expect(fake.calls).toEqual([{ method: 'set', entry: { key: 'yatko.token', value: 'tok-new' } }]);
      await flush();
      expect(localStorage.getItem('yatko.token')).toBeNull();
      expect(next.vault.isActive()).toBe(true);
    },
  );

  // Both calls are awaited in turn, so the reports come in the order of the calls. The warning spy
  // keeps the expected messages out of the test output.
  it('each refusal of the phone’s vault reaches the error channel', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { Y, vault } = await load({
      platform: 'android',
      snapshot: snapshotOf({ 'yatko.token': 'tok' }),
      vaultPlugin: fakeVaultPlugin({ fail: true }).plugin,
    });
    await vault.set('yatko.token', 'tok-new');
    await vault.remove('yatko.token');
    expect(Y.reported.map(({ where, error }) => [where, (error as Error).message])).toEqual([
      ['vault.set', 'keystore refused'],
      ['vault.remove', 'keystore refused'],
    ]);
  });

  it('a confirmed write answers true and keeps nothing in local storage', async () => {
    const fake = fakeVaultPlugin();
    const { vault } = await load({ platform: 'ios', snapshot: snapshotOf({}), vaultPlugin: fake.plugin });
    expect(await vault.set('yatko.token.driver', 'tok-d')).toBe(true);
    expect(localStorage.getItem('yatko.token.driver')).toBeNull();
    expect(vault.get('yatko.token.driver')).toBe('tok-d');
  });

  // An empty value is a removal, so the phone gets one remove call and no set with an empty text.
  it.each(['', null])(
    'set with %j removes the key from memory, local storage and the phone’s vault',
    async (empty) => {
      const fake = fakeVaultPlugin();
      const { vault } = await load({
        platform: 'android',
        snapshot: snapshotOf({ 'yatko.token': 'tok' }),
        vaultPlugin: fake.plugin,
      });
      // Put there after the load, since a copy present earlier would already have been cleaned up
      // by the migration.
      localStorage.setItem('yatko.token', 'tok');
      expect(await vault.set('yatko.token', empty)).toBe(true);
      expect(vault.get('yatko.token')).toBeNull();
      expect(localStorage.getItem('yatko.token')).toBeNull();
      expect(fake.calls).toEqual([{ method: 'remove', entry: { key: 'yatko.token' } }]);
    },
  );

  // Unlike a refused write, a refused removal doesn't switch the vault off: isActive stays true,
  // and the key is gone from memory although the phone still holds it.
  it('a refused removal answers false and leaves the vault active', async () => {
    const { vault } = await load({
      platform: 'ios',
      snapshot: snapshotOf({ 'yatko.token': 'tok' }),
      vaultPlugin: fakeVaultPlugin({ fail: true }).plugin,
    });
    expect(await vault.remove('yatko.token')).toBe(false);
    expect(vault.get('yatko.token')).toBeNull();
    expect(vault.isActive()).toBe(true);
  });

  // A refused write normally puts the token into local storage. Here both the write and the
  // removal are refused after the sign-out, so that fallback must notice that the token is no
  // longer the current one.
  it('a late refusal of an earlier sign-in never brings its token back after sign-out', async () => {
    const fake = fakeVaultPlugin({ hold: true, fail: true });
    const { Y } = await load({ platform: 'android', snapshot: snapshotOf({}), vaultPlugin: fake.plugin });
    Y.token = 'tok-old';
    Y.token = null;
    await fake.settle();
    expect(Y.token).toBeNull();
    expect(localStorage.getItem('yatko.token')).toBeNull();
  });

  // The answer false means that no phone vault confirmed the value, not that it was lost.
  it('in a browser, ordinary and vault keys alike go to local storage and answer false', async () => {
    const { vault } = await load();
    expect(await vault.set('yatko.lang', 'en')).toBe(false);
    expect(await vault.set('yatko.token', 'tok')).toBe(false);
    expect(localStorage.getItem('yatko.lang')).toBe('en');
    expect(vault.get('yatko.token')).toBe('tok');
    await vault.set('yatko.token', '');
    expect(localStorage.getItem('yatko.token')).toBeNull();
  });

  it('an unusable local storage gives null on reads and ignores writes', async () => {
    const { vault } = await load();
    // Stubbed after the load, so start-up has the ordinary storage and just the two calls below
    // meet the refusals.
    vi.stubGlobal('localStorage', refusingStorage());
    expect(await vault.set('yatko.lang', 'en')).toBe(false);
    expect(vault.get('yatko.lang')).toBeNull();
  });
});

describe('a sign-out the phone’s vault did not confirm', () => {
  const KEY = 'yatko.token.passenger';
  // What the phone hands over while a removal has not taken effect: the old token is still inside.
  const signedIn = snapshotOf({ [KEY]: 'tok-old', 'yatko.device.id': 'dev-1' });

  /** Loads the passenger app in the phone, signed in from the snapshot, and signs out. */
  async function signOut(vaultPlugin: ReturnType<typeof fakeVaultPlugin>) {
    const first = await load({ platform: 'android', snapshot: signedIn, vaultPlugin: vaultPlugin.plugin });
    first.Y.tokenKey = KEY;
    expect(first.Y.token).toBe('tok-old');
    first.Y.token = null;
    await flush();
    expect(first.Y.token).toBeNull();
    return first;
  }

  // Local storage is kept because the list of open removals lives there. The default snapshot
  // still holds the old token, which the page must not take up again.
  async function nextStart(vaultPlugin: ReturnType<typeof fakeVaultPlugin>, snapshot: unknown = signedIn) {
    const next = await load({
      platform: 'android',
      snapshot,
      vaultPlugin: vaultPlugin.plugin,
      keepLocal: true,
    });
    // A new load starts from the default key yatko.token, so the app's key has to be set again
    // before the token is read.
    next.Y.tokenKey = KEY;
    return next;
  }

  it.each([
    ['refused', { failRemove: true }],
    ['still unanswered when the page reloads', { hold: true }],
  ])(
    'stays a sign-out at the next start when the removal was %s, and the removal is tried again',
    async (_, outcome) => {
      await signOut(fakeVaultPlugin(outcome));
      // Only the key's name is kept, never its value.
      expect(localStorage.getItem('yatko.vault.removed')).toBe(JSON.stringify([KEY]));
      // The spread copies the stored pairs into a plain object, so this searches every stored
      // value for the old token.
      expect(Object.values({ ...localStorage }).join()).not.toContain('tok-old');

      // Held so that the list can be seen twice: still there after the retry was asked for, gone
      // once the phone confirmed it.
      const retry = fakeVaultPlugin({ hold: true });
      const next = await nextStart(retry);
      expect(next.Y.token).toBeNull();
      // The open removal hides its own key alone; the other entries of the same snapshot stay
      // readable.
      expect(next.vault.get('yatko.device.id')).toBe('dev-1');
      expect(retry.calls).toEqual([{ method: 'remove', entry: { key: KEY } }]);
      expect(localStorage.getItem('yatko.vault.removed')).toBe(JSON.stringify([KEY]));
      await retry.settle();
      expect(localStorage.getItem('yatko.vault.removed')).toBeNull();
    },
  );

  // Three starts follow the sign-out. The first is refused again and keeps the list, the second is
  // confirmed and clears it, and the third finds neither token nor list.
  it('keeps the person signed out across starts until the phone’s vault confirms the removal', async () => {
    await signOut(fakeVaultPlugin({ failRemove: true }));
    const refused = await nextStart(fakeVaultPlugin({ failRemove: true }));
    await flush();
    expect(refused.Y.token).toBeNull();
    // A removal that fails again at start-up doesn't count as a failed vault, so later writes
    // still go to the phone.
    expect(refused.vault.isActive()).toBe(true);
    expect(localStorage.getItem('yatko.vault.removed')).toBe(JSON.stringify([KEY]));

    const confirmed = fakeVaultPlugin();
    const last = await nextStart(confirmed);
    await flush();
    expect(last.Y.token).toBeNull();
    expect(localStorage.getItem('yatko.vault.removed')).toBeNull();
    // The vault's confirmation ends the matter: the start after that reads the snapshot as it is.
    const after = await nextStart(fakeVaultPlugin(), snapshotOf({}));
    expect(after.Y.token).toBeNull();
  });

  // The phone did remove the key, but its answer never reached the old page. The new snapshot is
  // proof enough, so the list is cleared without a call.
  it('forgets the removal without asking the phone again when its snapshot no longer holds the key', async () => {
    await signOut(fakeVaultPlugin({ hold: true }));
    const fake = fakeVaultPlugin();
    const next = await nextStart(fake, snapshotOf({ 'yatko.device.id': 'dev-1' }));
    expect(next.Y.token).toBeNull();
    expect(fake.calls).toEqual([]);
    expect(localStorage.getItem('yatko.vault.removed')).toBeNull();
  });

  // In the first case the new token comes back in the snapshot. In the second the snapshot still
  // has the old one and the new one comes from local storage. In the third the snapshot has the
  // new one, and the late refusal must not mark the key as removed again.
  it.each([
    ['the vault confirms the new token', { failRemove: true }, true, snapshotOf({ [KEY]: 'tok-new' })],
    ['the vault refuses the new token too', { fail: true }, true, signedIn],
    [
      'the refusal of the sign-out arrives after the sign-in',
      { failRemove: true, hold: true },
      false,
      snapshotOf({ [KEY]: 'tok-new' }),
    ],
  ])(
    'a sign-in after the refused sign-out wins at the next start when %s',
    async (_, outcome, settleFirst, snapshot) => {
      const fake = fakeVaultPlugin(outcome);
      const { Y } = await signOut(fake);
      if (settleFirst) await fake.settle();
      Y.token = 'tok-new';
      // Held calls are answered in the order they were made, so in the third case the refused
      // removal arrives first and the confirmed write after it.
      await fake.settle();
      expect(Y.token).toBe('tok-new');

      const next = await nextStart(fakeVaultPlugin(), snapshot);
      await flush();
      expect(next.Y.token).toBe('tok-new');
      expect(localStorage.getItem('yatko.vault.removed')).toBeNull();
      // When the vault refused the new token, this start moved it into a vault that works, so the
      // local copy is gone here as well.
      expect(localStorage.getItem(KEY)).toBeNull();
    },
  );

  // A bad list must cost neither the session nor other settings. The token stays readable, nothing
  // is asked of the phone, and yatko.lang keeps its value although the third list names it.
  it.each([
    ['unreadable text', '{"yatko.token.passenger"'],
    ['a record', '{"yatko.token.passenger":true}'],
    ['keys that are not the vault’s', '["yatko.lang", 5, null]'],
  ])('a stored removal list holding %s is ignored', async (_, text) => {
    const fake = fakeVaultPlugin();
    const { Y } = await load({
      platform: 'ios',
      snapshot: signedIn,
      vaultPlugin: fake.plugin,
      local: { 'yatko.vault.removed': text, 'yatko.lang': 'fr' },
    });
    Y.tokenKey = KEY;
    expect(Y.token).toBe('tok-old');
    expect(fake.calls).toEqual([]);
    expect(localStorage.getItem('yatko.lang')).toBe('fr');
  });
});

describe('the session token', () => {
  it('a sign-in dispatches exactly one "yatko:token" on the next turn, with the token already readable', async () => {
    // Promises are left real: the imports in load and flush depend on them, and just timers and
    // the date are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { Y } = await load();
    const seen: Array<string | null> = [];
    // Reads the token inside the event, so seen shows what a listener would get and not merely
    // that it was called.
    const listener = () => seen.push(Y.token);
    window.addEventListener('yatko:token', listener);
    try {
      Y.token = 'tok-1';
      expect(Y.token).toBe('tok-1');
      // Still empty: the event waits for a timer, so the code that signs in finishes before
      // listeners run.
      expect(seen).toEqual([]);
      vi.runAllTimers();
      expect(seen).toEqual(['tok-1']);
    } finally {
      window.removeEventListener('yatko:token', listener);
    }
  });

  // The service may resolve, reject or throw on the spot. None of these may stop the sign-out or
  // escape from the assignment.
  it.each([
    ['answers', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('service gone'))],
    [
      'throws',
      () => {
        throw new Error('service gone');
      },
    ],
  ])('a sign-out dispatches no event and stops the online service, which %s', async (_, online) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { Y } = await load({ local: { 'yatko.token.driver': 'tok' } });
    Y.tokenKey = 'yatko.token.driver';
    const stop = vi.fn(online);
    // Set after the load because load deletes this global. The bridge must therefore be looked up
    // when the sign-out happens.
    globalThis.YatkoNative = { online: stop } as unknown as YatkoNativeBridge;
    const listener = vi.fn();
    window.addEventListener('yatko:token', listener);
    try {
      Y.token = null;
      // Timers first, then the microtasks, so a delayed event or a rejected stop would have shown
      // itself before the checks.
      vi.runAllTimers();
      await flush();
      expect(stop).toHaveBeenCalledExactlyOnceWith(false);
      expect(listener).not.toHaveBeenCalled();
      expect(localStorage.getItem('yatko.token.driver')).toBeNull();
    } finally {
      window.removeEventListener('yatko:token', listener);
    }
  });

  // An empty text signs out just as null does.
  it('a sign-out without the native bridge signs out all the same', async () => {
    const { Y } = await load({ local: { 'yatko.token': 'tok' } });
    Y.token = '';
    expect(Y.token).toBeNull();
  });

  // Both tokens are stored from the start, so the changed answer comes from the key being read
  // again at each access.
  it('follows the app’s token key at call time', async () => {
    const { Y } = await load({ local: { 'yatko.token': 'site', 'yatko.token.passenger': 'rider' } });
    expect(Y.tokenKey).toBe('yatko.token');
    expect(Y.token).toBe('site');
    Y.tokenKey = 'yatko.token.passenger';
    expect(Y.token).toBe('rider');
  });
});

describe('the installation identity', () => {
  it('is made once, stored, and kept across loads', async () => {
    const { Y } = await load();
    const id = Y.deviceId();
    expect(id).toMatch(/^dev-/);
    // Four characters of "dev-" and 36 of the UUID make 40, and slice(4) below leaves the UUID
    // alone.
    expect(id).toHaveLength(40);
    expect(UUID_V4.test(id!.slice(4))).toBe(true);
    expect(Y.deviceId()).toBe(id);
    expect(localStorage.getItem('yatko.device.id')).toBe(id);
    // The modules are fresh and storage is kept, so the same id can't come from memory.
    const next = await load({ keepLocal: true });
    expect(next.Y.deviceId()).toBe(id);
  });

  // The answer is never given, so both reads come from memory. The single set call shows that the
  // second one made no new id.
  it('with an active vault lives in the vault and is readable before the vault confirms', async () => {
    const fake = fakeVaultPlugin({ hold: true });
    const { Y } = await load({ platform: 'ios', snapshot: snapshotOf({}), vaultPlugin: fake.plugin });
    const id = Y.deviceId();
    expect(Y.deviceId()).toBe(id);
    expect(fake.calls).toEqual([{ method: 'set', entry: { key: 'yatko.device.id', value: id } }]);
  });

  it('without a UUID generator is made of the time and a random part', async () => {
    // This crypto has no randomUUID, which sends the id down its other path.
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => bytes });
    const { Y } = await load();
    // The current time in milliseconds takes eight characters in base 36, so nine or more leaves
    // at least one for the random part.
    expect(Y.deviceId()).toMatch(/^dev-[0-9a-z]{9,}$/);
  });

  it('stays the same for the page when storage refuses it', async () => {
    const { Y } = await load();
    // Reads find nothing and writes throw, so a second call can give the same id just when the
    // page remembers it.
    vi.stubGlobal('localStorage', { ...refusingStorage(), getItem: () => null });
    const id = Y.deviceId();
    expect(id).toMatch(/^dev-/);
    expect(Y.deviceId()).toBe(id);
  });
});

describe('unique identifiers', () => {
  it('are version-4 UUIDs, also where the platform makes none', async () => {
    const { Y } = await load();
    const first = Y.uuid();
    expect(first).toMatch(UUID_V4);
    expect(Y.uuid()).not.toBe(first);
    // With no crypto at all, neither a ready-made UUID nor random bytes are on offer, and the form
    // must still be right.
    vi.stubGlobal('crypto', undefined);
    expect(Y.uuid()).toMatch(UUID_V4);
  });

  // The top half of byte 6 is replaced by 4 and the top two bits of byte 8 by 10. So 0x00 turns
  // into 40 and 80, and 0xff into 4f and bf.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('carry the version and variant digits whatever the random bytes (%i)', (byte, text) => {
    expect(uuidFromBytes(new Uint8Array(16).fill(byte))).toBe(text);
  });
});

describe('the store review pill', () => {
  // The second call must find the pill already shown. A later answer without the mark takes it
  // away, so switching accounts doesn't leave it standing.
  it('shows one pill however often it is asked, and goes when the account is not the review account', async () => {
    const { Y } = await load();
    expect(Y.reviewBadge({ store_review: true })).toBe(true);
    expect(Y.reviewBadge({ store_review: true })).toBe(true);
    const pills = document.querySelectorAll('.review-pill');
    expect(pills).toHaveLength(1);
    expect(pills[0]!.textContent).toBe('Compte de vérification · simulé');
    expect(Y.reviewBadge({ store_review: false })).toBe(false);
    expect(document.querySelectorAll('.review-pill')).toHaveLength(0);
  });

  // store_review must be a real true: the text 'true' is refused, as are values that are no
  // record.
  it.each([[null], [undefined], ['store_review'], [{ store_review: 'true' }]])(
    'shows no pill for %j',
    async (account) => {
      const { Y } = await load();
      expect(Y.reviewBadge(account)).toBe(false);
      expect(document.querySelectorAll('.review-pill')).toHaveLength(0);
    },
  );
});

describe('page set-up', () => {
  // The script must lie directly in a js folder, and the base is the folder above it. A query or
  // fragment is ignored, and a deeper path or another folder gives null.
  it.each([
    ['https://yatko.cm/js/app.js', 'https://yatko.cm/'],
    ['https://yatko.cm/app/js/driver.js?v=3', 'https://yatko.cm/app/'],
    ['capacitor://localhost/js/app.js#main', 'capacitor://localhost/'],
    ['https://yatko.cm/js/pages/app.js', null],
    ['https://yatko.cm/assets/app.js', null],
    ['', null],
  ])('the script at %j puts sound files under %j', (src, base) => {
    expect(voiceBase(src)).toBe(base);
  });

  it('leaves the sound root at "/" when the script address is unknown', async () => {
    const { Y } = await load();
    expect(Y.voice).toEqual({ base: '/' });
  });

  it.each([
    ['once its sheet has loaded', false],
    ['at once when its sheet is already loaded', true],
  ])('switches a web font to all media %s', async (_, loaded) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.media = 'print';
    link.setAttribute('data-font', '');
    // sheet is read-only on a link, so it is defined on the element to play a style sheet that
    // finished loading before the script ran.
    if (loaded) Object.defineProperty(link, 'sheet', { value: {} });
    document.head.append(link);
    try {
      await load();
      // Until the sheet has loaded the link stays on print, so the page isn't held up by the font.
      if (!loaded) {
        expect(link.media).toBe('print');
        link.dispatchEvent(new Event('load'));
      }
      expect(link.media).toBe('all');
    } finally {
      link.remove();
    }
  });

  // The removal mark wins over a fall-back. Without it the text takes the image's place between
  // its neighbours, and in parent mode it replaces the neighbours too.
  it.each([
    [
      'is removed when marked for removal, even with a fall-back',
      { 'data-err-remove': '', 'data-fallback': 'AB' },
      'beforeafter',
    ],
    ['gives way to its fall-back text', { 'data-fallback': '<b>AB</b>' }, 'before<b>AB</b>after'],
    [
      'hands its whole parent to the fall-back text',
      { 'data-fallback': 'JM', 'data-fallback-mode': 'parent' },
      'JM',
    ],
  ])('a broken image %s', async (_, marks, text) => {
    await load();
    const box = document.createElement('div');
    const img = document.createElement('img');
    for (const [name, value] of Object.entries(marks)) img.setAttribute(name, value);
    box.append('before', img, 'after');
    document.body.append(box);
    try {
      // This event doesn't bubble, so a listener on the document sees it just in the capture
      // phase. The image was added after the load, so no handler of its own exists.
      img.dispatchEvent(new Event('error'));
      expect(box.querySelector('img')).toBeNull();
      // The fall-back <b>AB</b> must show up as text. A b element here would mean that the
      // attribute had been read as markup.
      expect(box.querySelector('b')).toBeNull();
      expect(box.textContent).toBe(text);
    } finally {
      box.remove();
    }
  });

  // An image without a mark keeps its place after an error, and the class "on" marks a photo as
  // loaded.
  it('leaves unmarked broken images alone and fades marked photos in once loaded', async () => {
    await load();
    const plain = document.createElement('img');
    const photo = document.createElement('img');
    photo.setAttribute('data-load-on', '');
    document.body.append(plain, photo);
    try {
      plain.dispatchEvent(new Event('error'));
      photo.dispatchEvent(new Event('load'));
      expect(plain.isConnected).toBe(true);
      expect(photo.classList.contains('on')).toBe(true);
    } finally {
      plain.remove();
      photo.remove();
    }
  });

  it('installs the image listeners once per page', async () => {
    // load doesn't delete this mark, so it goes by hand to make the next load install the
    // listeners anew.
    Reflect.deleteProperty(globalThis, '__yatkoImgFallback');
    await load();
    // The spy starts after the first load, so it sees what the second one adds. The true below
    // picks out the capturing image listener from other error listeners.
    const listen = vi.spyOn(document, 'addEventListener');
    await load();
    expect(listen).not.toHaveBeenCalledWith('error', expect.any(Function), true);
    expect(globalThis.__yatkoImgFallback).toBe(true);
  });
});
