// The applications queue comes in its own chunk: fetched when the panel is first loaded, after sign-in and only
// for an account allowed to review applications.
import { namespace } from '../core/namespace';
import { registerView } from './frame';

const Y = namespace();
registerView('apps', 'appsPanel', async () => {
  await Y.feature('applications');
  return globalThis.YatkoAdminApps.loadApps();
});
