// The offline maps' download card on its own: it needs the regions, the tile source and a pack's size, not the
// download engine, whose chunk comes with a tap on "Télécharger" (or whatever else opens the offline maps).
import { call } from '../core/api-call';
import { whenFeature } from '../core/features';
import { numLocale } from '../core/format';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { plugin } from '../core/shell';
import { localStore } from '../core/storage';
import {
  asRegions,
  asSource,
  connTypeOf,
  createPackCatalogue,
  fmtMb,
  localTileDocOf,
} from './offline-catalogue';
import { OFFLINE_MAPS } from './offline-keys';
import type { OfflineMapsContext } from './offline-maps-context';
import { startSuggestion } from './offline-maps-suggest';
import type { ConnType, OfflineItem } from './offline-packs';

interface NativeNetwork {
  getStatus?(): Promise<{ connected?: unknown; connectionType?: unknown }>;
}

function install(Y: YatkoNamespace): void {
  const math = globalThis.YatkoTileMath;
  if (!math) return;
  const catalogue = createPackCatalogue({
    math,
    cache: () => Y.mapCache,
    call,
    storage: localStore(),
    localTileDoc: localTileDocOf(Y),
  });
  const online = () => (Y.net ? Y.net.online : true) && navigator.onLine !== false;
  let conn: ConnType = 'unknown';
  const readConn = async () => {
    const info = (navigator as Navigator & { connection?: { type?: string } }).connection?.type;
    let native: Awaited<ReturnType<NonNullable<NativeNetwork['getStatus']>>> | null = null;
    try {
      native = (await plugin<NativeNetwork>('Network')?.getStatus?.()) ?? null;
    } catch (error) {
      report(error, 'offline-card.native-network');
    }
    conn = connTypeOf({ onLine: navigator.onLine !== false, native, info });
  };
  void readConn();
  const M: YatkoOfflineMapsModule = {
    regions: catalogue.regions,
    source: catalogue.source,
    estimate: (item, regions, source) =>
      catalogue.estimate(item as OfflineItem, asRegions(regions), asSource(source)),
    connType: () => conn,
    // The engine comes for the download itself, with its checks and dialogs.
    begin: async (item) =>
      (await whenFeature(OFFLINE_MAPS)) && Boolean(await globalThis.YatkoOfflineMaps?.begin?.(item)),
  };
  const context: OfflineMapsContext = {
    Y,
    M,
    esc: (value) => Y.esc(value),
    icon: (name, size) => Y.icon(name, { size }) ?? '',
    online,
    mb: (bytes) => fmtMb(bytes, typeof Y.numLocale === 'function' ? Y.numLocale() : numLocale()),
    registry: catalogue.registry,
    downloadedIds: catalogue.downloaded,
  };
  startSuggestion(context);
}

// The card stands on the tile arithmetic and the map cache, which come with a stage this feature may overtake.
if (typeof document !== 'undefined') {
  const Y = namespace();
  if (typeof Y.afterStage === 'function') Y.afterStage('more', () => install(Y));
  else install(Y);
}
