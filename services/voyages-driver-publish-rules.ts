// The pure rules of the voyages publishing form: its first state, a change of kind, the guide's advice taken
// while the prices follow it, the guide's query and the publication's body.
import { finiteNumber } from '../core/record';
import type { VoyageDiscount, VoyageGuide } from '../core/wire';
import { addDays } from './intercity-rules';
import { DURATIONS, round100 } from './voyages-driver-rules';

/**
 * A key of the form's rental prices. The same durations are written out in initialForm and in the
 * publishing page's r1, r2, r3 and r7 names, so a change to the list must reach those too.
 */
export type Duration = (typeof DURATIONS)[number];

/**
 * The form's single state, changed in place by the page and by setKind and applyGuide. Voyage and
 * rental fields live side by side, so prices typed for one kind are not sent with the other:
 * publishBody picks what applies.
 */
export interface VoyageForm {
  kind: 'trip' | 'rental';
  from_city: string;
  dest_id: string;
  schedule: 'departure' | 'availability';
  date: string;
  time: string;
  return_date: string;
  date_from: string;
  date_to: string;
  private_enabled: boolean;
  /**
   * Null means no price, which the field shows as empty; 0 is a typed amount.
   */
  private_price: number | null;
  round_price: number | null;
  shared_enabled: false;
  seat_price: number | null;
  /**
   * No control types this one: applyGuide fills it from the vehicle's seats.
   */
  seats_total: number | null;
  luggage: number | null;
  rental: Record<Duration, number | null>;
  /**
   * Kept as text because it is a select's value; the empty string means unlimited and is published
   * as null.
   */
  km_per_day: string;
  fuel_included: boolean;
  lodging: 'included' | 'client';
  scope: 'both' | 'town' | 'intercity';
  d_early: number | null;
  d_early_days: number | null;
  d_round: number | null;
  d_multi: number | null;
  d_multi_days: number | null;
  note: string;
  guide: VoyageGuide | null;
  busy: boolean;
  /**
   * True while the prices follow the guide. Typing a price clears it and setKind sets it again.
   */
  auto: boolean;
}

export const NOTE_MAX = 300;
export const RETURN_TIME = '17:00';

/** A typed amount: its digits only ("12 500" is 12 500); empty is no value, text without digits is 0. */
export function amountOf(text: string): number | null {
  if (!text.trim()) return null;
  // Separators and signs go with the letters, so "1.500" reads as 1500 and the result is never
  // negative.
  const digits = text.replace(/\D/g, '');
  return digits ? Number(digits) : 0;
}

/**
 * The city is checked against the served ones because it comes from the profile and may be absent
 * or unknown. The current day is a parameter, which keeps this function free of the clock.
 */
export function initialForm(cityIds: readonly string[], city: unknown, today: string): VoyageForm {
  return {
    kind: 'trip',
    from_city: typeof city === 'string' && cityIds.includes(city) ? city : 'douala',
    dest_id: 'kribi',
    schedule: 'departure',
    date: addDays(today, 3),
    time: '07:00',
    return_date: '',
    date_from: addDays(today, 1),
    date_to: addDays(today, 30),
    private_enabled: true,
    private_price: null,
    round_price: null,
    shared_enabled: false,
    seat_price: null,
    seats_total: null,
    luggage: 2,
    rental: { 1: null, 2: null, 3: null, 7: null },
    km_per_day: '250',
    fuel_included: true,
    lodging: 'included',
    scope: 'both',
    d_early: null,
    d_early_days: 3,
    d_round: null,
    d_multi: null,
    d_multi_days: 7,
    note: '',
    guide: null,
    busy: false,
    auto: true,
  };
}

/** A rental goes by availabilities, in town at first; a voyage wants a destination. Prices follow the guide. */
export function setKind(form: VoyageForm, kind: VoyageForm['kind']): void {
  form.kind = kind;
  if (kind === 'rental') {
    form.schedule = 'availability';
    form.dest_id = '';
  } else if (!form.dest_id) form.dest_id = 'kribi';
  // The old prices stay in place until the caller reads the guide again and applyGuide replaces
  // them.
  form.auto = true;
}

/** The guide's answer kept; while the prices follow it, they take its advice. */
export function applyGuide(form: VoyageForm, guide: VoyageGuide): void {
  // Stored before the auto test, so that the advice and the warnings shown stay current even when
  // the prices are the driver's own.
  form.guide = guide;
  if (!form.auto) return;
  form.seat_price = finiteNumber(guide.seat?.recommended);
  form.private_price = finiteNumber(guide.private?.recommended);
  form.round_price = finiteNumber(guide.round?.recommended);
  form.seats_total = finiteNumber(guide.vehicle?.seats);
  // The durations are filled for a voyage too, so the rental prices are there if the kind changes.
  for (const days of DURATIONS) form.rental[days] = finiteNumber(guide.rental?.[days]?.recommended);
}

export function guideQuery(form: VoyageForm): string {
  return new URLSearchParams({
    from_city: form.from_city,
    dest_id: form.dest_id,
    // Places sold singly are never offered here.
    seat_price: '',
    km_per_day: form.km_per_day,
    fuel_included: form.fuel_included ? '1' : '0',
    lodging: form.lodging,
  }).toString();
}

/** The prices the discount cap is measured on. */
export function capPrices(form: VoyageForm): (number | null)[] {
  // Empty durations stay in the list as null.
  if (form.kind === 'rental') return DURATIONS.map((days) => form.rental[days]);
  return form.private_enabled ? [form.private_price, form.round_price] : [];
}

function discountsOf(form: VoyageForm): VoyageDiscount[] {
  const out: VoyageDiscount[] = [];
  // A null or zero amount gives no discount, and null or zero days fall back to 3.
  if (form.d_early) out.push({ kind: 'early', amount: form.d_early, min_days: form.d_early_days || 3 });
  // The kind is tested because amounts typed before a change of kind stay in the form.
  if (form.kind === 'trip' && form.d_round) out.push({ kind: 'round_trip', amount: form.d_round });
  if (form.kind === 'rental' && form.d_multi)
    out.push({ kind: 'multi_day', amount: form.d_multi, min_days: form.d_multi_days || 7 });
  return out;
}

/** The body of `POST /driver/voyages/offers`. */
export function publishBody(form: VoyageForm, acknowledge = false): Record<string, unknown> {
  const rental = form.kind === 'rental';
  // A rental is never dated, whatever its schedule field says.
  const dated = !rental && form.schedule === 'departure';
  const body: Record<string, unknown> = {
    kind: form.kind,
    from_city: form.from_city,
    dest_id: form.dest_id || null,
    schedule: rental ? 'availability' : form.schedule,
    luggage: form.luggage ?? 2,
    discounts: discountsOf(form),
    note: form.note.slice(0, NOTE_MAX),
  };
  if (dated) {
    body.date = form.date;
    body.time = form.time;
    // Without a return date neither key is sent; with one, the hour is the constant, since the
    // form does not ask for it.
    if (form.return_date) {
      body.return_date = form.return_date;
      body.return_time = RETURN_TIME;
    }
  } else {
    body.date_from = form.date_from;
    body.date_to = form.date_to;
  }
  if (rental) {
    const prices: Record<string, number> = {};
    for (const days of DURATIONS) {
      const amount = form.rental[days];
      // Durations left empty or at 0 get no key: 12340 for one day and nothing for two gives { 1:
      // 12300 }.
      if (amount) prices[days] = round100(amount);
    }
    body.rental_prices = prices;
    body.km_per_day = form.km_per_day || null;
    body.fuel_included = form.fuel_included;
    body.lodging = form.lodging;
    body.scope = form.scope;
  } else {
    body.private_enabled = form.private_enabled;
    // The typed prices stay in the form while the whole car is switched off, so they must be
    // turned to null here.
    body.private_price = form.private_enabled ? form.private_price : null;
    body.round_price = form.private_enabled ? form.round_price : null;
    body.shared_enabled = false;
    body.seat_price = form.seat_price;
    if (form.seats_total) body.seats_total = form.seats_total;
  }
  // Sent on the second attempt, once the driver has accepted a price above the market.
  if (acknowledge) body.acknowledge = true;
  return body;
}

/** Whether the typed one-way price is below a usual filling, and the return price above the market. */
export function guideWarnings(
  form: VoyageForm,
  guide: VoyageGuide,
): { belowFill: boolean; aboveMarket: boolean } {
  // A limit or a price that is null gives no warning. With a usual filling of 20000, 19000 warns
  // and 20000 does not.
  const fill = finiteNumber(guide.private?.fill_min);
  const market = finiteNumber(guide.round?.market);
  return {
    belowFill: form.private_price !== null && fill !== null && form.private_price < fill,
    aboveMarket: form.round_price !== null && market !== null && form.round_price > market,
  };
}
