// The stand-in's trips between cities and the passengers' bookings on them. One store, so that the routes of
// the passenger and, later, the driver's publishing read and write the same trips.
import type {
  IntercityBooking,
  IntercityCity,
  IntercityConfig,
  IntercityTrip,
  LatLngPair,
} from '../core/wire';

export const CITIES: IntercityCity[] = [
  { id: 'douala', name: 'Douala', center: { lat: 4.0511, lng: 9.7679 } },
  { id: 'yaounde', name: 'Yaoundé', center: { lat: 3.848, lng: 11.5021 } },
  { id: 'bafoussam', name: 'Bafoussam', center: { lat: 5.4781, lng: 10.4176 } },
  { id: 'kribi', name: 'Kribi', center: { lat: 2.94, lng: 9.91 } },
  { id: 'limbe', name: 'Limbé', center: { lat: 4.0167, lng: 9.2 } },
];

export const CONFIG: IntercityConfig = {
  enabled: true,
  cities: CITIES,
  max_ahead_days: 30,
  max_seats: 4,
  free_cancel_hours: 24,
  prepay_required: false,
  booking_fee: { pro: { rate: 0.05, min: 200, max: 1500 }, carpool: { rate: 0.05, min: 100, max: 500 } },
  options: { front_seat: 1000, bag: 500 },
  late_cancel_share: 0.5,
  cancel_fee: 1000,
  no_show_share: 1,
  min_price: 1000,
  max_price: 25000,
  price_step: 50,
  carpool_enabled: true,
  carpool_weekly_limit: 3,
};

const MEET: Record<string, { address: string; lat: number; lng: number }> = {
  douala: { address: 'Carrefour Ndokoti, Douala', lat: 4.0447, lng: 9.7375 },
  yaounde: { address: 'Gare voyageurs de Mvan, Yaoundé', lat: 3.8245, lng: 11.5266 },
  bafoussam: { address: 'Marché A, Bafoussam', lat: 5.4775, lng: 10.4203 },
  kribi: { address: 'Rond-point du Port, Kribi', lat: 2.9394, lng: 9.9097 },
  limbe: { address: 'Mile 1, Limbé', lat: 4.0213, lng: 9.2053 },
};

/** Route, departure hour (Cameroon), price per seat, seats, kind; repeated on each of the coming days. */
const DAILY: [string, string, number, number, number, 'pro' | 'carpool'][] = [
  ['douala', 'yaounde', 7, 5000, 4, 'pro'],
  ['douala', 'yaounde', 14, 4500, 2, 'carpool'],
  ['yaounde', 'douala', 8, 5000, 3, 'pro'],
  ['douala', 'kribi', 9, 3500, 4, 'pro'],
];
/** Trips that run only on some days, so that a search finds other days with trips. */
const SOMETIMES: [string, string, number, number, number, number][] = [
  ['douala', 'bafoussam', 2, 6, 6000, 3],
];

export const trips = new Map<number, IntercityTrip>();
export const bookings = new Map<number, IntercityBooking & { passenger: number }>();
export const alerts = new Map<
  number,
  { id: number; passenger: number; from: string; to: string; date: string; notified: boolean }
>();
export const messages = new Map<number, { body: string; from: 'passenger' | 'driver' }[]>();
/** The state of a trip its driver has moved on the trip day (started, completed, cancelled); published when absent. */
export const tripStatus = new Map<number, string>();
let nextTrip = 1;
let nextBooking = 1;
let nextAlert = 1;

const HOUR = 3_600_000;
const city = (id: string) => CITIES.find((one) => one.id === id);

/** A line between two points that bends a little, as a road would. */
export function lineBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): LatLngPair[] {
  const mid: LatLngPair = [(a.lat + b.lat) / 2 + 0.08, (a.lng + b.lng) / 2 - 0.05];
  return [[a.lat, a.lng], mid, [b.lat, b.lng]];
}

/** Puts a published trip on offer; its id is given here. */
export function addPublishedTrip(trip: Omit<IntercityTrip, 'id'>): IntercityTrip {
  const kept = { ...trip, id: nextTrip++ };
  trips.set(kept.id, kept);
  return kept;
}

function seedTrip(
  from: string,
  to: string,
  day: string,
  hour: number,
  price: number,
  seats: number,
  kind: string,
): number | undefined {
  const a = city(from);
  const b = city(to);
  const meet = MEET[from];
  const drop = MEET[to];
  if (!a || !b || !meet || !drop) return undefined;
  const km = Math.round(
    Math.hypot((b.center.lat - a.center.lat) * 110.54, (b.center.lng - a.center.lng) * 111.32) * 1.25,
  );
  const minutes = Math.round((km / 65) * 60);
  // Cameroon is UTC+1 all year.
  const departs = Date.parse(`${day}T00:00:00Z`) + (hour - 1) * HOUR;
  return addPublishedTrip({
    kind,
    from: { id: a.id, name: a.name },
    to: { id: b.id, name: b.name },
    day,
    depart_at: new Date(departs).toISOString(),
    arrive_at: new Date(departs + minutes * 60_000).toISOString(),
    distance_km: km,
    duration_min: minutes,
    meet,
    drop,
    route: lineBetween(meet, drop),
    driver:
      kind === 'carpool'
        ? { first_name: 'Aline', rating: null, verified: false }
        : { first_name: 'Serge', rating: 4.8, verified: true },
    car:
      kind === 'carpool'
        ? { model: 'Toyota Yaris', color: 'rouge', plate: 'LT 482 CD' }
        : { model: 'Toyota Prado', color: 'gris', plate: 'CE 217 AB' },
    price_per_seat: price,
    booking_fee_per_seat: 0,
    seats_left: seats,
    front_seat_free: kind === 'pro',
    parcel_price: kind === 'pro' ? 1000 : 0,
    note: kind === 'carpool' ? 'Départ à l’heure, pas de gros bagages.' : '',
  }).id;
}

export function dayOf(at: number): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Africa/Douala',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);
}

/** The seeded trips by their slot (day, route, hour), and the day in Cameroon they were seeded from. */
const seeded = new Map<string, number>();
let seededDay = '';

/** A seeded trip that someone booked or its driver moved: it stays, whatever day it is. */
function held(id: number): boolean {
  if (tripStatus.has(id)) return true;
  for (const booking of bookings.values()) if (booking.trip.id === id) return true;
  return false;
}

/** The trips of the coming two weeks, from today in Cameroon; seeding again keeps the trips held. */
export function seed(now: number = Date.now()): void {
  for (const [slot, id] of seeded)
    if (!held(id)) {
      trips.delete(id);
      seeded.delete(slot);
    }
  seededDay = dayOf(now);
  const add = (day: string, from: string, to: string, hour: number, make: () => number | undefined) => {
    const slot = `${day} ${from} ${to} ${hour}`;
    if (seeded.has(slot)) return;
    const id = make();
    if (id !== undefined) seeded.set(slot, id);
  };
  for (let n = 0; n < 14; n++) {
    const day = dayOf(now + n * 24 * HOUR);
    for (const [from, to, hour, price, seats, kind] of DAILY)
      add(day, from, to, hour, () => seedTrip(from, to, day, hour, price, seats, kind));
    for (const [from, to, every, hour, price, seats] of SOMETIMES)
      if (n % every === 1) add(day, from, to, hour, () => seedTrip(from, to, day, hour, price, seats, 'pro'));
  }
}

/** A server that runs past midnight in Cameroon offers the coming days of the new day, not of its start. */
export function followTheDay(now: number = Date.now()): void {
  if (dayOf(now) !== seededDay) seed(now);
}

export function newBooking(
  fields: Omit<IntercityBooking, 'id'> & { passenger: number },
): IntercityBooking & { passenger: number } {
  const booking = { ...fields, id: nextBooking++ };
  bookings.set(booking.id, booking);
  return booking;
}

export function newAlert(passenger: number, from: string, to: string, date: string) {
  const alert = { id: nextAlert++, passenger, from, to, date, notified: false };
  alerts.set(alert.id, alert);
  return alert;
}

seed();

// The drivers' usual meeting points, the first of each city its default.
CONFIG.meeting_points = Object.fromEntries(Object.entries(MEET).map(([id, point]) => [id, [point]]));
