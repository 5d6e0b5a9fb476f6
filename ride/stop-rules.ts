// The rules of a paid stop during a ride, without any screen: which record is held, the meter that extrapolates
// the server's figures between two messages, the states of the planned stops and the driver's idle button label.
// The server decides every count; these only show its figures and never run far ahead of them.
import { finiteNumber, isFiniteNumber, isRecord } from '../core/record';
import type { StopEvent, StopWait } from '../core/wire';
import {
  bool,
  type Decoder,
  decodedOrNull,
  id,
  nullable,
  num as aNumber,
  shape,
  text,
} from '../core/wire/decode';

export type { StopEvent, StopWait } from '../core/wire';

/** The stop a page holds, with the phone time at which it came. */
export interface HeldStop {
  stop: StopWait | null;
  at: number;
}

/** A wait at a stop as the server sends it, in the order and in `stop:event`. */
export const stopWaitRecord: Decoder<StopWait> = shape<StopWait>(
  {
    id: aNumber,
    seq: aNumber,
    stop_index: nullable(aNumber),
    status: text,
    source: text,
    reason: text,
    free_min: aNumber,
    per_min: aNumber,
    max_min: aNumber,
    currency: text,
    stationary_s: aNumber,
    moving: bool,
    capped: bool,
    billed_min: aNumber,
    fee: aNumber,
    no_return_in_s: aNumber,
    reminded: bool,
    started_at: text,
    confirmed_at: text,
    responded_at: text,
    ended_at: text,
    end_reason: text,
    contest_status: text,
    refund_amount: aNumber,
    contestable_until: text,
  },
  ['id', 'status'],
);

/** The payload of `stop:event`; a kind this page does not know still redraws the stop screen. */
export const stopEventRecord: Decoder<StopEvent> = shape<StopEvent>(
  { order_id: id, kind: text, stop: stopWaitRecord, stop_no: aNumber },
  ['order_id', 'kind'],
);

function isStopWait(value: unknown): value is StopWait {
  return decodedOrNull(stopWaitRecord, value) !== null;
}

/**
 * A record is held only while pending or confirmed; anything else clears the held stop. The record itself is
 * held, not a copy: an order drawn again with the same record must not restart the meter.
 */
export function holdable(value: unknown): StopWait | null {
  if (!isStopWait(value)) return null;
  return value.status === 'pending' || value.status === 'confirmed' ? value : null;
}

/**
 * The held stop after an order record: an order without the `stop_wait` key leaves it as it was (a partial
 * record says nothing of the stop), `stop_wait: null` clears it.
 */
export function holdFromOrder(held: HeldStop, order: unknown, now: number): HeldStop {
  if (!isRecord(order) || !('stop_wait' in order)) return held;
  // The record already held, drawn again, is no newer figure: its extrapolation runs on.
  if (held.stop && order.stop_wait === held.stop) return held;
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

// ---- receipt lines ----

const STOP_END_LABELS: Readonly<Record<string, string>> = {
  resumed: 'Passager remonté',
  moved_away: 'Voiture repartie',
  ride_completed: 'Fin de course',
  no_return: 'Passager non revenu',
  passenger_cancel: 'Course arrêtée par le passager',
  driver_left: 'Chauffeur parti sans le passager',
  driver_cancel: 'Annulée par le chauffeur',
  ride_closed: 'Course close',
};

export const RIDE_END_LABELS: Readonly<Record<string, string>> = {
  no_return: 'Passager non revenu : trajet effectué + attente',
  passenger_cancel: 'Course arrêtée à un arrêt : trajet effectué + attente',
  driver_left: 'Chauffeur parti sans le passager : trajet effectué seulement',
  driver_cancel: 'Annulée par le chauffeur à un arrêt : trajet effectué seulement',
};

export interface ReceiptTools {
  passenger: boolean;
  /** Whether the page can bring the passenger back to the order form. */
  canRebook: boolean;
  now: number;
  money(amount: number, currency: string): string;
  clock(time: unknown): string | null;
  /** Day and month with hours and minutes, in the city's zone. */
  date(time: unknown): string;
  esc(text: unknown): string;
}

const REBOOK_MS = 30 * 60_000;

/** The stops of a receipt: those confirmed or refused, never one still pending. */
export function receiptStops(order: unknown): StopWait[] {
  const waits = isRecord(order) && Array.isArray(order.stop_waits) ? order.stop_waits : [];
  return waits.filter(
    (wait): wait is StopWait =>
      isRecord(wait) && isFiniteNumber(wait.id) && (Boolean(wait.confirmed_at) || wait.status === 'refused'),
  );
}

/** The stop lines of a receipt as markup; '' when there is nothing to list. */
export function receiptHtml(order: unknown, tools: ReceiptTools): string {
  if (!isRecord(order)) return '';
  const stops = receiptStops(order);
  const currency = typeof order.currency === 'string' && order.currency ? order.currency : 'XAF';
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const end = typeof order.end_reason === 'string' ? (RIDE_END_LABELS[order.end_reason] ?? '') : '';
  if (!stops.length && !end) return '';
  const at = (time: unknown) => tools.clock(time) ?? '—';
  const parts: string[] = [];
  if (end) {
    const agreed = finiteNumber(order.agreed_price);
    const final = finiteNumber(pricing.final_price);
    const price =
      agreed !== null
        ? ` ${tools.money(final ?? agreed, currency)} <small class="stop-muted">sur ${tools.money(agreed, currency)}</small>`
        : '';
    parts.push(`<div class="stop-rc-head"><b>${tools.esc(end)}</b>${price}</div>`);
    const completed = Date.parse(String(order.completed_at ?? ''));
    if (
      tools.passenger &&
      tools.canRebook &&
      (order.end_reason === 'driver_left' || order.end_reason === 'driver_cancel') &&
      Number.isFinite(completed) &&
      tools.now - completed < REBOOK_MS
    ) {
      parts.push(
        '<button type="button" class="btn stop-rebook" data-stop="rebook">Commander une autre voiture (prioritaire)</button>',
      );
    }
  }
  if (stops.length) {
    const fee = finiteNumber(pricing.stop_wait_fee) ?? 0;
    parts.push(
      `<div class="stop-rc-row"><span>Attente aux arrêts (incluse)</span><span>${fee > 0 ? `+${tools.money(fee, currency)}` : 'Aucune'}</span></div>`,
    );
    for (const stop of stops) {
      const own = stopCurrency(stop);
      const refused = stop.status === 'refused';
      const fee = num(stop.fee);
      const right = refused ? 'Refusé' : fee > 0 ? tools.money(fee, own) : 'Gratuit';
      const billed = num(stop.billed_min);
      const label = stop.end_reason ? STOP_END_LABELS[stop.end_reason] : undefined;
      const muted = refused
        ? `Signalé ${at(stop.started_at)} · refusé par le passager ${at(stop.responded_at)}`
        : `${at(stop.started_at)} → ${at(stop.ended_at)} · validé ${at(stop.confirmed_at)} · ${billed} min facturée${billed > 1 ? 's' : ''}${label ? ` · ${label}` : ''}`;
      let extra = '';
      if (stop.contest_status === 'refunded')
        extra += `<div class="stop-ok">✓ Remboursé : ${tools.money(num(stop.refund_amount), own)}</div>`;
      if (stop.contest_status === 'ticket') extra += '<div>Contestation transmise à l’assistance</div>';
      if (tools.passenger && stop.contestable_until)
        extra += `<div><a href="#" data-stop="contest" data-stop-id="${tools.esc(stop.id)}">Contester cet arrêt</a> jusqu’au ${tools.esc(tools.date(stop.contestable_until))}</div>`;
      parts.push(
        `<div class="stop-rc-item"><div class="stop-rc-row"><span>Arrêt ${tools.esc(stop.seq ?? '')}${stop.source === 'driver' ? '' : ' (prévu)'}</span><span>${tools.esc(right)}</span></div>` +
          `<div class="stop-muted">${tools.esc(muted)}</div>${extra}</div>`,
      );
    }
  }
  return parts.join('');
}

/** How long the passenger is told that the car left a stop without him. */
export const CAR_LEFT_MS = 10 * 60_000;

/** The last confirmed wait of the ride ended because the car drove away, less than 10 min ago. */
export function carLeft(order: unknown, now: number): boolean {
  if (!isRecord(order) || !Array.isArray(order.stop_waits)) return false;
  const last = order.stop_waits
    .filter((wait: unknown) => isRecord(wait) && wait.status === 'ended' && Boolean(wait.confirmed_at))
    .at(-1) as StopWait | undefined;
  if (last?.end_reason !== 'moved_away') return false;
  const ended = Date.parse(String(last.ended_at));
  // A phone clock behind the server's still shows a wait that just ended.
  return Number.isFinite(ended) && now - ended < CAR_LEFT_MS;
}

const SIDE_WORDS: Readonly<Record<string, string>> = {
  right: ', sur votre droite',
  left: ', sur votre gauche',
  ahead: ', devant vous',
};

/** What the driver hears as he comes near a stop: its number, then the side of the road when known. */
export function approachSpeech(stopNo: unknown, side: unknown): string {
  const words = typeof side === 'string' && Object.hasOwn(SIDE_WORDS, side) ? SIDE_WORDS[side] : '';
  return `Vous arrivez à l'arrêt ${String(stopNo ?? '')}${words}.`;
}
