// An application's file as the admin console reads it, its protected documents, and the decisions on its documents
// and on the whole application. The stand-in keeps the blocking points and the missing documents a test gives it.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiFailure } from '../errors';
import { ANY_QUERY } from '../validation';
import { adminOf, requireRight } from './admin-auth';
import { reviewRenewal } from './admin-compliance';
import {
  allApplications,
  applicationById,
  approve,
  fileView,
  type Piece,
  pieceById,
  requiredLeft,
  reviewPiece,
  uploadOf,
} from './application-store';
import { nearestOffice } from './partner-zones';

type Row = Record<string, unknown>;

/**
 * An upload after decoding: the type is sent back as the Content-Type and the body holds the raw
 * bytes.
 */
interface StoredFile {
  type: string;
  body: Buffer;
}

/**
 * Files given by tests, keyed by application id as text. They are looked up before the application
 * store, so a test file hides a filed application with the same id.
 */
const files = new Map<string, Row>();
const uploads = new Map<string, StoredFile>();
/** Which document belongs to which application, for the decisions on documents. */
const docOwner = new Map<string, string>();

/**
 * The word is optional, with or without its accent, and case is ignored: "S5", "catégorie s10" and
 * "Categorie 1" match. The anchors refuse anything around the code, and "S3" is not in the list.
 */
const CATEGORY = /^(?:cat[ée]gorie\s*)?(s1|s2|s5|s9|s10|1)$/i;

const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 60 } },
} as const;
/**
 * There is no minimum length, so a blank note passes the schema; the decisions that need a text
 * check it themselves after trimming.
 */
const NOTE = { type: 'string', maxLength: 2000 } as const;
/**
 * Builds the schema shared by the decisions addressed by a single id; each route supplies only its
 * own fields and which of them are required.
 */
const body = (properties: Record<string, unknown>, required: string[] = []) => ({
  params: ID_PARAMS,
  querystring: ANY_QUERY,
  body: { type: 'object', required, additionalProperties: false, properties },
});

/**
 * Returns the stored record and not a copy: the decisions write straight into it, and the next
 * read shows the change.
 */
function fileOf(id: string): Row {
  const file = files.get(id) ?? applicationById(id);
  if (!file) throw new ApiFailure(404, 'not_found', 'Candidature introuvable.');
  return file;
}

/** What the console reads of a file: a record filed by a page is drawn from its pieces. */
const viewOf = (file: Row): Row => (Array.isArray(file.pieces) ? fileView(file) : file);

/** A filed fleet's office as the console's zone block reads it, with the nearest platform office. */
function locationOf(file: Row): Row {
  const location = file.location as Row | undefined;
  if (!location) return { message: "Le candidat n'a pas encore indiqué sa zone." };
  const neighbourhood = (file.geo as Row | undefined)?.neighbourhood;
  // The file itself is left out by identity, so the figures below describe only the other fleets
  // of the same city.
  const others = allApplications().filter(
    (one) => one !== file && one.type === 'fleet' && one.city === file.city,
  );
  // The coordinates are converted because the record is loosely typed; a city with no office found
  // gives a message in place of the office.
  const near = nearestOffice(String(file.city ?? ''), Number(location.lat), Number(location.lng));
  // The warning appears only when in_zone is exactly false, not when it is absent. For the
  // density, take four other fleets: one approved in the same neighbourhood, one approved
  // elsewhere, one under review in the same neighbourhood and one rejected. That gives 1
  // neighbourhood fleet, 2 city fleets and 1 pending application; the rejected one is counted
  // nowhere.
  return {
    location,
    ...(location.in_zone === false ? { warning: 'Bureau hors de la zone desservie.' } : {}),
    nearest_office: near ? { office: near } : { message: 'Aucun bureau Yatko dans cette ville.' },
    density: {
      neighbourhood_fleets: others.filter(
        (one) => one.status === 'approved' && (one.geo as Row | undefined)?.neighbourhood === neighbourhood,
      ).length,
      within_3km: 0,
      city_fleets: others.filter((one) => one.status === 'approved').length,
      pending_applications_same_neighbourhood: others.filter(
        (one) =>
          one.status !== 'approved' &&
          one.status !== 'rejected' &&
          (one.geo as Row | undefined)?.neighbourhood === neighbourhood,
      ).length,
    },
  };
}

/**
 * Adds an entry to the file's history, creating the list on first use. An empty note or code
 * leaves its key out altogether. Callers call it after their checks, so a refused decision leaves
 * no trace in the history.
 */
function event(file: Row, action: string, actor: string, note?: string, code?: string): void {
  const events = Array.isArray(file.events) ? file.events : [];
  events.push({
    created_at: new Date().toISOString(),
    action,
    actor_name: actor,
    actor_role: 'admin',
    ...(note ? { note } : {}),
    ...(code ? { data: { code } } : {}),
  });
  file.events = events;
}

/**
 * Decides a piece of an application held by the store. The reason is checked before anything is
 * written, so a refusal without one changes neither the piece nor the history.
 */
function reviewLive(
  file: Row,
  piece: Piece,
  given: { status: string; reason?: string; expires_at?: string },
  who: string,
) {
  if (given.status === 'rejected' && !given.reason?.trim())
    throw new ApiFailure(400, 'reason_required', 'Indiquez le motif du refus.');
  reviewPiece(piece, given.status === 'approved' ? 'approved' : 'rejected', given.reason, given.expires_at);
  // The piece's code goes into the event, so the history tells which document the decision was
  // about.
  event(
    file,
    given.status === 'approved' ? 'document_approved' : 'document_rejected',
    who,
    given.reason,
    piece.code,
  );
  return { ok: true };
}

/** The review right's check and the name a decision is recorded under. */
interface Reviewer {
  review: ReturnType<typeof requireRight>;
  actor: (request: Parameters<typeof adminOf>[0]) => string;
}

export function adminFileRoutes(
  app: FastifyInstance,
  context: { env: Record<string, string | undefined> },
): void {
  // A single check is built here and handed to all three groups, so reading a file and deciding on
  // it need the same right.
  const review = requireRight('applications.review');
  // A decision is recorded under the signed-in person's name, or "Admin" when the request gives
  // none.
  const actor = (request: Parameters<typeof adminOf>[0]) => adminOf(request)?.name ?? 'Admin';
  const reviewer: Reviewer = { review, actor };
  fileRoutes(app, reviewer);
  decisionRoutes(app, reviewer);
  sectionRoutes(app, reviewer);
  // The seeding route asks for no right, so it is registered only in test mode.
  if (context.env.DEVSERVER_TEST === '1') testRoutes(app);
}

/** The file, its office and location, and its protected documents. */
function fileRoutes(app: FastifyInstance, { review }: Reviewer): void {
  app.get(
    '/api/v1/admin/applications/:id',
    { schema: { params: ID_PARAMS, querystring: ANY_QUERY }, preHandler: review },
    async (request) => viewOf(fileOf((request.params as { id: string }).id)),
  );

  // A file with no office recorded answers that none is required, so the console gets an object in
  // either case.
  app.get(
    '/api/v1/admin/applications/:id/office',
    { schema: { params: ID_PARAMS, querystring: ANY_QUERY }, preHandler: review },
    async (request) => fileOf((request.params as { id: string }).id).office ?? { required: false },
  );

  // A fleet's location as its application gave it, with what the platform knows around it; tests give it whole.
  app.get(
    '/api/v1/admin/applications/:id/location',
    { schema: { params: ID_PARAMS, querystring: ANY_QUERY }, preHandler: review },
    async (request) => {
      const file = fileOf((request.params as { id: string }).id);
      // A list of pieces marks an application held by the store, whose location is worked out from
      // its record. A file given by a test has its location returned untouched.
      if (Array.isArray(file.pieces)) return locationOf(file);
      return file.location ?? { message: "Le candidat n'a pas encore indiqué sa zone." };
    },
  );

  const FILE_PARAMS = {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', maxLength: 200 } },
  } as const;
  app.get(
    '/api/v1/admin/applications/:app/documents/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['app', 'id'],
          properties: { app: { type: 'string', maxLength: 60 }, id: { type: 'string', maxLength: 200 } },
        },
        querystring: ANY_QUERY,
      },
      preHandler: review,
    },
    async (request, reply) => sendUpload(reply, (request.params as { id: string }).id),
  );
  app.get(
    '/api/v1/admin/files/:id',
    { schema: { params: FILE_PARAMS, querystring: ANY_QUERY }, preHandler: review },
    async (request, reply) => sendUpload(reply, (request.params as { id: string }).id),
  );
  // Files are sent to be saved, never rendered by the browser at this address, whatever they hold.
  function sendUpload(reply: FastifyReply, id: string) {
    // Uploads given by tests are tried first, then those of the application store.
    const stored = uploads.get(id) ?? uploadOf(id);
    if (!stored) throw new ApiFailure(404, 'not_found', 'Fichier introuvable.');
    // The type is whatever the upload declared, possibly text/html, so the other headers do the
    // restraining: attachment asks for a download, nosniff forbids guessing another type, and the
    // sandbox policy keeps scripts from running if the page is opened anyway.
    return reply
      .header('Content-Type', stored.type)
      .header('Content-Disposition', 'attachment')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "sandbox; default-src 'none'")
      .send(stored.body);
  }
}

/** Decisions on one document and on the whole application. */
function decisionRoutes(app: FastifyInstance, { review, actor }: Reviewer): void {
  // The schema settles the simple limits before the handler runs, such as whole seats from 1 to
  // 60; rules that depend on the status or the document are checked inside.
  app.post(
    '/api/v1/admin/documents/:id/review',
    {
      schema: body(
        {
          status: { type: 'string', enum: ['approved', 'rejected'] },
          reason: NOTE,
          expires_at: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
          category: { type: 'string', maxLength: 40 },
          seats: { type: 'integer', minimum: 1, maximum: 60 },
          without_file: { type: 'boolean' },
        },
        ['status'],
      ),
      preHandler: review,
    },
    async (request) => {
      const { id } = request.params as { id: string };
      const given = request.body as {
        status: string;
        reason?: string;
        category?: string;
        without_file?: boolean;
      };
      // A document registered by a test is never looked up in the store, even if the same id
      // exists there. Any other id is tried in the store first and, when found, is fully handled
      // by reviewLive.
      const live = docOwner.has(id) ? undefined : pieceById(id);
      if (live) return reviewLive(live.record, live.piece, given, actor(request));
      const owner = docOwner.get(id);
      const file = owner ? files.get(owner) : undefined;
      // An unknown owner leads to an empty list, so the search below finds nothing and the request
      // goes on to the renewals.
      const docs = Array.isArray(file?.documents) ? (file.documents as Row[]) : [];
      const doc = docs.find((one) => String(one.id) === id);
      // A renewed document of an approved partner is not in a file: the renewals queue holds it.
      if ((!file || !doc) && (given.status !== 'rejected' || given.reason?.trim()) && reviewRenewal(id))
        return { ok: true };
      // A refusal without a reason skips the renewals above, so for a document that is in no file
      // it ends here as a 404, not as a missing reason.
      if (!file || !doc) throw new ApiFailure(404, 'not_found', 'Pièce introuvable.');
      if (given.status === 'rejected' && !given.reason?.trim())
        throw new ApiFailure(400, 'reason_required', 'Indiquez le motif du refus.');
      // The value is trimmed before the test, so " S5 " is accepted.
      if (given.category !== undefined && !CATEGORY.test(given.category.trim()))
        throw new ApiFailure(400, 'category_invalid', 'Catégorie attendue : S1, S2, S5, S9, S10 ou 1.');
      // An approval needs a stored file or the statement that the original was seen; a refusal
      // needs neither. This is the last check, so the document is still unchanged when any of them
      // fails.
      if (given.status === 'approved' && !doc.file_url && !given.without_file)
        throw new ApiFailure(
          409,
          'no_file',
          'Aucun fichier pour cette pièce : validez-la seulement si vous avez vu l’original.',
        );
      doc.status = given.status;
      const items = Array.isArray((file.checklist as Row | undefined)?.items)
        ? ((file.checklist as Row).items as Row[])
        : [];
      // The checklist keeps its own copy of the status, linked by document_id. The approval of a
      // test file reads that copy, so without this loop an approved document would still be
      // reported as missing.
      for (const item of items) if (String(item.document_id) === id) item.status = given.status;
      event(
        file,
        given.status === 'approved' ? 'document_approved' : 'document_rejected',
        actor(request),
        given.reason,
        String(doc.code ?? ''),
      );
      return { ok: true };
    },
  );

  // Registers one decision route per call. It finds the file, answering 404 before the decision
  // runs, and passes on the body and the name to record; the callback holds only the rules of its
  // own decision.
  const decide = (path: string, required: string[], run: (file: Row, given: Row, who: string) => Row) =>
    app.post(
      `/api/v1/admin/applications/:id/${path}`,
      {
        schema: body(
          { note: NOTE, vehicle_class: { type: 'string', maxLength: 20 }, force: { type: 'boolean' } },
          required,
        ),
        preHandler: review,
      },
      async (request) =>
        run(fileOf((request.params as { id: string }).id), (request.body ?? {}) as Row, actor(request)),
    );

  decide('approve', [], (file, given, who) => {
    const live = Array.isArray(file.pieces);
    const blockers = Array.isArray(file.blockers) ? file.blockers : [];
    // Blocking points come first and force does not lift them. With "Un." and "Deux.", the message
    // is "Un." and the details hold both.
    if (blockers.length) throw new ApiFailure(409, 'blocked', String(blockers[0]), { blockers });
    const items = Array.isArray((file.checklist as Row | undefined)?.items)
      ? ((file.checklist as Row).items as Row[])
      : [];
    // The store works out what is left for a filed application. For a test file an item counts
    // only when required is exactly true, and a rejected item is as missing as a pending one.
    const missing = live
      ? requiredLeft(file)
      : items.filter((item) => item.required === true && item.status !== 'approved');
    if (missing.length && given.force !== true)
      throw new ApiFailure(409, 'documents_missing', 'Des pièces obligatoires ne sont pas encore validées.', {
        items: missing.map((item) => ({ label: item.label, status: item.status })),
      });
    // An exemption always needs its reason, even when no document turned out to be missing.
    if (given.force === true && !String(given.note ?? '').trim())
      throw new ApiFailure(400, 'reason_required', 'Indiquez le motif de la dérogation.');
    // A filed application goes through the store's own approval; a file given by a test only has
    // its status changed.
    if (live) approve(file);
    else file.status = 'approved';
    if (given.note) file.review_note = given.note;
    // The history names an exemption differently, so a forced approval can be told from an
    // ordinary one.
    event(
      file,
      given.force === true ? 'approved_with_exemption' : 'approved',
      who,
      given.note as string | undefined,
    );
    return { ok: true };
  });
  decide('reject', ['note'], (file, given, who) => {
    // The schema guarantees that the note is there but not that it says something: three spaces
    // reach this line and are refused.
    if (!String(given.note).trim())
      throw new ApiFailure(400, 'reason_required', 'Indiquez le motif du refus.');
    file.status = 'rejected';
    file.review_note = given.note;
    event(file, 'rejected', who, given.note as string);
    return { ok: true };
  });
  decide('request-changes', [], (file, given, who) => {
    file.status = 'needs_changes';
    // Without a new note, the review note of an earlier decision stays on the file.
    if (given.note) file.review_note = given.note;
    event(file, 'changes_requested', who, given.note as string | undefined);
    return { ok: true };
  });
  decide('claim', [], (file, _given, who) => {
    file.status = 'under_review';
    // A later claim overwrites the name, so the file shows whoever claimed it last.
    file.assigned_name = who;
    event(file, 'claimed', who);
    return { id: file.id };
  });
  decide('notes', ['note'], (file, given, who) => {
    if (!String(given.note).trim()) throw new ApiFailure(400, 'note_required', 'Saisissez la note.');
    // A note lives only in the history; the file's status and review note do not change.
    event(file, 'note', who, given.note as string);
    return { ok: true };
  });
}

/** Decisions on one section of a live application and on its screening checks. */
function sectionRoutes(app: FastifyInstance, { review, actor }: Reviewer): void {
  // Both routes share this shape: the key is a section's name in one and an alert's position in
  // the other, so it is taken as text.
  const SECTION_PARAMS = {
    type: 'object',
    required: ['id', 'key'],
    properties: { id: { type: 'string', maxLength: 60 }, key: { type: 'string', maxLength: 60 } },
  } as const;
  app.post(
    '/api/v1/admin/applications/:id/sections/:key',
    {
      schema: {
        params: SECTION_PARAMS,
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          required: ['status'],
          additionalProperties: false,
          properties: { status: { type: 'string', enum: ['approved', 'rejected'] }, note: NOTE },
        },
      },
      preHandler: review,
    },
    async (request) => {
      const { id, key } = request.params as { id: string; key: string };
      const given = request.body as { status: string; note?: string };
      const file = fileOf(id);
      // A refused file is closed before the section is even looked up, so an unknown section also
      // answers 409 there.
      if (file.status === 'rejected') throw new ApiFailure(409, 'closed', 'Ce dossier est refusé.');
      const sections = ((file.kyb as Row | undefined)?.sections ?? {}) as Row;
      // Only the record's own keys count; a plain lookup of "toString" would return the inherited
      // function and let it be treated as a section.
      const section = Object.hasOwn(sections, key) ? (sections[key] as Row) : null;
      if (!section) throw new ApiFailure(404, 'not_found', 'Section introuvable.');
      if (given.status === 'rejected' && !given.note?.trim())
        throw new ApiFailure(400, 'reason_required', 'Indiquez le motif du refus.');
      // The section is part of the stored file, so the decision, its author and its time appear at
      // the next read.
      section.status = given.status;
      section.reviewed_by = actor(request);
      section.reviewed_at = new Date().toISOString();
      event(
        file,
        given.status === 'approved' ? 'section_approved' : 'section_rejected',
        actor(request),
        given.note,
      );
      return { ok: true };
    },
  );

  app.post(
    '/api/v1/admin/applications/:id/screening/:key',
    {
      schema: {
        params: SECTION_PARAMS,
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          required: ['decision', 'note'],
          additionalProperties: false,
          properties: {
            decision: { type: 'string', enum: ['false_positive', 'confirmed'] },
            note: { type: 'string', minLength: 1, maxLength: 2000 },
          },
        },
      },
      preHandler: review,
    },
    async (request) => {
      const { id, key } = request.params as { id: string; key: string };
      const given = request.body as { decision: string; note: string };
      const file = fileOf(id);
      // A file without a company record or screening gives an empty list, and every position then
      // answers 404.
      const hits = (((file.kyb as Row | undefined)?.screening as Row | undefined)?.hits ?? []) as Row[];
      // Only digits are accepted as a position, counted from 0: "0" is the first alert, while
      // "-1", "1.5" or "length" finds nothing. A number past the end gives undefined and the same
      // 404.
      const hit = /^\d+$/.test(key) ? hits[Number(key)] : undefined;
      if (!hit) throw new ApiFailure(404, 'not_found', 'Alerte introuvable.');
      hit.status = given.decision;
      hit.note = given.note;
      event(
        file,
        given.decision === 'false_positive' ? 'screening_false_positive' : 'screening_confirmed',
        actor(request),
        given.note,
      );
      return { ok: true };
    },
  );
}

function testRoutes(app: FastifyInstance): void {
  app.post(
    '/__test/admin-file',
    {
      schema: {
        body: {
          type: 'object',
          required: ['file'],
          additionalProperties: false,
          properties: {
            file: { type: 'object', required: ['id'] },
            uploads: {
              type: 'array',
              maxItems: 20,
              items: {
                type: 'object',
                required: ['id', 'type', 'base64'],
                properties: { id: { type: 'string' }, type: { type: 'string' }, base64: { type: 'string' } },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const given = request.body as { file: Row; uploads?: { id: string; type: string; base64: string }[] };
      // A test may give the id as a number, but route parameters are text, so 9 is stored under
      // "9".
      const id = String(given.file.id);
      // A file sent again under the same id replaces the earlier one entirely, its decisions and
      // history included.
      files.set(id, given.file);
      // Links each document to its application, which the review route needs to find the file from
      // a document id alone. An id given again moves to the newer application.
      for (const doc of Array.isArray(given.file.documents) ? (given.file.documents as Row[]) : [])
        docOwner.set(String(doc.id), id);
      // The base64 text is decoded once here, so downloads send the original bytes.
      for (const one of given.uploads ?? [])
        uploads.set(one.id, { type: one.type, body: Buffer.from(one.base64, 'base64') });
      return { ok: true };
    },
  );
}
