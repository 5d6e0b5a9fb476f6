// The rules of rental without a driver that its screens draw from: the tables, the money and duration words, the
// queries sent, the first duration of an offer, the typed fields, the customer's requirements and what stops a
// booking. Pure: no screen, no clock, no network.
import { esc } from '../core/format';
import { finiteNumber } from '../core/record';
import type { SelfDriveBooking, SelfDriveOffer, SelfDriveQuote } from '../core/wire';

export const CATS: readonly (readonly [string, string])[] = [
  ['', 'Toutes'],
  ['eco', 'Éco'],
  ['confort', 'Confort'],
  ['suv', 'SUV'],
  ['4x4', '4x4'],
  ['pickup', 'Pick-up'],
];
export const FUEL: Readonly<Record<string, string>> = {
  full_full: 'Plein / plein',
  same_level: 'Même niveau',
};
/** The search's duration chips; 0 is any duration. */
export const DURATIONS: readonly number[] = [0, 1, 2, 3, 7, 30];
export const MAX_DAYS = 30;
export const ADDRESS_MIN = 5;
export const LIVE_STATUSES: readonly string[] = [
  'pending_licence',
  'pending_payment',
  'confirmed',
  'ongoing',
  'returned',
];
export const NO_DEPOSIT_HOLD = 'À régler directement avec le loueur, Yatko ne la détient pas.';

const NBSP = '\u00a0';

/** Whole francs grouped the French way in every language, kept on one line with their "F". */
export function F(amount: unknown): string {
  const value = Math.round(finiteNumber(amount) ?? 0) + 0;
  return `${value.toLocaleString('fr-FR').replace(/\s/g, NBSP)}${NBSP}F`;
}

export const jours = (n: number) => `${n} jour${n > 1 ? 's' : ''}`;
export const ans = (n: number) => `${n} an${n > 1 ? 's' : ''}`;

/** The customer's live bookings, in the server's order. */
export const liveMine = (mine: readonly SelfDriveBooking[]) =>
  mine.filter((booking) => LIVE_STATUSES.includes(booking.status));

export interface Filters {
  category: string;
  transmission: string;
  delivery: boolean;
  days: number;
}

/** The search query: city first, then each filter only when it is set, in the server's order. */
export function searchQuery(city: string, date: string, f: Filters): string {
  const parts = [`city=${encodeURIComponent(city || 'douala')}`];
  if (date) parts.push(`date=${encodeURIComponent(date)}`);
  if (f.days) parts.push(`days=${f.days}`);
  if (f.category) parts.push(`category=${encodeURIComponent(f.category)}`);
  if (f.transmission) parts.push(`transmission=${encodeURIComponent(f.transmission)}`);
  if (f.delivery) parts.push('delivery=1');
  return parts.join('&');
}

/** The choices of an offer screen that a quote depends on. */
export interface Choice {
  days: number;
  date: string;
  time: string;
  options: string[];
  delivery: boolean;
  address: string;
}

/** The five parameters, always all of them in this order; the final quote adds the address as typed. */
export function quoteQuery(choice: Choice, final = false): string {
  const query =
    `days=${choice.days}&date=${encodeURIComponent(choice.date)}&time=${encodeURIComponent(choice.time)}` +
    `&options=${encodeURIComponent(choice.options.join(','))}&delivery=${choice.delivery ? '1' : ''}`;
  return final ? `${query}&delivery_address=${encodeURIComponent(choice.address)}` : query;
}

/** The rate tiers by increasing number of days. */
export function tiers(rates: SelfDriveOffer['rates']): { days: number; price: number }[] {
  return Object.entries(rates ?? {})
    .map(([days, price]) => ({ days: Number(days), price: finiteNumber(price) ?? 0 }))
    .filter((tier) => Number.isInteger(tier.days) && tier.days > 0)
    .sort((a, b) => a.days - b.days);
}

export const tierLabel = (days: number) => (days === 1 ? '1 jour' : `dès ${days} jours`);

/** The searched duration when a tier reaches it; otherwise the offer's shortest rental. */
export function startDays(searched: number, offer: SelfDriveOffer): number {
  if (searched > 0 && tiers(offer.rates).some((tier) => tier.days <= searched)) return searched;
  const min = finiteNumber(offer.min_days);
  return min !== null && min >= 1 ? Math.min(MAX_DAYS, Math.round(min)) : 1;
}

/** "Jours" as typed: anything that is not a positive number is one day, and no rental is above thirty. */
export function daysOf(typed: unknown): number {
  const n = Math.round(Number(typed));
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(MAX_DAYS, n);
}

export const addressOk = (address: string) => address.trim().length >= ADDRESS_MIN;

export type Tone = 'ok' | 'wait' | 'ko' | '';

export interface RequirementRow {
  title: string;
  tone: Tone;
  sub: string;
}

export interface Requirements {
  rows: RequirementRow[];
  /** Shown under the rows to a guest. */
  note: string;
  identityButton: boolean;
  licenceButton: '' | 'Ajouter mon permis' | 'Nouveau permis';
}

const LICENCE_BLOCKS = ['licence_seniority', 'licence_expired', 'licence_category'];

/** What the customer must meet, with his own state when he is signed in (the offer then has an eligibility). */
export function requirementsOf(offer: SelfDriveOffer): Requirements {
  const deposit = finiteNumber(offer.caution) ?? 0;
  const depositRow: RequirementRow[] = deposit
    ? [{ title: `Caution de ${F(deposit)}`, tone: '', sub: offer.caution_note || NO_DEPOSIT_HOLD }]
    : [];
  if (!offer.eligibility)
    return {
      rows: (offer.requirements ?? []).map((title) => ({ title: String(title), tone: '', sub: '' })),
      note: 'Connectez-vous pour vérifier si vous pouvez louer cette voiture.',
      identityButton: false,
      licenceButton: '',
    };
  const reasons = Array.isArray(offer.eligibility.reasons) ? offer.eligibility.reasons : [];
  const reason = (codes: string[]) => reasons.find((one) => codes.includes(one.code));
  const identity = offer.identity ?? {};
  const licence = offer.licence;
  const blocking = reason(LICENCE_BLOCKS);
  const age = reason(['age', 'age_unknown']);
  const years = finiteNumber(offer.min_licence_years) ?? 1;
  const licenceSub = blocking
    ? blocking.message
    : !licence
      ? 'À ajouter'
      : licence.status === 'approved'
        ? 'Vérifié'
        : licence.status === 'pending'
          ? 'En vérification'
          : `Refusé : ${licence.reject_reason ?? ''}`;
  const rows: RequirementRow[] = [
    {
      title: 'Identité vérifiée (CNI et selfie)',
      tone: identity.verified ? 'ok' : 'ko',
      sub: identity.verified ? 'Vérifiée' : identity.status === 'pending' ? 'En vérification' : 'À faire',
    },
    {
      title: `Permis B depuis au moins ${ans(years)}`,
      tone: blocking
        ? 'ko'
        : licence?.status === 'approved'
          ? 'ok'
          : licence?.status === 'pending'
            ? 'wait'
            : 'ko',
      sub: licenceSub,
    },
    {
      title: `${finiteNumber(offer.min_age) ?? 18} ans et plus`,
      tone: age ? 'ko' : 'ok',
      sub: age?.message ?? '',
    },
    ...depositRow,
  ];
  const renew = licence?.status === 'rejected' || reasons.some((one) => one.code === 'licence_expired');
  return {
    rows,
    note: '',
    identityButton: !identity.verified,
    licenceButton: !licence ? 'Ajouter mon permis' : renew ? 'Nouveau permis' : '',
  };
}

export type BlockerAction = 'licence' | 'identity' | 'cancel';

/** The dialog "Avant de louer" for an eligibility that is not ok: the reasons, and the ways out they allow. */
export function blockersOf(
  eligibility: SelfDriveOffer['eligibility'],
): { text: string; actions: { label: string; value: BlockerAction }[] } | null {
  if (!eligibility || eligibility.ok) return null;
  const reasons = Array.isArray(eligibility.reasons) ? eligibility.reasons : [];
  const actions: { label: string; value: BlockerAction }[] = [];
  if (reasons.some((one) => String(one.code).startsWith('licence')))
    actions.push({ label: 'Ajouter mon permis', value: 'licence' });
  if (reasons.some((one) => one.code === 'identity'))
    actions.push({ label: 'Vérifier mon identité', value: 'identity' });
  actions.push({ label: 'Fermer', value: 'cancel' });
  return { text: reasons.map((one) => `• ${one.message}`).join('\n'), actions };
}

/** The fee of a late cancellation: the quote's, else the offer's, else none. */
export function lateCancelFee(quote: Pick<SelfDriveQuote, 'late_cancel_fee'>, offer: SelfDriveOffer): number {
  return finiteNumber(quote.late_cancel_fee) ?? finiteNumber(offer.cancel?.late_fee) ?? 0;
}

/** The badges over a car: the main one, the category, an automatic gearbox, delivery. */
export function badgesOf(offer: SelfDriveOffer): string[] {
  return [
    offer.badge || `Sans chauffeur · caution ${F(offer.caution)}`,
    offer.category_label ?? '',
    offer.vehicle?.transmission === 'automatic' ? 'Automatique' : '',
    offer.delivery?.available ? 'Livraison' : '',
  ].filter(Boolean);
}

/**
 * Whether the home block should ask the catalogue of `city`: none is held for it and it was not asked already.
 * Once asked, a failed or foreign answer is not asked again by a repaint, only by the customer's own choice.
 */
export function catalogDue(
  held: { city?: { id?: string } } | null,
  city: string,
  asked: string | null,
): boolean {
  return held?.city?.id !== city && asked !== city;
}

/** An amount as `F` writes it: digit groups and "F" joined by no-break spaces. */
const AMOUNT = /\d{1,3}(?:\u00a0\d{3})*\u00a0F(?!\p{L})/gu;

/**
 * Text for markup whose amounts keep the French grouping in every language: the page's translator would rewrite
 * "12 500 F" as "12,500 F", so each amount stands in an element it does not enter, and only the words around it
 * are translated.
 */
export function amountsHtml(text: unknown): string {
  return esc(text ?? '').replace(AMOUNT, (amount) => `<span translate="no">${amount}</span>`);
}
