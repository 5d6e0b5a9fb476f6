// Idempotency keys on API writes: a repeated write gets the first answer instead of running again, so that the
// client's retries and its outbox can be tested for exactly-once effects.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isApiPath, pathOf, sendApiError } from './errors';
import { accountOfAuthorization } from './state';

export const KEY_TTL_MS = 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 1000;

/** Headers that belong to one transfer, not to the answer. */
const TRANSFER_HEADERS = new Set(['content-length', 'transfer-encoding', 'connection', 'keep-alive', 'date']);

export interface KeptAnswer {
  status: number;
  headers: Record<string, string | string[]>;
  payload: string | Buffer;
}

interface Entry {
  bodyHash: string;
  at: number;
  /** Null while the first request with this key is still running. */
  answer: KeptAnswer | null;
}

export type Claim =
  { kind: 'new' } | { kind: 'replay'; answer: KeptAnswer } | { kind: 'running' } | { kind: 'reused' };

/** JSON text with the keys of every object sorted, so that two equal bodies compare equal. */
export function canonicalJson(value: unknown): string {
  if (value === undefined) return '';
  return JSON.stringify(value, (_key, inner: unknown) => {
    if (inner === null || typeof inner !== 'object' || Array.isArray(inner)) return inner;
    const record = inner as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(record)
        .sort()
        .map((key) => [key, record[key]]),
    );
  });
}

export function bodyHash(body: unknown): string {
  return createHash('sha256').update(canonicalJson(body)).digest('hex');
}

export function createIdempotencyStore(now: () => number = Date.now) {
  const entries = new Map<string, Entry>();
  let sweptAt = now();

  function sweep(): void {
    const time = now();
    if (time - sweptAt < SWEEP_EVERY_MS) return;
    sweptAt = time;
    for (const [id, entry] of entries) if (time - entry.at >= KEY_TTL_MS) entries.delete(id);
  }

  return {
    /** Claims a key for a request with this body, or says why the request must not run. */
    claim(id: string, hash: string): Claim {
      sweep();
      const entry = entries.get(id);
      if (entry && now() - entry.at < KEY_TTL_MS) {
        if (entry.bodyHash !== hash) return { kind: 'reused' };
        return entry.answer ? { kind: 'replay', answer: entry.answer } : { kind: 'running' };
      }
      entries.set(id, { bodyHash: hash, at: now(), answer: null });
      return { kind: 'new' };
    },
    /** Keeps the answer of a claimed key; a 5xx means the write did not take, so a retry may run it again. */
    settle(id: string, answer: KeptAnswer | null): void {
      const entry = entries.get(id);
      if (!entry || entry.answer) return;
      if (!answer || answer.status >= 500) entries.delete(id);
      else entry.answer = answer;
    },
    get size(): number {
      return entries.size;
    },
  };
}

export type IdempotencyStore = ReturnType<typeof createIdempotencyStore>;

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

function keyOf(request: FastifyRequest): string | null {
  if (READS.has(request.method) || !isApiPath(pathOf(request.url))) return null;
  const header = request.headers['idempotency-key'];
  const key = Array.isArray(header) ? header[0] : header;
  if (!key) return null;
  // The same key from two accounts is two writes.
  const account = accountOfAuthorization(request.headers.authorization);
  const who = account ? `account:${account.id}` : `auth:${request.headers.authorization ?? ''}`;
  return JSON.stringify([key, who, request.method, request.url]);
}

export function installIdempotency(app: FastifyInstance, store: IdempotencyStore): void {
  const claimed = new WeakMap<FastifyRequest, string>();

  app.addHook('preValidation', async (request, reply) => {
    const id = keyOf(request);
    if (!id) return;
    const claim = store.claim(id, bodyHash(request.body));
    switch (claim.kind) {
      case 'new':
        claimed.set(request, id);
        return;
      case 'replay':
        return reply.code(claim.answer.status).headers(claim.answer.headers).send(claim.answer.payload);
      case 'running':
        return sendApiError(
          reply.header('Retry-After', '1'),
          409,
          'idempotency_in_progress',
          'Cette opération est encore en cours de traitement. Réessayez dans un instant.',
        );
      case 'reused':
        return sendApiError(
          reply,
          422,
          'idempotency_key_reused',
          "Cette clé d'idempotence a déjà servi pour une autre requête.",
        );
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const id = claimed.get(request);
    if (!id) return payload;
    claimed.delete(request);
    const body = payload ?? '';
    // A streamed answer cannot be kept: forget the key rather than replay something else.
    const kept = typeof body === 'string' || Buffer.isBuffer(body);
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value === undefined || TRANSFER_HEADERS.has(name)) continue;
      headers[name] = Array.isArray(value) ? value.map(String) : String(value);
    }
    store.settle(id, kept ? { status: reply.statusCode, headers, payload: body } : null);
    return payload;
  });
}
