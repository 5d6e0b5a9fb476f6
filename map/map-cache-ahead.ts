// The map cache's fetch-ahead: the user's city and a route's corridor, read in the background when the network,
// the data plan and the battery allow it.
import { isRecord } from '../core/record';
import { report } from '../core/report';
import type { NetworkCity } from '../core/wire/partner';
import type { MapCacheDeps, MapCacheState, MapCity, PrefetchJob, ResourceKind } from './map-cache';
import { onMapHost } from './map-cache-hosts';
import type { CacheIndex } from './map-cache-index';

export const LAST_CITY_KEY = 'yatko.mapCache.last';
export const ROUTE_DELAY_MS = 1500;
/**
 * Kilometres for the city box, looked up by city id; an id not listed here takes CITY_KM_OTHER, 7.
 */
export const CITY_KM: Readonly<Record<string, number>> = { douala: 14, yaounde: 13 };
const CITY_KM_OTHER = 7;
/**
 * Zooms asked for, not zooms fetched: tileSource clips them to what the tile document publishes,
 * so 10 to 16 becomes 10 to 14 when its maxzoom is 14.
 */
export const CITY_ZOOMS: [number, number] = [10, 16];
export const ROUTE_ZOOMS: [number, number] = [10, 17];
export const ROUTE_RADIUS_M = 1000;
export const ROUTE_MAX_TILES = 600;
/** Failures of a fetch-ahead that stop it, once they are also more than half of the addresses done. */
const JOB_FAILURES_STOP = 12;
const GLYPH_RANGES = ['0-255', '256-511', '8192-8447'];
const ROUTE_POINTS_SHORT = 40;

/** The route's signature: its ends to three decimals, and its length while short. */
export function routeSignature(route: readonly (readonly [number, number])[]): string {
  // Three decimals are about 110 m of latitude, so a small shift at an end usually leaves the
  // signature alone. With the same ends, 41 and 45 points both end in L and count as one route,
  // while 12 and 13 points give two. The list must not be empty, which prefetchRoute ensures by
  // asking for two points.
  const point = (p: readonly [number, number]) => `${p[0].toFixed(3)},${p[1].toFixed(3)}`;
  const length = route.length > ROUTE_POINTS_SHORT ? 'L' : String(route.length);
  return `${point(route[0])}|${point(route[route.length - 1])}|${length}`;
}

/**
 * An unreachable map host is an outcome of background work, not a fault: only other failures are reported, an
 * unreadable answer among them, which its gateway's status would otherwise hide.
 */
export function backgroundFailure(error: unknown, where: string): void {
  // fetch rejects with a TypeError when no answer came, and a numeric status means that a server
  // answered with an error. The code is checked too, so a bad_answer carrying a status is still
  // reported.
  const unreached =
    error instanceof TypeError ||
    (isRecord(error) && typeof error.status === 'number' && error.code !== 'bad_answer');
  if (!unreached) report(error, where);
}

/** Why background reads of this kind wait now, in the person's words; empty when nothing stops them. */
export function blockerFor(
  deps: Pick<MapCacheDeps, 'online' | 'connection' | 'battery'>,
  kind: 'city' | 'route',
): string {
  if (!deps.online()) return 'hors ligne';
  const connection = deps.connection();
  if (connection) {
    if (connection.saveData === true) return 'économie de données activée';
    if (String(connection.effectiveType).endsWith('2g')) return 'réseau trop lent';
    const wired = ['wifi', 'ethernet', 'wimax', 'unknown'];
    // The city alone waits on mobile data; a route passes this test. A connection that gives no
    // type, or the type unknown, does not hold the city back.
    if (kind === 'city' && typeof connection.type === 'string' && !wired.includes(connection.type)) {
      return 'données mobiles';
    }
  }
  const battery = deps.battery();
  // A missing battery reading blocks nothing. The level is a fraction: 0.19 off the charger
  // blocks, 0.2 does not.
  if (battery && !battery.charging && battery.level < 0.2) return 'batterie faible';
  return '';
}

/** What the fetch-ahead shares with the cache's reads. */
export interface AheadReads {
  keyOf(url: string): string;
  ttl(url: string): number;
  getResource(url: string, kind: ResourceKind): Promise<unknown>;
  fetchStore(url: string, key: string): Promise<number>;
  enqueue(task: () => Promise<void>, urgent: boolean): void;
}

export type FetchAhead = Pick<
  MapCacheState,
  'prefetchCity' | 'prefetchRoute' | 'staticUrls' | 'tileSource' | 'cities' | 'currentCity' | 'busy'
>;

/** A city of the network with its centre when it has a readable one: a city without is never the nearest. */
function mapCity(city: NetworkCity): MapCity {
  const center = city.center;
  // Number.isFinite does not convert, so a latitude sent as the text 4.0511 makes the centre null
  // instead of being read as a number.
  const readable = isRecord(center) && Number.isFinite(center.lat) && Number.isFinite(center.lng);
  return { ...city, center: readable ? { lat: Number(center.lat), lng: Number(center.lng) } : null };
}

const hasCenter = (city: MapCity): city is MapCity & { center: { lat: number; lng: number } } =>
  isRecord(city.center) && Number.isFinite(city.center.lat) && Number.isFinite(city.center.lng);

export function createFetchAhead(
  deps: MapCacheDeps,
  index: CacheIndex,
  { keyOf, ttl, getResource, fetchStore, enqueue }: AheadReads,
): FetchAhead {
  const { math, hosts, now } = deps;
  let routeTimer: ReturnType<typeof setTimeout> | null = null;
  // The job that busy and a second prefetchCity see. A route job takes this place when it is free,
  // a city job takes it regardless, so whoever clears it first checks that it still holds their
  // own job.
  let current: PrefetchJob | null = null;
  let lastSignature = '';
  let citiesRead: Promise<MapCity[]> | null = null;
  const blocker = (kind: 'city' | 'route') => blockerFor(deps, kind);

  // The blocker is asked again for each address, so a job begun on wifi stops when the network or
  // the battery changes. Once stopped is set, the remaining tasks return without counting, and
  // done stays below total.
  async function jobTask(job: PrefetchJob, url: string): Promise<void> {
    if (job.stopped) return;
    const reason = blocker(job.kind);
    if (reason) {
      job.stopped = reason;
      return;
    }
    const key = keyOf(url);
    const entry = index.disabled() ? undefined : index.entries.get(key);
    // A copy that is still fresh counts as done without a request. With the index disabled nothing
    // is known to be held, so the address is fetched.
    if (!entry || now() - entry.f > ttl(url)) {
      try {
        await fetchStore(url, key);
      } catch {
        // not reported: counted instead, as a job over a dead service would flood the error channel
        job.failed++;
        // done does not include this address yet. Twelve failures one after another from the start
        // give 12 > 11 / 2 and stop the job; 12 failures with 30 done do not, as 12 is under 15.
        if (job.failed >= JOB_FAILURES_STOP && job.failed > job.done / 2) {
          job.stopped = 'serveur de carte injoignable';
        }
      }
    }
    job.done++;
  }

  async function runJob(kind: 'city' | 'route', urls: readonly string[]): Promise<PrefetchJob> {
    const job: PrefetchJob = { kind, total: urls.length, done: 0, failed: 0, stopped: '' };
    if (kind === 'city' || !current) current = job;
    await Promise.all(
      urls.map(
        (url) =>
          new Promise<void>((resolve) => {
            // Resolving in finally lets a rejected task settle too, so the job waits for its whole
            // list without failing. Route tasks are queued as urgent.
            enqueue(() => jobTask(job, url).finally(resolve), kind === 'route');
          }),
      ),
    );
    await index.flush();
    if (current === job) current = null;
    return job;
  }

  async function staticUrls(): Promise<string[]> {
    const styles = [...new Set(deps.styleUrls())].filter((url) => onMapHost(url, hosts));
    // The public glyph template is the fallback, and there is none with a local style. A style
    // that names its own replaces it, the last one read winning.
    let glyphs = hosts.local ? '' : `${hosts.vector}/fonts/{fontstack}/{range}.pbf`;
    const stacks = new Set(['Noto Sans Regular']);
    const sprites: string[] = [];
    for (const url of styles) {
      let style: unknown;
      try {
        style = await getResource(url, 'json');
      } catch (error) {
        backgroundFailure(error, 'map.cache.style');
        continue;
      }
      if (!isRecord(style)) continue;
      if (typeof style.glyphs === 'string') glyphs = style.glyphs;
      const spriteList = typeof style.sprite === 'string' ? [style.sprite] : style.sprite;
      if (Array.isArray(spriteList)) {
        for (const sprite of spriteList) {
          const base = typeof sprite === 'string' ? sprite : isRecord(sprite) ? sprite.url : null;
          if (typeof base !== 'string') continue;
          for (const end of ['.json', '.png', '@2x.json', '@2x.png']) sprites.push(base + end);
        }
      }
      for (const layer of Array.isArray(style.layers) ? style.layers : []) {
        const font = isRecord(layer) && isRecord(layer.layout) ? layer.layout['text-font'] : null;
        // A text-font may also be an expression: one holding a number or a nested list is skipped.
        // The names of a plain list are joined with commas, as a glyph address takes the whole
        // stack in one place.
        if (Array.isArray(font) && font.length && font.every((name) => typeof name === 'string')) {
          stacks.add(font.join(','));
        }
      }
    }
    const glyphUrls = glyphs
      ? [...stacks].flatMap((stack) =>
          GLYPH_RANGES.map((range) => glyphs.replace('{fontstack}', stack).replace('{range}', range)),
        )
      : [];
    return [...new Set([...styles, ...sprites, ...glyphUrls])].filter((url) => onMapHost(url, hosts));
  }

  async function tileSource([zmin, zmax]: [number, number]) {
    // A configured style of our own is drawn without the public tile service: nothing to fetch ahead from it.
    if (hosts.local) return null;
    const doc = await getResource(`${hosts.vector}/planet`, 'json');
    if (!isRecord(doc) || !Array.isArray(doc.tiles) || typeof doc.tiles[0] !== 'string') return null;
    const minzoom = typeof doc.minzoom === 'number' ? doc.minzoom : 0;
    const maxzoom = typeof doc.maxzoom === 'number' ? doc.maxzoom : 14;
    return { tpl: doc.tiles[0], zmin: Math.max(zmin, minzoom), zmax: Math.min(zmax, maxzoom) };
  }

  function cities(): Promise<MapCity[]> {
    // The promise is kept, not the list, so calls made during the first read share it. A failure
    // clears it and answers an empty list, which lets the next call read again.
    citiesRead ??= (async () => {
      if (!deps.cities) return [];
      return (await deps.cities()).map(mapCity);
    })().catch((error: unknown) => {
      citiesRead = null;
      backgroundFailure(error, 'map.cache.cities');
      return [];
    });
    return citiesRead;
  }

  // Tries the selected city, then the one nearest the map's centre, then douala, then the first of
  // the list, and last a built-in Douala, so the caller gets a city even when the list could not
  // be read.
  async function currentCity(): Promise<MapCity> {
    const list = await cities();
    const selected = deps.selectedCity?.();
    const chosen = selected ? list.find((city) => city.id === selected) : undefined;
    if (chosen) return chosen;
    const center = list.length ? deps.mapCenter?.() : null;
    if (center) {
      let best: MapCity | undefined;
      let bestDistance = Number.POSITIVE_INFINITY;
      for (const city of list.filter(hasCenter)) {
        // Squared degrees are enough to rank cities, so no root is taken and the value is not in
        // km. On a tie the earlier city stays.
        const distance = (city.center.lat - center.lat) ** 2 + (city.center.lng - center.lng) ** 2;
        if (distance < bestDistance) [best, bestDistance] = [city, distance];
      }
      if (best) return best;
    }
    return (
      list.find((city) => city.id === 'douala') ??
      list[0] ?? { id: 'douala', name: 'Douala', center: { lat: 4.0511, lng: 9.7679 } }
    );
  }

  async function prefetchCity({ city }: { city?: MapCity | null } = {}): Promise<PrefetchJob | null> {
    if (current?.kind === 'city') return current;
    if (blocker('city')) return null;
    const placeholder: PrefetchJob = { kind: 'city', total: 0, done: 0, failed: 0, stopped: '' };
    // Holds the place while the city, the styles and the tile document are read: a second call in
    // that time gets this object, with total 0, instead of starting another job.
    current = placeholder;
    let target: MapCity | null = null;
    let urls: string[] = [];
    try {
      target = city ?? (await currentCity());
      if (hasCenter(target)) {
        urls = await staticUrls();
        const source = await tileSource(CITY_ZOOMS);
        if (source) {
          const km = CITY_KM[target.id] ?? CITY_KM_OTHER;
          for (const [z, x, y] of math.tilesForBbox(
            math.cityBbox(target.center, km),
            source.zmin,
            source.zmax,
          )) {
            urls.push(math.tileUrl(source.tpl, z, x, y));
          }
        }
      }
    } catch (error) {
      backgroundFailure(error, 'map.cache.city');
      urls = [];
    }
    // Nothing is awaited between this and runJob setting its own job, so busy shows no gap.
    if (current === placeholder) current = null;
    if (!target || !urls.length) return null;
    const job = await runJob('city', urls);
    // A stopped job leaves the previous record in place. The tiles figure includes the static
    // addresses: 40 addresses with 2 failures are stored as 38.
    if (!job.stopped) {
      const last = {
        city: target.id,
        name: target.name ?? '',
        at: now(),
        tiles: job.total - job.failed,
      };
      try {
        deps.storage?.setItem(LAST_CITY_KEY, JSON.stringify(last));
      } catch (error) {
        report(error, 'map.cache.last');
      }
    }
    return job;
  }

  function prefetchRoute(route: readonly (readonly [number, number])[]): void {
    if (!Array.isArray(route)) return;
    const points = route.filter(
      (p) => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]),
    ) as (readonly [number, number])[];
    if (points.length < 2) return;
    const signature = routeSignature(points);
    if (signature === lastSignature) return;
    // Each new route restarts the delay, so in a burst of changes the last one alone is fetched.
    if (routeTimer) clearTimeout(routeTimer);
    routeTimer = setTimeout(() => {
      routeTimer = null;
      void (async () => {
        // Not remembered when blocked, so that the same route is tried again at its next call.
        if (blocker('route')) return;
        // Set before the tile document is awaited, so the same route passed again meanwhile is
        // ignored. It is emptied below when no source came, which allows another try.
        lastSignature = signature;
        const source = await tileSource(ROUTE_ZOOMS).catch((error: unknown) => {
          backgroundFailure(error, 'map.cache.route');
          return null;
        });
        if (!source) {
          lastSignature = '';
          return;
        }
        const tiles = math.tilesForCorridor(points, ROUTE_RADIUS_M, source.zmin, source.zmax);
        const urls = tiles.slice(0, ROUTE_MAX_TILES).map(([z, x, y]) => math.tileUrl(source.tpl, z, x, y));
        await runJob('route', urls);
      })();
    }, ROUTE_DELAY_MS);
  }

  return {
    prefetchCity,
    prefetchRoute,
    staticUrls,
    tileSource,
    cities,
    currentCity,
    busy: () => current !== null,
  };
}
