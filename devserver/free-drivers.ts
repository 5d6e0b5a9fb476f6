// The free drivers near a pickup, as the stand-in knows them: its demo cars, which circle every pickup so that a page
// polling every 15 s sees them move, and the online driver accounts a request would reach. The nearby answers, the
// estimate's chances and the search's reach all read this one list, so that no screen counts a driver another omits.
import { hasBlocked, keptApart } from './blocks';
import { distanceKm } from './routes/driver';
import { driverRecordOf } from './routes/driver-me';
import { state } from './state';

export interface DemoCar {
  vehicle_class: string;
  seats_max: number;
  /** Takes cash rides at that price or less: his credit covers the commission up to there. */
  cash_up_to: number;
  radius_km: number;
  /** Degrees at time 0, and degrees a minute around the pickup. */
  phase: number;
  speed: number;
}

// Three Éco cars (one whose credit covers only small cash rides), one Confort, two motos; no XL near.
export const DEMO_CARS: readonly DemoCar[] = [
  { vehicle_class: 'economy', seats_max: 4, cash_up_to: Infinity, radius_km: 0.6, phase: 20, speed: 40 },
  { vehicle_class: 'economy', seats_max: 4, cash_up_to: Infinity, radius_km: 1.1, phase: 140, speed: -25 },
  { vehicle_class: 'economy', seats_max: 4, cash_up_to: 1500, radius_km: 1.8, phase: 260, speed: 18 },
  { vehicle_class: 'comfort', seats_max: 4, cash_up_to: Infinity, radius_km: 1.4, phase: 80, speed: 22 },
  { vehicle_class: 'moto', seats_max: 1, cash_up_to: Infinity, radius_km: 0.5, phase: 200, speed: 60 },
  { vehicle_class: 'moto', seats_max: 1, cash_up_to: Infinity, radius_km: 0.9, phase: 320, speed: -45 },
];

/** How far from the pickup a request reaches the online drivers; those within it are the ones counted near. */
export const REACH_KM = 8;
/** A driver's speed on his way to the pickup through city traffic. */
const APPROACH_KMH = 20;
const KM_PER_DEGREE = 111.32;

export interface FreeDriver {
  vehicle_class: string;
  seats_max: number;
  cash_up_to: number;
  km: number;
  lat: number;
  lng: number;
  /** Degrees; null when the driver's phone has not told it. */
  heading: number | null;
  /** The account of a real driver; absent for a demo car. */
  driver_id?: number;
}

/** What a request asks of a driver: its class (empty: any), seats, and a cash price his credit must cover. */
export interface DriverAsk {
  vehicle_class: string;
  seats?: number;
  cash_price?: number;
}

const round5 = (value: number) => Math.round(value * 1e5) / 1e5;

/** Minutes for a driver `km` away to reach the pickup. */
export const etaMinOf = (km: number) => Math.max(1, Math.ceil((km / APPROACH_KMH) * 60));

/** Whether a driver at `at` is within reach of a request from `pickup`. */
export function withinReach(at: { lat: number; lng: number }, pickup: { lat: number; lng: number }): boolean {
  return distanceKm(at.lat, at.lng, pickup.lat, pickup.lng) <= REACH_KM;
}

/** Where each demo car is at `now`, driving round the pickup; its heading is the direction it drives. */
export function carsAt(lat: number, lng: number, now: number) {
  const minutes = now / 60_000;
  return DEMO_CARS.map((car) => {
    const angle = ((car.phase + car.speed * minutes) % 360) * (Math.PI / 180);
    const north = car.radius_km * Math.cos(angle);
    const east = car.radius_km * Math.sin(angle);
    const heading = ((((angle * 180) / Math.PI + (car.speed >= 0 ? 90 : -90)) % 360) + 360) % 360;
    return {
      car,
      lat: round5(lat + north / KM_PER_DEGREE),
      lng: round5(lng + east / (KM_PER_DEGREE * Math.cos((lat * Math.PI) / 180))),
      heading: Math.round(heading),
    };
  });
}

/** The online driver accounts within reach of a pickup. */
function onlineNear(pickup: { lat: number; lng: number }): FreeDriver[] {
  const online: FreeDriver[] = [];
  for (const account of state.accounts) {
    const record = account.role === 'driver' ? driverRecordOf(account) : null;
    if (!record?.online || !record.location || !withinReach(record.location, pickup)) continue;
    const vehicle_class = record.vehicle?.vehicle_class ?? 'economy';
    online.push({
      vehicle_class,
      seats_max: record.vehicle?.seats ?? (vehicle_class === 'moto' ? 1 : 4),
      cash_up_to: Infinity,
      km: distanceKm(pickup.lat, pickup.lng, record.location.lat, record.location.lng),
      lat: record.location.lat,
      lng: record.location.lng,
      heading: null,
      driver_id: account.id,
    });
  }
  return online;
}

/**
 * The demo cars and the online drivers within reach of a pickup in a served city, at `now`; for a known passenger,
 * without the drivers the match keeps apart from him. Tests leave the drivers out (`withAccounts` false): their
 * requests reach only the drivers each test names, never those of the tests beside.
 */
export function freeDriversNear(
  pickup: { lat: number; lng: number },
  now: number,
  withAccounts = true,
  passenger?: number,
): FreeDriver[] {
  const demo: FreeDriver[] = carsAt(pickup.lat, pickup.lng, now).map(({ car, lat, lng, heading }) => ({
    vehicle_class: car.vehicle_class,
    seats_max: car.seats_max,
    cash_up_to: car.cash_up_to,
    km: car.radius_km,
    lat,
    lng,
    heading,
  }));
  const online = withAccounts ? onlineNear(pickup) : [];
  const met =
    passenger === undefined
      ? online
      : online.filter((driver) => !keptApart(passenger, driver.driver_id ?? 0));
  return [...demo, ...met];
}

/** The online drivers within reach whom the passenger blocked: he is told they are near, never who. */
export function blockedNear(
  pickup: { lat: number; lng: number },
  passenger: number,
  withAccounts = true,
): FreeDriver[] {
  if (!withAccounts) return [];
  return onlineNear(pickup).filter((driver) => hasBlocked(passenger, driver.driver_id ?? 0));
}

/** The drivers who would take the request. */
export function fitting(drivers: readonly FreeDriver[], ask: DriverAsk): FreeDriver[] {
  return drivers.filter(
    (driver) =>
      (!ask.vehicle_class || driver.vehicle_class === ask.vehicle_class) &&
      driver.seats_max >= (ask.seats ?? 1) &&
      (ask.cash_price === undefined || ask.cash_price <= driver.cash_up_to),
  );
}

/** How many drivers, and the minutes the nearest of them needs to reach the pickup. */
export function countOf(drivers: readonly FreeDriver[]): { count: number; nearest_eta_min: number | null } {
  if (!drivers.length) return { count: 0, nearest_eta_min: null };
  return {
    count: drivers.length,
    nearest_eta_min: etaMinOf(Math.min(...drivers.map((driver) => driver.km))),
  };
}
