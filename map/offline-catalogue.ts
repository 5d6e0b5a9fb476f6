// What the offline map packs are made of, apart from any download: the server's regions, the tile source, the packs
// kept on the phone and the size of an item. The download suggestion card needs only this, not the engine.
import type { DisplayLocale } from '../core/format';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { decodedOrNull } from '../core/wire/decode';
import { MAP_ROUTES, type OfflineRegions, offlineRegions } from '../core/wire/map-routes';
import { localStyleFolder } from './local-style';
import { OPTS_KEY, PACKS_KEY, REGIONS_KEY } from './offline-keys';
import type { ConnType, OfflineItem, OfflinePack, PackDeps, TileSource } from './offline-packs';
import type { Tile } from './tile-math';

const MIB = 1024 * 1024;
export const STATIC_BYTES = 1.5 * MIB;
export const PROVIDER_MAX = 14;
export const CITY_ZOOMS: [number, number] = [10, 16];
export const ROAD_ZOOMS: [number, number] = [10, 13];
export const ROAD_RADIUS_M = 2000;
/** The stand-in's tile document beside a configured local style, as a tile service's TileJSON. */
export const LOCAL_TILE_DOC = 'tiles.json';

/** The reader of the tile document of a configured local style, when the page has one. */
export function localTileDocOf(Y: YatkoNamespace): (() => Promise<unknown>) | undefined {
  const folder = localStyleFolder(globalThis.YATKO_MAP_STYLE, globalThis.location?.href);
  if (!folder) return undefined;
  return () => Promise.resolve(Y.mapCache?.getResource?.(`${folder}${LOCAL_TILE_DOC}`, 'json') ?? null);
}

/** What the catalogue reads through: the map cache, the API, the phone's storage and the tile math. */
export type CatalogueDeps = Pick<PackDeps, 'math' | 'cache' | 'call' | 'storage' | 'localTileDoc'>;

/** Bytes as the page shows them: one decimal below 10 MiB, none from there on. */
export function fmtMb(bytes: number, locale: DisplayLocale | string = 'fr-FR'): string {
  const mb = Math.max(0, Number.isFinite(bytes) ? bytes : 0) / MIB;
  const digits = mb < 10 ? 1 : 0;
  return `${new Intl.NumberFormat(locale, { maximumFractionDigits: digits }).format(mb)} Mo`;
}

export interface ConnFacts {
  onLine: boolean;
  /** The native network plugin's status, null without it or when it failed. */
  native: { connected?: unknown; connectionType?: unknown } | null;
  /** The platform's network information type. */
  info: string | undefined;
}

export function connTypeOf({ onLine, native, info }: ConnFacts): ConnType {
  if (!onLine) return 'none';
  if (native) {
    if (native.connected === false) return 'none';
    if (native.connectionType === 'wifi') return 'wifi';
    if (native.connectionType === 'cellular') return 'cellular';
  }
  if (info === 'wifi' || info === 'ethernet' || info === 'wimax') return 'wifi';
  if (info === 'cellular') return 'cellular';
  if (info === 'none') return 'none';
  return 'unknown';
}

/** The regions' entries as items: cities first, then roads, each in the server's order. */
export function itemsOf(regions: OfflineRegions | null | undefined): OfflineItem[] {
  if (!regions) return [];
  return [
    ...regions.cities.map((city) => ({ ...city, kind: 'city' as const, pid: `city:${city.id}` })),
    ...regions.corridors.map((road) => ({ ...road, kind: 'route' as const, pid: `route:${road.id}` })),
  ];
}

export function isDownloaded(pack: OfflinePack | undefined): boolean {
  return !!pack && typeof pack.at === 'number' && !pack.partial;
}

export function readJson(storage: Storage | null, key: string): unknown {
  try {
    const text = storage?.getItem(key);
    return text ? JSON.parse(text) : null;
  } catch (error) {
    report(error, 'offline-packs.read');
    return null;
  }
}

export function writeJson(storage: Storage | null, key: string, value: unknown): void {
  try {
    if (value === undefined) storage?.removeItem(key);
    else storage?.setItem(key, JSON.stringify(value));
  } catch (error) {
    report(error, 'offline-packs.write');
  }
}

/** Regions handed in by a caller or kept on the phone; null when they are not regions. */
export function asRegions(value: unknown): OfflineRegions | null {
  return decodedOrNull(offlineRegions, value);
}

export function asSource(value: unknown): TileSource | null {
  if (!isRecord(value) || typeof value.tpl !== 'string' || !value.tpl) return null;
  return {
    tpl: value.tpl,
    zmin: typeof value.zmin === 'number' ? value.zmin : 0,
    zmax: typeof value.zmax === 'number' ? value.zmax : PROVIDER_MAX,
  };
}

/** A TileJSON document read as a tile source between two zooms. */
export function sourceOfTileDoc(doc: unknown, [zmin, zmax]: [number, number]): TileSource | null {
  if (!isRecord(doc) || !Array.isArray(doc.tiles) || typeof doc.tiles[0] !== 'string') return null;
  const minzoom = typeof doc.minzoom === 'number' ? doc.minzoom : 0;
  const maxzoom = typeof doc.maxzoom === 'number' ? doc.maxzoom : PROVIDER_MAX;
  return { tpl: doc.tiles[0], zmin: Math.max(zmin, minzoom), zmax: Math.min(zmax, maxzoom) };
}

/**
 * What the packs are made of, apart from any download: the packs kept on the phone and the options, the server's
 * regions and the tile source (each read once, kept until a read fails), and the tiles and size of an item.
 */
export function createPackCatalogue(deps: CatalogueDeps) {
  let regionsRead: Promise<OfflineRegions> | null = null;
  let sourceRead: Promise<TileSource | null> | null = null;
  const tileLists = new Map<string, Tile[]>();

  const registry = (): Record<string, OfflinePack> => {
    const value = readJson(deps.storage, PACKS_KEY);
    return isRecord(value) ? (value as Record<string, OfflinePack>) : {};
  };
  const savePack = (pid: string, pack: OfflinePack | null) => {
    const all = registry();
    if (pack) all[pid] = pack;
    else delete all[pid];
    writeJson(deps.storage, PACKS_KEY, all);
  };
  const options = (): { wifiOnly: boolean } => {
    const value = readJson(deps.storage, OPTS_KEY);
    return { wifiOnly: !(isRecord(value) && value.wifiOnly === false) };
  };
  const setOptions = (next: { wifiOnly: boolean }) =>
    writeJson(deps.storage, OPTS_KEY, { wifiOnly: !!next.wifiOnly });

  function regions(): Promise<OfflineRegions> {
    regionsRead ??= deps
      .call(MAP_ROUTES.offlineRegions)
      .then((read) => {
        writeJson(deps.storage, REGIONS_KEY, read);
        return read;
      })
      .catch((error: unknown) => {
        regionsRead = null;
        const kept = asRegions(readJson(deps.storage, REGIONS_KEY));
        if (kept) {
          report(error, 'offline-packs.regions');
          return kept;
        }
        throw error;
      });
    return regionsRead;
  }

  function source(): Promise<TileSource | null> {
    sourceRead ??= (async () => {
      const cache = deps.cache();
      let found = asSource(await cache?.tileSource?.([0, 22]));
      // A configured local style is served without the public tile service: its own tile document stands in.
      if (!found && deps.localTileDoc) found = sourceOfTileDoc(await deps.localTileDoc(), [0, 22]);
      if (!found) sourceRead = null;
      return found;
    })().catch((error: unknown) => {
      sourceRead = null;
      // A fetch that failed on the network (a phone out of reach, a page closing) is not reported: the next read
      // asks again.
      if (!(error instanceof TypeError && /fetch|NetworkError|Load failed/i.test(error.message)))
        report(error, 'offline-packs.source');
      return null;
    });
    return sourceRead;
  }

  function tilesOf(item: OfflineItem, regions: OfflineRegions | null, src: TileSource | null): Tile[] {
    const wanted =
      item.kind === 'city' ? (regions?.city_zooms ?? CITY_ZOOMS) : (regions?.corridor?.zooms ?? ROAD_ZOOMS);
    const zooms = src
      ? deps.math.clampZooms(wanted, src.zmin, src.zmax)
      : deps.math.clampZooms(wanted, 0, PROVIDER_MAX);
    const key = `${item.pid}|${zooms ? zooms.join('-') : 'none'}|${JSON.stringify(item.bbox ?? null)}`;
    const kept = tileLists.get(key);
    if (kept) return kept;
    let tiles: Tile[] = [];
    if (zooms && item.kind === 'city' && Array.isArray(item.bbox)) {
      tiles = deps.math.tilesForBbox(item.bbox, zooms[0], zooms[1]);
    } else if (zooms && item.kind === 'route') {
      tiles = deps.math.tilesForCorridor(
        item.path,
        regions?.corridor?.radius_m ?? ROAD_RADIUS_M,
        zooms[0],
        zooms[1],
      );
    }
    tileLists.set(key, tiles);
    return tiles;
  }

  const downloaded = () =>
    Object.values(registry())
      .filter(isDownloaded)
      .map((pack) => pack.id);

  function estimate(item: OfflineItem, regions: OfflineRegions | null, src: TileSource | null) {
    const tiles = tilesOf(item, regions, src);
    let bytes = deps.math.estimateBytes(deps.math.countByZoom(tiles));
    if (!downloaded().length) bytes += STATIC_BYTES;
    bytes += item.places?.raw_bytes ?? item.places?.bytes ?? 0;
    return { tiles: tiles.length, bytes };
  }

  return { registry, savePack, options, setOptions, regions, source, tilesOf, downloaded, estimate };
}
