// The driver's position on the passenger's map during the approach and the ride: the time strip, the spoken
// warnings as he comes near, route-change notices, the car gliding along the road and the camera following it.
import { namespace } from '../../core/namespace';
import { finiteNumber as finite, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { readLocal, writeLocal } from '../../core/storage';
import type { LiveRideState } from '../../device/native';
import type { LatLngPair, MarkerHandle, RouteHandle } from '../../map/map';
import type { ServerRecord } from '../app';
import { passengerPage } from '../page-globals';
import { TRIP_STATUSES } from './trip';
import { metresBetween } from '../../core/geo';

/** The animated driver car, one per page. */
export interface CarState {
  /**
   * Id of the pending animation frame, 0 when none is pending; moveDriver reads it so that two
   * loops can't run at once.
   */
  raf: number;
  /**
   * Starts at the last received position. It holds that single point when the update has no usable
   * route, and the car then doesn't run ahead.
   */
  route: LatLngPair[] | null;
  /**
   * Metres per second, from 0 to SPEED_CAP.
   */
  v: number;
  /**
   * When the last position came in, on the performance.now() clock; the lead is counted from here.
   * It can't be compared with the Date.now() times used for ages.
   */
  t0: number;
  /**
   * Where the car was drawn when the last position came in: the start of the blend.
   */
  from: LatLngPair | null;
  fromT: number;
  /**
   * The last point given to the marker, usually a little ahead of the last received position.
   */
  shown: LatLngPair | null;
  /**
   * The previous received position, kept to measure a speed when the phone sends none.
   */
  last: { lat: number; lng: number; t: number } | null;
}

/** The last position as the SOS button, "Ma position" and the camera read it. */
export interface TrackPoint {
  lat: number;
  lng: number;
  target: 'pickup' | 'dropoff';
  route: LatLngPair[];
}

declare module '../app' {
  interface PassengerPage {
    CAR?: CarState;
    moveDriver?(lat: number, lng: number, heading?: number | null, update?: unknown): void;
    renderTripEta?(record: unknown): void;
    /** The strip as the trip screen opens: the live time when there is one, else the order's own. */
    showTripEta?(order: ServerRecord): void;
  }
  interface PassengerState {
    lastTrack?: TrackPoint | null;
    /**
     * Date.now() of the last approach framing, used to space the next ones.
     */
    followFitAt?: number;
    /**
     * Id of the last route change announced to the passenger. trailPlanId is separate: it also
     * moves on for changes that bring no notice.
     */
    routeChangeSeen?: unknown;
    routeChangeAt?: number;
    /**
     * The last update with an arrival time, stamped with its time of reception in `at`. The tick
     * counts it down between positions.
     */
    lastEtaU?: ServerRecord | null;
    etaTick?: ReturnType<typeof setInterval> | null;
    trackPhase?: string | null;
    /**
     * The distance at which the notification's progress bar stands at 0 %, at least 0.1 km.
     */
    trackStartKm?: number;
    /**
     * The route drawn last, kept so that it can fade when a change replaces it; cleared when the
     * leg changes.
     */
    trailShown?: LatLngPair[] | null;
    trailPlanId?: unknown;
  }
}

/**
 * How long the camera leaves the map alone after followPausedAt, unless the call is forced.
 */
export const FOLLOW_PAUSE_MS = 20_000;
export const REFRAME_MS = 8_000;
/**
 * In metres per second, which is 108 km/h.
 */
export const SPEED_CAP = 30;
/**
 * Seconds added to the age of each position, so the car is drawn slightly ahead from the first
 * frame.
 */
export const TRANSIT_S = 0.3;
export const LEAD_CAP_S = 4;
export const BLEND_MS = 500;
export const OFF_ROUTE_GAP_MS = 120_000;
export const ETA_TICK_MS = 15_000;
/**
 * A live time younger than this is left alone by the tick. The tick runs every 15 s, so with
 * positions coming in steadily it draws nothing.
 */
export const FRESH_MS = 20_000;
/** A position older than this is drawn as old, not live: the driver's phone has gone quiet. */
export const POSITION_OLD_MS = FRESH_MS;
export const TRACK_START_KEY = 'yatko.trackStart';
/** The changes the app announces itself: they become the leg's new reference route. */
export const TRAIL_ACCEPTED: readonly string[] = [
  'destination_change',
  'route_change',
  'faster',
  'pool_change',
];

const g = passengerPage();
const Y = () => namespace();

// ---- pure rules ----

/** Metres between two `[lat, lng]` points, flat earth: positions come a few metres apart. */
export function carDistM(a: LatLngPair, b: LatLngPair): number {
  // Points here are `[lat, lng]` arrays while metresBetween takes named fields; swapping the
  // indexes would give wrong distances without any error.
  return metresBetween({ lat: a[0], lng: a[1] }, { lat: b[0], lng: b[1] });
}

/** The point that far along the route; its last point past the end. */
export function carAlong(route: readonly LatLngPair[], metres: number): LatLngPair {
  // A negative distance counts as 0. The loop then takes each segment's length off until the rest
  // fits in one: 250 m on a first segment of 400 m gives k = 0.625.
  let left = Math.max(0, metres);
  for (let i = 1; i < route.length; i++) {
    const a = route[i - 1]!;
    const b = route[i]!;
    const length = carDistM(a, b);
    // The zero check keeps a doubled point from giving 0 / 0, which would put NaN in the marker's
    // position.
    if (length >= left && length !== 0) {
      const k = left / length;
      return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k];
    }
    left -= length;
  }
  // Reached when the distance exceeds the route or the route has a single point. The end is
  // copied, so the caller can't alter the route through it; an empty route gives [0, 0].
  const end = route[route.length - 1];
  return end ? [end[0], end[1]] : [0, 0];
}

/** How far ahead of the last position the car is drawn: never more than the lead cap of travel. */
export function carLeadM(speed: number, sinceMs: number): number {
  // At 10 m/s the lead is 3 m at once and 40 m from 3.7 s on. The cap keeps the car from driving
  // on along the road when positions stop.
  return speed * Math.min(LEAD_CAP_S, Math.max(0, sinceMs) / 1000 + TRANSIT_S);
}

/** The driver's speed in m/s: the phone's when given, else from the two last positions when not too far apart. */
export function carSpeed(
  speedKmh: unknown,
  last: { lat: number; lng: number; t: number } | null,
  lat: number,
  lng: number,
  now: number,
): number {
  // A reported 0 counts as given, so a phone that says it stands still isn't overruled by the
  // distance between two positions.
  const given = finite(speedKmh);
  let speed = 0;
  if (given !== null) speed = given / 3.6;
  else if (last) {
    const seconds = (now - last.t) / 1000;
    // Over a very short gap a small position error would read as a high speed, and over a long one
    // the straight line says little about the present. Outside the window the speed is 0 and the
    // car waits at its position.
    if (seconds > 0.3 && seconds < 15) speed = carDistM([last.lat, last.lng], [lat, lng]) / seconds;
  }
  return Math.min(SPEED_CAP, Math.max(0, speed));
}

/** Smoothstep from the drawn point to the target. */
export function blend(from: LatLngPair, target: LatLngPair, k: number): LatLngPair {
  // The caller keeps k at 0 or more. The curve starts and ends flat: k = 0.25 covers about 16 % of
  // the way and k = 0.5 half, so the car doesn't jerk at either end.
  if (k >= 1) return target;
  const e = k * k * (3 - 2 * k);
  return [from[0] + (target[0] - from[0]) * e, from[1] + (target[1] - from[1]) * e];
}

/**
 * Reads a route from untrusted data: anything but an array gives an empty list, and a pair without
 * two finite numbers is left out. The result is a new array on each call, which matters where
 * trackTrail's result is compared by reference.
 */
function pairsOf(value: unknown): LatLngPair[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((p): p is [number, number] => Array.isArray(p) && finite(p[0]) !== null && finite(p[1]) !== null)
    .map((p) => [p[0], p[1]]);
}

/** The spoken approach warnings this update brings, as `[step, line]`, before the once-keys filter them. */
export function approachLines(update: ServerRecord, nearSaid: boolean): [string, string][] {
  const eta = finite(update.eta_min);
  const km = finite(update.remaining_km);
  const lines: [string, string][] = [];
  // Once the near line has been said the three-minute one would come too late, so it is silenced
  // as well.
  if (update.status !== 'driver_assigned' || eta === null || nearSaid) return lines;
  // One minute or less is left to the 1min line of arrivalLines, so the two don't overlap.
  if (eta > 1 && eta <= 3) lines.push(['eta3', `Votre chauffeur arrive dans ${eta} minutes. Préparez-vous.`]);
  if (km !== null && km <= 0.3) lines.push(['near', NEAR_LINE]);
  return lines;
}

export const NEAR_LINE = 'Votre chauffeur est à moins de trois cents mètres. Préparez-vous à le rejoindre.';
export const SOON_LINE = 'Vous arrivez bientôt à destination.';
export const AT_DROPOFF_LINE =
  "Vous êtes arrivé à destination. Pensez à vérifier que vous n'oubliez rien à bord. Merci de faire confiance à Yatko, votre compagnon de route en toute sécurité.";

/** The arrival warnings of this update, as `[step, line]`. */
export function arrivalLines(update: ServerRecord): [string, string][] {
  const eta = finite(update.eta_min);
  const km = finite(update.remaining_km);
  if (update.target === 'pickup') {
    // Within 30 m the driver is practically there, and a warning of one more minute would be
    // wrong.
    return eta !== null && eta <= 1 && km !== null && km > 0.03
      ? [['1min', 'Votre chauffeur arrive dans une minute.']]
      : [];
  }
  if (update.target !== 'dropoff' || km === null) return [];
  // Tested before the wider limit: 0.05 km is also under 0.4 and would otherwise be told as
  // "soon". These lines come back on each update that fits; `say` keeps them from being spoken
  // twice.
  if (km < 0.06) return [['at-dropoff', AT_DROPOFF_LINE]];
  return km < 0.4 ? [['soon', SOON_LINE]] : [];
}

/**
 * A reason without an entry, off_route among them, gets the general sentence in routeChangeNotice.
 * Zero or unknown saved minutes both give the short form of "faster".
 */
const REASONS: Record<string, (who: string, saved: number | null) => string> = {
  road_block: (who) => `${who} contourne une route barrée.`,
  faster: (who, saved) =>
    saved
      ? `${who} prend un itinéraire plus rapide (${saved} min gagnées).`
      : `${who} prend un itinéraire plus rapide.`,
  destination_change: () => 'Nouvelle destination prise en compte.',
  route_change: () => 'Trajet modifié pris en compte.',
  pool_change: () => 'Place : arrêts du trajet mis à jour.',
};

/**
 * The notice of a route change, or null when it is not announced: already seen, a deviation (its own module
 * says it), or an off-route change too soon after the previous notice.
 */
export function routeChangeNotice(
  update: ServerRecord,
  seen: { id: unknown; at: number },
  now: number,
): string | null {
  const change = isRecord(update.route_changed) ? update.route_changed : null;
  // Both closing sentences give the arrival time, so without one nothing is announced.
  if (!change || typeof update.eta_at !== 'string') return null;
  const reason = typeof change.reason === 'string' ? change.reason : '';
  if (change.id === seen.id || reason.startsWith('deviation')) return null;
  // `seen.at` is the time of the last notice of any kind, so an off-route change right after a
  // road block is held back too. Its id isn't stored then, and a later update that still carries
  // it is judged again.
  if (reason === 'off_route' && now - seen.at < OFF_ROUTE_GAP_MS) return null;
  const ride = update.status === 'in_progress';
  const who = ride ? 'Le chauffeur' : 'Votre chauffeur';
  const first = (REASONS[reason] ?? ((w: string) => `${w} a changé d'itinéraire.`))(
    who,
    finite(change.saved_min),
  );
  const clock = Y().eta?.clock(update.eta_at) ?? '';
  const then = ride
    ? `Arrivée prévue à ${clock}.`
    : `Il arrive dans ${finite(update.eta_min) ?? '…'} min, vers ${clock}.`;
  return `${first} ${then}`;
}

/** "850 m" under a kilometre, else "2,4 km". */
export function distanceText(km: number): string {
  // 0.85 reads "850 m" and 2.44 reads "2,4 km", with the French decimal comma.
  return km < 1 ? `${Math.round(km * 1000)} m` : `${km.toFixed(1).replace('.', ',')} km`;
}

/** The time strip's texts, or null when it is hidden. */
export function etaStrip(
  record: ServerRecord,
): { main: string; small: string; clock: string | null; label: string } | null {
  if (record.status !== 'driver_assigned' && record.status !== 'in_progress') return null;
  const eta = finite(record.eta_min);
  const km = finite(record.remaining_km);
  const at = Y().eta?.clock(record.eta_at) ?? null;
  // The clock time needs known minutes as well. Otherwise the column shows "…", while a null
  // clock, used when the driver is there, removes the column.
  const clock = at && eta !== null ? `≈ ${at}` : '…';
  if (record.target === 'pickup') {
    // An estimate of 0 comes from a quoted delay, not from a position, so it can't claim that the
    // driver is there.
    if (eta === 0 && !record.estimate)
      return {
        main: 'Votre chauffeur est là',
        small: 'vérifiez la plaque avant de monter',
        clock: null,
        label: '',
      };
    // A complete span takes precedence over the single figure; if either end is missing the strip
    // goes back to eta_min.
    const range = isRecord(record.range) ? record.range : null;
    const span =
      range && finite(range.min) !== null && finite(range.max) !== null
        ? `${range.min} à ${range.max} min`
        : eta === null
          ? 'calcul…'
          : `${eta} min`;
    const delay = finite(record.chain_delay) ?? 0;
    // A measured distance says more than any quoted reason, so the chain, enroute and offer texts
    // appear only while no distance is known.
    const small =
      km !== null
        ? `${distanceText(km)} de vous`
        : record.chain
          ? delay >= 3
            ? `après sa course en cours · +${delay} min`
            : 'après sa course en cours'
          : record.enroute
            ? 'sa course est terminée, il vient vous chercher'
            : 'délai annoncé avec son offre';
    return { main: `Arrive dans ${span}`, small, clock, label: "heure d'arrivée" };
  }
  const driven = finite(record.driven_km);
  const left = km !== null ? `reste ${distanceText(km)}` : 'itinéraire en cours de calcul';
  // Under 50 m the distance driven is left out, as it would round to nearly nothing at the start
  // of a ride.
  const tail =
    driven !== null && driven > 0.05 ? ` · parcouru ${driven.toFixed(1).replace('.', ',')} km` : '';
  const stop = finite(record.stop_no);
  const stopEta = finite(record.stop_eta_min);
  // Zero is raised to 1 min: the end of the ride is announced by arrivalLines from the distance,
  // not by this strip.
  return {
    main: `Arrivée à destination dans ${eta === null ? 'calcul…' : `${Math.max(1, eta)} min`}`,
    small: `${left}${tail}`,
    clock,
    label:
      stop !== null
        ? `arrêt ${stop} dans ${stopEta === null ? 'calcul…' : `${Math.max(1, stopEta)} min`}`
        : 'arrivée prévue',
  };
}

const minutesTo = (time: unknown, now: number): number | null => {
  // The type check matters for null: new Date(null) is 1970, which would come out as 1 min instead
  // of unknown.
  const t = typeof time === 'string' || typeof time === 'number' ? new Date(time).getTime() : Number.NaN;
  // Times already past also give 1, so a countdown stops there and can't reach the 0 that etaStrip
  // reads as "the driver is here". 90 s rounds to 2.
  return Number.isFinite(t) ? Math.max(1, Math.round((t - now) / 60_000)) : null;
};

/** The span of minutes of a chained ride, or null: 20 min left with an 8 min approach gives 13 to 21. */
export function chainRangeNow(wait: unknown, now = Date.now()): { min: number; max: number } | null {
  if (!isRecord(wait)) return null;
  // The arrival time wins because it counts down by itself; eta_min is the fallback and stays as
  // it was sent.
  const m = minutesTo(wait.arrive_at, now) ?? finite(wait.eta_min);
  if (m === null) return null;
  // The approach is part of the total wait, so it can't exceed it; otherwise the time left in the
  // previous ride would be negative.
  const a = Math.min(m, finite(wait.approach_min) ?? 0);
  const fastMin = finite(wait.fast_min);
  // The shortest approach: fast_min, limited to the approach when there is one, else half the
  // approach rounded up. 8 min gives 4.
  const fast = fastMin !== null ? (a > 0 ? Math.min(a, fastMin) : fastMin) : Math.ceil(a / 2);
  // The previous ride may end in 80 % of its remaining time: (20 - 8) × 0.8 is 9.6, rounded down
  // to 9, plus 4 gives 13. The top is one minute over the total, 21.
  return { min: Math.max(1, Math.floor((m - a) * 0.8) + fast), max: m + 1 };
}

/** The strip's record from the order alone, before the first position of a leg; null when it is hidden. */
export function etaBeforeLive(order: ServerRecord, now = Date.now()): ServerRecord | null {
  // A ride shows "calcul…" until its first position, even when the order carries a duration or an
  // arrival time.
  if (order.status === 'in_progress')
    return { status: 'in_progress', target: 'dropoff', eta_min: null, eta_at: null, estimate: true, at: now };
  if (order.status !== 'driver_assigned') return null;
  const chain = isRecord(order.chain_wait) ? order.chain_wait : null;
  // A chained wait goes before the offer's delay; with neither, the empty record leads to unknown
  // minutes, not to a hidden strip.
  const wait = chain ?? (isRecord(order.approach_eta) ? order.approach_eta : {});
  const arrive = typeof wait.arrive_at === 'string' ? wait.arrive_at : null;
  // With an arrival time the minutes shrink at each tick; with only eta_min they stay as quoted.
  // The estimate flag keeps etaStrip from saying that the driver is there.
  return {
    status: 'driver_assigned',
    target: 'pickup',
    eta_min: arrive ? minutesTo(arrive, now) : finite(wait.eta_min),
    eta_at: arrive,
    chain: chain !== null,
    chain_delay: chain ? (finite(chain.delay_min) ?? 0) : 0,
    range: chain ? chainRangeNow(chain, now) : null,
    enroute: order.chain_enroute === true,
    estimate: true,
    at: now,
  };
}

/** The last live time when it belongs to this order and status. */
export function liveEta(order: ServerRecord | null | undefined, live: unknown): ServerRecord | null {
  if (!order || !isRecord(live)) return null;
  // Ids are compared as text, since one may be a number and the other a string. The status must
  // match too, or the time to the pickup would be shown as the time to the destination.
  return String(live.order_id) === String(order.id) && live.status === order.status ? live : null;
}

/** What the 15 s tick draws: the order's own times, nothing while the live time is fresh, else it counted on. */
export function tickRecord(order: ServerRecord, live: ServerRecord | null, now: number): ServerRecord | null {
  if (!live) return etaBeforeLive(order, now);
  // A live record without a reception time counts as taken at 0, so it is old and gets counted on.
  if (now - (finite(live.at) ?? 0) < FRESH_MS) return null;
  // Minutes are worked out again from the arrival time rather than reduced at each tick, so a late
  // or skipped tick adds no error. The copy leaves the stored live record as it was received.
  const next: ServerRecord = { ...live, eta_min: minutesTo(live.eta_at, now) ?? live.eta_min };
  if (live.stop_eta_at != null) next.stop_eta_min = minutesTo(live.stop_eta_at, now) ?? live.stop_eta_min;
  return next;
}

/** The driver's last position the order carries, with when it was taken (0 when unknown), or null. */
export function orderPosition(order: ServerRecord): { lat: number; lng: number; at: number } | null {
  const driver = isRecord(order.driver) ? order.driver : {};
  const location = isRecord(driver.location) ? driver.location : null;
  const lat = finite(location?.lat);
  const lng = finite(location?.lng);
  // Half a position is worth nothing, while one without a readable time is kept with 0, which
  // positionOld treats as old.
  if (lat === null || lng === null) return null;
  const at = typeof location?.at === 'string' ? Date.parse(location.at) : Number.NaN;
  return { lat, lng, at: Number.isFinite(at) ? at : 0 };
}

/** A position of unknown time is not live either. */
export function positionOld(at: number, now: number): boolean {
  // Written as a negation so that 0 and NaN both come out old. A time slightly ahead of this
  // phone's clock still counts as live.
  return !(at > 0 && now - at < POSITION_OLD_MS);
}

/** What the phone's live-ride notification shows for an update, given where its progress bar starts. */
export function liveRideState(
  update: ServerRecord,
  order: ServerRecord,
  startKm: number,
): LiveRideState | null {
  const driver = isRecord(order.driver) ? order.driver : {};
  const vehicle = isRecord(driver.vehicle) ? driver.vehicle : isRecord(order.vehicle) ? order.vehicle : {};
  const name = typeof driver.name === 'string' && driver.name.trim() ? driver.name.trim() : '';
  const word = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const plate = word(vehicle.plate);
  const car = [word(vehicle.color), word(vehicle.brand), word(vehicle.model)].filter(Boolean).join(' ');
  const carLine = [car, plate].filter(Boolean).join(' · ');
  const base = {
    order_id: order.id as number | string,
    vehicle: { body_type: word(vehicle.body_type) || null, color_hex: word(vehicle.color_hex) || null },
  };
  // Comes before the time check, because an arrived driver needs neither minutes nor distance.
  if (update.status === 'driver_arrived') {
    return {
      ...base,
      phase: 'arrived',
      title: 'Votre chauffeur est arrivé',
      text: carLine,
      subText: name,
      progress: 100,
      chip: 'Arrivé',
    };
  }
  const eta = finite(update.eta_min);
  // Without minutes there is nothing to title the notification with; updateLiveRide then makes no
  // native call.
  if (eta === null) return null;
  const km = finite(update.remaining_km);
  // 0.85 km left of 3.4 gives 75. The inner minimum keeps the bar at 0 when a detour makes the
  // distance longer than at the start. startKm must be above 0, which updateLiveRide ensures.
  const progress = km === null ? 0 : Math.round(100 * (1 - Math.min(1, km / startKm)));
  const distance = km === null ? '' : distanceText(km);
  if (update.target === 'dropoff') {
    return {
      ...base,
      phase: 'dropoff',
      title: `Arrivée à ${Y().eta?.clock(update.eta_at) ?? '…'}`,
      text: distance ? `Reste ${distance} · ${eta} min` : `${eta} min`,
      subText: [name, plate].filter(Boolean).join(' · '),
      progress,
      chip: `${eta} min`,
    };
  }
  return {
    ...base,
    phase: 'pickup',
    title: `${name || 'Votre chauffeur'} arrive dans ${eta} min`,
    text: carLine,
    subText: distance ? `${distance} de vous` : '',
    progress,
    chip: `${eta} min`,
  };
}

// ---- the car ----

export const CAR: CarState = {
  raf: 0,
  route: null,
  v: 0,
  t0: 0,
  from: null,
  fromT: 0,
  shown: null,
  last: null,
};

/**
 * Without a document the page counts as visible, so the loop isn't held back outside a browser.
 */
const visible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

function carMarker(): MarkerHandle | null {
  return (g.layers?.driver as MarkerHandle | null | undefined) ?? null;
}

/**
 * One step of the glide: the target runs ahead along the route while the drawn point blends from
 * its old place towards it. moveDriver sets the state it reads, and it asks for its own next
 * frame.
 */
export function carFrame(): void {
  // Cleared first, so that whichever way this frame ends, the next position can start a new loop.
  CAR.raf = 0;
  const marker = carMarker();
  if (!marker || !CAR.route || !CAR.from) return;
  const now = performance.now();
  const target = carAlong(CAR.route, carLeadM(CAR.v, now - CAR.t0));
  const k = Math.min(1, (now - CAR.fromT) / BLEND_MS);
  const point = blend(CAR.from, target, k);
  quietly(() => marker.setLatLng(point), 'tracking.car');
  CAR.shown = point;
  // Goes on while the blend lasts or while a moving car can still gain ground. A standing car
  // stops after 500 ms, a moving one after 4 s. A hidden page stops it too, and the next position
  // starts it again.
  if (visible() && (k < 1 || (CAR.v > 0.5 && now - CAR.t0 < LEAD_CAP_S * 1000))) {
    CAR.raf = requestAnimationFrame(carFrame);
  }
}

export function moveDriver(lat: number, lng: number, heading?: number | null, update?: unknown): void {
  const now = performance.now();
  const map = g.map;
  const data = isRecord(update) ? update : {};
  let marker = carMarker();
  // The marker is created at the first position that comes with a map and a picture. Without them
  // the movement state is still updated, and a later call tries again.
  if (!marker && map) {
    const order = g.S?.order ?? {};
    const vehicle = isRecord(order.vehicle) ? order.vehicle : isRecord(order.driver) ? order.driver : {};
    const color = typeof vehicle.color_hex === 'string' ? vehicle.color_hex : null;
    const picture = Y().vehicleEl?.(order.vehicle_class === 'moto' ? 'moto' : 'car', color);
    if (picture) {
      marker = map.marker(lat, lng, picture, 'center', { rotate: true }) as MarkerHandle;
      g.layers.driver = marker;
      // A new marker starts right at the position, not gliding in from where an earlier one stood,
      // and no speed is measured from that earlier one.
      CAR.shown = [lat, lng];
      CAR.last = null;
    }
  }
  // Must run before CAR.last is overwritten below, or the speed would be measured from this
  // position to itself.
  CAR.v = carSpeed(data.speed_kmh, CAR.last, lat, lng, now);
  CAR.last = { lat, lng, t: now };
  const route = pairsOf(data.route);
  // The first route point gives way to the car's own position, so the lead is measured from the
  // car. With no usable route the single point keeps the car where it is.
  CAR.route = route.length >= 2 ? [[lat, lng], ...route.slice(1)] : [[lat, lng]];
  // The blend starts at the point drawn now, not at the last received one; the car may have run
  // ahead of it and would otherwise jump back.
  CAR.from = CAR.shown ?? [lat, lng];
  CAR.fromT = now;
  CAR.t0 = now;
  const turn = finite(heading);
  if (marker && turn !== null) quietly(() => marker.setRotation(turn), 'tracking.heading');
  if (!CAR.raf && typeof requestAnimationFrame === 'function') CAR.raf = requestAnimationFrame(carFrame);
}

/** When the position the car is drawn at was taken (ms), 0 when unknown. */
let carAt = 0;
/**
 * A single timer for the moment the current position grows old; markAge replaces it on each call.
 */
let ageTimer: ReturnType<typeof setTimeout> | null = null;

/** Draws the car and the strip as old once the car's position is older than the limit. */
function markAge(): void {
  if (ageTimer !== null) clearTimeout(ageTimer);
  ageTimer = null;
  const marker = carMarker();
  const now = Date.now();
  // Without a marker nothing is old, so the strip loses its old look as well.
  const old = marker !== null && positionOld(carAt, now);
  quietly(() => marker?.el.classList.toggle('px-car-old', old), 'tracking.age');
  g.$?.('tripEta')?.classList.toggle('px-eta-old', old);
  // The extra 50 ms puts the check just past the limit. Once the position is old no timer is set:
  // only a new position can change the answer, and it calls markAge itself.
  if (marker && !old) ageTimer = setTimeout(markAge, carAt + POSITION_OLD_MS - now + 50);
}

/** The car at the order's last known position when none is drawn yet, as after a reload. */
export function placeCarFromOrder(order: ServerRecord): void {
  const position = orderPosition(order);
  // A drawn car comes from an update or an earlier placement and is left where it is, so reopening
  // the trip screen can't move it back.
  if (!position || carMarker()) return;
  moveDriver(position.lat, position.lng);
  // The time the position was taken, unlike onTracking, which uses the time of reception. After a
  // reload the car can therefore show as old at once.
  carAt = position.at;
  markAge();
}

/** Forgets the car with the other trip layers. */
export function resetCar(): void {
  // Cancelled before the id is cleared below, since the id is needed to cancel it.
  if (CAR.raf && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(CAR.raf);
  // The fields are reset in place because the page holds this same object as CAR; a new one would
  // leave it with a stale copy.
  Object.assign(CAR, { raf: 0, route: null, v: 0, t0: 0, from: null, fromT: 0, shown: null, last: null });
  carAt = 0;
  markAge();
}

// ---- the camera ----

function coveredPx(height: number): number {
  const sheet = [...document.querySelectorAll<HTMLElement>('.sheet, .px-sheet')].find(
    (el) => el.offsetParent !== null,
  );
  // Height in pixels from the top of the visible sheet to the bottom of the map; with no sheet,
  // half the map.
  return sheet ? height - sheet.getBoundingClientRect().top : height / 2;
}

export function followDriver(track: unknown, force?: boolean): void {
  const S = g.S;
  const map = g.map;
  if (!isRecord(track) || !map || !S?.order) return;
  const now = Date.now();
  // A forced call skips this pause and also the wait between framings below.
  if (!force && now - (S.followPausedAt ?? 0) < FOLLOW_PAUSE_MS) return;
  const lat = finite(track.lat);
  const lng = finite(track.lng);
  if (lat === null || lng === null) return;
  const raw = map.raw;
  const height = raw?.getContainer().clientHeight || window.innerHeight;
  const width = raw?.getContainer().clientWidth || window.innerWidth;
  // On an 800 px map with 300 px covered the margin is 324. At least 120 px is counted, and at
  // most the height less 200, so a tall sheet still leaves some map to fit into.
  const bottom = Math.round(Math.min(Math.max(coveredPx(height), 120), height - 200)) + 24;
  const pickup = isRecord(S.order.pickup) ? S.order.pickup : null;
  if (track.target === 'pickup' && pickup) {
    const at = raw?.project([lng, lat]);
    // The car is out when it comes within 30 px of a side, 90 px of the top or the covered bottom.
    // It is then reframed without waiting; without a raw map this can't be known and only the wait
    // counts.
    const out = at ? at.x < 30 || at.x > width - 30 || at.y < 90 || at.y > height - bottom : false;
    if (!force && !out && now - (S.followFitAt ?? 0) < REFRAME_MS) return;
    S.followFitAt = now;
    const route = pairsOf(track.route);
    // The whole approach is framed; without a route, the car and the pickup point are.
    const frame =
      route.length >= 2
        ? route
        : [[lat, lng] as LatLngPair, [Number(pickup.lat), Number(pickup.lng)] as LatLngPair];
    map.fit(frame, { top: 90, bottom });
    return;
  }
  if (!raw) {
    // The fallback map has no offset: a one-point fit inside the margins puts the car at the same place.
    map.fit([[lat, lng]], { top: 90, bottom });
    return;
  }
  // The zoom is raised to 15 if needed but not lowered, which keeps a closer view chosen by the
  // passenger. With a bottom margin of 324 the offset is -117 px, the middle of the uncovered
  // part.
  raw.easeTo({
    center: [lng, lat],
    zoom: Math.max(raw.getZoom(), 15),
    offset: [0, Math.round((90 - bottom) / 2)],
    duration: 900,
  });
}

// ---- one update ----

function say(orderId: unknown, step: string, line: string): boolean {
  const voice = Y().voice;
  // The order id is part of the key, so the same warning can be spoken again on the next ride.
  const key = `p-${orderId}-${step}`;
  // True means this call passed the line on; onTracking ties the chime and the vibration to it.
  // Without a voice module the line counts as not yet said.
  if (voice?.said?.has(key)) return false;
  quietly(() => voice?.once?.(key, line), 'tracking.voice');
  return true;
}

export function renderTripEta(record: unknown): void {
  const box = g.$?.('tripEta');
  if (!box) return;
  const strip = isRecord(record) ? etaStrip(record) : null;
  box.classList.toggle('hidden', !strip);
  if (!strip) return;
  // The strip is rebuilt each time, so the clock column of an earlier record can't linger when the
  // new one has none.
  box.replaceChildren();
  const text = document.createElement('div');
  text.className = 'px-eta-text';
  const main = document.createElement('b');
  main.textContent = strip.main;
  const small = document.createElement('small');
  small.textContent = strip.small;
  text.append(main, small);
  box.append(text);
  if (strip.clock !== null) {
    const clock = document.createElement('div');
    clock.className = 'px-eta-clock';
    const value = document.createElement('b');
    value.textContent = strip.clock;
    const label = document.createElement('small');
    label.textContent = strip.label;
    clock.append(value, label);
    box.append(clock);
  }
}

export function onTracking(raw: unknown): void {
  const S = g.S;
  // Updates of another order, such as a late one from the previous ride, are dropped here. Ids are
  // compared as text.
  if (!isRecord(raw) || !S?.order || String(S.order.id) !== String(raw.order_id)) return;
  const lat = finite(raw.lat);
  const lng = finite(raw.lng);
  if (lat === null || lng === null) return;
  // A copy, because the stop fields are rewritten below and the received record must keep its own.
  const update: ServerRecord = { ...raw };
  const orderId = S.order.id;
  // While heading for a stop, eta_min and its companions describe the stop. They move to the stop
  // fields and the destination's values take their place: a stop in 4 min and a destination in 12
  // show as 12 min, with "arrêt 1 dans 4 min" beside it.
  if (finite(raw.stop_no) !== null && finite(raw.dest_eta_min) !== null) {
    Object.assign(update, {
      target: 'dropoff',
      stop_eta_min: raw.eta_min,
      stop_eta_at: raw.eta_at,
      eta_min: raw.dest_eta_min,
      remaining_km: raw.dest_remaining_km,
      eta_at: raw.dest_eta_at ?? new Date(Date.now() + Number(raw.dest_eta_min) * 60_000).toISOString(),
    });
  }
  const target = update.target === 'dropoff' ? 'dropoff' : 'pickup';
  const route = pairsOf(update.route);
  S.lastTrack = { lat, lng, target, route };

  // Read before the loop, so that this update's own near line can't silence its three-minute one.
  const nearSaid = Y().voice?.said?.has(`p-${orderId}-near`) ?? false;
  for (const [step, line] of approachLines(update, nearSaid)) {
    // say is called for each line; only a first near line adds the chime and the vibration, and
    // the phone alert when the page is hidden.
    if (say(orderId, step, line) && step === 'near') {
      quietly(() => Y().chime?.('offer'), 'tracking.chime');
      quietly(() => navigator.vibrate?.([200, 100, 200]), 'tracking.vibrate');
      if (document.hidden)
        quietly(
          () =>
            g.YatkoNative?.alert(
              'Votre chauffeur arrive',
              'Il est à moins de 300 m : préparez-vous.',
              'near',
            ),
          'tracking.alert',
        );
    }
  }

  // The route array is passed in so that the result can be compared by reference: the same array
  // means the car is on its route, a new one that it must rejoin it.
  const shown = trackTrail(update, route);
  // Off the planned route the car must not be advanced along it.
  moveDriver(lat, lng, finite(update.heading), shown === route ? update : { ...update, route: undefined });
  // The time of reception, set after moveDriver so that markAge finds the marker in place.
  carAt = Date.now();
  markAge();
  renderTripEta({ ...update, at: Date.now() });

  const notice = routeChangeNotice(
    update,
    { id: S.routeChangeSeen, at: S.routeChangeAt ?? -Infinity },
    Date.now(),
  );
  if (notice) {
    // The id is stored only with an announced notice; a repeat of it in later updates then stays
    // silent.
    S.routeChangeSeen = (update.route_changed as ServerRecord).id;
    S.routeChangeAt = Date.now();
    quietly(() => Y().toast(notice), 'tracking.toast');
    quietly(() => Y().voice?.speak?.(notice), 'tracking.speak');
  }

  // Kept for the tick. Without an arrival time, or once the driver has arrived, it is null and the
  // tick goes back to the order's own times.
  S.lastEtaU =
    typeof update.eta_at === 'string' && update.status !== 'driver_arrived'
      ? { ...update, at: Date.now() }
      : null;
  ensureEtaTick();

  // A route of fewer than two points leaves the lines as they were, so a position without a route
  // doesn't erase the road.
  if (route.length >= 2) drawLines(update, shown, shown === route);
  followDriver(S.lastTrack);
  quietly(() => updateLiveRide(update), 'tracking.live');

  for (const [step, line] of arrivalLines(update)) {
    if (step === 'at-dropoff') quietly(() => navigator.vibrate?.(200), 'tracking.vibrate');
    say(orderId, step, line);
  }
}

/** The route to show: the update's, or, while the car is off it, the part after where it rejoins. */
export function trackTrail(update: ServerRecord, route = pairsOf(update.route)): LatLngPair[] {
  const S = g.S;
  const trail = S?.trail as YatkoTrailLine | null | undefined;
  if (!trail || !S?.order || route.length < 2) {
    quietly(() => trail?.link?.(null, null), 'tracking.trail');
    return route;
  }
  const car: LatLngPair = [Number(update.lat), Number(update.lng)];
  const key = `${S.order.id}-${update.target === 'pickup' ? 'approach' : 'trip'}`;
  // A new leg starts its own trail. The shown route is forgotten with it, or the first change of
  // the ride would fade out the approach.
  if (trail.key !== key) {
    trail.reset?.(key);
    S.trailShown = null;
  }
  // While the driver waits at the pickup his positions are not added to the trail.
  if (update.status !== 'driver_arrived') {
    const at = typeof update.at === 'string' ? Date.parse(update.at) : Number.NaN;
    trail.push?.(car[0], car[1], Number.isFinite(at) ? at : Date.now());
  }
  // When the deviation module takes charge of the route, the reference, the join and the chip
  // below are left untouched.
  if (g.YatkoDeviation?.track?.(route, { lat: car[0], lng: car[1] })) return route;
  // The first point is left out of the reference, just as moveDriver swaps it for the car's own
  // position.
  const planned = route.slice(1);
  const change = isRecord(update.route_changed) ? update.route_changed : null;
  if (change && change.id !== S.trailPlanId) {
    // The first change seen has no earlier plan and fades nothing. The widths are those of the
    // approach line, 3.5, and of the ride, 6.
    if (S.trailPlanId != null && S.trailShown)
      trail.fade?.(S.trailShown, { color: '#1e8e3e', width: update.target === 'pickup' ? 3.5 : 6 });
    S.trailPlanId = change.id;
    trail.link?.(null, null);
    // Only an accepted change replaces the reference. After an off-route change the old one stays,
    // so the difference from the plan remains visible.
    if (TRAIL_ACCEPTED.includes(String(change.reason))) trail.baseline?.(planned, { replace: true });
  }
  trail.baseline?.(planned);
  const off = planned.length >= 2 ? trail.offCheck?.(planned, car) : null;
  let shown = route;
  if (off) {
    // With planned points at 100, 400 and 1000 m and a rejoin in the segment of index 1, the shown
    // route is the rejoin point followed by the 1000 m point.
    shown = [off.pt, ...planned.slice(off.i + 1)];
    trail.link?.(car, off.pt);
  } else trail.link?.(null, null);
  S.trailShown = shown;
  const chip = g.$?.('routeDiffChip');
  // The chip shows only for a deviated trail on a ride that isn't shared and whose driver isn't
  // waiting at the pickup.
  chip?.classList.toggle(
    'hidden',
    !(trail.deviated === true && update.pooled !== true && update.status !== 'driver_arrived'),
  );
  return shown;
}

function readTrackStart(): { k: string; km: number } | null {
  try {
    // A missing entry parses to null and gives no start. Unreadable JSON is reported and treated
    // the same way, so a damaged entry costs only the saved progress.
    const stored: unknown = JSON.parse(readLocal(TRACK_START_KEY) ?? 'null');
    return isRecord(stored) && typeof stored.k === 'string' && finite(stored.km) !== null
      ? { k: stored.k, km: stored.km as number }
      : null;
  } catch (error) {
    report(error, 'tracking.start');
    return null;
  }
}

function updateLiveRide(update: ServerRecord): void {
  const S = g.S;
  const order = S.order;
  if (!order) return;
  const phaseKey = `${order.id}-${update.target === 'dropoff' ? 'dropoff' : 'pickup'}`;
  // Runs once for each leg after a page load; within a leg the start must not move, or the
  // progress bar would jump.
  if (S.trackPhase !== phaseKey) {
    S.trackPhase = phaseKey;
    const stored = readTrackStart();
    // After a reload the stored start is used if it belongs to this leg, so the bar continues
    // where it was. Otherwise a ride starts from the order's distance and an approach from the
    // first remaining distance.
    const start =
      stored?.k === phaseKey ? stored.km : update.target === 'dropoff' ? (finite(order.distance_km) ?? 0) : 0;
    // The start is at least the distance still left, so progress can't begin below 0, and at least
    // 0.1 km, so liveRideState doesn't divide by zero.
    S.trackStartKm = Math.max(start, finite(update.remaining_km) ?? 0, 0.1);
    writeLocal(TRACK_START_KEY, JSON.stringify({ k: phaseKey, km: S.trackStartKm }));
  }
  const state = liveRideState(update, order, S.trackStartKm ?? 0.1);
  if (state) void g.YatkoNative?.liveRide(state);
}

/** Starts the 15 s time tick once for the page's life. */
export function ensureEtaTick(): void {
  const S = g.S;
  // The interval isn't cleared when a ride ends; this check keeps each new update from adding
  // another.
  if (!S || S.etaTick) return;
  S.etaTick = setInterval(() => {
    // The order is read at each tick, so the one interval serves later orders too and does nothing
    // while none is on its way.
    const order = g.S.order;
    if (!order || (order.status !== 'driver_assigned' && order.status !== 'in_progress')) return;
    const record = tickRecord(order, liveEta(order, g.S.lastEtaU), Date.now());
    // Null means the live time is still fresh, and the strip drawn by onTracking stays.
    if (record) renderTripEta(record);
  }, ETA_TICK_MS);
}

/** The strip as the trip screen opens, then the tick. */
export function showTripEta(order: ServerRecord): void {
  // A reloaded page shows the stored trail of the leg before the next position.
  const trail = g.S?.trail as YatkoTrailLine | null | undefined;
  // Must have the same form as the key in trackTrail, or the next update would reset the trail
  // just loaded.
  const leg = `${order.id}-${order.status === 'in_progress' ? 'trip' : 'approach'}`;
  if (trail && trail.key !== leg) quietly(() => trail.reset?.(leg), 'tracking.trail');
  const live = liveEta(order, g.S?.lastEtaU);
  // An old live time is counted on, as the tick would.
  renderTripEta(live ? (tickRecord(order, live, Date.now()) ?? live) : etaBeforeLive(order));
  quietly(() => placeCarFromOrder(order), 'tracking.order-car');
  ensureEtaTick();
}

function drawLines(update: ServerRecord, route: LatLngPair[], own: boolean): void {
  const map = g.map;
  if (!map) return;
  // Traffic segments index the update's route; they mean nothing on a rejoined one.
  const segments = own && Array.isArray(update.traffic_segments) ? update.traffic_segments : null;
  if (update.status === 'driver_assigned' || update.status === 'driver_arrived') {
    // An approach line already on the map gets new coordinates in place; only the first drawing
    // creates it and frames it.
    const line = g.layers.approach as RouteHandle | null;
    if (line) {
      line.setCoords(route, segments);
      return;
    }
    g.layers.approach = map.route(route, { color: '#1e8e3e', casing: '#ffffff', width: 3.5, segments });
    // followDriver runs right after this and would otherwise frame the approach again at once; the
    // stamp holds it back for 8 s while the car is in view.
    g.S.followFitAt = Date.now();
    // The frame takes the whole route of the update, also when a shorter rejoined one is drawn.
    // The bottom margin is 62 % of the window plus 16 px: 512 on an 800 px screen.
    map.fit(pairsOf(update.route), { top: 90, bottom: Math.round(0.62 * window.innerHeight) + 16 });
    return;
  }
  const approach = g.layers.approach as RouteHandle | null;
  if (approach) quietly(() => approach.remove(), 'tracking.approach');
  // Cleared even if removing the line fails, so a later approach draws a new line instead of
  // updating a dead one.
  g.layers.approach = null;
  // The ride's line is only updated here, not created; if there is none yet, nothing is drawn.
  quietly(() => (g.layers.route as RouteHandle | null)?.setCoords(route, segments), 'tracking.route');
}

// Only on the page: the rules above are also read by tests without the app module.
if (typeof g.$ === 'function' && g.S) {
  // Taken before the page's function is replaced below; read later, it would be the new one
  // calling itself without end.
  const clear = g.clearTripLayers;
  Object.assign(g, {
    CAR,
    moveDriver,
    renderTripEta,
    showTripEta: (order: ServerRecord) => showTripEta(order),
    onTracking,
    clearTripLayers: () => {
      // The pending frame is cancelled before the layers go, so it can't move a marker that is
      // being removed.
      resetCar();
      g.$('routeDiffChip')?.classList.add('hidden');
      const trail = g.S.trail as YatkoTrailLine | null | undefined;
      quietly(() => trail?.reset?.(null), 'tracking.trail');
      g.S.trailShown = null;
      clear();
    },
  });
  globalThis.followDriver = followDriver;
  // A page loaded in the middle of a trip shows the strip and the last known car at once, without
  // waiting for a position.
  const order = g.S.order;
  if (order && TRIP_STATUSES.includes(String(order.status)))
    quietly(() => showTripEta(order), 'tracking.eta');
}
