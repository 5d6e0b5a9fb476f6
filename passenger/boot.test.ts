/*
 * Runs the passenger page's start-up, its sign-in gate, its city and offer helpers and its
 * deferred map against fakes, and checks what is requested, shown and kept. For page tests,
 * `start` resets the modules, puts fakes on the shared namespace and imports the page, which sets
 * the start-up going by itself. The `Harness` it returns records requests, sockets, maps and
 * sign-in launches, while tests steer through canned answers, the fake clock and the callbacks
 * caught in `cfg`. The newest harness also stays in `current`, from which the cleanup learns which
 * globals to delete before the next test. The helper and map tests further down call their
 * functions directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { deferredMap } from '../map/deferred-map';
import type { MapWrapper } from '../map/map';
import type { PassengerPage } from './app';
import type { SignInConfig } from './boot';
import { centreOf, DRIVER_ACCOUNT_TOAST, promoLine, RETRY_TOAST, servedCities, signInConfig } from './boot';

/**
 * The views and the city pill begin hidden, so finding one visible proves that the start-up
 * revealed it.
 */
const PAGE = `
  <div id="map"></div>
  <label id="cityPill" class="hidden"><select id="citySelect"></select></label>
  <button id="btnSound"></button>
  <section id="viewLogin" class="hidden"></section>
  <section id="viewForm" class="hidden"></section>
  <section id="viewRadar" class="hidden"></section>
  <section id="viewTrip" class="hidden"></section>
  <section id="viewDone" class="hidden"></section>
  <section id="viewHistory" class="hidden"></section>
  <section id="viewPlace" class="hidden"></section>
  <p id="mapHint"></p>
  <button id="btnFind" disabled></button>`;

/**
 * Douala comes first and so is the default start city. Kribi is not served: it must drop out of
 * the select, and a list holding only Kribi stands for "no served city".
 */
const CITIES = [
  { id: 'douala', name: 'Douala', currency: 'XAF', served: true, center: { lat: 4.0511, lng: 9.7679 } },
  { id: 'yaounde', name: 'Yaoundé', currency: 'XAF', served: true, center: { lat: 3.848, lng: 11.5021 } },
  { id: 'kribi', name: 'Kribi', currency: 'XAF', served: false, center: { lat: 2.94, lng: 9.91 } },
];
/**
 * The account's city equals the first served city, so a test about moving elsewhere must override
 * `city`.
 */
const PASSENGER = { id: 7, role: 'passenger', city: 'douala', name: 'Awa Ngo', phone: '+237699123456' };

/**
 * TypeScript reduces this union to `unknown`, so the compiler checks nothing here. The fake `api`
 * tells the cases apart at run time: a function is called with the request body, an `Error` is
 * thrown, `undefined` becomes a 404, and another value is returned as a copy.
 */
type Answer = unknown | ((body: unknown) => unknown);

interface Call {
  path: string;
  method: string;
  body: unknown;
}

/**
 * Holds just the parts the tests look at. `centre` is the one given at creation; later moves show
 * up only as calls of `setView`.
 */
interface FakeMap {
  centre: unknown;
  setView: Mock;
  on: Mock;
}

interface Harness {
  calls: Call[];
  /**
   * Keys are the method, a space and the path, such as `GET /me`. A request without an entry fails
   * with a 404.
   */
  answers: Map<string, Answer>;
  toast: Mock;
  sockets: { disconnect: Mock }[];
  maps: FakeMap[];
  /**
   * Stays null until the page mounts the sign-in flow. Tests play the flow's part by calling
   * `onDone` or `onCancel` on it.
   */
  cfg: SignInConfig | null;
  /**
   * One entry for each launch of the sign-in flow, with null standing for a launch without
   * options. So `[null]` means it opened at its welcome, and `[]` that it never opened.
   */
  starts: unknown[];
  /**
   * The start-up's own promise. It may still be pending when `start` returns, for instance between
   * two tries, and it keeps its rejection for tests that expect one.
   */
  booted: Promise<void> | null;
  page: PassengerPage;
  reload: Mock;
  /** The start-up's calls telling the launch screen that a read timed out. */
  slow: Mock;
  names: readonly string[];
}

/**
 * Status 0 means that no answer came, so only `apiError(0)` is marked offline; `apiError(500)` is
 * a server that did answer.
 */
function apiError(status: number, message = `Erreur ${status}`): Error {
  return Object.assign(new Error(message), { status, idem: null, offline: status === 0 });
}

/**
 * The id must exist in `PAGE`: for an absent element the optional chain gives undefined, and its
 * negation is true.
 */
const shown = (id: string) => !document.getElementById(id)?.classList.contains('hidden');
/**
 * Counts reads only, so the PATCH that updates the account's city does not disturb the number of
 * tries.
 */
const meCalls = (h: Harness) => h.calls.filter((c) => c.path === '/me' && c.method === 'GET').length;
/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the fake clock, so delays
 * measured afterwards still count from the same instant.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

let current: Harness | null = null;

interface Setup {
  /**
   * Left out, it means the stored token `tok-1`; an explicit null means a guest. That is why
   * `start` compares with undefined instead of using a default that would swallow null.
   */
  token?: string | null;
  seen?: boolean;
  answers?: Record<string, Answer>;
  /**
   * Globals put in place before the page is imported, so that the start-up finds them on its first
   * pass.
   */
  page?: Record<string, unknown>;
  /**
   * Only an explicit `false` takes the sign-in flow away; left out, the fake flow is installed.
   */
  onboarding?: boolean;
  /** Loads the fee figures' module, which reads the tariffs. */
  fees?: boolean;
}

/**
 * The order of steps matters. Modules are reset first so that none carries state over from the
 * previous test, and the page, storage, globals and fakes must be ready before `./app` and
 * `./boot` are imported, because nothing else here triggers the start-up. It returns with the
 * clock still at 0 ms, possibly in the middle of a retry sequence; a test that needs the end
 * awaits `booted`.
 */
async function start(setup: Setup = {}): Promise<Harness> {
  vi.resetModules();
  document.body.innerHTML = PAGE;
  localStorage.clear();
  if (setup.seen) localStorage.setItem('yatko.onb.seen', '1');
  for (const [name, value] of Object.entries(setup.page ?? {})) Reflect.set(globalThis, name, value);

  // The cast is needed because `page` and `names` are filled in only after the imports below.
  const h = {
    calls: [],
    answers: new Map<string, Answer>([
      ['GET /cities', CITIES],
      ['GET /me', PASSENGER],
    ]),
    toast: vi.fn(),
    sockets: [],
    maps: [],
    cfg: null,
    starts: [],
    booted: null,
    reload: vi.fn(),
    slow: vi.fn(),
  } as unknown as Harness;
  // Runs after the defaults are set, so a test's own `GET /me` or `GET /cities` replaces the
  // standard one.
  for (const [key, answer] of Object.entries(setup.answers ?? {})) h.answers.set(key, answer);

  const { namespace } = await import('../core/namespace');
  Object.assign(namespace(), {
    prodServer: () => false,
    token: setup.token === undefined ? 'tok-1' : setup.token,
    async api(path: string, options: { method?: string; body?: unknown } = {}) {
      const method = options.method ?? 'GET';
      // Recorded before the answer is worked out, so failed requests count as tries too.
      h.calls.push({ path, method, body: options.body });
      let answer = h.answers.get(`${method} ${path}`);
      // The function is called anew for each request, which lets one key fail at first and succeed
      // later. It runs before the checks below, so a function may also return an `Error` to make
      // the request fail.
      if (typeof answer === 'function') answer = (answer as (body: unknown) => unknown)(options.body);
      if (answer instanceof Error) throw answer;
      if (answer === undefined) throw apiError(404);
      // The copy keeps the page from changing `CITIES` or `PASSENGER`, which all the tests share.
      return structuredClone(answer);
    },
    toast: h.toast,
    money: (amount: unknown, currency?: string) => `${amount} ${currency}`,
    socket: () => {
      // A new object per connection lets a test tell the first from its replacement and check
      // which one was closed.
      const socket = { disconnect: vi.fn() };
      h.sockets.push(socket);
      return socket;
    },
    map: (_el: HTMLElement, centre: unknown) => {
      const map = {
        centre,
        raw: null,
        offline: false,
        setView: vi.fn(),
        follow: vi.fn(),
        fit: vi.fn(),
        on: vi.fn(),
        marker: vi.fn(),
        route: vi.fn(),
      };
      h.maps.push(map);
      return map;
    },
    onboarding:
      setup.onboarding === false
        ? undefined
        : {
            mount(_root: HTMLElement, cfg: SignInConfig) {
              h.cfg = cfg;
              return {
                start(options?: unknown) {
                  h.starts.push(options ?? null);
                  return Promise.resolve();
                },
              };
            },
          },
    firstRun: {
      boot(run: () => Promise<void>) {
        h.booted = run();
        // Marks the promise as handled, so a start-up meant to fail does not surface as an
        // unhandled rejection. `booted` itself still rejects for a test that awaits it.
        h.booted.catch(() => undefined);
        return h.booted;
      },
      slow: h.slow,
    },
  });
  // Must come before the page, so that the tariff reader is already there when the start-up sends
  // its first requests.
  if (setup.fees) await import('../onboarding/fees');
  const app = await import('./app');
  const boot = await import('./boot');
  // Replaced after the import, which is early enough: the reload comes seconds later on the fake
  // clock.
  boot.env.reload = h.reload;
  h.page = globalThis as unknown as PassengerPage;
  h.names = app.PAGE_NAMES;
  current = h;
  await settle();
  return h;
}

beforeEach(() => {
  // Promise callbacks are left out of the faked functions, so `await` works as usual and only
  // delays need the clock to be advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  // Drops retries or reloads still waiting, so none of them fires during a later test.
  vi.clearAllTimers();
  vi.useRealTimers();
  for (const name of current?.names ?? []) Reflect.deleteProperty(globalThis, name);
  // Globals that are deleted whether or not `PAGE_NAMES` lists them. Removing `Yatko` discards the
  // namespace with its fakes and token, so the next test begins with a new one.
  for (const name of [
    'Yatko',
    'YatkoPassenger',
    'YatkoLiveHooks',
    'YATKO_DEMO',
    'loadCurrent',
    'checkChange',
  ]) {
    Reflect.deleteProperty(globalThis, name);
  }
  current = null;
});

describe('start with a stored account', () => {
  it('signs the account in, opens the real-time connection and shows the form', async () => {
    const h = await start();
    await expect(h.booted).resolves.toBeUndefined();
    expect(h.page.S.me).toMatchObject({ id: 7 });
    expect(h.sockets).toHaveLength(1);
    expect(shown('viewForm')).toBe(true);
    expect(shown('cityPill')).toBe(true);
  });

  it('tries three times, 1.5 s, 3 s and 4.5 s apart, then shows the toast and reloads 8 s later', async () => {
    const h = await start({ answers: { 'GET /me': apiError(500, 'Erreur 500') } });
    expect(meCalls(h)).toBe(1);
    // Each delay is checked from both sides: still one read at 1499 ms, the second at 1500 ms. The
    // later waits are tested the same way.
    await vi.advanceTimersByTimeAsync(1499);
    expect(meCalls(h)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(meCalls(h)).toBe(2);
    await vi.advanceTimersByTimeAsync(2999);
    expect(meCalls(h)).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(meCalls(h)).toBe(3);
    // The third failure is followed by its own 4.5 s wait but by no fourth read. The toast
    // therefore comes 1.5 + 3 + 4.5 = 9 s after the first failure, and the reload at 17 s.
    await vi.advanceTimersByTimeAsync(4499);
    expect(h.toast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.toast).toHaveBeenCalledWith(RETRY_TOAST, 'error');
    // Giving up resolves the start instead of rejecting it, and the token is kept: a server
    // failure says nothing against the session.
    await expect(h.booted).resolves.toBeUndefined();
    expect(Reflect.get(globalThis, 'Yatko').token).toBe('tok-1');
    await vi.advanceTimersByTimeAsync(7999);
    expect(h.reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.reload).toHaveBeenCalledTimes(1);
    expect(meCalls(h)).toBe(3);
  });

  it.each([401, 403])(
    'a token refused with %i is cleared at once: guest map, no retry, no toast',
    async (status) => {
      const h = await start({ seen: true, answers: { 'GET /me': apiError(status) } });
      await expect(h.booted).resolves.toBeUndefined();
      expect(Reflect.get(globalThis, 'Yatko').token).toBeNull();
      expect(h.page.S.me).toBeNull();
      expect(shown('viewForm')).toBe(true);
      // Longer than the 17 s that the full retry and reload sequence takes, so a retry, toast or
      // reload still pending would have shown by now.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(meCalls(h)).toBe(1);
      expect(h.toast).not.toHaveBeenCalled();
      expect(h.reload).not.toHaveBeenCalled();
    },
  );

  it('a failed current-order read counts as a failed try: the whole sequence, connection included, runs again', async () => {
    const loadCurrent = vi.fn().mockRejectedValueOnce(apiError(503)).mockResolvedValue(undefined);
    const h = await start({ page: { loadCurrent } });
    expect(meCalls(h)).toBe(1);
    // The connection is opened before the current order is read, so the failed try leaves one
    // open. The second try must close it before using its own, or two would stay open.
    expect(h.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    await expect(h.booted).resolves.toBeUndefined();
    expect(meCalls(h)).toBe(2);
    expect(h.sockets).toHaveLength(2);
    expect(h.sockets[0]!.disconnect).toHaveBeenCalled();
    expect(h.page.S.socket).toBe(h.sockets[1]);
  });

  // The columns are the failure, the token expected afterwards and the view expected at the end.
  // The text `oops` is a successful answer of the wrong shape, not a thrown error.
  it.each([
    ['a server failure', apiError(500), 'tok-1', 'viewRadar'],
    ['an answer that is not a record', 'oops', 'tok-1', 'viewRadar'],
    ['a refused token', apiError(401), null, 'viewForm'],
  ])(
    'the current order read by the resume module arriving after the start: %s is a failed try',
    async (_case, failure, token, view) => {
      let reads = 0;
      const order = { id: 41, status: 'searching' };
      const h = await start({
        seen: true,
        answers: { 'GET /orders/current': () => (++reads === 1 ? failure : { order }) },
      });
      await expect(h.booted).resolves.toBeUndefined();
      // Nothing on the page can read the current order yet, so the start finishes and leaves this
      // mark. Importing the resume module then makes the read, and its failure has to reach the
      // retry logic although the start has already resolved.
      expect(h.page.S.resumeWanted).toBe(true);
      await import('./resume');
      await settle();
      expect(reads).toBe(1);
      await vi.advanceTimersByTimeAsync(1500);
      expect(Reflect.get(globalThis, 'Yatko').token).toBe(token);
      // A failure worth retrying repeats the whole sequence, giving two reads of the account and
      // two of the order. A 401 ends the session, so both stay at one even after the 1.5 s have
      // passed.
      expect(meCalls(h)).toBe(token ? 2 : 1);
      expect(reads).toBe(token ? 2 : 1);
      expect(shown(view)).toBe(true);
    },
  );

  it('a token refused after the connection opened leaves no connection behind in guest mode', async () => {
    // The refusal comes from the order read, after the account was accepted and the connection
    // opened, so both have to be undone.
    const loadCurrent = vi.fn().mockRejectedValue(apiError(401));
    const h = await start({ seen: true, page: { loadCurrent } });
    await expect(h.booted).resolves.toBeUndefined();
    expect(h.sockets[0]!.disconnect).toHaveBeenCalled();
    expect(h.page.S.socket).toBeNull();
    expect(h.page.S.me).toBeNull();
  });

  it('a driver account is signed out with its toast and the app goes on as a guest, asked nothing', async () => {
    // Present only to show that the hook is not called for an account that has just been signed
    // out.
    const checkPending = vi.fn();
    const h = await start({
      seen: true,
      answers: { 'GET /me': { ...PASSENGER, role: 'driver' } },
      page: { YatkoCancelCount: { checkPending } },
    });
    await expect(h.booted).resolves.toBeUndefined();
    expect(h.toast).toHaveBeenCalledWith(DRIVER_ACCOUNT_TOAST, 'error');
    expect(Reflect.get(globalThis, 'Yatko').token).toBeNull();
    expect(h.page.S.me).toBeNull();
    // The role has to be checked before the connection is opened; in the other order a socket
    // would exist here.
    expect(h.sockets).toHaveLength(0);
    expect(checkPending).not.toHaveBeenCalled();
    expect(shown('viewForm')).toBe(true);
  });

  it('an account answer that is not an account counts as a failed try', async () => {
    const h = await start({ answers: { 'GET /me': 'oops' } });
    await vi.advanceTimersByTimeAsync(1500);
    expect(meCalls(h)).toBe(2);
    expect(h.page.S.me).toBeNull();
  });

  // Differs from a driver's record, which signs the account out. A role that is missing or unknown
  // does not show whose account it is, so the token stays and the read is repeated after the usual
  // 1.5 s.
  it.each([
    ['without a role', { id: 1 }],
    ['with a null role', { ...PASSENGER, role: null }],
    ['with a role this app does not know', { ...PASSENGER, role: 'pilote' }],
    ['with a role that is not a text', { ...PASSENGER, role: 3 }],
  ])('an account record %s is a bad answer, tried again with the token kept', async (_case, record) => {
    const h = await start({ seen: true, answers: { 'GET /me': record } });
    await vi.advanceTimersByTimeAsync(1500);
    expect(meCalls(h)).toBe(2);
    expect(h.toast).not.toHaveBeenCalledWith(DRIVER_ACCOUNT_TOAST, 'error');
    expect(Reflect.get(globalThis, 'Yatko').token).toBe('tok-1');
    expect(h.page.S.me).toBeNull();
  });

  it.each(['fleet', 'admin'])('a %s account is refused like a driver’s', async (role) => {
    const h = await start({ seen: true, answers: { 'GET /me': { ...PASSENGER, role } } });
    await expect(h.booted).resolves.toBeUndefined();
    expect(h.toast).toHaveBeenCalledWith(DRIVER_ACCOUNT_TOAST, 'error');
    expect(Reflect.get(globalThis, 'Yatko').token).toBeNull();
    // A refusal over the role is final: asking again would bring the same record.
    expect(meCalls(h)).toBe(1);
  });

  it('moves to the account’s city and eases the map there', async () => {
    const h = await start({ answers: { 'GET /me': { ...PASSENGER, city: 'yaounde' } } });
    await h.booted;
    expect(h.page.S.city).toBe('yaounde');
    expect((document.getElementById('citySelect') as HTMLSelectElement).value).toBe('yaounde');
    // The city record holds `{ lat, lng }`, whereas `setView` takes a `[lat, lng]` pair, so the
    // move includes a conversion.
    expect(h.maps[0]!.setView).toHaveBeenCalledWith([3.848, 11.5021], 13);
  });

  it('an account whose city is not served starts on the first served city, shown in the select', async () => {
    // With Yaoundé first, landing there shows that the fallback takes the head of the served list
    // and not a fixed Douala.
    const cities = [CITIES[1], CITIES[0]];
    const h = await start({ answers: { 'GET /cities': cities, 'GET /me': { ...PASSENGER, city: 'kribi' } } });
    await h.booted;
    expect(h.page.S.city).toBe('yaounde');
    expect((document.getElementById('citySelect') as HTMLSelectElement).value).toBe('yaounde');
    expect(h.maps[0]!.setView).toHaveBeenCalledWith([3.848, 11.5021], 13);
  });
});

describe('start without an account', () => {
  it('opens the sign-in at its welcome on a first start', async () => {
    const h = await start({ token: null });
    await h.booted;
    expect(shown('viewLogin')).toBe(true);
    expect(h.starts).toEqual([null]);
    expect(h.calls.some((c) => c.path === '/me')).toBe(false);
  });

  it('opens the guest map directly once the sign-in flow was left once', async () => {
    const h = await start({ token: null, seen: true });
    await h.booted;
    expect(shown('viewForm')).toBe(true);
    expect(h.starts).toEqual([]);
  });

  it('a page without the sign-in flow opens the guest map', async () => {
    // `YATKO_PAGE` is not set, so a missing flow counts as absent for good and the guest map opens
    // at once. On a page loaded in stages the start waits for it instead.
    const h = await start({ token: null, onboarding: false });
    await h.booted;
    expect(shown('viewForm')).toBe(true);
  });

  it('with no served city the select shows "—", the map is centred on 4.05, 9.7 and prices use XAF', async () => {
    const h = await start({ token: null, seen: true, answers: { 'GET /cities': [CITIES[2]] } });
    await h.booted;
    const select = document.getElementById('citySelect') as HTMLSelectElement;
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual(['—']);
    expect(h.maps[0]!.centre).toEqual({ lat: 4.05, lng: 9.7 });
    expect(h.page.cur()).toBe('XAF');
  });

  it('fails when the served cities cannot be read, so that the retry screen shows', async () => {
    // Being offline alone fails the start on the first try. Only an error that also carries
    // `timeout: true` brings the slow-server screen and further tries.
    const h = await start({ token: null, answers: { 'GET /cities': apiError(0) } });
    await expect(h.booted).rejects.toMatchObject({ status: 0 });
    expect(h.slow).not.toHaveBeenCalled();
  });

  // `late` is the number of tries that time out. With 2, the third try gets the cities; with 3,
  // all the tries time out and the start rejects with that same error.
  it.each([
    ['answers on the third try', 2, 'ok'],
    ['never answers: the third time-out fails the start', 3, 'fails'],
  ] as const)(
    'a city list that times out and %s is tried again behind the slow-server screen',
    async (_case, late, end) => {
      const timeout = Object.assign(apiError(0, 'Le serveur Yatko tarde à répondre.'), { timeout: true });
      let tries = 0;
      const h = await start({
        token: null,
        seen: true,
        answers: { 'GET /cities': () => (++tries <= late ? timeout : CITIES) },
      });
      // The first try runs without delay, so its time-out is reported before the clock has moved.
      expect(h.slow).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1500 + 3000);
      if (end === 'ok') {
        await h.booted;
        expect(h.page.S.cities.map((city) => city.id)).toEqual(['douala', 'yaounde']);
      } else await expect(h.booted).rejects.toBe(timeout);
      expect(tries).toBe(3);
      // Reported after the first and second time-outs only, as each is followed by another try.
      // The third either succeeds or goes to the caller as the rejection.
      expect(h.slow).toHaveBeenCalledTimes(2);
      expect(h.slow).toHaveBeenCalledWith(timeout);
    },
  );
});

describe('the account gate', () => {
  it('answers true at once while signed in, showing nothing', async () => {
    const h = await start();
    await h.booted;
    await expect(
      h.page.requireAccount('Créez votre compte pour envoyer votre offre aux chauffeurs.'),
    ).resolves.toBe(true);
    expect(h.starts).toEqual([]);
    expect(shown('viewForm')).toBe(true);
  });

  it('asks a guest to sign in with the reason; backing out answers false and returns to the form', async () => {
    const h = await start({ token: null, seen: true });
    await h.booted;
    const reason = 'Créez votre compte pour envoyer votre offre aux chauffeurs.';
    // Kept as a promise and not awaited here: it stays pending until the flow calls `onCancel` or
    // `onDone`, so awaiting it first would hang the test.
    const answer = h.page.requireAccount(reason);
    expect(shown('viewLogin')).toBe(true);
    expect(h.starts).toEqual([{ gate: { reason } }]);
    h.cfg!.onCancel();
    await expect(answer).resolves.toBe(false);
    expect(shown('viewForm')).toBe(true);
  });

  it('a guest who signs in through it keeps city, points and price; the account’s city is updated', async () => {
    const h = await start({ token: null, seen: true });
    await h.booted;
    const { S } = h.page;
    // Yaoundé differs from the account's Douala, which makes it visible which of the two wins
    // after the sign-in.
    S.city = 'yaounde';
    S.pickup = { lat: 3.86, lng: 11.5, address: 'Poste centrale' };
    S.price = 2500;
    const answer = h.page.requireAccount('Créez votre compte pour envoyer votre offre aux chauffeurs.');
    // The fake flow stores nothing, so the test sets the new token itself before reporting
    // completion. The account read that follows relies on a token being there.
    Reflect.get(globalThis, 'Yatko').token = 'tok-2';
    await h.cfg!.onDone({ token: 'tok-2' });
    await expect(answer).resolves.toBe(true);
    expect(S.city).toBe('yaounde');
    expect(S.pickup).toMatchObject({ address: 'Poste centrale' });
    expect(S.price).toBe(2500);
    // No answer is set up for this PATCH, so it fails with a 404, and yet the gate answered true:
    // saving the city must not undo a sign-in.
    expect(h.calls).toContainEqual({ path: '/me', method: 'PATCH', body: { city: 'yaounde' } });
    expect(h.maps[0]!.setView).not.toHaveBeenCalled();
    expect(h.sockets).toHaveLength(1);
  });

  it('a plain sign-in moves to the account’s city', async () => {
    // No gate is waiting here, so nothing entered on the form needs protecting and the account's
    // city wins, the reverse of the gated case.
    const h = await start({ token: null, answers: { 'GET /me': { ...PASSENGER, city: 'yaounde' } } });
    await h.booted;
    Reflect.get(globalThis, 'Yatko').token = 'tok-2';
    await h.cfg!.onDone({ token: 'tok-2' });
    expect(h.page.S.city).toBe('yaounde');
    expect(h.calls.some((c) => c.method === 'PATCH')).toBe(false);
  });

  it('a gated sign-in with a driver’s number ends in guest mode and answers false', async () => {
    const h = await start({
      token: null,
      seen: true,
      answers: { 'GET /me': { ...PASSENGER, role: 'driver' } },
    });
    await h.booted;
    const answer = h.page.requireAccount('Créez votre compte pour continuer.');
    Reflect.get(globalThis, 'Yatko').token = 'tok-3';
    // `onDone` resolves even though the account is refused; the caller learns of the refusal from
    // the gate's answer.
    await h.cfg!.onDone({ token: 'tok-3' });
    await expect(answer).resolves.toBe(false);
    expect(h.toast).toHaveBeenCalledWith(DRIVER_ACCOUNT_TOAST, 'error');
    expect(Reflect.get(globalThis, 'Yatko').token).toBeNull();
    expect(shown('viewForm')).toBe(true);
  });

  it('a sign-in whose completion fails shows why, clears the token and answers false, without retrying', async () => {
    const h = await start({
      token: null,
      seen: true,
      answers: { 'GET /me': apiError(500, 'Service indisponible') },
    });
    await h.booted;
    const answer = h.page.requireAccount('Créez votre compte pour continuer.');
    Reflect.get(globalThis, 'Yatko').token = 'tok-4';
    // Unlike a start with a stored token, a failure here is final: the person is present and can
    // sign in again, so the error's own message is shown and the token dropped.
    await h.cfg!.onDone({ token: 'tok-4' });
    await expect(answer).resolves.toBe(false);
    expect(h.toast).toHaveBeenCalledWith('Service indisponible', 'error');
    expect(Reflect.get(globalThis, 'Yatko').token).toBeNull();
    expect(h.page.S.me).toBeNull();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(meCalls(h)).toBe(1);
  });

  it('a second request while the first is on screen is answered together with it', async () => {
    const h = await start({ token: null, seen: true });
    await h.booted;
    const first = h.page.requireAccount('Créez votre compte pour voir vos paiements.');
    const second = h.page.requireAccount('Créez votre compte pour envoyer votre offre aux chauffeurs.');
    // The second request launches the flow again with its own reason but does not cancel the
    // first. Both promises wait for the same outcome, and a single `onDone` settles them.
    expect(h.starts).toHaveLength(2);
    Reflect.get(globalThis, 'Yatko').token = 'tok-5';
    await h.cfg!.onDone({ token: 'tok-5' });
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
  });

  it('answers false on a page without the sign-in flow', async () => {
    const h = await start({ token: null, onboarding: false });
    await h.booted;
    await expect(h.page.requireAccount('Créez votre compte pour continuer.')).resolves.toBe(false);
  });

  it('is also offered on the namespace', async () => {
    const h = await start();
    await h.booted;
    await expect(Reflect.get(globalThis, 'Yatko').requireAccount?.('x')).resolves.toBe(true);
  });
});

describe('the sign-in options', () => {
  it('sends the city of the form with the code and reads the first-ride offer of that city', async () => {
    const h = await start({
      token: null,
      answers: { 'GET /cities/yaounde/tariffs': { welcome: { headline: '-50 % sur votre 1re course' } } },
    });
    await h.booted;
    // Changed after the flow was mounted, which shows that both options read the city when they
    // are called and not when the configuration is built.
    h.page.S.city = 'yaounde';
    expect(h.cfg!.extraBody()).toEqual({ city: 'yaounde' });
    await expect(h.cfg!.promoLoader()).resolves.toBe('-50 % sur votre 1re course');
  });

  it("a guest start reads Douala's tariffs once for the offer line and the shared-seat figures", async () => {
    const h = await start({
      token: null,
      answers: { 'GET /cities/douala/tariffs': { rules: {}, welcome: { headline: '1re course offerte' } } },
    });
    await h.booted;
    // Imported after the start, because `loadSharedRules` is missing from the namespace until
    // then.
    await import('../onboarding/fees');
    const Y = Reflect.get(globalThis, 'Yatko');
    h.page.S.city = 'douala';
    // Started together, the two readers must share one pending request. The second call of
    // `promoLoader` below shows that the finished answer is reused as well, so the count stays at
    // one.
    const [line] = await Promise.all([h.cfg!.promoLoader(), Y.loadSharedRules()]);
    expect(line).toBe('1re course offerte');
    await expect(h.cfg!.promoLoader()).resolves.toBe('1re course offerte');
    expect(h.calls.filter((c) => c.path === '/cities/douala/tariffs')).toHaveLength(1);
  });

  // Douala's tariffs are requested before it is known whether Douala is served. If it is, two
  // requests are enough; with `CITIES.slice(1)` the first served city is Yaoundé, so its tariffs
  // follow as a third request.
  it.each([
    ['served', CITIES, ['douala', 'cities']],
    ['no longer served', CITIES.slice(1), ['douala', 'cities', 'yaounde']],
  ])(
    'a guest start asks the tariffs with the cities, not after them; the start city %s',
    async (_l, cities, order) => {
      const asked: string[] = [];
      // Wraps an answer so that its name is noted at the moment of the request. The fake `api`
      // calls it without waiting, so `asked` gives the order of sending and not of arrival.
      const noted = (name: string, answer: unknown) => () => {
        asked.push(name);
        return answer;
      };
      const h = await start({
        token: null,
        fees: true,
        answers: {
          'GET /cities': noted('cities', cities),
          'GET /cities/douala/tariffs': noted('douala', {}),
          'GET /cities/yaounde/tariffs': noted('yaounde', {}),
        },
      });
      await h.booted;
      expect(asked).toEqual(order);
    },
  );

  it('an offer that cannot be read gives no line', async () => {
    // No tariffs are set up, so the read fails with a 404. The loader turns that into an empty
    // text instead of rejecting, and the sign-in can open without an offer.
    const h = await start({ token: null });
    await h.booted;
    await expect(h.cfg!.promoLoader()).resolves.toBe('');
  });

  it.each([
    ['the development switch off', false, ''],
    ['the development switch on', true, '+237690000001'],
  ])('offers the demo number only with %s', async (_label, demo, phone) => {
    Reflect.set(globalThis, 'YATKO_DEMO', demo);
    await start({ token: null });
    // `signInConfig` comes from the import at the top, not from the copy that `start` loaded after
    // resetting the modules. Both work on the same globals, so the switch set above still counts.
    expect(signInConfig().demoPhone ?? '').toBe(phone);
  });

  it('never offers the demo number against the public server', async () => {
    Reflect.set(globalThis, 'YATKO_DEMO', true);
    await start({ token: null });
    // Has to follow `start`, which installs a `prodServer` answering false. The server is checked
    // when the configuration is built, so the late change is seen.
    Reflect.get(globalThis, 'Yatko').prodServer = () => true;
    expect(signInConfig().demoPhone).toBeNull();
  });
});

describe('served cities', () => {
  it('keeps the served cities in the server’s order and drops what cannot be a city', () => {
    const list = servedCities([
      CITIES[1],
      { id: 'kribi', served: false },
      { name: 'Sans identifiant' },
      'Douala',
      { id: 'bafoussam', name: 'Bafoussam', center: { lat: 'x', lng: 10 } },
      CITIES[0],
    ]);
    // Bafoussam has no `served` field and is kept: only an explicit false excludes a city. Its
    // unusable latitude costs it the centre, not its place in the list, while a record without an
    // id and a bare text are dropped.
    expect(list.map((c) => c.id)).toEqual(['yaounde', 'bafoussam', 'douala']);
    expect(list[1]).toMatchObject({ currency: 'XAF', center: null });
  });

  // Each row is a list of arguments, hence the extra brackets: `[[]]` passes one empty list. An
  // object wrapping the cities is not unpacked and counts as unreadable.
  it.each([[[]], [null], [{ cities: CITIES }], [[{ id: 'x', served: false }]]])(
    'falls back to the placeholder city for %j',
    (answer) => {
      // The list is never empty, so code taking the first city needs no special case; the null id
      // marks the entry as not a real city.
      expect(servedCities(answer)).toEqual([
        { id: null, name: '—', center: { lat: 4.05, lng: 9.7 }, currency: 'XAF' },
      ]);
    },
  );

  it('centres a city without a centre on the first city that has one', () => {
    const list = servedCities([{ id: 'bafoussam' }, CITIES[1]]);
    expect(centreOf(list, 'bafoussam')).toEqual({ lat: 3.848, lng: 11.5021 });
  });
});

describe('first-ride offer line', () => {
  // Rows follow the order of preference: a headline is used word for word, then `BIENVENUE`
  // wherever it stands in the list, then the first usable code. A line for a code is built from
  // its label, fixed words and the code, so `-500 F` becomes `-500 F sur votre 1re course · code
  // BIENVENUE`.
  it.each([
    [
      'the welcome headline first',
      { welcome: { headline: 'Course offerte' }, promo_codes: [{ code: 'A' }] },
      'Course offerte',
    ],
    [
      'the BIENVENUE code before the others',
      {
        promo_codes: [
          { code: 'ETE', label: '-10 %' },
          { code: 'BIENVENUE', label: '-500 F' },
        ],
      },
      '-500 F sur votre 1re course · code BIENVENUE',
    ],
    [
      'else the first code, "Une remise" without a label',
      { promo_codes: [{ code: 'ETE' }] },
      'Une remise sur votre 1re course · code ETE',
    ],
    ['nothing without codes', { promo_codes: [] }, ''],
    ['nothing for an unreadable answer', 'oops', ''],
    ['nothing for codes that are not codes', { promo_codes: [{ code: 5 }, null] }, ''],
  ])('gives %s', (_label, tariffs, line) => {
    expect(promoLine(tariffs)).toBe(line);
  });
});

describe('map before the renderer arrives', () => {
  function recordingMap() {
    const drawn: unknown[] = [];
    const map = {
      raw: { id: 'raw' },
      offline: false,
      setView: vi.fn(),
      follow: vi.fn(),
      fit: vi.fn(),
      on: vi.fn(),
      marker: vi.fn((lat: number, lng: number, el: HTMLElement) => {
        const handle = { el, at: [lat, lng], setLatLng: vi.fn(), setRotation: vi.fn(), remove: vi.fn() };
        drawn.push(handle);
        return handle;
      }),
      route: vi.fn(() => ({ remove: vi.fn(), visible: vi.fn() })),
    };
    // A recording stand-in: only what the page calls is there.
    return { map: map as unknown as typeof map & MapWrapper, drawn };
  }

  it('draws what the page drew meanwhile once the renderer has come, except what was removed', async () => {
    const { map } = recordingMap();
    // The promise's resolver is taken out so that the test decides when the renderer arrives,
    // after a series of calls has piled up.
    let arrive: (ok: boolean) => void = () => undefined;
    const made = vi.fn();
    const deferred = deferredMap(
      () => map,
      () => {
        throw new Error('no fallback expected');
      },
      new Promise<boolean>((done) => (arrive = done)),
      made,
    );
    const el = document.createElement('div');
    // The handle is usable before a real marker exists. Changes made to it are remembered: the
    // later position replaces 4.05, 9.7, so the marker is drawn once, at 4.06, 9.71, and then
    // turned by 90.
    const pickup = deferred.marker(4.05, 9.7, el, 'center');
    pickup.setLatLng([4.06, 9.71]);
    pickup.setRotation?.(90);
    // Removed before the renderer arrives, so it must not be drawn at all; `map.marker` is
    // expected to be called just once.
    deferred.marker(4.1, 9.8, document.createElement('div')).remove();
    const route = deferred.route([
      [4.05, 9.7],
      [4.06, 9.71],
    ]);
    route.visible?.(false);
    const onClick = vi.fn();
    deferred.on('click', onClick);
    deferred.setView([4.05, 9.7], 13);
    // Comes after `setView`, and only the latest framing request is replayed. Replaying both would
    // move the map to a view the page had already given up.
    deferred.fit([
      [4, 9],
      [5, 10],
    ]);
    expect(deferred.raw).toBeNull();

    arrive(true);
    // Two turns of the promise queue give the callbacks behind the renderer's promise time to run;
    // no timer is involved.
    await Promise.resolve();
    await Promise.resolve();
    expect(map.marker).toHaveBeenCalledTimes(1);
    expect(map.marker).toHaveBeenCalledWith(4.06, 9.71, el, 'center', undefined);
    expect(map.route).toHaveBeenCalledTimes(1);
    expect(map.on).toHaveBeenCalledWith('click', onClick);
    expect(map.fit).toHaveBeenCalledTimes(1);
    expect(map.setView).not.toHaveBeenCalled();
    expect(deferred.raw).toEqual({ id: 'raw' });
    expect(made).toHaveBeenCalledWith(map);

    // The page keeps its early handle after the switch, so calls on it must now reach the marker
    // that was really drawn.
    pickup.remove();
    const drawnPickup = map.marker.mock.results[0]!.value as { remove: Mock; setRotation: Mock };
    expect(drawnPickup.setRotation).toHaveBeenCalledWith(90);
    expect(drawnPickup.remove).toHaveBeenCalled();
  });

  it('falls back to the placeholder map when the renderer cannot load', async () => {
    const { map: placeholder } = recordingMap();
    const make = vi.fn();
    const made = vi.fn();
    deferredMap(make, () => placeholder, Promise.resolve(false), made);
    await Promise.resolve();
    await Promise.resolve();
    expect(make).not.toHaveBeenCalled();
    // `made` receives the placeholder in the same way as a real map, so its receiver is told about
    // the final map in both cases.
    expect(made).toHaveBeenCalledWith(placeholder);
  });
});

describe('a page loaded in stages', () => {
  // The general cleanup does not name these two. A leftover `YATKO_PAGE` would make later tests
  // wait for stages that never arrive.
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'YATKO_PAGE');
    Reflect.deleteProperty(globalThis, 'YatkoPush');
  });

  it('without a stored session asks for the sign-in at once and keeps the launch screen until its welcome', async () => {
    Reflect.set(globalThis, 'YATKO_PAGE', 'app');
    const h = await start({ token: null, onboarding: false });
    // Imported after `start` so that it is the same copy the page uses. An import at the top would
    // predate the module reset and hold separate stage marks.
    const { stages } = await import('../core/stages');
    expect(stages.asked('signin')).toBe(true);
    // A flag is used because the start is expected to be still pending here, and awaiting it would
    // block the test.
    let booted = false;
    void h.booted?.then(() => {
      booted = true;
    });
    await settle();
    expect(booted).toBe(false);
    expect(shown('viewLogin')).toBe(false);

    const starts: unknown[] = [];
    // The flow is put on the namespace before its stage is marked as arrived, since the waiting
    // start-up looks for it as soon as the mark is made.
    Reflect.set(Reflect.get(globalThis, 'Yatko'), 'onboarding', {
      mount: () => ({
        start(options?: unknown) {
          starts.push(options ?? null);
          return Promise.resolve();
        },
      }),
    });
    stages.markArrived('signin');
    await settle();
    expect(booted).toBe(true);
    expect(shown('viewLogin')).toBe(true);
    expect(starts).toEqual([null]);
  });

  it('with a stored session asks for no sign-in, and registers push once the later stage is there', async () => {
    Reflect.set(globalThis, 'YATKO_PAGE', 'app');
    const register = vi.fn(() => Promise.resolve());
    const h = await start({ page: { YatkoPush: { register } } });
    await h.booted;
    const { stages } = await import('../core/stages');
    expect(stages.asked('signin')).toBe(false);
    // The account is signed in and the start has ended, yet registration waits for the later stage
    // although the push module is already present.
    expect(register).not.toHaveBeenCalled();
    stages.markArrived('later');
    await settle();
    expect(register).toHaveBeenCalledOnce();
  });

  it('a guest asked to sign in before the sign-in flow arrived gets the gate once it is there', async () => {
    Reflect.set(globalThis, 'YATKO_PAGE', 'app');
    const h = await start({ token: null, seen: true, onboarding: false });
    await h.booted;
    const { stages } = await import('../core/stages');
    // The flow is absent but still expected, so the gate waits; on a page not loaded in stages the
    // same call answers false at once.
    const answer = h.page.requireAccount('Créez votre compte pour continuer.');
    const starts: unknown[] = [];
    let cfg: SignInConfig | null = null;
    Reflect.set(Reflect.get(globalThis, 'Yatko'), 'onboarding', {
      mount(_root: HTMLElement, config: SignInConfig) {
        cfg = config;
        return { start: (options?: unknown) => void starts.push(options) };
      },
    });
    stages.markArrived('signin');
    await settle();
    expect(shown('viewLogin')).toBe(true);
    expect(starts).toEqual([{ gate: { reason: 'Créez votre compte pour continuer.' } }]);
    // The cast is needed because TypeScript does not follow the assignment made inside `mount` and
    // still takes `cfg` for null.
    (cfg as SignInConfig | null)?.onCancel();
    await expect(answer).resolves.toBe(false);
  });
});

describe('failures of optional modules', () => {
  it('are reported, and the start goes on without them', async () => {
    const h = await start({
      page: {
        YatkoAds: {
          user() {
            throw new Error('ads down');
          },
        },
      },
    });
    await h.booted;
    expect(h.page.S.me).toMatchObject({ id: 7 });
    expect(shown('viewForm')).toBe(true);
    // The error is caught around the optional module and kept with the place it came from, so a
    // fault there stays visible without stopping the sign-in.
    const reported = Reflect.get(globalThis, 'Yatko').reported as { where: string; error: Error }[];
    expect(reported).toContainEqual(expect.objectContaining({ where: 'passenger.ads' }));
  });
});
