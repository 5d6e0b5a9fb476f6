// The ride detail's stand-in: the history, a payment and the wallet open a past ride through the history's
// `detail`, which fetches the detail's chunk at the first call.
import { standIn } from '../core/features';

if (typeof window !== 'undefined') {
  const rides = globalThis.YatkoRides ?? {};
  globalThis.YatkoRides = rides;
  rides.detail ??= standIn('ride-detail', () => globalThis.YatkoRides, ['detail']).detail;
}
