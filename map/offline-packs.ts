// Offline map packs: the download engine behind the offline maps page. One job per page downloads a city's or a
// road's map resources into the map cache, pinned by the pack's id, and a city's place index beside them.
import { call } from '../core/api-call';
import { type DisplayLocale, numLocale } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { plugin } from '../core/shell';
import { localStore } from '../core/storage';
import { MAP_ROUTES } from '../core/wire/map-routes';
import type { ConfirmOptions, DialogAnswer, DialogOptions } from '../ui/dialogs';
import { LOCAL_ORIGIN } from '../core/offline-store';
import type { MapCache } from './map-cache';
import { JOB_KEY, OPTS_KEY, PACKS_KEY, REGIONS_KEY } from './offline-keys';
import {
  asRegions,
  asSource,
  CITY_ZOOMS,
  type ConnFacts,
  connTypeOf,
  createPackCatalogue,
  fmtMb,
  isDownloaded,
  itemsOf,
  LOCAL_TILE_DOC,
  localTileDocOf,
  PROVIDER_MAX,
  readJson,
  ROAD_RADIUS_M,
  ROAD_ZOOMS,
  sourceOfTileDoc,
  STATIC_BYTES,
  writeJson,
} from './offline-catalogue';
import {
  CONCURRENCY,
  createPackPump,
  FRESH_MS,
  FROZEN_MS,
  MAX_TRIES,
  SERVER_STREAK,
  SERVER_WAIT_MS,
} from './offline-packs-download';
import type { Box, TileMath } from './tile-math';

const MIB = 1024 * 1024;
const DAY_MS = 86_400_000;

export { CONCURRENCY, FRESH_MS, FROZEN_MS, MAX_TRIES, SERVER_STREAK, SERVER_WAIT_MS };
export {
  CITY_ZOOMS,
  type ConnFacts,
  connTypeOf,
  fmtMb,
  isDownloaded,
  itemsOf,
  LOCAL_TILE_DOC,
  PROVIDER_MAX,
  ROAD_RADIUS_M,
  ROAD_ZOOMS,
  sourceOfTileDoc,
  STATIC_BYTES,
};
/**
 * How old a pack must be before a newer tile set makes it due for an update. Three times this age
 * makes it due even with the same tiles.
 */
export const UPDATE_AFTER_MS = 30 * DAY_MS;
/**
 * Progress notices sent within this time are gathered into one.
 */
export const NOTIFY_MS = 300;
export const RESTORE_MS = 4000;
/**
 * Bounds the addresses kept in the registry for a retry. The count is kept in full: 3,500 failures
 * record `failed: 3500` beside a list of 3,000.
 */
export const FAILED_URLS_MAX = 3000;
/**
 * The least room asked for, also used as the whole need of a retry.
 */
export const MIN_NEED_BYTES = 2 * MIB;

export { JOB_KEY, OPTS_KEY, PACKS_KEY, REGIONS_KEY };

export type ConnType = 'wifi' | 'cellular' | 'none' | 'unknown';
/**
 * The first two follow from the connection; `server` comes from the pump after too many failures
 * in a row.
 */
export type WaitReason = 'offline' | 'wifi' | 'server';
/**
 * A cancelled job is no longer the engine's, but its workers may still hold it; the state tells
 * them to stop.
 */
export type JobState = 'running' | 'paused' | 'waiting' | 'cancelled';

export type { OfflineCity, OfflineCorridor, OfflineRegions } from '../core/wire/map-routes';

export interface OfflineItem {
  id: string;
  name: string;
  kind: 'city' | 'route';
  /**
   * The kind and the id together, as in `city:douala`. It is the key of the registry entry and the
   * name under which the cache pins the pack's resources.
   */
  pid: string;
  bbox?: Box;
  path?: [number, number][];
  places?: { version?: string | number; bytes?: number; raw_bytes?: number };
  [field: string]: unknown;
}

export interface TileSource {
  tpl: string;
  zmin: number;
  zmax: number;
}

/**
 * One entry of the registry. It is written as partial when a first download starts and replaced as
 * a whole when a download finishes.
 */
export interface OfflinePack {
  id: string;
  kind: string;
  name: string;
  partial?: boolean;
  started?: number;
  at?: number;
  bytes?: number;
  tiles?: number;
  /**
   * Counts the addresses given up; a missing place index is told by `placesFailed` instead.
   */
  failed?: number;
  failedUrls?: string[];
  tileVersion?: string;
  placesVersion?: string | number | null;
  places?: number;
  placesFailed?: boolean;
  [field: string]: unknown;
}

/**
 * The state of one download, changed in place by both the lifecycle and the pump. After an await,
 * code must check that this object is still the current job before acting for it.
 */
export interface PackJob {
  pid: string;
  item: OfflineItem;
  name: string;
  kind: string;
  /**
   * Addresses no worker has taken yet. While the job lasts, `done`, this list and the addresses in
   * workers' hands add up to `total`.
   */
  todo: string[];
  total: number;
  /**
   * Includes the addresses given up, which are also in `failed`.
   */
  done: number;
  bytes: number;
  failed: string[];
  tries: Map<string, number>;
  /**
   * For an update, the time from which a stored resource counts as new; 0 for other jobs, which go
   * by the resource's age.
   */
  since: number;
  update: boolean;
  retry: boolean;
  allowCell: boolean;
  state: JobState;
  reason: WaitReason | '';
  /**
   * Workers that have started and not yet left. The last to leave an empty list finishes the job.
   */
  active: number;
  signal: AbortController;
  est: number;
  streak: number;
  /**
   * When an address last succeeded. The pump compares it with the clock to recognise frozen
   * requests.
   */
  lastTick: number;
  tileVersion: string;
  /**
   * Set once, so that the job's end cannot run twice.
   */
  finishing?: boolean;
}

export interface BeginOptions {
  update?: boolean;
  retry?: boolean;
  /**
   * Read only together with `update`; without a value the update counts from now.
   */
  since?: number;
  /**
   * When given, even as false, the checks on room and connection and their dialogs are skipped.
   */
  allowCell?: boolean;
  paused?: boolean;
  /**
   * Silences the toasts of a start the person did not ask for.
   */
  auto?: boolean;
}

/**
 * What survives a restart. The addresses are not among it: the plan is made again, and resources
 * already stored are pinned instead of downloaded.
 */
export interface SavedJob {
  pid: string;
  since: number;
  allowCell: boolean;
  paused: boolean;
  retry: boolean;
}

declare global {
  /** The offline map packs' download engine; the offline maps page adds its own members to the same object. */
  interface YatkoOfflineMapsModule {
    downloaded?(): string[];
    regions?(): Promise<unknown>;
    source?(): Promise<unknown>;
    connType?(): string;
    estimate?(item: unknown, regions: unknown, source: unknown): { tiles: number; bytes: number };
    statusOf?(item: unknown, source: unknown): { state: string; p?: OfflinePack | null };
    begin?(item: unknown, options?: Record<string, unknown>): Promise<boolean> | boolean;
    pause?(): unknown;
    resume?(): unknown;
    cancel?(): unknown;
    remove?(item: unknown): unknown;
    wake?(): unknown;
    /** The download in progress, or null. */
    readonly job?: PackJob | null;
    registry?(): Record<string, OfflinePack>;
    options?(): { wifiOnly: boolean };
    setOptions?(options: { wifiOnly: boolean }): unknown;
    /** Adds a listener of the engine's notices; the result removes it. */
    listen?(listener: () => void): () => void;
    fmtMb?(bytes: number): string;
    day?(at: number): string;
    online?(): boolean;
  }
  var YatkoOfflineMaps: YatkoOfflineMapsModule | undefined;
}

// ---- pure rules ----

/** A day and abbreviated month, with the year only when it is not the current one. */
export function day(at: number, now: number, locale: DisplayLocale | string = 'fr-FR'): string {
  const date = new Date(at);
  const sameYear = date.getUTCFullYear() === new Date(now).getUTCFullYear();
  return new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    ...(sameYear ? {} : { year: 'numeric' }),
    timeZone: 'Africa/Douala',
  }).format(date);
}

/** The dated segment of a vector tile address template, or empty. */
export function tileVersionOf(template: string | null | undefined): string {
  // Matches eight digits, six digits and letters between slashes, such as `/20260913_164504_pt/`.
  return /\/(\d{8}_\d{6}_[A-Za-z]+)\//.exec(template ?? '')?.[1] ?? '';
}

export function waitReasonOf(
  online: boolean,
  wifiOnly: boolean,
  allowCell: boolean,
  conn: ConnType,
): WaitReason | '' {
  // Tested first, since the type of link means nothing without a network.
  if (!online) return 'offline';
  // An unknown link does not hold a job back; only one known to be mobile does.
  return wifiOnly && !allowCell && conn === 'cellular' ? 'wifi' : '';
}

export function packState(
  item: OfflineItem,
  pack: OfflinePack | undefined,
  sourceVersion: string | null,
  now: number,
  jobPid: string | null,
): 'job' | 'none' | 'partial' | 'update' | 'done' {
  // The order decides: a running job hides whatever the registry says, and an unfinished first
  // download is never shown as an update.
  if (jobPid === item.pid) return 'job';
  if (!pack) return 'none';
  if (pack.partial) return 'partial';
  // A pack without a date counts from 1970, so it comes out as old.
  const age = now - (pack.at ?? 0);
  const places = item.places?.version;
  // Compared strictly, so the text '1' and the number 1 are two versions. A pack whose index
  // failed has null here and is not sent to an update for it.
  if (places !== undefined && pack.placesVersion != null && places !== pack.placesVersion) return 'update';
  // A changed tile set waits for the pack to be over 30 days old: after one day the pack is still
  // done, after 31 it is due.
  if (
    sourceVersion !== null &&
    pack.tileVersion &&
    sourceVersion !== pack.tileVersion &&
    age > UPDATE_AFTER_MS
  )
    return 'update';
  if (age > 3 * UPDATE_AFTER_MS) return 'update';
  return 'done';
}

// ---- the engine ----

type CacheOps = Partial<MapCache>;

/** What the engine uses of the platform and the page; tests hand in their own. */
export interface PackDeps {
  math: typeof TileMath;
  /**
   * Asked at each use and not kept, so a cache that appears later is found.
   */
  cache(): CacheOps | undefined;
  /** The typed call of a declared route, through the page's client. */
  call: typeof call;
  /**
   * Null where the page has no storage.
   */
  storage: Storage | null;
  now(): number;
  /** The network layer's state; undefined without one. */
  netOnline(): boolean | undefined;
  platformOnline(): boolean;
  nativeStatus(): Promise<{ connected?: unknown; connectionType?: unknown } | null>;
  netInfoType(): string | undefined;
  storageEstimate(): Promise<{ quota?: number; usage?: number } | undefined>;
  persist(): Promise<unknown>;
  isPhone(): boolean;
  toast(message: string, type?: string): void;
  modal(options: DialogOptions): Promise<DialogAnswer | null>;
  confirm(text: string, options: ConfirmOptions): Promise<boolean>;
  forgetPlaces(cityId: string): void;
  /** The tile document of a configured local style, when the cache has no public tile source. */
  localTileDoc?(): Promise<unknown>;
  locale(): DisplayLocale | string;
}

export type OfflinePacks = ReturnType<typeof createOfflinePacks>;

type PackCatalogue = ReturnType<typeof createPackCatalogue>;

/** A city pack's place index, kept in the map cache under the pack; answers its number of places. */
async function downloadPlaces(deps: PackDeps, target: PackJob): Promise<number> {
  const id = target.item.id;
  // A failure here, or in any step below, is caught by `finish`, which keeps the pack and marks
  // its index as missing.
  const answer = await deps.call(MAP_ROUTES.placesPack, { query: `city=${encodeURIComponent(id)}` });
  // The answer is written out as JSON again, so the size counted is that of this text and not of
  // the transfer.
  const body = new TextEncoder().encode(JSON.stringify(answer));
  const cache = deps.cache();
  if (!cache?.store) throw new Error('places pack: no map cache');
  await cache.store(`${LOCAL_ORIGIN}/pack/places/${id}`, body, 'application/json', target.pid);
  // Called after the store, so whoever reads the places again finds the new index in the cache.
  deps.forgetPlaces(id);
  target.bytes += body.byteLength;
  return answer.rows.length;
}

/**
 * The checks before a download: room on the phone, a network, and the person's word on mobile data or an unknown
 * link; null when the download must not start, else whether it may use mobile data.
 */
async function askBeforeDownload(
  deps: PackDeps,
  item: OfflineItem,
  need: number,
  link: { connType(): Promise<ConnType>; online(): boolean; wifiOnly(): boolean },
): Promise<{ allowCell: boolean } | null> {
  const mb = (bytes: number) => fmtMb(bytes, deps.locale());
  try {
    const estimate = await deps.storageEstimate();
    // Without a known quota the check is skipped and the download may start.
    if (estimate && typeof estimate.quota === 'number') {
      const free = estimate.quota - (estimate.usage ?? 0);
      // Leaves 15% for a low estimate and 10 MiB beside it: a need of 40 MiB asks for 46 + 10 = 56
      // MiB free.
      if (free < need * 1.15 + 10 * MIB) {
        await deps.modal({
          title: 'Espace insuffisant',
          icon: 'alert',
          tone: 'danger',
          text: `Il faut environ ${mb(need)} pour la carte de ${item.name}, mais il ne reste que ${mb(free)} pour Yatko sur ce téléphone. Libérez de la place (photos, vidéos, applications) ou supprimez une autre carte hors ligne.`,
          actions: [{ label: 'OK', value: 'ok', style: 'brand' }],
        });
        return null;
      }
    }
  } catch (error) {
    report(error, 'offline-packs.estimate');
  }
  // Also refreshes the type the engine remembers, on which the pump decides a moment later whether
  // to wait.
  const type = await link.connType();
  if (type === 'none' || !link.online()) {
    deps.toast('Pas de connexion internet : téléchargement impossible pour le moment.', 'error');
    return null;
  }
  // Stays false on Wi-Fi, so a job that later finds itself on mobile data waits when the
  // Wi-Fi-only option is on.
  let allowCell = false;
  if (type === 'cellular') {
    const answer = await deps.modal({
      title: 'Données mobiles',
      icon: 'signal',
      text: `Vous n'êtes pas en Wi-Fi. La carte de ${item.name} utilise environ ${mb(need)} de données mobiles.`,
      actions: [
        { label: 'Télécharger maintenant', value: 'now', style: 'brand' },
        ...(link.wifiOnly() ? [{ label: 'Attendre le Wi-Fi', value: 'wait', style: 'ghost' }] : []),
        { label: 'Annuler', value: 'cancel', style: 'ghost' },
      ],
    });
    // A dialog closed without a choice counts as a refusal.
    if (answer?.action !== 'now' && answer?.action !== 'wait') return null;
    // Choosing to wait still starts the job; without leave for mobile data, the pump puts it in
    // the waiting state at once.
    allowCell = answer.action === 'now';
  } else if (type === 'unknown') {
    // Elsewhere than on a phone an unknown link is taken as good enough and no question is asked.
    if (deps.isPhone()) {
      const yes = await deps.confirm(
        `Connectez-vous au Wi-Fi si possible : la carte de ${item.name} utilise environ ${mb(need)}.`,
        { title: 'Télécharger la carte ?', ok: 'Télécharger', cancel: 'Annuler', icon: 'layers' },
      );
      if (!yes) return null;
    }
    // The person has agreed, or was not asked, so a link later recognised as mobile does not stop
    // the job.
    allowCell = true;
  }
  try {
    // Asks the browser to keep the storage. The answer is not looked at: a refusal does not
    // prevent the download.
    await deps.persist();
  } catch (error) {
    report(error, 'offline-packs.persist');
  }
  return { allowCell };
}

/** The engine's notices to its listeners: at once, or at most one in a short while during a download. */
function createNotices(): { emit(now?: boolean): void; listen(listener: () => void): () => boolean } {
  let notifyTimer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<() => void>();

  function emit(now = true): void {
    const call = () => {
      // Goes through a copy, so a listener may add or remove listeners while it is being called.
      // One that throws is reported and the others are still called.
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch (error) {
          report(error, 'offline-packs.listener');
        }
      }
    };
    if (now) {
      call();
      return;
    }
    // The first change of a burst sets the timer and later ones join it. Listeners read the state
    // when they are called, so they see the latest.
    if (notifyTimer) return;
    notifyTimer = setTimeout(() => {
      notifyTimer = null;
      call();
    }, NOTIFY_MS);
  }

  return {
    emit,
    listen(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * What a download of `item` fetches and how much room it needs: a retry fetches only what failed before, an
 * update the whole pack again; null while the regions or the tile source cannot be read.
 */
async function planDownload(
  deps: PackDeps,
  { regions, source, registry, tilesOf, estimate }: PackCatalogue,
  cache: CacheOps,
  item: OfflineItem,
  opts: BeginOptions,
) {
  const read = await regions().catch((error: unknown) => {
    report(error, 'offline-packs.regions');
    return null;
  });
  const src = await source();
  // Both are needed: the regions give the area and its zooms, the source gives the address of each
  // tile.
  if (!read || !src) return null;
  const entry = registry()[item.pid];
  let todo: string[];
  // A retry with no failed address, as when only the place index was missing, takes the whole
  // list. Resources still fresh in the cache are then pinned without a download.
  if (opts.retry && entry?.failedUrls?.length) {
    // A copy, because the workers take addresses out of the list they are given.
    todo = [...entry.failedUrls];
  } else {
    const statics = await Promise.resolve(cache.staticUrls?.() ?? []).catch((error: unknown) => {
      report(error, 'offline-packs.static');
      return [] as string[];
    });
    // The static resources come first, so the workers take them before any tile.
    todo = [...statics, ...tilesOf(item, read, src).map(([z, x, y]) => deps.math.tileUrl(src.tpl, z, x, y))];
  }
  const est = estimate(item, read, src);
  const have = await Promise.resolve(cache.packStats?.(item.pid))
    .then((stats) => stats?.bytes ?? 0)
    .catch((error: unknown) => {
      report(error, 'offline-packs.stats');
      return 0;
    });
  // What the pack already holds is taken off, except for an update, which fetches everything anew.
  // An estimate of 50 MiB with 20 held needs 30, or 50 for an update.
  const need = opts.retry ? MIN_NEED_BYTES : Math.max(MIN_NEED_BYTES, est.bytes - (opts.update ? 0 : have));
  return { src, entry, todo, est, need };
}

/** The record of a finished download; a retry keeps the date, size of plan and tile version of the pack it mends. */
function finishedPack(
  target: PackJob,
  kept: OfflinePack | undefined,
  now: number,
  bytes: number | undefined,
  rows: number | null,
  placesFailed: boolean,
): OfflinePack {
  // A retry's own figures cover only what it mended. With two addresses fetched again out of 400,
  // `total` is 2, so the earlier 400 is kept, as are the date and tile version. `failed` is this
  // job's, since it lists what is still missing. If the index failed, its earlier version and
  // count remain.
  return {
    id: target.pid,
    kind: target.kind,
    name: target.name,
    at: target.retry && kept?.at ? kept.at : now,
    bytes: bytes ?? target.bytes,
    tiles: target.retry && kept?.tiles !== undefined ? kept.tiles : target.total,
    failed: target.failed.length,
    failedUrls: target.failed.slice(0, FAILED_URLS_MAX),
    tileVersion: target.retry && kept?.tileVersion ? kept.tileVersion : target.tileVersion,
    placesVersion: placesFailed ? (kept?.placesVersion ?? null) : (target.item.places?.version ?? null),
    places: rows ?? kept?.places ?? 0,
    placesFailed,
  };
}

/**
 * Holds the one job and its lifecycle; the pump does the downloading and hands the job back
 * through `finish`. Callers see changes through `listen` and read the state with `job`.
 */
export function createOfflinePacks(deps: PackDeps) {
  // Set by `begin` and emptied by `finish`, `cancel` and `remove`. The pump only reads it, through
  // a function, so it sees each change.
  let job: PackJob | null = null;
  // The last type worked out. The rules of waiting run without an await and rely on it, so
  // `connType` must have run first.
  let conn: ConnType = 'unknown';

  const catalogue = createPackCatalogue(deps);
  const { registry, savePack, options, setOptions, regions, source, downloaded, estimate } = catalogue;

  const { emit, listen } = createNotices();
  // Only a plain false means offline, so a page without a network layer goes by the platform
  // alone.
  const online = () => deps.netOnline() !== false && deps.platformOnline() !== false;
  const mb = (bytes: number) => fmtMb(bytes, deps.locale());

  async function connType(): Promise<ConnType> {
    let native: ConnFacts['native'] = null;
    // The native plugin is not asked when the platform already says offline.
    if (deps.platformOnline() !== false) {
      try {
        native = await deps.nativeStatus();
      } catch (error) {
        report(error, 'offline-packs.native-network');
      }
    }
    conn = connTypeOf({ onLine: deps.platformOnline() !== false, native, info: deps.netInfoType() });
    return conn;
  }

  const waitReason = (target: PackJob) => waitReasonOf(online(), options().wifiOnly, target.allowCell, conn);
  const { run, wait, wake, freshSignal, stopServerWait } = createPackPump({
    deps,
    job: () => job,
    emit,
    online,
    waitReason,
    connType,
    finish,
  });

  // Without a source the tile versions are not compared, and only the index, the age and the job
  // decide.
  function statusOf(item: OfflineItem, src: TileSource | null) {
    const pack = registry()[item.pid];
    const state = packState(item, pack, src ? tileVersionOf(src.tpl) : null, deps.now(), job?.pid ?? null);
    return { state, p: state === 'job' || state === 'none' ? null : pack };
  }

  const toastUnless = (auto: boolean | undefined, message: string, type?: string) => {
    if (!auto) deps.toast(message, type);
  };

  const preflight = (item: OfflineItem, need: number) =>
    askBeforeDownload(deps, item, need, { connType, online, wifiOnly: () => options().wifiOnly });

  // Called after each change to what it saves. With no job it writes `undefined`, which clears the
  // key, so nothing is restored later.
  function saveJob(): void {
    writeJson(
      deps.storage,
      JOB_KEY,
      job
        ? {
            pid: job.pid,
            since: job.since,
            allowCell: job.allowCell,
            paused: job.state === 'paused',
            retry: job.retry,
          }
        : undefined,
    );
  }

  async function begin(item: OfflineItem, opts: BeginOptions = {}): Promise<boolean> {
    const cache = deps.cache();
    if (!cache) {
      toastUnless(opts.auto, 'Cartes hors ligne indisponibles sur cet appareil.', 'error');
      return false;
    }
    if (job) {
      // The pack asked for is already on its way: true, and the new options are ignored.
      if (job.pid === item.pid) return true;
      toastUnless(
        opts.auto,
        `Un téléchargement est déjà en cours (${job.name}). Attendez la fin ou annulez-le.`,
        'error',
      );
      return false;
    }
    const plan = await planDownload(deps, catalogue, cache, item, opts);
    if (!plan) {
      toastUnless(opts.auto, 'Carte injoignable pour le moment, réessayez plus tard.', 'error');
      return false;
    }
    const { src, entry, todo, est, need } = plan;
    let allowCell: boolean;
    if (opts.allowCell !== undefined) allowCell = !!opts.allowCell;
    else {
      const checked = await preflight(item, need);
      if (!checked) return false;
      allowCell = checked.allowCell;
    }
    // Checked again: the plan and the dialogs take time, and another call may have started its job
    // meanwhile. From here to the assignment nothing is awaited.
    if (job) return false;
    const now = deps.now();
    job = {
      pid: item.pid,
      item,
      name: item.name,
      kind: item.kind,
      todo,
      total: todo.length,
      done: 0,
      bytes: 0,
      failed: [],
      tries: new Map(),
      since: opts.update ? opts.since || now : 0,
      update: !!opts.update,
      retry: !!opts.retry,
      allowCell,
      state: opts.paused ? 'paused' : 'running',
      reason: '',
      active: 0,
      signal: new AbortController(),
      est: est.bytes,
      streak: 0,
      lastTick: now,
      tileVersion: tileVersionOf(src.tpl),
    };
    // Only a first download writes a partial entry. During an update or a retry the earlier entry
    // stays as it was until `finish` replaces it.
    if (!entry)
      savePack(item.pid, { id: item.pid, kind: item.kind, name: item.name, partial: true, started: now });
    saveJob();
    emit();
    if (!opts.paused) toastUnless(opts.auto, `Téléchargement de la carte de ${item.name}…`);
    // Does nothing for a job begun as paused, and may turn a new one to waiting at once.
    run();
    return true;
  }

  function pause(): void {
    if (!job || job.state === 'paused') return;
    job.state = 'paused';
    job.reason = '';
    // After the change of state, so that the aborted workers put their addresses back without
    // counting a try.
    freshSignal(job);
    saveJob();
    emit();
  }

  async function resume(): Promise<void> {
    if (!job) return;
    await connType();
    // Read again after the await, during which the job may have been cancelled or finished.
    const current = job;
    if (!current) return;
    // Set without asking whether the connection allows it: `run` checks that and returns the job
    // to waiting if it must.
    current.state = 'running';
    current.reason = '';
    current.streak = 0;
    saveJob();
    emit();
    run();
  }

  async function finish(target: PackJob): Promise<void> {
    // Both the pump's `run` and its last worker can arrive here. The flag is set before the first
    // await, so the second call leaves.
    if (target.finishing) return;
    target.finishing = true;
    let rows: number | null = null;
    let placesFailed = false;
    // Only cities have a place index.
    if (target.kind === 'city') {
      try {
        rows = await downloadPlaces(deps, target);
      } catch (error) {
        placesFailed = true;
        report(error, 'offline-packs.places');
      }
    }
    // Cancelled or removed while the index was downloading, so no entry may be written.
    if (job !== target) return;
    const cache = deps.cache();
    try {
      // Comes before the statistics, so pending writes of the cache are not left behind when the
      // pack is declared done.
      await cache?.flush?.();
    } catch (error) {
      report(error, 'offline-packs.flush');
    }
    const stats = await Promise.resolve(cache?.packStats?.(target.pid)).catch((error: unknown) => {
      report(error, 'offline-packs.stats');
      return null;
    });
    const earlier = registry()[target.pid];
    // A partial entry only marks that a download began and has no figures worth keeping.
    const kept = earlier && !earlier.partial ? earlier : undefined;
    savePack(target.pid, finishedPack(target, kept, deps.now(), stats?.bytes, rows, placesFailed));
    // Released after the entry is saved, so listeners called next find the pack already in the
    // registry.
    job = null;
    saveJob();
    emit();
    // The index counts as one element: two addresses given up and no index make three.
    const missing = target.failed.length + (placesFailed ? 1 : 0);
    if (missing > 0)
      deps.toast(
        `Carte de ${target.name} téléchargée, ${missing} élément(s) manquant(s) : touchez « Réessayer ».`,
        'error',
      );
    else deps.toast(`Carte de ${target.name} disponible hors ligne`);
  }

  async function cancel(): Promise<void> {
    const current = job;
    if (!current) return;
    // The state and the empty job are both set before any await, so the aborted workers find the
    // job gone and leave without putting anything back.
    current.state = 'cancelled';
    current.signal.abort(new Error('offline pack: cancelled'));
    stopServerWait();
    job = null;
    saveJob();
    // Only a first download is undone. Cancelling an update or a retry leaves the earlier pack and
    // its pins.
    if (registry()[current.pid]?.partial) {
      savePack(current.pid, null);
      try {
        // Removes the pins but keeps the resources, so a new attempt can still pin those that are
        // fresh.
        await deps.cache()?.unpin?.(current.pid, { drop: false });
      } catch (error) {
        report(error, 'offline-packs.unpin');
      }
    }
    emit();
  }

  async function remove(item: OfflineItem): Promise<void> {
    const yes = await deps.confirm(
      `La carte de ${item.name} sera effacée du téléphone. Vous pourrez la télécharger de nouveau.`,
      {
        title: 'Supprimer la carte hors ligne ?',
        ok: 'Supprimer',
        cancel: 'Garder',
        danger: true,
        icon: 'trash',
      },
    );
    if (!yes) return;
    // Looked at after the question, since the pack may have started or finished downloading while
    // it was open.
    if (job?.pid === item.pid) {
      job.state = 'cancelled';
      job.signal.abort(new Error('offline pack: removed'));
      stopServerWait();
      job = null;
      saveJob();
    }
    let freed = 0;
    try {
      // Resources that lose their last pin are deleted. Without a cache, or on a failure, 0 bytes
      // are announced and the entry is dropped all the same.
      freed = (await deps.cache()?.unpin?.(item.pid, { drop: true })) ?? 0;
    } catch (error) {
      report(error, 'offline-packs.unpin');
    }
    savePack(item.pid, null);
    if (item.kind === 'city') deps.forgetPlaces(item.id);
    emit();
    deps.toast(`Carte de ${item.name} supprimée · ${mb(freed)} libérés`);
  }

  async function restore(): Promise<void> {
    const saved = readJson(deps.storage, JOB_KEY);
    // A job the person started in the meantime takes precedence over the saved one.
    if (!isRecord(saved) || typeof saved.pid !== 'string' || job) return;
    const read = await regions().catch((error: unknown) => {
      report(error, 'offline-packs.regions');
      return null;
    });
    const item = itemsOf(read).find((one) => one.pid === saved.pid);
    if (!item) {
      writeJson(deps.storage, JOB_KEY, undefined);
      return;
    }
    // The checks that normally learn the connection are skipped below, so it is asked here;
    // otherwise `run` would decide on an unknown link and could use mobile data.
    await connType();
    // Anything but 0 means an update. Keeping its first start time lets the resources it had
    // already fetched pass as new, so only the rest is downloaded.
    const since = typeof saved.since === 'number' ? saved.since : 0;
    await begin(item, {
      auto: true,
      update: since !== 0,
      since,
      retry: saved.retry === true,
      allowCell: saved.allowCell === true,
      paused: saved.paused === true,
    });
  }

  function offline(): void {
    // A paused job stays paused, and a wait that has begun keeps its reason.
    if (job?.state === 'running') wait('offline');
  }

  return {
    downloaded,
    regions,
    source,
    connType,
    lastConnType: () => conn,
    estimate,
    statusOf,
    begin,
    pause,
    resume,
    cancel,
    wake,
    remove,
    restore,
    offline,
    registry,
    options,
    setOptions,
    online,
    job: () => job,
    listen,
    fmtMb: mb,
    day: (at: number) => day(at, deps.now(), deps.locale()),
  };
}

// ---- the page ----

interface NativeNetwork {
  getStatus?(): Promise<{ connected?: unknown; connectionType?: unknown }>;
  addListener?(event: string, listener: () => void): unknown;
}

/** The phone app's network plugin, through the shell's one reader; none in a browser. */
const nativeNetwork = (): NativeNetwork | null => plugin<NativeNetwork>('Network');

function start(): void {
  const Y = namespace();
  const math = globalThis.YatkoTileMath;
  // Without the tile arithmetic nothing is set up and the global object gains no engine.
  if (!Y || !math || typeof window === 'undefined') return;
  const nav = navigator as Navigator & { connection?: EventTarget & { type?: string } };
  const engine = createOfflinePacks({
    math,
    cache: () => Y.mapCache,
    call,
    storage: localStore(),
    now: () => Date.now(),
    netOnline: () => Y.net?.online,
    platformOnline: () => navigator.onLine !== false,
    nativeStatus: async () => (await nativeNetwork()?.getStatus?.()) ?? null,
    netInfoType: () => nav.connection?.type,
    storageEstimate: () => navigator.storage?.estimate?.() ?? Promise.resolve(undefined),
    persist: () => navigator.storage?.persist?.() ?? Promise.resolve(false),
    isPhone: () => !!nativeNetwork() || /android|iphone|ipad|mobile/i.test(navigator.userAgent),
    toast: (message, type) => Y.toast(message, type),
    // Without dialogs the answer is none, which the checks take as a refusal: nothing starts on
    // mobile data unasked.
    modal: (options) => (Y.modal ? Y.modal(options) : Promise.resolve(null)),
    confirm: (text, options) => (Y.confirm ? Y.confirm(text, options) : Promise.resolve(false)),
    // Looked up at the time of the call, because the offline maps page may add this member after
    // the engine has started.
    forgetPlaces: (cityId) => globalThis.YatkoOfflineMaps?.forgetPlaces?.(cityId),
    localTileDoc: localTileDocOf(Y),
    locale: () => (typeof Y.numLocale === 'function' ? Y.numLocale() : numLocale()),
  });

  // Extends the object if one exists, so members added earlier by the page are kept.
  const target: YatkoOfflineMapsModule = globalThis.YatkoOfflineMaps ?? {};
  globalThis.YatkoOfflineMaps = target;
  Object.assign(target, {
    downloaded: engine.downloaded,
    regions: engine.regions,
    source: engine.source,
    // Worked out afresh in the background; the answer is the last type known.
    connType: () => {
      void engine.connType();
      return engine.lastConnType();
    },
    // The page hands in untyped values; regions and source are converted here before the engine
    // sees them.
    estimate: (item: unknown, regions: unknown, source: unknown) =>
      engine.estimate(item as OfflineItem, asRegions(regions), asSource(source)),
    statusOf: (item: unknown, source: unknown) => engine.statusOf(item as OfflineItem, asSource(source)),
    // An item without a text `pid` is refused with false, since the registry and the pins depend
    // on that key.
    begin: (item: unknown, options?: Record<string, unknown>) =>
      isRecord(item) && typeof item.pid === 'string'
        ? engine.begin(item as OfflineItem, options as BeginOptions)
        : Promise.resolve(false),
    pause: engine.pause,
    resume: engine.resume,
    cancel: engine.cancel,
    remove: (item: unknown) =>
      isRecord(item) && typeof item.pid === 'string' ? engine.remove(item as OfflineItem) : Promise.resolve(),
    wake: engine.wake,
    registry: engine.registry,
    options: engine.options,
    setOptions: engine.setOptions,
    listen: engine.listen,
    fmtMb: engine.fmtMb,
    day: engine.day,
    online: engine.online,
  } satisfies YatkoOfflineMapsModule);
  // A getter and not a copied value, because the engine replaces its job with each download and
  // empties it at the end.
  Object.defineProperty(target, 'job', {
    configurable: true,
    enumerable: true,
    get: () => engine.job(),
  });

  // Gives a function that sets the delay going. Used as a listener it is handed over; in the other
  // handlers it is called at once, hence the second pair of brackets.
  const later = (ms: number) => () => setTimeout(() => void engine.wake(), ms);
  window.addEventListener('online', later(1500));
  window.addEventListener('offline', engine.offline);
  document.addEventListener('yatko:network', (event) => {
    if (event.detail?.online) later(500)();
    else engine.offline();
  });
  // Coming back wakes the job, which also replaces requests frozen in the background. On leaving,
  // the cache writes out what is pending, as a hidden page may be closed without notice.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') later(300)();
    else void Y.mapCache?.flush?.();
  });
  // A change from mobile data to Wi-Fi need not pass through offline, so the change itself must
  // wake a job waiting for Wi-Fi.
  nav.connection?.addEventListener?.('change', () => void engine.wake());
  try {
    nativeNetwork()?.addListener?.('networkStatusChange', () => void engine.wake());
  } catch (error) {
    report(error, 'offline-packs.native-network');
  }
  // Fills in the remembered type early, before the page first asks for it.
  void engine.connType();
  // A saved job resumes only some seconds after the start, which leaves the page's first loading
  // the network.
  setTimeout(() => {
    engine.restore().catch((error: unknown) => report(error, 'offline-packs.restore'));
  }, RESTORE_MS);
}

// The engine stands on the tile arithmetic and the map cache, which come with a stage this feature may overtake.
{
  const Y = namespace();
  if (typeof Y.afterStage === 'function') Y.afterStage('more', start);
  else start();
}
