// The application's documents as pure rules: how each is keyed (owners and fleet vehicles by ids that never move),
// how the step groups them, which required ones are missing, and how they travel, owners and vehicles by rank.
import { isRecord } from '../core/record';
import type { DocEntry } from './partner-draft-rules';
import type { PartnerType } from './partner-rules';

/** Documents whose validity date the form itself asks for: their tiles never do. */
export const FORM_DATES: readonly string[] = ['permis', 'assurance', 'visite_technique'];
/** Without these an application cannot be sent; a fleet vehicle's registration is not one of them. */
export const CORE_DOCS: readonly string[] = ['cni', 'permis', 'carte_grise', 'id_representant', 'rccm'];
export const LEASE_CONTRACT = 'contrat_mise_a_disposition';
export const FIX_PREFIX = 'fix:';

export interface DocSpec {
  code: string;
  label: string;
  required: boolean;
  has_expiry: boolean;
  needs_issue_date: boolean;
  number_required: boolean;
  two_sided: boolean;
  fields: string[];
  condition?: string;
  help?: string;
  max_age_days?: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One document description from the server; one without a code is no document. */
export function docSpec(value: unknown): DocSpec | null {
  if (!isRecord(value) || !text(value.code)) return null;
  const spec: DocSpec = {
    code: text(value.code),
    label: text(value.label) || text(value.code),
    required: value.required === true,
    has_expiry: value.has_expiry === true,
    needs_issue_date: value.needs_issue_date === true,
    number_required: value.number_required === true,
    two_sided: value.two_sided === true,
    fields: Array.isArray(value.fields) ? value.fields.filter((one) => typeof one === 'string') : [],
  };
  if (text(value.condition)) spec.condition = text(value.condition);
  if (text(value.help)) spec.help = text(value.help);
  if (typeof value.max_age_days === 'number' && value.max_age_days > 0)
    spec.max_age_days = value.max_age_days;
  return spec;
}

export interface DocItem {
  spec: DocSpec;
  key: string;
}

export interface DocGroup {
  title: string;
  items: DocItem[];
}

export interface DocOwner {
  uid: number;
  first: string;
  last: string;
}

export interface DocVehicle {
  n: number;
  plate: string;
  ownedByCompany: boolean;
}

export interface DocContext {
  type: PartnerType;
  /** In display order. */
  owners: readonly DocOwner[];
  /** The fleet's vehicles with a plate, in block order. */
  vehicles: readonly DocVehicle[];
}

function subject(list: unknown, name: string): DocSpec[] | null {
  const documents = isRecord(list) && isRecord(list.documents) ? list.documents : null;
  const specs = documents?.[name];
  if (!Array.isArray(specs)) return null;
  return specs.flatMap((one) => {
    const spec = docSpec(one);
    return spec ? [spec] : [];
  });
}

const keyed = (specs: readonly DocSpec[], suffix = ''): DocItem[] =>
  specs.map((spec) => ({ spec, key: `${spec.code}${suffix}` }));

/** The step's groups, in the order shown; a subject the list lacks gives no group. */
export function docGroups(list: unknown, context: DocContext): DocGroup[] {
  const groups: DocGroup[] = [];
  const add = (title: string, items: DocItem[]) => groups.push({ title, items });
  for (const [name, title] of [
    ['driver', 'Vous'],
    ['company', 'Entreprise'],
    ['representative', 'Représentant légal'],
  ] as const) {
    const specs = subject(list, name);
    if (specs) add(title, keyed(specs));
  }
  const fleet = context.type === 'fleet';
  const owners = subject(list, 'ubo');
  if (fleet && owners)
    context.owners.forEach((owner, at) => {
      const name = [owner.first.trim(), owner.last.trim()].filter(Boolean).join(' ');
      add(`Propriétaire ${at + 1} · ${name}`, keyed(owners, `@u${owner.uid}`));
    });
  const vehicle = subject(list, 'vehicle');
  if (vehicle && !fleet) add('Votre véhicule', keyed(vehicle));
  if (vehicle && fleet)
    context.vehicles.forEach((one, at) => {
      // The lease contract follows the registration's holder, whatever the list says.
      const specs = vehicle.map((spec) =>
        spec.code === LEASE_CONTRACT ? { ...spec, required: !one.ownedByCompany } : spec,
      );
      add(`Véhicule ${at + 1} · ${one.plate}`, keyed(specs, `@v${one.n}`));
    });
  return groups;
}

/** The labels of every required document, each once, in group order. */
export function requiredLabels(groups: readonly DocGroup[]): string[] {
  const labels = groups.flatMap((group) =>
    group.items.filter((item) => item.spec.required).map((item) => item.spec.label),
  );
  return [...new Set(labels)];
}

const hasFront = (entry: DocEntry | undefined): boolean =>
  typeof entry?.file === 'string' && entry.file !== '';

export interface MissingDoc {
  label: string;
  key: string;
  core: boolean;
}

export function missingRequired(
  groups: readonly DocGroup[] | null,
  docs: Readonly<Record<string, DocEntry>>,
): MissingDoc[] {
  if (!groups) return [];
  return groups.flatMap((group) =>
    group.items
      .filter((item) => item.spec.required && !hasFront(docs[item.key]))
      .map((item) => ({
        label: item.spec.label,
        key: item.key,
        core: CORE_DOCS.includes(item.spec.code) && !item.key.includes('@v'),
      })),
  );
}

const DETAILS = ['expires_at', 'issued_at', 'number', 'category'] as const;

/** A document as sent: a side already in the server draft by its reference, else its data. */
export function docValue(entry: DocEntry, key?: string): Record<string, unknown> {
  const value: Record<string, unknown> = { file: key && entry.up ? `draft:${key}` : entry.file };
  if (entry.file_back) value.file_back = key && entry.up_back ? `draft:${key}` : entry.file_back;
  for (const name of DETAILS) {
    const detail = text(entry[name]).trim();
    if (detail) value[name] = detail;
  }
  const seats = Number(text(entry.seats).trim());
  if (text(entry.seats).trim() && Number.isFinite(seats)) value.seats = seats;
  return value;
}

export interface DocsPayload {
  top: Record<string, Record<string, unknown>>;
  perVehicle: Record<string, Record<string, unknown>>[];
  perUbo: Record<string, Record<string, unknown>>[];
}

const SUFFIX = /^(.+)@([vu])(\d+)$/;

/**
 * The documents to send: the keyed ones under their owner's or vehicle's rank; one whose owner is gone or whose
 * vehicle has no plate stays unsent. Documents the list no longer asks for travel too.
 */
export function docsPayload(
  docs: Readonly<Record<string, DocEntry>>,
  ownerUids: readonly number[],
  vehicleNs: readonly number[],
): DocsPayload {
  const payload: DocsPayload = { top: {}, perVehicle: [], perUbo: [] };
  for (const [key, entry] of Object.entries(docs)) {
    if (!hasFront(entry) || key.startsWith(FIX_PREFIX)) continue;
    const suffix = SUFFIX.exec(key);
    if (!suffix) {
      payload.top[key] = docValue(entry, key);
      continue;
    }
    const [, code = '', kind, id] = suffix;
    const rank = (kind === 'v' ? vehicleNs : ownerUids).indexOf(Number(id));
    if (rank < 0) continue;
    const ranks = kind === 'v' ? payload.perVehicle : payload.perUbo;
    for (let at = ranks.length; at <= rank; at += 1) ranks.push({});
    const slot = ranks[rank];
    if (slot) slot[code] = docValue(entry, key);
  }
  return payload;
}

/** Where the form already holds a document's number: a field of the page, an owner's block or a vehicle's field. */
export type NumberSource =
  | { field: string }
  | { owner: number }
  | { vehicle: string; name: 'registration_no' | 'insurance_no' }
  | null;

export function numberSource(code: string, key: string): NumberSource {
  const vehicle = /@v(\d+)$/.exec(key);
  const prefix = vehicle ? `f${vehicle[1]}` : 'main';
  switch (code) {
    case 'permis':
      return { field: 'licenseNo' };
    case 'cni':
    case 'id_representant':
      return { field: 'idCard' };
    case 'rccm':
      return { field: 'rccm' };
    case 'niu_entreprise':
      return { field: 'taxId' };
    case 'id_ubo': {
      const owner = /@u(\d+)$/.exec(key);
      return owner ? { owner: Number(owner[1]) } : null;
    }
    case 'carte_grise':
      return { vehicle: prefix, name: 'registration_no' };
    case 'assurance':
      return { vehicle: prefix, name: 'insurance_no' };
    default:
      return null;
  }
}
