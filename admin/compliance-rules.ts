// The plain rules of the document renewals and the compliance panel: the questions a document's validation
// asks, the holder shown, the expiry and transition texts, and the compliance check's toast.
import { isRecord } from '../core/record';
import type { StatusTable } from './rules';

type Rec = Record<string, unknown>;

/** Codes whose validation always asks the expiry, and the further value each reads. */
const ASKED: Readonly<Record<string, 'category' | 'seats' | ''>> = {
  assurance: '',
  visite_technique: '',
  permis: '',
  carte_bleue: 'seats',
  badge_conducteur: '',
  licence_transport: 'category',
  licence_transport_entreprise: 'category',
};

export interface DocQuestions {
  hasExpiry: boolean;
  fields: string[];
}

/** What validating a document asks: any other code asks the date only when the document already has one. */
export function docQuestions(code: unknown, expiresAt: unknown): DocQuestions {
  const key = typeof code === 'string' ? code : '';
  if (Object.hasOwn(ASKED, key)) return { hasExpiry: true, fields: ASKED[key] ? [ASKED[key]] : [] };
  return { hasExpiry: typeof expiresAt === 'string' && expiresAt !== '', fields: [] };
}

export type HolderKind = 'vehicle' | 'driver' | 'company' | 'none';

/** Whose document it is: a vehicle's plate first, even when a driver or a company is also named. */
export function holderOf(doc: Rec): { kind: HolderKind; name: string } {
  const name = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  if (name(doc.plate)) return { kind: 'vehicle', name: name(doc.plate) };
  if (name(doc.driver_name)) return { kind: 'driver', name: name(doc.driver_name) };
  if (name(doc.company_name)) return { kind: 'company', name: name(doc.company_name) };
  return { kind: 'none', name: '—' };
}

/** "Expire aujourd'hui/demain/dans N jours (" … ")" of an expiring document. */
export function expiryText(daysLeft: unknown, date: string): string {
  const days = typeof daysLeft === 'number' && Number.isFinite(daysLeft) ? Math.round(daysLeft) : 0;
  if (days <= 0) return `Expire aujourd'hui (${date})`;
  if (days === 1) return `Expire demain (${date})`;
  return `Expire dans ${days} jours (${date})`;
}

const whole = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;

/** The toast of a compliance check: blocks and lifts of drivers and vehicles added together. */
export function sweepText(answer: unknown): string {
  const got: Rec = isRecord(answer) ? answer : {};
  const blocked = whole(got.drivers_blocked) + whole(got.vehicles_blocked);
  const lifted = whole(got.drivers_unblocked) + whole(got.vehicles_unblocked);
  return `Contrôle : ${blocked} blocage(s), ${lifted} levée(s), ${whole(got.reminders)} rappel(s)`;
}

export const TRANSITION_STATE: StatusTable = {
  due: ['amber', 'Dans le délai'],
  overdue: ['red', 'Délai dépassé'],
  in_review: ['blue', 'Pièce déposée, à vérifier'],
};

export const subjectWord = (subject: unknown): string =>
  subject === 'vehicle' ? 'véhicule' : subject === 'company' ? 'flotte' : 'chauffeur';

/** The transition's text under its heading. */
export function transitionText(transition: Rec): string {
  const end =
    transition.enforce === true
      ? ', puis blocage automatique'
      : ' · blocage désactivé (Réglages › Conformité MINT)';
  return `Délai de mise en conformité : ${whole(transition.days)} jours à partir de la demande${end}. ${whole(transition.open)} pièce(s) manquante(s), dont ${whole(transition.overdue)} en retard et ${whole(transition.in_review)} déposée(s) à vérifier.`;
}

/** The transition block shows at most this many items. */
export const TRANSITION_ITEMS = 60;
