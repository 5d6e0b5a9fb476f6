// The partner wizard's server draft, kept under the applicant session's number: its state, its step and the last
// error met, and the photos of its documents, each stored once however often it is sent.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiFailure } from '../errors';
import { ANY_QUERY } from '../validation';
import { applicantOfAuthorization } from './auth';
import type { RouteContext } from './index';

/**
 * These routes keep one draft for each confirmed number in the `drafts` map and take that number
 * from the session, not from the body or the address. A save replaces the wizard's fields but
 * carries the stored photos over, and an upload creates a minimal draft when none exists. Reading
 * the draft lists its photos without their data, which is then fetched one photo at a time by id.
 * The map lives in memory and is shared with the sending of the application, which resolves
 * `draft:<key>` references in it and deletes the draft once the application is filed.
 */
interface DraftFile {
  id: string;
  key: string;
  side: 'front' | 'back';
  file: string;
}

interface ServerDraft {
  type: 'driver' | 'fleet';
  step: number;
  steps: number;
  step_name: string | null;
  city: string | null;
  state: Record<string, unknown>;
  last_error?: { code: string; step: string };
  updated_at: string;
  files: DraftFile[];
}

export const drafts = new Map<string, ServerDraft>();

function phoneOf(request: FastifyRequest): string {
  const applicant = applicantOfAuthorization(request.headers.authorization);
  if (!applicant) throw new ApiFailure(401, 'unauthorized', 'Confirmez votre numéro pour continuer.');
  return applicant.phone;
}

const SECTION = { type: ['string', 'null'], maxLength: 20 } as const;
/**
 * The length counts characters of the data URL, not bytes of the photo: base64 writes 3 bytes as 4
 * characters, so 12,000,000 characters hold about 9 MB. The upload route's body limit of 16 MiB
 * leaves room for this and the other fields.
 */
const FILE = {
  type: 'string',
  maxLength: 12_000_000,
  pattern: '^data:(image/jpeg|application/pdf);base64,',
} as const;

/**
 * `step` may reach 9 whatever `steps` says; the handler compares the two. Of `state` only `v` is
 * checked, the rest being stored and returned as the wizard sent it.
 */
const PUT_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['type', 'step', 'steps', 'state'],
    additionalProperties: false,
    properties: {
      type: { enum: ['driver', 'fleet'] },
      step: { type: 'integer', minimum: 1, maximum: 9 },
      steps: { type: 'integer', enum: [7, 9] },
      step_name: SECTION,
      city: { type: ['string', 'null'], maxLength: 40 },
      state: { type: 'object', required: ['v'], properties: { v: { const: 1 } } },
      last_error: {
        type: 'object',
        required: ['code', 'step'],
        additionalProperties: false,
        properties: { code: { type: 'string', maxLength: 70 }, step: { type: 'string', maxLength: 20 } },
      },
    },
  },
} as const;

/**
 * A key is a document code, with a rank when the document belongs to a vehicle or an owner:
 * `carte_grise@v1`, `id_ubo@u0`. Slashes and dots do not pass.
 */
const FILE_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['key', 'side', 'file'],
    additionalProperties: false,
    properties: {
      key: { type: 'string', minLength: 1, maxLength: 80, pattern: '^[a-z0-9_]+(@(v|u)\\d+)?$' },
      side: { enum: ['front', 'back'] },
      file: FILE,
      type: { enum: ['driver', 'fleet'] },
    },
  },
} as const;

const FILE_PARAMS = {
  querystring: ANY_QUERY,
  params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 40 } } },
} as const;

/**
 * The photos' data stays out, so that reading a draft does not send back megabytes for each
 * document.
 */
const listed = (draft: ServerDraft) => ({
  state: draft.state,
  step: draft.step,
  type: draft.type,
  updated_at: draft.updated_at,
  files: draft.files.map(({ id, key, side }) => ({ id, key, side })),
});

export function partnerDraftRoutes(app: FastifyInstance, _context: RouteContext): void {
  app.get('/api/v1/partners/me/draft', { schema: { querystring: ANY_QUERY } }, async (request) => {
    const draft = drafts.get(phoneOf(request));
    return { draft: draft ? listed(draft) : null };
  });

  app.put(
    '/api/v1/partners/me/draft',
    { schema: PUT_SCHEMA, bodyLimit: 2 * 1024 * 1024 },
    async (request) => {
      const phone = phoneOf(request);
      const body = request.body as Omit<ServerDraft, 'updated_at' | 'files'>;
      // For example, step 8 of 7 passes the schema and is stopped here.
      if (body.step > body.steps) throw new ApiFailure(400, 'invalid_request', 'Étape hors du parcours.');
      const held = drafts.get(phone);
      // The body replaces the former fields, so a `last_error` left out of this save is gone. The
      // files must be carried over from the held draft, or each save would lose the photos already
      // sent.
      const draft: ServerDraft = { ...body, updated_at: new Date().toISOString(), files: held?.files ?? [] };
      drafts.set(phone, draft);
      return { ok: true, updated_at: draft.updated_at };
    },
  );

  app.delete('/api/v1/partners/me/draft', { schema: { querystring: ANY_QUERY } }, async (request) => {
    drafts.delete(phoneOf(request));
    return { ok: true };
  });

  app.post(
    '/api/v1/partners/me/draft/files',
    { schema: FILE_SCHEMA, bodyLimit: 16 * 1024 * 1024 },
    async (request) => {
      const phone = phoneOf(request);
      const body = request.body as {
        key: string;
        side: 'front' | 'back';
        file: string;
        type?: 'driver' | 'fleet';
      };
      // `type` matters only here: a draft that exists keeps its own. A fleet starts with 9 steps,
      // anything else with 7.
      const draft =
        drafts.get(phone) ??
        ({
          type: body.type ?? 'driver',
          step: 1,
          steps: body.type === 'fleet' ? 9 : 7,
          step_name: null,
          city: null,
          state: { v: 1 },
          updated_at: new Date().toISOString(),
          files: [],
        } satisfies ServerDraft);
      // The map holds this same object, so the change made to `draft.files` below needs no second
      // `set`.
      drafts.set(phone, draft);
      // The same photo sent again is recognised: one copy, one id.
      const id = createHash('sha256')
        .update(`${body.key}|${body.side}|${body.file}`)
        .digest('hex')
        .slice(0, 16);
      const same = draft.files.find((one) => one.id === id);
      if (!same) {
        // A new photo replaces the one under the same key and side, while the front and back of a
        // document stay side by side. Without this, a search by key and side would still find the
        // older photo first.
        draft.files = draft.files.filter((one) => !(one.key === body.key && one.side === body.side));
        draft.files.push({ id, key: body.key, side: body.side, file: body.file });
      }
      return { id, key: body.key, side: body.side, known: !!same };
    },
  );

  app.get('/api/v1/partners/me/draft/files/:id', { schema: FILE_PARAMS }, async (request) => {
    const draft = drafts.get(phoneOf(request));
    // The search stays within the session's own draft, so an id from another number's draft gets
    // the same 404 as an unknown one.
    const file = draft?.files.find((one) => one.id === (request.params as { id: string }).id);
    if (!file) throw new ApiFailure(404, 'not_found', 'Pièce introuvable.');
    return { data_url: file.file };
  });
}
