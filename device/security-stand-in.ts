// The payment confirmation comes in a chunk of its own, fetched by the first operation that needs it (a payment, a
// withdrawal, the payments page); what a caller reads at once (the phone's id, whether its lock is there, the
// lock's name) needs no chunk.
import { standIn } from '../core/features';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import type { YatkoSecurityApi } from './security';
import { biometryLabel, deviceAuth } from './security-base';

const FEATURE = 'security';

function deviceId(): string | null {
  try {
    return namespace().deviceId() ?? null;
  } catch (error) {
    report(error, 'security.device-id');
    return null;
  }
}

// Once the chunk has run, its object has taken this one's place; until then nothing is there to call through to.
const real = () => (globalThis.YatkoSecurity === page ? undefined : globalThis.YatkoSecurity);
const page: YatkoSecurityApi = {
  ...standIn(FEATURE, real, [
    'deviceAuthInfo',
    'status',
    'stepUp',
    'protectedCall',
    'call',
    'createPassword',
    'enableDevice',
    'disableDevice',
  ]),
  deviceId,
  biometryLabel,
  isNative: () => deviceAuth() !== null,
};
globalThis.YatkoSecurity ??= page;
