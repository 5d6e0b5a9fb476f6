// The pure rules of the driver's trip page: the trip as the server sends it, the booking chips, the PIN's check,
// the texts of the finish and cancel confirmations, the money lines, the paths of the actions and the guard that
// keeps one boarding, start, finish or cancel of a trip in flight at a time.
import { finiteNumber, isRecord } from '../core/record';

export interface DayPoint {
  address: string;
  lat: number | null;
  lng: number | null;
}

export interface DayBooking {
  id: number;
  status: string;
  first_name: string;
  rating: number | null;
  verified: boolean;
  seats: number;
  prepaid: boolean;
  collect_cash: number | null;
  total: number | null;
  front_seat: boolean;
  bags: number;
  parcels: number;
  driver_absent_claim: boolean;
}

export interface DayActions {
  can_start: boolean;
  start_from: string | null;
  no_show_from: string | null;
  can_reschedule: boolean;
  can_incident: boolean;
  late_cancel: boolean;
}

export interface DayExpected {
  total: number;
  commission: number;
  fleet_share: number;
  pool_extra: number;
  net: number | null;
  booking_fees: number;
}

export interface DayTrip {
  id: number;
  status: string;
  from: string;
  to: string;
  depart_at: string;
  arrive_at: string;
  distance_km: number | null;
  meet: DayPoint | null;
  drop: DayPoint | null;
  route: [number, number][];
  price_per_seat: number | null;
  passengers: number;
  seats_booked: number;
  seats_total: number;
  kind: string;
  kind_label: string;
  parcel_price: number;
  note: string;
  expected: DayExpected | null;
  bookings: DayBooking[];
  reschedule: { to: string; deadline: string } | null;
  incident: { reason: string } | null;
  cancel_reason: string;
  late_cancel: boolean;
  meet_verified: boolean;
  actions: DayActions;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const count = (value: unknown) => Math.max(0, Math.floor(finiteNumber(value) ?? 0));
const amount = (value: unknown) => finiteNumber(value) ?? 0;
const nameOf = (value: unknown) => (isRecord(value) ? text(value.name) : text(value));

function pointOf(value: unknown): DayPoint | null {
  if (!isRecord(value)) return null;
  const address = text(value.address);
  const lat = finiteNumber(value.lat);
  const lng = finiteNumber(value.lng);
  if (!address && (lat === null || lng === null)) return null;
  return { address, lat, lng };
}

function bookingOf(value: unknown): DayBooking | null {
  if (!isRecord(value)) return null;
  const id = finiteNumber(value.id);
  if (id === null || !Number.isInteger(id) || id < 1) return null;
  const who = isRecord(value.passenger) ? value.passenger : {};
  return {
    id,
    status: text(value.status),
    first_name: text(who.first_name) || 'Passager',
    rating: finiteNumber(who.rating),
    verified: who.verified === true,
    seats: Math.max(1, count(value.seats)),
    prepaid: value.prepaid === true,
    collect_cash: finiteNumber(value.collect_cash),
    total: finiteNumber(value.total),
    front_seat: value.front_seat === true,
    bags: count(value.bags),
    parcels: count(value.parcels),
    driver_absent_claim: value.driver_absent_claim === true,
  };
}

function expectedOf(value: unknown): DayExpected | null {
  if (!isRecord(value)) return null;
  return {
    total: amount(value.total),
    commission: amount(value.commission),
    fleet_share: amount(value.fleet_share),
    pool_extra: amount(value.pool_extra),
    net: finiteNumber(value.net),
    booking_fees: amount(value.booking_fees),
  };
}

const stamp = (value: unknown) => {
  const at = text(value);
  return at && Number.isFinite(Date.parse(at)) ? at : null;
};

/** The trip of the page, from the server's record; null when it has no usable id. */
export function dayTripOf(payload: unknown): DayTrip | null {
  const raw = isRecord(payload) && isRecord(payload.trip) && !('id' in payload) ? payload.trip : payload;
  if (!isRecord(raw)) return null;
  const id = finiteNumber(raw.id);
  if (id === null || !Number.isInteger(id) || id < 1) return null;
  const acts = isRecord(raw.actions) ? raw.actions : {};
  const route = Array.isArray(raw.route)
    ? raw.route.filter(
        (pair): pair is [number, number] =>
          Array.isArray(pair) && pair.length >= 2 && Number.isFinite(pair[0]) && Number.isFinite(pair[1]),
      )
    : [];
  const plan = isRecord(raw.reschedule) ? raw.reschedule : null;
  const bookings = Array.isArray(raw.bookings)
    ? raw.bookings.map(bookingOf).filter((one): one is DayBooking => one !== null)
    : [];
  return {
    id,
    status: text(raw.status),
    from: nameOf(raw.from),
    to: nameOf(raw.to),
    depart_at: text(raw.depart_at),
    arrive_at: text(raw.arrive_at),
    distance_km: finiteNumber(raw.distance_km),
    meet: pointOf(raw.meet),
    drop: pointOf(raw.drop),
    route,
    price_per_seat: finiteNumber(raw.price_per_seat),
    passengers: count(raw.passengers),
    seats_booked: count(raw.seats_booked),
    seats_total: count(raw.seats_total),
    kind: text(raw.kind),
    kind_label: text(raw.kind_label),
    parcel_price: amount(raw.parcel_price),
    note: text(raw.note),
    expected: expectedOf(raw.expected),
    bookings,
    reschedule: plan && stamp(plan.to) ? { to: text(plan.to), deadline: text(plan.deadline) } : null,
    incident: isRecord(raw.incident) ? { reason: text(raw.incident.reason) } : null,
    cancel_reason: text(raw.cancel_reason),
    late_cancel: raw.late_cancel === true,
    meet_verified: raw.meet_verified === true,
    actions: {
      can_start: acts.can_start === true,
      start_from: stamp(acts.start_from),
      no_show_from: stamp(acts.no_show_from),
      can_reschedule: acts.can_reschedule === true,
      can_incident: acts.can_incident === true,
      late_cancel: acts.late_cancel === true,
    },
  };
}

/** The chip of a booking's state; an unknown status shows itself without tone. */
export function bookingChip(status: string): { label: string; tone: string } {
  const known: Record<string, { label: string; tone: string }> = {
    pending_payment: { label: 'Paiement en attente', tone: '' },
    confirmed: { label: 'Confirmé', tone: 'go' },
    boarded: { label: 'À bord', tone: 'ok' },
    completed: { label: 'Transporté', tone: '' },
    cancelled: { label: 'Annulé', tone: 'ko' },
    no_show: { label: 'Absent', tone: 'ko' },
  };
  return known[status] ?? { label: status, tone: '' };
}

export const PIN_MESSAGE = 'Le code comporte 4 chiffres';

/** The PIN dialog's check of a typed (trimmed, non-empty) code: exactly four digits, nothing else. */
export const pinProblem = (value: string): string | null => (/^\d{4}$/.test(value) ? null : PIN_MESSAGE);

/** The path of a trip, or of one of its actions; null unless the key is digits only. */
export function tripPath(id: unknown, action = ''): string | null {
  const key = typeof id === 'number' && Number.isInteger(id) && id > 0 ? String(id) : text(id);
  if (!/^\d{1,12}$/.test(key)) return null;
  return `/driver/intercity/trips/${key}${action ? `/${action}` : ''}`;
}

const EXPLAINED: Record<string, string> = {
  no_show_not_verified: 'Absence non confirmée',
  drive_time_short: 'Démarrage impossible',
};

/** The title of the dialog that explains a refusal; null for one a toast tells. */
export function refusalTitle(code: unknown, details: unknown): string | null {
  if (typeof code === 'string' && Object.hasOwn(EXPLAINED, code)) return EXPLAINED[code];
  return isRecord(details) && 'booked' in details ? 'Démarrage impossible' : null;
}

/** Whether the "Absent" button shows now: only once the server's time for it has come. */
export function canReportAbsent(actions: DayActions, now: number): boolean {
  const from = actions.no_show_from ? Date.parse(actions.no_show_from) : Number.NaN;
  return Number.isFinite(from) && now >= from;
}

/** The finish confirmation's sentences, which say what happens to the passengers who never boarded. */
export function finishText(trip: DayTrip): string[] {
  const waiting = trip.bookings.filter((booking) => booking.status === 'confirmed').length;
  const lead = !waiting
    ? []
    : trip.meet_verified
      ? [`Passagers jamais montés, signalés absents : ${waiting}.`]
      : [
          `Passagers jamais montés : ${waiting}. Votre présence au rendez-vous n'a pas été confirmée : ils ne seront pas débités.`,
        ];
  return [
    ...lead,
    'Les passagers à bord sont déposés et la commission est prélevée sur les places transportées.',
  ];
}

/** The cancel dialog's sentences; none for an early cancellation without passengers. */
export function cancelText(trip: DayTrip, freeCancelHours: unknown): string[] {
  const hours = finiteNumber(freeCancelHours) ?? 12;
  const lines: string[] = [];
  if (trip.passengers) lines.push(`Passagers prévenus, sans frais pour eux : ${trip.passengers}.`);
  if (trip.actions.late_cancel)
    lines.push(`Départ dans moins de ${hours} h : cette annulation tardive compte contre votre priorité.`);
  return lines;
}

/** The money lines of the page, keys and signed values; none when nothing is expected. */
export function moneyLines(trip: DayTrip, money: (value: number) => string): [string, string][] {
  const expected = trip.expected;
  if (!expected?.total) return [];
  const lines: [string, string][] = [
    ['Places, options et colis', money(expected.total)],
    [
      trip.parcel_price ? 'Commission Yatko (places et colis)' : 'Commission Yatko (places)',
      `−${money(expected.commission)}`,
    ],
  ];
  if (expected.fleet_share) lines.push(['Part de la flotte', `−${money(expected.fleet_share)}`]);
  if (expected.pool_extra)
    lines.push(['Part de la cagnotte de la ville (sans flotte)', `−${money(expected.pool_extra)}`]);
  lines.push(['Pour vous', money(expected.net ?? expected.total - expected.commission)]);
  return lines;
}

/** A booking's small line: rating, verified, how it is paid and the options booked. */
export function bookingLine(booking: DayBooking, stars: string, money: (value: number) => string): string {
  const parts = [stars];
  if (booking.verified) parts.push('Vérifié');
  parts.push(
    booking.prepaid ? "payé à l'avance" : `${money(booking.collect_cash || booking.total || 0)} en espèces`,
  );
  let line = parts.join(' · ');
  if (booking.front_seat) line += ' · siège avant';
  if (booking.bags) line += ` · ${booking.bags} bagage(s)`;
  if (booking.parcels) line += ` · ${booking.parcels} colis`;
  return line;
}

/**
 * One flow of a kind at a time per trip: while a boarding, start, finish or cancel of a trip is asked or sent,
 * another tap of the same kind on the same trip does nothing.
 */
export function singleFlight() {
  const running = new Set<string>();
  return async function once<T>(key: string, run: () => Promise<T>): Promise<T | undefined> {
    if (running.has(key)) return undefined;
    running.add(key);
    try {
      return await run();
    } finally {
      running.delete(key);
    }
  };
}
