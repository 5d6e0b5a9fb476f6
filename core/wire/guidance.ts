// The guidance records: the server's plan and its steps, and one guidance update (from the server or the phone).
import type { LatLng, LatLngPair } from './records';

export type NavTarget = 'pickup' | 'dropoff';
export type Side = 'right' | 'left' | 'ahead';

export interface PlanPlace {
  name?: string;
  /** `pickup`; any other value is a drop-off. */
  kind?: string;
  seats?: number;
  /** Server updates only: straight-line metres from the car to the target point. */
  m?: number;
}

export interface TrafficSegment {
  from: number;
  to: number;
  level: string;
}

export interface PlanStep {
  idx: number;
  type: string;
  modifier?: string;
  exit?: number;
  name?: string;
  instruction?: string;
  instruction_en?: string;
  lat: number;
  lng: number;
  landmark?: string | null;
  // Written on the phone when the plan is installed.
  at?: number;
  turn_deg?: number | null;
  curve?: boolean;
  major?: boolean;
  side?: Side | null;
}

export interface Plan {
  id?: number | string;
  target?: NavTarget;
  geometry: LatLngPair[];
  steps?: PlanStep[];
  duration_min?: number;
  traffic?: number;
  delay_min?: number;
  traffic_segments?: TrafficSegment[];
  reason?: string;
  saved_min?: number;
  source?: string;
  dest?: LatLng;
  stop_no?: number;
  stop_address?: string;
  place?: PlanPlace;
  rerouted?: boolean;
}

/** The next maneuver of an update: the whole step, with its distance and point. */
export interface NextStep extends Partial<PlanStep> {
  type: string;
  distance_m: number;
  location: LatLng;
}

/** The maneuver after it, reduced to what the card and the voice read. */
export interface ThenStep {
  type: string;
  modifier?: string;
  exit?: number;
  name?: string;
  landmark?: string | null;
  instruction?: string;
  instruction_en?: string;
  turn_deg?: number | null;
  major?: boolean;
  location: LatLng;
  distance_m: number;
}

/** One guidance update: `nav:update` from the server, or the phone's own. */
export interface NavUpdate {
  order_id: number | string;
  target?: NavTarget;
  status?: string;
  plan?: Plan;
  driven_km?: number;
  local?: boolean;
  lat: number;
  lng: number;
  heading: number;
  eta_min: number;
  eta_at: string;
  remaining_km: number;
  route: LatLngPair[];
  next_step: NextStep | null;
  then_step: ThenStep | null;
  stop_no: number | null;
  stop_address: string | null;
  dest_eta_min?: number;
  dest_eta_at?: string;
  place?: PlanPlace | null;
  place_m?: number | null;
  off_route?: boolean;
  off_m?: number;
  snap?: LatLngPair | null;
  current_road?: string;
  turns_left?: number;
  settling?: boolean;
  speed_kmh?: number | null;
  fix_t?: number;
  fix_age_s?: number;
}
