/*
 * These tests pin the shuttle rules with worked figures: carnet prices, day names, the gauge,
 * booking chips, the choice of a carnet and the list of other bookings. The rules take plain
 * values and return plain values, so the records are built inline and need no page or server.
 * Several cases cover the fallbacks, where a missing price or an unreadable value must not turn
 * into a false amount or date.
 */
import { describe, expect, it } from 'vitest';
import {
  bookingChip,
  carnetQuestion,
  carnetTotal,
  carnetTrip,
  dayText,
  gauge,
  otherBookings,
  usableCarnet,
} from './student-campus-rules';

/**
 * Puts a separator before each group of three digits counted from the right, so 3950 becomes "3
 * 950 F"; `\B` stops one from appearing before the first digit.
 */
const money = (amount: number) => `${String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} F`;

describe('the carnet prices', () => {
  it.each([
    [450, 0.12, 10, 396, 3950],
    [330, 0.15, 10, 280, 2800],
    [500, 0.2, 10, 400, 4000],
    [0, 0.2, 10, 0, 0],
  ])(
    'a seat at %s F less %s over %s trips: %s F a trip, %s F in all',
    (seat, discount, trips, trip, total) => {
      // The total is rounded on its own, not built from the trip price. For 450 F less 12 %, a
      // trip is 396 F and ten make 3960 F, which goes to the nearest 25 F: 3950.
      expect(carnetTrip(seat, discount)).toBe(trip);
      expect(carnetTotal(seat, discount, trips)).toBe(total);
    },
  );

  it('asks about a carnet with its amounts, and never states 0 F without a seat price', () => {
    const rules = { carnet_trips: 10, carnet_discount: 0.12 };
    expect(
      carnetQuestion(
        { label: 'Aller 7 h', ride: { day: '2025-09-15', seat_price: 450, seats: 0 } },
        rules,
        money,
      ),
    ).toEqual({
      text: '10 trajets Aller 7 h pour 3 950 F par Mobile Money (396 F le trajet au lieu de 450 F).',
      button: 'Carnet de 10 trajets : 396 F le trajet',
    });
    // Without a ride the seat price counts as 0, which selects the wording that has no amount.
    const free = carnetQuestion({ label: 'Aller 7 h' }, rules, money);
    expect(free.button).toBe('Carnet de 10 trajets à prix réduit');
    // The word boundary lets "10 F" pass and catches only a 0 that stands alone as the amount.
    expect(free.text).not.toMatch(/\b0 F/);
  });
});

describe('the slots', () => {
  it('names a day from its date whatever the time zone', () => {
    expect(dayText('2025-09-15')).toBe('lundi 15 septembre');
    // Text that does not start with a year-month-day date comes back unchanged.
    expect(dayText('demain')).toBe('demain');
    expect(dayText('2025-09-15', 'en')).toBe('Monday 15 September');
  });

  it('outlines the departure threshold among the filled marks', () => {
    // With 2 seats and a threshold of 3, marks 1 and 2 are filled and mark 3 is outlined but still
    // empty.
    expect(gauge(2, 3)).toEqual([
      { filled: true, threshold: false },
      { filled: true, threshold: false },
      { filled: false, threshold: true },
      { filled: false, threshold: false },
    ]);
    // The gauge has four marks, so a threshold of 6 falls beyond them and none is outlined.
    expect(gauge(0, 6).some((mark) => mark.threshold)).toBe(false);
  });

  // "lost" is not a known status, so it keeps its own text in a neutral tone.
  it.each([
    ['booked', 'Réservée', 'amber'],
    ['cancelled', 'Annulée', 'red'],
    ['lost', 'lost', 'neutral'],
  ])('shows a %s booking as "%s" in %s', (status, label, tone) => {
    expect(bookingChip(status)).toEqual({ label, tone });
  });

  it('pays with a paid carnet of the slot that has trips left, never a pending or empty one', () => {
    const carnet = (slot_id: number, status: string, trips_left: number) => ({
      slot_id,
      status,
      trips_left,
      trips_total: 10,
      per_trip: 400,
    });
    // Each carnet of slot 1 fails one condition: the first is unpaid, the second has no trips
    // left. The usable one belongs to slot 2 and must not be offered for slot 1.
    const carnets = [carnet(1, 'pending', 10), carnet(1, 'active', 0), carnet(2, 'active', 3)];
    expect(usableCarnet(carnets, 1)).toBeNull();
    expect(usableCarnet(carnets, 2)?.trips_left).toBe(3);
  });

  it('lists at most five bookings that no slot shows', () => {
    const booking = (id: number) => ({
      id,
      status: 'booked',
      pay: 'cash' as const,
      price: 450,
      day: '',
      label: '',
    });
    const bookings = [1, 2, 3, 4, 5, 6, 7].map(booking);
    const shuttle = { slots: [{ id: 1, time: '07:00', label: '', my_booking: booking(1) }], bookings };
    // Slot 1 already shows booking 1; six remain and the cut at five drops booking 7.
    expect(otherBookings(shuttle).map((one) => one.id)).toEqual([2, 3, 4, 5, 6]);
  });
});
