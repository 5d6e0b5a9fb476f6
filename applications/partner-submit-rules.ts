// The sending's pure rules: the application record from what the steps read, what a refusal makes the wizard
// do, the message shown and the code kept, and the number as the confirmation writes it.
import { isRecord } from '../core/record';
import type { PartnerType } from './partner-rules';

/** What the driver's and the common steps hold, as typed. */
export interface ApplicantValues {
  type: PartnerType;
  firstName: string;
  lastName: string;
  phone: string;
  email: string;
  city: string;
  dob: string;
  idCard: string;
  idType: string;
  address: string;
  consent: boolean;
  faceConsent: boolean;
  licenseNo: string;
  licenseCat: string;
  licenseExp: string;
  licenseNoExp: boolean;
  licenseIssued: string;
  experience: string;
}

const DRIVER_IDS = ['cni', 'recepisse_cni', 'passport', 'titre_sejour'];
const FLEET_IDS = ['cni', 'passport', 'titre_sejour'];
const CATEGORIES = ['A', 'B', 'C', 'D'];

/** The identity document type as sent: any value the profile does not offer counts as `cni`. */
export function idTypeOf(type: PartnerType, chosen: string): string {
  return (type === 'fleet' ? FLEET_IDS : DRIVER_IDS).includes(chosen) ? chosen : 'cni';
}

/** The common and driver fields of the record; the steps' own records (vehicle, company, owners) are added after. */
export function applicantRecord(v: ApplicantValues): Record<string, unknown> {
  const record: Record<string, unknown> = {
    type: v.type,
    first_name: v.firstName.trim(),
    last_name: v.lastName.trim(),
    phone: v.phone.trim(),
    city: v.city,
    id_card_no: v.idCard.replace(/\s+/g, ' ').trim(),
    id_type: idTypeOf(v.type, v.idType),
    consent: v.consent,
  };
  if (v.email.trim()) record.email = v.email.trim();
  if (v.dob) record.date_of_birth = v.dob;
  if (v.address.trim()) record.address = v.address.trim();
  if (v.type === 'fleet') return record;
  record.face_consent = v.faceConsent;
  record.license_no = v.licenseNo.trim();
  record.license_category = CATEGORIES.includes(v.licenseCat) ? v.licenseCat : 'B';
  if (v.licenseNoExp) record.license_no_expiry = true;
  else if (v.licenseExp) record.license_expiry = v.licenseExp;
  if (v.licenseIssued) record.license_issued_at = v.licenseIssued;
  const years = Number.parseInt(v.experience, 10);
  record.experience_years = Number.isFinite(years) && years >= 0 ? years : 0;
  return record;
}

/** Entries with their documents of the same rank; an entry without documents carries none. */
export function withDocuments(
  entries: readonly Record<string, unknown>[],
  documents: readonly Record<string, unknown>[],
): Record<string, unknown>[] {
  return entries.map((entry, rank) => {
    const docs = documents[rank];
    return docs && Object.keys(docs).length ? { ...entry, documents: docs } : { ...entry };
  });
}

/** "+237 6XX XX XX XX" for "+237" and nine digits; any other form as received. */
export function donePhone(phone: string): string {
  const match = /^\+237(\d{3})(\d{2})(\d{2})(\d{2})$/.exec(phone);
  return match ? `+237 ${match.slice(1).join(' ')}` : phone;
}

export interface Refusal {
  status: number;
  code: string;
  message: string;
  offline: boolean;
  login: string;
  role: string;
  errors: string[];
}

/** The fields of a refusal the wizard reads; anything else thrown reads as a refusal without an answer. */
export function refusalOf(error: unknown): Refusal {
  const record = isRecord(error) ? error : {};
  const details = isRecord(record.details) ? record.details : {};
  const status = typeof record.status === 'number' ? record.status : 0;
  return {
    status,
    code: typeof record.code === 'string' ? record.code : '',
    message: typeof record.message === 'string' ? record.message : '',
    offline: record.offline === true || status === 0,
    login: typeof details.login === 'string' ? details.login : '',
    role: typeof details.role === 'string' ? details.role : '',
    errors: Array.isArray(details.errors)
      ? details.errors.filter((one): one is string => typeof one === 'string' && one !== '')
      : [],
  };
}

export type RefusalAction = 'session' | 'exists' | 'pending' | 'partner' | 'resend' | 'error';

/**
 * The key the next attempt goes under: the same while the server may still have taken this one (no answer, a
 * failure of the server, an answer that could not be read, the same key still at work), else a new one.
 */
export function keyAfter(refusal: Refusal, key: string): string | null {
  return refusal.offline || refusal.status >= 500 || refusal.code === 'idempotency_in_progress' ? key : null;
}

/** What the wizard does with a refusal, tested in the table's order. */
export function actionOf(refusal: Refusal, resent: boolean): RefusalAction {
  if (refusal.status === 401) return 'session';
  if (refusal.code === 'account_exists' && refusal.login) return 'exists';
  if (refusal.code === 'application_pending' && refusal.login) return 'pending';
  if (refusal.code === 'partner_required' || refusal.code === 'partner_invalid') return 'partner';
  if (refusal.code === 'draft_file_missing' && !resent) return 'resend';
  return 'error';
}

/** The draft's last error: `submit:` and the reason, letters, digits and `_` only, at most 30 of them. */
export function reasonCode(refusal: Refusal): string {
  const reason = refusal.offline
    ? 'offline'
    : refusal.code || (refusal.status ? String(refusal.status) : '') || 'error';
  return `submit:${reason.replace(/[^A-Za-z0-9_]/g, '').slice(0, 30) || 'error'}`;
}

export const KEPT = " Votre candidature reste enregistrée sur cet appareil : rien n'est perdu.";

/** The message above the buttons for a refusal the wizard does not handle otherwise. */
export function failureMessage(refusal: Refusal): string {
  if (refusal.offline)
    return "Pas de connexion au serveur Yatko. Votre candidature reste enregistrée sur cet appareil : rien n'est perdu. Réessayez dès que la connexion revient.";
  // The server may have taken it: the same request goes again under its key, so nothing is sent twice.
  if (refusal.status === 429 || refusal.code === 'bad_answer') return `${refusal.message}${KEPT}`;
  const first = refusal.errors[0];
  if (first) return first;
  if (refusal.status >= 500)
    return "Le serveur n'a pas pu enregistrer la candidature. Votre candidature reste enregistrée sur cet appareil : rien n'est perdu. Réessayez dans un instant.";
  return (
    refusal.message ||
    "Le serveur n'a pas pu enregistrer la candidature. Votre candidature reste enregistrée sur cet appareil : rien n'est perdu."
  );
}

/** The success answer: its reference, its number (else the one sent) and its warnings. */
export function sentOf(
  answer: unknown,
  phone: string,
): { reference: string; phone: string; warnings: string[] } {
  const record = isRecord(answer) ? answer : {};
  return {
    reference: typeof record.reference === 'string' ? record.reference : '',
    phone: typeof record.phone === 'string' && record.phone ? record.phone : phone,
    warnings: Array.isArray(record.warnings)
      ? record.warnings.filter((one): one is string => typeof one === 'string' && one !== '')
      : [],
  };
}

/** "{n} pièce(s) jointe(s)", and the required ones still to send after the sending. */
export function documentsLine(sent: number, missing: number): string {
  return missing
    ? `${sent} pièce(s) jointe(s) · ${missing} pièce(s) obligatoire(s) à envoyer après le dépôt`
    : `${sent} pièce(s) jointe(s)`;
}

/** A driver's licence in the recap. */
export function licenceLine(number: string, noExpiry: boolean, expiry: string): string {
  return noExpiry ? `${number} (ancien modèle, sans date d'expiration)` : `${number} (exp. ${expiry || '—'})`;
}
