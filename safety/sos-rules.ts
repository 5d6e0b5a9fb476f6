// The rules of an SOS alert, with no screen, clock or storage inside: what is sent, which queued alerts replace
// each other and whether a tracking left by a closed page goes on. What the alert's screens say is in `./sos-told`,
// apart, so that the stand-ins of a start do not carry it.
import { isFiniteNumber, isRecord } from '../core/record';
import type { SosIncident } from '../core/wire/safety-records';

/** Emergency numbers, in the one order every screen shows them. */
export const EMERGENCY: readonly (readonly [string, string])[] = [
  ['117', 'Police'],
  ['118', 'Pompiers'],
  ['113', 'Gendarmerie'],
];

export const COUNTDOWN_S = 5;
export const TRACK_EVERY_MS = 15_000;
export const TRACK_LIFE_MS = 2 * 60 * 60_000;
export const MARKER_KEY = 'yatko.sos.active';
export const VOLUME_BUZZ: readonly number[] = [200, 100, 200];
export const FIX_OPTIONS = { enableHighAccuracy: true, timeout: 12_000, maximumAge: 5000 } as const;

export interface SosPosition {
  lat: number;
  lng: number;
  [field: string]: unknown;
}

export type { SosIncident };

export interface SosMarker {
  id: number;
  since: number;
}

/** A position record the alert may carry: finite `lat` and `lng`, else none. */
export function positionOf(value: unknown): SosPosition | null {
  if (!isRecord(value) || !isFiniteNumber(value.lat) || !isFiniteNumber(value.lng)) return null;
  return { ...value, lat: value.lat, lng: value.lng };
}

/** The alert's body: the ride when there is one, the caller's position as it is, the battery when read. */
export function sosBody(orderId: unknown, pos: unknown, battery?: number | null): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (isFiniteNumber(orderId)) body.order_id = orderId;
  const at = positionOf(pos);
  if (at) Object.assign(body, at);
  if (isFiniteNumber(battery)) body.battery = battery;
  return body;
}

/** Confirmed alerts of one ride replace each other in the queue; those without a ride share one key. */
export function confirmedKey(orderId: unknown): string {
  return `sos-${isFiniteNumber(orderId) ? orderId : ''}`;
}

/** The tracking marker as stored, or null for anything else. */
export function markerOf(text: string | null): SosMarker | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // not reported: a marker that does not read is no tracking
    return null;
  }
  if (!isRecord(value) || !isFiniteNumber(value.id) || !isFiniteNumber(value.since)) return null;
  return { id: value.id, since: value.since };
}

/** Whether a tracking started at `since` still runs at `now`. */
export function trackingLives(since: number, now: number): boolean {
  return now - since <= TRACK_LIFE_MS;
}
