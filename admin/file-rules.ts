// The application file's plain rules: document states, history labels, the values read on documents, the
// approval's refusals and which protected files may be shown in the console's own origin.
import type { StatusTable } from './rules';

export const DOC_STATUS: StatusTable = {
  missing: ['red', 'Manquante'],
  pending: ['blue', 'À vérifier'],
  uploaded: ['blue', 'À vérifier'],
  approved: ['green', 'Validée'],
  rejected: ['red', 'Refusée'],
  expired: ['red', 'Expirée'],
  replaced: ['', 'Remplacée'],
};

export const EVENT_LABELS: Readonly<Record<string, string>> = {
  submitted: 'Dossier déposé',
  claimed: 'Pris en charge',
  document_approved: 'Pièce validée',
  document_rejected: 'Pièce refusée',
  changes_requested: 'Compléments demandés',
  resubmitted: 'Pièces renvoyées',
  documents_added: 'Pièces ajoutées',
  approved: 'Dossier validé',
  approved_with_exemption: 'Validé malgré des pièces manquantes',
  rejected: 'Dossier refusé',
  note: 'Note',
  document_uploaded: 'Pièce déposée',
  screened: 'Criblage sanctions et PPE',
  screening_false_positive: 'Alerte classée en faux positif (pas la même personne)',
  screening_confirmed: 'Alerte confirmée',
  section_approved: 'Section validée',
  section_rejected: 'Section refusée',
  kyb_updated: 'Déclaration KYB mise à jour',
  completed_by_team: "Complétée par l'équipe pour le candidat",
};

export const ACTOR_ROLE: Readonly<Record<string, string>> = {
  applicant: 'candidat',
  driver: 'chauffeur',
  fleet: 'flotte',
  passenger: 'passager',
  admin: 'équipe Yatko',
  system: 'système',
};

export const ID_TYPE_LABELS: Readonly<Record<string, string>> = {
  cni: 'CNI',
  recepisse_cni: 'Récépissé de CNI',
  passport: 'Passeport',
  titre_sejour: 'Carte de séjour',
};

/** The statuses open to decisions, and which buttons each shows. */
export const OPEN_STATUSES = ['submitted', 'under_review', 'needs_changes'];
export function decisionButtons(
  status: unknown,
): Record<'approve' | 'changes' | 'reject' | 'claim' | 'note', boolean> {
  const text = String(status);
  const early = text === 'submitted' || text === 'under_review';
  return {
    approve: early,
    changes: early,
    reject: OPEN_STATUSES.includes(text),
    claim: text === 'submitted',
    note: true,
  };
}

/** A document's label in the history: a label ending in ")" loses everything from its first "(". */
export function shortLabel(label: string): string {
  return label.endsWith(')') && label.includes('(') ? label.slice(0, label.indexOf('(')).trimEnd() : label;
}

/** An event's author: the name, else the role's label, else the raw role, else "système". */
export function actorOf(name: unknown, role: unknown): string {
  if (typeof name === 'string' && name.trim()) return name;
  if (typeof role === 'string' && role) return Object.hasOwn(ACTOR_ROLE, role) ? ACTOR_ROLE[role] : role;
  return 'système';
}

export const CATEGORY_MESSAGE = 'Catégorie attendue : S1, S2, S5, S9, S10 ou 1.';
const CATEGORIES = ['S1', 'S2', 'S5', 'S9', 'S10', '1'];
/** Whether a transport licence's category as typed is one the platform knows ("catégorie s5" is S5). */
export function categoryOk(typed: string): boolean {
  const bare = typed.trim().replace(/^cat[ée]gorie\s*/i, '');
  return CATEGORIES.includes(bare.toUpperCase());
}

export const SEATS_MESSAGE = 'Nombre de places entre 1 et 60.';
/** The authorised passenger seats as typed: a whole number from 1 to 60, or null. */
export function seatsOf(typed: string): number | null {
  const text = typed.trim();
  if (!/^\d+$/.test(text)) return null;
  const seats = Number(text);
  return seats >= 1 && seats <= 60 ? seats : null;
}

export const DATE_MESSAGE = 'Choisissez une date dans le calendrier.';
export const dateOk = (typed: string): boolean => /^\d{4}-\d{2}-\d{2}$/.test(typed);

/** The toast of an approval refused by blocking points: the message, and how many more there are. */
export function blockersText(message: string, blockers: readonly unknown[]): string {
  return blockers.length > 1 ? `${message} (+${blockers.length - 1})` : message;
}

/**
 * A protected file's path as the console asks for it: it must start with one "/" (never "//", which names another
 * host, nor a scheme), and each of its segments is sent encoded, so that no ".." or "?" of a stored name travels raw.
 * Null when the path cannot be one of ours.
 */
export function safeFilePath(path: unknown): string | null {
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//') || path.includes('\\'))
    return null;
  const segments = path.slice(1).split('/').map(decodeSafely);
  // Checked once decoded: an encoded ".." would still climb once the address is read.
  if (segments.some((one) => !one || one === '.' || one === '..')) return null;
  return `/${segments.map(encodeURIComponent).join('/')}`;
}

function decodeSafely(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // not reported: a stray "%" is a character of the stored name, encoded as such below
    return segment;
  }
}

export type FileKind = 'image/jpeg' | 'image/png' | 'image/webp' | 'application/pdf';

const SIGNATURES: readonly [FileKind, readonly number[]][] = [
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['application/pdf', [0x25, 0x50, 0x44, 0x46, 0x2d]],
];

/**
 * The kind of a received file the console may show in its own origin: an image or a PDF whose announced type and
 * first bytes agree. Anything else (markup, scripts, a type that lies) is null: it is downloaded, never shown.
 */
export function viewableKind(type: string, head: Uint8Array): FileKind | null {
  const announced = type.split(';')[0].trim().toLowerCase();
  const byBytes =
    SIGNATURES.find(([, bytes]) => bytes.every((byte, index) => head[index] === byte))?.[0] ??
    (String.fromCharCode(...head.slice(0, 4)) === 'RIFF' &&
    String.fromCharCode(...head.slice(8, 12)) === 'WEBP'
      ? 'image/webp'
      : null);
  return byBytes && byBytes === announced ? byBytes : null;
}

const SOURCES: Readonly<Record<string, string>> = { email: 'e-mail', whatsapp: 'WhatsApp', office: 'bureau' };
export const sourceWord = (source: unknown): string =>
  typeof source === 'string' ? (Object.hasOwn(SOURCES, source) ? SOURCES[source] : source) : '';

/** The tax number's line: who holds it, who else declared it, and the server's conflict. */
export function niuMeta(details: Record<string, unknown>, check: Record<string, unknown>): string {
  const parts: string[] = [];
  const name = (value: unknown) => (typeof value === 'string' && value ? value : '—');
  if (details.tax_status === 'company')
    parts.push(`Entreprise · ${name(details.company_name)} · RCCM ${name(details.rccm)}`);
  else if (details.tax_status === 'individual') parts.push('Particulier');
  const others = Array.isArray(check.others) ? check.others : [];
  if (others.length)
    parts.push(
      `NIU aussi déclaré par ${others
        .map((one) =>
          one && typeof one === 'object' && typeof (one as { name?: unknown }).name === 'string'
            ? (one as { name: string }).name
            : '?',
        )
        .join(', ')}`,
    );
  if (typeof check.conflict === 'string' && check.conflict) parts.push(`⚠ ${check.conflict}`);
  return parts.join(' · ');
}

export interface OfficeView {
  tone: 'amber' | 'green' | 'red' | '';
  label: string;
  detail: string;
  verified: boolean;
}

/** The on-site check of a driver's originals, or null when the server does not ask for one. */
export function officeView(
  answer: Record<string, unknown>,
  when: (value: unknown) => string,
): OfficeView | null {
  if (answer.required !== true) return null;
  const visit =
    answer.visit && typeof answer.visit === 'object' ? (answer.visit as Record<string, unknown>) : null;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  if (!visit)
    return {
      tone: 'amber',
      label: 'Visite au bureau à faire',
      detail: "Le candidat n'a pas encore ouvert l'écran du bureau.",
      verified: false,
    };
  if (visit.status === 'verified')
    return {
      tone: 'green',
      label: 'Originaux conformes',
      detail: text(visit.office_name)
        ? `Vus le ${when(visit.verified_at)} · ${text(visit.office_name)}.`
        : `Vus le ${when(visit.verified_at)}.`,
      verified: true,
    };
  if (visit.status === 'failed')
    return {
      tone: 'red',
      label: 'Originaux non conformes',
      detail: `Motif : ${text(visit.fail_reason)}. Le candidat doit repasser.`,
      verified: false,
    };
  const appointment =
    visit.appointment && typeof visit.appointment === 'object'
      ? (visit.appointment as Record<string, unknown>)
      : null;
  const detail = appointment
    ? text(appointment.office_name)
      ? `Rendez-vous ${text(appointment.label)} · ${text(appointment.office_name)}.`
      : `Rendez-vous ${text(appointment.label)}.`
    : 'Pas encore de rendez-vous.';
  return visit.status === 'open'
    ? { tone: 'amber', label: 'Visite au bureau à faire', detail, verified: false }
    : { tone: '', label: text(visit.status), detail, verified: false };
}
