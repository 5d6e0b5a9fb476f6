// Safety recordings: the server is told first, then takes the ride's audio slice by slice (a slice sent twice is
// kept once, by its number) until the stop. Tests read what arrived and script failed answers through `/__test/`.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { isPartyOf, orderById } from '../orders';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';

/**
 * 524288 bytes. A slice of exactly this size passes; one byte more is answered with 413 by the
 * body parser.
 */
export const SLICE_LIMIT_BYTES = 512 * 1024;
/**
 * Parameters after the type are allowed, so 'audio/webm;codecs=opus' matches as well as plain
 * 'audio/webm', in upper or lower case.
 */
const AUDIO_TYPES = /^(audio\/[\w.+-]+|application\/octet-stream)(;.*)?$/i;
/**
 * Checked only when a recording starts: slices and the stop are still taken after the ride has
 * left these statuses.
 */
const ACTIVE = new Set(['driver_assigned', 'driver_arrived', 'in_progress']);

export interface SafetyRecordingRow {
  id: number;
  account_id: number;
  order_id: number;
  source: string;
  started_at: string;
  stopped: boolean;
  /**
   * Keyed by slice number, which is what makes a resend harmless. The size doubles as the next
   * number to send, which holds as long as the sender counts from 0 without gaps.
   */
  chunks: Map<number, { type: string; data: Buffer }>;
}

/**
 * Held in memory for the whole process and shared by every server built in it, so tests must call
 * forgetSafetyAudio between runs.
 */
const recordings: SafetyRecordingRow[] = [];
/** Answers the tests impose on the next slice uploads, in order. */
const scriptedAnswers: number[] = [];
/**
 * Not reset by forgetSafetyAudio, so an id from before a reset never points at a later recording.
 */
let nextId = 1;
/** The slice length the tests ask for, to see several slices in seconds. */
let sliceSeconds = 30;

/**
 * The arrays are constants, so they are emptied in place. The slice length goes back to 30 in case
 * a test shortened it.
 */
export function forgetSafetyAudio(): void {
  recordings.length = 0;
  scriptedAnswers.length = 0;
  sliceSeconds = 30;
}

/**
 * The position is optional and only checked for range; the row created from this body keeps the
 * source alone.
 */
const START_SCHEMA = {
  querystring: ANY_QUERY,
  params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
  body: {
    type: 'object',
    required: ['source'],
    additionalProperties: false,
    properties: {
      source: { type: 'string', enum: ['button', 'volume', 'shake'] },
      lat: { type: 'number', minimum: -90, maximum: 90 },
      lng: { type: 'number', minimum: -180, maximum: 180 },
    },
  },
} as const;
/**
 * Slices count from 0. At 30 seconds each, 120 minutes make 240 slices, far below the maximum.
 */
const CHUNK_PARAMS = {
  type: 'object',
  required: ['id', 'seq'],
  properties: { id: { type: 'integer', minimum: 1 }, seq: { type: 'integer', minimum: 0, maximum: 100_000 } },
} as const;
/** Raw bytes: the handler checks them, as the JSON schema cannot. */
const RAW_BODY = {} as const;
/**
 * Null is allowed so that a POST sent without a body passes validation.
 */
const NO_BODY = { type: ['object', 'null'], additionalProperties: false, properties: {} } as const;
const STOP_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

/**
 * A new and a resumed recording answer in the same shape: chunks is 0 for the first and the count
 * already held for the second, so the client can number its next slice from it either way.
 */
function answerOf(row: SafetyRecordingRow) {
  return {
    id: row.id,
    chunks: row.chunks.size,
    chunk_seconds: sliceSeconds,
    max_min: 120,
    started_at: row.started_at,
  };
}

/**
 * An unknown id and another account's id give the same 404, so the answer does not reveal which
 * recordings exist.
 */
function ownRecording(accountId: number, id: number): SafetyRecordingRow {
  const row = recordings.find((one) => one.id === id && one.account_id === accountId);
  if (!row) throw new ApiFailure(404, 'recording_not_found', 'Cet enregistrement est introuvable.');
  return row;
}

export function safetyAudioRoutes(app: FastifyInstance, { env }: RouteContext): void {
  // Runs before schema validation, so a caller without an account is turned away before the
  // parameters and body are checked.
  const gate = { preValidation: requireAccount };

  // Fastify keeps a content type parser within the scope that adds it, so the routes below must be
  // declared on scope, not on app.
  app.register(async (scope) => {
    // Slices are raw audio; only these routes take such bodies.
    scope.addContentTypeParser(
      AUDIO_TYPES,
      { parseAs: 'buffer', bodyLimit: SLICE_LIMIT_BYTES },
      (_r, body, done) => done(null, body),
    );

    scope.post('/api/v1/orders/:id/safety-recording', { schema: START_SCHEMA, ...gate }, async (request) => {
      const account = accountOf(request);
      const { id } = request.params as { id: number };
      const order = orderById(id);
      // Being a party to the ride is checked before its status, so a stranger gets a 404 and
      // learns nothing about how the ride stands.
      if (!order || !isPartyOf(order, account.id))
        throw new ApiFailure(404, 'order_not_found', 'Cette course est introuvable.');
      if (!ACTIVE.has(order.status))
        throw new ApiFailure(409, 'ride_not_active', 'Cette course n’est plus en cours.');
      // A start after a reload goes on with the recording under way, numbered after what is held.
      const open = recordings.find(
        (one) => one.order_id === id && one.account_id === account.id && !one.stopped,
      );
      // The row is answered as it is: the source sent with the second start is ignored and
      // started_at does not move.
      if (open) return answerOf(open);
      const body = request.body as { source: string };
      const row: SafetyRecordingRow = {
        id: nextId++,
        account_id: account.id,
        order_id: id,
        source: body.source,
        started_at: new Date().toISOString(),
        stopped: false,
        chunks: new Map(),
      };
      recordings.push(row);
      return answerOf(row);
    });

    scope.post(
      '/api/v1/safety-recordings/:id/chunks/:seq',
      { schema: { querystring: ANY_QUERY, params: CHUNK_PARAMS, body: RAW_BODY }, ...gate },
      async (request, reply) => {
        const account = accountOf(request);
        const { id, seq } = request.params as { id: number; seq: number };
        const row = ownRecording(account.id, id);
        // Taken only after the ownership check, so a request that ends in 404 does not use up an
        // answer. With 500 and 503 queued, the next two uploads get those and the third is handled
        // normally, whichever recording they belong to.
        const scripted = scriptedAnswers.shift();
        if (scripted !== undefined) {
          // Returns before anything is stored, so sending the same slice again afterwards counts
          // as new, not as a duplicate.
          return reply.code(scripted).send({ error: { code: 'scripted', message: 'Réponse imposée.' } });
        }
        const data = request.body;
        // A JSON body arrives here as a parsed object, not a Buffer, and is refused like an empty
        // slice.
        if (!Buffer.isBuffer(data) || data.length === 0)
          throw new ApiFailure(400, 'invalid_request', 'La tranche audio est vide.', { field: 'body' });
        // The first upload of a number wins. A repeat is dropped even if its bytes differ, yet
        // still answers ok so that the sender can move on.
        const duplicate = row.chunks.has(seq);
        if (!duplicate) row.chunks.set(seq, { type: String(request.headers['content-type'] ?? ''), data });
        return { ok: true, duplicate };
      },
    );

    scope.post(
      '/api/v1/safety-recordings/:id/stop',
      { schema: { querystring: ANY_QUERY, params: STOP_PARAMS, body: NO_BODY }, ...gate },
      async (request) => {
        const row = ownRecording(accountOf(request).id, (request.params as { id: number }).id);
        // The row stays listed for the tests; the flag only makes the next start open a new
        // recording. Stopping twice gives the same answer.
        row.stopped = true;
        return { ok: true };
      },
    );

    // Everything below is registered only in test mode; these routes carry no account gate.
    if (env.DEVSERVER_TEST !== '1') return;

    scope.post(
      '/__test/safety-recordings/answers',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            properties: {
              statuses: {
                type: 'array',
                maxItems: 50,
                items: { type: 'integer', minimum: 200, maximum: 599 },
              },
              chunk_seconds: { type: 'number', minimum: 0.5, maximum: 300 },
            },
          },
        },
      },
      async (request) => {
        const body = request.body as { statuses?: number[]; chunk_seconds?: number };
        // New statuses queue behind those not used yet, and either field may be sent without the
        // other.
        scriptedAnswers.push(...(body.statuses ?? []));
        // Applies to every start answered from now on, a resumed recording included.
        if (body.chunk_seconds !== undefined) sliceSeconds = body.chunk_seconds;
        return { ok: true };
      },
    );

    // What arrived: each slice's number, type, size and first bytes (a container header starts each one).
    scope.get('/__test/safety-recordings', { schema: { querystring: ANY_QUERY } }, async () =>
      recordings.map((row) => ({
        id: row.id,
        account_id: row.account_id,
        order_id: row.order_id,
        source: row.source,
        stopped: row.stopped,
        chunks: [...row.chunks.entries()].map(([seq, chunk]) => ({
          seq,
          type: chunk.type,
          size: chunk.data.length,
          head: chunk.data.subarray(0, 4).toString('hex'),
        })),
      })),
    );
  });
}
