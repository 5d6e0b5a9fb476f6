// One record a partner application, whichever page sent it: the wizard's and the app's are filed here, the
// console lists, opens and decides on the same object, its pieces are the ones the review queue holds, and the
// applicant's tracking reads the states the staff gave them.
import { createAccount, state } from '../state';
import { applications } from './auth';
import { setProfile } from './me';
import { fleetRequirements, type FleetAnswers } from './partner-catalogue';

/**
 * Values are `unknown` because bodies arrive as sent; `isObject` and `str` narrow them before use.
 */
type Row = Record<string, unknown>;

/** A piece of an application: the checklist item and the document record of the console in one. */
export interface Piece {
  /**
   * Application id and position in its list, such as `5000-1` for the first piece of application
   * 5000.
   */
  id: string;
  code: string;
  label: string;
  subject: 'driver' | 'vehicle' | 'company' | 'representative' | 'ubo';
  required: boolean;
  has_expiry: boolean;
  fields: string[];
  condition?: string;
  /**
   * Starts as `missing`, becomes `pending` with a file, then takes the staff's decision; a resend
   * puts it back to `pending`.
   */
  status: 'missing' | 'pending' | 'approved' | 'rejected';
  /**
   * Equal to `id`, but set once the piece has been sent. `fileView` uses its presence to decide
   * which pieces are documents.
   */
  document_id?: string;
  /**
   * Position in `data.vehicles`, set for a fleet's vehicle pieces alone; `pendingPieces` uses it
   * to find the plate.
   */
  vehicle_index?: number;
  ubo_index?: number;
  number?: string;
  expires_at?: string;
  issued_at?: string;
  details?: Row;
  file_url?: string;
  file_back_url?: string;
  reject_reason?: string;
  /**
   * The moment of filing, or of the latest resend.
   */
  created_at: string;
}

interface Upload {
  type: string;
  body: Buffer;
}

/**
 * Keyed by piece id and side, such as `5000-1-front`; a resent file has its time added to the key.
 */
const uploads = new Map<string, Upload>();
let nextId = 5000;

/**
 * Arrays and null are objects to `typeof`, so both are excluded by hand.
 */
const isObject = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Anything but a string becomes empty, which lets callers write `str(x) || fallback`; the number
 * 12 gives an empty string too.
 */
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Captures the media type and the payload. The `s` flag lets the payload contain line breaks.
 */
const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+);base64,(.*)$/s;

/** The stored bytes of a piece's side, for the console's protected read. */
export function uploadOf(id: string): Upload | undefined {
  return uploads.get(id);
}

/**
 * Stores one side and returns the console path for it. Anything that is not a base64 data URL
 * stores nothing and returns undefined, which callers read as no file sent.
 */
function keep(id: string, file: unknown): string | undefined {
  const match = typeof file === 'string' ? DATA_URL.exec(file) : null;
  if (!match?.[1]) return undefined;
  uploads.set(id, { type: match[1], body: Buffer.from(match[2] ?? '', 'base64') });
  return `/api/v1/admin/files/${id}`;
}

/** The documents the regulation asks of a profile, by whom they concern. */
function specsOf(
  body: Row,
  requirements: (profile: 'vtc_driver' | 'moto_driver') => unknown,
): [string, Row[]][] {
  const company = isObject(body.company) ? body.company : {};
  const representative = isObject(body.representative) ? body.representative : {};
  // The fleet answers are strings, and just a literal `true` becomes `1`: the text `true` or a
  // missing answer gives `0`.
  const flag = (on: unknown) => (on === true ? '1' : '0');
  const answers: FleetAnswers = {
    legal_form: str(company.legal_form),
    has_employees: flag(company.has_employees),
    manager_in_statutes: flag(company.manager_in_statutes),
    id_type: str(representative.id_type),
    representative_is_officer: flag(representative.is_legal_officer),
  };
  // A fleet's list depends on its answers, a driver's on the profile. Every profile other than
  // `moto_driver`, `fleet_driver` for instance, gets the `vtc_driver` list.
  const list =
    body.type === 'fleet'
      ? fleetRequirements(answers)
      : requirements(profileOf(body) === 'moto_driver' ? 'moto_driver' : 'vtc_driver');
  // A list of an unexpected shape counts as empty, so the application is still filed, with no
  // pieces owed.
  const documents = isObject(list) && isObject(list.documents) ? list.documents : {};
  return Object.entries(documents).map(([subject, specs]) => [
    subject,
    Array.isArray(specs) ? specs.filter(isObject) : [],
  ]);
}

/**
 * The type comes first, then a profile named in the body, then the vehicle: a `moto` class with no
 * profile gives `moto_driver`, and a body without a vehicle gives `vtc_driver`.
 */
function profileOf(body: Row): string {
  if (body.type === 'fleet') return 'fleet';
  if (str(body.profile)) return str(body.profile);
  const vehicle = isObject(body.vehicle) ? body.vehicle : {};
  return vehicle.vehicle_class === 'moto' ? 'moto_driver' : 'vtc_driver';
}

/** A sent document's sides as data, a draft's `draft:<key>` read from the draft's files. */
export type DraftFileOf = (key: string, side: 'front' | 'back') => string | undefined;

function pieceOf(
  id: string,
  subject: Piece['subject'],
  spec: Row,
  sent: Row | undefined,
  draftFile: DraftFileOf,
  now: string,
): Piece {
  // Turns `draft:cni` into the draft's own file and leaves any other value as it is. A draft
  // reference that finds nothing gives undefined, so the piece stays `missing`.
  const side = (value: unknown, which: 'front' | 'back') => {
    const ref = /^draft:(.+)$/.exec(str(value));
    return ref?.[1] ? draftFile(ref[1], which) : value;
  };
  const piece: Piece = {
    id,
    code: str(spec.code),
    label: str(spec.label) || str(spec.code),
    subject,
    required: spec.required === true,
    has_expiry: spec.has_expiry === true,
    fields: Array.isArray(spec.fields) ? spec.fields.map(String) : [],
    status: 'missing',
    created_at: now,
  };
  if (str(spec.condition)) piece.condition = str(spec.condition);
  if (!sent) return piece;
  const front = keep(`${id}-front`, side(sent.file, 'front'));
  // Without a readable front the piece stays `missing` and gets no `document_id`, even if a back
  // or a number was sent.
  if (!front) return piece;
  piece.status = 'pending';
  piece.document_id = id;
  piece.file_url = front;
  // The back is optional: if it cannot be read, the piece still waits for its check with the front
  // alone.
  const back = keep(`${id}-back`, side(sent.file_back, 'back'));
  if (back) piece.file_back_url = back;
  for (const key of ['number', 'expires_at', 'issued_at'] as const)
    if (str(sent[key])) piece[key] = str(sent[key]);
  const details: Row = {};
  // Copied whatever their type, since a value such as `seats` need not be text; `str` would empty
  // a number.
  for (const key of ['category', 'seats', 'tax_status', 'company_name', 'rccm'])
    if (sent[key] !== undefined) details[key] = sent[key];
  if (Object.keys(details).length) piece.details = details;
  return piece;
}

/** Every piece the application owes: the regulation's list, each answered by what the applicant sent. */
function piecesOf(
  id: number,
  body: Row,
  requirements: (profile: 'vtc_driver' | 'moto_driver') => unknown,
  draftFile: DraftFileOf,
  now: string,
): Piece[] {
  const documents = isObject(body.documents) ? body.documents : {};
  // Filtered exactly as in `declared`, so index n here and index n in `data.vehicles` mean the
  // same vehicle. Changing one filter without the other would put the wrong plate on a piece.
  const vehicles = Array.isArray(body.vehicles) ? body.vehicles.filter(isObject) : [];
  const ubos = Array.isArray(body.ubos) ? body.ubos.filter(isObject) : [];
  const pieces: Piece[] = [];
  // The number in the id is the count of pieces so far plus one, so ids are unique within the
  // application and follow the order of adding.
  const add = (subject: Piece['subject'], spec: Row, sent: unknown, extra: Partial<Piece> = {}) => {
    const piece = pieceOf(
      `${id}-${pieces.length + 1}`,
      subject,
      spec,
      isObject(sent) ? sent : undefined,
      draftFile,
      now,
    );
    pieces.push({ ...piece, ...extra });
  };
  for (const [subject, specs] of specsOf(body, requirements)) {
    for (const spec of specs) {
      const code = str(spec.code);
      // A fleet owes each vehicle document once per vehicle: two documents and three vehicles make
      // six pieces, each answered from that vehicle's own `documents`. A single driver's vehicle
      // papers come from the body's top-level `documents` through the last branch.
      if (subject === 'vehicle' && body.type === 'fleet')
        vehicles.forEach((vehicle, n) => {
          const sent = isObject(vehicle.documents) ? vehicle.documents[code] : undefined;
          add('vehicle', spec, sent, { vehicle_index: n });
        });
      else if (subject === 'ubo')
        ubos.forEach((owner, n) => {
          const sent = isObject(owner.documents) ? owner.documents[code] : undefined;
          add('ubo', spec, sent, { ubo_index: n });
        });
      else add(subject as Piece['subject'], spec, documents[code]);
    }
  }
  return pieces;
}

/** What the applicant declared, as the console's file reads it; never the files themselves. */
function declared(body: Row): Row {
  // Copies named fields alone, so a new declared field has to be added here before the console can
  // see it. A field sent as null is kept, one left out is not.
  const data: Row = {};
  for (const key of [
    'id_type',
    'id_card_no',
    'date_of_birth',
    'license_no',
    'license_category',
    'license_issued_at',
    'license_no_expiry',
    'license_expiry',
    'address',
  ])
    if (body[key] !== undefined) data[key] = body[key];
  // Takes the `documents` off a fleet vehicle, because they hold the uploaded files as text.
  const strip = (one: Row) => {
    const { documents: _documents, ...rest } = one;
    return rest;
  };
  // A driver's single vehicle is wrapped in a list, so readers find `data.vehicles` in one shape
  // for both types.
  const vehicles = Array.isArray(body.vehicles)
    ? body.vehicles.filter(isObject).map(strip)
    : isObject(body.vehicle)
      ? [body.vehicle]
      : [];
  data.vehicles = vehicles;
  if (isObject(body.company)) {
    const company = body.company;
    // `??` falls back on null or undefined, so a declared fleet size of 0 stays 0; with none
    // declared, the listed vehicles are counted.
    data.company = {
      name: company.name ?? company.company_name,
      tax_id: company.tax_id,
      rccm: company.rccm,
      fleet_size: company.fleet_size ?? vehicles.length,
    };
  }
  if (isObject(body.representative)) data.representative = body.representative;
  return data;
}

export interface Filing {
  phone: string;
  reference: string;
  body: Row;
  requirements: (profile: 'vtc_driver' | 'moto_driver') => unknown;
  draftFile?: DraftFileOf;
  extra?: Row;
}

/** Files an application: the one record every route reads afterwards. */
export function fileApplication(filing: Filing): Row {
  // Builds the record and its pieces in one go. `extra` is spread last, so it may replace any
  // field set above it, the status included.
  const { body, phone } = filing;
  const now = new Date().toISOString();
  const id = nextId++;
  const record: Row = {
    id,
    reference: filing.reference,
    type: body.type === 'fleet' ? 'fleet' : 'driver',
    profile: profileOf(body),
    status: 'submitted',
    created_at: now,
    submitted_at: now,
    review_note: '',
    first_name: str(body.first_name).trim(),
    last_name: str(body.last_name).trim(),
    phone,
    email: str(body.email),
    city: str(body.city) || 'douala',
    client_flow: body.client_flow,
    data: declared(body),
    pieces: piecesOf(id, body, filing.requirements, filing.draftFile ?? (() => undefined), now),
    events: [
      {
        created_at: now,
        action: 'submitted',
        actor_name: `${str(body.first_name)} ${str(body.last_name)}`.trim(),
        actor_role: 'applicant',
      },
    ],
    warnings: [],
    ...filing.extra,
  };
  // The phone number is the key, so a new filing under the same number takes the place of the
  // earlier record.
  applications.set(phone, record);
  return record;
}

/**
 * Some records in the map have no pieces, such as one the applicant test control sets directly;
 * they count as having an empty list.
 */
const piecesOfRecord = (record: Row): Piece[] =>
  Array.isArray(record.pieces) ? (record.pieces as Piece[]) : [];

export function applicationById(id: string): Row | undefined {
  // Compared as text, because the record's id is a number and the one asked for is a string.
  for (const record of applications.values()) if (String(record.id) === id) return record;
  return undefined;
}

export function allApplications(): Row[] {
  // Leaves out records put into the map without an id, since the console could not open them.
  return [...applications.values()].filter((record) => record.id !== undefined);
}

/** The piece of that id and its application, wherever it sits. */
export function pieceById(id: string): { record: Row; piece: Piece } | undefined {
  for (const record of allApplications()) {
    // Returns the stored objects and not copies, so a change made through the result is seen by
    // the tracking, the queue and the file.
    const piece = piecesOfRecord(record).find((one) => one.document_id === id || one.id === id);
    if (piece) return { record, piece };
  }
  return undefined;
}

/** The checklist items as the tracking and the console read them. */
export function checklistItems(record: Row): Row[] {
  // Drops the internal id, the file paths and the date, but keeps `document_id` and
  // `reject_reason`, so a refused piece shows why.
  return piecesOfRecord(record).map(
    ({ id: _id, file_url: _f, file_back_url: _b, created_at: _c, ...item }) => ({
      ...item,
      // The staff read a transport licence's category on validation; a driving licence's is the applicant's own.
      fields: item.fields.filter((field) => field !== 'category' || item.code === 'licence_transport'),
    }),
  );
}

const companyName = (record: Row) =>
  str(((record.data as Row | undefined)?.company as Row | undefined)?.name);
const fullName = (record: Row) => `${str(record.first_name)} ${str(record.last_name)}`.trim();

/** A row of the console's queue. */
export function queueRow(record: Row): Row {
  const pieces = piecesOfRecord(record);
  // The pieces and the history are too much for a row. The two counts are worked out from the
  // pieces on each read, so no stored counter has to follow the reviews.
  const { pieces: _pieces, events: _events, client_flow: _flow, received: _received, ...row } = record;
  return {
    ...row,
    docs_pending: pieces.filter((one) => one.status === 'pending').length,
    docs_rejected: pieces.filter((one) => one.status === 'rejected').length,
  };
}

const PROFILE_LABELS: Record<string, string> = {
  vtc_driver: 'Chauffeur VTC',
  moto_driver: 'Moto-taxi',
  fleet_driver: 'Chauffeur de flotte',
  fleet: 'Flotte',
};

/** The console's file of a record. */
export function fileView(record: Row): Row {
  const pieces = piecesOfRecord(record);
  // The totals cover required pieces alone, so an optional piece can still be pending when
  // `required_approved` equals `required_total`. Unlike the queue row, the file keeps `events`.
  const required = pieces.filter((one) => one.required);
  const { pieces: _pieces, client_flow: _flow, received: _received, ...rest } = record;
  const vehicles = Array.isArray((record.data as Row | undefined)?.vehicles)
    ? ((record.data as Row).vehicles as Row[])
    : [];
  return {
    ...rest,
    checklist: {
      profile_label: PROFILE_LABELS[str(record.profile)] ?? '',
      regime_label: '',
      required_total: required.length,
      required_approved: required.filter((one) => one.status === 'approved').length,
      items: checklistItems(record),
    },
    documents: pieces
      .filter((one) => one.document_id)
      .map((one) => ({
        id: one.document_id,
        code: one.code,
        label: one.label,
        status: one.status,
        file_url: one.file_url,
        ...(one.file_back_url ? { file_back_url: one.file_back_url } : {}),
        ...(one.details ? { details: one.details } : {}),
      })),
    checks: { vehicles: vehicles.map(() => ({ eligible_classes: [] })) },
  };
}

/** The pieces that wait for a check, as the review queue lists them. */
export function pendingPieces(): Row[] {
  return allApplications().flatMap((record) =>
    piecesOfRecord(record)
      .filter((one) => one.status === 'pending')
      .map((one) => {
        // Just a fleet's vehicle piece has an index; for any other piece the row goes out without
        // a plate.
        const vehicle =
          typeof one.vehicle_index === 'number'
            ? ((record.data as Row).vehicles as Row[] | undefined)?.[one.vehicle_index]
            : undefined;
        return {
          id: one.document_id,
          created_at: one.created_at,
          ...(vehicle ? { plate: vehicle.plate } : {}),
          ...(record.type === 'fleet'
            ? { company_name: companyName(record) }
            : { driver_name: fullName(record) }),
          uploaded_by_name: fullName(record),
          code: one.code,
          label: one.label,
          ...(one.number ? { number: one.number } : {}),
          ...(one.details ? { details: one.details } : {}),
          ...(one.expires_at ? { expires_at: one.expires_at } : {}),
          file_url: one.file_url,
          ...(one.file_back_url ? { file_back_url: one.file_back_url } : {}),
        };
      }),
  );
}

/** The staff's decision on a piece; the application's tracking and counts read it from the same record. */
export function reviewPiece(
  piece: Piece,
  status: 'approved' | 'rejected',
  reason?: string,
  expires?: string,
): void {
  // Changes the stored piece directly. An approval also removes the reason of an earlier refusal,
  // and without a new expiry date the applicant's own stays.
  piece.status = status;
  if (status === 'rejected') piece.reject_reason = reason;
  else delete piece.reject_reason;
  if (expires) piece.expires_at = expires;
}

/** The required pieces not yet approved. */
export function requiredLeft(record: Row): Piece[] {
  // Missing, pending and refused pieces all count as left; an empty result means that no required
  // piece stands in the way.
  return piecesOfRecord(record).filter((one) => one.required && one.status !== 'approved');
}

/** An approved driver gets the driver account of the number, under the name the application gave. */
export function approve(record: Row): void {
  // Does not look at the pieces: a caller that wants them checked must ask `requiredLeft` first.
  // For a fleet the status is all that changes.
  record.status = 'approved';
  if (record.type !== 'driver') return;
  const phone = str(record.phone);
  // Keeps a second approval, or a number that already drives, from getting another driver account.
  if (state.accounts.some((one) => one.phone === phone && one.role === 'driver')) return;
  const account = createAccount('driver', { phone, name: fullName(record) });
  setProfile(account, {
    first_name: str(record.first_name),
    last_name: str(record.last_name),
    terms_accepted: true,
  });
}

/** Pieces the applicant sent again: they wait for a check once more. */
export function resend(record: Row, keys: Set<string>, bodies: Map<string, Row>): void {
  // Shared by all pieces of this resend, and part of the new file keys, so a new picture gets its
  // own path and does not overwrite the earlier bytes.
  const now = new Date().toISOString();
  for (const piece of piecesOfRecord(record)) {
    const key =
      typeof piece.vehicle_index === 'number'
        ? `${piece.code}@v${piece.vehicle_index}`
        : typeof piece.ubo_index === 'number'
          ? `${piece.code}@u${piece.ubo_index}`
          : piece.code;
    if (!keys.has(key)) continue;
    const sent = bodies.get(key);
    const front = sent ? keep(`${piece.id}-front-${now}`, sent.file) : undefined;
    // Reopens the piece and clears the old refusal; the application's own status is left to the
    // caller.
    piece.status = 'pending';
    piece.document_id = piece.id;
    piece.created_at = now;
    delete piece.reject_reason;
    if (front) piece.file_url = front;
  }
}
