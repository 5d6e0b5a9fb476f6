// Whether the phone's link lets files come ahead of their need, from what the browser says of it
// (`navigator.connection`, which the service worker reads too): never on a slow link, never under Save-Data.

/** What the browser tells of the link; any field may be missing (most browsers tell nothing). */
export interface LinkFacts {
  type?: string;
  effectiveType?: string;
  rtt?: number;
  downlink?: number;
  saveData?: boolean;
}

/** A round trip this long (ms) or a rate this low (Mbit/s) is a slow link: its bytes go to what the person does. */
export const SLOW_RTT_MS = 300;
export const SLOW_DOWNLINK_MBPS = 1;

/** Whether the link is slow or the person asked to save data. A browser that tells nothing is not slow. */
export function sparingLink(link: LinkFacts | undefined): boolean {
  if (!link) return false;
  if (link.saveData) return true;
  if (link.effectiveType !== undefined && link.effectiveType !== '4g') return true;
  // Chrome says 0 when it does not know.
  if (typeof link.rtt === 'number' && link.rtt >= SLOW_RTT_MS) return true;
  return typeof link.downlink === 'number' && link.downlink > 0 && link.downlink < SLOW_DOWNLINK_MBPS;
}

/** Whether every file may come ahead: a link that costs nothing (Wi-Fi, a cable) and is neither slow nor spared. */
export function freeLink(link: LinkFacts | undefined): boolean {
  if (!link || sparingLink(link)) return false;
  return link.type === 'wifi' || link.type === 'ethernet';
}
