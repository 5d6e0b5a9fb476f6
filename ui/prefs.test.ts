/*
 * Runs the preferences module against a fake account in memory, checking what it stores, sends,
 * announces and draws. A test calls load(), which imports the module afresh over prepared storage
 * and hangs the fake account's functions on the shared object. It then acts through prefs, window
 * events or the settings screen, and reads the results from the recorded requests, the recorded
 * yatko:prefs events, localStorage and the page. Faked timers let delays be stepped to the
 * millisecond, and held answers let a test choose the order in which requests complete. Those
 * records are shared by the whole suite, so they are reset before a test and the last loaded
 * instance is signed out after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userOfToken } from '../core/offline-scope';
import {
  claimFor,
  DEF,
  DROPPED_TEXT,
  LANGUAGE_TITLE,
  mergePrefs,
  NOTE_TEXT,
  PAY_SUB_NO_MOMO,
  type PrefsChange,
  type PrefValues,
  runningApp,
  validPrefs,
  voiceAllowed,
  type YatkoPrefs,
} from './prefs';

type Options = { method?: string; body?: Record<string, unknown>; background?: boolean };

interface Request {
  path: string;
  method: string;
  body?: Record<string, unknown>;
  via: 'api' | 'fresh';
}

/** The account on the server side: answers as the platform does, or holds answers until the test lets them go. */
function account(settings: Record<string, unknown> = {}) {
  // Tests change these fields directly while the module runs. A truthy failure rejects answers
  // until it is set back to null; holding parks new requests in held, oldest first. Settings
  // passed in are spread last, so they win over the one starting value.
  const s = {
    settings: { app_language: null, ...settings } as Record<string, unknown>,
    requests: [] as Request[],
    momo: true as unknown,
    failure: null as unknown,
    holding: false,
    held: [] as (() => void)[],
  };
  // The request is recorded before anything decides how to answer, so a test can count a request
  // that is still held. The via mark tells which of the two functions was called, since both share
  // this one answer path.
  const answer = (path: string, options: Options | undefined, via: Request['via']) => {
    const method = options?.method ?? 'GET';
    s.requests.push({ path, method, body: options?.body, via });
    // Built as a function so that failure, momo and settings are read when the answer is given,
    // not when the request was made. A held request can therefore be turned into a refusal by
    // setting failure just before letting it go, and a held PATCH changes the account only at that
    // moment.
    const reply = (): unknown => {
      // Checked before the PATCH is applied, so a failed write leaves the account's settings as
      // they were.
      if (s.failure) throw s.failure;
      if (path === '/payments/availability') return { momo: s.momo };
      if (method === 'PATCH') Object.assign(s.settings, options?.body);
      // A PATCH answers with the full settings after the change, which is how values the phone did
      // not send come back with a write. The copy keeps an answer already given from changing when
      // a test edits s.settings later.
      return { ...s.settings };
    };
    // Holding is looked at once, when the request arrives: switching it off lets later requests
    // answer by themselves but frees none of those already held. Going through then() makes even
    // an immediate answer arrive asynchronously and turns a throw in reply into a rejection.
    if (!s.holding) return Promise.resolve().then(reply);
    return new Promise((resolve, reject) => {
      s.held.push(() => {
        // Without this catch a failure would be thrown at the test that lets the answer go, and
        // the module's promise would never settle.
        try {
          resolve(reply());
        } catch (error) {
          reject(error);
        }
      });
    });
  };
  return {
    s,
    api: vi.fn((path: string, options?: Options) => answer(path, options, 'api')),
    fresh: vi.fn((path: string, options?: Options) => answer(path, options, 'fresh')),
    /** Lets every held answer go, in order. */
    release() {
      // The queue is emptied before the answers run, so none is given twice. A request made in
      // reaction to one of them while holding is still on lands in the queue again and needs its
      // own release.
      for (const go of s.held.splice(0)) go();
    },
  };
}

/**
 * The shared object as the tests handle it: the members they replace are loosely typed so that
 * mocks fit, and only prefs keeps its real type.
 */
interface Loose {
  token: string | null;
  tokenKey: string;
  api?: unknown;
  fresh?: unknown;
  toast?: unknown;
  i18n?: unknown;
  onResync?: (hook: (reason: string) => unknown) => () => void;
  prefs: YatkoPrefs;
}

/**
 * The instance of the latest load, kept so that the clean-up can sign it out; null until a test
 * has loaded one.
 */
let Y: Loose | null = null;
let events: PrefsChange[];
let resyncHooks: ((reason: string) => unknown)[];
/**
 * One named function, because removing the listener after a test needs the same reference that was
 * added.
 */
const record = (event: Event) => events.push((event as CustomEvent<PrefsChange>).detail);

/**
 * An absent token means signed in as tok-1, whereas null means signed out. The before hook runs
 * once storage is filled and before the imports, the place to change what the module meets at its
 * start.
 */
interface Setup {
  token?: string | null;
  tokenKey?: string;
  server?: ReturnType<typeof account>;
  stored?: Record<string, string>;
  before?: () => void;
}

/**
 * Acts as a page load, and the order matters. Cached modules and the global object go first, so
 * nothing of an earlier load is reused; storage is filled before the module that reads it is
 * imported; and the token, its key and the request functions are set between the two imports, so
 * that the preferences module finds them in place when it starts.
 */
async function load(setup: Setup = {}): Promise<Loose> {
  vi.resetModules();
  Reflect.deleteProperty(globalThis, 'Yatko');
  for (const [key, value] of Object.entries(setup.stored ?? {})) localStorage.setItem(key, value);
  setup.before?.();
  await import('../core/namespace');
  const y = globalThis.Yatko as unknown as Loose;
  // Compared with undefined rather than defaulted with ??, which would turn an explicit null,
  // meaning signed out, into tok-1.
  y.token = setup.token === undefined ? 'tok-1' : setup.token;
  y.tokenKey = setup.tokenKey ?? 'yatko.token.passenger';
  y.toast = vi.fn();
  // Keeps the hooks instead of calling them, so a test can fire a resynchronisation itself. The
  // function handed back, meant to unsubscribe, does nothing here.
  y.onResync = (hook) => {
    resyncHooks.push(hook);
    return () => undefined;
  };
  if (setup.server) {
    y.api = setup.server.api;
    y.fresh = setup.server.fresh;
  }
  await import('./prefs');
  Y = y;
  return y;
}

/** Lets promises and due timers run. */
const flush = () => vi.advanceTimersByTimeAsync(1);
/**
 * A key that was never written reads as null, which keeps it apart from a list written out empty,
 * as {} or [].
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

beforeEach(() => {
  // Only these are faked, so promises still settle on their own. The 1 ms step of flush stays well
  // below the 300 ms wait after sign-in and the 1500 ms wait after load, so neither fires by
  // accident.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  localStorage.clear();
  // The text size sits on the root element, which emptying the body does not touch, so it has to
  // be removed separately or one test's size would show in the next.
  document.documentElement.removeAttribute('data-text-size');
  document.body.innerHTML = '';
  events = [];
  resyncHooks = [];
  globalThis.addEventListener('yatko:prefs', record);
});

afterEach(() => {
  globalThis.removeEventListener('yatko:prefs', record);
  // Listeners of earlier page loads stay on the window: signed out, they ask nothing of later tests.
  if (Y) Y.token = null;
  Y = null;
  vi.useRealTimers();
});

describe('the preference table', () => {
  // One bad value costs only its own key. Here 'grid' is not in its list, the text 'false' is not
  // a boolean, offers_sort lacks the ui_ prefix, and constructor is a name that plain objects
  // inherit and so must not pass for a table key.
  it('keeps only valid values, key by key, from whatever it is given', () => {
    expect(
      validPrefs({
        ui_text_size: 'xlarge',
        ui_offers_view: 'grid',
        ui_pin_numbers: 'false',
        ui_voice_nav: false,
        offers_sort: 'eta',
        notify_promotions: true,
        constructor: 'x',
      }),
    ).toEqual({ ui_text_size: 'xlarge', ui_voice_nav: false });
    for (const raw of [null, 'text', 12, ['ui_text_size'], undefined]) expect(validPrefs(raw)).toEqual({});
  });

  it('names what changed in table order and leaves the kept keys alone', () => {
    // The incoming values are chosen so that one is kept back and one changes nothing: ui_req_view
    // is in the kept set and stays 'map', and ui_text_size 'normal' is already in force. That
    // leaves two changes, named without ui_ and in table order, although ui_night_map was given
    // first.
    const current: PrefValues = { ...DEF, ui_req_view: 'map' };
    const merged = mergePrefs(
      current,
      { ui_night_map: 'never', ui_req_view: 'list', ui_offers_view: 'list', ui_text_size: 'normal' },
      new Set(['ui_req_view'] as const),
    );
    expect(merged.changed).toEqual(['offers_view', 'night_map']);
    expect(merged.values).toEqual({ ...current, ui_offers_view: 'list', ui_night_map: 'never' });
  });

  it.each([
    ['passenger', 'weather', { ui_voice_weather: false }, true],
    ['passenger', 'nav', { ui_voice_nav: false }, true],
    ['driver', 'speed', { ui_voice_nav: false, ui_voice_requests: false }, true],
    ['driver', undefined, { ui_voice_nav: false }, true],
    ['driver', 'request', {}, true],
    ['driver', 'request', { ui_voice_requests: false }, false],
    ['driver', 'nav', { ui_voice_nav: false }, false],
    ['driver', 'bonus', { ui_voice_bonus: false }, false],
    ['driver', 'weather', { ui_voice_weather: false }, false],
    ['driver', 'toString', {}, true],
  ] as const)('in the %s app, a line of kind %s with %j is spoken: %s', (app, kind, values, spoken) => {
    // In the passenger app the switches have no say. In the driver app a line is silenced only by
    // its own switch, so kinds without one, such as speed or no kind at all, are spoken. The
    // toString row checks that a name inherited by plain objects is not mistaken for a switch.
    expect(voiceAllowed(kind, app, { ...DEF, ...values })).toBe(spoken);
  });

  it.each([
    ['yatko.token.driver', 'http://127.0.0.1/app', 'driver'],
    ['yatko.token.passenger', 'http://127.0.0.1/driver', 'driver'],
    ['yatko.token.passenger', 'http://127.0.0.1/app', 'passenger'],
    [undefined, 'https://yatko.example/', 'passenger'],
  ])('token key %s on %s is the %s app', (tokenKey, href, app) => {
    // Either sign is enough for the driver app: the driver's token key, or an address under
    // /driver. With neither, even with no key at all, the answer is passenger.
    expect(runningApp(tokenKey, href)).toBe(app);
  });
});

describe('values on the phone', () => {
  it('start from the defaults on a first start, with no text size on the page', async () => {
    const y = await load({ token: null });
    expect(y.prefs.all()).toEqual(DEF);
    expect(document.documentElement.hasAttribute('data-text-size')).toBe(false);
  });

  // The invalid sort falls back to its default while its two neighbours are kept. The listener is
  // attached before the module loads, so the empty event list shows that restoring the local copy
  // is not announced as a change.
  it('come back from the local copy, ignoring what is not valid, and set the text size at once', async () => {
    const y = await load({
      token: null,
      stored: {
        'yatko.prefs': JSON.stringify({
          ui_text_size: 'large',
          ui_req_sort: 'cheapest',
          ui_pin_numbers: false,
        }),
      },
    });
    expect(y.prefs.all()).toEqual({ ...DEF, ui_text_size: 'large', ui_pin_numbers: false });
    expect(document.documentElement.getAttribute('data-text-size')).toBe('large');
    expect(events).toEqual([]);
  });

  // Two kinds of damage: text that is not JSON, and valid JSON of the wrong shape, a list where an
  // object is expected. That the synchronisation reads with GET instead of sending a PATCH proves
  // the pending list was taken as empty.
  it('treat an unreadable local copy and pending list as empty', async () => {
    const server = account();
    const y = await load({
      server,
      stored: { 'yatko.prefs': '{not json', 'yatko.prefs.pending': '["ui_text_size"]' },
    });
    expect(y.prefs.all()).toEqual(DEF);
    await y.prefs.sync();
    expect(server.s.requests).toEqual([
      { path: '/me/settings', method: 'GET', via: 'fresh', body: undefined },
    ]);
  });

  it('answer a short and a full key alike, and nothing for a key outside the table', async () => {
    const y = await load({ token: null });
    expect(y.prefs.get('offers_view')).toBe('deck');
    expect(y.prefs.get('ui_offers_view')).toBe('deck');
    // At most one ui_ prefix may be added or taken off, so 'ui_' and 'ui_ui_offers_view' find
    // nothing, and hasOwnProperty must not be answered from the object's prototype.
    for (const key of ['mapStyle', 'ui_', '', 'ui_ui_offers_view', 'hasOwnProperty']) {
      expect(y.prefs.get(key)).toBeUndefined();
    }
  });
});

describe('a choice on the phone', () => {
  it.each([
    ['text_size', 'huge'],
    ['pin_numbers', 'false'],
    ['ui_req_sort', true],
    ['mapStyle', 'sombre'],
    ['offers_view', null],
  ])('%s = %j is refused and changes nothing', async (key, value) => {
    // Signed in with a working account, so a request would show up if the refused value were sent.
    // Storage must stay null, not merely hold defaults: a refused choice writes nothing.
    const server = account();
    const y = await load({ server });
    expect(y.prefs.set(key, value)).toBe(false);
    await flush();
    expect(y.prefs.all()).toEqual(DEF);
    expect(events).toEqual([]);
    expect(localStorage.getItem('yatko.prefs')).toBeNull();
    expect(localStorage.getItem('yatko.prefs.pending')).toBeNull();
    expect(server.s.requests).toEqual([]);
  });

  it('applies at once, tells the screens, and reaches the account', async () => {
    const server = account();
    const y = await load({ server });
    expect(y.prefs.set('text_size', 'xlarge')).toBe(true);
    // Everything up to the flush is checked in the same turn as set(), so the page, the event and
    // both stored records must not wait for the network. The local copy holds the full table,
    // while the pending record holds only the keys still to be sent.
    expect(document.documentElement.getAttribute('data-text-size')).toBe('xlarge');
    expect(events).toEqual([{ changed: ['text_size'], source: 'local' }]);
    expect(stored('yatko.prefs')).toEqual({ ...DEF, ui_text_size: 'xlarge' });
    expect(stored('yatko.prefs.pending')).toEqual({ ui_text_size: 'xlarge' });
    await flush();
    expect(server.s.requests).toEqual([
      { path: '/me/settings', method: 'PATCH', body: { ui_text_size: 'xlarge' }, via: 'api' },
    ]);
    expect(stored('yatko.prefs.pending')).toEqual({});
    // The write's answer carries the same 'xlarge' that is already in force, so it must not be
    // announced a second time.
    expect(events).toHaveLength(1);

    y.prefs.set('ui_text_size', 'normal');
    expect(document.documentElement.hasAttribute('data-text-size')).toBe(false);
  });

  // 'price' is already the default, so no screen has anything to redraw. The account may hold
  // another value though, so choosing it still counts as a choice and is sent.
  it('of the value already in force tells no screen but still goes to the account', async () => {
    const server = account();
    const y = await load({ server });
    expect(y.prefs.set('offers_sort', 'price')).toBe(true);
    expect(events).toEqual([]);
    await flush();
    expect(server.s.requests.map((r) => r.body)).toEqual([{ ui_offers_sort: 'price' }]);
  });

  it('made while signed out waits, then reaches the account 300 ms after sign-in', async () => {
    const server = account({ ui_offers_view: 'list', ui_req_cards: 'detailed' });
    const y = await load({ token: null, server });
    y.prefs.set('pin_numbers', false);
    // 'deck' is the default, but it was chosen, so it must win over the account's 'list'. If only
    // differences from the defaults were kept as pending, this choice would be lost at sign-in.
    y.prefs.set('offers_view', 'deck');
    await flush();
    expect(server.s.requests).toEqual([]);
    expect(stored('yatko.prefs.pending')).toEqual({ ui_pin_numbers: false, ui_offers_view: 'deck' });

    y.token = 'tok-2';
    globalThis.dispatchEvent(new Event('yatko:token'));
    await vi.advanceTimersByTimeAsync(299);
    expect(server.s.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(server.s.requests).toEqual([
      {
        path: '/me/settings',
        method: 'PATCH',
        body: { ui_pin_numbers: false, ui_offers_view: 'deck' },
        via: 'api',
      },
    ]);
    expect(stored('yatko.prefs.pending')).toEqual({});
    // The account's other values arrive with its answer; the phone's choices stand.
    expect(y.prefs.all()).toEqual({ ...DEF, ui_pin_numbers: false, ui_req_cards: 'detailed' });
    // The answer holds three table values, but ui_pin_numbers and ui_offers_view already match the
    // phone, which leaves req_cards as the only change to announce.
    expect(events.at(-1)).toEqual({ changed: ['req_cards'], source: 'account' });
  });

  it('made while an earlier one is on its way waits for its answer, so that the account ends on the newer', async () => {
    const server = account();
    const y = await load({ server });
    const patches = () => server.s.requests.filter((r) => r.method === 'PATCH').map((r) => r.body);
    server.s.holding = true;
    y.prefs.set('req_sort', 'nearby');
    // Traced: 'nearby' goes out at once and is held, 'best' becomes pending behind it, and the
    // sync() call joins the running work instead of starting a read. After the release 'best' is
    // sent as a second write, so the account passes from 'nearby' to 'best' and ends there.
    y.prefs.set('req_sort', 'best');
    const joined = y.prefs.sync();
    await flush();
    // One write in flight: a second one beside it could reach the account first and be overwritten by the older.
    expect(patches()).toEqual([{ ui_req_sort: 'nearby' }]);
    expect(y.prefs.get('req_sort')).toBe('best');
    // Switched off before the release, so that the second write, made in reaction to the first
    // answer, is answered without another release.
    server.s.holding = false;
    server.release();
    await joined;
    await flush();
    expect(patches()).toEqual([{ ui_req_sort: 'nearby' }, { ui_req_sort: 'best' }]);
    expect(server.s.settings.ui_req_sort).toBe('best');
    expect(stored('yatko.prefs.pending')).toEqual({});
    expect(y.prefs.get('req_sort')).toBe('best');
  });

  it('still applies and reaches the account when storage refuses it, and only for the page', async () => {
    const server = account();
    const y = await load({
      server,
      // Storage is replaced before the import, so the module meets the failing one from its first
      // read. It is put back before the last check, which then shows that the real storage
      // received nothing.
      before: () => {
        const full = {
          getItem: () => null,
          setItem: () => {
            throw new DOMException('full', 'QuotaExceededError');
          },
        };
        vi.stubGlobal('localStorage', full);
      },
    });
    expect(y.prefs.set('night_map', 'always')).toBe(true);
    expect(y.prefs.get('night_map')).toBe('always');
    await flush();
    expect(server.s.requests.map((r) => r.body)).toEqual([{ ui_night_map: 'always' }]);
    vi.unstubAllGlobals();
    expect(localStorage.getItem('yatko.prefs')).toBeNull();
  });
});

describe('synchronisation with the account', () => {
  it("with nothing pending, takes the account's values over the local copy, ignoring bad ones", async () => {
    // 'stars' is not an allowed sort, so the phone keeps its own 'eta' instead of dropping to the
    // default 'price', and pin_code is outside the table. Two valid values differ from the local
    // copy, and exactly those two are announced; the repeated synchronisation finds no difference
    // and stays silent.
    const server = account({
      ui_text_size: 'large',
      ui_offers_sort: 'stars',
      ui_voice_bonus: false,
      pin_code: true,
    });
    const y = await load({
      server,
      stored: { 'yatko.prefs': JSON.stringify({ ...DEF, ui_offers_sort: 'eta' }) },
    });
    await y.prefs.sync();
    // Read below the offline memory: a kept copy could bring back a value the account no longer holds.
    expect(server.s.requests).toEqual([
      { path: '/me/settings', method: 'GET', via: 'fresh', body: undefined },
    ]);
    expect(y.prefs.all()).toEqual({
      ...DEF,
      ui_offers_sort: 'eta',
      ui_text_size: 'large',
      ui_voice_bonus: false,
    });
    expect(events).toEqual([{ changed: ['text_size', 'voice_bonus'], source: 'account' }]);
    expect(stored('yatko.prefs')).toEqual(y.prefs.all());
    expect(document.documentElement.getAttribute('data-text-size')).toBe('large');

    await y.prefs.sync();
    expect(events).toHaveLength(1);
  });

  it('does nothing while signed out', async () => {
    const server = account({ ui_text_size: 'large' });
    const y = await load({ token: null, server });
    await y.prefs.sync();
    expect(server.s.requests).toEqual([]);
  });

  it('runs once at a time: a second call joins the first', async () => {
    const server = account({ ui_req_view: 'map' });
    const y = await load({ server });
    server.s.holding = true;
    // With answers held, the first call cannot finish before the second begins. One recorded
    // request and one release are then enough to settle both promises.
    const one = y.prefs.sync();
    const two = y.prefs.sync();
    await flush();
    expect(server.s.requests).toHaveLength(1);
    server.release();
    await Promise.all([one, two]);
    expect(y.prefs.get('req_view')).toBe('map');
  });

  it("keeps a choice made during its read over the account's older value", async () => {
    const server = account({ ui_req_view: 'map' });
    const y = await load({ server });
    server.s.holding = true;
    const running = y.prefs.sync();
    await flush();
    y.prefs.set('req_view', 'list');
    server.s.holding = false;
    // A write does not wait for a running read, so two answers are held: the read first, then the
    // PATCH. The read is let go while the account still says 'map'; only the pending entry for
    // ui_req_view keeps 'list' on the phone. The entry is cleared when the write itself is
    // answered.
    const [read, patch] = server.s.held.splice(0);
    read?.();
    await running;
    expect(y.prefs.get('req_view')).toBe('list');
    expect(stored('yatko.prefs.pending')).toEqual({ ui_req_view: 'list' });
    patch?.();
    await flush();
    expect(stored('yatko.prefs.pending')).toEqual({});
    expect(y.prefs.get('req_view')).toBe('list');
  });

  it.each([
    ['without network', { status: 0, offline: true, message: 'x' }],
    ['on a server error', { status: 503, offline: false, message: 'x' }],
    ['on an expired session', { status: 401, offline: false, message: 'x' }],
    ['on too many requests', { status: 429, offline: false, message: 'x' }],
    ['on a thrown failure', new TypeError('fetch failed')],
  ])('keeps the choices and the values %s, and tries again later', async (_case, failure) => {
    const server = account({ ui_text_size: 'large' });
    const y = await load({ token: null, server });
    y.prefs.set('offers_view', 'list');
    // The token is set without its window event, so no delayed synchronisation starts and the
    // explicit sync() below is the one that meets the failure. Signing in only after the choice
    // also keeps set() from sending it earlier.
    y.token = 'tok-1';
    server.s.failure = failure;
    await y.prefs.sync();
    expect(y.prefs.get('offers_view')).toBe('list');
    expect(stored('yatko.prefs.pending')).toEqual({ ui_offers_view: 'list' });
    // These failures may pass, so the choice stays pending and the user is told nothing. The next
    // sync() sends it, and the answer to that write also brings the account's text size.
    expect(y.toast).not.toHaveBeenCalled();

    server.s.failure = null;
    await y.prefs.sync();
    expect(stored('yatko.prefs.pending')).toEqual({});
    expect(y.prefs.get('text_size')).toBe('large');
  });

  it('hands a failed send and a failed synchronisation to the error channel', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const server = account();
    const y = await load({ server });
    // Emptied so that the list holds only what follows. The choice fails while being sent on its
    // own, then the pending copy fails again inside sync(), giving one report under each name with
    // the original error object.
    globalThis.Yatko.reported = [];
    const failure = new TypeError('fetch failed');
    server.s.failure = failure;
    y.prefs.set('offers_view', 'list');
    await flush();
    await y.prefs.sync();
    expect(globalThis.Yatko.reported.map(({ where, error }) => [where, error])).toEqual([
      ['prefs.send', failure],
      ['prefs.sync', failure],
    ]);
  });

  it('drops choices the account refuses for good, says so, and keeps them on this phone', async () => {
    const server = account({ ui_text_size: 'large' });
    const y = await load({ token: null, server });
    y.prefs.set('offers_view', 'list');
    y.token = 'tok-1';
    // A 400 will not improve by repeating, unlike the statuses in the cases above. The choice
    // leaves the pending record, otherwise it would be sent again with each synchronisation, but
    // its value stays in force on the phone.
    server.s.failure = {
      status: 400,
      offline: false,
      message: 'Le champ « ui_offers_view » n’est pas accepté.',
    };
    await y.prefs.sync();
    expect(stored('yatko.prefs.pending')).toEqual({});
    expect(y.toast).toHaveBeenCalledWith(DROPPED_TEXT, 'error');
    expect(y.prefs.get('offers_view')).toBe('list');

    // With nothing pending any more, the next synchronisation reads the account.
    server.s.failure = null;
    await y.prefs.sync();
    expect(server.s.requests.at(-1)?.method).toBe('GET');
    expect(y.prefs.get('text_size')).toBe('large');
  });

  it('a refused choice stays over the account’s own value until it is chosen again, and not for another account', async () => {
    const server = account({ ui_offers_view: 'deck' });
    const y = await load({ server });
    await y.prefs.sync();
    server.s.failure = { status: 422, offline: false, message: 'Refusé.' };
    y.prefs.set('offers_view', 'list');
    await flush();
    server.s.failure = null;
    // The account still holds its own value; reading it again does not take the phone's choice away.
    await y.prefs.sync();
    expect(server.s.requests.at(-1)?.method).toBe('GET');
    expect(y.prefs.get('offers_view')).toBe('list');
    // The refused key is remembered in a record of its own, because once it is no longer pending
    // nothing else would stop a read from putting the account's 'deck' back. Choosing it again,
    // even with the same value, removes the mark and makes it pending once more.
    expect(stored('yatko.prefs.local')).toEqual(['ui_offers_view']);

    // Chosen again, it is offered to the account again.
    y.prefs.set('offers_view', 'list');
    await flush();
    expect(server.s.requests.at(-1)).toMatchObject({ method: 'PATCH', body: { ui_offers_view: 'list' } });
    expect(stored('yatko.prefs.local')).toEqual([]);
  });

  it('starts after load, after a change on another phone, and on every resynchronisation', async () => {
    const server = account({ ui_text_size: 'xlarge' });
    await load({ server });
    // Steps to one millisecond before the 1500 ms start, then onto it, so a shorter delay fails
    // the first check and a longer one the second.
    await vi.advanceTimersByTimeAsync(1499);
    expect(server.s.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(server.s.requests).toHaveLength(1);

    globalThis.dispatchEvent(new CustomEvent('yatko:me', { detail: { reason: 'blocked' } }));
    // An event without detail must be ignored rather than throw when its reason is read. Of the
    // three events sent here, only the one with reason 'prefs' leads to a request.
    globalThis.dispatchEvent(new CustomEvent('yatko:me', { detail: null }));
    await flush();
    expect(server.s.requests).toHaveLength(1);
    server.s.settings.ui_text_size = 'normal';
    globalThis.dispatchEvent(new CustomEvent('yatko:me', { detail: { reason: 'prefs' } }));
    await flush();
    expect(server.s.requests).toHaveLength(2);
    expect(events.at(-1)).toEqual({ changed: ['text_size'], source: 'account' });

    expect(resyncHooks).toHaveLength(1);
    await resyncHooks[0]?.('foreground');
    expect(server.s.requests).toHaveLength(3);
  });
});

describe('choices of one account on a shared phone', () => {
  // A 503 counts as passing, so the choices stay pending. With a refusal they would be dropped at
  // once and there would be nothing left that could reach the other account.
  const unreachable = { status: 503, offline: false, message: 'x' };

  it.each([
    ['nobody owns them and nobody is signed in', 'keep', null, null],
    ['they are the signed-in account’s own', 'keep', 'account:tok-A', 'account:tok-A'],
    ['they were made signed out and an account signs in', 'adopt', null, 'account:tok-B'],
    ['another account signs in', 'reset', 'account:tok-A', 'account:tok-B'],
    ['their account has signed out', 'keep', 'account:tok-A', null],
  ] as const)('the values and pending choices, when %s: %s', (_case, expected, owner, signedIn) => {
    // Values are given up only when a different account signs in. Signing out alone keeps them, so
    // the same person coming back finds their unsent choices, and choices without an owner go to
    // the account that signs in next.
    expect(claimFor(owner, signedIn)).toBe(expected);
  });

  it('choices that account A could not send never reach account B, whose screens start from the defaults', async () => {
    const server = account({ ui_offers_view: 'list' });
    const y = await load({ token: 'tok-A', server });
    server.s.failure = unreachable;
    y.prefs.set('text_size', 'xlarge');
    y.prefs.set('offers_sort', 'eta');
    await flush();
    expect(stored('yatko.prefs.pending')).toEqual({ ui_text_size: 'xlarge', ui_offers_sort: 'eta' });

    server.s.failure = null;
    server.s.requests.length = 0;
    events.length = 0;
    y.token = 'tok-B';
    globalThis.dispatchEvent(new Event('yatko:token'));
    // Checked straight after the event, before the 300 ms wait: the clearing happens as part of
    // the account change itself, so no later send can carry A's choices under B's token.
    expect(stored('yatko.prefs.pending')).toEqual({});
    expect(y.prefs.all()).toEqual(DEF);
    expect(document.documentElement.hasAttribute('data-text-size')).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(server.s.requests.map((r) => r.method)).toEqual(['GET']);
    expect(y.prefs.all()).toEqual({ ...DEF, ui_offers_view: 'list' });
    // The return to the defaults is announced first, in table order although text_size was chosen
    // first, so open screens redraw before B's values arrive. The second event comes from the read
    // that follows.
    expect(events).toEqual([
      { changed: ['offers_sort', 'text_size'], source: 'account' },
      { changed: ['offers_view'], source: 'account' },
    ]);
  });

  it.each([
    ['the same account', 'tok-A', ['PATCH'], { ...DEF, ui_req_cards: 'detailed' }],
    ['another account', 'tok-B', ['GET'], DEF],
  ])(
    'choices left pending on this phone by account A, at the next start of %s',
    async (_case, token, sent, after) => {
      // The fake account starts without ui_req_cards, so it shows 'detailed' only if the stored
      // choice was really sent. For tok-A the stored owner matches and a PATCH goes out; for tok-B
      // the choices are discarded at the start and only a read follows.
      const server = account();
      const y = await load({
        token,
        server,
        stored: {
          'yatko.prefs': JSON.stringify({ ...DEF, ui_req_cards: 'detailed' }),
          'yatko.prefs.pending': JSON.stringify({ ui_req_cards: 'detailed' }),
          'yatko.prefs.account': userOfToken('tok-A'),
        },
      });
      await y.prefs.sync();
      expect(server.s.requests.map((r) => r.method)).toEqual(sent);
      expect(server.s.settings.ui_req_cards).toBe(token === 'tok-A' ? 'detailed' : undefined);
      expect(y.prefs.all()).toEqual(after);
      expect(stored('yatko.prefs.pending')).toEqual({});
    },
  );

  it("an answer for account A that arrives after B signed in changes nothing of B's", async () => {
    const server = account({ ui_night_map: 'never' });
    const y = await load({ token: 'tok-A', tokenKey: 'yatko.token.driver', server });
    server.s.holding = true;
    y.prefs.set('req_view', 'map');
    await flush();
    y.token = 'tok-B';
    globalThis.dispatchEvent(new Event('yatko:token'));
    // The late answer carries both 'map' and 'never', so accepting it would show in two values.
    // Only 1 ms passes afterwards, less than the 300 ms before B's own synchronisation, so what is
    // checked can have been changed by that answer alone.
    server.release();
    await flush();
    expect(y.prefs.all()).toEqual(DEF);
    expect(stored('yatko.prefs.pending')).toEqual({});
  });
});

describe('answers that arrive late', () => {
  const refusal = { status: 422, offline: false, message: 'Refusé' };

  it.each([
    ['to an earlier write', 'set'],
    ['to a read begun before the choice', 'sync'],
  ])('never undo a newer choice that the account refused for good, answering %s', async (_case, first) => {
    const server = account();
    const y = await load({ server, tokenKey: 'yatko.token.driver' });
    // Stays on to the end of the test, so the two orders of arrival are decided by hand. Requests
    // made later, during the final 3000 ms, are held too and bring no value in.
    server.s.holding = true;
    if (first === 'set') y.prefs.set('night_map', 'never');
    else {
      server.s.settings.ui_night_map = 'never';
      void y.prefs.sync();
    }
    await vi.advanceTimersByTimeAsync(300);
    y.prefs.set('night_map', 'always');
    await flush();
    if (first === 'set') {
      // Writes go one at a time: the earlier one answers first, late, and the newer one is sent then, and refused.
      server.s.held.splice(0)[0]?.();
      await flush();
      server.s.failure = refusal;
      server.s.held.splice(0)[0]?.();
      await flush();
      expect(y.toast).toHaveBeenCalledWith(DROPPED_TEXT, 'error');
      server.s.failure = null;
    } else {
      // The read was asked first but is answered last. The PATCH is refused while failure is set,
      // then the old read delivers 'never'. By then 'always' is no longer pending, so it must be
      // protected as a choice kept on this phone.
      const [late, refused] = server.s.held.splice(0);
      server.s.failure = refusal;
      refused?.();
      await flush();
      expect(y.toast).toHaveBeenCalledWith(DROPPED_TEXT, 'error');
      server.s.failure = null;
      late?.();
    }
    await vi.advanceTimersByTimeAsync(3000);
    expect(y.prefs.get('night_map')).toBe('always');
    expect(stored('yatko.prefs')).toMatchObject({ ui_night_map: 'always' });
    expect(events.filter((e) => e.source === 'account')).toEqual([]);
  });
});

describe('voice announcements', () => {
  it('in the passenger app are all on, whatever the preferences', async () => {
    const y = await load({
      token: null,
      stored: { 'yatko.prefs': JSON.stringify({ ui_voice_weather: false }) },
    });
    expect(y.prefs.voiceOn('weather')).toBe(true);
  });

  it('in the driver app keep speed alerts on, and stop new requests once that switch is off', async () => {
    const y = await load({ token: null, tokenKey: 'yatko.token.driver' });
    document.body.innerHTML = '<div id="box"></div>';
    // The screen is mounted to flip the switch as a user would, which ties the visible switch to
    // what voiceOn answers. Only request lines fall silent: speed alerts and lines of no stated
    // kind go on.
    y.prefs.mount(document.getElementById('box') as Element);
    expect(y.prefs.voiceOn('request')).toBe(true);
    switchOf('Nouvelles demandes').click();
    expect(y.prefs.voiceOn('request')).toBe(false);
    expect(y.prefs.voiceOn('speed')).toBe(true);
    expect(y.prefs.voiceOn()).toBe(true);
  });
});

/**
 * Replaces the whole body, so a screen mounted earlier in the same test leaves the page and cannot
 * be found by the lookups below.
 */
function box(): HTMLElement {
  document.body.innerHTML = '<div id="box"></div>';
  return document.getElementById('box') as HTMLElement;
}

/**
 * Matches the accessible label exactly and throws with that label when nothing fits, which reads
 * better than a failure on null. The label goes into the selector as it is, so it must not contain
 * a double quote.
 */
function switchOf(label: string): HTMLButtonElement {
  const found = document.querySelector<HTMLButtonElement>(`[role="switch"][aria-label="${label}"]`);
  if (!found) throw new Error(`no switch ${label}`);
  return found;
}

function choiceOf(label: string): HTMLSelectElement {
  const found = document.querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`);
  if (!found) throw new Error(`no list ${label}`);
  return found;
}

/** Each row as label, sub-line and control: the list's options or the switch's state. */
function rows(): string[] {
  // Titles and rows are taken in page order, so the resulting list checks grouping and sequence as
  // well as text. A row without a sub-line leaves its middle part empty, as in 'Taille du texte |
  // | normal=Normal, …'.
  return [...document.querySelectorAll('.prefs-title, .prefs-row')].map((el) => {
    if (el.classList.contains('prefs-title')) return `# ${el.textContent}`;
    const label = el.querySelector('.prefs-label')?.textContent;
    const sub = el.querySelector('.prefs-sub')?.textContent;
    const select = el.querySelector('select');
    const control = select
      ? [...select.options].map((o) => `${o.value}=${o.textContent}${o.disabled ? ' (off)' : ''}`).join(', ')
      : `switch ${el.querySelector('[role="switch"]')?.getAttribute('aria-checked')}`;
    return `${label} | ${sub ?? ''} | ${control}`;
  });
}

describe('the settings screen', () => {
  it('for the driver shows requests, voice and display rows, with the values in force', async () => {
    const y = await load({
      token: null,
      tokenKey: 'yatko.token.driver',
      stored: { 'yatko.prefs': JSON.stringify({ ui_req_sort: 'nearby', ui_voice_bonus: false }) },
    });
    y.prefs.mount(box());
    // The order of options belongs to the screen, not to the table: 'nearby' is listed before
    // 'best' here, while the table has them the other way round.
    expect(rows()).toEqual([
      '# Demandes',
      "Tri des demandes | Ordre de la liste à l'ouverture | nearby=Plus proche, best=Meilleur prix",
      'Affichage des demandes | Sur la carte : une grande carte à la fois, plus pratique en roulant | list=Liste, map=Sur la carte',
      'Cartes des demandes | Compactes : plus de demandes dans la liste | compact=Compactes, detailed=Détaillées',
      'Numéros sur la carte | Numéro de la demande sur chaque épingle | switch true',
      '# Annonces vocales',
      'Guidage | Consignes de navigation pendant la course | switch true',
      "Nouvelles demandes | Prix annoncé à l'arrivée d'une demande | switch true",
      "Primes et créneaux | Début d'un créneau bonus | switch false",
      'Météo | Pluie dans votre ville | switch true',
      'Alertes de vitesse | Toujours actif · pour votre sécurité | switch true',
      '# Affichage',
      'Taille du texte |  | normal=Normal, large=Grand, xlarge=Très grand',
      'Carte de nuit en conduite | Automatique : le soir et en mode sombre | auto=Automatique, always=Toujours, never=Jamais',
    ]);
    expect(choiceOf('Tri des demandes').value).toBe('nearby');
    expect(document.querySelector('.prefs-note')?.textContent).toBe(NOTE_TEXT);
    // This switch is found under a longer accessible label than the text shown in its row. It is
    // disabled, so the click must change neither its state nor a preference, and no event may
    // follow.
    const speed = switchOf('Alertes de vitesse : toujours actif');
    expect(speed.disabled).toBe(true);
    speed.click();
    expect(speed.getAttribute('aria-checked')).toBe('true');
    expect(events).toEqual([]);
  });

  it('for the passenger marks Mobile Money off only once the server says it is not available', async () => {
    const server = account();
    server.s.momo = false;
    // Held so that the screen can be read before the availability answer: until then Mobile Money
    // must be offered as usual. After the release its option is disabled and the sub-line changes,
    // while the stored choice 'cash' stays selected.
    server.s.holding = true;
    const y = await load({ server, stored: { 'yatko.prefs': JSON.stringify({ ui_pay_default: 'cash' }) } });
    y.prefs.mount(box());
    expect(rows()).toEqual([
      '# Offres des chauffeurs',
      'Affichage des offres | Cartes sur la carte, ou liste compacte | deck=Cartes empilées sur la carte, list=Liste',
      'Tri des offres | Ordre des offres à leur arrivée | price=Meilleur prix, eta=Le plus proche, rating=Mieux noté',
      '# Affichage',
      'Taille du texte |  | normal=Normal, large=Grand, xlarge=Très grand',
      '# Paiement',
      'Paiement par défaut | Proposé à chaque commande | last=Le dernier utilisé, cash=Espèces, momo=Mobile Money',
    ]);
    await flush();
    server.release();
    await flush();
    expect(rows().at(-1)).toBe(
      `Paiement par défaut | ${PAY_SUB_NO_MOMO} | last=Le dernier utilisé, cash=Espèces, momo=Mobile Money (off)`,
    );
    expect(choiceOf('Paiement par défaut').value).toBe('cash');
  });

  it('keeps Mobile Money available when its availability cannot be read', async () => {
    const server = account();
    // Not knowing is treated as available. Only a received answer of false may disable the option,
    // so a phone without network does not lose a means of payment.
    server.s.failure = { status: 0, offline: true, message: 'x' };
    const y = await load({ server });
    y.prefs.mount(box(), 'passenger');
    await flush();
    expect(rows().at(-1)).toContain('momo=Mobile Money');
    expect(rows().at(-1)).not.toContain('(off)');
  });

  it('sets a choice from a list and a flipped switch, showing the new state at once', async () => {
    const server = account();
    const y = await load({ server, tokenKey: 'yatko.token.driver' });
    y.prefs.mount(box());
    const list = choiceOf('Affichage des demandes');
    list.value = 'map';
    // Setting value from code fires no event, so the change is dispatched by hand; the switches
    // need only click().
    list.dispatchEvent(new Event('change'));
    const pins = switchOf('Numéros sur la carte');
    pins.click();
    expect(pins.getAttribute('aria-checked')).toBe('false');
    expect(y.prefs.get('req_view')).toBe('map');
    expect(y.prefs.get('pin_numbers')).toBe(false);
    // Flipped back while the first write is still on its way. The pending record keeps one value
    // per key, so the passing false is never sent and the second write carries only the final
    // true.
    pins.click();
    expect(y.prefs.get('pin_numbers')).toBe(true);
    await flush();
    await flush();
    // The choices made while the first write was on its way go together in the next one.
    expect(server.s.requests.filter((r) => r.method === 'PATCH').map((r) => r.body)).toEqual([
      { ui_req_view: 'map' },
      { ui_pin_numbers: true },
    ]);
    expect(server.s.settings).toMatchObject({ ui_req_view: 'map', ui_pin_numbers: true });
  });

  it("redraws with the account's values, and stops listening once it has left the page", async () => {
    const server = account();
    const y = await load({ server, tokenKey: 'yatko.token.driver' });
    const container = box();
    y.prefs.mount(container, 'driver');
    // Lets the synchronisation started by mounting finish. Otherwise the sync() below would join
    // it instead of reading the values changed in between.
    await flush();
    server.s.settings.ui_night_map = 'always';
    server.s.settings.ui_voice_nav = false;
    await y.prefs.sync();
    expect(choiceOf('Carte de nuit en conduite').value).toBe('always');
    expect(switchOf('Guidage').getAttribute('aria-checked')).toBe('false');

    const listening = vi.spyOn(globalThis, 'removeEventListener');
    container.remove();
    // The value has to change again, because the screen gives up its listener when the next
    // preferences event finds it off the page. A synchronisation without a difference announces
    // nothing, and the listener would stay.
    server.s.settings.ui_night_map = 'never';
    await y.prefs.sync();
    expect(listening).toHaveBeenCalledWith('yatko:prefs', expect.any(Function));
  });

  it('begins with the language buttons of the translator, drawn again with the screen', async () => {
    const server = account();
    const switcher = vi.fn((options: unknown) => {
      const group = document.createElement('div');
      group.className = 'lang-switch';
      group.dataset.options = JSON.stringify(options);
      return group;
    });
    const y = await load({ server, tokenKey: 'yatko.token.driver', before: () => undefined });
    // Set after the module has loaded, so the translator must be looked up when the screen is
    // drawn, not at import. The options are written onto the element to show what the switcher was
    // called with.
    y.i18n = { switcher };
    y.prefs.mount(box());
    const first = document.querySelector('.prefs-section');
    expect(first?.querySelector('.prefs-title')?.textContent).toBe(LANGUAGE_TITLE);
    expect(first?.querySelector('.lang-switch')?.getAttribute('data-options')).toBe('{"auto":true}');
    await flush();
    server.s.settings.ui_req_view = 'map';
    await y.prefs.sync();
    // Once for mounting and once for the redraw caused by the new ui_req_view. A single group on
    // the page shows that the redraw replaces the old content rather than adding to it.
    expect(switcher).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll('.lang-switch')).toHaveLength(1);
  });

  it('starts a synchronisation each time it is opened', async () => {
    const server = account();
    const y = await load({ server, tokenKey: 'yatko.token.driver' });
    y.prefs.mount(box());
    // Only 1 ms passes, so the synchronisation due 1500 ms after load cannot be the source of this
    // request: it comes from opening the screen. The driver's screen has no payment row, so no
    // availability request appears beside it.
    await flush();
    expect(server.s.requests).toEqual([
      { path: '/me/settings', method: 'GET', via: 'fresh', body: undefined },
    ]);
  });
});
