/*
 * Drives the network state built by `createNetwork` through losses, returns and real-time cuts on
 * a fake clock, with a fresh in-memory window per page. `open` injects the server, the platform
 * flag, speech, vibration and toasts as fakes; a test sets `server` or `onLine`, fires a trigger,
 * advances the time with `later`, then reads the state, the probe count and what the user was
 * told. The outbox count, the served copies and the return callback are shared through `provide`,
 * which is called once before each test. Failures are ignored during a quiet time, so tests of a
 * suspicion check first wait with `awake`.
 */
import { Window } from 'happy-dom';
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { createNetwork, type Network, provide, type ServedCopy } from './network';
import type { SocketFactory } from './socket';

/**
 * What a probe meets: an answer of 200, an answer of 503, an immediate rejection, or silence until
 * the caller aborts. The first two both count as a reachable server.
 */
type Server = 'up' | '503' | 'down' | 'hang';

/**
 * The network under test together with its fakes. `server` and `onLine` are read at the moment of
 * use, so changing them in the middle of a test acts on the next probe or flag check.
 */
interface Page {
  net: Network;
  doc: Document;
  win: EventTarget;
  fetch: Mock<(url: string, init: RequestInit) => Promise<unknown>>;
  speak: Mock<(text: string) => void>;
  vibrate: Mock<(pattern: number | number[]) => void>;
  toast: Mock<(message: string, type: string) => void>;
  /**
   * Filled by a listener registered after creation, so a page that starts offline leaves it empty
   * until the state really changes.
   */
  changes: boolean[];
  events: unknown[];
  /** What the server does with the next probes. */
  server: Server;
  /** The platform's online flag. */
  onLine: boolean;
  visible(yes: boolean): void;
  bar(): HTMLElement | null;
}

/**
 * These are read through closures given to `provide`, so a test can reassign them while the bar is
 * up and call `redraw` to have the new values shown.
 */
let pending = 0;
let served: ServedCopy[] = [];
let returned: Mock<() => void>;

beforeEach(() => {
  // Only these timers and the date are faked. Promises still settle as usual, which the
  // asynchronous advance in `later` relies on to let a probe finish between two timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  pending = 0;
  served = [];
  returned = vi.fn<() => void>();
  provide({ pending: () => pending, served: () => served, returned });
  globalThis.Yatko.reported = [];
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a page in a window of its own, so listeners and markup from one test do not reach the
 * next. Defaults are a visible page, a platform that says online, a server that answers, and an
 * empty app container.
 */
function open(options: { onLine?: boolean; hidden?: boolean; markup?: string } = {}): Page {
  const win = new Window();
  const doc = win.document as unknown as Document;
  doc.body.innerHTML = options.markup ?? '<main id="appRoot"></main>';
  let visibility = options.hidden ? 'hidden' : 'visible';
  // The property becomes a getter over a local variable, so `visible` can change it and then fire
  // the event in the order a browser would: handlers already read the new value.
  Object.defineProperty(doc, 'visibilityState', { get: () => visibility, configurable: true });
  const page = {
    doc,
    win: win as unknown as EventTarget,
    server: 'up' as Server,
    onLine: options.onLine ?? true,
    changes: [] as boolean[],
    events: [] as unknown[],
    speak: vi.fn<(text: string) => void>(),
    vibrate: vi.fn<(pattern: number | number[]) => void>(),
    toast: vi.fn<(message: string, type: string) => void>(),
    visible(yes: boolean) {
      visibility = yes ? 'visible' : 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    // A bar that is fading out is still in the document but carries `net-bar-out`. Leaving it out
    // here makes `bar()` null as soon as the fade begins.
    bar: () => doc.querySelector<HTMLElement>('.net-bar:not(.net-bar-out)'),
  } as Page;
  // Added after the object exists because the mock reads `page.server` on each call. A probe
  // already under way keeps the behaviour it started with.
  page.fetch = vi.fn((_url: string, init: RequestInit): Promise<unknown> => {
    if (page.server === 'down') return Promise.reject(new TypeError('Failed to fetch'));
    if (page.server === 'hang') {
      // Settles only through the abort signal, so the time this probe takes is the limit set by
      // the network code itself: 6 s on the fake clock.
      return new Promise((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }
    return Promise.resolve({ status: page.server === '503' ? 503 : 200 });
  });
  doc.addEventListener('yatko:network', (event) => page.events.push(event.detail));
  page.net = createNetwork({
    win: page.win,
    doc,
    onLine: () => page.onLine,
    fetch: page.fetch,
    probeUrl: () => 'https://api.test/api/v1/health',
    headers: () => ({ 'X-Device-Id': 'dev-1' }),
    speak: page.speak,
    vibrate: page.vibrate,
    toast: page.toast,
    // Returns the full chip text, head included, in UTC hours and minutes. The bar is expected to
    // drop the "Hors ligne · " head, since it already says there is no connection.
    stamp: (at) => `Hors ligne · dernière mise à jour ${new Date(at).toISOString().slice(11, 16)}`,
    icon: () => '<svg class="ic"></svg>',
  });
  page.net.onNetwork((online) => page.changes.push(online));
  return page;
}

/**
 * Runs the timers due within the span and lets promises settle between them. `later(0)` therefore
 * completes an immediate probe without moving the clock, which proves that no wait was involved.
 */
const later = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** Past the quiet time after load, when failures start to count. */
const awake = () => later(10_000);

/** The platform says the phone has no network, and the server cannot be reached. */
async function cut(page: Page): Promise<void> {
  // The flag and the server change before the event, because the handler reads the flag and probes
  // at once. With the old values the probe would succeed and the state would stay online.
  page.onLine = false;
  page.server = 'down';
  page.win.dispatchEvent(new Event('offline'));
  await later(0);
}
const spoken = (page: Page) => page.speak.mock.calls.map(([text]) => text);

describe('the suspicion check', () => {
  it.each<[Server, boolean]>([
    ['up', true],
    // a server restarting still answers: it is there
    ['503', true],
    ['down', false],
    ['hang', false],
  ])('a server %s leaves the state online: %s', async (server, online) => {
    const page = open();
    await awake();
    page.server = server;
    // Two suspicions in a row must share one check: with a server that answers, exactly one probe
    // is expected below.
    page.net.suspect();
    page.net.suspect();
    // Longer than the slowest check, which takes 33.8 s when each probe hangs, so the state is
    // final when it is read.
    await later(60_000);
    expect(page.changes).toEqual(online ? [] : [false]);
    // Counted only when the state stays online. Otherwise the count would also hold the repeated
    // attempts and the probes that look for the return.
    if (online) expect(page.fetch).toHaveBeenCalledTimes(1);
    expect(page.fetch).toHaveBeenCalledWith('https://api.test/api/v1/health', {
      cache: 'no-store',
      headers: { 'X-Device-Id': 'dev-1' },
      signal: expect.any(AbortSignal),
    });
  });

  // 800 + 2000 + 3000 + 4000 ms of waits, and each probe abandoned after 6 s when nothing answers
  it.each<[Server, number, number]>([
    ['down', 9800, 3],
    ['hang', 33_800, 4],
  ])(
    'a server %s turns the state offline only once the fourth probe has failed, after %i ms',
    async (server, ms, probes) => {
      const page = open();
      await awake();
      page.server = server;
      page.net.suspect();
      await later(ms - 1);
      // One millisecond before the end. With `down`, probes leave at 800, 2800, 5800 and 9800 ms,
      // so three have gone. With `hang`, each adds 6 s: they leave at 800, 8800, 17,800 and 27,800
      // ms, so the fourth is still open until 33,800 ms.
      expect([page.net.online, page.fetch.mock.calls.length]).toEqual([true, probes]);
      await later(1);
      expect([page.net.online, page.changes]).toEqual([false, [false]]);
    },
  );

  it.each<[string, (page: Page) => Promise<void>]>([
    [
      'within 10 s of the load',
      async () => {
        await later(9000);
      },
    ],
    [
      'in the background',
      async (page) => {
        await awake();
        page.visible(false);
      },
    ],
    [
      'within 10 s of coming back to the foreground',
      async (page) => {
        await awake();
        page.visible(false);
        await later(60_000);
        page.visible(true);
        await later(9000);
      },
    ],
  ])('a failure %s changes nothing', async (_, before) => {
    // The zero probe count matters as much as the state: a failure in a quiet time is dropped, not
    // kept for later, and coming back to the foreground while online sends no probe of its own.
    const page = open();
    await before(page);
    page.server = 'down';
    page.net.suspect();
    await later(60_000);
    expect([page.net.online, page.changes, page.fetch.mock.calls.length]).toEqual([true, [], 0]);
  });

  // At 3000 ms the probes of 800 and 2800 ms have failed and the next is due at 5800 ms. At 30,000
  // ms the fourth hanging probe, begun at 27,800 ms, is still open. In both cases the probe count
  // must stay where it was, and a late failure must not turn the state offline.
  it.each<[string, Server, number, number]>([
    ['between two attempts', 'down', 3000, 2],
    ['during the last probe', 'hang', 30_000, 4],
  ])('gives up without a change when the page goes to the background %s', async (_, server, at, probes) => {
    const page = open();
    await awake();
    page.server = server;
    page.net.suspect();
    await later(at);
    page.visible(false);
    await later(60_000);
    expect([page.net.online, page.changes, page.fetch.mock.calls.length]).toEqual([true, [], probes]);
  });

  it('believes the platform offline flag after one failed probe', async () => {
    const page = open();
    await awake();
    await cut(page);
    expect([page.net.online, page.fetch.mock.calls.length]).toEqual([false, 1]);
  });

  // A failure a moment before the cut, while the platform still said online, has a check waiting already.
  it.each<[string, number, number]>([
    ['its first wait', 100, 0],
    ['a later wait', 3000, 2],
  ])('believes the platform offline flag at once while a check is in %s', async (_, at, probes) => {
    // At 100 ms the first probe, due at 800 ms, has not left; at 3000 ms two have. The offline
    // event must cut the wait short with one more probe instead of being ignored because a check
    // exists.
    const page = open();
    await awake();
    page.server = 'down';
    page.net.suspect();
    await later(at);
    expect(page.fetch).toHaveBeenCalledTimes(probes);
    page.onLine = false;
    page.win.dispatchEvent(new Event('offline'));
    await later(0);
    expect([page.net.online, page.fetch.mock.calls.length]).toEqual([false, probes + 1]);
    // Leaves time for the interrupted check to run on if it had survived. A single event shows
    // that the loss was announced to the page once.
    await later(60_000);
    expect(page.events).toEqual([{ online: false }]);
  });

  it('with the platform offline but the server answering, goes on with the four attempts', async () => {
    const page = open();
    await awake();
    page.onLine = false;
    page.net.suspect();
    // The immediate probe allowed by the offline flag succeeds here, so the flag alone does not
    // decide. The server goes down only afterwards, and the usual four attempts over 9800 ms bring
    // the total to five.
    await later(0);
    page.server = 'down';
    await later(9800);
    expect([page.net.online, page.fetch.mock.calls.length]).toEqual([false, 5]);
  });
});

describe('losses and returns', () => {
  it('a loss under 4 s changes the state twice but tells the user nothing, and still replays the outbox', async () => {
    const page = open();
    await awake();
    page.net.setOnline(false);
    await later(3000);
    page.net.setOnline(true);
    await later(10_000);
    expect(page.changes).toEqual([false, true]);
    expect(page.events).toEqual([{ online: false }, { online: true }]);
    expect([page.bar(), page.speak.mock.calls, page.vibrate.mock.calls, page.toast.mock.calls]).toEqual([
      null,
      [],
      [],
      [],
    ]);
    // The outbox is replayed on the return even though the loss was too short to be told to the
    // user.
    expect(returned).toHaveBeenCalledTimes(1);
  });

  it('a second loss soon after a first one is told only 4 s after its own start', async () => {
    const page = open();
    await awake();
    // With the server down, no probe can end the second loss before its own delay has passed.
    page.server = 'down';
    page.net.setOnline(false);
    await later(1000);
    page.net.setOnline(true);
    await later(2000);
    page.net.setOnline(false);
    // 1000 + 2000 + 1100 ms is 4.1 s after the first loss, the moment its bar would have appeared.
    // Nothing may show, so the return must have cancelled that timer. The next 3000 ms reach 4.1 s
    // after the second loss.
    await later(1100);
    expect([page.bar(), page.speak.mock.calls.length]).toEqual([null, 0]);
    await later(3000);
    expect([page.bar() !== null, page.speak.mock.calls.length]).toEqual([true, 1]);
  });

  it.each<[string, number, string, string[]]>([
    [
      'a 10 s loss',
      10_000,
      '',
      [
        'Connexion internet perdue. Yatko reste utilisable, et vos actions seront envoyées dès le retour du réseau.',
      ],
    ],
    [
      'a 25 s loss',
      25_000,
      '',
      [
        'Connexion internet perdue. Yatko reste utilisable, et vos actions seront envoyées dès le retour du réseau.',
        'Connexion rétablie.',
      ],
    ],
    [
      'a 10 s loss during a ride',
      10_000,
      '<section id="viewTrip"></section>',
      [
        'Connexion internet perdue. Votre course continue. Les informations seront envoyées dès le retour du réseau.',
        'Connexion rétablie.',
      ],
    ],
  ])('%s is told after 4.1 s and its end by the offline probe', async (_, ms, markup, lines) => {
    // The rows differ in what is spoken at the end: outside a ride the return is spoken after the
    // 25 s loss but not after the 10 s one, while during a ride 10 s is enough. The toast and the
    // short vibration come in all three.
    const page = open({ markup: `<main id="appRoot">${markup}</main>` });
    await awake();
    page.server = 'down';
    page.net.setOnline(false);
    await later(4099);
    expect(page.bar()).toBeNull();
    await later(1);
    expect(page.bar()).not.toBeNull();
    expect(page.vibrate).toHaveBeenCalledWith([180, 90, 180]);
    await later(ms - 4100);
    page.server = 'up';
    // No event announces the return: a periodic probe must find the server within these 3 s.
    await later(3000);
    expect(page.net.online).toBe(true);
    expect(spoken(page)).toEqual(lines);
    expect(page.toast.mock.calls).toEqual([['Connexion rétablie', 'success']]);
    expect(page.vibrate).toHaveBeenLastCalledWith(80);
    expect(returned).toHaveBeenCalledTimes(1);
  });

  // The initial state is taken from the platform flag without an event, as nothing changed. The
  // bar comes after 1.5 s here instead of the 4.1 s of a loss during use.
  it('a page opened without network starts offline without a change and shows the bar 1.5 s later', async () => {
    const page = open({ onLine: false });
    page.server = 'down';
    expect(page.net.online).toBe(false);
    await later(1499);
    expect(page.bar()).toBeNull();
    await later(1);
    expect(page.bar()?.textContent).toContain('Pas de connexion internet');
    expect(page.events).toEqual([]);
    page.server = 'up';
    await later(3000);
    expect([page.net.online, page.events, page.bar()]).toEqual([true, [{ online: true }], null]);
  });

  it.each<[string, (page: Page) => void]>([
    ['the platform says online', (page) => page.win.dispatchEvent(new Event('online'))],
    ['the page comes back to the foreground', (page) => page.visible(true)],
  ])('one probe when %s brings the state back before the offline probe', async (_, trigger) => {
    const page = open();
    await awake();
    page.net.setOnline(false);
    page.server = 'up';
    trigger(page);
    // The clock does not move, so the periodic offline probe cannot be what restored the state.
    // The toast stays empty because the loss ended before it was told.
    await later(0);
    expect([page.net.online, page.fetch.mock.calls.length, page.toast.mock.calls]).toEqual([true, 1, []]);
  });

  // An answer may have left before the cut and arrive just after the platform said offline.
  it.each<[Server, boolean[]]>([
    ['up', [false, true]],
    ['down', [false]],
  ])(
    'an answer while the platform says offline brings the state back only once a probe agrees: server %s',
    async (server, changes) => {
      const page = open();
      await awake();
      await cut(page);
      page.server = server;
      // The claim is not applied at once, since the platform still says offline. It starts a
      // probe, the second after the one in `cut`, and only that answer decides.
      page.net.setOnline(true);
      expect(page.net.online).toBe(false);
      await later(0);
      expect([page.changes, page.fetch.mock.calls.length]).toEqual([changes, 2]);
    },
  );

  it('check answers the probe: reachable turns online, unreachable starts a suspicion check', async () => {
    const page = open();
    await awake();
    page.net.setOnline(false);
    await expect(page.net.check()).resolves.toBe(true);
    expect(page.net.online).toBe(true);
    page.server = 'down';
    const answer = page.net.check();
    // Covers the whole suspicion check that the failed probe starts, 9.8 s with a server that
    // refuses at once.
    await later(60_000);
    await expect(answer).resolves.toBe(false);
    expect(page.net.online).toBe(false);
  });

  it('a listener that throws is reported and the others still hear', async () => {
    const page = open();
    const after = vi.fn();
    page.net.onNetwork(() => {
      throw new Error('broken screen');
    });
    const remove = page.net.onNetwork(after);
    page.net.setOnline(false);
    // Removed between the two changes, so this listener hears the loss alone, while the throwing
    // one is still registered and is reported once for each change.
    remove();
    page.net.setOnline(true);
    expect([page.changes, after.mock.calls]).toEqual([[false, true], [[false]]]);
    expect(globalThis.Yatko.reported.map((entry) => entry.where)).toEqual([
      'network.listener',
      'network.listener',
    ]);
  });
});

describe('the offline bar', () => {
  // Brings a page to the exact moment its bar appears. The server is down because a successful
  // periodic probe would end the loss before 4.1 s, and the body class is set first so that the
  // first drawing already sees it.
  async function announced(markup: string, options: { body?: string } = {}): Promise<Page> {
    const page = open({ markup });
    if (options.body) page.doc.body.classList.add(options.body);
    await awake();
    page.server = 'down';
    page.net.setOnline(false);
    await later(4100);
    return page;
  }
  const app = (markup = '') => `<main id="appRoot">${markup}</main>`;
  const noRide =
    '<section id="viewRadar" class="hidden"></section><section id="viewTrip" class="hidden"></section>';
  const ride = 'Pas de connexion internet · votre course continue';
  const usable = 'Pas de connexion internet · Yatko reste utilisable';

  // A ride is recognised by a search or trip section that is not hidden, or by the body class of
  // drive mode. The count of waiting writes is added only above zero, with a plural from two.
  it.each<[string, number, string, string | undefined, string]>([
    ['no waiting write', 0, noRide, undefined, usable],
    ['one waiting write', 1, noRide, undefined, `${usable} · 1 action en attente`],
    ['two waiting writes', 2, noRide, undefined, `${usable} · 2 actions en attente`],
    ['a search on screen', 0, '<section id="viewRadar"></section>', undefined, ride],
    ['a trip on screen', 3, '<section id="viewTrip"></section>', undefined, `${ride} · 3 actions en attente`],
    ['drive mode', 0, noRide, 'navigating', ride],
  ])('with %s, reads its state and the waiting writes', async (_, count, markup, body, text) => {
    pending = count;
    const bar = (await announced(app(markup), { body })).bar();
    expect(bar?.textContent).toBe(text);
    expect([bar?.parentElement?.id, bar?.getAttribute('role'), bar?.getAttribute('aria-live')]).toEqual([
      'appRoot',
      'status',
      'polite',
    ]);
    expect(bar?.querySelector('svg.ic')).not.toBeNull();
  });

  it('counts a write queued while it is up, and lies in the body on a page without the app container', async () => {
    const page = await announced('<p>wizard</p>');
    expect(page.bar()?.parentElement).toBe(page.doc.body);
    // Changing the count alone does not touch the bar; `redraw` reads it again.
    pending = 2;
    page.net.redraw();
    expect(page.bar()?.textContent).toContain('2 actions en attente');
  });

  it('shows the age of the oldest copy served since a minute before the loss, without the chip head', async () => {
    const page = await announced(app());
    const lossAt = Date.now() - 4100;
    // `t` is when a copy was served and `at` is how old its data is. `/old` was served 61 s before
    // the loss, outside the minute, so its 06:00 is ignored. Of the two left, 14:05 is older than
    // 15:00 and is shown.
    served = [
      { path: '/old', at: Date.UTC(2024, 0, 1, 6, 0), t: lossAt - 61_000 },
      { path: '/me', at: Date.UTC(2024, 0, 1, 14, 5), t: lossAt - 30_000 },
      { path: '/wallet', at: Date.UTC(2024, 0, 1, 15, 0), t: lossAt + 1000 },
    ];
    expect(page.bar()?.querySelector('small')).toBeNull();
    page.net.redraw();
    expect(page.bar()?.querySelector('small')?.textContent).toBe('dernière mise à jour 14:05');
  });

  it('fades out over 0.2 s on return and takes the arrival-time notes with it', async () => {
    const page = await announced('<section id="viewTrip"><div id="tripEta">12 min</div></section>');
    const note = () => page.doc.querySelector('.net-eta-note');
    expect(note()?.textContent).toBe("Heure d'arrivée non mise à jour : la course continue.");
    expect(note()?.previousElementSibling?.id).toBe('tripEta');
    // Drawing again must reuse the note already beside the strip, not add a second one.
    page.net.redraw();
    expect(page.doc.querySelectorAll('.net-eta-note')).toHaveLength(1);
    page.net.setOnline(true);
    // The note goes at once and the bar no longer counts as shown, but its element stays 200 ms
    // more for the fade.
    expect([page.bar(), note()]).toEqual([null, null]);
    expect(page.doc.querySelector('.net-bar.net-bar-out')).not.toBeNull();
    await later(200);
    expect(page.doc.querySelector('.net-bar')).toBeNull();
  });

  // The strip itself carries no hidden class, only the section around it, so the parents have to
  // be taken into account.
  it('puts no note beside a hidden arrival-time strip', async () => {
    const page = await announced(
      app('<section id="viewTrip" class="hidden"><div id="tripEta"></div></section>'),
    );
    expect(page.doc.querySelector('.net-eta-note')).toBeNull();
  });
});

describe('the real-time connection', () => {
  // Keeps one handler per event name: a second `on` for the same event replaces the first. `up`
  // and `down` set `connected` before calling the handler, so the handler sees the new state.
  class FakeSocket {
    connected = false;
    handlers = new Map<string, (reason?: string) => void>();
    on(event: string, fn: (reason?: string) => void) {
      this.handlers.set(event, fn);
      return this;
    }
    up() {
      this.connected = true;
      this.handlers.get('connect')?.();
    }
    down(reason: string) {
      this.connected = false;
      this.handlers.get('disconnect')?.(reason);
    }
  }

  // `library` is what the wait for the real-time library resolves to: true once it has arrived,
  // false when it will not. The wrapper must hand back the inner factory's own connection and keep
  // that factory in `raw`.
  function wrapped(page: Page, library: boolean) {
    const connection = new FakeSocket();
    const inner = vi.fn(() => connection as unknown as Socket) as SocketFactory;
    const loaded = vi.fn(() => Promise.resolve(library));
    const socket = page.net.wrapSocket(inner, loaded);
    return { connection, inner, loaded, socket };
  }

  it('without its library turns offline at once and shows the bar 4.1 s later', async () => {
    vi.stubGlobal('io', undefined);
    const page = open();
    const { socket, inner, connection } = wrapped(page, false);
    expect(socket()).toBe(connection);
    expect(socket.raw).toBe(inner);
    await later(0);
    expect(page.net.online).toBe(false);
    // Set once the state is offline, so that the periodic probe finds no server and the loss lasts
    // until its bar is due.
    page.server = 'down';
    await later(4099);
    expect(page.bar()).toBeNull();
    await later(1);
    expect(page.bar()).not.toBeNull();
  });

  it('stays online while the library is still arriving, and a connection turns the state online', async () => {
    vi.stubGlobal('io', undefined);
    const page = open();
    const { socket, connection } = wrapped(page, true);
    socket();
    await later(0);
    expect(page.net.online).toBe(true);
    page.net.setOnline(false);
    // A live connection is proof enough of the network: the state changes in the same turn,
    // without waiting for a probe.
    connection.up();
    expect(page.changes).toEqual([false, true]);
  });

  it.each<[string, string, boolean, boolean, boolean]>([
    ['a cut while visible', 'transport close', true, false, true],
    ['a close the app asked for', 'io client disconnect', true, false, false],
    ['a cut in the background', 'transport close', false, false, false],
    ['a cut mended within 1.5 s', 'ping timeout', true, true, false],
  ])('%s starts a suspicion check: %s', async (_, reason, visible, back, suspected) => {
    // With the library present there is nothing to wait for, hence the last expectation that
    // `loaded` is not called.
    vi.stubGlobal('io', () => undefined);
    const page = open();
    await awake();
    const { socket, connection, loaded } = wrapped(page, true);
    socket();
    connection.up();
    page.server = 'down';
    if (!visible) page.visible(false);
    connection.down(reason);
    if (back) await later(1000).then(() => connection.up());
    // A cut gets 1.5 s to mend before it raises a suspicion, so no probe may have left yet. In the
    // mended row this point is 2499 ms after the cut, past the grace, which shows that the
    // reconnection called the check off.
    await later(1499);
    expect(page.fetch).not.toHaveBeenCalled();
    await later(30_000);
    expect(page.fetch.mock.calls.length > 0).toBe(suspected);
    expect(loaded).not.toHaveBeenCalled();
  });
});
