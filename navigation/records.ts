// The guidance records: the server's plan and its steps, one guidance update (from the server or the phone)
// and the estimate of where the guided car is now.

/** [lat, lng], latitude first. */
export type LatLngPair = [number, number];
export interface LatLng {
  lat: number;
  lng: number;
}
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
  // Written by `setPlan`.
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

/** A plan as the engine holds it, with the route measured and every step classified. */
export interface InstalledPlan extends Plan {
  steps: (PlanStep & { at: number; turn_deg: number | null; curve: boolean; major: boolean })[];
  cum: number[];
  total: number;
  zones: [number, number][];
  settle: number;
  _i?: number;
}

export type InstalledStep = InstalledPlan['steps'][number];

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

export interface NavPrediction {
  lat: number;
  lng: number;
  bearing: number;
  s: number;
  d: number;
  lag: number;
  off: boolean;
  t: number;
}

/** A GPS fix as the app hands it to the engine. */
export interface FixOptions {
  speedKmh?: number | null;
  heading?: number | null;
  t?: number | null;
  accuracy?: number | null;
}
