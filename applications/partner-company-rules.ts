// A fleet's company, its legal representative and its beneficial owners as plain rules: the formats of the tax and
// trade register numbers, the checks shown under the company, the records sent, and the ownership total.
import { isRecord } from '../core/record';
import type { CheckLine } from './partner-vehicle-rules';

/** `M` (company) or `P` (sole trader), 12 digits, one letter. */
export const NIU_RE = /^[MP]\d{12}[A-Z]$/;
/** OHADA: CM-city-court-year-kind-number. */
export const RCCM_RE = /^CM-[A-Z]{3}-\d{2}-\d{4}-[A-Z]\d{0,2}-\d{3,6}$/;
/** The register's older numbers, still met on old extracts. */
export const RCCM_OLD_RE = /^RC\/[A-Z]{3}\/\d{4}\/[A-Z]\/\d{1,6}$/;

export const SOLE_TRADER = 'ETS';
export const DEFAULT_THRESHOLD = 20;

/** The NIU as sent: every white space removed, upper-cased. */
export const niuOf = (typed: string): string => typed.replace(/\s+/g, '').toUpperCase();

/** French grouping of an amount: "1 000 000". */
const grouped = (value: number): string =>
  String(Math.round(value)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');

/** A percent with two decimals at most and a decimal comma: "99,99", "25". */
export const percentText = (value: number): string => String(Math.round(value * 100) / 100).replace('.', ',');

export interface LegalForm {
  code: string;
  label: string;
  minCapital: number | null;
}

/** The catalogue's legal forms, in its order. */
export function legalForms(catalogue: unknown): LegalForm[] {
  const kyb = isRecord(catalogue) && isRecord(catalogue.kyb) ? catalogue.kyb : {};
  const forms = isRecord(kyb.legal_forms) ? kyb.legal_forms : {};
  return Object.entries(forms).map(([code, value]) => {
    const form = isRecord(value) ? value : {};
    const min = Number(form.min_capital);
    return {
      code,
      label: typeof form.label === 'string' && form.label ? form.label : code,
      minCapital: Number.isFinite(min) && min > 0 ? min : null,
    };
  });
}

/** The owners' bases ("À quel titre ?"), in the catalogue's order; without one, shares alone. */
export function controlTypes(catalogue: unknown): { key: string; label: string }[] {
  const kyb = isRecord(catalogue) && isRecord(catalogue.kyb) ? catalogue.kyb : {};
  const types = isRecord(kyb.control_types) ? Object.entries(kyb.control_types) : [];
  const listed = types.map(([key, label]) => ({ key, label: typeof label === 'string' ? label : key }));
  return listed.length ? listed : [{ key: 'capital', label: 'Parts de la société' }];
}

/** The share above which an owner is declared. */
export function uboThreshold(catalogue: unknown): number {
  const kyb = isRecord(catalogue) && isRecord(catalogue.kyb) ? catalogue.kyb : {};
  const value = Number(kyb.ubo_threshold);
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_THRESHOLD;
}

export interface CompanyFacts {
  legalForm: string;
  taxId: string;
  rccm: string;
  capital: string;
}

/** The lines under the company: the NIU, the RCCM and the capital, in this order. They never block. */
export function companyChecks(facts: CompanyFacts, forms: readonly LegalForm[]): CheckLine[] {
  const lines: CheckLine[] = [];
  const niu = niuOf(facts.taxId);
  const soleTrader = facts.legalForm === SOLE_TRADER;
  if (niu) {
    if (!NIU_RE.test(niu))
      lines.push({ mark: 'error', text: 'NIU invalide : M ou P, 12 chiffres, une lettre.' });
    else if (soleTrader && !niu.startsWith('P'))
      lines.push({
        mark: 'warning',
        text: 'Le NIU d\u2019un établissement individuel commence normalement par P.',
      });
    else if (!soleTrader && niu.startsWith('P'))
      lines.push({ mark: 'warning', text: 'Le NIU d\u2019une société commence normalement par M.' });
    else lines.push({ mark: 'ok', text: 'NIU au bon format.' });
  }
  const rccm = facts.rccm.trim().toUpperCase();
  if (rccm) {
    if (RCCM_RE.test(rccm)) lines.push({ mark: 'ok', text: 'RCCM au format OHADA.' });
    else if (RCCM_OLD_RE.test(rccm))
      lines.push({
        mark: 'warning',
        text: 'RCCM à l\u2019ancien format : il sera vérifié sur l\u2019extrait récent.',
      });
    else lines.push({ mark: 'error', text: 'RCCM invalide : format CM-VILLE-NN-AAAA-X-NNNNN.' });
  }
  const min = forms.find((form) => form.code === facts.legalForm)?.minCapital ?? null;
  const capital = facts.capital.trim() === '' ? Number.NaN : Number(facts.capital);
  if (min !== null && Number.isFinite(capital) && capital < min)
    lines.push({ mark: 'warning', text: `Capital inférieur au minimum légal (${grouped(min)} FCFA).` });
  return lines;
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const count = (value: unknown): number => {
  const number = Number(trimmed(value));
  return Number.isFinite(number) ? number : 0;
};

export interface CompanyValues {
  legalForm: string;
  companyName: string;
  acronym: string;
  rccm: string;
  taxId: string;
  createdOn: string;
  capital: string;
  activity: string;
  employees: string;
  managerInStatutes: boolean;
  /** The option text of the city chosen in the identity step, "Douala (XAF)". */
  cityText: string;
  hqDistrict: string;
  hqPoBox: string;
  fleetSize: string;
}

/** The application's `company`: what is empty is left out, except the fields always sent. */
export function companyPayload(values: CompanyValues): Record<string, unknown> {
  const employees = count(values.employees);
  const capital = trimmed(values.capital);
  const hq: Record<string, string> = {};
  const city = values.cityText.split(' (')[0].trim();
  if (city) hq.city = city;
  if (trimmed(values.hqDistrict)) hq.district = trimmed(values.hqDistrict);
  if (trimmed(values.hqPoBox)) hq.po_box = trimmed(values.hqPoBox);
  const optional: Record<string, unknown> = {
    acronym: trimmed(values.acronym),
    rccm: trimmed(values.rccm).toUpperCase(),
    tax_id: niuOf(values.taxId),
    created_on: trimmed(values.createdOn),
    activity: trimmed(values.activity),
  };
  return {
    legal_form: values.legalForm,
    name: trimmed(values.companyName),
    ...Object.fromEntries(Object.entries(optional).filter(([, value]) => value !== '')),
    ...(capital !== '' && Number.isFinite(Number(capital)) ? { capital: Number(capital) } : {}),
    has_employees: employees > 0,
    employees,
    manager_in_statutes: values.legalForm === SOLE_TRADER || values.managerInStatutes,
    ...(Object.keys(hq).length ? { hq } : {}),
    fleet_size: count(values.fleetSize),
  };
}

export interface RepresentativeValues {
  firstName: string;
  lastName: string;
  dob: string;
  repNationality: string;
  repRole: string;
  phone: string;
  email: string;
  repIdType: string;
  idCard: string;
  repIdExpiry: string;
  repOfficer: boolean;
}

/** The application's `representative`. */
export function representativePayload(values: RepresentativeValues): Record<string, unknown> {
  const optional: Record<string, string> = {
    date_of_birth: trimmed(values.dob),
    nationality: trimmed(values.repNationality),
    role: trimmed(values.repRole),
    email: trimmed(values.email),
    id_number: trimmed(values.idCard),
    id_expiry: trimmed(values.repIdExpiry),
  };
  return {
    first_name: trimmed(values.firstName),
    last_name: trimmed(values.lastName),
    phone: trimmed(values.phone),
    id_type: values.repIdType,
    is_legal_officer: values.repOfficer,
    ...Object.fromEntries(Object.entries(optional).filter(([, value]) => value !== '')),
  };
}

export const UBO_KEYS = [
  'first_name',
  'last_name',
  'date_of_birth',
  'nationality',
  'percent',
  'control',
  'id_number',
  'pep',
  'pep_details',
] as const;

export type UboKey = (typeof UBO_KEYS)[number];
export type UboValues = Partial<Record<UboKey, string | boolean>>;

/** One owner as sent: texts trimmed, the percent a number, the public office's details only when one is held. */
export function ownerEntry(values: UboValues, uid?: number): Record<string, unknown> {
  const entry: Record<string, unknown> = {};
  for (const key of UBO_KEYS) {
    const value = values[key];
    if (key === 'pep') entry.pep = value === true;
    else if (key === 'percent') entry.percent = count(value);
    else if (key !== 'pep_details') entry[key] = trimmed(value);
  }
  if (entry.pep === true) entry.pep_details = trimmed(values.pep_details);
  if (uid !== undefined) entry.uid = String(uid);
  return entry;
}

export interface UboTotal {
  sum: number;
  /** "99,99 %". */
  text: string;
  over: boolean;
  lines: CheckLine[];
}

/** The shares declared, and what they leave unattributed against the threshold. */
export function uboTotal(owners: readonly Record<string, unknown>[], threshold: number): UboTotal {
  const sum =
    Math.round(owners.reduce((total, owner) => total + (Number(owner.percent) || 0), 0) * 100) / 100;
  const lines: CheckLine[] = [];
  const rest = Math.round((100 - sum) * 100) / 100;
  if (sum > 100) lines.push({ mark: 'error', text: 'Le total dépasse 100 %.' });
  else if (owners.length && rest > threshold && !owners.some((owner) => owner.control === 'control'))
    lines.push({
      mark: 'warning',
      text: `${percentText(rest)} % des parts ne sont attribuées à personne : vérifiez qu\u2019aucune autre personne ne possède ${percentText(threshold)} % ou plus.`,
    });
  if (owners.some((owner) => owner.pep === true))
    lines.push({
      mark: 'warning',
      text: 'Une personne exerce une fonction publique importante : ce n\u2019est pas un problème, nous vérifions simplement un peu plus.',
    });
  return { sum, text: `${percentText(sum)} %`, over: sum > 100, lines };
}

/** The next owner id of a resumed draft: never one already given. */
export const nextUboSeq = (saved: number, uids: readonly number[]): number =>
  Math.max(Number.isFinite(saved) ? saved : 0, ...uids.map((uid) => uid + 1), 0);
