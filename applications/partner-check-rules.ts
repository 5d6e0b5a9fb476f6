// The wizard's step rules as pure functions: the field errors of each step with their messages, ages and licence
// seniority, the documents' dates, and the messages that count what is left to complete.
import { isRecord } from '../core/record';
import { MONTHS } from '../ui/datepick';
import { NIU_RE, niuOf, RCCM_OLD_RE, RCCM_RE } from './partner-company-rules';
import type { DocGroup } from './partner-docs-rules';
import type { DocEntry } from './partner-draft-rules';
import { ID_INFO, type IdType, type PartnerType } from './partner-rules';

/**
 * Second half of the code recorded for an error, after the field id, so renaming a value changes
 * what is recorded in the draft.
 */
export type ErrorNature = 'required' | 'format' | 'age' | 'years' | 'expired' | 'category' | 'zone';

export interface FieldError {
  /**
   * Id of the form element the error belongs to. The page looks it up to place the message, and
   * drops the error when no such element exists.
   */
  id: string;
  msg: string;
  nature: ErrorNature;
}

/** What the rules read of the form: trimmed texts and the check boxes. */
export interface StepValues {
  type: PartnerType;
  idType: IdType;
  /**
   * Gives an empty text for a field that is absent, so the rules test presence by truthiness
   * alone.
   */
  text: (id: string) => string;
  checked: (id: string) => boolean;
  /** The regulation's rules of the current profile, or null when the catalogue has none. */
  profile: { key: string; min_age?: number; min_license_years?: number } | null;
  /**
   * Passed in and not read by the rules, so that one validation judges its dates against a single
   * instant.
   */
  now: Date;
}

const DAY_MS = 86_400_000;
/**
 * Mean year, with the leap day spread over four years. It serves licence seniority only; ages are
 * counted by birthdays.
 */
const YEAR_MS = 365.25 * DAY_MS;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A date `AAAA-MM-JJ` as a local time of that day, or null when it does not read as a real date. */
export function localDay(value: string, hours = 0, minutes = 0, seconds = 0): Date | null {
  // The pattern is anchored at both ends, so a date followed by a time or written with one-digit
  // months gives null.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Built from its parts, the date is in local time; parsing the bare text would read it as UTC
  // and could shift the day.
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  // The Date constructor rolls impossible days over instead of failing: 2008-02-30 becomes 1
  // March. Comparing month and day with what was typed catches this and gives null.
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** Age in whole years today; a 29 February birthday counts from 1 March in other years. */
export function ageOf(value: string, now = new Date()): number | null {
  const born = localDay(value, 12);
  if (!born) return null;
  // In a year without 29 February, the constructor rolls that day over to 1 March, which is how
  // the leap day rule comes about.
  const birthday = new Date(now.getFullYear(), born.getMonth(), born.getDate());
  let age = now.getFullYear() - born.getFullYear();
  // The birthday starts at midnight, so the new age counts for the whole day. For 2008-03-04 seen
  // on 3 March 2026: 2026 - 2008 = 18, less 1 as the birthday is still ahead, so 17. A future
  // birth date can give a negative age, which then fails the minimum.
  if (now < birthday) age -= 1;
  return age;
}

/**
 * A document stays valid through its expiry day, so it is compared at the last second of that day.
 * An empty or unreadable date gives null, and the expiry rule is then skipped.
 */
const endOfDay = (value: string) => localDay(value, 23, 59, 59);

/** The regulation's rules of a profile, when the catalogue has an entry for it. */
export function profileRules(catalogue: unknown, key: string): StepValues['profile'] {
  const profiles = isRecord(catalogue) && isRecord(catalogue.profiles) ? catalogue.profiles : null;
  const rules = profiles?.[key];
  if (!isRecord(rules)) return null;
  // Zero, negative and non-numeric values become undefined, which switches the rule off. Fractions
  // pass unchanged: nothing is rounded here.
  const whole = (value: unknown) => (typeof value === 'number' && value > 0 ? value : undefined);
  return { key, min_age: whole(rules.min_age), min_license_years: whole(rules.min_license_years) };
}

/**
 * The order of the pairs is the order of the errors, and so decides which field is brought into
 * view first.
 */
const REQUIRED: Record<string, readonly [string, string][]> = {
  company: [
    ['companyName', 'Raison sociale requise'],
    ['rccm', 'N° RCCM requis'],
    ['taxId', 'NIU requis'],
    ['createdOn', 'Date de création requise'],
    ['activity', 'Activité requise'],
    ['hqDistrict', 'Quartier du siège requis'],
  ],
};

/**
 * Missing fields come first, then the email format, then the age. An empty birth date yields only
 * its required error, because ageOf returns null for it.
 */
function identityErrors(v: StepValues): FieldError[] {
  const errors: FieldError[] = [];
  const need = (id: string, msg: string) => {
    if (!v.text(id)) errors.push({ id, msg, nature: 'required' });
  };
  need('firstName', 'Prénom requis');
  need('lastName', 'Nom requis');
  need('idCard', ID_INFO[v.idType].need);
  need('dob', 'Date de naissance requise');
  if (v.type === 'fleet') {
    need('repNationality', 'Nationalité requise');
    need('repRole', 'Fonction requise');
  }
  // The email is optional: left empty it raises nothing, and only a given address is tested.
  const email = v.text('email');
  if (email && !EMAIL_RE.test(email))
    errors.push({ id: 'email', msg: 'Adresse email invalide', nature: 'format' });
  const age = ageOf(v.text('dob'), v.now);
  if (age !== null && age < 18)
    errors.push({
      id: 'dob',
      msg:
        v.type === 'fleet' ? 'Le représentant légal doit être majeur.' : 'Vous devez avoir au moins 18 ans.',
      nature: 'age',
    });
  return errors;
}

/**
 * Works in two stages: the number and the expiry date are asked of everyone, while age, seniority,
 * expiry and category are judged only with a profile from the catalogue.
 */
function licenceErrors(v: StepValues): FieldError[] {
  const errors: FieldError[] = [];
  // This box lifts both the required error and the expired one, even when an old date is still in
  // the field.
  const noExpiry = v.checked('licenseNoExp');
  if (!v.text('licenseNo')) errors.push({ id: 'licenseNo', msg: 'N° de permis requis', nature: 'required' });
  if (!v.text('licenseExp') && !noExpiry)
    errors.push({
      id: 'licenseExp',
      msg: "Indiquez la date d'expiration du permis, ou cochez la case si votre permis n'en a pas.",
      nature: 'required',
    });
  const rules = v.profile;
  if (!rules) return errors;
  // Any key other than this one is treated as a car, for the wording as well as for the category.
  const moto = rules.key === 'moto_driver';
  const age = ageOf(v.text('dob'), v.now);
  // The error goes under the licence number because the birth date is asked and checked in the
  // identity step. A driver of 19 passes there and is stopped here when the profile asks 21.
  if (rules.min_age && age !== null && age < rules.min_age)
    errors.push({
      id: 'licenseNo',
      msg: moto
        ? `Âge minimum : ${rules.min_age} ans pour conduire une moto-taxi.`
        : `Âge minimum : ${rules.min_age} ans pour conduire en VTC. La moto-taxi est possible dès 18 ans.`,
      nature: 'age',
    });
  const issued = localDay(v.text('licenseIssued'));
  // The issue date is not required: empty or unreadable, it skips the rule. Issued on 2024-06-01
  // and seen on 3 March 2026, a licence is about 1.75 years old and fails a minimum of 2.
  if (
    rules.min_license_years &&
    issued &&
    (v.now.getTime() - issued.getTime()) / YEAR_MS < rules.min_license_years
  )
    errors.push({
      id: 'licenseIssued',
      msg: `Il faut au moins ${rules.min_license_years} ans de permis pour conduire en VTC (certificat de capacité).`,
      nature: 'years',
    });
  const expiry = noExpiry ? null : endOfDay(v.text('licenseExp'));
  if (expiry && expiry < v.now)
    errors.push({
      id: 'licenseExp',
      msg: 'Votre permis est expiré : renouvelez-le avant de postuler.',
      nature: 'expired',
    });
  const category = v.text('licenseCat');
  // The two sides are not symmetrical: a motorcycle takes category A alone, while a car refuses A
  // alone. An empty category passes both.
  if (moto && category && category !== 'A')
    errors.push({ id: 'licenseCat', msg: 'Une moto-taxi demande le permis A.', nature: 'category' });
  if (!moto && category === 'A')
    errors.push({ id: 'licenseCat', msg: 'Une voiture demande le permis B (ou C, D).', nature: 'category' });
  return errors;
}

/**
 * An empty trade number gets the required error alone, since its format is tested only when there
 * is text.
 */
function companyErrors(v: StepValues): FieldError[] {
  const errors: FieldError[] = (REQUIRED.company ?? []).flatMap(([id, msg]) =>
    v.text(id) ? [] : [{ id, msg, nature: 'required' as const }],
  );
  const niu = niuOf(v.text('taxId'));
  if (niu && !NIU_RE.test(niu))
    errors.push({ id: 'taxId', msg: 'NIU invalide : M ou P, 12 chiffres, une lettre', nature: 'format' });
  // Upper case is applied for the test only, so a number typed in small letters passes; the field
  // keeps what was typed. Either of the two patterns is enough.
  const rccm = v.text('rccm').toUpperCase();
  if (rccm && !RCCM_RE.test(rccm) && !RCCM_OLD_RE.test(rccm))
    errors.push({ id: 'rccm', msg: 'RCCM invalide : format CM-VILLE-NN-AAAA-X-NNNNN', nature: 'format' });
  return errors;
}

/**
 * Covers only the attestation and the signer. The owners themselves go through ownersProblem,
 * which validateStep calls once these errors are gone.
 */
function uboErrors(v: StepValues): FieldError[] {
  const errors: FieldError[] = [];
  if (!v.checked('uboAttest'))
    errors.push({ id: 'uboAttest', msg: "Cochez l'engagement sur l'honneur", nature: 'required' });
  if (!v.text('uboSigner'))
    errors.push({ id: 'uboSigner', msg: 'Nom du signataire requis', nature: 'required' });
  return errors;
}

/** The field errors of a step, in the order of its rules; the steps without field rules have none. */
export function fieldErrorsOf(section: string, v: StepValues): FieldError[] {
  switch (section) {
    case 'identity':
      return identityErrors(v);
    case 'driver':
      return licenceErrors(v);
    case 'company':
      return companyErrors(v);
    case 'ubo':
      return uboErrors(v);
    case 'recap':
      return v.checked('consent')
        ? []
        : [{ id: 'consent', msg: 'Cochez cette case pour envoyer votre candidature', nature: 'required' }];
    default:
      return [];
  }
}

/**
 * Gives for example licenseExp:expired, which tells the field and the reason without the value.
 */
export const errorCode = (error: FieldError): string => `${error.id}:${error.nature}`;

/** What stands above the buttons for a count of field errors: one error is told under its field only. */
export const countMessage = (n: number): string => (n >= 2 ? `${n} champs à compléter` : '');

/** A date written in French, read at noon: *3 mars 2026*. */
export function frenchDate(value: string): string {
  // Text that is not a real date is returned as it stands, so a message never shows an invalid
  // date.
  const date = localDay(value, 12);
  return date ? `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}` : value;
}

export interface DateProblem {
  key: string;
  label: string;
  msg: string;
}

/** The first document, in group order, whose dates are refused. */
export function docDateProblem(
  groups: readonly DocGroup[] | null,
  docs: Readonly<Record<string, DocEntry>>,
  now: Date,
): DateProblem | null {
  // Null groups give an empty list and therefore no problem.
  for (const item of groups?.flatMap((group) => group.items) ?? []) {
    const entry = docs[item.key];
    // Dates entered without a file are not judged.
    if (!entry?.file) continue;
    const label = item.spec.label;
    // A date that is not a string becomes an empty text, which localDay turns into null, so the
    // rules on it are skipped.
    const expires = typeof entry.expires_at === 'string' ? entry.expires_at : '';
    const issued = typeof entry.issued_at === 'string' ? entry.issued_at : '';
    const end = endOfDay(expires);
    if (end && end < now)
      return {
        key: item.key,
        label,
        msg: `pièce expirée le ${frenchDate(expires)} : envoyez une pièce en cours de validité.`,
      };
    // Taken at midnight, so a document issued today already lies in the past.
    const start = localDay(issued);
    if (start && start > now)
      return { key: item.key, label, msg: 'la date de délivrance est dans le futur.' };
    const limit = item.spec.max_age_days;
    // A limit that is absent or 0 switches this rule off. Issued on 2025-11-23 and seen on 3 March
    // 2026 at 15:00, a document is a little over 100 days old and fails a limit of 90.
    if (start && limit && now.getTime() - start.getTime() > limit * DAY_MS)
      return {
        key: item.key,
        label,
        msg: `délivrée le ${frenchDate(issued)}, il faut une pièce de moins de ${Math.round(limit / 30)} mois : demandez-en une récente.`,
      };
  }
  return null;
}

export interface OwnerFacts {
  first_name?: unknown;
  last_name?: unknown;
  date_of_birth?: unknown;
  nationality?: unknown;
  percent?: unknown;
}

/**
 * Spaces alone count as empty, and so does any value that is not a string.
 */
const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/** The owners step's refusal, or null. */
export function ownersProblem(owners: readonly OwnerFacts[]): string | null {
  if (!owners.length) return 'Indiquez au moins une personne qui possède la société.';
  // Stops at the first incomplete owner; the message adds 1 to the index, so index 1 reads as
  // owner 2.
  const lacking = owners.findIndex(
    (owner) =>
      !filled(owner.first_name) ||
      !filled(owner.last_name) ||
      !filled(owner.date_of_birth) ||
      !filled(owner.nationality),
  );
  if (lacking >= 0)
    return `Propriétaire ${lacking + 1} : nom, prénom, date de naissance et nationalité requis.`;
  // A share that is not a number counts as 0 in the total.
  const total = owners.reduce(
    (sum, owner) => sum + (typeof owner.percent === 'number' ? owner.percent : 0),
    0,
  );
  // The small margin absorbs floating-point error in sums of fractional shares that should make
  // exactly 100. A total below 100 is accepted.
  return total > 100 + 1e-9 ? 'Le total des parts déclarées dépasse 100 %.' : null;
}

/**
 * Seats and air conditioning are not listed, so a block holding only those still counts as empty
 * and is not checked.
 */
const STARTED_KEYS = ['plate', 'brand', 'model', 'vin', 'color', 'year'] as const;

/** A fleet vehicle block counts once any of its identifying fields has a value. */
export const vehicleStarted = (entry: Record<string, unknown> | null): boolean =>
  !!entry && STARTED_KEYS.some((key) => entry[key] !== undefined && entry[key] !== '');
