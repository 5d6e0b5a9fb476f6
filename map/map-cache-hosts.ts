// Which addresses the map cache answers, and how long its copy of each stays fresh.

const DAY_MS = 86_400_000;

/** The origins whose resources go through the cache. */
export interface MapHosts {
  vector: string;
  satellite: string;
  raster: string;
  /** Where a configured local style lives (its folder); a development origin may be plain http on loopback. */
  local?: string | null;
}

/** How long a copy is fresh: styles and the tile document change often, imagery seldom. */
export function ttlFor(url: string, hosts: Pick<MapHosts, 'vector' | 'satellite'>): number {
  if (url.includes('/styles/') || url.split(/[?#]/)[0] === `${hosts.vector}/planet`) return DAY_MS;
  if (url.startsWith(`${hosts.satellite}/`)) return 60 * DAY_MS;
  return 30 * DAY_MS;
}

export function onMapHost(url: string, hosts: MapHosts): boolean {
  if (typeof url !== 'string') return false;
  if (hosts.local && url.startsWith(hosts.local)) return true;
  try {
    const { protocol, origin } = new URL(url);
    return protocol === 'https:' && [hosts.vector, hosts.satellite, hosts.raster].includes(origin);
  } catch {
    // not reported: an address that does not parse (a relative or blob one) is on no map host
    return false;
  }
}
