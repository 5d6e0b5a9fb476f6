// The pickup's extras (the profile and meeting-point photos, the moto rules) come in a chunk of their own: asked
// for by their callers through the page-wide names below, which fetch it and call through.
import { standIn } from '../core/features';
import { namespace } from '../core/namespace';
import type { YatkoPickupApi } from '../ride/pickup-checks';
import { addPickupMembers } from './pickup-members';

const FEATURE = 'safety-pickup';

if (typeof window !== 'undefined' && namespace().app === 'passenger') {
  addPickupMembers(
    standIn(FEATURE, () => globalThis.YatkoPickup as YatkoPickupApi | undefined, ['photoField', 'shrink']),
    true,
  );
}
