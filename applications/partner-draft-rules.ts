// The partner wizard's drafts as plain rules: the snapshot's shape and its one allow-list of fields, which drafts
// are worth keeping or offering, the documents kept without their photos, and the resume card's texts.
import { isRecord } from '../core/record';
import { DRAFT_DAYS, draftExpired } from './apply-rules';
import { FLOWS, type PartnerType, SEC_NAMES } from './partner-rules';

export { DRAFT_DAYS, draftExpired };

export const DRAFT_KEY = 'yatko.partner.draft.v1';
export const SENT_KEY = 'yatko.partner.sent';
export const DB_NAME = 'yatko-partner-draft';
export const DB_STORE = 'kv';
export const DB_DOCS = 'docs';

/**
 * The fields a draft keeps and gives back, the same list both ways: a draft, whoever wrote it, never ticks the
 * consent boxes, fills the SMS code or changes the declaration date, since those are not on it.
 */
export const DRAFT_FIELDS = [
  'phone',
  'firstName',
  'lastName',
  'email',
  'city',
  'dob',
  'idType',
  'idCard',
  'address',
  'repNationality',
  'repRole',
  'repIdType',
  'repIdExpiry',
  'repOfficer',
  'licenseNo',
  'licenseCat',
  'licenseIssued',
  'licenseExp',
  'licenseNoExp',
  'experience',
  'legalForm',
  'companyName',
  'acronym',
  'activity',
  'rccm',
  'taxId',
  'createdOn',
  'capital',
  'hqDistrict',
  'hqPoBox',
  'fleetSize',
  'employees',
  'managerInStatutes',
  'uboAttest',
  'uboSigner',
] as const;

export type FieldValue = string | boolean;

export interface DocEntry extends Record<string, unknown> {
  file?: string | null;
  file_back?: string | null;
  up?: boolean;
  up_back?: boolean;
}

export interface DraftState {
  v: 1;
  at: number;
  type: PartnerType;
  step: number;
  steps: number;
  partnerId: string | null;
  fields: Record<string, FieldValue>;
  vehicles: Record<string, Record<string, FieldValue>>;
  fleetVehicles: number;
  ubos: ({ uid: number } & Record<string, FieldValue | number>)[];
  uboSeq: number;
  zone: unknown;
  docs: Record<string, Record<string, unknown>>;
  n_docs: number;
  lastError?: { code: string; step: string } | null;
}

export interface FoundDraft {
  source: 'local' | 'server';
  at: number;
  state: DraftState;
  docs: Record<string, DocEntry>;
  files: { id: string; key: string; side: 'front' | 'back' }[];
  n_docs: number;
}

const fieldValues = (value: unknown): Record<string, FieldValue> =>
  isRecord(value)
    ? Object.fromEntries(
        Object.entries(value).filter(
          (entry): entry is [string, FieldValue] =>
            typeof entry[1] === 'string' || typeof entry[1] === 'boolean',
        ),
      )
    : {};

const wholeIn = (value: unknown, low: number, high: number, fallback: number): number => {
  const number = Number(value);
  return Number.isInteger(number) ? Math.min(high, Math.max(low, number)) : fallback;
};

/** A stored or served snapshot read defensively; anything but version 1 reads as no draft. */
export function draftState(value: unknown): DraftState | null {
  if (!isRecord(value) || value.v !== 1) return null;
  const type: PartnerType = value.type === 'fleet' ? 'fleet' : 'driver';
  const steps = FLOWS[type].length;
  const fields = fieldValues(value.fields);
  const allowed: Record<string, FieldValue> = {};
  for (const key of DRAFT_FIELDS) if (key in fields) allowed[key] = fields[key];
  const vehicles = isRecord(value.vehicles)
    ? Object.fromEntries(
        Object.entries(value.vehicles).map(([prefix, block]) => [prefix, fieldValues(block)]),
      )
    : {};
  const ubos = Array.isArray(value.ubos)
    ? value.ubos
        .filter(isRecord)
        .map((owner, at) => ({ ...fieldValues(owner), uid: wholeIn(owner.uid, 0, 1e6, at) }))
    : [];
  const docs = isRecord(value.docs)
    ? Object.fromEntries(
        Object.entries(value.docs).filter((entry): entry is [string, Record<string, unknown>] =>
          isRecord(entry[1]),
        ),
      )
    : {};
  return {
    v: 1,
    at: typeof value.at === 'number' && Number.isFinite(value.at) ? value.at : 0,
    type,
    step: wholeIn(value.step, 1, steps, 1),
    steps,
    partnerId: typeof value.partnerId === 'string' ? value.partnerId : null,
    fields: allowed,
    vehicles,
    fleetVehicles: wholeIn(value.fleetVehicles, 0, 50, 0),
    ubos,
    uboSeq: wholeIn(value.uboSeq, 0, 1e6, 0),
    zone: value.zone ?? null,
    docs,
    n_docs: wholeIn(value.n_docs, 0, 1000, 0),
    ...(isRecord(value.lastError) ? { lastError: value.lastError as DraftState['lastError'] } : {}),
  };
}

/** The documents as a draft keeps them: their details and whether a photo is held, never the photos. */
export function docsDetails(docs: Record<string, DocEntry>): {
  docs: Record<string, Record<string, unknown>>;
  n: number;
} {
  const kept: Record<string, Record<string, unknown>> = {};
  let n = 0;
  for (const [key, entry] of Object.entries(docs)) {
    if (key.startsWith('fix:') || !isRecord(entry) || !Object.keys(entry).length) continue;
    const { file, file_back, ...details } = entry;
    kept[key] = { ...details, has: !!file, has_back: !!file_back };
    if (file || entry.up) n += 1;
  }
  return { docs: kept, n };
}

/** The photos a device keeps beside the snapshot. */
export function docsPhotos(
  docs: Record<string, DocEntry>,
): Record<string, { file: string | null; file_back: string | null }> {
  const photos: Record<string, { file: string | null; file_back: string | null }> = {};
  for (const [key, entry] of Object.entries(docs)) {
    if (key.startsWith('fix:') || !isRecord(entry) || !Object.keys(entry).length) continue;
    photos[key] = { file: entry.file ?? null, file_back: entry.file_back ?? null };
  }
  return photos;
}

/**
 * A device draft's documents rebuilt from their details and the photos found: an entry whose photo was lost and
 * never uploaded is dropped; one already uploaded, or one that never had a photo, stays.
 */
export function rebuildLocalDocs(
  saved: Record<string, Record<string, unknown>>,
  photos: unknown,
): { docs: Record<string, DocEntry>; n: number } {
  const found = isRecord(photos) ? photos : {};
  const docs: Record<string, DocEntry> = {};
  let n = 0;
  for (const [key, details] of Object.entries(saved)) {
    const { has, has_back, ...entry } = details;
    const photo = isRecord(found[key]) ? found[key] : {};
    const file = typeof photo.file === 'string' ? photo.file : null;
    const back = typeof photo.file_back === 'string' ? photo.file_back : null;
    if (has && !file && !entry.up) continue;
    docs[key] = { ...entry, ...(file ? { file } : {}), ...(back ? { file_back: back } : {}) };
    if (file || entry.up) n += 1;
  }
  return { docs, n };
}

/** A server draft's documents before its photos are read back: the details alone, nothing marked uploaded. */
export function serverDocs(saved: Record<string, Record<string, unknown>>): Record<string, DocEntry> {
  return Object.fromEntries(
    Object.entries(saved).map(([key, details]) => {
      const { has, has_back, up, up_back, ...entry } = details;
      return [key, entry];
    }),
  );
}

/** The server's photos, and how many documents have a front one. */
export function serverFiles(value: unknown): { files: FoundDraft['files']; n: number } {
  const files = (Array.isArray(value) ? value : []).flatMap((one): FoundDraft['files'] =>
    isRecord(one) && (typeof one.id === 'string' || typeof one.id === 'number') && typeof one.key === 'string'
      ? [{ id: String(one.id), key: one.key, side: one.side === 'back' ? 'back' : 'front' }]
      : [],
  );
  return { files, n: new Set(files.filter((one) => one.side === 'front').map((one) => one.key)).size };
}

/** Worth keeping: beyond the first step, with documents, or with a name typed. */
export function meaningful(state: DraftState): boolean {
  const typed = (key: string) =>
    typeof state.fields[key] === 'string' && String(state.fields[key]).trim() !== '';
  return state.step > 1 || state.n_docs > 0 || typed('firstName') || typed('lastName');
}

/** Real input: documents, a field that only a person types, or a vehicle with a plate or a brand. The step is none. */
export function hasInput(state: DraftState): boolean {
  if (state.n_docs > 0) return true;
  const typed = (value: unknown) => typeof value === 'string' && value.trim() !== '';
  if (
    ['firstName', 'lastName', 'idCard', 'licenseNo', 'companyName', 'email'].some((key) =>
      typed(state.fields[key]),
    )
  )
    return true;
  return Object.values(state.vehicles).some((block) => typed(block.plate) || typed(block.brand));
}

/** Of a device and a server draft, the more recent; the device's at equal times. */
export function newerDraft(local: FoundDraft | null, server: FoundDraft | null): FoundDraft | null {
  if (!local || !server) return local ?? server;
  return server.at > local.at ? server : local;
}

/**
 * After a number is confirmed: whether the server draft is offered over the device's work. Never for a server
 * draft older than the device's last save, so an older copy never replaces newer work typed here.
 */
export function offerServerDraft(
  device: DraftState,
  deviceSavedAt: number | null,
  server: FoundDraft | null,
  currentStep: number,
): boolean {
  if (!server || !(server.n_docs > 0 || hasInput(server.state))) return false;
  if (!hasInput(device)) return true;
  const deviceAt = deviceSavedAt ?? device.at;
  return server.at > deviceAt && (server.n_docs > device.n_docs || server.state.step > currentStep);
}

export interface ResumeSummary {
  step: number;
  steps: number;
  name: string;
  pieces: string;
  time: string;
  origin: string;
}

const timeIn = (locale: string) =>
  new Intl.DateTimeFormat(locale, {
    timeZone: 'Africa/Douala',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });

export const piecesText = (n: number): string =>
  n > 1 ? `${n} pièces déjà jointes` : n === 1 ? '1 pièce déjà jointe' : 'aucune pièce jointe';

/** What the resume card says of a draft; its time in the display language's short form. */
export function resumeSummary(found: FoundDraft, locale = 'fr-FR'): ResumeSummary {
  const flow = FLOWS[found.state.type] ?? FLOWS.driver;
  const steps = flow.length;
  const step = Math.min(steps, Math.max(1, found.state.step));
  return {
    step,
    steps,
    name: SEC_NAMES[flow[step - 1]],
    pieces: piecesText(found.n_docs),
    time: timeIn(locale).format(new Date(found.at)),
    origin:
      found.source === 'server'
        ? 'Retrouvée grâce à votre numéro confirmé par SMS'
        : 'Gardée sur cet appareil',
  };
}

/** The confirmation of "Recommencer". */
export const restartText = (n: number): string =>
  n > 0 ? `Le brouillon et ses ${n} pièce(s) seront effacés.` : 'Le brouillon sera effacé.';

/** The last error as kept: its code cut to 70 characters, and the section it was shown on. */
export function lastErrorOf(code: string, section: string): { code: string; step: string } | null {
  return code ? { code: code.slice(0, 70), step: section } : null;
}
