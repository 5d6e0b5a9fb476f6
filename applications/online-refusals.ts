// The refusals of going online that a feature lifts: the control selfie's, on the main road as a small stand-in
// that wraps the page's `api` and fetches the face checks' chunk only when such a refusal comes.
import type { ApiClient, ApiOptions } from '../core/api';
import { whenFeature } from '../core/features';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { standIn } from '../core/features';
import type { YatkoFace } from './face-check';

/** The chunk's side: it takes a refusal handed on, with the operation below this one. */
export interface OnlineChecks {
  take(error: unknown, path: string, options: ApiOptions | undefined, inner: ApiClient): Promise<unknown>;
}

declare global {
  var YatkoOnlineChecks: OnlineChecks | undefined;
}

export const FACE_FEATURE = 'face';
export const SHIFT_FEATURE = 'shift';
export const PROGRAMME_FEATURE = 'programme';

/** The refusals the selfie gate takes: a pending review, and a 428 that names no action, on going online only. */
export function gateTakes(error: unknown, path: string): boolean {
  if (!isRecord(error) || !path.startsWith('/driver/online')) return false;
  if (error.status === 409) return error.code === 'selfie_review_pending';
  return error.status === 428 && !(isRecord(error.details) && typeof error.details.action === 'string');
}

/** A refusal of going online that another feature takes: who takes it, in the order of the chain. */
interface Taker {
  feature: string;
  takes(error: unknown, path: string): boolean;
  take(
    error: unknown,
    path: string,
    options: ApiOptions | undefined,
    inner: ApiClient,
  ): Promise<unknown> | undefined;
}

/** The refusals of the partner programme, on going online and on bids. */
export const PROGRAMME_CODES = new Set([
  'partner_required',
  'training_required',
  'rest_required',
  'intercity_rest',
  'partner_cash_blocked',
]);
const takesProgramme = (error: unknown, path: string) =>
  (path.startsWith('/driver/online') || path.includes('/bids')) &&
  isRecord(error) &&
  typeof error.code === 'string' &&
  PROGRAMME_CODES.has(error.code);

const takesShift = (error: unknown, path: string) =>
  path.startsWith('/driver/online') && isRecord(error) && error.code === 'shift_required';

// The control selfie first, then the shift: a refusal the selfie's new attempt meets goes on to the shift.
const TAKERS: Taker[] = [
  {
    feature: FACE_FEATURE,
    takes: gateTakes,
    take: (error, path, options, inner) => globalThis.YatkoOnlineChecks?.take(error, path, options, inner),
  },
  {
    feature: SHIFT_FEATURE,
    takes: takesShift,
    take: (error, path, options, inner) => globalThis.YatkoShift?.takeRefusal?.(error, path, options, inner),
  },
  {
    // Its reaction comes a moment later; the refusal itself goes on unchanged for the caller to report.
    feature: PROGRAMME_FEATURE,
    takes: takesProgramme,
    take: (error) => {
      globalThis.YatkoPartner?.react?.(error);
      throw error;
    },
  },
];

export function decorateRefusals(inner: ApiClient): ApiClient {
  const client: ApiClient = async (path: string, options?: ApiOptions) => {
    try {
      return await inner(path, options);
    } catch (error) {
      let failure = error;
      for (const taker of TAKERS) {
        if (!taker.takes(failure, path) || !(await whenFeature(taker.feature))) continue;
        try {
          const taken = taker.take(failure, path, options, inner);
          if (taken) return await taken;
        } catch (next) {
          failure = next;
        }
      }
      throw failure;
    }
  };
  client.raw = inner.raw ?? inner;
  if (inner.slowCause) client.slowCause = inner.slowCause;
  if (inner.slowAfter) client.slowAfter = inner.slowAfter;
  return client;
}

const Y = namespace();
if (Y.app === 'driver' && typeof Y.api === 'function') {
  Y.api = decorateRefusals(Y.api);
  Y.face ??= standIn<Required<YatkoFace>, keyof YatkoFace>(
    FACE_FEATURE,
    () => namespace().face as Required<YatkoFace>,
    ['load', 'check', 'preview', 'capture', 'secure'],
  );
}
