// Decoders of the guidance records as they arrive: the plan of a `nav:update` and the update itself. Only the
// features that guide import them, so they stay out of every first screen.
import { bool, type Decoder, id, list, nullable, num, oneOf, shape, text, WireError } from './decode';
import type * as G from './guidance';
import type { LatLng, LatLngPair } from './records';

/** A point of a line, latitude first; any third value (an altitude) is dropped. */
const pair: Decoder<LatLngPair> = (value, at) => {
  if (!Array.isArray(value) || value.length < 2) throw new WireError(at, 'a [lat, lng] pair');
  return [num(value[0], `${at}[0]`), num(value[1], `${at}[1]`)];
};

const line = list(pair);
const target = oneOf<G.NavTarget>('pickup', 'dropoff');
const point = shape<LatLng>({ lat: num, lng: num }, ['lat', 'lng']);
const place = shape<G.PlanPlace>({ name: text, kind: text, seats: num, m: num }, []);
const side = nullable(oneOf('right', 'left', 'ahead'));

const stepFields = {
  modifier: text,
  exit: num,
  name: text,
  instruction: text,
  instruction_en: text,
  landmark: nullable(text),
  turn_deg: nullable(num),
  major: bool,
} as const;

const planStep = shape<G.PlanStep>(
  { ...stepFields, idx: num, type: text, lat: num, lng: num, at: num, curve: bool, side },
  ['idx', 'type', 'lat', 'lng'],
);

const segment = shape<G.TrafficSegment>({ from: num, to: num, level: text }, ['from', 'to', 'level']);

/** A guidance plan as the server sends it (or as the engine installed it: its own fields pass through). */
export const planRecord: Decoder<G.Plan> = shape<G.Plan>(
  {
    id,
    target,
    geometry: line,
    steps: list(planStep),
    duration_min: num,
    traffic: num,
    delay_min: num,
    traffic_segments: list(segment),
    reason: text,
    saved_min: num,
    source: text,
    dest: point,
    stop_no: num,
    stop_address: text,
    place,
    rerouted: bool,
  },
  ['geometry'],
);

const nextStep = shape<G.NextStep>(
  { ...stepFields, type: text, distance_m: num, location: point, idx: num, lat: num, lng: num, side },
  ['type', 'distance_m', 'location'],
);

const thenStep = shape<G.ThenStep>({ ...stepFields, type: text, distance_m: num, location: point }, [
  'type',
  'distance_m',
  'location',
]);

/** One guidance update, from `nav:update` or from the phone's engine: the fields both carry must be there. */
export const navUpdateRecord: Decoder<G.NavUpdate> = shape<G.NavUpdate>(
  {
    order_id: id,
    target,
    status: text,
    plan: planRecord,
    driven_km: num,
    local: bool,
    lat: num,
    lng: num,
    heading: num,
    eta_min: num,
    eta_at: text,
    remaining_km: num,
    route: line,
    next_step: nullable(nextStep),
    then_step: nullable(thenStep),
    stop_no: nullable(num),
    stop_address: nullable(text),
    dest_eta_min: num,
    dest_eta_at: text,
    place: nullable(place),
    place_m: nullable(num),
    off_route: bool,
    off_m: num,
    snap: nullable(pair),
    current_road: text,
    turns_left: num,
    settling: bool,
    speed_kmh: nullable(num),
    fix_t: num,
    fix_age_s: num,
  },
  [
    'order_id',
    'lat',
    'lng',
    'heading',
    'eta_min',
    'eta_at',
    'remaining_km',
    'route',
    'next_step',
    'then_step',
    'stop_no',
    'stop_address',
  ],
);
