/*
 * Drives the device guard through a page built from fakes: a client for `Yatko.api`, dialogs,
 * toasts and, for the phone app, a recording plugin. `setup` installs them, then creates and
 * starts the guard, which replaces `Yatko.api` with its own decorated client. Bids sent through
 * that client gain a display time and, after a refusal, the proof of a slide. Clock, animation
 * frames and periodic timers are injected and stand still until a test calls `setNow`,
 * `flushFrames` or `tick`. Globals and modules are cleared around the tests, so each one gets its
 * own guard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient, ApiOptions } from '../core/api';
import type { DialogAnswer, DialogClose, DialogOptions } from '../ui/dialogs';

/**
 * Only the type is taken here; the module itself is imported inside the tests, after the registry
 * has been reset.
 */
type GuardModule = typeof import('./device-guard');

/**
 * Removed before and after each test. A global that a new test sets belongs in this list, or it
 * stays for the next one.
 */
const PAGE_GLOBALS = ['Yatko', 'YatkoShell', 'YatkoDeviceGuard', 'S'];
/**
 * With sizes fixed by hand, the end of the slide is at a known 240 px and does not depend on any
 * layout.
 */
const TRACK_PX = 300;
const KNOB_PX = 56;
/** 300 − 56 − 4 */
const TRAVEL_PX = 240;

interface OpenDialog {
  options: DialogOptions;
  root: HTMLElement;
  answer: Promise<DialogAnswer | null>;
  close: DialogClose;
}

/** `modal` of the page: the dialog's markup laid out with a track of fixed size, answered by the test. */
function fakeDialogs() {
  const open: OpenDialog[] = [];
  const modal = (options: DialogOptions) => {
    const root = document.createElement('div');
    root.innerHTML = options.html ?? '';
    document.body.append(root);
    // Either element may be absent, so a dialog without a slide can open here as well.
    const track = root.querySelector('.dg-track');
    const knob = root.querySelector('.dg-knob');
    if (track) Object.defineProperty(track, 'clientWidth', { value: TRACK_PX });
    if (knob) Object.defineProperty(knob, 'offsetWidth', { value: KNOB_PX });
    // A placeholder for the type checker: the promise executor runs at once, so the real function
    // is in place before `close` is stored or passed on.
    let close: DialogClose = () => undefined;
    const answer = new Promise<DialogAnswer | null>((done) => {
      close = (result) => {
        // Taking the markup out on close lets a test read from `root.isConnected` whether the
        // dialog is still open.
        root.remove();
        done(result);
      };
    });
    open.push({ options, root, answer, close });
    // Comes last, so the handlers attached here find the markup in the document and the two sizes
    // already defined.
    options.onOpen?.(root, close);
    return answer;
  };
  return { open, modal };
}

/**
 * Presses at x = 20 and moves relative to that point, so a knob that followed the absolute
 * position would be 20 px off. `whilePressed` runs between press and move, which is where a test
 * advances the clock to give the slide a duration.
 */
function slide(root: HTMLElement, toPx: number, whilePressed?: () => void): void {
  const knob = root.querySelector('.dg-knob') as HTMLElement;
  knob.dispatchEvent(new PointerEvent('pointerdown', { clientX: 20, pointerId: 1, bubbles: true }));
  whilePressed?.();
  knob.dispatchEvent(new PointerEvent('pointermove', { clientX: 20 + toPx, pointerId: 1, bubbles: true }));
  knob.dispatchEvent(new PointerEvent('pointerup', { clientX: 20 + toPx, pointerId: 1, bubbles: true }));
}

interface Recorder {
  plugin: Record<string, unknown>;
  calls: { method: string; args: unknown[] }[];
  fire(event: string): void;
}

/**
 * Stands in for the native plugin and notes its calls in order. One listener is kept per event,
 * the latest replacing an earlier one, and `fire` does nothing for an event nobody listens to.
 */
function securePlugin(mock?: () => unknown): Recorder {
  const calls: Recorder['calls'] = [];
  const listeners = new Map<string, () => void>();
  const plugin: Record<string, unknown> = {
    protect: async (options: unknown) => {
      calls.push({ method: 'protect', args: [options] });
    },
    addListener: async (event: string, fn: () => void) => {
      listeners.set(event, fn);
      return { remove: () => undefined };
    },
  };
  // `mockState` exists only when a test supplies an answer, so the capture tests run with a plugin
  // that lacks it.
  if (mock) {
    plugin.mockState = async () => {
      calls.push({ method: 'mockState', args: [] });
      return mock();
    };
  }
  return { plugin, calls, fire: (event) => listeners.get(event)?.() };
}

interface Setup {
  secure?: Recorder;
  api?: ApiClient;
}

/**
 * Builds the page in the order the guard needs: members of `Yatko` and the shell first, `start`
 * last. `start` wraps the `api` it finds, so a client set afterwards would not be decorated.
 */
async function setup(options: Setup = {}) {
  await import('../core/namespace');
  const mod: GuardModule = await import('./device-guard');
  const dialogs = fakeDialogs();
  const toasts: string[] = [];
  Reflect.set(Yatko, 'modal', dialogs.modal);
  Reflect.set(Yatko, 'toast', (message: string) => toasts.push(message));
  const sent: { path: string; options: ApiOptions | undefined }[] = [];
  const inner: ApiClient =
    options.api ??
    (async (path, opts) => {
      sent.push({ path, options: opts });
      return { ok: true };
    });
  Reflect.set(Yatko, 'api', inner);
  // Without `secure` no shell global exists, which is the plain browser case.
  if (options.secure)
    globalThis.YatkoShell = { platform: 'ios', plugins: { YatkoSecure: options.secure.plugin } };
  // Moves through `setNow` alone; neither `tick` nor `flushFrames` advances it.
  let now = 1_000_000;
  const frames: (() => void)[] = [];
  // Periodic jobs are kept with their period instead of being scheduled.
  const timers: { ms: number; run: () => void }[] = [];
  const hidden = new WeakSet<Element>();
  const guard = mod.createDeviceGuard({
    now: () => now,
    // An element counts as visible when it is in the document and neither it nor an ancestor has
    // the class `hidden`.
    visible: (element) => element.isConnected && !element.closest('.hidden') && !hidden.has(element),
    frame: (run) => frames.push(run),
    every: (ms, run) => timers.push({ ms, run }),
  });
  guard.start();
  const tick = async (ms: number) => {
    // `ms` selects the jobs by their exact period and is not an elapsed time: `tick(1500)` leaves
    // the 30,000 ms job alone.
    for (const timer of timers) if (timer.ms === ms) timer.run();
    // Gives the promises started by the jobs, such as plugin calls, a few turns to settle before
    // the test looks at the result.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const flushFrames = async () => {
    // Mutation records arrive after the change, on a later turn.
    await new Promise((done) => setTimeout(done, 0));
    // `splice(0)` empties the list before anything runs, so a frame requested during this pass
    // waits for the next flush.
    for (const run of frames.splice(0)) run();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {
    mod,
    guard,
    inner,
    sent,
    dialogs,
    toasts,
    tick,
    flushFrames,
    setNow: (t: number) => {
      now = t;
    },
    // Read anew at each call, because `start` replaces the member; a reference taken earlier would
    // bypass the guard.
    api: () => Yatko.api,
  };
}

beforeEach(() => {
  // A fresh registry makes each import evaluate the module again, so no state of an earlier guard
  // is left over.
  vi.resetModules();
  for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
});

afterEach(() => {
  for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  document.body.innerHTML = '';
});

describe('rules', () => {
  // The whole path has to match, so a query string already rules it out. The method is compared
  // without regard to case, and a missing one does not count as POST.
  it.each([
    ['/driver/requests/12/bids', 'POST', 12],
    ['/driver/requests/12/bids', 'post', 12],
    ['/driver/requests/12/bids', 'GET', null],
    ['/driver/requests/12/bids', undefined, null],
    ['/driver/requests/12/bids?x=1', 'POST', null],
    ['/driver/requests/abc/bids', 'POST', null],
    ['/orders/12/bids', 'POST', null],
  ])('%s %s bids on request %s', async (path, method, id) => {
    const { bidRequestId } = await import('./device-guard');
    expect(bidRequestId(path, method)).toBe(id);
  });

  // Shown at 1000 and sent at 3500 gives 2500 ms. A value already in the body wins, a missing body
  // is created, and a body that is not an object goes out as it is.
  it.each([
    ['a body', { price: 1000 }, 1000, { price: 1000, shown_ms: 2500 }],
    ['a body that already says it', { shown_ms: 12 }, 1000, { shown_ms: 12 }],
    ['no body', undefined, 1000, { shown_ms: 2500 }],
    ['a request never recorded', { price: 1000 }, undefined, { price: 1000 }],
    ['a body that is no record', 'x', 1000, 'x'],
  ])('a bid with %s', async (_name, body, shownAt, sent) => {
    const { withShownMs } = await import('./device-guard');
    expect(withShownMs(body, shownAt, 3500)).toEqual(sent);
  });

  // Both the code and the token are needed: a token under another code opens no slide, and neither
  // does the right code without a token.
  it.each([
    [{ code: 'gesture_required', details: { gesture_token: 'g-1' } }, 'g-1'],
    [{ code: 'gesture_required', details: {} }, null],
    [{ code: 'gesture_required' }, null],
    [{ code: 'forbidden', details: { gesture_token: 'g-1' } }, null],
    [null, null],
  ])('the refusal %j asks for the slide with %j', async (error, token) => {
    const { gestureTokenOf } = await import('./device-guard');
    expect(gestureTokenOf(error)).toBe(token);
  });

  // The end has a tolerance of 2 px: of 240, 238 completes the slide and 237 does not.
  it.each([
    [TRAVEL_PX, true],
    [TRAVEL_PX - 2, true],
    [TRAVEL_PX - 3, false],
    [0, false],
  ])('a knob released at %i px has slid to the end: %s', async (px, done) => {
    const { knobTravel, slideComplete } = await import('./device-guard');
    expect(knobTravel(TRACK_PX, KNOB_PX)).toBe(TRAVEL_PX);
    expect(slideComplete(px, TRAVEL_PX)).toBe(done);
  });

  // The value is a percentage of the travel, 120 of 240 being 50, and positions outside the track
  // are clamped to 0 and 100.
  it.each([
    [-20, 0],
    [120, 50],
    [500, 100],
  ])('a knob moved to %i px gives the value %i', async (px, value) => {
    const { slideValue } = await import('./device-guard');
    expect(slideValue(px, TRAVEL_PX)).toBe(value);
  });

  it('forgets the oldest display time past 300', async () => {
    const { createDisplayTimes } = await import('./device-guard');
    const times = createDisplayTimes();
    for (let id = 1; id <= 301; id++) times.record(id, id * 10);
    // A second record for a known request changes nothing, so request 2 keeps its first time, 2 ×
    // 10 = 20. Request 1 was dropped when the 301st came in.
    times.record(2, 99_999);
    expect(times.at(1)).toBeUndefined();
    expect(times.at(2)).toBe(20);
    expect(times.at(301)).toBe(3010);
  });

  it('the device section holds its heading and the waiting line', async () => {
    const { sectionHtml } = await import('./device-guard');
    const box = document.createElement('div');
    box.innerHTML = sectionHtml();
    expect(box.querySelector('h3')?.textContent).toBe('Cet appareil');
    expect(box.querySelector('small')?.textContent).toBe('Vérification…');
  });
});

describe('display time of a bid', () => {
  it('goes with a bid on a request whose arrival was recorded, once for its first display', async () => {
    const { guard, sent, setNow, api } = await setup();
    setNow(10_000);
    guard.shown(42);
    setNow(11_000);
    // The text '42' means the same request as the number, so the first time stands and the bid
    // says 14,250 − 10,000 = 4250 ms. Request 43 was never shown, and its body stays as it was.
    guard.shown('42');
    setNow(14_250);
    await api()('/driver/requests/42/bids', { method: 'POST', body: { price: 1500 } });
    await api()('/driver/requests/43/bids', { method: 'POST', body: { price: 1500 } });
    expect(sent.map((s) => s.options?.body)).toEqual([{ price: 1500, shown_ms: 4250 }, { price: 1500 }]);
  });

  it('the 301st recorded request drops the first: a bid on it carries no display time', async () => {
    const { guard, sent, api } = await setup();
    // The same limit of 300 as above, seen here through the body that is actually sent.
    for (let id = 1; id <= 301; id++) guard.shown(id);
    await api()('/driver/requests/1/bids', { method: 'POST', body: {} });
    expect(sent[0]?.options?.body).toEqual({});
  });

  it('decorates once, keeps the core client as raw and passes other calls through untouched', async () => {
    const { guard, inner, sent, api } = await setup();
    const decorated = api();
    // A second `start` must not wrap the wrapper, or `raw` would no longer lead to the core
    // client.
    guard.start();
    expect(api()).toBe(decorated);
    expect(decorated.raw).toBe(inner);
    const options = { method: 'POST', body: { a: 1 }, idem: 'k' };
    await expect(decorated('/orders', options)).resolves.toEqual({ ok: true });
    // Compared by identity: for a call that is no bid, the very same options object is handed on,
    // not a copy.
    expect(sent[0]?.options).toBe(options);
  });
});

describe('slide to accept', () => {
  // Builds the refusal as the client throws it; without a token `details` is empty, which leaves
  // the guard nothing to prove.
  const required = (token?: string) =>
    Object.assign(new Error('Glissez pour accepter'), {
      status: 428,
      code: 'gesture_required',
      details: token ? { gesture_token: token } : {},
      offline: false,
      idem: 'k-1',
    });

  it('a 428 opens the slide; slid, the same call goes once more with the proof', async () => {
    const calls: ApiOptions[] = [];
    const { dialogs, api, setNow, guard } = await setup({
      api: async (_path, opts) => {
        calls.push(opts ?? {});
        // The call has already been recorded at this point, so a length of 1 means the first
        // attempt is refused and the repeat succeeds.
        if (calls.length === 1) throw required('g-7');
        return { bid: 1 };
      },
    });
    setNow(1000);
    guard.shown(9);
    setNow(3000);
    const answer = api()('/driver/requests/9/bids', { method: 'POST', body: { price: 900 }, idem: 'k-1' });
    // The bid stays pending while the dialog is open, so it must not be awaited before the slide.
    // Waiting is needed because the dialog appears only after the refusal has come back.
    await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
    const dialog = dialogs.open[0] as OpenDialog;
    expect(dialog.options).toMatchObject({ title: "Confirmez l'acceptation", icon: 'hand' });
    expect(dialog.root.querySelector('[role="slider"]')?.getAttribute('aria-label')).toBe(
      'Glisser pour accepter',
    );
    slide(dialog.root, TRAVEL_PX, () => setNow(3400));
    await expect(answer).resolves.toEqual({ bid: 1 });
    // Shown at 1000 and bid at 3000 gives 2000 ms, which the repeat at 3400 does not recompute.
    // The press lasted from 3000 to 3400, hence 400. Both attempts carry the same `idem`.
    expect(calls[1]).toMatchObject({
      idem: 'k-1',
      body: { price: 900, shown_ms: 2000, gesture: { token: 'g-7', ms: 400 } },
    });
  });

  it('released 3 px before the end, the knob returns and the dialog stays', async () => {
    const { dialogs, api } = await setup({
      api: async () => {
        throw required('g-1');
      },
    });
    const answer = api()('/driver/requests/9/bids', { method: 'POST', body: {} });
    await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
    const dialog = dialogs.open[0] as OpenDialog;
    slide(dialog.root, TRAVEL_PX - 3);
    const knob = dialog.root.querySelector('.dg-knob') as HTMLElement;
    expect(knob.style.transform).toBe('translateX(0px)');
    expect(dialog.root.isConnected).toBe(true);
    // Closes the dialog so that the pending bid can end; until then `answer` would never settle.
    dialog.close(null);
    await expect(answer).rejects.toMatchObject({ message: 'Acceptation annulée' });
  });

  it('cancelled, the call fails with "Acceptation annulée", cancelled and handled', async () => {
    let calls = 0;
    const { dialogs, api } = await setup({
      api: async () => {
        calls += 1;
        throw required('g-1');
      },
    });
    // Caught at once, so the rejection becomes a plain value and is never reported as unhandled
    // while the test works on the dialog.
    const answer = api()('/driver/requests/9/bids', { method: 'POST', body: {} }).catch((e) => e);
    await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
    dialogs.open[0]?.close(null);
    expect(await answer).toMatchObject({
      message: 'Acceptation annulée',
      cancelled: true,
      handled: true,
      status: 0,
    });
    // A cancelled slide does not send the bid again.
    expect(calls).toBe(1);
  });

  it('the end reached with the keyboard counts as a slide', async () => {
    let calls = 0;
    const { dialogs, api } = await setup({
      api: async () => {
        calls += 1;
        if (calls === 1) throw required('g-1');
        return {};
      },
    });
    const answer = api()('/driver/requests/9/bids', { method: 'POST', body: {} });
    await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
    const track = dialogs.open[0]?.root.querySelector('.dg-track') as HTMLElement;
    // One arrow press moves by 10, which leaves the dialog open; `End` goes to the end and
    // completes it without a pointer.
    track.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(track.getAttribute('aria-valuenow')).toBe('10');
    track.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
    await expect(answer).resolves.toEqual({});
    expect(calls).toBe(2);
  });

  it('a second refusal goes to the caller without a second slide', async () => {
    const { dialogs, api } = await setup({
      api: async () => {
        // This client refuses every time, so a guard that asked again after each refusal would
        // loop. The slide is offered once per call.
        throw required('g-1');
      },
    });
    const answer = api()('/driver/requests/9/bids', { method: 'POST', body: {} }).catch((e) => e);
    await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
    slide(dialogs.open[0]?.root as HTMLElement, TRAVEL_PX);
    expect(await answer).toMatchObject({ code: 'gesture_required', status: 428 });
    expect(dialogs.open).toHaveLength(1);
  });

  it('a 428 without a gesture token goes to the caller untouched', async () => {
    const refusal = required();
    const { dialogs, api } = await setup({
      api: async () => {
        throw refusal;
      },
    });
    // Identity matters here: the caller gets the original error, not a wrapped one.
    await expect(api()('/driver/requests/9/bids', { method: 'POST' })).rejects.toBe(refusal);
    expect(dialogs.open).toEqual([]);
  });
});

describe('capture protection in the phone app', () => {
  it('turns on while a password field is on screen and off once it goes, telling the plugin only changes', async () => {
    const secure = securePlugin();
    const { flushFrames } = await setup({ secure });
    // A first scan with nothing sensitive tells the plugin nothing, since protection starts off.
    await flushFrames();
    const input = document.createElement('input');
    input.type = 'password';
    document.body.append(input);
    await flushFrames();
    // An unrelated change triggers a scan too, but the password field is still there, so no second
    // `on` is sent.
    document.body.append(document.createElement('p'));
    await flushFrames();
    input.remove();
    await flushFrames();
    expect(secure.calls).toEqual([
      { method: 'protect', args: [{ on: true }] },
      { method: 'protect', args: [{ on: false }] },
    ]);
  });

  it('a sensitive screen hidden by a style change alone is released at the next periodic scan', async () => {
    const secure = securePlugin();
    const { flushFrames, tick } = await setup({ secure });
    const box = document.createElement('div');
    box.setAttribute('data-secure', '');
    document.body.append(box);
    await flushFrames();
    box.classList.add('hidden');
    // The frames are not flushed after the class change, so the release can come from the periodic
    // scan alone.
    await tick(1500);
    expect(secure.calls.map((c) => c.args[0])).toEqual([{ on: true }, { on: false }]);
  });

  it('a screenshot on a protected screen brings the reminder; elsewhere nothing', async () => {
    const secure = securePlugin();
    const { flushFrames, toasts } = await setup({ secure });
    // Fired before anything protected is on screen, so it must leave no toast; the single one
    // expected comes from the second shot.
    secure.fire('screenshot');
    const box = document.createElement('div');
    box.setAttribute('data-secure', '');
    document.body.append(box);
    await flushFrames();
    secure.fire('screenshot');
    expect(toasts).toEqual(["Capture d'écran faite sur un écran protégé : ne la partagez avec personne."]);
  });

  it('in a browser, nothing is watched, and the display time still goes with a bid', async () => {
    const { guard, api, sent, flushFrames } = await setup();
    const input = document.createElement('input');
    input.type = 'password';
    document.body.append(input);
    await flushFrames();
    guard.shown(3);
    await api()('/driver/requests/3/bids', { method: 'POST', body: {} });
    // The clock does not move between display and bid, so the value is 0; the test asks only that
    // it is present.
    expect(sent[0]?.options?.body).toHaveProperty('shown_ms');
  });
});

describe('simulated positions', () => {
  // Defaults to the driver app with a plugin reporting a simulated position. `tokenKey` and `S`
  // are set after the guard has started, which works because the guard looks at them when its
  // timer runs.
  async function driver(online: boolean, tokenKey = 'yatko.token.driver', mock = true) {
    const secure = securePlugin(() => ({ mock }));
    const h = await setup({ secure });
    Reflect.set(Yatko, 'tokenKey', tokenKey);
    Reflect.set(globalThis, 'S', { online });
    return { ...h, secure };
  }
  // Built in UTC, so the times do not depend on the time zone of the machine.
  const at = (hh: number, mm: number) => Date.UTC(2025, 0, 1, hh, mm);

  it('a detection at 10:00 and at 10:05 warns once; pings carry the flag until 10:07', async () => {
    const { tick, setNow, toasts, guard } = await driver(true);
    setNow(at(10, 0));
    await tick(30_000);
    // Five minutes after the first warning is too soon for another toast, but the detection renews
    // the flag. It lasts two minutes from there: still set at 10:06:59, gone at 10:07 exactly.
    setNow(at(10, 5));
    await tick(30_000);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^Position simulée détectée/);
    setNow(at(10, 6) + 59_000);
    expect(guard.pingFlags()).toEqual({ mock: true });
    setNow(at(10, 7));
    expect(guard.pingFlags()).toEqual({});
  });

  it('warns again past ten minutes', async () => {
    const { tick, setNow, toasts } = await driver(true);
    setNow(at(10, 0));
    await tick(30_000);
    // One millisecond past ten minutes, so the next detection may warn again.
    setNow(at(10, 10) + 1);
    await tick(30_000);
    expect(toasts).toHaveLength(2);
  });

  it.each([
    ['the passenger app', true, 'yatko.token.passenger'],
    ['a driver offline', false, 'yatko.token.driver'],
  ])('%s asks nothing', async (_name, online, tokenKey) => {
    const { tick, secure, guard } = await driver(online, tokenKey);
    await tick(30_000);
    // Filtered by method because the same recorder also receives the `protect` calls.
    expect(secure.calls.filter((c) => c.method === 'mockState')).toEqual([]);
    expect(guard.pingFlags()).toEqual({});
  });

  it('a real position flags nothing', async () => {
    const { tick, toasts, guard } = await driver(true, 'yatko.token.driver', false);
    await tick(30_000);
    expect(toasts).toEqual([]);
    expect(guard.pingFlags()).toEqual({});
  });
});
