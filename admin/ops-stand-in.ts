// The operations panels come in chunks of their own: each is fetched when its panel is first loaded.
import { namespace } from '../core/namespace';
import { unmarkTitle } from './title-mark';
import { $, failToast, loadView, onBind, registerView, show, typed } from './frame';

const Y = namespace();
registerView('docs', 'docsPanel', async () => {
  await Y.feature('compliance');
  return globalThis.YatkoAdminCompliance.loadDocs();
});
registerView('compliance', 'compliancePanel', async () => {
  await Y.feature('compliance');
  return globalThis.YatkoAdminCompliance.loadCompliance();
});
registerView('risk', 'riskPanel', async () => {
  await Y.feature('risk');
  return globalThis.YatkoAdminRisk.loadRisk();
});
registerView('reports', 'reportsPanel', async () => {
  await Y.feature('risk');
  return globalThis.YatkoAdminRisk.loadReports();
});

/** A filter's change reloads its panel; a failure is told, the rows kept. */
const onChange = (id: string, view: string) =>
  onBind(() =>
    $(id)?.addEventListener('change', () => {
      loadView(view).catch((error: unknown) => failToast(error, `admin.${view}`));
    }),
  );
onChange('reportStatus', 'reports');
registerView('disputes', 'disputesPanel', async () => {
  await Y.feature('disputes');
  return globalThis.YatkoAdminDisputes.loadDisputes();
});
registerView('commissions', 'commissionsPanel', async () => {
  await Y.feature('disputes');
  return globalThis.YatkoAdminDisputes.loadCommissionRequests();
});
onChange('disputeStatus', 'disputes');
onChange('commissionStatus', 'commissions');

const desk = async () => {
  await Y.feature('desk');
  return globalThis.YatkoAdminDesk;
};
registerView('contact', 'contactPanel', async () => (await desk()).loadContact());
registerView('vehicles', 'vehiclesPanel', async () => (await desk()).loadVehicles());
registerView('security', 'securityPanel', async () => (await desk()).loadSecurity());
registerView('support', 'supportPanel', async () => (await desk()).loadSupport());
onChange('contactStatus', 'contact');
onChange('vehicleStatus', 'vehicles');
onBind(() => {
  typed($('vehicleSearch'), () => {
    loadView('vehicles').catch((error: unknown) => failToast(error, 'admin.vehicles'));
  });
  $('btnRegulation')?.addEventListener('click', () => {
    desk()
      .then((module) => module.showRegulation())
      .catch((error: unknown) => failToast(error, 'admin.regulation'));
  });
});

/** The alarms start after sign-in for the safety staff, in their own chunk. */
export function startAlarms(): Promise<void> {
  return Y.feature('alarms').then(() => globalThis.YatkoAdminAlarms.startAlerts());
}

/** The banner opens the open reports and takes the alarm's marks away. */
onBind(() =>
  $('sosAlert')?.addEventListener('click', () => {
    const filter = $<HTMLSelectElement>('reportStatus');
    if (filter) filter.value = 'open';
    document.querySelector<HTMLElement>('#nav [data-view="reports"]')?.click();
    show('sosAlert', false);
    document.title = unmarkTitle(document.title);
  }),
);
