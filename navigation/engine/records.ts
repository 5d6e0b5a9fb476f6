// The guidance records: the server's plan and its steps and one guidance update (from the server or the phone),
// owned by the wire contract, and the engine's own: the installed plan and the estimate of where the car is now.
import type { Plan, PlanStep } from '../../core/wire';

export type {
  LatLng,
  LatLngPair,
  NavTarget,
  NavUpdate,
  NextStep,
  Plan,
  PlanPlace,
  PlanStep,
  Side,
  ThenStep,
  TrafficSegment,
} from '../../core/wire';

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
