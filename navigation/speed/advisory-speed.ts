// Advisory speed: the speed drivers usually keep on the stretch and in the direction driven, shown in drive mode
// beside the limit sign when it is clearly lower than the limit; never spoken.
import { isRecord } from '../../core/record';
import { report } from '../../core/report';
import {
  gridIndex,
  parseKey,
  storeBounded,
  TRIM_ABOVE,
  TRIM_TILES,
  tileKey,
  type YatkoSpeedApi,
} from './speed-limits';

/**
 * Cell size used when a tile brings no positive seg of its own.
 */
export const SEG_DEG = 0.0015;
export const NIGHT: readonly [number, number] = [21, 5];
export const MARGIN_KMH = 10;
export const STORED_MAX = 16;
/**
 * A stored tile may be used for 12 hours, but once it is older than REFRESH_MS it is only a
 * stopgap while a newer one is requested.
 */
export const STORED_LIFE_MS = 12 * 3_600_000;
export const REFRESH_MS = 30 * 60_000;
export const REQUESTS_MAX = 3;
export const FAIL_RETRY_MS = 5 * 60_000;
/**
 * Expressed as a share of a sector: 0.22 of 45 degrees is 9.9 degrees on either side of a
 * boundary.
 */
export const BAND = 0.22;
export const STORE_PREFIX = 'yatko.advTiles.v1.';
export const STORE_INDEX = 'yatko.advTiles.v1.index';

/**
 * Keys are latitude index, longitude index and direction sector, joined by colons. A plain number
 * holds at any hour, a pair is day then night, and null means no value.
 */
export interface AdvisoryTile {
  adv?: Record<string, number | [number | null, number | null] | null>;
  seg?: number;
  night?: [number, number];
  margin?: number;
}

// ---- pure rules ----

/** The direction sectors of a heading: the main one, then the one across a boundary it is near. */
export function dirsOf(heading: number): number[] {
  // The second modulo brings negative headings into range: -10 becomes 350, which is 7.78 sectors.
  const x = (((heading % 360) + 360) % 360) / 45;
  const main = Math.floor(x + 0.5) % 8;
  const f = x - Math.floor(x);
  if (Math.abs(f - 0.5) > BAND) return [main];
  // Below one half the main sector is the lower one, so the neighbour is the next one up;
  // otherwise it is the one below. Heading 30 gives 0.67, hence sector 1 and then 0.
  return [main, f < 0.5 ? (Math.floor(x) + 1) % 8 : Math.floor(x) % 8];
}

export function advisoryLookup(
  tile: AdvisoryTile,
  lat: number,
  lng: number,
  heading: number | null,
  hour: number,
): number | null {
  if (!isRecord(tile.adv) || heading === null) return null;
  const seg = typeof tile.seg === 'number' && tile.seg > 0 ? tile.seg : SEG_DEG;
  const [nightFrom, dayFrom] = Array.isArray(tile.night) && tile.night.length === 2 ? tile.night : NIGHT;
  // The night spans midnight, so either condition is enough.
  const night = hour >= nightFrom || hour < dayFrom;
  const prefix = `${gridIndex(lat, seg)}:${gridIndex(lng, seg)}:`;
  for (const sector of dirsOf(heading)) {
    const entry = tile.adv[prefix + sector];
    if (entry === undefined) continue;
    const value = Array.isArray(entry) ? entry[night ? 1 : 0] : entry;
    // A null or missing half of a pair does not end the search; the neighbouring sector still gets
    // its turn.
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return null;
}

export function advisoryShow(
  limit: number | null | undefined,
  value: number | null,
  margin: number,
): number | null {
  if (!limit || limit <= 0 || value === null) return null;
  // Capping makes a value above the limit differ by 0, so it is hidden. With limit 50 and margin
  // 10, 40 is shown and 41 is not.
  const v = Math.min(value, limit);
  return limit - v >= margin ? v : null;
}

// ---- the advisory side ----

export interface AdvisoryEnv {
  now(): number;
  hour(): number;
  storage(): Storage | null;
  /**
   * Null means that no request could be made; want then records neither a request nor a retry
   * delay, so the next call tries again.
   */
  fetchTile(key: string): Promise<unknown> | null;
  draw(value: number | null): void;
}

/**
 * Adds the advisory functions to speed.sides for the speed object to call. Tiles, pending requests
 * and the value being confirmed live in this closure, so each call has its own state.
 */
export function attachAdvisory(speed: YatkoSpeedApi, env: AdvisoryEnv): void {
  const tiles = new Map<string, { at: number; data: AdvisoryTile }>();
  const inFlight = new Set<string>();
  const nextTry = new Map<string, number>();
  // The confirmed value, kept apart from what is on screen because the limit and margin decide
  // whether it is shown.
  let retained: number | null = null;
  let candidate: { value: number | null; count: number } | null = null;
  let margin = MARGIN_KMH;
  // Starts undefined, not null, so that the first render draws even when there is nothing to show.
  let shown: number | null | undefined;

  function readStored(key: string, now: number): { at: number; data: AdvisoryTile } | null {
    try {
      const text = env.storage()?.getItem(STORE_PREFIX + key);
      if (!text) return null;
      const entry: unknown = JSON.parse(text);
      if (!isRecord(entry) || typeof entry.at !== 'number' || !isRecord(entry.data)) return null;
      // The original time is kept, so want can still tell that a stored tile is due for renewal.
      return now - entry.at < STORED_LIFE_MS ? { at: entry.at, data: entry.data as AdvisoryTile } : null;
    } catch (error) {
      report(error, 'advisory.storage');
      return null;
    }
  }

  function writeStored(key: string, entry: { at: number; data: AdvisoryTile }): void {
    const place = { prefix: STORE_PREFIX, index: STORE_INDEX, max: STORED_MAX };
    storeBounded(env.storage(), place, key, JSON.stringify(entry), 'advisory.storage');
  }

  // Makes a tile available from memory, then storage, then the network. An outdated tile stays in
  // use while its replacement loads and also if that request fails.
  function want(key: string): void {
    const now = env.now();
    if (!tiles.has(key)) {
      const stored = readStored(key, now);
      if (stored) tiles.set(key, stored);
    }
    const held = tiles.get(key);
    if ((held && now - held.at < REFRESH_MS) || inFlight.has(key) || (nextTry.get(key) ?? 0) > now) return;
    // The key is not queued; it is requested only if a later call asks for it again.
    if (inFlight.size >= REQUESTS_MAX) return;
    const request = env.fetchTile(key);
    if (!request) return;
    inFlight.add(key);
    request
      .then((answer) => {
        // Throwing sends an unreadable answer down the same path as a failed request, so it too
        // waits FAIL_RETRY_MS.
        if (!isRecord(answer)) throw new Error(`advisory tile ${key}: unreadable answer`);
        const entry = { at: env.now(), data: answer as AdvisoryTile };
        tiles.set(key, entry);
        writeStored(key, entry);
      })
      .catch((error: unknown) => {
        report(error, 'advisory.tile');
        nextTry.set(key, env.now() + FAIL_RETRY_MS);
      })
      .finally(() => inFlight.delete(key));
  }

  function render(): void {
    // The limit is read at each render, so a change of limit can show or hide the badge while the
    // retained value stays the same.
    const value = advisoryShow(speed.state().limit?.limit, retained, margin);
    if (value === shown) return;
    shown = value;
    env.draw(value);
  }

  Object.assign(speed.sides, {
    wantAdvisory: (keys: readonly string[]) => {
      for (const key of keys) want(key);
    },
    trimAdvisory: (x: number, y: number) => {
      if (tiles.size <= TRIM_ABOVE) return;
      for (const key of [...tiles.keys()]) {
        const at = parseKey(key);
        // Being too far on one axis is enough. A key that can't be parsed is left in place.
        if (at && (Math.abs(at[0] - x) > TRIM_TILES || Math.abs(at[1] - y) > TRIM_TILES)) tiles.delete(key);
      }
    },
    updateAdvisory: (lat: number, lng: number, heading: number | null) => {
      // Without a heading or a loaded tile the retained value stands, so a short gap does not
      // blank the badge.
      if (heading === null) return;
      const tile = tiles.get(tileKey(lat, lng));
      if (!tile) return;
      const result = advisoryLookup(tile.data, lat, lng, heading, env.hour());
      // Stays in force until another tile brings a margin of its own.
      if (typeof tile.data.margin === 'number' && tile.data.margin > 0) margin = tile.data.margin;
      if (result === retained) {
        candidate = null;
        return;
      }
      if (candidate && candidate.value === result) candidate.count++;
      else candidate = { value: result, count: 1 };
      // A new value, null included, needs two readings in a row. With 35 retained, 20 then 35
      // changes nothing, while 20 then 20 switches to 20.
      if (candidate.count >= 2) {
        retained = result;
        candidate = null;
        render();
      }
    },
    renderAdvisory: render,
    advisory: () => advisoryShow(speed.state().limit?.limit, retained, margin),
  });
}

// ---- the badge ----

const tr = (text: string): string => globalThis.Yatko?.i18n?.t?.(text) ?? text;

export function drawBadge(value: number | null): void {
  if (typeof document === 'undefined') return;
  let badge = document.getElementById('speedAdv');
  if (!badge) {
    const box = document.getElementById('speedBox');
    // Without the speed box nothing is created, and a later call tries again.
    if (!box) return;
    badge = document.createElement('p');
    badge.id = 'speedAdv';
    badge.className = 'spd-adv hidden';
    const word = document.createElement('span');
    word.className = 'spd-adv-word';
    const num = document.createElement('strong');
    num.className = 'spd-adv-num';
    num.setAttribute('translate', 'no');
    badge.append(word, num);
    const sign = document.getElementById('speedSign');
    if (sign) sign.after(badge);
    else box.prepend(badge);
  }
  badge.classList.toggle('hidden', value === null);
  // Hiding leaves the old text in the element, which is rewritten before the badge is next shown.
  if (value === null) return;
  const word = badge.querySelector('.spd-adv-word');
  if (word) word.textContent = tr('Conseillé');
  const num = badge.querySelector('.spd-adv-num');
  if (num) num.textContent = String(Math.round(value));
  const n = Math.round(value);
  badge.setAttribute('role', 'img');
  badge.setAttribute('aria-label', tr(`Vitesse conseillée ${n} km/h`));
  badge.title = tr(`Vitesse conseillée ${n} km/h (vitesse habituelle des chauffeurs ici)`);
}

if (typeof window !== 'undefined') {
  // Read once at load: the speed object has to exist by then, or the advisory side is not
  // attached.
  const speed = globalThis.YatkoSpeed;
  if (speed) {
    attachAdvisory(speed, {
      now: () => Date.now(),
      hour: () => new Date().getHours(),
      storage: () => {
        // Merely reading localStorage can throw when the browser blocks storage.
        try {
          return globalThis.localStorage ?? null;
        } catch (error) {
          report(error, 'advisory.storage');
          return null;
        }
      },
      fetchTile: (key) => {
        const Y = globalThis.Yatko;
        const client = Y?.api?.raw ?? Y?.api;
        if (!client) return null;
        return client(`/roads/advisory-speeds?tile=${encodeURIComponent(key)}`, { background: true });
      },
      draw: drawBadge,
    });
    speed.render();
  }
}
