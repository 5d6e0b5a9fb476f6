// The rules of a voyage booking and of a passenger's requests that need no page: the state pill, the summary and
// money lines, the notes the booking's fields allow, the cancellation question, the request's body and the lines
// of its card. Money and instants are written by the functions the page passes in.
import { finiteNumber, isRecord } from '../core/record';
import type { RequestQuote, VoyageBooking, VoyageOffer, VoyageRequest } from '../core/wire';
import { formulaLabel } from './voyages-format';

type Money = (amount: unknown) => string;
type When = (instant: unknown) => string;
export type Tone = 'ok' | 'ko' | 'warn' | '';

const STATUSES: Record<string, [string, Tone]> = {
  pending_payment: ['Acompte en attente', 'warn'],
  confirmed: ['Confirmée', 'ok'],
  started: ['En route', 'ok'],
  completed: ['Terminée', ''],
  cancelled: ['Annulée', 'ko'],
};

/** A booking's pill; a status this app does not know shows as it is, plain. */
export function bookingPill(status: unknown): { label: string; tone: Tone } {
  const known = typeof status === 'string' ? STATUSES[status] : undefined;
  return known ? { label: known[0], tone: known[1] } : { label: String(status ?? ''), tone: '' };
}

export function requestPill(status: unknown): { label: string; tone: Tone } {
  if (status === 'open') return { label: 'En cours', tone: 'warn' };
  if (status === 'booked') return { label: 'Réservée', tone: 'ok' };
  return { label: 'Close', tone: '' };
}

/** "1 place", "2 places": the count as a whole number, at least the given least. */
export function plural(count: unknown, word: string, least = 1): string {
  const n = Math.max(least, Math.round(finiteNumber(count) ?? least));
  return `${n} ${word}${n > 1 ? 's' : ''}`;
}

const nameOf = (place: unknown): string =>
  isRecord(place) && typeof place.name === 'string' ? place.name : '';

/** "Douala → Kribi", or "Douala · location" without a destination. */
export function routeTitle(from: unknown, to: unknown): string {
  const there = nameOf(to);
  return there ? `${nameOf(from)} → ${there}` : `${nameOf(from)} · location`;
}

/** The formula with the booking's seats, round trip or days. */
export function formulaLine(b: Pick<VoyageBooking, 'type' | 'trip' | 'seats' | 'days'>): string {
  let line = formulaLabel(b.type);
  if (b.type === 'shared') line += ` · ${plural(b.seats, 'place')}`;
  if (b.type === 'rental') line += ` · ${plural(b.days, 'jour')}`;
  else if (b.trip === 'round') line += ' · aller-retour';
  return line;
}

/** The label of the money card's first line, over `base_price`. */
export function baseLine(b: Pick<VoyageBooking, 'type' | 'trip' | 'seats' | 'days'>): string {
  if (b.type === 'shared') return plural(b.seats, 'place');
  if (b.type === 'rental') return `${plural(b.days, 'jour')} avec chauffeur`;
  return b.trip === 'round' ? 'Voiture entière · aller-retour' : 'Voiture entière · aller simple';
}

const amount = (value: unknown) => finiteNumber(value) ?? 0;
const holds = (b: VoyageBooking) => b.status === 'confirmed' || b.status === 'pending_payment';

/** What the booking's fields allow the passenger to do now. */
export function offers(b: VoyageBooking) {
  const providerAbsent = isRecord(b.actions) && b.actions.provider_absent === true;
  const absence = isRecord(b.absence) ? b.absence : null;
  return {
    providerAbsent,
    receipt: isRecord(b.actions) && b.actions.receipt === true,
    absence,
    reschedule: isRecord(b.reschedule) && typeof b.reschedule.to === 'string' ? b.reschedule : null,
    follow: b.status === 'started' && typeof b.order_id === 'string' && b.order_id !== '',
    cash: holds(b),
    bar: holds(b) && !absence && !providerAbsent,
  };
}

/** The note of the cancellation terms, or nothing when the booking has none or the report is offered. */
export function cancelNote(b: VoyageBooking, when: When, F: Money): string {
  if (!isRecord(b.cancel) || offers(b).providerAbsent) return '';
  if (b.cancel.withdrawal) return 'Vous venez de réserver : annulation gratuite pendant 15 minutes.';
  if (b.cancel.free) return `Annulation gratuite jusqu’au ${when(b.cancel.free_until)}.`;
  return `Annulation tardive : ${F(b.cancel.fee)} pour le chauffeur.`;
}

/** The note of an open absence claim, shown while the booking is confirmed. */
export function absenceNote(b: VoyageBooking, when: When): string {
  const absence = offers(b).absence;
  if (!absence || b.status !== 'confirmed') return '';
  const head =
    absence.side === 'passenger'
      ? 'Absence du chauffeur signalée : en attente de sa réponse'
      : 'Le chauffeur vous signale absent : prouvez votre présence';
  return `${head} jusqu’au ${when(absence.until)}. Sans preuve de personne, aucun frais n’est dû.`;
}

/** The note above "Signaler l'absence du chauffeur"; the deposit is promised back only when it was paid. */
export function reportNote(b: VoyageBooking, F: Money): string {
  const head = 'Le chauffeur n’est pas venu ? Signalez-le avec une preuve de présence.';
  const paid = b.deposit_paid === true && amount(b.deposit) > 0;
  return paid ? [head, `Absence retenue : ${F(b.deposit)} vous sont remboursés.`].join(' ') : head;
}

/** The bar's label and amount: the deposit while it waits, else what is left to pay in cash. */
export function barOf(b: VoyageBooking): { label: string; amount: number } {
  return b.status === 'pending_payment'
    ? { label: 'Acompte', amount: amount(b.deposit) }
    : { label: 'Reste à payer', amount: amount(b.cash_at_start) };
}

// ---- cancellation ----

/** The refund sentence of a cancel preview; empty without a refund. */
export function refundSentence(preview: unknown, F: Money): string {
  if (!isRecord(preview) || !(amount(preview.refund) > 0)) return '';
  if (preview.refund_to === 'momo') return `${F(preview.refund)} rendus sur Mobile Money.`;
  return amount(preview.operator_fee) > 0
    ? `${F(preview.refund)} rendus en avoir Yatko, retirable (frais Mobile Money ${F(preview.operator_fee)} non rendus).`
    : `${F(preview.refund)} rendus en avoir Yatko, retirable.`;
}

/**
 * The question before a cancellation. A preview that could not be read never reads as free: the fee is then
 * unknown, and the server decides it at the cancellation.
 */
export function cancelText(preview: unknown, F: Money): string {
  if (!isRecord(preview))
    return 'Les frais d’annulation n’ont pas pu être lus : ils seront calculés à l’annulation et affichés ensuite.';
  if (preview.kind === 'absent')
    return 'L’heure de début est passée : cette demande est enregistrée comme une absence du chauffeur, sans frais pour vous, en attente de sa réponse.';
  const head =
    preview.free === true || !(amount(preview.fee) > 0)
      ? 'Annulation gratuite.'
      : preview.deposit_paid === true
        ? `Annulation tardive : ${F(preview.fee)} versés au chauffeur.`
        : `Annulation tardive : ${F(preview.fee)}, à régler directement avec le chauffeur.`;
  return [head, refundSentence(preview, F)].filter(Boolean).join(' ');
}

// ---- links ----

const LINK_PROTOCOLS = new Set(['http:', 'https:', 'tel:', 'mailto:']);

/** A link given by the server, kept only for the web, a phone call or a mail; null for anything else. */
export function safeLink(href: unknown): string | null {
  if (typeof href !== 'string' || !href.trim()) return null;
  try {
    const url = new URL(href.trim());
    return LINK_PROTOCOLS.has(url.protocol) ? url.href : null;
  } catch {
    // not reported: a text that is no address is simply not a link
    return null;
  }
}

/** The telephone link of a number the server gives, its digits and a leading "+" only. */
export function telHref(phone: unknown): string | null {
  if (typeof phone !== 'string') return null;
  const digits = phone.replace(/(?!^\+)[^\d]/g, '');
  return /\d{3}/.test(digits) ? safeLink(`tel:${digits}`) : null;
}

// ---- requests ----

/** Francs to the nearest 100, a half going up. */
export const round100 = (value: number) => Math.floor(value / 100 + 0.5) * 100;

/** A typed amount ("12 345", "12345 F") in francs, or null when the text is not one. */
export function typedAmount(text: unknown): number | null {
  const bare =
    typeof text === 'string' ? text.replace(/[\s\u00a0\u202f.]/g, '').replace(/F(CFA)?$/i, '') : '';
  return /^\d{1,9}$/.test(bare) ? Number(bare) : null;
}

export interface RequestBody {
  kind: string;
  from_city: string;
  dest_id: string;
  trip: string;
  date: string;
  time: string;
  days: string;
  passengers: string;
  budget: number | null;
  category: string;
  ac: boolean;
  note: string;
}

/** The request as the dialog gave it: texts trimmed, `ac` a yes or no, the budget rounded to 100 F. */
export function requestBody(values: Record<string, string | undefined>): RequestBody {
  const text = (key: string) => (values[key] ?? '').trim();
  const budget = typedAmount(text('budget'));
  return {
    kind: text('kind'),
    from_city: text('from_city'),
    dest_id: text('dest_id'),
    trip: text('trip'),
    date: text('date'),
    time: text('time'),
    days: text('days'),
    passengers: text('passengers'),
    budget: budget === null ? null : round100(budget),
    category: text('category'),
    ac: text('ac') === '1',
    note: text('note'),
  };
}

/** The bold line of a request's card. */
export function requestTitle(r: VoyageRequest, dayLabel: (day: string) => string): string {
  return `${routeTitle(r.from, r.to)} · ${dayLabel(String(r.day ?? ''))} ${r.time ?? ''}`.trim();
}

/** The line under it: the kind, the passengers and the air conditioning. */
export function requestLine(r: VoyageRequest): string {
  let line =
    r.kind === 'rental'
      ? `Location ${plural(r.days, 'jour')}`
      : r.trip === 'round'
        ? 'Aller-retour'
        : 'Aller simple';
  const passengers = finiteNumber(r.passengers);
  if (passengers !== null) line += ` · ${passengers} pers.`;
  if (r.ac_required) line += ' · clim';
  return line;
}

/** A quote's offer priced with the quote alone (the offer's own discounts do not apply to it), and its formula. */
export function quotedOffer(r: VoyageRequest, q: RequestQuote): { offer: VoyageOffer; hint: string } {
  const hint = r.kind === 'rental' ? 'rental' : 'private';
  const price = amount(q.price);
  const quote = { type: hint, base: price, to_pay: price, discount: 0 };
  return {
    offer: {
      ...q.offer,
      discounts: [],
      quote: r.kind === 'rental' ? { ...quote, days: r.days } : { ...quote, trip: r.trip ?? 'oneway' },
    },
    hint,
  };
}

/** Under a quote's card: the accept button's price, or the word of a quote already decided. */
export function quoteState(
  r: VoyageRequest,
  q: RequestQuote,
): { accept: true } | { accept: false; label: string } {
  if (q.status === 'sent' && r.status === 'open') return { accept: true };
  return { accept: false, label: q.status === 'accepted' ? 'Acceptée' : 'Non retenue' };
}
