/*
 * Drives the page's resume after a start or an interruption: the current order, the end screen of
 * an unrated ride, the change questions and the account warning. `harness` puts a page state, `S`,
 * and recording versions of the page's functions on the globals, so it has to run before the
 * function under test is called. That function then reads its answers from tables keyed by "METHOD
 * path", and the checks look at what was called, entered, asked or toasted. The clock stands at
 * `NOW` and `localStorage` starts empty, so ages and time limits are plain offsets from `NOW`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ApiClient, createApiError, offlineError, TIMEOUT_MESSAGE } from '../core/api';
import { createOfflineMemory } from '../core/offline-memory';
import { create } from '../core/offline-store';
import type { DialogOptions } from '../ui/dialogs';
import type { PassengerGlobals } from './app';
import { setOrder } from './current-order';
import { changeDialog, minutesLeft } from './change-questions';
import {
  type ChangeRequest,
  checkChange,
  DONE_KEEP_MS,
  DONE_KEY,
  loadCurrent,
  resumeDone,
  SCREENS_WAIT_MS,
  showTrustWarning,
} from './resume';
import { trustWarnKey } from '../ui/account-warning';

const P = globalThis as PassengerGlobals;
/**
 * With the clock set to this same instant before each test, `NOW - 60_000` is exactly one minute
 * ago and `NOW + 90_000` is a limit 90 s away, with no drift between building a value and checking
 * it.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');
const NB = '\u00a0';

/**
 * The status decides which kind of failure this is: `apiError(0)` has `offline: true`, as when no
 * network answers, while `apiError(503)` has `offline: false`. The current-order tests rest on
 * that difference, since the first falls back to the phone's copy and the second is passed on.
 */
function apiError(status: number, message = `Erreur ${status}`): Error {
  return Object.assign(new Error(message), { status, idem: null, offline: status === 0 });
}

interface Call {
  path: string;
  method: string;
  body: unknown;
}

/** The page's names and the namespace members this module reads, with answers by "METHOD path". */
function harness(answers: Record<string, unknown> = {}, fresh: Record<string, unknown> | null = {}) {
  // Filled by `Yatko.api` alone. Reads through `Yatko.fresh` go to `freshCalls`, so an empty
  // `calls` shows that the ordinary client, which stands for the phone's copy in several tests,
  // was not used.
  const calls: Call[] = [];
  const freshCalls: string[] = [];
  const entered: unknown[] = [];
  const dialogs: DialogOptions[] = [];
  const picks: (string | null)[] = [];
  const toasts: [unknown, unknown][] = [];
  let resets = 0;
  // An `Error` in a table is thrown back as a rejection, and a key that is not listed rejects as a
  // 404. A request that a test did not foresee therefore fails at once instead of waiting for
  // ever; a listed `null` would still resolve.
  const answer = (table: Record<string, unknown>, key: string) => {
    const value = table[key];
    if (value instanceof Error) return Promise.reject(value);
    if (value === undefined) return Promise.reject(apiError(404, 'Introuvable'));
    return Promise.resolve(value);
  };
  // One object shared by both sides: the page code sees it as the global `S`, and a test that
  // writes `h.S.order` changes what the page believes is on screen.
  const S = { order: null as Record<string, unknown> | null, me: null, changeOpen: false };
  Object.assign(P, {
    S,
    // The order is also written to `S.order`, because code that runs after the entry reads the
    // screen's state from there; the list alone keeps the sequence of entries.
    enterOrder(order: Record<string, unknown>) {
      entered.push(order);
      S.order = order;
    },
    resetToForm() {
      resets += 1;
      S.order = null;
    },
  });
  Object.assign(Yatko, {
    api(path: string, options: { method?: string; body?: unknown } = {}) {
      const method = options.method ?? 'GET';
      // Recorded before the answer is looked up, so a request that fails is counted too. A POST to
      // `/orders/9/change-feedback` is then answered from the key `POST
      // /orders/9/change-feedback`.
      calls.push({ path, method, body: options.body });
      return answer(answers, `${method} ${path}`);
    },
    fresh:
      fresh === null
        ? undefined
        : (path: string) => {
            freshCalls.push(path);
            return answer(fresh, `GET ${path}`);
          },
    // Starting `fn` inside `then` turns an error thrown directly by it into a rejected promise, so
    // a caller has one way of failing to handle. The key is predictable: the name `x` gives
    // `key-x`.
    action: (name: string, fn: (key: string) => unknown) => Promise.resolve().then(() => fn(`key-${name}`)),
    modal(options: DialogOptions) {
      dialogs.push(options);
      // Answers are used up in the order the dialogs open. An empty queue and a queued `null` both
      // resolve to `null`, which is a dialog closed without a choice; `'a1'` resolves to `{
      // action: 'a1', values: {} }`.
      const pick = picks.shift();
      return Promise.resolve(pick === undefined || pick === null ? null : { action: pick, values: {} });
    },
    toast: (message: unknown, type?: unknown) => toasts.push([message, type]),
  });
  return {
    S,
    calls,
    freshCalls,
    entered,
    dialogs,
    picks,
    toasts,
    // A getter, since `resets` is a number that changes later: a plain property would keep the 0
    // it had when the harness was built.
    get resets() {
      return resets;
    },
  };
}

beforeEach(() => {
  // Only timers and the date are faked. Promise callbacks still run by themselves, so a test that
  // has no timer to wait for can simply await the call.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  // The harness writes to globals that outlive a test. A leftover `net: { online: false }`, for
  // example, would make the next `loadCurrent` skip its network read.
  for (const name of ['S', 'enterOrder', 'resetToForm']) Reflect.deleteProperty(globalThis, name);
  for (const name of ['api', 'apiCache', 'net', 'fresh', 'action', 'modal', 'toast', 'feature', 'hasFeature'])
    Reflect.deleteProperty(Yatko, name);
});

describe('minutes left on a change question', () => {
  // Limits are rounded to the nearest minute and never go below 1: 90 s is 1.5 and gives 2, 89 s
  // is about 1.48 and gives 1. 20 s would round to 0, and a limit 5 minutes past would be
  // negative, yet both show 1.
  it.each([
    ['90 s away', 2, 90_000],
    ['89 s away', 1, 89_000],
    ['10 min away', 10, 600_000],
    ['20 s away', 1, 20_000],
    ['already past', 1, -300_000],
  ])('%s is %i min', (_name, minutes, offset) => {
    expect(minutesLeft(new Date(NOW + offset).toISOString(), NOW)).toBe(minutes);
  });

  it.each([[undefined], [''], ['demain'], [42]])('no usable limit (%j) gives none', (until) => {
    expect(minutesLeft(until, NOW)).toBeNull();
  });
});

describe('the change dialogs', () => {
  // 90 seconds ahead, which is why the texts with a limit below say "2 min".
  const until = new Date(NOW + 90_000).toISOString();
  const answers = [
    { label: 'Oui', value: 'yes' },
    { label: 'Non', value: 'no' },
  ];
  // The base that the rows vary by spreading it. It has no `until`, so a row mentions a delay only
  // when it adds one.
  const cash: ChangeRequest = {
    kind: 'cash_confirm',
    question: { kind: 'cash', text: 'Avez-vous reçu votre monnaie ?', answers },
    driver_name: 'Serge',
    credit: 1500,
    currency: 'XAF',
    order_id: 9,
  };
  // The request's `kind` and the question's `kind` are separate. A `cash_confirm` that carries
  // this question gets the wallet's title and icon, although the driver's claim is still about
  // cash.
  const walletQuestion = { kind: 'wallet', text: 'Monnaie sur votre solde Yatko :', answers };

  it.each([
    [
      'a cash question with a limit',
      { ...cash, until },
      `Avez-vous reçu 1\u202f500${NB}FCFA en${NB}espèces ?`,
      'cash',
      `Serge indique vous avoir rendu votre monnaie en espèces. «${NB}Oui${NB}» clôt le dossier pour de bon. Sans réponse d'ici 2 min, c'est «${NB}Oui${NB}». En espèces, la monnaie se règle entre vous et le chauffeur.`,
    ],
    [
      'a cash question without a name or a limit',
      { ...cash, driver_name: ' ' },
      `Avez-vous reçu 1\u202f500${NB}FCFA en${NB}espèces ?`,
      'cash',
      `Le chauffeur indique vous avoir rendu votre monnaie en espèces. «${NB}Oui${NB}» clôt le dossier pour de bon. En espèces, la monnaie se règle entre vous et le chauffeur.`,
    ],
    [
      'the balance chosen, the driver says he gave cash',
      { ...cash, question: walletQuestion, until },
      'Monnaie sur votre solde Yatko',
      'wallet',
      "Serge indique vous avoir rendu votre monnaie en espèces. Vous aviez choisi votre solde Yatko : si vous ne l'avez pas reçue, elle y est versée depuis son solde. Sans réponse d'ici 2 min, elle est considérée comme rendue en espèces.",
    ],
    [
      'the last reminder before the balance, with a limit',
      { ...cash, kind: 'wallet_confirm', question: walletQuestion, until },
      'Monnaie sur votre solde Yatko',
      'wallet',
      "Vous avez choisi la monnaie sur votre solde Yatko. Elle y arrive dans 2 min, sauf si le chauffeur vous l'a rendue en espèces.",
    ],
    [
      'the last reminder before the balance, without a limit',
      { ...cash, kind: 'wallet_confirm', question: walletQuestion },
      'Monnaie sur votre solde Yatko',
      'wallet',
      "Vous avez choisi la monnaie sur votre solde Yatko. Elle y arrive bientôt, sauf si le chauffeur vous l'a rendue en espèces.",
    ],
    [
      'the driver has no cash',
      { kind: 'no_cash', driver_name: 'Serge', credit: 500, received: 5000, price: 4500, currency: 'XAF' },
      "Le chauffeur n'a pas d'espèces",
      'wallet',
      `Serge n'a pas de monnaie en espèces. Accepter 500${NB}FCFA sur votre solde Yatko ? Vous pourrez les utiliser pour vos courses ou les retirer vers Orange Money ou MTN. (Vous avez donné 5\u202f000${NB}FCFA pour 4\u202f500${NB}FCFA.)`,
    ],
  ])('%s', (_name, request, title, icon, text) => {
    expect(changeDialog(request as ChangeRequest, NOW)).toMatchObject({ title, icon, text });
  });

  it('offers the answers in their order, the first as the main button', () => {
    const dialog = changeDialog(
      {
        ...cash,
        question: { ...cash.question, answers: [...answers, { label: 'Je ne sais pas', value: 'cancel' }] },
      },
      NOW,
    );
    // Position alone decides the style: index 0 is the main button, whatever its label or value,
    // and the ones after it are ghosts.
    expect(dialog?.actions.map((action) => [action.label, action.style])).toEqual([
      ['Oui', 'brand'],
      ['Non', 'ghost'],
      ['Je ne sais pas', 'ghost'],
    ]);
    // A server value that the kit reads as a cancel must still be an answer.
    expect(dialog?.actions.every((action) => action.value !== 'cancel' && action.value !== null)).toBe(true);
  });

  it('a confirmation with nothing to answer is not asked', () => {
    // An empty list of answers and no question at all are treated alike. The dialog cannot be
    // dismissed, so one without buttons would leave the passenger stuck.
    expect(changeDialog({ ...cash, question: { kind: 'cash', answers: [] } }, NOW)).toBeNull();
    expect(changeDialog({ ...cash, question: undefined }, NOW)).toBeNull();
  });
});

describe('asking the change questions', () => {
  // The second answer's server value is the word `cancel`, so posting it shows that the word
  // reaches the server as an answer and is not taken for a closed dialog.
  const confirmation = {
    kind: 'cash_confirm',
    question: {
      kind: 'cash',
      answers: [
        { label: 'Oui', value: 'received' },
        { label: 'Non', value: 'cancel' },
      ],
    },
    credit: 1000,
    currency: 'XAF',
    order_id: 9,
  };
  // The amounts agree with each other: 5000 received for a price of 4500 leaves a credit of 500.
  // The order id differs from the confirmation's, which keeps the two POST paths apart.
  const noCash = { kind: 'no_cash', credit: 500, received: 5000, price: 4500, currency: 'XAF', order_id: 10 };

  it.each([
    ['no open request fetches no dialogs', [], []],
    ['an open request fetches the dialogs before it asks', [noCash], ['change-questions']],
  ])('%s', async (_case, items, fetched) => {
    const h = harness({ 'GET /me/change-requests': { items } });
    const arrived = new Set<string>();
    const feature = vi.fn(async (name: string) => {
      // Checked at the moment of the fetch, when no dialog may be open yet. If this fails,
      // `feature` rejects before the name is added, `hasFeature` stays false, and the count of
      // dialogs at the end fails as well.
      expect(h.dialogs).toEqual([]);
      arrived.add(name);
    });
    Object.assign(Yatko, { feature, hasFeature: (name: string) => arrived.has(name) });
    await checkChange();
    expect(feature.mock.calls.map(([name]) => name)).toEqual(fetched);
    expect(h.dialogs).toHaveLength(items.length);
  });

  it('dialogs that cannot come ask nothing, and the next trigger asks again', async () => {
    const h = harness({ 'GET /me/change-requests': { items: [noCash] } });
    let came = false;
    const feature = vi.fn(async () => {
      // The mock counts a call before running it, so the length is 1 during the first call, which
      // fails, and 2 during the second, which succeeds and lets `hasFeature` answer true.
      if (feature.mock.calls.length === 1) throw new Error('chunk lost');
      came = true;
    });
    Object.assign(Yatko, { feature, hasFeature: () => came });
    await checkChange();
    expect(h.dialogs).toEqual([]);
    expect(h.S.changeOpen).toBe(false);
    await checkChange();
    expect(h.dialogs).toHaveLength(1);
  });

  it('two triggers together make one run, one non-dismissible dialog per request', async () => {
    const h = harness({ 'GET /me/change-requests': { items: [confirmation, noCash] } });
    // Both calls start before the list has been answered, so the second meets a run already under
    // way. Without that guard the list would be read twice and each question asked twice.
    await Promise.all([checkChange(), checkChange()]);
    expect(h.calls.filter((call) => call.path === '/me/change-requests')).toHaveLength(1);
    expect(h.dialogs.map((dialog) => [dialog.icon, dialog.dismissible])).toEqual([
      ['cash', false],
      ['wallet', false],
    ]);
    expect(h.S.changeOpen).toBe(false);
  });

  it('posts the chosen answer, then the toast of the server or "Merci"', async () => {
    const h = harness({
      'GET /me/change-requests': { items: [confirmation, { ...confirmation, order_id: 11 }] },
      'POST /orders/9/change-feedback': { message: 'Dossier clos' },
      'POST /orders/11/change-feedback': {},
    });
    // The buttons' values follow the position of the answers, so `a1` is the second one and posts
    // its server value `cancel` for order 9, and `a0` posts `received` for order 11.
    h.picks.push('a1', 'a0');
    await checkChange();
    expect(h.calls.filter((call) => call.method === 'POST')).toEqual([
      { path: '/orders/9/change-feedback', method: 'POST', body: { answer: 'cancel' } },
      { path: '/orders/11/change-feedback', method: 'POST', body: { answer: 'received' } },
    ]);
    expect(h.toasts).toEqual([
      ['Dossier clos', undefined],
      ['Merci', undefined],
    ]);
  });

  it.each([
    ['yes', true, `500${NB}FCFA ajoutés à votre solde Yatko`],
    ['no', false, "C'est noté : en espèces, la monnaie se règle entre vous et le chauffeur."],
  ])('the change on the balance answered %s', async (pick, accept, toast) => {
    // This request has no list of answers from the server: its dialog gives `yes` or `no`, which
    // is posted as the boolean `accept` to `/change` rather than to `/change-feedback`.
    const h = harness({ 'GET /me/change-requests': { items: [noCash] }, 'POST /orders/10/change': {} });
    h.picks.push(pick);
    await checkChange();
    expect(h.calls.at(-1)).toEqual({ path: '/orders/10/change', method: 'POST', body: { accept } });
    expect(h.toasts).toEqual([[toast, undefined]]);
  });

  it('a dialog left unanswered posts nothing and the next one still comes', async () => {
    const h = harness({ 'GET /me/change-requests': { items: [confirmation, noCash] } });
    h.picks.push(null, null);
    await checkChange();
    expect(h.dialogs).toHaveLength(2);
    expect(h.calls.filter((call) => call.method === 'POST')).toEqual([]);
  });

  it('a failed answer shows its message and the run goes on, then a later trigger runs again', async () => {
    const h = harness({
      'GET /me/change-requests': { items: [confirmation, noCash] },
      'POST /orders/9/change-feedback': apiError(500, 'Serveur indisponible'),
      'POST /orders/10/change': {},
    });
    h.picks.push('a0', 'yes');
    await checkChange();
    expect(h.toasts[0]).toEqual(['Serveur indisponible', 'error']);
    expect(h.dialogs).toHaveLength(2);
    // Two list reads in total show that the failed answer did not leave the run marked as open,
    // which would have blocked later triggers.
    await checkChange();
    expect(h.calls.filter((call) => call.path === '/me/change-requests')).toHaveLength(2);
  });

  it('an unreadable list asks nothing', async () => {
    const h = harness({ 'GET /me/change-requests': apiError(500) });
    await checkChange();
    expect(h.dialogs).toEqual([]);
    expect(h.S.changeOpen).toBe(false);
  });
});

describe('the end-screen resume', () => {
  // Writes the memory of a finished ride as if it had been left `ageMs` ago: `stored(5, 600_000)`
  // gives an `at` of 11:50 UTC against a clock at 12:00.
  const stored = (id: unknown, ageMs: number) =>
    localStorage.setItem(DONE_KEY, JSON.stringify({ id, at: NOW - ageMs }));
  const completed = { id: 5, status: 'completed', passenger_rating: null };

  it('10 minutes after an unrated ride, the done screen comes back and the memory stays', async () => {
    const h = harness({ 'GET /orders/5': completed });
    stored(5, 10 * 60_000);
    await resumeDone();
    expect(h.entered).toEqual([completed]);
    // The ride is still unrated, so its memory has to survive the display; otherwise a second
    // reload would lose the done screen.
    expect(localStorage.getItem(DONE_KEY)).not.toBeNull();
  });

  it.each([
    ['3 hours later, unread', 3 * 3600_000, completed, null],
    ['rated from another phone', 60_000, { ...completed, passenger_rating: { stars: 5 } }, null],
    ['not completed', 60_000, { ...completed, status: 'cancelled' }, null],
    ['the order cannot be read', 60_000, apiError(500), null],
    ['another order on screen', 60_000, completed, { id: 8, status: 'searching' }],
  ])('%s: the memory is removed', async (_name, age, answer, shown) => {
    const h = harness({ 'GET /orders/5': answer });
    h.S.order = shown;
    stored(5, age);
    await resumeDone();
    expect(h.entered).toEqual([]);
    expect(localStorage.getItem(DONE_KEY)).toBeNull();
    // A memory that is too old is dropped on its age alone, before any request. Of these rows only
    // the 3-hour one reaches the limit; the others are one minute old and may read the order
    // first.
    if (age >= DONE_KEEP_MS) expect(h.calls).toEqual([]);
  });

  it.each([['not json'], ['{"at":1}'], ['[]']])(
    'a memory without an order (%s) is left alone',
    async (text) => {
      const h = harness();
      localStorage.setItem(DONE_KEY, text);
      await resumeDone();
      expect(h.calls).toEqual([]);
      expect(localStorage.getItem(DONE_KEY)).toBe(text);
    },
  );
});

describe('the order read at start and its screens', () => {
  /** A loader whose order screens come when the test says; `asked` lists what was fetched. */
  function screensLoader() {
    const asked: string[] = [];
    // The promise's two functions exist only once `feature` has been called, so these begin as
    // no-ops. The returned object wraps them in arrows to look them up at call time; returning
    // `come` itself would hand out the no-op for good.
    let come: () => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    Object.assign(Yatko, {
      hasFeature: () => false,
      feature: (name: string) => {
        asked.push(name);
        return new Promise<void>((done, refuse) => {
          come = done;
          fail = refuse;
        });
      },
    });
    return { asked, come: () => come(), fail: (error: Error) => fail(error) };
  }
  const order = { id: 3, status: 'in_progress' };

  it('the screens are fetched first, and the order is entered once they came', async () => {
    const h = harness({}, { 'GET /orders/current': { order } });
    const loader = screensLoader();
    const read = loadCurrent();
    // Advancing by 0 ms lets the pending promise steps run without moving the clock, which brings
    // the read as far as its request for the screens but not to the end of its wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.asked).toEqual(['order-screens']);
    expect(h.entered).toEqual([]);
    loader.come();
    await read;
    expect(h.entered).toEqual([order]);
  });

  it.each([
    [
      'do not come at all',
      (_loader: ReturnType<typeof screensLoader>) => vi.advanceTimersByTimeAsync(SCREENS_WAIT_MS),
    ],
    [
      'fail',
      async (loader: ReturnType<typeof screensLoader>) => loader.fail(new Error('feature did not load')),
    ],
  ])('screens that %s still leave the order entered', async (_case, outcome) => {
    const h = harness({}, { 'GET /orders/current': { order } });
    const loader = screensLoader();
    const read = loadCurrent();
    await vi.advanceTimersByTimeAsync(0);
    // The outcome has to come before `await read`: the faked clock does not move by itself, so the
    // wait of `SCREENS_WAIT_MS` would otherwise never end.
    await outcome(loader);
    await read;
    expect(h.entered).toEqual([order]);
  });

  it('an order the phone kept has its screens fetched beside the read, before it answers', async () => {
    const h = harness();
    const loader = screensLoader();
    let answer: (value: unknown) => void = () => undefined;
    Object.assign(Yatko, {
      apiCache: {
        // The kept copy answers at once, while `warm` stays pending until the test calls `answer`.
        // The screens listed in `asked` before that call were therefore requested on the strength
        // of the copy alone.
        get: async () => ({ data: { order } }),
        warm: () =>
          new Promise((done) => {
            answer = done;
          }),
      },
    });
    const read = loadCurrent();
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.asked).toEqual(['order-screens']);
    answer({ order });
    await vi.advanceTimersByTimeAsync(0);
    loader.come();
    await read;
    expect(h.entered).toEqual([order]);
  });

  it('a fresher record entered while the screens come is not replaced by the older read', async () => {
    const h = harness({}, { 'GET /orders/current': { order } });
    const loader = screensLoader();
    const read = loadCurrent();
    await vi.advanceTimersByTimeAsync(0);
    const fresher = { id: 3, status: 'driver_arrived' };
    // Plays an event that arrives during the wait. It concerns the same order 3, but the waiting
    // read still holds `in_progress`; entering that afterwards would put the older status back on
    // screen.
    P.enterOrder(fresher);
    loader.come();
    await read;
    expect(h.entered).toEqual([fresher]);
  });
});

describe('the current order', () => {
  it('reads the network and enters what it answers', async () => {
    const order = { id: 3, status: 'in_progress' };
    const h = harness({}, { 'GET /orders/current': { order } });
    await loadCurrent();
    expect(h.entered).toEqual([order]);
    expect(h.calls).toEqual([]);
  });

  it('offline, it takes the phone’s copy', async () => {
    const order = { id: 3, status: 'searching' };
    const h = harness({ 'GET /orders/current': { order } }, { 'GET /orders/current': apiError(0) });
    await loadCurrent();
    expect(h.entered).toEqual([order]);
  });

  it('with the network known to be down, the copy is taken without waiting on a network read first', async () => {
    const order = { id: 3, status: 'searching' };
    // The two tables disagree on purpose of the check: a network read would say that nothing is
    // current, so the entered order can only have come from the copy.
    const h = harness({ 'GET /orders/current': { order } }, { 'GET /orders/current': { order: null } });
    Object.assign(Yatko, { net: { online: false } });
    await loadCurrent();
    expect(h.freshCalls).toEqual([]);
    expect(h.entered).toEqual([order]);
  });

  it('a server failure is passed on, without a stored copy', async () => {
    // The copy would have answered "nothing current". Taking it after a 503 would hide the failure
    // and could clear a ride that is still running, hence the empty `calls`.
    const h = harness({ 'GET /orders/current': { order: null } }, { 'GET /orders/current': apiError(503) });
    await expect(loadCurrent()).rejects.toMatchObject({ status: 503 });
    expect(h.calls).toEqual([]);
  });

  it('a searching order on screen that is no longer current is read by id and entered as it ended', async () => {
    const expired = { id: 8, status: 'expired' };
    const h = harness({}, { 'GET /orders/current': { order: null }, 'GET /orders/8': expired });
    // An empty current order does not tell how this one ended, so it is read by its id, and the
    // `expired` record is entered for the screen to show.
    h.S.order = { id: 8, status: 'searching' };
    await loadCurrent();
    expect(h.entered).toEqual([expired]);
  });

  it('an order on screen that cannot be read returns to the form', async () => {
    const h = harness({}, { 'GET /orders/current': { order: null }, 'GET /orders/8': apiError(500) });
    h.S.order = { id: 8, status: 'driver_assigned' };
    await loadCurrent();
    expect(h.resets).toBe(1);
  });

  it('a completed order on screen stays', async () => {
    const h = harness({}, { 'GET /orders/current': { order: null } });
    h.S.order = { id: 8, status: 'completed' };
    localStorage.setItem(DONE_KEY, JSON.stringify({ id: 8, at: NOW }));
    await loadCurrent();
    // One read only: a completed order is expected to be absent from the current one, so it is
    // neither read again by id nor sent back to the form.
    expect(h.freshCalls).toEqual(['/orders/current']);
    expect(h.entered).toEqual([]);
    expect(h.resets).toBe(0);
  });

  it('nothing current and nothing on screen: the end-screen resume', async () => {
    const completed = { id: 5, status: 'completed', passenger_rating: null };
    const h = harness({ 'GET /orders/5': completed }, { 'GET /orders/current': { order: null } });
    localStorage.setItem(DONE_KEY, JSON.stringify({ id: 5, at: NOW - 60_000 }));
    await loadCurrent();
    expect(h.entered).toEqual([completed]);
  });

  /**
   * The page's client over its offline memory, whose network answers `/orders/current` with `current` until cut;
   * `fresh` is the network alone, below the memory, as live sync gives it.
   */
  function memoryPage(current: unknown) {
    let network = true;
    // Before the cut this answers the current order and nothing else; after it, every path rejects
    // as offline. The flag is read at each call, so `cut()` also affects the memory already built
    // on top.
    const inner = vi.fn((path: string) =>
      network && path === '/orders/current' ? Promise.resolve(current) : Promise.reject(offlineError(null)),
    );
    const net = { online: true, setOnline: vi.fn(), suspect: vi.fn(), asleep: () => false, redraw: vi.fn() };
    const memory = createOfflineMemory({
      inner: inner as ApiClient,
      store: create(),
      network: net,
      platformOnline: () => network,
      scope: () => 'yatko.token.passenger:u1',
      doc: new EventTarget(),
    });
    const h = harness({}, null);
    // Replaces the harness's own `api`, so `h.calls` and `h.freshCalls` stay empty on this page
    // and its tests judge by what was entered.
    Object.assign(Yatko, { api: memory.api, apiCache: memory.cache, fresh: (path: string) => inner(path) });
    return Object.assign(h, {
      cut() {
        network = false;
        // Both flags have to fall: `network` stops the requests and the platform's own signal, and
        // `net.online` is what the page reads to skip the network.
        net.online = false;
      },
    });
  }

  it('a current order read on the network is kept, and a start without a network shows it from that copy', async () => {
    const order = { id: 3, status: 'driver_assigned' };
    const h = memoryPage({ order });
    await loadCurrent();
    // Gives the memory time to finish storing the answer. Cutting the network sooner could leave
    // the next start without a copy.
    await vi.advanceTimersByTimeAsync(0);

    h.cut();
    h.S.order = null;
    await loadCurrent();
    expect(h.entered).toEqual([order, order]);
  });

  const searching = { id: 4, status: 'searching' };
  const assigned = { id: 4, status: 'driver_assigned', pickup_pin: '4821' };
  it.each([
    ['entered and updated since is the one shown', [searching, assigned], [assigned]],
    ['left since leaves the form', [searching, null], []],
  ])(
    'without a network, the order the page last knew is what a start takes: an order %s',
    async (_name, taken, shown) => {
      // The page read "nothing current" before the order began; what it learnt after came by other calls.
      const h = memoryPage({ order: null });
      await loadCurrent();
      await vi.advanceTimersByTimeAsync(0);
      // The first record is an entry and what follows is an update, a `null` meaning that the
      // order was left. Neither goes through `enterOrder`, so `h.entered` holds only what the
      // later `loadCurrent` shows.
      for (const [i, order] of taken.entries()) setOrder(order, i === 0 ? 'enter' : 'update');
      await vi.advanceTimersByTimeAsync(0);

      h.cut();
      h.S.order = null;
      await loadCurrent();
      expect(h.entered).toEqual(shown);
    },
  );

  it.each([
    ['with an order on screen', { id: 8, status: 'driver_assigned' }],
    ['with nothing on screen', null],
  ])(
    'without a network and no copy, %s, nothing changes and the read does not fail',
    async (_name, shown) => {
      const h = harness(
        { 'GET /orders/current': offlineError(null) },
        { 'GET /orders/current': offlineError(null) },
      );
      h.S.order = shown;
      await loadCurrent();
      // Having no answer is different from the answer "nothing current": it says nothing about the
      // ride, so the order on screen is neither replaced nor cleared.
      expect(h.S.order).toEqual(shown);
      expect(h.entered).toEqual([]);
      expect(h.resets).toBe(0);
    },
  );

  it('a server too slow to answer still fails the read', async () => {
    // The status is 0, as for a lost network, but `offline` is false. The status alone must not
    // choose the offline path, which would quietly swallow a timeout; the very same error object
    // has to reach the caller.
    const slow = createApiError({
      status: 0,
      message: TIMEOUT_MESSAGE,
      offline: false,
      slow: true,
      timeout: true,
    });
    harness({ 'GET /orders/current': slow }, { 'GET /orders/current': slow });
    await expect(loadCurrent()).rejects.toBe(slow);
  });

  it('an answer that is not a record is refused', async () => {
    harness({}, { 'GET /orders/current': 'oops' });
    await expect(loadCurrent()).rejects.toThrow('Réponse inattendue du serveur Yatko.');
  });
});

describe('the account warning', () => {
  const me = (id: number) => ({
    id,
    trust_warning: { title: 'Avertissement', text: 'Plusieurs signalements.' },
  });

  it('keys the day by the UTC date, not the Douala one', () => {
    // 23:30 UTC is already the next day in Douala.
    expect(trustWarnKey(new Date('2026-03-01T23:30:00Z'))).toBe('yatko.trust_warn.2026-03-01');
  });

  it('shows once a UTC day, and again the next day', () => {
    const h = harness();
    // The day comes from the date passed in, not from the faked clock. 08:00 and 23:30 UTC share 1
    // March and give one dialog, and 00:10 on 2 March, only 40 minutes later, gives the second.
    showTrustWarning(me(7), new Date('2026-03-01T08:00:00Z'));
    showTrustWarning(me(7), new Date('2026-03-01T23:30:00Z'));
    expect(h.dialogs).toHaveLength(1);
    expect(h.dialogs[0]).toMatchObject({
      title: 'Avertissement',
      text: 'Plusieurs signalements.',
      icon: 'alert',
    });
    expect(h.dialogs[0]?.actions?.map((action) => action.label)).toEqual(["J'ai compris"]);
    showTrustWarning(me(7), new Date('2026-03-02T00:10:00Z'));
    expect(h.dialogs).toHaveLength(2);
    expect(h.calls).toEqual([]);
  });

  it('another account on the same phone gets its own warning that day', () => {
    const h = harness();
    const day = new Date('2026-03-01T08:00:00Z');
    showTrustWarning(me(7), day);
    showTrustWarning(me(8), day);
    expect(h.dialogs).toHaveLength(2);
  });

  it('the repeated cancellations warning when there are no reports, nothing without either', () => {
    const h = harness();
    const day = new Date('2026-03-01T08:00:00Z');
    showTrustWarning(
      { id: 7, trust_warning: null, cancel_warning: { title: 'Annulations', text: 'Trop.' } },
      day,
    );
    // Another id than the call before, so that the silence comes from having neither warning and
    // not from account 7 having already seen one that day.
    showTrustWarning({ id: 9 }, day);
    expect(h.dialogs.map((dialog) => dialog.title)).toEqual(['Annulations']);
  });
});
