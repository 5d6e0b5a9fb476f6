// The account settings, apart from `./routes` so that their decoder loads with the features that read them.
import { anyRecord } from './decode';
import { route } from './routes';

/** The account settings: one record of keys, each owned by the feature that writes it. */
export type AccountSettings = Record<string, unknown>;

export const SETTINGS_ROUTES = {
  settings: route<AccountSettings>()('GET', '/me/settings', anyRecord),
  /** Answers the settings after the change. */
  patchSettings: route<AccountSettings, AccountSettings>()('PATCH', '/me/settings', anyRecord),
} as const;
