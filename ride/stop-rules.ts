// The rules of a paid stop during a ride, without any screen: which record is held, the meter that extrapolates
// the server's figures between two messages, the states of the planned stops and the driver's idle button label.
// The server decides every count; these only show its figures and never run far ahead of them.
import { finiteNumber, isFiniteNumber, isRecord } from '../core/record';
import type { StopWait } from '../core/wire';

export type { StopEvent, StopWait } from '../core/wire';

/** The stop a page holds, with the phone time at which it came. */
export interface HeldStop {
  stop: StopWait | null;
  at: number;
}

/** A record is held only while pending or confirmed; anything else clears the held stop. */
export function holdable(value: unknown): StopWait | null {
  if (!isRecord(value) || !isFiniteNumber(value.id)) return null;
  return value.status === 'pending' || value.status === 'confirmed' ? (value as unknown as StopWait) : null;
}

/**
 * The held stop after an order record: an order without the `stop_wait` key leaves it as it was (a partial
 * record says nothing of the stop), `stop_wait: null` clears it.
 */
export function holdFromOrder(held: HeldStop, order: unknown, now: number): HeldStop {
  if (!isRecord(order) || !('stop_wait' in order)) return held;
  return { stop: holdable(order.stop_wait), at: now };
}

export interface StopMeter {
  /** Seconds counted with the car still, extrapolated. */
  secs: number;
  billed: number;
  amount: number;
  freeLeft: number;
  paid: number;
  /** Seconds before "Passager non revenu" is allowed; null when the server sets no limit. */
  noReturnIn: number | null;
}

/** Beyond this the meter waits for the server: a lost connection must not bill minutes nobody counted. */
export const MAX_EXTRAPOLATION_S = 120;

const num = (value: unknown, fallback = 0): number => finiteNumber(value) ?? fallback;

/** The stop meter from the held record and the seconds since it came. */
export function live(stop: StopWait, elapsed: number): StopMeter {
  const running = stop.status === 'confirmed' && stop.moving !== true;
  const extra = running ? Math.min(MAX_EXTRAPOLATION_S, Math.max(0, num(elapsed))) : 0;
  const secs = Math.max(0, num(stop.stationary_s)) + extra;
  const free = Math.max(0, num(stop.free_min));
  const raw = Math.max(0, Math.floor(secs / 60) - free);
  const billed =
    stop.capped === true
      ? Math.max(0, num(stop.billed_min))
      : Math.min(raw, Math.max(0, num(stop.max_min, raw)));
  const noReturn = finiteNumber(stop.no_return_in_s);
  return {
    secs,
    billed,
    amount: Math.max(0, Math.round(billed * num(stop.per_min))),
    freeLeft: Math.max(0, free * 60 - secs),
    paid: Math.max(0, secs - free * 60),
    noReturnIn: noReturn === null ? null : Math.max(0, noReturn - extra),
  };
}

/** MM:SS of whole seconds, never negative. */
export function mmss(seconds: number): string {
  const s = Math.max(0, Math.floor(num(seconds)));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

export function stopCurrency(stop: StopWait): string {
  return typeof stop.currency === 'string' && stop.currency ? stop.currency : 'XAF';
}

/** The meter's fee text: the free time left, then the paid time and its amount. */
export function feeText(meter: StopMeter, money: (amount: number) => string): string {
  return meter.freeLeft > 0
    ? `Gratuit : encore ${mmss(meter.freeLeft)}`
    : `Facturé ${mmss(meter.paid)} · ${money(meter.amount)}`;
}

export type StopState = 'current' | 'done' | 'upcoming';

interface PlannedStop {
  lat?: unknown;
  lng?: unknown;
  done?: unknown;
  passed?: unknown;
}

function plannedStops(order: unknown): PlannedStop[] {
  return isRecord(order) && Array.isArray(order.stops) ? order.stops.map((s) => (isRecord(s) ? s : {})) : [];
}

const finished = (stop: PlannedStop) => stop.done === true || stop.passed === true;

/** One state per planned stop; the running wait's stop is current even when an earlier one is not done. */
export function stopStates(order: unknown, held: StopWait | null): StopState[] {
  const stops = plannedStops(order);
  let current =
    isRecord(order) && order.status === 'in_progress' ? stops.findIndex((stop) => !finished(stop)) : -1;
  const index = held?.stop_index;
  if (typeof index === 'number' && Number.isInteger(index)) current = index;
  return stops.map((stop, i) => (i === current ? 'current' : finished(stop) ? 'done' : 'upcoming'));
}

/** The pins are redrawn only when this changes: a stop moved or changed state. */
export function pinKey(order: unknown, states: readonly StopState[]): string {
  const id = isRecord(order) ? String(order.id ?? '') : '';
  const where = plannedStops(order)
    .map((stop) => `${stop.lat},${stop.lng}`)
    .join(';');
  return `${id}|${where}|${states.join(',')}`;
}

/** Metres on the town's local plane. */
export function planeDistance(from: { lat: number; lng: number }, to: { lat: number; lng: number }): number {
  const dy = (to.lat - from.lat) * 110540;
  const dx = (to.lng - from.lng) * 111320 * Math.cos((from.lat * Math.PI) / 180);
  return Math.sqrt(dx * dx + dy * dy);
}

/** Within this of the next planned stop the driver's button starts the wait there. */
export const AT_STOP_M = 80;

/** The driver's stop button with no stop held: stops used up, at the next planned stop, or a stop asked. */
export function idleButton(
  order: unknown,
  pos: { lat: number; lng: number } | null,
): { label: string; enabled: boolean } {
  const rules = isRecord(order) && isRecord(order.stop_rules) ? order.stop_rules : {};
  if (finiteNumber(rules.left) === 0) {
    return { label: `${num(rules.max_per_ride, 3)} arrêts utilisés`, enabled: false };
  }
  const stops = plannedStops(order);
  const next = stops.findIndex((stop) => !finished(stop));
  const target = stops[next];
  if (
    pos &&
    target &&
    isFiniteNumber(target.lat) &&
    isFiniteNumber(target.lng) &&
    planeDistance(pos, { lat: target.lat, lng: target.lng }) <= AT_STOP_M
  ) {
    return {
      label: `Arrêt ${next + 1} : démarrer l'attente (${num(rules.free_min, 3)} min gratuites)`,
      enabled: true,
    };
  }
  return { label: 'Arrêt demandé', enabled: true };
}
