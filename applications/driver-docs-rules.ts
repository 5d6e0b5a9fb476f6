// The driver's file of pieces as the profile tab tells it: the state of each piece, the nearest deadline of the
// pieces newly required, the NIU card's case, the pieces a driver may send and the body of one sent.
import { isRecord } from '../core/record';

/**
 * The empty tone stands for a state without a colour of its own.
 */
export type Tone = 'failed' | 'pending' | 'success' | '';

/**
 * Keyed by the state string of a piece; docState reads it and covers the states that are not
 * listed here.
 */
export const DOC_STATE: Record<string, { tone: Tone; label: string }> = {
  expired: { tone: 'failed', label: 'Expiré' },
  expiring: { tone: 'pending', label: 'Bientôt expiré' },
  ok: { tone: 'success', label: 'Valide' },
  unknown: { tone: 'pending', label: 'Date à renseigner' },
};

export function docState(state: string): { tone: Tone; label: string } {
  // Object.hasOwn keeps inherited names out: a state of "constructor" would otherwise find a
  // function instead of an entry. An unlisted state is shown as its own label, without tone.
  return Object.hasOwn(DOC_STATE, state) ? DOC_STATE[state] : { tone: '', label: state };
}

/** `YYYY-MM-DD` as `DD/MM/YYYY`; anything else unchanged. */
export function dayText(day: string): string {
  // Only the shape is checked, not the calendar: "2026-05-01" gives "01/05/2026", while an empty
  // string or a date with a time comes back as it was.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : day;
}

/** What a piece of the file and a piece newly required both carry. */
export interface Piece {
  /**
   * Key of the piece's type in the regulation's documents; the renew buttons carry it.
   */
  code: string;
  label: string;
  subject: string;
  /** The vehicle's id, for a vehicle piece. */
  subject_id: number | string | null;
  name: string;
  state: string;
}

export interface DocItem extends Piece {
  blocking: boolean;
  expires_at: string;
  days_left: number | null;
}

export interface MissingPiece extends Piece {
  deadline: string;
  days_left: number;
}

/**
 * These three readers turn untyped server values into known types without throwing. A value that
 * is not a string becomes the empty string.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Truncates toward zero, so 2.9 gives 2. Numeric strings, NaN and infinities give null, which
 * callers must tell apart from 0.
 */
const whole = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
/**
 * Keeps 0 as an id but turns the empty string into null, so that "no vehicle" has a single form.
 */
const id = (value: unknown): number | string | null =>
  typeof value === 'number' || (typeof value === 'string' && value) ? value : null;

/** The fields a piece of the file and a piece newly required share. */
function piece(one: Record<string, unknown> & { code: string }): Piece {
  return {
    code: one.code,
    label: text(one.label) || one.code,
    subject: text(one.subject),
    subject_id: id(one.subject_id),
    name: text(one.name),
    state: text(one.state),
  };
}

/**
 * Anything but an array counts as an empty list, and entries without a string code are dropped,
 * since a piece can be neither named nor renewed without one.
 */
const records = (list: unknown) =>
  (Array.isArray(list) ? list : []).filter(
    (one): one is Record<string, unknown> & { code: string } => isRecord(one) && typeof one.code === 'string',
  );

export function docItems(list: unknown): DocItem[] {
  // Only a literal true blocks; a days_left that cannot be read stays null, so no countdown is
  // shown for it.
  return records(list).map((one) => ({
    ...piece(one),
    blocking: one.blocking === true,
    expires_at: text(one.expires_at),
    days_left: whole(one.days_left),
  }));
}

export function missingPieces(list: unknown): MissingPiece[] {
  // Here an unreadable days_left becomes 0, because splitMissing compares the counts and
  // missingBanner words them by sign.
  return records(list).map((one) => ({
    ...piece(one),
    deadline: text(one.deadline),
    days_left: whole(one.days_left) ?? 0,
  }));
}

/** The pieces still to send, those in review, and the nearest to send (smallest days left, the first on a tie). */
export function splitMissing(list: readonly MissingPiece[]): {
  toSend: MissingPiece[];
  inReview: MissingPiece[];
  nearest: MissingPiece | null;
} {
  // Each piece lands in exactly one of the two lists: every state other than "in_review" counts as
  // still to send.
  const toSend = list.filter((one) => one.state !== 'in_review');
  const inReview = list.filter((one) => one.state === 'in_review');
  let nearest: MissingPiece | null = null;
  // The strict comparison keeps the earlier piece on a tie: with counts 3, 3, 1, 1 the third one
  // wins.
  for (const one of toSend) if (!nearest || one.days_left < nearest.days_left) nearest = one;
  return { toSend, inReview, nearest };
}

export interface NiuState {
  required: boolean;
  state: string;
  number: string;
  tax_status: string;
  company_name: string;
  rccm: string;
  reject_reason: string;
  blocks: boolean;
  deadline: string;
  days_left: number | null;
}

/**
 * Null means that there is no NIU information at all, and niuCase then shows no card. Within a
 * record, missing fields fall to false, the empty string or null.
 */
export function niuFrom(value: unknown): NiuState | null {
  if (!isRecord(value)) return null;
  return {
    required: value.required === true,
    state: text(value.state),
    number: text(value.number),
    tax_status: text(value.tax_status),
    company_name: text(value.company_name),
    rccm: text(value.rccm),
    reject_reason: text(value.reject_reason),
    blocks: value.blocks === true,
    deadline: text(value.deadline),
    days_left: whole(value.days_left),
  };
}

export interface NiuCase {
  /**
   * Becomes the card's "is-" class, apart from tone, which colours the pill.
   */
  look: 'ok' | 'expiring' | 'expired';
  tone: Tone;
  pill: string;
  /** The detail line; `days` is shown after it in bold as "J-{days}" when given. */
  detail: string;
  days: number | null;
  /**
   * True when the driver has to act: the card's button is then the main one and reads "Déposer"
   * instead of "Mettre à jour".
   */
  prominent: boolean;
}

/**
 * The branches are tried in order, and the first match decides. Approved and pending come before
 * the test of blocks, so a NIU already sent reads as in review even while blocks is true.
 */
export function niuCase(niu: NiuState | null): NiuCase | null {
  // A missing NIU that is not required gives no card, but one that was sent, approved or rejected
  // is shown even when not required.
  if (!niu || (!niu.required && niu.state === 'missing')) return null;
  let holder = '';
  if (niu.tax_status === 'company')
    holder = niu.company_name ? `Entreprise · ${niu.company_name}` : 'Entreprise';
  else if (niu.tax_status === 'individual') holder = 'Particulier';
  const prominent = niu.state === 'missing' || niu.state === 'rejected';
  const deadline = dayText(niu.deadline);
  // Days stays null in every case but the last, the only one that counts down.
  const base = { days: null, prominent };
  if (niu.state === 'approved')
    return { ...base, look: 'ok', tone: 'success', pill: 'Validé', detail: holder || 'NIU validé par Yatko' };
  if (niu.state === 'pending')
    return {
      ...base,
      look: 'expiring',
      tone: 'pending',
      pill: 'En vérification',
      detail: holder ? `Envoyé, en vérification par Yatko · ${holder}` : 'Envoyé, en vérification par Yatko',
    };
  if (niu.state === 'rejected')
    return {
      ...base,
      look: 'expired',
      tone: 'failed',
      pill: 'Refusé',
      detail: niu.blocks
        ? `Motif : ${niu.reject_reason || '—'} · passage en ligne impossible`
        : `Motif : ${niu.reject_reason || '—'} · avant le ${deadline}`,
    };
  // Reached once approved, pending and rejected are ruled out, so the wording is that of a NIU not
  // yet sent whose deadline now blocks.
  if (niu.blocks)
    return {
      ...base,
      look: 'expired',
      tone: 'failed',
      pill: 'Obligatoire',
      detail: `Passage en ligne impossible depuis le ${deadline}`,
    };
  return {
    ...base,
    look: 'expiring',
    tone: 'pending',
    pill: 'À déposer',
    detail: `Avant le ${deadline}`,
    days: niu.days_left !== null && niu.days_left >= 0 ? niu.days_left : null,
  };
}

export interface DocType {
  code: string;
  label: string;
  subject: string;
  two_sided: boolean;
  has_expiry: boolean;
  issuer: string;
  /**
   * Names of the extra inputs this type asks for. The form shows its blocks by them, uploadBody
   * filters by them, and "tax_status" marks the NIU type.
   */
  fields: string[];
}

/** The catalogue's types a driver may send, in its order: driver pieces, vehicle pieces for their own vehicle. */
export function offeredTypes(regulation: unknown, ownVehicle: boolean): DocType[] {
  // A regulation without a usable documents record offers no types, and renewDocument then tells
  // the driver so.
  const docs = isRecord(regulation) && isRecord(regulation.documents) ? regulation.documents : {};
  return Object.entries(docs).flatMap(([code, one]) => {
    if (!isRecord(one)) return [];
    const subject = text(one.subject);
    // A subject other than driver or vehicle is never offered, whatever ownVehicle says.
    if (subject !== 'driver' && !(subject === 'vehicle' && ownVehicle)) return [];
    return [
      {
        code,
        label: text(one.label) || code,
        subject,
        two_sided: one.two_sided === true,
        has_expiry: one.has_expiry === true,
        issuer: text(one.issuer),
        fields: Array.isArray(one.fields) ? one.fields.filter((f) => typeof f === 'string') : [],
      },
    ];
  });
}

export function typeTags(type: DocType): string {
  // Empty tags are dropped before joining, so no stray separators appear: a one-sided vehicle
  // piece with expiry and no issuer gives "Véhicule · Avec date de validité".
  return [
    type.subject === 'vehicle' ? 'Véhicule' : 'Chauffeur',
    type.two_sided ? 'Recto et verso' : '',
    type.has_expiry ? 'Avec date de validité' : '',
    type.issuer ? `Délivrée par ${type.issuer}` : '',
  ]
    .filter(Boolean)
    .join(' · ');
}

/** The tax status a typed NIU announces by its first character, or null when it announces none. */
export function statusFromNiu(niu: string): 'company' | 'individual' | null {
  // Trimming and upper-casing let " m01" count as a company; on an empty entry charAt gives the
  // empty string, hence null.
  const first = niu.trim().toUpperCase().charAt(0);
  return first === 'M' ? 'company' : first === 'P' ? 'individual' : null;
}

export interface UploadForm {
  type: DocType;
  file: string;
  file_back: string;
  /**
   * Raw field values by their data-k name. They may include fields hidden for this type, which
   * uploadBody leaves out.
   */
  values: Record<string, string>;
  /**
   * The vehicle the form was opened for, as a number or a string from a data attribute; the empty
   * string means none was given.
   */
  vehicleId: unknown;
  ownVehicleId: number | null;
}

/**
 * Optional keys are set only when they hold something, so the body has no empty strings for them.
 * The type decides which values count, since the form holds the inputs of all types at once.
 */
export function uploadBody(form: UploadForm): Record<string, unknown> {
  const v = (key: string) => (form.values[key] ?? '').trim();
  const body: Record<string, unknown> = { code: form.type.code, file: form.file };
  if (form.file_back) body.file_back = form.file_back;
  const niu = form.type.fields.includes('tax_status');
  // A NIU takes its number from its own field further down, and its body carries no dates.
  if (!niu) {
    if (v('number')) body.number = v('number');
    if (v('expires_at')) body.expires_at = v('expires_at');
    if (v('issued_at')) body.issued_at = v('issued_at');
  }
  if (form.type.fields.includes('category') && v('category')) body.category = v('category');
  // Number of an empty string is 0, so the test for a positive integer drops a blank field as well
  // as "0", "2.5" and "abc".
  const seats = Number(v('seats'));
  if (form.type.fields.includes('seats') && Number.isInteger(seats) && seats > 0) body.seats = seats;
  if (form.type.subject === 'vehicle') {
    // The empty string and null would both convert to 0, a finite number, so they are excluded by
    // name before the conversion is trusted. Undefined and "abc" give NaN and fall back to the
    // driver's own vehicle.
    const given = Number(form.vehicleId);
    const vehicle =
      form.vehicleId !== '' && form.vehicleId !== null && Number.isFinite(given) ? given : form.ownVehicleId;
    if (vehicle !== null) body.vehicle_id = vehicle;
  }
  if (niu) {
    // Anything but "company" is sent as individual, so a NIU body always has a tax status.
    const status = v('tax_status') === 'company' ? 'company' : 'individual';
    body.tax_status = status;
    if (v('niu')) body.number = v('niu');
    // Company details typed before switching back to individual are left out here.
    if (status === 'company') {
      if (v('company_name')) body.company_name = v('company_name');
      if (v('rccm')) body.rccm = v('rccm');
    }
  }
  return body;
}
