// Whether the platform server can be reached, for the whole page. One failed request proves nothing (a server
// restarting, a gap between cells, an app back from the background): the state turns offline only after a run of
// failed probes, and the user hears of it only once the loss has lasted 4 s.
import { namespace } from './namespace';
import { report } from './report';
import { SOCKET_LIBRARY, type SocketFactory, type UntypedSocket as Socket } from './socket';
import { loadScript } from './stages';

const NETWORK_ERROR =
  /Pas de connexion au serveur Yatko|Failed to fetch|NetworkError|Load failed|Erreur 50\d/i;

/** A failure told in words that mean the network, not a refusal of the server. */
export function isNetworkErrorText(text: string): boolean {
  return NETWORK_ERROR.test(text);
}

/** One copy served from the phone, as the offline bar reads it. */
export interface ServedCopy {
  path: string;
  /** When the copy was stored (ms). */
  at: number;
  /** When it was served (ms). */
  t: number;
}

/** The page's network state, as the offline memory and the outbox drive it. */
export interface NetworkState {
  /** The state: false once a suspicion check has failed, until the server answers again. */
  readonly online: boolean;
  /** The change of state (no-op when it already holds); online while the platform says offline waits for a probe. */
  setOnline(online: boolean): void;
  /** The suspicion check after a failed request; does nothing while one runs, offline or asleep. */
  suspect(): void;
  /** Hidden, or visible for less than 10 s: failures then say nothing about the network. */
  asleep(): boolean;
  /** Redraws the offline bar (after a change of the outbox or a copy served while offline). */
  redraw(): void;
}

/** What the bar reads from the other modules of the offline layer; each is optional. */
export interface BarSources {
  /** Writes waiting in the outbox of the current account. */
  pending?: () => number;
  /** The log of copies served (last 50). */
  served?: () => readonly ServedCopy[];
  /** Called on every return of the network (the outbox replays). */
  returned?: () => void;
}

export interface Network extends NetworkState {
  /** One probe: reachable turns the state online, unreachable starts a suspicion check. */
  check(): Promise<boolean>;
  onNetwork(listener: (online: boolean) => void): () => void;
  /** The real-time factory over `inner`, whose connections tell the state when they come and go. */
  wrapSocket(inner: SocketFactory, libraryLoaded: () => Promise<boolean>): SocketFactory;
}

export interface NetworkDeps {
  win: EventTarget;
  doc: Document;
  /** The platform's online flag. */
  onLine(): boolean | undefined;
  fetch(url: string, init: RequestInit): Promise<unknown>;
  probeUrl(): string;
  headers(): Record<string, string>;
  speak(text: string): void;
  vibrate(pattern: number | number[]): void;
  toast(message: string, type: string): void;
  /** The chip text of data of `at` shown offline, or nothing without the offline aids. */
  stamp(at: number): string | undefined;
  icon(): string;
}

declare global {
  interface YatkoNamespace {
    /** Whether the platform server can be reached, finer than the browser's own flag. */
    net?: {
      readonly online: boolean;
      /** One reachability probe: true turns the state online; false starts a suspicion check. */
      check(): Promise<boolean>;
    };
    /** Calls `listener` at every change of the network state; the result removes it again. */
    onNetwork?(listener: (online: boolean) => void): () => void;
  }
  interface DocumentEventMap {
    'yatko:network': CustomEvent<{ online: boolean }>;
  }
}

export const PROBE_ABANDON_MS = 6000;
// The phone suspends a background app's requests, and they fail for a while once it is back.
export const ASLEEP_MS = 10_000;
export const SUSPECT_WAITS_MS = [800, 2000, 3000, 4000];
export const OFFLINE_PROBE_MS = 3000;
export const ANNOUNCE_AFTER_MS = 4100;
export const LOSS_TOLD_MS = 4000;
export const START_ANNOUNCE_MS = 1500;
export const RETURN_SPOKEN_MS = 20_000;
// Socket.IO reconnects by itself within a second or so after a blip; only a longer cut hints at the network.
export const SOCKET_GRACE_MS = 1500;
export const BAR_FADE_MS = 200;
// Copies served just before the loss was noticed are still what the screen shows.
export const SERVED_BEFORE_LOSS_MS = 60_000;
const STAMP_HEAD = 'Hors ligne · ';

const sources: BarSources = {};

/** The offline memory and the outbox register here; a later call adds to or replaces what was given. */
export function provide(given: BarSources): void {
  Object.assign(sources, given);
}

export function barSources(): Readonly<BarSources> {
  return sources;
}

function guard(where: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    report(error, where);
  }
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The age line of the bar: the oldest copy served since shortly before the loss, or null when none was. */
export function oldestServed(log: readonly ServedCopy[], lossAt: number): number | null {
  let oldest: number | null = null;
  for (const copy of log) {
    if (copy.t >= lossAt - SERVED_BEFORE_LOSS_MS && (oldest === null || copy.at < oldest)) oldest = copy.at;
  }
  return oldest;
}

export function createNetwork(deps: NetworkDeps): Network {
  const { doc } = deps;
  let online = deps.onLine() !== false;
  let lossAt = 0;
  let announced = false;
  let probeTimer: ReturnType<typeof setInterval> | null = null;
  let checking = false;
  const hidden = () => doc.visibilityState === 'hidden';
  let shownAt = hidden() ? 0 : Date.now();
  const listeners = new Set<(online: boolean) => void>();
  let bar: HTMLElement | null = null;
  let drawn = '';

  const asleep = () => hidden() || Date.now() - shownAt < ASLEEP_MS;
  const shown = (id: string) => {
    const view = doc.getElementById(id);
    return view !== null && !view.classList.contains('hidden');
  };
  const rideOnScreen = () =>
    shown('viewRadar') || shown('viewTrip') || doc.body?.classList.contains('navigating') === true;

  function probe(): Promise<boolean> {
    return new Promise((done) => {
      const abort = new AbortController();
      const timer = setTimeout(() => {
        abort.abort();
        done(false);
      }, PROBE_ABANDON_MS);
      // Any answer at all, a 503 of a restarting server included, proves the server is there.
      Promise.resolve()
        .then(() =>
          deps.fetch(deps.probeUrl(), { cache: 'no-store', headers: deps.headers(), signal: abort.signal }),
        )
        .then(
          () => true,
          () => false,
        )
        .then((ok) => {
          clearTimeout(timer);
          done(ok);
        });
    });
  }

  const probeBack = () => probe().then((ok) => ok && setOnline(true));

  /** The platform knows it has no network: one failed probe is enough to agree. True when it agreed. */
  async function agree(): Promise<boolean> {
    if (deps.onLine() !== false || (await probe())) return false;
    if (!asleep()) setOnline(false);
    return true;
  }

  async function runCheck(): Promise<void> {
    if (await agree()) return;
    for (const ms of SUSPECT_WAITS_MS) {
      await wait(ms);
      if (asleep() || (await probe())) return;
    }
    if (!asleep()) setOnline(false);
  }

  function suspect(): void {
    if (!online || checking || asleep()) return;
    checking = true;
    runCheck()
      .catch((error: unknown) => report(error, 'network.check'))
      .finally(() => {
        checking = false;
      });
  }

  function platformOffline(): void {
    if (!checking) suspect();
    // A check under way began while the platform still said online: its waits must not hold back the platform's word.
    else if (online && !asleep()) agree().catch((error: unknown) => report(error, 'network.check'));
  }

  function announceLoss(): void {
    if (online || announced || Date.now() - lossAt < LOSS_TOLD_MS) return;
    announced = true;
    redraw();
    guard('network.voice', () =>
      deps.speak(
        rideOnScreen()
          ? 'Connexion internet perdue. Votre course continue. Les informations seront envoyées dès le retour du réseau.'
          : 'Connexion internet perdue. Yatko reste utilisable, et vos actions seront envoyées dès le retour du réseau.',
      ),
    );
    guard('network.vibrate', () => deps.vibrate([180, 90, 180]));
  }

  function announceReturn(): void {
    if (Date.now() - lossAt > RETURN_SPOKEN_MS || rideOnScreen()) {
      guard('network.voice', () => deps.speak('Connexion rétablie.'));
    }
    guard('network.toast', () => deps.toast('Connexion rétablie', 'success'));
    guard('network.vibrate', () => deps.vibrate(80));
  }

  function startProbe(): void {
    probeTimer ??= setInterval(probeBack, OFFLINE_PROBE_MS);
  }

  function setOnline(value: boolean): void {
    if (value === online) return;
    online = value;
    if (!value) {
      lossAt = Date.now();
      startProbe();
      setTimeout(announceLoss, ANNOUNCE_AFTER_MS);
    } else {
      if (probeTimer !== null) clearInterval(probeTimer);
      probeTimer = null;
      if (announced) announceReturn();
      announced = false;
      guard('network.flush', () => sources.returned?.());
    }
    redraw();
    for (const listener of [...listeners]) guard('network.listener', () => listener(value));
    guard('network.event', () =>
      doc.dispatchEvent(new CustomEvent('yatko:network', { detail: { online: value } })),
    );
  }

  function drawBar(): void {
    if (online || !announced) {
      const going = bar;
      bar = null;
      drawn = '';
      if (going) {
        going.classList.add('net-bar-out');
        setTimeout(() => going.remove(), BAR_FADE_MS);
      }
      for (const note of doc.querySelectorAll('.net-eta-note')) note.remove();
      return;
    }
    const ride = rideOnScreen();
    const count = sources.pending?.() ?? 0;
    const at = oldestServed(sources.served?.() ?? [], lossAt);
    const stamp = at === null ? undefined : deps.stamp(at);
    const age = stamp?.startsWith(STAMP_HEAD) ? stamp.slice(STAMP_HEAD.length) : stamp;
    const pieces = ['', ride ? 'votre course continue' : 'Yatko reste utilisable'];
    if (count > 0) pieces.push(`${count} action${count > 1 ? 's' : ''} en attente`);
    const line = pieces.join(' · ');
    if (!bar) {
      bar = doc.createElement('div');
      bar.className = 'net-bar';
      bar.setAttribute('role', 'status');
      bar.setAttribute('aria-live', 'polite');
      (doc.getElementById('appRoot') ?? doc.body).append(bar);
    }
    // Rewritten only when it says something new: a live region reads every rewrite aloud.
    if (drawn !== line + age) {
      drawn = line + age;
      const head = doc.createElement('span');
      // The icon set's own markup, never outside text.
      head.innerHTML = deps.icon();
      const title = doc.createElement('b');
      title.textContent = 'Pas de connexion internet';
      head.append(title, line);
      bar.replaceChildren(head);
      if (age) {
        const small = doc.createElement('small');
        small.textContent = age;
        bar.append(small);
      }
    }
    for (const strip of doc.querySelectorAll('#tripEta')) {
      if (strip.closest('.hidden') || strip.nextElementSibling?.classList.contains('net-eta-note')) continue;
      // Beside the strip, not in it: the strip is rewritten at every position.
      const note = doc.createElement('p');
      note.className = 'net-eta-note';
      note.setAttribute('role', 'status');
      note.textContent = "Heure d'arrivée non mise à jour : la course continue.";
      strip.after(note);
    }
  }

  function redraw(): void {
    guard('network.bar', drawBar);
  }

  deps.win.addEventListener('offline', platformOffline);
  deps.win.addEventListener('online', () => {
    if (!online) void probeBack();
  });
  doc.addEventListener('visibilitychange', () => {
    if (hidden()) return;
    shownAt = Date.now();
    if (!online) void probeBack();
  });
  if (!online) {
    startProbe();
    setTimeout(announceLoss, START_ANNOUNCE_MS);
  }

  return {
    get online() {
      return online;
    },
    setOnline(value) {
      // An answer that arrives just after the platform said offline may have left before the cut.
      if (value && !online && deps.onLine() === false) void probeBack();
      else setOnline(value);
    },
    suspect,
    asleep,
    redraw,
    async check() {
      const ok = await probe();
      if (ok) setOnline(true);
      else suspect();
      return ok;
    },
    onNetwork(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    wrapSocket(inner, libraryLoaded) {
      const socket: SocketFactory = (): Socket => {
        const connection = inner();
        // Without the library (the page opened with no network), no connection will ever come.
        if (typeof globalThis.io !== 'function') {
          libraryLoaded().then(
            (loaded) => loaded || setOnline(false),
            (error: unknown) => report(error, 'network.socket'),
          );
        }
        guard('network.socket', () => {
          connection.on('connect', () => setOnline(true));
          connection.on('disconnect', (reason: string) => {
            // A close the app asked for, or the phone cutting a background app, says nothing of the network.
            if (reason === 'io client disconnect' || hidden()) return;
            setTimeout(() => {
              if (!connection.connected && !hidden()) suspect();
            }, SOCKET_GRACE_MS);
          });
        });
        return connection;
      };
      socket.raw = inner.raw ?? inner;
      return socket;
    },
  };
}

function install(): Network {
  const Y = namespace();
  const net = createNetwork({
    win: window,
    doc: document,
    onLine: () => globalThis.navigator?.onLine,
    fetch: (url, init) => fetch(url, init),
    probeUrl: () => `${globalThis.API}/health`,
    headers(): Record<string, string> {
      try {
        const id = typeof Y.deviceId === 'function' ? Y.deviceId() : null;
        return id ? { 'X-Device-Id': id } : {};
      } catch (error) {
        report(error, 'network.headers');
        return {};
      }
    },
    speak: (text) => void Y.voice?.speak?.(text)?.catch((error: unknown) => report(error, 'network.voice')),
    vibrate: (pattern) => void globalThis.navigator?.vibrate?.(pattern),
    toast: (message, type) => typeof Y.toast === 'function' && Y.toast(message, type),
    stamp: (at) => Y.offlineStamp?.(at, 'offline'),
    icon: () => (typeof Y.icon === 'function' ? Y.icon('wifi-off', { size: 18 }) : ''),
  });
  Y.net = {
    get online() {
      return net.online;
    },
    check: net.check,
  };
  Y.onNetwork = net.onNetwork;
  if (typeof Y.socket === 'function') Y.socket = net.wrapSocket(Y.socket, () => loadScript(SOCKET_LIBRARY));
  return net;
}

/** The page's one network state. */
export const network: NetworkState =
  typeof document === 'undefined'
    ? { online: true, setOnline() {}, suspect() {}, asleep: () => false, redraw() {} }
    : install();
