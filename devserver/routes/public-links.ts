// What the stand-in's public links share: a token in the path, and a test's scripted answer in place of the
// record the token stands for.
import { ApiFailure } from '../errors';

export const TOKEN_PARAMS = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

/** A test's answer for a link: a view with its status 200, or a refusal (410, 404, 500…). */
export interface ScriptedView {
  status: number;
  view?: Record<string, unknown>;
}

/** The body properties of a test control that scripts a link's answer. */
export const SCRIPT_PROPERTIES = {
  token: { type: 'string', minLength: 1, maxLength: 200 },
  status: { type: 'integer', minimum: 200, maximum: 599 },
  view: { type: 'object' },
} as const;

/** The scripted view, or the scripted refusal thrown. */
export function scriptedAnswer(scripted: ScriptedView, code: string): Record<string, unknown> {
  if (scripted.status >= 400) throw new ApiFailure(scripted.status, code, 'Lien indisponible.');
  return scripted.view ?? {};
}
