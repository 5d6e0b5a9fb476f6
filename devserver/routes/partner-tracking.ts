// The partner page's tracking: an application read by its reference and its number (the same 404 for a wrong
// one of the two, and no document number in the answer), and the missing documents sent under the number's session.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiFailure } from '../errors';
import { ANY_QUERY } from '../validation';
import { checklistItems, resend } from './application-store';
import { applicantOfAuthorization, applications } from './auth';
import type { RouteContext } from './index';

/**
 * The public route finds an application by its reference and number together, and `trackingOf`
 * turns it into the answer, with the checklist from `checklistOf`. The session's route takes
 * documents for an open application, names each by its code and its vehicle's or owner's rank, and
 * sets the matching checklist rows to pending. An application with `pieces` is changed in place
 * through `resend`; another is replaced in the `applications` map by a copy with the new
 * checklist. Both ways move `needs_changes` to `under_review` and add the body to `received`,
 * which a test can read back.
 */
type Row = Record<string, unknown>;

/**
 * The keys are also the statuses that the test control accepts. A status without a label is shown
 * as it is.
 */
const LABELS: Record<string, string> = {
  submitted: 'Dossier reçu',
  under_review: 'En cours de vérification',
  needs_changes: 'Pièces à compléter',
  approved: 'Validé',
  rejected: 'Refusé',
};
const DOC_LABELS: Record<string, string> = {
  missing: 'Manquante',
  pending: 'En vérification',
  approved: 'Validée',
  rejected: 'Refusée',
  expired: 'Expirée',
};
/**
 * The checklist of an application that has neither `checklist_items` nor `pieces`.
 */
const CORE: Record<string, readonly [string, string][]> = {
  driver: [
    ['cni', "Pièce d'identité"],
    ['permis', 'Permis de conduire'],
    ['carte_grise', 'Carte grise'],
  ],
  fleet: [
    ['id_representant', 'Pièce du représentant'],
    ['rccm', 'Registre du commerce (RCCM)'],
  ],
};

/** The checklist of a sent application: its core documents, given ones pending, and any a test set. */
export function checklistOf(application: Row): Row {
  const given = new Set(Array.isArray(application.documents) ? application.documents.map(String) : []);
  // The first source present wins: a stored checklist, then one built from the pieces, then the
  // core documents. In the last case a driver who gave only `cni` gets it as pending, with
  // `permis` and `carte_grise` missing. An unknown type gets the driver's list.
  const items: Row[] = Array.isArray(application.checklist_items)
    ? (application.checklist_items as Row[])
    : Array.isArray(application.pieces)
      ? checklistItems(application)
      : (CORE[String(application.type)] ?? CORE.driver ?? []).map(([code, label]) => ({
          code,
          label,
          required: true,
          status: given.has(code) ? 'pending' : 'missing',
        }));
  // Document numbers are dropped here, whichever source the rows came from, and this is what keeps
  // them out of the tracking answer.
  const labelled: Row[] = items.map(({ number: _number, ...item }) => ({
    ...item,
    status_label: DOC_LABELS[String(item.status)] ?? String(item.status),
  }));
  // Optional rows are listed but not counted. Three required rows with one approved give a total
  // of 3 and 1 approved.
  const required = labelled.filter((item) => item.required === true);
  return {
    required_total: required.length,
    required_approved: required.filter((item) => item.status === 'approved').length,
    items: labelled,
  };
}

/** The tracking answer of an application. */
export function trackingOf(phone: string, application: Row): Row {
  const status = String(application.status ?? 'submitted');
  const answer: Row = {
    reference: application.reference,
    type: application.type === 'fleet' ? 'fleet' : 'driver',
    phone,
    status,
    status_label: LABELS[status] ?? status,
    checklist: checklistOf(application),
  };
  // These keys appear in the answer only when they hold something, so an empty comment is left
  // out.
  for (const key of ['next_step', 'partner', 'review_note'] as const)
    if (application[key] !== undefined && application[key] !== '') answer[key] = application[key];
  return answer;
}

const sameNumber = (a: string, b: string) => a.replace(/\s+/g, '') === b.replace(/\s+/g, '');

/**
 * The number comes from the session alone, so a caller can send documents only to that number's
 * application.
 */
function sessionPhone(request: FastifyRequest): string {
  const applicant = applicantOfAuthorization(request.headers.authorization);
  if (!applicant) throw new ApiFailure(401, 'unauthorized', 'Confirmez votre numéro pour continuer.');
  return applicant.phone;
}

/**
 * Only `file` is required.
 */
const DOC = {
  type: 'object',
  required: ['file'],
  additionalProperties: false,
  properties: {
    file: { type: 'string', minLength: 1, maxLength: 12_000_000 },
    file_back: { type: 'string', maxLength: 12_000_000 },
    expires_at: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
    issued_at: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
    number: { type: 'string', maxLength: 40 },
    category: { type: 'string', maxLength: 4 },
    seats: { type: 'number', minimum: 1, maximum: 60 },
  },
} as const;
/**
 * The keys are document codes; the rank is not part of them but comes from the place in `vehicles`
 * or `ubo_documents`.
 */
const DOCS = { type: 'object', maxProperties: 20, additionalProperties: DOC } as const;

export function partnerTrackingRoutes(app: FastifyInstance, context: RouteContext): void {
  app.get(
    '/api/v1/partners/applications/:ref',
    {
      schema: {
        params: { type: 'object', required: ['ref'], properties: { ref: { type: 'string', maxLength: 20 } } },
        querystring: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', minLength: 1, maxLength: 30 } },
        },
      },
    },
    async (request) => {
      // Case and outer spaces do not count: ` ytk-7001` finds `YTK-7001`.
      const ref = (request.params as { ref: string }).ref.trim().toUpperCase();
      const typed = (request.query as { phone: string }).phone;
      for (const [phone, application] of applications) {
        // Both must match on the same application. A number typed without `+` is taken as a
        // Cameroonian one, and spaces are ignored: `6 00 00 00 00` is compared as `+237600000000`.
        if (
          String(application.reference).toUpperCase() === ref &&
          sameNumber(phone, typed.startsWith('+') ? typed : `+237${typed}`)
        )
          return trackingOf(phone, application);
      }
      // A wrong reference and a wrong number both end here, with one answer that does not say
      // which failed.
      throw new ApiFailure(
        404,
        'not_found',
        'Aucune candidature ne correspond à cette référence et ce numéro.',
      );
    },
  );

  app.post(
    '/api/v1/partners/me/application/documents',
    {
      schema: {
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          required: ['documents'],
          additionalProperties: false,
          properties: {
            documents: DOCS,
            vehicles: {
              type: 'array',
              maxItems: 50,
              items: { type: 'object', additionalProperties: false, properties: { documents: DOCS } },
            },
            ubo_documents: { type: 'array', maxItems: 20, items: DOCS },
          },
        },
      },
    },
    async (request) => {
      const phone = sessionPhone(request);
      const application = applications.get(phone);
      // A number without an application gets the same 409 as one whose application is approved or
      // rejected.
      if (
        !application ||
        !['submitted', 'under_review', 'needs_changes'].includes(String(application.status))
      )
        throw new ApiFailure(409, 'application_closed', "Ce dossier n'accepte plus de pièces.");
      const body = request.body as {
        documents: Row;
        vehicles?: { documents?: Row }[];
        ubo_documents?: Row[];
      };
      // The keys of what was sent: the bare code for the applicant's or company's documents,
      // `code@v<rank>` for a vehicle's and `code@u<rank>` for an owner's. Ranks start at 0.
      const sent = new Set<string>(Object.keys(body.documents));
      // An entry without documents adds no key but still counts, so with an empty first entry the
      // second vehicle's `carte_grise` becomes `carte_grise@v1`.
      body.vehicles?.forEach((one, n) => {
        for (const code of Object.keys(one.documents ?? {})) sent.add(`${code}@v${n}`);
      });
      body.ubo_documents?.forEach((one, n) => {
        for (const code of Object.keys(one)) sent.add(`${code}@u${n}`);
      });
      // Builds the same key from a checklist row, and must keep the format used for `sent`, or the
      // documents sent would match no row.
      const keyOf = (item: Row) =>
        typeof item.vehicle_index === 'number'
          ? `${item.code}@v${item.vehicle_index}`
          : typeof item.ubo_index === 'number'
            ? `${item.code}@u${item.ubo_index}`
            : String(item.code);
      // The label is dropped because `checklistOf` derives it from the status at each reading. A
      // row that was sent becomes pending and loses its reason for refusal; the others keep their
      // status. A key that matches no row changes nothing here.
      const items = (checklistOf(application).items as Row[]).map(({ status_label: _label, ...item }) =>
        sent.has(keyOf(item)) ? { ...item, status: 'pending', reject_reason: undefined } : item,
      );
      const received = Array.isArray(application.received) ? application.received : [];
      // With `pieces`, the application is changed in place, so it needs no `set`, and the rows
      // computed above are not stored.
      if (Array.isArray(application.pieces)) {
        // The documents themselves under the same keys as `sent`, so that `resend` can be given
        // both.
        const bodies = new Map<string, Row>();
        for (const [code, one] of Object.entries(body.documents)) bodies.set(code, one as Row);
        body.vehicles?.forEach((one, n) => {
          for (const [code, doc] of Object.entries(one.documents ?? {}))
            bodies.set(`${code}@v${n}`, doc as Row);
        });
        body.ubo_documents?.forEach((one, n) => {
          for (const [code, doc] of Object.entries(one)) bodies.set(`${code}@u${n}`, doc as Row);
        });
        resend(application, sent, bodies);
        // Only `needs_changes` moves on; `submitted` and `under_review` stay as they are.
        if (application.status === 'needs_changes') application.status = 'under_review';
        application.received = [...received, body];
        return { ok: true };
      }
      // Once `checklist_items` is stored, `checklistOf` reads it in place of the core documents,
      // so the pending rows last. The rows passed through `checklistOf`, so they are stored
      // without their document numbers.
      applications.set(phone, {
        ...application,
        status: application.status === 'needs_changes' ? 'under_review' : application.status,
        checklist_items: items,
        received: [...received, body],
      });
      return { ok: true };
    },
  );

  // Without this setting the two test controls below are not registered at all.
  if (context.env.DEVSERVER_TEST !== '1') return;
  // A test gives an application its status, partner, comment and checklist, as the review team would.
  app.post(
    '/__test/partner-tracking',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          additionalProperties: false,
          properties: {
            phone: { type: 'string', pattern: '^\\+\\d{6,15}$' },
            status: { type: 'string', enum: Object.keys(LABELS) },
            next_step: { type: 'string', maxLength: 300 },
            review_note: { type: 'string', maxLength: 2000 },
            partner: { type: 'object' },
            checklist_items: { type: 'array', maxItems: 50, items: { type: 'object' } },
          },
        },
      },
    },
    async (request) => {
      // The number is split off so that it only finds the application and is not written into it.
      const { phone, ...change } = request.body as Row & { phone: string };
      const application = applications.get(phone);
      if (!application) throw new ApiFailure(404, 'not_found', 'Aucune candidature pour ce numéro.');
      // The merge is shallow: a `checklist_items` in the body replaces the whole list, and a field
      // left out keeps its value.
      applications.set(phone, { ...application, ...change });
      return { ok: true };
    },
  );
  app.get(
    '/__test/partner-tracking',
    {
      schema: {
        querystring: { type: 'object', required: ['phone'], properties: { phone: { type: 'string' } } },
      },
    },
    async (request) => {
      const application = applications.get((request.query as { phone: string }).phone);
      // An unknown number, or an application that has received nothing, gives an empty list
      // instead of an error.
      return { received: application?.received ?? [] };
    },
  );
}
