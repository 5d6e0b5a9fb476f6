// A fleet's rental contracts apart from the screen: the answer read safely, and what each card of the rental box
// says, in order, so that the box only draws it.
import { isRecord } from '../core/record';

/**
 * A contract once `contractOf` has read it: absent or mistyped amounts are 0 and texts are '', so
 * code below tests `> 0` or emptiness instead of undefined.
 */
export interface RentalContract {
  id: number;
  fleet_name: string;
  vehicle: { model: string; plate: string } | null;
  daily_fee: number;
  weekly_fee: number;
  plan: string;
  /**
   * Null sends `weekParts` to its own division of `weekly_fee`.
   */
  week_part: { min: number; max: number } | null;
  deposit: number;
  /**
   * From 0 to 6, or null for no rest day. As 0 is a real day, compare with null and not by
   * truthiness.
   */
  rest_day: number | null;
  collect: string;
  start_date: string;
  end_date: string | null;
  terms: string;
  due_total: number;
  disputed_at: string | null;
}

/**
 * One unpaid rent. `disputed`, `paused` and `dispute_outcome` pick the notes of its card, while
 * `can_dispute` alone decides its button.
 */
export interface RentalArrear {
  rental_id: number;
  company_name: string;
  remaining: number;
  disputed: boolean;
  paused: boolean;
  dispute_outcome: string | null;
  can_dispute: boolean;
}

export interface DriverRentals {
  proposed: RentalContract[];
  current: RentalContract | null;
  /**
   * `keep_min` belongs to the whole list: each arrear card is given the same floor.
   */
  arrears: { items: RentalArrear[]; keep_min: number } | null;
  currency: string | null;
}

export interface RentalCharge {
  day: string;
  status: string;
  amount: number;
}

/** What a card shows, line by line; `plain` values are names, dates and plates the dictionary leaves alone. */
export type CardLine =
  | { kind: 'row'; label: string; value: string; plain?: boolean }
  | { kind: 'note'; text: string }
  | { kind: 'terms'; text: string };

/**
 * `action` is the key the page looks up in its table of handlers, so a new value here needs a
 * handler there, or the tap does nothing.
 */
export interface CardButton {
  action: 'accept' | 'decline' | 'charges' | 'dispute' | 'end';
  label: string;
  brand?: boolean;
}

/**
 * `id` is the contract's id, or `rental_id` for an arrear, and the buttons send it back. Two cards
 * may carry the same one, when the current contract also has arrears, so it does not identify a
 * card.
 */
export interface CardModel {
  icon: 'car' | 'receipt';
  head: string;
  proposed: boolean;
  lines: CardLine[];
  buttons: CardButton[];
  id: number;
}

/**
 * Numeric strings are not converted: "6000" gives 0, as do NaN and Infinity. This keeps `money`
 * and the comparisons below on finite numbers.
 */
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const str = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Anchored at the start only, so a full timestamp matches too and its time and offset are ignored.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})/;

export const CHARGE_LABELS: Readonly<Record<string, string>> = {
  due: 'Dû',
  paid: 'Payé',
  waived: 'Offert',
  debited: 'Prélevé',
  collecting: 'En cours',
  unpaid: 'Impayé',
};

/**
 * A status with no label here is shown as the server wrote it, so a new one still appears in the
 * list.
 */
export const chargeLabel = (status: string): string => CHARGE_LABELS[status] ?? status;

/**
 * Without an integer id the entry is dropped, because the driver's answers are sent by id. Any
 * other broken field only falls back to its default and the contract still shows.
 */
function contractOf(value: unknown): RentalContract | null {
  if (!isRecord(value) || !Number.isInteger(value.id)) return null;
  const vehicle = isRecord(value.vehicle) ? value.vehicle : null;
  const part = isRecord(value.week_part) ? value.week_part : null;
  // Checked as a whole number from 0 to 6 before use: 7, 2.5 or "1" become null, which the card
  // writes as "Aucun".
  const rest = value.rest_day;
  return {
    id: value.id as number,
    fleet_name: str(value.fleet_name),
    vehicle: vehicle ? { model: str(vehicle.model), plate: str(vehicle.plate) } : null,
    daily_fee: num(value.daily_fee),
    weekly_fee: num(value.weekly_fee),
    plan: str(value.plan),
    week_part: part ? { min: num(part.min), max: num(part.max) } : null,
    deposit: num(value.deposit),
    rest_day:
      Number.isInteger(rest) && (rest as number) >= 0 && (rest as number) <= 6 ? (rest as number) : null,
    collect: str(value.collect),
    start_date: str(value.start_date),
    end_date: typeof value.end_date === 'string' && value.end_date ? value.end_date : null,
    terms: str(value.terms),
    due_total: num(value.due_total),
    disputed_at: typeof value.disputed_at === 'string' && value.disputed_at ? value.disputed_at : null,
  };
}

/**
 * Flags count only when they are literally `true`, so a missing `can_dispute`, or a 1 in its
 * place, hides the button.
 */
function arrearOf(value: unknown): RentalArrear | null {
  if (!isRecord(value) || !Number.isInteger(value.rental_id)) return null;
  return {
    rental_id: value.rental_id as number,
    company_name: str(value.company_name),
    remaining: num(value.remaining),
    disputed: value.disputed === true,
    paused: value.paused === true,
    dispute_outcome: typeof value.dispute_outcome === 'string' ? value.dispute_outcome : null,
    can_dispute: value.can_dispute === true,
  };
}

/** The answer of the rentals read; null when it cannot be read, so that the box keeps what it shows. */
export function rentalsOf(value: unknown): DriverRentals | null {
  // Null means "unreadable" and differs from an answer with empty lists, which is valid and
  // empties the box.
  if (!isRecord(value)) return null;
  const arrears = isRecord(value.arrears) ? value.arrears : null;
  // A record of arrears whose `items` is not an array still keeps its `keep_min`, with no cards to
  // use it.
  const items = arrears && Array.isArray(arrears.items) ? arrears.items : [];
  return {
    proposed: (Array.isArray(value.proposed) ? value.proposed : [])
      .map(contractOf)
      .filter((c): c is RentalContract => c !== null),
    current: contractOf(value.current),
    arrears: arrears
      ? {
          items: items.map(arrearOf).filter((a): a is RentalArrear => a !== null),
          keep_min: num(arrears.keep_min),
        }
      : null,
    currency: typeof value.currency === 'string' && value.currency ? value.currency : null,
  };
}

/**
 * Takes a bare array or a record with `items`; any other shape gives an empty list, which the page
 * words as no charge yet.
 */
export function chargesOf(value: unknown): RentalCharge[] {
  const list = Array.isArray(value)
    ? value
    : isRecord(value) && Array.isArray(value.items)
      ? value.items
      : [];
  // Filtering comes first, since a null entry would throw when its fields are read. The day keeps
  // ten characters: "2026-09-27T08:00:00Z" becomes "2026-09-27".
  return list
    .filter(isRecord)
    .map((c) => ({ day: str(c.day).slice(0, 10), status: str(c.status), amount: num(c.amount) }));
}

/**
 * A missing week price was read as 0, so this one test covers both "absent" and "zero". It governs
 * the week lines of the card and whether accepting asks for a plan.
 */
export const hasWeekPrice = (contract: RentalContract): boolean => contract.weekly_fee > 0;

const locale = (lang: string) => (lang === 'en' ? 'en-GB' : 'fr-FR');

/** A calendar day in the app's language, taken at noon UTC so that no time zone moves it; else as it came. */
export function calendarDay(day: string, lang: string): string {
  const match = DAY.exec(day);
  if (!match) return day;
  // Rebuilt from the three captured parts, so an offset in the input cannot shift the day:
  // "2026-01-01T23:30:00-05:00" stays 1 January.
  const at = new Date(`${match[1]}-${match[2]}-${match[3]}T12:00:00Z`);
  // "2026-13-01" fits the pattern but is no date, and `format` throws a RangeError on an invalid
  // one; the text is returned as it came.
  if (Number.isNaN(at.getTime())) return day;
  return new Intl.DateTimeFormat(locale(lang), {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(at);
}

/** 0 is Sunday; 2023-01-01 fell on one. */
export function weekdayName(day: number, lang: string): string {
  // January 2023 maps 0 to the 1st and 6 to the 7th, a Saturday. Noon and the UTC formatter go
  // together: formatting in a local zone far from UTC could name the neighbouring day.
  const at = new Date(Date.UTC(2023, 0, 1 + day, 12));
  return new Intl.DateTimeFormat(locale(lang), { weekday: 'long', timeZone: 'UTC' }).format(at);
}

/** The smallest and the largest daily part of a week price; without them, the week price over seven days. */
export function weekParts(contract: RentalContract): [number, number] {
  // Given parts are used as they stand. Otherwise the rounded seventh serves as both ends, 35000
  // giving [5000, 5000] and 10000 giving [1429, 1429], so the texts built on it take their
  // single-amount form.
  const part = contract.week_part;
  if (!part) {
    const day = Math.round(contract.weekly_fee / 7);
    return [day, day];
  }
  return [part.min, part.max];
}

/**
 * Shown on proposals only, since it explains a choice that is made while accepting.
 */
const WEEK_NOTE =
  "Vous choisissez la journée ou la semaine en acceptant. La semaine est prélevée par parts égales chaque jour, sans frais en plus ; si le contrat s'arrête avant, seuls les jours écoulés sont dus, jamais plus qu'à la journée.";

/** A proposed or current contract's card. */
export function contractCard(
  contract: RentalContract,
  proposed: boolean,
  money: (amount: number) => string,
  lang: string,
): CardModel {
  // The order of the pushes is the order on screen, and the tests pin it; insert a new line where
  // it should be read.
  const lines: CardLine[] = [{ kind: 'row', label: 'Flotte', value: contract.fleet_name, plain: true }];
  if (contract.vehicle)
    lines.push({
      kind: 'row',
      label: 'Véhicule',
      value: `${contract.vehicle.model} · ${contract.vehicle.plate}`,
      plain: true,
    });
  lines.push({ kind: 'row', label: 'Versement journalier', value: money(contract.daily_fee) });
  // Gates the three week lines: the price appears on both kinds of card, the chosen plan only on a
  // contract in force, and the explanation only on a proposal.
  const week = hasWeekPrice(contract);
  if (week) lines.push({ kind: 'row', label: 'Tarif à la semaine', value: money(contract.weekly_fee) });
  if (week && !proposed)
    lines.push({
      kind: 'row',
      label: 'Formule choisie',
      value: contract.plan === 'week' ? weekPlanText(contract, money) : 'À la journée',
    });
  if (week && proposed) lines.push({ kind: 'note', text: WEEK_NOTE });
  // A deposit of 0, which is also what a missing one becomes, shows neither the row nor its note.
  if (contract.deposit > 0) {
    lines.push({ kind: 'row', label: 'Caution', value: money(contract.deposit) });
    lines.push({ kind: 'note', text: 'À régler directement avec la flotte, Yatko ne la détient pas.' });
  }
  // Compared with null because 0 is Sunday. The day's name is marked `plain` as it is already in
  // the app's language, whereas "Aucun" is left to the dictionary.
  lines.push(
    contract.rest_day === null
      ? { kind: 'row', label: 'Jour de repos', value: 'Aucun' }
      : { kind: 'row', label: 'Jour de repos', value: weekdayName(contract.rest_day, lang), plain: true },
  );
  // Any value but "balance", the empty string included, is worded as paid to the fleet.
  if (contract.collect === 'balance') {
    lines.push({ kind: 'row', label: 'Paiement', value: 'Prélevé sur vos gains, course par course' });
    lines.push({
      kind: 'note',
      text: "Jusqu'au versement du jour, sans jamais rendre votre solde négatif ; le reste dû le soir est noté impayé.",
    });
  } else lines.push({ kind: 'row', label: 'Paiement', value: 'Remis à la flotte' });
  lines.push({
    kind: 'note',
    text: "Le versement journalier s'ajoute au partage habituel de chaque course : ce que vous gardez sur une course ne change pas.",
  });
  lines.push({ kind: 'row', label: 'Début', value: calendarDay(contract.start_date, lang), plain: true });
  lines.push(
    contract.end_date
      ? { kind: 'row', label: 'Fin', value: calendarDay(contract.end_date, lang), plain: true }
      : { kind: 'row', label: 'Fin', value: 'Sans date de fin' },
  );
  // `trim` only decides whether there is anything to show; the text itself goes in whole, with its
  // line breaks and outer spaces.
  if (contract.terms.trim()) lines.push({ kind: 'terms', text: contract.terms });
  // The amount still due is left out of a proposal even if the answer carries one.
  if (!proposed && contract.due_total > 0)
    lines.push({ kind: 'note', text: `Reste dû à la flotte : ${money(contract.due_total)}` });
  // A proposal can be accepted or declined. A contract in force offers its charges and its end,
  // with "Contester" between them until `disputed_at` is set.
  const buttons: CardButton[] = proposed
    ? [
        { action: 'accept', label: 'Accepter', brand: true },
        { action: 'decline', label: 'Refuser' },
      ]
    : [
        { action: 'charges', label: 'Détail des versements' },
        ...(contract.disputed_at ? [] : [{ action: 'dispute' as const, label: 'Contester' }]),
        { action: 'end', label: 'Mettre fin au contrat' },
      ];
  return {
    icon: 'car',
    head: proposed ? 'Contrat de location proposé' : 'Location en cours',
    proposed,
    lines,
    buttons,
    id: contract.id,
  };
}

/** A rent in arrears' card. */
export function arrearCard(
  arrear: RentalArrear,
  keepMin: number,
  money: (amount: number) => string,
): CardModel {
  const lines: CardLine[] = [{ kind: 'row', label: 'Flotte', value: arrear.company_name, plain: true }];
  // The first match wins: a disputed arrear that is also paused shows only the dispute note. The
  // floor of `keepMin` is mentioned only when neither flag is set.
  lines.push({
    kind: 'note',
    text: arrear.disputed
      ? "Contestation envoyée : Yatko l'examine. Rien n'est repris sur vos gains d'ici là."
      : arrear.paused
        ? 'La flotte a suspendu la reprise sur vos gains ; la somme reste due.'
        : `Repris sur vos gains, il vous reste au moins ${money(keepMin)} par jour. Rien n'est pris sur les espèces.`,
  });
  // Added after the state note and independent of it. Outcomes other than "due" add no line.
  if (arrear.dispute_outcome === 'due')
    lines.push({ kind: 'note', text: 'Yatko a examiné votre contestation : les loyers restent dus.' });
  return {
    icon: 'receipt',
    head: `Loyer en retard : ${money(arrear.remaining)}`,
    proposed: false,
    lines,
    buttons: arrear.can_dispute ? [{ action: 'dispute', label: 'Contester' }] : [],
    id: arrear.rental_id,
  };
}

/** Every card of the box, in order: the arrears, the proposals, then the current contract. */
export function boxCards(
  rentals: DriverRentals,
  money: (amount: number) => string,
  lang: string,
): CardModel[] {
  // `items` comes from the same object as `keep_min`, so the fallback to 0 only satisfies the type
  // checker: with null arrears the map runs over nothing. Three empty sources give an empty array,
  // which the page takes as the sign to hide the box.
  return [
    ...(rentals.arrears?.items ?? []).map((a) => arrearCard(a, rentals.arrears?.keep_min ?? 0, money)),
    ...rentals.proposed.map((c) => contractCard(c, true, money, lang)),
    ...(rentals.current ? [contractCard(rentals.current, false, money, lang)] : []),
  ];
}

/**
 * The chosen plan in one line: parts of 4999 and 5004 are written as a range, two parts of 5000 as
 * a single amount. Callers must have checked for a week price first, or it would speak of 0 a day.
 */
function weekPlanText(contract: RentalContract, money: (amount: number) => string): string {
  const [min, max] = weekParts(contract);
  return min === max
    ? `À la semaine : ${money(min)} par jour`
    : `À la semaine : ${money(min)} à ${money(max)} par jour`;
}

/** The text of the week-or-day choice when accepting a contract with a week price. */
export function planChoiceText(contract: RentalContract, money: (amount: number) => string): string {
  // Both variants carry the same terms and differ only in the daily part, so a change of wording
  // has to be made in both.
  const [min, max] = weekParts(contract);
  const day = money(contract.daily_fee);
  const week = money(contract.weekly_fee);
  return min === max
    ? `À la journée : ${day} par jour travaillé. À la semaine : ${week}, prélevés par parts égales de ${money(min)} chaque jour travaillé, sans frais en plus. Si le contrat s'arrête avant la fin de la semaine, seuls les jours écoulés sont dus, jamais plus qu'à la journée.`
    : `À la journée : ${day} par jour travaillé. À la semaine : ${week}, prélevés par parts égales de ${money(min)} à ${money(max)} chaque jour travaillé, sans frais en plus. Si le contrat s'arrête avant la fin de la semaine, seuls les jours écoulés sont dus, jamais plus qu'à la journée.`;
}
