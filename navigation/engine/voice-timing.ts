// When guidance speaks: the far, near and now calls of each maneuver, timed in seconds of driving plus the
// time the phone needs to start and to say the sentence, the arrival with its side, the approach of a stop and
// the shared-seat calls. Pure: the caller passes the time, the speed and the memories, and speaks.
import { crow } from './geometry';
import { announceable, isRoundaboutEntry } from './plan';
import type { NavUpdate, NextStep, PlanStep, Side, ThenStep } from './records';
import { isFiniteNumber as finite } from '../../core/record';

export const TTS_START_S = 1.0;
export const CHARS_PER_S = 13;
export const NOW_S = 5;
export const NEAR_S = 13;
export const FAR_S = 30;
export const NOW_CITY_MAX_M = 80;
export const CITY_KMH = 60;
/**
 * Applies to far and near calls. A now call passes regardless, since the turn will not wait.
 */
export const MIN_GAP_S = 5;
export const FLIP_MS = 4000;
export const CLOSE_M = 30;
export const MERGE_M = 150;
/**
 * Widens the joining gap at speed: above 18.75 m/s, 8 s of driving is more than MERGE_M, for
 * example 200 m at 25 m/s.
 */
export const MERGE_S = 8;
export const STOP_NEAR_M = 200;
export const STOP_AT_M = 30;
export const PLACE_CALL_M = 35;
export const PLACE_MIN_M = 5;
/** Records of maneuvers kept, and keys of stops and places: a long shift never grows them further. */
const SAID_MAX = 200;
const KEYS_MAX = 100;
/** A maneuver seen again on a new route is the one already announced when it lies this close. */
const SAME_MANEUVER_M = 15;
/** Far and near calls of one slow maneuver closer than this add nothing. */
const NEAR_AFTER_FAR_MS = 10000;
/** A joined maneuver this close gets no now call of its own. */
const JOINED_NOW_M = 60;
/** Let the approach sentence end before the one on the spot. */
const APPROACH_END_MS = 3000;
/**
 * Used for the arrival when the speed is zero or unknown. The reach of the calls then stays at its
 * lower limits, 80 m with a side and 50 m without.
 */
const ARRIVAL_DEFAULT_MPS = 25 / 3.6;

export type Slot = 'now' | 'near' | 'far';

export interface VoiceDecision {
  key: string;
  text: string;
  slot: Slot;
}

export interface Thresholds {
  now: number;
  near: number;
  far: number;
}

/** Keys used once, oldest dropped beyond a bound. */
export class KeyMemory {
  /**
   * A Set iterates in insertion order, so its first value is the oldest key. Adding a key again
   * does not move it to the end.
   */
  private readonly keys = new Set<string>();
  constructor(private readonly max = KEYS_MAX) {}
  has(key: string): boolean {
    return this.keys.has(key);
  }
  add(key: string): void {
    this.keys.add(key);
    if (this.keys.size > this.max) {
      const oldest = this.keys.values().next().value;
      if (oldest !== undefined) this.keys.delete(oldest);
    }
  }
}

/**
 * What has been said about one maneuver. The flags far, near and now, and for an arrival a
 * (approach) and at (on the spot), go from false to true and are not reset. farAt and aAt hold the
 * time of the call in milliseconds, 0 until then.
 */
export interface ManeuverRecord {
  lat: number;
  lng: number;
  round: boolean;
  far: boolean;
  near: boolean;
  now: boolean;
  farAt: number;
  a: boolean;
  aAt: number;
  at: boolean;
}

/**
 * Shared by all maneuvers of a drive. lastAt is the time of the latest call of any kind, and side
 * describes the latest call that had a left or right, with the record it belonged to.
 */
export interface VoiceMemory {
  said: ManeuverRecord[];
  lastAt: number;
  side: {
    side: 'L' | 'R';
    at: number;
    rec: ManeuverRecord;
    slot: Slot;
    joined: ManeuverRecord | null;
  } | null;
}

export function newVoiceMemory(): VoiceMemory {
  return { said: [], lastAt: 0, side: null };
}

export function speechSec(text: string): number {
  return text.length / CHARS_PER_S;
}

/**
 * Turns seconds of driving into metres for each slot, adding the position lag, the start of speech
 * and the length of the sentence. The results keep near at least 50 m beyond now and far at least
 * 150 m beyond near, so the slots cannot overlap.
 */
export function thresholds({
  v = 0,
  lens = {},
  lag = 0,
}: {
  v?: number;
  lens?: Partial<Thresholds>;
  lag?: number;
}): Thresholds {
  // Counts a slow or standing car as 4 m/s, so the distances do not shrink to nothing in a queue.
  const mps = Math.max(finite(v) ? v : 0, 4);
  const late = (n: number | undefined) =>
    Math.max(0, finite(lag) ? lag : 0) + TTS_START_S + (n ?? 0) / CHARS_PER_S;
  // With 30 characters at 8.33 m/s: (5 + 1 + 2.31) × 8.33 = 69 m. Below 35 m the minimum takes
  // over.
  let now = Math.max(35, (NOW_S + late(lens.now)) * mps);
  // In town streets follow each other every 30 to 60 m: an early now call names the wrong one.
  if (mps * 3.6 < CITY_KMH) now = Math.min(now, NOW_CITY_MAX_M);
  const near = Math.max(now + 50, (NEAR_S + late(lens.near)) * mps);
  const far = Math.max(mps * 3.6 > CITY_KMH ? 800 : 400, (FAR_S + late(lens.far)) * mps, near + 150);
  return { now, near, far };
}

export function slot(d: number | null | undefined, th: Thresholds): Slot | null {
  if (!finite(d) || d < 0) return null;
  if (d <= th.now) return 'now';
  if (d <= th.near) return 'near';
  // Far also needs 80 m of room before near begins; closer than that, the two calls would follow
  // each other almost at once.
  if (d <= th.far && d > th.near + 80) return 'far';
  return null;
}

export function mergeThen(gap: number, v: number): boolean {
  // A missing or NaN gap is never joined. At speed 0 the time rule is left out and the fixed
  // distance decides alone.
  return finite(gap) && (gap <= MERGE_M || (v > 0 && gap <= MERGE_S * v));
}

/** Spoken distance: tens of metres below a kilometre, else kilometres with one decimal. */
export function spokenDist(m: number, en: boolean): string {
  if (m < 1000) {
    const n = Math.max(10, Math.round(m / 10) * 10);
    return en ? `${n} metres` : `${n} mètres`;
  }
  // Works in tenths of a kilometre, so 1500 m gives 15 / 10 = 1.5, and a whole number is spoken
  // without a decimal. French gets a comma in place of the point.
  const km = Math.round(m / 100) / 10;
  return en ? `${km} kilometres` : `${String(km).replace('.', ',')} kilomètres`;
}

export function sideWords(side: Side | null | undefined, en: boolean): string {
  if (side === 'right') return en ? 'on your right' : 'sur votre droite';
  if (side === 'left') return en ? 'on your left' : 'sur votre gauche';
  if (side === 'ahead') return en ? 'straight ahead' : 'devant vous';
  return '';
}

const ordinal = (n: number) => {
  // 11, 12 and 13 end in th in spite of their last digit, also as 111 or 212. The table below
  // covers the digits 0 to 3, and the fallback the rest.
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  return `${n}${['th', 'st', 'nd', 'rd'][n % 10] ?? 'th'}`;
};

type SpokenStep = Partial<PlanStep> | Partial<ThenStep>;

/** The short instruction of a maneuver. */
export function phrase(step: SpokenStep, en: boolean): string {
  if (isRoundaboutEntry(step.type)) {
    // A missing, zero or negative exit becomes 0, which selects the sentence without an exit
    // number.
    const exit = finite(step.exit) && step.exit > 0 ? Math.floor(step.exit) : 0;
    if (!exit) return en ? 'enter the roundabout' : 'entrez dans le rond-point';
    return en
      ? `at the roundabout, take the ${ordinal(exit)} exit`
      : `au rond-point, prenez la ${exit === 1 ? '1re' : `${exit}e`} sortie`;
  }
  // English without a translated instruction falls back to the French one rather than to silence.
  const raw = (en && step.instruction_en ? step.instruction_en : step.instruction) ?? '';
  // The final full stop goes and the first letter is lowered because decide places this text in
  // the middle of a sentence and adds its own ending.
  let text = String(raw).trim().replace(/\.$/, '');
  text = text.charAt(0).toLowerCase() + text.slice(1);
  if (!step.name && step.landmark) text += en ? ` near ${step.landmark}` : ` près de ${step.landmark}`;
  return text;
}

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
/**
 * Prefers the nested location and falls back to flat lat and lng, one coordinate at a time. What
 * is missing in both becomes NaN, which the callers test for.
 */
const pointOf = (step: Partial<NextStep>) => ({
  lat: finite(step.location?.lat) ? step.location.lat : (step.lat ?? Number.NaN),
  lng: finite(step.location?.lng) ? step.location.lng : (step.lng ?? Number.NaN),
});
const isMajor = (step: SpokenStep) => (typeof step.major === 'boolean' ? step.major : announceable(step));
/**
 * A side exists only for maneuvers that can be confused as left or right. Arrivals and roundabout
 * entries return null and so take no part in the flip check.
 */
const sideOf = (step: SpokenStep): 'L' | 'R' | null => {
  if (step.type === 'arrive' || isRoundaboutEntry(step.type)) return null;
  const modifier = step.modifier ?? '';
  if (modifier.includes('left')) return 'L';
  if (modifier.includes('right')) return 'R';
  return null;
};
const key5 = (n: number) => n.toFixed(5);
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** The maneuver's record, found again by position so that a new route does not repeat what was said. */
export function recordOf(memory: VoiceMemory, lat: number, lng: number, round: boolean): ManeuverRecord {
  const found = memory.said.find((r) => r.round === round && crow(r.lat, r.lng, lat, lng) < SAME_MANEUVER_M);
  if (found) return found;
  const rec: ManeuverRecord = {
    lat,
    lng,
    round,
    far: false,
    near: false,
    now: false,
    farAt: 0,
    a: false,
    aAt: 0,
    at: false,
  };
  memory.said.push(rec);
  // Drops the record created first, not the one used least recently.
  if (memory.said.length > SAID_MAX) memory.said.shift();
  return rec;
}

export interface DecideInput {
  u: Partial<NavUpdate>;
  st: Partial<NextStep> | null | undefined;
  d: number | null | undefined;
  en?: boolean;
  lag?: number;
  v?: number;
  now?: number;
}

export interface DecideContext {
  memory: VoiceMemory;
  stops: KeyMemory;
}

/** What to say now about the next maneuver, or null. Records the call in the memory. */
export function decide(input: DecideInput, { memory, stops }: DecideContext): VoiceDecision | null {
  const { u, st, d } = input;
  const en = input.en === true;
  const lag = finite(input.lag) ? input.lag : 0;
  const v = finite(input.v) && input.v > 0 ? input.v : 0;
  const now = finite(input.now) ? input.now : Date.now();
  // These checks come before recordOf, so minor steps, unusable distances and updates off the
  // route leave no record behind.
  if (!st || !isMajor(st) || !finite(d)) return null;
  if (u.off_route === true || u.settling === true) return null;
  const point = pointOf(st);
  if (!finite(point.lat) || !finite(point.lng)) return null;
  const rec = recordOf(memory, point.lat, point.lng, isRoundaboutEntry(st.type));
  const key = (x: string) => `nav-${u.order_id}-${key5(point.lat)}-${key5(point.lng)}-${x}`;
  if (st.type === 'arrive') return decideArrival(input, rec, key, { memory, stops }, { en, v, now, d });

  const then = u.then_step;
  // An arrival is not joined, because it has its own sentences and its own reach.
  const joined =
    then && then.type !== 'arrive' && isMajor(then) && mergeThen(then.distance_m, v) ? then : null;
  const I = phrase(st, en);
  const T = joined
    ? (en ? ', then ' : ', puis ') +
      (joined.distance_m <= CLOSE_M ? (en ? 'immediately ' : 'tout de suite ') : '') +
      phrase(joined, en)
    : '';
  // Speaks the distance that will be left when the voice starts, not the one at this instant: 120
  // m at 8.33 m/s becomes 111.7, said as 110.
  const D = spokenDist(Math.max(0, d - v * TTS_START_S), en);
  const texts: Record<Slot, string> = {
    now: isRoundaboutEntry(st.type) ? `${capital(I)}${T}.` : en ? `Now ${I}${T}.` : `Maintenant, ${I}${T}.`,
    near: en ? `In ${D}, ${I}${T}.` : `Dans ${D}, ${I}${T}.`,
    far: en ? `In ${D}, ${I}.` : `Dans ${D}, ${I}.`,
  };
  // The real sentences are measured, so a long street name or a joined second maneuver makes the
  // call start earlier.
  const th = thresholds({
    v,
    lag,
    lens: { now: texts.now.length, near: texts.near.length, far: texts.far.length },
  });
  const s = slot(d, th);
  // Once the now call is made or given up, the maneuver is finished, even if a drifting position
  // puts the car farther away again.
  if (!s || rec.now) return null;
  // Never said at or past the crossing.
  if (s === 'now' && d < Math.max(8, v * 1.5)) {
    rec.now = true;
    return null;
  }
  if (s === 'near' && rec.near) return null;
  // A near call also rules out a later far call, so the calls of one maneuver only grow more
  // urgent.
  if (s === 'far' && (rec.near || rec.far)) return null;
  if (s !== 'now' && now - memory.lastAt < MIN_GAP_S * 1000) return null;
  const side = sideOf(st);
  // Compares with the latest sided call. It lets through the same maneuver, one that was joined
  // into that call, and a now call that follows a mere far or near call.
  const last = memory.side;
  // A GPS jump onto a neighbouring street says "left" then "right": the second waits.
  if (
    side &&
    last &&
    last.rec !== rec &&
    last.side !== side &&
    now - last.at < FLIP_MS &&
    last.joined !== rec &&
    (s !== 'now' || last.slot === 'now')
  )
    return null;
  if (s === 'near' && rec.farAt && now - rec.farAt < NEAR_AFTER_FAR_MS) return null;
  rec[s] = true;
  if (s === 'far') rec.farAt = now;
  memory.lastAt = now;
  const thenPoint = joined ? pointOf(joined) : null;
  // Looks up the joined maneuver in the same memory, so that when it becomes the next step, decide
  // finds it already marked.
  const thenRec =
    joined && thenPoint && finite(thenPoint.lat) && finite(thenPoint.lng)
      ? recordOf(memory, thenPoint.lat, thenPoint.lng, isRoundaboutEntry(joined.type))
      : null;
  // A far sentence does not mention the joined maneuver, so it is not remembered as joined here
  // nor marked below.
  if (side) memory.side = { side, at: now, rec, slot: s, joined: s !== 'far' ? thenRec : null };
  if (thenRec && joined && s !== 'far') {
    // The joined sentence stands in for the second maneuver's far and near calls. Its now call
    // remains unless this is a now call and the gap is 60 m or less: a turn 20 m on is closed, one
    // 150 m on is still called.
    thenRec.near = true;
    thenRec.far = true;
    // A second maneuver further on, after slowing down for the first, still gets its own now call.
    if (s === 'now' && joined.distance_m <= JOINED_NOW_M) thenRec.now = true;
  }
  return { key: key(s === 'now' ? 'x' : s === 'near' ? 'n' : 'f'), text: texts[s], slot: s };
}

/**
 * Makes at most two calls per arrival point: an approach from farther away, and one on the spot
 * when there is a sentence for it. It skips the thresholds, the 5 s gap and the flip check of
 * decide.
 */
function decideArrival(
  input: DecideInput,
  rec: ManeuverRecord,
  key: (x: string) => string,
  { memory, stops }: DecideContext,
  { en, v, now, d }: { en: boolean; v: number; now: number; d: number },
): VoiceDecision | null {
  const { u, st } = input;
  // No "you are arriving" before a last real turn.
  if (finite(u.turns_left) && u.turns_left > 0) return null;
  // A crawling car counts as 3 m/s, and an unknown speed as the default, so the distances below
  // have a sensible base.
  const mps = v === 0 ? ARRIVAL_DEFAULT_MPS : Math.max(3, v);
  const pickup = u.target === 'pickup';
  const stop = finite(u.stop_no) ? u.stop_no : null;
  const side = st?.side === 'right' || st?.side === 'left' || st?.side === 'ahead' ? st.side : null;
  const words = sideWords(side, en);
  // A stop or pickup without a known side keeps null here, so its approach call is the only one. A
  // destination has a sentence on the spot either way.
  let spot: string | null = null;
  if (stop !== null) spot = side ? (en ? `Stop ${stop} ${words}.` : `Arrêt ${stop} ${words}.`) : null;
  else if (pickup)
    spot = side ? (en ? `The passenger is waiting ${words}.` : `Le client vous attend ${words}.`) : null;
  else if (side) {
    const place = en
      ? { right: 'on the right', left: 'on the left', ahead: 'straight ahead' }[side]
      : { right: 'à droite', left: 'à gauche', ahead: 'devant vous' }[side];
    spot = en
      ? `You have arrived at your destination. Your destination is ${place}.`
      : `Vous êtes arrivé à destination. Votre destination se trouve ${place}.`;
  } else spot = en ? 'You have arrived at your destination.' : 'Vous êtes arrivé à destination.';

  // Tested before the approach, so a car first seen at the door hears the spot sentence. At 8.33
  // m/s it starts at 20.8 m, and it stays between 15 and 40 m at any speed.
  if (spot && !rec.at && d <= clamp(mps * 2.5, 15, 40)) {
    if (rec.a && now - rec.aAt < APPROACH_END_MS) return null;
    rec.at = true;
    // Also marks the approach as done; otherwise the next update could announce an arrival that
    // has already been spoken.
    rec.a = true;
    memory.lastAt = now;
    return { key: key('s'), text: spot, slot: 'now' };
  }
  // With a side the sentence is longer and more useful early, so it gets 10 s of driving instead
  // of 6: 83 m against 50 m at 8.33 m/s.
  const reach = side ? clamp(mps * 10, 80, 250) : clamp(mps * 6, 50, 250);
  if (rec.a || d > reach) return null;
  rec.a = true;
  rec.aAt = now;
  memory.lastAt = now;
  // stopApproach has already spoken for this stop. The record is marked before this return, so the
  // silent approach counts as made and the spot call still waits its 3 s.
  if (stop !== null && stops.has(`stop-near-${u.order_id}-${stop}`)) return null;
  const D = spokenDist(Math.max(10, d - v * TTS_START_S), en);
  let text: string;
  // Sentences without a distance are now calls; the two that say how far it is switch to near.
  let s: Slot = 'now';
  if (stop !== null) {
    text = side
      ? en
        ? `You are arriving at stop ${stop}, ${words}.`
        : `Vous arrivez à l'arrêt ${stop}, ${words}.`
      : en
        ? `You are arriving at stop ${stop}.`
        : `Vous arrivez à l'arrêt ${stop}.`;
  } else if (pickup) {
    if (side) {
      s = 'near';
      text = en
        ? `In ${D}, the passenger is waiting ${words}.`
        : `Dans ${D}, le client vous attend ${words}.`;
    } else
      text = en ? 'You are arriving at the pickup point.' : 'Vous arrivez au point de départ du passager.';
  } else if (side) {
    s = 'near';
    text = en ? `In ${D}, your destination is ${words}.` : `Dans ${D}, votre destination se trouve ${words}.`;
  } else text = en ? 'You are arriving at your destination.' : 'Vous arrivez à destination.';
  return { key: key('a'), text, slot: s };
}

export interface StopApproachNotice {
  key: string;
  stop_no: number;
  side: Side | null;
  banner: string;
  sub: string;
  text: string;
  distance_m: number;
}

/** The approach of an intermediate stop, once per stop, about 200 m before it. */
export function stopApproach(
  update: Partial<NavUpdate> | null | undefined,
  { en = false, mem }: { en?: boolean; mem: KeyMemory },
): StopApproachNotice | null {
  if (!update || !finite(update.stop_no)) return null;
  if (update.off_route === true || update.settling === true || update.status === 'driver_arrived')
    return null;
  const m = finite(update.remaining_km) ? update.remaining_km * 1000 : Number.NaN;
  if (!finite(m) || m < STOP_AT_M || m > STOP_NEAR_M) return null;
  // decideArrival builds the same key to learn that this stop was announced. Change both together,
  // or the stop is announced twice.
  const key = `stop-near-${update.order_id}-${update.stop_no}`;
  if (mem.has(key)) return null;
  mem.add(key);
  // The side counts only when the next step is the arrival itself; before that, a side would
  // belong to another maneuver.
  const next = update.next_step;
  const side =
    next?.type === 'arrive' && (next.side === 'right' || next.side === 'left' || next.side === 'ahead')
      ? next.side
      : null;
  const n = update.stop_no;
  const head = en ? `You are arriving at stop ${n}` : `Vous arrivez à l'arrêt ${n}`;
  const banner = side ? `${head}, ${sideWords(side, en)}` : head;
  return {
    key,
    stop_no: n,
    side,
    banner,
    sub: typeof update.stop_address === 'string' ? update.stop_address : '',
    text: `${banner}.`,
    distance_m: Math.round(m),
  };
}

export interface PlaceCall {
  key: string;
  text: string;
  kind: 'pickup' | 'dropoff';
  name: string;
  seats: number;
  distance_m: number;
}

/** Shared-seat mode: pick up or drop the named passenger about 35 m before the point, once. */
export function placeCall(
  update: Partial<NavUpdate> | null | undefined,
  { en = false, mem }: { en?: boolean; mem: KeyMemory },
): PlaceCall | null {
  const place = update?.place;
  if (!update || !place || typeof place !== 'object') return null;
  const name = typeof place.name === 'string' ? place.name.trim() : '';
  if (!name || update.off_route === true || update.settling === true) return null;
  const known: number[] = [];
  const along = finite(update.remaining_km) ? update.remaining_km * 1000 : Number.NaN;
  // The distance along the route is dropped once the driver has arrived, leaving the distance to
  // the place itself to decide.
  if (update.status !== 'driver_arrived' && finite(along)) known.push(along);
  if (finite(place.m)) known.push(place.m);
  else if (finite(update.place_m)) known.push(update.place_m);
  if (!known.length) return null;
  // With 1000 m left along the route and 20 m to the place, 20 counts, so a passenger part-way
  // along is still called.
  const m = Math.min(...known);
  if (m < PLACE_MIN_M || m > PLACE_CALL_M) return null;
  const kind = place.kind === 'pickup' ? 'pickup' : 'dropoff';
  // The name is not part of the key: a second call of the same kind under the same order stays
  // silent, whoever it names.
  const key = `place-${update.order_id}-${kind}`;
  if (mem.has(key)) return null;
  mem.add(key);
  const D = Math.max(10, Math.round(m / 10) * 10);
  // A missing count becomes 1 and a fraction is cut, so 2.7 gives 2. One seat is left out of the
  // sentence but still returned in seats.
  const seats = finite(place.seats) ? Math.max(1, Math.floor(place.seats)) : 1;
  let text: string;
  if (kind === 'pickup') {
    if (seats > 1)
      text = en
        ? `In ${D} metres, pick up ${name}, ${seats} seats.`
        : `Dans ${D} mètres, récupérez ${name}, ${seats} places.`;
    else text = en ? `In ${D} metres, pick up ${name}.` : `Dans ${D} mètres, récupérez ${name}.`;
  } else text = en ? `In ${D} metres, drop off ${name}.` : `Dans ${D} mètres, déposez ${name}.`;
  return { key, text, kind, name, seats, distance_m: Math.round(m) };
}
