// Live sync: keeps the screens up to date without a restart. It decorates the real-time connection, re-reads in
// one grouped pass whatever the screens declared whenever the page may have missed something, and watches the
// deployed build (quiet reload on the web, the store in the phone apps).
import { nativeShell, plugin } from './shell';
import { namespace } from './namespace';
import { isRecord, numberFrom } from './record';
import { report } from './report';
import {
  dispatchPageEvent,
  type LiveSocket,
  latestConnection,
  type RelayTable,
  type RelayRow,
  relayDetail,
  type SocketFactory,
} from './socket';
import { readSession, removeSession, writeSession } from './storage';

export type ResyncReason =
  'reconnect' | 'foreground' | 'network' | 'me' | 'version' | 'poll' | 'fresh' | 'manual';

/** Receives the reason of a run; may complete later. Its failures are reported, never passed on. */
export type ResyncHook = (reason: string) => unknown;

/** Options passed through to the REST client unchanged. */
export interface FreshOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
  noSession?: boolean;
  idem?: string;
  [option: string]: unknown;
}

/** The deployed build and the minimum native build of each app (`yatko` passenger, `pro` driver). */
export interface AppVersion {
  build: string;
  min_build: { yatko?: unknown; pro?: unknown };
}

export interface LiveDiagnostics {
  count: number;
  last: number | null;
  reasons: string[];
}

export interface VersionSnapshot {
  build: string | null;
  pending: string | null;
  nativeOld: boolean;
  idleAt: number;
  bar: boolean;
}

export interface LiveSyncApi {
  live: LiveDiagnostics;
  readonly version: VersionSnapshot;
  onVersion(version: unknown): Promise<void>;
  checkUpdate(): void;
  openStore(): Promise<void>;
}

// Live sync loads with the later stage: a hook registered at load time waits for it (`afterStage('later')`).
declare global {
  interface YatkoNamespace {
    /** Registers a re-read to run on every resynchronisation; the result removes it. */
    onResync?(hook: ResyncHook): () => void;
    /** Asks for a grouped re-read soon; nothing while nobody is signed in. */
    resync?(reason?: string): void;
    /** True while the hooks of a run are running. */
    isResyncing?(): boolean;
    /** The REST client below the offline memory: the answer always comes from the network. */
    fresh?<T = unknown>(path: string, options?: FreshOptions): Promise<T>;
  }
  var YatkoLiveSync: LiveSyncApi | undefined;
}

interface AppPlugin {
  getInfo?: () => unknown;
  addListener?: (event: string, fn: () => void) => unknown;
}

export const RESYNC_DEBOUNCE_MS = 500;
export const REASONS_KEPT = 20;
// A glance at another app is not a return: only a longer absence re-reads.
export const FOREGROUND_AFTER_MS = 3000;
export const POLL_MS = 45_000;
export const UPDATE_CHECK_MS = 5000;
export const FIRST_VERSION_MS = 5000;
export const IDLE_RELOAD_MS = 60_000;
// The server closed the connection, so the client will not come back by itself: spread the returns over 2 to 8 s.
export const SERVER_RECONNECT_MIN_MS = 2000;
export const SERVER_RECONNECT_SPREAD_MS = 6000;
export const RELOADED_FOR_KEY = 'yatko.reloadedFor';
export const ANDROID_STORE_ORIGIN = 'https://play.google.com';
export const IOS_STORE_ORIGIN = 'https://apps.apple.com';

/** Account-wide server events that live sync relays, on top of the core's two. */
export const LIVE_RELAYS: RelayTable = {
  'me:changed': 'yatko:me',
  'notification:new': 'yatko:notification',
  'wallet:balance': 'yatko:wallet',
  'vehicle:availability': 'yatko:vehicle',
  'conditions:changed': 'yatko:conditions',
  'trip_chat:message': 'yatko:trip-chat',
};

// Layers during which a reload would lose what the user is doing.
const BUSY_LAYERS = '.dm-backdrop, .drawer, section.page, .fr-screen, .ap-screen';
const NOT_TEXT_INPUTS = new Set([
  'button',
  'submit',
  'reset',
  'checkbox',
  'radio',
  'range',
  'image',
  'file',
  'color',
]);

export function serverReconnectDelay(random: number): number {
  return SERVER_RECONNECT_MIN_MS + Math.max(0, Math.min(1, random)) * SERVER_RECONNECT_SPREAD_MS;
}

/** The 45 s safety re-read: only when the page may be missing events and could reach the server. */
export function pollDue(page: {
  connected: boolean;
  visible: boolean;
  signedIn: boolean;
  offline: boolean;
}): boolean {
  return !page.connected && page.visible && page.signedIn && !page.offline;
}

export function foregroundDue(hiddenAt: number | null, now: number): boolean {
  return hiddenAt !== null && now - hiddenAt > FOREGROUND_AFTER_MS;
}

/** The last reasons, oldest dropped first. */
export function keepReason(reasons: readonly string[], reason: string): string[] {
  return [...reasons, reason].slice(-REASONS_KEPT);
}

/** An `AppVersion` from the server, or null when it names no build. */
export function parseAppVersion(value: unknown): AppVersion | null {
  if (!isRecord(value)) return null;
  const build = value.build;
  const text =
    typeof build === 'string'
      ? build
      : typeof build === 'number' && Number.isFinite(build)
        ? String(build)
        : '';
  if (text === '') return null;
  return { build: text, min_build: isRecord(value.min_build) ? value.min_build : {} };
}

/** The minimum build of the running app: `pro` in the driver app, `yatko` in every other; 0 when unusable. */
export function minBuildFor(version: AppVersion, tokenKey: string | undefined): number {
  const raw = tokenKey === 'yatko.token.driver' ? version.min_build.pro : version.min_build.yatko;
  const min = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof min === 'number' && Number.isFinite(min) && min > 0 ? min : 0;
}

/** How a build seen on the web relates to the page's own: its first, the same, or a newer deployment. */
export function webVersionStep(known: string | null, build: string): 'first' | 'same' | 'newer' {
  if (known === null) return 'first';
  return known === build ? 'same' : 'newer';
}

export function reloadDue(hidden: boolean, idleMs: number): boolean {
  return hidden || idleMs > IDLE_RELOAD_MS;
}

export function storeAddress(platform: string | undefined, appId: string, driver: boolean): string {
  if (platform === 'android')
    return `${ANDROID_STORE_ORIGIN}/store/apps/details?id=${encodeURIComponent(appId)}`;
  return `${IOS_STORE_ORIGIN}/search?term=${encodeURIComponent(driver ? 'Yatko Pro' : 'Yatko')}`;
}

/** True when a settings change touches the minimum builds. */
export function namesAppsKey(change: unknown): boolean {
  if (!isRecord(change) || !Array.isArray(change.keys)) return false;
  return change.keys.some((key) => typeof key === 'string' && key.startsWith('apps.'));
}

/** The app information of the native shell, with its build as a number when it reads as one. */
export function parseAppInfo(value: unknown): { id: string; build: number | null } {
  if (!isRecord(value)) return { id: '', build: null };
  const id = typeof value.id === 'string' ? value.id : '';
  return { id, build: numberFrom(value.build) };
}

function isTextEntry(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) return !NOT_TEXT_INPUTS.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

function install(Y: YatkoNamespace): void {
  function signedIn(): boolean {
    try {
      const token = Y.token;
      return typeof token === 'string' && token !== '';
    } catch (error) {
      report(error, 'live-sync.token');
      return false;
    }
  }

  function offline(): boolean {
    const online = Y.net?.online;
    if (typeof online === 'boolean') return !online;
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  }

  function tokenKey(): string | undefined {
    const key: unknown = Y.tokenKey;
    return typeof key === 'string' ? key : undefined;
  }

  // ---- Resynchronisation

  const hooks = new Set<ResyncHook>();
  const live: LiveDiagnostics = { count: 0, last: null, reasons: [] };
  let debounce: ReturnType<typeof setTimeout> | null = null;
  let waitingReason = 'manual';
  let running = false;
  let queued: string | null = null;

  function onResync(hook: ResyncHook): () => void {
    if (typeof hook !== 'function') return () => {};
    hooks.add(hook);
    return () => {
      hooks.delete(hook);
    };
  }

  function resync(reason?: string): void {
    if (!signedIn()) return;
    waitingReason = typeof reason === 'string' && reason !== '' ? reason : 'manual';
    if (debounce) clearTimeout(debounce);
    debounce = setTimeout(() => {
      debounce = null;
      void run(waitingReason);
    }, RESYNC_DEBOUNCE_MS);
  }

  async function run(reason: string): Promise<void> {
    if (running) {
      queued = reason;
      return;
    }
    running = true;
    live.count += 1;
    live.last = Date.now();
    live.reasons = keepReason(live.reasons, reason);
    // Each hook on its own turn, so that one that throws at once cannot keep the others from starting.
    const results = await Promise.allSettled(
      [...hooks].map((hook) => Promise.resolve().then(() => hook(reason))),
    );
    for (const result of results) if (result.status === 'rejected') report(result.reason, 'live-sync.hook');
    running = false;
    dispatchPageEvent('yatko:resynced', { reason });
    if (queued !== null) {
      const next = queued;
      queued = null;
      resync(next);
    }
  }

  function fresh<T = unknown>(path: string, options?: FreshOptions): Promise<T> {
    const api = Y.api;
    const call = typeof api?.raw === 'function' ? api.raw : api;
    if (typeof call !== 'function') return Promise.reject(new Error('Service indisponible pour le moment.'));
    try {
      return Promise.resolve(call(path, options)) as Promise<T>;
    } catch (error) {
      return Promise.reject(error);
    }
  }

  // ---- The page's connection

  let current: LiveSocket | null = null;
  let disconnectedAt: number | null = null;

  const connected = () => current?.connected === true;

  function watch(connection: LiveSocket): void {
    let connectedOnce = false;
    let moved = false;
    connection.on('connect', () => {
      if (connectedOnce || disconnectedAt !== null) resync('reconnect');
      connectedOnce = true;
      disconnectedAt = null;
    });
    connection.on('disconnect', (reason: unknown) => {
      disconnectedAt = Date.now();
      if (reason !== 'io server disconnect' || moved) return;
      setTimeout(() => {
        // A connection the app shell has replaced meanwhile stays closed: only the page's own comes back.
        if (moved || connection.connected || current !== connection) return;
        try {
          connection.connect();
        } catch (error) {
          // the next trigger will try again
          report(error, 'live-sync.reconnect');
        }
      }, serverReconnectDelay(Math.random()));
    });
    // This phone was replaced on the account: coming back would take the account away from the other one.
    for (const event of ['session:moved', 'session:conflict'] as const) {
      connection.on(event, () => {
        moved = true;
      });
    }
    for (const [event, pageEvent] of Object.entries(LIVE_RELAYS) as RelayRow[]) {
      connection.on(event, (payload: unknown) => {
        const detail = relayDetail(payload);
        dispatchPageEvent(pageEvent, detail);
        if (event === 'me:changed' && !(isRecord(detail) && detail.reason === 'prefs')) resync('me');
      });
    }
    connection.on('app:version', (payload: unknown) => {
      void onVersion(payload);
    });
  }

  function adopt(connection: LiveSocket): void {
    current = connection;
    try {
      watch(connection);
    } catch (error) {
      // an inert connection while offline
      report(error, 'live-sync.watch');
    }
  }

  const kept = Y.socket;
  if (typeof kept === 'function') {
    const socket: SocketFactory = function socket(): LiveSocket {
      const connection = kept.call(Y);
      adopt(connection);
      return connection;
    };
    if (kept.raw !== undefined) socket.raw = kept.raw;
    Y.socket = socket;
  }
  // This module comes with a later stage: the page may have opened its connection before it arrived.
  const early = latestConnection();
  if (early && current === null) adopt(early);

  // ---- Version watch

  const version = {
    build: null as string | null,
    pending: null as string | null,
    nativeOld: false,
    idleAt: Date.now(),
  };
  let bar: HTMLElement | null = null;
  let versionTurn = 0;
  let appInfoRead: Promise<{ id: string; build: number | null }> | null = null;

  function appInfo(): Promise<{ id: string; build: number | null }> {
    appInfoRead ??= (async () => {
      try {
        return parseAppInfo(await plugin<AppPlugin>('App')?.getInfo?.());
      } catch (error) {
        report(error, 'live-sync.app-info');
        return parseAppInfo(null);
      }
    })();
    return appInfoRead;
  }

  function requestVersion(): void {
    // Offline or refused: the next return, reconnection or settings change asks again.
    fresh('/app/version').then(onVersion, (error: unknown) => report(error, 'live-sync.version'));
  }

  async function onVersion(value: unknown): Promise<void> {
    const seen = parseAppVersion(value);
    if (!seen) return;
    const turn = ++versionTurn;
    if (nativeShell()) {
      // The app's pages are built into it: a new server build only means fresher data.
      if (version.build !== null && version.build !== seen.build) resync('version');
      version.build = seen.build;
      const min = minBuildFor(seen, tokenKey());
      let old = false;
      if (min > 0) {
        const { build } = await appInfo();
        old = build !== null && build < min;
      }
      if (turn !== versionTurn) return;
      version.nativeOld = old;
      renderBar();
      return;
    }
    const step = webVersionStep(version.build, seen.build);
    if (step === 'first') {
      version.build = seen.build;
      removeSession(RELOADED_FOR_KEY);
      return;
    }
    if (step === 'same') {
      version.pending = null;
      renderBar();
      return;
    }
    version.pending = seen.build;
    resync('version');
    renderBar();
    checkUpdate();
  }

  function pageBusy(): boolean {
    try {
      if (Y.isBusy?.() === true) return true;
    } catch (error) {
      // a failing app module cannot prove a ride is in progress
      report(error, 'live-sync.busy');
    }
    for (const layer of document.querySelectorAll<HTMLElement>(BUSY_LAYERS)) {
      if (!layer.hidden && !layer.classList.contains('hidden')) return true;
    }
    if (isTextEntry(document.activeElement)) return true;
    const body = document.body;
    return !!body && (body.classList.contains('navigating') || body.classList.contains('drive-mode'));
  }

  function reloadFor(build: string): void {
    // Without session storage the guard cannot hold: the page reloads all the same.
    if (readSession(RELOADED_FOR_KEY) === build) return;
    writeSession(RELOADED_FOR_KEY, build);
    location.reload();
  }

  function checkUpdate(): void {
    if (nativeShell() || version.pending === null || pageBusy()) return;
    if (reloadDue(document.visibilityState === 'hidden', Date.now() - version.idleAt))
      reloadFor(version.pending);
  }

  async function openStore(): Promise<void> {
    const { id } = await appInfo();
    const shell = nativeShell();
    const address = storeAddress(shell?.platform, id, tokenKey() === 'yatko.token.driver');
    try {
      // Inside the app the shell hands "_system" to the phone, outside the web view.
      if (shell) window.open(address, '_system');
      else window.open(address, '_blank', 'noopener');
    } catch (error) {
      // no way to open the store from here
      report(error, 'live-sync.store');
    }
  }

  function barButton(text: string, className: string, onTap: () => void, label?: string): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = className;
    button.textContent = text;
    if (label) button.setAttribute('aria-label', label);
    button.addEventListener('click', onTap);
    return button;
  }

  function buildBar(kind: 'store' | 'reload'): HTMLElement {
    const element = document.createElement('div');
    element.className = `live-bar live-bar-${kind}`;
    element.setAttribute('role', 'status');
    element.dataset.kind = kind;
    // The icon set is absent from pages that do not load it.
    const icon: YatkoNamespace['icon'] | undefined = Y.icon;
    if (typeof icon === 'function') {
      try {
        const art = document.createElement('span');
        art.className = 'live-bar-icon';
        art.setAttribute('aria-hidden', 'true');
        // The icon set's own markup, never outside text.
        art.innerHTML = icon(kind === 'store' ? 'sparkle' : 'refresh', { size: 20 });
        element.append(art);
      } catch (error) {
        // the bar stands without its icon
        report(error, 'live-sync.icon');
      }
    }
    const text = document.createElement('span');
    text.className = 'live-bar-text';
    const title = document.createElement('b');
    title.textContent = kind === 'store' ? "Nouvelle version de l'app" : 'Mise à jour disponible';
    text.append(title);
    if (kind === 'store') text.append(' · mettez à jour Yatko pour continuer à profiter de tout');
    element.append(text);
    if (kind === 'store') {
      element.append(barButton('Mettre à jour', 'live-bar-go', () => void openStore()));
    } else {
      element.append(
        barButton('Actualiser', 'live-bar-go', () => {
          if (version.pending !== null) writeSession(RELOADED_FOR_KEY, version.pending);
          location.reload();
        }),
      );
    }
    element.append(
      barButton(
        '×',
        'live-bar-close',
        () => {
          element.remove();
          if (bar === element) bar = null;
        },
        'Fermer',
      ),
    );
    return element;
  }

  function renderBar(): void {
    const kind = nativeShell()
      ? version.nativeOld
        ? 'store'
        : null
      : version.pending !== null
        ? 'reload'
        : null;
    if (kind === null) {
      bar?.remove();
      bar = null;
      return;
    }
    if (bar?.isConnected && bar.dataset.kind === kind) return;
    bar?.remove();
    bar = buildBar(kind);
    (document.querySelector('.app') ?? document.body).append(bar);
  }

  // ---- Triggers

  let hiddenAt: number | null = document.visibilityState === 'hidden' ? Date.now() : null;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      hiddenAt = Date.now();
      return;
    }
    if (foregroundDue(hiddenAt, Date.now())) resync('foreground');
    hiddenAt = null;
    if (!connected()) requestVersion();
    checkUpdate();
  });

  for (const event of ['pointerdown', 'keydown', 'touchstart', 'wheel']) {
    window.addEventListener(
      event,
      () => {
        version.idleAt = Date.now();
      },
      { capture: true, passive: true },
    );
  }

  try {
    const handle = plugin<AppPlugin>('App')?.addListener?.('resume', () => resync('foreground'));
    // Shells answer the handle either at once or later; a refused listener only costs this trigger.
    if (handle instanceof Promise) handle.catch((error: unknown) => report(error, 'live-sync.resume'));
  } catch (error) {
    // no resume event: visibility still covers the return
    report(error, 'live-sync.resume');
  }

  const onNetwork = Y.onNetwork;
  if (typeof onNetwork === 'function') {
    try {
      onNetwork.call(Y, (online: unknown) => {
        if (online === true) resync('network');
      });
    } catch (error) {
      // the network layer refused the listener
      report(error, 'live-sync.network');
    }
  }

  window.addEventListener('yatko:config', (event) => {
    if (namesAppsKey((event as CustomEvent).detail)) requestVersion();
  });

  setInterval(() => {
    const state = {
      connected: connected(),
      visible: document.visibilityState !== 'hidden',
      signedIn: signedIn(),
      offline: offline(),
    };
    if (pollDue(state)) resync('poll');
  }, POLL_MS);
  setInterval(checkUpdate, UPDATE_CHECK_MS);
  setTimeout(() => {
    if (!connected()) requestVersion();
  }, FIRST_VERSION_MS);

  Y.onResync = onResync;
  Y.resync = resync;
  Y.isResyncing = () => running;
  Y.fresh = fresh;
  globalThis.YatkoLiveSync = {
    live,
    get version(): VersionSnapshot {
      return { ...version, bar: bar?.isConnected === true };
    },
    onVersion,
    checkUpdate,
    openStore,
  };
}

install(namespace());
