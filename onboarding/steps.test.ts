/*
 * Drives the discovery steps against small pieces of page markup, with a fake clock standing in
 * for real waiting. The app helper joins the first-run flags, the coach engine and createSteps,
 * then starts the one-second loop that the page would otherwise run. Tests move the clock, change
 * the shared state object or the markup, and read the coach layer's title and the collected
 * toasts. pickScreen is also tested alone with hand-made rows and memory. The last group imports
 * the module afresh to check its wiring to the page, so the globals must be prepared before that
 * import and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCoach, phoneFlagNames } from './coach';
import { createFirstRun } from './first-run';
import { type App, createSteps, type Memory, pickScreen } from './steps';

/**
 * No layout is consulted here: an element counts as visible when it is attached to the document
 * and neither it nor an ancestor has the hidden class. A missing element gives false.
 */
const visible = (el: Element | null | undefined) => !!el?.isConnected && !el.closest('.hidden');

/** An app page with its first-use flags, the coach engine and the discovery steps, time under the test's hand. */
function app(
  kind: App,
  markup: string,
  options: { state?: Record<string, unknown>; tutorial?: unknown; whatsNew?: unknown } = {},
) {
  document.body.innerHTML = markup;
  const api = async (path: string, opts: { method?: string } = {}) =>
    path === '/me/seen' && !opts.method ? { seen: {} } : { seen: {} };
  const core = createFirstRun({
    storage: () => localStorage,
    token: () => 'tok-A',
    tokenKey: () => `yatko.token.${kind}`,
    api: () => api,
  });
  const engine = createCoach({
    flags: () => core,
    visible,
    back: () => null,
    coarse: () => false,
    icon: () => '',
    phoneFlags: phoneFlagNames,
  });
  // The engine reads the bare core, while the steps get the same core with the engine's two
  // methods added. A flag written through page.flags therefore reaches both sides.
  const flags = { ...core, coach: engine.coach, resetCoach: engine.resetCoach };
  // Copied so that a test can change page.state without altering its options. The steps are handed
  // this same object at each call, so a change counts from the next round.
  const state: Record<string, unknown> = { ...options.state };
  const toasts: string[] = [];
  const steps = createSteps({
    app: kind,
    now: () => Date.now(),
    visible,
    flags: () => flags,
    state: () => state,
    tutorial: () => options.tutorial,
    whatsNew: () => options.whatsNew,
    signedIn: () => true,
    toast: (message) => toasts.push(message),
    t: (text) => text,
  });
  // Rounds fall on whole seconds after creation: a screen present from the start is first seen at
  // 1 s, is 1 s old at 2 s, and passes the 1.2 s rule at 3 s. This is why many tests wait 3500 ms.
  const timer = setInterval(steps.tick, 1000);
  return { steps, flags, state, toasts, stop: () => clearInterval(timer) };
}

const layer = () => document.querySelector('.fr-coach');
const title = () => layer()?.querySelector('.fr-coach-title')?.textContent ?? null;
/**
 * The async variant also lets pending promises run between timers, which the coach's awaited calls
 * need. With 0 it flushes promises without moving the clock.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const FAST = '<div id="fastBox">Rapide</div><button id="btnFind">Chercher</button>';

let stop: (() => void) | null = null;

beforeEach(() => {
  localStorage.clear();
  // Date is faked along with the timers because the steps compare Date.now() with stored times; if
  // it stood still, no stability or retry wait would ever end.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  // The loop is stopped before the real timers come back, because its id belongs to the fake
  // clearInterval.
  stop?.();
  stop = null;
  vi.useRealTimers();
});

describe('which screen is tried', () => {
  const memory = (): Memory => ({ since: new Map(), retryAt: new Map() });
  const row = (key: string, visible = true, seen = false) => ({ key, visible, seen });

  it('a screen must stay visible 1.2 s, and a break restarts its wait', () => {
    const kept = memory();
    expect(pickScreen([row('a')], kept, 0, () => true)).toBeNull();
    expect(pickScreen([row('a')], kept, 1100, () => true)).toBeNull();
    expect(pickScreen([row('a', false)], kept, 1150, () => true)).toBeNull();
    // The hidden round at 1150 dropped the first time, so the count restarts here at 1200. At 2400
    // exactly 1200 ms have passed, which is enough since the comparison is strict.
    expect(pickScreen([row('a')], kept, 1200, () => true)).toBeNull();
    expect(pickScreen([row('a')], kept, 2400, () => true)).toBe('a');
  });

  const calm = (): boolean => true;
  const busy = (): boolean => false;
  it.each([
    ['the first of the table wins', [row('a'), row('b')], {}, calm, 'a'],
    ['a seen screen is passed over', [row('a', true, true), row('b')], {}, calm, 'b'],
    ['a screen waits for its retry time', [row('a'), row('b')], { a: 5000 }, calm, 'b'],
    ['a busy page starts no set at all', [row('a'), row('b')], {}, busy, 'wait'],
  ])('%s', (_, rows, retry, free, answer) => {
    const kept = memory();
    // Marks the rows as visible since 0, so at 2000 they are past the stability wait and the seen
    // flag, the retry time or the busy page decides the answer.
    for (const r of rows) kept.since.set(r.key, 0);
    for (const [key, at] of Object.entries(retry)) kept.retryAt.set(key, at);
    expect(pickScreen(rows, kept, 2000, free)).toBe(answer);
  });
});

describe('a set shown by itself', () => {
  it('an urgent moment during a set withdraws it within 300 ms; nothing for 15 s; back 20 s later; twice cut, never again', async () => {
    const page = app('passenger', FAST);
    stop = page.stop;
    // Seen at the first round, stable at the third.
    await wait(3500);
    expect(title()).toBe('Course rapide');

    page.steps.hold();
    // The hold starts at 3.5 s and lasts until 18.5 s. The withdrawal happens by 3.8 s, so the
    // retry time is at most 23.8 s and the round at 24 s shows the set again.
    await wait(300);
    expect(layer()).toBeNull();
    expect(page.steps.urgent()).toBe(true);
    await wait(15_000);
    expect(layer()).toBeNull();
    // 20 s after the withdrawal, at the loop's next round.
    await wait(6000);
    expect(title()).toBe('Course rapide');

    page.steps.hold();
    await wait(300);
    expect(layer()).toBeNull();
    await wait(60_000);
    expect(layer()).toBeNull();
    // The second cut leaves the set marked as seen, which is what keeps later rounds from choosing
    // it even after the retry time.
    expect(page.flags.seen('coach-p-fast')).toBe(true);
  });

  it('a set answered is not shown again; after a reset it comes back on its next stable showing', async () => {
    const page = app('passenger', FAST);
    stop = page.stop;
    await wait(3500);
    layer()?.querySelector<HTMLButtonElement>('.fr-coach-skip')?.click();
    await wait(10_000);
    expect(layer()).toBeNull();
    await page.steps.reset();
    expect(page.toasts).toEqual(["Les explications s'afficheront de nouveau sur chaque écran"]);
    // The reset also cleared the visible-since times, so the full path is needed again: seen at
    // one round, stable two rounds later.
    await wait(3500);
    expect(title()).toBe('Course rapide');
  });

  it.each([
    ['a ride under way', { order: { status: 'in_progress' } }],
    ['a position out of the served area', { outOfZone: true }],
  ])('%s starts no set by itself', async (_, state) => {
    const page = app('passenger', FAST, { state });
    stop = page.stop;
    await wait(5000);
    expect(layer()).toBeNull();
  });

  it('a dialog on screen holds every set back', async () => {
    const page = app('passenger', `${FAST}<div class="dm-backdrop">Dialogue</div>`);
    stop = page.stop;
    await wait(5000);
    expect(layer()).toBeNull();
  });

  it('someone typing in a field is not interrupted', async () => {
    const page = app('passenger', `${FAST}<input id="typed" type="text">`);
    stop = page.stop;
    document.getElementById('typed')?.focus();
    await wait(5000);
    expect(layer()).toBeNull();
  });

  it('with the news never finishing, sets start 20 s after load', async () => {
    const page = app('passenger', FAST, { whatsNew: { finished: false } });
    stop = page.stop;
    // The screen has been stable since the round at 3 s, so the unfinished news is what holds it.
    // The deadline is met at the 20 s round, inside the next wait.
    await wait(19_000);
    expect(layer()).toBeNull();
    await wait(2000);
    expect(title()).toBe('Course rapide');
  });
});

describe('the driver app', () => {
  const LIVE_ROW =
    '<div class="rq-row rq-top"><button class="rq-accept">Accepter à 2 000 FCFA</button></div>';
  /** The requests tab, with a live request on its countdown or with an empty list. */
  const requestsTab = (live: boolean) =>
    `<div id="tabRequests"><button id="btnSort">Trier</button><div id="requestList">${live ? LIVE_ROW : ''}</div></div>`;

  it('a driver at 11 km/h sees no set; urgent is true', async () => {
    const page = app('driver', requestsTab(false), { state: { speedKmh: 11, requests: new Map() } });
    stop = page.stop;
    await wait(5000);
    expect(layer()).toBeNull();
    expect(page.steps.urgent()).toBe(true);
    page.state.speedKmh = 0;
    // The screen kept its visible-since time while the car was moving, so the first round after
    // the stop can already show the set.
    await wait(3000);
    expect(title()).toBe('Trier');
  });

  it.each([
    [3, 'Accepter à 2 000 FCFA', true],
    [4, 'Accepter à 2 000 FCFA', false],
    [1, 'Accepter', false],
  ])(
    'with %i rows whose accept reads "%s", the accept screen is recognised: %s',
    async (rows, label, shown) => {
      const row = `<div class="rq-row"><button class="rq-accept">${label}</button></div>`;
      const page = app('driver', `<div id="requestList">${row.repeat(rows)}</div>`, {
        state: { requests: new Map() },
      });
      stop = page.stop;
      // Live requests hold every set back: only the driver's own ask shows the screen's set.
      await wait(3000);
      expect(title()).toBeNull();
      // Not awaited, because the replay stays pending for as long as its set is on screen.
      void page.steps.replay();
      await wait(0);
      expect(title()).toBe(shown ? 'Accepter à ce prix' : null);
    },
  );

  it('the requests set waits while a request counts down, and shows once the list is empty', async () => {
    const page = app('driver', requestsTab(true), { state: { requests: new Map([[1, {}]]) } });
    stop = page.stop;
    await wait(10_000);
    expect(layer()).toBeNull();
    document.querySelector('#requestList .rq-row')?.remove();
    page.state.requests = new Map();
    // One round is enough: the screen had been visible all along and only the live request held it
    // back, so no new 1.2 s wait begins.
    await wait(1000);
    expect(title()).toBe('Trier');
  });

  it.each([
    ['no request on screen', new Map(), true],
    ['a request on screen', new Map([[1, {}]]), false],
  ])('the tutorial with %s: opened %s', async (_, requests, opened) => {
    const openDriver = vi.fn();
    const page = app('driver', requestsTab(requests.size > 0), {
      state: { me: { id: 1, driver: {} }, requests },
      tutorial: { openDriver, open: false },
    });
    stop = page.stop;
    await wait(1000);
    // The tutorial needs no stable showing, so the first round at 1 s opens it. Its flag must be
    // written only when it really opens, or the driver would lose it to a passing request.
    expect(openDriver).toHaveBeenCalledTimes(opened ? 1 : 0);
    expect(page.flags.seen('tuto-driver')).toBe(opened);
  });
});

describe('replaying the explanations', () => {
  it('shows the sets of the screen even when seen, during a ride too', async () => {
    const page = app('passenger', '<div id="viewTrip"><button id="btnChat">Chat</button></div>', {
      state: { order: { status: 'driver_assigned' } },
    });
    stop = page.stop;
    // Marked as seen, and the ride is active too: both stop the loop from showing this set, so the
    // bubble below can come only from the forced replay.
    page.flags.set('coach-p-trip', '1');
    const replay = page.steps.replay();
    await wait(0);
    expect(title()).toBe('Message ou appel');
    expect(page.steps.running).toBe(true);
    layer()?.querySelector<HTMLButtonElement>('.fr-coach-next')?.click();
    await replay;
    expect(page.toasts).toEqual([]);
  });

  it.each([
    ['nothing to explain', '<p>Rien</p>', "Pas d'explication pour cet écran"],
    [
      'the side menu still closing',
      `${FAST}<nav class="drawer">Menu</nav>`,
      "Explications disponibles à l'arrêt",
    ],
  ])('with %s, a toast says so', async (_, markup, told) => {
    const page = app('passenger', markup);
    stop = page.stop;
    await page.steps.replay();
    expect(layer()).toBeNull();
    expect(page.toasts).toEqual([told]);
  });
});

describe('on the page', () => {
  afterEach(() => {
    // The module does not install itself while YatkoSteps exists, and installs only when firstRun
    // and app are present, so leftovers would change the next import.
    Reflect.deleteProperty(globalThis, 'YatkoSteps');
    for (const name of ['events', 'firstRun', 'app'] as const) Reflect.deleteProperty(globalThis.Yatko, name);
  });

  it('a request ringing for the driver holds the sets back', async () => {
    // The static import at the top has already run the module once. Without a reset the dynamic
    // import would return that same instance, and its install would not run again.
    vi.resetModules();
    const { namespace } = await import('../core/namespace');
    Object.assign(namespace(), { app: 'driver', firstRun: {} });
    await import('./steps');
    expect(globalThis.YatkoSteps?.urgent()).toBe(false);
    namespace().events.emit('driver:request-rings', undefined);
    expect(globalThis.YatkoSteps?.urgent()).toBe(true);
  });
});
