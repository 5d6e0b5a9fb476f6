/*
 * Checks the driver-side rules of a booking by the hour with plain records and fixed clock values,
 * so no page, server or real time takes part. The groups follow a booking from the request's
 * figures, through the countdown and free wait, to the recap and the service pill. Moments go in
 * as milliseconds and durations come out in seconds. The expected texts also pass through the
 * shared duration and km helpers, so a change in their wording or rounding fails here too.
 */
import { describe, expect, it } from 'vitest';
import {
  countdownOf,
  endLine,
  freeWaitLeft,
  noDestination,
  perHour,
  pickupArea,
  recapRows,
  servicePill,
  waitText,
} from './hourly-driver-rules';
import { clockText } from './hourly-ride-rules';

/**
 * Groups no thousands, so the expected rows show the bare result of the arithmetic.
 */
const money = (amount: number) => `${amount} F`;

describe('a request booked by the hour', () => {
  // 22,000 over 3 h is 7,333.3, or 293.3 steps of 25, hence 7,325. A quarter hour is raised to
  // half an hour, zero or missing hours divide by 1, and 7,012.5 lies exactly between two steps
  // and goes up.
  it.each([
    [22_000, 3, 7325],
    [30_000, 4.5, 6675],
    [1000, 0.25, 2000],
    [7000, 0, 7000],
    [7000, undefined, 7000],
    [7010, 1, 7000],
    [7012.5, 1, 7025],
  ])('%d over %s h earns %d an hour', (net, hours, expected) => {
    expect(perHour(net, hours)).toBe(expected);
  });

  it.each([
    ['Rue X · Akwa, Deido', 'Akwa'],
    ['Bonapriso, Douala', 'Bonapriso'],
    [' · ', 'Départ'],
    ['', 'Départ'],
  ])('the pickup area of %j is %j', (address, area) => {
    expect(pickupArea({ address })).toBe(area);
  });

  it('has no destination when the drop-off is the pickup, to a hundred-thousandth of a degree', () => {
    const pickup = { lat: 4.0489, lng: 9.6977 };
    // Both axes differ by 0.000005 degrees, under the tolerance; the next case is 0.0002 off in
    // latitude alone, which is enough to make a destination.
    expect(noDestination({ pickup, dropoff: { lat: 4.048905, lng: 9.697705 } })).toBe(true);
    expect(noDestination({ pickup, dropoff: { lat: 4.0491, lng: 9.6977 } })).toBe(false);
    // A missing drop-off is not read as "same point".
    expect(noDestination({ pickup })).toBe(false);
  });
});

describe('the countdown', () => {
  const at = 1_000_000;

  it('3 h booked with 80 min left reads 1:20:00 and fills 44.4 % of the bar', () => {
    const countdown = countdownOf({ remaining_s: 4800, total_min: 180 }, at, at);
    expect(countdown).toEqual({ state: 'running', seconds: 4800, bar: 44.4 });
    expect(clockText(countdown.seconds)).toBe('1:20:00');
  });

  it('goes down by the phone clock since the record came, and is over at exactly 0', () => {
    expect(countdownOf({ remaining_s: 10, total_min: 60 }, at, at + 4000).seconds).toBe(6);
    // The result must be a plain 0: toEqual tells 0 from -0, so the rule subtracts from 0 instead
    // of negating.
    expect(countdownOf({ remaining_s: 10, total_min: 60 }, at, at + 10_000)).toEqual({
      state: 'over',
      seconds: 0,
      bar: 100,
    });
    // Once over, the seconds count upwards: 10 - 70 gives 60 beyond the end.
    expect(countdownOf({ remaining_s: 10, total_min: 60 }, at, at + 70_000).seconds).toBe(60);
  });

  it('has not started without remaining_s', () => {
    expect(countdownOf({ total_min: 60 }, at, at)).toEqual({ state: 'waiting', seconds: 0, bar: 100 });
  });

  it.each([
    [90, 'fin 16:30 · prolongée de 1 h 30'],
    [30, 'fin 16:30 · prolongée de 30 min'],
    [0, 'fin 16:30'],
  ])('an extension of %d min reads %j, in the city zone', (extended, expected) => {
    // 15:30 UTC is 16:30 in Douala, whatever zone the tests run in.
    expect(endLine({ ends_at: '2026-03-02T15:30:00Z', extended_min: extended })).toBe(expected);
  });

  it('the free wait counts from the arrival, then the booking has begun', () => {
    const order = { arrived_at: new Date(at).toISOString(), hourly: { free_wait_min: 10 } };
    const left = freeWaitLeft(order, at + 65_000);
    // 10 free minutes are 600 s, less the 65 s since arrival.
    expect(left).toBe(535);
    expect(waitText(left ?? 0)).toBe('Attente gratuite : 8:55 · ensuite la réservation commence');
    expect(waitText(freeWaitLeft(order, at + 600_000) ?? 1)).toBe(
      "La réservation a commencé : l'attente est comprise",
    );
    expect(freeWaitLeft({ hourly: {} }, at)).toBeNull();
  });
});

describe('the recap and the service card', () => {
  it('takes the extensions, overtime and extra km off the package and lists them', () => {
    // The package is what remains: 40,000 - 6,000 - 1,500 - 500 = 32,000. The two zeros under
    // closed act differently: driven_km 0 is kept over 58, while incl_km 0 gives way to the
    // booking's 60.
    const rows = recapRows(
      {
        pricing: { final_price: 40_000 },
        hourly: {
          total_min: 180,
          incl_km: 60,
          driven_km: 58,
          extensions_amount: 6000,
          extensions: [
            { minutes: 30, amount: 2000 },
            { minutes: 90, amount: 4000 },
          ],
          closed: {
            overtime_amount: 1500,
            overtime_quarters: 2,
            extra_km_amount: 500,
            extra_km: 5,
            driven_km: 0,
            incl_km: 0,
            elapsed_min: 255,
          },
        },
      },
      money,
    );
    expect(rows).toEqual([
      { label: 'Forfait', value: '32000 F' },
      { label: 'Prolongation +30 min', value: '+2000 F' },
      { label: 'Prolongation +1 h 30', value: '+4000 F' },
      { label: "Temps en plus · 2 quarts d'heure", value: '+1500 F' },
      { label: 'Km en plus · 5 km', value: '+500 F' },
      { label: 'Kilomètres', value: '0 km sur 60 km inclus' },
      { label: 'Durée', value: '4 h 15 sur 3 h' },
    ]);
  });

  it('without closed figures lists only the package and the km of the hourly part', () => {
    // With no closed part the extras count as 0 and add no row, and without elapsed_min there is
    // no duration row.
    const rows = recapRows(
      { pricing: { final_price: 20_000 }, hourly: { driven_km: 12.34, incl_km: 30 } },
      money,
    );
    expect(rows).toEqual([
      { label: 'Forfait', value: '20000 F' },
      { label: 'Kilomètres', value: '12,3 km sur 30 km inclus' },
    ]);
  });

  // Fleet membership is tested first, so active alone yields no pill.
  it.each([
    [{ in_fleet: true, active: true }, 'Vous recevez ces réservations'],
    [{ in_fleet: true, opted_in: true }, 'En attente de votre flotte'],
    [{ in_fleet: true }, 'Vous ne recevez pas ces réservations'],
    [{ in_fleet: false, active: true }, null],
  ])('the state of %j is %j', (service, text) => {
    expect(servicePill(service)?.text ?? null).toBe(text);
  });
});
