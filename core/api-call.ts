// The typed call of a declared route: its answer decoded once, at the border. Apart from the client itself, so
// that the decoders load with the first module that calls a declared route, not with the first screen.
import { type ApiOptions, createApiError } from './api';
import { namespace } from './namespace';
import { decode, WireError } from './wire/decode';
import { type AnswerOf, type ParamsOf, pathOf, type Route } from './wire/routes';

export const BAD_ANSWER_MESSAGE = 'Réponse inattendue du serveur Yatko. Réessayez dans un instant.';

/**
 * The answer of a declared route, typed, or the client's own failure when it does not fit: an `ApiError` of the
 * code "bad_answer", whose details name the first field that failed. Its status is a gateway's failure, so that a
 * write keeps its key (the server may have done it) and a queued one waits.
 */
export function decodeAnswer<R extends Route<unknown, unknown>>(
  route: R,
  value: unknown,
  /** The failure's message where a screen tells an unreadable answer in its own words. */
  told: string = BAD_ANSWER_MESSAGE,
): AnswerOf<R> {
  try {
    return decode(route.answer, value) as AnswerOf<R>;
  } catch (error) {
    if (!(error instanceof WireError)) throw error;
    throw createApiError({
      status: 502,
      code: 'bad_answer',
      message: told,
      details: { route: `${route.method} ${route.path}`, at: error.at, expected: error.expected },
    });
  }
}

type CallArgs<R> =
  R extends Route<infer _A, infer B, infer P>
    ? Omit<ApiOptions, 'method' | 'body'> &
        ([ParamsOf<P>] extends [never]
          ? { params?: undefined }
          : { params: Record<ParamsOf<P>, string | number> }) &
        ([B] extends [never] ? { body?: undefined } : { body: B }) & { query?: string }
    : never;

/**
 * A declared route called through the outermost `api` (its decorators, the offline memory among them, all see the
 * plain path and options), its answer decoded once here.
 */
export async function call<R extends Route<unknown, unknown>>(
  route: R,
  args?: CallArgs<R>,
): Promise<AnswerOf<R>> {
  const { params, query, badAnswer, ...options } = (args ?? {}) as ApiOptions & {
    params?: Record<string, string | number>;
    query?: string;
    badAnswer?: string;
  };
  const path = pathOf(route, params ?? {}) + (query ? `?${query}` : '');
  const client = namespace().api;
  const answer = await client(path, route.method === 'GET' ? options : { ...options, method: route.method });
  return decodeAnswer(route, answer, badAnswer);
}
