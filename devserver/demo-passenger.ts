// The demo passenger (YATKO_DEMO only): while a demo driver is online, passengers near him ask for rides now and
// then, so that the request list can be tried on a fresh stand-in. Each request expires at the end of its search.
import { roadTrip, tripPrice } from './requests';

/** A new request every 20 to 40 s, at random within. */
export const DEMO_EVERY_MS = { min: 20_000, max: 40_000 } as const;
/** More open at once would bury the list the developer is trying. */
export const DEMO_MAX_OPEN = 5;
/** Search windows shorter than the server's 5 minutes, so that the list keeps moving. */
export const DEMO_SEARCH_MS = { min: 2 * 60_000, max: 5 * 60_000 } as const;
/** Where the requests appear when the driver's position is unknown: central Douala. */
const DOUALA_CENTRE = { lat: 4.0511, lng: 9.7679 };

const QUARTERS = [
  { name: 'Akwa', lat: 4.0493, lng: 9.701 },
  { name: 'Bonanjo', lat: 4.0415, lng: 9.693 },
  { name: 'Bonapriso', lat: 4.03, lng: 9.698 },
  { name: 'Deïdo', lat: 4.064, lng: 9.712 },
  { name: 'New Bell', lat: 4.037, lng: 9.715 },
  { name: 'Bépanda', lat: 4.062, lng: 9.73 },
  { name: 'Ndokoti', lat: 4.044, lng: 9.741 },
  { name: 'Makepe', lat: 4.076, lng: 9.757 },
  { name: 'Bonamoussadi', lat: 4.092, lng: 9.742 },
  { name: 'Kotto', lat: 4.078, lng: 9.772 },
  { name: 'Logbaba', lat: 4.035, lng: 9.775 },
  { name: 'Village', lat: 4.028, lng: 9.76 },
] as const;
const SPOTS = [
  'Carrefour {q}',
  'Marché de {q}',
  'Rue principale, {q}',
  'Pharmacie de {q}',
  'École publique de {q}',
];
const PASSENGERS = [
  'Clarisse Ngono',
  'Hervé Tchoupo',
  'Aïcha Mahamat',
  'Rodrigue Essomba',
  'Brenda Nkeng',
  'Ibrahim Oumarou',
  'Sandrine Mballa',
  'Yannick Fouda',
];
const COMMENTS = ['', '', '', 'Je suis devant la pharmacie', 'Deux valises', 'Appelez-moi en arrivant'];

type Point = { lat: number; lng: number };

const pick = <T>(items: readonly T[], random: () => number): T =>
  items[Math.min(items.length - 1, Math.floor(random() * items.length))];
const between = (low: number, high: number, random: () => number) => low + random() * (high - low);

/** The point `km` away from `from` in the direction `bearing` (radians), near enough flat at a city's scale. */
function offset(from: Point, km: number, bearing: number): Point {
  const lat = from.lat + (km / 111.32) * Math.cos(bearing);
  const lng = from.lng + (km / (111.32 * Math.cos((from.lat * Math.PI) / 180))) * Math.sin(bearing);
  return { lat: Math.round(lat * 1e5) / 1e5, lng: Math.round(lng * 1e5) / 1e5 };
}

function addressNear(point: Point, random: () => number): string {
  let nearest: (typeof QUARTERS)[number] = QUARTERS[0];
  for (const quarter of QUARTERS) {
    const d = (quarter.lat - point.lat) ** 2 + (quarter.lng - point.lng) ** 2;
    if (d < (nearest.lat - point.lat) ** 2 + (nearest.lng - point.lng) ** 2) nearest = quarter;
  }
  return pick(SPOTS, random).replace('{q}', nearest.name);
}

/** The fields of one demo request: a pickup 0.3 to 2.5 km from the driver, a trip of 2 to 9 km. */
export function demoRequest(
  position: Point | null,
  random: () => number,
  now: number,
): Record<string, unknown> {
  const pickupPoint = offset(
    position ?? DOUALA_CENTRE,
    between(0.3, 2.5, random),
    between(0, 2 * Math.PI, random),
  );
  const dropoffPoint = offset(pickupPoint, between(2, 9, random), between(0, 2 * Math.PI, random));
  const trip = roadTrip(pickupPoint, dropoffPoint);
  const recommended = tripPrice(trip.km, trip.min);
  // Passengers often offer a little under or over the recommended price.
  const offered = Math.max(1000, Math.round((recommended * between(0.85, 1.1, random)) / 50) * 50);
  const rated = random() < 0.8;
  return {
    created_at: new Date(now).toISOString(),
    search_until: new Date(
      now + Math.round(between(DEMO_SEARCH_MS.min, DEMO_SEARCH_MS.max, random)),
    ).toISOString(),
    pickup: { ...pickupPoint, address: addressNear(pickupPoint, random) },
    dropoff: { ...dropoffPoint, address: addressNear(dropoffPoint, random) },
    pricing: { offered_price: offered, recommended_price: recommended },
    payment_method: random() < 0.7 ? 'cash' : 'momo',
    passenger: {
      name: pick(PASSENGERS, random),
      verified: random() < 0.6,
      rating: rated ? Math.round(between(4.2, 5, random) * 10) / 10 : null,
      ratings_count: rated ? Math.round(between(3, 120, random)) : 0,
    },
    comment: pick(COMMENTS, random),
  };
}

export interface DemoPassengerLinks {
  /** Opens a request for this driver alone; answers its id. */
  post(fields: Record<string, unknown>, driver: number): number;
  /** Closes it as expired, unless something closed it already. */
  expire(id: number): void;
  isOpen(id: number): boolean;
  positionOf(driver: number): Point | null;
  random?: () => number;
  now?: () => number;
}

/** Timers that never keep the stand-in from exiting. */
function later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
  const timer = setTimeout(run, ms);
  timer.unref?.();
  return timer;
}

export function createDemoPassenger(links: DemoPassengerLinks) {
  const random = links.random ?? Math.random;
  const now = links.now ?? Date.now;
  const posting = new Map<number, ReturnType<typeof setTimeout>>();
  const mine = new Map<number, Set<number>>();
  const expiries = new Set<ReturnType<typeof setTimeout>>();

  function openOf(driver: number): Set<number> {
    const ids = mine.get(driver) ?? new Set<number>();
    mine.set(driver, ids);
    for (const id of ids) if (!links.isOpen(id)) ids.delete(id);
    return ids;
  }

  function schedule(driver: number): void {
    posting.set(
      driver,
      later(Math.round(between(DEMO_EVERY_MS.min, DEMO_EVERY_MS.max, random)), () => {
        post(driver);
        if (posting.has(driver)) schedule(driver);
      }),
    );
  }

  function post(driver: number): void {
    const ids = openOf(driver);
    if (ids.size >= DEMO_MAX_OPEN) return;
    const at = now();
    const fields = demoRequest(links.positionOf(driver), random, at);
    const id = links.post(fields, driver);
    ids.add(id);
    const timer = later(Date.parse(String(fields.search_until)) - at, () => {
      expiries.delete(timer);
      ids.delete(id);
      links.expire(id);
    });
    expiries.add(timer);
  }

  return {
    /** Begins posting for a driver who went online; a second start changes nothing. */
    start(driver: number): void {
      if (!posting.has(driver)) schedule(driver);
    },
    /** Stops posting; requests already open run to the end of their search. */
    stop(driver: number): void {
      clearTimeout(posting.get(driver));
      posting.delete(driver);
    },
    /** Every timer, for a stand-in that closes. */
    stopAll(): void {
      for (const timer of posting.values()) clearTimeout(timer);
      for (const timer of expiries) clearTimeout(timer);
      posting.clear();
      expiries.clear();
    },
    openCount(driver: number): number {
      return openOf(driver).size;
    },
  };
}

export type DemoPassenger = ReturnType<typeof createDemoPassenger>;
