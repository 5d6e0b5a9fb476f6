// The operations panels come in chunks of their own: each is fetched when its panel is first loaded.
import { namespace } from '../core/namespace';
import { registerView } from './frame';

const Y = namespace();
registerView('docs', 'docsPanel', async () => {
  await Y.feature('compliance');
  return globalThis.YatkoAdminCompliance.loadDocs();
});
registerView('compliance', 'compliancePanel', async () => {
  await Y.feature('compliance');
  return globalThis.YatkoAdminCompliance.loadCompliance();
});
