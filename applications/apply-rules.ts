// The rules of the in-app driver application that need no screen: the form and its defaults, the checks of each
// step, the body sent, and the size a photo is reduced to.
import { isRecord } from '../core/record';

export type ClassId = 'economy' | 'comfort' | 'xl' | 'moto';

export interface VehicleForm {
  /**
   * Any text, not just a `ClassId`: a stored draft is read back without a check against `CLASSES`.
   */
  vehicle_class: string;
  plate: string;
  brand: string;
  model: string;
  year: string;
  color: string;
  seats: string | number;
  vin: string;
  has_ac: boolean;
}

export interface DriverApplicationForm {
  first_name: string;
  last_name: string;
  dob: string;
  id_type: string;
  id_card_no: string;
  license_no: string;
  license_category: string;
  license_issued_at: string;
  license_expiry: string;
  license_no_expiry: boolean;
  /**
   * A fleet id as text, `direct` for driving with no fleet yet, or null while nothing is chosen.
   */
  partner_fleet_id: string | null;
  vehicle: VehicleForm;
}

/**
 * One document as gathered on the phone. An entry may hold typed fields without a `file`; it then
 * counts as missing in step 4 and is not sent among the documents.
 */
export interface ApplicationDocEntry {
  file?: string;
  file_back?: string;
  expires_at?: string;
  category?: string;
  seats?: string;
  tax_status?: string;
  niu?: string;
  company_name?: string;
  rccm?: string;
  face_ok?: boolean;
}

export interface RequiredDoc {
  code: string;
  label: string;
  required: boolean;
  has_expiry: boolean;
  two_sided: boolean;
  fields: string[];
}

export interface Requirements {
  profile: string;
  driver: RequiredDoc[];
  vehicle: RequiredDoc[];
  licence_categories: { code: string; label: string }[];
}

export interface VehicleCheckResult {
  errors: string[];
  warnings: string[];
  plate: { value: string; format_ok: boolean } | null;
}

export interface PartnerList {
  mode: string;
  partners: { id: string; company_name: string }[];
  no_partner_text?: string;
  message?: string;
}

export interface AccountFacts {
  id: number | string;
  first_name?: string;
  last_name?: string;
  name?: string;
  phone?: string;
  email?: string;
  city?: string;
}

/**
 * `validate` counts steps from 1, so step 1 is the label at index 0.
 */
export const STEPS = ['Vous', 'Permis', 'Véhicule', 'Photos', 'Partenaire', 'Envoi'] as const;

export const CLASSES: readonly { id: ClassId; label: string; hint: string; icon: string }[] = [
  { id: 'economy', label: 'Éco', hint: 'Voiture 2005 ou plus récente', icon: 'car' },
  { id: 'comfort', label: 'Confort', hint: '2012+, climatisée', icon: 'car-comfort' },
  { id: 'xl', label: 'XL', hint: '6-7 places, 2010+, climatisée', icon: 'van' },
  { id: 'moto', label: 'Moto', hint: 'Moto-taxi, 2015+', icon: 'moto' },
];

const SEATS_BY_CLASS: Record<string, number> = { moto: 1, economy: 4, comfort: 4, xl: 6 };

export function seatsOf(vehicleClass: string): number {
  return SEATS_BY_CLASS[vehicleClass] ?? 4;
}

/**
 * Step 4 can't be left without these. Their order here is the order in which `validate` names the
 * missing ones.
 */
export const CORE = ['cni', 'permis', 'carte_grise'] as const;

export const ID_TYPES: Record<string, { option: string; label: string; missing: string; help: string }> = {
  cni: {
    option: "Carte nationale d'identité (CNI)",
    label: 'N° de la CNI',
    missing: 'Indiquez le numéro de votre CNI',
    help: 'Le numéro imprimé au recto de la carte, près de votre photo. Espaces et tirets acceptés.',
  },
  recepisse_cni: {
    option: 'Récépissé de CNI (CNI en cours)',
    label: 'N° du récépissé de CNI',
    missing: 'Indiquez le numéro du récépissé de CNI',
    help: "Le numéro inscrit sur le récépissé remis lors de la demande de CNI. Vous le prendrez en photo à l'étape des documents.",
  },
  passport: {
    option: 'Passeport',
    label: 'N° du passeport',
    missing: 'Indiquez le numéro de votre passeport',
    help: 'Sur la page avec votre photo, en haut à droite (« Passeport N° »).',
  },
  titre_sejour: {
    option: 'Carte de séjour',
    label: 'N° de la carte de séjour',
    missing: 'Indiquez le numéro de votre carte de séjour',
    help: 'Le numéro imprimé au recto de la carte de séjour.',
  },
};

/**
 * Own keys only: a stored draft may hold any text, and one such as `toString` would otherwise be
 * found on the prototype. The fallback needs `cni` to stay in the table.
 */
export function idTypeOf(form: Pick<DriverApplicationForm, 'id_type'>): string {
  return Object.hasOwn(ID_TYPES, form.id_type) ? form.id_type : 'cni';
}

/**
 * The message of step 1 spells out 21 itself, so the two must be changed together.
 */
export const MIN_AGE = 21;

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * First and last name fall back on the full name separately: `Awa Ngo Biyong` gives `Awa` and `Ngo
 * Biyong`. Each is cut at 40 characters, and a missing name leaves an empty text.
 */
export function blankForm(me: AccountFacts): DriverApplicationForm {
  const words = text(me.name).split(/\s+/).filter(Boolean);
  return {
    first_name: (text(me.first_name) || words[0] || '').slice(0, 40),
    last_name: (text(me.last_name) || words.slice(1).join(' ')).slice(0, 40),
    dob: '',
    id_type: 'cni',
    id_card_no: '',
    license_no: '',
    license_category: 'B',
    license_issued_at: '',
    license_expiry: '',
    license_no_expiry: false,
    partner_fleet_id: null,
    vehicle: {
      vehicle_class: 'economy',
      plate: '',
      brand: '',
      model: '',
      year: '',
      color: '',
      seats: 4,
      vin: '',
      has_ac: false,
    },
  };
}

/**
 * A reader returns the value when the field can hold it, and undefined to refuse it.
 */
type Reader<T> = (value: unknown) => T | undefined;
type Readers<T> = { [K in keyof T]?: Reader<T[K]> };

const asText: Reader<string> = (value) => (typeof value === 'string' ? value : undefined);
const asFlag: Reader<boolean> = (value) => (typeof value === 'boolean' ? value : undefined);
/**
 * Null passes because it stands for no choice and must be able to replace an earlier one.
 */
const asFleet: Reader<string | null> = (value) =>
  typeof value === 'string' || value === null ? value : undefined;
const asSeats: Reader<string | number> = (value) =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined;

// How each field takes a value from outside the form (a stored draft, a control of the screen): a value of
// another kind is refused, so the field keeps what it held.
const FORM_FIELDS: Readers<Omit<DriverApplicationForm, 'vehicle'>> = {
  first_name: asText,
  last_name: asText,
  dob: asText,
  id_type: asText,
  id_card_no: asText,
  license_no: asText,
  license_category: asText,
  license_issued_at: asText,
  license_expiry: asText,
  license_no_expiry: asFlag,
  partner_fleet_id: asFleet,
};

const VEHICLE_FIELDS: Readers<VehicleForm> = {
  vehicle_class: asText,
  plate: asText,
  brand: asText,
  model: asText,
  year: asText,
  color: asText,
  seats: asSeats,
  vin: asText,
  has_ac: asFlag,
};

const isFieldOf = <T extends object>(readers: Readers<T>, name: PropertyKey): name is keyof T =>
  Object.hasOwn(readers, name);

function setWith<T extends object, K extends keyof T>(
  target: T,
  readers: Readers<T>,
  key: K,
  value: unknown,
): boolean {
  const read = readers[key]?.(value);
  // Compared with undefined and not by truthiness: false, null and an empty text are values to
  // write.
  if (read === undefined) return false;
  target[key] = read;
  return true;
}

/** A value written into the form by the field's name; false, and nothing changed, when it is not of that field. */
export function setFormField(form: DriverApplicationForm, name: string, value: unknown): boolean {
  // `vehicle` is not in the table, so a control or a draft can't replace that part as a whole.
  return isFieldOf(FORM_FIELDS, name) && setWith(form, FORM_FIELDS, name, value);
}

/** A value written into the vehicle's part of the form by the field's name, as `setFormField`. */
export function setVehicleField(vehicle: VehicleForm, name: string, value: unknown): boolean {
  return isFieldOf(VEHICLE_FIELDS, name) && setWith(vehicle, VEHICLE_FIELDS, name, value);
}

/** A stored form read back: every field checked, the blank form's value for what is missing or of another kind. */
export function formFrom(stored: unknown, me: AccountFacts): DriverApplicationForm {
  const form = blankForm(me);
  if (!isRecord(stored)) return form;
  // Goes over the known fields and not the stored keys, so an unknown key in a draft doesn't enter
  // the form.
  for (const key of Object.keys(FORM_FIELDS)) setFormField(form, key, stored[key]);
  const vehicle = stored.vehicle;
  if (isRecord(vehicle))
    for (const key of Object.keys(VEHICLE_FIELDS)) setVehicleField(form.vehicle, key, vehicle[key]);
  return form;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function dateParts(value: string): [number, number, number] | null {
  const match = DATE.exec(value);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // `Date.UTC` rolls an impossible day over instead of refusing it: `2001-02-30` becomes 2 March,
  // whose month no longer matches, and the answer is null. Working in UTC keeps the phone's time
  // zone out of the comparison.
  const check = new Date(Date.UTC(y, m - 1, d));
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) return null;
  return [y, m, d];
}

/** Whole years from a `YYYY-MM-DD` date to the phone's day `today`; the anniversary itself counts as reached. */
export function wholeYears(from: string, today: Date): number | null {
  const parts = dateParts(from);
  if (!parts) return null;
  const [y, m, d] = parts;
  const ty = today.getFullYear();
  const tm = today.getMonth() + 1;
  const td = today.getDate();
  // One year less while this year's anniversary is still ahead: on 15 June 2026, `2005-06-16`
  // gives 21 - 1 = 20. A date in the future comes out negative, which `experienceYears` raises to
  // 0.
  return ty - y - (tm < m || (tm === m && td < d) ? 1 : 0);
}

/** Seniority of the licence in whole years since its day of issue, at least 0; 0 without a valid date. */
export function experienceYears(issuedAt: string, today: Date): number {
  return Math.max(0, wholeYears(issuedAt, today) ?? 0);
}

/** Expired once the end of its validity day, by the phone's clock, has passed. */
export function licenceExpired(expiry: string, now: Date): boolean {
  const parts = dateParts(expiry);
  if (!parts) return false;
  const [y, m, d] = parts;
  // Local midnight after the validity day is the first expired moment. `Date` carries `d + 1` over
  // the end of a month, so the 31st needs no special case.
  return now.getTime() >= new Date(y, m - 1, d + 1).getTime();
}

export function vinMessage(vin: string): string {
  const typed = vin.trim();
  return typed && typed.length !== 17 ? `Le VIN compte 17 caractères (${typed.length} saisis)` : '';
}

/** Labels cut before their first bracket, the code when the list lacks the document. */
export function shortLabel(code: string, req: Requirements | null): string {
  const doc = req ? [...req.driver, ...req.vehicle].find((one) => one.code === code) : undefined;
  const label = doc?.label || code;
  // The space is part of the search, so `Carte grise (recto)` becomes `Carte grise` with nothing
  // trailing.
  const cut = label.indexOf(' (');
  return cut >= 0 ? label.slice(0, cut) : label;
}

export interface StepCheck {
  /** Empty when the step may be left. */
  message: string;
  /** The fields in error, in order, each with its message. */
  fields: { name: string; message: string }[];
  /** Step 5 without a list: the step is shown anew, which reads it again. */
  reload?: boolean;
}

/**
 * What is null here has a meaning for `validate`: no `check` blocks nothing, no `req` leaves the
 * codes as labels, and no `partners` asks for the step again.
 */
export interface StepState {
  step: number;
  f: DriverApplicationForm;
  docs: Record<string, ApplicationDocEntry>;
  req: Requirements | null;
  check: VehicleCheckResult | null;
  partners: PartnerList | null;
}

const FIELDS_MESSAGE = 'Complétez les champs en rouge';

/**
 * Checks only the step in `state.step` and changes nothing in the state. Steps 1 to 3 gather
 * errors in `fields`, which `done` sums up in one general message; steps 4 and 5 answer with a
 * message of their own and mark no field.
 */
export function validate(state: StepState, now: Date): StepCheck {
  const { f } = state;
  const fields: { name: string; message: string }[] = [];
  const need = (name: string, value: string, message: string) => {
    if (!value.trim()) fields.push({ name, message });
  };
  // A function because it must look at `fields` after the checks have filled it.
  const done = (): StepCheck => ({ message: fields.length ? FIELDS_MESSAGE : '', fields });
  switch (state.step) {
    case 1: {
      need('first_name', f.first_name, 'Prénom requis');
      need('last_name', f.last_name, 'Nom requis');
      const age = wholeYears(f.dob, now);
      if (age === null) fields.push({ name: 'dob', message: 'Date de naissance requise' });
      else if (age < MIN_AGE)
        fields.push({ name: 'dob', message: '21 ans minimum pour conduire avec Yatko' });
      const type = ID_TYPES[idTypeOf(f)];
      if (type) need('id_card_no', f.id_card_no, type.missing);
      return done();
    }
    case 2:
      need('license_no', f.license_no, 'N° de permis requis');
      need('license_issued_at', f.license_issued_at, 'Date de délivrance requise');
      if (!f.license_no_expiry) {
        if (!f.license_expiry.trim())
          fields.push({
            name: 'license_expiry',
            message: "Indiquez la date de validité, ou cochez la case si votre permis n'en a pas",
          });
        else if (licenceExpired(f.license_expiry, now))
          fields.push({ name: 'license_expiry', message: 'Ce permis est expiré' });
      }
      return done();
    case 3: {
      const v = f.vehicle;
      need('plate', v.plate, 'Immatriculation requise');
      need('brand', v.brand, 'Marque requise');
      need('model', v.model, 'Modèle requis');
      need('year', v.year, 'Année requise');
      need('color', v.color, 'Couleur requise');
      const vin = vinMessage(v.vin);
      if (vin) fields.push({ name: 'vin', message: vin });
      const first = state.check?.errors[0];
      // The first vehicle error goes alone and the field errors gathered above are dropped.
      // `warnings` don't hold the step back.
      if (first) return { message: first, fields: [] };
      return done();
    }
    case 4: {
      // An entry without its `file` is missing, even when its other fields are filled in.
      const missing = CORE.filter((code) => !state.docs[code]?.file);
      if (!missing.length) return done();
      return {
        message: `Pièce indispensable manquante : ${missing.map((code) => shortLabel(code, state.req)).join(', ')}`,
        fields,
      };
    }
    case 5: {
      const list = state.partners;
      // The message is empty here, so a caller must look at `reload` before taking the step as
      // passed.
      if (!list) return { message: '', fields, reload: true };
      const choice = f.partner_fleet_id;
      // `direct` can be left in the form from an `optional` list, and counts as no choice in this
      // mode.
      if (list.mode === 'choose' && (!choice || choice === 'direct'))
        return { message: 'Choisissez votre partenaire pour continuer', fields };
      if (list.mode === 'optional' && !choice)
        return { message: 'Choisissez un partenaire ou Yatko Direct', fields };
      return done();
    }
    default:
      return done();
  }
}

/** The documents of a requirement list in the order shown: core first, then the other required, then the rest. */
export function orderedDocs(list: readonly RequiredDoc[]): RequiredDoc[] {
  // Core is tested first, so such a document keeps rank 0 even when the list marks it as not
  // required.
  const rank = (doc: RequiredDoc) =>
    (CORE as readonly string[]).includes(doc.code) ? 0 : doc.required ? 1 : 2;
  // `map` makes a new array, so sorting leaves the caller's list as it was.
  return list
    .map((doc, index) => ({ doc, index }))
    .sort((a, b) => rank(a.doc) - rank(b.doc) || a.index - b.index)
    .map((one) => one.doc);
}

/**
 * The same three groups as the ranks in `orderedDocs`; change them together or the tags no longer
 * follow the order shown.
 */
export function docTag(doc: RequiredDoc): string {
  if ((CORE as readonly string[]).includes(doc.code)) return 'Indispensable';
  return doc.required ? 'Avant validation' : 'Facultatif';
}

/**
 * A finite number other than 0, or null. An empty text converts to 0 and is refused with it; `abc`
 * and undefined give NaN.
 */
const positive = (value: unknown): number | null => {
  const n = Number(typeof value === 'string' ? value.trim() : value);
  return Number.isFinite(n) && n !== 0 ? n : null;
};

/**
 * Unusable seats are replaced by the class's count, so `abc` for a `moto` gives 1, whereas a year
 * that is no number goes as typed.
 */
export function vehiclePayload(v: VehicleForm): Record<string, unknown> {
  const out: Record<string, unknown> = {
    vehicle_class: v.vehicle_class,
    plate: text(v.plate).toUpperCase(),
    vin: text(v.vin).toUpperCase(),
    brand: text(v.brand),
    model: text(v.model),
    color: text(v.color),
    year: positive(v.year) ?? text(v.year),
    seats: positive(v.seats) ?? seatsOf(v.vehicle_class),
    has_ac: v.has_ac === true,
  };
  // Only empty texts and undefined go, so `has_ac` is sent even when false. `Object.entries` has
  // already copied the pairs, so deleting inside the loop skips none.
  for (const [key, value] of Object.entries(out)) if (value === '' || value === undefined) delete out[key];
  return out;
}

/**
 * A status already set wins. Otherwise the first letter of the number decides: ` m012` is trimmed
 * and upper-cased, starts with `M` and gives `company`; no number gives `individual`.
 */
export function taxStatusOf(entry: ApplicationDocEntry | undefined): string {
  if (entry?.tax_status === 'individual' || entry?.tax_status === 'company') return entry.tax_status;
  return text(entry?.niu).toUpperCase().startsWith('M') ? 'company' : 'individual';
}

/**
 * The number goes under two keys, and the status is set even without a number. `company_name` and
 * `rccm` are left out for an individual, even if the entry still holds them.
 */
export function niuBody(entry: ApplicationDocEntry | undefined): Record<string, string> {
  const niu = text(entry?.niu);
  const out: Record<string, string> = {};
  if (niu) {
    out.number = niu;
    out.niu = niu;
  }
  const status = taxStatusOf(entry);
  out.tax_status = status;
  if (status === 'company') {
    if (text(entry?.company_name)) out.company_name = text(entry?.company_name);
    if (text(entry?.rccm)) out.rccm = text(entry?.rccm);
  }
  return out;
}

/**
 * `consent` is written as true without a check, so this is to be called only once the person has
 * agreed.
 */
export function applicationBody(
  state: StepState,
  me: AccountFacts,
  faceConsent: boolean,
  now: Date,
): Record<string, unknown> {
  const { f } = state;
  const body: Record<string, unknown> = {
    type: 'driver',
    first_name: f.first_name,
    last_name: f.last_name,
    phone: me.phone ?? '',
    city: text(me.city) || 'douala',
    date_of_birth: f.dob,
    id_card_no: f.id_card_no.replace(/\s+/g, ' ').trim(),
    id_type: idTypeOf(f),
    license_no: f.license_no,
    license_category: f.license_category,
    license_issued_at: f.license_issued_at,
    experience_years: experienceYears(f.license_issued_at, now),
    vehicle: vehiclePayload(f.vehicle),
    consent: true,
    face_consent: faceConsent,
    client_flow: 2,
  };
  if (text(me.email)) body.email = text(me.email);
  // One or the other: with the box ticked, a date still in the form is not sent.
  if (f.license_no_expiry) body.license_no_expiry = true;
  else body.license_expiry = f.license_expiry;
  // `Number(null)` is 0, a finite number, hence the test of the choice itself below. `'11'` is
  // sent as 11; `direct` sends no fleet.
  const fleet = Number(f.partner_fleet_id);
  if (f.partner_fleet_id && f.partner_fleet_id !== 'direct' && Number.isFinite(fleet))
    body.partner_fleet_id = fleet;
  const documents: Record<string, Record<string, unknown>> = {};
  // Goes over the gathered documents and not `state.req`, so a photo is still sent when the
  // requirement list no longer names its code.
  for (const [code, entry] of Object.entries(state.docs)) {
    if (!entry.file) continue;
    const doc: Record<string, unknown> = { file: entry.file };
    if (entry.file_back) doc.file_back = entry.file_back;
    if (text(entry.expires_at)) doc.expires_at = text(entry.expires_at);
    if (text(entry.category)) doc.category = text(entry.category);
    const seats = positive(entry.seats);
    if (seats) doc.seats = seats;
    if (code === 'niu') Object.assign(doc, niuBody(entry));
    documents[code] = doc;
  }
  body.documents = documents;
  const niu = state.docs.niu;
  // Repeats the fields of the `niu` document on the body, because the loop above skips an entry
  // without a file and its number would be lost. Without a number nothing is added, not even the
  // default status.
  if (text(niu?.niu)) Object.assign(body, niuBody(niu));
  return body;
}

/** The longer side a photo is reduced to. */
export const PHOTO_SIDE = 1600;

/** The size a photo is re-encoded at: never enlarged, whole pixels. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  // The outer 1 keeps small photos from being enlarged, the inner 1 avoids dividing by zero for a
  // 0×0 image.
  const k = Math.min(1, PHOTO_SIDE / Math.max(width, height, 1));
  // At least one pixel a side: a 10000×2 strip would come to a height of 0.32, rounded to 0, which
  // leaves nothing to draw.
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** The draft database's key of one document of one account. */
export function docKey(userId: number | string, code: string): string {
  // The colon closes the id, so a search for the prefix `7:` doesn't take in `77:cni`.
  return `${userId}:${code}`;
}

/** The documents that carry someone's identity: removed from the phone when the account signs out. */
export const IDENTITY_DOCS: ReadonlySet<string> = new Set(['cni', 'permis', 'photo_profil', 'passport']);

/** How long an untouched draft is kept on the phone. */
export const DRAFT_DAYS = 30;

/**
 * A time that is no finite number can't be aged and counts as expired. A draft of exactly 30 days
 * is still kept.
 */
export function draftExpired(at: unknown, now: number): boolean {
  return typeof at !== 'number' || !Number.isFinite(at) || now - at > DRAFT_DAYS * 86_400_000;
}
