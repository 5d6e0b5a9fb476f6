/*
 * Checks the pure rules first (names, texts, automatic paths, the end of a position check), then
 * runs the module on a stubbed page. For the page tests, loadPage gets fresh modules, lays its
 * stubs on the globals and only then imports the module, which reads those globals and hooks
 * itself up while loading. Tests supply answers by path, and the recorded calls, the modal and the
 * toasts show what the module did with them. Refusals go straight into onSession, start-up goes
 * through check, and connection events travel through the emitter and a fake socket.
 */
import { BAD_ANSWER_MESSAGE } from '../core/api-call';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isAuto, phoneName } from './one-phone';
import { dist, farText, hhmm, idle, proofDone } from './one-phone-sheets';

describe('the phone name', () => {
  // The plain name is recognised in any case, so IPHONE falls back to the model: iPhone14,2 does
  // not start with iPad and gives iPhone. The maker is compared the same way, so samsung is not
  // put a second time before Samsung SM-A145.
  it.each([
    [
      'an iPhone named by its owner',
      { platform: 'ios', name: 'iPhone de Paul', model: 'iPhone14,2' },
      'iPhone de Paul',
    ],
    [
      'an iPhone left with the plain name',
      { platform: 'ios', name: 'IPHONE', model: 'iPhone14,2' },
      'iPhone',
    ],
    ['an iPad without a name', { platform: 'ios', model: 'iPad13,1' }, 'iPad'],
    [
      'a maker and a model',
      { platform: 'android', manufacturer: 'tecno', model: 'Spark 10' },
      'Tecno Spark 10',
    ],
    [
      'a model that names its maker',
      { platform: 'android', manufacturer: 'samsung', model: 'Samsung SM-A145' },
      'Samsung SM-A145',
    ],
    ['a maker alone', { platform: 'android', manufacturer: 'itel' }, 'Itel'],
    ['no information', null, null],
  ])('is derived for %s', (_, info, name) => {
    expect(phoneName(info)).toBe(name);
  });

  it('is cut to 60 characters', () => {
    // Uncut, the name would be X, a space and 80 letters: 82 characters.
    expect(phoneName({ platform: 'android', manufacturer: 'x', model: 'm'.repeat(80) })).toHaveLength(60);
  });
});

describe('the texts of the sheets', () => {
  // A missing silence and a silence of 0 both read as the two-hour default, the same text as 7200;
  // 5400 s stays in minutes, 5400 / 60 = 90.
  it.each([
    [undefined, '2 h'],
    [0, '2 h'],
    [7200, '2 h'],
    [5400, '90 min'],
  ])('a silence of %s s reads %s', (seconds, text) => expect(idle(seconds)).toBe(text));

  // 1000 m is already told in kilometres, with a decimal comma; below that, metres are rounded, so
  // 349.6 gives 350.
  it.each([
    [1234, '1,2 km'],
    [349.6, '350 m'],
    [1000, '1,0 km'],
  ])('a distance of %s m reads %s', (metres, text) => expect(dist(metres)).toBe(text));

  // The reason decides which distance is told: distance_m for the car, passenger_distance_m for
  // the passenger. The first row carries no max_m and still expects a limit of 300 m.
  it.each([
    ['from the car', { reason: 'far', distance_m: 1234 }, 'à 1,2 km du véhicule', 'moins de 300 m'],
    [
      'from the passenger',
      { reason: 'far_from_passenger', passenger_distance_m: 420, max_m: 150 },
      'à 420 m du passager',
      'moins de 150 m',
    ],
    ['without a distance', { reason: 'far' }, 'introuvable', 'depuis le véhicule.'],
  ])('a far refusal %s names the distance', (_, details, first, second) => {
    const text = farText(details);
    expect(text).toContain(first);
    expect(text).toContain(second);
  });

  it('gives no time for a missing or broken one', () => {
    expect(hhmm(undefined)).toBe('');
    expect(hhmm('not a time')).toBe('');
    // Month 0 is January. The date is built from local parts, so the expected text does not depend
    // on the machine's time zone.
    expect(hhmm(new Date(2026, 0, 5, 9, 7).getTime())).toBe('09:07');
  });
});

describe('automatic requests', () => {
  // The list of requests is automatic with or without a query, but a bid below the same path is
  // the driver's own act and must be able to raise the question.
  it.each([
    ['/driver/location', true],
    ['/driver/locations/batch', true],
    ['/driver/heartbeat', true],
    ['/driver/requests', true],
    ['/driver/requests?lat=4', true],
    ['/driver/requests/12/bids', false],
    ['/driver/online', false],
  ])('%s is automatic: %s', (path, auto) => expect(isAuto(path)).toBe(auto));
});

describe('the end of a position check', () => {
  // Times are in milliseconds; a fix is genuine unless the row says otherwise.
  const fix = (time: number, mock: boolean | null = false) => ({ lat: 4, lng: 9, accuracy: 5, time, mock });
  // A simulated fix ends the check at once, even at 100 ms. Three fixes end it when they span 9000
  // ms but not 6000 ms, so the count alone is not enough. An empty list ends it at 27 000 ms, so
  // the wait is bounded without a signal too.
  it.each([
    ['a simulated first fix', [fix(0, true)], 100, true],
    ['three fixes over 8.5 s', [fix(0), fix(3000), fix(9000)], 9000, true],
    ['three fixes too close together', [fix(0), fix(3000), fix(6000)], 6000, false],
    ['no fix after 25 s', [], 27_000, true],
    ['one fix at 10 s', [fix(0)], 10_000, false],
  ])('%s ends it: %s', (_, fixes, elapsed, done) => expect(proofDone(fixes, elapsed)).toBe(done));
});

// ---- on the page ----

type Call = { path: string; options?: Record<string, unknown> };

/**
 * Each key of the answers is a path, and its value is the answer or a function that makes it. A
 * path without an entry answers with an empty record.
 */
async function loadPage(answers: Record<string, unknown | (() => unknown)> = {}) {
  // The pending question, the kicked flag and the start-up promise live at module level; without
  // fresh modules, one test's state would decide the next one's outcome.
  vi.resetModules();
  document.body.innerHTML = '<div id="viewMain"></div>';
  // The namespace has to exist before the stubs are copied onto it, because Object.assign throws
  // on an undefined target.
  await import('../core/namespace');
  await import('../core/format');
  const calls: Call[] = [];
  const api = vi.fn(async (path: string, options?: Record<string, unknown>) => {
    calls.push({ path, options });
    const answer = answers[path];
    // A function runs during the request itself, so it can throw like a failed call or dispatch an
    // event while the module is still waiting.
    return typeof answer === 'function' ? (answer as () => unknown)() : (answer ?? {});
  });
  // The driver agrees by default; a test that needs a refusal queues a null for the next sheet.
  const modal = vi.fn(
    async (): Promise<{ action: string; values: Record<string, string> } | null> => ({
      action: 'take',
      values: {},
    }),
  );
  const toast = vi.fn();
  Object.assign(globalThis.Yatko, { api, modal, toast, icon: () => '' });
  const telemetry = { running: true, stop: vi.fn() };
  // One request is seeded so that emptying the map can be observed, and the socket is null so that
  // loading attaches no handlers.
  const S = {
    online: true,
    order: null as unknown,
    me: { driver: { online: true } },
    requests: new Map([[1, {}]]),
    socket: null,
  };
  Object.assign(globalThis, {
    S,
    YatkoTelemetry: telemetry,
    renderHeader: vi.fn(),
    renderRequests: vi.fn(),
    connectSocket: vi.fn(),
    refreshMe: vi.fn(async () => undefined),
    loadCurrent: vi.fn(async () => undefined),
    loadRequests: vi.fn(async () => undefined),
    show: vi.fn(),
  });
  // Each page its own events: the listeners of an earlier page must not answer this one's.
  Reflect.deleteProperty(globalThis.Yatko, 'events');
  // Imported after the stubs: loading reads the page's state and sets onSession and onSessionNote
  // on the namespace.
  const mod = await import('./one-phone');
  await import('./one-phone-sheets');
  return { mod, api, calls, modal, toast, S, telemetry };
}

/**
 * The code differs from session_moved, so onSession treats this as a question to ask and not as a
 * phone already replaced.
 */
const conflict = (details: Record<string, unknown> = {}) =>
  Object.assign(new Error('autre téléphone'), {
    status: 409,
    code: 'other_device_active',
    details: { device_name: 'Tecno Spark', ...details },
    idem: null,
    offline: false,
  });

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a request refused because another phone holds the account', () => {
  // The first refusal sets the pending promise before it yields, so the other two join it and
  // share its answer. The GET joins as well, since this phone is not passive yet.
  it('asks once for three refusals at the same time, and each may be sent again', async () => {
    const page = await loadPage({ '/driver/session': { status: 'other_active' } });
    const device = page.mod.device;
    const answers = await Promise.all([
      device.onSession(conflict(), { path: '/driver/online', method: 'POST', body: { online: true } }),
      device.onSession(conflict(), { path: '/driver/requests/4/bids', method: 'POST', body: {} }),
      device.onSession(conflict(), { path: '/driver/prefs', method: 'GET' }),
    ]);
    expect(answers).toEqual([true, true, true]);
    expect(page.modal).toHaveBeenCalledTimes(1);
    expect(page.calls.filter((call) => call.path === '/driver/session/takeover')).toHaveLength(1);
    // An empty list would pass this check too; the takeover counted just above shows that there
    // are calls to look at.
    expect(page.calls.every((call) => call.options?.noSession === true)).toBe(true);
  });

  // Each answer breaks the expected shape in one place. A takeover that cannot be read must count
  // as failed: the refused request is not sent again and the driver gets a single error.
  it.each([
    ['a notice flag in words', { stale: 'oui' }],
    ['the replaced phone as a bare text', { took_over_from: 'Tecno Spark' }],
    ['a ride without its status', { stale: true, order: { id: 4 } }],
  ])('tells a takeover answered with %s as a failure, never as done', async (_, answer) => {
    const page = await loadPage({
      '/driver/session': { status: 'other_active' },
      '/driver/session/takeover': answer,
    });
    const taken = await page.mod.device.onSession(conflict(), {
      path: '/driver/online',
      method: 'POST',
      body: {},
    });
    expect(taken).toBe(false);
    expect(page.toast).toHaveBeenCalledWith(BAD_ANSWER_MESSAGE, 'error');
    expect(page.toast).toHaveBeenCalledTimes(1);
  });

  // Going offline needs no hold on the account, so the refusal is dropped before any sheet opens.
  it('lets going offline from this phone fail quietly', async () => {
    const page = await loadPage();
    const answer = await page.mod.device.onSession(conflict(), {
      path: '/driver/online',
      method: 'POST',
      body: { online: false },
    });
    expect(answer).toBe(false);
    expect(page.modal).not.toHaveBeenCalled();
  });

  it('keeps a declined phone quiet for its own reads, and asks again for the driver’s write', async () => {
    const page = await loadPage();
    // Null stands for a sheet closed without an action.
    page.modal.mockResolvedValueOnce(null);
    const device = page.mod.device;
    expect(await device.onSession(conflict(), { path: '/driver/bids', method: 'POST' })).toBe(false);
    expect(device.passive).toBe(true);
    expect(page.S.online).toBe(false);
    // This one is a POST, so it is its path that keeps it quiet; the next is quiet because it is a
    // GET.
    expect(await device.onSession(conflict(), { path: '/driver/location', method: 'POST' })).toBe(false);
    expect(await device.onSession(conflict(), { path: '/driver/prefs', method: 'GET' })).toBe(false);
    expect(page.modal).toHaveBeenCalledTimes(1);
    page.modal.mockResolvedValueOnce(null);
    // With online false the call would return before the question, so the value true matters here.
    await device.onSession(conflict(), { path: '/driver/online', method: 'POST', body: { online: true } });
    expect(page.modal).toHaveBeenCalledTimes(2);
  });
});

describe('the start-up check', () => {
  it('starts as usual when the session cannot be read', async () => {
    const page = await loadPage({
      '/driver/session': () => {
        throw new Error('offline');
      },
    });
    expect(await page.mod.device.check()).toBe(false);
    expect(document.querySelector('.op-moved')).toBeNull();
  });

  it('never stands the phone down on an answer kept on the phone, an ordinary offline start that is no fault', async () => {
    // Emptied first, so that the comparison at the end sees this test's entries alone.
    globalThis.Yatko.reported = [];
    const page = await loadPage({
      '/driver/session': () => {
        // Dispatched while the request is running, because readSession listens only for that long.
        document.dispatchEvent(
          new CustomEvent('yatko:stale', { detail: { path: '/driver/session', at: 1 } }),
        );
        // Taken at its word, this answer would stand the phone down; the event before it makes
        // readSession give null instead.
        return { status: 'moved', active_device: { device_name: 'Samsung', since: '2026-01-01T10:00:00Z' } };
      },
    });
    expect(await page.mod.device.check()).toBe(false);
    expect(page.mod.device.kicked).toBe(false);
    expect(page.S.online).toBe(true);
    expect(globalThis.Yatko.reported).toEqual([]);
  });

  it.each([
    ['the other phone as a bare text', { status: 'moved', active_device: 'Samsung' }],
    ['a status that is no text', { status: 3 }],
    ['no record at all', 'moved'],
  ])('starts as usual and reports a session answered with %s', async (_, answer) => {
    globalThis.Yatko.reported = [];
    const page = await loadPage({ '/driver/session': answer });
    expect(await page.mod.device.check()).toBe(false);
    expect(page.mod.device.kicked).toBe(false);
    expect(page.S.online).toBe(true);
    // Comparing the whole list also proves that the fault is reported once.
    expect(globalThis.Yatko.reported.map((entry) => entry.where)).toEqual(['one-phone.check']);
  });

  it('stands down and covers the page when the phone was replaced, the name shown as text', async () => {
    const page = await loadPage({
      '/driver/session': {
        status: 'moved',
        active_device: { device_name: '<img src=x onerror=alert(1)>', since: '2026-01-01T10:00:00Z' },
      },
    });
    // True comes back without waiting for the screen, which is drawn after the sheets have loaded.
    expect(await page.mod.device.check()).toBe(true);
    // The screen comes with the sheets' chunk; the phone has stood down before it.
    await vi.waitFor(() => expect(document.querySelector('.op-moved')).not.toBeNull());
    const screen = document.querySelector('.op-moved');
    expect(screen?.getAttribute('role')).toBe('alertdialog');
    // No image element together with the literal markup in the text shows that the name was not
    // parsed as HTML.
    expect(screen?.querySelector('img')).toBeNull();
    expect(screen?.textContent).toContain('« <img src=x onerror=alert(1)> » a pris le relais');
    expect(page.S.online).toBe(false);
    expect(page.S.requests.size).toBe(0);
    expect(page.telemetry.stop).toHaveBeenCalled();
  });
});

describe('the connection’s session events', () => {
  it('stands the phone down once on session:moved, and a takeover from the screen brings it back', async () => {
    const page = await loadPage({
      '/driver/session': { status: 'moved' },
      '/driver/session/takeover': { stale: false, took_over_from: { device_name: 'Samsung A14' } },
    });
    const handlers = new Map<string, (payload: unknown) => void>();
    // The fake keeps one handler per event name, so the test can fire events by hand.
    const socket = {
      on: (event: string, fn: (payload: unknown) => void) => handlers.set(event, fn),
      disconnect: vi.fn(),
    };
    // Set after loading, so the handlers arrive through socket:opened, while onMoved finds the
    // same socket here to disconnect.
    page.S.socket = socket as never;
    globalThis.Yatko.events.emit('socket:opened', { socket: socket as never });
    handlers.get('session:moved')?.({ device_name: 'Samsung A14', at: '2026-01-01T10:00:00Z' });
    // The repeated event must change nothing, hence one disconnect and one screen below.
    handlers.get('session:moved')?.({ device_name: 'Samsung A14' });
    expect(socket.disconnect).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(document.querySelector('.op-moved')).not.toBeNull());
    expect(document.querySelectorAll('.op-moved')).toHaveLength(1);
    (document.querySelector('.op-take') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(document.querySelector('.op-moved')).toBeNull());
    // The tap on the screen is already the driver's consent, so no second question follows.
    expect(page.modal).not.toHaveBeenCalled();
    expect(page.toast).toHaveBeenCalledWith('Ce téléphone a pris le relais de « Samsung A14 ».');
    expect(page.mod.device.kicked).toBe(false);
  });
});
