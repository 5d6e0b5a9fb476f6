// The partner wizard's sending: `POST /partners/applications` under an applicant session (an account's goes to the
// in-app route of `applications.ts`). Files already in the server draft travel as `draft:<key>`; one the draft
// does not hold is refused as `draft_file_missing`, so that the wizard sends it again as data.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiFailure, sendApiError } from '../errors';
import { fileApplication } from './application-store';
import { requirementsOf } from './applications';
import { applicantOfAuthorization, applications } from './auth';
import type { RouteContext } from './index';
import { drafts } from './partner-drafts';

const PATH = '/api/v1/partners/applications';
const OPEN = new Set(['submitted', 'under_review', 'needs_changes']);
const DRAFT_REF = /^draft:(.+)$/;

type Body = Record<string, unknown>;

const isObject = (value: unknown): value is Body =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const filled = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.trim() !== '' && value.length <= max;

/** Every `draft:<key>` reference of the application, wherever its documents sit. */
export function draftReferences(body: Body): string[] {
  const found: string[] = [];
  const scan = (documents: unknown) => {
    if (!isObject(documents)) return;
    for (const doc of Object.values(documents)) {
      if (!isObject(doc)) continue;
      for (const side of [doc.file, doc.file_back]) {
        const match = typeof side === 'string' ? DRAFT_REF.exec(side) : null;
        if (match?.[1]) found.push(match[1]);
      }
    }
  };
  scan(body.documents);
  for (const list of [body.ubos, body.vehicles])
    if (Array.isArray(list)) for (const one of list) scan(isObject(one) ? one.documents : null);
  return found;
}

/** The first problem of a body, as the clear 400 it gets; null when it may be examined. */
export function bodyProblem(body: unknown): string | null {
  if (!isObject(body)) return 'Candidature illisible.';
  if (body.type !== 'driver' && body.type !== 'fleet') return 'Type de candidature inconnu.';
  if (!filled(body.first_name, 60) || !filled(body.last_name, 60)) return 'Nom et prénom obligatoires.';
  if (!filled(body.city, 40)) return 'Ville obligatoire.';
  if (!filled(body.id_card_no, 40)) return "Numéro de pièce d'identité obligatoire.";
  if (body.consent !== true) return 'Les conditions de partenariat doivent être acceptées.';
  if (body.documents !== undefined && !isObject(body.documents)) return 'Pièces illisibles.';
  if (body.type === 'driver') {
    if (!filled(body.license_no, 30)) return 'Numéro de permis obligatoire.';
    if (!isObject(body.vehicle)) return 'Véhicule obligatoire.';
    if (body.partner_fleet_id !== undefined && !Number.isInteger(body.partner_fleet_id))
      return 'Partenaire illisible.';
  } else {
    if (!isObject(body.company) || !isObject(body.representative))
      return 'Société et représentant obligatoires.';
    if (!Array.isArray(body.ubos) || !Array.isArray(body.vehicles))
      return 'Propriétaires et véhicules illisibles.';
  }
  return null;
}

/** By number: the applications the stand-in took from the wizard, and the refusals a test asks for. */
const tallies = new Map<string, { sent: number; refuseDraftFiles: number }>();
let references = 7000;

function tallyOf(phone: string) {
  let tally = tallies.get(phone);
  if (!tally) {
    tally = { sent: 0, refuseDraftFiles: 0 };
    tallies.set(phone, tally);
  }
  return tally;
}

const pathOf = (request: FastifyRequest) => request.url.split('?')[0];

export function partnerApplicationRoutes(app: FastifyInstance, context: RouteContext): void {
  // Before the in-app route's schema and account check, which know no applicant session; after the idempotency
  // hook, so that a repeated key gets the first answer.
  app.addHook('preValidation', async (request, reply) => {
    if (request.method !== 'POST' || pathOf(request) !== PATH) return;
    const applicant = applicantOfAuthorization(request.headers.authorization);
    if (!applicant) return;
    try {
      return reply.send(receive(applicant.phone, request.body));
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      return sendApiError(reply, error.status, error.code, error.message, error.details);
    }
  });

  if (context.env.DEVSERVER_TEST !== '1') return;
  const phone = { type: 'string', pattern: '^\\+\\d{6,15}$' } as const;
  app.get(
    '/__test/partner-applications',
    { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone } } } },
    async (request) => ({ sent: tallyOf((request.query as { phone: string }).phone).sent }),
  );
  app.post(
    '/__test/partner-applications',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          additionalProperties: false,
          properties: { phone, refuse_draft_files: { type: 'integer', minimum: 0, maximum: 10 } },
        },
      },
    },
    async (request) => {
      const body = request.body as { phone: string; refuse_draft_files?: number };
      tallyOf(body.phone).refuseDraftFiles = body.refuse_draft_files ?? 0;
      return { ok: true };
    },
  );
}

/** Where a fleet works, as the console's zone reads it: the office it pinned, its district, served or not. */
function placeOf(body: Body): Body {
  const location = isObject(body.location) ? body.location : null;
  if (!location) return {};
  const neighbourhood = typeof location.neighbourhood === 'string' ? location.neighbourhood : null;
  return {
    location,
    geo: {
      neighbourhood,
      ...(typeof location.in_zone === 'boolean' ? { in_zone: location.in_zone } : {}),
    },
  };
}

function receive(phone: string, body: unknown): Body {
  const problem = bodyProblem(body);
  if (problem || !isObject(body))
    throw new ApiFailure(400, 'invalid_application', problem ?? 'Candidature illisible.');
  const held = applications.get(phone);
  if (held && OPEN.has(String(held.status)))
    throw new ApiFailure(409, 'application_pending', 'Une candidature est déjà en cours pour ce numéro.', {
      login: phone,
    });
  const files = new Set((drafts.get(phone)?.files ?? []).map((one) => one.key));
  const refs = draftReferences(body);
  const lost = refs.filter((key) => !files.has(key));
  const tally = tallyOf(phone);
  if (lost.length || tally.refuseDraftFiles > 0) {
    tally.refuseDraftFiles = Math.max(0, tally.refuseDraftFiles - 1);
    throw new ApiFailure(422, 'draft_file_missing', 'Une pièce du brouillon est introuvable. Renvoyez-la.', {
      keys: lost,
    });
  }
  tally.sent += 1;
  references += 1;
  const reference = `YTK-${references}`;
  const draft = drafts.get(phone);
  fileApplication({
    phone,
    reference,
    body,
    requirements: requirementsOf,
    draftFile: (key, side) => draft?.files.find((one) => one.key === key && one.side === side)?.file,
    extra: placeOf(body),
  });
  drafts.delete(phone);
  const warnings =
    body.type === 'driver' && !body.email ? ['Ajoutez un email pour recevoir la décision par écrit.'] : [];
  return warnings.length ? { reference, phone, warnings } : { reference, phone };
}
