// The demonstration trip: the car drives itself along the ride's road, so that a whole ride can be played on a
// desk. Only in demonstration builds; positions go out as ordinary ones, so the passenger sees the car move.
import { namespace } from '../../core/namespace';
import { isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import type { DriverOrder, LatLng } from '../app';
import { driverPage as page } from '../page-globals';
import { pointOf } from './ride';

declare module '../app' {
  interface DriverPage {
    /** Plays the demonstration trip, or ends the one under way. */
    simulate?(): Promise<void>;
    /** The speed readout; absent, the speed is written straight into the state. */
    setSpeed?(kmh: number | null): void;
  }
}

export const STEP_MS = 700;
export const SIM_LABEL = 'Simuler le trajet';
export const SIM_RUNNING = 'Simulation…';

const Y = () => namespace();

/** The points the car is placed at: the ride's road, or 12 even steps to the target; every k-th of them. */
export function simPath(order: DriverOrder, car: LatLng | null, target: LatLng | null): LatLng[] {
  const road = Array.isArray(order.route)
    ? order.route
        .map((p: unknown) =>
          Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1])
            ? { lat: Number(p[0]), lng: Number(p[1]) }
            : null,
        )
        .filter((p: LatLng | null): p is LatLng => p !== null)
    : [];
  let path: LatLng[];
  if (order.status === 'in_progress' && road.length > 2) path = road;
  else if (car && target)
    path = Array.from({ length: 12 }, (_, i) => ({
      lat: car.lat + ((target.lat - car.lat) * (i + 1)) / 12,
      lng: car.lng + ((target.lng - car.lng) * (i + 1)) / 12,
    }));
  else return [];
  const k = Math.max(1, Math.floor(path.length / 20));
  return path.filter((_, i) => i % k === 0);
}

/** 25 to 45 km/h. */
export const simSpeed = (random: () => number = Math.random): number => 25 + Math.floor(random() * 21);

function button(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('btnSimulate');
}

function label(running: boolean): void {
  const btn = button();
  // The page's translator rewrites the text in English.
  if (btn) btn.textContent = running ? SIM_RUNNING : SIM_LABEL;
}

function setSpeed(kmh: number): void {
  const P = page();
  if (typeof P.setSpeed === 'function') quietly(() => P.setSpeed?.(kmh), 'simulate.speed');
  else P.S.speedKmh = kmh;
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export async function simulate(): Promise<void> {
  const P = page();
  const S = P.S;
  // A tap during the run ends it.
  if (S.simulating) {
    S.simulating = false;
    return;
  }
  const order = S.order;
  if (!order) return;
  const target = S.navTarget ?? pointOf(order.status === 'in_progress' ? order.dropoff : order.pickup);
  const path = simPath(order, S.pos ?? null, target);
  if (!path.length) return;
  S.simulating = true;
  label(true);
  const still = () => S.simulating === true && S.order?.id === order.id;
  try {
    for (const point of path) {
      if (!still()) break;
      setSpeed(simSpeed());
      quietly(() => P.setMyPos?.(point.lat, point.lng, true), 'simulate.move');
      await wait(STEP_MS);
    }
    if (still() && target) quietly(() => P.setMyPos?.(target.lat, target.lng, true), 'simulate.move');
  } catch (error) {
    report(error, 'simulate');
  } finally {
    S.simulating = false;
    label(false);
  }
}

function demoGate(): boolean {
  try {
    return globalThis.YATKO_DEMO === true && Y().prodServer() === false;
  } catch (error) {
    report(error, 'simulate.demo');
    return false;
  }
}

// Only on the page: the rules above are also read by tests without the app module.
if (typeof document !== 'undefined' && isRecord(page().S)) {
  page().simulate = simulate;
  const btn = button();
  if (btn && demoGate()) {
    btn.classList.remove('hidden');
    btn.addEventListener('click', () => {
      simulate().catch((error: unknown) => report(error, 'simulate'));
    });
  }
}
