// The stand-in's voyages and rentals with a driver: the published offers, the passengers' bookings and requests.
// One store, so that the passenger's routes and the driver's publishing read and write the same offers.
import type { Destination, VoyageBooking, VoyageOffer, VoyageRequest, VoyagesConfig } from '../core/wire';

export const DESTINATIONS: (Destination & { from: string })[] = [
  {
    from: 'douala',
    id: 'kribi',
    name: 'Kribi',
    tagline: 'Plages et chutes de la Lobé',
    km: 160,
    region: 'Sud',
    from_price: 35000,
    art: 'sea',
  },
  {
    from: 'douala',
    id: 'limbe',
    name: 'Limbé',
    tagline: 'Sable noir au pied du mont',
    km: 75,
    region: 'Sud-Ouest',
    from_price: 25000,
    art: 'volcano',
  },
  {
    from: 'douala',
    id: 'dschang',
    name: 'Dschang',
    tagline: 'Fraîcheur des hauts plateaux',
    km: 220,
    region: 'Ouest',
    art: 'hills',
  },
  {
    from: 'douala',
    id: 'yaounde',
    name: 'Yaoundé',
    tagline: 'La capitale aux sept collines',
    km: 240,
    region: 'Centre',
    from_price: 45000,
    art: 'city',
  },
  {
    from: 'yaounde',
    id: 'kribi',
    name: 'Kribi',
    tagline: 'Plages et chutes de la Lobé',
    km: 270,
    region: 'Sud',
    art: 'sea',
  },
  {
    from: 'yaounde',
    id: 'douala',
    name: 'Douala',
    tagline: 'Le port et ses marchés',
    km: 240,
    region: 'Littoral',
    art: 'port',
  },
];

export const CONFIG: VoyagesConfig = {
  enabled: true,
  cities: [
    { id: 'douala', name: 'Douala' },
    { id: 'yaounde', name: 'Yaoundé' },
  ],
  destinations: [
    { id: 'kribi', name: 'Kribi' },
    { id: 'limbe', name: 'Limbé' },
    { id: 'dschang', name: 'Dschang' },
    { id: 'yaounde', name: 'Yaoundé' },
    { id: 'douala', name: 'Douala' },
  ],
  categories: [
    { id: 'economy', label: 'Éco' },
    { id: 'comfort', label: 'Confort' },
    { id: 'xl', label: 'XL' },
    { id: 'minibus', label: 'Minibus' },
  ],
  durations: [1, 2, 3, 7],
  free_cancel_hours: 24,
};

/** Offers by id, with the city they leave from and the driver account that publishes them. */
export const offers = new Map<
  string,
  VoyageOffer & { city: string; destination: string; driver_id?: number }
>();
export const bookings = new Map<string, VoyageBooking & { passenger: number; offer_id: string }>();
export const requests = new Map<string, VoyageRequest & { passenger: number; city: string }>();

/** The day `n` days from now in Douala (UTC+1 all year): "tomorrow" must not be today there late at night. */
export const dayIn = (now: number, n: number) =>
  new Date(now + n * 86_400_000 + 3_600_000).toISOString().slice(0, 10);

/** A few offers out of Douala: a whole car to Kribi, seats to Limbé, a car with its driver by the day. */
export function seed(now: number = Date.now()): void {
  offers.clear();
  bookings.clear();
  requests.clear();
  const driver = { first_name: 'Paul', rating: 4.7, ratings_count: 32, verified: true };
  offers.set('vo1', {
    id: 'vo1',
    city: 'douala',
    destination: 'kribi',
    from: { name: 'Douala' },
    to: { name: 'Kribi', tagline: 'Plages et chutes de la Lobé', art: 'sea' },
    distance_km: 160,
    duration_min: 180,
    vehicle: {
      category: 'comfort',
      category_label: 'Confort',
      model: 'Toyota Corolla',
      color: 'Gris',
      color_hex: '#8a8f98',
      body_type: 'sedan',
      seats: 4,
      luggage: 3,
      ac: true,
    },
    operator: { kind: 'driver' },
    driver,
    discounts: [
      { kind: 'early', amount: 3000, min_days: 14 },
      { kind: 'round_trip', amount: 5000 },
    ],
    private: { oneway: 40000, round: 70000 },
    availability: { status: 'free', label: 'Libre', booked_days: 0 },
  });
  offers.set('vo2', {
    id: 'vo2',
    city: 'douala',
    destination: 'limbe',
    from: { name: 'Douala' },
    to: { name: 'Limbé', tagline: 'Sable noir au pied du mont', art: 'volcano' },
    distance_km: 75,
    duration_min: 90,
    vehicle: {
      category: 'minibus',
      category_label: 'Minibus',
      model: 'Toyota Hiace',
      color: 'Blanc',
      color_hex: '#f4f4f4',
      body_type: 'van',
      seats: 14,
      luggage: 10,
      ac: false,
    },
    operator: { kind: 'fleet', name: 'Littoral Voyages' },
    driver: { first_name: 'Jean', rating: null, ratings_count: 0, verified: true },
    discounts: [],
    shared: { seat_price: 3500, seats_left: 9 },
    availability: { status: 'free', label: 'Libre', booked_days: 0 },
  });
  offers.set('vo3', {
    id: 'vo3',
    kind: 'rental',
    city: 'douala',
    destination: '',
    from: { name: 'Douala' },
    to: null,
    vehicle: {
      category: 'xl',
      category_label: 'XL',
      model: 'Toyota Prado',
      color: 'Noir',
      color_hex: '#1b1b1b',
      body_type: 'suv',
      seats: 6,
      luggage: 4,
      ac: true,
    },
    operator: { kind: 'driver' },
    driver: { first_name: 'Alain', rating: 4.9, ratings_count: 58, verified: true },
    discounts: [{ kind: 'multi_day', amount: 10000, min_days: 3 }],
    rental: {
      prices: { 1: 45000, 2: 85000, 3: 120000, 7: 260000 },
      unlimited_km: false,
      km_per_day: 250,
      fuel_included: false,
      lodging: 'included',
      scope: 'both',
    },
    availability: { status: 'booked', label: 'Réservée demain', booked_days: 2 },
  });
  placeDays(now);
}

/** The Cameroon day the seeded offers' days count from. */
let seededDay = '';

/** The seeded offers' days, counted from the day of `now`; an offer a test removed stays removed. */
function placeDays(now: number): void {
  seededDay = dayIn(now, 0);
  const days: Record<string, Partial<VoyageOffer>> = {
    vo1: { date_from: dayIn(now, 1), date_to: dayIn(now, 60) },
    vo2: { depart_at: `${dayIn(now, 3)}T07:00:00.000Z` },
    vo3: { date_from: dayIn(now, 1), date_to: dayIn(now, 90) },
  };
  for (const [id, fields] of Object.entries(days)) {
    const offer = offers.get(id);
    if (offer) Object.assign(offer, fields);
  }
}

/** A server that runs past midnight in Cameroon moves the seeded offers' days on, keeping every booking. */
export function followTheDay(now: number = Date.now()): void {
  if (dayIn(now, 0) !== seededDay) placeDays(now);
}

seed();

/** The destinations' photos by id, as the server builds them from the photo library's credits. */
export const PHOTOS: Record<string, NonNullable<Destination['photo']>> = {
  kribi: {
    src: '/img/villes/kribi.webp',
    src600: '/img/villes/kribi-600.webp',
    alt: 'La plage de Kribi au coucher du soleil',
    author: 'Atelier Yatko',
    license: 'CC BY-SA 4.0',
    license_url: 'https://creativecommons.org/licenses/by-sa/4.0/',
    source: 'https://images.example/kribi',
  },
};

/** The offers drivers published, whatever their state: only those online stand in `offers` for passengers. */
export const driverOffers = new Map<
  string,
  { offer: VoyageOffer & { city: string; destination: string; driver_id: number }; status: string }
>();
/** The messages of each booking before departure, both sides' in one thread. */
export const bookingMessages = new Map<string, { from: 'driver' | 'passenger'; body: string }[]>();

let nextDriverOffer = 500;

/** A driver's new offer, online at once; its id is digits, so that its free/busy key reaches a path. */
export function publishOffer(
  offer: Omit<VoyageOffer, 'id'> & { city: string; destination: string; driver_id: number },
) {
  const id = String(++nextDriverOffer);
  const record = { ...offer, id };
  driverOffers.set(id, { offer: record, status: 'active' });
  offers.set(id, record);
  return record;
}

/** A driver's offer put online, paused or withdrawn; passengers find it only while online. */
export function setOfferStatus(id: string, status: 'active' | 'paused' | 'closed'): void {
  const kept = driverOffers.get(id);
  if (!kept) return;
  kept.status = status;
  if (status === 'active') offers.set(id, kept.offer);
  else offers.delete(id);
}

const DURATION_KEYS = ['1', '2', '3', '7'];
const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const TIME = { type: 'string', pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' } as const;
const AMOUNT = { type: 'integer', minimum: 0, maximum: 10_000_000 } as const;
const NULL_AMOUNT = { anyOf: [AMOUNT, { type: 'null' }] } as const;
const DISCOUNT = {
  type: 'object',
  required: ['kind', 'amount'],
  additionalProperties: false,
  properties: {
    kind: { enum: ['early', 'round_trip', 'multi_day'] },
    amount: { type: 'integer', minimum: 1, maximum: 1_000_000 },
    min_days: { type: 'integer', minimum: 1, maximum: 365 },
  },
} as const;
/** Every field the publishing form sends; a voyage's and a rental's are told apart by `kind`. */
export const PUBLISH_FIELDS = {
  kind: { enum: ['trip', 'rental'] },
  from_city: { type: 'string', pattern: '^[a-z-]{1,40}$' },
  dest_id: { anyOf: [{ type: 'string', pattern: '^[a-z-]{1,40}$' }, { type: 'null' }] },
  schedule: { enum: ['departure', 'availability'] },
  luggage: { type: 'integer', minimum: 0, maximum: 20 },
  discounts: { type: 'array', maxItems: 3, items: DISCOUNT },
  note: { type: 'string', maxLength: 300 },
  date: DAY,
  time: TIME,
  return_date: DAY,
  return_time: TIME,
  date_from: DAY,
  date_to: DAY,
  private_enabled: { type: 'boolean' },
  private_price: NULL_AMOUNT,
  round_price: NULL_AMOUNT,
  shared_enabled: { const: false },
  seat_price: NULL_AMOUNT,
  seats_total: { type: 'integer', minimum: 1, maximum: 20 },
  rental_prices: {
    type: 'object',
    additionalProperties: false,
    properties: Object.fromEntries(
      DURATION_KEYS.map((days) => [days, { type: 'integer', minimum: 100, maximum: 10_000_000 }]),
    ),
  },
  km_per_day: { anyOf: [{ enum: ['150', '200', '250', '350', '500'] }, { type: 'null' }] },
  fuel_included: { type: 'boolean' },
  lodging: { enum: ['included', 'client'] },
  scope: { enum: ['both', 'town', 'intercity'] },
  acknowledge: { const: true },
} as const;
export type PublishBody = {
  kind: 'trip' | 'rental';
  from_city: string;
  dest_id: string | null;
  schedule: 'departure' | 'availability';
  luggage: number;
  discounts: { kind: string; amount: number; min_days?: number }[];
  note: string;
  date?: string;
  time?: string;
  return_date?: string;
  return_time?: string;
  date_from?: string;
  date_to?: string;
  private_enabled?: boolean;
  private_price?: number | null;
  round_price?: number | null;
  seats_total?: number;
  rental_prices?: Record<string, number>;
  km_per_day?: string | null;
  fuel_included?: boolean;
  lodging?: 'included' | 'client';
  scope?: 'both' | 'town' | 'intercity';
  acknowledge?: true;
};

/** The lowest price of a publication, on which its commission is counted. */
export function lowestPriceOf(body: Partial<PublishBody>): number {
  const prices =
    body.kind === 'rental'
      ? Object.values(body.rental_prices ?? {})
      : [body.private_price, body.round_price].filter((one): one is number => typeof one === 'number');
  const counted = prices.filter((one) => one > 0);
  return counted.length ? Math.min(...counted) : 0;
}
