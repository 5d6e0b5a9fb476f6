// The rules of the campus shuttle, pure: the carnet's prices, the days named from the date itself, the chip of a
// booking's status and the gauge of the seats booked against the departure threshold.
import type {
  CampusBooking,
  CampusCarnet,
  CampusRules,
  CampusShuttleOpen,
  CampusSlot,
} from '../core/wire/student';
import { MONTHS } from '../ui/datepick';
import { text } from './student-page-rules';

const DAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];
const TINY = 0.000000001;

/** The price of one carnet trip: the seat price less the discount, rounded down to the franc. */
export function carnetTrip(seat: number, discount: number): number {
  return Math.max(0, Math.floor(seat * (1 - discount) + TINY));
}

/** The carnet's total, rounded to the nearest 25 F (halves upward): not always trips × trip price. */
export function carnetTotal(seat: number, discount: number, trips: number): number {
  return Math.max(0, Math.floor((seat * (1 - discount) * trips) / 25 + 0.5 + TINY) * 25);
}

/** "lundi 15 septembre" ("Monday 15 September" in English) of a day at noon UTC; what cannot be read is shown as it came. */
export function dayText(value: unknown, lang: 'fr' | 'en' = 'fr'): string {
  const raw = text(value);
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw.slice(0, 10));
  if (!parts) return raw;
  const at = new Date(Date.UTC(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]), 12));
  if (at.getUTCDate() !== Number(parts[3])) return raw;
  if (lang === 'en')
    return new Intl.DateTimeFormat('en-GB', {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      timeZone: 'UTC',
    }).format(at);
  return `${DAYS[at.getUTCDay()]} ${at.getUTCDate()} ${MONTHS[at.getUTCMonth()]}`;
}

const BOOK_ST: Record<string, [string, string]> = {
  booked: ['Réservée', 'amber'],
  confirmed: ['Départ confirmé', 'green'],
  completed: ['Effectuée', 'green'],
  cancelled: ['Annulée', 'red'],
};

export function bookingChip(status: unknown): { label: string; tone: string } {
  const found = BOOK_ST[text(status)];
  return found ? { label: found[0], tone: found[1] } : { label: text(status), tone: 'neutral' };
}

/** The four marks of a slot: filled up to the seats booked, the departure threshold outlined. */
export function gauge(seats: number, minSeats: number): { filled: boolean; threshold: boolean }[] {
  return [1, 2, 3, 4].map((n) => ({ filled: n <= seats, threshold: n === minSeats }));
}

/** The first paid carnet of a slot with trips left. */
export function usableCarnet(carnets: readonly CampusCarnet[], slotId: number): CampusCarnet | null {
  return (
    carnets.find((one) => one.slot_id === slotId && one.status === 'active' && one.trips_left > 0) ?? null
  );
}

/** The student's bookings that no slot shows, at most five. */
export function otherBookings(shuttle: Pick<CampusShuttleOpen, 'slots' | 'bookings'>): CampusBooking[] {
  const shown = new Set(
    shuttle.slots.flatMap((slot) => (slot.my_booking ? [String(slot.my_booking.id)] : [])),
  );
  return shuttle.bookings.filter((one) => !shown.has(String(one.id))).slice(0, 5);
}

export function carnetLine(carnet: CampusCarnet, money: (amount: number) => string): string {
  return carnet.status === 'active'
    ? `Carnet : ${carnet.trips_left}/${carnet.trips_total} trajets à ${money(carnet.per_trip)}`
    : 'Carnet : paiement en attente';
}

/** The question before a carnet is bought; without a seat price it names no amount rather than 0 F. */
export function carnetQuestion(
  slot: Pick<CampusSlot, 'label' | 'ride'>,
  rules: Pick<CampusRules, 'carnet_trips' | 'carnet_discount'>,
  money: (amount: number) => string,
): { text: string; button: string } {
  const seat = slot.ride?.seat_price ?? 0;
  const trips = rules.carnet_trips;
  const discount = rules.carnet_discount;
  const label = slot.label;
  if (seat <= 0)
    return {
      text: `${trips} trajets ${label} par Mobile Money, à prix réduit : le montant vous est indiqué au paiement.`,
      button: `Carnet de ${trips} trajets à prix réduit`,
    };
  const trip = money(carnetTrip(seat, discount));
  return {
    text: `${trips} trajets ${label} pour ${money(carnetTotal(seat, discount, trips))} par Mobile Money (${trip} le trajet au lieu de ${money(seat)}).`,
    button: `Carnet de ${trips} trajets : ${trip} le trajet`,
  };
}
