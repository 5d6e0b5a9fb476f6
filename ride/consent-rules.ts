// The rules of the reinforced consent and of the driver's reasons, without any screen: the risk, the texts that
// count down, the reason table and what a written reason may hold.

export type ConsentRisk = 'high' | 'medium' | 'low';

/** Reading time before a high-risk request can be accepted. */
export const READ_MS = 3000;
/** How long the hold button must be held. */
export const HOLD_MS = 1200;
/** The double confirmation's "yes" stays locked this long, so that a quick second activation accepts nothing. */
export const DOUBLE_LOCK_MS = 1200;
export const SAFETY = 'Ne validez jamais une demande que le chauffeur vous dicte sans la lire.';
/** A written reason is cut to this, and the field takes no more. */
export const REASON_MAX = 80;

export type ReasonKind = 'seats' | 'stop' | 'route' | 'price' | 'mode' | 'change';

export interface ReasonOption {
  key: string;
  label: string;
}

/** The fixed reasons offered to the driver per kind of request, keys as the server knows them. */
export const REASONS: Readonly<Record<ReasonKind, readonly ReasonOption[]>> = {
  seats: [
    { key: 'more_people', label: 'Vous êtes plus nombreux que prévu' },
    { key: 'luggage', label: 'Bagages volumineux' },
    { key: 'fewer_people', label: 'Vous êtes moins nombreux que prévu' },
  ],
  stop: [
    { key: 'asked', label: "Vous m'avez demandé de vous arrêter" },
    { key: 'errand', label: 'Course ou achat rapide' },
    { key: 'pickup_someone', label: 'Récupérer une personne' },
  ],
  route: [
    { key: 'blocked', label: 'Route bloquée' },
    { key: 'jam', label: 'Embouteillage' },
    { key: 'works', label: 'Travaux' },
    { key: 'shortcut', label: 'Raccourci plus rapide' },
  ],
  price: [
    { key: 'longer', label: 'Trajet plus long que prévu' },
    { key: 'wait', label: 'Attente' },
    { key: 'luggage', label: 'Bagages volumineux' },
  ],
  mode: [{ key: 'share', label: 'Je propose de partager la course : prix réduit pour vous' }],
  change: [{ key: 'no_cash', label: "Je n'ai pas d'espèces" }],
};

/** Reasons the app itself writes: shown as fixed texts that the translation may translate. */
export const KNOWN_REASONS: ReadonlySet<string> = new Set([
  ...Object.values(REASONS).flatMap((list) => list.map((reason) => reason.label)),
  'Votre chauffeur a pris une autre rue',
  'Route bloquée',
  'Route bloquée signalée par d’autres chauffeurs',
  "Route bloquée signalée par d'autres chauffeurs",
  'Route barrée',
  'Accident',
  'Route inondée',
  'Contrôle de police',
  'Travaux',
  'Contre-offre du chauffeur pour la nouvelle destination',
]);

/** The labels of the passenger's decisions on the receipt; another word is shown as the server wrote it. */
export const DECISION: Readonly<Record<string, string>> = {
  accepted: 'Accepté',
  refused: 'Refusé',
  expired: 'Sans réponse : refusé',
  undone: 'Annulé par le passager',
};

export function reasonsOf(kind: unknown): readonly ReasonOption[] {
  return typeof kind === 'string' && Object.hasOwn(REASONS, kind) ? REASONS[kind as ReasonKind] : [];
}

/** An impossible risk protects as much as the highest. */
export function riskOf(risk: unknown): ConsentRisk {
  return risk === 'medium' || risk === 'low' ? risk : 'high';
}

/** Keeps "4 000 F" on one line: the spaces inside a number and before a stand-alone "F" no longer break. */
export function protectAmounts(text: string): string {
  return text
    .replace(/(\d) (?=\d{3}(?!\d))/g, '$1\u00a0')
    .replace(/(\d) (?=F(?![\p{L}\p{N}]))/gu, '$1\u00a0');
}

/** Whole seconds left, a started second counting whole, never below 0. */
export function secondsLeft(ms: number): number {
  return Math.max(0, Math.ceil(ms / 1000));
}

/** The deadline's time left: "42 s" under a minute, "1 min 30 s" from a minute. */
export function timeLeftText(ms: number): string {
  const total = secondsLeft(ms);
  if (total < 60) return `${total} s`;
  const seconds = String(total % 60).padStart(2, '0');
  return `${Math.floor(total / 60)} min ${seconds} s`;
}

/** The undo countdown of the after-consent banner: "1:35". */
export function undoClock(seconds: number): string {
  const total = Math.max(0, Math.ceil(seconds));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

export function lowerFirst(text: string): string {
  return text ? text.charAt(0).toLocaleLowerCase('fr') + text.slice(1) : text;
}

export function holdLabelOf(acceptLabel: string): string {
  return `Maintenir pour ${lowerFirst(acceptLabel)}`;
}

export const REASON_TOO_SHORT = 'Écrivez une raison claire';
export const REASON_PHONE = 'Pas de numéro de téléphone';

/**
 * What is wrong with a reason the driver wrote, or '' when it may go to the passenger: a clear text, and never a
 * phone number (eight digits or more, each maybe followed by a space, a dot or a hyphen), which would take the
 * conversation out of the app.
 */
export function reasonError(text: string): string {
  if (text.replace(/\s/g, '').length < 3) return REASON_TOO_SHORT;
  if (/\d(?:[\s.-]?\d){7}/.test(text)) return REASON_PHONE;
  return '';
}

/** A written reason as it is sent: trimmed, at most the field's length. */
export function reasonText(text: string): string {
  return Array.from(text.trim()).slice(0, REASON_MAX).join('');
}

/**
 * The quotation marks around a reason in the page's language. A mark stands alone in its text node, which the
 * dictionary never reads: French marks would stay on an English page.
 */
export const quoteMarks = (lang: unknown): readonly [string, string] =>
  lang === 'en' ? ['“', '”'] : ['«\u00a0', '\u00a0»'];
