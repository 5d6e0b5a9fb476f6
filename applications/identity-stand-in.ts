// The identity page's stand-in on the main road: opening the page or explaining a refused order fetches its chunk;
// an error with another code is answered at once, with nothing fetched.
import { standIn } from '../core/features';
import { isRecord } from '../core/record';
import type { YatkoIdentityApi } from './identity';
import { REFUSAL_CODES } from './identity-codes';

export const IDENTITY_FEATURE = 'identity';

if (typeof window !== 'undefined' && !globalThis.YatkoIdentity) {
  const later = standIn(IDENTITY_FEATURE, () => globalThis.YatkoIdentity as YatkoIdentityApi | undefined, [
    'open',
    'handleOrderError',
  ]);
  globalThis.YatkoIdentity = {
    open: later.open,
    handleOrderError: (error) =>
      isRecord(error) && typeof error.code === 'string' && REFUSAL_CODES.has(error.code)
        ? later.handleOrderError(error)
        : Promise.resolve(false),
  };
}
