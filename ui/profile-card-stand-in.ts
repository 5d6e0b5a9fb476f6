// The profile card comes in a chunk of its own, fetched by the first tap on a face or a name; the tapped control
// shows that it works meanwhile.
import { whenFeature } from '../core/features';
import { namespace } from '../core/namespace';

const FEATURE = 'profile-card';
type Show = NonNullable<YatkoNamespace['showProfile']>;

const stub: Show = async (...args) => {
  const control = document.activeElement instanceof HTMLButtonElement ? document.activeElement : null;
  if (!(await whenFeature(FEATURE, control))) return;
  const real = namespace().showProfile;
  if (typeof real !== 'function' || real === stub) throw new Error(`${FEATURE} has no showProfile`);
  return real(...args);
};

namespace().showProfile ??= stub;
