// Every refusal of the stand-in leaves in the platform's one error shape, and nothing ever answers a stack.
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiErrorBody } from '../core/wire';

export const API_PREFIX = '/api/v1';

export type { ApiErrorBody } from '../core/wire';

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

/** Refusals fastify makes before any route is found (`frameworkErrors`), by their code. */
const ROUTER_REFUSALS: Record<string, { status: number; code: string; message: string }> = {
  FST_ERR_BAD_URL: {
    status: 400,
    code: 'invalid_url',
    message: "L'adresse de la requête contient un encodage « % » invalide.",
  },
  FST_ERR_MAX_PARAM_LENGTH: {
    status: 414,
    code: 'uri_too_long',
    message: "L'adresse de la requête est trop longue.",
  },
};

export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const known = ROUTER_REFUSALS[error.code];
  if (known) {
    sendApiError(reply, known.status, known.code, known.message);
    return;
  }
  console.error(error);
  sendApiError(reply, 500, 'server_error', 'Erreur interne du serveur.');
}

/** What Node's HTTP parser refuses before fastify sees a request, by the parser's error code. */
const PARSER_REFUSALS: Record<string, { status: number; code: string; message: string }> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    code: 'headers_too_large',
    message: 'Les en-têtes de la requête sont trop volumineux.',
  },
  HPE_INVALID_CONTENT_LENGTH: {
    status: 400,
    code: 'invalid_request',
    message: 'La longueur de la requête est fausse.',
  },
  HPE_UNEXPECTED_CONTENT_LENGTH: {
    status: 400,
    code: 'invalid_request',
    message: 'La longueur de la requête est fausse.',
  },
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    code: 'request_timeout',
    message: "La requête n'est pas arrivée à temps.",
  },
};

/** The HTTP answer written straight on the socket for a request the parser refused. */
export function rawErrorAnswer(errorCode: string | undefined): string {
  const known = (errorCode && PARSER_REFUSALS[errorCode]) || {
    status: 400,
    code: 'bad_request',
    message: 'La requête HTTP est mal formée.',
  };
  const body = JSON.stringify(apiErrorBody(known.code, known.message));
  return (
    `HTTP/1.1 ${known.status} ${STATUS_CODES[known.status]}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/** fastify's `clientErrorHandler`: no request object exists yet, so the answer is written on the socket. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) socket.write(rawErrorAnswer(error.code));
  socket.destroy();
}

export function installErrors(app: FastifyInstance): void {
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

  const notFound = async (_request: FastifyRequest, reply: FastifyReply) =>
    sendApiError(reply, 404, 'not_found', 'Ressource introuvable.');
  app.setNotFoundHandler(notFound);
  // Routes rather than the not-found handler alone, so that the page paths' catch-all never answers under the API.
  app.all(API_PREFIX, notFound);
  app.all(`${API_PREFIX}/*`, notFound);
}
