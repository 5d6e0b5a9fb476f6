// The usage journal's one write, sent at start from the main road: apart, so that it carries no other decoder.
import { anything } from './decode';
import { route } from './routes';

/** One event of the usage journal: the app opened, at start or after a long absence. */
export interface AppOpenEvent {
  type: 'app_open';
  app: 'driver' | 'passenger';
  platform: string;
  lang: 'en' | 'fr';
  resumed: boolean;
}

export const USAGE_ROUTES = {
  /** Answered `{recorded}`, which is not read. */
  event: route<unknown, AppOpenEvent>()('POST', '/events', anything),
} as const;
