// Live sync: keeps the screens up to date without a restart. It decorates the real-time connection, re-reads in
// one grouped pass whatever the screens declared whenever the page may have missed something, and watches the
// deployed build (quiet reload on the web, the store in the phone apps).
import { plugin } from './shell';
import { namespace } from './namespace';
import { isRecord } from './record';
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
import {
  ANDROID_STORE_ORIGIN,
  type AppPlugin,
  createVersionWatch,
  IDLE_RELOAD_MS,
  IOS_STORE_ORIGIN,
  minBuildFor,
  parseAppInfo,
  parseAppVersion,
  RELOADED_FOR_KEY,
  reloadDue,
  storeAddress,
  webVersionStep,
} from './live-version';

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

export { ANDROID_STORE_ORIGIN, IDLE_RELOAD_MS, IOS_STORE_ORIGIN, RELOADED_FOR_KEY };
export { minBuildFor, parseAppInfo, parseAppVersion, reloadDue, storeAddress, webVersionStep };

export const RESYNC_DEBOUNCE_MS = 500;
export const REASONS_KEPT = 20;
// A glance at another app is not a return: only a longer absence re-reads.
export const FOREGROUND_AFTER_MS = 3000;
export const POLL_MS = 45_000;
export const UPDATE_CHECK_MS = 5000;
export const FIRST_VERSION_MS = 5000;
// The server closed the connection, so the client will not come back by itself: spread the returns over 2 to 8 s.
export const SERVER_RECONNECT_MIN_MS = 2000;
export const SERVER_RECONNECT_SPREAD_MS = 6000;

/** Account-wide server events that live sync relays, on top of the core's two. */
export const LIVE_RELAYS: RelayTable = {
  'me:changed': 'yatko:me',
  'notification:new': 'yatko:notification',
  'wallet:balance': 'yatko:wallet',
  'vehicle:availability': 'yatko:vehicle',
  'conditions:changed': 'yatko:conditions',
  'trip_chat:message': 'yatko:trip-chat',
};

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

/** True when a settings change touches the minimum builds. */
export function namesAppsKey(change: unknown): boolean {
  if (!isRecord(change) || !Array.isArray(change.keys)) return false;
  return change.keys.some((key) => typeof key === 'string' && key.startsWith('apps.'));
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

  const watcher = createVersionWatch({ Y, fresh, resync, tokenKey });
  const { version, onVersion, requestVersion, checkUpdate, openStore } = watcher;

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
      return watcher.snapshot();
    },
    onVersion,
    checkUpdate,
    openStore,
  };
}

install(namespace());
