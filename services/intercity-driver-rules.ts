// The pure rules of the driver's "Ville à ville" pages: seats, the map's framing under the sheet, the meeting
// radius, the entry card's lines and the shared display formats (always in Cameroon's time).
import { finiteNumber, isRecord } from '../core/record';
import type { DriverIntercityTrip, VehicleAvailability } from '../core/wire/intercity';
import { distKm, type Spot, ZONE } from './intercity-rules';

export const MEET_RADIUS_KM = 40;
export const DEFAULT_CENTRE = { lat: 4.0511, lng: 9.7679 };

/** Seats one trip may offer: the vehicle's (4 unknown), capped by the service's (4 absent), never under one. */
export function maxSeatsOf(vehicleSeats: unknown, configMax: unknown): number {
  const seats = finiteNumber(vehicleSeats) ?? 4;
  const cap = finiteNumber(configMax) ?? 4;
  return Math.max(1, Math.floor(Math.min(seats, cap)));
}

/**
 * The room the sheet takes at the bottom of the map. A sheet at its top snap counts as at its half snap, so that
 * the framing already suits it once lowered.
 */
export function sheetPadOf(sheet: { snap: string; px: (name: string) => number } | null): number {
  if (!sheet) return 24;
  const name = sheet.snap === 'full' ? 'half' : sheet.snap;
  return Math.round(sheet.px(name)) + 24;
}

/** Whether a point may be a meeting or drop point of the city: at most 40 km from its centre, the limit allowed. */
export const withinMeetRadius = (point: Spot, centre: Spot) => distKm(centre, point) <= MEET_RADIUS_KM + 1e-9;

export const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

/** The label of the nearest known place: its name, else its address, else its plus code; '' for none. */
export function placeLabel(place: unknown): { label: string; street: boolean } {
  if (!isRecord(place)) return { label: '', street: false };
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const name = text(place.name);
  return { label: name || text(place.address) || text(place.plus_code), street: !name };
}

/** A driver's trip as the entry card and the list read it. */
export interface UpcomingTrip {
  id: number;
  from: string;
  to: string;
  depart_at: string;
  seats_booked: number;
  seats_total: number;
  /** The vehicle's free/busy record as the server sent it, read by the status pill. */
  availability: VehicleAvailability | null;
  status: string;
  price_per_seat: number;
  meet: string;
}

/** The trips as the entry card and the list read them. */
export function upcomingOf(trips: readonly DriverIntercityTrip[]): UpcomingTrip[] {
  return trips.map((trip) => ({
    id: trip.id,
    from: trip.from.name,
    to: trip.to.name,
    depart_at: trip.depart_at,
    seats_booked: trip.seats_booked,
    seats_total: trip.seats_total,
    availability: trip.availability ?? null,
    status: trip.status,
    price_per_seat: trip.price_per_seat,
    meet: trip.meet?.address ?? '',
  }));
}

export interface FleetStatus {
  allowed: boolean;
  reason: string;
}

export interface EntryView {
  hidden: boolean;
  lines: string[];
  badge: number;
}

/** What the entry card of the profile tab shows; `configRead` false while the configuration is unknown. */
export function entryView(
  config: { enabled?: unknown } | null,
  upcoming: readonly UpcomingTrip[],
  status: FleetStatus,
  whenLong: (at: string) => string,
): EntryView {
  const next = upcoming[0];
  const hidden = !!config && config.enabled !== true && !next;
  const refused = status.reason || 'Votre flotte ne permet pas de publier de trajets entre villes.';
  const lines: string[] = [];
  if (next) {
    lines.push(
      `${next.from} → ${next.to} · ${whenLong(next.depart_at)} · ${next.seats_booked}/${next.seats_total} places`,
    );
    if (!status.allowed) lines.push(refused);
  } else {
    lines.push(status.allowed ? 'Publiez un trajet entre deux villes, prix par place' : refused);
  }
  return { hidden, lines, badge: upcoming.length };
}

// ---- display formats, in Cameroon's time ----

const locale = (lang: string) => (lang === 'en' ? 'en-GB' : 'fr-FR');

function parts(at: string, lang: string, options: Intl.DateTimeFormatOptions): string {
  const time = Date.parse(at);
  if (!Number.isFinite(time)) return '—';
  return new Intl.DateTimeFormat(locale(lang), { timeZone: ZONE, hourCycle: 'h23', ...options }).format(time);
}

export const whenLong = (at: string, lang = 'fr') =>
  parts(at, lang, { weekday: 'short', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });

export const hhmm = (at: string, lang = 'fr') => parts(at, lang, { hour: '2-digit', minute: '2-digit' });

/** A rating with one decimal in the language's fashion; "Nouveau" without one. */
export function starsText(rating: unknown, lang = 'fr'): string {
  const value = finiteNumber(rating);
  if (value === null || value <= 0) return 'Nouveau';
  const text = value.toFixed(1);
  return `★ ${lang === 'en' ? text : text.replace('.', ',')}`;
}

/** The chip of a trip's state: its text and tone; an unknown status shows itself without tone. */
export function stateChip(status: string): { label: string; tone: string } {
  const known: Record<string, { label: string; tone: string }> = {
    published: { label: 'Publié', tone: 'go' },
    started: { label: 'En route', tone: 'ok' },
    completed: { label: 'Terminé', tone: '' },
    cancelled: { label: 'Annulé', tone: 'ko' },
  };
  return known[status] ?? { label: status, tone: '' };
}
