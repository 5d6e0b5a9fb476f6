// The identity page's rules, pure: what the server's identity and minor records say, the why-list, the form's
// checks in their order, the sizes of a document photo and the dialogs of an order refused for identity or age.
import { isFiniteNumber, isRecord } from '../core/record';
import { MONTHS } from '../ui/datepick';
import { REFUSAL_CODES } from './identity-codes';

export type Rec = Record<string, unknown>;

export interface Choice {
  id: string;
  label: string;
}

export const DOC_TYPES: readonly Choice[] = [
  { id: 'cni', label: 'CNI' },
  { id: 'passport', label: 'Passeport' },
  { id: 'residence', label: 'Carte de séjour' },
];

export const RELATIONS: readonly Choice[] = [
  { id: 'mother', label: 'Mère' },
  { id: 'father', label: 'Père' },
  { id: 'guardian', label: 'Tuteur ou tutrice légal(e)' },
  { id: 'other', label: 'Autre responsable légal' },
];

export const DOC_SIDE_PX = 1600;
export const DOC_QUALITY = 0.85;
export const FACE_POINTS = 68;

const rec = (value: unknown): Rec => (isRecord(value) ? value : {});
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A list of choices from the server, or the built-in one when it sends none that can be read. */
export function choices(value: unknown, fallback: readonly Choice[]): Choice[] {
  const list = Array.isArray(value)
    ? value
        .filter(isRecord)
        .map((one) => ({ id: text(one.id), label: text(one.label) || text(one.id) }))
        .filter((one) => one.id !== '')
    : [];
  return list.length ? list : [...fallback];
}

export type Badge = 'approved' | 'pending' | 'rejected' | 'revoked' | 'none';

const BADGE_ICONS: Record<string, string> = {
  approved: 'check-circle',
  pending: 'hourglass',
  rejected: 'x-circle',
  revoked: 'blocked',
  none: 'shield',
};

export function badgeIcon(state: string): string {
  return BADGE_ICONS[state] ?? 'info';
}

/** Approved is green, pending amber, a refusal or a withdrawal red. */
export function badgeTone(state: string): 'ok' | 'wait' | 'bad' | 'plain' {
  if (state === 'approved') return 'ok';
  if (state === 'pending') return 'wait';
  if (state === 'rejected' || state === 'revoked') return 'bad';
  return 'plain';
}

/** A date as day, month name and year, read at noon UTC so that no time zone moves its day; else as it came. */
export function frenchDate(value: unknown): string {
  const raw = text(value);
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(raw);
  if (!match) return raw;
  const at = new Date(`${match[1]}-${match[2]}-${match[3]}T12:00:00Z`);
  if (Number.isNaN(at.getTime())) return raw;
  return `${at.getUTCDate()} ${MONTHS[at.getUTCMonth()]} ${at.getUTCFullYear()}`;
}

/** The why-list, each line a whole sentence; `money` writes the bonus amount. */
export function whyLines(rulesValue: unknown, money: (amount: number) => string): string[] {
  const rules = rec(rulesValue);
  const lines: string[] = [];
  let first =
    rules.required_always === true
      ? 'Une identité vérifiée est demandée pour commander.'
      : `La nuit (${rules.from_hour ?? 22} h – ${rules.until_hour ?? 5} h), une identité vérifiée est demandée pour commander.`;
  if (rules.enforced === false && rules.grace_until)
    first += ` À partir du ${frenchDate(rules.grace_until)}.`;
  lines.push(first);
  lines.push("Vos documents ne sont vus que par l'équipe de vérification Yatko, jamais par les chauffeurs.");
  lines.push('Transmis aux autorités uniquement sur réquisition légale.');
  lines.push(`Vérification sous ${slaHours(rules)} h.`);
  if (isFiniteNumber(rules.bonus_amount) && rules.bonus_amount > 0)
    lines.push(`${money(rules.bonus_amount)} de crédit Yatko offerts une fois l'identité vérifiée.`);
  return lines;
}

export function slaHours(rules: Rec): number {
  return isFiniteNumber(rules.sla_hours) && rules.sla_hours > 0 ? rules.sla_hours : 48;
}

/** What the page draws for the person's own identity. */
export type IdentityView = 'waiting-minor' | 'underage' | 'verified' | 'pending' | 'revoked' | 'start';

export function identityView(identity: Rec): IdentityView {
  const minors = rec(identity.minors);
  const waiting = minors.underage === true || (minors.minor === true && minors.approved !== true);
  if (waiting && identity.verified !== true) return minors.underage === true ? 'underage' : 'waiting-minor';
  if (identity.verified === true) return 'verified';
  if (identity.status === 'pending') return 'pending';
  if (identity.status === 'revoked') return 'revoked';
  return 'start';
}

/** Whether the parental-consent card comes first. */
export function showsConsent(identity: Rec): boolean {
  const minors = rec(identity.minors);
  return minors.minor === true || minors.underage === true;
}

export type ConsentView = 'underage' | 'approved' | 'pending' | 'revoked' | 'sms' | 'documents' | 'start';

export function consentView(minorsValue: unknown): ConsentView {
  const minors = rec(minorsValue);
  if (minors.underage === true) return 'underage';
  const status = text(rec(minors.consent).status);
  if (minors.approved === true || status === 'approved') return 'approved';
  if (status === 'pending' || status === 'revoked' || status === 'sms' || status === 'documents')
    return status;
  return 'start';
}

/** The minor's rule lines: the curfew replaces the night rule; parent tracking comes after. */
export function minorRuleLines(minorsValue: unknown): string[] {
  const rules = rec(rec(minorsValue).rules);
  const lines: string[] = [];
  const curfew = isRecord(rules.curfew) ? rules.curfew : null;
  if (curfew) {
    const from = text(curfew.from_label);
    const to = text(curfew.to_label);
    lines.push(
      `Pas de course entre ${from} et ${to} avant 18 ans : la course doit se terminer avant ${from}.`,
    );
  } else if (rules.night_allowed === false) {
    lines.push(
      `Pas de course la nuit (${rules.from_hour ?? 22} h – ${rules.until_hour ?? 5} h) avant 18 ans.`,
    );
  }
  if (rules.parent_tracking === true)
    lines.push('Votre parent ou tuteur reçoit le lien de suivi en direct de chacune de vos courses.');
  return lines;
}

export const digitsOf = (value: string): string => value.replace(/\D/g, '');

// ---- the checks of the forms, in their order: the first failure names its field ----

export interface Failure {
  message: string;
  field?: string;
}

export interface VerificationForm {
  last_name: string;
  first_name: string;
  birth_date: string;
  doc_type: string;
  doc_number: string;
  nationality: string;
  front: boolean;
  back: boolean;
  selfie: boolean;
  home: boolean;
  home_details: string;
  consent: boolean;
}

export function nationalityNeeded(docType: string): boolean {
  return docType !== 'cni';
}

export function verificationFailure(form: VerificationForm): Failure | null {
  const short = (value: string, min: number) => value.trim().length < min;
  if (short(form.last_name, 2)) return { message: 'Nom, comme sur la pièce', field: 'last_name' };
  if (short(form.first_name, 2)) return { message: 'Prénom, comme sur la pièce', field: 'first_name' };
  if (!form.birth_date) return { message: 'Date de naissance', field: 'birth_date' };
  if (short(form.doc_number, 5)) return { message: 'Numéro de la pièce', field: 'doc_number' };
  if (nationalityNeeded(form.doc_type) && !form.nationality.trim())
    return { message: 'Nationalité', field: 'nationality' };
  if (!form.front || !form.back) return { message: 'Photos de la pièce : recto et verso' };
  if (!form.selfie) return { message: 'Prenez votre selfie' };
  if (!form.home) return { message: 'Placez votre domicile sur la carte' };
  if (short(form.home_details, 5))
    return { message: "Décrivez l'accès à votre domicile", field: 'home_details' };
  if (!form.consent) return { message: 'Cochez le consentement' };
  return null;
}

export function parentFailure(name: string, phone: string): Failure | null {
  if (name.trim().length < 3) return { message: 'Nom de votre parent ou tuteur', field: 'parent_name' };
  if (digitsOf(phone).length < 9)
    return { message: 'Téléphone de votre parent ou tuteur', field: 'parent_phone' };
  return null;
}

export function parentDocsFailure(
  number: string,
  front: boolean,
  back: boolean,
  ticked: boolean,
): Failure | null {
  if (number.trim().length < 5) return { message: 'Numéro de la CNI du parent', field: 'doc_number' };
  if (!front || !back) return { message: 'Photos de la CNI du parent : recto et verso' };
  if (!ticked) return { message: 'Cochez la confirmation' };
  return null;
}

/** A trimmed text, or null when nothing is left. */
export const orNull = (value: string): string | null => value.trim() || null;

/** The home's line: its address, else its coordinates with 5 decimals. */
export function homeLine(home: { lat: number; lng: number; address?: string | null }): string {
  return home.address?.trim() || `${home.lat.toFixed(5)}, ${home.lng.toFixed(5)}`;
}

/** A place answer that can be a home: finite coordinates, and an address when it has one. */
export function readPlace(value: unknown): { lat: number; lng: number; address: string } | null {
  if (!isRecord(value) || !isFiniteNumber(value.lat) || !isFiniteNumber(value.lng)) return null;
  return { lat: value.lat, lng: value.lng, address: text(value.address) || text(value.label) };
}

/** The first saved place of kind "home", from a list or a list inside `items`. */
export function savedHome(answer: unknown): { lat: number; lng: number; address: string } | null {
  // The places' own answer is `{saved, recent}`; a bare list or `items` is read too.
  const inside = isRecord(answer) ? (Array.isArray(answer.saved) ? answer.saved : answer.items) : undefined;
  const list = Array.isArray(answer) ? answer : Array.isArray(inside) ? inside : [];
  for (const place of list) if (isRecord(place) && place.kind === 'home') return readPlace(place);
  return null;
}

// ---- order refusals ----

export interface RefusalAction {
  label: string;
  value: 'open' | 'appoint' | 'close';
  main: boolean;
}

export interface RefusalDialog {
  title: string;
  emergency: boolean;
  actions: RefusalAction[];
}

const GOT_IT: RefusalAction[] = [{ label: 'Compris', value: 'close', main: true }];
const LATER: RefusalAction = { label: 'Plus tard', value: 'close', main: false };

/** The dialog of a refused order, or null for an error that is not one of the four codes. */
export function refusalDialog(code: unknown, detailsValue: unknown): RefusalDialog | null {
  if (typeof code !== 'string' || !REFUSAL_CODES.has(code)) return null;
  const details = rec(detailsValue);
  const noForm = details.form === false;
  const pending = details.status === 'pending';
  switch (code) {
    case 'parental_consent_required':
      return {
        title: 'Accord parental demandé',
        emergency: false,
        actions: noForm ? GOT_IT : [{ label: 'Accord parental', value: 'open', main: true }, LATER],
      };
    case 'minor_night':
      return {
        title:
          details.from !== undefined && details.from !== null
            ? 'Couvre-feu des moins de 18 ans'
            : 'Pas de course la nuit avant 18 ans',
        emergency: true,
        actions: GOT_IT,
      };
    case 'underage':
      return { title: 'Accessible dès 16 ans', emergency: false, actions: GOT_IT };
    default:
      break;
  }
  if (details.when === 'change')
    return {
      title: pending ? 'Vérification en cours' : 'Pour la monnaie, vérifiez votre identité',
      emergency: false,
      actions: noForm
        ? [{ label: "Payer l'appoint", value: 'appoint', main: true }, LATER]
        : [
            { label: 'Vérifier', value: 'open', main: true },
            { label: "Payer l'appoint", value: 'appoint', main: false },
          ],
    };
  return {
    title: pending ? 'Identité en cours de vérification' : 'Identité vérifiée demandée',
    emergency: true,
    actions: noForm ? GOT_IT : [{ label: 'Vérifier mon identité', value: 'open', main: true }, LATER],
  };
}
