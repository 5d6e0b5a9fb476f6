// Request validation: every API route declares schemas for what it reads, and a bad request is refused with one
// French sentence that names the field.
import type { FastifyInstance, FastifySchemaValidationError, RouteOptions } from 'fastify';
import { API_PREFIX, ApiFailure, isApiPath } from './errors';

/** Strict bodies: no type coercion ("12" is not a number) and unknown fields refused, not silently removed. */
export const AJV_OPTIONS = {
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: true,
  allErrors: false,
};

/** The query of a route that reads none; other parameters (a cache buster) pass. */
export const ANY_QUERY = { type: 'object' } as const;

type SchemaErrorDataVar = 'body' | 'headers' | 'params' | 'querystring';

const TYPE_WORDS: Record<string, string> = {
  string: 'un texte',
  integer: 'un nombre entier',
  number: 'un nombre',
  boolean: 'vrai ou faux (true ou false)',
  object: 'un objet',
  array: 'une liste',
  null: 'vide (null)',
};

const ROOTS: Record<SchemaErrorDataVar, string> = {
  body: 'body',
  querystring: 'query',
  params: 'params',
  headers: 'headers',
};

function fieldOf(error: FastifySchemaValidationError, part: SchemaErrorDataVar): string {
  const steps = error.instancePath.split('/').slice(1);
  const extra = error.params.missingProperty ?? error.params.additionalProperty;
  if (typeof extra === 'string') steps.push(extra);
  return steps.length
    ? steps.map((step) => step.replace(/~1/g, '/').replace(/~0/g, '~')).join('.')
    : ROOTS[part];
}

function typeWords(type: unknown): string {
  const types = Array.isArray(type) ? type : String(type).split(',');
  return types.map((name) => TYPE_WORDS[name] ?? String(name)).join(' ou ');
}

/** The refusal of a request that its route's schema rejects. */
export function validationFailure(
  errors: FastifySchemaValidationError[],
  part: SchemaErrorDataVar,
): ApiFailure {
  const error = errors[0];
  const field = error ? fieldOf(error, part) : ROOTS[part];
  const name = `Le champ « ${field} »`;
  const p = error?.params ?? {};
  let message: string;
  switch (error?.keyword) {
    case 'required':
      message = `${name} est obligatoire.`;
      break;
    case 'additionalProperties':
      message = `${name} n'est pas accepté.`;
      break;
    case 'type':
      message =
        field === 'body' && part === 'body'
          ? `Le corps de la requête doit être ${typeWords(p.type)}.`
          : `${name} doit être ${typeWords(p.type)}.`;
      break;
    case 'enum':
      message = `${name} doit valoir l'une de ces valeurs : ${(Array.isArray(p.allowedValues) ? p.allowedValues : []).join(', ')}.`;
      break;
    case 'const':
      message = `${name} doit valoir ${String(p.allowedValue)}.`;
      break;
    case 'minimum':
    case 'exclusiveMinimum':
      message = `${name} doit être ${error.keyword === 'minimum' ? 'au moins' : 'plus grand que'} ${p.limit}.`;
      break;
    case 'maximum':
    case 'exclusiveMaximum':
      message = `${name} doit être ${error.keyword === 'maximum' ? 'au plus' : 'plus petit que'} ${p.limit}.`;
      break;
    case 'minLength':
      message = `${name} doit contenir au moins ${p.limit} caractère${Number(p.limit) > 1 ? 's' : ''}.`;
      break;
    case 'maxLength':
      message = `${name} doit contenir au plus ${p.limit} caractères.`;
      break;
    case 'minItems':
      message = `${name} doit contenir au moins ${p.limit} élément${Number(p.limit) > 1 ? 's' : ''}.`;
      break;
    case 'maxItems':
      message = `${name} doit contenir au plus ${p.limit} éléments.`;
      break;
    case 'pattern':
    case 'format':
      message = `${name} n'a pas le bon format.`;
      break;
    default:
      message = `${name} n'est pas valide.`;
  }
  return new ApiFailure(400, 'invalid_request', message, { field });
}

interface PropertySchema {
  type?: string | string[];
  items?: PropertySchema;
}

function coerceOne(value: string, schema: PropertySchema | undefined): unknown {
  const types = schema?.type === undefined ? [] : Array.isArray(schema.type) ? schema.type : [schema.type];
  if (types.includes('string')) return value;
  if (types.includes('integer') && /^-?\d+$/.test(value)) return Number(value);
  if (types.includes('number') && /^-?\d+(\.\d+)?$/.test(value)) return Number(value);
  if (types.includes('boolean') && (value === 'true' || value === 'false')) return value === 'true';
  if (types.includes('array')) return [coerceOne(value, schema?.items)];
  return value;
}

/**
 * Query and path parameters arrive as texts: turns those whose schema asks for a number or a boolean into one,
 * in place. A text that does not read as the asked type stays a text, for the schema to refuse by name.
 */
export function coerceStrings(values: Record<string, unknown>, schema: unknown): void {
  const properties = (schema as { properties?: Record<string, PropertySchema> } | null)?.properties;
  if (!properties || typeof values !== 'object' || values === null) return;
  for (const [name, value] of Object.entries(values)) {
    const property = properties[name];
    if (!property) continue;
    if (typeof value === 'string') values[name] = coerceOne(value, property);
    else if (Array.isArray(value)) {
      values[name] = value.map((item) => (typeof item === 'string' ? coerceOne(item, property.items) : item));
    }
  }
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH']);

/** Refuses at start-up an API route that does not say what it reads, so that nothing reaches a handler unchecked. */
function checkRouteSchemas(route: RouteOptions): void {
  // The catch-alls answer 404 and read nothing.
  if (!isApiPath(route.url) || route.url === API_PREFIX || route.url.includes('*')) return;
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  const schema = route.schema ?? {};
  const missing: string[] = [];
  if (schema.querystring === undefined) missing.push('querystring');
  if (route.url.includes(':') && schema.params === undefined) missing.push('params');
  if (methods.some((method) => BODY_METHODS.has(method)) && schema.body === undefined) missing.push('body');
  if (missing.length) {
    throw new Error(`${methods.join(',')} ${route.url} declares no schema for ${missing.join(', ')}`);
  }
}

export function installValidation(app: FastifyInstance): void {
  app.addHook('onRoute', checkRouteSchemas);
  app.addHook('preValidation', async (request) => {
    // A request without a body has a null one, so that a schema can allow it with the type "null".
    if (request.body === undefined) request.body = null;
    const schema = request.routeOptions.schema;
    if (!schema) return;
    if (schema.querystring) coerceStrings(request.query as Record<string, unknown>, schema.querystring);
    if (schema.params) coerceStrings(request.params as Record<string, unknown>, schema.params);
  });
}

/** The params of a route under `/:id`: a record's number. */
export const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^\\d{1,15}$' } },
} as const;

/** The body of a test control that gives an account what a test needs: `account` and the given fields. */
export function accountControl<P extends Record<string, unknown>>(properties: P) {
  return {
    querystring: ANY_QUERY,
    body: {
      type: 'object',
      required: ['account'],
      additionalProperties: false,
      properties: { account: { type: 'integer', minimum: 1 }, ...properties },
    },
  } as const;
}
