// The offline maps page, its entry row in the settings, and the search of downloaded place indexes.
// The seen-places search must sit beneath the downloaded-places one: importing it first keeps that order.
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { LOCAL_ORIGIN } from '../core/offline-store';
import { PACKS_KEY } from './offline-keys';
import { type OfflineMapsContext, readJson } from './offline-maps-context';
import { createOfflinePage, percentOf, REASONS, watchEntries } from './offline-maps-page';
import { BUSY_TRIES, CARD_MS, SUGGEST_BUSY_MS, startSuggestion } from './offline-maps-suggest';
import type { PlaceResult, PlaceSearch } from './places';

declare global {
  interface YatkoOfflineMapsModule {
    /** Draws the offline maps page in a frame the caller opens. */
    page?(frame: (title: string) => OfflineFrame): Promise<void>;
    /** Opens the page, through the side menu when there is one. */
    open?(): void;
    /**
     * Searches the downloaded cities only, without asking the server.
     */
    localSearch?(
      q: string,
      center?: { lat: number; lng: number } | null,
      limit?: number,
    ): Promise<PlaceResult[]>;
    /**
     * Resolves to null when the city's index isn't stored or can't be read.
     */
    placesOf?(cityId: string): Promise<PlaceRow[] | null>;
    /** Forgets a city's places kept in memory, after its pack changed. */
    forgetPlaces?(cityId: string): void;
  }
}

export interface OfflineFrame {
  root: HTMLElement;
  body: HTMLElement;
  close(): void;
}

/**
 * n is the normalised text that queries are matched against; row keeps the raw columns, which
 * resultOf checks one by one.
 */
export interface PlaceRow {
  n: string;
  row: unknown[];
}

/**
 * Codes listed here get their own kind and put their word before the detail. Other codes become
 * "poi" and keep the code as their group.
 */
export const KIND: Record<string, { word: string; kind: string }> = {
  area: { word: 'Quartier', kind: 'suburb' },
  road: { word: 'Rue', kind: 'street' },
  avenue: { word: 'Rue', kind: 'street' },
  junction: { word: 'Carrefour', kind: 'junction' },
};

/**
 * Used only when a row has no detail of its own and its code isn't in KIND.
 */
export const LABEL: Record<string, string> = {
  food: 'Restaurant / bar',
  lodging: 'Hôtel',
  health: 'Santé',
  money: 'Banque',
  fuel: 'Station-service',
  education: 'École',
  worship: 'Lieu de culte',
  transport: 'Transport',
  shop: 'Commerce',
  public: 'Service public',
  leisure: 'Loisirs',
  other: 'Lieu',
};

export { percentOf, REASONS };
export { BUSY_TRIES, CARD_MS, SUGGEST_BUSY_MS };

const DEFAULT_CENTER = { lat: 4.05, lng: 9.7 };

/**
 * Splits accents from their letters and drops them, then turns each run of other characters into
 * one space. Queries and names must both go through the same form for includes() to match.
 */
export function norm(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** The rows of a stored place index, or null when the body can't be read. */
export function placeRows(body: ArrayBuffer | Uint8Array): PlaceRow[] | null {
  try {
    const pack: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    if (!isRecord(pack)) return null;
    const rows = Array.isArray(pack.rows) ? pack.rows : [];
    // Entries that aren't arrays are dropped. A non-empty seventh column is taken as the
    // normalised name without being checked; otherwise the name is normalised here.
    return rows
      .filter((row): row is unknown[] => Array.isArray(row))
      .map((row) => ({ n: typeof row[6] === 'string' && row[6] ? row[6] : norm(row[0]), row }));
  } catch (error) {
    report(error, 'offline-maps.places');
    return null;
  }
}

/**
 * Gives null without two finite coordinates, and rankPlaces then skips the row. Other columns of
 * the wrong type become empty text.
 */
function resultOf(row: unknown[]): PlaceResult | null {
  const [name, lat, lng, code, detail] = row;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return null;
  }
  const label = typeof name === 'string' ? name : '';
  const codeText = typeof code === 'string' ? code : '';
  const detailText = typeof detail === 'string' ? detail : '';
  const fixed = Object.hasOwn(KIND, codeText) ? KIND[codeText] : undefined;
  const result: PlaceResult = {
    lat,
    lng,
    label,
    address: label,
    detail: fixed
      ? fixed.word + (detailText ? `, ${detailText}` : '')
      : detailText || (Object.hasOwn(LABEL, codeText) ? LABEL[codeText] : 'Lieu'),
    kind: fixed ? fixed.kind : 'poi',
    source: 'offline',
  };
  if (!fixed) result.group = codeText;
  return result;
}

/** The downloaded places holding every word of the query, best first. */
export function rankPlaces(
  q: string,
  lists: readonly (readonly PlaceRow[])[],
  center?: { lat: number; lng: number } | null,
  limit = 8,
): PlaceResult[] {
  // Words of one letter are ignored, and a query with nothing else finds nothing rather than
  // matching every place.
  const words = norm(q)
    .split(' ')
    .filter((word) => word.length >= 2);
  if (!words.length) return [];
  // A missing or unusable centre falls back on the default point, so the distance is a number in
  // each score.
  const at = center && Number.isFinite(center.lat) && Number.isFinite(center.lng) ? center : DEFAULT_CENTER;
  const scored: { score: number; result: PlaceResult }[] = [];
  for (const list of lists) {
    for (const place of list) {
      if (!words.every((word) => place.n.includes(word))) continue;
      const result = resultOf(place.row);
      if (!result) continue;
      const reliability =
        typeof place.row[5] === 'number' && Number.isFinite(place.row[5]) ? place.row[5] : 0;
      const distance = Math.sqrt((result.lat - at.lat) ** 2 + (result.lng - at.lng) ** 2);
      // Distance is in degrees, and each degree costs 2 points. A place with reliability 80 at
      // 0.03 degrees gets 0.8 - 0.06 = 0.74, or 1.04 if its name starts with the first word of the
      // query.
      const score = reliability / 100 - 2 * distance + (place.n.startsWith(words[0]) ? 0.3 : 0);
      scored.push({ score, result });
    }
  }
  // Array.prototype.sort is stable: equal scores keep the order found.
  scored.sort((a, b) => b.score - a.score);
  return scored.slice(0, limit).map((entry) => entry.result);
}

type MarkedSearch = PlaceSearch & { packs?: boolean };

/** The place search over `below` that offers downloaded places offline, or when the server finds nothing. */
export function packSearch(
  below: PlaceSearch,
  local: (q: string, center: { lat: number; lng: number }) => Promise<PlaceResult[]>,
  online: () => boolean,
): MarkedSearch {
  // Offline, downloaded places are tried first. Online, they serve only when the layer below fails
  // or finds nothing. If they are empty too, the caller gets the lower layer's own answer or
  // error.
  const decorated: MarkedSearch = async (q, center) => {
    if (!online()) {
      const found = await local(q, center);
      if (found.length) return found;
    }
    let answer: unknown;
    try {
      answer = await below(q, center);
    } catch (error) {
      const found = await local(q, center);
      if (found.length) return found;
      throw error;
    }
    if (Array.isArray(answer) && answer.length) return answer;
    const found = await local(q, center);
    return found.length ? found : (answer as PlaceResult[]);
  };
  // Passes on the innermost search, so callers of raw skip this layer as well as those beneath it.
  decorated.raw = below.raw ?? below;
  decorated.packs = true;
  return decorated;
}

function install(Y: YatkoNamespace): void {
  if (!globalThis.YatkoTileMath) return;
  // An object already published is reused and filled in, so methods set on it earlier are kept.
  // The helpers below look up M's methods at call time, so ones added later are picked up too.
  const M: YatkoOfflineMapsModule = globalThis.YatkoOfflineMaps ?? {};
  globalThis.YatkoOfflineMaps = M;
  const rows = new Map<string, { sig: string; list: PlaceRow[] }>();
  const esc = (value: unknown) => Y.esc(value);
  const icon = (name: string, size: number) => Y.icon(name, { size }) ?? '';
  // Either source can declare the phone offline; an absent Y.net or navigator.onLine counts as
  // online.
  const isOnline = () => (Y.net ? Y.net.online : true) && navigator.onLine !== false;
  const online = () => M.online?.() ?? isOnline();
  // Without M.fmtMb, bytes are divided by 1,048,576 and rounded, so 5,500,000 gives "5 Mo";
  // negative sizes show as 0.
  const mb = (bytes: number) => M.fmtMb?.(bytes) ?? `${Math.round(Math.max(0, bytes) / 1048576)} Mo`;

  function registry(): Record<string, Record<string, unknown>> {
    if (M.registry) return M.registry();
    const stored = readJson(PACKS_KEY);
    return isRecord(stored) ? (stored as Record<string, Record<string, unknown>>) : {};
  }

  function downloadedIds(): string[] {
    if (M.downloaded) return M.downloaded();
    return Object.values(registry())
      .filter((pack) => isRecord(pack) && pack.at && !pack.partial)
      .map((pack) => String(pack.id));
  }

  // Changes when the pack's date or its place index changes, which makes placesOf read again.
  // Without a pack it is empty.
  function signature(cityId: string): string {
    const pack = registry()[`city:${cityId}`];
    return isRecord(pack) ? `${pack.at}|${pack.placesVersion}|${pack.places}` : '';
  }

  async function placesOf(cityId: string): Promise<PlaceRow[] | null> {
    // Taken before the read: if the pack changes meanwhile, the list is kept under the old
    // signature and the next call reads it again.
    const sig = signature(cityId);
    const kept = rows.get(cityId);
    if (kept && kept.sig === sig) return kept.list;
    const stored = await Y.mapCache?.getStored?.(`${LOCAL_ORIGIN}/pack/places/${cityId}`)?.catch((error) => {
      report(error, 'offline-maps.read');
      return null;
    });
    if (!stored) return null;
    const list = placeRows(stored.buf);
    // An unreadable index isn't kept, so the next search tries again.
    if (list) rows.set(cityId, { sig, list });
    return list;
  }

  async function localSearch(q: string, center?: { lat: number; lng: number } | null, limit = 8) {
    const lists: PlaceRow[][] = [];
    for (const id of downloadedIds()) {
      // Route packs are skipped. The five characters of "city:" are cut off because placesOf takes
      // the bare city id.
      if (!id.startsWith('city:')) continue;
      const list = await placesOf(id.slice(5));
      if (list) lists.push(list);
    }
    return rankPlaces(q, lists, center, limit);
  }

  // Turns a failure into an empty list, so packSearch can go on to the layer below or keep the
  // server's answer.
  async function quietSearch(q: string, center: { lat: number; lng: number }): Promise<PlaceResult[]> {
    try {
      return await localSearch(q, center);
    } catch (error) {
      report(error, 'offline-maps.search');
      return [];
    }
  }

  M.placesOf = placesOf;
  M.localSearch = localSearch;
  M.forgetPlaces = (cityId) => rows.delete(cityId);

  // Over the warm-up's search among places already seen, which answers offline without asking below it.
  Y.afterStage('rest', () => {
    const below = Y.search;
    // The packs mark prevents wrapping a search that already has this layer.
    if (below && !(below as MarkedSearch).packs) Y.search = packSearch(below, quietSearch, online);
  });

  const context: OfflineMapsContext = { Y, M, esc, icon, online, mb, registry, downloadedIds };
  const { page, open } = createOfflinePage(context);
  M.page = page;
  M.open = open;

  function start(): void {
    startSuggestion(context);
    watchEntries(context, open);
  }

  // The card and the observer both need document.body, so they wait for it when the script runs
  // earlier.
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}

// The page stands on the tile arithmetic and the map cache, which come with a stage this feature may overtake.
if (typeof document !== 'undefined') {
  const Y = namespace();
  if (typeof Y.afterStage === 'function') Y.afterStage('more', () => install(Y));
  else install(Y);
}
