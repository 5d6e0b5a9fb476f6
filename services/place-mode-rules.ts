// The rules of the driver's Place mode that need no page: the mode as the server returns it, who may switch it on,
// the group of shared orders with their numbers, the stops in the server's order with the step each one asks for,
// the requests the screen lists and the width of the corridor on the map.
import { finiteNumber, isRecord } from '../core/record';
import type { PlaceModeRecord } from '../core/wire/records';

/** The driver's mode as the server returns it, read with its defaults. */
export interface PlaceMode {
  on: boolean;
  capacity: number;
  seats_used: number;
  leave_pending: boolean;
}

export type Rec = Record<string, unknown>;

export interface Stop {
  kind: 'pickup' | 'dropoff';
  order: Rec;
  /** The passenger's number in the group: 1, 2, … by increasing order id. */
  n: number;
}

export interface Step {
  line: string;
  status: 'driver_arrived' | 'in_progress' | 'completed';
  button: string;
}

export const ELIGIBLE: ReadonlySet<string> = new Set(['economy', 'comfort']);
export const DEFAULT_CAPACITY = 4;
export const DEFAULT_CORRIDOR_M = 400;
export const MAX_REQUESTS = 4;
const MEETING_SUFFIX = ' (point de rencontre)';

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const plural = (n: number, one: string, many: string) => (n >= 2 ? many : one);

/** The server's answer as the screen reads it; null for an answer that is no mode. */
export function placeModeOf(raw: unknown): PlaceMode | null {
  if (!isRecord(raw) || typeof raw.on !== 'boolean') return null;
  return placeModeFrom({
    on: raw.on,
    capacity: finiteNumber(raw.capacity) ?? undefined,
    seats_used: finiteNumber(raw.seats_used) ?? undefined,
    leave_pending: raw.leave_pending === true,
  });
}

/** The mode of a decoded record: the capacity at least one seat (the usual one unsaid), the seats used within it. */
export function placeModeFrom(record: PlaceModeRecord): PlaceMode {
  const cap = record.capacity === undefined ? DEFAULT_CAPACITY : Math.max(1, Math.floor(record.capacity));
  return {
    on: record.on,
    capacity: cap,
    seats_used: Math.min(cap, Math.max(0, Math.floor(record.seats_used ?? 0))),
    leave_pending: record.leave_pending === true,
  };
}

/** Whether the driver's vehicle class may carry seats: `me.driver.vehicle.class`, else `vehicle_class`. */
export function eligible(driver: unknown): boolean {
  if (!isRecord(driver) || !isRecord(driver.vehicle)) return false;
  const cls = text(driver.vehicle.class) || text(driver.vehicle.vehicle_class);
  return ELIGIBLE.has(cls);
}

/** The mode is on by the last answer, else by what the account says before any answer. */
export function modeOn(mode: PlaceMode | null, driver: unknown): boolean {
  if (mode) return mode.on;
  return isRecord(driver) && driver.accepts_shared === true;
}

export const isShared = (order: unknown): order is Rec => isRecord(order) && order.shared_ride === true;

/** The screen shows while the mode is on, without a ride or on a shared one (a private ride steps it aside). */
export function screenShown(on: boolean, order: unknown): boolean {
  return on && (!isRecord(order) || isShared(order));
}

/** The shared orders of the ride: the current one, then its `pool`; empty on a private ride or none. */
export function groupOf(order: unknown): Rec[] {
  if (!isShared(order)) return [];
  const pool = Array.isArray(order.pool) ? order.pool.filter(isRecord) : [];
  return [order, ...pool.filter((other) => other.id !== order.id)];
}

const idKey = (order: Rec) => {
  const n = Number(order.id);
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
};

/** The passenger number of each order of the group, by increasing id. */
export function numbersOf(group: readonly Rec[]): Map<unknown, number> {
  const sorted = [...group].sort((a, b) => idKey(a) - idKey(b));
  return new Map(sorted.map((order, index) => [order.id, index + 1]));
}

/** The passenger's first name, "Passager" when none is known. */
export function nameOf(order: Rec): string {
  const rider = isRecord(order.rider) ? text(order.rider.name) : '';
  const passenger = isRecord(order.passenger) ? text(order.passenger.name) : '';
  return (rider || passenger).trim().split(/\s+/)[0] || 'Passager';
}

/** A stop's place: its address without the meeting-point ending, up to the first comma. */
export function placeOf(point: unknown): string {
  let address = isRecord(point) ? text(point.address) : '';
  if (address.endsWith(MEETING_SUFFIX)) address = address.slice(0, -MEETING_SUFFIX.length);
  return address.split(',')[0].trim() || 'Point de rencontre';
}

/** The stops in order: the server's plan when it has one, else the current order's next end. */
export function stopsOf(order: unknown): Stop[] {
  const group = groupOf(order);
  if (!group.length) return [];
  const current = group[0];
  const numbers = numbersOf(group);
  const byId = new Map(group.map((member) => [member.id, member]));
  const plan = Array.isArray(current.stop_plan) ? current.stop_plan.filter(isRecord) : [];
  if (plan.length) {
    const stops: Stop[] = [];
    for (const entry of plan) {
      const member = byId.get(entry.order_id);
      if (!member || (entry.kind !== 'pickup' && entry.kind !== 'dropoff')) continue;
      stops.push({ kind: entry.kind, order: member, n: numbers.get(member.id) ?? 1 });
    }
    return stops;
  }
  return [
    {
      kind: current.status === 'in_progress' ? 'dropoff' : 'pickup',
      order: current,
      n: numbers.get(current.id) ?? 1,
    },
  ];
}

/** What a stop shows and what its big button posts. */
export function stepOf(stop: Stop): Step {
  const name = nameOf(stop.order);
  if (stop.kind === 'dropoff')
    return { line: `Déposer ${name}`, status: 'completed', button: `Déposer ${name} · Terminer` };
  if (stop.order.status === 'driver_arrived')
    return { line: `Récupérer ${name}`, status: 'in_progress', button: `${name} est à bord` };
  return { line: `Récupérer ${name}`, status: 'driver_arrived', button: `Je suis arrivé · ${name}` };
}

/** The badge of a stop: "P2" for the pickup of passenger 2, "D2" for the drop-off. */
export const badgeOf = (stop: Stop) => `${stop.kind === 'pickup' ? 'P' : 'D'}${stop.n}`;

export function seatsOf(order: Rec): number {
  return Math.max(1, Math.floor(finiteNumber(order.seats) ?? 1));
}

/** The line of a stop in the list: "Récupérer Awa · Akwa · 2 places". */
export function stopLine(stop: Stop): string {
  const point = stop.kind === 'pickup' ? stop.order.pickup : stop.order.dropoff;
  const base = `${stepOf(stop).line} · ${placeOf(point)}`;
  if (stop.kind !== 'pickup') return base;
  const seats = seatsOf(stop.order);
  return `${base} · ${seats} ${plural(seats, 'place', 'places')}`;
}

/** The line under the title: where the ride goes, or what the driver waits for. */
export function headLine(order: unknown, stops: readonly Stop[], online: boolean): string {
  if (!isRecord(order))
    return online
      ? 'En attente de passagers sur votre trajet'
      : 'Passez en ligne pour recevoir des passagers';
  const last = stops.length ? stops[stops.length - 1].order : order;
  const place = isRecord(last.dropoff) ? text(last.dropoff.address).split(',')[0].trim() : '';
  const n = stops.length;
  return `${n} ${plural(n, 'arrêt', 'arrêts')} · ${place || 'Arrivée'}`;
}

export function seatsLabel(mode: PlaceMode): string {
  const used = mode.seats_used;
  return used >= 2
    ? `${used} places occupées sur ${mode.capacity}`
    : `${used} place occupée sur ${mode.capacity}`;
}

/** The requests listed: on a ride only those that join the group, at most four, in the list's order. */
export function requestsShown(requests: readonly Rec[], hasOrder: boolean): Rec[] {
  return requests.filter((request) => !hasOrder || isRecord(request.pooled)).slice(0, MAX_REQUESTS);
}

/** An address as a request card shows it: up to its first comma, `fallback` when empty. */
export const areaOf = (point: unknown, fallback: string) =>
  (isRecord(point) ? text(point.address) : '').split(',')[0].trim() || fallback;

/** The tag of a request card: the seats of a shared request, or a private ride. */
export function requestTag(request: Rec, label: string): string {
  if (request.shared_ride !== true) return 'Course privée';
  const seats = seatsOf(request);
  return `${label} · ${seats} ${plural(seats, 'place', 'places')}`;
}

/** What the toast says once the mode changed, by what was asked and what the server answered. */
export function modeToast(asked: boolean, mode: PlaceMode): string {
  if (!asked && mode.on && mode.leave_pending) return 'Vous quitterez le Mode Place après la dernière dépose';
  return mode.on
    ? 'Mode Place : vous recevez les places sur votre trajet'
    : 'Mode Place quitté : demandes normales';
}

/** The city's corridor in metres: `rules.shared.corridor_m` of its tariffs, 400 when absent or not positive. */
export function corridorOf(tariffs: unknown): number {
  const rules = isRecord(tariffs) && isRecord(tariffs.rules) ? tariffs.rules : null;
  const shared = rules && isRecord(rules.shared) ? rules.shared : null;
  const value = shared ? finiteNumber(shared.corridor_m) : null;
  return value !== null && value > 0 ? value : DEFAULT_CORRIDOR_M;
}

/** Pixels covering `metres` on the ground at `zoom` and latitude `lat` (web mercator). */
export function pixelsOf(metres: number, zoom: number, lat: number): number {
  return metres / ((156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom);
}

type Pair = [number, number];

export const routeOf = (value: unknown): Pair[] =>
  Array.isArray(value)
    ? value.filter(
        (point): point is Pair =>
          Array.isArray(point) && Number.isFinite(point[0]) && Number.isFinite(point[1]),
      )
    : [];

/** The route the corridor follows: that of the group order with the greatest distance, the first on a tie. */
export function corridorOrder(group: readonly Rec[]): Rec | null {
  let best: Rec | null = null;
  for (const order of group) {
    if (!best || (finiteNumber(order.distance_km) ?? 0) > (finiteNumber(best.distance_km) ?? 0)) best = order;
  }
  return best;
}

/** The drawing key: the map is redrawn only when the routes, the stops or drive mode change. */
export function mapKey(
  corridor: Rec | null,
  corridorLength: number,
  via: number,
  stops: readonly Stop[],
  drive: boolean,
) {
  const stopsKey = stops.map((stop) => `${stop.kind}:${String(stop.order.id)}`).join(',');
  return `${String(corridor?.id ?? '')}:${corridorLength}|${via}|${stopsKey}|${drive ? 1 : 0}`;
}
