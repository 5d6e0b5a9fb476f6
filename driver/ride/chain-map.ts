// The small map of the next-ride sheets: the empty drive from the current drop-off to the next pickup, dashed
// grey, then the passenger's trip in blue. Thrown away with its sheet, so that no hidden map keeps drawing.
import { namespace } from '../../core/namespace';
import { finiteOr, isRecord } from '../../core/record';
import { report } from '../../core/report';
import type { LatLngPair } from '../../map/map';

export const TRIP_LINE = { color: '#1a73e8', width: 5 } as const;
export const EMPTY_LINE = { color: '#5f6368', casing: '#ffffff', width: 4, dash: [1.5, 1.2] } as const;
export const FIT_PADDING = { top: 70, left: 40, right: 40, bottom: 40 } as const;
export const ZOOM = 13;

export interface ChainPoints {
  dropoff: LatLngPair;
  pickup: LatLngPair;
  destination: LatLngPair;
}

function pairOf(point: unknown): LatLngPair | null {
  if (!isRecord(point)) return null;
  const lat = finiteOr(point.lat, Number.NaN);
  const lng = finiteOr(point.lng, Number.NaN);
  return Number.isFinite(lat) && Number.isFinite(lng) ? [lat, lng] : null;
}

/** The three points of the map, or null when one is unknown (the sheet then keeps an empty map area). */
export function chainPoints(dropoff: unknown, pickup: unknown, destination: unknown): ChainPoints | null {
  const points = { dropoff: pairOf(dropoff), pickup: pairOf(pickup), destination: pairOf(destination) };
  if (!points.dropoff || !points.pickup || !points.destination) return null;
  return points as ChainPoints;
}

/** Draws the map into `host` when the renderer is there; answers how to throw it away. */
export function drawChainMap(host: HTMLElement | null, points: ChainPoints | null): () => void {
  const Y = namespace();
  if (!host || !points || !globalThis.maplibregl || typeof Y.map !== 'function') return () => undefined;
  const { dropoff, pickup, destination } = points;
  const map = Y.map(host, { lat: pickup[0], lng: pickup[1] }, { zoom: ZOOM });
  const raw = map.raw;
  map.route([dropoff, pickup], EMPTY_LINE);
  map.route([pickup, destination], TRIP_LINE);
  const car = Y.vehicleEl?.();
  if (car) map.marker(dropoff[0], dropoff[1], car, 'center');
  const a = Y.pinEl?.('a');
  if (a) map.marker(pickup[0], pickup[1], a, 'center');
  const b = Y.pinEl?.('b');
  if (b) map.marker(destination[0], destination[1], b, 'center');
  const fitAll = () => map.fit([dropoff, pickup, destination], FIT_PADDING);
  // At once, so that the three points show while the tiles come, and again once the map has its final size.
  fitAll();
  raw?.once('load', fitAll);
  return () => {
    if (!raw) return;
    const live = Y._maps;
    if (live) {
      const at = live.findIndex((entry) => entry.raw === raw);
      if (at >= 0) live.splice(at, 1);
    }
    try {
      raw.remove();
    } catch (error) {
      report(error, 'chain-map.remove');
    }
  };
}
