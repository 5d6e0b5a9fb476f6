// Every refusal of the stand-in leaves in the platform's one error shape, and nothing ever answers a stack.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

export const API_PREFIX = '/api/v1';

export interface ApiErrorBody {
  error: { message: string; code: string; details?: Record<string, unknown> };
}

/** A refusal a handler throws; the error handler answers it in `ApiErrorBody` shape. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export function apiErrorBody(code: string, message: string, details?: Record<string, unknown>): ApiErrorBody {
  return { error: details ? { message, code, details } : { message, code } };
}

export function sendApiError(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  details?: Record<string, unknown>,
): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(apiErrorBody(code, message, details)));
}

/** The path of a request address, without its query. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

export function isApiPath(path: string): boolean {
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
}

/** Fastify's own refusals that reach the client, by their code. */
const FASTIFY_REFUSALS: Record<string, { code: string; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: {
    code: 'invalid_json',
    message: "Le corps de la requête n'est pas un JSON valide.",
  },
  FST_ERR_CTP_BODY_TOO_LARGE: { code: 'payload_too_large', message: 'La requête est trop volumineuse.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    code: 'unsupported_media_type',
    message: "Ce type de contenu n'est pas accepté.",
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    code: 'invalid_request',
    message: 'La longueur de la requête est fausse.',
  },
};

export function installErrors(app: FastifyInstance): void {
  // The API client sends "Content-Type: application/json" on every call, bodiless writes included: an empty
  // body is no body (null, as when no type is given), not a malformed one.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, null);
      return;
    }
    json(request, text, done);
  });

  app.setErrorHandler((error: FastifyError | ApiFailure, _request, reply) => {
    if (error instanceof ApiFailure) {
      return sendApiError(reply, error.status, error.code, error.message, error.details);
    }
    const known = FASTIFY_REFUSALS[error.code];
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (known) return sendApiError(reply, status, known.code, known.message);
    if (status >= 400 && status < 500) {
      return sendApiError(reply, status, 'bad_request', "La requête n'a pas pu être traitée.");
    }
    // The developer sees the fault in the terminal; the client gets a plain refusal.
    console.error(error);
    return sendApiError(reply, 500, 'server_error', 'Erreur interne du serveur.');
  });

  const notFound = async (request: { url: string }, reply: FastifyReply) => {
    if (isApiPath(pathOf(request.url)))
      return sendApiError(reply, 404, 'not_found', 'Ressource introuvable.');
    return reply.code(404).type('text/plain; charset=utf-8').send('Introuvable');
  };
  app.setNotFoundHandler(notFound);
  // Routes rather than the not-found handler alone, so that the page paths' catch-all never answers under the API.
  app.all(API_PREFIX, notFound);
  app.all(`${API_PREFIX}/*`, notFound);
}
