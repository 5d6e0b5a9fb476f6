// Request bodies: one JSON reader for the whole stand-in, with the limits a real server would hold a client to.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiFailure } from './errors';

/** Nesting levels a body may have; far beyond what the client sends, far below what would overflow a walk. */
export const MAX_JSON_DEPTH = 64;

/** Body charsets the stand-in decodes (as UTF-8); any other label would be read wrongly, so it is refused. */
const CHARSETS = new Set(['utf-8', 'us-ascii']);

const texts = new WeakMap<FastifyRequest, string>();

/** The body of a request as it was received, before parsing. */
export function bodyTextOf(request: FastifyRequest): string | undefined {
  return texts.get(request);
}

/** True when the JSON text nests deeper than `max` levels; a scan of the text, so no depth can overflow it. */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
  return false;
}

/**
 * The path of the first key that would reach an object's prototype once the body is merged into another
 * object (`__proto__`, or `constructor` holding a `prototype`), or null.
 */
export function forbiddenKeyPath(value: unknown): string | null {
  const stack: { value: unknown; path: string }[] = [{ value, path: '' }];
  for (let item = stack.pop(); item; item = stack.pop()) {
    if (item.value === null || typeof item.value !== 'object') continue;
    const record = item.value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const path = item.path ? `${item.path}.${key}` : key;
      const inner = record[key];
      if (key === '__proto__') return path;
      if (
        key === 'constructor' &&
        inner !== null &&
        typeof inner === 'object' &&
        Object.hasOwn(inner, 'prototype')
      ) {
        return `${path}.prototype`;
      }
      stack.push({ value: inner, path });
    }
  }
  return null;
}

/** Reads a JSON body, or throws the refusal that names what is wrong with it. */
export function parseJsonBody(text: string): unknown {
  if (nestsDeeper(text, MAX_JSON_DEPTH)) {
    throw new ApiFailure(
      400,
      'json_too_deep',
      `Le corps de la requête est imbriqué trop profondément (${MAX_JSON_DEPTH} niveaux au plus).`,
      { max_depth: MAX_JSON_DEPTH },
    );
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiFailure(400, 'invalid_json', "Le corps de la requête n'est pas un JSON valide.");
  }
  const field = forbiddenKeyPath(value);
  if (field) {
    throw new ApiFailure(
      400,
      'forbidden_key',
      `La clé « ${field} » n'est pas acceptée : elle toucherait au prototype des objets.`,
      { field },
    );
  }
  return value;
}

/** The charset named by a Content-Type, in lower case, or null when it names none. */
export function charsetOf(contentType: string | undefined): string | null {
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  return match ? (match[1] ?? match[2] ?? '').toLowerCase() : null;
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

export function installBodies(app: FastifyInstance): void {
  app.addHook('preParsing', async (request) => {
    const charset = charsetOf(request.headers['content-type']);
    if (charset === null || CHARSETS.has(charset) || !hasBody(request)) return;
    throw new ApiFailure(
      415,
      'unsupported_charset',
      `Le jeu de caractères « ${charset} » n'est pas accepté : envoyez le corps en UTF-8.`,
      { charset },
    );
  });

  // The API client sends "Content-Type: application/json" on every call, bodiless writes included: an empty
  // body is no body (null, as when no type is given), not a malformed one.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    texts.set(request, text);
    if (text.trim() === '') {
      done(null, null);
      return;
    }
    try {
      done(null, parseJsonBody(text));
    } catch (error) {
      done(error as ApiFailure, undefined);
    }
  });
}
