// The rules of the office visits, pure: which visit and office are current, the default day of the slots, the
// texts that follow from a visit, and days and times named in the office's time zone whatever the phone's.
import { finiteNumber, isRecord } from '../core/record';

export type Rec = Record<string, unknown>;
export type Variant = 'signup' | 'routine' | 'convocation';

export const OFFICE_TZ = 'Africa/Douala';

export const RESTRICTIONS: Record<string, string> = {
  no_online: 'Passage en ligne suspendu',
  no_night: 'Courses de nuit suspendues',
  no_orders: 'Commandes suspendues',
};

export const rec = (value: unknown): Rec => (isRecord(value) ? value : {});
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');
export const list = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isRecord) : []);

export function variantOf(visit: Rec): Variant {
  if (visit.kind === 'signup') return 'signup';
  return visit.routine === true ? 'routine' : 'convocation';
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/** The visit of `id` in the answer, else the first visit, else null. */
export function pickVisit(answer: unknown, id: unknown): Rec | null {
  const visits = list(rec(answer).visits);
  return visits.find((one) => sameId(id, one.id)) ?? visits[0] ?? null;
}

/** The office shown: the one chosen on a chip, else the appointment's, else the visit's own. */
export function currentOffice(visit: Rec | null, offices: Rec[], chosen: unknown): Rec | null {
  const appointment = rec(visit?.appointment);
  const own = isRecord(visit?.office) ? visit.office : null;
  const wanted = chosen ?? appointment.office_id ?? own?.id;
  const found = offices.find((one) => sameId(wanted, one.id));
  return found ?? own ?? offices[0] ?? null;
}

/** The day kept when still offered, else the first with a free slot, else the first. */
export function defaultDay(days: Rec[], kept: unknown): Rec | null {
  return (
    days.find((day) => sameId(kept, day.date)) ??
    days.find((day) => (finiteNumber(day.free) ?? 0) > 0) ??
    days[0] ??
    null
  );
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar day at noon UTC, so that naming it never moves it; null when it is no day. */
function noon(day: unknown): Date | null {
  const parts = DAY.exec(text(day));
  if (!parts) return null;
  const at = new Date(Date.UTC(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]), 12));
  return at.getUTCDate() === Number(parts[3]) ? at : null;
}

export type Lang = 'fr' | 'en';
const LOCALES: Record<Lang, string> = { fr: 'fr-FR', en: 'en-GB' };

const part = (at: Date, options: Intl.DateTimeFormatOptions, lang: Lang, zone = 'UTC') =>
  new Intl.DateTimeFormat(LOCALES[lang], { ...options, timeZone: zone }).format(at);
const noPoint = (word: string) => word.replace(/\.$/, '');

/** "lundi 3 mars" ("Monday 3 March" in English); empty for no day. */
export function dayName(day: unknown, lang: Lang = 'fr'): string {
  const at = noon(day);
  return at ? part(at, { weekday: 'long', day: 'numeric', month: 'long' }, lang) : '';
}

/** The three lines of a date chip: "lun", "3", "mars". */
export function dayChip(
  day: unknown,
  lang: Lang = 'fr',
): { weekday: string; day: string; month: string } | null {
  const at = noon(day);
  if (!at) return null;
  return {
    weekday: noPoint(part(at, { weekday: 'short' }, lang)),
    day: String(at.getUTCDate()),
    month: noPoint(part(at, { month: 'short' }, lang)),
  };
}

/** "09:30" at the office; empty for no time. */
export function timeAt(stamp: unknown): string {
  const at = typeof stamp === 'string' || typeof stamp === 'number' ? new Date(stamp) : null;
  if (!at || Number.isNaN(at.getTime())) return '';
  return part(at, { hour: '2-digit', minute: '2-digit', hour12: false }, 'fr', OFFICE_TZ);
}

export const upperFirst = (value: string) => value.charAt(0).toUpperCase() + value.slice(1);

/** "Lundi 3 mars à 09:30" of an appointment. */
export function appointmentLine(appointment: Rec, lang: Lang = 'fr'): string {
  const day = upperFirst(dayName(appointment.date, lang));
  const time = timeAt(appointment.starts_at);
  if (!day || !time) return day;
  return lang === 'en' ? `${day} at ${time}` : `${day} à ${time}`;
}

/** The text under the title. */
export function introText(visit: Rec, lang: Lang = 'fr'): string {
  const variant = variantOf(visit);
  if (variant === 'signup')
    return 'Votre dossier est bien déposé. Pour ouvrir votre compte chauffeur, un agent Yatko doit voir vos documents originaux, en personne. Comptez environ 15 minutes sur place.';
  if (variant === 'routine') {
    const label = visit.restricted === true ? '' : text(visit.due_label);
    return label
      ? `Des chauffeurs sont tirés au sort chaque semaine pour vérifier que leurs documents sont à jour : apportez vos documents originaux. Vous pouvez rouler jusqu'au ${label}. Deux agents Yatko les vérifient avec vous, en 15 minutes environ.`
      : 'Des chauffeurs sont tirés au sort chaque semaine pour vérifier que leurs documents sont à jour : apportez vos documents originaux. Deux agents Yatko les vérifient avec vous, en 15 minutes environ.';
  }
  const due = dayName(visit.due_day, lang);
  return due
    ? `Avec vos documents originaux, d'ici le ${due}. Un agent Yatko les vérifie avec vous, en 15 minutes environ.`
    : 'Avec vos documents originaux. Un agent Yatko les vérifie avec vous, en 15 minutes environ.';
}

/** The notice of a routine check or a convocation, as title and text; null for a signup. */
export function restrictionNotice(visit: Rec, lang: Lang = 'fr'): { title: string; text: string } | null {
  const variant = variantOf(visit);
  const restricted = visit.restricted === true;
  if (variant === 'routine') {
    const until = text(visit.due_label) || dayName(visit.due_day, lang);
    return restricted
      ? {
          title: 'Plus de course pour le moment',
          text: "Plus de course jusqu'à la vérification de vos documents au bureau (votre course en cours n'est jamais interrompue).",
        }
      : {
          title: `Préavis jusqu'au ${until}`,
          text: "Ensuite, plus de course jusqu'à la vérification de vos documents au bureau.",
        };
  }
  if (variant !== 'convocation') return null;
  const label = RESTRICTIONS[text(visit.restriction)] ?? '';
  return {
    title: `Motif : ${text(visit.reason)}`,
    text: !label
      ? ''
      : restricted
        ? `${label} jusqu'à la vérification de vos documents.`
        : `Sans visite à cette date : ${label.toLowerCase()}.`,
  };
}

/** An outside route planner's address, only when it is a web address. */
export function webLink(value: unknown): string | null {
  const raw = text(value).trim();
  if (!raw) return null;
  try {
    const url = new URL(raw);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    // not reported: a planner's address that is no address is left out of the screen
    return null;
  }
}

/** A phone number to dial, reduced to what a `tel:` link may hold. */
export function dialable(value: unknown): string | null {
  const digits = text(value).replace(/[^\d+]/g, '');
  return /^\+?\d{6,15}$/.test(digits) ? digits : null;
}
