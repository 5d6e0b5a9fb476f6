// The counted cancellations' stand-in: the cancel flows and the profiles fetch the chunk when they call it; the
// passenger's pending question is looked for here, and the chunk comes only when there is one to ask.
import { call } from '../core/api-call';
import { standIn } from '../core/features';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { CANCEL_ROUTES } from '../core/wire/cancel-routes';
import type { YatkoCancelCountApi } from './cancel-count';

const FEATURE = 'cancel-count';
const Y = () => namespace();
let looking = false;

async function checkPending(): Promise<void> {
  if (looking || !Y().token) return;
  looking = true;
  try {
    const standing = await call(CANCEL_ROUTES.cancellations, { background: true });
    if (!standing.pending_confirm.length) return;
    await Y().feature(FEATURE);
    const real = globalThis.YatkoCancelCount;
    if (real && real !== stub) await real.checkPending?.();
  } catch (error) {
    // The question waits for the next sign-in or account change.
    report(error, 'cancel-count.pending');
  } finally {
    looking = false;
  }
}

const stub: Partial<YatkoCancelCountApi> = {
  ...standIn(FEATURE, () => globalThis.YatkoCancelCount, ['confirm', 'vehiclePhoto', 'section']),
  checkPending,
};
globalThis.YatkoCancelCount ??= stub;

globalThis.addEventListener?.('yatko:me', (event) => {
  const detail = (event as CustomEvent<unknown>).detail;
  if (isRecord(detail) && detail.reason === 'cancel_confirm')
    void globalThis.YatkoCancelCount?.checkPending?.();
});
// A sign-in finished before this stand-in came.
const S = (globalThis as { S?: { me?: { role?: unknown } | null } }).S;
if (Y().app === 'passenger' && S?.me?.role === 'passenger') void checkPending();
