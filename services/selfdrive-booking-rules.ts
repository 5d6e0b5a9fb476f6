// The rules of a rental without a driver once it is booked: pure, over the server's records, so that the screens
// only draw what these decide.
import { isRecord } from '../core/record';
import { decodedOrNull } from '../core/wire/decode';
import { selfDriveBooking } from '../core/wire/selfdrive-routes';
import type { Choice, Tone } from './selfdrive-rules';
import type {
  SelfDriveBookRequest,
  SelfDriveBooking,
  SelfDriveCancelPreview,
  SelfDriveInspection,
  SelfDriveLicenceRecord,
  SelfDriveQuote,
} from '../core/wire';

export type Money = (amount: unknown) => string;

export const PAY_EVERY_MS = 3000;
export const READ_EVERY_MS = 8000;
export const REMARK_MIN = 5;
export const REMARK_SHORT = 'Expliquez votre remarque en quelques mots';
/** The licence window's first validity: five years of 365 days. */
export const LICENCE_YEARS_DAYS = 1825;

/** The tone of each status's pill; an unknown status is neutral. */
export const STATE: Readonly<Record<string, Tone>> = {
  pending_licence: 'wait',
  pending_payment: 'wait',
  confirmed: 'ok',
  ongoing: 'ok',
  returned: 'wait',
  closed: '',
  cancelled: 'ko',
};

const OPEN = new Set(['pending_licence', 'pending_payment', 'confirmed', 'ongoing', 'returned']);
const CANCELLABLE = new Set(['pending_licence', 'pending_payment', 'confirmed']);

export const SIDES: readonly (readonly [string, string])[] = [
  ['front', 'Avant'],
  ['back', 'Arrière'],
  ['left', 'Côté gauche'],
  ['right', 'Côté droit'],
  ['dashboard', 'Tableau de bord'],
];

/** Amounts such as "25 000 F" kept on one line: each space inside becomes a no-break space. */
export function nbMoney(text: unknown): string {
  return String(text ?? '').replace(/\d[\d\s]*\sF(?![\p{L}\p{N}])/gu, (run) => run.replace(/\s/g, '\u00a0'));
}

/** The wait before the next reading of a booking on screen, or null once nothing can change any more. */
export function readEvery(booking: SelfDriveBooking): number | null {
  if (booking.status === 'pending_payment') return PAY_EVERY_MS;
  if (OPEN.has(booking.status) || booking.rent_refund?.status === 'pending') return READ_EVERY_MS;
  return null;
}

/** A refusal of the car or an absence claim, open or running, takes the cancellation's place. */
export const absenceOrRefusal = (b: SelfDriveBooking) =>
  Boolean(b.actions?.refuse_vehicle || b.actions?.provider_absent);

export const hasCancelBar = (b: SelfDriveBooking) =>
  CANCELLABLE.has(b.status) && !absenceOrRefusal(b) && !b.absence;

/** Two readings of a booking are the same when every field is. */
export const sameBooking = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The account's phone as a Mobile Money number: without its country code. */
export const momoOf = (phone: unknown) =>
  typeof phone === 'string' ? phone.trim().replace(/^\+237\s*/, '') : '';

export function bookBody(
  choice: Choice,
  quote: Pick<SelfDriveQuote, 'days' | 'price' | 'contract'>,
  momo: string,
): SelfDriveBookRequest {
  return {
    days: quote.days,
    date: choice.date,
    time: choice.time,
    options: [...choice.options],
    delivery: choice.delivery,
    delivery_address: choice.delivery ? choice.address : '',
    accept_contract: quote.contract?.version ?? '',
    contract_hash: quote.contract?.hash ?? '',
    expected_price: quote.price,
    // Typed in groups as the phone shows it; the server takes the digits.
    momo_number: momo.replace(/\s/g, ''),
  };
}

/** The booking a write answered, whether wrapped with its payment or sent alone; null when unreadable. */
export function bookingOf(answer: unknown): SelfDriveBooking | null {
  return decodedOrNull(
    selfDriveBooking,
    isRecord(answer) && isRecord(answer.booking) ? answer.booking : answer,
  );
}

/** The payment's own sentence, when the server gave one. */
export const paymentMessage = (answer: unknown) =>
  isRecord(answer) && isRecord(answer.payment) && typeof answer.payment.message === 'string'
    ? answer.payment.message
    : '';

export function bookedToast(answer: unknown, booking: SelfDriveBooking): string {
  return (
    paymentMessage(answer) ||
    (booking.status === 'pending_licence'
      ? 'Réservation enregistrée : votre permis est en vérification'
      : 'Location confirmée')
  );
}

/** The booking a refusal names, when it names one that may go into a path. */
export function namedBooking(details: unknown): string | null {
  const id = isRecord(details) ? details.booking_id : null;
  const text = typeof id === 'number' ? String(id) : id;
  return typeof text === 'string' && /^[\w-]{1,40}$/.test(text) ? text : null;
}

/** A refusal that sends the customer back to the offer for a fresh quote. */
export const termsChanged = (code: unknown) => code === 'price_changed' || code === 'contract_changed';

/** A remark that says nothing is refused before anything is sent. */
export function remarkProblem(agree: boolean, notes: string): string | null {
  return !agree && notes.trim().length < REMARK_MIN ? REMARK_SHORT : null;
}

export function answerToast(phase: string, agree: boolean, after: SelfDriveBooking | null): string {
  if (phase === 'checkout') return agree ? 'Bonne route !' : 'Remarque enregistrée : bonne route !';
  return after?.caution_status === 'disputed'
    ? 'Contestation envoyée à l’équipe Yatko'
    : 'Enregistré dans l’état des lieux';
}

/** The cancel question, one sentence an entry. */
export function cancelText(
  preview: SelfDriveCancelPreview | null,
  booking: SelfDriveBooking,
  F: Money,
): string[] {
  if (preview?.kind === 'absent')
    return [
      'L’heure de début est passée : cette demande est enregistrée comme une absence du loueur, sans frais pour vous, en attente de sa réponse.',
    ];
  const refund = preview?.refund
    ? preview.operator_fee
      ? `${F(preview.refund)} rendus en avoir Yatko, retirable (frais Mobile Money ${F(preview.operator_fee)} non rendus).`
      : `${F(preview.refund)} rendus en avoir Yatko, retirable.`
    : '';
  const first =
    !preview || preview.free
      ? 'Annulation gratuite.'
      : booking.paid
        ? `Annulation tardive : ${F(preview.fee)} pour le loueur.`
        : `Annulation tardive : ${F(preview.fee)} pour le loueur, à régler directement avec lui.`;
  return refund ? [first, refund] : [first];
}

export interface Tile {
  src: string;
  caption: string;
}

/** A server photo's download path for one booking. */
export const photoPath = (id: string, path: string) =>
  `/selfdrive/bookings/${encodeURIComponent(id)}/photo?f=${encodeURIComponent(path)}`;

/** The tiles of an inspection: the sides that have a photo in their fixed order, then the damages with one. */
export function tilesOf(id: string, inspection: SelfDriveInspection): Tile[] {
  const tiles: Tile[] = [];
  const photos = isRecord(inspection.photos) ? inspection.photos : {};
  for (const [side, caption] of SIDES) {
    const path = photos[side];
    if (typeof path === 'string' && path) tiles.push({ src: photoPath(id, path), caption });
  }
  for (const damage of Array.isArray(inspection.damages) ? inspection.damages : []) {
    if (isRecord(damage) && typeof damage.photo === 'string' && damage.photo)
      tiles.push({ src: photoPath(id, damage.photo), caption: String(damage.description ?? '') });
  }
  return tiles;
}

/** The customer's own answer on an inspection, once recorded. */
export function renterNote(inspection: SelfDriveInspection): { text: string; warn: boolean } | null {
  if (!inspection.renter_at) return null;
  if (inspection.renter_agree === undefined || inspection.renter_agree === null)
    return { text: 'Remise confirmée d’office, sans réponse de votre part', warn: false };
  const said = inspection.renter_notes;
  if (inspection.renter_agree)
    return { text: said ? `Vous avez confirmé : ${said}` : 'Vous avez confirmé', warn: false };
  return { text: said ? `Votre remarque : ${said}` : 'Votre remarque', warn: true };
}

export interface LicenceView {
  row: string;
  pill: string;
  tone: Tone;
  reason: string;
  identity: string;
  button: string;
}

/** The customer's state as far as the rentals screen reads it (`GET /selfdrive/me`). */
export interface LicenceState {
  licence?: SelfDriveLicenceRecord | null;
  identity?: { verified?: boolean };
}

/** The rentals screen's licence card; no state yet reads as no licence. */
export function licenceView(me: LicenceState | null): LicenceView {
  const licence: SelfDriveLicenceRecord | null = isRecord(me?.licence) ? (me?.licence ?? null) : null;
  const identity = me?.identity?.verified ? 'Vérifiée' : 'À vérifier';
  if (!licence)
    return {
      row: 'Aucun permis',
      pill: 'À ajouter',
      tone: 'ko',
      reason: '',
      identity,
      button: 'Ajouter mon permis',
    };
  const [pill, tone]: [string, Tone] =
    licence.status === 'approved'
      ? ['Vérifié', 'ok']
      : licence.status === 'pending'
        ? ['En vérification', 'wait']
        : ['Refusé', 'ko'];
  return {
    row: `N° ${licence.number ?? ''} · ${licence.categories ?? ''}`,
    pill,
    tone,
    reason: licence.status === 'rejected' ? (licence.reject_reason ?? '') : '',
    identity,
    button: 'Remplacer mon permis',
  };
}

/** "Jours en plus" as the server takes it: a whole number of at least one day. */
export function extraDays(typed: string): number | null {
  const days = Number(typed.trim());
  return Number.isInteger(days) && days >= 1 && days <= 365 ? days : null;
}
