// The folders of the apps' own browser code, one a subsystem.
export const APP_FOLDERS = [
  'core',
  'ui',
  'map',
  'device',
  'onboarding',
  'passenger',
  'driver',
  'navigation',
  'ride',
  'safety',
  'account',
  'money',
  'applications',
  'services',
  'admin',
  'site',
];
